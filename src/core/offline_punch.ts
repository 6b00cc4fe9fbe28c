import { platform } from '../platform';
import { Api, ApiException, SessionExpired } from './api';
import { tr, trf } from './i18n';
import { isRec, parseJson, str, type Rec } from './json';
import { Observable } from './observable';

/** Who a punch was made by: it is only ever sent with that user's session. */
export interface PunchOwner {
  readonly userName: string;
  readonly employeeId?: string;
}

/** One punch held on the device: the same body and key as the attempt that got no clear answer. */
export interface QueueItem {
  readonly checkIn: boolean;
  readonly key: string;
  readonly body: Readonly<Rec>;
  /** Absent only on punches stored before they were kept per user (see `init`). */
  readonly owner?: PunchOwner;
}

const STORE_KEY = 'offlinePunches';
/**
 * What a stored list held that could not be read back as punches: a JSON array of texts,
 * each either a whole stored text that was not a list or one entry that was not a punch.
 * Kept encrypted (it is still punch data) so that nothing the user recorded is destroyed.
 */
export const UNREADABLE_KEY = 'offlinePunches.unreadable';

/** Waits between attempts after a passing failure, doubling from the first up to the cap; tests shorten them. */
export const retryWaits = { firstMs: 2_000, capMs: 300_000 };

/** How long a new punch waits for the earlier ones to be sent before it is kept behind them; tests shorten it. */
export const flushWait = { ms: 10_000 };

/** A punch that could not be written to the device: it is not kept anywhere. */
export class PunchNotSaved extends Error {
  constructor(checkIn: boolean) {
    super(trf('تعذر حفظ {0} على الجهاز فلم يُسجَّل. حاول مرة أخرى.', [checkIn ? tr('الحضور') : tr('الانصراف')]));
    this.name = 'PunchNotSaved';
  }

  override toString(): string {
    return this.message;
  }
}

export function sameOwner(a: PunchOwner | undefined, b: PunchOwner | undefined): boolean {
  return a !== undefined && b !== undefined && a.userName === b.userName && (a.employeeId ?? '') === (b.employeeId ?? '');
}

/**
 * Failures after which the server may still take the punch later: no answer, a time-out,
 * a key still being worked on, too many requests, the server's own trouble. A 401 that
 * survived the renewal is about the sign-in, not the punch. Every other refusal is final.
 */
export function isPassing(e: ApiException): boolean {
  return e.status === 0 || e.status === 401 || e.status === 408 || e.status === 409 || e.status === 425 || e.status === 429 || e.status >= 500;
}

function ownerOf(v: unknown): PunchOwner | undefined {
  if (!isRec(v)) return undefined;
  const userName = str(v.userName);
  if (!userName) return undefined;
  const id = typeof v.employeeId === 'number' ? String(v.employeeId) : str(v.employeeId);
  return Object.freeze(id ? { userName, employeeId: id } : { userName });
}

function itemOf(v: unknown): QueueItem | undefined {
  if (!isRec(v) || typeof v.checkIn !== 'boolean' || typeof v.key !== 'string' || v.key === '' || !isRec(v.body)) return undefined;
  const owner = ownerOf(v.owner);
  const item = { checkIn: v.checkIn, key: v.key, body: Object.freeze({ ...v.body }) };
  return Object.freeze(owner ? { ...item, owner } : item);
}

/**
 * Reads a stored list. A broken store must neither stop start-up nor lose what is still
 * readable: entries that are punches are kept, every other entry, and a whole text that
 * is not a JSON list, go to `unreadable` as text.
 */
function decode(text: string | undefined): { items: QueueItem[]; unreadable: string[] } {
  if (text === undefined) return { items: [], unreadable: [] };
  const data = parseJson(text);
  if (!Array.isArray(data)) return { items: [], unreadable: [text] };
  const items: QueueItem[] = [];
  const unreadable: string[] = [];
  for (const entry of data) {
    const item = itemOf(entry);
    if (item) items.push(item);
    else unreadable.push(JSON.stringify(entry) ?? String(entry));
  }
  return { items, unreadable };
}

/**
 * Punches made without a clear answer from the server, held encrypted per user and sent
 * oldest first, each only with the session of the user who made it.
 */
export class OfflinePunchQueue extends Observable {
  private static _instance: OfflinePunchQueue | undefined;
  static get instance(): OfflinePunchQueue {
    OfflinePunchQueue._instance ??= new OfflinePunchQueue();
    return OfflinePunchQueue._instance;
  }

  /** Every user's punches, in the order they were made. */
  private all: QueueItem[] = [];
  /** Punches whose write has not committed yet: not sent before they are safely kept. */
  private unsaved = new Set<QueueItem>();
  private _syncing = false;
  private _lastError: string | null = null;
  private _recorded = 0;
  private unsubscribe: (() => void)[] | undefined;
  /** Bumped when the list or the user changes under a run: that run must not touch anything. */
  private epoch = 0;
  private writing: Promise<void> | undefined;
  private nextWrite: Promise<void> | undefined;
  private owner: PunchOwner | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  /** A run found a punch still being written at the front and left it to the end of that write. */
  private deferred = false;

  /** The signed-in user, told by the session on every change (undefined: nobody). */
  setUser(owner: PunchOwner | undefined): void {
    if (owner === undefined ? this.owner === undefined : sameOwner(owner, this.owner)) return;
    this.owner = owner ? Object.freeze({ ...owner }) : undefined;
    // A run for the previous user may still await its answer; it must not go on.
    this.epoch++;
    this._syncing = false;
    this.cancelRetry();
    this.failures = 0;
    // Reports belong to the user they were about.
    this._lastError = null;
    this._recorded = 0;
    this.notify();
  }

  get user(): PunchOwner | undefined {
    return this.owner;
  }

  /** The current user's punches that are kept on the device, oldest first. */
  private mine(): QueueItem[] {
    const owner = this.owner;
    return owner ? this.all.filter((i) => sameOwner(i.owner, owner) && !this.unsaved.has(i)) : [];
  }

  get pending(): number {
    return this.mine().length;
  }

  /** A fixed copy of the current user's punches, oldest first. */
  get items(): readonly QueueItem[] {
    return Object.freeze(this.mine());
  }

  get syncing(): boolean {
    return this._syncing;
  }

  /** The message of the last punch the server refused; the home screen shows it once. */
  get lastError(): string | null {
    return this._lastError;
  }

  clearLastError(): void {
    if (this._lastError === null) return;
    this._lastError = null;
    this.notify();
  }

  /** How many queued punches the server has taken since the home screen last said so. */
  get recorded(): number {
    return this._recorded;
  }

  clearRecorded(): void {
    if (this._recorded === 0) return;
    this._recorded = 0;
    this.notify();
  }

  /**
   * Loads the list. Punches stored before they carried their user are given to the user
   * signed in at this first load (start-up runs it after the session was restored, so that
   * is the session they were queued under). When nobody is signed in they stay on the
   * device unsent: sending them as whoever signs in next could credit them to the wrong
   * person.
   */
  async init(): Promise<void> {
    const { prefs, secure } = platform();
    const stored = await secure.get(STORE_KEY);
    const legacy = await prefs.getString(STORE_KEY).catch(() => undefined);
    const main = decode(stored);
    const unreadable = [...main.unreadable];
    let items = main.items;
    if (legacy !== undefined) {
      const old = decode(legacy);
      // A start that stopped between the write and the removal below would offer the same
      // punches again; the idempotency key tells them apart.
      const known = new Set(items.map((i) => i.key));
      items = [...items, ...old.items.filter((i) => !known.has(i.key))];
      unreadable.push(...old.unreadable);
    }
    const owner = this.owner;
    let adopted = false;
    if (owner) {
      items = items.map((i) => {
        if (i.owner) return i;
        adopted = true;
        return Object.freeze({ ...i, owner });
      });
    }
    // Punches added before the stored list was read stay behind it (and their write missed it).
    const early = this.all.length > 0;
    const loaded = new Set(items.map((i) => i.key));
    this.all = [...items, ...this.all.filter((i) => !loaded.has(i.key))];

    let saved = true;
    if (unreadable.length > 0) {
      const before = parseJson((await secure.get(UNREADABLE_KEY)) ?? '[]');
      const kept = Array.isArray(before) ? before : [String(before)];
      try {
        await secure.set(UNREADABLE_KEY, JSON.stringify([...kept, ...unreadable]));
      } catch {
        saved = false;
      }
    }
    if (legacy !== undefined || unreadable.length > 0 || early || adopted) {
      try {
        await this.save();
      } catch {
        saved = false;
      }
      // The old copy goes only once the encrypted one holds everything.
      if (legacy !== undefined && saved) await prefs.remove(STORE_KEY).catch(() => undefined);
    }

    if (!this.unsubscribe) {
      const { connectivity, lifecycle } = platform();
      // Nobody waits on these runs; a storage fault here has no one to be shown to.
      this.unsubscribe = [
        connectivity.onChange((types) => {
          if (!types.includes('none')) this.now();
        }),
        lifecycle.onChange((e) => {
          if (e === 'resumed') this.now();
        }),
      ];
    }
    this.notify();
  }

  /**
   * Keeps a punch for `owner` (the signed-in user unless given). Resolves once it has been
   * written to the device; when it cannot be, it is not kept at all and `PunchNotSaved` says so.
   */
  async add(body: Readonly<Rec>, checkIn: boolean, key: string, owner: PunchOwner | undefined = this.owner): Promise<void> {
    if (!owner) throw new PunchNotSaved(checkIn);
    const item: QueueItem = Object.freeze({ checkIn, key, body: Object.freeze({ ...body, isOffline: true }), owner: Object.freeze({ ...owner }) });
    // Not counted as kept (nor sent) before its write has committed.
    this.all.push(item);
    this.unsaved.add(item);
    try {
      await this.save();
    } catch {
      const at = this.all.indexOf(item);
      if (at >= 0) this.all.splice(at, 1);
      this.unsaved.delete(item);
      throw new PunchNotSaved(checkIn);
    }
    this.unsaved.delete(item);
    this.notify();
    if (this.deferred) {
      this.deferred = false;
      this.sync().catch(() => undefined);
    }
  }

  /** Removes every user's punches; for a device being reset, never for a sign-out. */
  async clear(): Promise<void> {
    this.epoch++;
    this.all = [];
    this.unsaved.clear();
    // A run cut off here must not hold back the next one.
    this._syncing = false;
    this.cancelRetry();
    await this.save();
    this.notify();
  }

  async sync(): Promise<void> {
    const owner = this.owner;
    if (this._syncing || owner === undefined || Api.instance.refreshToken === undefined) return;
    const first = this.all.find((i) => sameOwner(i.owner, owner));
    if (first === undefined) return;
    if (this.unsaved.has(first)) {
      this.deferred = true;
      return;
    }
    this.cancelRetry();
    const epoch = this.epoch;
    this._syncing = true;
    this.notify();
    let sent = 0;
    let again = false;
    // Each removal is written while the next punch is on its way; the run ends only once
    // the last write has landed. A punch whose removal was not yet written when the app
    // died is sent again with its key, which the server recognises.
    let written: Promise<void> = Promise.resolve();
    try {
      for (;;) {
        const item = this.all.find((i) => sameOwner(i.owner, owner));
        if (item === undefined) break;
        // A punch still being written is sent once it is kept: its `add` starts the next run.
        if (this.unsaved.has(item)) {
          this.deferred = true;
          break;
        }
        let refused: ApiException | undefined;
        try {
          await Api.instance.post('api/v1/attendance/' + (item.checkIn ? 'check-in' : 'check-out'), item.body, {
            'Idempotency-Key': item.key,
          });
        } catch (e) {
          if (epoch !== this.epoch) return;
          if (e instanceof SessionExpired) break;
          if (!(e instanceof ApiException)) throw e;
          if (isPassing(e)) {
            again = true;
            break;
          }
          refused = e;
        }
        // Signed out or another user meanwhile: this list is not this run's any more.
        if (epoch !== this.epoch) return;
        if (refused) {
          this._lastError = trf('تعذر إرسال {0} محفوظ دون اتصال: {1}', [item.checkIn ? tr('حضور') : tr('انصراف'), refused.title]);
        } else {
          sent++;
          this.failures = 0;
        }
        const at = this.all.indexOf(item);
        if (at >= 0) this.all.splice(at, 1);
        written = this.save();
        written.catch(() => undefined); // awaited below
        this.notify();
      }
      await written;
    } finally {
      if (epoch === this.epoch) {
        this._syncing = false;
        this._recorded += sent;
        if (again) this.retryLater();
        this.notify();
      }
    }
  }

  /**
   * Sends what the signed-in user holds, or waits for the run already doing so, for at most
   * `limitMs`. True once none of their punches is left on the device: only then may a new punch
   * go to the server directly, since the server judges each punch against the ones before it.
   * A run that ends within the limit has made its report (`recorded`, `lastError`) by then.
   */
  async flush(limitMs: number = flushWait.ms): Promise<boolean> {
    const holds = () => {
      const owner = this.owner;
      return owner !== undefined && this.all.some((i) => sameOwner(i.owner, owner));
    };
    if (!holds()) return true;
    // Joins a run already on its way (sync then returns at once).
    this.sync().catch(() => undefined);
    await this.until(() => !this._syncing, limitMs);
    return !holds();
  }

  /** Resolves once `done` holds, checked after every change, or after `ms`. */
  private until(done: () => boolean, ms: number): Promise<void> {
    if (done()) return Promise.resolve();
    return new Promise((resolve) => {
      let off = (): void => undefined;
      const timer = setTimeout(() => {
        off();
        resolve();
      }, ms);
      off = this.subscribe(() => {
        if (!done()) return;
        clearTimeout(timer);
        off();
        resolve();
      });
    });
  }

  /** A run at once, with the waits starting over: the network is back, or the app is in front again. */
  private now(): void {
    this.failures = 0;
    this.sync().catch(() => undefined);
  }

  /** The next run after a passing failure, later each time, at a random point so phones do not retry in step. */
  private retryLater(): void {
    this.cancelRetry();
    const ceiling = Math.min(retryWaits.capMs, retryWaits.firstMs * 2 ** this.failures);
    this.failures++;
    const wait = ceiling / 2 + Math.random() * (ceiling / 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.sync().catch(() => undefined);
    }, wait);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /**
   * Writes the whole list. Writes land in the order of the changes, and one that has not
   * begun yet takes every change made before it begins, so a burst costs one encryption.
   */
  private save(): Promise<void> {
    if (this.nextWrite) return this.nextWrite;
    const after = this.writing ?? Promise.resolve();
    const write: Promise<void> = after
      .catch(() => undefined)
      .then(() => {
        this.nextWrite = undefined;
        this.writing = write;
        return platform().secure.set(STORE_KEY, JSON.stringify(this.all));
      })
      .finally(() => {
        if (this.writing === write) this.writing = undefined;
      });
    this.nextWrite = write;
    return write;
  }
}
