// The answer view of a classic gate (and of a lesson task through its
// question adapter): the header with progress and energy, the moments over
// the page, the clip, the scrolling question card and the dock with the
// answer feedback and the action. It never changes the running record: every
// learner action leaves through a callback. It keeps only what belongs to the
// screen: a retry after the coach, whether a watch-only clip was watched, the
// CEFR sheet and the coach chat.
import { Suspense, useEffect, useRef, useState } from 'react';
import { InlineNotice } from '@/components/v5/maps';
import { FaceBotChallengeOverlay, V5LoadingTip } from '@/components/v5/mascot';
import {
  AbilityBadgeToken,
  BetweenSlot,
  ReviewEnergyFly,
  ReviewStreakBurst,
  V5Combo5LightningBurst,
  type ReviewEnergyReward,
} from '@/components/v5/momo-reward';
import { AskTeacherChallengeButton, ChallengeTeacherChat } from '@/components/v5/coach';
import type { TeacherChallengeAsk } from '@/components/v5/coach';
import { V5ChallengeHeader, V5ChallengeProgressBar } from '../ChallengeHeader';
import { FirstTryProgressCells } from '../QuestionExtras';
import { CefrLevelSheet } from '../../guidance/CefrLevelSheet';
import { FirstTryLoop } from '../../first-try/FirstTryLoop';
import {
  abilityProgressCue,
  activeRetry,
  challengeProgressValues,
  challengeStaminaLabel,
  challengeStreakCount,
  combo5LightningKey,
  feedbackScrollKey,
  gateEnterFlowKey,
  isChallengeSpending,
  isChallengeSubmitReady,
  isDatabaseItem,
  isGateInProgress,
  isOrderingItem,
  isStaminaEmpty,
  isStreakHot,
  isUnaidedMiss,
  isWatchOnlyItem,
  resolveFeedbackPresentation,
  reviewStreakBurstCount,
  tokenPositions,
  type ChallengeRetry,
} from '../challenge-page-rules';
import type { ChallengePageProps } from '../ChallengePage';
import { useFirstTrySentenceVisible } from '../../record/first-try-help';
import { useFeelV2, useUnaidedFirstTry } from '../lesson-presentation';
import { rewardSequenceModule } from '../reward-sequence-module';
import { PracticeMediaCard, renderEmphasisText } from '../../question';
import { ChallengeQuestionCard } from './ChallengeQuestionCard';
import { challengeAction } from './ChallengeAction';
import { useSpokenOptions } from './use-spoken-options';
import { useCombo5Lightning, useProgressMoments, useReviewEnergyFly } from './use-answer-moments';
import { useFeedbackScroll } from './use-feedback-scroll';

/**
 * One frozen array serves as the default for every render, so a caller that omits the tags passes
 * the same reference down each time instead of a fresh empty array.
 */
const NO_TAGS: readonly string[] = Object.freeze([]);

/**
 * The record names the item it belongs to, so a clip watched for one item cannot count for the
 * next and nothing has to be reset when the item changes.
 */
interface WatchRecord {
  itemId: string;
  complete: boolean;
}

export function ChallengeAnswerPage({
  challenge,
  questionAdapter = null,
  feedbackPresentation = null,
  embeddedSubtitleMask = null,
  memberId,
  gateEnterLoading = false,
  mediaPlaying = false,
  playbackBlocked = false,
  stamina = null,
  reducedMotionActive = false,
  qualityFeedbackTags = NO_TAGS,
  onExit,
  onMediaTap,
  onSpeedTap,
  onPlaybackChange,
  onSelectIndex,
  onPickToken,
  onRemoveToken,
  onSubmit,
  onContinue,
  onOpenStamina,
  onLightningBurst,
  onReviewEnergyFlyDone,
  onQualityFeedback,
}: ChallengePageProps) {
  const adapter = questionAdapter;
  // The parameter default turns a missing adapter into null, so this strict comparison covers both
  // an omitted and a null prop.
  const classic = adapter === null;
  const { item, result, attemptId, gate } = challenge;
  const itemId = typeof item?.id === 'string' ? item.id : '';
  const loading = challenge.loading === true;
  // Any result counts as answered, a failed one included; only null or undefined leaves the
  // question open.
  const answered = result !== null && result !== undefined;
  const database = isDatabaseItem(item);
  const watchOnly = isWatchOnlyItem(item);
  const ordering = isOrderingItem(item);
  const feelMode = useFeelV2();
  // The hook stands on the left of the && so that it runs on every render. With the operands
  // swapped, a page with an adapter would skip it and break the fixed order of hook calls.
  const unaided = useUnaidedFirstTry() && classic;
  useEffect(() => rewardSequenceModule.preload(), []);
  const picked = tokenPositions(challenge.selectedTokens);

  const submitReady = isChallengeSubmitReady({ challenge, adapterBusy: adapter?.busy, hasAdapter: !classic, memberId });
  const spending = isChallengeSpending(challenge, !classic, adapter?.busy);
  const progress = challengeProgressValues(challenge);
  const streakCount = challengeStreakCount(challenge);
  const staminaLabel = challengeStaminaLabel(stamina);
  // This one flag changes three places together: it blanks the verdict's subtitle, swaps the
  // card's result panel for the inline answer, and marks the item as missed for the first-try loop
  // in the dock.
  const unaidedMiss = isUnaidedMiss(unaided, result ?? null);

  const spoken = useSpokenOptions({ item, itemId, attemptId, classic, answered });
  const { pronouncer, pronounceError, speaking, speak } = spoken;

  // ---- local records of the current item ----
  const [retryRecord, setRetryRecord] = useState<ChallengeRetry | null>(null);
  // The stored retry is never cleared here; it is read through activeRetry with the current item
  // id, and everything below uses that filtered value rather than the raw record.
  const retry = activeRetry(retryRecord, itemId);
  const [watch, setWatch] = useState<WatchRecord | null>(null);
  const mediaUrl = typeof item?.mediaUrl === 'string' ? item.mediaUrl.trim() : '';
  // An item without a clip counts as watched at once, and a URL of blanks is trimmed to no clip.
  // Otherwise the record must match: { itemId: 'a', complete: true } gives true on item 'a' but
  // false on item 'b', which keeps the continue button of a watch-only gate disabled until that
  // clip has ended too.
  const watched = !mediaUrl || (watch !== null && watch.itemId === itemId && watch.complete);
  const [cefrLevel, setCefrLevel] = useState<string | null>(null);
  // Unlike the retry and watch records, the ask is not filtered by item. The chat stays open until
  // one of its handlers sets this to null, and if the item has moved on meanwhile, the comparison
  // of item ids below takes the retry offer away.
  const [teacherAsk, setTeacherAsk] = useState<TeacherChallengeAsk | null>(null);
  const showSubtitles = useFirstTrySentenceVisible(attemptId, itemId, answered);

  // ---- moments ----
  const scrollAreaRef = useRef<HTMLDivElement | null>(null);
  const resultRef = useRef<HTMLDivElement | null>(null);
  const dockRef = useRef<HTMLDivElement | null>(null);
  const { heldPercent, breakthroughKey } = useProgressMoments(attemptId, progress, result ?? null);
  // A CAMP_BOSS gate gets key 0 whatever the streak says. The hook is still called, and the same
  // key goes to the burst component, so the card's lightning and the page's burst follow one
  // value.
  const lightningKey = gate?.gateType === 'CAMP_BOSS' ? 0 : combo5LightningKey(challenge);
  const { lightningActive, impactPoint, correctOptionRef } = useCombo5Lightning({
    lightningKey,
    reducedMotionActive,
    scrollAreaRef,
    onLightningBurst,
  });
  const reviewEnergyFly = (challenge as { reviewEnergyFly?: ReviewEnergyReward | null }).reviewEnergyFly ?? null;
  // The hook ties two distant parts together: its ref sits on the energy chip in the header, its
  // target rectangle steers the flying reward, and the end of the flight comes back through
  // onEnergyFlyDone, while bumped goes to the header.
  const { staminaChipRef, flyTarget, bumped, onEnergyFlyDone } = useReviewEnergyFly({
    reviewEnergyFly,
    reducedMotionActive,
    onReviewEnergyFlyDone,
  });
  // Two of these refs can be empty: the result block is mounted only once answered, and the dock
  // only when there is an action.
  useFeedbackScroll({ scrollKey: feedbackScrollKey(challenge), reducedMotionActive, scrollAreaRef, resultRef, dockRef });

  // ---- the answer feedback ----
  const feedback = resolveFeedbackPresentation(item, result ?? null, feedbackPresentation);
  // The coach is offered for a classic choice question that was answered without a pass; a result
  // lacking itemPassed counts as not passed. Both indexes must be numbers, so position 0
  // qualifies. With answerIndex 0, selectedIndex 1 and itemPassed false the button appears, and it
  // goes away as soon as a retry is active.
  const coachAvailable =
    classic &&
    database &&
    !ordering &&
    answered &&
    result?.itemPassed !== true &&
    typeof item.answerIndex === 'number' &&
    typeof challenge.selectedIndex === 'number' &&
    retry === null;
  // The null fallback keeps the rest of the dock on screen while the button is suspended. The slot
  // is handed to the first-try loop in every case, but to the verdict strip only outside unaided
  // mode.
  const coachSlot = coachAvailable ? (
    <Suspense fallback={null}>
      <AskTeacherChallengeButton item={item} selectedIndex={challenge.selectedIndex} onAsk={setTeacherAsk} />
    </Suspense>
  ) : null;
  // The check is on type, not truthiness, so choosing the first option (index 0) counts as a
  // selection. For an adapter, any answer other than null or undefined counts, including false or
  // 0.
  const hasSelection = adapter
    ? adapter.answer !== null && adapter.answer !== undefined
    : typeof challenge.selectedIndex === 'number' || picked.length > 0;

  // ---- parts ----
  const cue = abilityProgressCue(challenge);
  const flowKey = gateEnterFlowKey(challenge);
  // A '--' label becomes null before it reaches the header, so the placeholder is not passed on as
  // an energy value.
  const header = (
    <V5ChallengeHeader
      onExit={() => onExit?.()}
      edgeBack={isGateInProgress(challenge)}
      progress={
        <FirstTryProgressCells
          attemptId={attemptId}
          items={challenge.items}
          index={challenge.itemIndex}
          result={result ?? null}
          provider={!classic}
          fallback={
            <V5ChallengeProgressBar
              current={progress.current}
              total={progress.total}
              heldPercent={heldPercent}
              breakthroughKey={breakthroughKey}
              streakCount={streakCount}
              streakMilestoneKey={challenge.reviewStreakBurstKey}
              streakHot={isStreakHot(streakCount)}
            />
          }
        />
      }
      staminaLabel={staminaLabel === '--' ? null : staminaLabel}
      staminaEmpty={isStaminaEmpty(stamina)}
      staminaBumped={bumped}
      staminaRef={staminaChipRef}
    />
  );

  // A tap means different things by state. During a retry only the first pick is stored, and
  // neither the callback nor speech runs: with picked null, tapping position 2 stores 2, and a
  // later tap on 0 changes nothing. The learner's recorded answer therefore stays as it was.
  const choose = (position: number, text: string) => {
    if (retry) {
      if (retry.picked === null) setRetryRecord({ itemId, picked: position });
      return;
    }
    // Outside a retry the text is spoken even after the answer, but the selection can change only
    // before it.
    if (!answered) onSelectIndex?.(position);
    speak(text);
  };

  // This is called as a plain function, not rendered as a component, because the page needs to see
  // a null result: the dock below is drawn only when the action is truthy, and an element would be
  // truthy even if it rendered nothing.
  const action = challengeAction({
    challenge,
    adapter,
    answered,
    loading,
    database,
    watchOnly,
    watched,
    spending,
    submitReady,
    feelMode,
    // Speech is stopped first, so a spoken option does not run on into the answer feedback.
    onSubmit: () => {
      pronouncer.stop();
      onSubmit?.();
    },
    onContinue,
    onOpenStamina,
    onExit,
  });

  // While a verdict stands the dock holds the frog's strip above the action.
  const dockTone = feedback ? `is-answer-feedback ${feedback.itemPassed ? 'is-success' : 'is-fail'}` : '';
  const pageClass = ['v5-challenge-page', classic ? '' : 'is-provider-challenge'].filter(Boolean).join(' ');

  // The clip card is keyed by its URL, or by the item id when there is none, so a new clip
  // remounts it while two successive items sharing a clip keep the same instance. When playback
  // ends, an adapter's own handler takes precedence, a watch-only gate stores its watch record,
  // and other gates do nothing. The verdict strip and the first-try loop live inside the dock, so
  // without an action they are not mounted either.
  return (
    <section className={pageClass} aria-label="答题" data-challenge-item-id={itemId}>
      <BetweenSlot reducedMotion={reducedMotionActive} />
      {header}
      {cue ? (
        <div key={cue.key} className="v5-challenge-ability-cue" role="status" aria-live="polite">
          <AbilityBadgeToken abilityKey={cue.abilityKey} level={1} state="progress" size="xs" />
          <span>{cue.label}</span>
        </div>
      ) : null}
      <ReviewStreakBurst
        streak={reviewStreakBurstCount(challenge)}
        activeKey={challenge.reviewStreakBurstKey}
        reducedMotionActive={reducedMotionActive}
      />
      <ReviewEnergyFly
        reward={reviewEnergyFly}
        targetRect={flyTarget}
        reducedMotionActive={reducedMotionActive}
        onDone={onEnergyFlyDone}
      />
      <V5Combo5LightningBurst activeKey={lightningKey} impactPoint={impactPoint} reducedMotionActive={reducedMotionActive} />
      <div className="v5-challenge-stage">
        <PracticeMediaCard
          key={mediaUrl || itemId}
          item={item}
          embeddedSubtitleMask={embeddedSubtitleMask}
          showSubtitles={showSubtitles}
          onMediaTap={onMediaTap}
          onSpeedTap={onSpeedTap}
          onPlaybackChange={onPlaybackChange}
          playbackBlocked={playbackBlocked || adapter?.playbackBlocked === true}
          choiceSpeechActive={speaking || adapter?.choiceSpeechActive === true}
          onPlaybackComplete={
            adapter
              ? adapter.onPlaybackComplete
              : watchOnly
                ? () => setWatch({ itemId, complete: true })
                : undefined
          }
          onPlaybackMs={adapter?.onPlayback}
          registerPlaybackFlush={adapter?.registerPlaybackFlush}
          onMediaObservation={adapter?.onMediaObservation}
          registerMediaPause={adapter?.registerMediaPause}
          strictPlaybackEnd={adapter?.presentation?.strictPlaybackEnd === true}
          answerReplayKey={adapter?.presentation?.answerReplayKey ?? null}
        />
      </div>
      <div ref={scrollAreaRef} className="v5-challenge-scroll">
        <V5LoadingTip active={loading && !gateEnterLoading} scene="gate_enter" flowKey={flowKey} className="v5-challenge-loading-tip" />
        {adapter?.error ?? null}
        {challenge.error ? <InlineNotice text={challenge.error} /> : null}
        {pronounceError ? <InlineNotice text={pronounceError.message} /> : null}
        <ChallengeQuestionCard
          challenge={challenge}
          adapter={adapter}
          answered={answered}
          loading={loading}
          database={database}
          watchOnly={watchOnly}
          ordering={ordering}
          picked={picked}
          playbackBlocked={playbackBlocked}
          unaided={unaided}
          unaidedMiss={unaidedMiss}
          retry={retry}
          lightningActive={lightningActive}
          correctOptionRef={correctOptionRef}
          resultRef={resultRef}
          spoken={spoken}
          feedbackShown={feedback !== null}
          qualityFeedbackTags={qualityFeedbackTags}
          onQualityFeedback={onQualityFeedback}
          onPickToken={onPickToken}
          onRemoveToken={onRemoveToken}
          onChoose={choose}
          onCefrLevel={setCefrLevel}
        />
      </div>
      {action ? (
        <div ref={dockRef} className={['v5-challenge-dock v5-duo-action-dock', dockTone].filter(Boolean).join(' ')}>
          {feedback ? (
            <FaceBotChallengeOverlay
              attemptId={attemptId}
              itemId={itemId}
              itemIndex={challenge.itemIndex}
              itemPassed={feedback.itemPassed}
              isFinal={false}
              rewardCopy={null}
              mediaPlaying={mediaPlaying}
              hasSelection={hasSelection}
              reducedMotion={reducedMotionActive}
              feedbackTitle={feedback.title}
              feedbackSubtitle={unaidedMiss ? '' : feedback.subtitle}
              inlineFeedback
              feelDriven={feelMode}
              announceInlineFeedback={feedback.announce}
              feedbackAddon={unaided ? null : coachSlot}
            />
          ) : null}
          <FirstTryLoop
            attemptId={attemptId}
            item={item}
            missed={unaidedMiss && database && retry === null}
            coachSlot={coachSlot}
            render={(text) => renderEmphasisText({ text })}
          />
          {action}
        </div>
      ) : null}
      <CefrLevelSheet level={cefrLevel} onClose={() => setCefrLevel(null)} />
      {teacherAsk ? (
        <Suspense fallback={null}>
          <ChallengeTeacherChat
            ask={teacherAsk}
            isLastItem={challenge.itemIndex >= challenge.items.length - 1}
            canRetry={teacherAsk.question?.itemId === itemId}
            onRetry={() => {
              // A null pick opens the retry and leaves the card waiting for one choice. The record
              // is stored under the page's current item, which is why canRetry compares that id
              // with the question the chat was opened for.
              setRetryRecord({ itemId, picked: null });
              setTeacherAsk(null);
            }}
            onContinue={() => {
              // The chat is closed before continuing; since the ask is not bound to an item, it
              // would otherwise stay open over the next question.
              setTeacherAsk(null);
              onContinue?.();
            }}
            onClose={() => setTeacherAsk(null)}
          />
        </Suspense>
      ) : null}
    </section>
  );
}
