// Decisions on leave requests, requests and profile changes. Each subject
// passes its steps in order; the holder of the step that waits decides it,
// and the decision, the move to the next step and the notifications are
// written together or not at all.
import { CHANGE_REVIEWERS, stepsOf } from './approvals.js';
import { fail } from './errors.js';
import type { Auth } from './guard.js';
import { t, type Lang } from './i18n.js';
import { textIn } from './leave_rules.js';
import { isAnonymous } from './request_kinds.js';
import { applyProfileChange } from './profile_changes.js';
import { notify, textsOf, userOfEmployee, usersWith, type Texts } from './notify.js';
import { loanFromRequest } from './payroll.js';
import { one, q, run, type Database } from './sql.js';
import { nameIn } from './users.js';
import { textOrNull } from './validate.js';

/**
 * Stored in each decision beside the record's id: ids come from separate tables, so only the pair
 * tells which record was decided.
 */
export type Subject = 'leave' | 'request' | 'profile_change';

/** The permissions that decide the line manager's step and the HR step of each subject. */
export const DECIDERS = {
  leave: { approve: 'leaves.approve', manage: 'leaves.manage' },
  request: { approve: 'requests.approve', manage: 'requests.manage' },
} as const;

/**
 * The order is the route of a leave: firstLeaveStep picks its start here, and targetOf builds the
 * remaining route from the same list.
 */
export const LEAVE_STEPS = stepsOf('Leave');

/** The first step of a leave: the line manager's, unless the employee has none. */
export function firstLeaveStep(managerId: number | null): string {
  // If the steps are manager then hr, a managerId of 7 gives 'manager' and null gives 'hr'. The
  // fallback covers a list with nothing left once the manager's step is skipped.
  return LEAVE_STEPS.find((s) => s !== 'manager' || managerId !== null) ?? 'hr';
}

/**
 * The common shape of the three subjects, so that the permission check, the choice of the next
 * step and the notifications need not know which table a record came from.
 */
interface Target {
  subject: Subject;
  id: number;
  employeeId: number;
  managerId: number | null;
  status: string;
  /**
   * Null when no step is waiting; decide then answers 409 and notifyStep stays silent.
   */
  step: string | null;
  /**
   * In order: decide finds the waiting step here and moves on to the one after it.
   */
  steps: string[];
  /** What the requester asked for, as the notifications name it. */
  label: Texts;
  requester: Texts;
  category: string;
}

/**
 * Reads the record together with its employee. The manager comes from the employee's row at this
 * moment, so after a change of manager the waiting step belongs to the new one. An unknown id
 * gives undefined.
 */
function targetOf(db: Database, subject: Subject, id: number): Target | undefined {
  const person = (r: { full_name_ar: string; full_name_en: string; full_name_ckb: string | null }) => textsOf((l) => textIn(r, 'full_name', l));
  if (subject === 'leave') {
    const r = one(
      db,
      q
        .selectFrom('leave_requests as r')
        .innerJoin('employees as e', 'e.id', 'r.employee_id')
        .innerJoin('leave_types as lt', 'lt.id', 'r.leave_type_id')
        .select(['r.id', 'r.employee_id', 'r.status', 'r.current_step', 'e.manager_id', 'e.full_name_ar', 'e.full_name_en', 'e.full_name_ckb'])
        .select(['lt.name_ar as type_ar', 'lt.name_en as type_en', 'lt.name_ckb as type_ckb'])
        .where('r.id', '=', id),
    );
    if (!r) return undefined;
    // The manager's step is left out for an employee without one, the same rule as in
    // firstLeaveStep, so the route and the starting step agree.
    return {
      subject, id, employeeId: r.employee_id, managerId: r.manager_id, status: r.status, step: r.current_step,
      steps: LEAVE_STEPS.filter((s) => s !== 'manager' || r.manager_id !== null),
      label: textsOf((l) => textIn(r, 'type', l)), requester: person(r), category: 'leave',
    };
  }
  if (subject === 'request') {
    const r = one(
      db,
      q
        .selectFrom('requests as r')
        .innerJoin('employees as e', 'e.id', 'r.employee_id')
        .select(['r.id', 'r.employee_id', 'r.status', 'r.current_step', 'r.kind', 'r.data', 'e.manager_id', 'e.full_name_ar', 'e.full_name_en', 'e.full_name_ckb'])
        .where('r.id', '=', id),
    );
    if (!r) return undefined;
    // An anonymous request hides the name only in the texts. employeeId stays the real one, which
    // still bars requesters from deciding their own request and lets the outcome reach them.
    return {
      subject, id, employeeId: r.employee_id, managerId: r.manager_id, status: r.status, step: r.current_step,
      steps: stepsOf(r.kind), label: textsOf((l) => t(l, `kind.${r.kind}`)),
      requester: isAnonymous(r.kind, r.data) ? textsOf((l) => t(l, 'request.anonymous')) : person(r), category: 'request',
    };
  }
  const c = one(
    db,
    q
      .selectFrom('profile_changes as c')
      .innerJoin('employees as e', 'e.id', 'c.employee_id')
      .select(['c.id', 'c.employee_id', 'c.status', 'e.manager_id', 'e.full_name_ar', 'e.full_name_en', 'e.full_name_ckb'])
      .where('c.id', '=', id),
  );
  if (!c) return undefined;
  // A profile change has a single step, derived from its status: 'review' while Pending, otherwise
  // null. One approval therefore finishes it.
  return {
    subject, id, employeeId: c.employee_id, managerId: c.manager_id, status: c.status, step: c.status === 'Pending' ? 'review' : null,
    steps: ['review'], label: textsOf((l) => t(l, 'subject.profile_change')), requester: person(c), category: 'profile_change',
  };
}

/** Whether the user holds the step that the target waits for; the same rule as the inboxes. */
function holdsStep(auth: Auth, target: Target): boolean {
  // Checked first, so no permission lets someone decide their own record. An account without an
  // employee record has null here and never matches.
  if (target.employeeId === auth.employeeId) return false;
  if (target.step === 'review') return CHANGE_REVIEWERS.some((p) => auth.permissions.has(p));
  // DECIDERS has no entry for profile changes, so they must leave before the lookup below.
  if (target.subject === 'profile_change') return false;
  const { approve, manage } = DECIDERS[target.subject];
  // The approve permission alone is not enough. With managerId 7, employee 7 passes and employee 8
  // does not, while an account tied to no employee passes and acts on the manager's behalf.
  if (target.step === 'manager') return auth.permissions.has(approve) && (auth.employeeId === null || target.managerId === auth.employeeId);
  if (target.step === 'hr') return auth.permissions.has(manage);
  return false;
}

/** The accounts that decide a step of a target, never the requester's own. */
function holdersOf(db: Database, target: Target, step: string): number[] {
  const own = userOfEmployee(db, target.employeeId);
  let users: number[] = [];
  // Someone with several reviewer permissions turns up once for each; the Set keeps them from
  // being notified twice.
  if (step === 'review') users = [...new Set(CHANGE_REVIEWERS.flatMap((p) => usersWith(db, p)))];
  else if (target.subject !== 'profile_change') {
    const { approve, manage } = DECIDERS[target.subject];
    users = step === 'manager' ? (target.managerId === null ? [] : usersWith(db, approve, target.managerId)) : usersWith(db, manage);
  }
  // When the requester has no account, own is undefined and nobody is removed.
  return users.filter((u) => u !== own);
}

/** Tell the holders of a step that a target reached it. */
export function notifyStep(db: Database, subject: Subject, id: number, at: string): void {
  // Read afresh, so the step notified is the one now stored: a caller must write the new step
  // first.
  const target = targetOf(db, subject, id);
  if (!target?.step) return;
  const title = textsOf((l) => t(l, 'note.waiting', [target.label[l], target.requester[l]]));
  for (const user of holdersOf(db, target, target.step)) notify(db, user, target.category, title, null, at);
}

/**
 * The state after the decision. Both step fields are null once the record is finally approved or
 * rejected; the step name is in the language of the caller.
 */
export interface Decided {
  id: number;
  status: string;
  currentStep: string | null;
  currentStepName: string | null;
}

/**
 * Decide the step a target waits for. 404 for an unknown target, 409 once it
 * is decided, 403 when the step is not the user's, 400 for a rejection
 * without a reason.
 */
export function decide(db: Database, auth: Auth, subject: Subject, id: number, approve: boolean, comment: string | null | undefined, at: string, lang: Lang): Decided {
  // A failure thrown anywhere inside, including by fail, rolls back the decision, the status and
  // the notifications together.
  return db.transaction((): Decided => {
    const target = targetOf(db, subject, id);
    if (!target) fail(404, 'not_found.record', { code: 'not_found' });
    if (target.status !== 'Pending' || target.step === null) fail(409, 'decision.done', { code: 'already_decided' });
    if (!holdsStep(auth, target)) fail(403, 'decision.not_yours', { code: 'not_your_step' });
    const note = textOrNull(comment)?.trim() ?? null;
    if (!approve && note === null) {
      fail(400, 'decision.reason_required', { code: 'validation_failed', errors: { comment: 'decision.reason_required' } });
    }
    const step = target.step;
    let onBehalfOf: string | null = null;
    // Only an account without an employee record gets here for a manager's step, so the manager's
    // name is kept with the decision to show for whom it was made.
    if (step === 'manager' && auth.employeeId === null && target.managerId !== null) {
      onBehalfOf = one(db, q.selectFrom('employees').select('full_name_ar').where('id', '=', target.managerId))?.full_name_ar ?? null;
    }
    run(
      db,
      q.insertInto('decisions').values({
        subject, subject_id: id, step, decision: approve ? 'Approved' : 'Rejected', actor_user_id: auth.id, on_behalf_of: onBehalfOf, comment: note, decided_at: at,
      }),
    );
    // With steps manager and hr, approval at manager gives next 'hr' and status Pending; approval
    // at hr runs past the end, giving null and Approved. A rejection ends the route at once,
    // whatever steps remain.
    const next = approve ? (target.steps[target.steps.indexOf(step) + 1] ?? null) : null;
    const status = !approve ? 'Rejected' : next ? 'Pending' : 'Approved';
    if (subject === 'profile_change') {
      run(db, q.updateTable('profile_changes').set({ status }).where('id', '=', id).where('status', '=', 'Pending'));
      if (status === 'Approved') applyProfileChange(db, id);
    } else {
      const table = subject === 'leave' ? 'leave_requests' : 'requests';
      // The conditions repeat what was checked above, so only a row still waiting at this very
      // step is moved. The last decision sets current_step to null.
      run(db, q.updateTable(table).set({ status, current_step: next }).where('id', '=', id).where('status', '=', 'Pending').where('current_step', '=', step));
      // Called for any finally approved request; its kind is not checked here.
      if (subject === 'request' && status === 'Approved') loanFromRequest(db, id, at);
    }

    const actor = textsOf((l) => nameIn(auth.row, 'full_name', l));
    const stepTexts = textsOf((l) => t(l, `step.${next ?? step}`));
    // An approval in between names the actor and the next step; a final outcome names only the
    // record, and the actor goes in the body.
    const title = textsOf((l) =>
      next ? t(l, 'note.step_approved', [actor[l], target.label[l], stepTexts[l]]) : t(l, approve ? 'note.approved' : 'note.rejected', [target.label[l]]),
    );
    const body = textsOf((l) => (note ? t(l, 'note.by_reason', [actor[l], note]) : t(l, 'note.by', [actor[l]])));
    const requester = userOfEmployee(db, target.employeeId);
    // An employee without an account is skipped, and the decision still stands.
    if (requester !== undefined) notify(db, requester, target.category, title, body, at);
    // Has to follow the update above: notifyStep reads the row again and would otherwise tell the
    // holders of the step just decided.
    if (next) notifyStep(db, subject, id, at);

    return { id, status, currentStep: next, currentStepName: next ? t(lang, `step.${next}`) : null };
  })();
}
