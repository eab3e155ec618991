// The options of a classic choice question, as cards. Before the answer the
// letter badge crosses an option out; after it the right option shows
// correct, a wrong choice shows wrong, and only options that may be spoken
// stay tappable (to be heard). In a retry the learner may pick once more
// without changing the result.
import { useState, type ReactNode, type Ref } from 'react';
import { piecesOf } from '@/components/v5/challenge-v2';
import type { ClassicQuestionItem } from './answer-model';
import { hasBoldMarker, renderEmphasisText } from './emphasis-text';
import './duo-answer.css';
import '@/lib/theme/visually-hidden.css';

/** A retry after a wrong answer: `picked` is the re-answer, null until chosen. */
export interface DuoRetryState {
  /**
   * Position in the item's option list, like `selectedIndex`.
   */
  picked: number | null;
}

/**
 * The answer and its result belong to the parent: the component reports taps and shows whatever
 * these props say.
 */
export interface DuoOptionsProps {
  item: ClassicQuestionItem;
  selectedIndex: number | null;
  revealed: boolean;
  /**
   * Even with nothing picked yet, a non-null value switches the cards to retry rules, so pass null
   * outside a retry.
   */
  retry: DuoRetryState | null;
  combo5LightningActive: boolean;
  /** Receives the element of the option shown as correct. */
  correctRef?: Ref<HTMLButtonElement>;
  canSpeak: (text: string) => boolean;
  /**
   * Runs for every accepted tap: the answer, a retry pick, and a tap after the result to hear an
   * option. The caller has to tell these apart.
   */
  onChoose: (position: number, text: string) => void;
}

export interface DuoOptionState {
  selected: boolean;
  correct: boolean;
  wrong: boolean;
  out: boolean;
  disabled: boolean;
  /** The badge is a cross-out switch (before the answer, outside a retry). */
  canOut: boolean;
  /** A badge tap toggles the cross-out instead of reaching the option. */
  badgeToggles: boolean;
}

/**
 * Derives one card's state from plain values. A retry takes precedence over `revealed` for the
 * selected, correct, wrong and disabled states, so its pick alone decides the marks.
 */
export function duoOptionState(
  position: number,
  input: {
    answerIndex: number | null;
    selectedIndex: number | null;
    revealed: boolean;
    retry: DuoRetryState | null;
    crossedOut: readonly number[];
    speakable: boolean;
  },
): DuoOptionState {
  const { answerIndex, selectedIndex, revealed, retry, crossedOut, speakable } = input;
  const isAnswer = position === answerIndex;
  const selected = retry === null && selectedIndex === position;
  // In a retry the right option is marked only if it was picked: with answer 0 and pick 1, option
  // 1 shows wrong and option 0 stays neutral, so the answer is not given away.
  const correct = retry !== null ? retry.picked === position && isAnswer : revealed && isAnswer;
  const wrong = retry !== null ? retry.picked === position && !isAnswer : revealed && selected && !isAnswer;
  // Cross-outs are hidden once the result shows, though the list itself is kept.
  const out = !revealed && !selected && crossedOut.includes(position);
  // A retry ignores `speakable`: all cards are open until one is picked, then all are locked.
  // Before the result no card is disabled.
  const disabled = retry !== null ? retry.picked !== null : revealed && !speakable;
  const canOut = !revealed && retry === null;
  // The selected option's badge keeps its cross-out look but does not toggle, so a tap there
  // counts as a tap on the option.
  return { selected, correct, wrong, out, disabled, canOut, badgeToggles: canOut && !selected };
}

/**
 * The first matching mark wins: a right choice is both selected and correct after the result and
 * gets only the correct class.
 */
function optionClass(state: DuoOptionState, lightning: boolean): string {
  const classes = ['v5-duo-option'];
  if (state.correct) classes.push('is-correct');
  else if (state.wrong) classes.push('is-wrong');
  else if (state.selected) classes.push('is-selected');
  if (state.correct && lightning) classes.push('is-combo5-lightning');
  if (state.out) classes.push('is-out');
  return classes.join(' ');
}

/**
 * Splits the text into word pieces that can carry difference marks. Without an aid, or when no
 * pieces come back, the text is drawn with its emphasis markup instead.
 */
function optionText(
  texts: readonly string[],
  position: number,
  aid: { answer: number | null; phase: 'reveal' | 'play'; picked: number | null } | null,
): ReactNode {
  const text = texts[position];
  // All texts go in, not just this one, because the marks come from comparing the options.
  const pieces = aid ? piecesOf({ options: texts, answer: aid.answer }, position, { phase: aid.phase, picked: aid.picked }) : null;
  if (!pieces) return renderEmphasisText({ text });
  return pieces.map((piece, index) =>
    piece.k === 'sp' ? piece.t : (
      <span key={index} className={`v5-aid-w ${piece.k}`}>
        {piece.t}
      </span>
    ),
  );
}

export function DuoOptions({
  item,
  selectedIndex,
  revealed,
  retry,
  combo5LightningActive,
  correctRef,
  canSpeak,
  onChoose,
}: DuoOptionsProps) {
  // Positions, not letters; the list lasts as long as the component stays mounted.
  const [crossedOut, setCrossedOut] = useState<number[]>([]);
  const options = Array.isArray(item.options) ? item.options : [];
  // An entry without text becomes an empty string, so positions still line up with `options`.
  const texts = options.map((option) => (typeof option?.text === 'string' ? option.text : ''));
  // With no numeric answer no position can match, so nothing shows correct and a revealed choice
  // shows wrong.
  const answerIndex = typeof item.answerIndex === 'number' ? item.answerIndex : null;
  // One option with a bold marker turns the word marks off for all of them. During a retry the
  // phase stays 'play' and the pick is the retry's own, although `revealed` is still true.
  const aid = texts.some(hasBoldMarker)
    ? null
    : {
        answer: answerIndex,
        phase: revealed && retry === null ? ('reveal' as const) : ('play' as const),
        picked: retry !== null ? retry.picked : selectedIndex,
      };

  // Choosing a crossed-out option restores it before the choice is reported.
  const choose = (position: number) => {
    setCrossedOut((list) => list.filter((entry) => entry !== position));
    onChoose(position, texts[position]);
  };
  const toggleOut = (position: number) =>
    setCrossedOut((list) => (list.includes(position) ? list.filter((entry) => entry !== position) : [...list, position]));

  const groupClass = ['v5-duo-options', revealed ? 'is-revealed' : '', retry !== null ? 'is-retry' : ''].filter(Boolean).join(' ');
  return (
    <div className={groupClass} role="group" aria-label="选项">
      {options.map((option, position) => {
        const text = texts[position];
        const state = duoOptionState(position, {
          answerIndex,
          selectedIndex,
          revealed,
          retry,
          crossedOut,
          speakable: canSpeak(text),
        });
        // The letter comes from the data and may be empty or repeated, so the row key below also
        // includes the position.
        const letter = typeof option?.id === 'string' ? option.id : '';
        // The badge is a sibling of the card because HTML does not allow a button inside a button.
        // While it does not toggle, it leaves the tab order and accessibility tree, follows the
        // card's disabled state and forwards taps to `choose`.
        return (
          <div key={`${position}:${letter}`} className="v5-duo-option-row">
            <button
              type="button"
              ref={state.correct ? correctRef : undefined}
              className={optionClass(state, combo5LightningActive)}
              disabled={state.disabled}
              aria-pressed={state.selected}
              data-v5-feedback="select"
              onClick={() => choose(position)}
            >
              <span className="v5-duo-option-text">{optionText(texts, position, aid)}</span>
              {state.correct ? <span className="lt-visually-hidden">（正确答案）</span> : null}
              {state.wrong ? <span className="lt-visually-hidden">（选错了）</span> : null}
            </button>
            <button
              type="button"
              className={state.canOut ? 'v5-duo-option-badge can-out' : 'v5-duo-option-badge'}
              data-v5-feedback="tap"
              disabled={!state.badgeToggles && state.disabled}
              aria-hidden={state.badgeToggles ? undefined : true}
              tabIndex={state.badgeToggles ? undefined : -1}
              aria-label={state.badgeToggles ? `${state.out ? '恢复' : '划掉'}选项 ${letter}` : undefined}
              aria-pressed={state.badgeToggles ? state.out : undefined}
              onClick={() => (state.badgeToggles ? toggleOut(position) : choose(position))}
            >
              {letter}
            </button>
          </div>
        );
      })}
    </div>
  );
}
