import { Api } from '../../core/api';
import { tr, trf } from '../../core/i18n';
import { askText, guard, type Mounted } from '../../core/widgets';

/** What an inbox card hands to the inbox: decide on the record at `path`. */
export type Decide = (path: string, employeeName: string, approve: boolean) => Promise<void>;

/** The decision body: the note or reason, null when none was typed. */
export function _decisionBody(comment: string): { comment: string | null } {
  return { comment: comment === '' ? null : comment };
}

/**
 * Asks for the note (optional) or the reason (required), then posts the decision.
 * True when the server took it.
 */
export async function _decide(mounted: Mounted, path: string, employeeName: string, approve: boolean): Promise<boolean> {
  const comment = approve
    ? await askText(tr('ملاحظة (اختياري)'), trf('موافقة على طلب {0}', [employeeName]))
    : await askText(tr('سبب الرفض'), trf('رفض طلب {0}', [employeeName]), { required: true });
  if (comment === undefined || !mounted.current) return false;
  return guard(mounted, () => Api.instance.post(path + '/' + (approve ? 'approve' : 'reject'), _decisionBody(comment)), {
    success: approve ? tr('تمت الموافقة') : tr('تم الرفض'),
  });
}
