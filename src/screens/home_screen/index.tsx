import { useCallback, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Avatar from '@mui/material/Avatar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import BeachAccessOutlined from '@mui/icons-material/BeachAccessOutlined';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import PendingActionsOutlined from '@mui/icons-material/PendingActionsOutlined';
import PersonOffOutlined from '@mui/icons-material/PersonOffOutlined';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import RequestQuoteOutlined from '@mui/icons-material/RequestQuoteOutlined';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import TaskOutlined from '@mui/icons-material/TaskOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import { updateAvailable } from '../../core/app_update';
import { dateOf, number } from '../../core/format';
import { isolated } from '../../core/bidi';
import { tr, trf, trMark } from '../../core/i18n';
import { num, str, text, type Rec } from '../../core/json';
import { useNavigator } from '../../core/navigator';
import { Loader, type LoaderHandle } from '../../core/paged_list';
import { useServices, useWatch } from '../../core/services';
import { Session } from '../../core/session';
import { colors } from '../../core/theme';
import { SectionTitle, StatTile } from '../../core/widgets';
import { ActionBanner, OfflineNotice, UpdateBanner, OfflineBanner, TrackingBanner } from './banners';
import { _cacheToday, _load, _send, afterQueued, SharedGets, userOf, type _HomeData } from './data';
import { TodayCard } from './today_card';

export { display } from './display';
export { ActionBanner } from './banners';

/** Opens a screen pushed over the shell; the home screen reloads when it closes. */
type Open = (screen: () => Promise<{ default: ComponentType }>) => Promise<void>;

interface Quick {
  icon: ReactNode;
  label: string;
  open: () => Promise<{ default: ComponentType }>;
}

/**
 * The shortcuts to the common services, in their fixed order. A service joins with one
 * entry here once its screen exists.
 */
const QUICK: readonly Quick[] = [
  {
    icon: <BeachAccessOutlined />,
    label: trMark('طلب إجازة'),
    open: () =>
      import('../leaves_screen').then(({ default: LeavesScreen }) => ({
        default: function NewLeave() {
          return <LeavesScreen showBack openNew />;
        },
      })),
  },
  { icon: <AssignmentOutlined />, label: trMark('طلباتي'), open: () => import('../requests_screen') },
  { icon: <TimerOutlined />, label: trMark('استئذان'), open: () => import('../requests_screen').then((m) => ({ default: m.requestsWith('Excuse') })) },
  {
    icon: <RequestQuoteOutlined />,
    label: trMark('خطاب تعريف'),
    open: () => import('../requests_screen').then((m) => ({ default: m.requestsWith('SalaryCertificate') })),
  },
  { icon: <ReceiptOutlined />, label: trMark('كشف الراتب'), open: () => import('../payslips_screen') },
  { icon: <AccountBalanceWalletOutlined />, label: trMark('قروضي'), open: () => import('../loans_screen') },
  { icon: <FingerprintRounded />, label: trMark('سجل الحضور'), open: () => import('../attendance_screen') },
  { icon: <StorefrontOutlined />, label: trMark('زيارات العملاء'), open: () => import('../visits_screen') },
];

/** The notifications screen, once it exists; until then the bell only shows the count. */
const NOTIFICATIONS: (() => Promise<{ default: ComponentType }>) | undefined = () => import('../notifications_screen');

// Managers get the approvals inside the team screen; everyone else the inbox alone.
const APPROVALS = () => import('../approvals_screen');
const TEAM_APPROVALS = () =>
  import('../team_screen').then(({ default: TeamScreen }) => ({
    default: function TeamWithBack() {
      return <TeamScreen showBack />;
    },
  }));

/** The first user-perceived character of a name. */
function initialOf(name: string): string {
  for (const s of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(name.trim())) return s.segment;
  return '';
}

/** "صباح الخير" before noon, "مساء الخير" from noon on. */
export function greeting(now: Date): string {
  return now.getHours() < 12 ? tr('صباح الخير') : tr('مساء الخير');
}

function Header({ name, unread, open }: { name: string; unread: number; open: Open }) {
  const initial = initialOf(name);
  const bell = (
    <Badge badgeContent={unread} color="error" invisible={unread < 1} max={Number.MAX_SAFE_INTEGER} data-testid="unread-badge">
      <NotificationsNoneRounded />
    </Badge>
  );
  const bellLabel = unread > 0 ? trf('الإشعارات ({0})', [unread]) : tr('الإشعارات');
  const opener = NOTIFICATIONS;
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      <Avatar sx={{ bgcolor: colors.tint, color: colors.darkBrand, fontWeight: 800, width: 46, height: 46 }}>{initial || tr('؟')}</Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: colors.secondaryText, fontSize: 13 }}>{trf('{0}،', [greeting(new Date())])}</Typography>
        <Typography component="h1" sx={{ fontWeight: 800, fontSize: 17 }} noWrap>
          {name}
        </Typography>
      </Box>
      {opener ? (
        // The count sits beside the button, not in it: the button's name already holds it.
        <Badge
          badgeContent={unread}
          color="error"
          invisible={unread < 1}
          max={Number.MAX_SAFE_INTEGER}
          overlap="circular"
          data-testid="unread-badge"
          slotProps={{ badge: { 'aria-hidden': true } }}
          sx={{ '& .MuiBadge-badge': { pointerEvents: 'none', top: 12, insetInlineEnd: 12 } }}
        >
          <IconButton aria-label={bellLabel} onClick={() => void open(opener)} sx={{ color: colors.text }}>
            <NotificationsNoneRounded />
          </IconButton>
        </Badge>
      ) : (
        <Box role="img" aria-label={bellLabel} sx={{ p: 1, display: 'flex', color: colors.text }}>
          {bell}
        </Box>
      )}
    </Box>
  );
}

function AnnouncementCard({ item }: { item: Rec }) {
  const pinned = item.isPinned === true;
  const department = str(item.departmentName);
  return (
    <Accordion
      disableGutters
      elevation={0}
      sx={{ mb: 1, borderRadius: '16px !important', border: `1px solid ${colors.border}`, '&::before': { display: 'none' }, overflow: 'hidden' }}
    >
      <AccordionSummary expandIcon={<ExpandMoreRounded />} sx={{ px: 1.75, '& .MuiAccordionSummary-content': { alignItems: 'center', gap: 1.25, minWidth: 0 } }}>
        {pinned ? (
          <PushPinOutlined sx={{ color: colors.brand }} aria-label={tr('مثبّت')} />
        ) : (
          <CampaignOutlined sx={{ color: colors.brand }} />
        )}
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14.5 }}>{text(item.title)}</Typography>
          <Typography sx={{ color: colors.secondaryText, fontSize: 12 }}>
            {dateOf(item.publishFrom)}
            {department ? ' · ' + department : ''}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ px: 1.75, pt: 0 }}>
        <Typography sx={{ fontSize: 13.5, whiteSpace: 'pre-line' }}>{text(item.body)}</Typography>
      </AccordionDetails>
    </Accordion>
  );
}

// The tile fills its slot, with the 16-point corners of a figure tile.
const TILE = { height: '100%', boxSizing: 'border-box', borderRadius: '16px', py: '12px' } as const;

function Balances({ items }: { items: readonly Rec[] }) {
  return (
    <Box
      role="list"
      aria-label={tr('أرصدة الإجازات')}
      sx={{ display: 'flex', gap: '10px', overflowX: 'auto', height: 96, mx: -2, px: 2, scrollbarWidth: 'none' }}
    >
      {items.map((b, i) => (
        <Box role="listitem" key={i} sx={{ flex: '0 0 130px', width: 130, '& > div': TILE }}>
          <StatTile value={number(b.remaining)} label={trf('{0} — من {1}', [text(b.leaveType), number(b.entitled)])} color="#2F7BD0" />
        </Box>
      ))}
    </Box>
  );
}

function Quick({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'flex-start', gap: 0.75, aspectRatio: '0.82', borderRadius: '14px' }}
    >
      <Box
        sx={{
          width: 56,
          height: 56,
          borderRadius: '16px',
          backgroundColor: '#fff',
          border: '1px solid #D9E4F2',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { color: colors.brand },
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ fontSize: 12, fontWeight: 600, textAlign: 'center', lineHeight: 1.3 }}>{label}</Typography>
    </ButtonBase>
  );
}

const DASHBOARD: readonly { label: string; key: string; color: string; icon: ReactNode }[] = [
  { label: trMark('الموظفون'), key: 'totalEmployees', color: '#2F7BD0', icon: <GroupsOutlined /> },
  { label: trMark('حاضرون'), key: 'presentToday', color: '#2E8B57', icon: <CheckCircleOutlineRounded /> },
  { label: trMark('متأخرون'), key: 'lateToday', color: '#B7791F', icon: <ScheduleRounded /> },
  { label: trMark('لم يسجلوا'), key: 'absentToday', color: '#C0392B', icon: <PersonOffOutlined /> },
  { label: trMark('في إجازة'), key: 'onLeaveToday', color: '#2F7BD0', icon: <BeachAccessOutlined /> },
  { label: trMark('طلبات معلقة'), key: 'pendingLeaveRequests', color: '#B7791F', icon: <PendingActionsOutlined /> },
];

/** A figure of the day as text; "—" when the server left it out. */
function figure(v: unknown): string {
  const n = num(v);
  return n === undefined ? '—' : String(n);
}

function DashboardGrid({ dashboard }: { dashboard: Rec }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '10px' }} data-testid="dashboard">
      {DASHBOARD.map((d) => (
        <Box key={d.key} sx={{ aspectRatio: '1.15', '& > div': TILE }}>
          {/* i18n-dynamic: the labels are marked in DASHBOARD. */}
          <StatTile value={figure(dashboard[d.key])} label={tr(d.label)} color={d.color} icon={d.icon} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * Today's record for the card: the load's, after the newest punch the queue has held since that
 * load (read from the device after it at a cold start, and still deciding once it is sent). The
 * offline page starts from the same, so it is what the device keeps.
 */
function useCardToday(data: _HomeData, session: Session): Rec | null {
  const tail = useWatch(useServices().queue).items.at(-1)?.checkIn;
  const [newest, setNewest] = useState<{ data: _HomeData; last: boolean | undefined }>({ data, last: tail });
  const last = newest.data === data ? (tail ?? newest.last) : tail;
  if (newest.data !== data || newest.last !== last) setNewest({ data, last });
  useEffect(() => {
    if (data.today !== null) void _cacheToday(afterQueued(data.today, last), userOf(session));
  }, [data, last, session]);
  return data.today === null ? null : afterQueued(data.today, last);
}

function Page({ data, session, reload, open }: { data: _HomeData; session: Session; reload: () => Promise<void>; open: Open }) {
  const today = useCardToday(data, session);
  const employee = session.employeeId !== undefined;
  const announcements = data.announcements.slice(0, 3);
  return (
    <Box sx={{ px: 2, pb: 3, pt: 'max(8px, env(safe-area-inset-top))' }}>
      <Header name={session.fullName} unread={data.unreadCount} open={open} />
      {updateAvailable() && <UpdateBanner />}
      {data.offline && <OfflineNotice />}
      {today !== null && (
        <>
          <Box sx={{ mt: 1.25 }}>
            <TodayCard today={today} onDone={reload} />
          </Box>
          <OfflineBanner onSent={reload} />
          <TrackingBanner />
        </>
      )}
      {data.pendingApprovals > 0 && (
        <ActionBanner
          warning={false}
          icon={<TaskOutlined />}
          text={isolated(tr('لديك {0} طلب بانتظار موافقتك'), [data.pendingApprovals])}
          onTap={() => void open(session.isManager ? TEAM_APPROVALS : APPROVALS)}
        />
      )}
      {announcements.length > 0 && (
        <>
          <SectionTitle>{tr('الإعلانات')}</SectionTitle>
          {announcements.map((a, i) => (
            <AnnouncementCard key={i} item={a} />
          ))}
        </>
      )}
      {data.balances.length > 0 && (
        <>
          <SectionTitle>{tr('أرصدة الإجازات')}</SectionTitle>
          <Balances items={data.balances} />
        </>
      )}
      {employee && QUICK.length > 0 && (
        <>
          <SectionTitle>{tr('خدمات سريعة')}</SectionTitle>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: '10px' }}>
            {QUICK.map((q) => (
              // i18n-dynamic: the labels are marked in QUICK.
              <Quick key={q.label} icon={q.icon} label={tr(q.label)} onTap={() => void open(q.open)} />
            ))}
          </Box>
        </>
      )}
      {data.dashboard !== null && (
        <>
          <SectionTitle>{tr('مؤشرات اليوم')}</SectionTitle>
          <DashboardGrid dashboard={data.dashboard} />
        </>
      )}
    </Box>
  );
}

/** The first load of this start and the requests it shares, for one user. */
let early: { session: Session; who: string | undefined; gets: SharedGets; load?: Promise<_HomeData> } | undefined;

/** Names a user: a load made for one is never given to another. */
function whoOf(session: Session): string | undefined {
  const user = userOf(session);
  return user && `${user.userName}\n${user.employeeId ?? ''}`;
}

/**
 * At a start with a stored sign-in: sends the first load's requests for the user this device
 * last had, while the server is asked who is signed in. Nothing of them is shown unless
 * `startEarlyLoad` takes them for the same user once the server has confirmed the session.
 */
export function startWarmLoad(session: Session, kept: Rec): void {
  const view = Session.viewOf(kept);
  const gets = new SharedGets();
  _send(view, gets.get);
  early = { session, who: whoOf(view), gets };
}

/**
 * Starts the first load as soon as someone is signed in, before the shell has been drawn, so
 * the requests do not wait for the first render. After a warm start it takes over what was sent
 * for the same user, and sends only what the confirmed permissions add.
 */
export function startEarlyLoad(session: Session): void {
  const who = whoOf(session);
  const gets = early !== undefined && early.session === session && early.who === who ? early.gets : new SharedGets();
  const load = _load(session, gets.get);
  load.catch(() => undefined); // the screen reports it when it takes the load
  early = { session, who, gets, load };
}

/** Nobody is signed in any more: what was loaded for the first screen is dropped. */
export function dropEarlyLoad(): void {
  early = undefined;
}

function takeEarlyLoad(session: Session): Promise<_HomeData> | undefined {
  const e = early;
  early = undefined;
  return e?.load !== undefined && e.session === session && e.who === whoOf(session) ? e.load : undefined;
}

export default function HomeScreen() {
  const services = useServices();
  const session = useWatch(services.session);
  const nav = useNavigator();
  const loader = useRef<LoaderHandle>(null);

  const load = useCallback(() => takeEarlyLoad(session) ?? _load(session), [session]);
  const _reload = useCallback(async () => {
    await loader.current?.reload();
  }, []);
  const _open: Open = useCallback(
    async (screen) => {
      const { default: Screen } = await screen();
      await nav.push(() => <Screen />);
      await _reload();
    },
    [nav, _reload],
  );

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Loader ref={loader} load={load} builder={(data: _HomeData, reload) => <Page data={data} session={session} reload={reload} open={_open} />} />
    </Box>
  );
}
