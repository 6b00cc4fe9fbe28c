/*
 * The tests call the API over HTTP as different employees, covering policies, surveys and
 * emergency call-outs in turn. One server, one database and one clock serve every test, so what a
 * test writes or how far it moves the time carries over to the next. The order inside each block
 * therefore matters: a list is checked in its seeded state before later tests acknowledge, submit
 * or respond. A few steps go straight to the database, to set up a state or to look at what was
 * stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { t } from './i18n.js';
import { manualClock, testServer, tokensFor, type Answer, type TestServer } from './testing.js';

let s: TestServer;
let tokens: Record<string, string>;
/**
 * The server reads its time from this clock, which moves only through `advance`. It starts at
 * 2026-03-15T06:00:00Z, the time the first acknowledgement below gets.
 */
const clock = manualClock();

// A name passed as `as` to the helpers must be in this list, otherwise `tokens[as]` is undefined
// and the request goes out without a valid token.
beforeAll(async () => {
  s = await testServer({ now: clock });
  tokens = await tokensFor(s, ['employee', 'manager', 'hr']);
});
afterAll(() => s.close());

/**
 * The language is fixed so that titles can be compared with `t('en', ...)`.
 */
const en = { 'accept-language': 'en' };
const get = (path: string, as = 'employee') => s.api.get(path, { token: tokens[as], headers: en });
const post = (path: string, body?: unknown, as = 'employee') => s.api.post(path, body, { token: tokens[as], headers: en });
const put = (path: string, body: unknown, as = 'employee') => s.api.call('PUT', path, { body, token: tokens[as], headers: en });

const policies = async (as = 'employee') => (await get('api/v1/governance/policies', as)).json as Answer[];
/**
 * An unknown code gives undefined, so a test that reads `.id` from it fails on that line.
 */
const policy = async (code: string, as = 'employee') => (await policies(as)).find((p) => p.code === code);

describe('policies', () => {
  it('tell each employee which version in force they acknowledged', async () => {
    const list = await policies();
    // `acknowledgedVersion` is the last version the employee acknowledged, while
    // `acknowledgedByMe` is about the version in force. IT-DP-03 shows the difference: 1.0 was
    // acknowledged, yet the flag is false because a different version is now in force.
    expect(list.map((p) => [p.code, p.requiresAcknowledgement, p.acknowledgedByMe, p.acknowledgedVersion])).toEqual([
      ['HR-ATT-01', true, false, null],
      ['HR-LV-02', true, true, '2.0'],
      ['IT-DP-03', true, false, '1.0'],
      ['HR-COC-04', true, true, '1.2'],
      ['FIN-TRV-05', false, false, null],
    ]);
    expect(list[0]).toMatchObject({ title: 'Attendance policy', version: '3.1' });
    expect(list[0].body).toMatch(/^## Purpose\n/);
    // Another employee has acknowledged nothing.
    expect((await policies('manager')).filter((p) => p.acknowledgedByMe)).toEqual([]);
  });

  it('keep the first acknowledgement of a version, and ask again when a new version is published', async () => {
    const id = (await policy('HR-ATT-01')).id as number;
    const first = await post(`api/v1/governance/policies/${id}/acknowledge`);
    expect(first.status, first.text).toBe(200);
    expect(first.json).toMatchObject({ acknowledgedByMe: true, acknowledgedVersion: '3.1', acknowledgedAt: '2026-03-15T06:00:00.000Z' });

    // With a minute gone, a second acknowledgement that overwrote the first would show 06:01
    // instead of 06:00.
    clock.advance(60_000);
    const again = await post(`api/v1/governance/policies/${id}/acknowledge`);
    expect(again.json.acknowledgedAt).toBe('2026-03-15T06:00:00.000Z');
    expect((await policy('HR-ATT-01', 'manager')).acknowledgedByMe).toBe(false);

    // Changing the version is all it takes to publish here. The old acknowledgement stays on
    // record as 3.1 but no longer counts, so its time is reported as null. Renewing it gives
    // 06:01, the start time plus the one minute advanced above.
    s.db.prepare("UPDATE policies SET version = '3.2' WHERE id = ?").run(id);
    expect(await policy('HR-ATT-01')).toMatchObject({ version: '3.2', acknowledgedByMe: false, acknowledgedAt: null, acknowledgedVersion: '3.1' });
    const renewed = await post(`api/v1/governance/policies/${id}/acknowledge`);
    expect(renewed.json).toMatchObject({ acknowledgedByMe: true, acknowledgedVersion: '3.2', acknowledgedAt: '2026-03-15T06:01:00.000Z' });
  });

  it('refuse an acknowledgement that is not asked for, or of no policy, in the caller’s language', async () => {
    const travel = (await policy('FIN-TRV-05')).id as number;
    const r = await post(`api/v1/governance/policies/${travel}/acknowledge`);
    expect([r.status, r.json]).toEqual([422, { title: t('en', 'policy.no_ack'), code: 'no_acknowledgement' }]);
    // This goes around the `post` helper because that one always asks for English.
    const none = await s.api.post('api/v1/governance/policies/999/acknowledge', undefined, { token: tokens.employee, headers: { 'accept-language': 'ckb' } });
    expect([none.status, none.json.title]).toEqual([404, t('ckb', 'policy.not_found')]);
  });
});

const surveys = async (as = 'employee') => (await get('api/v1/governance/surveys', as)).json as Answer[];
const questions = async (id: number) => (await get(`api/v1/governance/surveys/${id}/questions`)).json as Answer[];

describe('surveys', () => {
  it('list the open ones and the closed ones the employee answered', async () => {
    // Open surveys come before closed ones, and the later tests rely on the anonymous survey being
    // first.
    const list = await surveys();
    expect(list.map((x) => [x.title, x.status, x.answeredByMe, x.isAnonymous])).toEqual([
      ['Employee satisfaction survey 2026', 'Open', false, true],
      ['Your view of the new attendance app', 'Open', false, false],
      ['Choosing the team day activity', 'Closed', true, false],
    ]);
    // Nobody else answered the closed one: it is not theirs to see any more.
    expect((await surveys('manager')).map((x) => x.status)).toEqual(['Open', 'Open']);
    // Later tests take the questions apart by position as rating, yes/no, choice and free text, so
    // this order is part of what they depend on.
    const qs = await questions(list[0].id);
    expect(qs.map((x) => [x.type, x.required, x.options.length])).toEqual([
      ['Rating', true, 0],
      ['YesNo', true, 0],
      ['Choice', false, 4],
      ['Text', false, 0],
    ]);
    // Question ids are strings because they serve as the keys of the `answers` object in a
    // submission.
    expect(qs[0].id).toEqual(expect.any(String));
  });

  it('refuse answers that do not fit their questions, naming each question', async () => {
    const survey = (await surveys())[0];
    const [rating, yesNo, choice, free] = await questions(survey.id);
    // Each case pairs a set of answers with the question ids that must be refused. An empty
    // submission names only the two required questions, and a blank of two spaces counts as no
    // answer. Ratings of 6 and 0 are out of range, as are 2001 characters of free text. An id that
    // belongs to no question is reported under that same id.
    const cases: [Record<string, string>, string[]][] = [
      [{}, [rating.id, yesNo.id]],
      [{ [rating.id]: '  ', [yesNo.id]: 'yes' }, [rating.id]],
      [{ [rating.id]: '6', [yesNo.id]: 'yes' }, [rating.id]],
      [{ [rating.id]: '0', [yesNo.id]: 'maybe' }, [rating.id, yesNo.id]],
      [{ [rating.id]: '3', [yesNo.id]: 'no', [choice.id]: 'A pay rise' }, [choice.id]],
      [{ [rating.id]: '3', [yesNo.id]: 'no', [free.id]: 'x'.repeat(2001) }, [free.id]],
      [{ [rating.id]: '3', [yesNo.id]: 'no', '99999': 'yes' }, ['99999']],
    ];
    for (const [answers, refused] of cases) {
      const r = await post(`api/v1/governance/surveys/${survey.id}/submit`, { answers });
      expect(r.status, JSON.stringify(answers)).toBe(422);
      expect(r.json.code).toBe('invalid_answers');
      // Both sides are sorted because objects list integer-like keys in numeric order, whatever
      // order they were added in.
      expect(Object.keys(r.json.errors).sort()).toEqual([...refused].sort());
    }
    const missing = await post(`api/v1/governance/surveys/${survey.id}/submit`, { answers: {} });
    expect(missing.json.errors[rating.id]).toBe(t('en', 'survey.required', [rating.text]));
    // None of the refused attempts above may count as the employee's submission, or the next test
    // would get a 409.
    expect((await surveys())[0].answeredByMe).toBe(false);
  });

  it('take one submission per employee, a choice in any language, and keep an anonymous one apart from its author', async () => {
    const survey = (await surveys())[0];
    const [rating, yesNo, choice, free] = await questions(survey.id);
    // The empty free text is accepted since that question is optional, but it is not stored as an
    // answer. Four keys are sent, `answered` is 3 and three rows are found below.
    const answers = { [rating.id]: '4', [yesNo.id]: 'yes', [choice.id]: 'More training', [free.id]: '' };
    const r = await post(`api/v1/governance/surveys/${survey.id}/submit`, { answers });
    expect(r.status, r.text).toBe(200);
    expect(r.json).toMatchObject({ surveyId: survey.id, answered: 3 });
    const again = await post(`api/v1/governance/surveys/${survey.id}/submit`, { answers });
    expect([again.status, again.json.code]).toEqual([409, 'already_answered']);
    // The employee is still known to have answered, although the stored response below carries no
    // employee id. That record is also what makes the second submission a 409.
    expect((await surveys())[0]).toMatchObject({ answeredByMe: true, answeredAt: expect.any(String) });

    const stored = s.db
      .prepare('SELECT r.employee_id, r.submitted, a.answer FROM survey_responses r JOIN survey_answers a ON a.response_id = r.id WHERE r.survey_id = ? ORDER BY a.question_id')
      .all(survey.id);
    // The response holds a date without a time. The choice was sent in English and is stored as
    // its Arabic text, so the same option counts as one answer whichever language it was picked
    // in.
    expect(stored).toEqual([
      { employee_id: null, submitted: '2026-03-15', answer: '4' },
      { employee_id: null, submitted: '2026-03-15', answer: 'yes' },
      { employee_id: null, submitted: '2026-03-15', answer: 'تدريب أكثر' },
    ]);
    // The manager still can.
    expect((await post(`api/v1/governance/surveys/${survey.id}/submit`, { answers: { [rating.id]: '2', [yesNo.id]: 'no' } }, 'manager')).status).toBe(200);
  });

  it('refuse a survey that has closed, and one that does not exist', async () => {
    const closed = (await surveys()).find((x) => x.status === 'Closed');
    const [choice] = await questions(closed.id);
    // HR submits because the employee has already answered this survey, so an earlier submission
    // cannot be the reason for the refusal.
    const r = await post(`api/v1/governance/surveys/${closed.id}/submit`, { answers: { [choice.id]: 'A desert trip' } }, 'hr');
    expect([r.status, r.json]).toEqual([422, { title: t('en', 'survey.closed'), code: 'survey_closed' }]);
    expect((await get('api/v1/governance/surveys/999/questions')).status).toBe(404);
  });
});

const mine = async (as = 'employee') => (await get('api/v1/emergency/mine', as)).json as Answer[];

describe('emergency call-outs', () => {
  it('list the employee’s own, the one waiting for an answer first', async () => {
    const list = await mine();
    expect(list.map((d) => [d.eventTitle, d.response, d.endedAt === null])).toEqual([
      ['Water leak in the head office store room', 'Pending', true],
      ['Power cut at the Jeddah branch', 'Completed', false],
      ['Evacuating the head office after a fire alarm', 'Declined', false],
    ]);
    expect(list[0].location).toBe('Head office - Riyadh, basement, store room 2');
    expect(list[2]).toMatchObject({ description: null, location: null });
  });

  it('take one answer per employee, with its time, and only from the one called', async () => {
    // The pending call-out is listed first, so the first entry is the one that can still be
    // answered.
    const [open] = await mine();
    // The refusal must leave the call-out pending, otherwise the employee's own answer below would
    // be a 409 instead of a 200.
    const other = await put(`api/v1/emergency/deployments/${open.id}`, { response: 'Accepted' }, 'hr');
    expect([other.status, other.json.title]).toEqual([403, t('en', 'emergency.not_own')]);

    clock.advance(5 * 60_000);
    const r = await put(`api/v1/emergency/deployments/${open.id}`, { response: 'Accepted' });
    expect(r.status, r.text).toBe(200);
    // The expected time is read from the clock rather than written out, so it holds however far
    // earlier tests have advanced it.
    expect(r.json).toMatchObject({ response: 'Accepted', respondedAt: new Date(clock()).toISOString(), reason: null });
    const again = await put(`api/v1/emergency/deployments/${open.id}`, { response: 'Declined' });
    expect([again.status, again.json.code]).toEqual([409, 'already_answered']);
    expect((await mine())[0].response).toBe('Accepted');

    const managers = (await mine('manager'))[0];
    // The spaces around the reason are trimmed before it is stored, while those between its words
    // stay.
    const declined = await put(`api/v1/emergency/deployments/${managers.id}`, { response: 'Declined', reason: '  في اجتماع مع عميل  ' }, 'manager');
    expect(declined.json).toMatchObject({ response: 'Declined', reason: 'في اجتماع مع عميل' });
  });

  it('refuse an answer after the emergency ended, and an answer it does not know', async () => {
    const [, past] = await mine();
    // The second entry is a call-out that has ended and was already answered. Setting it back to
    // pending leaves the end of the emergency as the only ground for refusal, instead of
    // `already_answered`.
    s.db.prepare("UPDATE emergency_deployments SET response = 'Pending' WHERE id = ?").run(past.id);
    const r = await put(`api/v1/emergency/deployments/${past.id}`, { response: 'Accepted' });
    expect([r.status, r.json.code]).toEqual([422, 'emergency_ended']);
    // The call-out is the same ended one, so a 400 rather than another 422 shows that the value is
    // checked before the state of the emergency.
    expect((await put(`api/v1/emergency/deployments/${past.id}`, { response: 'Arrived' })).status).toBe(400);
  });
});
