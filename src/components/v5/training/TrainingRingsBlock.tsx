// Today's three training rings: the card on the tasks page and inside the
// state sheet. The block loads the `today` view itself; the card draws a
// view that is already there.
import {
  TRAINING_RING_BOX,
  TRAINING_RING_RADII,
  TRAINING_RING_STROKE,
  readTodayTrainingView,
  ringDashOffset,
  type TodayTrainingView,
} from './training-views';
import { useTrainingView } from './use-training-view';
import './training-blocks.css';

/**
 * Half the side of the square viewBox. The circles share this centre, and the card's quarter turn
 * pivots on it, so the rings stay concentric.
 */
const CENTRE = TRAINING_RING_BOX / 2;

/**
 * Draws each ring twice on one radius: a full track, then a fill cut by the dash offset. With
 * pathLength 100 the dash figures are hundredths of the circumference at every radius, so an
 * offset of 25 leaves three quarters of the stroke visible on a small or a large ring alike.
 */
export function TrainingRingsCard({ view }: { view: TodayTrainingView }) {
  // Radii are picked by position, so a ring past the end of TRAINING_RING_RADII would have no
  // radius. The cut covers figure, readouts and group label together, and a shorter list simply
  // draws fewer rings.
  const rings = view.rings.slice(0, TRAINING_RING_RADII.length);
  // The figure is hidden from assistive technology, so the spoken text comes from this joined
  // label and the one on each readout. Keys join the ring's key with its index and stay unique
  // even if two rings share a key.
  return (
    <div className="trn-rings" data-card="rings" data-training="today" role="group" aria-label={rings.map((ring) => ring.ariaLabel).join('，')}>
      <svg className="trn-rings-figure" viewBox={`0 0 ${TRAINING_RING_BOX} ${TRAINING_RING_BOX}`} aria-hidden="true" focusable="false">
        {/* turned a quarter back, so every ring starts at the top */}
        <g transform={`rotate(-90 ${CENTRE} ${CENTRE})`}>
          {rings.map((ring, i) => (
            <g key={`${ring.key}-${i}`} className="trn-ring" data-ring={ring.key}>
              <circle className="trn-ring-track" cx={CENTRE} cy={CENTRE} r={TRAINING_RING_RADII[i]} fill="none" strokeWidth={TRAINING_RING_STROKE} />
              <circle
                className="trn-ring-fill"
                cx={CENTRE}
                cy={CENTRE}
                r={TRAINING_RING_RADII[i]}
                fill="none"
                strokeWidth={TRAINING_RING_STROKE}
                pathLength={100}
                strokeDasharray="100 100"
                strokeDashoffset={ringDashOffset(ring.ratio)}
                strokeLinecap="round"
                // an empty ring draws nothing, not even the round end cap
                opacity={ring.ratio > 0 ? 1 : 0}
              />
            </g>
          ))}
        </g>
      </svg>
      <ul className="trn-readouts">
        {rings.map((ring, i) => (
          <li
            key={`${ring.key}-${i}`}
            className="trn-readout"
            data-ring={ring.key}
            data-closed={ring.closed ? 'true' : undefined}
            aria-label={ring.ariaLabel}
          >
            <span className="trn-swatch" aria-hidden="true" />
            <span className="trn-readout-label">{ring.label}</span>
            <span className="trn-readout-figure">
              <b>{ring.value}</b>/{ring.goal}
              <small>{ring.unit}</small>
            </span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Keeps the card's class names and viewBox, with a single track at the first radius and one grey
 * row per radius, so the row count matches a card with a full set of rings.
 */
function RingsPlaceholder() {
  return (
    <div className="trn-rings is-loading" role="group" aria-label="今日圆环加载中" aria-busy="true">
      <svg className="trn-rings-figure" viewBox={`0 0 ${TRAINING_RING_BOX} ${TRAINING_RING_BOX}`} aria-hidden="true" focusable="false">
        <circle
          className="trn-ring-track"
          cx={CENTRE}
          cy={CENTRE}
          r={TRAINING_RING_RADII[0]}
          fill="none"
          strokeWidth={TRAINING_RING_STROKE}
        />
      </svg>
      <ul className="trn-readouts" aria-hidden="true">
        {TRAINING_RING_RADII.map((radius) => (
          <li key={radius} className="trn-readout">
            <span className="trn-swatch" />
            <span className="trn-bar trn-bar-label" />
            <span className="trn-bar trn-bar-value" />
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Returns early for each state that has no view to draw. The order matters to the types as well:
 * state.view can be read at the end because the other statuses have already left.
 */
export function TrainingRingsBlock() {
  const { state, retry } = useTrainingView('today');
  if (state.status === 'guest') return null;
  if (state.status === 'loading') return <RingsPlaceholder />;
  // The whole card becomes the retry button, so a failed load keeps a visible way to ask again.
  if (state.status === 'error') {
    return (
      <button type="button" className="trn-rings-retry" data-v5-feedback="tap" onClick={retry}>
        今日圆环没读到 · 再试一次
      </button>
    );
  }
  return <TrainingRingsCard view={readTodayTrainingView(state.view)} />;
}
