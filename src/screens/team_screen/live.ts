// The live records as the map and its list read them, and the map's first view.
import { bool, num, str, type Rec } from '../../core/json';

export const INSIDE_COLOR = '#2E8B57';
export const OUTSIDE_COLOR = '#B7791F';

/** The standard OpenStreetMap tiles, unless the build names another tile server. */
export const TILE_URL = str(import.meta.env.VITE_MAP_TILE_URL)?.trim() || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

export interface LivePoint {
  name: string;
  department: string;
  /** Missing when the record has no readable position: listed, not drawn. */
  position: [number, number] | undefined;
  /** Amber only when the server says outside; a missing flag counts as inside. */
  inside: boolean;
  recordedAt: unknown;
  battery: number | undefined;
}

function degrees(v: unknown, limit: number): number | undefined {
  const n = num(v);
  return n !== undefined && Math.abs(n) <= limit ? n : undefined;
}

export function _pointOf(r: Rec): LivePoint {
  const lat = degrees(r.latitude, 90);
  const lon = degrees(r.longitude, 180);
  return {
    name: str(r.employeeName) ?? '',
    department: str(r.department) ?? '',
    position: lat !== undefined && lon !== undefined ? [lat, lon] : undefined,
    inside: bool(r.insideWorkLocation) !== false,
    recordedAt: r.recordedAt,
    battery: num(r.batteryLevel),
  };
}

export const colorOf = (p: Pick<LivePoint, 'inside'>): string => (p.inside ? INSIDE_COLOR : OUTSIDE_COLOR);

export type MapView =
  | { kind: 'centre'; centre: [number, number]; zoom: 12 }
  | { kind: 'fit'; centre: [number, number]; zoom: 12; bounds: [number, number][]; padding: 40; maxZoom: 15 };

/**
 * The first view of the map: one position is centred at zoom 12; several are fitted
 * with a padding of 40 and no closer than zoom 15. Undefined when nothing can be drawn.
 */
export function _viewOf(points: readonly LivePoint[]): MapView | undefined {
  const drawn = points.flatMap((p) => (p.position ? [p.position] : []));
  const first = drawn[0];
  if (!first) return undefined;
  if (drawn.length === 1) return { kind: 'centre', centre: first, zoom: 12 };
  return { kind: 'fit', centre: first, zoom: 12, bounds: drawn, padding: 40, maxZoom: 15 };
}
