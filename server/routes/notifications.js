// @ts-check
// The signed-in user's notifications.
import { authOf, authenticate, ctxOf } from '../guard.js';

/** @param {import('fastify').FastifyInstance} app */
export default async function notificationRoutes(app) {
  app.get('/me/notifications/unread-count', { preHandler: authenticate }, async (req) => {
    const row = /** @type {{ n: number }} */ (
      ctxOf(req).db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND is_read = 0').get(authOf(req).id)
    );
    return { count: row.n };
  });
}
