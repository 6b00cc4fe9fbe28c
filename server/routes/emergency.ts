// Emergency call-outs: the employee's deployments and the one answer to each.
import { sql } from 'kysely';
import { Type } from 'typebox';
import { iso } from '../clock.js';
import type { Api } from '../context.js';
import { fail } from '../errors.js';
import { ctxOf, employeeOf, requireEmployee } from '../guard.js';
import { langOf, type Lang } from '../i18n.js';
import { textIn } from '../leave_rules.js';
import { Nullable, OptionalText, Rec, Stamp, bearer, failures } from '../schemas.js';
import { all, one, q, run } from '../sql.js';

/**
 * The full range a stored deployment can show. It is wider than what the PUT route takes, where
 * only Accepted and Declined may be sent.
 */
const Response = Type.Union([Type.Literal('Pending'), Type.Literal('Accepted'), Type.Literal('Declined'), Type.Literal('Arrived'), Type.Literal('Completed')], {
  description: 'Pending until the employee answers; Arrived and Completed are set by the coordinators.',
});

const Deployment = Rec({
  id: Type.Integer(),
  eventId: Type.Integer(),
  eventTitle: Type.String(),
  description: Nullable(Type.String()),
  location: Nullable(Type.String({ description: 'Where to report.' })),
  startedAt: Stamp('When the emergency started.'),
  endedAt: Nullable(Stamp('When it was declared over.')),
  calledAt: Stamp('When the employee was called.'),
  response: Response,
  respondedAt: Nullable(Stamp('When the employee answered.')),
  reason: Nullable(Type.String({ description: 'The reason given with a decline, when one was.' })),
});

/**
 * The base query that every read in these routes starts from: a deployment with the texts and
 * times of its event. It is a function, and callers add their own conditions, so the list, the
 * check before an answer and the reread after it all yield the same row shape.
 */
const deployments = () =>
  q
    .selectFrom('emergency_deployments as d')
    .innerJoin('emergency_events as e', 'e.id', 'd.event_id')
    .select([
      'd.id',
      'd.event_id',
      'd.employee_id',
      'd.response',
      'd.responded_at',
      'd.reason',
      'd.called_at',
      'e.title_ar',
      'e.title_en',
      'e.title_ckb',
      'e.description_ar',
      'e.description_en',
      'e.description_ckb',
      'e.location_ar',
      'e.location_en',
      'e.location_ckb',
      'e.started_at',
      'e.ended_at',
    ]);

/**
 * Derived from the query itself, so a column added to or dropped from the select changes this type
 * and the compiler points at the code that has to follow.
 */
type Row = Awaited<ReturnType<ReturnType<typeof deployments>['executeTakeFirstOrThrow']>>;

/**
 * Gives null when neither the Arabic nor the English text is set, so the client can tell that
 * there is no text. Once either is set, textIn chooses the wording for the reader's language.
 */
const optional = (row: Row, base: 'description' | 'location', lang: Lang) =>
  row[`${base}_ar`] === null && row[`${base}_en`] === null ? null : textIn(row, base, lang);

/**
 * Both routes shape their answer here, so the record returned after an answer matches the one in
 * the list.
 */
function record(row: Row, lang: Lang) {
  return {
    id: row.id,
    eventId: row.event_id,
    eventTitle: textIn(row, 'title', lang),
    description: optional(row, 'description', lang),
    location: optional(row, 'location', lang),
    startedAt: row.started_at,
    endedAt: row.ended_at,
    calledAt: row.called_at,
    response: row.response,
    respondedAt: row.responded_at,
    reason: row.reason,
  };
}

export default async function emergencyRoutes(app: Api) {
  app.get(
    '/emergency/mine',
    {
      onRequest: requireEmployee,
      schema: {
        summary: 'The call-outs of the signed-in employee: those waiting for an answer first, then the newest',
        tags: ['emergency'],
        security: bearer,
        response: { 200: Type.Array(Deployment), ...failures(401, 403) },
      },
    },
    async (req) => {
      const { db } = ctxOf(req);
      const lang = langOf(req);
      // Call-outs that can still be answered get 0 and come first. One left Pending after its
      // emergency ended gets 1 and sorts among the rest, by newest start. The id settles the order
      // of events that started together.
      const rows = all(
        db,
        deployments().where('d.employee_id', '=', employeeOf(req))
          .orderBy(sql`CASE WHEN d.response = 'Pending' AND e.ended_at IS NULL THEN 0 ELSE 1 END`)
          .orderBy('e.started_at', 'desc')
          .orderBy('d.id', 'desc'),
      );
      return rows.map((r) => record(r, lang));
    },
  );

  app.put(
    '/emergency/deployments/:id',
    {
      onRequest: requireEmployee,
      schema: {
        summary: 'Answer a call-out: accept and go, or decline; once, while the emergency lasts',
        tags: ['emergency'],
        security: bearer,
        params: Type.Object({ id: Type.Integer({ minimum: 1, description: 'The deployment’s id.' }) }),
        body: Type.Object(
          {
            response: Type.Union([Type.Literal('Accepted'), Type.Literal('Declined')]),
            reason: OptionalText(500, { description: 'Why the employee cannot come; kept with a decline.' }),
          },
          { additionalProperties: false },
        ),
        response: { 200: Deployment, ...failures(400, 401, 403, 404, 409, 422) },
      },
    },
    async (req) => {
      const { db, now } = ctxOf(req);
      const employeeId = employeeOf(req);
      const lang = langOf(req);
      // The lookup goes by id alone, without the employee, which is what lets an unknown id give
      // 404 and somebody else's deployment give 403.
      const found = one(db, deployments().where('d.id', '=', req.params.id));
      // The lines below use found as a present row, so they depend on fail throwing and not
      // returning.
      if (!found) fail(404, 'emergency.not_found', { code: 'not_found' });
      if (found.employee_id !== employeeId) fail(403, 'emergency.not_own', { code: 'forbidden' });
      // Checked before the end of the emergency: a deployment already answered gives 409 even when
      // the emergency is over, and only one still pending gives 422.
      if (found.response !== 'Pending') fail(409, 'emergency.answered', { code: 'already_answered' });
      if (found.ended_at !== null) fail(422, 'emergency.ended', { code: 'emergency_ended' });
      const { response } = req.body;
      // A reason sent along with an acceptance is dropped. With a decline it is trimmed, and one
      // made of blanks only is stored as null.
      const reason = response === 'Declined' ? req.body.reason?.trim() || null : null;
      // Only a pending deployment changes: of two answers sent together the first counts.
      const { changes } = run(
        db,
        q
          .updateTable('emergency_deployments')
          .set({ response, responded_at: iso(now()), reason })
          .where('id', '=', found.id)
          .where('response', '=', 'Pending'),
      );
      // The row was Pending when it was read above, so no change means that another answer was
      // stored in between. This one is refused and the earlier answer stays.
      if (changes === 0) fail(409, 'emergency.answered', { code: 'already_answered' });
      // Reads the row again so that the reply shows what is stored, including the new time and the
      // trimmed reason. A row that is missing now is no mistake of the client, hence a plain error
      // and not a fail with a status.
      const row = one(db, deployments().where('d.id', '=', found.id));
      if (!row) throw new Error('the deployment went away');
      return record(row, lang);
    },
  );
}
