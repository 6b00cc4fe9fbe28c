import { ApiException } from '../../core/api';
import { tr } from '../../core/i18n';
import { isRec, type Rec } from '../../core/json';

/**
 * A list answer of the workforce screens as records: null (or nothing) is the empty list, a
 * list keeps its records (entries that are not records are skipped); anything else fails the
 * load that asked for it, so the screen shows its error view instead of an empty list that
 * would say "nothing there".
 */
export function _list(value: unknown): Rec[] {
  if (value === null || value === undefined) return [];
  if (Array.isArray(value)) return value.filter(isRec);
  throw new ApiException(500, tr('وصل من الخادم رد غير متوقع. حاول مرة أخرى لاحقاً.'), 'unexpected_answer');
}
