// The approvals inbox: what waits for the signed-in user's decision. Every
// signed-in user may ask (the home screen counts for everyone); a user who
// decides nothing gets empty lists.
import { Type } from 'typebox';
import { CHANGE_REVIEWERS, pendingLeaves, pendingRequests, profileChanges } from '../approvals.js';
import type { Api } from '../context.js';
import { authenticate, requirePermission } from '../guard.js';
import { pageQuery } from '../paging.js';
import { LocalDate, Nullable, PageQuery, Paged, Rec, Stamp, bearer, failures, shared } from '../schemas.js';

/**
 * These are the same four words as in the Status union below. A status added to one belongs in the
 * other too: a word missing here is turned into '-' by the profile-changes filter even if the
 * schema knows it.
 */
const STATUSES = new Set(['Pending', 'Approved', 'Rejected', 'Cancelled']);

/**
 * Used as a call, Decision(), inside both PendingLeave and RequestItem, so a changed field changes
 * the approvals list of both responses.
 */
export const Decision = shared(
  'Decision',
  Rec({
  step: Type.String({ description: 'Code of the step: "manager", "hr" or "review".' }),
  stepName: Nullable(Type.String()),
  decision: Type.Union([Type.Literal('Approved'), Type.Literal('Rejected')]),
  actorName: Nullable(Type.String()),
  onBehalfOf: Nullable(Type.String()),
  comment: Nullable(Type.String()),
  decidedAt: Stamp(),
  }),
);

export const Status = Type.Union([Type.Literal('Pending'), Type.Literal('Approved'), Type.Literal('Rejected'), Type.Literal('Cancelled')]);

/**
 * The nullable fields stay in the record with the value null. Both id and daysCount are numbers,
 * but daysCount is not limited to integers, so half days fit.
 */
export const PendingLeave = Rec({
  id: Type.Integer(),
  employeeName: Type.String(),
  employeeCode: Type.String(),
  departmentName: Nullable(Type.String()),
  leaveType: Type.String(),
  daysCount: Type.Number(),
  startDate: LocalDate(),
  endDate: LocalDate(),
  status: Status,
  substituteName: Nullable(Type.String()),
  currentStepName: Nullable(Type.String()),
  actingAs: Nullable(Type.String({ description: 'The role in which the reader decides this step.' })),
  reason: Nullable(Type.String()),
  hasAttachment: Type.Boolean(),
  requiresAttachment: Type.Boolean(),
  createdAt: Stamp(),
  approvals: Type.Array(Decision()),
});

export const RequestItem = Rec({
  id: Type.Integer(),
  kind: Type.String({ description: 'For example "Excuse", "Expense", "SalaryCertificate".' }),
  kindName: Type.String(),
  employeeName: Type.String(),
  employeeCode: Type.String(),
  status: Status,
  summary: Nullable(Type.String()),
  details: Nullable(Type.String()),
  currentStepName: Nullable(Type.String()),
  actingAs: Nullable(Type.String()),
  approvals: Type.Array(Decision()),
  createdAt: Stamp(),
  letterCode: Nullable(Type.String()),
  hasAttachment: Type.Boolean(),
});

/**
 * Unlike the two records above, status is a plain string here rather than the Status union. Each
 * entry of fields pairs the current value with the proposed one, and either may be null.
 */
const ProfileChange = Rec({
  id: Type.Integer(),
  employeeName: Type.String(),
  employeeCode: Type.String(),
  action: Type.String({ description: 'For example "Update" or "Create".' }),
  target: Type.String({ description: 'For example "Profile" or "EmergencyContact".' }),
  status: Type.String(),
  createdAt: Stamp(),
  fields: Type.Array(Rec({ label: Type.String(), current: Nullable(Type.String()), proposed: Nullable(Type.String()) })),
});

export default async function inboxRoutes(app: Api) {
  // Authentication sits in onRequest, which Fastify runs before it validates the query. A caller
  // who is not signed in therefore gets the 401 even when the paging values are wrong as well.
  app.get(
    '/approvals/pending',
    {
      onRequest: authenticate,
      schema: {
        summary: 'Leave requests waiting for the reader’s decision, oldest first',
        tags: ['approvals'],
        security: bearer,
        querystring: PageQuery,
        response: { 200: Paged(PendingLeave, 'One page of leave requests.'), ...failures(400, 401) },
      },
    },
    async (req) => pendingLeaves(req, pageQuery(req.query)),
  );

  app.get(
    '/requests/pending',
    {
      onRequest: authenticate,
      schema: {
        summary: 'Other requests waiting for the reader’s decision, oldest first',
        tags: ['approvals'],
        security: bearer,
        querystring: PageQuery,
        response: { 200: Paged(RequestItem, 'One page of requests.'), ...failures(400, 401) },
      },
    },
    async (req) => pendingRequests(req, pageQuery(req.query)),
  );

  // The permission check also runs before validation, and it is why 403 joins the listed failures.
  // The properties of PageQuery are spread into a new object so that status stands beside the
  // paging fields in one flat query.
  app.get(
    '/profile-changes',
    {
      onRequest: requirePermission(...CHANGE_REVIEWERS),
      schema: {
        summary: 'Profile changes for reviewers of employee records, never the reviewer’s own',
        tags: ['approvals'],
        security: bearer,
        querystring: Type.Object({
          ...PageQuery.properties,
          status: Type.Optional(Type.String({ description: 'Pending, Approved, Rejected or Cancelled; another value lists nothing.' })),
        }),
        response: { 200: Paged(ProfileChange, 'One page of profile changes.'), ...failures(400, 401, 403) },
      },
    },
    async (req) => {
      // Three cases follow: "Pending" is passed on as it is; "pending" is not in the set, since
      // case counts, and becomes '-'; a missing or empty status becomes undefined, which means no
      // filter.
      const { status } = req.query;
      // An unknown status filters everything out rather than nothing.
      const filter = status ? (STATUSES.has(status) ? status : '-') : undefined;
      return profileChanges(req, pageQuery(req.query), filter);
    },
  );
}
