import { tr } from '../../core/i18n';
import { isRec, type Rec } from '../../core/json';

/**
 * A list answer of the workforce screens as records: null (or nothing) is the empty list, a
 * list keeps its records; anything else fails the load that asked for it, so the screen
 * shows its error view instead of an empty list that would say "nothing there".
 */
export function _list(value: unknown): Rec[] {
  if (value === null || value === undefined) return [];
  if (Array.isArray(value)) return value.filter(isRec);
  throw new Error(tr('وصل من الخادم رد غير متوقع. حاول مرة أخرى لاحقاً.'));
}
