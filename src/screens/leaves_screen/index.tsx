/*
 * Shows an employee's leave balances above the paged list of their own requests, and runs the
 * actions offered on each request card. The balances and the list load independently, so a failure
 * of one leaves the other usable. A tap on a card goes through one stable object to the handler
 * for that action, which collects what it needs (a yes, a day or a file) and then sends the
 * request. Only a successful send reloads both the balances and the list. A mounted check after
 * each wait stops a handler from carrying on once the page is gone.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import EventAvailableOutlined from '@mui/icons-material/EventAvailableOutlined';
import { Api } from '../../core/api';
import { isolated } from '../../core/bidi';
import { openRemoteFile, pickAttachment } from '../../core/files';
import { dateOf, isoDate, number, parseDate } from '../../core/format';
import { tr, trf } from '../../core/i18n';
import { num, recs, seg, text, type Rec } from '../../core/json';
import { useClose, useNavigator, type Navigator } from '../../core/navigator';
import { PagedList, type PagedListHandle } from '../../core/paged_list';
import { confirm, guard, SectionTitle, showSheet, StatTile, useMounted } from '../../core/widgets';
import { _cutBounds, _LeaveCard, _returnBounds, type _Action } from './leave_card';
import { _NewLeaveSheet } from './new_leave_sheet';

const BLUE = '#2F7BD0';

/** The tile label of one balance: the type, its entitlement and the days pending requests hold. */
export function _balanceLabel(b: Rec): string {
  // A pending value that is missing or not a number counts as 0 and leaves the held part out. With
  // entitled 21 and pending 1 the second line reads 'من 21 · محجوز 1'; with pending 0 it ends
  // after the entitlement.
  const pending = num(b.pending) ?? 0;
  const held = pending > 0 ? trf(' · محجوز {0}', [number(pending)]) : '';
  return trf('{0}\nمن {1}{2}', [text(b.leaveType), number(b.entitled), held]);
}

/**
 * The label contains a line break, which is drawn only because of the pre-line rule on the
 * paragraphs inside each tile. The inner div is stretched to the full height so that tiles with
 * short and long labels look equal.
 */
function BalanceGrid({ items }: { items: readonly Rec[] }) {
  return (
    <Box role="list" aria-label={tr('أرصدة الإجازات')} sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '10px' }}>
      {items.map((b, i) => (
        <Box
          role="listitem"
          key={i}
          sx={{ aspectRatio: '1.05', minWidth: 0, '& > div': { height: '100%', boxSizing: 'border-box', overflow: 'hidden' }, '& p': { whiteSpace: 'pre-line' } }}
        >
          <StatTile value={number(b.remaining)} label={_balanceLabel(b)} color={BLUE} />
        </Box>
      ))}
    </Box>
  );
}

/** The calendar comes with its own chunk, on first use. */
async function pickDate(opts: { help: string; first: Date; last: Date; initial: Date }, nav: Navigator): Promise<Date | undefined> {
  // The module loader keeps the loaded module, so only the first call can wait for the download.
  const pickers = await import('./date_pickers');
  return pickers.pickDate(opts, nav);
}

/**
 * Id 5 with 'cancel' gives api/v1/leave-requests/5/cancel. Viewing and uploading share the
 * 'attachment' path and differ only in the method.
 */
const path = (item: Rec, action: string) => 'api/v1/leave-requests/' + seg(item.id) + '/' + action;

/** The employee's leave page: balances, own requests and their follow-up actions. */
export default function LeavesScreen({ showBack = false, openNew = false }: { showBack?: boolean; openNew?: boolean }) {
  const mounted = useMounted();
  const nav = useNavigator();
  const close = useClose();
  const theme = useTheme();
  const list = useRef<PagedListHandle>(null);
  const [balances, setBalances] = useState<readonly Rec[]>([]);
  // Number of the latest balance load. It is a ref because changing it must not cause a render.
  const balanceLoad = useRef(0);
  // True from the tap until the sheet has closed, so that a second tap cannot open a second sheet.
  const opening = useRef(false);

  // Has a stable identity as long as `mounted` has one, which keeps the mount effect below from
  // loading again on each render.
  const loadBalances = useCallback(() => {
    // Only the newest load may draw the grid.
    const n = ++balanceLoad.current;
    Api.instance.get('api/v1/me/leave-balances').then(
      (answer) => {
        // If load 2 starts before load 1 has answered, the late answer of load 1 compares 1 with 2
        // and is dropped, so old figures cannot overwrite new ones.
        if (mounted.current && n === balanceLoad.current) setBalances(recs(answer));
      },
      () => {
        // A failed load clears the tiles instead of leaving outdated figures, and shows no
        // message. The same number check applies, so an old failure cannot wipe a newer answer.
        if (mounted.current && n === balanceLoad.current) setBalances([]);
      },
    );
  }, [mounted]);

  // Both parts reload because a request's state and the days it holds change together. The list
  // handle is null until the list is mounted, hence the optional call.
  const _refresh = useCallback(() => {
    loadBalances();
    void list.current?.reload();
  }, [loadBalances]);

  async function _newRequest() {
    if (opening.current) return;
    // Set before the first await; setting it later would let a quick second tap pass the check
    // above.
    opening.current = true;
    try {
      let types: Rec[];
      try {
        // Only a literal true counts as active; a type without the flag is left out.
        types = recs(await Api.instance.get('api/v1/me/leave-types')).filter((t) => t.isActive === true);
      } catch {
        // No sheet opens without its types. The finally block still runs, so the button can be
        // tried again.
        return;
      }
      if (!mounted.current) return;
      const created = await showSheet<boolean>((done) => <_NewLeaveSheet types={types} close={done} />, nav);
      // Any result other than true means that nothing was filed, and the page stays as it is.
      if (created === true && mounted.current) _refresh();
    } finally {
      opening.current = false;
    }
  }

  async function _cancel(item: Rec) {
    const yes = await confirm(
      { title: tr('إلغاء الطلب'), text: isolated(tr('إلغاء طلب {0} من {1}؟'), [text(item.leaveType), dateOf(item.startDate)]), no: tr('رجوع'), yes: tr('إلغاء الطلب'), danger: true },
      nav,
    );
    // The page may have closed while the question was open.
    if (!yes || !mounted.current) return;
    // A refused request gives a falsy result here, so the list is not reloaded after a failure.
    if (await guard(mounted, () => Api.instance.post(path(item, 'cancel')), { success: tr('تم إلغاء الطلب') })) _refresh();
  }

  async function _return(item: Rec) {
    const start = parseDate(item.startDate);
    // Without a start date there is no lower bound for the picker, so nothing opens.
    if (!start) return;
    // The time is read at the tap and not taken from the last render, which may be from the day
    // before.
    const b = _returnBounds(start, new Date());
    const day = await pickDate({ help: tr('تاريخ المباشرة'), ...b }, nav);
    if (day === undefined || !mounted.current) return;
    if (await guard(mounted, () => Api.instance.post(path(item, 'return'), { date: isoDate(day) }), { success: tr('تم تسجيل المباشرة') })) _refresh();
  }

  async function _cut(item: Rec) {
    const start = parseDate(item.startDate);
    const end = parseDate(item.endDate);
    // Both dates are needed, since the end limits the last day that can be chosen.
    if (!start || !end) return;
    const b = _cutBounds(start, end, new Date());
    const day = await pickDate({ help: tr('آخر يوم في الإجازة بعد القطع'), ...b }, nav);
    if (day === undefined || !mounted.current) return;
    if (await guard(mounted, () => Api.instance.post(path(item, 'cut'), { date: isoDate(day) }), { success: tr('تم قطع الإجازة وإعادة الأيام غير المستخدمة للرصيد') })) {
      _refresh();
    }
  }

  async function _attach(item: Rec) {
    const file = await pickAttachment(mounted);
    if (file === undefined || !mounted.current) return;
    if (await guard(mounted, () => Api.instance.upload(path(item, 'attachment'), file), { success: tr('تم رفع المرفق') })) _refresh();
  }

  // Recreated on each render, so it closes over the current handlers. Nothing waits for the
  // promises; each handler finishes on its own.
  const run = (action: _Action, item: Rec) => {
    switch (action) {
      case 'view':
        void openRemoteFile(mounted, path(item, 'attachment'), 'leave-' + text(item.id));
        return;
      case 'attach':
        void _attach(item);
        return;
      case 'cut':
        void _cut(item);
        return;
      case 'return':
        void _return(item);
        return;
      case 'cancel':
        void _cancel(item);
        return;
    }
  };

  // One object for the cards' whole life, so that they are not drawn again with each page render.
  const runNow = useRef(run);
  // Without a dependency list this runs after every render, so the ref holds the newest `run`.
  useEffect(() => {
    runNow.current = run;
  });
  // The ref is read at the time of the tap. The object therefore keeps one identity, which the
  // cards compare, and still reaches current handlers.
  const actions = useMemo(() => ({ run: (action: _Action, item: Rec) => runNow.current(action, item) }), []);

  // The balances load alongside the first page instead of after it.
  useEffect(() => loadBalances(), [loadBalances]);

  // Fetch the calendar once the page's own work is under way, so a picker opens without a wait.
  useEffect(() => {
    // The timer is cleared if the page closes within the 1500 ms, so a short visit does not load
    // the calendar.
    const t = setTimeout(() => void import('./date_pickers'), 1500);
    return () => clearTimeout(t);
  }, []);

  const opened = useRef(false);
  useEffect(() => {
    // The ref survives when React's strict mode runs the effect twice in development, so the sheet
    // is asked for once.
    if (!openNew || opened.current) return;
    opened.current = true;
    void _newRequest();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, after the first frame
  }, []);

  // One time for all cards of this render, so that they agree on what today is.
  const now = new Date();
  return (
    <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <AppBar>
        <Toolbar>
          {showBack && (
            <IconButton edge="start" aria-label={tr('رجوع')} onClick={() => close()}>
              <ArrowBackRounded sx={theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined} />
            </IconButton>
          )}
          <Typography variant="h6" component="h1">
            {tr('الإجازات')}
          </Typography>
        </Toolbar>
      </AppBar>
      <PagedList
        ref={list}
        path="api/v1/leave-requests?scope=mine"
        padding="4px 16px 90px"
        pinnedPager={false}
        emptyText={tr('لا توجد طلبات')}
        emptyIcon={<EventAvailableOutlined />}
        headerBuilder={() => [<BalanceGrid key="balances" items={balances} />, <SectionTitle key="title">{tr('طلباتي')}</SectionTitle>]}
        itemBuilder={(item) => <_LeaveCard item={item} now={now} actions={actions} />}
      />
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void _newRequest()}
        sx={{ position: 'absolute', insetInlineEnd: 16, bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))', fontWeight: 700, gap: 1, boxShadow: 3 }}
      >
        <AddRounded />
        {tr('طلب إجازة')}
      </Fab>
    </Box>
  );
}
