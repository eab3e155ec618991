// The thumbs-up and thumbs-down row under a finished coach reply; nothing for
// a turn the reports cannot name. The two buttons are shared with the reply
// actions of the coach stream.
import { LtIcon } from '@/components/v5/icons';
import type { CoachReplyVote } from '@/lib/tarnhold';
import { useReplyVote } from './use-reply-vote';
import './coach-cards.css';

export const REPLY_FEEDBACK_COPY = Object.freeze({
  group: '这条回复有没有帮到你',
  up: '有帮助',
  down: '没帮到',
});

const BUTTONS: ReadonlyArray<{ vote: CoachReplyVote; label: string; glyph: string }> = [
  { vote: 'up', label: REPLY_FEEDBACK_COPY.up, glyph: 'thumbs-up' },
  { vote: 'down', label: REPLY_FEEDBACK_COPY.down, glyph: 'thumbs-down' },
];

export interface ReplyVoteButtonsProps {
  vote: CoachReplyVote | null;
  onVote: (vote: CoachReplyVote) => void;
  /** The class of each button, for the row it stands in. */
  buttonClassName: string;
}

/** "有帮助" and "没帮到" as icon buttons, the given vote pressed and filled. */
export function ReplyVoteButtons({ vote, onVote, buttonClassName }: ReplyVoteButtonsProps) {
  return (
    <>
      {BUTTONS.map((button) => (
        <button
          key={button.vote}
          type="button"
          className={buttonClassName}
          aria-label={button.label}
          aria-pressed={vote === button.vote}
          data-v5-feedback="tap"
          onClick={() => onVote(button.vote)}
        >
          <LtIcon name={button.glyph} weight={vote === button.vote ? 'fill' : 'regular'} size={16} />
        </button>
      ))}
    </>
  );
}

export function ReplyFeedback({ turnId }: { turnId: string | null }) {
  const { vote, canVote, press } = useReplyVote(turnId);
  if (!canVote) return null;
  return (
    <div className="v5-coach-vote" role="group" aria-label={REPLY_FEEDBACK_COPY.group}>
      <ReplyVoteButtons vote={vote} onVote={press} buttonClassName="v5-coach-vote-button" />
    </div>
  );
}
