/*
 * Lists the employee's own requests page by page and lets them file a new one, cancel one or
 * attach a file. A new request goes from the kind picker to a form pushed on the navigator, and
 * the list reloads when that form returns true. Cancel and attach belong to a card and use the
 * reload function the list hands to its item builder. Every step that waits is followed by a check
 * that the screen is still mounted before anything more is opened or sent.
 */
import { useEffect, useRef, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AddRounded from '@mui/icons-material/AddRounded';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import { Api } from '../../core/api';
import { pickAttachment } from '../../core/files';
import { tr, trf } from '../../core/i18n';
import { prefetchAtIdle } from '../../core/idle';
import { text, type Rec } from '../../core/json';
import { useNavigator } from '../../core/navigator';
import { PagedList, type PagedListHandle } from '../../core/paged_list';
import { confirm, guard, useMounted } from '../../core/widgets';
import { pickKind } from './kind_picker';
import { RequestCard, requestPath } from './request_card';
import { TitleBar } from './title_bar';

export { ApproveRejectRow, decide } from './approve_reject_row';
export { REQUEST_KINDS, type RequestKind } from './kinds';
export { RequestCard, type RequestCardProps } from './request_card';

/** The loans screen, opened from the title bar's "قروضي". */
const LOANS: (() => Promise<{ default: ComponentType }>) | undefined = () => import('../loans_screen');

const PATH = 'api/v1/requests?scope=mine';

/** The employee's own requests other than leave; with `initialKind`, that kind's form opens at once. */
export default function RequestsScreen({ initialKind }: { initialKind?: string }) {
  const nav = useNavigator();
  const mounted = useMounted();
  const list = useRef<PagedListHandle>(null);
  // A ref keeps its value across renders and repeated effect runs, so the initial form is pushed
  // once per mounted screen.
  const opened = useRef(false);

  async function _openForm(kind: string) {
    // Shares the module with the idle prefetch below: once that has loaded, this import resolves
    // without another download.
    const { default: RequestForm } = await import('./request_form');
    if (!mounted.current) return;
    const filed = await nav.push<boolean>(() => <RequestForm kind={kind} />);
    // Leaving the form without filing gives something other than true, and the list is left as it
    // is.
    if (filed === true && mounted.current) await list.current?.reload();
  }

  async function _pickKind() {
    const kind = await pickKind();
    // Undefined means no kind was picked.
    if (kind !== undefined && mounted.current) await _openForm(kind);
  }

  async function _cancel(request: Rec, reload: () => Promise<void>) {
    const yes = await confirm({
      title: tr('إلغاء الطلب'),
      text: trf('إلغاء طلب {0}؟', [text(request.kindName)]),
      no: tr('رجوع'),
      yes: tr('إلغاء الطلب'),
      danger: true,
    });
    // The dialog may outlive the screen, so the answer alone is not enough to go on and post.
    if (!yes || !mounted.current) return;
    if (await guard(mounted, () => Api.instance.post(requestPath(request) + '/cancel'), { success: tr('تم إلغاء الطلب') })) await reload();
  }

  async function _attach(request: Rec, reload: () => Promise<void>) {
    const path = await pickAttachment(mounted);
    // Without a chosen file nothing is uploaded, and no message is shown from here.
    if (path === undefined || !mounted.current) return;
    // The reload follows a successful upload alone, so a failed one leaves the card unchanged.
    if (await guard(mounted, () => Api.instance.upload(requestPath(request) + '/attachment', path), { success: tr('تم رفع المرفق') })) await reload();
  }

  useEffect(() => {
    // The form's code once the list is in (at idle), so "طلب جديد" opens it at once
    // without competing with the list's own request.
    prefetchAtIdle([() => import('./request_form')]);
    // Comes after the prefetch, so the form's code is fetched early even when no initial kind was
    // given.
    if (initialKind === undefined || opened.current) return;
    opened.current = true;
    void _openForm(initialKind);
    // Once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const loans = LOANS;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }} data-testid="requests-screen">
      <TitleBar title={tr('طلباتي')}>
        {loans && (
          <Button
            startIcon={<AccountBalanceWalletOutlined />}
            onClick={() => void loans().then(({ default: Loans }) => (mounted.current ? nav.push(() => <Loans />) : undefined))}
            sx={{ flexShrink: 0 }}
          >
            {tr('قروضي')}
          </Button>
        )}
      </TitleBar>
      <PagedList
        ref={list}
        path={PATH}
        padding="8px 16px 90px"
        pinnedPager={false}
        emptyText={tr('لا توجد طلبات. اضغط «طلب جديد» لتقديم استئذان أو خطاب أو سلفة…')}
        emptyIcon={<AssignmentOutlined />}
        itemBuilder={(item, reload) => (
          <RequestCard request={item} onCancel={() => void _cancel(item, reload)} onAttach={() => void _attach(item, reload)} showEmployee={false} />
        )}
      />
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void _pickKind()}
        sx={{ position: 'absolute', insetInlineEnd: 16, bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))', fontWeight: 700, gap: 1 }}
      >
        <AddRounded />
        {tr('طلب جديد')}
      </Fab>
    </Box>
  );
}

/** The requests screen that opens on the form of `kind`, for shortcuts that push a screen without parameters. */
export function requestsWith(kind: string): ComponentType {
  // Each call creates a new component type, and React remounts when the type changes. Call it once
  // and keep the result; calling it during a render would throw away the screen's state each time.
  return function RequestsWithKind() {
    return <RequestsScreen initialKind={kind} />;
  };
}
