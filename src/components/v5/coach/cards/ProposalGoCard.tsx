// A go card: live, a go button into the target's place with the note the
// app's facts give; stale, a muted line with the reason it can no longer be
// pressed (the card's own label is not shown then).
import { LtIcon } from '@/components/v5/icons';
import type { CoachGoView, GoPlaceId } from '@/lib/tarnhold';
import { GoBubble } from './GoBubble';
import './coach-cards.css';

// The map goes by the film strip and the library by the folded map, on purpose.
export const GO_TARGET_GLYPHS: Readonly<Record<GoPlaceId, string>> = Object.freeze({
  tasks: 'list-checks',
  map: 'film-strip',
  library: 'map-trifold',
  review: 'arrow-counter-clockwise',
  leaderboard: 'trophy',
  replan: 'swap',
});

export interface ProposalGoCardProps {
  label: string;
  target: GoPlaceId;
  view: CoachGoView;
  busy: boolean;
  fresh?: boolean;
  onGo: (target: GoPlaceId) => void;
}

export function ProposalGoCard({ label, target, view, busy, fresh = false, onGo }: ProposalGoCardProps) {
  if (view.state === 'stale') {
    return (
      <div className={fresh ? 'v5-coach-go is-stale v5-coach-fresh' : 'v5-coach-go is-stale'} data-target={target}>
        <span className="v5-coach-go-icon">
          <LtIcon name="check-circle" weight="fill" size={20} />
        </span>
        <span className="v5-coach-go-text">
          <span className="v5-coach-go-title">{view.title}</span>
        </span>
      </div>
    );
  }
  return (
    <GoBubble
      icon={<LtIcon name={GO_TARGET_GLYPHS[target]} weight="fill" size={20} />}
      title={label}
      note={view.note}
      busy={busy}
      fresh={fresh}
      target={target}
      onGo={() => onGo(target)}
    />
  );
}
