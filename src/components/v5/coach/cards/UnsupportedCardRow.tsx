// The note shown in place of a card this client cannot draw.
import { COACH_CARD_COPY } from '@/lib/tarnhold';
import './coach-cards.css';

export function UnsupportedCardRow({ fresh = false }: { fresh?: boolean }) {
  return <p className={fresh ? 'v5-coach-card-note v5-coach-fresh' : 'v5-coach-card-note'}>{COACH_CARD_COPY.unsupported}</p>;
}
