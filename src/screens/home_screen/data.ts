// One load of the home screen: everything at once from the server, or today's copy on the device.
import { Api, ApiException } from '../../core/api';
import { isoDate } from '../../core/format';
import { bool, isRec, num, parseJson, rec, recs, type Rec } from '../../core/json';
import { OfflinePunchQueue } from '../../core/offline_punch';
import type { Session } from '../../core/session';
import { announce } from '../../core/app_update';
import { platform } from '../../platform';
import { pendingApprovalsCount } from './approvals';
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

export async function _loadOnline(session: Session): Promise<_HomeData> {
  OfflinePunchQueue.instance.sync().catch(() => {
    // The queue reports its own outcome; a load never waits for it.
  });
  const api = Api.instance;
  const employee = session.employeeId !== undefined;
  // All requests start before any answer is awaited.
  const [today, balances, dashboard, unread, announcements, , pendingApprovals] = await settleAll([
    employee ? api.get('api/v1/attendance/me/today').then(rec) : Promise.resolve(null),
    employee && session.can('leaves.self') ? api.get('api/v1/me/leave-balances').then(recs) : Promise.resolve([]),
    session.can('dashboard.view') ? api.get('api/v1/dashboard').then(rec) : Promise.resolve(null),
    api.get('api/v1/me/notifications/unread-count'),
    api.get('api/v1/announcements/active').then(recs, () => []),
    api.get('api/v1/settings/display').then(applyDisplaySettings, () => undefined),
    pendingApprovalsCount(session),
  ] as const);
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

export async function _cacheToday(today: Rec): Promise<void> {
  try {
    await platform().prefs.setString(TODAY_CACHE, JSON.stringify({ date: isoDate(new Date()), today }));
  } catch {
    // Without a copy the offline page just starts from a day without punches.
  }
}

export async function _cachedToday(): Promise<Rec> {
  let stored: string | undefined;
  try {
    stored = await platform().prefs.getString(TODAY_CACHE);
  } catch {
    stored = undefined;
  }
  const cache = rec(stored === undefined ? undefined : parseJson(stored));
  // A copy from another day says nothing about today.
  const today: Rec = cache.date === isoDate(new Date()) && isRec(cache.today) ? { ...cache.today } : { checkedIn: false };
  const items = OfflinePunchQueue.instance.items;
  const last = items[items.length - 1];
  if (last !== undefined) today.checkedIn = last.checkIn;
  return today;
}

export async function _load(session: Session): Promise<_HomeData> {
  const employee = session.employeeId !== undefined;
  try {
    const data = await _loadOnline(session);
    if (data.today !== null) await _cacheToday(data.today);
    return data;
  } catch (e) {
    if (!(e instanceof ApiException && e.status === 0 && employee)) throw e;
    return {
      offline: true,
      today: await _cachedToday(),
      balances: [],
      dashboard: null,
      pendingApprovals: 0,
      unreadCount: 0,
      announcements: [],
    };
  }
}
