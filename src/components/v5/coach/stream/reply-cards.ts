// The general stream's rules about the cards of its turns: how far the
// learner has answered a turn's flow card, and what of a settled reply this
// client could not show (the coach hears of each so it can ask differently).
import {
  knownCoachCard,
  parseCoachFlowCard,
  reportCoachCardEvent,
  unsupportedCardEvent,
  type CoachLiveView,
  type CoachTurnMeta,
  type CoachTurnRecord,
} from '@/lib/tarnhold';

export type CoachCardStatus = 'open' | 'confirmed' | 'dismissed';

/** What a turn says of the one before it: the option it picked, if any. */
type NextTurn = Pick<CoachTurnMeta, 'cardChoice'> | Pick<CoachTurnRecord, 'cardChoice'>;

/**
 * A turn's card status: what this view settled wins; otherwise the turn after
 * it tells, by picking an option (confirmed) or by anything else (dismissed);
 * the newest turn's card is still open.
 */
export function coachCardStatus(turnId: string, next: NextTurn | null, settled: ReadonlyMap<string, CoachCardStatus>): CoachCardStatus {
  const own = settled.get(turnId);
  if (own) return own;
  if (!next) return 'open';
  return typeof next.cardChoice === 'number' ? 'confirmed' : 'dismissed';
}

/** The turn's flow card is an ask card the learner has not answered. */
export function coachAskStillOpen(view: CoachLiveView | null, status: CoachCardStatus): boolean {
  return status === 'open' && knownCoachCard(view?.card)?.type === 'ask';
}

/**
 * Reports, once a reply settled, every content item and flow card it carried
 * that this client cannot show. Go cards to a line or an expert, and the
 * coach tab's own cards, parse apart and are not counted here.
 */
export function reportUnsupportedCards(turnId: string, view: CoachLiveView): void {
  for (const item of view.items) {
    if (item.type === 'unsupported') reportCoachCardEvent(unsupportedCardEvent(turnId, { type: item.rawType }));
  }
  if (view.card === null || view.card === undefined) return;
  const parsed = parseCoachFlowCard(view.card);
  if (parsed.kind === 'legacy' && !knownCoachCard(parsed.card)) reportCoachCardEvent(unsupportedCardEvent(turnId, parsed.card));
}
