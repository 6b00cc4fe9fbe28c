/*
 * Drives the duty roster, licence and learning endpoints of one demo server that is started once
 * and shared by the whole run, with its clock standing still. Requests go through two small
 * helpers that pick a sign-in token by user name and a language by header. The roster and licence
 * cases only read. The learning cases form a chain: one stores the course id, the next stores the
 * enrolment id, and those after it move that same enrolment from Enrolled through InProgress and
 * Failed to Completed. They need their written order, and a later one cannot run alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { t } from './i18n.js';
import { COURSES } from './seed_learning.js';
import { manualClock, testServer, tokensFor, type Answer, type TestServer } from './testing.js';

let s: TestServer;
let tokens: Record<string, string>;

beforeAll(async () => {
  // 2026-03-15, a Sunday morning in Riyadh.
  s = await testServer({ now: manualClock() });
  // The keys of this map are the user names passed as `as` below. A test that signs in as somebody
  // else has to add the name here first, or its request goes out with an undefined token.
  tokens = await tokensFor(s, ['employee', 'manager', 'hr', 'admin']);
});
afterAll(() => s.close());

/**
 * English is the default language, and the literal names expected below, such as 'Morning shift',
 * rely on it.
 */
const get = (p: string, as = 'employee', lang = 'en') => s.api.get(p, { token: tokens[as], headers: { 'accept-language': lang } });
/**
 * The body comes before the user, so a call without a body made as another user passes undefined
 * in its place.
 */
const post = (p: string, body?: unknown, as = 'employee', lang = 'en') => s.api.post(p, body, { token: tokens[as], headers: { 'accept-language': lang } });

describe('the duty roster', () => {
  it('answers the employee’s own shifts of the period, by day and start, with the place and the kind', async () => {
    // Both ends of the period count. It spans 32 days, 22 of them Sunday to Thursday, so one
    // regular shift on each is already enough for the count of more than 20.
    const r = await get('api/v1/rosters/mine?from=2026-03-12&to=2026-04-12');
    expect(r.status, r.text).toBe(200);
    const shifts = r.json as Answer[];
    expect(shifts.length).toBeGreaterThan(20);
    expect(shifts.every((x) => x.date >= '2026-03-12' && x.date <= '2026-04-12')).toBe(true);
    // Dates and times have a fixed width, so comparing the joined text orders by day and then by
    // start. The copy matters: sort works in place, and sorting keys itself would compare the
    // array with itself and pass in any order.
    const keys = shifts.map((x) => x.date + x.start);
    expect(keys).toEqual([...keys].sort());
    // Sunday to Thursday at the office, an on-call evening on Tuesdays, a standby Saturday now and then.
    expect(shifts.find((x) => x.date === '2026-03-15')).toEqual({
      id: expect.any(Number),
      date: '2026-03-15',
      shiftName: 'Morning shift',
      start: '08:00:00',
      end: '16:00:00',
      facility: 'Head office - Riyadh',
      department: 'Showroom',
      kind: 'Regular',
    });
    // 17 March is a Tuesday: two shifts on one day, the earlier start first.
    expect(shifts.filter((x) => x.date === '2026-03-17').map((x) => x.kind)).toEqual(['Regular', 'OnCall']);
    expect(shifts.find((x) => x.kind === 'Standby')).toMatchObject({ department: null, start: '09:00:00' });
    // 20 March is a Friday, a day off with no shift of any kind.
    expect(shifts.some((x) => x.date === '2026-03-20')).toBe(false);
    // Nobody else's shifts: the manager's on-call evening is a Wednesday.
    expect(shifts.some((x) => x.kind === 'OnCall' && new Date(x.date + 'T12:00:00Z').getUTCDay() !== 2)).toBe(false);
  });

  // The first period runs backwards and the second covers 365 days. Both are answered with the
  // same code and the same message, whose argument is the limit of 92.
  it.each([
    ['ends before it starts', 'from=2026-03-20&to=2026-03-10'],
    ['spans too long', 'from=2026-01-01&to=2026-12-31'],
  ])('refuses a period that %s, in the caller’s language', async (_, query) => {
    const r = await get(`api/v1/rosters/mine?${query}`, 'employee', 'ar');
    expect(r.status).toBe(400);
    // Comparing with t() checks the key, language and argument the server chose, so rewording the
    // translation does not break the case.
    expect(r.json).toMatchObject({ title: t('ar', 'roster.range', [92]), code: 'invalid_range' });
  });
});

describe('licences', () => {
  it('marks each by its expiry: valid, expiring soon with the days left, expired, and a suspension', async () => {
    const r = await get('api/v1/employees/2/licenses');
    expect(r.status, r.text).toBe(200);
    // Keyed by number, the checks on single licences do not depend on their order, which is tested
    // separately at the end.
    const byNumber = Object.fromEntries((r.json as Answer[]).map((l) => [l.licenseNumber, l]));
    // Days are counted from the clock's date, 15 March: 12 days left means an expiry on 27 March,
    // and -20 means one on 23 February.
    expect(byNumber['ML-55102']).toMatchObject({ type: 'PracticeLicense', state: 'ExpiringSoon', daysLeft: 12, issuingAuthority: 'Ministry of Commerce' });
    expect(byNumber['BLS-778120']).toMatchObject({ type: 'LifeSupport', scope: 'BLS', state: 'Expired', daysLeft: -20 });
    expect(byNumber['FA-30917']).toMatchObject({ type: 'LifeSupport', scope: null, state: 'Valid' });
    expect(byNumber['PC-2231-884']).toMatchObject({ state: 'Valid', daysLeft: 420 });
    expect(byNumber['SB-1187']).toMatchObject({ state: 'Suspended' });
    const expiries = (r.json as Answer[]).map((l) => l.expiryDate);
    expect(expiries).toEqual([...expiries].sort());
  });

  // Leading a team gives no access to its licences, hence 403 for the manager. A reviewer may read
  // anyone's, so an unknown id reaches the lookup and answers 404.
  it.each([
    ['the employee, another employee’s', 'employee', 1, 403],
    ['a manager, a team member’s', 'manager', 2, 403],
    ['a reviewer of employee records, anyone’s', 'hr', 2, 200],
    ['a reviewer, of nobody', 'hr', 999, 404],
  ])('lets %s: %i', async (_, as, id, status) => {
    const r = await get(`api/v1/employees/${id}/licenses`, as);
    expect(r.status, r.text).toBe(status);
  });
});

describe('learning', () => {
  // Course texts are arrays in the order Arabic, English, Kurdish, so index 1 is the English
  // title.
  const CARE = COURSES.findIndex((c) => c.title[1] === 'Excellent customer care');
  const care = COURSES[CARE];
  // findIndex gives -1 for a renamed course and the lookup then gives undefined. Throwing here
  // stops the run with a clear reason, and narrows the type for the cases below.
  if (!care) throw new Error('no customer care course');
  let courseId: number;
  let enrollment: string;
  // The enrolment id is read at each call, so this can be defined before the enrolment exists.
  const path = (rest = '') => `api/v1/learning/enrollments/${enrollment}${rest}`;
  // n is the total of lessons done, not an increment, and travels in the query with no body.
  const progress = (n: number, as = 'employee') => post(path(`/progress?lessonsCompleted=${n}`), undefined, as);

  it('offers the catalogue with the employee’s own enrolments', async () => {
    const r = await get('api/v1/learning/catalog');
    expect(r.status, r.text).toBe(200);
    const byTitle = Object.fromEntries((r.json as Answer[]).map((c) => [c.title, c]));
    expect(byTitle['Workplace safety']).toMatchObject({ status: 'InProgress', lessonsCount: 3, isMandatory: true, cmeHours: 2, enrollmentId: expect.any(String) });
    expect(byTitle['Protecting personal data']).toMatchObject({ status: 'Completed' });
    expect(byTitle['Attendance policy check']).toMatchObject({ status: null, enrollmentId: null, lessonsCount: 0 });
    expect(byTitle['Excellent customer care']).toMatchObject({ status: null, enrollmentId: null, isMandatory: false, dueDate: null });
    // The enrolment cases use this id, taken from the server's answer instead of assumed from the
    // seed's order.
    courseId = byTitle['Excellent customer care'].id;
    // The manager failed the safety quiz: the catalogue is per employee.
    const theirs = (await get('api/v1/learning/catalog', 'manager')).json as Answer[];
    expect(theirs.find((c) => c.title === 'Workplace safety')).toMatchObject({ status: 'Failed' });
  });

  it('enrols once: a second enrolment answers the same one', async () => {
    const first = await post(`api/v1/learning/courses/${courseId}/enroll`);
    expect(first.status, first.text).toBe(200);
    // The id is sent as text made of digits. It has to be turned into a number again for the
    // direct database query further down.
    expect(first.json).toMatchObject({ enrollmentId: expect.stringMatching(/^\d+$/), status: 'Enrolled' });
    enrollment = first.json.enrollmentId;
    expect((await post(`api/v1/learning/courses/${courseId}/enroll`)).json.enrollmentId).toBe(enrollment);
    expect((await post('api/v1/learning/courses/999/enroll')).status).toBe(404);
  });

  it('sends the lessons and the quiz in the caller’s language, never the correct answers', async () => {
    // The number is the position of each language in the course's text arrays. Status stays
    // Enrolled through all three reads: opening a course does not start it.
    for (const [lang, i] of [['ar', 0], ['en', 1], ['ckb', 2]] as const) {
      const r = await get(path(), 'employee', lang);
      expect(r.status, r.text).toBe(200);
      expect(r.json).toMatchObject({ title: care.title[i], status: 'Enrolled', lessonsCompleted: 0, passMark: 60, cmeHours: 1, attempts: 0, certificateCode: null });
      expect(r.json.lessons.map((l: Answer) => l.title)).toEqual(care.lessons.map((l) => l.title[i]));
      expect(r.json.quiz.map((x: Answer) => x.options)).toEqual(care.quiz.map((x) => x.options.map((o) => o[i])));
      expect(Object.keys(r.json.quiz[0]).sort()).toEqual(['id', 'options', 'text']);
      // Searching the raw answer also catches a nested field. It holds as long as the English
      // texts of this course do not use the word themselves.
      expect(r.text).not.toMatch(/correct/i);
    }
  });

  it('moves forward one lesson at a time: a resend changes nothing, a skip and a count past the lessons are refused', async () => {
    const steps: [number, number, number][] = [
      // [asked, status, lessons completed afterwards]
      [2, 422, 0],
      [1, 200, 1],
      [1, 200, 1],
      [0, 200, 1],
      [3, 422, 1],
      [2, 200, 2],
      [4, 422, 2],
    ];
    // The course has three lessons. With 0 done, asking for 2 skips one; with 1 done, sending 1 or
    // 0 is accepted but the count stays at 1. The count is read back after refusals too, to show
    // they stored nothing.
    for (const [asked, status, after] of steps) {
      const r = await progress(asked);
      expect(r.status, `${asked}: ${r.text}`).toBe(status);
      // Either code will do, because 4 with 2 done both skips a lesson and goes past the last one.
      if (status === 422) expect(r.json.code).toMatch(/^progress_(skip|beyond)$/);
      expect((await get(path())).json.lessonsCompleted).toBe(after);
    }
    expect((await get(path())).json.status).toBe('InProgress');
  });

  it('keeps the quiz until the last lesson is done', async () => {
    // The empty answers are incomplete as well, yet the outstanding lesson is what gets reported.
    // Finishing lesson three below opens the quiz for the cases that follow.
    const r = await post(path('/quiz'), { answers: {} });
    expect(r.status).toBe(422);
    expect(r.json).toMatchObject({ title: t('en', 'learning.lessons_first'), code: 'lessons_not_done' });
    expect((await progress(3)).status).toBe(200);
  });

  // Answers are built by functions because question ids are known only at run time. Options count
  // from 0, so 3 is the first index outside three options, while the message numbers questions
  // from 1. The last row answers all three real questions, leaving the foreign id as its only
  // fault.
  it.each([
    ['an answer outside the options', (ids: string[]) => ({ [ids[0] as string]: 0, [ids[1] as string]: 3, [ids[2] as string]: 1 }), 'answer_out_of_range', ['learning.answer_out_of_range', [2]]],
    ['a negative answer', (ids: string[]) => ({ [ids[0] as string]: -1, [ids[1] as string]: 0, [ids[2] as string]: 1 }), 'answer_out_of_range', ['learning.answer_out_of_range', [1]]],
    ['a question left out', (ids: string[]) => ({ [ids[0] as string]: 0, [ids[1] as string]: 0 }), 'quiz_incomplete', ['learning.quiz_incomplete', []]],
    ['a question of another quiz', (ids: string[]) => ({ [ids[0] as string]: 0, [ids[1] as string]: 0, [ids[2] as string]: 0, '1': 0 }), 'unknown_question', ['learning.unknown_question', []]],
  ] as const)('refuses %s with its message, and records no attempt', async (_, answers, code, [key, args]) => {
    const ids = ((await get(path())).json.quiz as Answer[]).map((x) => x.id as string);
    for (const lang of ['ar', 'ckb'] as const) {
      const r = await post(path('/quiz'), { answers: answers(ids) }, 'employee', lang);
      expect(r.status, r.text).toBe(400);
      expect(r.json).toMatchObject({ title: t(lang, key, [...args]), code });
    }
    expect((await get(path())).json.attempts).toBe(0);
  });

  it('grades on the server: a fail keeps the course open, a pass earns the hours and a certificate', async () => {
    const ids = ((await get(path())).json.quiz as Answer[]).map((x) => x.id as string);
    const right = care.quiz.map((x) => x.correct);
    // Gives a different option that is still in range, 0 to 1 and 2 to 0, so the answer is graded
    // as wrong and not refused.
    const wrong = (n: number) => (n + 1) % 3;
    // One of three right is 33%, below the pass mark of 60.
    const failed = await post(path('/quiz'), { answers: Object.fromEntries(ids.map((id, i) => [id, i === 0 ? right[i] : wrong(right[i] ?? 0)])) });
    expect(failed.status, failed.text).toBe(200);
    expect(failed.json).toEqual({ passed: false, score: 33, passMark: 60, correct: 1, questions: 3, attempts: 1, status: 'Failed', cmeHours: null, certificateCode: null });
    expect((await get(path())).json).toMatchObject({ status: 'Failed', attempts: 1, lastScore: 33 });

    // Two of three is 66.7%, rounded to 67 and above the mark of 60. A failed enrolment can retry
    // at once, without repeating its lessons.
    const passed = await post(path('/quiz'), { answers: Object.fromEntries(ids.map((id, i) => [id, i === 2 ? wrong(right[i] ?? 0) : right[i]])) });
    expect(passed.json).toMatchObject({ passed: true, score: 67, attempts: 2, status: 'Completed', cmeHours: 1, certificateCode: expect.stringMatching(/^CME-2026-\d{5}$/) });
    expect((await get(path())).json).toMatchObject({ status: 'Completed', certificateCode: passed.json.certificateCode, completedAt: '2026-03-15T06:00:00.000Z' });
    expect((await get('api/v1/learning/catalog')).json.find((c: Answer) => c.id === courseId)).toMatchObject({ status: 'Completed', enrollmentId: enrollment });
    const attempts = s.db.prepare('SELECT score, passed FROM quiz_attempts WHERE enrollment_id = ? ORDER BY id').all(Number(enrollment));
    expect(attempts).toEqual([
      { score: 33, passed: 0 },
      { score: 67, passed: 1 },
    ]);

    // Even a fully right answer is refused once the course is completed, so the earned score and
    // certificate stay as they are.
    const again = await post(path('/quiz'), { answers: Object.fromEntries(ids.map((id, i) => [id, right[i]])) });
    expect(again.status).toBe(422);
    expect(again.json.code).toBe('already_completed');
  });

  it('lets nobody else read or move an enrolment', async () => {
    // The enrolment is already completed here, yet the answer is 403 and not already_completed:
    // ownership is checked before state.
    for (const r of [await get(path(), 'manager'), await progress(1, 'manager'), await post(path('/quiz'), { answers: {} }, 'manager')]) {
      expect(r.status).toBe(403);
      expect(r.json).toMatchObject({ title: t('en', 'learning.not_own'), code: 'forbidden' });
    }
    const r = await get(path(), 'admin');
    expect(r.status).toBe(403);
    expect(r.json.code).toBe('no_employee_record');
    expect((await get('api/v1/learning/enrollments/9999')).status).toBe(404);
  });

  it('opens a course without lessons on its quiz, and passes a course without a quiz at its last lesson', async () => {
    const catalog = (await get('api/v1/learning/catalog')).json as Answer[];
    const check = catalog.find((c) => c.title === 'Attendance policy check');
    const id = (await post(`api/v1/learning/courses/${check.id}/enroll`)).json.enrollmentId;
    expect((await post(`api/v1/learning/enrollments/${id}/progress?lessonsCompleted=1`)).status).toBe(422);
    const quiz = (await get(`api/v1/learning/enrollments/${id}`)).json.quiz as Answer[];
    // Option 1 is sent for each question, so the score of 100 depends on the seed marking that
    // option as right throughout this quiz.
    const r = await post(`api/v1/learning/enrollments/${id}/quiz`, { answers: Object.fromEntries(quiz.map((x) => [x.id, 1])) });
    expect(r.json).toMatchObject({ passed: true, score: 100, status: 'Completed' });

    // This course is given one lesson and no questions, so 1 of 1 lessons completes it and issues
    // the certificate.
    const course = Number(s.db.prepare("INSERT INTO courses (title_ar, title_en, cme_hours, pass_mark) VALUES ('قراءة', 'Reading', 0.5, 50)").run().lastInsertRowid);
    s.db.prepare("INSERT INTO course_lessons (course_id, position, title_ar, title_en) VALUES (?, 0, 'درس', 'Lesson')").run(course);
    const reading = (await post(`api/v1/learning/courses/${course}/enroll`)).json.enrollmentId;
    const done = await post(`api/v1/learning/enrollments/${reading}/progress?lessonsCompleted=1`);
    expect(done.json).toMatchObject({ status: 'Completed', lessonsCompleted: 1, quiz: [], certificateCode: expect.stringMatching(/^CME-/) });
    expect((await post(`api/v1/learning/enrollments/${reading}/quiz`, { answers: {} })).json.code).toBe('already_completed');
  });
});
