// The published interface, held to what the server does: the committed
// document is the one the server serves, and every route in it is called over
// HTTP on a fresh demo server, once by an account allowed to call it (its
// answer checked against the document) and once by a caller who may not.
import fs from 'node:fs';
import { Ajv2020 } from 'ajv/dist/2020.js';
import addFormatsModule from 'ajv-formats';
import { beforeAll, describe, expect, it } from 'vitest';
import { t } from './i18n.js';
import { documentText } from './openapi.js';
import { OPENAPI_FILE } from './paths.js';
import { PASSWORD, testServer, type Answer, type Reply, type TestServer } from './testing.js';

/**
 * Changes only the type: the default import is called as it stands and hands back the Ajv instance
 * it was given.
 */
const addFormats = addFormatsModule as unknown as (ajv: Ajv2020) => Ajv2020;

/**
 * These are also the login names of the demo accounts: the tests pass them straight to
 * `s.api.login`.
 */
type User = 'employee' | 'manager' | 'hr' | 'admin' | 'viewer';

/**
 * Rows give these parts piecemeal and the pieces are merged one level deep, so a later `body`,
 * `query` or `headers` replaces the earlier one whole.
 */
interface Req {
  /**
   * Left out, the path is taken from the route itself; a route with `{id}` therefore needs one, or
   * the braces would be sent as they are.
   */
  path: string;
  query: Record<string, string>;
  body: unknown;
  /**
   * Laid over the default `accept-language: en`; a row that set another language would no longer
   * match the English title expected of a refusal.
   */
  headers: Record<string, string>;
  /** A body sent as it is, instead of "body" as JSON. */
  raw?: string;
}

/**
 * What the refused call must answer: status, title and code are checked together, because several
 * titles share one code (`request.not_own` and `profile.not_own` both come with `forbidden`).
 */
interface Refusal {
  /** Who calls; null: nobody signed in. */
  as: User | null;
  /**
   * Laid over the row's own `req`, so only the differences are needed. `prepare` has not run at
   * this point, so whatever it would supply and the refused call needs must be given here.
   */
  req?: Partial<Req>;
  status: number;
  /** The message key of the title. */
  key: string;
  code: string;
}

/**
 * One route and its two calls, made on the same server in a fixed order: the refused call, then
 * `prepare`, then the allowed call.
 */
interface Row {
  /** Method and path as the document names the route. */
  route: string;
  /** An account allowed to call it; null: a route for callers not signed in. */
  as: User | null;
  /**
   * The fixed parts of the call, shared by both callers; what `prepare` returns wins over them for
   * the allowed one.
   */
  req?: Partial<Req>;
  /** Puts the server in the state the call needs, and answers request parts that depend on it. */
  prepare?: (s: TestServer, token: string | undefined) => Promise<Partial<Req> | void>;
  /**
   * 200 when left out. New requests, profile changes and visits say 201, signing out says 204.
   */
  status?: number;
  /** How the route refuses a caller; 'public' for a route that refuses nobody. */
  refused: Refusal | 'public';
}

const INSIDE = { latitude: 24.7137, longitude: 46.6754 };
/**
 * A function, so that `deviceTime` is the moment of the call. The refused punches are built
 * together with the table, the accepted ones in `prepare`, just before they are sent.
 */
const gpsPunch = () => ({
  method: 'Gps',
  deviceTime: new Date().toISOString(),
  ...INSIDE,
  accuracyMeters: 10,
  isMockLocation: false,
  deviceId: 'contract-device',
});
/**
 * A new key at each call, so a check-in and the check-out after it do not share one. `slice(2)`
 * drops the leading "0." of the random number.
 */
const key = () => ({ 'idempotency-key': `contract-${Math.random().toString(36).slice(2)}` });
/**
 * Goes out unchanged only in the refused call; the allowed one replaces both dates with a day
 * worked out at run time.
 */
const leaveBody = { leaveTypeId: '1', startDate: '2027-01-05', endDate: '2027-01-05', isHalfDay: false, reason: null, substituteEmployeeId: null, needsTicket: false, needsExitReentryVisa: false };
/**
 * The day by UTC, shifted by whole days of 86,400,000 ms: on 10 March `today(5)` is the 15th and
 * `today(-3)` the 7th.
 */
const today = (plus = 0) => new Date(Date.now() + plus * 86_400_000).toISOString().slice(0, 10);
/**
 * The refusal of a call without a token, for rows where being signed in is the condition under
 * test.
 */
const signedIn: Refusal = { as: null, status: 401, key: 'auth.required', code: 'unauthorized' };
/**
 * The admin is signed in but expected to have no employee record, which has a code of its own,
 * apart from a missing permission.
 */
const noEmployee: Refusal = { as: 'admin', status: 403, key: 'employee.none', code: 'no_employee_record' };
const forbidden = (as: User): Refusal => ({ as, status: 403, key: 'forbidden', code: 'forbidden' });
/** A one-file form whose file is a small PDF, all in ASCII. */
const upload = (): Partial<Req> => {
  // The same text must stand in the content-type header and around the part, and must not occur
  // inside the file. ASCII characters take one byte each in UTF-8, so the string reaches the
  // server as exactly these bytes.
  const b = 'contract-boundary';
  return {
    raw: `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\nContent-Type: application/octet-stream\r\n\r\n%PDF-1.4\n%%EOF\n\r\n--${b}--\r\n`,
    headers: { 'content-type': `multipart/form-data; boundary=${b}` },
  };
};

const visitBody = { clientName: 'contract', latitude: 24.7137, longitude: 46.6754, accuracyMeters: 10, notes: null };
/**
 * The refusal for a record of someone else that is answered as if it did not exist, with 404
 * instead of 403.
 */
const notFound = (as: User): Refusal => ({ as, status: 404, key: 'not_found.record', code: 'not_found' });
/** A visit the caller has just started. */
async function openVisit(s: TestServer, token: string | undefined): Promise<number> {
  const r = await s.api.post('api/v1/visits', visitBody, { token });
  // Stops here with the server's own answer; otherwise the caller would go on to a path containing
  // "undefined" and fail with a misleading 404 or 400.
  if (r.status !== 201) throw new Error(`start visit: ${r.status} ${r.text}`);
  return r.json.id as number;
}
/** A one-file form whose file starts as a HEIC picture does, all in ASCII. */
const photoUpload = (): Partial<Req> => {
  const b = 'contract-boundary';
  return {
    raw: `--${b}\r\nContent-Disposition: form-data; name="file"; filename="p.heic"\r\nContent-Type: application/octet-stream\r\n\r\n\u0000\u0000\u0000\u0018ftypheic\u0000\u0000\u0000\u0000\r\n--${b}--\r\n`,
    headers: { 'content-type': `multipart/form-data; boundary=${b}` },
  };
};

/**
 * Each row runs on a server of its own, so rows may change the same demo record and their order
 * does not matter. The numbers in the paths are ids in the demo data. The table is built when the
 * module loads, so the constants its helper functions use have to be defined above it.
 */
const ROWS: Row[] = [
  {
    route: 'POST /api/v1/auth/login',
    as: null,
    req: { body: { userName: 'employee', password: PASSWORD, deviceName: 'contract' } },
    refused: { as: null, req: { body: { userName: 'employee', password: 'wrong', deviceName: 'contract' } }, status: 401, key: 'login.invalid', code: 'invalid_credentials' },
  },
  {
    route: 'POST /api/v1/auth/refresh',
    as: null,
    // The token must come from the server under test, which does not exist yet when the table is
    // built.
    prepare: async (s) => ({ body: { refreshToken: (await s.api.login('employee')).refreshToken } }),
    refused: { as: null, req: { body: { refreshToken: 'not-a-token' } }, status: 401, key: 'auth.expired', code: 'invalid_refresh_token' },
  },
  {
    route: 'POST /api/v1/auth/logout',
    as: null,
    // With no refusal to check, this row makes a single call, and the token it ends belongs to a
    // real session.
    prepare: async (s) => ({ body: { refreshToken: (await s.api.login('employee')).refreshToken } }),
    status: 204,
    // Signing out answers the same whether or not the token was known.
    refused: 'public',
  },
  { route: 'GET /api/v1/auth/me', as: 'viewer', refused: signedIn },
  {
    route: 'POST /api/v1/me/devices',
    as: 'viewer',
    req: { body: { deviceId: 'contract-device', name: 'Contract', platform: 'Web' } },
    refused: { ...signedIn, req: { body: { deviceId: 'x' } } },
  },
  { route: 'GET /api/v1/me/devices', as: 'viewer', req: { query: { page: '1', pageSize: '10' } }, refused: signedIn },
  { route: 'GET /api/v1/attendance/me/today', as: 'employee', refused: noEmployee },
  { route: 'GET /api/v1/attendance/me', as: 'employee', refused: noEmployee },
  {
    route: 'POST /api/v1/attendance/check-in',
    as: 'employee',
    prepare: async () => ({ body: gpsPunch(), headers: key() }),
    refused: { ...noEmployee, req: { body: gpsPunch(), headers: key() } },
  },
  {
    route: 'POST /api/v1/attendance/check-out',
    as: 'employee',
    // A check-out needs an open check-in, so one is made first by the same caller. Its status is
    // checked here, so that a failed check-in is not mistaken for a fault of the check-out.
    prepare: async (s, token) => {
      const inside = await s.api.post('api/v1/attendance/check-in', gpsPunch(), { token, headers: key() });
      expect(inside.status).toBe(200);
      return { body: gpsPunch(), headers: key() };
    },
    refused: { ...noEmployee, req: { body: gpsPunch(), headers: key() } },
  },
  { route: 'GET /api/v1/me/tracking-config', as: 'employee', refused: signedIn },
  { route: 'POST /api/v1/me/tracking-consent', as: 'employee', refused: noEmployee },
  {
    route: 'POST /api/v1/tracking/pings',
    as: 'employee',
    // Consent is given first by the same caller, and the ping is dated 60,000 ms back so that it
    // lies in the past.
    prepare: async (s, token) => {
      expect((await s.api.post('api/v1/me/tracking-consent', undefined, { token })).status).toBe(200);
      return { body: { pings: [{ recordedAt: new Date(Date.now() - 60_000).toISOString(), ...INSIDE, accuracyMeters: 8, speedMps: null, isMock: false }] } };
    },
    refused: { ...noEmployee, req: { body: { pings: [] } } },
  },
  { route: 'GET /api/v1/announcements/active', as: 'viewer', refused: signedIn },
  { route: 'GET /api/v1/dashboard', as: 'hr', refused: forbidden('employee') },
  { route: 'GET /api/v1/approvals/pending', as: 'manager', req: { query: { search: 'EMP' } }, refused: signedIn },
  { route: 'GET /api/v1/requests/pending', as: 'manager', refused: signedIn },
  { route: 'GET /api/v1/profile-changes', as: 'hr', req: { query: { status: 'Pending' } }, refused: forbidden('manager') },
  { route: 'GET /api/v1/me/leave-balances', as: 'employee', refused: forbidden('viewer') },
  { route: 'GET /api/v1/me/notifications/unread-count', as: 'viewer', refused: signedIn },
  { route: 'GET /api/v1/settings/display', as: null, refused: 'public' },

  // Leave, decisions, directory and notifications.
  { route: 'GET /api/v1/me/leave-types', as: 'employee', refused: forbidden('viewer') },
  { route: 'GET /api/v1/leave-requests', as: 'employee', req: { query: { scope: 'mine' } }, refused: forbidden('viewer') },
  {
    route: 'POST /api/v1/leave-requests',
    as: 'employee',
    // Far enough ahead to meet no demo leave, on a Sunday, with a balance in its year.
    prepare: async (s) => {
      const start = new Date(Date.now() + 90 * 86_400_000);
      // `getUTCDay` is 0 on a Sunday, so this steps back to the Sunday on or before: from
      // Wednesday the 14th, 14 - 3 gives the 11th. A result below 1 rolls into the month before.
      // The start ends up 84 to 90 days ahead.
      start.setUTCDate(start.getUTCDate() - start.getUTCDay());
      const startDate = start.toISOString().slice(0, 10);
      // The start may fall in the next calendar year, so the balance is added for the year of the
      // start date, here for leave type 1, the one `leaveBody` asks for. `OR IGNORE` keeps a
      // balance that is already there.
      s.db.prepare('INSERT OR IGNORE INTO leave_entitlements (employee_id, leave_type_id, year, days) VALUES (2, 1, ?, 30)').run(Number(startDate.slice(0, 4)));
      return { body: { ...leaveBody, startDate, endDate: startDate } };
    },
    refused: { ...forbidden('viewer'), req: { body: leaveBody } },
  },
  { route: 'POST /api/v1/leave-requests/{id}/cancel', as: 'employee', req: { path: 'api/v1/leave-requests/2/cancel' }, refused: { ...forbidden('viewer'), req: { path: 'api/v1/leave-requests/2/cancel' } } },
  {
    route: 'POST /api/v1/leave-requests/{id}/return',
    as: 'employee',
    req: { path: 'api/v1/leave-requests/10/return', body: { date: today() } },
    refused: { ...forbidden('viewer'), req: { path: 'api/v1/leave-requests/10/return', body: { date: today() } } },
  },
  {
    route: 'POST /api/v1/leave-requests/{id}/cut',
    as: 'employee',
    req: { path: 'api/v1/leave-requests/9/cut', body: { date: today(5) } },
    refused: { ...forbidden('viewer'), req: { path: 'api/v1/leave-requests/9/cut', body: { date: today(5) } } },
  },
  { route: 'GET /api/v1/directory', as: 'employee', req: { query: { search: 'فهد' } }, refused: noEmployee },
  ...decisionRows('approvals', 2, 'manager'),
  ...decisionRows('requests', 1, 'manager'),
  ...decisionRows('profile-changes', 1, 'hr'),
  { route: 'GET /api/v1/me/notifications', as: 'employee', req: { query: { page: '1', pageSize: '5' } }, refused: signedIn },
  { route: 'POST /api/v1/me/notifications/{id}/read', as: 'employee', req: { path: 'api/v1/me/notifications/2/read' }, refused: { ...signedIn, req: { path: 'api/v1/me/notifications/2/read' } } },
  { route: 'POST /api/v1/me/notifications/read-all', as: 'employee', refused: signedIn },
  // Requests, documents and letters.
  {
    route: 'POST /api/v1/requests',
    as: 'employee',
    req: { body: { kind: 'Excuse', startDate: '2026-03-16', startTime: '09:00:00', endTime: '10:00:00', category: 'شخصي' } },
    status: 201,
    refused: { ...forbidden('viewer'), req: { body: { kind: 'SalaryCertificate' } } },
  },
  { route: 'GET /api/v1/requests', as: 'employee', req: { query: { scope: 'mine', pageSize: '5' } }, refused: forbidden('viewer') },
  {
    route: 'POST /api/v1/requests/{id}/cancel',
    as: 'employee',
    req: { path: 'api/v1/requests/1/cancel' },
    refused: { as: 'hr', status: 403, key: 'request.not_own', code: 'forbidden' },
  },
  {
    route: 'POST /api/v1/requests/{id}/attachment',
    as: 'employee',
    req: { path: 'api/v1/requests/1/attachment', ...upload() },
    refused: { as: 'manager', status: 403, key: 'request.not_own', code: 'forbidden' },
  },
  { route: 'GET /api/v1/requests/{id}/attachment', as: 'manager', req: { path: 'api/v1/requests/2/attachment' }, refused: forbidden('employee') },
  {
    route: 'POST /api/v1/leave-requests/{id}/attachment',
    as: 'employee',
    req: { path: 'api/v1/leave-requests/2/attachment', ...upload() },
    refused: { as: 'hr', status: 403, key: 'request.not_own', code: 'forbidden' },
  },
  { route: 'GET /api/v1/leave-requests/{id}/attachment', as: 'hr', req: { path: 'api/v1/leave-requests/1/attachment' }, refused: forbidden('viewer') },
  { route: 'GET /api/v1/requests/{id}/letter', as: 'employee', req: { path: 'api/v1/requests/5/letter' }, refused: forbidden('manager') },
  // Policies, surveys and emergency call-outs.
  { route: 'GET /api/v1/governance/policies', as: 'employee', refused: noEmployee },
  {
    route: 'POST /api/v1/governance/policies/{id}/acknowledge',
    as: 'employee',
    req: { path: 'api/v1/governance/policies/1/acknowledge' },
    refused: { ...noEmployee, req: { path: 'api/v1/governance/policies/1/acknowledge' } },
  },
  { route: 'GET /api/v1/governance/surveys', as: 'employee', refused: noEmployee },
  { route: 'GET /api/v1/governance/surveys/{id}/questions', as: 'employee', req: { path: 'api/v1/governance/surveys/1/questions' }, refused: { ...noEmployee, req: { path: 'api/v1/governance/surveys/1/questions' } } },
  {
    route: 'POST /api/v1/governance/surveys/{id}/submit',
    as: 'employee',
    req: { path: 'api/v1/governance/surveys/1/submit', body: { answers: { '1': '4', '2': 'yes' } } },
    refused: { ...noEmployee, req: { path: 'api/v1/governance/surveys/1/submit', body: { answers: {} } } },
  },
  { route: 'GET /api/v1/emergency/mine', as: 'employee', refused: noEmployee },
  {
    route: 'PUT /api/v1/emergency/deployments/{id}',
    as: 'employee',
    req: { path: 'api/v1/emergency/deployments/1', body: { response: 'Accepted' } },
    refused: { as: 'hr', req: { path: 'api/v1/emergency/deployments/1', body: { response: 'Accepted' } }, status: 403, key: 'emergency.not_own', code: 'forbidden' },
  },
  // The profile and its change requests.
  { route: 'GET /api/v1/employees/{id}', as: 'employee', req: { path: 'api/v1/employees/2' }, refused: { as: 'manager', req: { path: 'api/v1/employees/2' }, status: 403, key: 'profile.not_yours', code: 'forbidden' } },
  { route: 'GET /api/v1/me/profile-changes/options', as: 'employee', refused: forbidden('viewer') },
  { route: 'GET /api/v1/me/profile-changes', as: 'employee', refused: forbidden('viewer') },
  {
    route: 'POST /api/v1/me/profile-changes',
    as: 'employee',
    req: { body: { target: 'Profile', action: 'Update', values: { City: 'جدة' }, note: null } },
    status: 201,
    refused: { ...forbidden('viewer'), req: { body: { target: 'Profile', action: 'Update', values: { City: 'جدة' }, note: null } } },
  },
  {
    route: 'POST /api/v1/me/profile-changes/{id}/cancel',
    as: 'employee',
    req: { path: 'api/v1/me/profile-changes/1/cancel' },
    refused: { as: 'hr', req: { path: 'api/v1/me/profile-changes/1/cancel' }, status: 403, key: 'profile.not_own', code: 'forbidden' },
  },
  // Client visits. Visit 1 is the employee's, ended, with a photo; a visit of someone else is 404.
  { route: 'GET /api/v1/me/visits', as: 'employee', req: { query: { date: today() } }, refused: noEmployee },
  { route: 'POST /api/v1/visits', as: 'employee', req: { body: visitBody }, status: 201, refused: { ...noEmployee, req: { body: visitBody } } },
  {
    route: 'POST /api/v1/visits/{id}/photo',
    as: 'employee',
    // The id is known only once the visit has been started, so the path is put together here,
    // along with the form and its content type.
    prepare: async (s, token) => ({ path: `api/v1/visits/${await openVisit(s, token)}/photo`, ...photoUpload() }),
    refused: { ...notFound('hr'), req: { path: 'api/v1/visits/1/photo', ...photoUpload() } },
  },
  { route: 'GET /api/v1/visits/{id}/photo', as: 'manager', req: { path: 'api/v1/visits/1/photo' }, refused: { ...notFound('hr'), req: { path: 'api/v1/visits/1/photo' } } },
  {
    route: 'POST /api/v1/visits/{id}/end',
    as: 'employee',
    req: { body: { notes: 'contract' } },
    // Returns the path alone: the notes come from the row's `req`, because the merge keeps parts
    // that `prepare` does not name.
    prepare: async (s, token) => ({ path: `api/v1/visits/${await openVisit(s, token)}/end` }),
    refused: { ...notFound('hr'), req: { path: 'api/v1/visits/1/end' } },
  },
  // The identity card and its verification.
  { route: 'GET /api/v1/me/qr/dynamic', as: 'employee', refused: noEmployee },
  { route: 'POST /api/v1/qr/verify', as: 'manager', req: { body: { token: 'not-a-card-code' } }, refused: { ...forbidden('employee'), req: { body: { token: 'not-a-card-code' } } } },
  // Duty roster, licences and learning.
  { route: 'GET /api/v1/rosters/mine', as: 'employee', req: { query: { from: today(-3), to: today(28) } }, refused: { ...noEmployee, req: { query: { from: today(-3), to: today(28) } } } },
  { route: 'GET /api/v1/employees/{id}/licenses', as: 'employee', req: { path: 'api/v1/employees/2/licenses' }, refused: { ...forbidden('manager'), req: { path: 'api/v1/employees/2/licenses' } } },
  { route: 'GET /api/v1/learning/catalog', as: 'employee', refused: noEmployee },
  { route: 'POST /api/v1/learning/courses/{id}/enroll', as: 'employee', req: { path: 'api/v1/learning/courses/3/enroll' }, refused: { ...noEmployee, req: { path: 'api/v1/learning/courses/3/enroll' } } },
  ...enrollmentRows(),
  // The team: the day's attendance and the live positions.
  { route: 'GET /api/v1/attendance/daily', as: 'manager', req: { query: { status: 'present', search: 'Sales' } }, refused: forbidden('employee') },
  { route: 'GET /api/v1/tracking/live', as: 'manager', refused: forbidden('hr') },
  // Payslips and loans.
  { route: 'GET /api/v1/me/payslips', as: 'employee', refused: forbidden('viewer') },
  {
    route: 'GET /api/v1/payslips/{id}/pdf',
    as: 'employee',
    req: { headers: { 'x-print-lang': 'en' } },
    // Takes the id from the caller's own list instead of assuming one. The print language header
    // in `req` stays in force, as no headers are returned here.
    prepare: async (s, token) => ({ path: `api/v1/payslips/${(await s.api.get('api/v1/me/payslips', { token })).json[0].line.id}/pdf` }),
    refused: { ...forbidden('viewer'), req: { path: 'api/v1/payslips/1/pdf' } },
  },
  { route: 'GET /api/v1/me/loans', as: 'employee', refused: forbidden('admin') },
  // The user guide: any signed-in user.
  { route: 'GET /api/v1/guide/toc', as: 'viewer', refused: signedIn },
  { route: 'GET /api/v1/guide/search', as: 'employee', req: { query: { q: 'kiosk' } }, refused: { ...signedIn, req: { query: { q: 'kiosk' } } } },
  { route: 'GET /api/v1/guide/screens/{id}', as: 'viewer', req: { path: 'api/v1/guide/screens/leave' }, refused: { ...signedIn, req: { path: 'api/v1/guide/screens/leave' } } },
  { route: 'GET /api/v1/guide/images/{id}', as: 'employee', req: { path: 'api/v1/guide/images/leave.ar' }, refused: { ...signedIn, req: { path: 'api/v1/guide/images/leave.ar' } } },
];

/**
 * Makes the approve and the reject row for one pending item. `('approvals', 2, 'manager')` gives
 * the route `POST /api/v1/approvals/{id}/approve`, called as `api/v1/approvals/2/approve`, and its
 * reject twin. Both can decide the same item because each row has its own server.
 */
function decisionRows(area: string, id: number, as: User): Row[] {
  return (['approve', 'reject'] as const).map((verdict) => {
    // Both callers send the same request. The employee's attempt comes first and must leave the
    // item undecided, or the allowed decision after it would fail.
    const req = { path: `api/v1/${area}/${id}/${verdict}`, body: { comment: 'contract' } };
    return { route: `POST /api/v1/${area}/{id}/${verdict}`, as, req, refused: { ...forbidden('employee'), req } };
  });
}

/** The demo employee's enrolment in the safety course: one lesson of three done. */
function enrollmentRows(): Row[] {
  // The manager is refused for not being the one enrolled. The quiz row passes a body of its own,
  // since its answers otherwise come from `prepare`, which runs later.
  const notOwn = (path: string, req: Partial<Req> = {}): Refusal => ({ as: 'manager', status: 403, key: 'learning.not_own', code: 'forbidden', req: { path, ...req } });
  const quiz = async (s: TestServer, token: string | undefined) => {
    // One lesson is done already, so 2 and then 3 finish the course before the quiz is read. The
    // calls wait for each other to keep that order.
    for (const n of [2, 3]) expect((await s.api.post(`api/v1/learning/enrollments/1/progress?lessonsCompleted=${n}`, undefined, { token })).status).toBe(200);
    const questions = (await s.api.get('api/v1/learning/enrollments/1', { token })).json.quiz as { id: string }[];
    // Picks choice 0 for each question: ids "1" and "2" give `{ "1": 0, "2": 0 }`. The score is
    // not looked at, just the status and the shape of the answer.
    return { body: { answers: Object.fromEntries(questions.map((x) => [x.id, 0])) } };
  };
  return [
    { route: 'GET /api/v1/learning/enrollments/{id}', as: 'employee', req: { path: 'api/v1/learning/enrollments/1' }, refused: notOwn('api/v1/learning/enrollments/1') },
    {
      route: 'POST /api/v1/learning/enrollments/{id}/progress',
      as: 'employee',
      req: { path: 'api/v1/learning/enrollments/1/progress', query: { lessonsCompleted: '2' } },
      refused: notOwn('api/v1/learning/enrollments/1/progress', { query: { lessonsCompleted: '2' } }),
    },
    {
      route: 'POST /api/v1/learning/enrollments/{id}/quiz',
      as: 'employee',
      req: { path: 'api/v1/learning/enrollments/1/quiz' },
      prepare: quiz,
      refused: notOwn('api/v1/learning/enrollments/1/quiz', { body: { answers: { '1': 0 } } }),
    },
  ];
}

/**
 * A path in an OpenAPI document may hold other keys beside its operations, such as `parameters`;
 * this list tells them apart.
 */
const METHODS = ['get', 'put', 'post', 'delete', 'patch'];
/**
 * Filled once before the tests and only read by them. The row table cannot depend on it, because
 * tests are collected before this hook runs.
 */
let doc: Answer;
let ajv: Ajv2020;

beforeAll(async () => {
  const s = await testServer();
  try {
    doc = (await s.api.get('api/v1/openapi.json')).json;
  } finally {
    await s.close();
  }
  // Ajv's strict mode throws on keywords it does not know, and an OpenAPI document may bring its
  // own. `allErrors` reports all mismatches of an answer at once instead of stopping at the first.
  ajv = addFormats(new Ajv2020({ strict: false, allErrors: true }));
  // Registered whole under a name, so that references inside a response schema to other parts of
  // the document can be resolved.
  ajv.addSchema(doc, 'openapi.json');
});

/**
 * Escapes each part for a JSON pointer: `/api/v1/visits` becomes `~1api~1v1~1visits`. The tilde
 * has to go first, or the one in a fresh `~1` would be escaped again.
 */
const pointer = (...parts: string[]) => parts.map((p) => p.replace(/~/g, '~0').replace(/\//g, '~1')).join('/');

/** Checks an answer against what the document declares for its route and status. */
function expectDeclared(route: string, r: Reply): void {
  const [method = '', path = ''] = route.split(' ');
  // An unknown path or method gives an empty object, so the next check fails with the route's name
  // and not with a type error. The document writes methods in lower case.
  const responses = doc.paths[path]?.[method.toLowerCase()]?.responses ?? {};
  // Also catches a status that the row expects but the document does not declare.
  expect(Object.keys(responses), `${route} declares ${r.status}`).toContain(String(r.status));
  if (r.status === 204) {
    expect(r.text).toBe('');
    return;
  }
  // A file answer is checked for its type; its bytes are the route's own tests' business.
  const types = Object.keys(responses[String(r.status)]?.content ?? {});
  // Decided per status: a file route that declares its refusal as JSON still has that refusal
  // checked against the schema below. A response with no declared content goes on to the JSON
  // checks too.
  if (types.length > 0 && !types.includes('application/json')) {
    const type = r.headers.get('content-type') ?? '';
    // Compares beginnings because the header may carry a charset after the type. A declared
    // `application/octet-stream` stands for a file of whatever type.
    expect(types.some((t) => t === 'application/octet-stream' || type.startsWith(t)), `${route} answers ${type}`).toBe(true);
    return;
  }
  expect(r.headers.get('content-type')).toMatch(/^application\/json/);
  const ref = `openapi.json#/${pointer('paths', path, method.toLowerCase(), 'responses', String(r.status), 'content', 'application/json', 'schema')}`;
  // The lookup resolves the pointer within the registered document; when it finds nothing,
  // compiling a bare reference either yields the validator or throws with the reference it could
  // not resolve.
  const validate = ajv.getSchema(ref) ?? ajv.compile({ $ref: ref });
  const ok = validate(r.json);
  // Comparing the error list with an empty one, and not just `ok` with true, makes a failure print
  // what was wrong. The errors sit on the validator itself and are overwritten by its next run, so
  // they are read at once.
  expect(ok ? [] : validate.errors, `${route} ${r.status} answers as declared`).toEqual([]);
}

/**
 * Turns a route as the document names it into a real call. With no path in `req`, `GET
 * /api/v1/dashboard` is called as `api/v1/dashboard`, without the leading slash, like the paths
 * written in the rows.
 */
async function call(s: TestServer, route: string, token: string | undefined, req: Partial<Req>, lang = 'en'): Promise<Reply> {
  const [method = '', template = ''] = route.split(' ');
  const path = (req.path ?? template).replace(/^\//, '');
  // Encodes the values, Arabic search words included. With no query the result is empty, and no
  // bare question mark is added.
  const query = new URLSearchParams(req.query ?? {}).toString();
  return s.api.call(method, query ? `${path}?${query}` : path, {
    token,
    body: req.body,
    raw: req.raw,
    headers: { 'accept-language': lang, ...req.headers },
  });
}

describe('the interface document', () => {
  it('is committed as the server generates and serves it (npm run openapi writes it)', () => {
    // A comparison of text, so a difference in key order or spacing fails just as a changed route
    // does.
    expect(fs.readFileSync(OPENAPI_FILE, 'utf8')).toBe(documentText(doc));
  });

  it('has one row in this table for every route, and no row for a route it lacks', () => {
    const documented = Object.entries(doc.paths as Record<string, Record<string, unknown>>).flatMap(([path, ops]) =>
      Object.keys(ops)
        .filter((m) => METHODS.includes(m))
        .map((m) => `${m.toUpperCase()} ${path}`),
    );
    // Both lists are sorted, so the order of the rows is free, while a route listed twice makes
    // the lengths differ and fails.
    expect(ROWS.map((r) => r.route).sort()).toEqual(documented.sort());
  });
});

describe.each(ROWS)('$route', (row) => {
  it('answers an allowed caller as declared, and refuses another with the error body in the caller’s language', async () => {
    const s = await testServer();
    try {
      // The refused call goes first, while the demo data is untouched; after the allowed call the
      // record might be in a state that brings a different error.
      if (row.refused !== 'public') {
        const refusal = row.refused;
        const token = refusal.as ? (await s.api.login(refusal.as)).accessToken : undefined;
        // The refusal's parts come last and win. What it leaves out stays as in the row, so the
        // two calls differ as little as possible.
        const r = await call(s, row.route, token, { ...row.req, ...refusal.req });
        // The second argument puts the server's answer into the failure message.
        expect(r.status, r.text).toBe(refusal.status);
        expect(r.json).toMatchObject({ title: t('en', refusal.key), code: refusal.code });
        expectDeclared(row.route, r);
      }
      const token = row.as ? (await s.api.login(row.as)).accessToken : undefined;
      // Gets the token of the allowed caller, so a visit or check-in it makes belongs to the
      // account that then makes the call. Rows without `prepare` add nothing.
      const prepared = (await row.prepare?.(s, token)) ?? {};
      const r = await call(s, row.route, token, { ...row.req, ...prepared });
      expect(r.status, r.text).toBe(row.status ?? 200);
      expectDeclared(row.route, r);
    } finally {
      // Runs after a failed check as well, so a failing row does not leave its server open for the
      // rest.
      await s.close();
    }
  });
});
