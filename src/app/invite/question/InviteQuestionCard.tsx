/*
 * Draws one quiz question purely from props and reports clicks through callbacks, so nothing
 * changes on screen until the parent passes new props. The question's tokenLimit picks the answer
 * area: word tiles with a tray and a bank, or lettered options. The submitted flag switches the
 * whole card: it locks the answer controls, drops the read-aloud hint, adds the feedback and swaps
 * the dock's submit button for a continue button. The feedback trusts the given correct flag,
 * while option marks are worked out from the question, so both must describe the same question and
 * answer.
 */
import type { ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import {
  inviteCorrectOptionIndex,
  inviteQuestionTypeLabel,
  isInviteAnswerReady,
  isInviteOrderingQuestion,
  type InviteBusyKind,
  type InviteQuizAnswer,
  type InviteQuizQuestion,
} from './invite-question';
import { InviteMediaCard } from './InviteMediaCard';
import { InviteRichText } from './InviteRichText';
import './invite-question.css';

export interface InviteQuestionCardProps {
  /** The page's hero, shown first in the scroll area. */
  header: ReactNode;
  /** The quiz, for the number of questions. */
  quiz: { questions: readonly InviteQuizQuestion[] };
  /**
   * Handed back as it is in the option and token callbacks, so the receiver knows which question
   * the click belongs to.
   */
  question: InviteQuizQuestion;
  /** Index of the current question, from 0. */
  index: number;
  /**
   * Undefined while nothing has been chosen.
   */
  answer: InviteQuizAnswer | undefined;
  /**
   * Once true, options and tokens are disabled and right and wrong are revealed.
   */
  submitted: boolean;
  /** `isInviteAnswerCorrect(question, answer)`. */
  correct: boolean;
  /**
   * Only "completion" matters by itself here, for the dock's label and the continue button. Other
   * kinds act through busy.
   */
  busyKind: InviteBusyKind;
  /** Whether anything on the page is busy. */
  busy: boolean;
  /**
   * The index is the position in question.options, from 0, not the option's id, which may be
   * empty.
   */
  onChooseOption: (question: InviteQuizQuestion, index: number) => void;
  /**
   * Called both for adding from the bank and for removing from the tray. The token is its text,
   * with no position.
   */
  onToggleToken: (question: InviteQuizQuestion, token: string) => void;
  /**
   * Reachable only when the answer is ready and nothing is busy.
   */
  onSubmit: () => void;
  /**
   * Also called on the last question, where the button reads "查看结算"; the receiver decides between
   * the next question and the settlement.
   */
  onContinue: () => void;
}

// One question of the invite quiz: the clip, the answer card and the dock's
// action. The page owns the answers and the requests; this screen lays them
// out and marks the answer after submitting.
export function InviteQuestionCard({
  header,
  quiz,
  question,
  index,
  answer,
  submitted,
  correct,
  busyKind,
  busy,
  onChooseOption,
  onToggleToken,
  onSubmit,
  onContinue,
}: InviteQuestionCardProps) {
  // With two questions, index 1 is last because 1 >= 2 - 1.
  const last = index >= quiz.questions.length - 1;
  // An empty stem counts as missing, which is why this uses || and not ??.
  const prompt = question.stem || question.title;
  // An unknown type still gets a general label, so the badge and its aria-label are not left
  // blank.
  const label = inviteQuestionTypeLabel(question.type);
  // The media card's key joins itemId and mediaUrl, so a change in either mounts a new player
  // instead of carrying the old clip's state over. In the dock, submitting waits for anything busy
  // on the page, while continuing is held back only by the completion.
  return (
    <div className="invite-question">
      <div className="invite-question-scroll">
        {header}
        <InviteMediaCard key={`${question.itemId}\n${question.mediaUrl}`} question={question} submitted={submitted} />
        <section className="invite-answer-card">
          <div className="invite-question-type" role="group" aria-label={`题型：${label}`}>
            <LtIcon name="speaker-high" size={16} weight="fill" />
            <span>{label}</span>
            {question.level ? <span className="invite-question-level">{question.level}</span> : null}
          </div>
          {submitted ? null : (
            <p className="invite-read-aloud" role="note">
              <LtIcon name="speaker-high" size={16} />
              <span>看到英文句子时，轻声读一遍，让声音和意思先连起来。</span>
            </p>
          )}
          <h2 className="invite-question-prompt">
            <InviteRichText text={prompt} />
          </h2>
          {question.sentence ? (
            <p className="invite-question-sentence">
              <InviteRichText text={question.sentence} />
            </p>
          ) : null}
          {isInviteOrderingQuestion(question) ? (
            <InviteTokenBuilder question={question} answer={answer} submitted={submitted} onToggleToken={onToggleToken} />
          ) : (
            <InviteOptions question={question} answer={answer} submitted={submitted} onChooseOption={onChooseOption} />
          )}
          {submitted ? <InviteAnswerFeedback question={question} correct={correct} /> : null}
        </section>
      </div>
      <div className="invite-question-dock">
        {submitted ? (
          // Disabled while the completion runs, so "查看结算" cannot send it twice.
          <button
            type="button"
            className="invite-question-action"
            data-v5-feedback="continue"
            disabled={busyKind === 'completion'}
            onClick={onContinue}
          >
            {busyKind === 'completion' ? '结算中' : last ? '查看结算' : '继续'}
          </button>
        ) : (
          <button
            type="button"
            className="invite-question-action"
            data-v5-feedback="submit"
            disabled={busy || !isInviteAnswerReady(question, answer)}
            onClick={onSubmit}
          >
            {busyKind === 'completion' ? '结算中' : '提交答案'}
          </button>
        )}
      </div>
    </div>
  );
}

interface InviteOptionsProps {
  question: InviteQuizQuestion;
  answer: InviteQuizAnswer | undefined;
  submitted: boolean;
  onChooseOption: (question: InviteQuizQuestion, index: number) => void;
}

/**
 * Code 65 is "A", so without an id position 0 gives "A" and position 2 gives "C".
 */
function optionLetter(id: string, position: number): string {
  return id || String.fromCharCode(65 + position);
}

/**
 * Buttons are keyed by position because option ids can be empty and would then collide.
 */
function InviteOptions({ question, answer, submitted, onChooseOption }: InviteOptionsProps) {
  // ?? keeps index 0 as a real choice; only a missing answer or a null index becomes null.
  const chosen = answer?.selectedIndex ?? null;
  // Looked up only after submitting, so no mark can give the answer away earlier.
  const correctIndex = submitted ? inviteCorrectOptionIndex(question) : null;
  // The correct position is tested before the chosen one, so a right choice shows as correct only.
  // With 1 chosen and 0 correct, option 0 gets is-correct, option 1 gets is-wrong and the others
  // stay plain.
  const mark = (position: number): string => {
    if (!submitted) return position === chosen ? ' is-selected' : '';
    if (position === correctIndex) return ' is-correct';
    return position === chosen ? ' is-wrong' : '';
  };
  return (
    <div className="invite-options">
      {question.options.map((option, position) => (
        <button
          key={position}
          type="button"
          className={`invite-option${mark(position)}`}
          aria-pressed={position === chosen}
          disabled={submitted}
          data-v5-feedback="select"
          onClick={() => onChooseOption(question, position)}
        >
          <span className="invite-option-letter" aria-hidden="true">
            {optionLetter(option.id, position)}
          </span>
          <span className="invite-option-text">
            <InviteRichText text={option.text} />
          </span>
        </button>
      ))}
    </div>
  );
}

interface InviteTokenBuilderProps {
  question: InviteQuizQuestion;
  answer: InviteQuizAnswer | undefined;
  submitted: boolean;
  onToggleToken: (question: InviteQuizQuestion, token: string) => void;
}

// Tokens are known by their text: choosing one text takes every option of that text out of the bank.
function InviteTokenBuilder({ question, answer, submitted, onToggleToken }: InviteTokenBuilderProps) {
  const chosen = answer?.selectedTokens ?? [];
  const chosenTexts = new Set(chosen);
  // Blocks further chips in the bank; tray tokens stay clickable until submitting, so one can be
  // taken out to make room.
  const full = chosen.length >= question.tokenLimit;
  // For a limit of 3 and one chosen token this gives 2. The floor of 0 covers an answer holding
  // more tokens than slots.
  const emptySlots = Math.max(0, question.tokenLimit - chosen.length);
  // Bank chips take their position before the filter runs, so a chip keeps its key when others
  // leave. Tray keys combine slot and text, which keeps them unique even for equal texts.
  return (
    <div className="invite-token-builder">
      <div className={chosen.length > 0 ? 'invite-token-tray is-filled' : 'invite-token-tray'} role="group" aria-label="你的答案">
        {chosen.map((token, slot) => (
          <button
            key={`${slot}:${token}`}
            type="button"
            className="invite-token"
            disabled={submitted}
            data-v5-feedback="remove"
            onClick={() => onToggleToken(question, token)}
          >
            {token}
          </button>
        ))}
        {Array.from({ length: emptySlots }, (_, slot) => (
          <span key={`slot:${slot}`} className="invite-token-slot" aria-hidden="true" />
        ))}
      </div>
      <div className="invite-word-bank" role="group" aria-label="可选词块">
        {question.options
          .map((option, position) => ({ text: option.text, position }))
          .filter(({ text }) => !chosenTexts.has(text))
          .map(({ text, position }) => (
            <button
              key={position}
              type="button"
              className="invite-word-chip"
              disabled={submitted || full}
              data-v5-feedback="select"
              onClick={() => onToggleToken(question, text)}
            >
              {text}
            </button>
          ))}
      </div>
    </div>
  );
}

function InviteAnswerFeedback({ question, correct }: { question: InviteQuizQuestion; correct: boolean }) {
  // An ordering question may have no correctAnswer, in which case its tokens are joined: "see",
  // "you", "soon" becomes "see you soon".
  const answerText = question.correctAnswer || question.correctTokens.join(' ');
  // The first text that is not empty wins. If all three are empty, the tip line is left out.
  const tip = question.learningTip || question.correctAnswer || question.sentence;
  // The status role lets screen readers announce the result when it appears. The correct answer is
  // spelled out only after a wrong one.
  return (
    <div className={correct ? 'invite-feedback is-correct' : 'invite-feedback is-wrong'} role="status">
      <p className="invite-feedback-heading">
        <LtIcon name={correct ? 'check-circle' : 'arrow-counter-clockwise'} size={20} weight="fill" />
        <span>{correct ? '答对了' : '再听一次就能抓住'}</span>
      </p>
      <p className="invite-feedback-line">{correct ? '这一题已经帮好友完成助力进度。' : '这题先不急，看看正确句子再继续。'}</p>
      {correct ? null : (
        <p className="invite-feedback-answer">
          <span className="invite-feedback-caption">正确答案：</span>
          <InviteRichText text={answerText} />
        </p>
      )}
      {tip ? (
        <p className="invite-feedback-tip">
          <span className="invite-feedback-caption">秒懂：</span>
          <InviteRichText text={tip} />
        </p>
      ) : null}
    </div>
  );
}
