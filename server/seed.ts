// The demo organisation, written into a new database. Later areas append their
// own step to STEPS; a data folder seeded by an older server gets the new steps
// at its next start.
import type { Insertable } from 'kysely';
import { fillKurdish } from './kurdish.js';
import { hashPassword } from './passwords.js';
import { sealSecret } from './mfa.js';
import { addDays, zoneOf } from './clock.js';
import { WEEKEND, dayRecord, recomputeDay } from './attendance.js';
import type { Settings } from './settings.js';
import { one, q, run, type Database } from './sql.js';
import type { Tables } from './tables.js';
import { leaveLifeStep } from './seed_leave.js';
import { writeRequestData } from './seed_requests.js';
import { writeGovernanceData } from './seed_governance.js';
import { writeProfileData } from './seed_profile.js';
import { writeVisitData } from './seed_visits.js';
import { cardStep } from './seed_card.js';
import { writeLearningData } from './seed_learning.js';
import { writeTeamData } from './seed_team.js';
import { writePayrollData } from './seed_payroll.js';

/**
 * The ids are written out because other demo rows refer to them: employees through department_id,
 * two announcements (3 and 2) and the tracking policy (3). Renumbering a department means changing
 * those too.
 */
export const DEPARTMENTS = [
  { id: 1, name_ar: 'الإدارة العامة', name_en: 'General management' },
  { id: 2, name_ar: 'الموارد البشرية', name_en: 'Human resources' },
  { id: 3, name_ar: 'المبيعات', name_en: 'Sales' },
  { id: 4, name_ar: 'تقنية المعلومات', name_en: 'Information technology' },
];

/**
 * Order matters as well as the ids: writeWorkData takes the first entry as the office and the
 * second as Jeddah when it places this morning's punches.
 */
export const WORK_LOCATIONS = [
  { id: 1, name_ar: 'المقر الرئيسي - الرياض', name_en: 'Head office - Riyadh', latitude: 24.7136, longitude: 46.6753, radius_m: 200 },
  { id: 2, name_ar: 'فرع جدة', name_en: 'Jeddah branch', latitude: 21.5433, longitude: 39.1728, radius_m: 150 },
];

/**
 * The demo history reads only the hour of start_time and assumes eight hours of work, so a shift
 * added here should start on the full hour and last eight hours for its history to fit.
 */
export const SHIFTS = [
  { id: 1, name_ar: 'الدوام الصباحي', name_en: 'Morning shift', start_time: '08:00:00', end_time: '16:00:00', grace_minutes: 10 },
  { id: 2, name_ar: 'الدوام المسائي', name_en: 'Evening shift', start_time: '14:00:00', end_time: '22:00:00', grace_minutes: 10 },
];

interface Employee {
  id: number;
  code: string;
  full_name_ar: string;
  full_name_en: string;
  job_title_ar: string | null;
  job_title_en: string | null;
  email: string | null;
  phone: string | null;
  hire_date: string;
  department_id: number;
  manager_id: number | null;
  work_location_id: number;
  shift_id: number;
}

/**
 * The defaults stand before the spread, so whatever the caller gives wins. Employee 8 names
 * neither shift, location nor hire date and gets shift 1, location 1 and 2021-01-03. A field
 * passed explicitly as undefined would replace its default.
 */
const E = (e: Partial<Employee> & Pick<Employee, 'id' | 'code' | 'full_name_ar' | 'full_name_en' | 'department_id'>): Employee => ({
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

/**
 * Rows are inserted one at a time in this order, so manager 1 is already stored when the rows
 * naming it in manager_id arrive. Keep a manager ahead of the people who report to it.
 */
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
export const ROLES: Record<string, string[]> = {
  employee: ['attendance.self', 'leaves.self', 'requests.self', 'payslips.self', 'loans.self', 'profile.self'],
  manager: ['leaves.approve', 'requests.approve', 'attendance.team.read', 'tracking.team.view', 'dashboard.view', 'qr.verify'],
  hr: ['leaves.manage', 'requests.manage', 'profile.approve', 'employees.changes.review', 'attendance.read', 'dashboard.view', 'qr.verify'],
  admin: ['requests.approve', 'attendance.read'],
  viewer: [],
};

/**
 * An account with an employee takes its names and email from that employee unless it gives its
 * own. With employeeId null it must carry both fullNameAr and fullNameEn, or the first step
 * throws; a missing email is stored as null.
 */
export interface Account {
  userName: string;
  employeeId: number | null;
  roles: string[];
  fullNameAr?: string;
  fullNameEn?: string;
  email?: string;
  totp?: boolean;
  disabled?: boolean;
  about: string;
}

/** The demo accounts; all share the demo password. */
export const ACCOUNTS: Account[] = [
  { userName: 'employee', employeeId: 2, roles: ['employee'], about: 'employee' },
  { userName: 'manager', employeeId: 1, roles: ['employee', 'manager'], about: 'line manager of the sales team' },
  { userName: 'hr', employeeId: 3, roles: ['employee', 'hr'], about: 'HR reviewer' },
  { userName: 'admin', employeeId: null, roles: ['admin'], fullNameAr: 'مدير النظام', fullNameEn: 'System administrator', email: 'admin@marlo.example', about: 'no employee record, manager permissions' },
  { userName: 'viewer', employeeId: null, roles: ['viewer'], fullNameAr: 'حساب الاطلاع', fullNameEn: 'Viewer account', email: 'viewer@marlo.example', about: 'no employee record, no permissions' },
  { userName: 'secure', employeeId: 4, roles: ['employee'], totp: true, about: 'employee with a second factor' },
  { userName: 'blocked', employeeId: 5, roles: ['employee'], disabled: true, about: 'disabled account' },
];

/** Rows of one table, one statement each. */
export function insertRows<T extends keyof Tables & string>(db: Database, table: T, rows: Insertable<Tables[T]>[]): void {
  // One statement per row lets rows of a list carry different columns, and an empty list runs
  // nothing. There is no transaction here: rows are undone together only if the caller has opened
  // one, as seed does around write.
  for (const row of rows) run(db, q.insertInto(table).values(row));
}

export interface SeedContext {
  db: Database;
  settings: Settings;
  now: () => number;
}

/** A step of demo data; what is slow and asynchronous is prepared before its transaction. */
export interface SeedStep {
  /**
   * The strings returned here are handed to write unchanged. A step without prepare receives an
   * empty array.
   */
  prepare?: (ctx: SeedContext) => Promise<string[]>;
  /**
   * This has to finish synchronously. It runs inside a transaction that does not wait for a
   * promise, so anything after an await would fall outside it, even though the type would accept
   * an async function.
   */
  write: (ctx: SeedContext, prepared: string[]) => void;
}

/**
 * A step's position is its version: seed_version stores how many steps are done, and the next
 * start resumes at that index. A database at 5 has had indexes 0 to 4 and goes on with index 5,
 * the Kurdish step. Inserting, removing or reordering earlier steps would make existing databases
 * skip or repeat work.
 */
export const STEPS: SeedStep[] = [
  {
    // Hashing is slow and asynchronous, so it happens before the transaction.
    async prepare({ settings }) {
      // Gives one hash per account, in the order of ACCOUNTS, because Promise.all keeps the order
      // of its input; write pairs them up again by index. If one hash fails, the step stops before
      // its transaction opens.
      return Promise.all(ACCOUNTS.map(() => hashPassword(settings.demoPassword, settings.passwordCost)));
    },
    write({ db, settings, now }, hashes) {
      // Departments, locations and shifts go in before the employees, whose rows refer to all
      // three by id.
      insertRows(db, 'departments', DEPARTMENTS);
      insertRows(db, 'work_locations', WORK_LOCATIONS);
      insertRows(db, 'shifts', SHIFTS);
      insertRows(db, 'employees', EMPLOYEES);
      // The role row comes before the permissions that name it. A role with an empty list, such as
      // viewer, still gets its row, so an account can hold it.
      for (const [code, permissions] of Object.entries(ROLES)) {
        run(db, q.insertInto('roles').values({ code }));
        for (const permission of permissions) run(db, q.insertInto('role_permissions').values({ role_code: code, permission }));
      }
      const created = new Date(now()).toISOString();
      // Accounts are inserted in array order into a new users table, and userId further down
      // relies on that: it takes an account's position plus one as its user id.
      ACCOUNTS.forEach((a, i) => {
        // An employeeId of null matches nobody, so emp is undefined and the fallbacks below yield
        // only what the account itself gives.
        const emp = EMPLOYEES.find((e) => e.id === a.employeeId);
        const hash = hashes[i];
        const fullNameAr = a.fullNameAr ?? emp?.full_name_ar;
        const fullNameEn = a.fullNameEn ?? emp?.full_name_en;
        // Throwing inside the transaction rolls back the whole step, so a wrong entry in ACCOUNTS
        // leaves no half-written organisation. It also narrows the three values to plain strings
        // for the insert.
        if (!hash || !fullNameAr || !fullNameEn) throw new Error(`demo account ${a.userName} is incomplete`);
        const { lastInsertRowid } = run(
          db,
          q.insertInto('users').values({
            user_name: a.userName,
            password_hash: hash,
            full_name_ar: fullNameAr,
            full_name_en: fullNameEn,
            email: a.email ?? emp?.email ?? null,
            employee_id: a.employeeId,
            status: a.disabled ? 'disabled' : 'active',
            totp_secret: a.totp ? sealSecret(settings.demoTotpSecret, settings.mfaKey) : null,
            created_at: created,
          }),
        );
        // The driver may report the row id as a bigint, hence the conversion to a number.
        for (const role of a.roles) run(db, q.insertInto('user_roles').values({ user_id: Number(lastInsertRowid), role_code: role }));
      });
    },
  },
];

/**
 * The days are not a column of leave_types. They are the yearly allowance that writeWorkData
 * copies into leave_entitlements for each employee.
 */
export const LEAVE_TYPES = [
  { id: 1, code: 'Annual', name_ar: 'إجازة سنوية', name_en: 'Annual leave', requires_attachment: 0, days: 30 },
  { id: 2, code: 'Sick', name_ar: 'إجازة مرضية', name_en: 'Sick leave', requires_attachment: 1, days: 30 },
  { id: 3, code: 'Emergency', name_ar: 'إجازة اضطرارية', name_en: 'Emergency leave', requires_attachment: 0, days: 5 },
];


/** The demo user of an employee, by user name. */
const userId = (userName: string) => ACCOUNTS.findIndex((a) => a.userName === userName) + 1;

/**
 * A small deterministic spread, so that the demo history looks lived in but is
 * the same on every machine.
 */
function spread(a: number, b: number): number {
  // Subtracting the floor leaves a fraction from 0 up to 1 for negative products too: -0.3 becomes
  // 0.7. Swapping the arguments gives a different value, which writeWorkData uses to draw arrival
  // and departure separately.
  const x = Math.sin(a * 12.9898 + b * 78.233) * 43758.5453;
  return x - Math.floor(x);
}

/**
 * Attendance, leave, requests, changes, notifications, announcements and the
 * tracking policy, dated around the day of seeding.
 */
function writeWorkData({ db, settings, now }: SeedContext): void {
  // Dates and clock times below are meant in the organisation's time zone, not the server's. The
  // moment of seeding is read once, so every relative date counts from the same today, even if
  // midnight passes meanwhile.
  const zone = zoneOf(settings.timeZone);
  const t = now();
  const today = zone.local(t).date;
  const year = Number(today.slice(0, 4));
  const day = (n: number) => addDays(today, n);
  // Counts backwards, unlike day: stamp(2) is 09:00 local time two days ago, while day(2) is the
  // day after tomorrow. The result is a UTC timestamp, so in a zone three hours ahead of UTC it
  // reads 06:00.
  const stamp = (daysAgo: number, time = '09:00:00') => new Date(zone.utcOf(day(-daysAgo), time)).toISOString();

  insertRows(db, 'leave_types', LEAVE_TYPES.map((lt) => ({ id: lt.id, code: lt.code, name_ar: lt.name_ar, name_en: lt.name_en, requires_attachment: lt.requires_attachment })));
  for (const e of EMPLOYEES) {
    for (const lt of LEAVE_TYPES) {
      // Each employee gets one row per leave type for the current local year. Employee 1 has 36
      // days of annual leave instead of the usual 30.
      run(db, q.insertInto('leave_entitlements').values({ employee_id: e.id, leave_type_id: lt.id, year, days: lt.code === 'Annual' && e.id === 1 ? 36 : lt.days }));
    }
  }

  // The ids are fixed because the decisions below point at them. A pending leave names the step it
  // waits for, an approved one has none, and days_count includes both ends: day 7 to day 8 is 2.
  // Approved leaves also suppress generated punches; of these only leave 6 falls within the
  // fourteen days of history, so employee 7 has no punches for yesterday.
  const leaves: Insertable<Tables['leave_requests']>[] = [
    { id: 1, employee_id: 2, leave_type_id: 1, start_date: day(-40), end_date: day(-38), days_count: 3, status: 'Approved', current_step: null, reason: 'سفر عائلي', substitute_id: 4, has_attachment: 0, created_at: stamp(50) },
    { id: 2, employee_id: 2, leave_type_id: 1, start_date: day(7), end_date: day(8), days_count: 2, status: 'Pending', current_step: 'manager', reason: 'زيارة عائلية في المنطقة الشرقية', substitute_id: 4, has_attachment: 0, created_at: stamp(2) },
    { id: 3, employee_id: 4, leave_type_id: 2, start_date: day(-1), end_date: day(-1), days_count: 1, status: 'Pending', current_step: 'manager', reason: 'مراجعة طبية', substitute_id: null, has_attachment: 0, created_at: stamp(1, '07:40:00') },
    { id: 4, employee_id: 6, leave_type_id: 1, start_date: day(14), end_date: day(18), days_count: 5, status: 'Pending', current_step: 'manager', reason: null, substitute_id: 2, has_attachment: 0, created_at: stamp(3) },
    { id: 5, employee_id: 5, leave_type_id: 3, start_date: day(2), end_date: day(3), days_count: 2, status: 'Pending', current_step: 'hr', reason: 'ظرف عائلي طارئ', substitute_id: null, has_attachment: 0, created_at: stamp(4) },
    { id: 6, employee_id: 7, leave_type_id: 1, start_date: day(-1), end_date: day(1), days_count: 3, status: 'Approved', current_step: null, reason: 'إجازة قصيرة', substitute_id: null, has_attachment: 0, created_at: stamp(12) },
  ];
  // Past working days of everyone, and this morning for the colleagues
  // without a demo account (the demo accounts start the day unpunched).
  const punchDay = (
    employeeId: number,
    date: string,
    inAt: string,
    outAt: string | null,
    where: { lat: number; lon: number; status?: 'Accepted' | 'Flagged'; reason?: string },
  ) => {
    const at = (time: string) => new Date(zone.utcOf(date, time)).toISOString();
    // A check-in still in the future writes nothing at all, not even the day record. Seeding at
    // 08:10 local time therefore leaves out the 08:25 arrival below.
    if (Date.parse(at(inAt)) > t) return;
    const dayId = dayRecord(db, employeeId, date);
    const emp = EMPLOYEES.find((e) => e.id === employeeId);
    if (!emp) throw new Error(`no demo employee ${employeeId}`);
    const add = (kind: 'CheckIn' | 'CheckOut', time: string) => {
      // The check-out is tested separately, so a day whose end has not come yet keeps its check-in
      // and stays open.
      if (Date.parse(at(time)) > t) return;
      // The three times are equal, as for a punch that arrived without delay. The location is the
      // one assigned to the employee, not one worked out from the coordinates, so the flagged café
      // punch still carries the office.
      run(
        db,
        q.insertInto('punches').values({
          day_id: dayId,
          employee_id: employeeId,
          kind,
          method: 'Gps',
          at: at(time),
          device_time: at(time),
          received_at: at(time),
          latitude: where.lat,
          longitude: where.lon,
          accuracy_m: 12,
          work_location_id: emp.work_location_id,
          status: where.status ?? 'Accepted',
          flag_reason: where.reason ?? null,
        }),
      );
    };
    add('CheckIn', inAt);
    if (outAt) add('CheckOut', outAt);
    // Comes last, so that the day is recomputed with both punches already stored.
    recomputeDay(db, dayId, settings.timeZone);
  };
  // Turns minutes since midnight into a clock time: 488 becomes 08:08:00. Input must stay below
  // 1440; the latest the loop produces is 1354, or 22:34.
  const clock = (minutes: number) =>
    `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;

  for (const e of EMPLOYEES) {
    const shift = SHIFTS.find((s) => s.id === e.shift_id);
    const loc = WORK_LOCATIONS.find((l) => l.id === e.work_location_id);
    if (!shift || !loc) throw new Error(`demo employee ${e.id} lacks a shift or a work location`);
    const start = Number(shift.start_time.slice(0, 2)) * 60;
    // Runs from fourteen days ago to yesterday. Today is left to the separate punchDay calls after
    // the loop.
    for (let n = 14; n >= 1; n--) {
      const date = day(-n);
      // The date is read as UTC and its weekday taken in UTC, so the server's own time zone cannot
      // shift it to a neighbouring day.
      const weekday = new Date(date + 'T12:00:00Z').getUTCDay();
      if (WEEKEND.has(weekday)) continue;
      // ISO dates sort as text in calendar order, so plain comparison works, with both ends
      // included. A pending leave does not count: employee 4 asked for yesterday off and can still
      // have punches for it.
      if (leaves.some((l) => l.employee_id === e.id && l.status === 'Approved' && l.start_date <= date && date <= l.end_date)) continue;
      const r = spread(e.id, n);
      if (r < 0.06) continue; // an absence now and then
      // The same r has already decided the absence, so here it is at least 0.06 and adds 2 to 39
      // minutes. With an 08:00 start and r = 0.5 the sum is 480 - 12 + 20 = 488, or 08:08.
      const inMin = start - 12 + Math.floor(r * 40); // 12 min early … 28 min late
      // Departure falls 0 to 34 minutes after the eight hours, so between 16:00 and 16:34 for the
      // morning shift.
      const outMin = start + 8 * 60 + Math.floor(spread(n, e.id) * 35);
      // The small offsets put the punch roughly 40 m from the centre, inside the radius of either
      // location.
      punchDay(e.id, date, clock(inMin), clock(outMin), { lat: loc.latitude + 0.0003, lon: loc.longitude - 0.0002 });
    }
  }
  const [office, jeddah] = WORK_LOCATIONS;
  if (!office || !jeddah) throw new Error('the demo work locations are missing');
  // Today's punches pass null as check-out, leaving the day open. Unlike the loop, these calls do
  // not test for a weekend, so they are written whichever day the seeding falls on.
  punchDay(6, today, '08:04:00', null, { lat: jeddah.latitude + 0.0004, lon: jeddah.longitude });
  punchDay(8, today, '08:25:00', null, { lat: office.latitude - 0.0005, lon: office.longitude + 0.0003 });
  // Checked in from a café 1.1 km north of the office: accepted, flagged for review.
  punchDay(5, today, '07:55:00', null, { lat: office.latitude + 0.01, lon: office.longitude, status: 'Flagged', reason: 'outside' });

  // The actor is a user name from ACCOUNTS, not an employee; an unknown name would yield user id
  // 0. The decision is dated 11:30 local time on the given day.
  const approved = (subject: 'leave' | 'request' | 'profile_change', id: number, step: string, actor: string, daysAgo: number, comment: string | null = null) =>
    run(
      db,
      q.insertInto('decisions').values({
        subject,
        subject_id: id,
        step,
        decision: 'Approved',
        actor_user_id: userId(actor),
        comment,
        decided_at: stamp(daysAgo, '11:30:00'),
      }),
    );

  insertRows(db, 'leave_requests', leaves);
  approved('leave', 1, 'manager', 'manager', 48);
  approved('leave', 1, 'hr', 'hr', 47);
  // Leave 5 has passed its manager and now waits at hr, which matches its current_step above.
  // Change the two together.
  approved('leave', 5, 'manager', 'manager', 3, 'لا مانع');
  approved('leave', 6, 'manager', 'manager', 10);
  approved('leave', 6, 'hr', 'hr', 9);

  // The values particular to a kind are kept as JSON text in data, while the summaries repeat them
  // in both languages. Both take their dates from day, so they agree whenever the seeding happens.
  const requests: Insertable<Tables['requests']>[] = [
    { id: 1, employee_id: 2, kind: 'Excuse', status: 'Pending', current_step: 'manager', summary_ar: `استئذان يوم ${day(1)} من 10:00 إلى 12:00`, summary_en: `Leave on ${day(1)} from 10:00 to 12:00`, details: 'موعد في الأحوال المدنية', data: JSON.stringify({ date: day(1), fromTime: '10:00', toTime: '12:00' }), created_at: stamp(1, '13:10:00') },
    { id: 2, employee_id: 6, kind: 'Expense', status: 'Pending', current_step: 'manager', summary_ar: 'تعويض مصروفات: 350.00 ريال', summary_en: 'Expense claim: 350.00 SAR', details: 'وقود زيارات العملاء في جدة', data: JSON.stringify({ amount: 350, currency: 'SAR' }), has_attachment: 1, created_at: stamp(2, '15:00:00') },
    { id: 3, employee_id: 5, kind: 'WorkFromHome', status: 'Pending', current_step: 'manager', summary_ar: `عمل من المنزل يوم ${day(3)}`, summary_en: `Work from home on ${day(3)}`, details: null, data: JSON.stringify({ date: day(3) }), created_at: stamp(1, '16:20:00') },
    { id: 4, employee_id: 4, kind: 'SalaryCertificate', status: 'Pending', current_step: 'hr', summary_ar: 'تعريف بالراتب موجّه إلى: بنك الرياض', summary_en: 'Salary certificate addressed to: Riyad Bank', details: null, data: JSON.stringify({ addressedTo: 'بنك الرياض' }), created_at: stamp(2, '10:05:00') },
    { id: 5, employee_id: 2, kind: 'EmploymentCertificate', status: 'Approved', current_step: null, summary_ar: 'شهادة عمل موجّهة إلى: من يهمه الأمر', summary_en: 'Employment certificate addressed to: whom it may concern', details: null, data: JSON.stringify({ addressedTo: 'من يهمه الأمر' }), letter_code: `LTR-${year}-0001`, created_at: stamp(20) },
  ];
  // Fills in the two columns most entries leave out. The defaults come before the spread, so
  // request 2 keeps its attachment and request 5 its letter code.
  insertRows(db, 'requests', requests.map((r) => ({ has_attachment: 0, letter_code: null, ...r })));
  approved('request', 5, 'hr', 'hr', 19);

  const changes = [
    { employee_id: 2, action: 'Update', target: 'Profile', fields: [{ label_ar: 'رقم الجوال', label_en: 'Mobile number', current: '0501234567', proposed: '0559876543' }, { label_ar: 'البريد الإلكتروني', label_en: 'Email', current: 'sara@marlo.example', proposed: 'sara@marlo.example' }], created_at: stamp(1) },
    { employee_id: 4, action: 'Create', target: 'EmergencyContact', fields: [{ label_ar: 'الاسم', label_en: 'Name', current: null, proposed: 'محمد الدوسري' }, { label_ar: 'صلة القرابة', label_en: 'Relationship', current: null, proposed: 'أخ' }, { label_ar: 'رقم الجوال', label_en: 'Mobile number', current: null, proposed: '0543210987' }], created_at: stamp(2) },
    { employee_id: 3, action: 'Update', target: 'Profile', fields: [{ label_ar: 'العنوان الوطني', label_en: 'National address', current: 'الرياض - العليا', proposed: 'الرياض - الملقا' }], created_at: stamp(3) },
  ];
  // The list of fields is stored as JSON text; it is set after the spread so that it replaces the
  // array. A current value of null means there was nothing before, as in the new emergency
  // contact.
  insertRows(db, 'profile_changes', changes.map((c) => ({ ...c, fields: JSON.stringify(c.fields), status: 'Pending' })));

  // Each entry holds user name, category, title and body in Arabic then English, the read flag,
  // and the age in days.
  const notes: [string, string, string, string, string | null, string | null, number, number][] = [
    ['employee', 'leave', 'تمت الموافقة على إجازتك السنوية', 'Your annual leave was approved', `من ${day(-40)} إلى ${day(-38)}`, `From ${day(-40)} to ${day(-38)}`, 1, 47],
    ['employee', 'request', 'شهادة العمل جاهزة', 'Your employment certificate is ready', 'يمكنك تنزيلها من صفحة طلباتي', 'Download it from My requests', 0, 19],
    ['employee', 'announcement', 'إعلان جديد: تحديث سياسة الحضور والانصراف', 'New announcement: attendance policy update', null, null, 0, 5],
    ['manager', 'leave', 'طلب إجازة جديد من سارة القحطاني', 'New leave request from Sara Al-Qahtani', 'إجازة سنوية يومين', 'Annual leave, 2 days', 0, 2],
    ['manager', 'request', 'طلب استئذان من سارة القحطاني', 'Permission request from Sara Al-Qahtani', null, null, 0, 1],
    ['hr', 'profile_change', 'طلب تعديل بيانات من فهد الدوسري', 'Profile change from Fahd Al-Dossari', null, null, 0, 2],
    ['secure', 'attendance', 'تذكير: لم تسجّل انصرافك أمس', 'Reminder: you did not check out yesterday', null, null, 0, 1],
  ];
  for (const [user, category, titleAr, titleEn, bodyAr, bodyEn, read, daysAgo] of notes) {
    run(
      db,
      q.insertInto('notifications').values({
        user_id: userId(user),
        category,
        title_ar: titleAr,
        title_en: titleEn,
        body_ar: bodyAr,
        body_en: bodyEn,
        is_read: read,
        created_at: stamp(daysAgo, '08:30:00'),
      }),
    );
  }

  const created = new Date(t).toISOString();
  // The windows relative to today cover the cases a reader can meet: open-ended, limited, already
  // ended and not yet begun, with two entries tied to one department. The ten minutes in the first
  // text repeat grace_minutes of SHIFTS, so change them together.
  insertRows(db, 'announcements', [
    { title_ar: 'تحديث سياسة الحضور والانصراف', title_en: 'Attendance policy update', body_ar: 'يبدأ احتساب التأخير بعد عشر دقائق من بداية الدوام. سجّل حضورك من داخل موقع العمل أو امسح رمز الكشك عند المدخل.', body_en: 'Lateness counts from ten minutes after the shift starts. Check in from the work location or scan the kiosk code at the entrance.', is_pinned: 1, department_id: null, publish_from: day(-5), publish_to: null, created_at: created },
    { title_ar: 'موعد صرف الرواتب', title_en: 'Payday', body_ar: 'تُصرف رواتب هذا الشهر يوم 25 بإذن الله.', body_en: "This month's salaries are paid on the 25th.", is_pinned: 0, department_id: null, publish_from: day(-2), publish_to: day(20), created_at: created },
    { title_ar: 'اجتماع فريق المبيعات الأسبوعي', title_en: 'Weekly sales meeting', body_ar: 'الأحد الساعة 9:00 صباحاً في قاعة الاجتماعات الكبرى.', body_en: 'Sunday at 9:00 in the main meeting room.', is_pinned: 0, department_id: 3, publish_from: day(-1), publish_to: null, created_at: created },
    { title_ar: 'ورشة تحديث ملفات الموظفين', title_en: 'Employee records workshop', body_ar: 'ورشة لفريق الموارد البشرية حول مراجعة طلبات تعديل البيانات.', body_en: 'A workshop for the HR team on reviewing profile changes.', is_pinned: 0, department_id: 2, publish_from: day(-3), publish_to: null, created_at: created },
    { title_ar: 'عطلة اليوم الوطني', title_en: 'National Day holiday', body_ar: 'انتهت مدة هذا الإعلان.', body_en: 'This announcement has ended.', is_pinned: 0, department_id: null, publish_from: day(-30), publish_to: day(-10), created_at: created },
    { title_ar: 'حفل نهاية العام', title_en: 'Year-end party', body_ar: 'يُنشر لاحقاً.', body_en: 'Published later.', is_pinned: 0, department_id: null, publish_from: day(3), publish_to: null, created_at: created },
  ]);

  const [from, to] = settings.trackingHours;
  insertRows(db, 'tracking_policies', [
    { name_ar: 'تتبع فريق المبيعات الميداني', name_en: 'Field sales tracking', department_id: 3, interval_minutes: 15, distance_meters: 0, accuracy: 'High', start_time: from, end_time: to, weekdays: '0123456', retention_days: 30, active: 1 },
  ]);
}

// Each push takes the next index and with it the next version number, so the order of these lines
// is part of what existing databases have recorded. New steps go at the end.
STEPS.push({ write: writeWorkData });
STEPS.push(leaveLifeStep);
STEPS.push({ write: writeRequestData });
STEPS.push({ write: writeGovernanceData });
// Kurdish beside the Arabic of every demo row written above.
STEPS.push({ write: ({ db }) => fillKurdish(db) });
// This step and those after it run once the Kurdish pass is over, so they cannot count on it to
// complete their rows.
STEPS.push({ write: writeProfileData });
STEPS.push({ write: writeVisitData });
STEPS.push(cardStep);
STEPS.push({ write: writeLearningData });
STEPS.push({ write: writeTeamData });
STEPS.push({ write: writePayrollData });

/** The administrator of an organisation started without the demo data. */
export const OWN_ADMIN = { userName: 'admin', fullNameAr: 'مدير النظام', fullNameEn: 'System administrator', fullNameCkb: 'بەڕێوەبەری سیستەم' };
/**
 * Applies only while an organisation of its own is being created; the error message quotes the
 * same constant.
 */
const MIN_ADMIN_PASSWORD = 10;

/** An empty organisation: the roles, and one administrator with the password of the setting. */
async function seedOwn({ db, settings, now }: SeedContext): Promise<void> {
  const password = settings.adminPassword;
  // Checked before anything is written. A refused start leaves the database without a marker, so
  // the next start with a proper password simply tries again.
  if (password === null || password.length < MIN_ADMIN_PASSWORD) {
    throw new Error(
      `DEMO_DATA=false starts an empty organisation whose one account is "${OWN_ADMIN.userName}": ` +
        `set ADMIN_PASSWORD to its first password (at least ${MIN_ADMIN_PASSWORD} characters)`,
    );
  }
  const hash = await hashPassword(password, settings.passwordCost);
  // The roles, the administrator and the marker are written together or not at all, so an
  // interrupted start cannot leave roles behind for the next attempt to collide with. The hash is
  // made beforehand because the transaction cannot wait for it.
  db.transaction(() => {
    for (const [code, permissions] of Object.entries(ROLES)) {
      run(db, q.insertInto('roles').values({ code }));
      for (const permission of permissions) run(db, q.insertInto('role_permissions').values({ role_code: code, permission }));
    }
    const { lastInsertRowid } = run(
      db,
      q.insertInto('users').values({
        user_name: OWN_ADMIN.userName,
        password_hash: hash,
        full_name_ar: OWN_ADMIN.fullNameAr,
        full_name_en: OWN_ADMIN.fullNameEn,
        full_name_ckb: OWN_ADMIN.fullNameCkb,
        email: null,
        employee_id: null,
        created_at: new Date(now()).toISOString(),
      }),
    );
    run(db, q.insertInto('user_roles').values({ user_id: Number(lastInsertRowid), role_code: 'admin' }));
    // This marker is what seed looks for first at later starts. No seed_version is written on this
    // path.
    run(db, q.insertInto('meta').values({ key: 'organisation', value: 'own' }));
  })();
}

/** Write the demo steps that this database has not had yet (none for an organisation of its own). */
export async function seed(ctx: SeedContext): Promise<void> {
  const { db } = ctx;
  // Tested before the demoData setting, so switching demo data on later does not mix demo rows
  // into a real organisation.
  if (one(db, q.selectFrom('meta').select('value').where('key', '=', 'organisation'))?.value === 'own') return;
  const row = one(db, q.selectFrom('meta').select('value').where('key', '=', 'seed_version'));
  // The setting counts only while no demo step has been recorded. A database that already has a
  // seed_version keeps receiving new steps even with demo data switched off.
  if (!row && !ctx.settings.demoData) return seedOwn(ctx);
  const done = row ? Number(row.value) : 0;
  for (const [v, step] of STEPS.entries()) {
    if (v < done) continue;
    // Awaited before the transaction opens, and only for steps still to be done, so a fully seeded
    // database does no hashing at start.
    const prepared = step.prepare ? await step.prepare(ctx) : [];
    // The step and its new version commit together. If step 7 fails, steps 1 to 6 stay,
    // seed_version remains 6, and the next start tries step 7 again without repeating the others.
    db.transaction(() => {
      step.write(ctx, prepared);
      // The first step inserts the row; later ones meet the existing key and overwrite its value
      // with the new count.
      run(
        db,
        q
          .insertInto('meta')
          .values({ key: 'seed_version', value: String(v + 1) })
          .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') }))),
      );
    })();
  }
}
