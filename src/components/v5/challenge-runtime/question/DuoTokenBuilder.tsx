// The token tray of a classic token question: the placed tokens in order
// with empty slots for the rest, over a word bank of the options not yet
// placed. Tokens are placed and removed by position, so options with equal
// texts are separate tokens. Once placing is over, tokens only speak.
import type { SelectedTokenPositions, ClassicQuestionItem } from './answer-model';
import { requiredTokenCount } from './answer-model';
import { isEnglishChoiceText } from '../lesson/lesson-captions';
import './duo-answer.css';

export interface DuoTokenBuilderProps {
  item: ClassicQuestionItem;
  /** Positions into the item's options, in placing order. */
  selectedTokens: SelectedTokenPositions;
  /** True when placing is over (the item has a result, or the host is loading). */
  locked: boolean;
  onPick: (position: number, text: string) => void;
  /** Takes out the token placed at `slot`. */
  onRemove: (slot: number) => void;
  speakToken?: (text: string) => void;
  canSpeakToken?: (text: string) => boolean;
}

export function DuoTokenBuilder({
  item,
  selectedTokens,
  locked,
  onPick,
  onRemove,
  speakToken,
  canSpeakToken,
}: DuoTokenBuilderProps) {
  const options = Array.isArray(item.options) ? item.options : [];
  const texts = options.map((option) => (typeof option?.text === 'string' ? option.text : ''));
  const placed = (Array.isArray(selectedTokens) ? selectedTokens : [])
    .map((position, slot) => ({ position, slot }))
    .filter(({ position }) => Number.isInteger(position) && position >= 0 && position < texts.length);
  const placedPositions = new Set(placed.map(({ position }) => position));
  const required = requiredTokenCount(item);
  const full = placed.length >= required;
  const emptySlots = Math.max(0, required - placed.length);

  const speakable = (text: string) =>
    typeof speakToken === 'function' && (canSpeakToken ? canSpeakToken(text) : isEnglishChoiceText(text));
  const speak = (text: string) => {
    if (speakable(text)) speakToken?.(text);
  };

  return (
    <div className={locked ? 'v5-duo-token-builder is-locked' : 'v5-duo-token-builder'}>
      <div
        className={placed.length > 0 ? 'v5-duo-token-tray has-tokens' : 'v5-duo-token-tray'}
        role="group"
        aria-label="你的答案"
      >
        {placed.map(({ position, slot }) => {
          const text = texts[position];
          return (
            <button
              key={`placed:${position}`}
              type="button"
              className="v5-duo-selected-token"
              disabled={locked && !speakable(text)}
              data-v5-feedback={locked ? 'select' : 'remove'}
              onClick={() => {
                if (!locked) onRemove(slot);
                speak(text);
              }}
            >
              {text}
            </button>
          );
        })}
        {Array.from({ length: emptySlots }, (_, index) => (
          <span key={`slot:${index}`} className="v5-duo-token-slot" aria-hidden="true" />
        ))}
      </div>
      <div className="v5-duo-word-bank" role="group" aria-label="可选词块">
        {texts.map((text, position) => {
          if (placedPositions.has(position)) {
            return (
              <span key={`ghost:${position}`} className="v5-duo-word-ghost" aria-hidden="true">
                {text}
              </span>
            );
          }
          const holding = locked || full;
          return (
            <button
              key={`chip:${position}`}
              type="button"
              className="v5-duo-word-chip"
              disabled={holding && !speakable(text)}
              data-v5-feedback="select"
              onClick={() => (holding ? speak(text) : onPick(position, text))}
            >
              {text}
            </button>
          );
        })}
      </div>
    </div>
  );
}
