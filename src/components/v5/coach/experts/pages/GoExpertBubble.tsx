// The go card of a coach reply that points to an expert: the expert's mark,
// the card's label, and the expert's name as a note unless the label already
// says it. Going opens the expert through the host's action when the coach
// tab offers one, else the map.
import { routeCoachGoExpert } from '@/lib/tarnhold';
import { GoBubble } from '../../cards/GoBubble';
import { ExpertMark } from './ExpertMark';
import { useCoachOpenExpert } from './expert-space-store';

export interface GoExpertCard {
  expert_id: string;
  label: string;
  expertName: string;
}

export interface GoExpertBubbleProps {
  card: GoExpertCard;
  busy: boolean;
  fresh: boolean;
  onGoMap: () => void;
}

export function GoExpertBubble({ card, busy, fresh, onGoMap }: GoExpertBubbleProps) {
  const openExpert = useCoachOpenExpert();
  const note = card.expertName && !card.label.includes(card.expertName) ? card.expertName : null;
  return (
    <GoBubble
      icon={<ExpertMark expertId={card.expert_id} size={20} />}
      title={card.label}
      note={note}
      busy={busy}
      fresh={fresh}
      target="expert"
      onGo={() => routeCoachGoExpert(card.expert_id, { ...(openExpert ? { onOpenExpert: openExpert } : {}), onGoMap })}
    />
  );
}
