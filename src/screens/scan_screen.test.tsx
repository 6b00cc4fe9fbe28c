/*
 * Drives the scan screen from outside, with a fixture server for the answers and a fake camera for
 * the codes, and checks what is posted and what the user then sees. A test opens the screen
 * through the navigator, feeds it texts with the fake's show, and reads the result sheet, the
 * label and the recorded state. Server and camera are module variables replaced before each test,
 * so answers and counts start anew. An open result keeps the screen busy, so a test closes it
 * before it shows a further code that is to be checked.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TrackingService } from '../core/tracking';
import { appNavigator } from '../core/widgets';
import { setPlatform, type QrScanOptions, type QrScanner } from '../platform';
import type { Seen } from '../test/http';
import { EMPLOYEE, fakeLocation, fixtureServer, installDevice, renderScreen, status } from './home_screen/testing';
import MoreScreen from './more_screen';
import ScanScreen, { _tokenOf } from './scan_screen';

const GUARD = { fullName: 'خالد العتيبي', userName: 'manager', employeeId: 1, permissions: ['qr.verify'], roles: ['manager'] };
const VERIFY = 'POST /api/v1/qr/verify';
const SARA = { isActive: true, fullNameAr: 'سارة القحطاني', firstNameAr: 'سارة', jobTitle: 'أخصائية مبيعات', department: 'المبيعات', employeeNumber: 'EMP-1002' };
const READY = 'وجّه الكاميرا إلى رمز الموظف';

let server: Awaited<ReturnType<typeof fixtureServer>>;
let camera: ReturnType<typeof fakeCamera>;

/**
 * The fake keeps the options given to start, so a test can call onCode itself. Its session does
 * nothing but record: each forgotten code goes into a list and each stop raises a counter.
 */
function fakeCamera() {
  const state = { options: undefined as QrScanOptions | undefined, stopped: 0, forgot: [] as (string | undefined)[] };
  const scanner: QrScanner = {
    start(options) {
      state.options = options;
      return Promise.resolve({ forget: (code?: string) => void state.forgot.push(code), stop: () => Promise.resolve(void state.stopped++) });
    },
  };
  return {
    scanner,
    state,
    show(text: string) {
      // Without this check the optional call below would quietly do nothing and the test would
      // fail later, on a missing result. The options stay set after a stop, so the error tells
      // only of a camera that was never started.
      if (!state.options) throw new Error('the camera is not running');
      act(() => state.options?.onCode(text));
    },
  };
}

/**
 * The tokens in the order they were posted, so one comparison proves both the number of requests
 * and their order.
 */
const sent = () => server.posts('/api/v1/qr/verify').map((p) => (JSON.parse(p.body) as { token: unknown }).token);
const result = () => screen.findByTestId('scan-result');
/**
 * Real time for something unwanted to happen: waitFor can wait for a change, but not prove that
 * none comes.
 */
const settle = () => new Promise((r) => setTimeout(r, 60));

async function open() {
  await renderScreen(server.url, GUARD, <div />);
  // The screen is pushed over an empty page, so that the back button has something to return to.
  // The camera is started in an effect, hence the wait for its options.
  act(() => void appNavigator.push(() => <ScanScreen />));
  await waitFor(() => expect(camera.state.options).toBeDefined());
  expect(screen.getByRole('heading', { name: 'التحقق من رمز موظف' })).toBeInTheDocument();
}

async function closeSheet() {
  fireEvent.click(screen.getByRole('button', { name: 'مسح رمز آخر' }));
  await waitFor(() => expect(screen.queryByTestId('scan-result')).toBeNull());
  // The sheet's disappearance is not enough: the screen takes codes again only once it has left
  // its busy state, which the label shows. A code shown before that would be put aside instead of
  // checked.
  await waitFor(() => expect(screen.getByTestId('scan-label')).toHaveTextContent(READY));
}

beforeEach(async () => {
  localStorage.clear();
  camera = fakeCamera();
  installDevice(fakeLocation().location, camera.scanner);
  server = await fixtureServer({ [VERIFY]: { valid: true, employee: SARA } });
});

afterEach(async () => {
  await TrackingService.instance.signOut();
  await server.close();
  setPlatform(undefined);
});

describe('verification scan', () => {
  // The colours are those of the screen's outcome table written as rgb, for example #2E8B57 as 46,
  // 139, 87. The last column is separate from the verdict: a refused code that comes with its
  // owner still shows the employee.
  it.each([
    ['an active employee', { valid: true, employee: SARA }, 'active', 'موظف نشط — رمز صحيح', 'rgb(46, 139, 87)', true],
    ['a valid code without its owner', { valid: true }, 'inactive', 'رمز صحيح لكن الموظف غير نشط', 'rgb(183, 121, 31)', false],
    ['an employee out of service', { valid: true, employee: { ...SARA, isActive: false } }, 'inactive', 'رمز صحيح لكن الموظف غير نشط', 'rgb(183, 121, 31)', true],
    ['an employee whose activity is not a boolean', { valid: true, employee: { ...SARA, isActive: 'true' } }, 'inactive', 'رمز صحيح لكن الموظف غير نشط', 'rgb(183, 121, 31)', true],
    ['a refused code with its owner', { valid: false, reason: 'استُخدم هذا الرمز من قبل', employee: SARA }, 'invalid', 'رمز غير صالح', 'rgb(192, 57, 43)', true],
    ['an answer without valid', { employee: SARA }, 'invalid', 'رمز غير صالح', 'rgb(192, 57, 43)', true],
    ['valid as text', { valid: 'true' }, 'invalid', 'رمز غير صالح', 'rgb(192, 57, 43)', false],
    ['an answer that is no record', [true], 'invalid', 'رمز غير صالح', 'rgb(192, 57, 43)', false],
  ])('shows %s as %s', async (_, answer, outcome, title, color, withEmployee) => {
    server.answers[VERIFY] = answer;
    await open();
    camera.show('MVC1.code');
    const sheet = await result();
    expect(sheet).toHaveAttribute('data-result', outcome);
    expect(screen.getByRole('heading', { name: title })).toHaveStyle({ color });
    // Behind the open sheet the label still says that a check is running, because busy ends with
    // the closing of the sheet and not with the answer.
    expect(screen.getByTestId('scan-label')).toHaveTextContent('جارٍ التحقق…');
    const reason = (answer as { reason?: string }).reason;
    if (reason) expect(sheet).toHaveTextContent(reason);
    // getByText compares the whole text of an element, so the single letter matches the avatar's
    // initial and not the names that begin with it.
    for (const line of ['سارة القحطاني', 'أخصائية مبيعات — المبيعات', 'EMP-1002', 'س']) {
      if (withEmployee) expect(screen.getByText(line)).toBeInTheDocument();
      else expect(screen.queryByText(line)).toBeNull();
    }
    await closeSheet();
  });

  it('sends the token of a verification link, and any other text whole and untrimmed', async () => {
    // With two "/v/" in the link the last one counts; cutting at the first would give
    // "old/v/TOKEN-9".
    expect(_tokenOf('https://hr.example.org/v/old/v/TOKEN-9')).toBe('TOKEN-9');
    await open();
    const texts = ['https://hr.example.org/v/a/v/TOKEN-9', ' WIFI:S:home;T:WPA;P:secret;; ', 'كود 🙂\nسطر'];
    for (const t of texts) {
      camera.show(t);
      await result();
      await closeSheet();
    }
    expect(sent()).toEqual(['TOKEN-9', ' WIFI:S:home;T:WPA;P:secret;; ', 'كود 🙂\nسطر']);
  });

  it('reports the same code twice in a row once, and the next code again', async () => {
    await open();
    camera.show('TOKEN-1');
    await result();
    // Seen again while its result is open, and after: still the same code.
    camera.show('TOKEN-1');
    // The first repeat came while busy and equals the code being checked, so it is not put aside;
    // the one after closing equals the code taken last. Neither sends a request.
    await closeSheet();
    camera.show('TOKEN-1');
    await settle();
    expect(sent()).toEqual(['TOKEN-1']);
    expect(screen.queryByTestId('scan-result')).toBeNull();

    camera.show('TOKEN-2');
    await result();
    await closeSheet();
    // TOKEN-2 has taken the place of the last code, so TOKEN-1 counts as new again.
    camera.show('TOKEN-1');
    await result();
    expect(sent()).toEqual(['TOKEN-1', 'TOKEN-2', 'TOKEN-1']);
  });

  it('makes one request at a time: a code seen meanwhile gets its turn when the camera shows it again', async () => {
    const held: (() => void)[] = [];
    // Keeps each POST unanswered and stores a function that answers it later, so the test decides
    // how long the check lasts. Other requests pass as usual.
    server.state.hold = (req: Seen, res) => {
      if (req.method !== 'POST') return false;
      held.push(() => server.answer(req, res));
      return true;
    };
    await open();
    camera.show('TOKEN-1');
    await waitFor(() => expect(held).toHaveLength(1));
    camera.show('TOKEN-2');
    await settle();
    expect(held).toHaveLength(1);
    held.shift()?.();
    await result();
    await closeSheet();
    // Only the code put aside is handed back to the camera. TOKEN-1, the one just checked, is not,
    // or a card still in view would be reported again.
    expect(camera.state.forgot).toEqual(['TOKEN-2']);
    server.state.hold = undefined;
    camera.show('TOKEN-2');
    await result();
    expect(sent()).toEqual(['TOKEN-1', 'TOKEN-2']);
  });

  it('tells a failed check in red without a sheet, and checks the same code when it is shown again', async () => {
    server.answers[VERIFY] = status(429, { title: 'محاولات كثيرة. انتظر دقيقة ثم حاول مجدداً.', code: 'rate_limited' });
    await open();
    camera.show('TOKEN-1');
    expect(await screen.findByTestId('message-error')).toHaveTextContent('محاولات كثيرة. انتظر دقيقة ثم حاول مجدداً.');
    expect(screen.queryByTestId('scan-result')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('scan-label')).toHaveTextContent(READY));

    server.answers[VERIFY] = { valid: true, employee: SARA };
    // The same text gets through here because a failed check clears the last code; after a
    // successful one it would be ignored.
    camera.show('TOKEN-1');
    expect(await result()).toHaveAttribute('data-result', 'active');
    expect(sent()).toEqual(['TOKEN-1', 'TOKEN-1']);
  });

  it('is in the menu for qr.verify only, and opens with the camera', async () => {
    const plain = await renderScreen(server.url, EMPLOYEE, <MoreScreen />);
    // An entry that is present proves the menu is drawn, so the absence checked next means
    // something.
    expect(screen.getByRole('button', { name: 'الإشعارات' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'مسح رمز موظف والتحقق منه' })).toBeNull();
    // Both renders share one document: without the unmount, later queries could also match the
    // first menu.
    plain.unmount();

    await renderScreen(server.url, GUARD, <MoreScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'مسح رمز موظف والتحقق منه' }));
    expect(await screen.findByRole('heading', { name: 'التحقق من رمز موظف' })).toBeInTheDocument();
    await waitFor(() => expect(camera.state.options).toBeDefined());
  });

  it('releases the camera when it is left', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    await waitFor(() => expect(camera.state.stopped).toBe(1));
  });
});
