// The scrolling question card of the answer page: for a real question its
// type and level, the hints, the stem and sentence help, the answer body
// (a lesson task's own, the energy notice, the word bank or the options), the
// retry notice after the coach and, once answered, the result block; for a
// watch-only gate its notice; otherwise the card that says the question is
// not ready.
import type { Ref } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { InlineNotice } from '@/components/v5/maps';
import { ReadAloudHint, ReviewVideoHint } from '../../guidance/GuidanceHints';
import { QuestionQualityFeedback } from '../../guidance/QuestionQualityFeedback';
import { SentenceHelpBar } from '../../first-try/SentenceHelpBar';
import {
  REVIEW_HINT_TEXT,
  STAMINA_BLOCKED_NOTICE,
  WATCH_ONLY_SAVING_NOTICE,
  WATCH_ONLY_TEXT,
  WATCH_ONLY_TITLE,
  gateUnavailableCopy,
  hasReadAloudText,
  isSpeakableText,
  retryNotice,
  type ChallengeRetry,
} from '../challenge-page-rules';
import type { ChallengeQuestionAdapter } from '../ChallengePage';
import type { GateChallenge } from '../../record/gate-challenge';
import {
  ChallengeItemResultPanel,
  DuoOptions,
  DuoTokenBuilder,
  InlineAnswerResult,
  QuestionTypeLabel,
  renderEmphasisText,
} from '../../question';
import type { SpokenOptions } from './use-spoken-options';

/**
 * The flags are worked out once in the page and passed in, so the card and the dock's action
 * cannot disagree about whether the question is answered, loading or watch-only.
 */
export interface ChallengeQuestionCardProps {
  challenge: GateChallenge;
  adapter: ChallengeQuestionAdapter | null;
  answered: boolean;
  loading: boolean;
  database: boolean;
  watchOnly: boolean;
  ordering: boolean;
  /** Picked tokens as positions into the options. */
  picked: number[];
  /**
   * Used only in the role_response layout, where it hides the review hint while playback is
   * blocked.
   */
  playbackBlocked: boolean;
  unaided: boolean;
  unaidedMiss: boolean;
  retry: ChallengeRetry | null;
  lightningActive: boolean;
  correctOptionRef: Ref<HTMLButtonElement>;
  resultRef: Ref<HTMLDivElement>;
  /**
   * Only the speaking half of the hook is handed over; stopping speech and showing its error stay
   * with the page.
   */
  spoken: Pick<SpokenOptions, 'speak' | 'canSpeak' | 'speaksChoices'>;
  /** The dock shows the answer feedback, so the result panel drops its heading. */
  feedbackShown: boolean;
  qualityFeedbackTags: readonly string[];
  onQualityFeedback?: (tag: string) => void;
  /**
   * The position points into the item's options, not the word, which keeps repeats apart: with
   * three options reading 'no', tapping the last one reports 2.
   */
  onPickToken?: (position: number, text: string) => void;
  /**
   * The slot is the place in the learner's answer, not an option position. With picked [2, 0, 1],
   * removing the second placed token reports slot 1, although that token is option 0.
   */
  onRemoveToken?: (slot: number) => void;
  /**
   * The card forwards the choice without judging it; the page decides whether it selects an
   * answer, fills the retry or is only spoken.
   */
  onChoose: (position: number, text: string) => void;
  onCefrLevel: (level: string) => void;
}

/**
 * The item is checked first and the question is drawn only for a database item. In the answer body
 * the first match wins: the adapter's own body, then the energy notice, then the word bank, then
 * the options. An adapter with a body therefore shows it even while energy is blocked, whereas one
 * without a body falls through to the same parts as a classic question.
 */
export function ChallengeQuestionCard({
  challenge,
  adapter,
  answered,
  loading,
  database,
  watchOnly,
  ordering,
  picked,
  playbackBlocked,
  unaided,
  unaidedMiss,
  retry,
  lightningActive,
  correctOptionRef,
  resultRef,
  spoken,
  feedbackShown,
  qualityFeedbackTags,
  onQualityFeedback,
  onPickToken,
  onRemoveToken,
  onChoose,
  onCefrLevel,
}: ChallengeQuestionCardProps) {
  const { item, result, attemptId, gate } = challenge;
  const itemId = typeof item?.id === 'string' ? item.id : '';
  const classic = adapter === null;
  const presentation = adapter?.presentation ?? null;
  // In this layout the stem is left out, and the review hint shows only while playback is free and
  // the question unanswered. Without an adapter there is no presentation, so this is false.
  const roleResponse = presentation?.layout === 'role_response';
  const { speak, canSpeak, speaksChoices } = spoken;

  // Everything past this block reads the item's fields directly, such as its stem and options, so
  // an item that is not a real question has to leave here. No hook is called in this component,
  // which makes the early return harmless to hook order.
  if (!database) {
    // For a gate that is neither a question nor watch-only, loading alone selects the wording of
    // the card.
    if (!watchOnly) return <GateUnavailableCard loading={loading} />;
    return (
      <article className="v5-challenge-question-card is-watch-only" aria-label={WATCH_ONLY_TITLE}>
        <div className="v5-duo-question-type" role="group" aria-label={`题型：${WATCH_ONLY_TITLE}`}>
          <LtIcon name="film-strip" size={16} weight="fill" className="v5-duo-question-type-icon" />
          <span className="v5-duo-question-type-label">{WATCH_ONLY_TITLE}</span>
        </div>
        <h2 className="v5-challenge-stem">{WATCH_ONLY_TITLE}</h2>
        <p className="v5-challenge-card-text">{WATCH_ONLY_TEXT}</p>
        {loading ? <InlineNotice text={WATCH_ONLY_SAVING_NOTICE} /> : null}
      </article>
    );
  }

  // The key changes with the item, so the next question mounts a new article and no state inside
  // it, such as that of the hints or the options, carries over. An adapter's item reaches the
  // sentence help with an empty questionType, while a classic one is passed unchanged. In the
  // result block a shadowing_ feedback kind is tested first, then the unaided miss, and the full
  // panel is the remaining case; the quality feedback is for classic questions only.
  return (
    <article key={`question:${itemId}`} className="v5-challenge-question-card">
      {classic ? (
        <QuestionTypeLabel challenge={challenge} item={item} onCefrClick={onCefrLevel} />
      ) : (
        <div className="v5-duo-question-type" role="group" aria-label={`题型：${presentation?.typeLabel ?? ''}`}>
          <LtIcon name="target" size={16} weight="fill" className="v5-duo-question-type-icon" />
          <span className="v5-duo-question-type-label">{presentation?.typeLabel ?? ''}</span>
          {item.level ? (
            <button
              type="button"
              className="v5-duo-cefr-level"
              aria-label={`查看 CEFR ${item.level} 说明`}
              data-v5-feedback="tap"
              onClick={() => onCefrLevel(item.level)}
            >
              {item.level}
            </button>
          ) : null}
        </div>
      )}
      {item.review === true && !(roleResponse && (playbackBlocked || answered)) ? (
        <p className="v5-challenge-review-hint">
          <LtIcon name="arrow-counter-clockwise" size={16} />
          {REVIEW_HINT_TEXT}
        </p>
      ) : null}
      {classic && !unaided && !answered && hasReadAloudText(item) ? <ReadAloudHint challenge={challenge} item={item} /> : null}
      {!roleResponse && item.stem ? <h2 className="v5-challenge-stem">{renderEmphasisText({ text: item.stem })}</h2> : null}
      <SentenceHelpBar
        attemptId={attemptId}
        item={classic ? item : { ...item, questionType: '' }}
        answered={answered}
        canSpeakOptions={speaksChoices && Array.isArray(item.options) && item.options.some((option) => isSpeakableText(option?.text))}
        render={(text) => renderEmphasisText({ text })}
      />
      <div className="v5-challenge-answer-body">
        {adapter?.body ? (
          adapter.body
        ) : challenge.staminaBlocked ? (
          <InlineNotice text={STAMINA_BLOCKED_NOTICE} />
        ) : ordering ? (
          <DuoTokenBuilder
            item={item}
            selectedTokens={picked}
            locked={answered || loading}
            onPick={(position, text) => {
              // The pick is reported before the word is spoken. There is no answered check here,
              // unlike in the page's choose handler: the builder is told through locked, which is
              // set both once answered and while loading.
              onPickToken?.(position, text);
              speak(text);
            }}
            onRemove={(slot) => onRemoveToken?.(slot)}
            speakToken={speak}
            canSpeakToken={canSpeak}
          />
        ) : (
          <DuoOptions
            item={item}
            selectedIndex={typeof challenge.selectedIndex === 'number' ? challenge.selectedIndex : null}
            revealed={answered}
            retry={retry ? { picked: retry.picked } : null}
            combo5LightningActive={lightningActive}
            correctRef={correctOptionRef}
            canSpeak={canSpeak}
            onChoose={onChoose}
          />
        )}
      </div>
      {retry ? (
        <p className="v5-challenge-retry-notice" role="status">
          {retryNotice(retry, typeof item.answerIndex === 'number' ? item.answerIndex : null)}
        </p>
      ) : null}
      {answered ? (
        <div ref={resultRef} className="v5-challenge-result-block">
          {!classic && typeof presentation?.feedbackKind === 'string' && presentation.feedbackKind.startsWith('shadowing_') ? (
            <div className="v5-challenge-shadowing-done">
              <p className="v5-challenge-shadowing-status">本次回应已完成</p>
              {item.learningTip ? <p className="v5-challenge-shadowing-tip">秒懂：{item.learningTip}</p> : null}
            </div>
          ) : unaidedMiss ? (
            <InlineAnswerResult item={item} render={(text) => renderEmphasisText({ text })} />
          ) : (
            <ChallengeItemResultPanel
              challenge={challenge}
              gate={gate}
              item={item}
              result={result ?? null}
              hideFeedbackHeading={feedbackShown}
            />
          )}
          {classic && !unaided ? <ReviewVideoHint challenge={challenge} item={item} result={result ?? null} /> : null}
          {classic ? (
            <QuestionQualityFeedback selectedTags={qualityFeedbackTags} onSelect={(tag) => onQualityFeedback?.(tag)} />
          ) : null}
        </div>
      ) : null}
    </article>
  );
}

/**
 * The card has no button of its own. On a classic gate the way back to the map comes from the
 * dock, which offers it once loading is over; until then there is no dock.
 */
function GateUnavailableCard({ loading }: { loading: boolean }) {
  // The eyebrow text is used twice, as the visible line and as the article's accessible name.
  const copy = gateUnavailableCopy(loading);
  return (
    <article className="v5-challenge-question-card is-unavailable" aria-label={copy.eyebrow}>
      <span className="v5-challenge-unavailable-icon" aria-hidden="true">
        <LtIcon name="waveform" size={30} />
      </span>
      <p className="v5-challenge-card-eyebrow">{copy.eyebrow}</p>
      <h2 className="v5-challenge-stem">{copy.title}</h2>
      <p className="v5-challenge-card-text">{copy.text}</p>
    </article>
  );
}
