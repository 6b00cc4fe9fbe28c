/*
 * Keeps the lock's state in one shared object and covers the app with a dialog while that state
 * says locked. `init` loads the preference and has to finish before the gate mounts for a cold
 * start to prompt. After that, lifecycle events drive it: a pause records the time, a resume
 * compares it with the limit and may lock, and the gate then calls `unlock`, whose success clears
 * `locked` and notifies the watching gate.
 */
import { useEffect, useId, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import { platform } from '../platform';
import { tr } from './i18n';
import { Observable } from './observable';
import { useWatch } from './services';
import { colors } from './theme';

const LOCK_AFTER_MS = 60_000;

/** Biometric lock of the signed-in app: at a cold start and after more than a minute away. */
export class AppLock extends Observable {
  private static _instance: AppLock | undefined;
  static get instance(): AppLock {
    AppLock._instance ??= new AppLock();
    return AppLock._instance;
  }

  enabled = false;
  locked = false;
  /**
   * Set only between a pause and the next resume; undefined means there is no absence to measure.
   */
  pausedAt: number | undefined;
  /**
   * The prompt in progress, shared by callers of `unlock` until it settles.
   */
  private prompting: Promise<void> | undefined;
  /** The clock; tests move it. */
  now: () => number = () => Date.now();

  async init(): Promise<void> {
    try {
      // A preference that was never stored counts as off, and so does one that cannot be read.
      this.enabled = (await platform().prefs.getBool('biometricLock')) ?? false;
    } catch {
      this.enabled = false;
    }
    this.locked = this.enabled;
  }

  /**
   * A failing platform call counts as no support, so `setEnabled` answers with a message instead
   * of throwing.
   */
  async supported(): Promise<boolean> {
    try {
      return await platform().biometrics.supported();
    } catch {
      return false;
    }
  }

  private async authenticate(reason: string): Promise<boolean> {
    try {
      return await platform().biometrics.authenticate(reason);
    } catch {
      return false;
    }
  }

  /** Returns a message when the change was refused. */
  async setEnabled(on: boolean): Promise<string | undefined> {
    if (on) {
      if (!(await this.supported())) return tr('الجهاز لا يدعم البصمة أو قفل الشاشة');
      // The user must pass one prompt before the lock goes on, which shows that the device can
      // open it again later. Both refusals return before `enabled` or the stored preference
      // changes.
      if (!(await this.authenticate(tr('تأكيد تفعيل قفل التطبيق بالبصمة')))) return tr('لم يتم التحقق');
    }
    this.enabled = on;
    await platform().prefs.setBool('biometricLock', on);
    // Failure to reset the biometrics is swallowed, so watchers are still notified that the lock
    // is off.
    if (!on) await platform().biometrics.reset().catch(() => undefined);
    this.notify();
    return undefined;
  }

  /** One prompt at a time: a resume during a prompt does not stack another. */
  unlock(): Promise<void> {
    this.prompting ??= (async () => {
      try {
        // A refused or failed prompt gives false and leaves `locked` as it was; the lock screen's
        // button can then ask again.
        if (await this.authenticate(tr('افتح تطبيق مارلو فانتك'))) {
          this.locked = false;
          this.notify();
        }
      } finally {
        // Runs on refusal too, so the next call starts a new prompt. The await above ensures that
        // this happens after `prompting` has been assigned, even when the answer comes quickly.
        this.prompting = undefined;
      }
    })();
    return this.prompting;
  }

  /** A fresh password sign-in needs no second check. */
  markUnlocked(): void {
    this.locked = false;
  }

  paused(): void {
    this.pausedAt = this.now();
  }

  resumed(): void {
    // Compared with `>`, so exactly 60_000 ms does not lock. A resume without a recorded pause
    // does not lock either.
    if (this.enabled && this.pausedAt !== undefined && this.now() - this.pausedAt > LOCK_AFTER_MS) {
      this.locked = true;
      this.notify();
    }
    // Cleared whatever the outcome, so a second resume event cannot measure the same absence
    // again.
    this.pausedAt = undefined;
  }

  async reset(): Promise<void> {
    this.enabled = false;
    this.locked = false;
    await platform().prefs.remove('biometricLock');
    await platform().biometrics.reset().catch(() => undefined);
    this.notify();
  }
}

/** Stands in front of the signed-in app while it is locked; what is behind keeps its state. */
export function AppLockGate({ children }: { children: ReactNode }) {
  const lock = useWatch(AppLock.instance);
  const behind = useRef<HTMLDivElement>(null);
  const titleId = useId();

  useEffect(() => {
    const l = AppLock.instance;
    // A cold start with the lock on prompts without a tap.
    if (l.locked) void l.unlock();
    // The subscription's return value serves as the effect's cleanup. Each event other than
    // 'paused' is handled as a resume.
    return platform().lifecycle.onChange((e) => {
      if (e === 'paused') l.paused();
      else {
        l.resumed();
        // Also covers a lock that was already closed before the pause. If its prompt is still
        // open, `unlock` returns that one.
        if (l.locked) void l.unlock();
      }
    });
  }, []);

  useEffect(() => {
    // Takes the covered content out of focus and clicks while it stays mounted, which is how it
    // keeps its state.
    if (behind.current) behind.current.inert = lock.locked;
  }, [lock.locked]);

  return (
    <>
      <div ref={behind} aria-hidden={lock.locked || undefined} style={{ display: 'contents' }}>
        {children}
      </div>
      {lock.locked && (
        <Box
          data-testid="lock-screen"
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: 2000,
            bgcolor: 'background.default',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <FingerprintRounded sx={{ fontSize: 88, color: colors.brand }} />
          <Typography id={titleId} component="h1" sx={{ mt: 2, fontSize: 20, fontWeight: 800 }}>
            {tr('التطبيق مقفل')}
          </Typography>
          <Button variant="contained" startIcon={<LockOpenRounded />} sx={{ mt: 2.5, px: 4 }} onClick={() => void lock.unlock()}>
            {tr('فتح بالبصمة')}
          </Button>
        </Box>
      )}
    </>
  );
}
