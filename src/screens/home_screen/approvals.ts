// What waits for the user's decision, counted per inbox.
import { Api } from '../../core/api';
import { trMark } from '../../core/i18n';
import { num, rec } from '../../core/json';
import type { Session } from '../../core/session';
import { settleAll } from './settle';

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

const CHANGE_REVIEWERS = ['employees.changes.review', 'employees.update'] as const;

/** The inboxes this user is shown. */
export function inboxesOf(session: Session): Inbox[] {
  return INBOXES.filter((i) => i.key !== 'changes' || session.canAny(CHANGE_REVIEWERS));
}

function countPath(path: string): string {
  return path + (path.includes('?') ? '&' : '?') + 'page=1&pageSize=1';
}

/** The pending count of each inbox the user is shown, in order; all requests run at once. */
export async function _inboxCounts(session: Session, get = (path: string) => Api.instance.get(path)): Promise<Map<InboxKey, number>> {
  const inboxes = inboxesOf(session);
  const answers = await settleAll(inboxes.map((i) => get(countPath(i.path))));
  const counts = new Map<InboxKey, number>();
  inboxes.forEach((inbox, i) => {
    const total = num(rec(answers[i]).total) ?? 0;
    counts.set(inbox.key, Math.max(0, Math.trunc(total)));
  });
  return counts;
}

/** The sum of the inbox counts; fails when a count fails. */
export async function pendingApprovalsCount(session: Session, get?: (path: string) => Promise<unknown>): Promise<number> {
  let sum = 0;
  for (const n of (await _inboxCounts(session, get)).values()) sum += n;
  return sum;
}
