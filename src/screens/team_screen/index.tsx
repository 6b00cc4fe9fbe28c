/*
 * Builds the team page: a row of tabs filtered by permission, above panels that are mounted on
 * their first visit and merely hidden afterwards. The tabs are worked out from the session on each
 * render, and the visible one is derived from them and the user's last choice. The daily sheet's
 * filter and search live here and go down as props, and its partial changes are merged on the way
 * back. The map's code is fetched ahead of time, while its positions wait until the tab is opened.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { tr } from '../../core/i18n';
import { useClose } from '../../core/navigator';
import { useServices, useWatch } from '../../core/services';
import type { Session } from '../../core/session';
import { colors } from '../../core/theme';
import { ApprovalsList } from '../approvals_screen';
import { _DailySheet, type DailyState } from './daily_sheet';
import { _LiveMap, loadMapView } from './live_map';

type TabId = 'approvals' | 'daily' | 'map';

/** The tabs the user's permissions allow, in their fixed order. */
export function _tabsOf(session: Pick<Session, 'canAny'>): { id: TabId; title: string }[] {
  // Approvals are shown unconditionally, so the result is never empty and 'approvals' can serve as
  // the fallback tab. For the other two, either permission of the pair is enough. The titles are
  // translated at each call, not once when the module loads.
  const all: { id: TabId; title: string; shown: boolean }[] = [
    { id: 'approvals', title: tr('الموافقات'), shown: true },
    { id: 'daily', title: tr('حضور اليوم'), shown: session.canAny(['attendance.read', 'attendance.team.read']) },
    { id: 'map', title: tr('الخريطة'), shown: session.canAny(['tracking.view', 'tracking.team.view']) },
  ];
  return all.filter((t) => t.shown);
}

function Panel({ id, active, labelledBy, children }: { id: string; active: boolean; labelledBy: string; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // Hiding alone is for the eye and the screen reader; inert also keeps focus and clicks out of
  // the panel. It is set on the element after rendering, when the ref is filled.
  useEffect(() => {
    if (ref.current) ref.current.inert = !active;
  }, [active]);
  // A panel once shown stays mounted: its list, filter and scroll survive a switch.
  return (
    <Box
      ref={ref}
      id={id}
      role="tabpanel"
      aria-labelledby={labelledBy}
      aria-hidden={!active || undefined}
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', visibility: active ? 'visible' : 'hidden' }}
    >
      {children}
    </Box>
  );
}

/** The manager's page: the approvals inbox, the team's day and the live map, as the permissions allow. */
export default function TeamScreen({ showBack = false }: { showBack?: boolean }) {
  const { session } = useServices();
  useWatch(session);
  const close = useClose();
  const theme = useTheme();
  const ids = useId();
  const tabs = _tabsOf(session);
  const [selected, setSelected] = useState<TabId>('approvals');
  // Grows by one tab at its first visit and never shrinks. A tab whose permission is gone still
  // loses its panel, because the panels are made from tabs and not from this set.
  const [visited, setVisited] = useState<ReadonlySet<TabId>>(() => new Set(['approvals']));
  const [daily, setDaily] = useState<DailyState>({ filter: 'all', search: '', field: '' });
  // The choice may name a tab that is no longer allowed. If the map permission goes while selected
  // is 'map', current becomes 'approvals', so Tabs always gets a value that one of its tabs has.
  const current = tabs.some((t) => t.id === selected) ? selected : 'approvals';
  const hasMap = tabs.some((t) => t.id === 'map');

  // The effect depends on the boolean, because tabs is a new array on every render and would run
  // it each time. A failed early fetch is swallowed here, as nothing on the page waits for it.
  useEffect(() => {
    // The map's code is the largest part of the screen: it comes while the user looks at the first tab.
    if (hasMap) void loadMapView().catch(() => undefined);
  }, [hasMap]);

  const choose = (id: TabId) => {
    setSelected(id);
    // Returning the same set for a known tab leaves the state unchanged; a new tab needs a new
    // Set, since React compares by identity.
    setVisited((v) => (v.has(id) ? v : new Set([...v, id])));
  };

  return (
    <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }} data-testid="team-screen">
      <AppBar>
        <Toolbar>
          {showBack && (
            <IconButton edge="start" aria-label={tr('رجوع')} onClick={() => close()}>
              <ArrowBackRounded sx={theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined} />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" noWrap>
            {tr('إدارة الفريق')}
          </Typography>
        </Toolbar>
        <Tabs
          value={current}
          onChange={(_, id: TabId) => choose(id)}
          variant="fullWidth"
          sx={{ borderBottom: `1px solid ${colors.border}`, '& .MuiTab-root': { fontWeight: 700 } }}
        >
          {tabs.map((t) => (
            <Tab key={t.id} value={t.id} label={t.title} id={`${ids}-${t.id}`} aria-controls={`${ids}-${t.id}-panel`} />
          ))}
        </Tabs>
      </AppBar>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>
        {tabs.map((t) =>
          visited.has(t.id) || t.id === current ? (
            <Panel key={t.id} id={`${ids}-${t.id}-panel`} active={t.id === current} labelledBy={`${ids}-${t.id}`}>
              {t.id === 'approvals' && <ApprovalsList />}
              {t.id === 'daily' && <_DailySheet state={daily} onChange={(next) => setDaily((d) => ({ ...d, ...next }))} />}
              {t.id === 'map' && <_LiveMap />}
            </Panel>
          ) : null,
        )}
      </Box>
    </Box>
  );
}
