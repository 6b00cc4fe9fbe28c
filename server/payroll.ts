// Payroll runs and loans. A run is worked out once, when it is made, from the
// salaries and from what the organisation recorded in the month (attendance,
// unpaid leave, paid overtime, loan instalments); approving it pays the month's
// instalments. A loan or advance gets its schedule when its request is approved.
import { addDays } from './clock.js';
import type { Lang } from './i18n.js';
import { workingDaysIn } from './leave_rules.js';
import { all, one, q, run, type Database } from './sql.js';
import type { Tables } from './tables.js';

export type Texts = Record<Lang, string>;

/** Fixed values for what the organisation has no records of in a month. */
export interface MonthFacts {
  otherAllowances?: number;
  overtimeMinutes?: number;
  additions?: number;
  absentDays?: number;
  lateMinutes?: number;
  unpaidLeaveDays?: number;
  adjustmentDeductions?: number;
  otherDeductions?: number;
  notes?: Texts | null;
  bank?: Texts | null;
}

/** The employee's share of social insurance, on basic salary and housing. */
export const GOSI_RATE = 0.0975;
/** A working day, for the rates of lateness and overtime. */
const DAY_MINUTES = 8 * 60;
/** Overtime is paid at one and a half times the hourly rate. */
const OVERTIME_FACTOR = 1.5;

export const round2 = (n: number): number => Math.round(n * 100) / 100;

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const pad = (n: number) => String(n).padStart(2, '0');
export const monthStart = (year: number, month: number): string => `${year}-${pad(month)}-01`;
export const monthEnd = (year: number, month: number): string => `${year}-${pad(month)}-${pad(daysInMonth(year, month))}`;

/** The month after a (year, month). */
export function nextMonth(year: number, month: number): [number, number] {
  return month === 12 ? [year + 1, 1] : [year, month + 1];
}

/** Basic salary, housing and transport: the monthly salary split 65 / 25 / 10. */
export function salaryParts(monthly: number): { basic: number; housing: number; transport: number } {
  const basic = round2(monthly * 0.65);
  const housing = round2(monthly * 0.25);
  return { basic, housing, transport: round2(monthly - basic - housing) };
}

function parsed(json: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(json);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Working days of the month the attendance records cover, up to the day before `today`. */
function coveredDays(db: Database, year: number, month: number, today: string): string[] {
  const first = one(db, q.selectFrom('attendance_days').select((eb) => eb.fn.min('date').as('first')))?.first;
  if (typeof first !== 'string') return [];
  const from = [monthStart(year, month), first].sort()[1] ?? first;
  const to = [monthEnd(year, month), addDays(today, -1)].sort()[0] ?? today;
  return workingDaysIn(db, from, to);
}

/** Days of approved leave of one employee within a range, by the given leave-type codes (all when none). */
function leaveDaysOf(db: Database, employeeId: number, from: string, to: string, codes?: string[]): Set<string> {
  let query = q
    .selectFrom('leave_requests as r')
    .innerJoin('leave_types as t', 't.id', 'r.leave_type_id')
    .select(['r.start_date', 'r.end_date', 'r.is_half_day'])
    .where('r.employee_id', '=', employeeId)
    .where('r.status', '=', 'Approved')
    .where('r.start_date', '<=', to)
    .where('r.end_date', '>=', from);
  if (codes) query = query.where('t.code', 'in', codes);
  const days = new Set<string>();
  for (const l of all(db, query)) {
    for (const d of workingDaysIn(db, [l.start_date, from].sort()[1] ?? from, [l.end_date, to].sort()[0] ?? to)) days.add(d);
  }
  return days;
}

/** Paid overtime the employee's approved requests record for the month, in minutes. */
function approvedOvertime(db: Database, employeeId: number, year: number, month: number): number {
  const rows = all(db, q.selectFrom('requests').select('data').where('employee_id', '=', employeeId).where('kind', '=', 'Overtime').where('status', '=', 'Approved'));
  let minutes = 0;
  const prefix = `${year}-${pad(month)}-`;
  for (const r of rows) {
    const d = parsed(r.data);
    if (typeof d.startDate === 'string' && d.startDate.startsWith(prefix) && d.compensation === 'Pay' && typeof d.hours === 'number') minutes += Math.round(d.hours * 60);
  }
  return minutes;
}

/** The instalments an employee owes in a month and no run has paid yet. */
function dueInstalments(db: Database, employeeId: number, year: number, month: number) {
  return all(
    db,
    q
      .selectFrom('loan_installments as i')
      .innerJoin('loans as l', 'l.id', 'i.loan_id')
      .select(['i.loan_id', 'i.number', 'i.amount'])
      .where('l.employee_id', '=', employeeId)
      .where('l.status', '=', 'Active')
      .where('i.year', '=', year)
      .where('i.month', '=', month)
      .where('i.paid_run_id', 'is', null),
  );
}

export type Line = Omit<Tables['payroll_lines'], 'id' | 'run_id'>;

/**
 * One employee's line of a month. What the organisation recorded wins over the
 * fixed facts: the attendance of the days it covers, unpaid leave when it has
 * an unpaid leave type, paid overtime requests, and the loan schedule.
 */
export function lineOf(db: Database, employeeId: number, year: number, month: number, today: string, facts: MonthFacts = {}): Line | undefined {
  const salary = one(db, q.selectFrom('employee_salaries').selectAll().where('employee_id', '=', employeeId));
  if (!salary) return undefined;
  const { basic, housing, transport } = salaryParts(salary.monthly_amount);
  const dayRate = (basic + housing + transport) / 30;
  const minuteRate = dayRate / DAY_MINUTES;
  const from = monthStart(year, month);
  const to = monthEnd(year, month);

  let absentDays = facts.absentDays ?? 0;
  let lateMinutes = facts.lateMinutes ?? 0;
  const covered = coveredDays(db, year, month, today);
  if (covered.length > 0) {
    const onLeave = leaveDaysOf(db, employeeId, from, to);
    const present = new Set(
      all(db, q.selectFrom('attendance_days').select('date').where('employee_id', '=', employeeId).where('date', '>=', from).where('date', '<=', to).where('first_in', 'is not', null)).map(
        (d) => d.date,
      ),
    );
    absentDays = covered.filter((d) => !onLeave.has(d) && !present.has(d)).length;
    lateMinutes = all(db, q.selectFrom('attendance_days').select('late_minutes').where('employee_id', '=', employeeId).where('date', '>=', from).where('date', '<=', to)).reduce(
      (s, d) => s + d.late_minutes,
      0,
    );
  }
  const hasUnpaidType = one(db, q.selectFrom('leave_types').select('id').where('code', '=', 'Unpaid')) !== undefined;
  const unpaidLeaveDays = hasUnpaidType ? leaveDaysOf(db, employeeId, from, to, ['Unpaid']).size : (facts.unpaidLeaveDays ?? 0);
  const overtimeMinutes = (facts.overtimeMinutes ?? 0) + approvedOvertime(db, employeeId, year, month);
  const loanDeduction = round2(dueInstalments(db, employeeId, year, month).reduce((s, i) => s + i.amount, 0));

  const otherAllowances = facts.otherAllowances ?? 0;
  const overtimeAmount = round2((overtimeMinutes / 60) * (basic / 30 / 8) * OVERTIME_FACTOR);
  const additions = facts.additions ?? 0;
  const absenceDeduction = round2(absentDays * dayRate);
  const lateDeduction = round2(lateMinutes * minuteRate);
  const unpaidLeaveDeduction = round2(unpaidLeaveDays * dayRate);
  const gosiEmployee = round2((basic + housing) * GOSI_RATE);
  const incomeTax = 0;
  const adjustmentDeductions = facts.adjustmentDeductions ?? 0;
  const otherDeductions = facts.otherDeductions ?? 0;

  const grossPay = round2(basic + housing + transport + otherAllowances + overtimeAmount + additions);
  const totalDeductions = round2(absenceDeduction + lateDeduction + unpaidLeaveDeduction + gosiEmployee + incomeTax + loanDeduction + adjustmentDeductions + otherDeductions);
  const periodDays = daysInMonth(year, month);
  return {
    employee_id: employeeId,
    currency: salary.currency,
    basic_salary: basic,
    housing_allowance: housing,
    transport_allowance: transport,
    other_allowances: otherAllowances,
    overtime_minutes: overtimeMinutes,
    overtime_amount: overtimeAmount,
    additions,
    absent_days: absentDays,
    absence_deduction: absenceDeduction,
    late_minutes: lateMinutes,
    late_deduction: lateDeduction,
    unpaid_leave_days: unpaidLeaveDays,
    unpaid_leave_deduction: unpaidLeaveDeduction,
    gosi_employee: gosiEmployee,
    income_tax: incomeTax,
    loan_deduction: loanDeduction,
    adjustment_deductions: adjustmentDeductions,
    other_deductions: otherDeductions,
    notes_ar: facts.notes?.ar ?? null,
    notes_en: facts.notes?.en ?? null,
    notes_ckb: facts.notes?.ckb ?? null,
    gross_pay: grossPay,
    total_deductions: totalDeductions,
    net_pay: round2(grossPay - totalDeductions),
    period_days: periodDays,
    paid_days: Math.max(0, periodDays - absentDays - unpaidLeaveDays),
    bank_name_ar: facts.bank?.ar ?? null,
    bank_name_en: facts.bank?.en ?? null,
    bank_name_ckb: facts.bank?.ckb ?? null,
  };
}

/** Makes the draft run of a month with a line for every employee who has a salary; answers its id. */
export function makeRun(db: Database, year: number, month: number, at: string, today: string, factsOf: (employeeId: number) => MonthFacts = () => ({})): number {
  const { lastInsertRowid } = run(db, q.insertInto('payroll_runs').values({ year, month, status: 'Draft', created_at: at, approved_at: null }));
  const runId = Number(lastInsertRowid);
  const staff = all(db, q.selectFrom('employee_salaries').select('employee_id').orderBy('employee_id'));
  for (const { employee_id } of staff) {
    const line = lineOf(db, employee_id, year, month, today, factsOf(employee_id));
    if (line) run(db, q.insertInto('payroll_lines').values({ ...line, run_id: runId }));
  }
  return runId;
}

/** Approves a run: the instalments its lines deduct are paid, and a loan with nothing left owing is completed. */
export function approveRun(db: Database, runId: number, at: string): void {
  const r = one(db, q.selectFrom('payroll_runs').selectAll().where('id', '=', runId));
  if (!r || r.status === 'Approved') return;
  run(db, q.updateTable('payroll_runs').set({ status: 'Approved', approved_at: at }).where('id', '=', runId));
  const lines = all(db, q.selectFrom('payroll_lines').select(['employee_id', 'loan_deduction']).where('run_id', '=', runId).where('loan_deduction', '>', 0));
  for (const line of lines) {
    for (const i of dueInstalments(db, line.employee_id, r.year, r.month)) {
      run(db, q.updateTable('loan_installments').set({ paid_run_id: runId }).where('loan_id', '=', i.loan_id).where('number', '=', i.number));
      const open = one(db, q.selectFrom('loan_installments').select('number').where('loan_id', '=', i.loan_id).where('paid_run_id', 'is', null));
      if (!open) run(db, q.updateTable('loans').set({ status: 'Completed' }).where('id', '=', i.loan_id));
    }
  }
}

/** Equal monthly instalments in cents; the last takes what rounding left over. */
export function instalments(amount: number, count: number): number[] {
  const each = Math.floor((amount / count) * 100) / 100;
  const list = Array.from({ length: count }, () => each);
  list[count - 1] = round2(amount - each * (count - 1));
  return list;
}

/** Writes a loan and its schedule, the first instalment due in (year, month); answers its id. */
export function writeLoan(
  db: Database,
  loan: { employeeId: number; requestId: number | null; type: 'Loan' | 'SalaryAdvance'; amount: number; count: number; year: number; month: number; at: string },
): number {
  const currency = one(db, q.selectFrom('employee_salaries').select('currency').where('employee_id', '=', loan.employeeId))?.currency ?? 'SAR';
  const { lastInsertRowid } = run(
    db,
    q.insertInto('loans').values({ employee_id: loan.employeeId, request_id: loan.requestId, type: loan.type, amount: loan.amount, currency, status: 'Active', created_at: loan.at }),
  );
  const id = Number(lastInsertRowid);
  let [year, month] = [loan.year, loan.month];
  instalments(loan.amount, loan.count).forEach((amount, i) => {
    run(db, q.insertInto('loan_installments').values({ loan_id: id, number: i + 1, year, month, amount, paid_run_id: null }));
    [year, month] = nextMonth(year, month);
  });
  return id;
}

/**
 * The loan of a loan or salary-advance request that has just been approved,
 * first due the month after the approval. Once per request; other kinds are left alone.
 */
export function loanFromRequest(db: Database, requestId: number, at: string): void {
  const r = one(db, q.selectFrom('requests').select(['employee_id', 'kind', 'status', 'data']).where('id', '=', requestId));
  if (!r || r.status !== 'Approved' || (r.kind !== 'Loan' && r.kind !== 'SalaryAdvance')) return;
  if (one(db, q.selectFrom('loans').select('id').where('request_id', '=', requestId))) return;
  const data = parsed(r.data);
  const amount = typeof data.amount === 'number' && data.amount > 0 ? data.amount : 0;
  const count = typeof data.installments === 'number' && Number.isInteger(data.installments) && data.installments > 0 ? data.installments : 1;
  if (amount === 0) return;
  // The month of the approval as the server's clock gives it; the first instalment is due the month after.
  const d = new Date(at);
  const [year, month] = nextMonth(d.getUTCFullYear(), d.getUTCMonth() + 1);
  writeLoan(db, { employeeId: r.employee_id, requestId, type: r.kind, amount, count, year, month, at });
}
