// A word the coach points at: the word with its phonetic and example, and a
// foot that speaks it.
import type { CoachWordCardData } from '@/lib/tarnhold';
import { SpeakerIcon } from '../face/coach-icons';
import { CoachAttachment } from './CoachAttachment';

export interface CoachWordCardProps {
  /**
   * The phonetic and the example may be null or empty, and each then drops its own element. The
   * gloss is used twice, as the title and in the accessible label.
   */
  card: CoachWordCardData;
  fresh: boolean;
  /**
   * Gets the bare word, without the gloss, the phonetic or a rate; how fast it is spoken is up to
   * the owner.
   */
  onSpeak: (word: string) => void;
}

export function CoachWordCard({ card, fresh, onSpeak }: CoachWordCardProps) {
  return (
    <CoachAttachment
      icon={<SpeakerIcon />}
      title={card.gloss}
      footLabel={`朗读 ${card.word}`}
      onFoot={() => onSpeak(card.word)}
      fresh={fresh}
      label={`词卡：${card.word}，${card.gloss}`}
    >
      <div className="v5-coach-word">
        <span className="v5-coach-word-text" lang="en">
          {card.word}
        </span>
        {card.phonetic ? <span className="v5-coach-word-phonetic">{card.phonetic}</span> : null}
      </div>
      {card.example ? (
        <p className="v5-coach-word-example" lang="en">
          {card.example}
        </p>
      ) : null}
    </CoachAttachment>
  );
}
