/*
 * Checks the permission flow, the two ways of reading a position and the rounding of values for
 * the server, against a scripted location service. fakeLocation installs that service on the
 * platform and returns a record of the calls it gets, so tests can assert on prompts as well as
 * results. The platform is global state, so it is reset before and after each test. Time limits
 * run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform, setPlatform, type Location, type LocationPermission, type Position } from '../platform';
import { DeviceError } from '../platform/errors';
import { I18n } from './i18n';
import { LocationProblem, currentPosition, ensureLocationPermission, positionIfGranted, serverAccuracy, serverCoordinate } from './location';

/**
 * The platform as it was at import. Each fake is layered over it and the hooks restore it.
 */
const device = platform();

/**
 * The Arabic messages are compared in full, and DENIED also serves as the translation key in the
 * test that switches language.
 */
const OFF = 'خدمة الموقع (GPS) متوقفة. فعّلها من إعدادات الجهاز.';
const DENIED = 'تم رفض إذن الموقع. التطبيق يحتاجه لتسجيل الحضور.';
const FOREVER = 'إذن الموقع مرفوض دائماً. فعّله من إعدادات التطبيق في الجهاز.';

/** The machine has no location service: one that answers as the test scripts it. */
function fakeLocation(opts: { enabled?: boolean; state?: LocationPermission; answers?: (LocationPermission | Error)[]; fix?: () => Promise<Position> }) {
  // Copied because shift() below empties the list, which belongs to the caller's test table.
  const answers = [...(opts.answers ?? [])];
  // Returned to the test and updated live, so it can be read after the call under test has
  // finished.
  const seen = { checks: 0, requests: 0, fixes: [] as Parameters<Location['currentPosition']>[0][] };
  const location: Location = {
    serviceEnabled: () => Promise.resolve(opts.enabled ?? true),
    checkPermission: () => {
      seen.checks++;
      return Promise.resolve(opts.state ?? 'whileInUse');
    },
    requestPermission: () => {
      seen.requests++;
      // Each prompt uses up one answer; once they run out, a prompt counts as refused. An Error in
      // the list makes the prompt itself fail.
      const a = answers.shift() ?? 'denied';
      return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
    },
    currentPosition: (o) => {
      seen.fixes.push(o);
      return opts.fix ? opts.fix() : Promise.resolve(fix);
    },
    watch: () => Promise.reject(new Error('not used')),
  };
  // Only the location part is replaced; the rest of the platform stays as it was.
  setPlatform({ ...device, location });
  return seen;
}

/**
 * The NaN speed and the mock flag are there to be passed on: tests compare by identity, so a
 * copied or tidied position would fail.
 */
const fix: Position = { latitude: 24.7136, longitude: 46.6753, accuracy: 8, speed: Number.NaN, time: 1_700_000_000_000, isMock: true };

beforeEach(() => setPlatform(device));
afterEach(() => {
  setPlatform(device);
  vi.useRealTimers();
});

describe('ensureLocationPermission', () => {
  // The columns are name, setup, background flag, expected number of prompts, and expected
  // message, with null for success. Some setups hold a spare grant after a refusal: asking a
  // second time would use it and break both the count and the message.
  it.each<[string, Parameters<typeof fakeLocation>[0], boolean, number, string | null]>([
    ['service off: no prompt', { enabled: false, state: 'denied' }, false, 0, OFF],
    ['denied, refused again: one prompt', { state: 'denied', answers: ['denied', 'whileInUse'] }, false, 1, DENIED],
    ['denied, granted at the prompt', { state: 'denied', answers: ['whileInUse'] }, false, 1, null],
    ['denied, then denied forever at the prompt', { state: 'denied', answers: ['deniedForever'] }, false, 1, FOREVER],
    ['denied forever: no prompt', { state: 'deniedForever' }, false, 0, FOREVER],
    ['while in use', { state: 'whileInUse' }, false, 0, null],
    ['always', { state: 'always' }, false, 0, null],
    ['background from while in use: asks once more, whatever the answer', { state: 'whileInUse', answers: ['denied'] }, true, 1, null],
    ['background, the second prompt fails', { state: 'whileInUse', answers: [new Error('activity gone')] }, true, 1, null],
    ['background from always: no prompt', { state: 'always' }, true, 0, null],
    ['background from denied: the grant, then the ask for all times', { state: 'denied', answers: ['whileInUse', 'deniedForever'] }, true, 2, null],
    ['background, denied and refused', { state: 'denied', answers: ['denied', 'whileInUse'] }, true, 1, DENIED],
  ])('%s', async (_, setup, background, prompts, message) => {
    const seen = fakeLocation(setup);
    const done = ensureLocationPermission({ background });
    if (message === null) await expect(done).resolves.toBeUndefined();
    else {
      // Turns the rejection into a value so that its class and text can both be checked. If the
      // call succeeded, the value would be undefined and the class check would fail.
      const e: unknown = await done.catch((x: unknown) => x);
      expect(e).toBeInstanceOf(LocationProblem);
      // The text form must be the bare message, without an error name in front.
      expect(String(e)).toBe(message);
    }
    expect(seen.requests).toBe(prompts);
    // With the service off, the permission must not even be looked up.
    if (setup.enabled === false) expect(seen.checks).toBe(0);
  });

  it('translates its message when it is raised', async () => {
    const loader = I18n.fileLoader;
    I18n.fileLoader = () => Promise.resolve(JSON.stringify({ [DENIED]: 'Location permission was refused.' }));
    try {
      await I18n.instance.setLang('en');
      fakeLocation({ state: 'denied', answers: ['denied'] });
      await expect(ensureLocationPermission()).rejects.toThrow('Location permission was refused.');
    } finally {
      // The shared instance outlives this test, so it must return to Arabic or later message
      // checks would see English. Arabic loads no file, so the order of these two steps does not
      // matter.
      I18n.fileLoader = loader;
      await I18n.instance.setLang('ar');
    }
  });
});

describe('currentPosition', () => {
  it('asks for a high-accuracy fix within 25 s and passes it on unchanged', async () => {
    const seen = fakeLocation({ state: 'whileInUse' });
    // Compares by identity: the device's own object has to come back.
    await expect(currentPosition()).resolves.toBe(fix);
    // A fix at hand vaguer than 100 m is not taken for a punch.
    expect(seen.fixes).toEqual([{ timeoutMs: 25_000, highAccuracy: true, maxAccuracyMetres: 100 }]);
    expect(seen.requests).toBe(0);
  });

  it('reads nothing without the permission', async () => {
    const seen = fakeLocation({ state: 'deniedForever' });
    await expect(currentPosition()).rejects.toBeInstanceOf(LocationProblem);
    expect(seen.fixes).toHaveLength(0);
  });

  it('lets the device error through as it is', async () => {
    const failure = new DeviceError('unavailable');
    // No state is given, so the permission counts as granted and the failure comes from the fix
    // itself.
    fakeLocation({ fix: () => Promise.reject(failure) });
    await expect(currentPosition()).rejects.toBe(failure);
  });

  it('gives up after 25 s even when the device never answers', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only a timer on the calling side can end the wait.
    fakeLocation({ fix: () => new Promise<Position>(() => undefined) });
    // Both outcomes are handled before time moves, so the timeout does not surface as an unhandled
    // rejection.
    const outcome = currentPosition().then(
      () => 'fix',
      (e: unknown) => e,
    );
    // Stops 100 ms short of the limit; the later step of 200 ms goes to 25,100 ms, just past it.
    await vi.advanceTimersByTimeAsync(24_900);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Gives the callback above a turn to run, so an outcome already settled would show up in the
    // flag.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    const e = await outcome;
    expect(e).toBeInstanceOf(DeviceError);
    expect((e as DeviceError).code).toBe('timeout');
  });
});

describe('positionIfGranted', () => {
  const never = () => new Promise<Position>(() => undefined);
  // The "not granted yet" case has a grant waiting, so a prompt would produce a fix and be
  // noticed.
  it.each<[string, Parameters<typeof fakeLocation>[0], Position | undefined]>([
    ['granted: the fix', { state: 'whileInUse' }, fix],
    ['granted at all times: the fix', { state: 'always' }, fix],
    ['not granted yet: nothing, and no prompt', { state: 'denied', answers: ['whileInUse'] }, undefined],
    ['denied forever: nothing', { state: 'deniedForever' }, undefined],
    ['service off: nothing', { enabled: false }, undefined],
    ['the device fails: nothing', { fix: () => Promise.reject(new DeviceError('unavailable')) }, undefined],
    ['no fix within the limit: nothing', { fix: never }, undefined],
  ])('%s', async (_, setup, expected) => {
    // Must come before the call, so that the time limit is set on the fake clock.
    vi.useFakeTimers();
    const seen = fakeLocation(setup);
    // Not awaited here: the cases without an answer from the device end only when the clock is
    // moved.
    const result = positionIfGranted(3_000);
    await vi.advanceTimersByTimeAsync(3_000);
    await expect(result).resolves.toBe(expected);
    expect(seen.requests).toBe(0);
    // Checks the limit handed to the device; where no fix was asked for, the loop has nothing to
    // check.
    for (const o of seen.fixes) expect(o.timeoutMs).toBe(3_000);
  });
});

describe('values sent to the server', () => {
  // Accuracy is rounded to two places and kept between 0 and 100,000. Infinity and NaN are sent as
  // the upper bound, the vaguest value, rather than as a precise one.
  it.each([
    [12.346, 12.35],
    [-3, 0],
    [1e9, 100_000],
    [Number.POSITIVE_INFINITY, 100_000],
    [Number.NaN, 100_000],
  ])('accuracy %s m is sent as %s', (metres, sent) => {
    expect(serverAccuracy(metres)).toBe(sent);
  });

  it('rounds coordinates to 6 places', () => {
    // The first value rounds down at the sixth place and the second rounds away from zero, which
    // cutting off the digits would not do.
    expect(serverCoordinate(24.71361234)).toBe(24.713612);
    expect(serverCoordinate(-46.67535678)).toBe(-46.675357);
  });
});
