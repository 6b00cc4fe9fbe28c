// The schema, as numbered migrations applied in order at start-up. Each runs
// once, in its own transaction, and is recorded in schema_migrations; a
// migration is never edited once released: a change is a new migration.
import { KURDISH_COLUMNS, fillKurdish } from './kurdish.js';
import { all, q, run, type Database } from './sql.js';

/**
 * One change of the schema. `migrate` calls `up` inside a transaction that also writes the ledger
 * row, so `up` must not issue its own BEGIN or COMMIT: SQLite rejects a nested BEGIN, and a COMMIT
 * would keep the change before it is recorded. The work must also finish synchronously, since a
 * promise returned by `up` is ignored and the version would be recorded before the work was done.
 */
export interface Migration {
  /**
   * The identity of a migration in the ledger, and its place in the order. It must be unique
   * within a list: a second migration with the same number would still be run in the same call,
   * then fail on the ledger's primary key at the latest and be rolled back.
   */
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

/**
 * Position in this list does not matter, since `migrate` sorts by number, and neither do gaps: the
 * step from 8 to 10 runs like any other. Each migration may rely only on the tables and columns
 * left by lower numbers. A number is skipped only if it is itself in the ledger, so one added
 * below the highest would still run, on folders whose schema is already ahead of it.
 */
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'the schema of the servers before numbered migrations',
    // Covers every starting point. An empty database has user_version 0 and gets all five legacy
    // steps; a folder at 2 gets the third, fourth and fifth; a folder at 5 gets none and is only
    // recorded. Adding to LEGACY_STEPS would give new folders something that folders with version
    // 1 in the ledger never receive, so schema changes belong in a new numbered migration.
    up(db, legacyVersion) {
      for (const step of LEGACY_STEPS.slice(legacyVersion)) db.exec(step);
      // A server of that time started on this folder finds nothing left to do.
      db.pragma(`user_version = ${LEGACY_STEPS.length}`);
    },
  },
  {
    version: 2,
    name: 'Kurdish beside Arabic and English in every bilingual column',
    // KURDISH_COLUMNS is imported, so editing it changes this migration: a pair added later would
    // reach new folders but not those that have version 2 recorded, and a table created by a later
    // migration would make the ALTER fail. Later tables such as holidays declare their `_ckb`
    // columns themselves.
    up(db) {
      // Added without NOT NULL or a default, so existing rows hold null until they are filled, and
      // `textIn` in leave_rules.ts then falls back to `nameIn`. The columns must exist before
      // `fillKurdish` writes to them.
      for (const [table, base] of KURDISH_COLUMNS) db.exec(`ALTER TABLE ${table} ADD COLUMN ${base}_ckb TEXT`);
      // A folder that already holds the demo organisation gets its Kurdish now.
      fillKurdish(db);
    },
  },
  {
    version: 3,
    name: 'leave rules, holidays, the life of a leave after approval, read times',
    // SQLite accepts a new NOT NULL column only with a non-null default, and existing rows get
    // that default: leave types stay active but have half days, tickets and visas switched off,
    // and old requests count as full days with no late return. Columns without a default start as
    // null, so a notification read before this migration has is_read 1 but a null read_at.
    up(db) {
      // As the primary key, holidays.date allows one holiday a day and serves the range search of
      // `holidaysIn` in leave_rules.ts, which compares text. That works because zero-padded
      // 'yyyy-MM-dd' sorts like the calendar; '2030-1-5' would sort after '2030-01-31' and be left
      // out of January.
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
    // attachments.subject_id carries no foreign key because it points to leave_requests or to
    // requests depending on `subject`. UNIQUE (subject, subject_id) means that replacing a
    // document has to update or delete the old row first. letters has a real reference, and its
    // primary key allows one letter per request.
    up(db) {
      // The trigger runs when an update names `status`, not on insert. Request 37 approved in 2030
      // gets LTR-2030-0037, and request 12345 gets LTR-2030-12345, because %04d sets a minimum
      // width and cuts nothing. The year comes from the UTC clock. The NULL test keeps a code once
      // given if the status is written again, and the inner update sets only letter_code, so it
      // does not set the trigger off a second time.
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
      // `day_id` comes first because the lookup fixes the day; with `at` second, the punches of
      // that day can be read in time order without a sort. Reversed, the index would not narrow
      // the search to a day.
      db.exec('CREATE INDEX punches_day ON punches(day_id, at)');
    },
  },
  {
    version: 6,
    name: 'payroll runs and their lines, loans and their instalments',
    // The constraints carry the rules: a second run for the same month is refused, so is a second
    // line for an employee in one run, and a request can give rise to one loan at most.
    // loans.request_id may still be null on many rows, because SQLite's UNIQUE does not treat
    // nulls as equal. An instalment is unpaid while paid_run_id is null.
    up(db) {
      // The figures of a payroll line are NOT NULL without a default, so the code that writes a
      // line has to supply them all, with 0 for what does not apply. Nothing here ties gross_pay,
      // total_deductions and net_pay to their parts; the writer works them out. Currency sits on
      // the line, so a sum across a run makes sense only within one currency.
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
  {
    version: 7,
    name: 'the contact data employees keep up to date, and the note of a profile change',
    // employees already has email and phone from version 1; these columns are added beside them
    // and nothing is copied over. They are null for existing employees until someone fills them
    // in, so readers have to cope with null.
    up(db) {
      db.exec(`
        ALTER TABLE employees ADD COLUMN mobile_primary TEXT;
        ALTER TABLE employees ADD COLUMN mobile_secondary TEXT;
        ALTER TABLE employees ADD COLUMN personal_email TEXT;
        ALTER TABLE employees ADD COLUMN city TEXT;
        ALTER TABLE employees ADD COLUMN district TEXT;
        ALTER TABLE employees ADD COLUMN street TEXT;
        ALTER TABLE employees ADD COLUMN postal_code TEXT;
        ALTER TABLE employees ADD COLUMN marital_status TEXT;
        ALTER TABLE profile_changes ADD COLUMN note TEXT;
        CREATE INDEX profile_changes_employee ON profile_changes(employee_id, status);
      `);
    },
  },
  {
    version: 8,
    name: 'identity card codes used once',
    // A card code is accepted once: its nonce is kept until the code would have expired.
    up(db) {
      // The primary key enforces single use: inserting a nonce that is already there fails, even
      // if two checks of one card arrive together. expires_at is an INTEGER while used_at is text,
      // and the two must not be mixed. SQLite sorts any integer before any text, so comparing
      // expires_at with an ISO string would make every row look expired, and a purge would forget
      // codes that are still valid.
      db.exec(`
        CREATE TABLE card_code_uses (
          nonce TEXT PRIMARY KEY,
          employee_id INTEGER NOT NULL REFERENCES employees(id),
          verified_by INTEGER NOT NULL REFERENCES users(id),
          used_at TEXT NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX card_code_uses_expiry ON card_code_uses(expires_at);
      `);
    },
  },
  {
    version: 10,
    name: 'client visits and their photos',
    // `day` is stored because it cannot be read off a timestamp alone: 22:30 UTC is already the
    // next day in a zone three hours ahead. A visit can be saved before it ends, since ended_at
    // and outcome may be null. Unlike attachments, visit_photos has no unique key on its owner, so
    // a visit can have several photos.
    up(db) {
      db.exec(`
        -- A visit is what the employee typed at the client's place, with the position of that moment.
        CREATE TABLE visits (
          id INTEGER PRIMARY KEY,
          employee_id INTEGER NOT NULL REFERENCES employees(id),
          -- the organisation's local day of the start
          day TEXT NOT NULL,
          client_name TEXT NOT NULL,
          notes TEXT,
          latitude REAL NOT NULL,
          longitude REAL NOT NULL,
          accuracy_m REAL NOT NULL,
          visited_at TEXT NOT NULL,
          ended_at TEXT,
          outcome TEXT
        );
        CREATE INDEX visits_by_day ON visits(employee_id, day, visited_at);

        -- Files live in the data folder under a random name, never under the web root.
        CREATE TABLE visit_photos (
          id INTEGER PRIMARY KEY,
          visit_id INTEGER NOT NULL REFERENCES visits(id),
          stored_name TEXT NOT NULL UNIQUE,
          content_type TEXT NOT NULL,
          size INTEGER NOT NULL,
          taken_at TEXT NOT NULL
        );
        CREATE INDEX visit_photos_of ON visit_photos(visit_id, id);
      `);
    },
  },
  {
    version: 11,
    name: 'duty roster, licences and learning',
    // A roster row holds its own shift names, times and department names, with no reference to
    // shifts or departments, so editing those tables leaves existing rows as they were. Nothing
    // limits an employee to one row a date: a Regular shift and an OnCall one can share a day.
    up(db) {
      // UNIQUE (course_id, position) is checked row by row during an UPDATE, so swapping lessons 1
      // and 2 means moving one to a free number first. An employee has one enrolment per course
      // but may have many attempts under it. quiz_questions.correct is a position in the option
      // lists, so reordering the options of a question means changing it too.
      db.exec(`
        CREATE TABLE roster_shifts (
          id INTEGER PRIMARY KEY,
          employee_id INTEGER NOT NULL REFERENCES employees(id),
          date TEXT NOT NULL,
          shift_name_ar TEXT NOT NULL,
          shift_name_en TEXT NOT NULL,
          shift_name_ckb TEXT,
          start_time TEXT NOT NULL,
          end_time TEXT NOT NULL,
          work_location_id INTEGER NOT NULL REFERENCES work_locations(id),
          department_ar TEXT,
          department_en TEXT,
          department_ckb TEXT,
          kind TEXT NOT NULL CHECK (kind IN ('Regular', 'OnCall', 'Standby'))
        );
        CREATE INDEX roster_shifts_employee_date ON roster_shifts(employee_id, date);

        -- The state is worked out from the expiry at each read; only a suspension is kept.
        CREATE TABLE licenses (
          id INTEGER PRIMARY KEY,
          employee_id INTEGER NOT NULL REFERENCES employees(id),
          type TEXT NOT NULL,
          scope TEXT,
          license_number TEXT NOT NULL,
          issuing_authority_ar TEXT NOT NULL,
          issuing_authority_en TEXT NOT NULL,
          issuing_authority_ckb TEXT,
          issue_date TEXT,
          expiry_date TEXT NOT NULL,
          suspended INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX licenses_employee ON licenses(employee_id);

        CREATE TABLE courses (
          id INTEGER PRIMARY KEY,
          title_ar TEXT NOT NULL,
          title_en TEXT NOT NULL,
          title_ckb TEXT,
          cme_hours REAL NOT NULL,
          pass_mark INTEGER NOT NULL CHECK (pass_mark BETWEEN 0 AND 100),
          is_mandatory INTEGER NOT NULL DEFAULT 0,
          due_date TEXT,
          active INTEGER NOT NULL DEFAULT 1,
          position INTEGER NOT NULL DEFAULT 0
        );

        CREATE TABLE course_lessons (
          id INTEGER PRIMARY KEY,
          course_id INTEGER NOT NULL REFERENCES courses(id),
          position INTEGER NOT NULL,
          title_ar TEXT NOT NULL,
          title_en TEXT NOT NULL,
          title_ckb TEXT,
          body_ar TEXT,
          body_en TEXT,
          body_ckb TEXT,
          UNIQUE (course_id, position)
        );

        -- The options are JSON lists of texts, the same length in every language;
        -- the correct position never leaves the server.
        CREATE TABLE quiz_questions (
          id INTEGER PRIMARY KEY,
          course_id INTEGER NOT NULL REFERENCES courses(id),
          position INTEGER NOT NULL,
          text_ar TEXT NOT NULL,
          text_en TEXT NOT NULL,
          text_ckb TEXT,
          options_ar TEXT NOT NULL,
          options_en TEXT NOT NULL,
          options_ckb TEXT,
          correct INTEGER NOT NULL,
          UNIQUE (course_id, position)
        );

        CREATE TABLE enrollments (
          id INTEGER PRIMARY KEY,
          course_id INTEGER NOT NULL REFERENCES courses(id),
          employee_id INTEGER NOT NULL REFERENCES employees(id),
          status TEXT NOT NULL CHECK (status IN ('Enrolled', 'InProgress', 'Failed', 'Completed')),
          lessons_completed INTEGER NOT NULL DEFAULT 0,
          enrolled_at TEXT NOT NULL,
          completed_at TEXT,
          certificate_code TEXT UNIQUE,
          cme_hours_earned REAL,
          UNIQUE (course_id, employee_id)
        );

        CREATE TABLE quiz_attempts (
          id INTEGER PRIMARY KEY,
          enrollment_id INTEGER NOT NULL REFERENCES enrollments(id),
          answers TEXT NOT NULL,
          score INTEGER NOT NULL,
          passed INTEGER NOT NULL,
          at TEXT NOT NULL
        );
        CREATE INDEX quiz_attempts_enrollment ON quiz_attempts(enrollment_id);
      `);
    },
  },
  {
    version: 12,
    name: 'policies with their acknowledgements, surveys, emergency call-outs',
    // An acknowledgement is keyed by policy, employee and version. When a policy moves from
    // version 1 to 2, the row for 1 stays and there is no row for 2 until the employee
    // acknowledges again. The version is plain text with no reference back, so it must be written
    // exactly as it stands in policies: '2' and '2.0' are different versions.
    up(db) {
      // Taking part and answering are kept apart. survey_submissions always names the employee,
      // and its primary key refuses a second submission; survey_responses may leave employee_id
      // null, and nulls do not collide, so it could not enforce that rule itself. In the call-out
      // tables an employee has one row per event, which starts as 'Pending' and is updated as the
      // response changes.
      db.exec(`
        -- The current text of each policy; an acknowledgement names the version it was given for,
        -- so publishing a new version asks everyone again.
        CREATE TABLE policies (
          id INTEGER PRIMARY KEY,
          code TEXT NOT NULL UNIQUE,
          version TEXT NOT NULL,
          title_ar TEXT NOT NULL,
          title_en TEXT NOT NULL,
          title_ckb TEXT,
          body_ar TEXT NOT NULL,
          body_en TEXT NOT NULL,
          body_ckb TEXT,
          requires_ack INTEGER NOT NULL DEFAULT 1,
          position INTEGER NOT NULL DEFAULT 0,
          published_at TEXT NOT NULL
        );
        CREATE TABLE policy_acknowledgements (
          policy_id INTEGER NOT NULL REFERENCES policies(id),
          version TEXT NOT NULL,
          employee_id INTEGER NOT NULL REFERENCES employees(id),
          acknowledged_at TEXT NOT NULL,
          PRIMARY KEY (policy_id, employee_id, version)
        );

        CREATE TABLE surveys (
          id INTEGER PRIMARY KEY,
          title_ar TEXT NOT NULL,
          title_en TEXT NOT NULL,
          title_ckb TEXT,
          is_anonymous INTEGER NOT NULL DEFAULT 0,
          -- local dates, both inclusive
          start_date TEXT NOT NULL,
          end_date TEXT NOT NULL
        );
        CREATE TABLE survey_questions (
          id INTEGER PRIMARY KEY,
          survey_id INTEGER NOT NULL REFERENCES surveys(id),
          position INTEGER NOT NULL,
          type TEXT NOT NULL CHECK (type IN ('Rating', 'YesNo', 'Choice', 'Text')),
          required INTEGER NOT NULL DEFAULT 0,
          text_ar TEXT NOT NULL,
          text_en TEXT NOT NULL,
          text_ckb TEXT,
          -- JSON lists of the same length, for 'Choice'
          options_ar TEXT,
          options_en TEXT,
          options_ckb TEXT
        );
        CREATE INDEX survey_questions_survey ON survey_questions(survey_id, position);
        -- Who answered, once per survey; the answers themselves are unlinked from the
        -- employee when the survey is anonymous.
        CREATE TABLE survey_submissions (
          survey_id INTEGER NOT NULL REFERENCES surveys(id),
          employee_id INTEGER NOT NULL REFERENCES employees(id),
          submitted_at TEXT NOT NULL,
          PRIMARY KEY (survey_id, employee_id)
        );
        CREATE TABLE survey_responses (
          id INTEGER PRIMARY KEY,
          survey_id INTEGER NOT NULL REFERENCES surveys(id),
          employee_id INTEGER REFERENCES employees(id),
          -- the day only for an anonymous survey, so the time cannot link it to its submission
          submitted TEXT NOT NULL
        );
        CREATE TABLE survey_answers (
          response_id INTEGER NOT NULL REFERENCES survey_responses(id),
          question_id INTEGER NOT NULL REFERENCES survey_questions(id),
          answer TEXT NOT NULL,
          PRIMARY KEY (response_id, question_id)
        );

        CREATE TABLE emergency_events (
          id INTEGER PRIMARY KEY,
          title_ar TEXT NOT NULL,
          title_en TEXT NOT NULL,
          title_ckb TEXT,
          description_ar TEXT,
          description_en TEXT,
          description_ckb TEXT,
          location_ar TEXT,
          location_en TEXT,
          location_ckb TEXT,
          started_at TEXT NOT NULL,
          ended_at TEXT
        );
        CREATE TABLE emergency_deployments (
          id INTEGER PRIMARY KEY,
          event_id INTEGER NOT NULL REFERENCES emergency_events(id),
          employee_id INTEGER NOT NULL REFERENCES employees(id),
          response TEXT NOT NULL DEFAULT 'Pending' CHECK (response IN ('Pending', 'Accepted', 'Declined', 'Arrived', 'Completed')),
          responded_at TEXT,
          reason TEXT,
          called_at TEXT NOT NULL,
          UNIQUE (event_id, employee_id)
        );
        CREATE INDEX emergency_deployments_employee ON emergency_deployments(employee_id);
        `);
      },
    },
];

/**
 * Kept outside MIGRATIONS because `migrate` has to read this table before it can tell what to run.
 * IF NOT EXISTS makes it harmless at each start, but it also means that a column added here would
 * never reach a folder that already has the table.
 */
const LEDGER = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at TEXT NOT NULL
)`;

/** Bring a database up to the newest migration; answers the versions applied now. */
export function migrate(db: Database, migrations: readonly Migration[] = MIGRATIONS): number[] {
  // Runs first so that the query below works on a new or legacy folder, where it finds no rows. If
  // the first migration then fails, the empty table stays behind, and the next start still takes
  // the folder for a new or legacy one.
  db.exec(LEDGER);
  const done = new Set(all(db, q.selectFrom('schema_migrations').select('version')).map((r) => r.version));
  const known = Math.max(0, ...migrations.map((m) => m.version));
  const newest = Math.max(0, ...done);
  // Refuses before any migration runs: a folder recorded at 2 is turned away by a list that ends
  // at 1, because this code does not know what the later schema expects. Only the highest numbers
  // are compared, and the 0 in both maxima covers an empty list or ledger, where Math.max would
  // give -Infinity.
  if (newest > known) {
    throw new Error(`the data folder was written by a newer server (schema ${newest}; this server knows up to ${known})`);
  }
  // An empty ledger means either a new file, whose user_version is 0, or a legacy folder, which
  // counted its steps there. Once a version is recorded the count no longer matters and the full
  // length stands in. The value is read once, before the loop: upgrading a folder from step 2
  // passes 2 to every migration of that call, though version 1 has by then run the remaining
  // steps.
  const legacyVersion = done.size === 0 ? Number(db.pragma('user_version', { simple: true })) : LEGACY_STEPS.length;
  const applied: number[] = [];
  // The spread makes a copy, because sort works in place and would reorder the caller's list.
  // Ascending order matters since later migrations alter tables that earlier ones create.
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    if (done.has(m.version)) continue;
    // One transaction for each migration, not one for the lot. If number 3 fails, its schema
    // changes and ledger row vanish together, the error leaves `migrate`, and 1 and 2 stay
    // applied; the next start tries again from 3. This works because SQLite can roll back CREATE
    // and ALTER TABLE. db.transaction only builds the function; the () at the end runs it.
    db.transaction(() => {
      m.up(db, legacyVersion);
      run(db, q.insertInto('schema_migrations').values({ version: m.version, name: m.name, applied_at: new Date().toISOString() }));
    })();
    // Reached only after the commit, so the answer never names a migration that was rolled back.
    // It stays empty when the folder was already up to date.
    applied.push(m.version);
  }
  return applied;
}
