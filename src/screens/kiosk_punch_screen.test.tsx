/*
 * Drives the kiosk punch screen end to end against a local fixture server, with a scripted camera
 * and location in place of the device. Before each test a fresh camera, location and server are
 * put into the module variables that the helpers read. A test opens the screen, feeds it text
 * through `camera.show`, then checks the requests the server received, the text on screen and the
 * counts the camera kept. A test that needs another camera or permission must install it before
 * opening the screen, because the camera start and the first position reading happen on mount.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflinePunchQueue } from '../core/offline_punch';
import { TrackingService } from '../core/tracking';
import { appNavigator } from '../core/widgets';
import { DeviceError, setPlatform, type LocationPermission, type QrScanOptions, type QrScanner } from '../platform';
import type { Seen } from '../test/http';
import HomeScreen from './home_screen';
import { EMPLOYEE, fakeLocation, fixtureServer, installDevice, renderScreen, status } from './home_screen/testing';
import KioskPunchScreen from './kiosk_punch_screen';

let server: Awaited<ReturnType<typeof fixtureServer>>;
let camera: ReturnType<typeof fakeCamera>;
let gps: ReturnType<typeof fakeLocation>;

/**
 * The idle label. Its return after a failed punch also shows that the screen is ready to take
 * another scan.
 */
const SCAN = 'امسح الرمز الظاهر على شاشة الكشك';
/**
 * Looked up afresh on each call, since the failure panel replaces the label element and a stored
 * one would go stale.
 */
const label = () => screen.getByTestId('kiosk-label');

/** A camera that reports what the test shows it; the next starts throw `failures` in turn. */
function fakeCamera({ failures = [] as Error[], settings = false } = {}) {
  // `options` stays undefined until a start succeeds, while `starts` counts failed attempts too.
  const state = { options: undefined as QrScanOptions | undefined, starts: 0, stopped: 0, forgot: [] as (string | undefined)[], settingsOpened: 0 };
  // Copied, so that taking failures off the front leaves the caller's array whole.
  const pending = [...failures];
  const scanner: QrScanner = {
    start(options) {
      state.starts++;
      const failure = pending.shift();
      if (failure) return Promise.reject(failure);
      state.options = options;
      return Promise.resolve({
        forget: (code?: string) => void state.forgot.push(code),
        stop: () => {
          state.stopped++;
          return Promise.resolve();
        },
      });
    },
  };
  // The method is absent unless asked for, because the screen offers its settings button only
  // where `openSettings` exists.
  if (settings) {
    scanner.openSettings = () => {
      state.settingsOpened++;
      return Promise.resolve();
    };
  }
  return {
    scanner,
    state,
    show(text: string) {
      // Throws rather than ignoring the text: a scan made too early would otherwise look like one
      // the screen had dropped.
      if (!state.options) throw new Error('the camera is not running');
      state.options.onCode(text);
    },
  };
}

/** Opens the kiosk screen on its own; gives the promise of its result. */
async function open(checkIn: boolean, { fix = true } = {}) {
  await renderScreen(server.url, EMPLOYEE, <div />);
  let result!: Promise<unknown>;
  act(() => {
    result = appNavigator.push(() => <KioskPunchScreen checkIn={checkIn} />);
  });
  // A failed start counts here as well, so this also works with a camera that refuses.
  await waitFor(() => expect(camera.state.starts).toBe(1));
  // The position is read as the screen opens; most cases have it at hand by the scan.
  if (fix) {
    // Waits until a reading is outstanding, so that the fix has something to answer.
    await waitFor(() => expect(gps.waiting).toBe(1));
    gps.fix();
  }
  // Wrapped, so awaiting the opening does not wait for the screen to close.
  return { result };
}

function bodyOf(path: string, n = 0): Record<string, unknown> {
  // A request that was never made reads as an empty object, so the test fails on its own
  // expectation and not inside the JSON parser.
  return JSON.parse(server.posts(path)[n]?.body ?? '{}') as Record<string, unknown>;
}

beforeEach(async () => {
  localStorage.clear();
  camera = fakeCamera();
  gps = fakeLocation();
  installDevice(gps.location, camera.scanner);
  // The queue is a singleton. Punches left by an earlier test would be sent ahead of the kiosk
  // punch and upset the request counts.
  await OfflinePunchQueue.instance.clear();
  server = await fixtureServer();
});

afterEach(async () => {
  // The tracking singleton is signed out while the server and the device are still in place; both
  // go afterwards.
  await TrackingService.instance.signOut();
  await server.close();
  setPlatform(undefined);
});

describe('kiosk punch', () => {
  it('is opened from the today card for the next action and reloads the home screen after the punch', async () => {
    // Already checked in, so the next action is a check-out and the kiosk screen must open with
    // `checkIn` false.
    server.answers['GET /api/v1/attendance/me/today'] = { checkedIn: true };
    await renderScreen(server.url, EMPLOYEE, <HomeScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'التسجيل بمسح رمز الكشك' }));
    expect(await screen.findByRole('heading', { name: 'انصراف برمز الكشك' })).toBeInTheDocument();
    await waitFor(() => expect(gps.waiting).toBe(1));
    // More digits than the server is sent: 24.71361234 goes out as 24.713612, 46.67535678 as
    // 46.675357 and 12.345 as 12.35.
    gps.fix({ latitude: 24.71361234, longitude: 46.67535678, accuracy: 12.345 });
    await waitFor(() => expect(camera.state.options).toBeDefined());
    // The blanks and the line break around the code must be gone from `qrToken`.
    act(() => camera.show('  KIOSK-CODE-1 \n'));
    expect(await screen.findByTestId('message')).toHaveTextContent('تم تسجيل الانصراف عبر رمز الكشك ✓');
    await waitFor(() => expect(screen.queryByTestId('kiosk-screen')).toBeNull());
    const [post] = server.posts('/api/v1/attendance/check-out');
    const body = bodyOf('/api/v1/attendance/check-out');
    // Comparing the key list also catches an extra field, which `toMatchObject` below would let
    // through.
    expect(Object.keys(body)).toEqual(['method', 'qrToken', 'deviceTime', 'deviceId', 'latitude', 'longitude', 'accuracyMeters', 'isMockLocation']);
    expect(body).toMatchObject({ method: 'Qr', qrToken: 'KIOSK-CODE-1', deviceId: 'device-7', latitude: 24.713612, longitude: 46.675357, accuracyMeters: 12.35, isMockLocation: false });
    expect(body.deviceTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(post?.headers['idempotency-key']).toMatch(/^\d+-\d+$/);
    // One load when the home screen opened and a second after the punch closed the kiosk screen.
    await waitFor(() => expect(server.paths().filter((p) => p === 'GET /api/v1/attendance/me/today')).toHaveLength(2));
    expect(camera.state.stopped).toBe(1);
  });

  it('makes one request per scan: codes seen while it is out are dropped', async () => {
    const held: (() => void)[] = [];
    // Returning false lets the server answer as usual; returning true leaves the request open
    // until the stored function is called.
    server.state.hold = (req: Seen, res: ServerResponse) => {
      if (req.method !== 'POST') return false;
      held.push(() => server.answer(req, res));
      return true;
    };
    const { result } = await open(true);
    // A becomes the code being sent. B is then only remembered as dropped, and the second A is
    // ignored because it equals the one going out.
    act(() => camera.show('A'));
    act(() => camera.show('B'));
    act(() => camera.show('A'));
    await waitFor(() => expect(held).toHaveLength(1));
    expect(label()).toHaveTextContent('جارٍ التسجيل…');
    await act(async () => held[0]?.());
    expect(await result).toBe(true);
    // Checked once the screen has closed: after a success it stays busy, so B never gets a turn.
    expect(server.posts('/api/v1/attendance/check-in')).toHaveLength(1);
  });

  it('ignores a capture without text', async () => {
    await open(true);
    act(() => camera.show('   '));
    act(() => camera.show(''));
    // An accepted scan turns the label busy before its first await, so an unchanged label already
    // shows that nothing was started.
    expect(label()).toHaveTextContent(SCAN);
    expect(server.posts('/api/v1/attendance/check-in')).toHaveLength(0);
  });

  it('shows a refused code in red, holds it back while in view, and takes the next one', async () => {
    server.answers['POST /api/v1/attendance/check-in'] = (req: Seen) =>
      (JSON.parse(req.body) as { qrToken: string }).qrToken === 'OLD' ? status(422, { title: 'رمز الكشك منتهي الصلاحية', code: 'kiosk_code_expired' }) : { status: 'Accepted' };
    const { result } = await open(true);
    // Both codes arrive before React renders again. The second is still recognised as late because
    // the busy flag is a ref and not only state.
    act(() => {
      camera.show('OLD');
      camera.show('OTHER'); // came into view while the first was out
    });
    expect(await screen.findByTestId('message-error')).toHaveTextContent('رمز الكشك منتهي الصلاحية');
    await waitFor(() => expect(label()).toHaveTextContent(SCAN));
    // The scanner reports the refused code again only once it has left the view; the
    // one dropped meanwhile gets its turn at its next sighting.
    expect(camera.state.forgot).toEqual(['OTHER']);
    expect(server.posts('/api/v1/attendance/check-in')).toHaveLength(1);
    // Safe to show only after the idle label is back; while the screen was busy this code would
    // have been dropped too.
    act(() => camera.show('NEW'));
    expect(await result).toBe(true);
    expect(await screen.findByTestId('message')).toHaveTextContent('تم تسجيل الحضور عبر رمز الكشك ✓');
  });

  // Each row gives the answer to the queued check-in, the POSTs expected in order, and the message
  // bar with its text. The kiosk punch is a check-out, so the path tells the two punches apart.
  it.each<[string, unknown, string[], string, string]>([
    ['goes after them', { status: 'Accepted' }, ['check-in q-in', 'check-out'], 'message', 'تم تسجيل الانصراف عبر رمز الكشك ✓'],
    ['is refused on the device while they cannot be sent', status(503, { title: 'الخادم مشغول' }), ['check-in q-in'], 'message-error', 'لم تُرسَل التسجيلات المحفوظة على الجهاز بعد'],
  ])('a kiosk punch made while punches wait on the device %s', async (_, queuedAnswer, posts, bar, said) => {
    server.answers['POST /api/v1/attendance/check-in'] = queuedAnswer;
    await open(false);
    await OfflinePunchQueue.instance.add({ method: 'Gps', deviceTime: '2026-03-15T05:00:00.000Z' }, true, 'q-in');
    act(() => camera.show('CODE'));
    expect(await screen.findByTestId(bar)).toHaveTextContent(said);
    // Reduces each POST to its last path part plus the queued punch's key, for example "check-in
    // q-in". The kiosk punch's own key depends on the clock, so it is left out and the trailing
    // blank trimmed.
    const sent = server.seen.filter((s) => s.method === 'POST').map((s) => [s.path.replace('/api/v1/attendance/', ''), s.headers['idempotency-key'] === 'q-in' ? 'q-in' : ''].join(' ').trim());
    // Order counts. In the refused row no check-out appears, since the failed queue send ends the
    // punch before its own request.
    expect(sent).toEqual(posts);
  });

  it('queues nothing without a network', async () => {
    await open(true);
    // Cut only after the screen is open, so the scan is the first step to meet the lost network.
    server.state.offline = true;
    act(() => camera.show('CODE'));
    expect(await screen.findByTestId('message-error')).toHaveTextContent('تعذر الاتصال بالخادم. تحقق من الإنترنت.');
    // A kiosk punch that fails is reported and not stored for later sending.
    expect(OfflinePunchQueue.instance.pending).toBe(0);
    await waitFor(() => expect(label()).toHaveTextContent(SCAN));
    expect(screen.getByTestId('kiosk-screen')).toBeInTheDocument();
  });

  it('stops the camera when left by the back button, with no result', async () => {
    const { result } = await open(false);
    expect(screen.getByRole('heading', { name: 'انصراف برمز الكشك' })).toBeInTheDocument();
    fireEvent.click(within(screen.getByTestId('kiosk-screen')).getByRole('button', { name: 'رجوع' }));
    // Leaving gives undefined, which a caller can tell from the `true` of a completed punch.
    expect(await result).toBeUndefined();
    await waitFor(() => expect(camera.state.stopped).toBe(1));
  });
});

describe("the kiosk punch carries the phone's position when it has one", () => {
  type Script = (g: typeof gps) => Promise<void> | void;
  const nothing: Script = () => undefined;
  it.each<[string, LocationPermission, Script, Script, number | undefined]>([
    // label, permission, before the scan, after it, latitude sent
    ['a fix read as the screen opened', 'whileInUse', (g) => g.fix({ latitude: 24.5 }), nothing, 24.5],
    [
      'a fix taken long ago is read again',
      'whileInUse',
      (g) => g.fix({ latitude: 24.5, time: Date.now() - 60_000 }),
      async (g) => {
        // The scan finds the minute-old fix stale and starts a second reading. Answering it within
        // the short wait makes 24.6 the latitude sent instead of 24.5.
        await waitFor(() => expect(g.waiting).toBe(1));
        g.fix({ latitude: 24.6 });
      },
      24.6,
    ],
    ['no fix within a short wait: the punch goes without it', 'whileInUse', nothing, nothing, undefined],
    ['the permission not given: never asked, the punch goes without it', 'denied', nothing, nothing, undefined],
  ])('%s', async (_, permission, before, after, latitude) => {
    // Would grant the permission if asked, so a prompt could not go unnoticed: the spy must still
    // be uncalled at the end.
    const requests = vi.fn(() => Promise.resolve<LocationPermission>('whileInUse'));
    installDevice({ ...gps.location, checkPermission: () => Promise.resolve(permission), requestPermission: requests }, camera.scanner);
    const { result } = await open(true, { fix: false });
    // With the permission denied no reading starts, and waiting for one would time out.
    if (permission !== 'denied') await waitFor(() => expect(gps.waiting).toBe(1));
    await before(gps);
    const started = Date.now();
    act(() => camera.show('CODE'));
    await after(gps);
    expect(await result).toBe(true);
    // The row without a fix uses up the screen's full 2,000 ms wait, which leaves 1,500 ms for the
    // request and the closing.
    expect(Date.now() - started).toBeLessThan(3_500);
    const body = bodyOf('/api/v1/attendance/check-in');
    // The position fields must be absent altogether, not sent empty.
    if (latitude === undefined) expect(Object.keys(body)).toEqual(['method', 'qrToken', 'deviceTime', 'deviceId']);
    else expect(body).toMatchObject({ latitude, longitude: 46.6753, accuracyMeters: 12, isMockLocation: false });
    expect(requests).not.toHaveBeenCalled();
  });
});

describe('a camera that does not start', () => {
  it.each([
    ['refused, with the app settings at hand (Android)', new DeviceError('cameraPermission'), true, true],
    ['refused, with no settings page (web)', new DeviceError('cameraPermission'), false, false],
    ['unavailable (the settings would not help)', new DeviceError('cameraUnavailable'), true, false],
  ])('%s: shown once, with a retry', async (_, failure, settings, settingsButton) => {
    camera = fakeCamera({ failures: [failure], settings });
    installDevice(gps.location, camera.scanner);
    await open(true, { fix: false });
    const panel = await screen.findByTestId('camera-failure');
    expect(panel).toHaveTextContent(String(failure));
    // The panel is the one place for this error; it must not be repeated in a message bar.
    expect(screen.getAllByText(String(failure))).toHaveLength(1);
    expect(screen.queryByTestId('message-error')).toBeNull();
    expect(within(panel).getByRole('button', { name: 'إعادة المحاولة' })).toBeInTheDocument();
    // The button needs both a refused permission and an `openSettings` method, so the unavailable
    // camera in the last row has none although the method exists.
    expect(within(panel).queryByRole('button', { name: 'فتح إعدادات التطبيق' }) !== null).toBe(settingsButton);
  });

  it('starts again on retry, and by itself when the user comes back from the settings', async () => {
    // The first start and the manual retry use up the two failures; the third start, after the
    // settings, succeeds.
    camera = fakeCamera({ failures: [new DeviceError('cameraPermission'), new DeviceError('cameraPermission')], settings: true });
    installDevice(gps.location, camera.scanner);
    await open(true, { fix: false });
    fireEvent.click(await screen.findByRole('button', { name: 'إعادة المحاولة' }));
    await waitFor(() => expect(camera.state.starts).toBe(2));
    fireEvent.click(await screen.findByRole('button', { name: 'فتح إعدادات التطبيق' }));
    await waitFor(() => expect(camera.state.settingsOpened).toBe(1));
    // Stands for the user coming back to the app, which the platform reports to the screen as a
    // resume.
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    await waitFor(() => expect(camera.state.starts).toBe(3));
    expect(await screen.findByTestId('kiosk-label')).toHaveTextContent(SCAN);
    expect(screen.queryByTestId('camera-failure')).toBeNull();
    // Only the return from the settings retries by itself.
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    // The retry cleared the mark left by opening the settings, so a second return leaves the count
    // at 3.
    expect(camera.state.starts).toBe(3);
  });

  it('shows a camera that stops while scanning once, and lets it go', async () => {
    await open(true, { fix: false });
    act(() => {
      camera.state.options?.onError?.(new DeviceError('cameraUnavailable'));
      camera.state.options?.onError?.(new DeviceError('cameraUnavailable'));
    });
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByTestId('camera-failure')).toHaveTextContent('تعذر تشغيل الكاميرا.');
    // Each of the two errors stops the same session, so the count may go past 1.
    await waitFor(() => expect(camera.state.stopped).toBeGreaterThanOrEqual(1));
  });
});
