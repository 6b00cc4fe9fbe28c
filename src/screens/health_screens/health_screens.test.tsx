/*
 * Renders the roster, licence, catalogue and course player screens against a fixture HTTP server
 * and checks what they draw and which requests they send. `show` starts a server from a table of
 * routes, keeps it in the shared `server` variable and renders a screen signed in as `EMPLOYEE`;
 * the hook after each test closes it. Tests change the route table while the server runs, so one
 * screen can meet a failure first and a good answer on the retry. For the player, `learningServer`
 * supplies routes that share state, so progress and quiz results show up in later reads.
 */
import type { ReactNode } from 'react';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isoDate } from '../../core/format';
import { setPlatform } from '../../platform';
import { webPlatform } from '../../platform/web';
import { EMPLOYEE, fixtureServer, renderScreen, status, type Answer } from '../home_screen/testing';
import CoursePlayerScreen from './course_player_screen';
import LearningScreen from './learning_screen';
import MyLicensesScreen from './my_licenses_screen';
import MyRosterScreen, { _period } from './my_roster_screen';

let server: Awaited<ReturnType<typeof fixtureServer>>;

/**
 * Must run before a test reads `server`. Call it once per test: the variable holds a single
 * server, and the cleanup hook closes only the one stored last.
 */
async function show(answers: Record<string, Answer>, view: ReactNode) {
  server = await fixtureServer(answers);
  return renderScreen(server.url, EMPLOYEE, view);
}

// Storage and platform are global to the test process, so both are set anew before each render.
beforeEach(() => {
  localStorage.clear();
  setPlatform(webPlatform());
});

afterEach(async () => {
  await server.close();
  setPlatform(undefined);
});

/**
 * The local date `n` days from today in the form the server sends. `setDate` carries over month
 * ends: 31 January plus 2 becomes 2 February.
 */
const day = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() + n);
  return isoDate(d);
};

describe('the lists of the workforce screens', () => {
  // The screen puts its date window in the query, so the route is built with the same `_period`
  // and the current date. It is a function so that the date is taken when the test runs, not when
  // the table is declared.
  const roster = () => {
    const { from, to } = _period(new Date());
    return `GET /api/v1/rosters/mine?from=${from}&to=${to}`;
  };
  it.each([
    ['the roster', roster, <MyRosterScreen />, 'لا توجد مناوبات مجدولة لك'],
    ['the licences', () => 'GET /api/v1/employees/2/licenses', <MyLicensesScreen />, 'لا توجد تراخيص مسجلة. راجع الشؤون الطبية.'],
    ['the catalogue', () => 'GET /api/v1/learning/catalog', <LearningScreen />, 'لا توجد دورات متاحة'],
  ])('%s: null is empty, anything but a list fails the load with the error view, and a retry reads again', async (_, path, view, empty) => {
    // An object holding `items` is valid JSON but no list, so `_list` throws instead of showing an
    // empty screen.
    const answers: Record<string, Answer> = { [path()]: { items: [] } };
    await show(answers, view);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('وصل من الخادم رد غير متوقع. حاول مرة أخرى لاحقاً.');
    // The running server reads this same object, so the retry below gets null, which counts as an
    // empty list.
    answers[path()] = null;
    fireEvent.click(within(alert).getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText(empty)).toBeInTheDocument();
  });
});

describe('the duty roster', () => {
  // Months count from 0 in the `Date` constructor, so 2 is March. The window runs from 3 days
  // before to 28 days after: 10 March gives 7 March to 7 April. The second row crosses a year end,
  // and at five past midnight a conversion to UTC could yield the day before in zones ahead of it.
  it.each([
    [new Date(2025, 2, 10, 9, 30), '2025-03-07', '2025-04-07'],
    [new Date(2025, 0, 2, 0, 5), '2024-12-30', '2025-01-30'],
  ])('opened at %s asks from %s to %s', (now, from, to) => {
    expect(_period(now)).toEqual({ from, to });
  });

  it('draws each shift in server order, heads the runs of past, today’s and coming shifts, and marks today', async () => {
    // The five shifts are one past, one today, one coming, one with an unreadable date and one
    // with no date or kind. Two dates are relative to today, because past and coming are judged
    // against the real clock.
    const { from, to } = _period(new Date());
    await show(
      {
        [`GET /api/v1/rosters/mine?from=${from}&to=${to}`]: [
          { date: '2025-03-10', shiftName: 'الدوام الصباحي', start: '07:30:00', end: '15:30:00', facility: 'المقر الرئيسي', department: 'صالة العرض', kind: 'Regular' },
          { date: day(0), shiftName: 'مناوبة الدعم', start: '16:00:00', end: '22:00:00', facility: 'المقر الرئيسي', department: null, kind: 'OnCall' },
          { date: day(2), shiftName: 'استعداد', start: '9:00', end: '13:00:00', facility: 'فرع جدة', kind: 'Standby' },
          { date: 'soon', shiftName: 'دوام', start: '08:00:00', end: '16:00:00', facility: 'فرع جدة', kind: 'Night' },
          { shiftName: 'بلا نوع', start: '08:00:00', end: '16:00:00', facility: 'فرع جدة' },
        ],
      },
      <MyRosterScreen />,
    );
    const cards = await screen.findAllByTestId('shift');
    // The weekday of the relative dates depends on the day the test runs, so `\S+` accepts any
    // single word there. A date that cannot be read leaves the weekday empty and puts a dash in
    // place of the date.
    expect(cards.map((c) => c.querySelector('h3')?.textContent)).toEqual([
      'الاثنين 2025-03-10 — الدوام الصباحي',
      expect.stringMatching(new RegExp(`^\\S+ ${day(0)} — مناوبة الدعم$`)),
      expect.stringMatching(new RegExp(`^\\S+ ${day(2)} — استعداد$`)),
      ' — — دوام',
      ' — — بلا نوع',
    ]);
    // Start and end to the minute, an en dash between them; the department only when there is one.
    expect(within(cards[0] as HTMLElement).getByText('07:30 – 15:30 · المقر الرئيسي / صالة العرض')).toBeInTheDocument();
    // A null department drops the slash along with the name; the next card checks the same for a
    // field that is absent.
    expect(within(cards[1] as HTMLElement).getByText('16:00 – 22:00 · المقر الرئيسي')).toBeInTheDocument();
    // The start '9:00' lacks its leading zero and is drawn as a dash, while the valid end time
    // beside it is kept.
    expect(within(cards[2] as HTMLElement).getByText('— – 13:00 · فرع جدة')).toBeInTheDocument();
    // Only 'OnCall' gets its own badge. 'Standby', the unlisted 'Night' and a missing kind share
    // the clock.
    expect(cards.map((c) => c.querySelector('[data-testid^="badge-"]')?.getAttribute('data-testid'))).toEqual([
      'badge-clock',
      'badge-oncall',
      'badge-clock',
      'badge-clock',
      'badge-clock',
    ]);
    // The chip is the card's last child. Here 'Standby' does have a label of its own, unlike its
    // badge, and both 'Night' and a missing kind fall back to the regular duty label.
    expect(cards.map((c) => c.lastElementChild?.textContent)).toEqual(['دوام', 'مناوبة', 'استدعاء', 'دوام', 'دوام']);
    expect(cards.map((c) => c.dataset.today === 'true')).toEqual([false, true, false, false, false]);
    // The two undated shifts at the end add no heading, so there are three headings for five
    // cards.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['المناوبات السابقة', 'مناوبات اليوم', 'المناوبات القادمة']);
  });
});

describe('licences', () => {
  // The 2 must match the employee id of the session `show` signs in with, since the screen builds
  // its path from that id.
  const LIST = 'GET /api/v1/employees/2/licenses';
  it('titles each by its type and marks its state with the badge’s colour and the chip', async () => {
    // Between them the records cover each title and state branch, a numeric licence number, null
    // texts, and an expiry date that is unreadable or absent.
    await show(
      {
        [LIST]: [
          { type: 'PracticeLicense', licenseNumber: 'ML-55102', issuingAuthority: 'وزارة التجارة', expiryDate: '2026-04-01', state: 'ExpiringSoon', daysLeft: 12 },
          { type: 'LifeSupport', scope: 'BLS', licenseNumber: 7781, issuingAuthority: 'الهلال الأحمر', expiryDate: '2026-01-01', state: 'Expired' },
          { type: 'LifeSupport', licenseNumber: 'FA-1', issuingAuthority: 'مركز السلامة', expiryDate: '2027-05-05', state: 'Valid' },
          { type: 'SpecialtyBoard', licenseNumber: 'SB-1', issuingAuthority: 'المجلس', state: 'Suspended' },
          { type: 'ProfessionalClassification', licenseNumber: 'PC-1', issuingAuthority: 'الهيئة', expiryDate: 'soon', state: 'Valid' },
          { type: 'Other', licenseNumber: null, issuingAuthority: null, expiryDate: '2027-01-01' },
        ],
      },
      <MyLicensesScreen />,
    );
    const cards = await screen.findAllByTestId('licence');
    // Reads a card by its structure: the lines are the element right after the heading and the
    // chip is the last child. A change to the card's layout must keep that order or adapt this
    // helper.
    const row = (c: HTMLElement) => ({
      title: c.querySelector('h2')?.textContent,
      lines: c.querySelector('h2')?.nextElementSibling?.textContent,
      badge: c.querySelector('[data-testid="licence-badge"]')?.getAttribute('data-color'),
      chip: c.lastElementChild?.textContent,
    });
    // Colour and chip text come from separate functions, so they are compared side by side. The
    // last record has no state and gets the red badge with the suspended label; its null number
    // and authority leave just the separator. Both the unreadable and the absent expiry date are
    // drawn as a dash.
    expect(cards.map(row)).toEqual([
      { title: 'ترخيص مزاولة المهنة', lines: 'ML-55102 · وزارة التجارة\nينتهي 2026-04-01', badge: '#B7791F', chip: 'بعد 12 يوم' },
      { title: 'شهادة دعم الحياة BLS', lines: '7781 · الهلال الأحمر\nينتهي 2026-01-01', badge: '#C0392B', chip: 'منتهٍ' },
      // Without a scope the title keeps its blank.
      { title: 'شهادة دعم الحياة ', lines: 'FA-1 · مركز السلامة\nينتهي 2027-05-05', badge: '#2E8B57', chip: 'ساري' },
      { title: 'شهادة الاختصاص', lines: 'SB-1 · المجلس\nينتهي —', badge: '#C0392B', chip: 'موقوف' },
      { title: 'التصنيف المهني', lines: 'PC-1 · الهيئة\nينتهي —', badge: '#2E8B57', chip: 'ساري' },
      { title: 'ترخيص', lines: ' · \nينتهي 2027-01-01', badge: '#C0392B', chip: 'موقوف' },
    ]);
  });
});

/** A learning server that keeps its state: progress by one, the quiz graded against `right`. */
function learningServer(options: { lessons: number; done?: number; questions?: number; status?: string | null; right?: number[] }) {
  // Shared by all the routes below and returned to the test, which can inspect the submitted quiz
  // bodies. Defaults are a fresh enrolment with no lesson completed.
  const state = {
    lessonsCompleted: options.done ?? 0,
    status: options.status ?? 'Enrolled',
    quizBodies: [] as unknown[],
  };
  // Holds the index of the correct option for each question: the second, the first and the third
  // by default.
  const right = options.right ?? [1, 0, 2];
  const questions = options.questions ?? 3;
  // Built anew on each request so that a read reflects the current state. The first lesson has a
  // null body on purpose, and the certificate code exists only once the status is 'Completed'.
  const record = () => ({
    title: 'خدمة العملاء المتميزة',
    status: state.status,
    lessons: Array.from({ length: options.lessons }, (_, i) => ({ title: `درس ${i + 1}`, body: i === 0 ? null : `نص الدرس ${i + 1}` })),
    lessonsCompleted: state.lessonsCompleted,
    quiz: Array.from({ length: questions }, (_, i) => ({ id: `q${i}`, text: `سؤال ${i + 1}`, options: ['أ', 'ب', 'ج'] })),
    passMark: 60,
    cmeHours: 1.5,
    certificateCode: state.status === 'Completed' ? 'CME-2026-00042' : null,
  });
  const answers: Record<string, Answer> = {
    'GET /api/v1/learning/enrollments/7': () => record(),
    'POST /api/v1/learning/enrollments/7/quiz': (req: { body: string }) => {
      const body = JSON.parse(req.body) as { answers: Record<string, number> };
      state.quizBodies.push(body);
      // Answers are keyed by question id and hold an option index. Submitting 1, 1, 0 against 1,
      // 0, 2 matches only the first, so the score is 33 and the quiz fails; 1, 1, 2 matches two of
      // three, scores 67 and passes the mark of 60.
      const correct = right.filter((r, i) => body.answers[`q${i}`] === r).length;
      const score = Math.round((correct * 100) / questions);
      // Stored, not just returned, because the next read of the enrolment must show the completion
      // and its certificate.
      state.status = score >= 60 ? 'Completed' : 'Failed';
      return { passed: score >= 60, score };
    },
  };
  // The count is part of the route key, so each step needs its own entry. With zero lessons no
  // progress route exists.
  for (let n = 1; n <= options.lessons; n++) {
    answers[`POST /api/v1/learning/enrollments/7/progress?lessonsCompleted=${n}`] = () => {
      // Only the step directly after the current count is taken. A repeated or skipped step still
      // answers with the record, unchanged.
      if (n === state.lessonsCompleted + 1) state.lessonsCompleted = n;
      return record();
    };
  }
  return { answers, state };
}

/**
 * The progress shown to assistive technology, as a number from 0 to 100.
 */
const bar = () => Number(screen.getByRole('progressbar', { name: 'تقدم الدورة' }).getAttribute('aria-valuenow'));
/**
 * `question` counts from 0. The search stays within one question because all of them offer the
 * same option texts.
 */
const chip = (question: number, option: string) => within(screen.getAllByTestId('question')[question] as HTMLElement).getByRole('button', { name: option });
/**
 * A function, so each use finds the button as it is currently rendered.
 */
const submit = () => screen.getByRole('button', { name: 'إرسال الإجابات' });

describe('the course player', () => {
  // The server's count alone decides which lesson is shown. The test first has a step answered
  // without effect, then accepted, and follows the player through both lessons to the quiz.
  it('reads every lesson from the server’s count: a tap reports it, and the next lesson is the one read back', async () => {
    const s = learningServer({ lessons: 2 });
    await show(s.answers, <CoursePlayerScreen enrollmentId="7" />);
    expect(await screen.findByRole('heading', { level: 2 })).toHaveTextContent('الدرس 1 من 2: درس 1');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('خدمة العملاء المتميزة');
    expect(bar()).toBe(0);

    // A server that does not take the step keeps the player where it was.
    const step1 = s.answers['POST /api/v1/learning/enrollments/7/progress?lessonsCompleted=1'];
    // A successful answer that leaves the count alone: a player that advanced by itself would
    // wrongly move to lesson 2 here.
    s.answers['POST /api/v1/learning/enrollments/7/progress?lessonsCompleted=1'] = () => ({});
    fireEvent.click(screen.getByRole('button', { name: 'أنهيت الدرس — التالي' }));
    // The first read is the initial load and the second follows the tap. Waiting for it matters,
    // since the heading would also be unchanged before the player had reacted at all.
    await waitFor(() => expect(server.paths().filter((p) => p === 'GET /api/v1/learning/enrollments/7')).toHaveLength(2));
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('الدرس 1 من 2: درس 1');

    s.answers['POST /api/v1/learning/enrollments/7/progress?lessonsCompleted=1'] = step1;
    fireEvent.click(screen.getByRole('button', { name: 'أنهيت الدرس — التالي' }));
    expect(await screen.findByText('نص الدرس 2')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('الدرس 2 من 2: درس 2');
    // One of two lessons completed.
    expect(bar()).toBe(50);
    fireEvent.click(screen.getByRole('button', { name: 'أنهيت الدروس' }));
    expect(await screen.findByText('الاختبار النهائي (النجاح 60%)')).toBeInTheDocument();
    expect(bar()).toBe(100);
    expect(server.posts('/api/v1/learning/enrollments/7/progress?lessonsCompleted=2')).toHaveLength(1);
    // The count travels in the query string, so the progress requests carry no body.
    expect(server.seen.filter((r) => r.method === 'POST').every((r) => r.body === '')).toBe(true);
  });

  // Both rows are edges of the percentage: 5 of 2 would be 250, and 0 of 0 is not a number. Either
  // way the bar must read 100 and no lesson may be looked up.
  it.each([
    ['more lessons completed than there are', { lessons: 2, done: 5 }],
    ['no lessons at all', { lessons: 0 }],
  ])('with %s opens on the quiz with a full bar', async (_, options) => {
    await show(learningServer(options).answers, <CoursePlayerScreen enrollmentId="7" />);
    expect(await screen.findByTestId('quiz')).toBeInTheDocument();
    expect(screen.queryByTestId('lesson')).toBeNull();
    expect(bar()).toBe(100);
  });

  // All lessons start out completed, so the player opens on the quiz. Two submissions follow, and
  // the second changes a single answer.
  it('sends only a full set of answers; a failed quiz shows its score and keeps the chips, a pass shows the hours and the certificate', async () => {
    const s = learningServer({ lessons: 3, done: 3, status: 'InProgress' });
    await show(s.answers, <CoursePlayerScreen enrollmentId="7" />);
    await screen.findByTestId('quiz');
    fireEvent.click(chip(0, 'ب'));
    fireEvent.click(chip(1, 'ب'));
    // Two of three questions are answered; one gap is enough to block the submission.
    expect(submit()).toBeDisabled();
    // Tapping the chosen chip again keeps it.
    fireEvent.click(chip(1, 'ب'));
    fireEvent.click(chip(2, 'أ'));
    expect(submit()).toBeEnabled();

    fireEvent.click(submit());
    // The chosen options have the indexes 1, 1 and 0, of which only the first is right: 1 of 3
    // rounds to 33.
    expect(await screen.findByTestId('quiz-result')).toHaveTextContent('لم تجتز (33%). راجع الدروس وأعد المحاولة.');
    expect(s.state.quizBodies).toEqual([{ answers: { q0: 1, q1: 1, q2: 0 } }]);
    // A failed attempt must not clear the choices, otherwise the retry below would need all three
    // again.
    expect([chip(0, 'ب'), chip(1, 'ب'), chip(2, 'أ')].map((c) => c.getAttribute('aria-pressed'))).toEqual(['true', 'true', 'true']);
    expect(chip(0, 'أ').getAttribute('aria-pressed')).toBe('false');

    // Choosing another option replaces the earlier one, so a question holds one answer at a time.
    fireEvent.click(chip(2, 'ج'));
    expect(chip(2, 'أ').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(submit());
    const done = await screen.findByTestId('completion');
    // The second question is still wrong, yet 2 of 3 rounds to 67 and reaches the pass mark.
    expect(s.state.quizBodies[1]).toEqual({ answers: { q0: 1, q1: 1, q2: 2 } });
    expect(done).toHaveTextContent('أتممت الدورة واكتسبت 1.5 ساعة تعليم مستمر');
    expect(within(done).getByTestId('certificate')).toHaveTextContent('رمز الشهادة: CME-2026-00042');
    expect(screen.queryByTestId('quiz')).toBeNull();
  });

  it('shows a refused submission’s title and keeps the answers for another try', async () => {
    // With no lessons the quiz comes first, and with one question a single tap makes the set
    // complete.
    const s = learningServer({ lessons: 0, questions: 1 });
    // Replaces the grading route, so nothing is graded and the enrolment's status stays as it was.
    s.answers['POST /api/v1/learning/enrollments/7/quiz'] = status(400, { title: 'إجابة السؤال 1 ليست من خياراته', code: 'answer_out_of_range' });
    await show(s.answers, <CoursePlayerScreen enrollmentId="7" />);
    await screen.findByTestId('quiz');
    fireEvent.click(chip(0, 'ج'));
    fireEvent.click(submit());
    expect(await screen.findByTestId('message-error')).toHaveTextContent('إجابة السؤال 1 ليست من خياراته');
    expect(chip(0, 'ج').getAttribute('aria-pressed')).toBe('true');
    // The refusal must also end the busy state, or the kept answers could not be sent again.
    expect(submit()).toBeEnabled();
  });

  // The two malformed answers arrive with a success status and a valid title, so only the shape of
  // `lessons` or `quiz` can cause the failure.
  it.each([
    ['a refusal', status(500, { title: 'خطأ في الخادم', code: 'server_error' }), 'خطأ في الخادم'],
    ['lessons that are no list', { title: 'دورة', lessons: { first: 'درس' }, quiz: [] }, 'وصل من الخادم رد غير متوقع. حاول مرة أخرى لاحقاً.'],
    ['a quiz that is no list', { title: 'دورة', lessons: [], quiz: 'سؤال' }, 'وصل من الخادم رد غير متوقع. حاول مرة أخرى لاحقاً.'],
  ])('shows the error view when its first load gets %s, and opens on a retry', async (_, answer, message) => {
    const s = learningServer({ lessons: 1 });
    // Kept aside so that the retry can be given the working route again.
    const good = s.answers['GET /api/v1/learning/enrollments/7'];
    s.answers['GET /api/v1/learning/enrollments/7'] = answer;
    await show(s.answers, <CoursePlayerScreen enrollmentId="7" />);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(message);
    s.answers['GET /api/v1/learning/enrollments/7'] = good;
    fireEvent.click(within(alert).getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByTestId('lesson')).toBeInTheDocument();
  });
});

describe('the course catalogue', () => {
  const CATALOG = 'GET /api/v1/learning/catalog';
  // The rows vary on purpose: enrolment ids as text, as a number and null, a mandatory flag that
  // is true, false or absent, and a due date that is set, null or absent.
  const courses = () => [
    { id: 1, title: 'السلامة في بيئة العمل', status: 'InProgress', enrollmentId: '7', cmeHours: 2, lessonsCount: 3, isMandatory: true, dueDate: '2026-04-05' },
    { id: 2, title: 'حماية البيانات الشخصية', status: 'Completed', enrollmentId: '8', cmeHours: 1.5, lessonsCount: 3, isMandatory: false, dueDate: null },
    { id: 3, title: 'خدمة العملاء المتميزة', status: null, enrollmentId: null, cmeHours: 1, lessonsCount: 3 },
    { id: 4, title: 'اختبار سياسة الحضور', status: 'Failed', enrollmentId: 9, cmeHours: 0.5, lessonsCount: 0, isMandatory: true },
  ];

  it('shows each course’s hours, lessons, duty and due date, with the status chip', async () => {
    await show({ [CATALOG]: courses() }, <LearningScreen />);
    const cards = await screen.findAllByTestId('course');
    // Title, subtitle and then the chip's label.
    expect(cards.map((c) => [c.querySelector('h2')?.textContent, c.querySelector('h2')?.nextElementSibling?.textContent, c.textContent])).toEqual([
      ['السلامة في بيئة العمل', '2 ساعة CME · 3 دروس · إلزامية · قبل 2026-04-05', 'السلامة في بيئة العمل2 ساعة CME · 3 دروس · إلزامية · قبل 2026-04-05جارٍ'],
      ['حماية البيانات الشخصية', '1.5 ساعة CME · 3 دروس', 'حماية البيانات الشخصية1.5 ساعة CME · 3 دروسمكتمل'],
      ['خدمة العملاء المتميزة', '1 ساعة CME · 3 دروس', 'خدمة العملاء المتميزة1 ساعة CME · 3 دروسابدأ'],
      ['اختبار سياسة الحضور', '0.5 ساعة CME · 0 دروس · إلزامية', 'اختبار سياسة الحضور0.5 ساعة CME · 0 دروس · إلزاميةإعادة'],
    ]);
    // The award is reserved for 'Completed'; a failed course keeps the school icon.
    expect(cards.map((c) => c.querySelector('[data-testid^="icon-"]')?.getAttribute('data-testid'))).toEqual(['icon-school', 'icon-award', 'icon-school', 'icon-school']);
  });

  it('opens an enrolled course without enrolling, and reloads the catalogue when the player closes', async () => {
    // The first course carries enrolment '7', the one this server answers for. With one lesson
    // done, the player must open on the second.
    const s = learningServer({ lessons: 3, done: 1, status: 'InProgress' });
    await show({ [CATALOG]: courses(), ...s.answers }, <LearningScreen />);
    fireEvent.click(await screen.findByText('السلامة في بيئة العمل'));
    expect(await screen.findByRole('heading', { level: 2 })).toHaveTextContent('الدرس 2 من 3: درس 2');
    expect(server.paths().some((p) => p.endsWith('/enroll'))).toBe(false);
    // The catalogue may still be in the document beneath the player, so the last back button is
    // taken as the player's.
    fireEvent.click(screen.getAllByRole('button', { name: 'رجوع' }).at(-1) as HTMLElement);
    // One read for the first load, one after the player closes, so that changed statuses reach the
    // cards.
    await waitFor(() => expect(server.paths().filter((p) => p === CATALOG)).toHaveLength(2));
  });

  // The third course has no enrolment id, so a tap has to enrol first. The route refuses once and
  // is then replaced by one that answers with enrolment '7'.
  it('enrols in a new course and opens the enrolment the server answers; a refused enrolment opens nothing', async () => {
    const s = learningServer({ lessons: 3 });
    const answers: Record<string, Answer> = {
      [CATALOG]: courses(),
      ...s.answers,
      'POST /api/v1/learning/courses/3/enroll': status(404, { title: 'السجل المطلوب غير موجود', code: 'not_found' }),
    };
    await show(answers, <LearningScreen />);
    fireEvent.click(await screen.findByText('خدمة العملاء المتميزة'));
    expect(await screen.findByTestId('message-error')).toHaveTextContent('السجل المطلوب غير موجود');
    expect(screen.queryByTestId('course-player')).toBeNull();

    answers['POST /api/v1/learning/courses/3/enroll'] = { enrollmentId: '7', status: 'Enrolled' };
    fireEvent.click(screen.getByText('خدمة العملاء المتميزة'));
    expect(await screen.findByRole('heading', { level: 2 })).toHaveTextContent('الدرس 1 من 3: درس 1');
    // The second request also proves that the refused attempt released the lock against double
    // taps.
    expect(server.posts('/api/v1/learning/courses/3/enroll')).toHaveLength(2);
  });
});
