// Policies to read and acknowledge, and the organisation's surveys.
import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import { Type } from 'typebox';
import { iso, zoneOf } from '../clock.js';
import type { Api } from '../context.js';
import { fail, type FieldErrors } from '../errors.js';
import { ctxOf, employeeOf, requireEmployee } from '../guard.js';
import { langOf, t, type Lang } from '../i18n.js';
import { textIn } from '../leave_rules.js';
import { LocalDate, Nullable, Rec, Stamp, bearer, failures } from '../schemas.js';
import { all, one, q, run, type Database } from '../sql.js';
import type { Tables } from '../tables.js';

type PolicyRow = Selectable<Tables['policies']>;
type SurveyRow = Selectable<Tables['surveys']>;
type QuestionRow = Selectable<Tables['survey_questions']>;

/**
 * The limit for free text, in UTF-16 units. The body schema allows 10,000 characters, so a text of
 * 3,000 passes validation and is refused by judge with an error that names its question.
 */
const MAX_ANSWER = 2000;

const Policy = Rec({
  id: Type.Integer(),
  code: Type.String(),
  version: Type.String({ description: 'The version now in force; an acknowledgement counts for one version.' }),
  title: Type.String(),
  body: Type.String({ description: 'Plain text; a line may start with "## " as a heading mark.' }),
  requiresAcknowledgement: Type.Boolean(),
  acknowledgedByMe: Type.Boolean({ description: 'The signed-in employee acknowledged the version in force.' }),
  acknowledgedAt: Nullable(Stamp('When the version in force was acknowledged.')),
  acknowledgedVersion: Nullable(Type.String({ description: 'The newest version the employee acknowledged, maybe an older one.' })),
  publishedAt: Stamp('When the version in force was published.'),
});

/**
 * The two answered fields come from the submissions ledger, which names the employee for anonymous
 * surveys too, so they are filled in either way.
 */
const Survey = Rec({
  id: Type.Integer(),
  title: Type.String(),
  isAnonymous: Type.Boolean({ description: 'Answers are kept apart from who gave them.' }),
  startDate: LocalDate('First day it takes answers.'),
  endDate: LocalDate('Last day it takes answers.'),
  status: Type.Union([Type.Literal('Open'), Type.Literal('Closed')]),
  answeredByMe: Type.Boolean(),
  answeredAt: Nullable(Stamp()),
  questionsCount: Type.Integer(),
});

/**
 * The id is a string because the client sends it back as a key of the answers object, and JSON
 * keys are strings.
 */
const Question = Rec({
  id: Type.String(),
  text: Type.String(),
  type: Type.Union([Type.Literal('Rating'), Type.Literal('YesNo'), Type.Literal('Choice'), Type.Literal('Text')], {
    description: 'Rating: "1" to "5"; YesNo: "yes" or "no"; Choice: one of "options"; Text: free text.',
  }),
  required: Type.Boolean(),
  options: Type.Array(Type.String(), { description: 'The texts to choose from (Choice only; empty otherwise).' }),
});

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, description: 'The record’s id.' }) });

/**
 * The calendar day in the organisation's time zone. Surveys open and close by this day, so they
 * turn over at local midnight and not at midnight UTC.
 */
const todayOf = (req: FastifyRequest) => {
  const ctx = ctxOf(req);
  return zoneOf(ctx.settings.timeZone).local(ctx.now()).date;
};

/**
 * Joins a policy with the employee's acknowledgements, newest first. If version 3 is in force and
 * only version 2 was acknowledged, acknowledgedByMe is false, acknowledgedAt is null and
 * acknowledgedVersion is "2".
 */
function policyRecord(db: Database, p: PolicyRow, employeeId: number, lang: Lang) {
  const acks = all(
    db,
    q.selectFrom('policy_acknowledgements').select(['version', 'acknowledged_at']).where('policy_id', '=', p.id).where('employee_id', '=', employeeId).orderBy('acknowledged_at', 'desc'),
  );
  // Versions are compared as exact text, so publishing a new version makes earlier
  // acknowledgements stop counting without touching their rows.
  const current = acks.find((a) => a.version === p.version);
  // Also limits acknowledgedByMe below: a policy that asks for no acknowledgement reports false
  // even if a row for its version exists.
  const requires = p.requires_ack === 1;
  return {
    id: p.id,
    code: p.code,
    version: p.version,
    title: textIn(p, 'title', lang),
    body: textIn(p, 'body', lang),
    requiresAcknowledgement: requires,
    acknowledgedByMe: requires && current !== undefined,
    acknowledgedAt: current?.acknowledged_at ?? null,
    acknowledgedVersion: acks[0]?.version ?? null,
    publishedAt: p.published_at,
  };
}

/**
 * Reads a JSON column of option texts. Null and JSON that is not an array give an empty list, and
 * entries that are not strings are left out; text that is not JSON makes JSON.parse throw.
 */
const parseList = (json: string | null): string[] => {
  if (json === null) return [];
  const v: unknown = JSON.parse(json);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
};

/**
 * Falls back to the Arabic options when the reader's own list is empty. A ckb reader without a ckb
 * list goes straight to Arabic, because the English list is used for en only.
 */
function optionsIn(row: QuestionRow, lang: Lang): string[] {
  const ckb = parseList(row.options_ckb);
  if (lang === 'ckb' && ckb.length > 0) return ckb;
  const en = parseList(row.options_en);
  return lang === 'en' && en.length > 0 ? en : parseList(row.options_ar);
}

/**
 * The stored options are read only for a Choice question; other types get an empty list whatever
 * their columns hold.
 */
function questionRecord(row: QuestionRow, lang: Lang) {
  return {
    id: String(row.id),
    text: textIn(row, 'text', lang),
    type: row.type,
    required: row.required === 1,
    options: row.type === 'Choice' ? optionsIn(row, lang) : [],
  };
}

/**
 * Collects what the list route needs to decide and to show. The raw row stays beside the derived
 * facts so that the route can filter first and shape the survivors after.
 */
function surveyRecord(db: Database, s: SurveyRow, employeeId: number, today: string) {
  const mine = one(db, q.selectFrom('survey_submissions').select('submitted_at').where('survey_id', '=', s.id).where('employee_id', '=', employeeId));
  const count = all(db, q.selectFrom('survey_questions').select('id').where('survey_id', '=', s.id)).length;
  // Both ends are inclusive: a survey that ends today is still open. The dates are compared as
  // strings, which gives calendar order only while they are written year first with padded months
  // and days.
  return { s, mine, count, open: s.start_date <= today && today <= s.end_date };
}

/**
 * The id breaks ties between questions with the same position, so the order does not vary between
 * calls.
 */
const questionsOf = (db: Database, surveyId: number) =>
  all(db, q.selectFrom('survey_questions').selectAll().where('survey_id', '=', surveyId).orderBy('position').orderBy('id'));

/**
 * The answers as they will be stored, or the refusals per question. A choice is kept as the
 * Arabic text of the option, whichever language it was chosen in.
 */
function judge(questions: QuestionRow[], answers: Record<string, string>, lang: Lang): { rows: [number, string][]; errors: FieldErrors } {
  // Both results are filled in one pass over all questions, so the employee learns of every
  // problem at once. The rows may be incomplete when there are errors; the caller has to look at
  // errors before storing anything.
  const errors: FieldErrors = {};
  const rows: [number, string][] = [];
  const byId = new Map(questions.map((r) => [String(r.id), r]));
  // Ids must match as exact text: "07" does not find question 7 and is reported as unknown.
  for (const id of Object.keys(answers)) if (!byId.has(id)) errors[id] = t(lang, 'survey.unknown_question', [id]);
  for (const question of questions) {
    const id = String(question.id);
    // Takes only the object's own keys, so a name inherited from the prototype can never pass for
    // an answer.
    const given = Object.hasOwn(answers, id) ? answers[id] : undefined;
    const text = textIn(question, 'text', lang);
    // A free text of blanks is no answer.
    const answered = given !== undefined && given.trim() !== '';
    // An optional question without an answer leaves neither an error nor a row, so it is not part
    // of the count returned to the client.
    if (!answered) {
      if (question.required === 1) errors[id] = t(lang, 'survey.required', [text]);
      continue;
    }
    if (question.type === 'Rating') {
      // Exactly one digit from 1 to 5. The answer is not trimmed first, so "3 ", "03" and "4.5"
      // are all refused.
      if (!/^[1-5]$/.test(given)) errors[id] = t(lang, 'survey.rating', [text]);
      else rows.push([question.id, given]);
    } else if (question.type === 'YesNo') {
      // Case matters: "Yes" is refused. Since the stored value is one of two fixed words, it does
      // not depend on the reader's language.
      if (given !== 'yes' && given !== 'no') errors[id] = t(lang, 'survey.yes_no', [text]);
      else rows.push([question.id, given]);
    } else if (question.type === 'Choice') {
      // The three lists are matched by position, so an option has to stand at the same place in
      // each language. With English Red, Green, Blue the answer "Green" is found at 1, and the
      // Arabic text at 1 is what gets stored.
      const lists = [parseList(question.options_ar), parseList(question.options_en), parseList(question.options_ckb)];
      // Every language is searched, not just the reader's, so a choice made before switching
      // language still counts. The test is i >= 0 because 0 is the first option and -1 means not
      // found.
      const at = lists.map((l) => l.indexOf(given)).find((i) => i >= 0);
      // Stays undefined when no list holds the text, or when the Arabic list has nothing at that
      // position; both are refused as a choice that is not among the options.
      const canonical = at === undefined ? undefined : lists[0]?.[at];
      if (canonical === undefined) errors[id] = t(lang, 'survey.choice', [text]);
      else rows.push([question.id, canonical]);
    } else if (given.length > MAX_ANSWER) {
      errors[id] = t(lang, 'survey.too_long', [text]);
    } else {
      // Stored as it was sent, outer blanks included; trimming served only to tell whether there
      // was an answer.
      rows.push([question.id, given]);
    }
  }
  return { rows, errors };
}

/**
 * Shared by the questions and submit routes. It checks existence only, so each caller compares the
 * survey's dates with today itself.
 */
function surveyOf(db: Database, id: number): SurveyRow {
  const s = one(db, q.selectFrom('surveys').selectAll().where('id', '=', id));
  if (!s) fail(404, 'survey.not_found', { code: 'not_found' });
  return s;
}

export default async function governanceRoutes(app: Api) {
  app.get(
    '/governance/policies',
    {
      onRequest: requireEmployee,
      schema: {
        summary: 'The published policies, each with the signed-in employee’s acknowledgement of its version in force',
        tags: ['governance'],
        security: bearer,
        response: { 200: Type.Array(Policy), ...failures(401, 403) },
      },
    },
    async (req) => {
      const { db } = ctxOf(req);
      const employeeId = employeeOf(req);
      const lang = langOf(req);
      return all(db, q.selectFrom('policies').selectAll().orderBy('position').orderBy('id')).map((p) => policyRecord(db, p, employeeId, lang));
    },
  );

  app.post(
    '/governance/policies/:id/acknowledge',
    {
      onRequest: requireEmployee,
      schema: {
        summary: 'Acknowledge the version in force of a policy; acknowledging it again keeps the first time',
        tags: ['governance'],
        security: bearer,
        params: IdParams,
        response: { 200: Policy, ...failures(400, 401, 403, 404, 422) },
      },
    },
    async (req) => {
      const { db, now } = ctxOf(req);
      const employeeId = employeeOf(req);
      const lang = langOf(req);
      const p = one(db, q.selectFrom('policies').selectAll().where('id', '=', req.params.id));
      if (!p) fail(404, 'policy.not_found', { code: 'not_found' });
      // Refused before the insert, so a policy that needs no acknowledgement gains no row through
      // this route.
      if (p.requires_ack !== 1) fail(422, 'policy.no_ack', { code: 'no_acknowledgement' });
      // A repeat for the same version meets the existing row and changes nothing, which keeps the
      // first time. This rests on a unique key in the table; without one each call would add a
      // row. A new version is a different value and gets a row of its own.
      run(
        db,
        q
          .insertInto('policy_acknowledgements')
          .values({ policy_id: p.id, version: p.version, employee_id: employeeId, acknowledged_at: iso(now()) })
          .onConflict((oc) => oc.doNothing()),
      );
      // The acknowledgements are read back from the table, so after a repeat the reply carries the
      // first time and not the present one.
      return policyRecord(db, p, employeeId, lang);
    },
  );

  app.get(
    '/governance/surveys',
    {
      onRequest: requireEmployee,
      schema: {
        summary: 'The open surveys, and the closed ones the signed-in employee answered, newest end first',
        tags: ['governance'],
        security: bearer,
        response: { 200: Type.Array(Survey), ...failures(401, 403) },
      },
    },
    async (req) => {
      const { db } = ctxOf(req);
      const employeeId = employeeOf(req);
      const lang = langOf(req);
      const today = todayOf(req);
      // Surveys that have not started are left out by the query; whether a started one is still
      // open is worked out afterwards in surveyRecord.
      const rows = all(db, q.selectFrom('surveys').selectAll().where('start_date', '<=', today).orderBy('end_date', 'desc').orderBy('id'));
      // A closed survey stays in the list only for those who answered it. One that closed
      // yesterday without an answer from this employee disappears.
      return rows
        .map((s) => surveyRecord(db, s, employeeId, today))
        .filter((r) => r.open || r.mine !== undefined)
        .map(({ s, mine, count, open }) => ({
          id: s.id,
          title: textIn(s, 'title', lang),
          isAnonymous: s.is_anonymous === 1,
          startDate: s.start_date,
          endDate: s.end_date,
          status: open ? ('Open' as const) : ('Closed' as const),
          answeredByMe: mine !== undefined,
          answeredAt: mine?.submitted_at ?? null,
          questionsCount: count,
        }));
    },
  );

  app.get(
    '/governance/surveys/:id/questions',
    {
      onRequest: requireEmployee,
      schema: {
        summary: 'The questions of a survey, in order',
        tags: ['governance'],
        security: bearer,
        params: IdParams,
        response: { 200: Type.Array(Question), ...failures(400, 401, 403, 404) },
      },
    },
    async (req) => {
      const { db } = ctxOf(req);
      employeeOf(req);
      const s = surveyOf(db, req.params.id);
      // A survey that has not started answers like one that does not exist, so its questions
      // cannot be read ahead. A closed one can still be read, as no end date is checked here.
      if (s.start_date > todayOf(req)) fail(404, 'survey.not_found', { code: 'not_found' });
      const lang = langOf(req);
      return questionsOf(db, s.id).map((r) => questionRecord(r, lang));
    },
  );

  app.post(
    '/governance/surveys/:id/submit',
    {
      onRequest: requireEmployee,
      schema: {
        summary: 'Answer a survey, once per employee; every answer is checked against its question',
        description:
          'Questions left out count as unanswered, as does a free text of blanks. A required question unanswered, a rating outside 1 to 5, a yes-or-no other than "yes" or "no", a choice not among the options or an id of another survey refuses the whole submission with 422, "errors" naming each question by its id.',
        tags: ['governance'],
        security: bearer,
        params: IdParams,
        body: Type.Object(
          { answers: Type.Record(Type.String({ maxLength: 20 }), Type.String({ maxLength: 10_000 }), { description: 'Question id to the answer text.' }) },
          { additionalProperties: false },
        ),
        response: {
          200: Rec({ surveyId: Type.Integer(), answered: Type.Integer({ description: 'How many questions were answered.' }), submittedAt: Stamp() }),
          ...failures(400, 401, 403, 404, 409, 422),
        },
      },
    },
    async (req) => {
      const { db, now } = ctxOf(req);
      const employeeId = employeeOf(req);
      const lang = langOf(req);
      const s = surveyOf(db, req.params.id);
      const today = todayOf(req);
      // Both limits are strict comparisons, so the first and the last day themselves are accepted.
      if (s.start_date > today) fail(422, 'survey.not_open', { code: 'survey_not_open' });
      if (s.end_date < today) fail(422, 'survey.closed', { code: 'survey_closed' });
      // Asks the ledger whether this employee has submitted. It is a function because it is called
      // twice: before the answers are judged and again inside the transaction.
      const done = () => one(db, q.selectFrom('survey_submissions').select('submitted_at').where('survey_id', '=', s.id).where('employee_id', '=', employeeId));
      // Comes before the judging, so a second submission gets 409 even if its answers are also
      // invalid.
      if (done()) fail(409, 'survey.answered', { code: 'already_answered' });
      const { rows, errors } = judge(questionsOf(db, s.id), req.body.answers, lang);
      // One bad answer refuses the whole submission, and nothing has been written at this point.
      if (Object.keys(errors).length > 0) fail(422, 'survey.invalid', { code: 'invalid_answers', errors });
      // Taken once, so the ledger and the reply show the same moment.
      const at = iso(now());
      const anonymous = s.is_anonymous === 1;
      // The ledger entry, the response and its answers are stored together or not at all. Without
      // the transaction a failure halfway could mark the employee as having answered while answers
      // are lost. The call returns a function, which the closing parentheses run.
      db.transaction(() => {
        // The ledger's key keeps it to one submission even if two arrive together.
        if (done()) fail(409, 'survey.answered', { code: 'already_answered' });
        // Names the employee even when the survey is anonymous; this row is what refuses a second
        // submission and feeds answeredByMe.
        run(db, q.insertInto('survey_submissions').values({ survey_id: s.id, employee_id: employeeId, submitted_at: at }));
        // For an anonymous survey the response carries no employee and only the day. The exact
        // time would equal submitted_at in the ledger and lead back to the person.
        const { lastInsertRowid } = run(
          db,
          q.insertInto('survey_responses').values({ survey_id: s.id, employee_id: anonymous ? null : employeeId, submitted: anonymous ? today : at }),
        );
        // Every answer hangs on the new response's id, so the response has to be inserted first.
        // The id may be typed as a bigint, hence the conversion.
        for (const [question_id, answer] of rows) run(db, q.insertInto('survey_answers').values({ response_id: Number(lastInsertRowid), question_id, answer }));
      })();
      // Counts the answers stored, not the questions asked: with 10 questions and 2 optional ones
      // left blank it is 8.
      return { surveyId: s.id, answered: rows.length, submittedAt: at };
    },
  );
}
