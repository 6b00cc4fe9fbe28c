// @ts-check
// The approvals inbox: what waits for the signed-in user's decision. Every
// signed-in user may ask (the home screen counts for everyone); a user who
// decides nothing gets empty lists.
import { CHANGE_REVIEWERS, pendingLeaves, pendingRequests, profileChanges } from '../approvals.js';
import { authenticate, requirePermission } from '../guard.js';
import { pageQuery } from '../paging.js';

const STATUSES = new Set(['Pending', 'Approved', 'Rejected', 'Cancelled']);

/** @param {import('fastify').FastifyInstance} app */
export default async function inboxRoutes(app) {
  app.get('/approvals/pending', { preHandler: authenticate }, async (req) => pendingLeaves(req, pageQuery(req.query)));

  app.get('/requests/pending', { preHandler: authenticate }, async (req) => pendingRequests(req, pageQuery(req.query)));

  app.get('/profile-changes', { preHandler: requirePermission(...CHANGE_REVIEWERS) }, async (req) => {
    const status = /** @type {Record<string, unknown>} */ (req.query ?? {}).status;
    // An unknown status filters everything out rather than nothing.
    const filter = typeof status === 'string' && status !== '' ? (STATUSES.has(status) ? status : '-') : undefined;
    return profileChanges(req, pageQuery(req.query), filter);
  });
}
