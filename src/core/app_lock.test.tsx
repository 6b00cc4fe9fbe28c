/*
 * Runs the lock and its gate in jsdom against a fake biometric prompt, a clock moved by hand and
 * simulated page visibility. `freshLock` installs a new singleton, so it has to run before the
 * gate renders and reads `AppLock.instance`. The mock and the support flag are shared with the
 * platform built in `beforeEach`; tests change them afterwards and the lock sees the change at its
 * next call.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform, setPlatform, type Biometrics } from '../platform';
import { webPlatform } from '../platform/web';
import { AppLock, AppLockGate } from './app_lock';

let authenticate: ReturnType<typeof vi.fn<Biometrics['authenticate']>>;
let supported: boolean;

/**
 * Both getters are replaced before the event goes out, so a listener that reads them finds the new
 * state. They are configurable because a test redefines them when the page comes back.
 */
function hide(hidden: boolean) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * The preference must be stored before `init` reads it. `init` does not use the clock, so that can
 * be swapped afterwards; from then on only `advance` moves it.
 */
async function freshLock(enabled: boolean) {
  if (enabled) localStorage.setItem('biometricLock', 'true');
  const lock = new AppLock();
  (AppLock as unknown as { _instance: AppLock })._instance = lock;
  await lock.init();
  let t = 1_000_000;
  lock.now = () => t;
  return { lock, advance: (ms: number) => (t += ms) };
}

beforeEach(() => {
  localStorage.clear();
  supported = true;
  authenticate = vi.fn<Biometrics['authenticate']>().mockResolvedValue(true);
  setPlatform({
    ...webPlatform(),
    biometrics: { supported: () => Promise.resolve(supported), authenticate, reset: () => Promise.resolve() },
  });
});

afterEach(() => {
  setPlatform(undefined);
});

describe('lock after time away', () => {
  // The limit is exclusive: 60_000 ms away is not more than 60_000, so the app stays open, while
  // 61_000 locks it.
  it.each([
    [59_000, false],
    [60_000, false],
    [61_000, true],
  ])('away for %i ms locks: %s', async (away, locks) => {
    const { lock, advance } = await freshLock(true);
    // `init` leaves an enabled lock locked. Opening it here keeps the mount from prompting, so the
    // call count covers the return alone.
    lock.locked = false;
    // A refused prompt leaves `locked` set for the assertion; an accepted one would clear it
    // within the same `act`.
    authenticate.mockResolvedValue(false);
    render(<AppLockGate><p>shell</p></AppLockGate>);
    act(() => hide(true));
    advance(away);
    await act(async () => hide(false));
    expect(lock.locked).toBe(locks);
    expect(authenticate).toHaveBeenCalledTimes(locks ? 1 : 0);
    expect(screen.queryByTestId('lock-screen') !== null).toBe(locks);
  });

  it('never locks while the lock is off', async () => {
    const { lock, advance } = await freshLock(false);
    render(<AppLockGate><p>shell</p></AppLockGate>);
    act(() => hide(true));
    advance(3_600_000);
    await act(async () => hide(false));
    expect(lock.locked).toBe(false);
    expect(authenticate).not.toHaveBeenCalled();
  });
});

describe('cold start', () => {
  it('shows the lock screen and prompts without a tap, then opens on success', async () => {
    await freshLock(true);
    let pass!: (ok: boolean) => void;
    // The promise stays pending until `pass` is called, which holds the prompt open while the lock
    // screen is checked.
    authenticate.mockReturnValue(new Promise((r) => (pass = r)));
    render(<AppLockGate><p>shell</p></AppLockGate>);
    expect(screen.getByTestId('lock-screen')).toBeInTheDocument();
    expect(authenticate).toHaveBeenCalledOnce();
    await act(async () => pass(true));
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    expect(screen.getByText('shell')).toBeVisible();
  });

  it('stays locked after a failed prompt, and the button asks again', async () => {
    await freshLock(true);
    authenticate.mockResolvedValue(false);
    render(<AppLockGate><p>shell</p></AppLockGate>);
    // Lets the refused prompt settle and clear `prompting`; otherwise the click would join the
    // first prompt and the count would stay at 1.
    await act(async () => undefined);
    expect(screen.getByTestId('lock-screen')).toBeInTheDocument();
    authenticate.mockResolvedValue(true);
    await act(async () => screen.getByRole('button', { name: 'فتح بالبصمة' }).click());
    expect(authenticate).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('lock-screen')).toBeNull();
  });
});

describe('the switch', () => {
  it.each([
    [false, true, 'الجهاز لا يدعم البصمة أو قفل الشاشة'],
    [true, false, 'لم يتم التحقق'],
  ])('with support %s and prompt %s refuses with %j', async (sup, ok, message) => {
    const { lock } = await freshLock(false);
    supported = sup;
    authenticate.mockResolvedValue(ok);
    await expect(lock.setEnabled(true)).resolves.toBe(message);
    expect(lock.enabled).toBe(false);
    // A refusal returns before the write, so the preference is absent rather than stored as false.
    expect(await platform().prefs.getBool('biometricLock')).toBeUndefined();
  });

  it('switches on after a successful prompt and off by reset', async () => {
    const { lock } = await freshLock(false);
    await expect(lock.setEnabled(true)).resolves.toBeUndefined();
    expect(localStorage.getItem('biometricLock')).toBe('true');
    await lock.reset();
    expect(lock.enabled).toBe(false);
    expect(localStorage.getItem('biometricLock')).toBeNull();
  });
});
