/*
 * Shows the signed-in user, a menu of further screens, and the settings with sign-out. The session
 * decides which entries exist; their code is loaded ahead when idle, and a tap starts an entry's
 * first requests before its screen is pushed. Sign-out first asks, with a special dialog when
 * punches are still unsent, then stops tracking, forgets the cached day and ends the session, in
 * that order. Failures in the last two steps are collected and shown at the end, so that neither
 * keeps the user signed in on the way.
 */
import { Fragment, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import DnsRounded from '@mui/icons-material/DnsRounded';
import EmergencyOutlined from '@mui/icons-material/EmergencyOutlined';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import PolicyOutlined from '@mui/icons-material/PolicyOutlined';
import PollOutlined from '@mui/icons-material/PollOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import { Api } from '../core/api';
import { currentVersion } from '../core/app_update';
import { tr, trf } from '../core/i18n';
import { prefetchAtIdle } from '../core/idle';
import { LanguageCard } from '../core/language_picker';
import { useNavigator } from '../core/navigator';
import type { OfflinePunchQueue } from '../core/offline_punch';
import { useServices, useWatch } from '../core/services';
import type { Session } from '../core/session';
import { colors } from '../core/theme';
import { confirm, EndChevron, messageText, showDialog, showMessage, useMounted } from '../core/widgets';
import { forgetToday } from './home_screen/data';
import { INBOXES, prefetchCounts } from './approvals_screen/counts';
import { prefetchFirstPage } from '../core/paged_list';

/**
 * One menu row. The label also serves as the React key of the row, so two entries must not share
 * one.
 */
interface Item {
  icon: ReactNode;
  label: string;
  /**
   * A dynamic import, called once when idle to load the code and again at the tap. The module
   * loader keeps a loaded module, so the second call does not fetch it again.
   */
  open: () => Promise<{ default: ComponentType }>;
  /** Starts the screen's first requests at the tap, while its code loads. */
  early?: () => void;
}

/** Screens reached from the menu, in their fixed order. A new screen joins with one entry here. */
function itemsOf(session: Session): Item[] {
  // An account without an employee record has no employee id and loses the entries about a
  // person's own data. Approvals, notifications and the guide stay for everyone, and the scanner
  // depends on a permission instead.
  const employee = session.employeeId !== undefined;
  const all: (Item & { shown: boolean })[] = [
    { icon: <BadgeOutlined />, label: tr('ملفي الشخصي'), open: () => import('./profile_screen'), shown: employee },
    {
      icon: <AssignmentOutlined />,
      label: tr('طلباتي (استئذان، خطابات، سلف…)'),
      open: () => import('./requests_screen'),
      // The page parameters are added by the helper: the request goes out as
      // scope=mine&page=1&pageSize=20. The path has to match the one the screen asks for itself,
      // or the prefetched answer goes unused and the list is requested twice.
      early: () => prefetchFirstPage('api/v1/requests?scope=mine'),
      shown: employee,
    },
    { icon: <FingerprintRounded />, label: tr('سجل الحضور'), open: () => import('./attendance_screen'), shown: employee },
    { icon: <ReceiptLongOutlined />, label: tr('كشوف رواتبي'), open: () => import('./payslips_screen'), shown: employee },
    { icon: <AccountBalanceWalletOutlined />, label: tr('القروض والسلف'), open: () => import('./loans_screen'), shown: employee },
    { icon: <StorefrontOutlined />, label: tr('زيارات العملاء'), open: () => import('./visits_screen'), shown: employee },
    { icon: <CalendarMonthOutlined />, label: tr('جدول مناوباتي'), open: () => import('./health_screens/my_roster_screen'), shown: employee },
    { icon: <VerifiedOutlined />, label: tr('تراخيصي المهنية'), open: () => import('./health_screens/my_licenses_screen'), shown: employee },
    { icon: <SchoolOutlined />, label: tr('التدريب والتعليم المستمر'), open: () => import('./health_screens/learning_screen'), shown: employee },
    { icon: <PolicyOutlined />, label: tr('السياسات والإجراءات'), open: () => import('./health_screens/policies_screen'), shown: employee },
    { icon: <PollOutlined />, label: tr('الاستبيانات'), open: () => import('./health_screens/surveys_screen'), shown: employee },
    { icon: <EmergencyOutlined />, label: tr('الاستدعاءات الطارئة'), open: () => import('./health_screens/emergencies_screen'), shown: employee },
    {
      icon: <TaskAltRounded />,
      label: tr('الموافقات'),
      open: () => import('./approvals_screen'),
      // The leave inbox opens first unless it is empty: its list is asked for with the counts,
      // not a round trip after them.
      early: () => {
        // Sends the count requests, one per inbox with a page size of 1, next to the full first
        // page asked for below. The approvals screen thus has both the numbers and its likely
        // first list under way while its code loads.
        prefetchCounts(session);
        // Relies on the inbox list having at least one entry and on the leave inbox being its
        // first; reordering that list changes what is prefetched here.
        prefetchFirstPage(INBOXES[0]!.path);
      },
      shown: true,
    },
    {
      icon: <NotificationsNoneRounded />,
      label: tr('الإشعارات'),
      open: () => import('./notifications_screen'),
      early: () => prefetchFirstPage('api/v1/me/notifications'),
      shown: true,
    },
    { icon: <MenuBookOutlined />, label: tr('دليل الاستخدام'), open: () => import('./guide_screen'), shown: true },
    { icon: <QrCodeScannerRounded />, label: tr('مسح رمز موظف والتحقق منه'), open: () => import('./scan_screen'), shown: session.can('qr.verify') },
  ];
  // Filtering keeps the written order, so hiding an entry never moves the others around.
  return all.filter((i) => i.shown);
}

/** The first user-perceived character of a name. */
export function initialOf(name: string): string {
  // Taking the first character by index could cut an emoji or a letter with combining marks in
  // half. The segmenter returns such a cluster whole: a flag made of two code points comes back as
  // one piece. Leading spaces are trimmed first. A blank name has no segments, so the loop does
  // not run and the empty result makes the avatar show a question mark.
  const seg = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const s of seg.segment(name.trim())) return s.segment;
  return '';
}

/**
 * The optional colour tints both icon and label, as for the red sign-out row. Without it the icon
 * takes the brand colour and the label inherits its own.
 */
function MenuEntry({ icon, label, color, onClick }: { icon: ReactNode; label: string; color?: string; onClick: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick} sx={{ py: 1.25 }}>
        <ListItemIcon sx={{ minWidth: 40, color: color ?? colors.brand }}>{icon}</ListItemIcon>
        <ListItemText primary={label} slotProps={{ primary: { sx: { fontWeight: 600, color: color ?? 'inherit' } } }} />
        <EndChevron sx={{ color: colors.secondaryText }} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Sign-out while punches wait to be sent: wait for them (with the progress) and then sign
 * out, or sign out now and keep them on the device for this user's next sign-in.
 * Closes with true for a sign-out.
 */
function UnsentDialog({ queue: service, close }: { queue: OfflinePunchQueue; close: (signOut?: boolean) => void }) {
  // Watching the queue re-renders the dialog as punches leave it, which keeps the count, the
  // progress and the stuck state below current without any polling.
  const queue = useWatch(service);
  // Undefined while the user is still choosing. The first tap on the wait button stores the number
  // pending at that moment, which then switches the dialog to its progress view and stays the
  // fixed base for the progress.
  const [total, setTotal] = useState<number | undefined>(undefined);
  const pending = queue.pending;
  const waiting = total !== undefined;

  // Ends the wait by itself once nothing is pending, closing as a sign-out. The waiting check
  // matters: if the queue empties while the user is still choosing, the dialog must not sign out
  // without being asked. A tap on the wait button then stores 0 and closes at once.
  useEffect(() => {
    if (waiting && pending === 0) close(true);
  }, [waiting, pending, close]);

  function send(): void {
    // A retry keeps the first total. With 2 at the start and 1 already sent, storing the pending
    // count again would drop the display from 1 of 2 back to 0 of 1.
    if (!waiting) setTotal(pending);
    queue.sync().catch(() => {
      // The run's outcome shows in the queue's own state.
    });
  }

  // Example: total 2 and 1 pending give 1 sent, and the bar stands at 50. The lower bound covers a
  // count that grows meanwhile: total 2 with 3 pending would otherwise show -1.
  const sent = Math.max(0, (total ?? 0) - pending);
  // A run has ended and left punches behind, for instance with no connection. This brings up the
  // explanation and the retry button; while a run is going the button is hidden, so a second run
  // cannot be started from here.
  const stuck = waiting && !queue.syncing && pending > 0;
  // A punch refused meanwhile is told here: the home screen is not there to say it.
  const refused = waiting ? queue.lastError : null;
  return (
    <Dialog open onClose={() => close(false)} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 700 }}>{tr('تسجيل الخروج')}</DialogTitle>
      <DialogContent>
        {waiting ? (
          <Box role="status">
            <Typography>{trf('جارٍ إرسال التسجيلات: {0} من {1}', [sent, total])}</Typography>
            <LinearProgress
              variant={total && total > 0 ? 'determinate' : 'indeterminate'}
              value={total ? (sent * 100) / total : 0}
              aria-label={tr('تقدم الإرسال')}
              sx={{ mt: 1.5, height: 8, borderRadius: 4 }}
            />
            {stuck && (
              <Typography sx={{ mt: 1.5, color: colors.secondaryText, fontSize: 13.5 }}>
                {tr('تعذر الإرسال الآن، وستُعاد المحاولة تلقائياً. يمكنك الانتظار أو الخروج وستبقى محفوظة.')}
              </Typography>
            )}
          </Box>
        ) : (
          <Typography>
            {trf('لم يُرسل {0} من تسجيلاتك إلى الخادم بعد. انتظر حتى تُرسل، أو اخرج الآن وستبقى محفوظة على هذا الجهاز وتُرسل عند دخولك مرة أخرى.', [pending])}
          </Typography>
        )}
        {refused !== null && (
          <Typography role="alert" sx={{ mt: 1.5, color: colors.error, fontSize: 13.5 }}>
            {refused}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, flexDirection: 'column', alignItems: 'stretch', gap: 1, '& > :not(style) ~ :not(style)': { ml: 0 } }}>
        {(!waiting || stuck) && (
          <Button variant="contained" sx={{ minHeight: 40 }} onClick={send}>
            {waiting ? tr('إعادة المحاولة الآن') : tr('انتظار الإرسال ثم الخروج')}
          </Button>
        )}
        <Button variant="outlined" color="error" sx={{ minHeight: 40 }} onClick={() => close(true)}>
          {tr('الخروج الآن')}
        </Button>
        <Button onClick={() => close(false)}>{tr('إلغاء')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Who is signed in, the screens without a tab, and the settings. */
export default function MoreScreen() {
  const services = useServices();
  const session = useWatch(services.session);
  const lock = useWatch(services.appLock);
  const nav = useNavigator();
  const mounted = useMounted();
  // Built again at each render, so a change in the watched session, such as its permissions,
  // reaches the menu.
  const items = itemsOf(session);

  const name = session.fullName;
  const initial = initialOf(name);
  // The user record is loosely typed, so its fields are checked before use. A missing or
  // non-string user name becomes an empty text, and roles that are not strings are dropped: ['HR',
  // 3] shows as HR.
  const userName = typeof session.user?.userName === 'string' ? session.user.userName : '';
  const roles = Array.isArray(session.user?.roles) ? session.user.roles.filter((r): r is string => typeof r === 'string') : [];

  useEffect(() => {
    // The menu's screens, so an entry opens without waiting for its code.
    prefetchAtIdle(items.map((i) => i.open));
    // Once per menu.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The early requests start first and are not awaited, so they travel while the code loads.
  // Swapping the first two lines would put the two waits one after the other.
  async function open(item: Item) {
    item.early?.();
    const { default: Screen } = await item.open();
    await nav.push(() => <Screen />);
  }

  // Each await before the session ends may outlast the screen, so the mounted flag is checked
  // after the question and after tracking stops. Past that point nothing checks it any more: once
  // begun, the clean-up and the logout run to their end.
  async function logout() {
    const queue = services.queue;
    // Decided once, from the count at the tap. Closing the dialog without an answer gives
    // something other than true, which counts as a cancel, so an accidental dismissal never signs
    // out.
    const yes =
      queue.pending > 0
        ? (await showDialog<boolean>((close) => <UnsentDialog queue={queue} close={close} />)) === true
        : await confirm({ title: tr('تسجيل الخروج'), text: tr('هل تريد تسجيل الخروج من التطبيق؟'), no: tr('إلغاء'), yes: tr('خروج') });
    if (!yes || !mounted.current) return;
    // Tracking stops while the session is still there; the session ends only in the logout call
    // further down.
    await services.tracking.signOut();
    if (!mounted.current) return;
    // Gathers messages instead of stopping at the first failure. If the day cannot be deleted and
    // the logout call fails too, both texts appear in one message, a line each.
    const problems: string[] = [];
    // The next user of the phone must not be shown this user's day.
    await forgetToday().catch(() => problems.push(tr('تعذر حذف نسخة حضور اليوم من الجهاز.')));
    // A logout that succeeds resolves to a list of problems, possibly empty, which is spread into
    // ours. A rejection is turned into a list with one message, so both outcomes are handled
    // alike.
    problems.push(...(await session.logout().catch((e: unknown) => [messageText(e)])));
    // Shown over whatever comes next (the login screen): this screen is gone by now.
    if (problems.length > 0) showMessage(problems.join('\n'), { error: true });
  }

  return (
    <>
      <AppBar>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {tr('المزيد')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, pb: 3 }}>
        <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }} data-testid="identity">
          <Avatar sx={{ bgcolor: colors.tint, color: colors.darkBrand, fontWeight: 800, width: 52, height: 52 }}>{initial || tr('؟')}</Avatar>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
            <Typography dir="ltr" sx={{ color: colors.secondaryText, fontSize: 13 }} style={{ textAlign: 'right' }} noWrap>
              {userName}
              {' · '}
              {roles.join(tr('، '))}
            </Typography>
          </Box>
        </Card>

        {items.length > 0 && (
          <Card sx={{ mt: 1.5 }}>
            <List disablePadding>
              {items.map((item, i) => (
                <Fragment key={item.label}>
                  {i > 0 && <Divider component="li" aria-hidden />}
                  <MenuEntry icon={item.icon} label={item.label} onClick={() => void open(item)} />
                </Fragment>
              ))}
            </List>
          </Card>
        )}

        <Box sx={{ mt: 1.5 }}>
          <LanguageCard />
        </Box>

        <Card sx={{ mt: 1.5 }}>
          <List disablePadding>
            <ListItem sx={{ py: 1.25 }}>
              <ListItemIcon sx={{ minWidth: 40, color: colors.brand }}>
                <FingerprintRounded />
              </ListItemIcon>
              <ListItemText
                id="lock-switch-label"
                primary={tr('قفل التطبيق بالبصمة')}
                secondary={tr('يُطلب عند فتح التطبيق وبعد الخروج منه لأكثر من دقيقة')}
                slotProps={{ primary: { sx: { fontWeight: 600 } } }}
              />
              <Switch
                edge="end"
                checked={lock.enabled}
                slotProps={{ input: { 'aria-labelledby': 'lock-switch-label' } }}
                onChange={(_, on) => {
                  // The switch is bound to the lock's own state and not to the tapped value, so it
                  // moves only when the lock has really changed. A returned text is the reason it
                  // could not change; undefined means there is nothing to tell.
                  void lock.setEnabled(on).then((msg) => {
                    // The answer may arrive after the user has left, and then the message is
                    // dropped.
                    if (msg !== undefined && mounted.current) showMessage(msg, { error: true });
                  });
                }}
              />
            </ListItem>
            <Divider component="li" aria-hidden />
            <ListItem sx={{ py: 1.25 }}>
              <ListItemIcon sx={{ minWidth: 40, color: colors.brand }}>
                <DnsRounded />
              </ListItemIcon>
              <ListItemText
                primary={tr('الخادم')}
                secondary={Api.instance.baseUrl}
                slotProps={{ primary: { sx: { fontWeight: 600 } }, secondary: { dir: 'ltr', style: { textAlign: 'right', wordBreak: 'break-all' } } }}
              />
            </ListItem>
            <Divider component="li" aria-hidden />
            <MenuEntry icon={<LogoutRounded />} label={tr('تسجيل الخروج')} color={colors.error} onClick={() => void logout()} />
          </List>
        </Card>

        <Typography sx={{ mt: 2.5, textAlign: 'center', color: colors.secondaryText, fontSize: 12 }}>
          {tr('مارلو فانتك — Marlo Vantic')}
          {' · '}
          {trf('الإصدار {0}', [currentVersion])}
        </Typography>
      </Box>
    </>
  );
}
