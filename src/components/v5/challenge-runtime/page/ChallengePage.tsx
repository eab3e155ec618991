// The in-gate screen of a classic gate: one question at a time on a film
// clip, the scrolling question card, and the action dock with the answer
// feedback. Once the gate is settled and passed, the same page draws the
// end-of-gate reward sequence. The page never changes the running record:
// every learner action leaves through a callback, and the game app applies
// it. It keeps only what belongs to the screen: the spoken-option player, a
// retry after the coach, whether a watch-only clip was watched, the CEFR
// sheet and a few measurements for the combo and energy moments.
import {
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { LtIcon } from '@/components/v5/icons';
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
import type {
  ChestClaim,
  ChestOpenResult,
  PendingChestLoadOptions,
  PendingChestReward,
} from '@/components/v5/game-state';
import type { TeacherChallengeAsk } from '@/components/v5/coach';
import type { StreakSummary } from '@/lib/streak';
import { createTranslationPronunciationPlayer } from '@/lib/speech';
import type { StaminaPayload } from '@/lib/progress';
import { V5ChallengeHeader, V5ChallengeProgressBar } from './ChallengeHeader';
import { holdChallengeProgressFill, type ChallengeProgressFillHold } from './challenge-progress';
import type { RewardSequenceQuestionAdapter } from '../settlement/ChallengeRewardSequence';
import { FirstTryProgressCells } from './QuestionExtras';
import { CefrLevelSheet } from '../guidance/CefrLevelSheet';
import { ReadAloudHint, ReviewVideoHint } from '../guidance/GuidanceHints';
import { QuestionQualityFeedback } from '../guidance/QuestionQualityFeedback';
import type { PracticeMediaObservation } from '../practice-media/PracticeMediaCard';
import { FirstTryLoop } from '../first-try/FirstTryLoop';
import { SentenceHelpBar } from '../first-try/SentenceHelpBar';
import {
  REVIEW_HINT_TEXT,
  STAMINA_BLOCKED_NOTICE,
  WATCH_ONLY_SAVING_NOTICE,
  WATCH_ONLY_TEXT,
  WATCH_ONLY_TITLE,
  abilityProgressCue,
  activeRetry,
  challengeProgressValues,
  challengeStaminaLabel,
  challengeStreakCount,
  combo5LightningKey,
  feedbackScrollAmount,
  feedbackScrollKey,
  gateEnterFlowKey,
  gateUnavailableCopy,
  hasReadAloudText,
  isChallengeSpending,
  isChallengeSubmitReady,
  isDatabaseItem,
  isGateInProgress,
  isOrderingItem,
  isSpeakableText,
  isStaminaEmpty,
  isStreakHot,
  isUnaidedMiss,
  isWatchOnlyItem,
  lightningImpactPoint,
  nextImpactPoint,
  preloadableOptionTexts,
  resolveChallengePageView,
  resolveFeedbackPresentation,
  retryNotice,
  reviewStreakBurstCount,
  speaksChoicesOf,
  tokenPositions,
  watchOnlyActionLabel,
  wrongPickScrollAmount,
  type ChallengeFeedbackPresentation,
  type ChallengeRetry,
  type ImpactPoint,
} from './challenge-page-rules';
import { countFirstTryHelp, useFirstTrySentenceVisible, useFirstTryTray } from '../record/first-try-help';
import type { GateChallenge } from '../record/gate-challenge';
import { createLessonChoicePronouncer, type LessonChoicePronouncer } from './lesson-choice-pronouncer';
import { useFeelV2, useUnaidedFirstTry } from './lesson-presentation';
import { IMPL_LOAD_FAILED_NOTICE, lazyImpl } from '../lazy-impl';
import {
  ChallengeItemResultPanel,
  DuoOptions,
  DuoTokenBuilder,
  InlineAnswerResult,
  PracticeMediaCard,
  QuestionTypeLabel,
  renderEmphasisText,
} from '../question';
import '@/lib/theme/layers.css';
import './challenge-page.css';

// The end-of-gate sequence comes in while the gate runs (the answer page asks
// for it), so the settlement takes the place of the last question in the same
// frame; a gate that ends before it is in keeps its last question on screen
// until it is.
const rewardSequenceModule = lazyImpl(() => import('../settlement/ChallengeRewardSequence'));

/** What the page reads of a lesson task's question adapter (a lesson-provider gate). */
export interface ChallengeQuestionAdapter extends Omit<RewardSequenceQuestionAdapter, 'presentation'> {
  presentation?:
    | (NonNullable<RewardSequenceQuestionAdapter['presentation']> & {
        typeLabel?: string;
        /** "role_response" for shadowing tasks. */
        layout?: string;
        feedbackKind?: string | null;
        /** The feedback receipt whose arrival replays the clip. */
        answerReplayKey?: string | null;
        strictPlaybackEnd?: boolean;
      })
    | null;
  busy?: boolean;
  action?: ReactNode;
  body?: ReactNode;
  error?: ReactNode;
  answer?: unknown;
  choiceSpeechActive?: boolean;
  playbackBlocked?: boolean;
  onPlaybackComplete?: () => void;
  /** The task clip's watch measurement. */
  onPlayback?: (watchedMs: number, force: boolean) => void;
  registerPlaybackFlush?: (flush: (() => void) | null) => void;
  onMediaObservation?(observation: PracticeMediaObservation): void;
  registerMediaPause?: (pause: (() => void) | null) => void;
}

export interface ChallengePageProps {
  challenge: GateChallenge;
  /** Null on a classic gate. */
  questionAdapter?: ChallengeQuestionAdapter | null;
  /** Ready-made answer feedback; the page builds it when absent. */
  feedbackPresentation?: ChallengeFeedbackPresentation | null;
  embeddedSubtitleMask?: { enabled: boolean } | null;
  memberId: string | null;
  dayClose?: unknown;
  gateEnterLoading?: boolean;
  mediaPlaying?: boolean;
  playbackBlocked?: boolean;
  stamina?: StaminaPayload | null;
  pendingChestReward?: PendingChestReward | null;
  chestPreparing?: boolean;
  chestOpening?: boolean;
  reducedMotionActive?: boolean;
  streakSummary?: StreakSummary | null;
  qualityFeedbackTags?: readonly string[];
  onExit?: () => void;
  /** The clip was tapped (pause or play) and its speed button: the app answers each with its feedback. */
  onMediaTap: () => void;
  onSpeedTap: () => void;
  onPlaybackChange?: (playing: boolean) => void;
  onSelectIndex?: (index: number) => void;
  /** A token placed from the word bank: its position in the options and its text. */
  onPickToken?: (position: number, text: string) => void;
  /** The token placed at this slot is taken out. */
  onRemoveToken?: (slot: number) => void;
  onSubmit?: () => void;
  onContinue?: () => void;
  onRefreshPendingChestReward?: (options: PendingChestLoadOptions) => Promise<ChestClaim | null | undefined>;
  onAdvanceChestReward?: () => boolean;
  onDeferChestReward?: () => void;
  onOpenChestReward?: () => Promise<ChestOpenResult | null>;
  onOpenProfile?: () => void;
  onOpenStamina?: () => void;
  onLightningBurst?: () => void;
  onReviewEnergyFlyDone?: () => void;
  onQualityFeedback?: (tag: string) => void;
}

const ENERGY_BUMP_MS = 240;
const ENERGY_BUMP_REDUCED_MS = 120;
const NO_TAGS: readonly string[] = Object.freeze([]);

interface PronounceError {
  itemId: string;
  message: string;
}

interface WatchRecord {
  itemId: string;
  complete: boolean;
}

interface BreakthroughTrack {
  current: number;
  passed: boolean;
  key: number;
}

interface ChoicePlayer {
  /** Resolves once this play has ended, failed or been replaced. */
  play(text: string): Promise<void>;
  stop(): void;
  preload(texts: readonly string[]): void;
}

/**
 * The player of spoken options, made on first use and kept for the page; a
 * failure is reported for the item it was spoken on, and the player stops
 * when the item changes and when the page goes.
 */
function useChoicePlayer(itemId: string): { player: ChoicePlayer; error: PronounceError | null } {
  const pronouncerRef = useRef<LessonChoicePronouncer | null>(null);
  const spokenItemRef = useRef(itemId);
  const [error, setError] = useState<PronounceError | null>(null);
  const [player] = useState<ChoicePlayer>(() => {
    const pronouncer = () => {
      pronouncerRef.current ??= createLessonChoicePronouncer(createTranslationPronunciationPlayer(), (message) =>
        setError(message ? { itemId: spokenItemRef.current, message } : null),
      );
      return pronouncerRef.current;
    };
    return {
      play: (text) => pronouncer().play(text),
      stop: () => pronouncerRef.current?.stop(),
      preload: (texts) => pronouncer().preload(texts),
    };
  });
  useEffect(() => {
    spokenItemRef.current = itemId;
    return () => player.stop();
  }, [itemId, player]);
  return { player, error: error && error.itemId === itemId ? error : null };
}

export function ChallengePage(props: ChallengePageProps) {
  const { challenge, gateEnterLoading = false } = props;
  const view = resolveChallengePageView(challenge, gateEnterLoading);
  const sequence = useRewardSequenceModule(view === 'reward');

  if (view === 'reward' && sequence.module) {
    const { ChallengeRewardSequence } = sequence.module;
    return (
      <ChallengeRewardSequence
        challenge={challenge}
        questionAdapter={props.questionAdapter ?? null}
        memberId={props.memberId}
        dayClose={props.dayClose ?? null}
        pendingChestReward={props.pendingChestReward ?? null}
        chestPreparing={props.chestPreparing}
        chestOpening={props.chestOpening}
        streakSummary={props.streakSummary ?? null}
        reducedMotionActive={props.reducedMotionActive}
        onExit={props.onExit}
        onContinue={props.onContinue}
        onOpenProfile={props.onOpenProfile}
        onRefreshPendingChestReward={props.onRefreshPendingChestReward}
        onOpenChestReward={props.onOpenChestReward}
        onDeferChestReward={props.onDeferChestReward}
        onAdvanceChestReward={props.onAdvanceChestReward}
      />
    );
  }
  if (view === 'reward' && sequence.failed) {
    return (
      <section className="v5-challenge-page is-gate-loading" aria-label="本关结果">
        <InlineNotice text={IMPL_LOAD_FAILED_NOTICE} />
        <button type="button" className="v5-challenge-action" data-primary="" data-v5-feedback="tap" onClick={sequence.retry}>
          重试
        </button>
      </section>
    );
  }
  if (view === 'hidden') return <section className="v5-challenge-page is-hidden" hidden aria-hidden="true" />;
  if (view === 'loading') {
    return (
      <section className="v5-challenge-page is-gate-loading" aria-label="正在进入关卡">
        <V5LoadingTip active scene="gate_enter" flowKey={gateEnterFlowKey(challenge)} shell />
      </section>
    );
  }
  // The same element as the answer view, so a settled gate whose sequence is
  // still loading keeps its last question painted rather than remounting it.
  return <ChallengeAnswerPage {...props} />;
}

type RewardSequenceModule = typeof import('../settlement/ChallengeRewardSequence');

/** The end-of-gate sequence's module: at once when it is in, else loaded once it is wanted. */
function useRewardSequenceModule(wanted: boolean): { module: RewardSequenceModule | null; failed: boolean; retry: () => void } {
  const [loaded, setLoaded] = useState<RewardSequenceModule | null>(() => rewardSequenceModule.current());
  const [failedTry, setFailedTry] = useState<number | null>(null);
  const [tryKey, setTryKey] = useState(0);
  const module = loaded ?? rewardSequenceModule.current();
  useEffect(() => {
    if (!wanted || module) return;
    let alive = true;
    rewardSequenceModule.load().then(
      (next) => {
        if (alive) setLoaded(next);
      },
      () => {
        if (alive) setFailedTry(tryKey);
      },
    );
    return () => {
      alive = false;
    };
  }, [wanted, module, tryKey]);
  return { module, failed: !module && failedTry === tryKey, retry: () => setTryKey((key) => key + 1) };
}

function ChallengeAnswerPage({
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
  const classic = adapter === null;
  const { item, result, attemptId, gate } = challenge;
  const itemId = typeof item?.id === 'string' ? item.id : '';
  const loading = challenge.loading === true;
  const answered = result !== null && result !== undefined;
  const database = isDatabaseItem(item);
  const watchOnly = isWatchOnlyItem(item);
  const ordering = isOrderingItem(item);
  const feelMode = useFeelV2();
  const unaided = useUnaidedFirstTry() && classic;
  useEffect(() => rewardSequenceModule.preload(), []);
  const presentation = adapter?.presentation ?? null;
  const roleResponse = presentation?.layout === 'role_response';
  const picked = tokenPositions(challenge.selectedTokens);

  const submitReady = isChallengeSubmitReady({ challenge, adapterBusy: adapter?.busy, hasAdapter: !classic, memberId });
  const spending = isChallengeSpending(challenge, !classic, adapter?.busy);
  const progress = challengeProgressValues(challenge);
  const streakCount = challengeStreakCount(challenge);
  const staminaLabel = challengeStaminaLabel(stamina);
  const unaidedMiss = isUnaidedMiss(unaided, result ?? null);

  // ---- spoken options ----
  const { player: pronouncer, error: pronounceError } = useChoicePlayer(itemId);
  const tray = useFirstTryTray(itemId);
  const speakSeqRef = useRef(0);
  const [speaking, setSpeaking] = useState(false);
  const speaksChoices = speaksChoicesOf(item?.questionType, classic);
  const canSpeak = useCallback(
    (text: string) => speaksChoices && (!tray.trayActive || tray.speech) && isSpeakableText(text),
    [speaksChoices, tray.trayActive, tray.speech],
  );
  const speak = (text: string) => {
    if (!canSpeak(text)) return;
    if (classic && !answered) countFirstTryHelp(attemptId, itemId, 'optionSpeaks');
    const seq = ++speakSeqRef.current;
    setSpeaking(true);
    void pronouncer.play(text).finally(() => {
      if (speakSeqRef.current === seq) setSpeaking(false);
    });
  };
  useEffect(() => {
    if (speaksChoices) pronouncer.preload(preloadableOptionTexts(item));
    // One preload per item.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [itemId, speaksChoices, pronouncer]);

  // ---- local records of the current item ----
  const [retryRecord, setRetryRecord] = useState<ChallengeRetry | null>(null);
  const retry = activeRetry(retryRecord, itemId);
  const [watch, setWatch] = useState<WatchRecord | null>(null);
  const mediaUrl = typeof item?.mediaUrl === 'string' ? item.mediaUrl.trim() : '';
  const watched = !mediaUrl || (watch !== null && watch.itemId === itemId && watch.complete);
  const [cefrLevel, setCefrLevel] = useState<string | null>(null);
  const [teacherAsk, setTeacherAsk] = useState<TeacherChallengeAsk | null>(null);
  const showSubtitles = useFirstTrySentenceVisible(attemptId, itemId, answered);

  // ---- the progress fill never moves back within the attempt ----
  const [fillHold, setFillHold] = useState<ChallengeProgressFillHold>(() => ({ attemptId, percent: 0 }));
  const nextFillHold = holdChallengeProgressFill(fillHold, attemptId, progress.current, progress.total);
  if (nextFillHold !== fillHold) setFillHold(nextFillHold);

  // ---- breakthrough: the progress grew after a passed answer ----
  const [track, setTrack] = useState<BreakthroughTrack>({ current: progress.current, passed: false, key: 0 });
  let nextTrack = track;
  if (progress.current !== nextTrack.current) {
    const grew = progress.current > nextTrack.current && nextTrack.passed;
    nextTrack = { current: progress.current, passed: false, key: nextTrack.key + (grew ? 1 : 0) };
  }
  if (result?.itemPassed === true && !nextTrack.passed) nextTrack = { ...nextTrack, passed: true };
  if (nextTrack !== track) setTrack(nextTrack);

  // ---- lightning ----
  const lightningKey = gate?.gateType === 'CAMP_BOSS' ? 0 : combo5LightningKey(challenge);
  const lightningActive = lightningKey > 0;
  const firedLightningRef = useRef(0);
  useEffect(() => {
    if (lightningKey <= 0 || lightningKey === firedLightningRef.current || reducedMotionActive) return;
    firedLightningRef.current = lightningKey;
    onLightningBurst?.();
  }, [lightningKey, reducedMotionActive, onLightningBurst]);
  const [impactPoint, setImpactPoint] = useState<ImpactPoint | null>(null);
  const correctOptionElementRef = useRef<HTMLButtonElement | null>(null);
  const aimLightning = useCallback(() => {
    const element = correctOptionElementRef.current;
    if (!element || !lightningActive || typeof window === 'undefined') return;
    const rect = element.getBoundingClientRect();
    const point = lightningImpactPoint(rect, { width: window.innerWidth, height: window.innerHeight });
    setImpactPoint((stored) => nextImpactPoint(stored, point));
  }, [lightningActive]);
  const correctOptionRef = useCallback(
    (element: HTMLButtonElement | null) => {
      correctOptionElementRef.current = element;
      aimLightning();
    },
    [aimLightning],
  );

  // ---- the energy fly to the chip ----
  const staminaChipRef = useRef<HTMLSpanElement | null>(null);
  const [flyTarget, setFlyTarget] = useState<DOMRect | null>(null);
  const [bumped, setBumped] = useState(false);
  const reviewEnergyFly = (challenge as { reviewEnergyFly?: ReviewEnergyReward | null }).reviewEnergyFly ?? null;
  useLayoutEffect(() => {
    if (reviewEnergyFly === null) return;
    const rect = staminaChipRef.current?.getBoundingClientRect() ?? null;
    // Measured before paint so the fly starts where the chip is.
    setFlyTarget(rect);
  }, [reviewEnergyFly]);
  const bumpTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (bumpTimerRef.current) clearTimeout(bumpTimerRef.current);
  }, []);
  const onEnergyFlyDone = () => {
    setBumped(true);
    if (bumpTimerRef.current) clearTimeout(bumpTimerRef.current);
    bumpTimerRef.current = setTimeout(() => setBumped(false), reducedMotionActive ? ENERGY_BUMP_REDUCED_MS : ENERGY_BUMP_MS);
    onReviewEnergyFlyDone?.();
  };

  // ---- the answer feedback ----
  const feedback = resolveFeedbackPresentation(item, result ?? null, feedbackPresentation);
  const coachAvailable =
    classic &&
    database &&
    !ordering &&
    answered &&
    result?.itemPassed !== true &&
    typeof item.answerIndex === 'number' &&
    typeof challenge.selectedIndex === 'number' &&
    retry === null;
  const coachSlot = coachAvailable ? (
    <Suspense fallback={null}>
      <AskTeacherChallengeButton item={item} selectedIndex={challenge.selectedIndex} onAsk={setTeacherAsk} />
    </Suspense>
  ) : null;
  const hasSelection = adapter
    ? adapter.answer !== null && adapter.answer !== undefined
    : typeof challenge.selectedIndex === 'number' || picked.length > 0;

  // ---- once per answer: a wrong pick and the right option under the clip, else the result into view ----
  const scrollAreaRef = useRef<HTMLDivElement | null>(null);
  const resultRef = useRef<HTMLDivElement | null>(null);
  const dockRef = useRef<HTMLDivElement | null>(null);
  const scrolledKeyRef = useRef<string | null>(null);
  // The result scrolls into view while the lightning plays: the strike follows the right option.
  useEffect(() => {
    const area = scrollAreaRef.current;
    if (!lightningActive || !area) return;
    area.addEventListener('scroll', aimLightning, { passive: true });
    return () => area.removeEventListener('scroll', aimLightning);
  }, [lightningActive, aimLightning]);
  const scrollKey = feedbackScrollKey(challenge);
  useEffect(() => {
    if (!scrollKey || scrolledKeyRef.current === scrollKey || typeof requestAnimationFrame !== 'function') return;
    scrolledKeyRef.current = scrollKey;
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => {
        const area = scrollAreaRef.current;
        const block = resultRef.current;
        if (!area || !block) return;
        const areaBox = area.getBoundingClientRect();
        const dockBox = dockRef.current?.getBoundingClientRect() ?? null;
        const pick = area.querySelector('.v5-duo-option.is-wrong');
        const correct = area.querySelector('.v5-duo-option.is-correct');
        const amount = pick
          ? wrongPickScrollAmount(areaBox, pick.getBoundingClientRect(), correct?.getBoundingClientRect() ?? null, dockBox)
          : feedbackScrollAmount(areaBox, block.getBoundingClientRect(), dockBox);
        if (amount === 0) return;
        if (typeof area.scrollBy === 'function') area.scrollBy({ top: amount, behavior: reducedMotionActive ? 'auto' : 'smooth' });
        else area.scrollTop += amount;
      });
    });
    return () => {
      cancelAnimationFrame(first);
      if (second) cancelAnimationFrame(second);
    };
  }, [scrollKey, reducedMotionActive]);

  // ---- parts ----
  const cue = abilityProgressCue(challenge);
  const flowKey = gateEnterFlowKey(challenge);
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
              heldPercent={nextFillHold.percent}
              breakthroughKey={nextTrack.key}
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

  const choose = (position: number, text: string) => {
    if (retry) {
      if (retry.picked === null) setRetryRecord({ itemId, picked: position });
      return;
    }
    if (!answered) onSelectIndex?.(position);
    speak(text);
  };

  const questionCard = database ? (
    <article key={`question:${itemId}`} className="v5-challenge-question-card">
      {classic ? (
        <QuestionTypeLabel challenge={challenge} item={item} onCefrClick={setCefrLevel} />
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
              onClick={() => setCefrLevel(item.level)}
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
            onChoose={choose}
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
              hideFeedbackHeading={feedback !== null}
            />
          )}
          {classic && !unaided ? <ReviewVideoHint challenge={challenge} item={item} result={result ?? null} /> : null}
          {classic ? (
            <QuestionQualityFeedback selectedTags={qualityFeedbackTags} onSelect={(tag) => onQualityFeedback?.(tag)} />
          ) : null}
        </div>
      ) : null}
    </article>
  ) : watchOnly ? (
    <article className="v5-challenge-question-card is-watch-only" aria-label={WATCH_ONLY_TITLE}>
      <div className="v5-duo-question-type" role="group" aria-label={`题型：${WATCH_ONLY_TITLE}`}>
        <LtIcon name="film-strip" size={16} weight="fill" className="v5-duo-question-type-icon" />
        <span className="v5-duo-question-type-label">{WATCH_ONLY_TITLE}</span>
      </div>
      <h2 className="v5-challenge-stem">{WATCH_ONLY_TITLE}</h2>
      <p className="v5-challenge-card-text">{WATCH_ONLY_TEXT}</p>
      {loading ? <InlineNotice text={WATCH_ONLY_SAVING_NOTICE} /> : null}
    </article>
  ) : (
    <GateUnavailableCard loading={loading} />
  );

  // ---- the action ----
  let action: ReactNode = null;
  if (adapter && !answered) {
    action = adapter.action ?? null;
  } else if (watchOnly) {
    action = (
      <button
        type="button"
        className="v5-challenge-action"
        data-primary=""
        data-v5-feedback="continue"
        disabled={loading || !watched}
        onClick={() => onContinue?.()}
      >
        {watchOnlyActionLabel(loading, watched)}
      </button>
    );
  } else if (database && answered) {
    // Busy while the answer's energy is settled, the record loads, or the continue that ends the gate runs.
    const busy = spending || loading || challenge.endingContinuePending === true;
    action = challenge.staminaBlocked ? (
      <button
        type="button"
        className="v5-challenge-action"
        data-primary=""
        data-v5-feedback="continue"
        aria-busy={spending || loading || undefined}
        onClick={() => onOpenStamina?.()}
      >
        查看能量方案
      </button>
    ) : (
      <button
        type="button"
        className="v5-challenge-action"
        data-primary=""
        data-v5-feedback="continue"
        aria-busy={busy || undefined}
        disabled={busy}
        onClick={() => onContinue?.()}
      >
        {busy ? '同步中…' : '继续'}
      </button>
    );
  } else if (database && challenge.staminaBlocked) {
    action = (
      <button
        type="button"
        className="v5-challenge-action"
        data-primary=""
        data-v5-feedback="phase_start"
        onClick={() => onOpenStamina?.()}
      >
        查看能量方案
      </button>
    );
  } else if (database) {
    action = (
      <button
        type="button"
        className="v5-challenge-action"
        data-primary=""
        data-v5-feedback="submit"
        data-v5-feedback-silent={feelMode ? 'true' : undefined}
        disabled={!submitReady || loading}
        onClick={() => {
          pronouncer.stop();
          onSubmit?.();
        }}
      >
        {loading ? '读取题目中' : '提交答案'}
      </button>
    );
  } else if (!loading) {
    action = (
      <button type="button" className="v5-challenge-action" data-v5-feedback="nav_back" onClick={() => onExit?.()}>
        返回地图
      </button>
    );
  }

  const dockTone = feedback ? (feedback.itemPassed ? 'is-success' : 'is-fail') : '';
  const pageClass = ['v5-challenge-page', classic ? '' : 'is-provider-challenge'].filter(Boolean).join(' ');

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
          strictPlaybackEnd={presentation?.strictPlaybackEnd === true}
          answerReplayKey={presentation?.answerReplayKey ?? null}
        />
      </div>
      <div ref={scrollAreaRef} className="v5-challenge-scroll">
        <V5LoadingTip active={loading && !gateEnterLoading} scene="gate_enter" flowKey={flowKey} className="v5-challenge-loading-tip" />
        {adapter?.error ?? null}
        {challenge.error ? <InlineNotice text={challenge.error} /> : null}
        {pronounceError ? <InlineNotice text={pronounceError.message} /> : null}
        {questionCard}
      </div>
      {action ? (
        <div ref={dockRef} className={['v5-challenge-dock', dockTone].filter(Boolean).join(' ')}>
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
              setRetryRecord({ itemId, picked: null });
              setTeacherAsk(null);
            }}
            onContinue={() => {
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

function GateUnavailableCard({ loading }: { loading: boolean }) {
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
