// The signed-in user's own resources.
import type { Selectable } from 'kysely';
import { Type } from 'typebox';
import type { Api } from '../context.js';
import { authenticate, authOf, ctxOf } from '../guard.js';
import { matches, pageQuery, pageSql } from '../paging.js';
import { Nullable, OptionalText, PageQuery, Paged, Rec, Stamp, Text, bearer, failures, shared } from '../schemas.js';
import { one, q, run } from '../sql.js';
import type { Tables } from '../tables.js';
import { textOrNull } from '../validate.js';

const Device = shared(
  'Device',
  Rec({
    deviceId: Type.String(),
    name: Nullable(Type.String()),
    platform: Nullable(Type.String()),
    firstSeenAt: Stamp(),
    lastSeenAt: Stamp(),
  }),
);

const deviceOut = (r: Selectable<Tables['devices']>) => ({
  deviceId: r.device_id,
  name: r.name,
  platform: r.platform,
  firstSeenAt: r.first_seen_at,
  lastSeenAt: r.last_seen_at,
});

export default async function meRoutes(app: Api) {
  // Sent after every sign-in and restore: one row per user and device, refreshed each time.
  app.post(
    '/me/devices',
    {
      onRequest: authenticate,
      schema: {
        summary: 'Register the device in use',
        tags: ['session'],
        security: bearer,
        body: Type.Object({
          deviceId: Text(128, { description: 'A random identifier the device keeps.' }),
          name: OptionalText(200),
          platform: OptionalText(40),
        }),
        response: { 200: Device('The device as registered.'), ...failures(400, 401) },
      },
    },
    async (req) => {
      const { db, now } = ctxOf(req);
      const { deviceId } = req.body;
      const name = textOrNull(req.body.name);
      const platform = textOrNull(req.body.platform);
      const { id } = authOf(req);
      const stamp = new Date(now()).toISOString();
      run(
        db,
        q
          .insertInto('devices')
          .values({ user_id: id, device_id: deviceId, name, platform, first_seen_at: stamp, last_seen_at: stamp })
          .onConflict((oc) =>
            oc.columns(['user_id', 'device_id']).doUpdateSet((eb) => ({
              name: eb.fn.coalesce('excluded.name', 'devices.name'),
              platform: eb.fn.coalesce('excluded.platform', 'devices.platform'),
              last_seen_at: eb.ref('excluded.last_seen_at'),
            })),
          ),
      );
      const row = one(db, q.selectFrom('devices').selectAll().where('user_id', '=', id).where('device_id', '=', deviceId));
      if (!row) throw new Error('the device row was not written');
      return deviceOut(row);
    },
  );

  app.get(
    '/me/devices',
    {
      onRequest: authenticate,
      schema: {
        summary: 'The devices of the signed-in user, newest first',
        tags: ['session'],
        security: bearer,
        querystring: PageQuery,
        response: { 200: Paged(Device(), 'One page of devices.'), ...failures(400, 401) },
      },
    },
    async (req) => {
      const { db } = ctxOf(req);
      const page = pageQuery(req.query);
      const query = q
        .selectFrom('devices')
        .selectAll()
        .where('user_id', '=', authOf(req).id)
        .$if(page.search !== '', (qb) => qb.where(matches(['name', 'platform', 'device_id'], page.search)))
        .orderBy('last_seen_at', 'desc')
        .orderBy('device_id');
      return pageSql(db, query, page, deviceOut);
    },
  );
}
