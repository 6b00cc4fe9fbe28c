import { Api, ApiException, isTransient } from './api';
import { AppLock } from './app_lock';
import { tr, trf } from './i18n';
import { isRec, parseJson, str, strs, type Rec } from './json';
import { Observable } from './observable';
import { OfflinePunchQueue, type PunchOwner } from './offline_punch';
import { TrackingService } from './tracking';
import { platform } from '../platform';

const MANAGER_PERMISSIONS = [
  'leaves.approve',
  'leaves.manage',
  'requests.approve',
  'requests.manage',
  'attendance.team.read',
  'attendance.read',
  'tracking.team.view',
  'tracking.view',
] as const;

const REGISTER_DELAY_MS = 1_500;
/** The last signed-in user's record, kept encrypted beside the tokens for a start without network. */
const RECORD_KEY = 'userRecord';

/** The server answered, but not with a user record (something in between answered for it). */
class NoRecord extends Error {}

/** The stored sign-in could not be checked, as opposed to being refused. */
function unchecked(e: unknown): boolean {
  return e instanceof NoRecord || (e instanceof ApiException && isTransient(e.status));
}

/** The signed-in user's state. */
export class Session extends Observable {
  user: Rec | undefined;
  loading = true;
  /**
   * While `restore` waits for the server: the record this device kept of the user it expects,
   * so that the first screen's requests can go out beside the server's answer. It opens
   * nothing: the answer decides who is signed in.
   */
  expected: Rec | undefined;
  /** Signed in from the stored record: the server has not confirmed the session yet. */
  private unverified = false;
  private verifying: Promise<void> | undefined;
  private watching = false;
  /** Writes of the stored record, in order: a sign-out's removal is never overtaken. */
  private recordWork: Promise<unknown> = Promise.resolve();

  /**
   * A session that only answers the questions about `record` (name, employee, permissions):
   * it signs nobody in and tells nobody anything.
   */
  static viewOf(record: Rec): Session {
    const view = new Session();
    view.user = record;
    view.loading = false;
    return view;
  }

  get userName(): string {
    return str(this.user?.userName) ?? '';
  }

  get fullName(): string {
    return str(this.user?.fullName) ?? '';
  }

  get employeeId(): string | undefined {
    const id = this.user?.employeeId;
    if (typeof id === 'number') return String(id);
    return str(id) || undefined;
  }

  get permissions(): Set<string> {
    return new Set(strs(this.user?.permissions));
  }

  can(permission: string): boolean {
    return this.permissions.has(permission);
  }

  canAny(permissions: readonly string[]): boolean {
    const mine = this.permissions;
    return permissions.some((p) => mine.has(p));
  }

  get isManager(): boolean {
    return this.canAny(MANAGER_PERMISSIONS);
  }

  async restore(): Promise<void> {
    const api = Api.instance;
    try {
      await api.init();
    } catch {
      // Storage that cannot be read leaves nobody signed in.
    }
    api.onSessionExpired = () => this.ended();
    this.watchNetwork();
    if (api.refreshToken !== undefined) {
      // The server is asked at once; the kept record is read meanwhile.
      const asked = this.fetchRecord();
      asked.catch(() => undefined);
      const kept = await this.storedRecord();
      if (kept !== undefined) {
        this.expected = kept;
        this.notify();
      }
      try {
        this.take(await asked);
      } catch (e) {
        // A refusal has already ended the session and dropped the tokens; other failures keep them.
        this.user = undefined;
        if (unchecked(e)) {
          if (kept !== undefined && api.refreshToken !== undefined) {
            this.user = kept;
            this.unverified = true;
            this.tellQueue();
          }
        }
      } finally {
        this.expected = undefined;
      }
    } else {
      // Left behind by a sign-out whose store failed: without tokens it opens nothing.
      void this.writeRecord(undefined).catch(() => undefined);
    }
    this.loading = false;
    this.notify();
  }

  async login(userName: string, password: string, code?: string): Promise<void> {
    const user = await Api.instance.login(userName, password, code);
    this.user = user;
    this.unverified = false;
    AppLock.instance.markUnlocked();
    await this.writeRecord(user).catch(() => undefined);
    this.tellQueue();
    void this.registerDevice();
    OfflinePunchQueue.instance.sync().catch(() => undefined);
    this.notify();
  }

  /**
   * Ends the session on the device whatever fails on the way; never throws. Resolves to the
   * texts of what went wrong, empty when all went well.
   */
  async logout(): Promise<string[]> {
    const problems = new Set<string>();
    this.unverified = false;
    OfflinePunchQueue.instance.setUser(undefined);
    try {
      await TrackingService.instance.signOut();
    } catch {
      problems.add(tr('تعذر إيقاف تتبع الموقع.'));
    }
    try {
      await AppLock.instance.reset();
    } catch {
      problems.add(tr('تعذر إيقاف قفل التطبيق.'));
    }
    for (const p of await Api.instance.logout()) problems.add(p);
    try {
      await this.writeRecord(undefined);
    } catch {
      problems.add(tr('تعذر حذف بيانات الدخول من الجهاز.'));
    }
    this.user = undefined;
    this.notify();
    return [...problems];
  }

  /** The server refused the session (or it ran out): everything of this user stops. */
  private ended(): void {
    this.user = undefined;
    this.unverified = false;
    OfflinePunchQueue.instance.setUser(undefined);
    TrackingService.instance.signOut().catch(() => undefined);
    void this.writeRecord(undefined).catch(() => undefined);
    this.notify();
  }

  private async fetchRecord(): Promise<Rec> {
    const me = await Api.instance.get('api/v1/auth/me');
    if (!isRec(me)) throw new NoRecord();
    return { ...me };
  }

  /** A record confirmed by the server becomes the user and the stored copy. */
  private take(record: Rec): void {
    this.user = record;
    this.unverified = false;
    void this.writeRecord(record).catch(() => undefined);
    this.tellQueue();
    void this.registerDevice();
  }

  private tellQueue(): void {
    const id = this.employeeId;
    const owner: PunchOwner = id === undefined ? { userName: this.userName } : { userName: this.userName, employeeId: id };
    OfflinePunchQueue.instance.setUser(owner);
  }

  /** Checks a session opened from the stored record once the server may be reachable. */
  private watchNetwork(): void {
    if (this.watching) return;
    this.watching = true;
    const { connectivity, lifecycle } = platform();
    connectivity.onChange((types) => {
      if (!types.includes('none')) void this.verify();
    });
    lifecycle.onChange((e) => {
      if (e === 'resumed') void this.verify();
    });
  }

  /** Asks the server for the record of a session opened without it; one check at a time. */
  private verify(): Promise<void> {
    if (!this.unverified) return Promise.resolve();
    this.verifying ??= (async () => {
      const opened = this.user;
      try {
        const record = await this.fetchRecord();
        // Signed out (or refused) while the check was out.
        if (this.user !== opened || !this.unverified) return;
        this.take(record);
        this.notify();
      } catch {
        // A refusal has ended the session through the server client; anything else waits for the next chance.
      } finally {
        this.verifying = undefined;
      }
    })();
    return this.verifying;
  }

  private async storedRecord(): Promise<Rec | undefined> {
    try {
      const text = await platform().secure.get(RECORD_KEY);
      const record = text === undefined ? undefined : parseJson(text);
      return isRec(record) ? { ...record } : undefined;
    } catch {
      return undefined;
    }
  }

  private writeRecord(record: Rec | undefined): Promise<void> {
    const secure = platform().secure;
    const op = () => (record === undefined ? secure.remove(RECORD_KEY) : secure.set(RECORD_KEY, JSON.stringify(record)));
    const run = this.recordWork.then(op, op);
    this.recordWork = run.catch(() => undefined);
    return run;
  }

  private async registerDevice(): Promise<void> {
    // Out of the way of the first screen's own requests: nobody waits for it.
    await new Promise((r) => setTimeout(r, REGISTER_DELAY_MS));
    const name = platform().name === 'android' ? 'Android' : 'Web';
    try {
      await Api.instance.post('api/v1/me/devices', {
        deviceId: Api.instance.deviceId,
        name: trf('تطبيق الجوال ({0})', [name]),
        platform: name,
      });
    } catch {
      // Registration is best effort.
    }
  }
}
