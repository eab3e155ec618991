// One change of an organize notice in its sheet: what kind of change, the
// old and new text, where it landed, and its undo.
import type { OrganizeChange } from './stream-entries';
import { organizeChangeMeta, organizeOpLabel } from '../kit/coach-labels';
import { WaitDots } from '../overlay/WaitDots';
import './coach-entries.css';

/** Where this change's undo stands on the device; null: not asked. */
export type OrganizeChangeState = null | 'pending' | 'done' | 'failed';

/**
 * Draws one change as a list item from two inputs: the change as it was read and the undo state
 * its parent keeps. Either one can mark it reverted, which locks the button for good. A failed
 * undo puts an alert where the meta line stood and leaves the button ready for another try.
 */
export const ORGANIZE_CHANGE_COPY = Object.freeze({
  undo: '撤销',
  undoing: '在撤销…',
  undone: '已撤销',
  undoFailed: '没撤掉，再点一次',
});

export interface OrganizeChangeRowProps {
  change: OrganizeChange;
  state: OrganizeChangeState;
  /**
   * Takes no argument, so the parent binds the change it belongs to.
   */
  onRevert: () => void;
}

export function OrganizeChangeRow({ change, state, onRevert }: OrganizeChangeRowProps) {
  const pending = state === 'pending';
  // 'done' covers an undo made just now, while the change object still says it is not reverted.
  const reverted = change.reverted || state === 'done';
  const removed = change.op === 'delete';
  // The new text wins, and the old one stands in only when there is none. The separate old-text
  // line needs both to be non-null, so the same words are not drawn twice. Deletions skip this and
  // prefer the old text.
  const shown = change.text ?? change.before ?? '';
  return (
    <li className="v5-coach-change" data-op={change.op} data-state={reverted ? 'done' : (state ?? undefined)}>
      <span className="v5-coach-change-op">{organizeOpLabel(change.op)}</span>
      <div className="v5-coach-change-body">
        {removed ? (
          <s className="v5-coach-change-text">{change.before ?? change.text ?? ''}</s>
        ) : (
          <>
            {change.before !== null && change.text !== null ? <p className="v5-coach-change-before">{change.before}</p> : null}
            <p className="v5-coach-change-text">{shown}</p>
          </>
        )}
        {state === 'failed' ? (
          <p className="v5-coach-change-failed" role="alert">
            {ORGANIZE_CHANGE_COPY.undoFailed}
          </p>
        ) : (
          <p className="v5-coach-change-meta">{organizeChangeMeta(change)}</p>
        )}
      </div>
      <button
        type="button"
        className="v5-coach-change-undo"
        disabled={pending || reverted}
        aria-label={pending ? ORGANIZE_CHANGE_COPY.undoing : undefined}
        aria-busy={pending ? 'true' : undefined}
        data-v5-feedback="tap"
        onClick={onRevert}
      >
        {pending ? <WaitDots /> : reverted ? ORGANIZE_CHANGE_COPY.undone : ORGANIZE_CHANGE_COPY.undo}
      </button>
    </li>
  );
}
