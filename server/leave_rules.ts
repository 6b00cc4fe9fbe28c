// The leave arithmetic: which days count, and the record of a leave request as
// its owner reads it.
import type { Selectable } from 'kysely';
import { WEEKEND } from './attendance.js';
import { decisionsOf } from './approvals.js';
import { addDays } from './clock.js';
import { t, type Lang } from './i18n.js';
import { all, q, type Database } from './sql.js';
import type { Tables } from './tables.js';
import { nameIn } from './users.js';

/** A text kept in three languages; Kurdish falls back to the Arabic script. */
export function textIn<B extends string>(row: { [K in `${B}_ar` | `${B}_en` | `${B}_ckb`]?: string | null }, base: B, lang: Lang): string {
  const r = row as Record<string, string | null | undefined>;
  const ckb = r[`${base}_ckb`];
  return lang === 'ckb' && ckb ? ckb : nameIn(row, base, lang);
}

const weekdayOf = (date: string) => new Date(date + 'T12:00:00Z').getUTCDay();

function holidaysIn(db: Database, from: string, to: string): Set<string> {
  return new Set(all(db, q.selectFrom('holidays').select('date').where('date', '>=', from).where('date', '<=', to)).map((h) => h.date));
}

/** The working days of a range, both ends included: the weekend and the holidays do not count. */
export function workingDaysIn(db: Database, from: string, to: string): string[] {
  if (to < from) return [];
  const holidays = holidaysIn(db, from, to);
  const days: string[] = [];
  for (let d = from; d <= to; d = addDays(d, 1)) {
    if (!WEEKEND.has(weekdayOf(d)) && !holidays.has(d)) days.push(d);
  }
  return days;
}

/** Days a leave takes from the balance: a half day is half of one working day. */
export function leaveDays(db: Database, from: string, to: string, halfDay: boolean): number {
  const n = workingDaysIn(db, from, to).length;
  return halfDay ? Math.min(n, 1) / 2 : n;
}

/** Working days missed between the end of a leave and the day of return. */
export function lateDays(db: Database, endDate: string, returnDate: string): number {
  return workingDaysIn(db, addDays(endDate, 1), addDays(returnDate, -1)).length;
}

export type LeaveRow = Selectable<Tables['leave_requests']> & {
  type_ar: string;
  type_en: string;
  type_ckb: string | null;
  requires_attachment: number;
  sub_ar: string | null;
  sub_en: string | null;
  sub_ckb: string | null;
};

const stepName = (step: string | null, lang: Lang) => (step ? t(lang, `step.${step}`) : null);

/** A leave request as the leaves screen reads it. */
export function leaveRecord(db: Database, r: LeaveRow, lang: Lang) {
  return {
    id: r.id,
    leaveTypeId: String(r.leave_type_id),
    leaveType: textIn(r, 'type', lang),
    startDate: r.start_date,
    endDate: r.end_date,
    originalEndDate: r.original_end_date,
    daysCount: r.days_count,
    isHalfDay: Boolean(r.is_half_day),
    status: r.status,
    currentStep: r.current_step,
    currentStepName: stepName(r.current_step, lang),
    reason: r.reason,
    substituteEmployeeId: r.substitute_id === null ? null : String(r.substitute_id),
    substituteName: r.sub_ar ? textIn(r, 'sub', lang) : null,
    needsTicket: Boolean(r.needs_ticket),
    needsExitReentryVisa: Boolean(r.needs_visa),
    requiresAttachment: Boolean(r.requires_attachment),
    hasAttachment: Boolean(r.has_attachment),
    actualReturnDate: r.actual_return_date,
    lateReturnDays: r.late_return_days,
    createdAt: r.created_at,
    approvals: decisionsOf(db, 'leave', r.id, lang),
  };
}
