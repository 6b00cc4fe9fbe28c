// The map of the live tab: Leaflet, fetched only when that tab is first shown.
import 'leaflet/dist/leaflet.css';
import { useEffect } from 'react';
import { divIcon, layerGroup, marker, type DivIcon } from 'leaflet';
import Box from '@mui/material/Box';
import { MapContainer, TileLayer, useMap } from 'react-leaflet';
import { ATTRIBUTION, colorOf, TILE_URL, type LivePoint, type MapView } from './live';

const PIN = 'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z';

const icons = new Map<string, DivIcon>();

/**
 * A 36 by 36 location pin of the record's colour, its point at the position. The marker is a
 * control (it takes the focus), so its touch area is 48 by 48 around the pin.
 */
function pinOf(color: string): DivIcon {
  let icon = icons.get(color);
  if (!icon) {
    icon = divIcon({
      className: 'live-pin',
      html: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="36" height="36" aria-hidden="true" class="live-pin-svg"><path fill="${color}" stroke="#fff" stroke-width="1" d="${PIN}"/></svg>`,
      iconSize: [48, 48],
      iconAnchor: [24, 44],
      tooltipAnchor: [0, -40],
    });
    icons.set(color, icon);
  }
  return icon;
}

/**
 * One marker per drawable record, with the name as its tooltip. Made in one pass on the map
 * itself: a few hundred markers as components of their own cost the phone a second.
 */
function Markers({ points }: { points: readonly LivePoint[] }) {
  const map = useMap();
  useEffect(() => {
    const group = layerGroup();
    for (const p of points) {
      if (!p.position) continue;
      // An element, not markup: a name is text, whatever it holds.
      const name = document.createElement('bdi');
      name.textContent = p.name;
      marker(p.position, { icon: pinOf(colorOf(p)), title: p.name, alt: p.name }).bindTooltip(name, { direction: 'top' }).addTo(group);
    }
    group.addTo(map);
    return () => {
      group.remove();
    };
  }, [map, points]);
  return null;
}

export default function MapViewOf({ points, view }: { points: readonly LivePoint[]; view: MapView }) {
  // A centre and a zoom given with bounds would win over them: a fitted map gets the bounds alone.
  const first =
    view.kind === 'fit'
      ? { bounds: view.bounds, boundsOptions: { padding: [view.padding, view.padding] as [number, number], maxZoom: view.maxZoom } }
      : { center: view.centre, zoom: view.zoom };
  return (
    // The map is drawn left to right whatever the language; its texts keep their own direction.
    <Box
      dir="ltr"
      data-testid="live-map"
      data-view={view.kind}
      // A drag on the map pans it; it must not pull the list to refresh.
      onPointerDown={(e) => e.stopPropagation()}
      sx={{
        height: 320,
        flexShrink: 0,
        '& .leaflet-container': { height: '100%', width: '100%', fontFamily: 'inherit', backgroundColor: '#E8EEF5' },
        '& .live-pin': { background: 'none', border: 0, display: 'flex', alignItems: 'flex-end', justifyContent: 'center' },
        '& .live-pin-svg': { display: 'block', marginBottom: '1px' },
        // Zoom buttons big enough for a finger (more specific than the library's own, which loads later).
        '& .leaflet-container .leaflet-control-zoom.leaflet-bar a': { width: 48, height: 48, lineHeight: '48px', fontSize: 22 },
        '& .leaflet-tooltip': { fontFamily: 'inherit', fontWeight: 600 },
      }}
    >
      <MapContainer {...first} scrollWheelZoom={false} attributionControl>
        <TileLayer url={TILE_URL} attribution={ATTRIBUTION} />
        <Markers points={points} />
      </MapContainer>
    </Box>
  );
}
