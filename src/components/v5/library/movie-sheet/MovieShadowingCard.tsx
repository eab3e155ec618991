// The movie sheet's shadowing card: the film's watch collection, opened for
// line-by-line read-aloud once it is ready.
import { LtIcon } from '@/components/v5/icons';
import type { MovieShadowingCardState } from '../map-library/movie-sheet-rules';

export interface MovieShadowingCardProps {
  /**
   * The finished view state. Phase only picks classes here; whether the card can be tapped depends
   * on enabled alone, so the two must agree.
   */
  card: MovieShadowingCardState;
  /**
   * Gets no arguments, so the parent has to bind the film and collection. A disabled card does not
   * call it.
   */
  onOpenWatch: () => void;
}

/**
 * Draws the card state without deciding anything. With spinner set, the microphone gives way to a
 * turning icon and a smaller one joins the chip, but only if there is chip text to show. An empty
 * chip leaves the whole chip out.
 */
export function MovieShadowingCard({ card, onOpenWatch }: MovieShadowingCardProps) {
  return (
    <button
      type="button"
      className={`v5-movie-sheet-shadowing is-${card.phase}`}
      disabled={!card.enabled}
      data-v5-feedback="nav_enter"
      onClick={() => onOpenWatch()}
    >
      <span className="v5-movie-sheet-shadowing-icon" aria-hidden="true">
        <LtIcon name={card.spinner ? 'spinner' : 'microphone'} size={20} className={card.spinner ? 'v5-movie-sheet-spin' : undefined} />
      </span>
      <span className="v5-movie-sheet-shadowing-body">
        <span className="v5-movie-sheet-shadowing-name">
          跟读练习
          {card.chip ? (
            <span className={`v5-movie-sheet-chip${card.phase === 'failed' ? ' is-failed' : ''}`}>
              {card.spinner ? <LtIcon name="spinner" size={12} className="v5-movie-sheet-spin" /> : null}
              {card.chip}
            </span>
          ) : null}
        </span>
        <span className="v5-movie-sheet-shadowing-desc">{card.description}</span>
      </span>
      <span className="v5-movie-sheet-shadowing-action">
        {card.actionLabel}
        {card.chevron ? <LtIcon name="caret-right" size={16} /> : null}
      </span>
    </button>
  );
}
