/*
 * Fetches the signed-in employee's record, the change options and the filed change requests as one
 * unit, then draws a header, contact rows, job rows, an edit area and the request cards from that
 * single result. The loader calls `_load` and passes its answer to the builder, which decides
 * between the edit button, the pending notice and the switched-off text. Filing and cancelling
 * never alter the loaded data in place: both wait for the server's success and then reload through
 * the loader's handle, so the cards and the edit area change together.
 */
import { useCallback, useRef, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import EditRounded from '@mui/icons-material/EditRounded';
import { Api } from '../../core/api';
import { isolated } from '../../core/bidi';
import { dateOf, DASH, label } from '../../core/format';
import { tr, trf } from '../../core/i18n';
import { rec, recs, seg, str, text, type Rec } from '../../core/json';
import { useNavigator } from '../../core/navigator';
import { Loader, type LoaderHandle } from '../../core/paged_list';
import { useServices } from '../../core/services';
import { colors } from '../../core/theme';
import { guard, SectionTitle, showSheet, StatusChip, useMounted } from '../../core/widgets';
import { TitleBar } from '../requests_screen/title_bar';
import { _EditSheet, _editable, _maritalStatuses } from './edit_sheet';

// A shade darker than #B7791F, which reads at only 3.4:1 on the notice's background.
const AMBER = '#8B5A0F';
/**
 * The notice's background, which AMBER is drawn on; a change to either colour changes the contrast
 * of the text.
 */
const AMBER_BG = '#FDF3DC';
const RED = '#C0392B';

/** The three answers the screen shows together. */
export interface _ProfileData {
  profile: Rec;
  options: Rec;
  changes: Rec[];
}

/** The first user-perceived character of a name. */
function initialOf(name: string): string {
  // The loop returns on its first pass, so the rest of the name is never segmented. Segmenting by
  // grapheme keeps a letter and its combining marks together, where `name[0]` could cut a
  // surrogate pair in half. "سارة" gives "س"; an empty or blank name has no segment after the trim
  // and falls through to ''.
  for (const s of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(name.trim())) return s.segment;
  return '';
}

/** The label of a marital status code; a missing or unknown one shows the dash. */
export function _maritalLabel(code: unknown): string {
  // Strict equality: a code that differs in letter case or type matches no entry and ends as the
  // dash.
  const found = _maritalStatuses.find(([c]) => c === code);
  // i18n-dynamic: the labels are marked in _maritalStatuses.
  return found ? tr(found[1]) : DASH;
}

/** One line of a change request: the field, its proposed value, and the approved one when the reviewer changed it. */
export function _fieldLine(change: Rec, field: Rec): string {
  // Null and undefined become the dash; an empty string is a value here and goes through `text`.
  const shown = (v: unknown) => (v === null || v === undefined ? DASH : text(v));
  // The flag is needed as well as the comparison: a pending field has `approved` null, which
  // differs from its proposal and would otherwise print an approved dash. In a modified request,
  // proposed "حطين" with approved "الملقا" gets the bracketed part, while a field approved as
  // proposed stays plain.
  const approvedOther = change.modifiedByReviewer === true && field.approved !== field.proposed;
  return text(field.label) + ': ' + shown(field.proposed) + (approvedOther ? ' ' + trf('(اعتمد: {0})', [shown(field.approved)]) : '');
}

/**
 * One label and value line. The value may be of any JSON type, since the profile's fields are
 * passed in unchecked.
 */
function Row({ label: name, value }: { label: string; value: unknown }) {
  // Null and undefined turn into '', which is what the dash is chosen on, so 0 and false still
  // print as "0" and "false". Objects go through JSON.stringify because String would give "[object
  // Object]".
  const t = value === null || value === undefined ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value as string | number | boolean);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25, minHeight: 44 }}>
      <Typography sx={{ color: colors.secondaryText, fontSize: 14, flex: 1, minWidth: 0 }}>{name}</Typography>
      <Typography dir="auto" sx={{ fontWeight: 600, fontSize: 14, maxWidth: 200, overflowWrap: 'anywhere' }} style={{ textAlign: 'left' }}>
        {t === '' ? DASH : t}
      </Typography>
    </Box>
  );
}

/**
 * Draws a divider before every child but the first, so none hangs at the card's edges. The
 * children must come as one array expression, because `map` is called on them directly; a lone JSX
 * child would not be an array.
 */
function Rows({ children }: { children: ReactNode[] }) {
  return (
    <Card>
      {children.map((c, i) => (
        <Box key={i}>
          {i > 0 && <Divider component="div" />}
          {c}
        </Box>
      ))}
    </Card>
  );
}

/**
 * A card for one change request; the cancel button exists just while the status is 'Pending'.
 */
function ChangeCard({ change, onCancel }: { change: Rec; onCancel: () => void }) {
  const pending = change.status === 'Pending';
  // A comment that is missing or made of spaces adds no line to the card.
  const comment = str(change.reviewComment);
  return (
    <Card sx={{ p: '14px', mb: 1.25 }} data-testid="profile-change-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>{label(change.action) + ' ' + label(change.target)}</Typography>
        <StatusChip status={change.status} label={pending ? tr('قيد المراجعة') : undefined} />
      </Box>
      {recs(change.fields).map((f, i) => (
        <Typography key={i} sx={{ color: colors.secondaryText, fontSize: 13, mt: 0.5 }}>
          <bdi>{_fieldLine(change, f)}</bdi>
        </Typography>
      ))}
      {comment !== undefined && comment.trim() !== '' && <Typography sx={{ fontSize: 13, mt: 0.75 }}>{isolated(tr('ملاحظة المراجع: {0}'), [comment])}</Typography>}
      {pending && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
          <Button size="small" onClick={onCancel} sx={{ color: RED }}>
            {tr('إلغاء الطلب')}
          </Button>
        </Box>
      )}
    </Card>
  );
}

/** The signed-in employee's data, the way to ask for a change, and the changes asked for. */
export default function ProfileScreen() {
  const { session } = useServices();
  const mounted = useMounted();
  const nav = useNavigator();
  // Null until the loader is mounted, hence the optional calls to `reload` below.
  const loader = useRef<LoaderHandle>(null);

  // Memoised on the session, so renders in between hand the loader the same function.
  const _load = useCallback(async (): Promise<_ProfileData> => {
    const id = session.employeeId ?? '';
    const api = Api.instance;
    // The requests start together and the results come back in array order, whichever finishes
    // first. One failure rejects the whole load, so a profile is never drawn without its options
    // or changes.
    const [profile, options, changes] = await Promise.all([
      api.get('api/v1/employees/' + seg(id)),
      api.get('api/v1/me/profile-changes/options'),
      api.get('api/v1/me/profile-changes'),
    ]);
    return { profile: rec(profile), options: rec(options), changes: recs(changes) };
  }, [session]);

  async function _cancel(change: Rec) {
    // The reload waits for a successful post; after a failed one the list stays as it was.
    if (await guard(mounted, () => Api.instance.post('api/v1/me/profile-changes/' + seg(change.id) + '/cancel'), { success: tr('تم إلغاء الطلب') })) {
      await loader.current?.reload();
    }
  }

  async function _edit(profile: Rec) {
    // Resolves with what the sheet passes to `close`. Closing without filing need not give a
    // boolean, so the next line tests for exactly true.
    const filed = await showSheet<boolean>((close) => <_EditSheet profile={profile} close={close} />, nav);
    if (filed === true && mounted.current) await loader.current?.reload();
  }

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} data-testid="profile-screen">
      <TitleBar title={tr('ملفي الشخصي')} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Loader
          ref={loader}
          load={_load}
          builder={({ profile: p, options, changes }) => {
            // Anything but a literal true, a missing field included, counts as switched off.
            const enabled = options.enabled === true;
            // A pending request for another target, such as 'Dependent', does not block editing
            // the profile. The result matters just when editing is enabled, since the switched-off
            // text is chosen first.
            const pendingProfile = changes.some((c) => c.status === 'Pending' && c.target === 'Profile');
            // May be '', in which case the avatar shows a question mark.
            const first = initialOf(text(p.firstNameAr));
            // Empty parts are dropped before joining, so a job title without a department shows no
            // dangling dash; with neither, the line is left out.
            const job = [text(p.jobTitle), text(p.department)].filter((s) => s !== '').join(' — ');
            return (
              <Box sx={{ p: 2, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
                <Card sx={{ p: 2.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75, textAlign: 'center' }}>
                  <Avatar sx={{ width: 68, height: 68, bgcolor: colors.tint, color: colors.darkBrand, fontSize: 26, fontWeight: 800 }}>{first || tr('؟')}</Avatar>
                  <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, mt: 0.5 }}>
                    {text(p.fullNameAr)}
                  </Typography>
                  {job !== '' && <Typography sx={{ color: colors.secondaryText }}>{job}</Typography>}
                  {text(p.status) !== '' && <StatusChip status={p.status} />}
                </Card>

                <SectionTitle>{tr('بيانات التواصل والعنوان')}</SectionTitle>
                <Rows>
                  {[
                    ..._editable().map((e) => <Row key={e.field} label={e.label} value={p[e.key]} />),
                    <Row key="marital" label={tr('الحالة الاجتماعية')} value={_maritalLabel(p.maritalStatus)} />,
                  ]}
                </Rows>

                <SectionTitle>{tr('البيانات الوظيفية')}</SectionTitle>
                <Rows>
                  {[
                    <Row key="number" label={tr('الرقم الوظيفي')} value={p.employeeNumber} />,
                    <Row key="manager" label={tr('المدير المباشر')} value={p.manager} />,
                    <Row key="hired" label={tr('تاريخ التعيين')} value={dateOf(p.hireDate)} />,
                    <Row key="location" label={tr('موقع العمل')} value={p.workLocation} />,
                    <Row key="shift" label={tr('الوردية')} value={p.shift} />,
                  ]}
                </Rows>

                <Box sx={{ mt: 2.5 }}>
                  {!enabled ? (
                    <Typography sx={{ color: colors.secondaryText, textAlign: 'center' }}>{tr('تعديل البيانات من قبل الموظف غير مفعّل حالياً. لأي تصحيح راجع الموارد البشرية.')}</Typography>
                  ) : pendingProfile ? (
                    <Box role="status" sx={{ backgroundColor: AMBER_BG, color: AMBER, borderRadius: '12px', p: 1.5, fontWeight: 600 }}>
                      {tr('لديك طلب تعديل قيد المراجعة لدى مديرك أو الموارد البشرية.')}
                    </Box>
                  ) : (
                    <Button variant="contained" fullWidth startIcon={<EditRounded />} onClick={() => void _edit(p)}>
                      {tr('طلب تعديل بياناتي')}
                    </Button>
                  )}
                  {enabled && (
                    <Typography sx={{ color: colors.secondaryText, fontSize: 12, textAlign: 'center', mt: 1 }}>{tr('الاسم الرباعي لا يمكن تعديله. كل تعديل يُعتمد بعد مراجعة مديرك.')}</Typography>
                  )}
                </Box>

                {changes.length > 0 && (
                  <>
                    <SectionTitle>{tr('طلبات التعديل')}</SectionTitle>
                    {changes.map((c, i) => (
                      <ChangeCard key={text(c.id) || i} change={c} onCancel={() => void _cancel(c)} />
                    ))}
                  </>
                )}
              </Box>
            );
          }}
        />
      </Box>
    </Box>
  );
}
