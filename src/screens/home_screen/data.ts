// One load of the home screen: everything at once from the server, or today's copy on the device.
import { Api, ApiException } from '../../core/api';
import { isoDate } from '../../core/format';
import { bool, isRec, num, parseJson, rec, recs, str, type Rec } from '../../core/json';
import { OfflinePunchQueue, sameOwner, type PunchOwner } from '../../core/offline_punch';
import type { Session } from '../../core/session';
import { announce } from '../../core/app_update';
import { platform } from '../../platform';
import { pendingApprovalsCount } from '../approvals_screen/counts';
import { settleAll } from './settle';
import { display } from './display';

export interface _HomeData {
  readonly offline: boolean;
  readonly today: Rec | null;
  readonly balances: readonly Rec[];
  readonly dashboard: Rec | null;
  readonly pendingApprovals: number;
  readonly unreadCount: number;
  readonly announcements: readonly Rec[];
}

export const TODAY_CACHE = 'todayCache';

/** Who is signed in, as the punch queue and the today copy name a user. */
export function userOf(session: Session): PunchOwner | undefined {
  const userName = str(session.user?.userName);
  if (!userName) return undefined;
  const employeeId = session.employeeId;
  return employeeId ? { userName, employeeId } : { userName };
}

function ownerIn(v: unknown): PunchOwner | undefined {
  const r = rec(v);
  const userName = str(r.userName);
  if (!userName) return undefined;
  const employeeId = str(r.employeeId);
  return employeeId ? { userName, employeeId } : { userName };
}

/** The display settings change module values only; a failed or odd answer keeps the last ones. */
function applyDisplaySettings(answer: unknown): void {
  if (!isRec(answer)) return;
  announce(answer);
  display.showHijri = bool(answer.showHijriDate) === true;
}

function pinnedFirst(items: Rec[]): Rec[] {
  // Stable: the server's order holds within each group.
  return [...items.filter((a) => a.isPinned === true), ...items.filter((a) => a.isPinned !== true)];
}

/** How a load asks the server for one answer. */
export type Get = (path: string) => Promise<unknown>;

const fresh: Get = (path) => Api.instance.get(path);

/**
 * GETs by path, each sent once while it is on its way or answered (a failed one is sent again
 * when asked again). The first load of a start shares one: the load made from the record the
 * server confirms reuses what the load made from the stored record has sent, and sends only
 * what changed permissions add.
 */
export class SharedGets {
  private readonly sent = new Map<string, Promise<unknown>>();

  readonly get: Get = (path) => {
    const known = this.sent.get(path);
    if (known) return known;
    const asked = fresh(path);
    this.sent.set(path, asked);
    asked.catch(() => {
      // Nobody may take it any more; whoever asks again gets a new try.
      if (this.sent.get(path) === asked) this.sent.delete(path);
    });
    return asked;
  };
}

/** The requests of one load for the user `session` describes, all sent before any answer is awaited. */
function ask(session: Session, get: Get) {
  const employee = session.employeeId !== undefined;
  return settleAll([
    employee ? get('api/v1/attendance/me/today').then(rec) : Promise.resolve(null),
    employee && session.can('leaves.self') ? get('api/v1/me/leave-balances').then(recs) : Promise.resolve([]),
    session.can('dashboard.view') ? get('api/v1/dashboard').then(rec) : Promise.resolve(null),
    get('api/v1/me/notifications/unread-count'),
    get('api/v1/announcements/active').then(recs, () => []),
    get('api/v1/settings/display').then(applyDisplaySettings, () => undefined),
    pendingApprovalsCount(session, get),
  ] as const);
}

/** Sends a load's requests without taking their answers: `get` keeps them for the load that will. */
export function _send(session: Session, get: Get): void {
  ask(session, get).catch(() => undefined);
}

export async function _loadOnline(session: Session, get: Get = fresh): Promise<_HomeData> {
  OfflinePunchQueue.instance.sync().catch(() => {
    // The queue reports its own outcome; a load never waits for it.
  });
  const [today, balances, dashboard, unread, announcements, , pendingApprovals] = await ask(session, get);
  return {
    offline: false,
    today,
    balances,
    dashboard,
    pendingApprovals,
    unreadCount: Math.max(0, Math.trunc(num(rec(unread).count) ?? 0)),
    announcements: pinnedFirst(announcements),
  };
}

/** Keeps today's record for the offline page, with the user it belongs to. */
export async function _cacheToday(today: Rec, user: PunchOwner | undefined): Promise<void> {
  try {
    if (!user) return;
    await platform().prefs.setString(TODAY_CACHE, JSON.stringify({ date: isoDate(new Date()), user, today }));
  } catch {
    // Without a copy the offline page just starts from a day without punches.
  }
}

/** At sign-out: the next user of the phone never sees it. */
export async function forgetToday(): Promise<void> {
  await platform().prefs.remove(TODAY_CACHE);
}

export async function _cachedToday(user: PunchOwner | undefined): Promise<Rec> {
  let stored: string | undefined;
  try {
    stored = await platform().prefs.getString(TODAY_CACHE);
  } catch {
    stored = undefined;
  }
  const cache = rec(stored === undefined ? undefined : parseJson(stored));
  // A copy from another day, or of another user (or of nobody known), says nothing about today.
  const mine = cache.date === isoDate(new Date()) && sameOwner(ownerIn(cache.user), user) && isRec(cache.today);
  return afterQueued(mine ? { ...rec(cache.today) } : { checkedIn: false });
}

/** The last punch waiting on the device: a check-in (true), a check-out (false), or none. */
export function lastQueued(): boolean | undefined {
  return OfflinePunchQueue.instance.items.at(-1)?.checkIn;
}

/**
 * While punches wait on the device the server's record is behind them: the card offers the
 * action that follows the last one, so a second tap never repeats it.
 */
export function afterQueued(today: Rec, last: boolean | undefined = lastQueued()): Rec {
  return last === undefined ? today : { ...today, checkedIn: last };
}

export async function _load(session: Session, get: Get = fresh): Promise<_HomeData> {
  const employee = session.employeeId !== undefined;
  // The load sends the queue while it asks for today's record, which may come back from
  // before or after those punches: the last of them decides even once it is sent.
  const held = lastQueued();
  try {
    const data = await _loadOnline(session, get);
    if (data.today === null) return data;
    await _cacheToday(data.today, userOf(session));
    return { ...data, today: afterQueued(data.today, lastQueued() ?? held) };
  } catch (e) {
    if (!(e instanceof ApiException && e.status === 0 && employee)) throw e;
    return {
      offline: true,
      today: await _cachedToday(userOf(session)),
      balances: [],
      dashboard: null,
      pendingApprovals: 0,
      unreadCount: 0,
      announcements: [],
    };
  }
}
