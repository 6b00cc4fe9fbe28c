import { platform, type Position, type PositionAccuracy, type PositionStream } from '../platform';
import { Api } from './api';
import { tr } from './i18n';
import { isRec, num, type Rec } from './json';
import { ensureLocationPermission, serverAccuracy, serverCoordinate } from './location';
import { Observable } from './observable';
import { OfflinePunchQueue, sameOwner, type PunchOwner } from './offline_punch';

/** One position as the server takes it in a batch. */
export interface Ping {
  recordedAt: string;
  latitude: number;
  longitude: number;
  accuracyMeters: number;
  speedMps: number | null;
  isMock: boolean;
}

/** Pings kept while the server cannot be reached; the oldest go first. */
export const MAX_PINGS = 500;
const FLUSH_MS = 300_000;
const REFRESH_MS = 600_000;
const DEFAULT_INTERVAL_MINUTES = 15;
/** How long a sign-out waits for its last batch to go; tests shorten it. */
export const signOutWaits = { lastBatchMs: 5_000 };

/** The user signed in now: the punch queue is the one the session tells. */
function signedIn(): PunchOwner | undefined {
  return OfflinePunchQueue.instance.user;
}

export function pingOf(p: Position): Ping {
  const time = Number.isFinite(p.time) ? p.time : Date.now();
  return {
    recordedAt: new Date(time).toISOString(),
    latitude: serverCoordinate(p.latitude),
    longitude: serverCoordinate(p.longitude),
    accuracyMeters: serverAccuracy(p.accuracy),
    speedMps: Number.isFinite(p.speed) && p.speed >= 0 ? Math.round(p.speed * 100) / 100 : null,
    isMock: p.isMock,
  };
}

/** The text a failure shows: our failures carry their own, anything else its message. */
function textOf(e: unknown): string {
  if (e instanceof Error) return e.toString === Error.prototype.toString ? e.message : e.toString();
  return String(e);
}

/** Whole minutes between pings; a missing or nonsensical value means the default. */
function intervalMinutesOf(v: unknown): number {
  const n = num(v);
  return n !== undefined && n >= 1 ? Math.trunc(n) : DEFAULT_INTERVAL_MINUTES;
}

function distanceOf(v: unknown): number {
  const n = num(v);
  return n !== undefined && n > 0 ? Math.trunc(n) : 0;
}

function accuracyOf(v: unknown): PositionAccuracy {
  return v === 'High' ? 'high' : v === 'Low' ? 'low' : 'medium';
}

/** Working-hours position tracking by the organisation's policy. */
export class TrackingService extends Observable {
  private static _instance: TrackingService | undefined;
  static get instance(): TrackingService {
    TrackingService._instance ??= new TrackingService();
    return TrackingService._instance;
  }

  private _config: Rec | null = null;
  private _running = false;
  private _trackingError: string | null = null;
  private _lastSent: Date | null = null;
  private _pings: Ping[] = [];
  /** Whose position each buffered ping is: it is sent only with that user's session. */
  private owners = new WeakMap<Ping, PunchOwner>();
  private stream: PositionStream | undefined;
  /** Identifies the stream whose positions are taken; a cancelled one's late events are not. */
  private streamToken: object | undefined;
  private flushTimer: ReturnType<typeof setInterval> | undefined;
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private flushing: Promise<void> | undefined;
  /**
   * Starts and stops run one after another, so refreshes that overlap (one still waiting
   * for the permission prompt) cannot subscribe twice and the last answer decides.
   */
  private switching: Promise<void> = Promise.resolve();
  /** Bumped at sign-out: an answer that was on its way must not configure the next user. */
  private session = 0;
  private asked = 0;
  private applied = 0;

  get config(): Readonly<Rec> | null {
    return this._config;
  }

  get running(): boolean {
    return this._running;
  }

  get trackingError(): string | null {
    return this._trackingError;
  }

  get lastSent(): Date | null {
    return this._lastSent;
  }

  /** The signed-in user's pings not yet accepted by the server, oldest first. */
  get pings(): readonly Ping[] {
    return Object.freeze(this.mine());
  }

  private mine(): Ping[] {
    const user = signedIn();
    return this._pings.filter((p) => sameOwner(this.owners.get(p), user));
  }

  get enabled(): boolean {
    return this._config?.enabled === true;
  }

  get consentGiven(): boolean {
    return this._config?.consentGiven === true;
  }

  get activeNow(): boolean {
    return this._config?.activeNow === true;
  }

  async refresh(): Promise<void> {
    const session = this.session;
    const asked = ++this.asked;
    let answer: unknown;
    try {
      answer = await Api.instance.get('api/v1/me/tracking-config');
      if (!isRec(answer)) throw new Error(tr('تعذر تنفيذ العملية'));
    } catch (e) {
      if (session !== this.session) return;
      this._trackingError = textOf(e);
      this.notify();
      return;
    }
    // A later refresh already answered: this one is older news.
    if (session !== this.session || asked < this.applied) return;
    this.applied = asked;
    this._config = { ...answer };
    this._trackingError = null;
    if (this.enabled && this.consentGiven && this.activeNow) await this._start(session);
    else await this.stop();
    if (session !== this.session) return;
    this.refreshTimer ??= setInterval(() => {
      this.refresh().catch(() => undefined);
    }, REFRESH_MS);
    this.notify();
  }

  async giveConsent(): Promise<void> {
    await Api.instance.post('api/v1/me/tracking-consent');
    await this.refresh();
  }

  private serially(step: () => Promise<void>): Promise<void> {
    const run = this.switching.then(step);
    this.switching = run.catch(() => undefined);
    return run;
  }

  /** `session` is the sign-in it was asked for: after a sign-out meanwhile it starts nothing. */
  private _start(session: number): Promise<void> {
    return this.serially(async () => {
      if (this._running || session !== this.session) return;
      try {
        await ensureLocationPermission({ background: true });
      } catch (e) {
        if (session === this.session) this._trackingError = textOf(e);
        return;
      }
      if (session !== this.session) return;
      const config = this._config ?? {};
      const intervalMs = intervalMinutesOf(config.intervalMinutes) * 60_000;
      const distance = distanceOf(config.distanceMeters);
      const token = {};
      let lastAccepted: number | undefined;

      const onPosition = (p: Position) => {
        if (this.streamToken !== token) return;
        // Nobody signed in: there is no one to send it for.
        const owner = signedIn();
        if (!owner) return;
        const t = Date.now();
        const accept =
          lastAccepted === undefined || t - lastAccepted >= intervalMs || (distance > 0 && this._pings.length > 0);
        if (!accept) return;
        lastAccepted = t;
        const ping = pingOf(p);
        this.owners.set(ping, owner);
        this._pings.push(ping);
        if (this._pings.length > MAX_PINGS) this._pings.splice(0, this._pings.length - MAX_PINGS);
        this.notify();
      };
      const onError = (e: Error) => {
        if (this.streamToken !== token) return;
        this._trackingError = textOf(e);
        this.notify();
      };

      this.streamToken = token;
      try {
        this.stream = await platform().location.watch(
          {
            accuracy: accuracyOf(config.accuracy),
            distanceFilter: distance,
            intervalMs,
            notification: {
              title: tr('تتبع الموقع أثناء الدوام'),
              text: tr('يرسل التطبيق موقعك وفق سياسة جهة العمل.'),
              channelName: 'Background Location',
            },
          },
          onPosition,
          onError,
        );
      } catch (e) {
        this.streamToken = undefined;
        if (session === this.session) this._trackingError = textOf(e);
        return;
      }
      if (session !== this.session) {
        // Signed out while the stream was being set up: it goes at once, with its notification.
        const late = this.stream;
        this.stream = undefined;
        this.streamToken = undefined;
        await late?.cancel().catch(() => undefined);
        return;
      }
      this.flushTimer = setInterval(() => void this.flush(), FLUSH_MS);
      this._running = true;
    });
  }

  /** Sends the buffered pings as one batch; a send already under way is not doubled. */
  flush(): Promise<void> {
    this.flushing ??= this.sendBatch().finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  private async sendBatch(): Promise<void> {
    const session = this.session;
    const user = signedIn();
    // Pings of a user who is no longer signed in are never sent with another's session.
    this._pings = this._pings.filter((p) => sameOwner(this.owners.get(p), user));
    if (this._pings.length === 0) return;
    const batch = [...this._pings];
    try {
      await Api.instance.post('api/v1/tracking/pings', { pings: batch });
    } catch (e) {
      if (session !== this.session) return;
      this._trackingError = textOf(e);
      this.notify();
      return;
    }
    if (session !== this.session) return;
    // Only what was sent goes: pings that came meanwhile stay, and so does the front of
    // the batch's place when the bound already pushed some of the batch out.
    const sent = new Set(batch);
    let n = 0;
    while (n < this._pings.length && sent.has(this._pings[n] as Ping)) n++;
    this._pings.splice(0, n);
    this._lastSent = new Date();
    this._trackingError = null;
    this.notify();
  }

  stop(): Promise<void> {
    return this.serially(async () => {
      await this.flush();
      const stream = this.stream;
      this.stream = undefined;
      this.streamToken = undefined;
      if (stream) {
        await stream.cancel().catch((e: unknown) => {
          this._trackingError = textOf(e);
        });
      }
      if (this.flushTimer !== undefined) clearInterval(this.flushTimer);
      this.flushTimer = undefined;
      this._running = false;
    });
  }

  /**
   * At every end of the session, and safe at any moment and more than once: the stream and
   * its notification go at once, a start still waiting for the permission starts nothing,
   * and the policy is forgotten. The user's buffered pings get one last, short try with the
   * session that is ending; whatever does not go is dropped, never sent under another sign-in.
   */
  async signOut(): Promise<void> {
    this.session++;
    if (this.refreshTimer !== undefined) clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
    if (this.flushTimer !== undefined) clearInterval(this.flushTimer);
    this.flushTimer = undefined;
    const stream = this.stream;
    this.stream = undefined;
    this.streamToken = undefined;
    this._running = false;
    const last = this.mine();
    this._pings = [];
    this._config = null;
    this._trackingError = null;
    this._lastSent = null;
    this.notify();
    await stream?.cancel().catch(() => undefined);
    if (last.length === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Api.instance.post('api/v1/tracking/pings', { pings: last }).catch(() => undefined),
      new Promise((r) => (timer = setTimeout(r, signOutWaits.lastBatchMs))),
    ]);
    clearTimeout(timer);
  }
}
