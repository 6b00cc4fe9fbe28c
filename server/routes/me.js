// @ts-check
// The signed-in user's own resources.
import { authenticate, authOf, ctxOf } from '../guard.js';
import { pageQuery, pageSql, likePattern } from '../paging.js';
import { readBody } from '../validate.js';

/** @param {any} r */
const deviceOut = (r) => ({
  deviceId: r.device_id,
  name: r.name,
  platform: r.platform,
  firstSeenAt: r.first_seen_at,
  lastSeenAt: r.last_seen_at,
});

/** @param {import('fastify').FastifyInstance} app */
export default async function meRoutes(app) {
  // Sent after every sign-in and restore: one row per user and device, refreshed each time.
  app.post('/me/devices', { preHandler: authenticate }, async (req) => {
    const ctx = ctxOf(req);
    const body = readBody(req.body);
    const deviceId = body.text('deviceId', { max: 128 });
    const name = body.text('name', { required: false, max: 200 });
    const platform = body.text('platform', { required: false, max: 40 });
    body.done();
    const { id } = authOf(req);
    const stamp = new Date(ctx.now()).toISOString();
    ctx.db
      .prepare(
        `INSERT INTO devices (user_id, device_id, name, platform, first_seen_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, device_id) DO UPDATE SET
           name = COALESCE(excluded.name, name), platform = COALESCE(excluded.platform, platform), last_seen_at = excluded.last_seen_at`,
      )
      .run(id, deviceId, name ?? null, platform ?? null, stamp, stamp);
    return deviceOut(ctx.db.prepare('SELECT * FROM devices WHERE user_id = ? AND device_id = ?').get(id, deviceId));
  });

  app.get('/me/devices', { preHandler: authenticate }, async (req) => {
    const ctx = ctxOf(req);
    const q = pageQuery(req.query);
    const { id } = authOf(req);
    const where = q.search
      ? `WHERE user_id = @id AND (name LIKE @like ESCAPE '\\' OR platform LIKE @like ESCAPE '\\' OR device_id LIKE @like ESCAPE '\\')`
      : 'WHERE user_id = @id';
    return pageSql(
      ctx.db,
      { select: '*', from: `FROM devices ${where}`, order: 'last_seen_at DESC, device_id', params: { id, like: likePattern(q.search) }, map: deviceOut },
      q,
    );
  });
}
