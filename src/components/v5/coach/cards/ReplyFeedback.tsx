// The thumbs-up and thumbs-down row under a finished coach reply; nothing for
// a turn the reports cannot name.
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

export function ReplyFeedback({ turnId }: { turnId: string | null }) {
  const { vote, canVote, press } = useReplyVote(turnId);
  if (!canVote) return null;
  return (
    <div className="v5-coach-vote" role="group" aria-label={REPLY_FEEDBACK_COPY.group}>
      {BUTTONS.map((button) => (
        <button
          key={button.vote}
          type="button"
          className="v5-coach-vote-button"
          aria-label={button.label}
          aria-pressed={vote === button.vote}
          data-v5-feedback="tap"
          onClick={() => press(button.vote)}
        >
          <LtIcon name={button.glyph} weight={vote === button.vote ? 'fill' : 'regular'} size={16} />
        </button>
      ))}
    </div>
  );
}
