import { text, type Rec } from '../../core/json';
import { RequestCard, requestPath } from '../requests_screen/request_card';
import type { Decide } from './decide';

/** A pending request of another kind, decided on its own path. */
export function RequestDecisionCard({ item, decide }: { item: Rec; decide: Decide }) {
  const path = requestPath(item);
  const name = text(item.employeeName);
  return <RequestCard request={item} showEmployee onApprove={() => void decide(path, name, true)} onReject={() => void decide(path, name, false)} />;
}
