// The card of the selected gate in the map's card dock: film and gate title,
// status chip, the map's progress and the main button (start, review, resume,
// Boss, or the energy a spot-the-difference gate costs).

import { LtIcon } from '@/components/v5/icons';
import type { V5Gate } from '@/lib/progress';
import type { BrisaMovieMapGateNode } from '../rail/movie-map-layout';
import { getCurrentGateCardView } from './current-gate-card';
import { MapCardProgress, MapCardSection } from './MapCardSection';
import '@/lib/theme/layers.css';
import './map-cards.css';

export interface CurrentGateCardProps {
  /**
   * Carries the gate together with its state on the map. The gate itself is what a continued
   * challenge is reported with.
   */
  node: BrisaMovieMapGateNode;
  movieTitle: string;
  gateTitle: string;
  progressLabel: string;
  mapVariantId?: string | null;
  completedCount: number;
  totalCount: number;
  progressPercent: number;
  /**
   * Null means no figure is known. Both XP values are handed to the view, which builds the button
   * label.
   */
  startXp?: number | null;
  reviewXp?: number | null;
  /**
   * Takes no argument because the parent already knows the selected stop, whereas
   * onContinueChallenge receives the gate.
   */
  onActivate: () => void;
  onContinueChallenge: (gate: V5Gate) => void;
}

/**
 * Draws what getCurrentGateCardView decides. The state class, labels, icons, energy cost, disabled
 * flag and click action come from one view, so the button's text and its effect cannot drift
 * apart; a new gate state belongs there and not in this markup.
 */
export function CurrentGateCard({
  node,
  movieTitle,
  gateTitle,
  progressLabel,
  mapVariantId = null,
  completedCount,
  totalCount,
  progressPercent,
  startXp = null,
  reviewXp = null,
  onActivate,
  onContinueChallenge,
}: CurrentGateCardProps) {
  // Computed on each render from the node and the XP figures; the card keeps no state of its own.
  const view = getCurrentGateCardView({ node, gateTitle, mapVariantId, startXp, reviewXp });
  // Used for the visible figure and for the accessible label: with 11 of 40 and the label 关卡进度,
  // the group is named 关卡进度 11/40.
  const count = `${completedCount}/${totalCount}`;
  const onClick = () => {
    // Repeats the button's disabled attribute in code, so a click that reaches the handler some
    // other way still does nothing.
    if (view.disabled) return;
    if (view.action === 'continue') onContinueChallenge(node.gate);
    else onActivate();
  };
  return (
    <MapCardSection
      className={['v5-brisa-current-card', 'is-gate', view.state, view.campBoss ? 'is-boss' : ''].filter(Boolean).join(' ')}
      label={`${movieTitle} 当前关卡`}
    >
      <div className="v5-brisa-card-head">
        <div className="v5-brisa-card-heading">
          <p className="v5-brisa-card-kicker">
            <LtIcon name="film-strip" weight="fill" size={14} />
            <span>{`${movieTitle} · 练习关`}</span>
          </p>
          <h2>{gateTitle}</h2>
        </div>
        <span className={`v5-brisa-card-status ${view.state}`}>{view.statusLabel}</span>
      </div>
      <MapCardProgress label={`${progressLabel} ${count}`} caption={progressLabel} value={count} percent={progressPercent} />
      <div className="v5-brisa-card-actions">
        <button
          type="button"
          className="v5-brisa-card-primary"
          disabled={view.disabled}
          data-v5-feedback={view.feedback}
          data-primary="true"
          aria-label={view.energyCost === null ? undefined : view.buttonAccessibleLabel}
          onClick={onClick}
        >
          {view.leadingIcon ? <LtIcon name={view.leadingIcon} weight="fill" size={18} /> : null}
          <span>{view.buttonLabel}</span>
          {view.energyCost !== null ? (
            <span className="v5-brisa-card-cost">
              <LtIcon name="lightning" weight="fill" size={14} />
              {`-${view.energyCost}`}
            </span>
          ) : null}
          {view.trailingChevron ? <LtIcon name="caret-right" weight="fill" size={16} /> : null}
        </button>
      </div>
    </MapCardSection>
  );
}
