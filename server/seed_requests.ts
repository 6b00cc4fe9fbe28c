// Demo requests of every kind in several states, salaries for the letters,
// and documents on some records, dated around the day of seeding.
import { addDays, zoneOf } from './clock.js';
import { storeAttachment } from './attachments.js';
import { dataOf, summaryOf } from './request_kinds.js';
import type { SeedContext } from './seed.js';
import { one, q, run } from './sql.js';

/**
 * Pairs of employee id and monthly amount, written below with SAR as the currency.
 */
const SALARIES: [number, number][] = [
  [1, 24000],
  [2, 12500],
  [3, 14000],
  [4, 9800],
  [5, 9500],
  [6, 11000],
  [7, 9000],
  [8, 15500],
];

/** A one-page PDF, small enough to read. */
const DEMO_PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj <</Type /Catalog /Pages 2 0 R>> endobj\n2 0 obj <</Type /Pages /Kids [3 0 R] /Count 1>> endobj\n3 0 obj <</Type /Page /Parent 2 0 R /MediaBox [0 0 200 100]>> endobj\ntrailer <</Root 1 0 R>>\n%%EOF\n',
  'latin1',
);
/** A 1 x 1 PNG. */
const DEMO_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * The state of the request itself; a single decision can only be Approved or Rejected.
 */
type Status = 'Pending' | 'Approved' | 'Rejected' | 'Cancelled';

/**
 * One request with everything that hangs on it. The entries keep a rule that the types do not
 * enforce: a Pending one names the step it waits for, and one in any other status has a null step.
 */
interface Demo {
  employee: number;
  /**
   * Must hold a kind, since String() would store a missing one as the text "undefined". The
   * summaries and the data column are also built from this object.
   */
  body: Record<string, unknown>;
  status: Status;
  step: string | null;
  /**
   * Keep this larger than the number of decisions, because each decision takes one later day;
   * otherwise the last one lands on today or in the future.
   */
  daysAgo: number;
  /**
   * Listed in the order they were taken, as the position sets the day. The actor is a user_name,
   * looked up when the row is written.
   */
  decisions?: [step: string, actor: string, decision: 'Approved' | 'Rejected', comment: string | null][];
  letter?: boolean;
  document?: Buffer;
}

/**
 * Needs the users manager, hr and employee beforehand, because a missing one throws. Nothing here
 * opens a transaction, so rows written before such an error stay unless the caller wraps the call
 * in one.
 */
export function writeRequestData({ db, settings, now }: SeedContext): void {
  const zone = zoneOf(settings.timeZone);
  const today = zone.local(now()).date;
  const year = today.slice(0, 4);
  // Positive numbers lie ahead of today and negative ones behind: day(20) starts a coming
  // training, day(-12) a past mission.
  const day = (n: number) => addDays(today, n);
  // Counts days backwards, unlike day, so a positive number means the past. The local time comes
  // out as a UTC string.
  const stamp = (daysAgo: number, time: string) => new Date(zone.utcOf(day(-daysAgo), time)).toISOString();
  const userId = (userName: string) => {
    const u = one(db, q.selectFrom('users').select('id').where('user_name', '=', userName));
    if (!u) throw new Error(`no demo user ${userName}`);
    return u.id;
  };

  for (const [employee_id, monthly_amount] of SALARIES) run(db, q.insertInto('employee_salaries').values({ employee_id, monthly_amount, currency: 'SAR' }));

  // Built inside the function because the start and end dates depend on today.
  const demos: Demo[] = [
    { employee: 2, body: { kind: 'OfficialMission', startDate: day(-12), endDate: day(-10), subject: 'فرع جدة', details: 'زيارة العملاء الرئيسيين في جدة' }, status: 'Approved', step: null, daysAgo: 16, decisions: [['manager', 'manager', 'Approved', null], ['hr', 'hr', 'Approved', 'تم الحجز']], document: DEMO_PNG },
    { employee: 2, body: { kind: 'AttendanceCorrection', startDate: day(-3), correctionType: 'CheckOut', startTime: '16:05:00', details: 'انقطعت الشبكة عند الانصراف' }, status: 'Pending', step: 'hr', daysAgo: 2, decisions: [['manager', 'manager', 'Approved', 'أؤكد انصرافها في الموعد']] },
    { employee: 2, body: { kind: 'Overtime', startDate: day(-6), hours: 3, compensation: 'Pay', details: 'إعداد عرض العميل' }, status: 'Rejected', step: null, daysAgo: 7, decisions: [['manager', 'manager', 'Rejected', 'لم يُطلب العمل الإضافي مسبقاً']] },
    { employee: 2, body: { kind: 'SalaryCertificate', addressee: 'بنك الرياض', details: 'لفتح حساب' }, status: 'Approved', step: null, daysAgo: 9, decisions: [['hr', 'hr', 'Approved', null]], letter: true },
    { employee: 2, body: { kind: 'EmploymentCertificate', language: 'en' }, status: 'Approved', step: null, daysAgo: 6, decisions: [['hr', 'hr', 'Approved', null]], letter: true },
    { employee: 2, body: { kind: 'SalaryAdvance', amount: 3000, installments: 3, details: 'مصاريف دراسية' }, status: 'Cancelled', step: null, daysAgo: 25 },
    { employee: 4, body: { kind: 'Loan', amount: 20000, installments: 12, details: 'شراء سيارة' }, status: 'Pending', step: 'manager', daysAgo: 3 },
    { employee: 5, body: { kind: 'Asset', category: 'لابتوب', details: 'الجهاز الحالي لا يعمل' }, status: 'Pending', step: 'manager', daysAgo: 1 },
    { employee: 6, body: { kind: 'Training', subject: 'مهارات التفاوض', category: 'معهد الإدارة العامة', startDate: day(20), endDate: day(22), hours: 18, amount: 2500 }, status: 'Pending', step: 'hr', daysAgo: 4, decisions: [['manager', 'manager', 'Approved', null]] },
    { employee: 7, body: { kind: 'Complaint', category: 'اقتراح', subject: 'مواقف السيارات', details: 'تخصيص مواقف لموظفي الدوام المسائي', isAnonymous: false }, status: 'Pending', step: 'manager', daysAgo: 2 },
    { employee: 4, body: { kind: 'Resignation', startDate: day(30), details: 'الانتقال إلى مدينة أخرى' }, status: 'Pending', step: 'manager', daysAgo: 1 },
  ];

  for (const d of demos) {
    // Also the time given to the attached document, so both carry the same moment.
    const created = stamp(d.daysAgo, '10:15:00');
    // The summaries are stored as finished text in three languages, so a later change to summaryOf
    // does not alter these rows.
    const { lastInsertRowid } = run(
      db,
      q.insertInto('requests').values({
        employee_id: d.employee,
        kind: String(d.body.kind),
        status: d.status,
        current_step: d.step,
        summary_ar: summaryOf(d.body, 'ar'),
        summary_en: summaryOf(d.body, 'en'),
        summary_ckb: summaryOf(d.body, 'ckb'),
        details: typeof d.body.details === 'string' ? d.body.details : null,
        data: JSON.stringify(dataOf(d.body)),
        created_at: created,
      }),
    );
    // The letter code, the decisions and the document all refer to this id, so the request has to
    // be inserted first.
    const id = Number(lastInsertRowid);
    // The code contains the row's own id, so it can only be set by a second statement. Id 7 ends
    // in 0007, while 12345 keeps its five digits because padStart never shortens.
    if (d.letter) run(db, q.updateTable('requests').set({ letter_code: `LTR-${year}-${String(id).padStart(4, '0')}` }).where('id', '=', id));
    // The first decision falls a day after the request and each further one a day later: with
    // daysAgo 16, the manager decides 15 days ago (16 - 1 - 0) and hr 14 days ago (16 - 1 - 1).
    (d.decisions ?? []).forEach(([step, actor, decision, comment], i) =>
      run(db, q.insertInto('decisions').values({ subject: 'request', subject_id: id, step, decision, actor_user_id: userId(actor), comment, decided_at: stamp(d.daysAgo - 1 - i, '11:30:00') })),
    );
    // The type is fixed, so a demo's document must be a PNG. The uploader is fixed too: the user
    // named employee, whatever employee number the demo has.
    if (d.document) storeAttachment(db, settings.dataDir, 'request', id, d.document, 'image/png', userId('employee'), created);
  }

  // The document the demo expense says it has, and a ticket on the employee's past leave; the
  // sick leave stays without its required document.
  storeAttachment(db, settings.dataDir, 'request', 2, DEMO_PDF, 'application/pdf', null, stamp(2, '15:00:00'));
  // The id 1 counts among leaves, not requests; the word before it says which kind of record the
  // file belongs to.
  storeAttachment(db, settings.dataDir, 'leave', 1, DEMO_PDF, 'application/pdf', userId('employee'), stamp(50, '09:30:00'));
}
