// The colleague directory, for choosing a substitute: names in the three
// languages, never the reader, a bounded answer.
import { Type } from 'typebox';
import type { Api } from '../context.js';
import { ctxOf, employeeOf, requireEmployee } from '../guard.js';
import { langOf } from '../i18n.js';
import { textIn } from '../leave_rules.js';
import { matches, pageQuery, pageWindow } from '../paging.js';
import { PageQuery, Rec, bearer, failures } from '../schemas.js';
import { all, q } from '../sql.js';
import { nameIn } from '../users.js';

/**
 * Used as the default page size, as the ceiling in the handler and in the texts of the schema, so
 * changing it here keeps the three in step.
 */
export const DIRECTORY_LIMIT = 30;

/**
 * The id is a string here although the table's key is compared as a number or id of its own kind;
 * the handler converts it with String.
 */
const Colleague = Rec({
  id: Type.String({ description: 'Sent as substituteEmployeeId.' }),
  name: Type.String(),
  jobTitle: Type.String(),
  department: Type.String(),
});

export default async function directoryRoutes(app: Api) {
  app.get(
    '/directory',
    {
      onRequest: requireEmployee,
      schema: {
        summary: 'Active colleagues whose name holds the search text, by name',
        tags: ['leave'],
        security: bearer,
        querystring: Type.Object({
          ...PageQuery.properties,
          pageSize: Type.Optional(Type.Integer({ description: `Colleagues per answer, 1 to ${DIRECTORY_LIMIT} (the default).` })),
        }),
        response: { 200: Type.Array(Colleague, { description: `At most ${DIRECTORY_LIMIT} colleagues.` }), ...failures(400, 401, 403) },
      },
    },
    async (req) => {
      const { db } = ctxOf(req);
      const lang = langOf(req);
      // A missing size becomes 30 and a size of 100 is cut to 30, while 10 stays 10. Larger sizes
      // are therefore reduced, not refused.
      const page = pageQuery({ ...req.query, pageSize: Math.min(req.query.pageSize ?? DIRECTORY_LIMIT, DIRECTORY_LIMIT) });
      // The matches are not counted. The largest safe integer is passed instead of a real total,
      // so the window cannot depend on how many colleagues match.
      const { offset, limit } = pageWindow(page, Number.MAX_SAFE_INTEGER);
      // Picks the column to sort by. For ckb the orderBy below swaps it for the Arabic name, so
      // those readers see names in their own language but in the Arabic order.
      const name = lang === 'en' ? 'e.full_name_en' : lang === 'ckb' ? 'e.full_name_ckb' : 'e.full_name_ar';
      // The left join keeps colleagues who have no department. The search looks at all three names
      // whatever the reader's language, and the id as second sort key keeps people with equal
      // names in a fixed order from page to page.
      const rows = all(
        db,
        q
          .selectFrom('employees as e')
          .leftJoin('departments as d', 'd.id', 'e.department_id')
          .select(['e.id', 'e.full_name_ar', 'e.full_name_en', 'e.full_name_ckb', 'e.job_title_ar', 'e.job_title_en', 'd.name_ar', 'd.name_en'])
          .where('e.status', '=', 'Active')
          .where('e.id', '!=', employeeOf(req))
          .$if(page.search !== '', (qb) => qb.where(matches(['e.full_name_ar', 'e.full_name_en', 'e.full_name_ckb'], page.search)))
          .orderBy(name === 'e.full_name_ckb' ? 'e.full_name_ar' : name)
          .orderBy('e.id')
          .limit(limit)
          .offset(offset),
      );
      // The helpers take a column's base name and pick the language: 'name' stands for the
      // department's name_ar and name_en. Job titles and departments are selected in Arabic and
      // English only.
      return rows.map((r) => ({
        id: String(r.id),
        name: textIn(r, 'full_name', lang),
        jobTitle: nameIn(r, 'job_title', lang),
        department: nameIn(r, 'name', lang),
      }));
    },
  );
}
