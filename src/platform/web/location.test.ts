/*
 * Tests webLocation against a fake Geolocation passed in as its parameter. One-off requests queue
 * in `pending` and watch callbacks sit in `watchers` until a test answers them by hand, while fake
 * timers drive both the time limit and Date.now(), from which the age of a fix is reckoned. The
 * permission tests also replace navigator.permissions, because the browser's state is read before
 * a prompt is considered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceError } from '../errors';
import type { Position, PositionAccuracy } from '../types';
import { webLocation } from './location';

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

/**
 * Carries the constants besides the code, since the code under test compares `code` with the
 * error's own PERMISSION_DENIED and TIMEOUT.
 */
function geoError(code: number): GeolocationPositionError {
  return { code, message: `code ${code}`, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
}

/**
 * The timestamp is fixed in the past, so this fix counts as stale wherever age is checked. One-off
 * answers are taken without that check; a fix sent through a watch to answer a request needs its
 * own timestamp.
 */
function fix(latitude: number, longitude: number, speed: number | null = null): GeolocationPosition {
  return {
    coords: { latitude, longitude, accuracy: 12, speed, altitude: null, altitudeAccuracy: null, heading: null },
    timestamp: 1_700_000_000_000,
  } as GeolocationPosition;
}

/** A device that answers position requests only when the test says so. */
function fakeGeolocation() {
  const pending: { ok: PositionCallback; fail?: PositionErrorCallback | null; options?: PositionOptions }[] = [];
  const watchers = new Map<number, PositionCallback>();
  const geo = {
    getCurrentPosition: vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) => {
      pending.push({ ok, fail, options });
    }),
    watchPosition: vi.fn((ok: PositionCallback) => {
      // The first watch gets id 1, which the tests rely on when they call watchers.get(1).
      watchers.set(watchers.size + 1, ok);
      return watchers.size;
    }),
    clearWatch: vi.fn((id: number) => void watchers.delete(id)),
  };
  // One object under two types: `geo` is what webLocation accepts, `mock` keeps the spies for call
  // checks.
  return { geo: geo as unknown as Geolocation, mock: geo, pending, watchers };
}

function setPermissionState(state: PermissionState | 'unsupported') {
  // A rejecting query takes the same path as a browser without the Permissions API: the state
  // reads as undefined.
  const query =
    state === 'unsupported'
      ? vi.fn().mockRejectedValue(new TypeError('no'))
      : vi.fn().mockResolvedValue({ state } as PermissionStatus);
  // Configurable, so that the next test can define the property again.
  Object.defineProperty(navigator, 'permissions', { value: { query }, configurable: true });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('current position', () => {
  it('gives up after the time limit even when the device never answers', async () => {
    const { geo, pending } = fakeGeolocation();
    const result = webLocation(() => geo).currentPosition({ timeoutMs: 25_000, highAccuracy: true });
    const settled = vi.fn();
    // Both outcomes lead to the spy, so an early rejection would show as well, and the rejection
    // has a handler before the test awaits it.
    result.then(settled, settled);
    expect(pending[0]?.options).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });

    // One millisecond short of the 25,000 limit nothing may have settled; the next step reaches it
    // exactly.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const error: unknown = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DeviceError);
    expect((error as DeviceError).code).toBe('timeout');
    // The text form must be the bare message, with no error name in front, as it is shown to the
    // user as is.
    expect(String(error)).toBe((error as DeviceError).message);
  });

  it('delivers a fix that arrives within the limit, with no speed as NaN', async () => {
    const { geo, pending } = fakeGeolocation();
    const result = webLocation(() => geo).currentPosition({ timeoutMs: 25_000, highAccuracy: true });
    await vi.advanceTimersByTimeAsync(24_000);
    pending[0]?.ok(fix(24.7136, 46.6753));
    await expect(result).resolves.toEqual({
      latitude: 24.7136,
      longitude: 46.6753,
      accuracy: 12,
      speed: Number.NaN,
      time: 1_700_000_000_000,
      isMock: false,
    });
    await vi.advanceTimersByTimeAsync(5_000); // the spent timer does nothing
  });

  it('is answered by a running watch when the device leaves the one-off request unanswered', async () => {
    const { geo, watchers } = fakeGeolocation();
    const loc = webLocation(() => geo);
    const notification = { title: 't', text: 'x', channelName: 'Background Location' };
    const stream = await loc.watch({ accuracy: 'high', distanceFilter: 0, intervalMs: 1000, notification }, () => undefined, () => undefined);
    const result = loc.currentPosition({ timeoutMs: 25_000, highAccuracy: true });
    await vi.advanceTimersByTimeAsync(3_000);
    // Stamped with the present fake time: with the fixed timestamp the fix would be stale and the
    // request would go on waiting.
    const next = { ...fix(24.7, 46.6), timestamp: Date.now() } as GeolocationPosition;
    watchers.get(1)?.(next);
    await expect(result).resolves.toMatchObject({ latitude: 24.7, longitude: 46.6 });
    // While the watch runs, its newest fix answers the next request at once.
    await expect(loc.currentPosition({ timeoutMs: 25_000, highAccuracy: true })).resolves.toMatchObject({ latitude: 24.7 });
    await stream.cancel();
  });

  /** A location with a running watch; `send` gives the watch a fix `age` ms old. */
  async function watching(accuracy: PositionAccuracy) {
    const fake = fakeGeolocation();
    const loc = webLocation(() => fake.geo);
    const notification = { title: 't', text: 'x', channelName: 'Background Location' };
    await loc.watch({ accuracy, distanceFilter: 0, intervalMs: 1000, notification }, () => undefined, () => undefined);
    const send = (latitude: number, metres: number, age = 0) =>
      fake.watchers.get(1)?.({ coords: { ...fix(latitude, 46.6).coords, accuracy: metres }, timestamp: Date.now() - age } as GeolocationPosition);
    const ask = () => loc.currentPosition({ timeoutMs: 25_000, highAccuracy: true, maxAccuracyMetres: 100 });
    return { ...fake, send, ask };
  }

  // Columns are the age in ms, the accuracy in metres and whether the fix is taken; `ask` accepts
  // at most 100 m.
  it.each([
    ['10 s old answers at once', 10_000, 12, true],
    ['31 s old is not taken', 31_000, 12, false],
    ['vaguer than the request takes is not taken', 1_000, 150, false],
  ])("a watch's newest fix %s", async (_, age, metres, taken) => {
    const w = await watching('high');
    w.send(24.7, metres, age);
    const result = w.ask();
    if (taken) {
      await expect(result).resolves.toMatchObject({ latitude: 24.7, accuracy: metres });
      // No one-off request was made, so the answer came from the stored fix alone.
      expect(w.pending).toHaveLength(0);
    } else {
      // A new fix is asked for, and the one-off answer is taken.
      expect(w.pending).toHaveLength(1);
      w.pending[0]?.ok(fix(24.8, 46.6));
      await expect(result).resolves.toMatchObject({ latitude: 24.8 });
    }
  });

  it.each([
    ['a high-accuracy watch: its next fix answers, however vague (the one-off stays unanswered)', 'high', 24.9],
    ['a vaguer watch: its vague next fix does not answer, the one-off does', 'low', 24.8],
  ] as const)('with a stale fix at hand, %s', async (_, accuracy, answer) => {
    const w = await watching(accuracy);
    // At 40 s this fix is past the 30 s limit, so the request has to wait for a newer one.
    w.send(24.7, 12, 40_000);
    const result = w.ask();
    const settled = vi.fn();
    result.then(settled, settled);
    await vi.advanceTimersByTimeAsync(2_000);
    // 150 m is vaguer than the 100 m asked for. A running high-accuracy watch lifts that limit, so
    // the request resolves here; with the low one it stays open until the one-off answers 24.8.
    w.send(24.9, 150);
    // Advancing by zero runs the pending promise callbacks, so a wrong early answer would be seen.
    await vi.advanceTimersByTimeAsync(0);
    if (accuracy === 'low') {
      expect(settled).not.toHaveBeenCalled();
      w.pending[0]?.ok(fix(24.8, 46.6));
    }
    await expect(result).resolves.toMatchObject({ latitude: answer });
  });

  it.each([
    [PERMISSION_DENIED, 'permission'],
    [2, 'unavailable'],
    [TIMEOUT, 'timeout'],
  ])('turns device error %i into %s', async (code, expected) => {
    const { geo, pending } = fakeGeolocation();
    const result = webLocation(() => geo).currentPosition({ timeoutMs: 25_000, highAccuracy: true });
    pending[0]?.fail?.(geoError(code));
    await expect(result).rejects.toMatchObject({ code: expected });
  });
});

describe('permission', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['unsupported', 'denied'],
  ] as const)('reads browser state %s as %s', async (state, expected) => {
    setPermissionState(state);
    const { geo } = fakeGeolocation();
    await expect(webLocation(() => geo).checkPermission()).resolves.toBe(expected);
  });

  // The prompt is raised by a position request with a zero timeout. Any error but
  // PERMISSION_DENIED therefore means the user agreed, which is why TIMEOUT reads as 'whileInUse'.
  it.each([
    ['refused at the prompt', () => geoError(PERMISSION_DENIED), 'denied'],
    ['accepted (no fix yet)', () => geoError(TIMEOUT), 'whileInUse'],
  ])('a request %s answers with one prompt', async (_label, answer, expected) => {
    setPermissionState('prompt');
    const { geo, mock, pending } = fakeGeolocation();
    const result = webLocation(() => geo).requestPermission();
    // Lets the permission query finish first; until then no position has been requested and
    // pending[0] is undefined.
    await vi.advanceTimersByTimeAsync(0);
    pending[0]?.fail?.(answer());
    await expect(result).resolves.toBe(expected);
    expect(mock.getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['denied', 'deniedForever'],
    ['granted', 'whileInUse'],
  ] as const)('a request with browser state %s shows no prompt', async (state, expected) => {
    setPermissionState(state);
    const { geo, mock } = fakeGeolocation();
    await expect(webLocation(() => geo).requestPermission()).resolves.toBe(expected);
    expect(mock.getCurrentPosition).not.toHaveBeenCalled();
  });
});

describe('position stream', () => {
  it('applies the distance filter and stops on cancel', async () => {
    const { geo, mock, watchers } = fakeGeolocation();
    const got: Position[] = [];
    const stream = await webLocation(() => geo).watch(
      { accuracy: 'high', distanceFilter: 50, intervalMs: 60_000, notification: { title: 't', text: 'x', channelName: 'c' } },
      (p) => got.push(p),
      () => {},
    );
    const send = watchers.get(1);
    send?.(fix(24.7, 46.7));
    send?.(fix(24.7002, 46.7)); // about 22 m on
    send?.(fix(24.7005, 46.7)); // about 56 m from the first
    // Distance counts from the last delivered position, not the last received. The second fix, 22
    // m on, is dropped under the 50 m filter; the third is only about 33 m from that one but 56 m
    // from the first, so it passes.
    expect(got.map((p) => p.latitude)).toEqual([24.7, 24.7005]);
    await stream.cancel();
    expect(mock.clearWatch).toHaveBeenCalledWith(1);
  });
});
