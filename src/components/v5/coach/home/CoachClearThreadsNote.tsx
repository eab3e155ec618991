// Where the line explanations are kept, with a two-step clear of all of them.
// The note only asks; the caller does the clearing.
import { useId, useState } from 'react';

export const CLEAR_THREADS_COPY = Object.freeze({
  deviceOnly: '讲解记录只存在这台手机上，换手机后不保留。',
  withAccount: '讲解记录存在这台手机上，也跟着账号存在服务器上，换手机也还在。',
  clearAll: '清空全部讲解',
  confirmTail: ' 段讲解会从这台手机上删掉，删了找不回来。',
  cancel: '取消',
  clear: '清空',
});

export interface CoachClearThreadsNoteProps {
  /** Line threads on the device. */
  count: number;
  onClear: () => void;
  /** The threads are also kept with the account on the server (the line server is on). */
  serverKept: boolean;
}

export function CoachClearThreadsNote({ count, onClear, serverKept }: CoachClearThreadsNoteProps) {
  const [confirming, setConfirming] = useState(false);
  const textId = useId();
  // Nothing left to clear: the confirmation is over, and does not come back with new threads.
  if (confirming && count <= 0) setConfirming(false);
  if (confirming && count > 0) {
    return (
      <div className="v5-coach-clear-note" role="alertdialog" aria-labelledby={textId}>
        <p id={textId}>{`${count}${CLEAR_THREADS_COPY.confirmTail}`}</p>
        <div className="v5-coach-clear-note__actions">
          <button type="button" data-v5-feedback="tap" onClick={() => setConfirming(false)}>
            {CLEAR_THREADS_COPY.cancel}
          </button>
          <button
            type="button"
            className="v5-coach-clear-note__clear"
            data-v5-feedback="tap"
            onClick={() => {
              setConfirming(false);
              onClear();
            }}
          >
            {CLEAR_THREADS_COPY.clear}
          </button>
        </div>
      </div>
    );
  }
  return (
    <div className="v5-coach-clear-note">
      <p>{serverKept ? CLEAR_THREADS_COPY.withAccount : CLEAR_THREADS_COPY.deviceOnly}</p>
      {count > 0 ? (
        <button type="button" className="v5-coach-clear-note__link" data-v5-feedback="tap" onClick={() => setConfirming(true)}>
          {CLEAR_THREADS_COPY.clearAll}
        </button>
      ) : null}
    </div>
  );
}
