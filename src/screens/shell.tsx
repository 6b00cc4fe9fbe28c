import { lazy, memo, Suspense, useEffect, useId, useRef, useState, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import CircularProgress from '@mui/material/CircularProgress';
import EventNoteOutlined from '@mui/icons-material/EventNoteOutlined';
import EventNoteRounded from '@mui/icons-material/EventNoteRounded';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import HomeRounded from '@mui/icons-material/HomeRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import { Api } from '../core/api';
import { at } from '../core/deferred';
import QrCode2Outlined from '@mui/icons-material/QrCode2Outlined';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import { tr } from '../core/i18n';
import { prefetchAtIdle } from '../core/idle';
import { useServices, useWatch } from '../core/services';
import type { Session } from '../core/session';
import { colors } from '../core/theme';

interface Tab {
  id: string;
  label: string;
  icon: ReactNode;
  selectedIcon: ReactNode;
  screen: LazyExoticComponent<ComponentType>;
}

/**
 * A tab's screen, split from the shell. Once its code is here (fetched at idle) it renders at
 * the tap without suspending: React holds back a boundary's content for a while after showing
 * its fallback, which kept a loaded tab behind a spinner for a third of a second.
 */
function tabScreen(load: () => Promise<{ default: ComponentType }>) {
  let ready: { default: ComponentType } | undefined;
  const fetch = () => load().then((m) => (ready = m));
  return { screen: lazy(() => (ready ? at(ready) : fetch())), fetch };
}

const Home = tabScreen(() => import('./home_screen'));
const More = tabScreen(() => import('./more_screen'));
const Leaves = tabScreen(() => import('./leaves_screen'));
const Card = tabScreen(() => import('./card_screen'));
const Team = tabScreen(() => import('./team_screen'));

// The list's helpers come with the lists' own code; once loaded (at idle, with the tabs' code)
// they are kept here, so that a tap starts the list's request at once and not a task later,
// behind the drawing of the tab.
let listHelpers: typeof import('../core/paged_list') | undefined;
const loadListHelpers = () =>
  import('../core/paged_list').then((m) => {
    listHelpers = m;
    // Reads the stored page size now, so that the request can be made without waiting for it.
    void m.PageSizePref.get();
    return m;
  });

/** The code of the other tabs, fetched at idle once the shell is up so a tap waits for data only. */
const TAB_CODE: Record<string, () => Promise<unknown>> = { leaves: () => Promise.all([Leaves.fetch(), loadListHelpers()]), team: Team.fetch, card: Card.fetch, more: More.fetch };

/** A tab's first requests, started at the tap while its screen's code loads. */
const TAB_DATA: Record<string, () => void> = {
  leaves: () => {
    const list = 'api/v1/leave-requests?scope=mine';
    if (listHelpers) listHelpers.prefetchFirstPage(list);
    else void loadListHelpers().then((m) => m.prefetchFirstPage(list));
    Api.instance.prefetch('api/v1/me/leave-balances');
  },
};

/** The tabs this user is entitled to, in their fixed order. A new tab joins with one entry here. */
function tabsOf(session: Session): Tab[] {
  const all: (Tab & { shown: boolean })[] = [
    { id: 'home', label: tr('الرئيسية'), icon: <HomeOutlined />, selectedIcon: <HomeRounded />, screen: Home.screen, shown: true },
    { id: 'leaves', label: tr('إجازاتي'), icon: <EventNoteOutlined />, selectedIcon: <EventNoteRounded />, screen: Leaves.screen, shown: session.employeeId !== undefined },
    { id: 'team', label: tr('الفريق'), icon: <GroupsOutlined />, selectedIcon: <GroupsRounded />, screen: Team.screen, shown: session.isManager },
    { id: 'card', label: tr('بطاقتي'), icon: <QrCode2Outlined />, selectedIcon: <QrCode2Rounded />, screen: Card.screen, shown: session.employeeId !== undefined },
    { id: 'more', label: tr('المزيد'), icon: <MenuRounded />, selectedIcon: <MenuRounded />, screen: More.screen, shown: true },
  ];
  void session;
  return all.filter((t) => t.shown);
}

function Slot({ active, labelledBy, children }: { active: boolean; labelledBy: string; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (ref.current) ref.current.inert = !active;
  }, [active]);
  // Hidden slots stay laid out so their scroll position survives a tab switch.
  return (
    <Box
      ref={ref}
      role="tabpanel"
      aria-labelledby={labelledBy}
      aria-hidden={!active || undefined}
      sx={{ position: 'absolute', inset: 0, overflowY: 'auto', visibility: active ? 'visible' : 'hidden', contentVisibility: active ? 'visible' : 'hidden', display: 'flex', flexDirection: 'column' }}
    >
      {children}
    </Box>
  );
}

// The screen of a tab, drawn again only when it changes itself: a tap on another tab must not
// redraw the screens already open behind it.
const TabScreen = memo(function TabScreen({ screen: Screen }: { screen: LazyExoticComponent<ComponentType> }) {
  return (
    <Suspense fallback={<Loading />}>
      <Screen />
    </Suspense>
  );
});

function Loading() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

/** The signed-in frame: the selected tab's screen above the bottom navigation. */
export default function Shell() {
  const services = useServices();
  const session = useWatch(services.session);
  const tabs = tabsOf(session);
  const [selected, setSelected] = useState(0);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const index = selected < tabs.length ? selected : 0;
  const ids = useId();
  const tabId = (t: Tab) => `${ids}-tab-${t.id}`;

  useEffect(() => {
    // Once per shell: resume working-hours tracking when it applies.
    if (session.employeeId !== undefined) void services.tracking.refresh();
    prefetchAtIdle(tabs.flatMap((t) => TAB_CODE[t.id] ?? []));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <Box component="main" sx={{ flex: 1, position: 'relative' }}>
        {tabs.map((t, i) => (
          <Slot key={i} active={i === index} labelledBy={tabId(t)}>
            {visited.has(i) ? <TabScreen screen={t.screen} /> : null}
          </Slot>
        ))}
      </Box>
      <BottomNavigation
        component="nav"
        showLabels
        value={index}
        onChange={(_, i: number) => {
          const tab = tabs[i];
          if (tab && !visited.has(i)) TAB_DATA[tab.id]?.();
          setSelected(i);
          setVisited((v) => (v.has(i) ? v : new Set([...v, i])));
        }}
        sx={{
          height: 72,
          pb: 'env(safe-area-inset-bottom)',
          boxShadow: '0 -1px 3px rgba(44,54,84,0.12)',
          zIndex: 1,
          '& .MuiBottomNavigationAction-root': { minWidth: 0, px: 0.5, gap: 0.5, color: colors.secondaryText },
          '& .MuiBottomNavigationAction-root.Mui-selected': { color: colors.brandText },
          '& .mv-tab-icon': { width: 56, height: 30, borderRadius: '15px', display: 'flex', alignItems: 'center', justifyContent: 'center' },
          '& .Mui-selected .mv-tab-icon': { backgroundColor: colors.tint },
          '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': { fontWeight: 600, fontSize: 12 },
        }}
      >
        {tabs.map((t, i) => (
          <BottomNavigationAction
            key={t.id}
            id={tabId(t)}
            label={t.label}
            data-tab={t.id}
            aria-current={i === index ? 'page' : undefined}
            icon={<span className="mv-tab-icon">{i === index ? t.selectedIcon : t.icon}</span>}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}
