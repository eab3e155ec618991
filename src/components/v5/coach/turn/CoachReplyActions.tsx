// The row under a finished reply: copy ("已复制" for a moment after each tap),
// the thumbs votes, "换个讲法", and the AI note at its end; and the AI note on
// its own where the row is not shown.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import type { CoachReplyVote } from '@/lib/tarnhold';
import { ReplyVoteButtons } from '../cards/ReplyFeedback';
import { COACH_MENU_ICONS } from './menu-icons';
import { COACH_COPIED_HOLD_MS, COACH_TURN_COPY } from './turn-copy';
import './coach-turn.css';

export interface CoachReplyActionsProps {
  vote: CoachReplyVote | null;
  canVote: boolean;
  onVote: (vote: CoachReplyVote) => void;
  onCopy: () => void;
  onRetry: () => void;
  trailing: ReactNode;
}

export function CoachAiNote() {
  return (
    <span className="v5-coach-ai-note">
      {COACH_TURN_COPY.aiNote}
      <span className="v5-coach-ai-note-tail">{COACH_TURN_COPY.aiNoteTail}</span>
    </span>
  );
}

/** True for a while after each `mark()`; a new mark restarts the while. */
export function useHeldFlag(ms: number): [boolean, () => void] {
  const [on, setOn] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const mark = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    setOn(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setOn(false);
    }, ms);
  };
  return [on, mark];
}

export function CoachReplyActions({ vote, canVote, onVote, onCopy, onRetry, trailing }: CoachReplyActionsProps) {
  const [copied, markCopied] = useHeldFlag(COACH_COPIED_HOLD_MS);
  return (
    <div className="v5-coach-reply-actions" role="group" aria-label={COACH_TURN_COPY.actionsGroup}>
      <button
        type="button"
        className="v5-coach-reply-action"
        data-copied={copied ? 'true' : undefined}
        data-v5-feedback="tap"
        onClick={() => {
          onCopy();
          markCopied();
        }}
      >
        {copied ? <LtIcon name="check" size={16} /> : COACH_MENU_ICONS.copy()}
        <span>{copied ? COACH_TURN_COPY.copied : COACH_TURN_COPY.copy}</span>
      </button>
      {canVote ? <ReplyVoteButtons vote={vote} onVote={onVote} buttonClassName="v5-coach-reply-action v5-coach-reply-vote" /> : null}
      <button type="button" className="v5-coach-reply-action" data-v5-feedback="tap" onClick={onRetry}>
        <LtIcon name="arrow-counter-clockwise" size={16} />
        <span>{COACH_TURN_COPY.askAgain}</span>
      </button>
      {trailing}
    </div>
  );
}
