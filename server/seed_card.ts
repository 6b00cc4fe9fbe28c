// The identity card's demo: a sales representative whose service ended last
// month. Her account still signs in (former staff keep reading their payslips
// and certificates), so her card shows a code that verifies as valid but
// inactive.
import { addDays, zoneOf } from './clock.js';
import { hashPassword } from './passwords.js';
import type { SeedStep } from './seed.js';
import { one, q, run } from './sql.js';

/**
 * Both rows written below take her names from here, so the employee record and the account agree;
 * the code and job titles go only to the employee row.
 */
export const FORMER_EMPLOYEE = {
  userName: 'former',
  code: 'EMP-0987',
  full_name_ar: 'هيفاء المطيري',
  full_name_en: 'Haifa Al-Mutairi',
  full_name_ckb: 'هەیفا ئەلموتەیری',
  job_title_ar: 'مندوبة مبيعات',
  job_title_en: 'Sales representative',
  job_title_ckb: 'نوێنەری فرۆشتن',
};

/**
 * The slow hashing is awaited in prepare and its result handed to write as a list, so the inserts
 * run without awaiting anything.
 */
export const cardStep: SeedStep = {
  async prepare({ settings }) {
    return [await hashPassword(settings.demoPassword, settings.passwordCost)];
  },
  write({ db, settings, now }, [hash]) {
    // An empty list would leave hash undefined. Stopping before the first insert means no
    // half-written employee is left behind.
    if (!hash) throw new Error('the former employee has no password hash');
    const f = FORMER_EMPLOYEE;
    const today = zoneOf(settings.timeZone).local(now()).date;
    const sales = one(db, q.selectFrom('departments').select('id').where('name_en', '=', 'Sales'));
    const manager = one(db, q.selectFrom('employees').select('id').where('code', '=', 'EMP-1001'));
    // The employee goes in before the account, which needs this row's id. A department or manager
    // lookup that yields nothing leaves that link null. The hire date is 3 * 365 = 1095 days
    // before today.
    const { lastInsertRowid } = run(
      db,
      q.insertInto('employees').values({
        code: f.code,
        full_name_ar: f.full_name_ar,
        full_name_en: f.full_name_en,
        full_name_ckb: f.full_name_ckb,
        job_title_ar: f.job_title_ar,
        job_title_en: f.job_title_en,
        job_title_ckb: f.job_title_ckb,
        email: 'haifa@marlo.example',
        phone: null,
        hire_date: addDays(today, -3 * 365),
        department_id: sales?.id ?? null,
        manager_id: manager?.id ?? null,
        work_location_id: 1,
        shift_id: 1,
        status: 'Inactive',
      }),
    );
    const employeeId = Number(lastInsertRowid);
    // The account's 'active' is independent of the employee's 'Inactive'; this pair is what lets
    // her sign in while her service has ended.
    const user = run(
      db,
      q.insertInto('users').values({
        user_name: f.userName,
        password_hash: hash,
        full_name_ar: f.full_name_ar,
        full_name_en: f.full_name_en,
        full_name_ckb: f.full_name_ckb,
        email: 'haifa@marlo.example',
        employee_id: employeeId,
        status: 'active',
        created_at: new Date(now()).toISOString(),
      }),
    );
    run(db, q.insertInto('user_roles').values({ user_id: Number(user.lastInsertRowid), role_code: 'employee' }));
  },
};
