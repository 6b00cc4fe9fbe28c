/*
 * Runs the policies, surveys and call-outs screens against a fixture server and checks both what
 * the employee sees and which requests were sent. Each test passes a table of answers to `show`,
 * which starts the server, renders the screen and waits for loading to end. Answers given as
 * functions read variables of the test, so a post or put can change what the next load returns.
 * The running server sits in one shared variable that the helpers read and the hook after each
 * test closes.
 */
import type { ReactNode } from 'react';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Seen } from '../../test/http';
import { EMPLOYEE, fixtureServer, renderScreen, status, type Answer } from '../home_screen/testing';
import EmergenciesScreen from './emergencies_screen';
import PoliciesScreen from './policies_screen';
import SurveysScreen from './surveys_screen';

/**
 * Keys are the method, a space and the path with its leading slash; `count` compares them with the
 * recorded requests by exact equality.
 */
const POLICIES = 'GET /api/v1/governance/policies';
const SURVEYS = 'GET /api/v1/governance/surveys';
const MINE = 'GET /api/v1/emergency/mine';

/**
 * Replaced by each call of `show`. The hook below closes only the latest one, so a test that calls
 * `show` twice has to close the first server itself.
 */
let server: Awaited<ReturnType<typeof fixtureServer>>;

afterEach(async () => {
  await server.close();
});

/**
 * Returns only once the loading label is gone, so tests can query the list directly afterwards. An
 * answer may be a fixed value or a function that works it out when the request is served.
 */
async function show(answers: Record<string, Answer>, view: ReactNode) {
  server = await fixtureServer(answers);
  await renderScreen(server.url, EMPLOYEE, view);
  await waitFor(() => expect(screen.queryByLabelText('جارٍ التحميل')).toBeNull());
}

const count = (key: string) => server.paths().filter((p) => p === key).length;
/**
 * A missing request or body is parsed as the text "null" and gives null, so a comparison fails
 * with a readable difference instead of a parse error.
 */
const bodyOf = (req: Seen | undefined) => JSON.parse(req?.body ?? 'null') as unknown;
/**
 * The `findBy` queries wait for the message to appear and reject if it doesn't, so awaiting one is
 * itself a check.
 */
const message = () => screen.findByTestId('message');
const errorMessage = () => screen.findByTestId('message-error');

describe('screens of the workforce programmes read their lists tolerantly', () => {
  it.each([
    ['policies', POLICIES, <PoliciesScreen />, 'لا توجد سياسات منشورة'],
    ['surveys', SURVEYS, <SurveysScreen />, 'لا توجد استبيانات مفتوحة'],
    ['call-outs', MINE, <EmergenciesScreen />, 'لا توجد استدعاءات'],
  ])('%s: a record instead of a list fails the load with the error view, null reads as empty', async (_, key, view, empty) => {
    // Held in a variable because the handler reads it at each request: the first load gets a
    // record, and the retry gets null.
    let answer: unknown = { items: [] };
    await show({ [key]: () => answer }, view);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('وصل من الخادم رد غير متوقع. حاول مرة أخرى لاحقاً.');
    answer = null;
    fireEvent.click(within(alert).getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText(empty)).toBeTruthy();
    // One failed load plus one retry; a higher count would mean the screen had loaded again by
    // itself.
    expect(count(key)).toBe(2);
  });
});

describe('mistyped fields read as their defaults', () => {
  // Covers two screens in one test, each with fields of the wrong type, and expects them to render
  // with defaults instead of failing.
  it('a call-out without a readable time or a known answer, a choice without a list of options', async () => {
    await show(
      {
        [MINE]: [{ id: 13, eventTitle: 'تدريب إخلاء', startedAt: 'not a time', response: 42 }],
      },
      <EmergenciesScreen />,
    );
    const card = screen.getByTestId('deployment');
    // The missing place leaves nothing before the separator, and the unreadable start time becomes
    // the dash.
    expect(within(card).getByTestId('place-time').textContent).toBe(' · —');
    // The number 42 is not a known answer, so the call-out reads as finished and offers no
    // buttons.
    expect(within(card).getByText('انتهت')).toBeTruthy();
    expect(within(card).queryAllByRole('button')).toEqual([]);
    // The first screen is unmounted and its server closed before the second `show`, which would
    // otherwise render beside it and overwrite the only reference to that server.
    cleanup();
    await server.close();

    // The options come as one text instead of a list, so the choice question must fall back to a
    // text field. The bare string among the questions must be dropped, which leaves one question.
    await show({ [SURVEYS]: [{ id: 5, title: 'رأيك', endDate: null }], 'GET /api/v1/governance/surveys/5/questions': [{ id: 'q9', text: 'ما اقتراحك؟', type: 'Choice', options: 'أ، ب' }, 'not a question'] }, <SurveysScreen />);
    expect(screen.getByTestId('survey').textContent).toBe('رأيكحتى —');
    fireEvent.click(screen.getByTestId('survey'));
    expect(await screen.findByRole('textbox', { name: 'ما اقتراحك؟' })).toBeTruthy();
    expect(screen.getAllByTestId('question')).toHaveLength(1);
  });
});

describe('PoliciesScreen', () => {
  // The first policy needs an acknowledgement and moves from version 3.0 to 3.1 with the flag; the
  // second never asks for one and serves as the contrast.
  const policies = (acknowledged: boolean) => [
    {
      id: 7,
      title: 'سياسة الحضور',
      version: '3.1',
      code: 'HR-ATT-01',
      body: '## Scope\nكل الموظفين',
      requiresAcknowledgement: true,
      acknowledgedByMe: acknowledged,
      acknowledgedAt: acknowledged ? '2026-03-15T06:00:00Z' : null,
      acknowledgedVersion: acknowledged ? '3.1' : '3.0',
    },
    { id: 8, title: 'إجراءات السفر', version: 1, code: 'FIN-05', body: 'قبل السفر', requiresAcknowledgement: false, acknowledgedByMe: false },
  ];

  it('acknowledges the version shown, then shows the acknowledged chip with its date and no button', async () => {
    // Flipped by the post handler and read by the list handler, so the chip can change only if the
    // screen really fetches the list again.
    let acknowledged = false;
    await show(
      {
        [POLICIES]: () => policies(acknowledged),
        'POST /api/v1/governance/policies/7/acknowledge': () => {
          acknowledged = true;
          return {};
        },
      },
      <PoliciesScreen />,
    );
    const [attendance, travel] = screen.getAllByTestId('policy');
    if (!attendance || !travel) throw new Error('two policies expected');
    expect(within(attendance).getByText('مطلوب')).toBeTruthy();
    expect(attendance.textContent).toContain('الإصدار 3.1 · HR-ATT-01');
    expect(attendance.textContent).toContain('صدر إصدار جديد بعد إقرارك بالإصدار 3.0');
    // The heading mark is taken out and nothing is styled: "Scope" is an ordinary line.
    expect(within(attendance).getByText('Scope\nكل الموظفين', { normalizer: (t) => t })).toBeTruthy();
    // A policy that asks for nothing has no chip and no button.
    expect(within(travel).queryByText('مطلوب')).toBeNull();
    expect(within(travel).queryByRole('button', { name: 'قرأت وأقر بالالتزام' })).toBeNull();

    // The card is opened first because the button lies in its collapsed details. The name is a
    // pattern since the summary's accessible name holds more than the title.
    fireEvent.click(within(attendance).getByRole('button', { name: /سياسة الحضور/ }));
    fireEvent.click(within(attendance).getByRole('button', { name: 'قرأت وأقر بالالتزام' }));
    expect((await message()).textContent).toBe('تم تسجيل إقرارك');
    // The success message can appear before the reload has finished, so the chip is waited for,
    // and the card is looked up afresh each time.
    await waitFor(() => expect(within(screen.getAllByTestId('policy')[0] as HTMLElement).getByText('تم الإقرار')).toBeTruthy());
    const after = screen.getAllByTestId('policy')[0] as HTMLElement;
    expect(within(after).getByTestId('acknowledged-at').textContent).toBe('أقررت بها في 2026-03-15');
    expect(within(after).queryByRole('button', { name: 'قرأت وأقر بالالتزام' })).toBeNull();
    expect(server.posts('/api/v1/governance/policies/7/acknowledge')).toHaveLength(1);
    // The first load and the one after the acknowledgement.
    expect(count(POLICIES)).toBe(2);
  });

  it('keeps the button and does not reload when the acknowledgement fails', async () => {
    await show(
      { [POLICIES]: policies(false), 'POST /api/v1/governance/policies/7/acknowledge': status(422, { title: 'هذه السياسة لا تتطلب إقراراً', code: 'no_acknowledgement' }) },
      <PoliciesScreen />,
    );
    fireEvent.click(screen.getByRole('button', { name: /سياسة الحضور/ }));
    fireEvent.click(screen.getByRole('button', { name: 'قرأت وأقر بالالتزام' }));
    expect((await errorMessage()).textContent).toBe('هذه السياسة لا تتطلب إقراراً');
    // The button is disabled while the request runs, so its return to enabled shows that the
    // failed attempt has ended; only then is the load count meaningful.
    await waitFor(() => expect((screen.getByRole('button', { name: 'قرأت وأقر بالالتزام' }) as HTMLButtonElement).disabled).toBe(false));
    expect(count(POLICIES)).toBe(1);
  });
});

describe('SurveysScreen and its form', () => {
  // Base record for the form tests; its id 3 is the one in the two paths below.
  const SURVEY = { id: 3, title: 'استبيان الرضا', isAnonymous: true, endDate: '2025-06-30', answeredByMe: false };
  const QUESTIONS = 'GET /api/v1/governance/surveys/3/questions';
  const SUBMIT = '/api/v1/governance/surveys/3/submit';
  // One question of each kind. Only the first two are required, and the last has a type without
  // chips, so it is answered in a text field.
  const questions = [
    { id: 'q1', text: 'ما مدى رضاك؟', type: 'Rating', required: true },
    { id: 'q2', text: 'هل تنصح بنا؟', type: 'YesNo', required: true },
    { id: 'q3', text: 'ما الذي يحسّن عملك؟', type: 'Choice', options: ['تدريب أكثر', 'أدوات أفضل'] },
    { id: 'q4', text: 'ملاحظات', type: 'Comment' },
  ];
  // Looks inside the group named after the question, so equal chip labels in other questions can't
  // be matched.
  const chip = (question: string, name: string) => within(screen.getByRole('group', { name: question })).getByRole('button', { name });
  // Returns the labels of all the pressed chips, so comparing with a one-item list also proves
  // that the earlier pick was released.
  const pressed = (question: string) =>
    within(screen.getByRole('group', { name: question }))
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-pressed') === 'true')
      .map((b) => b.textContent);

  it('marks an answered survey, which does not open', async () => {
    await show({ [SURVEYS]: [SURVEY, { id: 4, title: 'يوم الفريق', isAnonymous: false, endDate: '2025-05-01', answeredByMe: true }] }, <SurveysScreen />);
    const [open, answered] = screen.getAllByTestId('survey');
    expect(open?.textContent).toBe('استبيان الرضاإجاباتك سرية · حتى 2025-06-30');
    expect(answered?.textContent).toContain('تمت الإجابة');
    expect(answered?.textContent).toContain('حتى 2025-05-01');
    fireEvent.click(answered as HTMLElement);
    // A request that must not happen can't be awaited, so the test allows 50 ms for one before
    // looking at the recorded paths.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.paths().some((p) => p.includes('/questions'))).toBe(false);
  });

  it('answers each kind of question, and keeps the answers when the server asks for a required one', async () => {
    // Counts the submissions: the first is refused over q2, the second accepted. The list reports
    // the survey as answered only once the count passes 1, so the refused attempt can't make it
    // look answered.
    let submits = 0;
    await show(
      {
        [SURVEYS]: () => [{ ...SURVEY, answeredByMe: submits > 1 }],
        [QUESTIONS]: questions,
        ['POST ' + SUBMIT]: () =>
          ++submits === 1 ? status(422, { title: 'راجع إجاباتك', code: 'invalid_answers', errors: { q2: 'أجب عن السؤال: هل تنصح بنا؟' } }) : { answered: 3 },
      },
      <SurveysScreen />,
    );
    fireEvent.click(screen.getByTestId('survey'));
    await screen.findByRole('group', { name: 'ما مدى رضاك؟' });
    expect(screen.getByRole('heading', { name: 'استبيان الرضا' })).toBeTruthy();

    // Pressed twice on purpose: a second press keeps the answer and does not switch it off.
    // Picking "2" then replaces it.
    fireEvent.click(chip('ما مدى رضاك؟', '4'));
    fireEvent.click(chip('ما مدى رضاك؟', '4'));
    expect(pressed('ما مدى رضاك؟')).toEqual(['4']);
    fireEvent.click(chip('ما مدى رضاك؟', '2'));
    expect(pressed('ما مدى رضاك؟')).toEqual(['2']);
    fireEvent.click(chip('ما الذي يحسّن عملك؟', 'أدوات أفضل'));
    // Typed, then cleared: sent as the empty text.
    fireEvent.change(screen.getByLabelText('ملاحظات'), { target: { value: 'شكراً' } });
    fireEvent.change(screen.getByLabelText('ملاحظات'), { target: { value: '' } });

    fireEvent.click(screen.getByRole('button', { name: 'إرسال' }));
    expect((await errorMessage()).textContent).toBe('أجب عن السؤال: هل تنصح بنا؟');
    // q2 was never touched and is absent, whereas q4 was touched and then cleared, so it is
    // present as an empty text.
    expect(bodyOf(server.posts(SUBMIT)[0])).toEqual({ answers: { q1: '2', q3: 'أدوات أفضل', q4: '' } });
    // The form stays, with the refused question named under it.
    const refused = screen.getAllByTestId('question')[1] as HTMLElement;
    // Index 1 is q2, the question named in the refusal. The element is kept and checked again
    // after the question is answered.
    expect(within(refused).getByRole('alert').textContent).toBe('أجب عن السؤال: هل تنصح بنا؟');
    expect(pressed('ما مدى رضاك؟')).toEqual(['2']);

    // Answering the refused question removes its message at once, before anything is sent again.
    fireEvent.click(chip('هل تنصح بنا؟', 'نعم'));
    expect(within(refused).queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'إرسال' }));
    expect((await message()).textContent).toBe('شكراً، تم استلام إجاباتك');
    // The chip reads "نعم" but the value sent is "yes"; the other answers are carried over from
    // the refused attempt unchanged.
    expect(bodyOf(server.posts(SUBMIT)[1])).toEqual({ answers: { q1: '2', q2: 'yes', q3: 'أدوات أفضل', q4: '' } });
    // The form closes and the list, reloaded, shows the survey answered.
    await waitFor(() => expect(screen.getByTestId('survey').getAttribute('data-answered')).toBe('true'));
    expect(screen.queryByRole('button', { name: 'إرسال' })).toBeNull();
    // The load on opening the screen and the one after the accepted submission; the refused one
    // causes none.
    expect(count(SURVEYS)).toBe(2);
  });

  it('sends an empty answers body for a survey without questions', async () => {
    // The questions come back as null, which reads as an empty list, so the form shows just its
    // send button and posts an empty map.
    await show({ [SURVEYS]: [SURVEY], [QUESTIONS]: null, ['POST ' + SUBMIT]: {} }, <SurveysScreen />);
    fireEvent.click(screen.getByTestId('survey'));
    fireEvent.click(await screen.findByRole('button', { name: 'إرسال' }));
    await message();
    expect(screen.queryAllByTestId('question')).toEqual([]);
    expect(bodyOf(server.posts(SUBMIT)[0])).toEqual({ answers: {} });
  });
});

describe('EmergenciesScreen', () => {
  // Builds the open call-out in a given state; the time of the answer is null exactly while the
  // response is "Pending".
  const leak = (response: string) => ({
    id: 11,
    eventTitle: 'تسرب مياه في المستودع',
    description: 'نحتاج متطوعين لنقل المخزون',
    location: 'المقر الرئيسي، القبو',
    startedAt: '2026-03-15T06:25:00Z',
    response,
    respondedAt: response === 'Pending' ? null : '2026-03-15T06:40:00Z',
  });

  // The third column is the expected success message; undefined means that declining must show
  // none.
  it.each([
    ['Accepted', 'قبلت', 'تم إرسال ردك'],
    ['Declined', 'اعتذرت', undefined],
  ])('answers %s with one put, then shows the decision without buttons', async (answer, label, success) => {
    // The put handler stores the response it receives, and the list handler returns it, so the
    // label shown afterwards comes from what was really sent.
    let response = 'Pending';
    await show(
      {
        [MINE]: () => [leak(response), { id: 12, eventTitle: 'إخلاء المبنى', description: null, location: null, startedAt: '2026-02-01T09:00:00Z', response: 'Closed' }],
        'PUT /api/v1/emergency/deployments/11': (req: Seen) => {
          response = (JSON.parse(req.body) as { response: string }).response;
          return {};
        },
      },
      <EmergenciesScreen />,
    );
    const [card, past] = screen.getAllByTestId('deployment');
    if (!card || !past) throw new Error('two call-outs expected');
    expect(within(card).getByText('بانتظار ردك')).toBeTruthy();
    expect(within(card).getByText('نحتاج متطوعين لنقل المخزون')).toBeTruthy();
    // Times arrive in UTC and are shown three hours later: 06:25 becomes 09:25, and 09:00 on the
    // second card becomes 12:00.
    expect(within(card).getByTestId('place-time').textContent).toBe('المقر الرئيسي، القبو · 2026-03-15 09:25');
    // Without a place the line starts with the separator; an answer the app does not know is "finished".
    expect(within(past).getByTestId('place-time').textContent).toBe(' · 2026-02-01 12:00');
    expect(within(past).getByText('انتهت')).toBeTruthy();
    expect(within(past).queryAllByRole('button')).toEqual([]);

    fireEvent.click(within(card).getByRole('button', { name: answer === 'Accepted' ? 'أقبل وسأتوجه' : 'أعتذر' }));
    await waitFor(() => expect(within(screen.getAllByTestId('deployment')[0] as HTMLElement).getByText(label)).toBeTruthy());
    const after = screen.getAllByTestId('deployment')[0] as HTMLElement;
    expect(within(after).queryAllByRole('button')).toEqual([]);
    expect(after.textContent).toContain('ردك في 2026-03-15 09:40');
    // Comparing the whole list of put bodies proves both the content and that exactly one was
    // sent.
    expect(server.seen.filter((s) => s.method === 'PUT').map((s) => bodyOf(s))).toEqual([{ response: answer }]);
    if (success) expect((await message()).textContent).toBe(success);
    else expect(screen.queryByTestId('message')).toBeNull();
  });

  it('keeps the buttons when the answer is refused', async () => {
    await show(
      { [MINE]: [leak('Pending')], 'PUT /api/v1/emergency/deployments/11': status(409, { title: 'سبق أن أرسلت ردك على هذا الاستدعاء', code: 'already_answered' }) },
      <EmergenciesScreen />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'أقبل وسأتوجه' }));
    expect((await errorMessage()).textContent).toBe('سبق أن أرسلت ردك على هذا الاستدعاء');
    await waitFor(() => expect((screen.getByRole('button', { name: 'أقبل وسأتوجه' }) as HTMLButtonElement).disabled).toBe(false));
    // The refusal leaves the list as it was first loaded, with no second request.
    expect(count(MINE)).toBe(1);
  });
});
