// The schema, as numbered migrations applied in order at start-up. Each runs
// once, in its own transaction, and is recorded in schema_migrations; a
// migration is never edited once released: a change is a new migration.
import { KURDISH_COLUMNS, fillKurdish } from './kurdish.js';
import { all, q, run, type Database } from './sql.js';

export interface Migration {
  version: number;
  name: string;
  /** `legacyVersion`: how far a data folder from before numbered migrations had come. */
  up(db: Database, legacyVersion: number): void;
}

// The schema of the servers before numbered migrations, in the steps they
// applied one by one and counted in the file's user_version.
export const LEGACY_STEPS = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE departments (
    id INTEGER PRIMARY KEY,
    name_ar TEXT NOT NULL,
    name_en TEXT NOT NULL
  );

  CREATE TABLE work_locations (
    id INTEGER PRIMARY KEY,
    name_ar TEXT NOT NULL,
    name_en TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    radius_m REAL NOT NULL
  );

  CREATE TABLE shifts (
    id INTEGER PRIMARY KEY,
    name_ar TEXT NOT NULL,
    name_en TEXT NOT NULL,
    start_time TEXT NOT NULL,          -- 'HH:mm:ss', organisation's local time
    end_time TEXT NOT NULL,
    grace_minutes INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE employees (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    full_name_ar TEXT NOT NULL,
    full_name_en TEXT NOT NULL,
    job_title_ar TEXT,
    job_title_en TEXT,
    email TEXT,
    phone TEXT,
    hire_date TEXT,
    department_id INTEGER REFERENCES departments(id),
    manager_id INTEGER REFERENCES employees(id),
    work_location_id INTEGER REFERENCES work_locations(id),
    shift_id INTEGER REFERENCES shifts(id)
  );

  CREATE TABLE roles (code TEXT PRIMARY KEY);
  CREATE TABLE role_permissions (
    role_code TEXT NOT NULL REFERENCES roles(code),
    permission TEXT NOT NULL,
    PRIMARY KEY (role_code, permission)
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    user_name TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    full_name_ar TEXT NOT NULL,
    full_name_en TEXT NOT NULL,
    email TEXT,
    employee_id INTEGER UNIQUE REFERENCES employees(id),
    status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'disabled')),
    totp_secret TEXT,                  -- sealed with the MFA key, never in clear
    totp_last_step INTEGER,            -- last accepted time step: codes are single use
    created_at TEXT NOT NULL,
    last_login_at TEXT
  );
  CREATE TABLE user_roles (
    user_id INTEGER NOT NULL REFERENCES users(id),
    role_code TEXT NOT NULL REFERENCES roles(code),
    PRIMARY KEY (user_id, role_code)
  );

  -- One row per sign-in: the family of its rotating refresh tokens.
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    device_name TEXT,
    user_agent TEXT,
    created_at TEXT NOT NULL,
    last_used_at TEXT NOT NULL,
    revoked_at TEXT,
    revoked_reason TEXT
  );
  CREATE TABLE refresh_tokens (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,   -- SHA-256 of the token
    session_id TEXT NOT NULL REFERENCES sessions(id),
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    used_at TEXT
  );
  CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);

  CREATE TABLE devices (
    user_id INTEGER NOT NULL REFERENCES users(id),
    device_id TEXT NOT NULL,
    name TEXT,
    platform TEXT,
    first_seen_at TEXT NOT NULL,
    last_seen_at TEXT NOT NULL,
    PRIMARY KEY (user_id, device_id)
  );
  `,
  `
  ALTER TABLE employees ADD COLUMN status TEXT NOT NULL DEFAULT 'Active';

  -- One record per employee and local day; the punches of the day hang off it.
  CREATE TABLE attendance_days (
    id INTEGER PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employees(id),
    date TEXT NOT NULL,
    shift_id INTEGER REFERENCES shifts(id),
    work_location_id INTEGER REFERENCES work_locations(id),
    first_in TEXT,
    last_out TEXT,
    late_minutes INTEGER NOT NULL DEFAULT 0,
    worked_minutes INTEGER NOT NULL DEFAULT 0,   -- closed check-in/check-out pairs
    flagged INTEGER NOT NULL DEFAULT 0,
    UNIQUE (employee_id, date)
  );
  CREATE TABLE punches (
    id INTEGER PRIMARY KEY,
    day_id INTEGER NOT NULL REFERENCES attendance_days(id),
    employee_id INTEGER NOT NULL REFERENCES employees(id),
    kind TEXT NOT NULL CHECK (kind IN ('CheckIn', 'CheckOut')),
    method TEXT NOT NULL CHECK (method IN ('Gps', 'Qr')),
    at TEXT NOT NULL,                  -- the moment that counts
    device_time TEXT,
    received_at TEXT NOT NULL,
    latitude REAL,
    longitude REAL,
    accuracy_m REAL,
    is_mock INTEGER NOT NULL DEFAULT 0,
    is_offline INTEGER NOT NULL DEFAULT 0,
    device_id TEXT,
    work_location_id INTEGER REFERENCES work_locations(id),
    distance_m REAL,
    status TEXT NOT NULL CHECK (status IN ('Accepted', 'Flagged')),
    flag_reason TEXT
  );
  CREATE INDEX punches_employee_at ON punches(employee_id, at);

  CREATE TABLE idempotency_keys (
    user_id INTEGER NOT NULL,
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('processing', 'done')),
    status INTEGER,
    body TEXT,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, key)
  );

  CREATE TABLE leave_types (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    name_ar TEXT NOT NULL,
    name_en TEXT NOT NULL,
    requires_attachment INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE leave_entitlements (
    employee_id INTEGER NOT NULL REFERENCES employees(id),
    leave_type_id INTEGER NOT NULL REFERENCES leave_types(id),
    year INTEGER NOT NULL,
    days REAL NOT NULL,
    PRIMARY KEY (employee_id, leave_type_id, year)
  );
  CREATE TABLE leave_requests (
    id INTEGER PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employees(id),
    leave_type_id INTEGER NOT NULL REFERENCES leave_types(id),
    start_date TEXT NOT NULL,
    end_date TEXT NOT NULL,
    days_count REAL NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('Pending', 'Approved', 'Rejected', 'Cancelled')),
    current_step TEXT,                 -- 'manager' or 'hr' while Pending
    reason TEXT,
    substitute_id INTEGER REFERENCES employees(id),
    has_attachment INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );

  CREATE TABLE requests (
    id INTEGER PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employees(id),
    kind TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('Pending', 'Approved', 'Rejected', 'Cancelled')),
    current_step TEXT,
    summary_ar TEXT,
    summary_en TEXT,
    details TEXT,
    data TEXT NOT NULL DEFAULT '{}',
    letter_code TEXT,
    has_attachment INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );

  CREATE TABLE profile_changes (
    id INTEGER PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employees(id),
    action TEXT NOT NULL,
    target TEXT NOT NULL,
    fields TEXT NOT NULL,              -- JSON: [{ label_ar, label_en, current, proposed }]
    status TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  -- Decisions taken on leave requests, requests and profile changes, step by step.
  CREATE TABLE decisions (
    id INTEGER PRIMARY KEY,
    subject TEXT NOT NULL CHECK (subject IN ('leave', 'request', 'profile_change')),
    subject_id INTEGER NOT NULL,
    step TEXT NOT NULL,
    decision TEXT NOT NULL CHECK (decision IN ('Approved', 'Rejected')),
    actor_user_id INTEGER REFERENCES users(id),
    on_behalf_of TEXT,
    comment TEXT,
    decided_at TEXT NOT NULL
  );
  CREATE INDEX decisions_subject ON decisions(subject, subject_id);

  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    category TEXT NOT NULL,
    title_ar TEXT NOT NULL,
    title_en TEXT NOT NULL,
    body_ar TEXT,
    body_en TEXT,
    is_read INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX notifications_user ON notifications(user_id, is_read);

  CREATE TABLE announcements (
    id INTEGER PRIMARY KEY,
    title_ar TEXT NOT NULL,
    title_en TEXT NOT NULL,
    body_ar TEXT,
    body_en TEXT,
    is_pinned INTEGER NOT NULL DEFAULT 0,
    department_id INTEGER REFERENCES departments(id),   -- none: everyone
    publish_from TEXT NOT NULL,        -- local dates, both inclusive
    publish_to TEXT,
    created_at TEXT NOT NULL
  );

  CREATE TABLE tracking_policies (
    id INTEGER PRIMARY KEY,
    name_ar TEXT NOT NULL,
    name_en TEXT NOT NULL,
    department_id INTEGER REFERENCES departments(id),   -- none: everyone with an employee record
    interval_minutes INTEGER NOT NULL,
    distance_meters INTEGER NOT NULL DEFAULT 0,
    accuracy TEXT NOT NULL DEFAULT 'High',
    start_time TEXT NOT NULL,          -- local 'HH:mm:ss'; end '24:00:00' is midnight
    end_time TEXT NOT NULL,
    weekdays TEXT NOT NULL DEFAULT '0123456',            -- 0 = Sunday
    retention_days INTEGER NOT NULL DEFAULT 30,
    active INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE tracking_consents (
    employee_id INTEGER NOT NULL REFERENCES employees(id),
    policy_id INTEGER NOT NULL REFERENCES tracking_policies(id),
    given_at TEXT NOT NULL,
    PRIMARY KEY (employee_id, policy_id)
  );
  CREATE TABLE tracking_pings (
    id INTEGER PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employees(id),
    recorded_at TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    accuracy_m REAL NOT NULL,
    speed_mps REAL,
    is_mock INTEGER NOT NULL DEFAULT 0,
    received_at TEXT NOT NULL,
    UNIQUE (employee_id, recorded_at)
  );
  `,
  // A renewal whose answer was lost is answered again, within a short grace,
  // with the pair that replaced its token: the successor's row, and that pair
  // sealed under a key derived from the token secret (never in clear).
  `
  ALTER TABLE refresh_tokens ADD COLUMN replaced_by INTEGER REFERENCES refresh_tokens(id);
  ALTER TABLE refresh_tokens ADD COLUMN successor_sealed TEXT;
  `,
  // A kiosk code ("location.window") counts once per employee.
  `
  ALTER TABLE punches ADD COLUMN kiosk_code TEXT;
  CREATE UNIQUE INDEX punches_kiosk_once ON punches(employee_id, kiosk_code) WHERE kiosk_code IS NOT NULL;
  `,
  // Expired idempotency keys are purged by age.
  `
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
  `,
];

export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'the schema of the servers before numbered migrations',
    up(db, legacyVersion) {
      for (const step of LEGACY_STEPS.slice(legacyVersion)) db.exec(step);
      // A server of that time started on this folder finds nothing left to do.
      db.pragma(`user_version = ${LEGACY_STEPS.length}`);
    },
  },
  {
    version: 2,
    name: 'Kurdish beside Arabic and English in every bilingual column',
    up(db) {
      for (const [table, base] of KURDISH_COLUMNS) db.exec(`ALTER TABLE ${table} ADD COLUMN ${base}_ckb TEXT`);
      // A folder that already holds the demo organisation gets its Kurdish now.
      fillKurdish(db);
    },
  },
  {
    version: 3,
    name: 'leave rules, holidays, the life of a leave after approval, read times',
    up(db) {
      db.exec(`
        ALTER TABLE leave_types ADD COLUMN is_active INTEGER NOT NULL DEFAULT 1;
        ALTER TABLE leave_types ADD COLUMN allow_half_day INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE leave_types ADD COLUMN allows_ticket INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE leave_types ADD COLUMN allows_visa INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE leave_types ADD COLUMN max_days REAL;

        ALTER TABLE leave_requests ADD COLUMN is_half_day INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE leave_requests ADD COLUMN needs_ticket INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE leave_requests ADD COLUMN needs_visa INTEGER NOT NULL DEFAULT 0;
        -- the last day as first approved, once a cut has moved end_date
        ALTER TABLE leave_requests ADD COLUMN original_end_date TEXT;
        ALTER TABLE leave_requests ADD COLUMN actual_return_date TEXT;
        ALTER TABLE leave_requests ADD COLUMN late_return_days REAL NOT NULL DEFAULT 0;
        CREATE INDEX leave_requests_employee ON leave_requests(employee_id, start_date);


        CREATE TABLE holidays (
          date TEXT PRIMARY KEY,             -- local 'yyyy-MM-dd'
          name_ar TEXT NOT NULL,
          name_en TEXT NOT NULL,
          name_ckb TEXT NOT NULL
        );

        ALTER TABLE notifications ADD COLUMN read_at TEXT;
        CREATE INDEX notifications_user_created ON notifications(user_id, created_at);
      `);
    },
  },
  {
    version: 4,
    name: 'attachments, letters and salaries',
    up(db) {
      db.exec(`

        -- One document per record; the file lives under the data folder by a random name.
        CREATE TABLE attachments (
          id INTEGER PRIMARY KEY,
          subject TEXT NOT NULL CHECK (subject IN ('leave', 'request')),
          subject_id INTEGER NOT NULL,
          stored_name TEXT NOT NULL UNIQUE,
          content_type TEXT NOT NULL,
          size INTEGER NOT NULL,
          uploaded_by INTEGER REFERENCES users(id),
          uploaded_at TEXT NOT NULL,
          UNIQUE (subject, subject_id)
        );

        -- A letter is written once, at its first download, and then served as it was.
        CREATE TABLE letters (
          request_id INTEGER PRIMARY KEY REFERENCES requests(id),
          stored_name TEXT NOT NULL UNIQUE,
          lang TEXT NOT NULL,
          created_at TEXT NOT NULL
        );

        CREATE TABLE employee_salaries (
          employee_id INTEGER PRIMARY KEY REFERENCES employees(id),
          monthly_amount REAL NOT NULL,
          currency TEXT NOT NULL DEFAULT 'SAR'
        );

        -- Whoever approves a certificate, it gets its reference number then.
        CREATE TRIGGER requests_letter_code AFTER UPDATE OF status ON requests
        WHEN NEW.status = 'Approved' AND NEW.letter_code IS NULL
          AND NEW.kind IN ('SalaryCertificate', 'EmploymentCertificate')
        BEGIN
          UPDATE requests SET letter_code = 'LTR-' || strftime('%Y', 'now') || '-' || printf('%04d', NEW.id) WHERE id = NEW.id;
        END;
      `);
    },
  },
  {
    version: 5,
    name: 'punches found by their day',
    // Each punch recomputes its day from the day's punches, and the home screen lists them:
    // without this index both read every punch ever made.
    up(db) {
      db.exec('CREATE INDEX punches_day ON punches(day_id, at)');
    },
  },
  {
    version: 6,
    name: 'payroll runs and their lines, loans and their instalments',
    up(db) {
      db.exec(`
        -- One run a month; only an approved run is shown to the employees.
        CREATE TABLE payroll_runs (
          id INTEGER PRIMARY KEY,
          year INTEGER NOT NULL,
          month INTEGER NOT NULL CHECK (month BETWEEN 1 AND 12),
          status TEXT NOT NULL CHECK (status IN ('Draft', 'Approved')),
          created_at TEXT NOT NULL,
          approved_at TEXT,
          UNIQUE (year, month)
        );

        -- Amounts in the line's currency, as worked out when the run was made.
        CREATE TABLE payroll_lines (
          id INTEGER PRIMARY KEY,
          run_id INTEGER NOT NULL REFERENCES payroll_runs(id),
          employee_id INTEGER NOT NULL REFERENCES employees(id),
          currency TEXT NOT NULL,
          basic_salary REAL NOT NULL,
          housing_allowance REAL NOT NULL,
          transport_allowance REAL NOT NULL,
          other_allowances REAL NOT NULL,
          overtime_minutes INTEGER NOT NULL,
          overtime_amount REAL NOT NULL,
          additions REAL NOT NULL,
          absent_days REAL NOT NULL,
          absence_deduction REAL NOT NULL,
          late_minutes INTEGER NOT NULL,
          late_deduction REAL NOT NULL,
          unpaid_leave_days REAL NOT NULL,
          unpaid_leave_deduction REAL NOT NULL,
          gosi_employee REAL NOT NULL,
          income_tax REAL NOT NULL,
          loan_deduction REAL NOT NULL,
          adjustment_deductions REAL NOT NULL,
          other_deductions REAL NOT NULL,
          notes_ar TEXT,
          notes_en TEXT,
          notes_ckb TEXT,
          gross_pay REAL NOT NULL,
          total_deductions REAL NOT NULL,
          net_pay REAL NOT NULL,
          period_days INTEGER NOT NULL,
          paid_days REAL NOT NULL,
          bank_name_ar TEXT,
          bank_name_en TEXT,
          bank_name_ckb TEXT,
          UNIQUE (run_id, employee_id)
        );
        CREATE INDEX payroll_lines_employee ON payroll_lines(employee_id);

        -- A loan or an advance comes from an approved request; its schedule is fixed then.
        CREATE TABLE loans (
          id INTEGER PRIMARY KEY,
          employee_id INTEGER NOT NULL REFERENCES employees(id),
          request_id INTEGER UNIQUE REFERENCES requests(id),
          type TEXT NOT NULL CHECK (type IN ('Loan', 'SalaryAdvance')),
          amount REAL NOT NULL,
          currency TEXT NOT NULL,
          status TEXT NOT NULL CHECK (status IN ('Active', 'Completed', 'Cancelled')),
          created_at TEXT NOT NULL
        );
        CREATE INDEX loans_employee ON loans(employee_id);

        -- An instalment is paid by the approved run of its month.
        CREATE TABLE loan_installments (
          loan_id INTEGER NOT NULL REFERENCES loans(id),
          number INTEGER NOT NULL,
          year INTEGER NOT NULL,
          month INTEGER NOT NULL,
          amount REAL NOT NULL,
          paid_run_id INTEGER REFERENCES payroll_runs(id),
          PRIMARY KEY (loan_id, number)
        );
      `);
    },
  },
];

const LEDGER = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at TEXT NOT NULL
)`;

/** Bring a database up to the newest migration; answers the versions applied now. */
export function migrate(db: Database, migrations: readonly Migration[] = MIGRATIONS): number[] {
  db.exec(LEDGER);
  const done = new Set(all(db, q.selectFrom('schema_migrations').select('version')).map((r) => r.version));
  const known = Math.max(0, ...migrations.map((m) => m.version));
  const newest = Math.max(0, ...done);
  if (newest > known) {
    throw new Error(`the data folder was written by a newer server (schema ${newest}; this server knows up to ${known})`);
  }
  const legacyVersion = done.size === 0 ? Number(db.pragma('user_version', { simple: true })) : LEGACY_STEPS.length;
  const applied: number[] = [];
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    if (done.has(m.version)) continue;
    db.transaction(() => {
      m.up(db, legacyVersion);
      run(db, q.insertInto('schema_migrations').values({ version: m.version, name: m.name, applied_at: new Date().toISOString() }));
    })();
    applied.push(m.version);
  }
  return applied;
}
