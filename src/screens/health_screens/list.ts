import { ApiException } from '../../core/api';
import { tr } from '../../core/i18n';
import { isRec, type Rec } from '../../core/json';

/**
 * A server list of records for the workforce screens: null reads as empty, entries that are
 * not records are skipped, and any other value fails the load that asked for it.
 */
export function _list(value: unknown): Rec[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new ApiException(500, tr('تعذر قراءة رد الخادم'), 'unexpected_answer');
  return value.filter(isRec);
}
