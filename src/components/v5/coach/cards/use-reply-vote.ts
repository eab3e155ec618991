// The thumbs vote on one coach reply: starts from the vote the page remembers
// for the turn and follows this view's own presses from then on.
import { useCallback, useState } from 'react';
import { canReportTurn, replyFeedbackState, reportTeacherReplyFeedback, type CoachReplyVote } from '@/lib/tarnhold';

export interface ReplyVoteModel {
  vote: CoachReplyVote | null;
  canVote: boolean;
  /** The same vote again withdraws it. */
  press: (vote: CoachReplyVote) => void;
}

/** An empty or missing turn id gives no vote and cannot vote. */
export function useReplyVote(turnId: string | null): ReplyVoteModel {
  const [vote, setVote] = useState<CoachReplyVote | null>(() => (turnId ? replyFeedbackState.get(turnId) : null));
  const canVote = canReportTurn(turnId);
  const press = useCallback(
    (next: CoachReplyVote) => {
      if (!canReportTurn(turnId)) return;
      setVote(reportTeacherReplyFeedback(turnId, next));
    },
    [turnId],
  );
  return { vote, canVote, press };
}
