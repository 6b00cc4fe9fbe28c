// Who decides what: leave requests and other requests pass the line manager's
// step ("manager"), then human resources ("hr"); letters go to human resources
// directly. Profile changes go to the reviewers of employee records.
//
// At the manager step, the employee's manager decides; an account without an
// employee record that holds the approval permission may decide on behalf of
// any line manager. Nobody decides on their own request.
import { sql, type Selectable } from 'kysely';
import type { FastifyRequest } from 'fastify';
import { authOf, ctxOf, type Auth } from './guard.js';
import { langOf, messageKeys, messageOf, t, type Lang } from './i18n.js';
import { matches, pageSql, type Page, type PageQuery } from './paging.js';
import { all, q, type Database } from './sql.js';
import type { Tables } from './tables.js';
import { nameIn } from './users.js';
import { isAnonymous } from './request_kinds.js';
import { shownValue } from './profile_changes.js';

export const CHANGE_REVIEWERS = ['profile.approve', 'employees.changes.review', 'employees.update'];

/** The steps a request kind passes, in order. */
export function stepsOf(kind: string): string[] {
  return kind === 'SalaryCertificate' || kind === 'EmploymentCertificate' ? ['hr'] : ['manager', 'hr'];
}

/**
 * What waits for this user, for a query of the subject as "r" joined with its
 * employee as "e".
 */
function waitingFor(auth: Auth, { approve, manage }: { approve: string; manage: string }) {
  const me = auth.employeeId;
  const steps = [];
  if (auth.permissions.has(approve)) {
    steps.push(me === null ? sql`r.current_step = 'manager'` : sql`(r.current_step = 'manager' AND e.manager_id = ${me})`);
  }
  if (auth.permissions.has(manage)) steps.push(sql`r.current_step = 'hr'`);
  if (steps.length === 0) return sql<boolean>`0`;
  return sql<boolean>`r.status = 'Pending' AND r.employee_id IS NOT ${me} AND (${sql.join(steps, sql` OR `)})`;
}

/** The role in which the user decides at a step. */
function actingAs(auth: Auth, step: string | null, managerId: number | null, lang: Lang): string | null {
  if (step === 'hr') return t(lang, 'step.hr');
  if (step === 'manager') return t(lang, managerId !== null && managerId === auth.employeeId ? 'step.manager' : 'acting.delegate');
  return null;
}

const stepName = (step: string | null, lang: Lang) => (step ? t(lang, `step.${step}`) : null);

/** Request kinds whose name, in any language, holds the search text. */
function kindsMatching(search: string): string[] {
  const s = search.toLowerCase();
  return messageKeys()
    .filter((k) => k.startsWith('kind.'))
    .filter((k) => Object.values(messageOf(k) ?? {}).some((text) => text.toLowerCase().includes(s)) || k.slice(5).toLowerCase().includes(s))
    .map((k) => k.slice(5));
}

const EMPLOYEE_COLUMNS = ['e.full_name_ar', 'e.full_name_en', 'e.full_name_ckb', 'e.code', 'd.name_ar', 'd.name_en', 'd.name_ckb'];

export interface DecisionRecord {
  step: string;
  stepName: string | null;
  decision: 'Approved' | 'Rejected';
  actorName: string | null;
  onBehalfOf: string | null;
  comment: string | null;
  decidedAt: string;
}

/** The decisions so far on a subject. */
export function decisionsOf(db: Database, subject: 'leave' | 'request' | 'profile_change', id: number, lang: Lang): DecisionRecord[] {
  return all(
    db,
    q
      .selectFrom('decisions as d')
      .leftJoin('users as u', 'u.id', 'd.actor_user_id')
      .select(['d.step', 'd.decision', 'd.on_behalf_of', 'd.comment', 'd.decided_at', 'u.full_name_ar', 'u.full_name_en', 'u.full_name_ckb'])
      .where('d.subject', '=', subject)
      .where('d.subject_id', '=', id)
      .orderBy('d.decided_at')
      .orderBy('d.id'),
  ).map((d) => ({
    step: d.step,
    stepName: stepName(d.step, lang),
    decision: d.decision,
    actorName: d.full_name_ar ? nameIn(d, 'full_name', lang) : null,
    onBehalfOf: d.on_behalf_of,
    comment: d.comment,
    decidedAt: d.decided_at,
  }));
}

/** Leave requests waiting for the user's decision, paged. */
export function pendingLeaves(req: FastifyRequest, page: PageQuery) {
  const { db } = ctxOf(req);
  const auth = authOf(req);
  const lang = langOf(req);
  const query = q
    .selectFrom('leave_requests as r')
    .innerJoin('employees as e', 'e.id', 'r.employee_id')
    .innerJoin('leave_types as lt', 'lt.id', 'r.leave_type_id')
    .leftJoin('employees as s', 's.id', 'r.substitute_id')
    .leftJoin('departments as d', 'd.id', 'e.department_id')
    .selectAll('r')
    .select([
      'e.full_name_ar',
      'e.full_name_en',
      'e.full_name_ckb',
      'e.code as employee_code',
      'e.manager_id',
      'lt.name_ar as type_ar',
      'lt.name_en as type_en',
      'lt.name_ckb as type_ckb',
      'lt.requires_attachment',
      's.full_name_ar as sub_ar',
      's.full_name_en as sub_en',
      's.full_name_ckb as sub_ckb',
      'd.name_ar as dept_ar',
      'd.name_en as dept_en',
      'd.name_ckb as dept_ckb',
    ])
    .where(waitingFor(auth, { approve: 'leaves.approve', manage: 'leaves.manage' }))
    .$if(page.search !== '', (qb) => qb.where(matches([...EMPLOYEE_COLUMNS, 'lt.name_ar', 'lt.name_en', 'lt.name_ckb'], page.search)))
    .orderBy('r.created_at')
    .orderBy('r.id');
  return pageSql(db, query, page, (r) => ({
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
  }));
}

/** A requests row with its employee's name, code and manager. */
export type RequestRow = Selectable<Tables['requests']> & {
  full_name_ar: string;
  full_name_en: string;
  full_name_ckb?: string | null;
  employee_code: string;
  manager_id: number | null;
};

/** A request record as the requests screen and the inbox read it; `auth` is the deciding user, for `actingAs`. */
export function requestRecord(db: Database, r: RequestRow, lang: Lang, auth?: Auth) {
  // The filer reads their own name; a reviewer of an anonymous complaint does not.
  const hidden = auth !== undefined && auth.employeeId !== r.employee_id && isAnonymous(r.kind, r.data);
  return {
    id: r.id,
    kind: r.kind,
    kindName: t(lang, `kind.${r.kind}`),
    employeeName: hidden ? t(lang, 'request.anonymous') : nameIn(r, 'full_name', lang),
    employeeCode: hidden ? '' : r.employee_code,
    status: r.status,
    summary: (lang === 'ckb' && r.summary_ckb) || nameIn(r, 'summary', lang) || null,
    details: r.details,
    currentStepName: stepName(r.current_step, lang),
    actingAs: auth ? actingAs(auth, r.current_step, r.manager_id, lang) : null,
    approvals: decisionsOf(db, 'request', r.id, lang),
    createdAt: r.created_at,
    letterCode: r.letter_code,
    hasAttachment: Boolean(r.has_attachment),
  };
}

const NAMED = sql<boolean>`NOT (r.kind = 'Complaint' AND coalesce(json_extract(r.data, '$.isAnonymous'), 0) = 1)`;

/** Requests waiting for the user's decision, paged. */
export function pendingRequests(req: FastifyRequest, page: PageQuery) {
  const { db } = ctxOf(req);
  const auth = authOf(req);
  const lang = langOf(req);
  const kinds = page.search ? kindsMatching(page.search) : [];
  const query = q
    .selectFrom('requests as r')
    .innerJoin('employees as e', 'e.id', 'r.employee_id')
    .leftJoin('departments as d', 'd.id', 'e.department_id')
    .selectAll('r')
    .select(['e.full_name_ar', 'e.full_name_en', 'e.full_name_ckb', 'e.code as employee_code', 'e.manager_id'])
    .where(waitingFor(auth, { approve: 'requests.approve', manage: 'requests.manage' }))
    .$if(page.search !== '', (qb) =>
      qb.where((eb) =>
        eb.or([
          // A search by name must not single out the filer of an anonymous complaint.
          eb.and([NAMED, matches(EMPLOYEE_COLUMNS, page.search)]),
          matches(['r.summary_ar', 'r.summary_en', 'r.summary_ckb'], page.search),
          ...(kinds.length ? [eb('r.kind', 'in', kinds)] : []),
        ]),
      ),
    )
    .orderBy('r.created_at')
    .orderBy('r.id');
  return pageSql(db, query, page, (r) => requestRecord(db, r, lang, auth));
}

interface ChangeField {
  label_ar: string;
  label_en: string;
  label_ckb?: string;
  current?: string | null;
  proposed?: string | null;
}

export interface ProfileChangeRecord {
  id: number;
  employeeName: string;
  employeeCode: string;
  action: string;
  target: string;
  status: string;
  createdAt: string;
  fields: { label: string; current: string | null; proposed: string | null }[];
}

/** Profile changes for reviewers, paged; a reviewer never reviews their own. */
export function profileChanges(req: FastifyRequest, page: PageQuery, status: string | undefined): Page<ProfileChangeRecord> {
  const { db } = ctxOf(req);
  const auth = authOf(req);
  const lang = langOf(req);
  const query = q
    .selectFrom('profile_changes as c')
    .innerJoin('employees as e', 'e.id', 'c.employee_id')
    .leftJoin('departments as d', 'd.id', 'e.department_id')
    .selectAll('c')
    .select(['e.full_name_ar', 'e.full_name_en', 'e.full_name_ckb', 'e.code as employee_code'])
    .where('c.employee_id', 'is not', auth.employeeId)
    .$if(status !== undefined, (qb) => qb.where('c.status', '=', status ?? ''))
    .$if(page.search !== '', (qb) => qb.where(matches(EMPLOYEE_COLUMNS, page.search)))
    .orderBy('c.created_at')
    .orderBy('c.id');
  return pageSql(db, query, page, (c) => ({
    id: c.id,
    employeeName: nameIn(c, 'full_name', lang),
    employeeCode: c.employee_code,
    action: c.action,
    target: c.target,
    status: c.status,
    createdAt: c.created_at,
    fields: (JSON.parse(c.fields) as ChangeField[]).map((f) => ({
      label: nameIn(f, 'label', lang),
      current: shownValue(f, f.current, lang),
      proposed: shownValue(f, f.proposed, lang),
    })),
  }));
}
