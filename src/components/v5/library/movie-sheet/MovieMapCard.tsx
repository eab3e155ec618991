// The movie sheet's map card: the map's name, status chip and description, the
// learner's progress on it, and the one action (start, continue or retry).
import { LtIcon } from '@/components/v5/icons';
import type { BookshelfMap } from '../bookshelf-types';
import { movieMapCardState, movieMapStatusChip } from '../map-library/movie-sheet-rules';

// The icon set has no "layers", "route" or "alert" glyph; these stand in.
const MAP_ICONS = { layers: 'book-open', route: 'map-trifold' } as const;
export const ALERT_ICON = 'info';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** "当前", "可学习", "生成中", "失败" or a muted "准备中" beside the map's name. */
export function MovieMapStatusChip({ map }: { map: BookshelfMap }) {
  const chip = movieMapStatusChip(map);
  return <span className={`v5-movie-sheet-chip${chip.muted ? ' is-muted' : ''}`}>{chip.text}</span>;
}

export interface MovieMapCardProps {
  map: BookshelfMap;
  switching: boolean;
  retrying: boolean;
  onSwitch: () => void;
  onRetry: () => void;
  /** Held whatever the map's own state: the film cannot be played yet, or a rename or delete runs. */
  forceDisabled: boolean;
  /** Why the card is held. */
  reason?: string;
}

export function MovieMapCard({ map, switching, retrying, onSwitch, onRetry, forceDisabled, reason }: MovieMapCardProps) {
  const state = movieMapCardState(map, { switching, retrying, forceDisabled, reason });
  const current = map.isCurrent === true;
  const description = text(map.description);
  const errorMessage = text(map.errorMessage);
  const classes = ['v5-movie-sheet-map'];
  if (current) classes.push('is-current');
  if (state.failed) classes.push('is-failed');
  if (forceDisabled) classes.push('is-play-locked');
  if (state.processingLook) classes.push('is-processing');
  const actionClass = state.failed ? ' is-retry' : state.enterable ? ' is-challenge' : '';

  return (
    <button
      type="button"
      className={classes.join(' ')}
      disabled={state.disabled}
      title={state.tooltip || undefined}
      data-v5-feedback={state.feedback}
      onClick={() => (state.retries ? onRetry() : onSwitch())}
    >
      <span className="v5-movie-sheet-map-head">
        <span className="v5-movie-sheet-map-icon" aria-hidden="true">
          <LtIcon name={MAP_ICONS[state.icon]} size={20} />
        </span>
        <span className="v5-movie-sheet-map-names">
          <span className="v5-movie-sheet-map-name">
            <span className="v5-movie-sheet-map-title">{text(map.displayName)}</span>
            <MovieMapStatusChip map={map} />
          </span>
          {description ? <span className="v5-movie-sheet-map-desc">{description}</span> : null}
        </span>
      </span>
      <span className="v5-movie-sheet-map-progress">
        <span>学习进度</span>
        <span className="v5-movie-sheet-map-count">{state.progressText}</span>
      </span>
      <span className="v5-movie-sheet-map-track" aria-hidden="true">
        <span style={{ width: `${state.percent}%` }} />
      </span>
      <span className="v5-movie-sheet-map-tip">{state.tip}</span>
      {errorMessage ? (
        <span className="v5-movie-sheet-map-error">
          <LtIcon name={ALERT_ICON} size={14} />
          {errorMessage}
        </span>
      ) : null}
      <span className={`v5-movie-sheet-map-action${actionClass}`}>
        {state.actionIcon === 'spinner' ? <LtIcon name="spinner" size={16} className="v5-movie-sheet-spin" /> : null}
        {state.actionIcon === 'refresh' ? <LtIcon name="arrows-clockwise" size={16} /> : null}
        <span>{state.actionLabel}</span>
        {state.chevron ? <LtIcon name="caret-right" size={16} /> : null}
      </span>
    </button>
  );
}
