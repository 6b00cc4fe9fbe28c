// Approve or reject what waits in the inboxes: leave requests, requests and
// profile changes.
import { Type } from 'typebox';
import type { Api } from '../context.js';
import { CHANGE_REVIEWERS } from '../approvals.js';
import { DECIDERS, decide, type Subject } from '../decide.js';
import { authOf, ctxOf, requirePermission } from '../guard.js';
import { langOf } from '../i18n.js';
import { Nullable, Rec, bearer, failures } from '../schemas.js';
import type { ErrorBody } from '../errors.js';

/**
 * Kept apart from failures so that the 409 can carry its own description. The reference resolves
 * only if a schema with the id ErrorBody is registered on the app.
 */
const ALREADY = { 409: Type.Unsafe<ErrorBody>({ $ref: 'ErrorBody#', description: 'Already decided.' }) };

/**
 * An approval need not end the matter: the status can still be Pending afterwards, with
 * currentStep naming the step that is now awaited.
 */
const Decided = Rec({
  id: Type.Integer(),
  status: Type.Union([Type.Literal('Pending'), Type.Literal('Approved'), Type.Literal('Rejected')]),
  currentStep: Nullable(Type.String({ description: 'The step it waits for now; none once decided.' })),
  currentStepName: Nullable(Type.String()),
});

/**
 * One row per inbox. The prefix becomes the path, the subject tells decide which kind of record
 * the id belongs to, and the permissions are those the route's guard is given.
 */
const AREAS: { prefix: string; subject: Subject; what: string; permissions: string[] }[] = [
  { prefix: '/approvals', subject: 'leave', what: 'a leave request', permissions: Object.values(DECIDERS.leave) },
  { prefix: '/requests', subject: 'request', what: 'a request', permissions: Object.values(DECIDERS.request) },
  { prefix: '/profile-changes', subject: 'profile_change', what: 'a profile change', permissions: CHANGE_REVIEWERS },
];

/**
 * Registers a route for each pair of area and verdict, six in all, such as POST
 * /requests/:id/reject. A new row in AREAS brings both of its routes with it.
 */
export default async function decisionRoutes(app: Api) {
  for (const { prefix, subject, what, permissions } of AREAS) {
    for (const verdict of ['approve', 'reject'] as const) {
      app.post(
        `${prefix}/:id/${verdict}`,
        {
          onRequest: requirePermission(...permissions),
          schema: {
            summary: `${verdict === 'approve' ? 'Approve' : 'Reject'} the step of ${what} that waits for the reader`,
            tags: ['approvals'],
            security: bearer,
            params: Type.Object({ id: Type.Integer() }),
            body: Type.Object({
              comment: Type.Optional(
                Nullable(Type.String({ maxLength: 1000, description: verdict === 'reject' ? 'The reason; required.' : 'An optional note.' })),
              ),
            }),
            response: { 200: Decided, ...failures(400, 401, 403, 404), ...ALREADY },
          },
        },
        async (req) => {
          // The schema accepts a missing or null comment for both verdicts, so the reason that a
          // rejection requires has not been checked by the time decide is called.
          const { db, now } = ctxOf(req);
          // The verdict travels as a boolean, true for approve. The time is read here once and
          // handed over as a UTC ISO string, so decide is given its moment instead of taking it
          // from the clock.
          return decide(db, authOf(req), subject, req.params.id, verdict === 'approve', req.body.comment, new Date(now()).toISOString(), langOf(req));
        },
      );
    }
  }
}
