// Where the memory is kept, and clearing all of it in two steps.
import { useRef, useState } from 'react';
import { CloudIcon } from '../face/coach-icons';
import { COACH_KIT_COPY as COPY } from '../kit/coach-kit-copy';
import { CoachSheet } from '../sheet';

export interface MemoryStorageSheetProps {
  onClose: () => void;
  /**
   * The boolean decides how the sheet goes on: true makes it leave, false keeps it open with the
   * failure text and lets the learner try again.
   */
  onClearAll: () => Promise<boolean>;
}

/**
 * 'idle' shows just the first button. The other three share one block: 'failed' swaps the question
 * for the error text, and 'pending' changes the label of the clearing button and marks it busy.
 */
type ClearStep = 'idle' | 'confirm' | 'pending' | 'failed';

export function MemoryStorageSheet({ onClose, onClearAll }: MemoryStorageSheetProps) {
  const [step, setStep] = useState<ClearStep>('idle');
  // A ref changes at once, while `step` changes only with the next render, so a second click that
  // comes before that render still meets the guard in `clear`.
  const pending = useRef(false);

  // `leave` is handed over by CoachSheet's render function, so the clearing can end the sheet from
  // inside.
  const clear = async (leave: () => void) => {
    if (pending.current) return;
    pending.current = true;
    setStep('pending');
    const ok = await onClearAll();
    pending.current = false;
    // After a yes the step stays 'pending', so the button doesn't turn back into the question
    // while the sheet leaves.
    if (ok) leave();
    else setStep('failed');
  };

  return (
    <CoachSheet label={COPY.memoryStoredHere} onClose={onClose}>
      {(leave) => (
        <div className="v5-coach-memory-storage">
          <div className="v5-coach-memory-storage-where">
            <CloudIcon size={22} />
            <div>
              <p className="v5-coach-memory-storage-title">{COPY.memoryStoredHere}</p>
              <p className="v5-coach-memory-muted">{COPY.memoryStoredBody}</p>
            </div>
          </div>
          <hr className="v5-coach-memory-rule" />
          {step === 'idle' ? (
            <button type="button" className="v5-coach-memory-danger" data-v5-feedback="tap" onClick={() => setStep('confirm')}>
              {COPY.memoryClearAll}
            </button>
          ) : (
            <div className="v5-coach-memory-sheet-actions" data-confirming="">
              <p role="alert" className={step === 'failed' ? 'v5-coach-memory-error' : 'v5-coach-memory-confirm'}>
                {step === 'failed' ? COPY.memoryDeleteFailed : COPY.memoryClearConfirm}
              </p>
              <button type="button" className="v5-coach-memory-outline" data-v5-feedback="tap" onClick={() => setStep('idle')}>
                {COPY.memoryCancel}
              </button>
              <button
                type="button"
                className="v5-coach-memory-danger"
                data-v5-feedback="remove"
                aria-busy={step === 'pending' || undefined}
                onClick={() => void clear(leave)}
              >
                {step === 'pending' ? COPY.memoryDeleting : COPY.memoryClearGo}
              </button>
            </div>
          )}
        </div>
      )}
    </CoachSheet>
  );
}
