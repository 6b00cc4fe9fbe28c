/*
 * Tests the employee card and its renewing code against a fixture server. The interval that drives
 * the countdown is faked and advanced second by second, while requests travel in real time, so the
 * tests alternate between ticking and waiting for an answer. A counter numbers the issued codes,
 * which shows whether the visible code is the old one or a newly fetched one. The recorded request
 * paths show how often the screen asked, including when it should not have asked at all.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrackingService } from '../../core/tracking';
import { setPlatform } from '../../platform';
import { EMPLOYEE, fakeLocation, fakeScanner, fixtureServer, installDevice, renderScreen, status } from '../home_screen/testing';
import CardScreen from '.';

let server: Awaited<ReturnType<typeof fixtureServer>>;
/**
 * Counts codes handed out, not requests received: failed requests leave it alone, so the next
 * successful answer after several failures is still TOKEN-2.
 */
let issued: number;

const SARA = { firstNameAr: 'سارة', fullNameAr: 'سارة القحطاني', fullNameEn: 'Sara Al-Qahtani', jobTitle: 'أخصائية مبيعات', department: 'المبيعات', employeeNumber: 'EMP-1002' };
const QR = 'GET /api/v1/me/qr/dynamic';

/** Each request for a code gets the next one: TOKEN-1, TOKEN-2, … */
function codes(extra: Record<string, unknown> = { expiresInSeconds: 60 }) {
  return () => ({ token: `TOKEN-${++issued}`, ...extra });
}

const countdown = () => screen.getByTestId('card-countdown').textContent;
/**
 * Reads the token from the drawn code's data attribute and gives undefined while no code is drawn,
 * which lets a wait poll it without throwing.
 */
const shown = () => screen.queryByRole('img', { name: 'رمز التحقق' })?.getAttribute('data-token');
const asked = () => server.paths().filter((p) => p === QR).length;
const bar = () => Number(screen.getByRole('progressbar', { name: 'الوقت المتبقي لتجديد الرمز' }).getAttribute('aria-valuenow'));

/** Time for a request the screen may have started to reach the server. */
const settle = () => new Promise((r) => setTimeout(r, 60));

function tick(seconds = 1): void {
  // Every second gets its own act call, so React applies the updates of one tick before the next
  // one fires.
  for (let i = 0; i < seconds; i++) act(() => void vi.advanceTimersByTime(1000));
}

/**
 * Returns only after the first code is visible, so a test starts with one request made and a full
 * countdown.
 */
async function open(employee: unknown = SARA) {
  server.answers['GET /api/v1/employees/2'] = employee;
  const view = await renderScreen(server.url, EMPLOYEE, <CardScreen />);
  await vi.waitFor(() => expect(shown()).toBe('TOKEN-1'));
  return view;
}

beforeEach(async () => {
  // Only the screen's one-second tick is driven by hand; the network keeps its own timers.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  localStorage.clear();
  issued = 0;
  installDevice(fakeLocation().location, fakeScanner().scanner);
  server = await fixtureServer({ [QR]: codes() });
});

afterEach(async () => {
  // Real timers return before the shared tracking service is signed out and the server closed, and
  // the platform is reset last so nothing installed here reaches the next test.
  vi.useRealTimers();
  await TrackingService.instance.signOut();
  await server.close();
  setPlatform(undefined);
});

describe('employee card', () => {
  it('shows who the card is of and renews a 60 s code when its countdown of 30 reaches 0', async () => {
    await open();
    expect(screen.getByRole('heading', { name: 'بطاقتي الرقمية' })).toBeInTheDocument();
    for (const t of ['س', 'سارة القحطاني', 'Sara Al-Qahtani', 'أخصائية مبيعات — المبيعات', 'EMP-1002']) expect(screen.getByText(t)).toBeInTheDocument();
    expect(countdown()).toBe('يتجدد الرمز خلال 30 ثانية');
    expect(bar()).toBe(100);

    // After 29 ticks the countdown stands at 1. The pause gives an early request time to reach the
    // server, so a count still at 1 proves that none was sent; the 30th tick then triggers the
    // renewal.
    tick(29);
    expect(countdown()).toBe('يتجدد الرمز خلال 1 ثانية');
    await settle();
    expect(asked()).toBe(1);
    tick();
    await vi.waitFor(() => expect(shown()).toBe('TOKEN-2'));
    expect(asked()).toBe(2);
    expect(countdown()).toBe('يتجدد الرمز خلال 30 ثانية');
  });

  // Halves are cut down: 7 gives 3.5 and waits 3, and 61.9 becomes 61, then 30.5, and waits 30. A
  // missing lifetime counts as 60 and waits 30.
  it.each([
    [{ expiresInSeconds: 7 }, 3],
    [{}, 30],
    [{ expiresInSeconds: '60' }, 30],
    [{ expiresInSeconds: 61.9 }, 30],
  ])('waits half the lifetime of %o: %i s', async (extra, wait) => {
    server.answers[QR] = codes(extra);
    await open();
    expect(countdown()).toBe(`يتجدد الرمز خلال ${wait} ثانية`);
    tick(wait - 1);
    await settle();
    expect(asked()).toBe(1);
    tick();
    await vi.waitFor(() => expect(shown()).toBe('TOKEN-2'));
  });

  it('keeps the bar full for a 120 s code until its countdown of 60 falls to 30', async () => {
    server.answers[QR] = codes({ expiresInSeconds: 120 });
    await open();
    expect(countdown()).toBe('يتجدد الرمز خلال 60 ثانية');
    // The bar measures the last 30 seconds only. From 60, thirty ticks leave 30, which is still
    // 100 percent; fifteen more leave 15, which is 50.
    tick(30);
    expect(bar()).toBe(100);
    tick(15);
    expect(bar()).toBe(50);
  });

  it('keeps the last code through failed renewals, asking once a second until one arrives', async () => {
    await open();
    server.state.offline = true;
    // The thirtieth tick brings the countdown to 0 and sends the second request, which fails. From
    // here every further tick sends another, so the total is 2 + s after s more seconds.
    tick(30);
    await vi.waitFor(() => expect(screen.getByTestId('card-renew-error')).toBeInTheDocument());
    expect(shown()).toBe('TOKEN-1');
    for (let s = 1; s <= 3; s++) {
      tick();
      // The countdown runs on below zero, since nothing resets it until a code arrives.
      expect(countdown()).toBe(`يتجدد الرمز خلال -${s} ثانية`);
      await vi.waitFor(() => expect(asked()).toBe(2 + s));
    }
    expect(shown()).toBe('TOKEN-1');

    // An answer without its token is a failure as well.
    server.state.offline = false;
    server.answers[QR] = { expiresInSeconds: 60 };
    // Sixth request: the first code, the renewal at zero, three offline attempts and this one,
    // whose answer lacks a token.
    tick();
    await vi.waitFor(() => expect(asked()).toBe(6));
    expect(shown()).toBe('TOKEN-1');
    expect(screen.getByTestId('card-renew-error')).toHaveTextContent('لم يصل رمز جديد من الخادم');

    server.answers[QR] = codes();
    tick();
    await vi.waitFor(() => expect(shown()).toBe('TOKEN-2'));
    expect(countdown()).toBe('يتجدد الرمز خلال 30 ثانية');
    expect(screen.queryByTestId('card-renew-error')).toBeNull();
  });

  it('shows the error view when the employee cannot be loaded, and loads on retry', async () => {
    server.answers['GET /api/v1/employees/2'] = status(500, { title: 'الخادم متوقف للصيانة', code: 'down' });
    await renderScreen(server.url, EMPLOYEE, <CardScreen />);
    await vi.waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('الخادم متوقف للصيانة'));
    // No code is requested before the employee has loaded, and the five ticks that follow show
    // that no countdown was started either.
    expect(asked()).toBe(0);
    tick(5);
    await settle();
    expect(asked()).toBe(0);
    server.answers['GET /api/v1/employees/2'] = SARA;
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await vi.waitFor(() => expect(shown()).toBe('TOKEN-1'));
  });

  it('shows a question mark without a first name, and stops asking once it is gone', async () => {
    const { unmount } = await open({ ...SARA, firstNameAr: '' });
    expect(screen.getByText('؟')).toBeInTheDocument();
    // Unmounting must stop the interval: sixty further seconds would otherwise cover two renewals,
    // yet the request count stays at 1.
    unmount();
    tick(60);
    await settle();
    expect(asked()).toBe(1);
  });
});
