// What waits for the user's decision, counted per inbox. Kept apart from the inbox's
// components so the home screen can count without loading them.
import { Api } from '../../core/api';
import { trMark } from '../../core/i18n';
import { num, rec } from '../../core/json';
import type { Session } from '../../core/session';
import { settleAll } from '../home_screen/settle';

export type InboxKey = 'leaves' | 'requests' | 'changes';

export interface Inbox {
  key: InboxKey;
  path: string;
  /** Chip title, translated where shown. */
  title: string;
}

/** The inboxes in their fixed order. */
export const INBOXES: readonly Inbox[] = [
  { key: 'leaves', path: 'api/v1/approvals/pending', title: trMark('طلبات الإجازة') },
  { key: 'requests', path: 'api/v1/requests/pending', title: trMark('الطلبات الأخرى') },
  { key: 'changes', path: 'api/v1/profile-changes?status=Pending', title: trMark('طلبات تعديل البيانات') },
];

export type InboxCounts = ReadonlyMap<InboxKey, number>;

const CHANGE_REVIEWERS = ['employees.changes.review', 'employees.update'] as const;

/** The inboxes this user is shown. */
export function inboxesOf(session: Session): Inbox[] {
  return INBOXES.filter((i) => i.key !== 'changes' || session.canAny(CHANGE_REVIEWERS));
}

const BY_KEY = new Map(INBOXES.map((i) => [i.key, i]));

export function inboxOf(key: InboxKey): Inbox {
  const inbox = BY_KEY.get(key);
  if (inbox === undefined) throw new Error('no inbox ' + key);
  return inbox;
}

export function countPath(path: string): string {
  return path + (path.includes('?') ? '&' : '?') + 'page=1&pageSize=1';
}

/** A total as a whole count; anything that is not a number counts as none. */
export function _wholeCount(total: unknown): number {
  return Math.max(0, Math.trunc(num(total) ?? 0));
}

/** The pending count of each inbox the user is shown, in order; all requests run at once. */
export async function _inboxCounts(session: Session, get = (path: string) => Api.instance.get(path)): Promise<InboxCounts> {
  const inboxes = inboxesOf(session);
  const answers = await settleAll(inboxes.map((i) => get(countPath(i.path))));
  const counts = new Map<InboxKey, number>();
  inboxes.forEach((inbox, i) => counts.set(inbox.key, _wholeCount(rec(answers[i]).total)));
  return counts;
}

/** Starts the counts of an inbox that is about to open, while its code loads. */
export function prefetchCounts(session: Session): void {
  for (const inbox of inboxesOf(session)) Api.instance.prefetch(countPath(inbox.path));
}

/** The sum of the inbox counts; fails when a count fails. */
export async function pendingApprovalsCount(session: Session, get?: (path: string) => Promise<unknown>): Promise<number> {
  let sum = 0;
  for (const n of (await _inboxCounts(session, get)).values()) sum += n;
  return sum;
}
