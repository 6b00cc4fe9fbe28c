import { addDays, startOfDay } from 'date-fns';
import { arDate } from '../../core/format';

/** A period of whole days, both ends included. */
export interface DayRange {
  first: Date;
  last: Date;
}

/** How a picked day is written in the pickers and the leave sheet. */
export function dayText(d: Date): string {
  return arDate('d MMM yyyy', d);
}

export function rangeText(r: DayRange): string {
  return dayText(r.first) + '  —  ' + dayText(r.last);
}

/** The days a leave period may use: from 30 days before now to the end of next year. */
export function _rangeBounds(now: Date): DayRange {
  return { first: startOfDay(addDays(now, -30)), last: new Date(now.getFullYear() + 1, 11, 31) };
}
