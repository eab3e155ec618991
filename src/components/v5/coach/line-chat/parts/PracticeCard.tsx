// The practice of a reply: a choice among options, or the shadow-practice card
// (read the words after the clip, scored where scoring runs, else as chips).
import { useMemo, useState } from 'react';
import { practiceShadowingCard, type TeacherPractice } from '@/lib/tarnhold';
import { coachShadowingSupported } from '../../coach-shadowing';
import { CoachShadowingModule } from '../../content/CoachShadowingModule';
import './parts.css';

export const PRACTICE_CARD_COPY = Object.freeze({
  choiceLabel: '练一下',
  options: '选一个',
  shadowLabel: '跟读复述',
  slowReplay: '0.8 倍速听这一小段',
  skip: '跳过',
  done: '我读完了',
  // The total is fixed at 2, so callers must pass 1 or 2.
  kicker: (step: number) => `第 ${step} 步 / 共 2 步`,
});

/** The result of a pick: the option, whether it was right, and the line shown under the options. */
export interface PracticeFeedback {
  /**
   * Index into `practice.options`, compared directly with the button's own index.
   */
  chosen: number;
  correct: boolean;
  /**
   * When empty, the feedback line is left out but the marks still show.
   */
  text: string;
}

export interface PracticeCardProps {
  practice: TeacherPractice;
  feedback: PracticeFeedback | null;
  /** Option index of a first miss, or null. */
  retryFrom: number | null;
  /**
   * Marks the right option even when the pick was wrong, or before any pick; the shadow card does
   * not use it.
   */
  revealAnswer?: boolean;
  /**
   * When false, the options are disabled, and the shadow card loses its action buttons and its
   * slow replay in the head.
   */
  interactive: boolean;
  onChoose: (index: number) => void;
  onSlowReplay?: () => void;
  /**
   * Called either by a scored outcome or by the done button.
   */
  onShadowDone: () => void;
  onSkip?: () => void;
}

function PlayMark() {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true" focusable="false">
      <path d="M3 1.8v8.4l7-4.2z" fill="currentColor" />
    </svg>
  );
}

function CrossMark({ className }: { className: string }) {
  return (
    <svg className={className} width="14" height="14" viewBox="0 0 14 14" aria-hidden="true" focusable="false">
      <path d="M4 4l6 6M10 4l-6 6" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

function CheckMark({ className }: { className: string }) {
  return (
    <svg className={className} width="14" height="14" viewBox="0 0 14 14" aria-hidden="true" focusable="false">
      <path d="M3 7.4 5.8 10 11 4" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * The play button exists only when a handler is passed, which is how the shadow card hides it once
 * it is not interactive.
 */
function PracticeHead({ step, question, onSlowReplay }: { step: number; question: string; onSlowReplay?: () => void }) {
  return (
    <div className="v5-line-practice-head">
      {onSlowReplay ? (
        <button type="button" className="v5-line-practice-play" aria-label={PRACTICE_CARD_COPY.slowReplay} data-v5-feedback="media_toggle" onClick={onSlowReplay}>
          <PlayMark />
        </button>
      ) : null}
      <div className="v5-line-practice-heading">
        <p className="v5-line-practice-kicker">{PRACTICE_CARD_COPY.kicker(step)}</p>
        {question ? <p className="v5-line-practice-question">{question}</p> : null}
      </div>
    </div>
  );
}

type OptionMark = 'right' | 'wrong' | 'dim' | null;

/**
 * Any feedback locks all the options. A first miss without feedback locks only the missed one, so
 * the learner can pick again among the rest.
 */
function ChoicePractice({ practice, feedback, retryFrom, revealAnswer = false, interactive, onChoose, onSlowReplay }: PracticeCardProps) {
  const markOf = (index: number): OptionMark => {
    // Tested first, so the right option is never dimmed. With answer 2, a wrong pick of 0 and
    // `revealAnswer` on, option 2 is right, 0 is wrong and 1 is dim; with it off, 2 is dim like 1
    // and the answer stays hidden.
    if (index === practice.answer_index && (revealAnswer || feedback?.correct === true)) return 'right';
    // Once feedback exists, `retryFrom` no longer counts here: after a miss on 0 and then a
    // correct pick of 2, option 0 is dim, not wrong.
    if (feedback ? !feedback.correct && index === feedback.chosen : index === retryFrom) return 'wrong';
    return feedback ? 'dim' : null;
  };
  return (
    <section className="v5-line-practice" aria-label={PRACTICE_CARD_COPY.choiceLabel}>
      <PracticeHead step={1} question={practice.question} onSlowReplay={onSlowReplay} />
      <div className="v5-line-options" role="radiogroup" aria-label={PRACTICE_CARD_COPY.options}>
        {practice.options.map((option, index) => {
          // A null mark becomes undefined on the button, so the `data-mark` attribute is left out
          // altogether.
          const mark = markOf(index);
          return (
            <button
              key={index}
              type="button"
              role="radio"
              className="v5-line-option"
              aria-checked={feedback?.chosen === index}
              data-mark={mark ?? undefined}
              disabled={feedback !== null || !interactive || index === retryFrom}
              data-v5-feedback="tap"
              onClick={() => onChoose(index)}
            >
              <span className="v5-line-option-text">{option}</span>
              {mark === 'wrong' ? <CrossMark className="v5-line-option-mark" /> : null}
              {mark === 'right' ? <CheckMark className="v5-line-option-mark" /> : null}
            </button>
          );
        })}
      </div>
      {feedback?.text ? (
        <p className="v5-line-practice-feedback" role="status" data-correct={feedback.correct ? '' : undefined}>
          <span className="v5-line-practice-badge">{feedback.correct ? <CheckMark className="" /> : <CrossMark className="" />}</span>
          {feedback.text}
        </p>
      ) : null}
    </section>
  );
}

/**
 * Takes one of three forms: the scoring module, plain word chips where scoring is not supported,
 * or no words at all when the list is blank.
 */
function ShadowPractice({ practice, interactive, onSlowReplay, onShadowDone, onSkip }: PracticeCardProps) {
  // Only ever set to true, so after one report of trouble the done button stays beside the scoring
  // module and the learner is not stuck.
  const [trouble, setTrouble] = useState(false);
  // Blank entries go before the count below, so [" hello ", ""] gives one word, and a list of
  // blanks does not start scoring.
  const words = practice.target_words.map((word) => word.trim()).filter((word) => word !== '');
  const scoring = words.length > 0 && coachShadowingSupported();
  // Keeps the same card object while `practice` is the same object, so the render after
  // `setTrouble` does not hand the module a new card.
  const card = useMemo(() => practiceShadowingCard(practice), [practice]);
  return (
    <section className="v5-line-practice is-shadow" aria-label={PRACTICE_CARD_COPY.shadowLabel}>
      <PracticeHead step={practice.step === 2 ? 2 : 1} question={practice.question} onSlowReplay={interactive ? onSlowReplay : undefined} />
      {scoring ? (
        <CoachShadowingModule
          card={card}
          fresh={interactive}
          onSpeak={() => onSlowReplay?.()}
          onOutcome={() => {
            // An outcome can come after the card has stopped being interactive; it is dropped
            // then, so it does not report the practice done.
            if (interactive) onShadowDone();
          }}
          onTrouble={() => setTrouble(true)}
        />
      ) : words.length > 0 ? (
        <ul className="v5-line-shadow-words">
          {words.map((word, index) => (
            <li key={`${word}-${index}`} className="v5-line-shadow-word">
              {word}
            </li>
          ))}
        </ul>
      ) : null}
      {interactive ? (
        <div className="v5-line-practice-actions">
          {onSkip ? (
            <button type="button" className="v5-line-button" data-v5-feedback="tap" onClick={onSkip}>
              {PRACTICE_CARD_COPY.skip}
            </button>
          ) : null}
          {!scoring || trouble ? (
            <button type="button" className="v5-line-button is-primary" data-v5-feedback="tap" onClick={onShadowDone}>
              {PRACTICE_CARD_COPY.done}
            </button>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}

export function PracticeCard(props: PracticeCardProps) {
  // Only "shadow" is tested, so every other type is drawn as a choice and needs `options` and
  // `answer_index`.
  return props.practice.type === 'shadow' ? <ShadowPractice {...props} /> : <ChoicePractice {...props} />;
}
