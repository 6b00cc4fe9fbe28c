// Payslips (the lines of approved payroll runs), their PDF, and loans with their schedules.
import type { Selectable } from 'kysely';
import { Type } from 'typebox';
import type { Api } from '../context.js';
import { fail } from '../errors.js';
import { ctxOf, employeeOf, requirePermission } from '../guard.js';
import { langOf, t, type Lang } from '../i18n.js';
import { textIn } from '../leave_rules.js';
import { payslipPdf } from '../payslip_pdf.js';
import { Nullable, Rec, Stamp, bearer, failures, shared } from '../schemas.js';
import { all, one, q, type Database } from '../sql.js';
import type { Tables } from '../tables.js';

const Amount = (description: string) => Type.Number({ description });

const Payslip = shared(
  'Payslip',
  Rec({
    run: Rec({
      id: Type.Integer(),
      year: Type.Integer(),
      month: Type.Integer({ minimum: 1, maximum: 12 }),
      status: Type.String({ description: 'Always "Approved": other runs are not shown.' }),
    }),
    companyName: Type.String(),
    line: Rec({
      id: Type.Integer({ description: 'The line, for its PDF.' }),
      currencyCode: Type.String({ description: 'ISO 4217; every amount of the line is in it.' }),
      netPay: Amount('Gross pay less the deductions.'),
      grossPay: Amount('The sum of the earnings.'),
      totalDeductions: Amount('The sum of the deductions.'),
      basicSalary: Amount('Basic salary.'),
      housingAllowance: Amount('Housing allowance.'),
      transportAllowance: Amount('Transport allowance.'),
      otherAllowances: Amount('Other allowances.'),
      overtimeMinutes: Type.Integer({ description: 'Paid overtime, minutes.' }),
      overtimeAmount: Amount('Paid overtime.'),
      additions: Amount('Bonuses and compensations.'),
      absenceDeduction: Amount('For the days absent.'),
      absentDays: Type.Number({ description: 'Working days absent.' }),
      lateDeduction: Amount('For the minutes late.'),
      lateMinutes: Type.Integer({ description: 'Minutes late in the month.' }),
      unpaidLeaveDeduction: Amount('For the days of unpaid leave.'),
      gosiEmployee: Amount('The employee’s share of social insurance.'),
      incomeTax: Amount('Income tax.'),
      loanDeduction: Amount('The instalments of loans and advances due in the month.'),
      adjustmentDeductions: Amount('Penalties and other adjustments.'),
      otherDeductions: Amount('Other deductions, explained by the notes.'),
      notes: Nullable(Type.String({ description: 'What the other deductions are, in the reader’s language.' })),
      periodDays: Type.Integer({ description: 'Days in the month.' }),
      paidDays: Type.Number({ description: 'Days paid.' }),
      bankName: Nullable(Type.String({ description: 'The bank the pay goes to.' })),
    }),
  }),
);

const Installment = Rec({
  number: Type.Integer({ minimum: 1 }),
  year: Type.Integer(),
  month: Type.Integer({ minimum: 1, maximum: 12 }),
  amount: Type.Number(),
  isPaid: Type.Boolean({ description: 'Paid by the approved payroll run of its month.' }),
});

const Loan = shared(
  'Loan',
  Rec({
    id: Type.Integer(),
    type: Type.Union([Type.Literal('Loan'), Type.Literal('SalaryAdvance')]),
    amount: Type.Number({ description: 'The principal.' }),
    paid: Type.Number({ description: 'Repaid so far.' }),
    remaining: Type.Number({ description: 'Still owed.' }),
    installmentAmount: Type.Number({ description: 'One instalment (the last may differ by the rounding).' }),
    installmentsCount: Type.Integer(),
    currencyCode: Type.String(),
    status: Type.Union([Type.Literal('Active'), Type.Literal('Completed'), Type.Literal('Cancelled')]),
    requestId: Nullable(Type.Integer({ description: 'The request it was granted on.' })),
    createdAt: Stamp(),
    schedule: Type.Array(Installment, { description: 'The instalments in order.' }),
  }),
);

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, description: 'The payslip line’s id.' }) });

const LANGS: readonly Lang[] = ['ar', 'en', 'ckb'];

type LineRow = Selectable<Tables['payroll_lines']> & { year: number; month: number; status: string };

function linesOf(db: Database, employeeId: number, lineId?: number): LineRow[] {
  let query = q
    .selectFrom('payroll_lines as l')
    .innerJoin('payroll_runs as r', 'r.id', 'l.run_id')
    .selectAll('l')
    .select(['r.year', 'r.month', 'r.status'])
    .where('l.employee_id', '=', employeeId)
    .where('r.status', '=', 'Approved')
    .orderBy('r.year', 'desc')
    .orderBy('r.month', 'desc');
  if (lineId !== undefined) query = query.where('l.id', '=', lineId);
  return all(db, query);
}

const notesOf = (l: LineRow, lang: Lang) => (l.notes_ar === null ? null : textIn(l, 'notes', lang));
const bankOf = (l: LineRow, lang: Lang) => (l.bank_name_ar === null ? null : textIn(l, 'bank_name', lang));

function payslipOf(l: LineRow, lang: Lang) {
  return {
    run: { id: l.run_id, year: l.year, month: l.month, status: l.status },
    companyName: t(lang, 'org.name'),
    line: {
      id: l.id,
      currencyCode: l.currency,
      netPay: l.net_pay,
      grossPay: l.gross_pay,
      totalDeductions: l.total_deductions,
      basicSalary: l.basic_salary,
      housingAllowance: l.housing_allowance,
      transportAllowance: l.transport_allowance,
      otherAllowances: l.other_allowances,
      overtimeMinutes: l.overtime_minutes,
      overtimeAmount: l.overtime_amount,
      additions: l.additions,
      absenceDeduction: l.absence_deduction,
      absentDays: l.absent_days,
      lateDeduction: l.late_deduction,
      lateMinutes: l.late_minutes,
      unpaidLeaveDeduction: l.unpaid_leave_deduction,
      gosiEmployee: l.gosi_employee,
      incomeTax: l.income_tax,
      loanDeduction: l.loan_deduction,
      adjustmentDeductions: l.adjustment_deductions,
      otherDeductions: l.other_deductions,
      notes: notesOf(l, lang),
      periodDays: l.period_days,
      paidDays: l.paid_days,
      bankName: bankOf(l, lang),
    },
  };
}

function loansOf(db: Database, employeeId: number) {
  const loans = all(db, q.selectFrom('loans').selectAll().where('employee_id', '=', employeeId).orderBy('created_at', 'desc').orderBy('id', 'desc'));
  return loans.map((loan) => {
    const schedule = all(db, q.selectFrom('loan_installments').selectAll().where('loan_id', '=', loan.id).orderBy('number'));
    const paid = Math.round(schedule.filter((i) => i.paid_run_id !== null).reduce((s, i) => s + i.amount, 0) * 100) / 100;
    return {
      id: loan.id,
      type: loan.type,
      amount: loan.amount,
      paid,
      remaining: loan.status === 'Cancelled' ? 0 : Math.round((loan.amount - paid) * 100) / 100,
      installmentAmount: schedule[0]?.amount ?? 0,
      installmentsCount: schedule.length,
      currencyCode: loan.currency,
      status: loan.status,
      requestId: loan.request_id,
      createdAt: loan.created_at,
      schedule: schedule.map((i) => ({ number: i.number, year: i.year, month: i.month, amount: i.amount, isPaid: i.paid_run_id !== null })),
    };
  });
}

export default async function payrollRoutes(app: Api) {
  app.get(
    '/me/payslips',
    {
      onRequest: requirePermission('payslips.self'),
      schema: {
        summary: 'The signed-in employee’s payslips of the approved payroll runs, newest month first',
        tags: ['payroll'],
        security: bearer,
        response: { 200: Type.Array(Payslip(), { description: 'One payslip per approved run.' }), ...failures(401, 403) },
      },
    },
    async (req) => {
      const { db } = ctxOf(req);
      const lang = langOf(req);
      return linesOf(db, employeeOf(req)).map((l) => payslipOf(l, lang));
    },
  );

  app.get(
    '/payslips/:id/pdf',
    {
      onRequest: requirePermission('payslips.self'),
      schema: {
        summary: 'One of the signed-in employee’s payslips as PDF, in the print language; another employee’s is not found',
        tags: ['payroll'],
        security: bearer,
        params: IdParams,
        headers: Type.Object({
          'x-print-lang': Type.Optional(Type.String({ description: 'ar, en or ckb; any other value, or none, gives the language of Accept-Language.' })),
        }),
        response: {
          200: { description: 'The payslip as PDF, as an attachment.', content: { 'application/pdf': { schema: { type: 'string', format: 'binary' } } } },
          ...failures(401, 403, 404),
        },
      },
    },
    async (req, reply) => {
      const { db } = ctxOf(req);
      const employeeId = employeeOf(req);
      const [l] = linesOf(db, employeeId, req.params.id);
      if (!l) fail(404, 'payslip.none', { code: 'not_found' });
      const asked = req.headers['x-print-lang']?.trim().toLowerCase();
      const lang = LANGS.find((x) => x === asked) ?? langOf(req);
      const emp = one(db, q.selectFrom('employees').selectAll().where('id', '=', employeeId));
      if (!emp) fail(404, 'payslip.none', { code: 'not_found' });
      const pdf = await payslipPdf({
        lang,
        organisation: t(lang, 'org.name'),
        employeeName: textIn(emp, 'full_name', lang),
        employeeCode: emp.code,
        jobTitle: emp.job_title_ar === null ? null : textIn(emp, 'job_title', lang),
        year: l.year,
        month: l.month,
        currency: l.currency,
        bank: bankOf(l, lang),
        notes: notesOf(l, lang),
        line: payslipOf(l, lang).line,
      });
      const name = `payslip-${l.year}-${String(l.month).padStart(2, '0')}.pdf`;
      return reply
        .type('application/pdf')
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('content-language', lang)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, no-store')
        .send(pdf);
    },
  );

  app.get(
    '/me/loans',
    {
      onRequest: requirePermission('loans.self'),
      schema: {
        summary: 'The signed-in employee’s loans and salary advances with their schedules, newest first',
        tags: ['payroll'],
        security: bearer,
        response: { 200: Type.Array(Loan(), { description: 'Loans and advances.' }), ...failures(401, 403) },
      },
    },
    async (req) => loansOf(ctxOf(req).db, employeeOf(req)),
  );
}
