// Server values to display texts, the same way on every screen.
import { I18n, tr, trf, trMark } from './i18n';

/** Shown for a missing date, time or duration. */
export const DASH = '—';

/** Server status value → Arabic label (translated when shown). */
export const LABELS: Readonly<Record<string, string>> = Object.freeze({
  Present: trMark('حاضر'),
  Late: trMark('متأخر'),
  Absent: trMark('غائب'),
  OnLeave: trMark('في إجازة'),
  Holiday: trMark('عطلة رسمية'),
  Weekend: trMark('عطلة أسبوعية'),
  Pending: trMark('قيد الانتظار'),
  Approved: trMark('معتمد'),
  Rejected: trMark('مرفوض'),
  Cancelled: trMark('ملغى'),
  Manager: trMark('المدير المباشر'),
  HumanResources: trMark('الموارد البشرية'),
  Completed: trMark('مكتمل'),
  Active: trMark('نشط'),
  Probation: trMark('تحت التجربة'),
  Suspended: trMark('موقوف'),
  Terminated: trMark('منتهية خدمته'),
  Accepted: trMark('مقبول'),
  Flagged: trMark('للمراجعة'),
  CheckIn: trMark('حضور'),
  CheckOut: trMark('انصراف'),
  Profile: trMark('البيانات الأساسية'),
  EmergencyContact: trMark('جهة طوارئ'),
  Dependent: trMark('معال'),
  Education: trMark('مؤهل'),
  Certification: trMark('دورة'),
  Experience: trMark('خبرة'),
  Identity: trMark('وثيقة'),
  Update: trMark('تعديل'),
  Create: trMark('إضافة'),
  Delete: trMark('حذف'),
  Draft: trMark('مسودة'),
  Closed: trMark('مقفل'),
  Mission: trMark('مهمة رسمية'),
  WorkFromHome: trMark('عمل من المنزل'),
  Leave: trMark('إجازة'),
  Excuse: trMark('استئذان'),
  OfficialMission: trMark('مهمة رسمية'),
  AttendanceCorrection: trMark('تصحيح حضور'),
  Overtime: trMark('عمل إضافي'),
  SalaryCertificate: trMark('تعريف بالراتب'),
  EmploymentCertificate: trMark('شهادة عمل'),
  Loan: trMark('قرض'),
  SalaryAdvance: trMark('سلفة'),
  Asset: trMark('طلب عهدة'),
  Training: trMark('طلب تدريب'),
  Resignation: trMark('استقالة'),
  Complaint: trMark('شكوى / اقتراح'),
  Expense: trMark('تعويض مصروفات'),
  Pay: trMark('صرف مالي'),
  CompensatoryLeave: trMark('إجازة تعويضية'),
});

export type ToneName = 'positive' | 'waiting' | 'negative' | 'neutral';

export interface Tone {
  /** Text and icons. */
  readonly fg: string;
  /** The badge behind them. */
  readonly bg: string;
}

export const TONES: Readonly<Record<ToneName, Tone>> = Object.freeze({
  positive: Object.freeze({ fg: '#2E8B57', bg: '#E6F4EC' }),
  waiting: Object.freeze({ fg: '#B7791F', bg: '#FDF3DC' }),
  negative: Object.freeze({ fg: '#C0392B', bg: '#FBE4E1' }),
  neutral: Object.freeze({ fg: '#6F7890', bg: '#F1ECEB' }),
});

/** Status values of each coloured tone; every other value is neutral. */
export const TONE_VALUES: Readonly<Record<Exclude<ToneName, 'neutral'>, readonly string[]>> = Object.freeze({
  positive: ['Present', 'Approved', 'Active', 'Accepted', 'Closed', 'Completed', 'Mission', 'WorkFromHome'],
  waiting: ['Late', 'Pending', 'Probation', 'Flagged', 'Draft'],
  negative: ['Absent', 'Rejected', 'Terminated', 'Suspended'],
});

const toneOf = new Map<string, Tone>(
  (Object.keys(TONE_VALUES) as (keyof typeof TONE_VALUES)[]).flatMap((name) =>
    TONE_VALUES[name].map((v) => [v, TONES[name]] as const),
  ),
);

export const HIJRI_MONTHS: readonly string[] = Object.freeze([
  trMark('محرم'),
  trMark('صفر'),
  trMark('ربيع الأول'),
  trMark('ربيع الآخر'),
  trMark('جمادى الأولى'),
  trMark('جمادى الآخرة'),
  trMark('رجب'),
  trMark('شعبان'),
  trMark('رمضان'),
  trMark('شوال'),
  trMark('ذو القعدة'),
  trMark('ذو الحجة'),
]);

const THREE_DECIMALS: ReadonlySet<string> = new Set(['JOD', 'KWD', 'BHD', 'OMR']);

// ---- Parsing ----

interface Stamp {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
  ms: number;
  /** Minutes east of UTC; undefined when the text names no zone. */
  offset: number | undefined;
}

// yyyy-MM-dd, optionally a time (HH, HH:mm, HH:mm:ss, fractions) and, after a time, a zone.
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(y: number, mo: number): number {
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  return mo === 2 && leap ? 29 : (MONTH_DAYS[mo - 1] ?? 0);
}

function _stamp(v: unknown): Stamp | undefined {
  if (typeof v !== 'string') return undefined;
  const m = ISO.exec(v.trim());
  if (!m) return undefined;
  const n = (i: number): number => (m[i] === undefined ? 0 : Number(m[i]));
  const st: Stamp = {
    y: n(1),
    mo: n(2),
    d: n(3),
    h: n(4),
    mi: n(5),
    s: n(6),
    ms: m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0')),
    offset: undefined,
  };
  if (m[8] !== undefined) st.offset = 0;
  else if (m[9] !== undefined) {
    const oh = n(10);
    const om = n(11);
    if (oh > 23 || om > 59) return undefined;
    st.offset = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  if (st.mo < 1 || st.mo > 12 || st.d < 1 || st.d > daysInMonth(st.y, st.mo)) return undefined;
  if (st.h > 23 || st.mi > 59 || st.s > 59) return undefined;
  return st;
}

function _toDate(st: Stamp, zone: number | undefined): Date {
  const d = new Date(0);
  if (zone === undefined) {
    d.setFullYear(st.y, st.mo - 1, st.d);
    d.setHours(st.h, st.mi, st.s, st.ms);
    return d;
  }
  d.setUTCFullYear(st.y, st.mo - 1, st.d);
  d.setUTCHours(st.h, st.mi, st.s, st.ms);
  return new Date(d.getTime() - zone * 60_000);
}

/** An ISO-8601 date or date and time; a zone is honoured, none means local time. */
export function parseDate(v: unknown): Date | undefined {
  const st = _stamp(v);
  return st && _toDate(st, st.offset);
}

/** A server time stamp: UTC when it names no zone. */
export function parseUtc(v: unknown): Date | undefined {
  if (typeof v !== 'string' || v === '') return undefined;
  const st = _stamp(v);
  return st && _toDate(st, st.offset ?? 0);
}

// ---- Neutral formatting (Western digits, built here rather than by a locale) ----

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function ymd(y: number, mo: number, d: number): string {
  return pad(y, 4) + '-' + pad(mo) + '-' + pad(d);
}

function valid(d: Date): boolean {
  return !Number.isNaN(d.getTime());
}

/** The calendar date as written ("2024-05-01T23:30:00Z" stays 2024-05-01). */
export function dateOf(v: unknown): string {
  const st = _stamp(v);
  return st ? ymd(st.y, st.mo, st.d) : DASH;
}

/** The local calendar date of d as "yyyy-MM-dd". */
export function isoDate(d: Date): string {
  return valid(d) ? ymd(d.getFullYear(), d.getMonth() + 1, d.getDate()) : DASH;
}

export function timeOf(v: unknown): string {
  const d = parseUtc(v);
  return d ? pad(d.getHours()) + ':' + pad(d.getMinutes()) : DASH;
}

export function stampOf(v: unknown): string {
  const d = parseUtc(v);
  return d ? isoDate(d) + ' ' + pad(d.getHours()) + ':' + pad(d.getMinutes()) : DASH;
}

function finite(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Whole minutes as hours:minutes (125 → 2:05). */
export function minutes(v: unknown): string {
  const m = Math.trunc(finite(v));
  if (m < 1) return DASH;
  return Math.floor(m / 60) + ':' + pad(m % 60);
}

/** A count: 7 stays 7, a fraction gets exactly one decimal. */
export function number(v: unknown): string {
  const n = finite(v);
  return Number.isInteger(n) ? String(n) : n.toFixed(1);
}

const moneyFormats = new Map<number, Intl.NumberFormat>();

/** An amount with grouping, two decimals or three for the currencies that use them; no symbol. */
export function money(v: unknown, currency?: string | null): string {
  const digits = currency != null && THREE_DECIMALS.has(currency) ? 3 : 2;
  let f = moneyFormats.get(digits);
  if (!f) {
    f = new Intl.NumberFormat('en-US-u-nu-latn', { minimumFractionDigits: digits, maximumFractionDigits: digits, useGrouping: true });
    moneyFormats.set(digits, f);
  }
  return f.format(finite(v));
}

// ---- Localised dates ----

const nameFormats = new Map<string, Intl.DateTimeFormat>();

function nameOf(d: Date, kind: 'weekday' | 'month', width: 'long' | 'short'): string {
  const locale = I18n.instance.dateLocale;
  const key = locale + kind + width;
  let f = nameFormats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale + '-u-ca-gregory-nu-latn', { [kind]: width });
    nameFormats.set(key, f);
  }
  return f.format(d);
}

function field(letter: string, count: number, d: Date): string | undefined {
  switch (letter) {
    case 'y': {
      const y = d.getFullYear();
      return count === 2 ? pad(y % 100) : pad(y, count);
    }
    case 'M':
      if (count >= 4) return nameOf(d, 'month', 'long');
      if (count === 3) return nameOf(d, 'month', 'short');
      return pad(d.getMonth() + 1, count);
    case 'd':
      return pad(d.getDate(), count);
    case 'E':
      return nameOf(d, 'weekday', count >= 4 ? 'long' : 'short');
    case 'H':
      return pad(d.getHours(), count);
    case 'm':
      return pad(d.getMinutes(), count);
    case 's':
      return pad(d.getSeconds(), count);
    default:
      return undefined;
  }
}

const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

function westernDigits(s: string): string {
  return s.replace(ARABIC_DIGITS, (c) => String(c.charCodeAt(0) & 0xf));
}

/**
 * Formats d with a date pattern in the date locale, always with Western digits.
 * Fields: y yy yyyy, M MM MMM MMMM, d dd, E EEE EEEE, H HH, m mm, s ss; text between
 * single quotes is literal ('' is a quote). Any other letter run is copied as it is.
 */
export function arDate(pattern: string, d: Date): string {
  if (!valid(d)) return DASH;
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const c = pattern.charAt(i);
    if (c === "'") {
      const end = pattern.indexOf("'", i + 1);
      if (end === i + 1) out += "'";
      else out += pattern.slice(i + 1, end === -1 ? undefined : end);
      i = end === -1 ? pattern.length : end + 1;
      continue;
    }
    if (/[A-Za-z]/.test(c)) {
      let j = i + 1;
      while (pattern.charAt(j) === c) j++;
      const run = pattern.slice(i, j);
      out += field(c, run.length, d) ?? run;
      i = j;
      continue;
    }
    out += c;
    i++;
  }
  return westernDigits(out);
}

/** The full weekday name of a date value, or "" when it cannot be read. */
export function dayName(v: unknown): string {
  const d = parseDate(v);
  return d ? arDate('EEEE', d) : '';
}

// Made at first use: the calendar's data takes a slow phone tens of milliseconds to load, which
// the first screen (that shows no Hijri date) should not wait for.
let hijriFormat: Intl.DateTimeFormat | undefined;

/** The Umm al-Qura date of d's calendar day, e.g. "22 شوال 1445 هـ". */
export function hijriOf(d: Date): string {
  if (!valid(d)) return DASH;
  // Noon UTC of the local calendar day: the conversion then ignores the time and the zone.
  const noon = new Date(0);
  noon.setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate());
  noon.setUTCHours(12);
  hijriFormat ??= new Intl.DateTimeFormat('en-u-ca-islamic-umalqura-nu-latn', { day: 'numeric', month: 'numeric', year: 'numeric', timeZone: 'UTC' });
  const parts = hijriFormat.formatToParts(noon);
  const part = (type: Intl.DateTimeFormatPartTypes): number =>
    Number(westernDigits(parts.find((p) => p.type === type)?.value ?? ''));
  const month = HIJRI_MONTHS[part('month') - 1];
  if (month === undefined) return DASH;
  // i18n-dynamic: the month names are marked in HIJRI_MONTHS.
  return trf('{0} {1} {2} هـ', [part('day'), tr(month), part('year')]);
}

/** The display label of a status value; unknown values are shown as they came. */
export function label(v: unknown): string {
  if (typeof v === 'string' && Object.hasOwn(LABELS, v)) {
    // i18n-dynamic: the label texts are marked in LABELS above.
    return tr(LABELS[v] ?? v);
  }
  return v === undefined || v === null ? '' : String(v);
}

/** The colour pair of a status value (exact match, case included). */
export function tone(v: unknown): Tone {
  return (typeof v === 'string' ? toneOf.get(v) : undefined) ?? TONES.neutral;
}
