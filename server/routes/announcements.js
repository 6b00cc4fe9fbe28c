// @ts-check
// Announcements in their publication window, for everyone or the reader's department.
import { zoneOf } from '../clock.js';
import { authOf, authenticate, ctxOf } from '../guard.js';
import { langOf } from '../i18n.js';
import { nameIn } from '../users.js';

/** @param {import('fastify').FastifyInstance} app */
export default async function announcementRoutes(app) {
  app.get('/announcements/active', { preHandler: authenticate }, async (req) => {
    const ctx = ctxOf(req);
    const lang = langOf(req);
    // The calendar date in the configured time zone, so announcements appear and expire at local
    // midnight.
    const today = zoneOf(ctx.settings.timeZone).local(ctx.now()).date;
    const { employeeId } = authOf(req);
    // Both an account without an employee and an employee without a department end up with null
    // here. In SQL `department_id = NULL` is not true for any row, so these readers get the
    // general announcements only.
    const dept = employeeId === null
      ? null
      : /** @type {{ department_id: number | null }} */ (ctx.db.prepare('SELECT department_id FROM employees WHERE id = ?').get(employeeId)).department_id;
    // Both ends of the window count: from the 1st to the 3rd means three days. A null publish_to
    // never expires.
    const rows = /** @type {any[]} */ (
      ctx.db
        .prepare(
          `SELECT a.*, d.name_ar AS dept_ar, d.name_en AS dept_en
             FROM announcements a LEFT JOIN departments d ON d.id = a.department_id
            WHERE a.publish_from <= @today AND (a.publish_to IS NULL OR a.publish_to >= @today)
              AND (a.department_id IS NULL OR a.department_id = @dept)
            ORDER BY a.is_pinned DESC, a.publish_from DESC, a.id DESC`,
        )
        .all({ today, dept })
    );
    // departmentName is left out, not set to null, when the announcement is for everyone.
    return rows.map((a) => ({
      id: a.id,
      isPinned: Boolean(a.is_pinned),
      title: nameIn(a, 'title', lang),
      body: nameIn(a, 'body', lang),
      publishFrom: a.publish_from,
      publishTo: a.publish_to,
      ...(a.department_id === null ? {} : { departmentName: nameIn(a, 'dept', lang) }),
    }));
  });
}
