/*
 * A form in a bottom sheet through which an employee asks for changes to contact details and
 * marital status. It starts from the profile's values, and on submit sends only those that differ,
 * together with an optional note, as a change request that awaits approval. Each input is tied to
 * the server by its field name: the same name keys the typed texts, the values sent and the errors
 * that come back, so a rejected value is reported under its own input. The sheet closes itself
 * after a successful send and stays open with the typed values after a failure.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Api, ApiException } from '../../core/api';
import { tr, trMark } from '../../core/i18n';
import { str, type Rec } from '../../core/json';
import { colors } from '../../core/theme';
import { guard, showMessage, useMounted } from '../../core/widgets';

/**
 * The two names differ in case, as in "City" and "city", and are not interchangeable: the profile
 * is read by key, while texts, sent values and errors go by field.
 */
export interface _Editable {
  /** The name the server knows the field by. */
  field: string;
  /** Where the profile answer holds it. */
  key: string;
  /**
   * Already translated, ready to be shown.
   */
  label: string;
}

/** The contact and address fields an employee may ask to change, in their order. */
export function _editable(): _Editable[] {
  // Built on each call and not once as a constant, so that tr runs in the language in force at
  // that time.
  return [
    { field: 'MobilePrimary', key: 'mobilePrimary', label: tr('رقم الجوال الأساسي') },
    { field: 'MobileSecondary', key: 'mobileSecondary', label: tr('رقم جوال إضافي') },
    { field: 'PersonalEmail', key: 'personalEmail', label: tr('البريد الإلكتروني الشخصي') },
    { field: 'City', key: 'city', label: tr('المدينة') },
    { field: 'District', key: 'district', label: tr('الحي') },
    { field: 'Street', key: 'street', label: tr('الشارع ورقم المبنى') },
    { field: 'PostalCode', key: 'postalCode', label: tr('الرمز البريدي') },
  ];
}

/** Marital status codes and their labels, in order. */
export const _maritalStatuses: readonly (readonly [string, string])[] = [
  ['Single', trMark('أعزب')],
  ['Married', trMark('متزوج')],
  ['Divorced', trMark('مطلق')],
  ['Widowed', trMark('أرمل')],
];

/**
 * Holds field names, not profile keys. Their inputs run left to right even in a right-to-left
 * page; the others follow the page.
 */
const LTR = new Set(['MobilePrimary', 'MobileSecondary', 'PersonalEmail', 'PostalCode']);

/** The values that differ from the profile: a cleared field is sent as null, one left as it was not at all. */
export function _changedValues(profile: Rec, texts: Readonly<Record<string, string>>, marital: string | null): Record<string, string | null> {
  const values: Record<string, string | null> = {};
  for (const e of _editable()) {
    // A field absent from texts counts as cleared and would be sent as null if the profile has a
    // value, so the caller must pass every editable field.
    const next = (texts[e.field] ?? '').trim();
    const old = str(profile[e.key]) ?? '';
    // With "Jeddah" in the profile, " Jeddah " is trimmed to the same text and left out, "Riyadh"
    // is sent as it is, and an empty input is sent as null.
    if (next !== old) values[e.field] = next === '' ? null : next;
  }
  // Null stands for no status on both sides, so a profile without one and an untouched select
  // produce no change.
  if (marital !== (str(profile.maritalStatus) ?? null)) values.MaritalStatus = marital;
  return values;
}

/** The change request body, keys in order. */
export function _body(values: Record<string, string | null>, note: string): Record<string, unknown> {
  // A note of spaces only is sent as null, like an empty one.
  const n = note.trim();
  return { target: 'Profile', action: 'Update', values, note: n === '' ? null : n };
}

/** The server's field errors by field name: "values.City" names City. */
function fieldErrors(errors: Readonly<Record<string, readonly string[]>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, messages] of Object.entries(errors)) {
    const key = name.split('.').pop() ?? name;
    // Names that end in the same part share one entry: messages under "City" and "values.City" end
    // up together, one per line. On the first message out[key] is still undefined, and the filter
    // removes it so that the text does not begin with an empty line.
    out[key] = [out[key], ...messages].filter((m) => m !== undefined).join('\n');
  }
  return out;
}

/** The form of a profile change, in a bottom sheet; closes with true once a request was filed. */
function EditSheet({ profile, close }: { profile: Rec; close: (filed?: boolean) => void }) {
  const mounted = useMounted();
  const fields = _editable();
  // The initialiser runs only on the first render, so a profile that changes while the sheet is
  // open does not overwrite what was typed. The comparison on submit uses the profile as it is
  // then.
  const [texts, setTexts] = useState<Record<string, string>>(() => Object.fromEntries(fields.map((e) => [e.field, str(profile[e.key]) ?? ''])));
  // Null while the profile has no status and none was picked. The select offers no empty choice,
  // so a status can be replaced but not removed.
  const [marital, setMarital] = useState<string | null>(() => str(profile.maritalStatus) ?? null);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<Record<string, string>>({});
  // Taps can come faster than renders: the flag that stops a second send lives here.
  const sending = useRef(false);

  async function _submit() {
    if (sending.current) return;
    const values = _changedValues(profile, texts, marital);
    // Checked before the sending flag is set, so this early return leaves the form ready for
    // another try.
    if (Object.keys(values).length === 0) {
      showMessage(tr('لم تقم بتغيير أي قيمة'), { error: true });
      return;
    }
    sending.current = true;
    setBusy(true);
    // Messages of the previous attempt are removed, or they would stay under inputs that have
    // since been corrected.
    setErrors({});
    const ok = await guard(
      mounted,
      async () => {
        try {
          await Api.instance.post('api/v1/me/profile-changes', _body(values, note));
        } catch (e) {
          // The field errors are taken here and the exception is thrown on, because guard must
          // still see the failure. If it were swallowed, the success message would appear and the
          // sheet would close.
          if (e instanceof ApiException && mounted.current) setErrors(fieldErrors(e.errors));
          throw e;
        }
      },
      { success: tr('تم إرسال الطلب، وهو الآن قيد المراجعة') },
    );
    if (!mounted.current) return;
    if (ok) {
      // The sending flag stays set on this path, so a tap that arrives while the sheet is going
      // away cannot file a second request.
      close(true);
      return;
    }
    // Only a failed send gets here; the flag and the button are released together so that the user
    // can correct the values and send again.
    sending.current = false;
    setBusy(false);
  }

  // The drawer is open for as long as it is rendered, so the caller makes it disappear by no
  // longer rendering it when close is called. Dismissing it passes undefined, which tells the
  // caller that nothing was filed.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close(undefined)}
      slotProps={{
        paper: {
          'aria-labelledby': 'profile-edit-title',
          role: 'dialog',
          sx: { maxHeight: '100%', borderStartStartRadius: 28, borderStartEndRadius: 28, backgroundColor: '#fff' },
        },
      }}
    >
      <Box
        sx={{ overflowY: 'auto', px: '20px', pt: 1.5, pb: 'calc(24px + env(keyboard-inset-height, 0px) + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: 1.5 }}
        data-testid="profile-edit-sheet"
      >
        <Box aria-hidden sx={{ alignSelf: 'center', width: 32, height: 4, borderRadius: 2, backgroundColor: colors.border, mb: 0.5 }} />
        <Typography id="profile-edit-title" component="h2" sx={{ fontSize: 22, fontWeight: 800 }}>
          {tr('طلب تعديل بياناتي')}
        </Typography>
        {fields.map((e) => {
          // The prefix covers both phone fields. It selects the input type and the on-screen
          // keyboard, while the direction comes from LTR.
          const mobile = e.field.startsWith('Mobile');
          const email = e.field === 'PersonalEmail';
          return (
            <TextField
              key={e.field}
              fullWidth
              label={e.label}
              value={texts[e.field] ?? ''}
              onChange={(ev) => setTexts((t) => ({ ...t, [e.field]: ev.target.value }))}
              type={mobile ? 'tel' : email ? 'email' : 'text'}
              error={errors[e.field] !== undefined}
              helperText={errors[e.field]}
              slotProps={{
                htmlInput: { dir: LTR.has(e.field) ? 'ltr' : undefined, inputMode: mobile ? 'tel' : email ? 'email' : 'text', 'data-field': e.field },
                formHelperText: { sx: { whiteSpace: 'pre-line' } },
              }}
            />
          );
        })}
        <TextField
          select
          fullWidth
          label={tr('الحالة الاجتماعية')}
          value={marital ?? ''}
          onChange={(e) => setMarital(e.target.value)}
          error={errors.MaritalStatus !== undefined}
          helperText={errors.MaritalStatus}
        >
          {_maritalStatuses.map(([code, label]) => (
            <MenuItem key={code} value={code}>
              {/* i18n-dynamic: the labels are marked in _maritalStatuses. */}
              {tr(label)}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          fullWidth
          label={tr('ملاحظة للمراجع (اختياري)')}
          value={note}
          onChange={(e) => setNote(e.target.value)}
          error={errors.note !== undefined}
          helperText={errors.note}
        />
        <Button variant="contained" fullWidth disabled={busy} onClick={() => void _submit()} sx={{ mt: 0.5 }}>
          {busy ? tr('جارٍ الإرسال…') : tr('إرسال للمراجعة')}
        </Button>
      </Box>
    </Drawer>
  );
}

export { EditSheet as _EditSheet };
