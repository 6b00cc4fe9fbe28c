// The fourteen request kinds: the body each one takes (under the keys the app
// sends), the rules a schema cannot say, the approval steps and the summary
// written in each language when the request is filed.
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import addFormatsModule from 'ajv-formats';
import { Type, type Static, type TSchema } from 'typebox';
import { t, type Lang } from './i18n.js';
import { LocalDate, Text } from './schemas.js';

/**
 * The cast changes only what the compiler sees. At run time the default import is called as a
 * function that takes an Ajv instance and returns it, so it can wrap the constructor below.
 */
const addFormats = addFormatsModule as unknown as (ajv: Ajv) => Ajv;

/**
 * Every part has two digits and the seconds are required, so "9:05:00" and "24:00:00" are refused.
 * That fixed width is what lets bodyErrors compare two times as plain strings.
 */
const Time = (description: string) => Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d$', description });
/**
 * Each value becomes its own literal branch. A wrong string therefore fails once per branch and
 * once for the union: for CheckIn and CheckOut that makes three errors for one field.
 */
const Choice = (values: string[], description: string) => Type.Union(values.map((v) => Type.Literal(v)), { description });
/**
 * Zero is refused and 10,000,000 is the highest amount accepted. Fractions pass, for example 75.5.
 */
const Amount = (description: string) => Type.Number({ exclusiveMinimum: 0, maximum: 10_000_000, description });
const Details = (description = 'Free text.') => Type.Optional(Type.String({ maxLength: 2000, description }));
/**
 * Not wrapped in Type.Optional, unlike Details, so a body without the key is refused.
 */
const RequiredDetails = (description: string) => Text(2000, { description });

/**
 * Unknown keys pass validation here. They are dropped later by dataOf, which copies only the
 * properties declared in the schema.
 */
function kind<K extends string, P extends Record<string, TSchema>>(code: K, properties: P, description: string) {
  return Type.Object({ kind: Type.Literal(code), ...properties }, { additionalProperties: true, description, title: code });
}

/**
 * The one table that the kind codes, the validators, the declared body and the kept fields are all
 * built from. Each key must equal the code passed to kind(): the validator is chosen by key, but
 * the schema then compares body.kind with the code, so a mismatch would refuse every body of that
 * kind. A new kind also needs its case in summaryOf, or it falls back to the bare name of the
 * kind.
 */
export const KIND_SCHEMAS = {
  Excuse: kind(
    'Excuse',
    {
      startDate: LocalDate('The day.'),
      startTime: Time('From, HH:mm:ss.'),
      endTime: Time('To, HH:mm:ss; after the start.'),
      category: Choice(['شخصي', 'طبي', 'عمل'], 'Personal, medical or work errand, sent as these Arabic keys.'),
      details: Details('The reason.'),
    },
    'Permission to leave during a working day.',
  ),
  OfficialMission: kind(
    'OfficialMission',
    { startDate: LocalDate('First day.'), endDate: LocalDate('Last day; not before the first.'), subject: Text(200, { description: 'Where to.' }), details: Details('The purpose.') },
    'An official mission.',
  ),
  WorkFromHome: kind(
    'WorkFromHome',
    { startDate: LocalDate('First day.'), endDate: Type.Optional(LocalDate('Last day; the first when left out.')), details: Details('The reason.') },
    'Working from home.',
  ),
  AttendanceCorrection: kind(
    'AttendanceCorrection',
    {
      startDate: LocalDate('The day; not in the future.'),
      correctionType: Choice(['CheckIn', 'CheckOut'], 'The punch that is missing.'),
      startTime: Time('The real time, HH:mm:ss.'),
      details: RequiredDetails('Why it was not recorded.'),
    },
    'A missing punch to record.',
  ),
  Overtime: kind(
    'Overtime',
    {
      startDate: LocalDate('The day of the work.'),
      hours: Type.Number({ exclusiveMinimum: 0, maximum: 24, description: 'Hours, up to 24.' }),
      compensation: Choice(['Pay', 'CompensatoryLeave'], 'Paid, or taken as leave.'),
      details: Details('The work to be done.'),
    },
    'Overtime.',
  ),
  SalaryCertificate: kind(
    'SalaryCertificate',
    {
      addressee: Type.Optional(Type.String({ maxLength: 200, description: 'Left out: to whom it may concern.' })),
      details: Details('Notes.'),
      language: Type.Optional(Choice(['ar', 'en'], 'The language of the letter; Arabic when left out.')),
    },
    'A letter stating the salary.',
  ),
  EmploymentCertificate: kind(
    'EmploymentCertificate',
    {
      addressee: Type.Optional(Type.String({ maxLength: 200, description: 'Left out: to whom it may concern.' })),
      details: Details('Notes.'),
      language: Type.Optional(Choice(['ar', 'en'], 'The language of the letter; Arabic when left out.')),
    },
    'A letter stating the employment.',
  ),
  SalaryAdvance: kind(
    'SalaryAdvance',
    { amount: Amount('The amount.'), installments: Type.Integer({ minimum: 1, maximum: 60, description: 'Monthly instalments, 1 to 60.' }), details: Details('The reason.') },
    'An advance on the salary.',
  ),
  Loan: kind(
    'Loan',
    { amount: Amount('The amount.'), installments: Type.Integer({ minimum: 1, maximum: 60, description: 'Monthly instalments, 1 to 60.' }), details: Details('The reason.') },
    'A loan.',
  ),
  Expense: kind(
    'Expense',
    { category: Text(100, { description: 'For example transport or hospitality.' }), amount: Amount('The amount spent.'), startDate: LocalDate('The day of the expense.'), details: Details() },
    'Expenses to be paid back.',
  ),
  Asset: kind('Asset', { category: Text(100, { description: 'For example a laptop.' }), details: RequiredDetails('Why it is needed.') }, 'An asset to be handed over.'),
  Training: kind(
    'Training',
    {
      subject: Text(200, { description: 'The course.' }),
      category: Type.Optional(Type.String({ maxLength: 200, description: 'Who gives it.' })),
      startDate: LocalDate('First day.'),
      endDate: Type.Optional(LocalDate('Last day; not before the first.')),
      hours: Type.Optional(Type.Number({ exclusiveMinimum: 0, maximum: 1000, description: 'Hours.' })),
      amount: Type.Optional(Type.Number({ minimum: 0, maximum: 10_000_000, description: 'Estimated cost.' })),
      details: Details('Why.'),
    },
    'A training course.',
  ),
  Complaint: kind(
    'Complaint',
    {
      category: Choice(['شكوى', 'اقتراح'], 'Complaint or suggestion, sent as these Arabic keys.'),
      subject: Text(200, { description: 'The subject.' }),
      details: RequiredDetails('The text.'),
      isAnonymous: Type.Optional(Type.Boolean({ description: 'Hide the name from the reviewers.' })),
    },
    'A complaint or a suggestion.',
  ),
  Resignation: kind('Resignation', { startDate: LocalDate('The last working day.'), details: Details('The reason.') }, 'A resignation.'),
};

export type KindCode = keyof typeof KIND_SCHEMAS;
export const KIND_CODES = Object.keys(KIND_SCHEMAS) as KindCode[];
export type RequestBody = Static<(typeof KIND_SCHEMAS)[KindCode]>;

/**
 * Object.hasOwn keeps inherited names out: "toString" is found on any object but is not a kind.
 */
export const isKind = (s: unknown): s is KindCode => typeof s === 'string' && Object.hasOwn(KIND_SCHEMAS, s);

/** The body as the document declares it: one of the kinds. */
export const RequestBodySchema = Type.Union(Object.values(KIND_SCHEMAS), { description: 'The fields of the kind named by "kind".' });

/**
 * allErrors reports every bad field at once rather than the first. Nothing is coerced, filled in
 * or removed, so "12500" sent as text is refused and the body stays as it came. Strict mode throws
 * on a format it does not know, so the formats must be added before any schema is compiled.
 */
const ajv = addFormats(new Ajv({ allErrors: true, useDefaults: false, removeAdditional: false, strict: true, coerceTypes: false }));
/**
 * Compiled once when the module loads, so a schema that Ajv rejects stops the import rather than a
 * later request.
 */
const checks = new Map<KindCode, ValidateFunction>(KIND_CODES.map((k) => [k, ajv.compile(KIND_SCHEMAS[k])]));

/**
 * Builds an error in Ajv's own shape, so callers can treat the rules between fields and the
 * schema's complaints alike.
 */
const error = (field: string, keyword: string, params: Record<string, unknown> = {}): ErrorObject => ({
  instancePath: `/${field}`,
  schemaPath: `#/properties/${field}`,
  keyword,
  params,
});

/**
 * The complaints about a body, as the schema validator words them: only the
 * named kind's fields are judged, then the rules between fields.
 */
export function bodyErrors(body: unknown): ErrorObject[] {
  // An array is also of type "object", so it needs its own test. The path is empty because the
  // body as a whole is wrong.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return [{ instancePath: '', schemaPath: '#/type', keyword: 'type', params: { type: 'object' } }];
  const code = (body as Record<string, unknown>).kind;
  // A null kind counts as left out, so it is reported as required and not as an invalid value.
  if (code === undefined || code === null) return [{ instancePath: '', schemaPath: '#/required', keyword: 'required', params: { missingProperty: 'kind' } }];
  if (!isKind(code)) return [error('kind', 'enum', { allowedValues: KIND_CODES })];
  const check = checks.get(code);
  // The map is filled from the same keys that isKind accepts; this line narrows the type of
  // Map.get.
  if (!check) return [error('kind', 'enum')];
  // The rules below run only on a body of the right shape, so they compare well-formed values. The
  // errors are copied because Ajv replaces the array on the function at its next call.
  if (!check(body)) return [...(check.errors ?? [])];
  const b = body as Record<string, unknown>;
  const out: ErrorObject[] = [];
  // Dates written year first sort as text in calendar order. An end on the first day is accepted;
  // 2026-03-17 after a start of 2026-03-18 is not. A missing end date skips the rule.
  if (typeof b.startDate === 'string' && typeof b.endDate === 'string' && b.endDate < b.startDate) out.push(error('endDate', 'formatMinimum'));
  // Stricter than the dates: equal times are refused too, since the span would be empty.
  if (typeof b.startTime === 'string' && typeof b.endTime === 'string' && b.endTime <= b.startTime) out.push(error('endTime', 'formatMinimum'));
  return out;
}

/** The steps a kind passes, in order: certificates go to human resources only. */
export const CERTIFICATES = new Set<string>(['SalaryCertificate', 'EmploymentCertificate']);

/**
 * "09:05:00" becomes "09:05"; anything but a string becomes empty.
 */
const hm = (time: unknown) => (typeof time === 'string' ? time.slice(0, 5) : '');
/**
 * Latin digits with grouping in every language: 12500 gives "12,500" and 75.5 stays "75.5".
 */
const num = (n: unknown) => (typeof n === 'number' ? new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 }).format(n) : '');
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** The one-line summary of a request in one language. */
export function summaryOf(b: Record<string, unknown>, lang: Lang): string {
  const k = String(b.kind);
  const start = text(b.startDate);
  // A request without a last day is summed up as a single day.
  const end = text(b.endDate) || start;
  switch (k) {
    case 'Excuse':
      return t(lang, 'summary.Excuse', [start, hm(b.startTime), hm(b.endTime)]);
    case 'OfficialMission':
      return t(lang, 'summary.OfficialMission', [text(b.subject), start, end]);
    case 'WorkFromHome':
      // Equal dates, whether sent that way or filled in above, take the wording for one day.
      return t(lang, start === end ? 'summary.WorkFromHome.day' : 'summary.WorkFromHome', [start, end]);
    case 'AttendanceCorrection':
      return t(lang, b.correctionType === 'CheckOut' ? 'summary.AttendanceCorrection.out' : 'summary.AttendanceCorrection.in', [start, hm(b.startTime)]);
    case 'Overtime':
      return t(lang, 'summary.Overtime', [num(b.hours), start]);
    case 'SalaryCertificate':
    case 'EmploymentCertificate':
      // A blank addressee is trimmed to nothing and replaced by the general salutation in the same
      // language.
      return t(lang, `summary.${k}`, [text(b.addressee) || t(lang, 'letter.concern')]);
    case 'SalaryAdvance':
    case 'Loan':
      return t(lang, `summary.${k}`, [num(b.amount), num(b.installments)]);
    case 'Expense':
      return t(lang, 'summary.Expense', [text(b.category), num(b.amount)]);
    case 'Asset':
      return t(lang, 'summary.Asset', [text(b.category)]);
    case 'Training':
      return t(lang, 'summary.Training', [text(b.subject), start]);
    case 'Complaint':
      // Compared with the Arabic key as the client sends it, so it must stay identical to the
      // choice in KIND_SCHEMAS.
      return t(lang, b.category === 'اقتراح' ? 'summary.Suggestion' : 'summary.Complaint', [text(b.subject)]);
    case 'Resignation':
      return t(lang, 'summary.Resignation', [start]);
    default:
      return t(lang, `kind.${k}`);
  }
}

/** The fields of a body kept with the request, "kind" and "details" aside. */
/** A complaint filed with "hide my name": its reviewers never learn who filed it. */
export function isAnonymous(kind: string, data: string): boolean {
  if (kind !== 'Complaint') return false;
  try {
    // Only the boolean true counts; the text "true" or a missing key does not. Stored "null"
    // throws on the property read and ends in the catch.
    return (JSON.parse(data) as { isAnonymous?: unknown }).isAnonymous === true;
  } catch {
    return false;
  }
}

export function dataOf(b: Record<string, unknown>): Record<string, unknown> {
  // Needs a known kind, so bodyErrors has to pass first: for any other value the lookup gives
  // undefined and reading its properties throws.
  const schema = KIND_SCHEMAS[b.kind as KindCode] as { properties: Record<string, unknown> };
  // Walks the schema's keys, not the body's, so undeclared keys are left behind. An Excuse keeps
  // startDate, startTime, endTime and category.
  return Object.fromEntries(Object.keys(schema.properties).filter((k) => k !== 'kind' && k !== 'details' && b[k] !== undefined).map((k) => [k, b[k]]));
}
