// An older coach session folded into one row: its day and number of rounds,
// opened on tap. While it opens the row waits; a failed opening says so and
// the row stays folded, ready for another tap.
import { ChevronRight } from '../face/coach-icons';
import { sessionFoldLabel } from '../kit/coach-labels';
import { WaitDots } from '../overlay/WaitDots';
import './coach-entries.css';

/**
 * Draws an older session as one button and shows whichever state its parent passes in, keeping
 * none itself. A tap only calls onExpand; the parent has to move the row to 'opening' and later to
 * 'failed' or away. The button is disabled during 'opening', so a second tap cannot ask twice, and
 * 'failed' leaves it usable with an alert below.
 */
export type CoachSessionFoldState = 'folded' | 'opening' | 'failed';

export const SESSION_FOLD_COPY = Object.freeze({
  opening: '在打开…',
  failed: '没打开，再点一次',
  open: '点开看',
});

export interface CoachSessionFoldProps {
  openedAt: string;
  turnCount: number;
  title: string | null;
  state: CoachSessionFoldState;
  now: Date;
  onExpand: () => void;
}

export function CoachSessionFold({ openedAt, turnCount, title, state, now, onExpand }: CoachSessionFoldProps) {
  const meta = sessionFoldLabel(openedAt, turnCount, now);
  // Null and the empty string both count as untitled. The chevron follows the title if there is
  // one, otherwise the meta, and there only while folded.
  const titled = title !== null && title !== '';
  const opening = state === 'opening';
  // The aria-label replaces the button's inner text for assistive technology, so it is the same in
  // every state; waiting is told by aria-busy and failure by the alert outside the button.
  const name = `${meta}${titled ? `，${title}` : ''}，${SESSION_FOLD_COPY.open}`;
  return (
    <div className="v5-coach-fold" data-state={state}>
      <button
        type="button"
        className="v5-coach-fold-button"
        aria-label={name}
        aria-busy={opening ? 'true' : undefined}
        disabled={opening}
        data-v5-feedback="tap"
        onClick={onExpand}
      >
        <span className="v5-coach-fold-meta">
          {meta}
          {!titled && state === 'folded' ? <ChevronRight size={14} className="v5-coach-fold-chevron" /> : null}
        </span>
        {titled ? (
          <span className="v5-coach-fold-title">
            {title}
            <ChevronRight size={14} className="v5-coach-fold-chevron" />
          </span>
        ) : null}
        {opening ? (
          <span className="v5-coach-fold-wait">
            <WaitDots />
            {SESSION_FOLD_COPY.opening}
          </span>
        ) : null}
      </button>
      {state === 'failed' ? (
        <p className="v5-coach-fold-failed" role="alert">
          {SESSION_FOLD_COPY.failed}
        </p>
      ) : null}
    </div>
  );
}
