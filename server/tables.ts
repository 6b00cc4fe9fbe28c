// Every table of the database as the query builder sees it. Keep in step with
// migrations.ts: a column added there is added here.
import type { Generated } from 'kysely';

/** 0 or 1: SQLite has no boolean. */
export type Flag = number;

/**
 * Types only: nothing here creates a column or checks a row at run time, so a mismatch with the
 * real schema compiles and fails in the query. A Generated column may be left out of an insert
 * because the database fills it, and a nullable one may be left out too; every other column must
 * be given.
 */
export interface Tables {
  schema_migrations: { version: number; name: string; applied_at: string };
  meta: { key: string; value: string };

  /**
   * Arabic and English names are required but name_ckb may be null, here and in most tables below,
   * so code that shows it needs a fallback.
   */
  departments: { id: Generated<number>; name_ar: string; name_en: string; name_ckb: string | null };
  /**
   * The radius is in metres around the point, while latitude and longitude are plain numbers, so a
   * distance has to be computed before the two can be compared.
   */
  work_locations: { id: Generated<number>; name_ar: string; name_en: string; name_ckb: string | null; latitude: number; longitude: number; radius_m: number };
  shifts: {
    id: Generated<number>;
    name_ar: string;
    name_en: string;
    name_ckb: string | null;
    /** 'HH:mm:ss', the organisation's local time */
    start_time: string;
    /**
     * With only times of day stored, a shift that runs past midnight would have an end that sorts
     * before its start; the type does not rule that out.
     */
    end_time: string;
    grace_minutes: Generated<number>;
  };
  /**
   * The person as staff, apart from the login in users. manager_id holds the id of another row of
   * this same table, so a team is found by matching it, and indirect reports by following it
   * further down.
   */
  employees: {
    id: Generated<number>;
    code: string;
    full_name_ar: string;
    full_name_en: string;
    job_title_ar: string | null;
    job_title_en: string | null;
    full_name_ckb: string | null;
    job_title_ckb: string | null;
    email: string | null;
    phone: string | null;
    hire_date: string | null;
    department_id: number | null;
    manager_id: number | null;
    work_location_id: number | null;
    shift_id: number | null;
    /**
     * A plain string, not a union: the compiler will not catch a misspelt status here, unlike the
     * status of users or leave_requests.
     */
    status: Generated<string>;
    // Contact and address data, changed through reviewed profile changes.
    mobile_primary: Generated<string | null>;
    mobile_secondary: Generated<string | null>;
    personal_email: Generated<string | null>;
    city: Generated<string | null>;
    district: Generated<string | null>;
    street: Generated<string | null>;
    postal_code: Generated<string | null>;
    /** "Single", "Married", "Divorced" or "Widowed" */
    marital_status: Generated<string | null>;
  };

  roles: { code: string };
  role_permissions: { role_code: string; permission: string };
  users: {
    id: Generated<number>;
    user_name: string;
    password_hash: string;
    full_name_ar: string;
    full_name_en: string;
    full_name_ckb: string | null;
    email: string | null;
    /**
     * Null for an account with no employee record, so code that starts from a login must handle
     * that before it reads attendance, leave or pay.
     */
    employee_id: number | null;
    status: Generated<'active' | 'disabled'>;
    /** sealed with the MFA key, never in clear */
    totp_secret: string | null;
    /** last accepted time step: codes are single use */
    totp_last_step: number | null;
    created_at: string;
    last_login_at: string | null;
  };
  /**
   * One row per user and role, joined by the role's code and not a number; permissions are reached
   * through role_permissions by the same code.
   */
  user_roles: { user_id: number; role_code: string };

  sessions: {
    /**
     * Not Generated: whoever opens a session supplies its id, and refresh_tokens.session_id
     * carries that same string.
     */
    id: string;
    user_id: number;
    device_name: string | null;
    user_agent: string | null;
    created_at: string;
    last_used_at: string;
    revoked_at: string | null;
    revoked_reason: string | null;
  };
  /**
   * The tokens of a session form a chain: if row 7 is exchanged for row 8, row 7 keeps its hash
   * and has replaced_by 8. Old rows must stay for a while, or a token used twice could not be told
   * from an unknown one.
   */
  refresh_tokens: {
    id: Generated<number>;
    /** SHA-256 of the token */
    token_hash: string;
    session_id: string;
    created_at: string;
    expires_at: string;
    used_at: string | null;
    /** the token that replaced this one */
    replaced_by: number | null;
    /** the pair that replaced it, sealed, while a lost answer may still ask again */
    successor_sealed: string | null;
  };
  /**
   * There is no id column: a device is known by user_id and device_id together, so the same
   * device_id may turn up under two users.
   */
  devices: {
    user_id: number;
    device_id: string;
    name: string | null;
    platform: string | null;
    first_seen_at: string;
    last_seen_at: string;
  };

  /**
   * One employee's day in sum, with the single events in punches. No column holds a status such as
   * Late, Absent or Weekend, so that must be worked out from these values, the shift, leave and
   * the calendar.
   */
  attendance_days: {
    id: Generated<number>;
    employee_id: number;
    date: string;
    shift_id: number | null;
    work_location_id: number | null;
    first_in: string | null;
    last_out: string | null;
    late_minutes: Generated<number>;
    worked_minutes: Generated<number>;
    /**
     * Separate from lateness and worked time: a day can count as present and still be flagged.
     */
    flagged: Generated<Flag>;
  };
  punches: {
    id: Generated<number>;
    /**
     * The id of the attendance_days row this punch belongs to. employee_id is repeated beside it,
     * so both must name the same employee on insert.
     */
    day_id: number;
    employee_id: number;
    kind: 'CheckIn' | 'CheckOut';
    method: 'Gps' | 'Qr';
    /**
     * Three times are kept apart: the time of the punch, the device's own clock if it gave one,
     * and when the server received it. An offline punch can arrive long after it was made, so
     * received_at cannot stand in for the others.
     */
    at: string;
    device_time: string | null;
    received_at: string;
    latitude: number | null;
    longitude: number | null;
    accuracy_m: number | null;
    is_mock: Generated<Flag>;
    is_offline: Generated<Flag>;
    device_id: string | null;
    work_location_id: number | null;
    distance_m: number | null;
    /**
     * There is no rejected state: a doubtful punch is stored as Flagged, with its codes in
     * flag_reason.
     */
    status: 'Accepted' | 'Flagged';
    /** reason codes, comma-separated */
    flag_reason: string | null;
    /** "location.window" of a kiosk punch: each code counts once per employee */
    kiosk_code: string | null;
  };
  /**
   * Keys belong to a user, so look them up by user_id and key together. status and body are
   * nullable because a row in state 'processing' has no answer to keep yet; the type does not tie
   * them to 'done', so check the state first.
   */
  idempotency_keys: {
    user_id: number;
    key: string;
    fingerprint: string;
    state: 'processing' | 'done';
    status: number | null;
    body: string | null;
    created_at: string;
  };

  leave_types: {
    id: Generated<number>;
    code: string;
    name_ar: string;
    name_en: string;
    name_ckb: string | null;
    requires_attachment: Generated<Flag>;
    is_active: Generated<Flag>;
    allow_half_day: Generated<Flag>;
    allows_ticket: Generated<Flag>;
    allows_visa: Generated<Flag>;
    /** none: only the balance limits a request */
    max_days: number | null;
  };
  /**
   * Unlike most tables, name_ckb is required here, so an insert must give all three names.
   */
  holidays: { date: string; name_ar: string; name_en: string; name_ckb: string };
  /**
   * Days granted per employee, leave type and year. What is left is not stored, so it has to be
   * reckoned from the requests.
   */
  leave_entitlements: { employee_id: number; leave_type_id: number; year: number; days: number };
  leave_requests: {
    id: Generated<number>;
    employee_id: number;
    leave_type_id: number;
    start_date: string;
    end_date: string;
    /**
     * Stored with the request and not derived on read, so a change to start_date, end_date or
     * is_half_day must bring it along.
     */
    days_count: number;
    status: 'Pending' | 'Approved' | 'Rejected' | 'Cancelled';
    /** 'manager' or 'hr' while Pending */
    current_step: string | null;
    reason: string | null;
    substitute_id: number | null;
    has_attachment: Generated<Flag>;
    created_at: string;
    is_half_day: Generated<Flag>;
    needs_ticket: Generated<Flag>;
    needs_visa: Generated<Flag>;
    /** the last day as approved, once a cut has moved end_date */
    original_end_date: string | null;
    actual_return_date: string | null;
    /**
     * Zero is the natural value for someone back on time. Kept beside actual_return_date, so the
     * two need to change together.
     */
    late_return_days: Generated<number>;
  };
  /**
   * Requests of other kinds share this one table: what differs by kind goes into data as JSON
   * text, which the caller must stringify and parse, as the column is typed as a string.
   */
  requests: {
    id: Generated<number>;
    employee_id: number;
    kind: string;
    status: 'Pending' | 'Approved' | 'Rejected' | 'Cancelled';
    current_step: string | null;
    summary_ar: string | null;
    summary_en: string | null;
    summary_ckb: string | null;
    details: string | null;
    /** JSON */
    data: Generated<string>;
    letter_code: string | null;
    has_attachment: Generated<Flag>;
    created_at: string;
  };
  profile_changes: {
    id: Generated<number>;
    employee_id: number;
    action: string;
    target: string;
    /** JSON: [{ label_ar, label_en, current, proposed }] */
    fields: string;
    status: string;
    created_at: string;
    /** The requester's note to the reviewer. */
    note: Generated<string | null>;
  };
  decisions: {
    id: Generated<number>;
    /**
     * Says which table subject_id points into: leave_requests, requests or profile_changes. The
     * ids of those tables overlap, so leave 5 and request 5 are different things, and a query on
     * subject_id alone would mix their decisions.
     */
    subject: 'leave' | 'request' | 'profile_change';
    subject_id: number;
    step: string;
    decision: 'Approved' | 'Rejected';
    actor_user_id: number | null;
    on_behalf_of: string | null;
    comment: string | null;
    decided_at: string;
  };

  /**
   * The text is stored finished in each language rather than as a key, so a later change of
   * wording does not reach rows already written.
   */
  notifications: {
    id: Generated<number>;
    user_id: number;
    category: string;
    title_ar: string;
    title_en: string;
    body_ar: string | null;
    body_en: string | null;
    title_ckb: string | null;
    body_ckb: string | null;
    is_read: Generated<Flag>;
    created_at: string;
    read_at: string | null;
  };
  announcements: {
    id: Generated<number>;
    title_ar: string;
    title_en: string;
    body_ar: string | null;
    body_en: string | null;
    title_ckb: string | null;
    body_ckb: string | null;
    is_pinned: Generated<Flag>;
    /** none: everyone */
    department_id: number | null;
    /** local dates, both inclusive */
    publish_from: string;
    /**
     * Null means no last day. Since both ends count, 2026-03-01 to 2026-03-03 covers three days,
     * and a comparison must include equality.
     */
    publish_to: string | null;
    created_at: string;
  };

  tracking_policies: {
    id: Generated<number>;
    name_ar: string;
    name_en: string;
    name_ckb: string | null;
    /** none: everyone with an employee record */
    department_id: number | null;
    interval_minutes: number;
    distance_meters: Generated<number>;
    accuracy: Generated<string>;
    /** local 'HH:mm:ss'; end '24:00:00' is midnight */
    start_time: string;
    /**
     * As text '24:00:00' sorts after '23:59:59', so a plain string comparison still treats it as
     * the end of the day, where '00:00:00' would come before every start.
     */
    end_time: string;
    /** digits of the days, 0 = Sunday */
    weekdays: Generated<string>;
    retention_days: Generated<number>;
    active: Generated<Flag>;
  };
  attachments: {
    id: Generated<number>;
    /**
     * As in decisions, subject and subject_id belong together in every lookup; profile changes
     * cannot carry attachments.
     */
    subject: 'leave' | 'request';
    subject_id: number;
    /** a random name in the attachments folder */
    stored_name: string;
    /** sniffed from the content */
    content_type: string;
    size: number;
    uploaded_by: number | null;
    uploaded_at: string;
  };
  letters: { request_id: number; stored_name: string; lang: string; created_at: string };
  employee_salaries: { employee_id: number; monthly_amount: number; currency: Generated<string> };

  /**
   * Consent is given to one policy, not to tracking in general, so both ids are needed to find it.
   */
  tracking_consents: { employee_id: number; policy_id: number; given_at: string };
  tracking_pings: {
    id: Generated<number>;
    employee_id: number;
    /**
     * When the position was taken, as opposed to received_at, when it arrived; the age of a
     * position should be counted from this one.
     */
    recorded_at: string;
    latitude: number;
    longitude: number;
    accuracy_m: number;
    speed_mps: number | null;
    is_mock: Generated<Flag>;
    received_at: string;
  };

  policies: {
    id: Generated<number>;
    code: string;
    version: string;
    title_ar: string;
    title_en: string;
    title_ckb: string | null;
    body_ar: string;
    body_en: string;
    body_ckb: string | null;
    requires_ack: Generated<Flag>;
    position: Generated<number>;
    published_at: string;
  };
  /**
   * The version is copied in, so an acknowledgement of version 1 can be told from one of version 2
   * after the policy row has changed.
   */
  policy_acknowledgements: { policy_id: number; version: string; employee_id: number; acknowledged_at: string };
  surveys: {
    id: Generated<number>;
    title_ar: string;
    title_en: string;
    title_ckb: string | null;
    is_anonymous: Generated<Flag>;
    /** local dates, both inclusive */
    start_date: string;
    end_date: string;
  };
  survey_questions: {
    id: Generated<number>;
    survey_id: number;
    position: number;
    type: 'Rating' | 'YesNo' | 'Choice' | 'Text';
    required: Generated<Flag>;
    text_ar: string;
    text_en: string;
    text_ckb: string | null;
    /** JSON lists of texts, for 'Choice' */
    options_ar: string | null;
    options_en: string | null;
    options_ckb: string | null;
  };
  /**
   * Always names the employee, while survey_responses may leave employee_id null. So it can be
   * known who has answered an anonymous survey without tying the answers to a name; a link between
   * the two tables would undo that.
   */
  survey_submissions: { survey_id: number; employee_id: number; submitted_at: string };
  survey_responses: { id: Generated<number>; survey_id: number; employee_id: number | null; submitted: string };
  /**
   * Every kind of question stores its answer as text, so a rating must be converted before it is
   * averaged.
   */
  survey_answers: { response_id: number; question_id: number; answer: string };
  emergency_events: {
    id: Generated<number>;
    title_ar: string;
    title_en: string;
    title_ckb: string | null;
    description_ar: string | null;
    description_en: string | null;
    description_ckb: string | null;
    location_ar: string | null;
    location_en: string | null;
    location_ckb: string | null;
    started_at: string;
    ended_at: string | null;
  };
  /**
   * One row per employee called to an event. response starts from the database's default, and
   * responded_at stays null until there is an answer.
   */
  emergency_deployments: {
    id: Generated<number>;
    event_id: number;
    employee_id: number;
    response: Generated<'Pending' | 'Accepted' | 'Declined' | 'Arrived' | 'Completed'>;
    responded_at: string | null;
    reason: string | null;
    called_at: string;
    };
  visits: {
    id: Generated<number>;
    employee_id: number;
    /** the organisation's local day of the start */
    day: string;
    client_name: string;
    notes: string | null;
    latitude: number;
    longitude: number;
    accuracy_m: number;
    visited_at: string;
    ended_at: string | null;
    outcome: string | null;
  };
  visit_photos: {
    id: Generated<number>;
    visit_id: number;
    /** a random name in the visit photos folder */
    stored_name: string;
    /** sniffed from the content */
    content_type: string;
    size: number;
    taken_at: string;
    };
  /**
   * Remembers codes already presented, so that a second use of the same nonce can be noticed. A
   * row removed before its code expires would let that code count again.
   */
  card_code_uses: {
    nonce: string;
    employee_id: number;
    verified_by: number;
    used_at: string;
    /** ms since the epoch: the row may go once the code has expired */
    expires_at: number;
  };
  /**
   * Holds its own copy of the shift's name and times and has no shift_id, so editing a row of
   * shifts leaves planned days as they were. The department is copied as text too.
   */
  roster_shifts: {
    id: Generated<number>;
    employee_id: number;
    date: string;
    shift_name_ar: string;
    shift_name_en: string;
    shift_name_ckb: string | null;
    /** local 'HH:mm:ss' */
    start_time: string;
    end_time: string;
    work_location_id: number;
    department_ar: string | null;
    department_en: string | null;
    department_ckb: string | null;
    kind: 'Regular' | 'OnCall' | 'Standby';
  };
  licenses: {
    id: Generated<number>;
    employee_id: number;
    type: string;
    scope: string | null;
    license_number: string;
    issuing_authority_ar: string;
    issuing_authority_en: string;
    issuing_authority_ckb: string | null;
    issue_date: string | null;
    expiry_date: string;
    /**
     * Apart from the expiry date: a license can be suspended well before it runs out, so a
     * validity check needs both.
     */
    suspended: Generated<Flag>;
  };
  courses: {
    id: Generated<number>;
    title_ar: string;
    title_en: string;
    title_ckb: string | null;
    cme_hours: number;
    pass_mark: number;
    is_mandatory: Generated<Flag>;
    due_date: string | null;
    active: Generated<Flag>;
    position: Generated<number>;
  };
  course_lessons: {
    id: Generated<number>;
    course_id: number;
    position: number;
    title_ar: string;
    title_en: string;
    title_ckb: string | null;
    body_ar: string | null;
    body_en: string | null;
    body_ckb: string | null;
  };
  quiz_questions: {
    id: Generated<number>;
    course_id: number;
    position: number;
    text_ar: string;
    text_en: string;
    text_ckb: string | null;
    /** JSON lists of option texts */
    options_ar: string;
    options_en: string;
    options_ckb: string | null;
    /**
     * One number serves all three languages, so the option lists must keep the same order;
     * reordering one alone would mark a wrong option as right in that language.
     */
    correct: number;
  };
  enrollments: {
    id: Generated<number>;
    course_id: number;
    employee_id: number;
    status: 'Enrolled' | 'InProgress' | 'Failed' | 'Completed';
    lessons_completed: Generated<number>;
    enrolled_at: string;
    completed_at: string | null;
    certificate_code: string | null;
    cme_hours_earned: number | null;
  };
  /**
   * passed is a plain Flag, not Generated, so each attempt must state its result along with the
   * score.
   */
  quiz_attempts: { id: Generated<number>; enrollment_id: number; answers: string; score: number; passed: Flag; at: string };
  payroll_runs: { id: Generated<number>; year: number; month: number; status: 'Draft' | 'Approved'; created_at: string; approved_at: string | null };
  /**
   * One employee's pay in one run. The amounts and counts have no default, so an insert must give
   * each one, zero included.
   */
  payroll_lines: {
    id: Generated<number>;
    run_id: number;
    employee_id: number;
    /**
     * Set per line, so lines of one run may differ in currency and must not be summed without
     * grouping by it.
     */
    currency: string;
    basic_salary: number;
    housing_allowance: number;
    transport_allowance: number;
    other_allowances: number;
    overtime_minutes: number;
    overtime_amount: number;
    additions: number;
    absent_days: number;
    absence_deduction: number;
    late_minutes: number;
    late_deduction: number;
    unpaid_leave_days: number;
    unpaid_leave_deduction: number;
    gosi_employee: number;
    income_tax: number;
    loan_deduction: number;
    adjustment_deductions: number;
    other_deductions: number;
    notes_ar: string | null;
    notes_en: string | null;
    notes_ckb: string | null;
    gross_pay: number;
    total_deductions: number;
    net_pay: number;
    period_days: number;
    paid_days: number;
    bank_name_ar: string | null;
    bank_name_en: string | null;
    bank_name_ckb: string | null;
  };
  loans: {
    id: Generated<number>;
    employee_id: number;
    request_id: number | null;
    type: 'Loan' | 'SalaryAdvance';
    amount: number;
    currency: string;
    status: 'Active' | 'Completed' | 'Cancelled';
    created_at: string;
  };
  /**
   * An instalment is known by loan_id and number. paid_run_id stays null until a payroll run has
   * paid it, so what is still owed is the sum of the rows where it is null.
   */
  loan_installments: { loan_id: number; number: number; year: number; month: number; amount: number; paid_run_id: number | null };
}
