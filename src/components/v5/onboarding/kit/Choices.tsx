// A radio group of answer buttons that enter one after another.
import './kit.css';
import { motion } from 'motion/react';
import type { ReactNode } from 'react';
import { EASE, SEC } from '../stage/timing';

/** Gap (s) between the entries of two neighbouring options. */
const STAGGER_S = 0.05;

export interface ChoicesProps {
  options: readonly ReactNode[];
  /** The picked option's index; none while unanswered. */
  picked: number | null | undefined;
  onPick(index: number): void;
  /** Given, the picked state marks right, answer, wrong and dimmed options. */
  correct?: number;
  /** Small tags on options, by index. */
  marks?: Readonly<Record<number, string>>;
  /** Seconds before the first option enters (0.2 by default). */
  at?: number;
  /** Language of the options' text. */
  lang?: string;
  label?: string;
  lessMotion?: boolean;
  className?: string;
}

/** The state class of option `i`, once `picked` is set. */
export function choiceState(i: number, picked: number | null | undefined, correct: number | undefined): string | null {
  if (picked === null || picked === undefined) return null;
  if (correct === undefined) return i === picked ? 'is-picked' : null;
  if (i === correct) return picked === correct ? 'is-right' : 'is-answer';
  return i === picked ? 'is-wrong' : 'is-dimmed';
}

export function Choices({ options, picked, onPick, correct, marks, at = 0.2, lang, label, lessMotion = false, className }: ChoicesProps) {
  return (
    <div role="radiogroup" aria-label={label} className={className ? `ob4-choices ${className}` : 'ob4-choices'}>
      {options.map((option, i) => {
        const state = choiceState(i, picked, correct);
        const mark = marks?.[i];
        return (
          <motion.button
            key={i}
            type="button"
            role="radio"
            aria-checked={picked === i}
            lang={lang}
            className={state ? `ob4-choice ${state}` : 'ob4-choice'}
            data-v5-feedback={correct !== undefined && i === correct ? 'correct' : 'select'}
            initial={lessMotion ? { opacity: 0 } : { opacity: 0, y: 8 }}
            animate={lessMotion ? { opacity: 1 } : { opacity: 1, y: 0 }}
            transition={{ delay: at + STAGGER_S * i, duration: SEC.base, ease: EASE.out }}
            onClick={() => {
              if (i !== picked) onPick(i);
            }}
          >
            <span className="ob4-choice__text">{option}</span>
            {mark ? <span className="ob4-choice__mark">{mark}</span> : null}
          </motion.button>
        );
      })}
    </div>
  );
}
