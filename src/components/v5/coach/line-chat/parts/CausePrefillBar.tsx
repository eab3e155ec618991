// The words of the learner's last take, as chips to name the ones not caught;
// a picked chip also shows the word's score.
import type { ScorePrefill } from '@/lib/tarnhold';
import './parts.css';

export const CAUSE_PREFILL_LABEL = '没听清的词';

export interface CausePrefillBarProps {
  prefill: ScorePrefill;
  disabled: boolean;
  onToggle: (word: string) => void;
}

export function CausePrefillBar({ prefill, disabled, onToggle }: CausePrefillBarProps) {
  const picked = new Set(prefill.words.map((word) => word.toLowerCase()));
  return (
    <div className="v5-line-chip-row" role="group" aria-label={CAUSE_PREFILL_LABEL}>
      {prefill.scores.map((entry, index) => {
        const pressed = picked.has(entry.word.toLowerCase());
        return (
          <button
            key={`${entry.word}-${index}`}
            type="button"
            className="v5-line-chip"
            aria-pressed={pressed}
            disabled={disabled}
            data-v5-feedback="tap"
            onClick={() => onToggle(entry.word)}
          >
            {entry.word}
            {pressed ? <span className="v5-line-chip-score">{Math.round(entry.score)}</span> : null}
          </button>
        );
      })}
    </div>
  );
}
