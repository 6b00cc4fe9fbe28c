// Learning: the course catalogue with the employee's enrolments, enrolment,
// progress through the lessons one at a time, and the final quiz graded here
// (the correct answers never leave the server), with the continuing-education
// hours and a certificate code on a pass.
import type { FastifyRequest } from 'fastify';
import { sql, type Selectable } from 'kysely';
import { Type } from 'typebox';
import { iso, zoneOf } from '../clock.js';
import type { Api } from '../context.js';
import { fail, type FieldErrors } from '../errors.js';
import { ctxOf, employeeOf, requireEmployee } from '../guard.js';
import { langOf, type Lang } from '../i18n.js';
import { textIn } from '../leave_rules.js';
import { LocalDate, Nullable, Rec, Stamp, bearer, failures } from '../schemas.js';
import { all, one, q, run, type Database } from '../sql.js';
import type { Tables } from '../tables.js';

type EnrollmentRow = Selectable<Tables['enrollments']>;
type QuestionRow = Selectable<Tables['quiz_questions']>;

/**
 * An enrolment starts as Enrolled and becomes InProgress with its first lesson. A quiz below the
 * pass mark makes it Failed, from which the quiz can be taken again. Completed comes from a passed
 * quiz, or from the last lesson where there is no quiz.
 */
const Status = Type.Union([Type.Literal('Enrolled'), Type.Literal('InProgress'), Type.Literal('Failed'), Type.Literal('Completed')]);

/**
 * Both status and enrollmentId come from the same joined row, so they are null together when the
 * employee is not enrolled.
 */
const Course = Rec({
  id: Type.Integer(),
  title: Type.String(),
  status: Nullable(Status),
  enrollmentId: Nullable(Type.String({ description: 'The employee’s enrolment; null while not enrolled.' })),
  cmeHours: Type.Number({ description: 'Continuing-education hours a pass earns.' }),
  lessonsCount: Type.Integer(),
  questionsCount: Type.Integer(),
  passMark: Type.Integer({ description: 'Percentage needed to pass the quiz.' }),
  isMandatory: Type.Boolean(),
  dueDate: Nullable(LocalDate('Day by which a mandatory course is to be passed.')),
});

/**
 * Enrolment and question ids travel as strings, course and lesson ids as integers. A client
 * compares lessonsCompleted with the order of the lessons array to know which ones are done.
 */
const Enrollment = Rec({
  id: Type.String(),
  courseId: Type.Integer(),
  title: Type.String(),
  status: Status,
  lessons: Type.Array(Rec({ id: Type.Integer(), title: Type.String(), body: Nullable(Type.String()) }), { description: 'In reading order.' }),
  lessonsCompleted: Type.Integer({ description: 'How many lessons, from the first, the employee has finished.' }),
  quiz: Type.Array(Rec({ id: Type.String(), text: Type.String(), options: Type.Array(Type.String()) }), {
    description: 'The final quiz, without its answers: an answer is the 0-based position of the chosen option.',
  }),
  passMark: Type.Integer(),
  cmeHours: Type.Number(),
  attempts: Type.Integer({ description: 'Quiz attempts recorded so far.' }),
  lastScore: Nullable(Type.Integer({ description: 'Percentage of the latest attempt.' })),
  completedAt: Nullable(Stamp()),
  certificateCode: Nullable(Type.String({ description: 'Given on a pass.' })),
});

/**
 * Both cmeHours and certificateCode are null unless the attempt passed.
 */
const QuizResult = Rec({
  passed: Type.Boolean(),
  score: Type.Integer({ description: 'Percentage of correct answers, rounded.' }),
  passMark: Type.Integer(),
  correct: Type.Integer({ description: 'How many answers were correct (never which).' }),
  questions: Type.Integer(),
  attempts: Type.Integer(),
  status: Status,
  cmeHours: Nullable(Type.Number({ description: 'Hours earned, on a pass.' })),
  certificateCode: Nullable(Type.String()),
});

/**
 * An id of 0, or one that is no integer, fails validation with 400 before a handler looks for a
 * row.
 */
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/**
 * Does not look at the active flag. An employee can thus go on with a course that has been taken
 * off the catalogue; enrolling tests the flag itself.
 */
function courseOf(db: Database, id: number) {
  return one(db, q.selectFrom('courses').selectAll().where('id', '=', id));
}

/**
 * The order carries meaning: lessons_completed is a mere count, so 2 stands for the first two rows
 * returned here. Reordering lessons changes which ones count as finished.
 */
function lessonsOf(db: Database, courseId: number) {
  return all(db, q.selectFrom('course_lessons').selectAll().where('course_id', '=', courseId).orderBy('position'));
}

/**
 * The rows include the correct column. A caller that answers a client has to pick fields rather
 * than pass a row on.
 */
function questionsOf(db: Database, courseId: number) {
  return all(db, q.selectFrom('quiz_questions').selectAll().where('course_id', '=', courseId).orderBy('position'));
}

/**
 * Kurdish falls back to the Arabic options when it has none of its own. The column holds a JSON
 * array whose positions matter: answers and the correct column are indexes into it, so the options
 * must stand in the same order in each language.
 */
function optionsOf(question: QuestionRow, lang: Lang): string[] {
  const text = lang === 'en' ? question.options_en : lang === 'ckb' ? (question.options_ckb ?? question.options_ar) : question.options_ar;
  return JSON.parse(text) as string[];
}

/** The caller's own enrolment: 404 when there is none by the id, 403 when it is someone else's. */
function ownEnrollment(req: FastifyRequest, id: number): EnrollmentRow {
  const { db } = ctxOf(req);
  const row = one(db, q.selectFrom('enrollments').selectAll().where('id', '=', id));
  if (!row) fail(404, 'not_found.record', { code: 'not_found' });
  // Runs on each call, so the handlers can use the row without a further check of the owner. They
  // also call this function again after a write to get the fresh row.
  if (row.employee_id !== employeeOf(req)) fail(403, 'learning.not_own', { code: 'forbidden' });
  return row;
}

/**
 * Builds the answer of both the read route and the progress route. It trusts the status and counts
 * in the row it is given, so after an update the caller passes a row read anew.
 */
function enrollmentRecord(db: Database, e: EnrollmentRow, lang: Lang) {
  const course = courseOf(db, e.course_id);
  // A plain Error rather than fail, since an enrolment without a course is broken data and nothing
  // the caller could correct.
  if (!course) throw new Error(`enrolment ${e.id} has no course`);
  // Newest first, so the first row below is the latest attempt and the length is the number of
  // attempts.
  const attempts = all(db, q.selectFrom('quiz_attempts').select(['score']).where('enrollment_id', '=', e.id).orderBy('id', 'desc'));
  // The quiz entries are built field by field, and that is what keeps the correct position out of
  // the answer. A lesson's body is null only when both the Arabic and the English text are null.
  // Without attempts, lastScore is null rather than 0.
  return {
    id: String(e.id),
    courseId: course.id,
    title: textIn(course, 'title', lang),
    status: e.status,
    lessons: lessonsOf(db, course.id).map((l) => ({
      id: l.id,
      title: textIn(l, 'title', lang),
      body: l.body_ar === null && l.body_en === null ? null : textIn(l, 'body', lang),
    })),
    lessonsCompleted: e.lessons_completed,
    quiz: questionsOf(db, course.id).map((qu) => ({ id: String(qu.id), text: textIn(qu, 'text', lang), options: optionsOf(qu, lang) })),
    passMark: course.pass_mark,
    cmeHours: course.cme_hours,
    attempts: attempts.length,
    lastScore: attempts[0]?.score ?? null,
    completedAt: e.completed_at,
    certificateCode: e.certificate_code,
  };
}

/** Marks an enrolment passed: the hours of its course and a certificate code of its own. */
function complete(db: Database, e: EnrollmentRow, hours: number, at: number, timeZone: string): void {
  // The year is that of the given time zone, not of UTC. At 22:00 UTC on 31 December 2024, a zone
  // three hours ahead is already in 2025, so enrolment 42 gets CME-2025-00042. An id above 99999
  // makes the code longer and is not cut.
  const year = zoneOf(timeZone).local(at).date.slice(0, 4);
  // The enrolment id in the code keeps two certificates from being equal. The hours are copied
  // into the row, so a later change to the course leaves them as earned. Both callers run this
  // inside their own transaction.
  run(
    db,
    q
      .updateTable('enrollments')
      .set({ status: 'Completed', completed_at: iso(at), cme_hours_earned: hours, certificate_code: `CME-${year}-${String(e.id).padStart(5, '0')}` })
      .where('id', '=', e.id),
  );
}

export default async function learningRoutes(app: Api) {
  app.get(
    '/learning/catalog',
    {
      onRequest: requireEmployee,
      schema: {
        summary: 'The courses on offer, with the signed-in employee’s enrolment in each',
        tags: ['learning'],
        security: bearer,
        response: { 200: Type.Array(Course), ...failures(401, 403) },
      },
    },
    async (req) => {
      const { db } = ctxOf(req);
      const lang = langOf(req);
      // The employee is matched in the join condition, not in a where clause, which would drop the
      // courses without an enrolment. Lessons and questions are counted in subqueries, because
      // joining both tables would multiply the rows. COUNT gives 0 for a course with none, hence
      // $notNull. The list shows a course once as long as the employee has a single enrolment in
      // it.
      const rows = all(
        db,
        q
          .selectFrom('courses as c')
          .leftJoin('enrollments as e', (j) => j.onRef('e.course_id', '=', 'c.id').on('e.employee_id', '=', employeeOf(req)))
          .selectAll('c')
          .select(['e.id as enrollment_id', 'e.status'])
          .select((eb) => [
            eb.selectFrom('course_lessons as l').select(sql<number>`COUNT(*)`.as('n')).whereRef('l.course_id', '=', 'c.id').$asScalar().$notNull().as('lessons'),
            eb.selectFrom('quiz_questions as x').select(sql<number>`COUNT(*)`.as('n')).whereRef('x.course_id', '=', 'c.id').$asScalar().$notNull().as('questions'),
          ])
          .where('c.active', '=', 1)
          .orderBy('c.position')
          .orderBy('c.id'),
      );
      // A null enrolment id has to be kept apart, as String(null) would give the text "null".
      return rows.map((c) => ({
        id: c.id,
        title: textIn(c, 'title', lang),
        status: c.status,
        enrollmentId: c.enrollment_id === null ? null : String(c.enrollment_id),
        cmeHours: c.cme_hours,
        lessonsCount: c.lessons,
        questionsCount: c.questions,
        passMark: c.pass_mark,
        isMandatory: c.is_mandatory === 1,
        dueDate: c.due_date,
      }));
    },
  );

  app.post(
    '/learning/courses/:id/enroll',
    {
      onRequest: requireEmployee,
      schema: {
        summary: 'Enrol the signed-in employee in a course; an employee already enrolled gets the same enrolment',
        tags: ['learning'],
        security: bearer,
        params: IdParams,
        response: { 200: Rec({ enrollmentId: Type.String(), status: Status }), ...failures(400, 401, 403, 404) },
      },
    },
    async (req) => {
      const { db, now } = ctxOf(req);
      const employee = employeeOf(req);
      const course = courseOf(db, req.params.id);
      // An inactive course answers just like an unknown id, even to an employee who is already
      // enrolled in it.
      if (!course || course.active !== 1) fail(404, 'not_found.record', { code: 'not_found' });
      // Only builds the query; the next statement runs it once to look for an enrolment and, if it
      // inserted one, a second time.
      const mine = q.selectFrom('enrollments').select(['id', 'status']).where('course_id', '=', course.id).where('employee_id', '=', employee);
      // The comma expression runs only when nothing was found: it inserts, then reads the new row
      // back for its id. A repeated request therefore adds nothing and returns the present status,
      // which may already be InProgress or Completed.
      const found = one(db, mine) ?? (run(db, q.insertInto('enrollments').values({ course_id: course.id, employee_id: employee, status: 'Enrolled', enrolled_at: iso(now()), completed_at: null, certificate_code: null, cme_hours_earned: null })), one(db, mine));
      if (!found) throw new Error('the enrolment went away');
      return { enrollmentId: String(found.id), status: found.status };
    },
  );

  app.get(
    '/learning/enrollments/:id',
    {
      onRequest: requireEmployee,
      schema: {
        summary: 'One of the signed-in employee’s enrolments: the lessons, how far the employee has come, and the quiz without its answers',
        tags: ['learning'],
        security: bearer,
        params: IdParams,
        response: { 200: Enrollment, ...failures(400, 401, 403, 404) },
      },
    },
    async (req) => enrollmentRecord(ctxOf(req).db, ownEnrollment(req, req.params.id), langOf(req)),
  );

  app.post(
    '/learning/enrollments/:id/progress',
    {
      onRequest: requireEmployee,
      schema: {
        summary:
          'Record the lessons finished: forward by one lesson at a time; a count already reached changes nothing (a resend), a skip is refused. Finishing the last lesson of a course without a quiz passes it',
        tags: ['learning'],
        security: bearer,
        params: IdParams,
        querystring: Type.Object({ lessonsCompleted: Type.Integer({ minimum: 0, description: 'The new count of lessons finished.' }) }),
        response: { 200: Enrollment, ...failures(400, 401, 403, 404, 422) },
      },
    },
    async (req) => {
      const { db, now, settings } = ctxOf(req);
      const e = ownEnrollment(req, req.params.id);
      const wanted = req.query.lessonsCompleted;
      // Counted anew on each request, so a lesson added to the course later raises the limit at
      // once.
      const lessons = lessonsOf(db, e.course_id).length;
      // Tested before the skip, so that in a course of 5 lessons a count of 7 is reported as
      // beyond the end, whatever the employee has reached.
      if (wanted > lessons) fail(422, 'learning.progress_beyond', { code: 'progress_beyond', args: [lessons] });
      // With 2 lessons finished, 3 is accepted and 4 is refused; the message then names 3 as the
      // next count.
      if (wanted > e.lessons_completed + 1) fail(422, 'learning.progress_skip', { code: 'progress_skip', args: [e.lessons_completed + 1] });
      // A lower or equal count passes both tests and falls through to the answer below without a
      // write, so progress does not go backwards.
      if (wanted === e.lessons_completed + 1) {
        // The call to transaction returns a function, and the final pair of brackets runs it. The
        // new count and a possible completion are thereby stored together.
        db.transaction(() => {
          // Only Enrolled moves on. Failed and Completed stay, so that a further lesson does not
          // undo a result.
          const status = e.status === 'Enrolled' ? 'InProgress' : e.status;
          run(db, q.updateTable('enrollments').set({ lessons_completed: wanted, status }).where('id', '=', e.id));
          const course = courseOf(db, e.course_id);
          // Completes the course only with the last lesson, when there is no quiz to decide it.
          // The test for Completed keeps an earlier certificate and completion time from being
          // overwritten.
          if (course && wanted === lessons && status !== 'Completed' && questionsOf(db, e.course_id).length === 0) complete(db, e, course.cme_hours, now(), settings.timeZone);
        })();
      }
      // The row is read again because e still holds the values from before the update.
      return enrollmentRecord(db, ownEnrollment(req, e.id), langOf(req));
    },
  );

  app.post(
    '/learning/enrollments/:id/quiz',
    {
      onRequest: requireEmployee,
      schema: {
        summary:
          'Submit the final quiz once every lesson is finished: graded here against the pass mark of the course, each attempt recorded; a pass completes the course with its hours and certificate',
        tags: ['learning'],
        security: bearer,
        params: IdParams,
        body: Type.Object(
          {
            answers: Type.Record(Type.String({ pattern: '^[0-9]{1,12}$' }), Type.Integer(), {
              description: 'Question id to the 0-based position of the chosen option; every question answered.',
            }),
          },
          { additionalProperties: false },
        ),
        response: { 200: QuizResult, ...failures(400, 401, 403, 404, 422) },
      },
    },
    async (req) => {
      const { db, now, settings } = ctxOf(req);
      const lang = langOf(req);
      const e = ownEnrollment(req, req.params.id);
      const course = courseOf(db, e.course_id);
      if (!course) throw new Error(`enrolment ${e.id} has no course`);
      // Refusing here protects the earned result: a worse attempt would otherwise set a completed
      // enrolment to Failed. A Failed one passes this test and may try again.
      if (e.status === 'Completed') fail(422, 'learning.completed', { code: 'already_completed' });
      const lessons = lessonsOf(db, e.course_id).length;
      // These checks of the enrolment's state answer 422 and come before the answers are looked
      // at; faults in the answers themselves give 400.
      if (e.lessons_completed < lessons) fail(422, 'learning.lessons_first', { code: 'lessons_not_done' });
      const questions = questionsOf(db, e.course_id);
      // Also keeps the score below from dividing by zero.
      if (questions.length === 0) fail(422, 'learning.no_quiz', { code: 'no_quiz' });

      const answers = req.body.answers;
      // Ids are compared as strings because the keys of a JSON object are strings. A key such as
      // "07" fits the schema's pattern but does not match question 7.
      const known = new Set(questions.map((x) => String(x.id)));
      const unknown = Object.keys(answers).filter((id) => !known.has(id));
      // Each unknown id gets its own entry, under a key such as "answers.99".
      if (unknown.length > 0) fail(400, 'learning.unknown_question', { code: 'unknown_question', errors: Object.fromEntries(unknown.map((id) => [`answers.${id}`, 'learning.unknown_question'])) });
      const errors: FieldErrors = {};
      let missing = false;
      let outside: number | undefined;
      // Goes through the whole quiz before failing, so one answer can report each question that
      // needs attention.
      questions.forEach((x, i) => {
        const a = answers[String(x.id)];
        if (a === undefined) {
          missing = true;
          errors[`answers.${x.id}`] = 'learning.answer_missing';
        } else if (a < 0 || a >= optionsOf(x, lang).length) {
          // Keeps the first position found, counted from 1 as a reader would: a bad answer to the
          // third question gives 3, and a later one does not replace it.
          outside ??= i + 1;
          errors[`answers.${x.id}`] = 'learning.answer_not_option';
        }
      });
      // Takes precedence over missing answers, but the errors sent with it name the missing ones
      // too.
      if (outside !== undefined) fail(400, 'learning.answer_out_of_range', { code: 'answer_out_of_range', errors, args: [outside] });
      if (missing) fail(400, 'learning.quiz_incomplete', { code: 'quiz_incomplete', errors });

      // By now each question has an answer within its options, so this only compares positions.
      const correct = questions.filter((x) => answers[String(x.id)] === x.correct).length;
      // The rounded score is what meets the pass mark: 2 of 3 gives 66.67, so 67, which passes a
      // mark of 67.
      const score = Math.round((correct * 100) / questions.length);
      const passed = score >= course.pass_mark;
      // Read once, so the attempt and the completion carry the same time.
      const at = now();
      // The attempt and its effect on the enrolment belong together; a stored pass without a
      // certificate would leave the two tables in disagreement.
      db.transaction(() => {
        // Failed attempts are stored as well, with the answers as they were sent.
        run(db, q.insertInto('quiz_attempts').values({ enrollment_id: e.id, answers: JSON.stringify(answers), score, passed: passed ? 1 : 0, at: iso(at) }));
        if (passed) complete(db, e, course.cme_hours, at, settings.timeZone);
        else run(db, q.updateTable('enrollments').set({ status: 'Failed' }).where('id', '=', e.id));
      })();
      // The status, hours and certificate code were written inside the transaction and are missing
      // from e, so the row is read again.
      const after = ownEnrollment(req, e.id);
      // Runs after the insert, so the count includes this attempt: the first submission returns 1.
      const attempts = one(db, q.selectFrom('quiz_attempts').select(sql<number>`COUNT(*)`.as('n')).where('enrollment_id', '=', e.id))?.n ?? 0;
      return {
        passed,
        score,
        passMark: course.pass_mark,
        correct,
        questions: questions.length,
        attempts,
        status: after.status,
        cmeHours: after.cme_hours_earned,
        certificateCode: after.certificate_code,
      };
    },
  );
}
