// The bar after a first wrong pick: one more try is left, the note on why the
// pick was wrong behind a toggle, and a way to have it explained anew.
import { useState } from 'react';
import { CoachAvatar } from '../../face/CoachAvatar';
import './parts.css';

export const WRONG_ANSWER_COPY = Object.freeze({
  label: '答错了',
  title: '差一点',
  left: '还有 1 次',
  why: '为什么？',
  newExplain: '换个讲法，再出一题',
});

export interface WrongAnswerBarProps {
  /** The why-wrong note of the missed option, or null. */
  reason: string | null;
  interactive: boolean;
  onNewExplain: () => void;
}

export function WrongAnswerBar({ reason, interactive, onNewExplain }: WrongAnswerBarProps) {
  const [whyOpen, setWhyOpen] = useState(false);
  const note = reason?.trim() ? reason : null;
  return (
    <section className="v5-line-wrong" role="status" aria-label={WRONG_ANSWER_COPY.label}>
      <div className="v5-line-wrong-head">
        <CoachAvatar size={32} mood="sorry" bare />
        <p className="v5-line-wrong-title">
          <strong>{WRONG_ANSWER_COPY.title}</strong>
          <span className="v5-line-wrong-left">{WRONG_ANSWER_COPY.left}</span>
        </p>
      </div>
      {whyOpen && note ? <p className="v5-line-wrong-reason">{note}</p> : null}
      {interactive ? (
        <div className="v5-line-wrong-actions">
          {note ? (
            <button type="button" className="v5-line-chip" aria-expanded={whyOpen} data-v5-feedback="tap" onClick={() => setWhyOpen(!whyOpen)}>
              {WRONG_ANSWER_COPY.why}
            </button>
          ) : null}
          <button type="button" className="v5-line-chip" data-v5-feedback="tap" onClick={onNewExplain}>
            {WRONG_ANSWER_COPY.newExplain}
          </button>
        </div>
      ) : null}
    </section>
  );
}
