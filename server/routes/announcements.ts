// Announcements in their publication window, for everyone or the reader's department.
import { Type } from 'typebox';
import { zoneOf } from '../clock.js';
import type { Api } from '../context.js';
import { authOf, authenticate, ctxOf } from '../guard.js';
import { langOf } from '../i18n.js';
import { LocalDate, Nullable, Rec, bearer, failures } from '../schemas.js';
import { all, one, q } from '../sql.js';
import { nameIn } from '../users.js';

/**
 * The answer's shape, which the handler's mapping has to match. publishTo is present but may be
 * null for an open end, while departmentName is a key that may be missing altogether.
 */
const Announcement = Rec({
  id: Type.Integer(),
  isPinned: Type.Boolean(),
  title: Type.String(),
  body: Type.String(),
  publishFrom: LocalDate(),
  publishTo: Nullable(LocalDate()),
  departmentName: Type.Optional(Type.String({ description: 'Only on an announcement for one department.' })),
});

export default async function announcementRoutes(app: Api) {
  app.get(
    '/announcements/active',
    {
      onRequest: authenticate,
      schema: {
        summary: 'Announcements published today for the reader: pinned first, then the newest',
        tags: ['home'],
        security: bearer,
        response: { 200: Type.Array(Announcement, { description: 'The announcements in their window.' }), ...failures(401) },
      },
    },
    async (req) => {
      const { db, now, settings } = ctxOf(req);
      const lang = langOf(req);
      // The window is compared with the local calendar date, so at 00:30 local time the new day
      // already counts even if UTC is still on the day before.
      const today = zoneOf(settings.timeZone).local(now()).date;
      const { employeeId } = authOf(req);
      // No employee, no row found and no department all become null. The department comparison
      // below then matches nothing, which leaves the announcements whose own department is null.
      const dept =
        employeeId === null ? null : (one(db, q.selectFrom('employees').select('department_id').where('id', '=', employeeId))?.department_id ?? null);
      // Each `or` sits in its own `where`, so the conditions are joined as window AND audience.
      // The final order by id settles announcements with the same pin and start date, newest id
      // first.
      const rows = all(
        db,
        q
          .selectFrom('announcements as a')
          .leftJoin('departments as d', 'd.id', 'a.department_id')
          .selectAll('a')
          .select(['d.name_ar as dept_ar', 'd.name_en as dept_en', 'd.name_ckb as dept_ckb'])
          .where('a.publish_from', '<=', today)
          .where((eb) => eb.or([eb('a.publish_to', 'is', null), eb('a.publish_to', '>=', today)]))
          .where((eb) => eb.or([eb('a.department_id', 'is', null), eb('a.department_id', '=', dept)]))
          .orderBy('a.is_pinned', 'desc')
          .orderBy('a.publish_from', 'desc')
          .orderBy('a.id', 'desc'),
      );
      // The is_pinned column becomes a real boolean for the schema.
      return rows.map((a) => ({
        id: a.id,
        isPinned: Boolean(a.is_pinned),
        title: nameIn(a, 'title', lang),
        body: nameIn(a, 'body', lang),
        publishFrom: a.publish_from,
        publishTo: a.publish_to,
        ...(a.department_id === null ? {} : { departmentName: nameIn(a, 'dept', lang) }),
      }));
    },
  );
}
