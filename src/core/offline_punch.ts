import { platform } from '../platform';
import { Api, ApiException, SessionExpired } from './api';
import { tr, trf } from './i18n';
import { isRec, parseJson, type Rec } from './json';
import { Observable } from './observable';

/** One punch held on the device: the same body and key as the attempt that found no network. */
export interface QueueItem {
  readonly checkIn: boolean;
  readonly key: string;
  readonly body: Readonly<Rec>;
}

const STORE_KEY = 'offlinePunches';
/**
 * What a stored list held that could not be read back as punches: a JSON array of texts,
 * each either a whole stored text that was not a list or one entry that was not a punch.
 * Kept encrypted (it is still punch data) so that nothing the user recorded is destroyed.
 */
export const UNREADABLE_KEY = 'offlinePunches.unreadable';

/** Who a punch was made by: it is only ever sent with that user's session. */
export interface PunchOwner {
  readonly userName: string;
  readonly employeeId?: string;
}

function itemOf(v: unknown): QueueItem | undefined {
  if (!isRec(v) || typeof v.checkIn !== 'boolean' || typeof v.key !== 'string' || v.key === '' || !isRec(v.body)) return undefined;
  return Object.freeze({ checkIn: v.checkIn, key: v.key, body: Object.freeze({ ...v.body }) });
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

/** Punches made without network, held encrypted and sent oldest first. */
export class OfflinePunchQueue extends Observable {
  private static _instance: OfflinePunchQueue | undefined;
  static get instance(): OfflinePunchQueue {
    OfflinePunchQueue._instance ??= new OfflinePunchQueue();
    return OfflinePunchQueue._instance;
  }

  private _items: QueueItem[] = [];
  private _syncing = false;
  private _lastError: string | null = null;
  private unsubscribe: (() => void) | undefined;
  /** Bumped by `clear`: a run that started before it must not touch the new list. */
  private epoch = 0;
  private writing: Promise<void> | undefined;
  private nextWrite: Promise<void> | undefined;
  private owner: PunchOwner | undefined;

  /** The signed-in user, told by the session on every change (undefined: nobody). */
  setUser(owner: PunchOwner | undefined): void {
    this.owner = owner;
    this.notify();
  }

  get user(): PunchOwner | undefined {
    return this.owner;
  }

  get pending(): number {
    return this._items.length;
  }

  /** A fixed copy, oldest first. */
  get items(): readonly QueueItem[] {
    return Object.freeze([...this._items]);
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
    // Punches added before the stored list was read stay behind it (and their write missed it).
    const early = this._items.length > 0;
    const loaded = new Set(items.map((i) => i.key));
    this._items = [...items, ...this._items.filter((i) => !loaded.has(i.key))];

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
    if (legacy !== undefined || unreadable.length > 0 || early) {
      try {
        await this.save();
      } catch {
        saved = false;
      }
      // The old copy goes only once the encrypted one holds everything.
      if (legacy !== undefined && saved) await prefs.remove(STORE_KEY).catch(() => undefined);
    }

    this.unsubscribe ??= platform().connectivity.onChange((types) => {
      // Nobody waits on this run; a storage fault here has no one to be shown to.
      if (!types.includes('none')) this.sync().catch(() => undefined);
    });
    this.notify();
  }

  async add(body: Readonly<Rec>, checkIn: boolean, key: string): Promise<void> {
    this._items.push(Object.freeze({ checkIn, key, body: Object.freeze({ ...body, isOffline: true }) }));
    await this.save();
    this.notify();
  }

  async clear(): Promise<void> {
    this.epoch++;
    this._items = [];
    // A run cut off here must not hold back the next sign-in's run.
    this._syncing = false;
    await this.save();
    this.notify();
  }

  async sync(): Promise<void> {
    if (this._syncing || this._items.length === 0 || Api.instance.refreshToken === undefined) return;
    const epoch = this.epoch;
    this._syncing = true;
    this.notify();
    // Each removal is written while the next punch is on its way; the run ends only once
    // the last write has landed. A punch whose removal was not yet written when the app
    // died is sent again with its key, which the server recognises.
    let written: Promise<void> = Promise.resolve();
    try {
      for (;;) {
        const item = this._items[0];
        if (item === undefined) break;
        try {
          await Api.instance.post('api/v1/attendance/' + (item.checkIn ? 'check-in' : 'check-out'), item.body, {
            'Idempotency-Key': item.key,
          });
        } catch (e) {
          if (epoch !== this.epoch) return;
          if (e instanceof SessionExpired || (e instanceof ApiException && e.status === 0)) break;
          if (!(e instanceof ApiException)) throw e;
          this._lastError = trf('تعذر إرسال {0} محفوظ دون اتصال: {1}', [item.checkIn ? tr('حضور') : tr('انصراف'), e.title]);
        }
        // Signed out while the request was out: the list is someone else's now.
        if (epoch !== this.epoch) return;
        const at = this._items.indexOf(item);
        if (at >= 0) this._items.splice(at, 1);
        written = this.save();
        written.catch(() => undefined); // awaited below
        this.notify();
      }
      await written;
    } finally {
      if (epoch === this.epoch) {
        this._syncing = false;
        this.notify();
      }
    }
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
        return platform().secure.set(STORE_KEY, JSON.stringify(this._items));
      })
      .finally(() => {
        if (this.writing === write) this.writing = undefined;
      });
    this.nextWrite = write;
    return write;
  }
}
