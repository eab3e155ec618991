// The "聊完自动整理" switch: shows the requested value while the change
// runs, goes back and says so when it fails, and does not move while locked.
import { useId, useRef, useState, type ReactNode } from 'react';
import { COACH_KIT_COPY as COPY } from '../kit/coach-kit-copy';

/**
 * `on` is the saved value and belongs to the parent. By the time `onToggle` resolves to true the
 * parent must have updated it, because the switch then stops showing the requested value and falls
 * back to `on`.
 */
export interface MemoryAutoOrganizeToggleProps {
  on: boolean;
  locked: boolean;
  onToggle: (on: boolean) => Promise<boolean>;
}

export function MemoryAutoOrganizeToggle({ on, locked, onToggle }: MemoryAutoOrganizeToggleProps) {
  // Null means no change is running; it cannot be false, because false is a value one can request.
  const [requested, setRequested] = useState<boolean | null>(null);
  // A ref, because state changes only with the next render and a quick second click would still
  // read the old value.
  const runningRef = useRef(false);
  const [failed, setFailed] = useState(false);
  const titleId = useId();
  const shown = requested ?? on;

  const toggle = async () => {
    if (runningRef.current || locked) return;
    runningRef.current = true;
    const next = !on;
    setRequested(next);
    setFailed(false);
    // Expected to resolve to false on failure rather than reject, since the lines below are what
    // frees the switch again.
    const ok = await onToggle(next);
    runningRef.current = false;
    setRequested(null);
    if (!ok) setFailed(true);
  };

  // One line at most, by rank: the lock, then a failure, then what off means. A failed change on a
  // switch that is off shows the failure only.
  let sub: ReactNode = null;
  if (locked) sub = <p className="v5-coach-memory-muted">{COPY.memoryEditLocked}</p>;
  else if (failed)
    sub = (
      <p role="alert" className="v5-coach-memory-error" data-failed="">
        {COPY.memoryToggleFailed}
      </p>
    );
  else if (!shown) sub = <p className="v5-coach-memory-muted">{COPY.memoryAutoOrganizeOff}</p>;

  return (
    <div className="v5-coach-memory-card v5-coach-memory-toggle">
      <div className="v5-coach-memory-toggle-row">
        <span id={titleId}>{COPY.memoryAutoOrganize}</span>
        <button
          type="button"
          role="switch"
          className="v5-coach-memory-switch"
          aria-checked={shown}
          aria-labelledby={titleId}
          aria-busy={requested !== null || undefined}
          aria-disabled={locked || undefined}
          data-v5-feedback="setting_toggle"
          onClick={() => void toggle()}
        >
          <span aria-hidden="true" />
        </button>
      </div>
      {sub}
    </div>
  );
}
