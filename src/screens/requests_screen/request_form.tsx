/*
 * Builds the form for any request kind from tables, then files the request and uploads its
 * optional attachment. INPUTS lists what a kind asks for, render turns each entry into a control,
 * and the values live in one Slots object whichever kind is open. On submit, _body picks the slots
 * that belong to the kind and converts them to the server's format. Field errors travel back
 * through _fieldErrors, and BODY_KEY leads them to the control they belong to. The request must be
 * created before the upload, because the upload address needs its id.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormHelperText from '@mui/material/FormHelperText';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AttachFileRounded from '@mui/icons-material/AttachFileRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import { Api, ApiException } from '../../core/api';
import { pickAttachment } from '../../core/files';
import { arDate, isoDate, label, LABELS } from '../../core/format';
import { isolated } from '../../core/bidi';
import { tr, trf, trMark } from '../../core/i18n';
import { rec, seg } from '../../core/json';
import { useClose } from '../../core/navigator';
import { guard, messageText, useMounted } from '../../core/widgets';
import { pickDate, pickTime, timeText } from './pickers';
import { TitleBar } from './title_bar';

// --- Value slots -----------------------------------------------------------

export interface Slots {
  /**
   * Dates and times stay undefined until picked, and undefined values are left out of the body.
   */
  startDate: Date | undefined;
  endDate: Date | undefined;
  /**
   * A time is kept as plain hour and minute, so the day of the Date returned by the picker cannot
   * leak into the value.
   */
  startTime: { hour: number; minute: number } | undefined;
  endTime: { hour: number; minute: number } | undefined;
  /**
   * Typed fields, numbers included, are stored exactly as typed. They are trimmed and parsed only
   * when the body is built, so half-typed input such as '12.' is not rewritten under the cursor.
   */
  details: string;
  hours: string;
  amount: string;
  installments: string;
  subject: string;
  categoryText: string;
  addressee: string;
  /**
   * The four choice slots hold the option key from CHOICES, not the translated text on screen.
   */
  excuseType: string;
  missingPunch: string;
  compensation: string;
  complaintType: string;
  anonymous: boolean;
}

/**
 * Each choice default must be one of the keys in CHOICES, or the select would open with no option
 * matched. The defaults are set for every kind, but extrasOf sends only those its kind uses.
 */
export function _initialSlots(): Slots {
  return {
    startDate: undefined,
    endDate: undefined,
    startTime: undefined,
    endTime: undefined,
    details: '',
    hours: '',
    amount: '',
    installments: '1',
    subject: '',
    categoryText: '',
    addressee: '',
    excuseType: 'شخصي',
    missingPunch: 'CheckIn',
    compensation: 'Pay',
    complaintType: 'شكوى',
    anonymous: false,
  };
}

type SlotName = keyof Slots;
/**
 * Slots with string values that a text field may edit. Keeping them apart from the choices lets
 * the compiler reject an input that points at the wrong sort of slot.
 */
type TextSlot = 'details' | 'hours' | 'amount' | 'installments' | 'subject' | 'categoryText' | 'addressee';
type ChoiceSlot = 'excuseType' | 'missingPunch' | 'compensation' | 'complaintType';

/** The body key each slot is sent under; the server names its field errors by these keys. */
const BODY_KEY: Readonly<Record<SlotName, string>> = {
  startDate: 'startDate',
  endDate: 'endDate',
  startTime: 'startTime',
  endTime: 'endTime',
  details: 'details',
  hours: 'hours',
  amount: 'amount',
  installments: 'installments',
  subject: 'subject',
  categoryText: 'category',
  addressee: 'addressee',
  excuseType: 'category',
  missingPunch: 'correctionType',
  compensation: 'compensation',
  complaintType: 'category',
  anonymous: 'isAnonymous',
};

/** Choices: key → displayed text. The keys are sent as they are, whatever the language. */
const CHOICES: Readonly<Record<ChoiceSlot, { label: string; options: readonly (readonly [string, string])[] }>> = {
  excuseType: {
    label: trMark('نوع الاستئذان'),
    options: [
      ['شخصي', trMark('شخصي')],
      ['طبي', trMark('طبي')],
      ['عمل', trMark('مهمة عمل')],
    ],
  },
  missingPunch: {
    label: trMark('التسجيل الناقص'),
    options: [
      ['CheckIn', trMark('حضور')],
      ['CheckOut', trMark('انصراف')],
    ],
  },
  compensation: {
    label: trMark('التعويض'),
    options: [
      ['Pay', trMark('صرف مالي')],
      ['CompensatoryLeave', trMark('إجازة تعويضية')],
    ],
  },
  complaintType: {
    label: trMark('النوع'),
    options: [
      ['شكوى', trMark('شكوى')],
      ['اقتراح', trMark('اقتراح')],
    ],
  },
};

// --- Inputs of each kind ---------------------------------------------------

type Input =
  | { type: 'date'; slot: 'startDate' | 'endDate'; label: string }
  | { type: 'times'; times: readonly { slot: 'startTime' | 'endTime'; label: string }[] }
  | { type: 'text'; slot: TextSlot; label: string; lines?: number }
  | { type: 'number'; slot: TextSlot; label: string; lines?: undefined }
  | { type: 'choice'; slot: ChoiceSlot }
  | { type: 'switch' };

/**
 * These four helpers keep the table below short. `text` is the Arabic source text, already marked
 * with trMark, and it is translated only when drawn. That lets constants built at load time follow
 * the language in use.
 */
const date = (slot: 'startDate' | 'endDate', text: string): Input => ({ type: 'date', slot, label: text });
/**
 * Leaving out `lines` gives a single-line field; above 1 it becomes a multiline field with that
 * many rows at least.
 */
const field = (slot: TextSlot, text: string, lines?: number): Input => ({ type: 'text', slot, label: text, lines });
const numberField = (slot: TextSlot, text: string): Input => ({ type: 'number', slot, label: text });
const choice = (slot: ChoiceSlot): Input => ({ type: 'choice', slot });

/**
 * Two certificate kinds share this list, so a change here alters both forms. MONEY below is shared
 * in the same way by Loan and SalaryAdvance.
 */
const CERTIFICATE: readonly Input[] = [field('addressee', trMark('الجهة الموجه إليها (اتركه فارغاً: إلى من يهمه الأمر)')), field('details', trMark('ملاحظات'), 2)];
const MONEY: readonly Input[] = [numberField('amount', trMark('المبلغ')), numberField('installments', trMark('عدد الأقساط الشهرية')), field('details', trMark('السبب'), 2)];

/**
 * Array order is display order. The keys are typed as string, so the compiler does not notice a
 * kind that is absent here; such a kind gets FALLBACK. A new input whose slot is not among the
 * shared body keys also needs a case in extrasOf, or its value is never sent.
 */
const INPUTS: Readonly<Record<string, readonly Input[]>> = {
  Excuse: [
    date('startDate', trMark('التاريخ')),
    { type: 'times', times: [{ slot: 'startTime', label: trMark('من') }, { slot: 'endTime', label: trMark('إلى') }] },
    choice('excuseType'),
    field('details', trMark('السبب'), 2),
  ],
  OfficialMission: [
    date('startDate', trMark('من تاريخ')),
    date('endDate', trMark('إلى تاريخ')),
    field('subject', trMark('الجهة / المدينة')),
    field('details', trMark('الغرض من المهمة'), 3),
  ],
  WorkFromHome: [date('startDate', trMark('من تاريخ')), date('endDate', trMark('إلى تاريخ')), field('details', trMark('السبب'), 3)],
  AttendanceCorrection: [
    date('startDate', trMark('اليوم')),
    choice('missingPunch'),
    { type: 'times', times: [{ slot: 'startTime', label: trMark('الوقت الفعلي') }] },
    field('details', trMark('سبب عدم التسجيل'), 2),
  ],
  Overtime: [
    date('startDate', trMark('تاريخ العمل الإضافي')),
    numberField('hours', trMark('عدد الساعات')),
    choice('compensation'),
    field('details', trMark('العمل المطلوب إنجازه'), 3),
  ],
  SalaryCertificate: CERTIFICATE,
  EmploymentCertificate: CERTIFICATE,
  Loan: MONEY,
  SalaryAdvance: MONEY,
  Expense: [
    field('categoryText', trMark('تصنيف المصروف (تنقل، ضيافة، مشتريات…)')),
    numberField('amount', trMark('المبلغ')),
    date('startDate', trMark('تاريخ المصروف')),
    field('details', trMark('التفاصيل'), 2),
  ],
  Asset: [field('categoryText', trMark('نوع العهدة (لابتوب، جوال، سيارة…)')), field('details', trMark('سبب الحاجة'), 3)],
  Training: [
    field('subject', trMark('اسم الدورة')),
    field('categoryText', trMark('الجهة المقدمة')),
    date('startDate', trMark('تاريخ البداية')),
    date('endDate', trMark('تاريخ النهاية')),
    numberField('hours', trMark('عدد الساعات')),
    numberField('amount', trMark('التكلفة التقديرية')),
    field('details', trMark('المبررات'), 2),
  ],
  Complaint: [choice('complaintType'), field('subject', trMark('الموضوع')), field('details', trMark('التفاصيل'), 4), { type: 'switch' }],
  Resignation: [date('startDate', trMark('آخر يوم عمل')), field('details', trMark('السبب (اختياري)'), 3)],
};

const FALLBACK: readonly Input[] = [field('details', trMark('التفاصيل'), 3)];

function inputsOf(kind: string): readonly Input[] {
  // hasOwn keeps inherited names out: a kind of 'toString' would otherwise find a function on the
  // object's prototype instead of a list of inputs.
  return Object.hasOwn(INPUTS, kind) ? (INPUTS[kind] ?? FALLBACK) : FALLBACK;
}

// --- Body --------------------------------------------------------------------

/** The field's text without surrounding blanks, or null when nothing is left. */
export function _text(s: string): string | null {
  const t = s.trim();
  // null is the mark for "no value" that _body filters on, so a field holding just blanks counts
  // as not filled in.
  return t === '' ? null : t;
}

/**
 * Covers two digit ranges, Arabic-Indic and its extended form. The g flag makes replace convert
 * every digit, not just the first.
 */
const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** A typed number ("12,500" is 12500), or null when it is not one. */
export function _num(s: string): number | null {
  // Digits typed on an Arabic keyboard are digits too, with its own decimal and grouping signs.
  const t = s
    .trim()
    .replace(EASTERN_DIGITS, (c) => String(c.charCodeAt(0) & 0xf))
    .replace(/\u066B/g, '.')
    .replace(/[,\u066C]/g, '');
  // The pattern is stricter than Number alone, which would turn '' into 0 and accept '1e3' or
  // '0x10'. '5.' and '.5' pass, while '1.2.3' and 'abc' give null. In both digit ranges the low
  // four bits of the code are the digit, so U+0663 & 0xf is 3, and '١٢٬٥٠٠' arrives here as
  // '12500'.
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return null;
  return Number(t);
}

/** "HH:mm:00", or null when no time is chosen. */
export function _time(t: { hour: number; minute: number } | undefined): string | null {
  if (t === undefined) return null;
  // {hour: 9, minute: 5} becomes '09:05:00'. Seconds are fixed because the form does not ask for
  // them.
  return String(t.hour).padStart(2, '0') + ':' + String(t.minute).padStart(2, '0') + ':00';
}

function dateValue(d: Date | undefined): string | null {
  return d === undefined ? null : isoDate(d);
}

/** The keys a kind adds after the shared ones, in their order. */
function extrasOf(kind: string, s: Slots): [string, unknown][] {
  // Three different slots feed the key 'category': excuseType, categoryText and complaintType.
  // Choosing by kind keeps an untouched default, such as the excuse type, out of a request it does
  // not belong to.
  switch (kind) {
    case 'Excuse':
      return [['category', s.excuseType]];
    case 'OfficialMission':
      return [['subject', _text(s.subject)]];
    case 'AttendanceCorrection':
      return [['correctionType', s.missingPunch]];
    case 'Overtime':
      return [
        ['hours', _num(s.hours)],
        ['compensation', s.compensation],
      ];
    case 'SalaryCertificate':
    case 'EmploymentCertificate':
      return [['addressee', _text(s.addressee)]];
    case 'Loan':
    case 'SalaryAdvance':
      // Loan and SalaryAdvance fall together here. Installments are a whole number: '3.7' is cut
      // to 3, and a blank or unreadable entry counts as 1, so this key is sent even when the field
      // is emptied. An unreadable amount is null and is dropped.
      return [
        ['amount', _num(s.amount)],
        ['installments', Math.trunc(_num(s.installments) ?? 1)],
      ];
    case 'Expense':
      return [
        ['category', _text(s.categoryText)],
        ['amount', _num(s.amount)],
      ];
    case 'Asset':
      return [['category', _text(s.categoryText)]];
    case 'Training':
      return [
        ['subject', _text(s.subject)],
        ['category', _text(s.categoryText)],
        ['amount', _num(s.amount)],
        ['hours', _num(s.hours)],
      ];
    // isAnonymous is a boolean, so it is sent even when it is false.
    case 'Complaint':
      return [
        ['category', s.complaintType],
        ['subject', _text(s.subject)],
        ['isAnonymous', s.anonymous],
      ];
    // WorkFromHome and Resignation end here, as the shared keys already cover their inputs. An
    // unknown kind does too.
    default:
      return [];
  }
}

/** The body that files a request of `kind`; keys without a value are left out. */
export function _body(kind: string, s: Slots): Record<string, unknown> {
  const entries: [string, unknown][] = [
    ['kind', kind],
    ['startDate', dateValue(s.startDate)],
    ['endDate', dateValue(s.endDate)],
    ['startTime', _time(s.startTime)],
    ['endTime', _time(s.endTime)],
    ['details', _text(s.details)],
    ...extrasOf(kind, s),
  ];
  const body: Record<string, unknown> = {};
  // Only null and undefined are skipped, so 0 and false survive; a plain truthiness test would
  // lose them. An untouched Overtime form yields just kind 'Overtime' and compensation 'Pay'.
  for (const [key, value] of entries) if (value !== null && value !== undefined) body[key] = value;
  return body;
}

/** The server's field errors by body key; "body.startDate" and "StartDate" name startDate too. */
export function _fieldErrors(errors: Readonly<Record<string, readonly string[]>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, messages] of Object.entries(errors)) {
    // The last part of the path, in lower case, is the key: 'body.startDate' gives 'startdate'.
    // errorOf lowers its key as well, and the two must keep doing the same or errors would no
    // longer reach their fields.
    const key = (name.split(/[./]/).pop() ?? name).toLowerCase();
    // Different spellings can land on one key, so earlier messages are kept: 'StartDate' with 'a'
    // and 'body.startDate' with 'b' give 'a' and 'b' on two lines. The filter removes the
    // undefined of a key met for the first time.
    out[key] = [out[key], ...messages].filter((m) => m !== undefined).join('\n');
  }
  return out;
}

// --- Dates -------------------------------------------------------------------

const DAY_MS = 86_400_000;

/** The days the date picker offers: from 60 days back to the end of next year. */
export function _dateBounds(now: Date): { min: Date; max: Date } {
  // The lower bound counts back 60 times 24 hours, and month 11 is December. At noon on 10 March
  // 2025 the range runs from 9 January 2025 to 31 December 2026.
  return { min: new Date(now.getTime() - 60 * DAY_MS), max: new Date(now.getFullYear() + 1, 11, 31) };
}

/** The day the date picker opens on. */
export function _initialDay(slot: 'startDate' | 'endDate', s: Slots, now: Date): Date {
  // An end date not yet chosen opens on the start date, which is usually near the wanted day. The
  // start date never looks at the end date: it opens on its own value or on today.
  return (slot === 'endDate' ? s.endDate : undefined) ?? s.startDate ?? now;
}

// --- Form --------------------------------------------------------------------

function Spaced({ children }: { children: ReactNode }) {
  return <Box sx={{ mb: 1.5 }}>{children}</Box>;
}

/**
 * Used under the controls that have no helper text of their own, meaning the picker buttons and
 * the switch. 'pre-line' keeps the line breaks between joined messages.
 */
function FieldError({ text }: { text: string | undefined }) {
  if (text === undefined) return null;
  return (
    <FormHelperText error sx={{ mx: 1.75, whiteSpace: 'pre-line' }}>
      {text}
    </FormHelperText>
  );
}

const NOTICE_AMBER = '#B7791F';

/** Date, time and document buttons look like the text fields beside them. */
const PICKER_BUTTON = { justifyContent: 'flex-start', textAlign: 'start', backgroundColor: '#FFFFFF' } as const;

/** "طلب" and the kind's name, unless the name already says it ("طلب عهدة", not "طلب طلب عهدة"). */
export function formTitle(kind: string): string {
  // The test reads the entry in LABELS, while the displayed name comes from label(kind). The blank
  // after the word makes it match as a whole word only. A kind without an entry gives undefined,
  // which leads to the prefixed title.
  return LABELS[kind]?.startsWith('طلب ') ? label(kind) : trf('طلب {0}', [label(kind)]);
}

/** The full-page form of one request kind; closes with true once the request is filed. */
export default function RequestForm({ kind }: { kind: string }) {
  const close = useClose();
  const mounted = useMounted();
  const [slots, setSlots] = useState<Slots>(_initialSlots);
  const [attachment, setAttachment] = useState<string | undefined>(undefined);
  const [sending, setSending] = useState(false);
  const [errors, setErrors] = useState<Record<string, string>>({});
  // A second tap before the first render of "sending" must not file a second request.
  const busy = useRef(false);

  // Goes from slot to body key to message: missingPunch looks up 'correctiontype'. Undefined means
  // the field has no error.
  const errorOf = (slot: SlotName): string | undefined => errors[BODY_KEY[slot].toLowerCase()];

  // Every control writes through here. K ties the value's type to the slot, so a date slot cannot
  // be given a string.
  function set<K extends SlotName>(slot: K, value: Slots[K]) {
    // The updater form merges into the latest slots. The pickers call this after an await, when
    // the `slots` they captured may be out of date.
    setSlots((s) => ({ ...s, [slot]: value }));
    const key = BODY_KEY[slot].toLowerCase();
    setErrors((e) => {
      // Returning the same object tells React that nothing changed. Otherwise a copy without the
      // key is stored, so a server message disappears once its field is edited while the others
      // stay.
      if (!(key in e)) return e;
      const rest = { ...e };
      delete rest[key];
      return rest;
    });
  }

  async function chooseDate(slot: 'startDate' | 'endDate', title: string) {
    const now = new Date();
    const chosen = await pickDate({ title, initial: _initialDay(slot, slots, now), ..._dateBounds(now) });
    // Undefined means the dialog was cancelled, and the earlier date is kept. The mounted check is
    // needed because the form may have gone while the dialog was open.
    if (chosen !== undefined && mounted.current) set(slot, chosen);
  }

  async function chooseTime(slot: 'startTime' | 'endTime', title: string) {
    const t = slots[slot];
    const initial = new Date();
    // A time chosen earlier is placed on today's date for the clock to open on; without one, the
    // clock opens on the present time.
    if (t !== undefined) initial.setHours(t.hour, t.minute, 0, 0);
    const chosen = await pickTime({ title, initial });
    // Only the local hour and minute are taken, so the date used to carry the time is dropped.
    if (chosen !== undefined && mounted.current) set(slot, { hour: chosen.getHours(), minute: chosen.getMinutes() });
  }

  async function chooseFile() {
    const path = await pickAttachment(mounted);
    // Cancelling the file choice keeps the file picked before. Nothing is uploaded yet; that waits
    // for _submit.
    if (path !== undefined && mounted.current) setAttachment(path);
  }

  async function _submit() {
    // The ref changes at once, while `sending` takes effect only at the next render. Both are set
    // before the first await and released together at the end.
    if (busy.current) return;
    busy.current = true;
    const body = _body(kind, slots);
    setSending(true);
    // Messages from the previous attempt are removed first, so what shows afterwards belongs to
    // this one.
    setErrors({});
    let created = false;
    // The lines after this call release the form, so they count on guard settling without a
    // rejection when the action throws. The errors thrown inside are there for guard to report;
    // the success text is for the case where nothing was thrown.
    await guard(
      mounted,
      async () => {
        let answer: unknown;
        try {
          answer = await Api.instance.post('api/v1/requests', body);
        } catch (e) {
          // Field messages are put beside their inputs, then the error is thrown again. Without
          // the rethrow the action would look successful and go on to the upload.
          if (e instanceof ApiException && mounted.current) setErrors(_fieldErrors(e.errors));
          throw e;
        }
        // Set between the two calls on purpose: from here on the request exists, whatever happens
        // to its attachment. Leaving the form open after a failed upload would invite a second
        // filing of the same request.
        created = true;
        if (attachment === undefined) return;
        try {
          await Api.instance.upload('api/v1/requests/' + seg(rec(answer).id) + '/attachment', attachment);
        } catch (e) {
          // The new message says that the request itself went through and that the file can be
          // added later from the list, with the cause of the upload failure in {0}.
          throw new ApiException(0, trf('تم إرسال الطلب، لكن تعذر رفع المرفق: {0}. يمكنك إرفاقه من قائمة الطلبات.', [messageText(e)]));
        }
      },
      { success: tr('تم إرسال الطلب وهو بانتظار الموافقة') },
    );
    // State must not be touched and close must not be called once the form has gone. While it is
    // still there, a failed filing frees the button for another try and leaves the entered values
    // in place.
    if (!mounted.current) return;
    busy.current = false;
    setSending(false);
    // Closes with true even if the upload failed, because the caller has a new request to show.
    if (created) close(true);
  }

  // The index serves as React key, which is stable because the input lists are constants that are
  // never reordered.
  function render(input: Input, i: number): ReactNode {
    switch (input.type) {
      case 'date': {
        // Before a date is picked the button shows its label alone; afterwards the label is
        // followed by the weekday and date. The same label becomes the title of the dialog.
        const d = slots[input.slot];
        // i18n-dynamic: the labels are marked in INPUTS.
        const text = tr(input.label);
        return (
          <Spaced key={i}>
            <Button
              variant="outlined"
              fullWidth
              startIcon={<EventRounded />}
              onClick={() => void chooseDate(input.slot, text)}
              color={errorOf(input.slot) ? 'error' : 'primary'}
              sx={{ ...PICKER_BUTTON, ...(errorOf(input.slot) ? { borderColor: 'error.main' } : {}) }}
            >
              {d === undefined ? text : text + ': ' + arDate('EEEE d MMMM yyyy', d)}
            </Button>
            <FieldError text={errorOf(input.slot)} />
          </Spaced>
        );
      }
      // One entry can hold one or two buttons side by side, each with its own slot and error.
      // Excuse uses two, AttendanceCorrection one.
      case 'times':
        return (
          <Spaced key={i}>
            <Box sx={{ display: 'flex', gap: '10px' }}>
              {input.times.map(({ slot, label: l }) => {
                const t = slots[slot];
                // i18n-dynamic: the labels are marked in INPUTS.
                const text = tr(l);
                // timeText needs a Date, so the hour and minute are put on an arbitrary fixed day
                // that is never shown.
                const shown = t === undefined ? text : text + ' ' + timeText(new Date(2000, 0, 1, t.hour, t.minute));
                return (
                  <Box key={slot} sx={{ flex: 1, minWidth: 0 }}>
                    <Button
                      variant="outlined"
                      fullWidth
                      startIcon={<ScheduleRounded />}
                      onClick={() => void chooseTime(slot, text)}
                      color={errorOf(slot) ? 'error' : 'primary'}
                      sx={{ ...PICKER_BUTTON, ...(errorOf(slot) ? { borderColor: 'error.main' } : {}) }}
                    >
                      {shown}
                    </Button>
                    <FieldError text={errorOf(slot)} />
                  </Box>
                );
              })}
            </Box>
          </Spaced>
        );
      // Number fields stay ordinary text inputs and only ask for a decimal keypad. A native number
      // input would refuse the grouping signs and Arabic digits that _num is able to read.
      case 'text':
      case 'number': {
        const error = errorOf(input.slot);
        const lines = input.lines ?? 1;
        return (
          <Spaced key={i}>
            <TextField
              fullWidth
              // i18n-dynamic: the labels are marked in INPUTS.
              label={tr(input.label)}
              value={slots[input.slot]}
              onChange={(e) => set(input.slot, e.target.value)}
              multiline={lines > 1}
              minRows={lines > 1 ? lines : undefined}
              error={error !== undefined}
              helperText={error}
              slotProps={{
                htmlInput: input.type === 'number' ? { inputMode: 'decimal' } : undefined,
                formHelperText: { sx: { whiteSpace: 'pre-line' } },
              }}
            />
          </Spaced>
        );
      }
      case 'choice': {
        // The slot stores the option key and the menu shows its translated text: picking 'مهمة
        // عمل' stores 'عمل'.
        const c = CHOICES[input.slot];
        const error = errorOf(input.slot);
        return (
          <Spaced key={i}>
            <TextField
              select
              fullWidth
              // i18n-dynamic: the choice labels are marked in CHOICES.
              label={tr(c.label)}
              value={slots[input.slot]}
              onChange={(e) => set(input.slot, e.target.value)}
              error={error !== undefined}
              helperText={error}
            >
              {c.options.map(([key, text]) => (
                <MenuItem key={key} value={key}>
                  {/* i18n-dynamic: the option texts are marked in CHOICES. */}
                  {tr(text)}
                </MenuItem>
              ))}
            </TextField>
          </Spaced>
        );
      }
      // This input names no slot because it is tied to `anonymous`. An error sent for
      // 'isAnonymous' appears below it.
      case 'switch':
        return (
          <Spaced key={i}>
            <FormControlLabel
              sx={{ mx: 0, width: '100%', justifyContent: 'space-between', gap: 1 }}
              labelPlacement="start"
              control={<Switch checked={slots.anonymous} onChange={(_, on) => set('anonymous', on)} />}
              label={
                <Box>
                  <Typography sx={{ fontWeight: 600 }}>{tr('إرسال دون إظهار اسمي')}</Typography>
                  <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{tr('لن يظهر اسمك لمن يراجع الطلب')}</Typography>
                </Box>
              }
            />
            <FieldError text={errorOf('anonymous')} />
          </Spaced>
        );
    }
  }

  // Splits on both slash styles, so '/tmp/a.pdf' and 'C:\docs\a.pdf' each show as 'a.pdf'. The
  // upload still uses the full path.
  const fileName = attachment?.split(/[\\/]/).pop() ?? '';

  // Sending goes through the button's click handler; preventDefault stops the browser's own form
  // submission, for example on Enter, from reloading the page. noValidate switches off the
  // browser's checks, leaving field errors to the server's answer. minHeight 0 lets the inner box
  // shrink and scroll while the title bar stays in place.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} data-testid="request-form">
      <TitleBar title={formTitle(kind)} />
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        {kind === 'Resignation' && (
          <Box sx={{ backgroundColor: '#FDF3DC', borderRadius: '12px', p: 1.5, mb: 1.5 }}>
            <Typography sx={{ color: NOTICE_AMBER }}>{tr('بعد اعتماد الاستقالة تبدأ إجراءات إخلاء الطرف وتسوية نهاية الخدمة تلقائياً.')}</Typography>
          </Box>
        )}
        {inputsOf(kind).map(render)}
        <Button
          variant="outlined"
          fullWidth
          startIcon={<AttachFileRounded />}
          onClick={() => void chooseFile()}
          sx={{ ...PICKER_BUTTON, overflowWrap: 'anywhere' }}
        >
          {attachment === undefined ? tr('إرفاق ملف (PDF أو صورة) — اختياري') : isolated(tr('المرفق: {0}'), [fileName])}
        </Button>
        <Button variant="contained" fullWidth disabled={sending} onClick={() => void _submit()} sx={{ mt: 2.5 }}>
          {sending ? tr('جارٍ الإرسال…') : tr('إرسال الطلب')}
        </Button>
      </Box>
    </Box>
  );
}
