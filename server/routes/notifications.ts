// The signed-in user's notifications.
import { sql, type Selectable } from 'kysely';
import { Type } from 'typebox';
import type { Api } from '../context.js';
import { fail } from '../errors.js';
import { authOf, authenticate, ctxOf } from '../guard.js';
import { langOf, type Lang } from '../i18n.js';
import { textIn } from '../leave_rules.js';
import { pageQuery, pageSql } from '../paging.js';
import { Nullable, PageQuery, Paged, Rec, Stamp, bearer, failures } from '../schemas.js';
import { one, q, run } from '../sql.js';
import type { Tables } from '../tables.js';

const Notification = Rec({
  id: Type.Integer(),
  category: Type.String({ description: 'For example "leave", "request", "profile_change", "attendance".' }),
  title: Type.String(),
  body: Nullable(Type.String()),
  isRead: Type.Boolean(),
  readAt: Nullable(Stamp('When it was first read.')),
  createdAt: Stamp(),
});

const record = (n: Selectable<Tables['notifications']>, lang: Lang) => ({
  id: n.id,
  category: n.category,
  title: textIn(n, 'title', lang),
  body: n.body_ar === null && n.body_en === null ? null : textIn(n, 'body', lang),
  isRead: n.is_read === 1,
  readAt: n.read_at,
  createdAt: n.created_at,
});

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

  app.get(
    '/me/notifications',
    {
      onRequest: authenticate,
      schema: {
        summary: 'The signed-in user’s notifications, newest first',
        tags: ['notifications'],
        security: bearer,
        querystring: PageQuery,
        response: { 200: Paged(Notification, 'One page of notifications.'), ...failures(400, 401) },
      },
    },
    async (req) => {
      const lang = langOf(req);
      const query = q
        .selectFrom('notifications')
        .selectAll()
        .where('user_id', '=', authOf(req).id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc');
      return pageSql(ctxOf(req).db, query, pageQuery(req.query), (n) => record(n, lang));
    },
  );

  app.post(
    '/me/notifications/:id/read',
    {
      onRequest: authenticate,
      schema: {
        summary: 'Mark one of the user’s notifications read; reading it again keeps the first time',
        tags: ['notifications'],
        security: bearer,
        params: Type.Object({ id: Type.Integer() }),
        response: { 200: Notification, ...failures(400, 401, 404) },
      },
    },
    async (req) => {
      const { db, now } = ctxOf(req);
      const mine = q.selectFrom('notifications').selectAll().where('id', '=', req.params.id).where('user_id', '=', authOf(req).id);
      if (!one(db, mine)) fail(404, 'not_found.record', { code: 'not_found' });
      run(db, q.updateTable('notifications').set({ is_read: 1, read_at: new Date(now()).toISOString() }).where('id', '=', req.params.id).where('is_read', '=', 0));
      const row = one(db, mine);
      if (!row) throw new Error('the notification went away');
      return record(row, langOf(req));
    },
  );

  app.post(
    '/me/notifications/read-all',
    {
      onRequest: authenticate,
      schema: {
        summary: 'Mark every unread notification of the user read',
        tags: ['notifications'],
        security: bearer,
        response: { 200: Rec({ marked: Type.Integer({ description: 'How many were unread.' }) }), ...failures(401) },
      },
    },
    async (req) => {
      const { db, now } = ctxOf(req);
      const { changes } = run(
        db,
        q.updateTable('notifications').set({ is_read: 1, read_at: new Date(now()).toISOString() }).where('user_id', '=', authOf(req).id).where('is_read', '=', 0),
      );
      return { marked: changes };
    },
  );
}
