// A year of approved payroll runs and the current month's draft, and the demo
// employee's loans: one repaid, one halfway, and a salary advance, each from
// an approved request and repaid by the runs of its months.
import { zoneOf } from './clock.js';
import { approveRun, makeRun, writeLoan, type MonthFacts, type Texts } from './payroll.js';
import { dataOf, summaryOf } from './request_kinds.js';
import type { SeedContext } from './seed.js';
import { one, q, run } from './sql.js';

const BANKS: Record<number, Texts> = {
  1: { ar: 'البنك الأهلي السعودي', en: 'Saudi National Bank', ckb: 'بانکی نیشتمانی سعودی' },
  2: { ar: 'مصرف الراجحي', en: 'Al Rajhi Bank', ckb: 'بانکی ڕاجحی' },
  3: { ar: 'بنك الرياض', en: 'Riyad Bank', ckb: 'بانکی ڕیاز' },
  4: { ar: 'مصرف الإنماء', en: 'Alinma Bank', ckb: 'بانکی ئینما' },
};

const DAMAGE: Texts = { ar: 'تلف عهدة', en: 'damaged equipment', ckb: 'زیانی کەلوپەلی سپێردراو' };
const PARKING: Texts = { ar: 'مخالفة موقف', en: 'parking fine', ckb: 'سزای وەستاندنی ئۆتۆمبێل' };

/** The demo employee's months, by how many months before the current one. */
const SARA: Record<number, MonthFacts> = {
  1: { lateMinutes: 35, overtimeMinutes: 150 },
  2: { overtimeMinutes: 240, additions: 750 },
  3: { absentDays: 1, otherDeductions: 150, notes: DAMAGE },
  4: { lateMinutes: 50, adjustmentDeductions: 200 },
  5: { overtimeMinutes: 90 },
  6: { additions: 1500 },
  7: { absentDays: 2, lateMinutes: 15 },
  8: { lateMinutes: 20, otherDeductions: 100, notes: PARKING },
  9: { overtimeMinutes: 180 },
  10: { unpaidLeaveDays: 2 },
  11: {},
  12: { lateMinutes: 12 },
};

/** Everyone else: a little overtime and lateness now and then. */
function factsOf(employeeId: number, monthsAgo: number): MonthFacts {
  const base: MonthFacts = { bank: BANKS[(employeeId % 4) + 1] ?? null, otherAllowances: employeeId === 1 ? 1500 : 0 };
  if (employeeId === 2) return { ...base, bank: BANKS[2] ?? null, ...SARA[monthsAgo] };
  const n = (employeeId * 7 + monthsAgo * 3) % 10;
  return { ...base, lateMinutes: n < 3 ? 10 * (n + 1) : 0, overtimeMinutes: n === 5 ? 120 : 0, absentDays: n === 9 ? 1 : 0 };
}

export function writePayrollData({ db, settings, now }: SeedContext): void {
  const zone = zoneOf(settings.timeZone);
  const today = zone.local(now()).date;
  const [thisYear, thisMonth] = [Number(today.slice(0, 4)), Number(today.slice(5, 7))];
  /** (year, month) `k` months before the current one. */
  const ago = (k: number): [number, number] => {
    const i = thisYear * 12 + (thisMonth - 1) - k;
    return [Math.floor(i / 12), (i % 12) + 1];
  };
  const at = (k: number, day: number, time: string) => {
    const [y, m] = ago(k);
    return new Date(zone.utcOf(`${y}-${String(m).padStart(2, '0')}-${String(day).padStart(2, '0')}`, time)).toISOString();
  };
  const userId = (userName: string) => one(db, q.selectFrom('users').select('id').where('user_name', '=', userName))?.id ?? null;

  // Each loan was asked for and approved the month before its first instalment.
  const loans: { kind: 'Loan' | 'SalaryAdvance'; amount: number; count: number; firstDue: number; details: string }[] = [
    { kind: 'Loan', amount: 6000, count: 6, firstDue: 11, details: 'ترميم المنزل' },
    { kind: 'Loan', amount: 12000, count: 10, firstDue: 5, details: 'شراء سيارة' },
    { kind: 'SalaryAdvance', amount: 3000, count: 3, firstDue: 1, details: 'رسوم المدرسة' },
  ];
  for (const l of loans) {
    const body = { kind: l.kind, amount: l.amount, installments: l.count, details: l.details };
    const asked = at(l.firstDue + 1, 8, '10:20:00');
    const { lastInsertRowid } = run(
      db,
      q.insertInto('requests').values({
        employee_id: 2,
        kind: l.kind,
        status: 'Approved',
        current_step: null,
        summary_ar: summaryOf(body, 'ar'),
        summary_en: summaryOf(body, 'en'),
        summary_ckb: summaryOf(body, 'ckb'),
        details: l.details,
        data: JSON.stringify(dataOf(body)),
        created_at: asked,
      }),
    );
    const requestId = Number(lastInsertRowid);
    const decided = [at(l.firstDue + 1, 9, '11:00:00'), at(l.firstDue + 1, 10, '12:30:00')];
    (['manager', 'hr'] as const).forEach((step, i) =>
      run(db, q.insertInto('decisions').values({ subject: 'request', subject_id: requestId, step, decision: 'Approved', actor_user_id: userId(step), comment: null, decided_at: decided[i] ?? asked })),
    );
    const [year, month] = ago(l.firstDue);
    writeLoan(db, { employeeId: 2, requestId, type: l.kind, amount: l.amount, count: l.count, year, month, at: decided[1] ?? asked });
  }

  // Oldest first, so that each run pays the instalments of its month.
  for (let k = 12; k >= 1; k--) {
    const [year, month] = ago(k);
    const id = makeRun(db, year, month, at(k, 24, '09:00:00'), today, (e) => factsOf(e, k));
    approveRun(db, id, at(k, 25, '08:00:00'));
  }
  // This month's run is still a draft: nobody sees it yet.
  makeRun(db, thisYear, thisMonth, new Date(now()).toISOString(), today, (e) => factsOf(e, 0));
}
