// The signed-in user's notifications.
import { sql } from 'kysely';
import { Type } from 'typebox';
import type { Api } from '../context.js';
import { authOf, authenticate, ctxOf } from '../guard.js';
import { Rec, bearer, failures } from '../schemas.js';
import { one, q } from '../sql.js';

export default async function notificationRoutes(app: Api) {
  app.get(
    '/me/notifications/unread-count',
    {
      onRequest: authenticate,
      schema: {
        summary: 'How many notifications the signed-in user has not read',
        tags: ['home'],
        security: bearer,
        response: { 200: Rec({ count: Type.Integer() }), ...failures(401) },
      },
    },
    async (req) => {
      const row = one(
        ctxOf(req).db,
        q.selectFrom('notifications').select(sql<number>`COUNT(*)`.as('n')).where('user_id', '=', authOf(req).id).where('is_read', '=', 0),
      );
      return { count: row?.n ?? 0 };
    },
  );
}
