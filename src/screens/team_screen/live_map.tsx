/*
 * Loads the team's last known positions and shows them as a map above a list of cards. The loading
 * function turns each record into a point, the Loader hands the points on, and the view derived
 * from them decides whether a map is drawn at all. The map component is lazy and shares its import
 * function with the team screen, which calls it early.
 */
import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import LocationOffOutlined from '@mui/icons-material/LocationOffOutlined';
import PersonPinCircleRounded from '@mui/icons-material/PersonPinCircleRounded';
import { Api } from '../../core/api';
import { stampOf } from '../../core/format';
import { tr } from '../../core/i18n';
import { list, recs } from '../../core/json';
import { Loader } from '../../core/paged_list';
import { colors } from '../../core/theme';
import { EmptyView } from '../../core/widgets';
import { _pointOf, _viewOf, colorOf, type LivePoint } from './live';

// Leaflet and its styles come with the team screen only, fetched while the positions load.
export const loadMapView = () => import('./map_view');
/**
 * React calls the import when this component first renders. The module system reuses an import
 * that is under way or done, so the early call does not lead to a second download.
 */
const MapViewOf = lazy(loadMapView);

/**
 * Has the height and background of the real map, so the cards below do not jump when the map takes
 * its place.
 */
function MapPlaceholder() {
  return (
    <Box sx={{ height: 320, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: '#E8EEF5' }}>
      <CircularProgress aria-label={tr('جارٍ التحميل')} />
    </Box>
  );
}

/**
 * An unreadable battery level is undefined and its text is left out, while a level of 0 still
 * shows as 0%.
 */
function _LiveCard({ point }: { point: LivePoint }) {
  return (
    <Paper variant="outlined" data-testid="live-card" sx={{ display: 'flex', alignItems: 'center', gap: 1.25, p: 1.25, mb: 1, borderRadius: '14px', borderColor: colors.border }}>
      <PersonPinCircleRounded sx={{ color: colorOf(point), fontSize: 30 }} data-color={colorOf(point)} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }} noWrap>
          {point.name}
        </Typography>
        <Typography sx={{ color: colors.secondaryText, fontSize: 12.5 }}>
          {point.department}
          {' · '}
          <bdi>{stampOf(point.recordedAt)}</bdi>
        </Typography>
      </Box>
      {point.battery !== undefined && (
        <Typography sx={{ color: colors.secondaryText, fontSize: 13, fontWeight: 600 }}>
          <bdi>{String(Math.round(point.battery)) + '%'}</bdi>
        </Typography>
      )}
    </Paper>
  );
}

function _Live({ points }: { points: LivePoint[] }) {
  if (points.length === 0) return <EmptyView text={tr('لا توجد مواقع خلال آخر 24 ساعة')} icon={<LocationOffOutlined />} />;
  // Undefined when no point has a position: the map is then left out, but the cards still list
  // every record.
  const view = _viewOf(points);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {view && (
        <Suspense fallback={<MapPlaceholder />}>
          <MapViewOf points={points} view={view} />
        </Suspense>
      )}
      <Box sx={{ p: '12px' }}>
        {points.map((p, i) => (
          <_LiveCard key={i} point={p} />
        ))}
      </Box>
    </Box>
  );
}

async function _load(): Promise<LivePoint[]> {
  // A failed request is not caught here; the rejection goes to the Loader, which shows the error
  // in place of the content.
  return recs(list(await Api.instance.get('api/v1/tracking/live'))).map(_pointOf);
}

/** The team's last known positions, on a map and as a list; loaded once, and on pull-to-refresh. */
export function _LiveMap() {
  return <Loader load={_load} builder={(points) => <_Live points={points} />} />;
}
