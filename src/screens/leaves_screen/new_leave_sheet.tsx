/*
 * Shows the form for a new leave request in a bottom sheet and files it with the server. Entries
 * are kept in component state; on sending they are gathered into one body, posted, and followed by
 * the attachment's upload if a file was chosen. The upload needs the id from the first answer, so
 * the two requests run in that order. Pickers and requests are asynchronous and the sheet may
 * close while they run, so state is set after them only while it is still mounted. The sheet
 * closes with true once the request exists, even if its upload failed.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AttachFileRounded from '@mui/icons-material/AttachFileRounded';
import DateRangeRounded from '@mui/icons-material/DateRangeRounded';
import PersonSearchOutlined from '@mui/icons-material/PersonSearchOutlined';
import { Api, ApiException } from '../../core/api';
import { pickAttachment } from '../../core/files';
import { isoDate } from '../../core/format';
import { tr, trf } from '../../core/i18n';
import { seg, text, type Rec } from '../../core/json';
import { useNavigator } from '../../core/navigator';
import { isolated } from '../../core/bidi';
import { colors } from '../../core/theme';
import { guard, messageText, showMessage, useMounted } from '../../core/widgets';
import { pickColleague } from './colleague_picker';
import { _rangeBounds, rangeText, type DayRange } from './period';

/**
 * What the body is built from, once a type and a period are known to be present; the form checks
 * that before it creates one.
 */
export interface _SheetInput {
  type: Rec;
  period: DayRange;
  halfDay: boolean;
  reason: string;
  substitute: Rec | undefined;
  needsTicket: boolean;
  needsVisa: boolean;
}

/** The creation body, every key present and in this order. */
export function _body(s: _SheetInput): Record<string, unknown> {
  // Blanks around the text are dropped, and a reason made only of blanks becomes empty and is sent
  // as null.
  const reason = s.reason.trim();
  // Missing optional values are written as null rather than undefined, because JSON leaves out
  // undefined keys. With a half day and a range of 3 to 5 May, both dates are 3 May.
  return {
    leaveTypeId: s.type.id ?? null,
    startDate: isoDate(s.period.first),
    // Half a day lies within its first day, whatever the range said.
    endDate: isoDate(s.halfDay ? s.period.first : s.period.last),
    isHalfDay: s.halfDay,
    reason: reason === '' ? null : reason,
    substituteEmployeeId: s.substitute?.id ?? null,
    needsTicket: s.needsTicket,
    needsExitReentryVisa: s.needsVisa,
  };
}

/** A file's name without the folders of its path, nor the time stamp a temporary copy of it carries. */
export function _fileName(path: string): string {
  // Splits on both kinds of slash, then drops a leading run of ten or more digits and its dash:
  // "temp/1778396400000-a.pdf" gives "a.pdf", while "2026-report.pdf" stays whole. The lookahead
  // requires something after the dash, so the result is not emptied. split returns at least one
  // element, so the fallback only satisfies the compiler.
  return (path.split(/[\\/]/).pop() ?? path).replace(/^\d{10,}-(?=.)/, '');
}

const RED = colors.error;

/** The form of a new leave request, in a bottom sheet; closes with true once a request was created. */
function NewLeaveSheet({ types, close }: { types: readonly Rec[]; close: (created?: boolean) => void }) {
  const mounted = useMounted();
  const nav = useNavigator();
  // The id of the chosen type as text, the form the select works with; undefined until one is
  // chosen.
  const [selected, setSelected] = useState<string | undefined>(undefined);
  const [period, setPeriod] = useState<DayRange | undefined>(undefined);
  // Not reset when another type is chosen, so a value set earlier is still sent after the switch
  // has been hidden.
  const [halfDay, setHalfDay] = useState(false);
  const [reason, setReason] = useState('');
  const [substitute, setSubstitute] = useState<Rec | undefined>(undefined);
  const [needsTicket, setNeedsTicket] = useState(false);
  const [needsVisa, setNeedsVisa] = useState(false);
  // The path of the picked file, not its contents; the button shows only its last part.
  const [attachment, setAttachment] = useState<string | undefined>(undefined);
  // Drives the button's label and disabled state, while the ref below is what a second call
  // checks.
  const [sending, setSending] = useState(false);
  // Taps can come faster than renders: the flag that stops a second send lives here.
  const busy = useRef(false);

  useEffect(() => {
    // The period picker is the next thing the user needs.
    void import('./date_pickers');
  }, []);

  // Finds the record again by comparing ids as text. The body then takes the id from the record,
  // so the server gets it in its original type, not as the select's string.
  const typeInfo = selected === undefined ? undefined : types.find((t) => text(t.id) === selected);
  // Only a literal true counts, so a type without this setting does not require a file. It affects
  // the look of the button and does not stop sending.
  const required = typeInfo?.requiresAttachment === true;

  async function _pickDates() {
    // Computed at each tap, so a sheet left open past midnight offers days counted from the new
    // date.
    const bounds = _rangeBounds(new Date());
    const { pickDateRange } = await import('./date_pickers');
    // The sheet may have closed while the module was loading; without this check a picker would
    // open with no form to return to.
    if (!mounted.current) return;
    const picked = await pickDateRange({ help: tr('فترة الإجازة'), first: bounds.first, last: bounds.last, initial: period }, nav);
    // A cancelled picker returns nothing, and the earlier period is kept.
    if (picked && mounted.current) setPeriod(picked);
  }

  async function _pickSubstitute() {
    const picked = await pickColleague(nav);
    if (picked && mounted.current) setSubstitute(picked);
  }

  async function _attach() {
    const path = await pickAttachment(mounted);
    // Nothing is stored when no file comes back, for example when it was refused for its size, so
    // an earlier attachment stays.
    if (path !== undefined && mounted.current) setAttachment(path);
  }

  async function _submit() {
    // The ref changes at once, while the sending state is seen only after a render, so a second
    // tap in between stops here.
    if (busy.current) return;
    // Comes before the busy flag is set; otherwise an incomplete form would lock the button.
    if (typeInfo === undefined || period === undefined) {
      showMessage(tr('اختر نوع الإجازة والفترة'), { error: true });
      return;
    }
    busy.current = true;
    setSending(true);
    // Tells a failed creation from a failed upload after guard returns, since both end in an error
    // message.
    let created = false;
    // Built before the first await. This call also keeps the attachment of the render it started
    // from, so entries changed while it runs do not alter it.
    const body = _body({ type: typeInfo, period, halfDay, reason, substitute, needsTicket, needsVisa });
    await guard(
      mounted,
      async () => {
        const answer = await Api.instance.post('api/v1/leave-requests', body);
        // Set before the upload starts: from here on the request exists, and sending again would
        // file a second one.
        created = true;
        // Leaving normally here lets guard show the success message.
        if (attachment === undefined) return;
        const id = (answer as Rec | null)?.id;
        try {
          await Api.instance.upload('api/v1/leave-requests/' + seg(id) + '/attachment', attachment);
        } catch (e) {
          // Replaces the upload's error with one that says the request was filed, puts the
          // server's reason in place of {0}, and tells the user to attach the file from the list.
          // Throwing it also keeps the success message from being shown.
          throw new ApiException(0, trf('تم إرسال الطلب، لكن تعذر رفع المرفق: {0}. أرفقه من قائمة الطلبات.', [messageText(e)]));
        }
      },
      { success: tr('تم إرسال الطلب وهو بانتظار الموافقة') },
    );
    if (!mounted.current) return;
    if (created) {
      // Stays busy: the sheet is going away.
      close(true);
      return;
    }
    // Reached only when no request was created. The entries are untouched, so the user can correct
    // them and send again.
    busy.current = false;
    setSending(false);
  }

  // A chosen file takes precedence over the required or optional wording, so the label stops
  // asking once there is one.
  const attachLabel =
    attachment !== undefined
      ? isolated(tr('المرفق: {0}'), [_fileName(attachment)])
      : required
        ? tr('إرفاق مستند (مطلوب لهذا النوع)')
        : tr('إرفاق مستند (اختياري)');

  // Dismissing the drawer closes it with undefined, which a caller can tell from the true of a
  // created request. The half-day switch is hidden only by an explicit false, so it also shows
  // before a type is chosen. The red colour goes away as soon as a file is attached.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close(undefined)}
      slotProps={{
        paper: {
          'aria-labelledby': 'new-leave-title',
          role: 'dialog',
          sx: { maxHeight: '100%', borderStartStartRadius: 28, borderStartEndRadius: 28, backgroundColor: '#fff' },
        },
      }}
    >
      <Box sx={{ overflowY: 'auto', px: '20px', pt: 1.5, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box aria-hidden sx={{ alignSelf: 'center', width: 32, height: 4, borderRadius: 2, backgroundColor: colors.border, mb: 0.5 }} />
        <Typography id="new-leave-title" component="h2" sx={{ fontSize: 22, fontWeight: 800 }}>
          {tr('طلب إجازة جديد')}
        </Typography>
        <TextField
          select
          fullWidth
          label={tr('نوع الإجازة')}
          value={selected ?? ''}
          onChange={(e) => setSelected(e.target.value)}
        >
          {types.map((t, i) => (
            <MenuItem key={i} value={text(t.id)}>
              {text(t.nameAr)}
            </MenuItem>
          ))}
        </TextField>
        <Button variant="outlined" startIcon={<DateRangeRounded />} onClick={() => void _pickDates()} sx={{ justifyContent: 'flex-start' }}>
          <span dir="auto">{period ? rangeText(period) : tr('اختر الفترة')}</span>
        </Button>
        {typeInfo?.allowHalfDay !== false && (
          <FormControlLabel
            control={<Switch checked={halfDay} onChange={(_, on) => setHalfDay(on)} />}
            label={tr('نصف يوم')}
            labelPlacement="start"
            sx={{ mx: 0, justifyContent: 'space-between' }}
          />
        )}
        <TextField fullWidth multiline rows={2} label={tr('السبب (اختياري)')} value={reason} onChange={(e) => setReason(e.target.value)} />
        <Button variant="outlined" startIcon={<PersonSearchOutlined />} onClick={() => void _pickSubstitute()} sx={{ justifyContent: 'flex-start' }}>
          {substitute ? isolated(tr('البديل: {0}'), [text(substitute.name)]) : tr('الموظف البديل أثناء الإجازة (اختياري)')}
        </Button>
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <FormControlLabel
            control={<Checkbox size="small" checked={needsTicket} onChange={(_, on) => setNeedsTicket(on)} />}
            label={tr('أحتاج تذكرة سفر')}
            sx={{ mx: 0 }}
          />
          <FormControlLabel
            control={<Checkbox size="small" checked={needsVisa} onChange={(_, on) => setNeedsVisa(on)} />}
            label={tr('أحتاج تأشيرة خروج وعودة')}
            sx={{ mx: 0 }}
          />
        </Box>
        <Button
          variant="outlined"
          startIcon={<AttachFileRounded />}
          onClick={() => void _attach()}
          sx={{ justifyContent: 'flex-start', ...(required && attachment === undefined ? { color: RED, borderColor: RED } : {}) }}
          data-required={required && attachment === undefined ? true : undefined}
        >
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {attachLabel}
          </Box>
        </Button>
        <Button variant="contained" fullWidth disabled={sending} onClick={() => void _submit()} sx={{ mt: 0.5 }}>
          {sending ? tr('جارٍ الإرسال…') : tr('إرسال الطلب')}
        </Button>
      </Box>
    </Drawer>
  );
}

export { NewLeaveSheet as _NewLeaveSheet };
