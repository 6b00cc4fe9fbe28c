import { Api } from './api';
import { AppLock } from './app_lock';
import { trf } from './i18n';
import { isRec, str, strs, type Rec } from './json';
import { Observable } from './observable';
import { OfflinePunchQueue } from './offline_punch';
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

/** The signed-in user's state. */
export class Session extends Observable {
  user: Rec | undefined;
  loading = true;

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
    api.onSessionExpired = () => {
      this.user = undefined;
      this.tellQueue();
      TrackingService.instance.signOut().catch(() => undefined);
      this.notify();
    };
    if (api.refreshToken !== undefined) {
      try {
        const me = await api.get('api/v1/auth/me');
        if (!isRec(me)) throw new Error('bad user record');
        this.user = { ...me };
        this.tellQueue();
        void this.registerDevice();
      } catch {
        // An expired session has already dropped the tokens; any other failure keeps them.
        this.user = undefined;
      }
    }
    this.loading = false;
    this.notify();
  }

  async login(userName: string, password: string, code?: string): Promise<void> {
    this.user = await Api.instance.login(userName, password, code);
    this.tellQueue();
    AppLock.instance.markUnlocked();
    void this.registerDevice();
    OfflinePunchQueue.instance.sync().catch(() => undefined);
    this.notify();
  }

  /** Resolves to the problems met on the way, as texts to show (none so far). */
  async logout(): Promise<string[]> {
    // Unsent punches stay on the device for this user's next sign-in.
    OfflinePunchQueue.instance.setUser(undefined);
    await AppLock.instance.reset();
    await Api.instance.logout();
    this.user = undefined;
    this.notify();
    return [];
  }

  /** The queue sends punches only with the session of the user who made them. */
  private tellQueue(): void {
    const userName = str(this.user?.userName);
    const employeeId = this.employeeId;
    OfflinePunchQueue.instance.setUser(userName ? (employeeId ? { userName, employeeId } : { userName }) : undefined);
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
