// The delete sheet of a document or a line thread: one button named by the
// label, then a warning with "算了" and a dangerous "全部删掉". It has no
// visible title; the label names it for screen readers.
import { useLayoutEffect, useRef, useState } from 'react';
import { COACH_KIT_COPY } from '../../kit/coach-kit-copy';
import { CoachSheet } from '../../sheet';
import { LIBRARY_MANAGE_COPY } from '../library-copy';
import './menus.css';

const COPY = LIBRARY_MANAGE_COPY;

/**
 * The path is idle, confirm, pending, then either the sheet leaves or it shows failed. From failed
 * the learner can retry, which goes to pending again, or step back to idle.
 */
type DeleteSheetState = 'idle' | 'confirm' | 'pending' | 'failed';

export interface LibraryDeleteSheetProps {
  label: string;
  question: string;
  /** True when deleted (the sheet closes), false to offer another try. */
  onDelete(): Promise<boolean>;
  onClose(): void;
}

/**
 * The parent does the deleting through `onDelete` and answers with a boolean; this component only
 * keeps the stage and the lock. `CoachSheet` supplies `leave`, which is called after a successful
 * delete, so `run` is defined inside its render function.
 */
export function LibraryDeleteSheet({ label, question, onDelete, onClose }: LibraryDeleteSheetProps) {
  const [state, setState] = useState<DeleteSheetState>('idle');
  // A ref rather than state because it changes at once: two taps before the next render would both
  // still see 'confirm'. The delete button is not disabled while pending, only marked busy, so
  // this lock is what stops a second request.
  const pendingNow = useRef(false);
  const mounted = useRef(true);
  useLayoutEffect(() => {
    // Set again on every mount, since React's Strict Mode runs the cleanup and then the effect
    // once more while the ref keeps its value.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return (
    <CoachSheet label={label} onClose={onClose}>
      {(leave) => {
        const run = async () => {
          if (pendingNow.current) return;
          pendingNow.current = true;
          setState('pending');
          const deleted = await onDelete();
          // Nothing here stops the sheet from closing during the request, so a late answer must
          // neither call `leave` nor set state.
          if (!mounted.current) return;
          if (deleted) {
            // Stays locked while the sheet leaves.
            leave();
            return;
          }
          // Unlocked only on failure, so that the same button can serve as the retry.
          pendingNow.current = false;
          setState('failed');
        };
        return (
          <div className="coach-small-sheet-body" data-library-delete-state={state}>
            {state === 'idle' ? (
              <button type="button" className="v5-library-delete-start" data-v5-feedback="tap" onClick={() => setState('confirm')}>
                {label}
              </button>
            ) : (
              <div className="coach-small-sheet-confirm">
                <p className="coach-small-sheet-question" data-warning="" role={state === 'failed' ? 'alert' : undefined}>
                  {state === 'failed' ? COACH_KIT_COPY.docActionFailed : question}
                </p>
                <div className="coach-small-sheet-actions">
                  <button
                    type="button"
                    className="coach-small-sheet-quiet"
                    data-v5-feedback="nav_back"
                    disabled={state === 'pending'}
                    onClick={() => setState('idle')}
                  >
                    {COPY.deleteBack}
                  </button>
                  <button
                    type="button"
                    className="coach-small-sheet-main"
                    data-danger=""
                    data-v5-feedback="tap"
                    aria-busy={state === 'pending' ? true : undefined}
                    onClick={() => void run()}
                  >
                    {state === 'pending' ? COPY.deleting : COPY.deleteAll}
                  </button>
                </div>
              </div>
            )}
          </div>
        );
      }}
    </CoachSheet>
  );
}
