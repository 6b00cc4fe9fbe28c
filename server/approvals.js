// @ts-check
// Who decides what: leave requests and other requests pass the line manager's
// step ("manager"), then human resources ("hr"); letters go to human resources
// directly. Profile changes go to the reviewers of employee records.
//
// At the manager step, the employee's manager decides; an account without an
// employee record that holds the approval permission may decide on behalf of
// any line manager. Nobody decides on their own request.
import { langOf, t } from './i18n.js';
import { authOf, ctxOf } from './guard.js';
import { likePattern, pageSql } from './paging.js';
import { messageKeys, messageOf } from './i18n.js';
import { nameIn } from './users.js';

export const CHANGE_REVIEWERS = ['profile.approve', 'employees.changes.review', 'employees.update'];

/**
 * The steps a request kind passes, in order.
 * @param {string} kind
 */
export function stepsOf(kind) {
  return kind === 'SalaryCertificate' || kind === 'EmploymentCertificate' ? ['hr'] : ['manager', 'hr'];
}

/**
 * The part of a WHERE clause that selects what waits for this user, with its parameters.
 * @param {import('./guard.js').Auth} auth
 * @param {{ approve: string, manage: string }} perms
 * @param {string} alias table alias of the subject (leave_requests or requests)
 */
function waitingFor(auth, { approve, manage }, alias) {
  const canApprove = auth.permissions.has(approve);
  const canManage = auth.permissions.has(manage);
  const sql = `${alias}.status = 'Pending' AND (${alias}.employee_id IS NOT @me) AND (
      (${alias}.current_step = 'manager' AND @canApprove = 1 AND (e.manager_id = @me OR @me IS NULL))
   OR (${alias}.current_step = 'hr' AND @canManage = 1))`;
  return { sql, params: { me: auth.employeeId, canApprove: canApprove ? 1 : 0, canManage: canManage ? 1 : 0 } };
}

/**
 * The role in which the user decides at a step.
 * @param {import('./guard.js').Auth} auth
 * @param {string | null} step
 * @param {number | null} managerId the subject employee's manager
 * @param {import('./i18n.js').Lang} lang
 */
function actingAs(auth, step, managerId, lang) {
  if (step === 'hr') return t(lang, 'step.hr');
  if (step === 'manager') return t(lang, managerId !== null && managerId === auth.employeeId ? 'step.manager' : 'acting.delegate');
  return null;
}

/** @param {string | null} step @param {import('./i18n.js').Lang} lang */
const stepName = (step, lang) => (step ? t(lang, `step.${step}`) : null);

/**
 * Request kinds whose name, in any language, holds the search text.
 * @param {string} search
 */
function kindsMatching(search) {
  const s = search.toLowerCase();
  return messageKeys()
    .filter((k) => k.startsWith('kind.'))
    .filter((k) => Object.values(messageOf(k) ?? {}).some((text) => text.toLowerCase().includes(s)) || k.slice(5).toLowerCase().includes(s))
    .map((k) => k.slice(5));
}

const EMPLOYEE_SEARCH = `(e.full_name_ar LIKE @like ESCAPE '\\' OR e.full_name_en LIKE @like ESCAPE '\\' OR e.code LIKE @like ESCAPE '\\'
  OR d.name_ar LIKE @like ESCAPE '\\' OR d.name_en LIKE @like ESCAPE '\\')`;

/**
 * The decisions so far on a subject.
 * @param {import('better-sqlite3').Database} db
 * @param {'leave' | 'request' | 'profile_change'} subject
 * @param {number} id
 * @param {import('./i18n.js').Lang} lang
 */
export function decisionsOf(db, subject, id, lang) {
  return /** @type {any[]} */ (
    db
      .prepare(
        `SELECT d.*, u.full_name_ar, u.full_name_en FROM decisions d LEFT JOIN users u ON u.id = d.actor_user_id
          WHERE d.subject = ? AND d.subject_id = ? ORDER BY d.decided_at, d.id`,
      )
      .all(subject, id)
  ).map((d) => ({
    stepName: stepName(d.step, lang),
    decision: d.decision,
    actorName: d.full_name_ar ? nameIn(d, 'full_name', lang) : null,
    onBehalfOf: d.on_behalf_of,
    comment: d.comment,
    decidedAt: d.decided_at,
  }));
}

/**
 * Leave requests waiting for the user's decision, paged.
 * @param {import('fastify').FastifyRequest} req
 * @param {import('./paging.js').PageQuery} q
 */
export function pendingLeaves(req, q) {
  const { db } = ctxOf(req);
  const auth = authOf(req);
  const lang = langOf(req);
  const w = waitingFor(auth, { approve: 'leaves.approve', manage: 'leaves.manage' }, 'r');
  const search = q.search ? ` AND (${EMPLOYEE_SEARCH} OR lt.name_ar LIKE @like ESCAPE '\\' OR lt.name_en LIKE @like ESCAPE '\\')` : '';
  return pageSql(
    db,
    {
      select: `r.*, e.full_name_ar, e.full_name_en, e.code AS employee_code, e.manager_id, lt.name_ar AS type_ar, lt.name_en AS type_en,
               lt.requires_attachment, s.full_name_ar AS sub_ar, s.full_name_en AS sub_en, d.name_ar AS dept_ar, d.name_en AS dept_en`,
      from: `FROM leave_requests r JOIN employees e ON e.id = r.employee_id JOIN leave_types lt ON lt.id = r.leave_type_id
             LEFT JOIN employees s ON s.id = r.substitute_id LEFT JOIN departments d ON d.id = e.department_id
             WHERE ${w.sql}${search}`,
      order: 'r.created_at, r.id',
      params: { ...w.params, like: likePattern(q.search) },
      map: (r) => ({
        id: r.id,
        employeeName: nameIn(r, 'full_name', lang),
        employeeCode: r.employee_code,
        departmentName: r.dept_ar ? nameIn(r, 'dept', lang) : null,
        leaveType: nameIn(r, 'type', lang),
        daysCount: r.days_count,
        startDate: r.start_date,
        endDate: r.end_date,
        status: r.status,
        substituteName: r.sub_ar ? nameIn(r, 'sub', lang) : null,
        currentStepName: stepName(r.current_step, lang),
        actingAs: actingAs(auth, r.current_step, r.manager_id, lang),
        reason: r.reason,
        hasAttachment: Boolean(r.has_attachment),
        requiresAttachment: Boolean(r.requires_attachment),
        createdAt: r.created_at,
        approvals: decisionsOf(db, 'leave', r.id, lang),
      }),
    },
    q,
  );
}

/**
 * A request record as the requests screen and the inbox read it.
 * @param {import('better-sqlite3').Database} db
 * @param {any} r a requests row joined with its employee
 * @param {import('./i18n.js').Lang} lang
 * @param {import('./guard.js').Auth} [auth] the deciding user, for `actingAs`
 */
export function requestRecord(db, r, lang, auth) {
  return {
    id: r.id,
    kind: r.kind,
    kindName: t(lang, `kind.${r.kind}`),
    employeeName: nameIn(r, 'full_name', lang),
    employeeCode: r.employee_code,
    status: r.status,
    summary: nameIn(r, 'summary', lang) || null,
    details: r.details,
    currentStepName: stepName(r.current_step, lang),
    actingAs: auth ? actingAs(auth, r.current_step, r.manager_id, lang) : null,
    approvals: decisionsOf(db, 'request', r.id, lang),
    createdAt: r.created_at,
    letterCode: r.letter_code,
    hasAttachment: Boolean(r.has_attachment),
  };
}

/**
 * Requests waiting for the user's decision, paged.
 * @param {import('fastify').FastifyRequest} req
 * @param {import('./paging.js').PageQuery} q
 */
export function pendingRequests(req, q) {
  const { db } = ctxOf(req);
  const auth = authOf(req);
  const lang = langOf(req);
  const w = waitingFor(auth, { approve: 'requests.approve', manage: 'requests.manage' }, 'r');
  const kinds = q.search ? kindsMatching(q.search) : [];
  const kindParams = Object.fromEntries(kinds.map((k, i) => [`k${i}`, k]));
  const kindSql = kinds.length ? ` OR r.kind IN (${kinds.map((_, i) => `@k${i}`).join(', ')})` : '';
  const search = q.search
    ? ` AND (${EMPLOYEE_SEARCH} OR r.summary_ar LIKE @like ESCAPE '\\' OR r.summary_en LIKE @like ESCAPE '\\'${kindSql})`
    : '';
  return pageSql(
    db,
    {
      select: 'r.*, e.full_name_ar, e.full_name_en, e.code AS employee_code, e.manager_id',
      from: `FROM requests r JOIN employees e ON e.id = r.employee_id LEFT JOIN departments d ON d.id = e.department_id
             WHERE ${w.sql}${search}`,
      order: 'r.created_at, r.id',
      params: { ...w.params, ...kindParams, like: likePattern(q.search) },
      map: (r) => requestRecord(db, r, lang, auth),
    },
    q,
  );
}

/**
 * Profile changes for reviewers, paged; a reviewer never reviews their own.
 * @param {import('fastify').FastifyRequest} req
 * @param {import('./paging.js').PageQuery} q
 * @param {string | undefined} status
 */
export function profileChanges(req, q, status) {
  const { db } = ctxOf(req);
  const auth = authOf(req);
  const lang = langOf(req);
  const where = ['c.employee_id IS NOT @me'];
  if (status) where.push('c.status = @status');
  if (q.search) where.push(EMPLOYEE_SEARCH);
  return pageSql(
    db,
    {
      select: 'c.*, e.full_name_ar, e.full_name_en, e.code AS employee_code',
      from: `FROM profile_changes c JOIN employees e ON e.id = c.employee_id LEFT JOIN departments d ON d.id = e.department_id
             WHERE ${where.join(' AND ')}`,
      order: 'c.created_at, c.id',
      params: { me: auth.employeeId, status: status ?? null, like: likePattern(q.search) },
      map: (c) => ({
        id: c.id,
        employeeName: nameIn(c, 'full_name', lang),
        employeeCode: c.employee_code,
        action: c.action,
        target: c.target,
        status: c.status,
        createdAt: c.created_at,
        fields: /** @type {any[]} */ (JSON.parse(c.fields)).map((f) => ({
          label: nameIn(f, 'label', lang),
          current: f.current ?? null,
          proposed: f.proposed ?? null,
        })),
      }),
    },
    q,
  );
}
