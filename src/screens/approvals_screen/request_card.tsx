import type { Rec } from '../../core/json';
import type { Decide } from './decide';

// The requests inbox shows the shared request card, which is not in this tree yet.
export function RequestDecisionCard(props: { item: Rec; decide: Decide }) {
  void props;
  return null;
}
