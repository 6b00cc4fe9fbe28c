// @ts-check
// The demo organisation, written into a new database. Later areas append their
// own step to STEPS; a data folder seeded by an older server gets the new steps
// at its next start.
import { hashPassword } from './passwords.js';
import { sealSecret } from './mfa.js';

export const DEPARTMENTS = [
  { id: 1, name_ar: 'الإدارة العامة', name_en: 'General management' },
  { id: 2, name_ar: 'الموارد البشرية', name_en: 'Human resources' },
  { id: 3, name_ar: 'المبيعات', name_en: 'Sales' },
  { id: 4, name_ar: 'تقنية المعلومات', name_en: 'Information technology' },
];

export const WORK_LOCATIONS = [
  { id: 1, name_ar: 'المقر الرئيسي - الرياض', name_en: 'Head office - Riyadh', latitude: 24.7136, longitude: 46.6753, radius_m: 200 },
  { id: 2, name_ar: 'فرع جدة', name_en: 'Jeddah branch', latitude: 21.5433, longitude: 39.1728, radius_m: 150 },
];

export const SHIFTS = [
  { id: 1, name_ar: 'الدوام الصباحي', name_en: 'Morning shift', start_time: '08:00:00', end_time: '16:00:00', grace_minutes: 10 },
  { id: 2, name_ar: 'الدوام المسائي', name_en: 'Evening shift', start_time: '14:00:00', end_time: '22:00:00', grace_minutes: 10 },
];

/**
 * @typedef {{ id: number, code: string, full_name_ar: string, full_name_en: string, job_title_ar: string | null,
 *   job_title_en: string | null, email: string | null, phone: string | null, hire_date: string, department_id: number,
 *   manager_id: number | null, work_location_id: number, shift_id: number }} Employee
 */

/**
 * @param {Partial<Employee> & Pick<Employee, 'id' | 'code' | 'full_name_ar' | 'full_name_en' | 'department_id'>} e
 * @returns {Employee}
 */
const E = (e) => ({
  email: null,
  job_title_ar: null,
  job_title_en: null,
  phone: null,
  hire_date: '2021-01-03',
  manager_id: null,
  work_location_id: 1,
  shift_id: 1,
  ...e,
});

export const EMPLOYEES = [
  E({ id: 1, code: 'EMP-1001', full_name_ar: 'خالد العتيبي', full_name_en: 'Khalid Al-Otaibi', job_title_ar: 'مدير المبيعات', job_title_en: 'Sales manager', email: 'khalid@marlo.example', department_id: 3, hire_date: '2018-02-11' }),
  E({ id: 2, code: 'EMP-1002', full_name_ar: 'سارة القحطاني', full_name_en: 'Sara Al-Qahtani', job_title_ar: 'أخصائية مبيعات', job_title_en: 'Sales specialist', email: 'sara@marlo.example', department_id: 3, manager_id: 1 }),
  E({ id: 3, code: 'EMP-1003', full_name_ar: 'نورة الشهري', full_name_en: 'Noura Al-Shehri', job_title_ar: 'أخصائية موارد بشرية', job_title_en: 'HR specialist', email: 'noura@marlo.example', department_id: 2, hire_date: '2019-09-01' }),
  E({ id: 4, code: 'EMP-1004', full_name_ar: 'فهد الدوسري', full_name_en: 'Fahd Al-Dossari', job_title_ar: 'مندوب مبيعات', job_title_en: 'Sales representative', email: 'fahd@marlo.example', department_id: 3, manager_id: 1 }),
  E({ id: 5, code: 'EMP-1005', full_name_ar: 'ريم الحربي', full_name_en: 'Reem Al-Harbi', job_title_ar: 'مندوبة مبيعات', job_title_en: 'Sales representative', email: 'reem@marlo.example', department_id: 3, manager_id: 1 }),
  E({ id: 6, code: 'EMP-1006', full_name_ar: 'عبدالله الغامدي', full_name_en: 'Abdullah Al-Ghamdi', job_title_ar: 'محاسب مبيعات', job_title_en: 'Sales accountant', department_id: 3, manager_id: 1, work_location_id: 2 }),
  E({ id: 7, code: 'EMP-1007', full_name_ar: 'منى الزهراني', full_name_en: 'Mona Al-Zahrani', job_title_ar: 'منسقة مبيعات', job_title_en: 'Sales coordinator', department_id: 3, manager_id: 1, shift_id: 2 }),
  E({ id: 8, code: 'EMP-1008', full_name_ar: 'ماجد السبيعي', full_name_en: 'Majed Al-Subaie', job_title_ar: 'مهندس دعم فني', job_title_en: 'Support engineer', department_id: 4 }),
];

/** Permissions by role; an account holds the union of its roles'. */
export const ROLES = {
  employee: ['attendance.self', 'leaves.self', 'requests.self', 'payslips.self', 'loans.self', 'profile.self'],
  manager: ['leaves.approve', 'requests.approve', 'attendance.team.read', 'tracking.team.view', 'dashboard.view', 'qr.verify'],
  hr: ['leaves.manage', 'requests.manage', 'profile.approve', 'employees.changes.review', 'attendance.read', 'dashboard.view', 'qr.verify'],
  admin: ['requests.approve', 'attendance.read'],
  viewer: [],
};

/**
 * The demo accounts; all share the demo password.
 * @type {{ userName: string, employeeId: number | null, roles: (keyof typeof ROLES)[], fullNameAr?: string, fullNameEn?: string, email?: string, totp?: boolean, disabled?: boolean, about: string }[]}
 */
export const ACCOUNTS = [
  { userName: 'employee', employeeId: 2, roles: ['employee'], about: 'employee' },
  { userName: 'manager', employeeId: 1, roles: ['employee', 'manager'], about: 'line manager of the sales team' },
  { userName: 'hr', employeeId: 3, roles: ['employee', 'hr'], about: 'HR reviewer' },
  { userName: 'admin', employeeId: null, roles: ['admin'], fullNameAr: 'مدير النظام', fullNameEn: 'System administrator', email: 'admin@marlo.example', about: 'no employee record, manager permissions' },
  { userName: 'viewer', employeeId: null, roles: ['viewer'], fullNameAr: 'حساب الاطلاع', fullNameEn: 'Viewer account', email: 'viewer@marlo.example', about: 'no employee record, no permissions' },
  { userName: 'secure', employeeId: 4, roles: ['employee'], totp: true, about: 'employee with a second factor' },
  { userName: 'blocked', employeeId: 5, roles: ['employee'], disabled: true, about: 'disabled account' },
];

/**
 * @param {import('better-sqlite3').Database} db
 * @param {string} table
 * @param {Record<string, unknown>[]} rows
 */
export function insertRows(db, table, rows) {
  for (const row of rows) {
    const cols = Object.keys(row);
    db.prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`).run(row);
  }
}

/**
 * @typedef {{ db: import('better-sqlite3').Database, settings: import('./settings.js').Settings, now: () => number }} SeedContext
 * @typedef {{ prepare?: (ctx: SeedContext) => Promise<unknown>, write: (ctx: SeedContext, prepared: any) => void }} SeedStep
 */

/** @type {SeedStep[]} */
export const STEPS = [
  {
    // Hashing is slow and asynchronous, so it happens before the transaction.
    async prepare({ settings }) {
      return Promise.all(ACCOUNTS.map(() => hashPassword(settings.demoPassword)));
    },
    write({ db, settings, now }, /** @type {string[]} */ hashes) {
      insertRows(db, 'departments', DEPARTMENTS);
      insertRows(db, 'work_locations', WORK_LOCATIONS);
      insertRows(db, 'shifts', SHIFTS);
      insertRows(db, 'employees', EMPLOYEES);
      for (const [code, permissions] of Object.entries(ROLES)) {
        db.prepare('INSERT INTO roles (code) VALUES (?)').run(code);
        for (const p of permissions) db.prepare('INSERT INTO role_permissions (role_code, permission) VALUES (?, ?)').run(code, p);
      }
      const created = new Date(now()).toISOString();
      ACCOUNTS.forEach((a, i) => {
        const emp = EMPLOYEES.find((e) => e.id === a.employeeId);
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO users (user_name, password_hash, full_name_ar, full_name_en, email, employee_id, status, totp_secret, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            a.userName,
            hashes[i],
            a.fullNameAr ?? emp?.full_name_ar,
            a.fullNameEn ?? emp?.full_name_en,
            a.email ?? emp?.email ?? null,
            a.employeeId,
            a.disabled ? 'disabled' : 'active',
            a.totp ? sealSecret(settings.demoTotpSecret, settings.mfaKey) : null,
            created,
          );
        for (const role of a.roles) db.prepare('INSERT INTO user_roles (user_id, role_code) VALUES (?, ?)').run(lastInsertRowid, role);
      });
    },
  },
];

/**
 * Write the demo steps that this database has not had yet.
 * @param {SeedContext} ctx
 */
export async function seed(ctx) {
  const { db } = ctx;
  const row = /** @type {{ value: string } | undefined} */ (db.prepare("SELECT value FROM meta WHERE key = 'seed_version'").get());
  const done = row ? Number(row.value) : 0;
  for (let v = done; v < STEPS.length; v++) {
    const step = /** @type {SeedStep} */ (STEPS[v]);
    const prepared = step.prepare ? await step.prepare(ctx) : undefined;
    db.transaction(() => {
      step.write(ctx, prepared);
      db.prepare("INSERT INTO meta (key, value) VALUES ('seed_version', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(
        String(v + 1),
      );
    })();
  }
}
