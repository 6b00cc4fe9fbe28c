import { platform, type Position } from '../platform';
import { withTimeout } from '../platform/geo';
import { tr } from './i18n';

/** Why positions cannot be read; `message` is already translated and is its text form. */
export class LocationProblem extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocationProblem';
  }

  override toString(): string {
    return this.message;
  }
}

/** How long one fix may take before the punch gives up. */
export const POSITION_TIME_LIMIT_MS = 25_000;

/**
 * Completes when positions may be read. At most one prompt for the permission itself, so
 * a user who refuses gets the message at once rather than a second system dialog.
 * `background` asks once more, from "while in use" only, for the permission at all times.
 */
export async function ensureLocationPermission({ background = false }: { background?: boolean } = {}): Promise<void> {
  const location = platform().location;
  if (!(await location.serviceEnabled())) {
    throw new LocationProblem(tr('خدمة الموقع (GPS) متوقفة. فعّلها من إعدادات الجهاز.'));
  }
  let permission = await location.checkPermission();
  if (permission === 'denied') permission = await location.requestPermission();
  if (permission === 'denied') throw new LocationProblem(tr('تم رفض إذن الموقع. التطبيق يحتاجه لتسجيل الحضور.'));
  if (permission === 'deniedForever') {
    throw new LocationProblem(tr('إذن الموقع مرفوض دائماً. فعّله من إعدادات التطبيق في الجهاز.'));
  }
  if (background && permission === 'whileInUse') {
    // Positions can be read either way; only the answer to this second prompt is ignored.
    await location.requestPermission().catch(() => undefined);
  }
}

/**
 * A fix the device already holds answers a punch only when at least this precise: the
 * server flags vague positions, and a new fix may do better.
 */
export const PUNCH_MAX_ACCURACY_METRES = 100;

function readFix(timeoutMs: number): Promise<Position> {
  // The device layer keeps the limit too; this one holds even if a device never answers.
  return withTimeout(
    platform().location.currentPosition({ timeoutMs, highAccuracy: true, maxAccuracyMetres: PUNCH_MAX_ACCURACY_METRES }),
    timeoutMs,
  );
}

/** One high-accuracy fix; the device's own failures (time limit, service error) pass through. */
export async function currentPosition(): Promise<Position> {
  await ensureLocationPermission();
  return readFix(POSITION_TIME_LIMIT_MS);
}

/**
 * A fix within `timeoutMs` when positions may be read without asking; otherwise, or on any
 * failure, undefined. Never shows a prompt, for callers where the position is a bonus.
 */
export async function positionIfGranted(timeoutMs: number): Promise<Position | undefined> {
  try {
    const location = platform().location;
    if (!(await location.serviceEnabled())) return undefined;
    const permission = await location.checkPermission();
    if (permission !== 'whileInUse' && permission !== 'always') return undefined;
    return await readFix(timeoutMs);
  } catch {
    return undefined;
  }
}

function round(v: number, places: number): number {
  const f = 10 ** places;
  return Math.round(v * f) / f;
}

/** A latitude or longitude as the server takes it. */
export function serverCoordinate(degrees: number): number {
  return round(degrees, 6);
}

/** Accuracy in metres within 0…100000, two decimals; an unknown accuracy counts as the worst. */
export function serverAccuracy(metres: number): number {
  if (Number.isNaN(metres)) return 100_000;
  return round(Math.min(Math.max(metres, 0), 100_000), 2);
}
