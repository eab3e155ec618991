// The re-check after a replay: "这次听出来了吗". Its two answers wait until the
// replay has had time to play; the first answer of the item is kept with the
// time it took. "听出来了" ends the loop; "还没" ends it too when no more help
// is left.
import { useEffect, useRef, useState } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { updateAfterMissLoop, type AfterMissLoopPatch, type AfterMissRecheckAnswer } from '../record/first-try-help';
import './first-try.css';

export interface HeardCheckProps {
  attemptId: string;
  itemId: string;
  /** Ms before the question can be answered. */
  waitMs: number;
  /** More help is left after "还没". */
  canMore: boolean;
}

export function HeardCheck({ attemptId, itemId, waitMs, canMore }: HeardCheckProps) {
  const [asked, setAsked] = useState(false);
  const askedAtRef = useRef(0);
  useEffect(() => {
    const timer = setTimeout(() => {
      askedAtRef.current = Date.now();
      setAsked(true);
    }, Math.max(0, Number.isFinite(waitMs) ? waitMs : 0));
    return () => clearTimeout(timer);
  }, [waitMs]);

  const answer = (value: AfterMissRecheckAnswer) => {
    if (!asked) return;
    const answeredAt = Date.now();
    updateAfterMissLoop(attemptId, itemId, (loop) => {
      const patch: AfterMissLoopPatch = { last: value, asking: false };
      if (loop.record.recheck === null) patch.record = { recheck: value, recheckRtMs: answeredAt - askedAtRef.current };
      if (value === 'heard' || !canMore) {
        patch.phase = 'done';
        patch.textOpen = true;
      }
      return patch;
    });
  };

  return (
    <div className="v5-ft-heard" role="group" aria-label="这次听出来了吗" data-asked={asked ? 'true' : undefined}>
      <p className="v5-ft-heard-question">这次听出来了吗</p>
      {asked ? null : (
        <span className="v5-ft-heard-wait" aria-hidden="true">
          <span style={{ animationDuration: `${Math.max(0, waitMs)}ms` }} />
        </span>
      )}
      <div className="v5-ft-keys">
        <button type="button" className="v5-ft-key" data-v5-feedback="select" disabled={!asked} onClick={() => answer('not_yet')}>
          <LtIcon name="x" size={16} />
          还没
        </button>
        <button
          type="button"
          className="v5-ft-key is-strong"
          data-v5-feedback="select"
          disabled={!asked}
          onClick={() => answer('heard')}
        >
          <LtIcon name="check" size={16} weight="fill" />
          听出来了
        </button>
      </div>
    </div>
  );
}
