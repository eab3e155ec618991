// Plays one scene unit from the first load to the recap. The session
// controller holds the attempt, the shown result and every request; the
// runner adds what only the screen knows: which beat plays, whether media
// plays, which screen shows, and the exit and pause rules.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { SceneLoadingShell } from '@/components/v5/launch';
import { useGlobalTranslation } from '@/components/v5/translation';
import { useV5Feedback } from '@/components/v5/useV5Feedback';
import type { StaminaPayload } from '@/lib/progress';
import { SceneBeatFooter, SceneBeatNavigation, SceneExitDialog, SceneIntro } from '../chrome/SceneStoryChrome';
import { SceneLearningHeader, SceneRequestStatus, SceneStatePage } from '../header/SceneLearningHeader';
import { SceneMediaStage } from '../media-stage/SceneMediaStage';
import { SceneMediaPreloader } from '../media-stage/SceneMediaPreloader';
import { SCENE_STAGE_NAMES, sceneComboStreak, sceneEnergyDisplay, sceneEnergyRewardReceipt, sceneMapChargesStamina } from '../protocol/scene-rules';
import type { SceneStageKind } from '../protocol/scene-types';
import { SceneDemoSummary } from '../recap/SceneDemoSummary';
import type { SceneRecapBackLayerRef } from '../recap/use-scene-recap-line-analysis';
import { SceneComboReward } from '../rewards/SceneComboReward';
import { SceneQuizPanel } from '../quiz/SceneQuizPanel';
import { SceneQuizStageProgress } from '../quiz-stage/SceneQuizStageProgress';
import { sceneQuizLessonReceipt } from '../quiz/scene-quiz-rules';
import { useSceneStory } from '../story/use-scene-story';
import { SceneStoryReplay } from '../story/SceneStoryReplay';
import { SceneBeatGuide } from '../story/SceneBeatGuide';
import { sceneHintSoundSource, useScenePracticalHints } from '../story/ScenePracticalHints';
import { SCENE_QUIZ_PLAN_TEXT, sceneQuizPlaybackPlan } from '../quiz-stage/scene-quiz-plan';
import { sceneQuizMediaInputs, useSceneQuizBudget } from '../quiz-stage/scene-quiz-media';
import { sceneAttemptMedia } from './scene-player-flow';
import {
  sceneExitAction,
  sceneFinishedStage,
  sceneResultCorrect,
  sceneRunnerScreen,
  sceneSummaryContinueLabel,
  sameTaskPosition,
  sceneTaskPosition,
} from './scene-runner-rules';
import { useSceneEnergyBridge, useSceneMediaRefresh, useSceneSession } from './use-scene-session';
import { SceneSpeakingDock } from '../speaking/SceneSpeakingDock';
import { SceneSingleQuestionFeedback } from '../turn-panels/SceneTurnPanels';
import { sceneFeedbackTone, sceneGuidedVerdict } from '../turn-panels/turn-panel-rules';
import { useSceneSpeaking } from '../speaking/use-scene-speaking';
import styles from './SceneStageRunner.module.css';

/**
 * Button labels and notices for the screens drawn below. The two failure texts differ:
 * `loadFailedDetail` is a fallback used when the snapshot carries no error text, while
 * `stoppedDetail` is shown as it stands.
 */
export const SCENE_RUNNER_TEXT = Object.freeze({
  loading: '学习内容加载中',
  loadFailedTitle: '暂时无法进入这一关',
  loadFailedDetail: '请稍后重试，已完成的进度仍会保留。',
  stoppedTitle: '本关暂时无法继续',
  stoppedDetail: '已完成的进度仍保留，可以返回地图查看其他场景。',
  backToMap: '返回旅行地图',
  reload: '重新加载',
  signIn: '重新登录',
  refill: '补充能量',
  retryCheckpoint: '重试保存进度',
  pendingNotice: '这次提交结果尚未确认，下次进入时会重新核对。当前未提交的内容不会保留。',
  continue: '继续',
});

export interface SceneStageRunnerProps {
  userId: string;
  mapId: string;
  unitId: string;
  /**
   * Absent and null both mean the mainline. Any stage kind turns the visit into a review, which
   * changes the loading flow key and makes the recap's exits report no completed mainline.
   */
  reviewStage?: SceneStageKind | null;
  /** Every change is one exit request. */
  exitRequestKey: unknown;
  interactionBlocked?: boolean;
  /**
   * May be null. The energy display and the recap then fall back to the snapshot's own stamina,
   * while the speaking hook receives this value without a fallback.
   */
  stamina: StaminaPayload | null;
  /**
   * `completedMainline` is true from the final recap outside a review, or when the exit rule says
   * so. The dialog, the error page, the stopped page and a stage summary pass false. `openRewards`
   * is passed as true once the recap reports its rewards ready.
   */
  onExit: (completedMainline: boolean, openRewards?: boolean) => void;
  /** Opens sign-in: the one way on once the sign-in changed under the unit. */
  onRequireAuthentication: () => void;
  onStaminaChange?: (stamina: StaminaPayload) => void;
  /**
   * Without this callback no refill button is drawn, even when the request failed for lack of
   * stamina.
   */
  onRequireStamina?: () => void;
  onSettlement: (attemptId: string) => void;
  onOpenRewards: (attemptId: string) => Promise<'ready' | 'empty'>;
  aiAnalysisEnabled?: boolean;
  onRefreshStamina?: () => void;
}

/**
 * A value that counts only while `owner` equals the current key. When the key changes, the old
 * value stops applying in that same render, so no reset effect is needed.
 */
interface Owned<T> {
  owner: string;
  value: T;
}

/**
 * Used before an attempt has loaded, when neither a task nor the attempt can name a stage. The
 * hooks below still need one on those renders.
 */
const STAGE_FALLBACK: SceneStageKind = 'guided';

function ContinueButton({ disabled, onClick }: { disabled: boolean; onClick: () => void }) {
  return (
    <button type="button" className={styles.primary} data-scene-action="continue" data-v5-feedback="continue" disabled={disabled} onClick={onClick}>
      <span>{SCENE_RUNNER_TEXT.continue}</span>
      <span aria-hidden="true">›</span>
    </button>
  );
}

/**
 * Every hook here runs before the first early return (the loading screen), so the hooks must cope
 * with a null attempt and a null task. A hook added below that return would change the hook count
 * between renders and make React throw.
 */
export function SceneStageRunner(props: SceneStageRunnerProps) {
  const { userId, mapId, unitId, interactionBlocked = false, onExit } = props;
  const reviewStage = props.reviewStage ?? null;
  const binding = useSceneSession(userId, mapId, unitId, reviewStage);
  const { controller, snapshot, memoryOwnerKey } = binding;
  const translation = useGlobalTranslation();
  const feedback = useV5Feedback();
  // Holds a function while the recap has an inner layer to close. `requestExit` calls it first,
  // and a true result means a layer was closed by that call.
  const backLayerRef: SceneRecapBackLayerRef = useRef(null);

  const attempt = snapshot.attempt;
  const resultShown = snapshot.feedback !== null;
  // The answered task wins while its result is held, so the panel, the keys and the stage stay on
  // it even if `attempt.currentTask` already names the next one.
  const task = snapshot.feedbackTask ?? attempt?.currentTask ?? null;
  const stageKey: SceneStageKind = task?.stageKey ?? attempt?.currentStage ?? STAGE_FALLBACK;
  const stage = attempt?.stages.find((entry) => entry.kind === stageKey) ?? null;
  // Names one occurrence of a task for one owner and attempt: owner `m`, attempt `a`, occurrence
  // `t` give `m:a:t`. Missing parts become empty strings, so the key is a valid string before
  // loading too.
  const taskKey = [memoryOwnerKey, attempt?.attemptId ?? '', task?.taskOccurrenceId ?? ''].join(':');
  // Adds the content and configuration versions. Playing, listened and the automatic prompt follow
  // this longer key, so a new version of the same task starts them afresh; the held counter and
  // the word card's pause memo compare the shorter `taskKey`.
  const taskVersionKey = [taskKey, attempt?.contentVersionId ?? '', attempt?.configurationVersionId ?? ''].join(':');
  // While an answer's result is held the counter stays as it was before the answer: a wrong answer that
  // adds its question again to the stage's count does not pull the shown place back (1/4 is not 1/5).
  const livePosition = sceneTaskPosition(stage, task);
  const [beforeResult, setBeforeResult] = useState({ taskKey, position: livePosition });
  // Setting state during render makes React render again at once, without showing the old counter.
  // `sameTaskPosition` must treat equal positions as equal even when they are new objects,
  // otherwise this branch would run on every pass and loop.
  if (!resultShown && (beforeResult.taskKey !== taskKey || !sameTaskPosition(beforeResult.position, livePosition))) {
    setBeforeResult({ taskKey, position: livePosition });
  }
  // The held place is used only if it was recorded for this same task. A result for another task
  // falls back to the live position.
  const position = resultShown && beforeResult.taskKey === taskKey ? beforeResult.position : livePosition;

  // ---- screen-local state ----
  // Media plays only while its owner is the current task version key: a new task starts from not playing unless a rule sets it.
  const [playing, setPlayingState] = useState<Owned<boolean>>({ owner: '', value: false });
  const [listenedOwner, setListenedOwner] = useState('');
  // Counts presses of the cue replay button. A second press yields a new number, so it can be told
  // from the first even if playing was already true.
  const [replayRequestKey, setReplayRequestKey] = useState(0);
  const [exitOpen, setExitOpen] = useState(false);
  // Whether media was playing when the exit dialog opened, so that continuing resumes it and a
  // stage that was already paused stays paused.
  const exitRemembered = useRef(false);
  // The finished stage whose summary is due, or null. It may be set while `summaryShown` is false,
  // since a held result takes precedence.
  const [summaryKind, setSummaryKind] = useState<SceneStageKind | null>(null);
  // `undefined` means no attempt has been recorded yet in this mount, which is kept apart from a
  // null stage.
  const lastStage = useRef<SceneStageKind | null | undefined>(undefined);
  const pauseMemo = useRef<{ playing: boolean; taskKey: string } | null>(null);
  // The practical hints hook is called before `beforeWordCard` exists, so it reaches that callback
  // through this ref. The empty function covers the time before the first layout effect.
  const beforeWordCardRef = useRef<() => void>(() => undefined);
  const quizBudget = useSceneQuizBudget();

  const busyOrPending = snapshot.busy || snapshot.pending;
  // Anything laid over the stage: the exit dialog, the word card or another layer of the app.
  const covered = exitOpen || translation.sheetOpen || interactionBlocked;
  const speaking = useSceneSpeaking({
    controller,
    snapshot,
    memoryOwnerKey,
    mapId,
    task,
    taskKey,
    stageKey,
    blocked: busyOrPending || covered,
    stamina: props.stamina,
    onRequireStamina: props.onRequireStamina,
    // Pauses the media but leaves the sound slot alone, since the full `pauseEverything` is built
    // from this hook's own result. `keyRef` is declared further down, so this callback must not be
    // called while the hook itself is rendering.
    pauseEverything: () => setPlayingState({ owner: keyRef.current, value: false }),
  });
  // From asking for the microphone until the take is processed. Replaying a take is left out here
  // and counted under `soundBusy` instead.
  const recordingActive = ['requesting', 'recording', 'processing'].includes(speaking.recorder.status);
  // A pending submission does not lock by itself: the learner can still ask to leave, and the exit
  // dialog then shows the pending notice.
  const locked = snapshot.busy || recordingActive;
  const isPlaying = playing.owner === taskVersionKey && playing.value;
  const keyRef = useRef(taskVersionKey);
  // Runs after every commit and before this component's ordinary effects, so an effect that calls
  // `setPlaying` already writes under the key of the task on screen.
  useLayoutEffect(() => {
    keyRef.current = taskVersionKey;
  });
  // The owner is read when the call happens, not when the callback was made, so a timer started
  // earlier writes for the task now on screen. A caller can name another owner explicitly. The
  // empty dependency list keeps its identity fixed for the effects that depend on it.
  const setPlaying = useCallback((value: boolean, owner?: string) => setPlayingState({ owner: owner ?? keyRef.current, value }), []);
  // Pausing everything silences the media and the turn's sound slot.
  const stopSounds = useRef(speaking.stopSounds);
  // The ref lets `pauseEverything` call the latest `stopSounds` without depending on it. With a
  // changing identity, the effect that pauses a covered stage would restart its timer on renders
  // that have nothing to do with covering.
  useLayoutEffect(() => {
    stopSounds.current = speaking.stopSounds;
  });
  const pauseEverything = useCallback(() => {
    setPlaying(false);
    stopSounds.current();
  }, [setPlaying]);

  const quizPlan = stageKey === 'quiz' ? sceneQuizPlaybackPlan(attempt, task) : null;
  // A held result keeps the summary back until the learner has moved on from it.
  const summaryShown = summaryKind !== null && !resultShown;
  // The story hook takes the attempt, the result and the cover state, and returns the phase, the
  // story media and the common `blocked` flag. It also drives playback through `setPlaying` and
  // `pauseEverything`, so story rules and the buttons below write to the same playing state.
  const story = useSceneStory({
    attempt,
    task,
    stage,
    stageKey,
    memoryOwnerKey,
    taskKey,
    taskVersionKey,
    result: snapshot.feedback,
    repeating: snapshot.repeating,
    busyOrPending,
    pending: snapshot.pending,
    requestState: snapshot.requestState,
    recordingActive,
    covered,
    summaryShown,
    playing: isPlaying,
    setPlaying,
    pauseEverything,
    quizAutoPlay: quizPlan?.autoPlay === true,
    // Marks the current task version as listened to. The mark is a key, not a boolean, so it
    // cannot carry over to the next question even before `onTaskChange` clears it.
    onQuizStretchEnded: () => setListenedOwner(keyRef.current),
    onTaskChange: () => setListenedOwner(''),
    checkpoint: (call) => void controller.checkpoint(call.playbackMs, call.neutral, call.reason, call.closing),
    skip: speaking.skip,
    skipBlocked: speaking.skipBlocked,
  });
  const { phase, blocked } = story;
  const listened = listenedOwner === taskVersionKey;
  // The practical turn's help: hint levels released by the server through `help`.
  const practicalHelp = useScenePracticalHints({
    taskKey,
    resultReceiptId: snapshot.feedback?.receiptId ?? null,
    hints: snapshot.hints,
    blocked,
    soundBlocked: blocked || speaking.guardClosed,
    sceneId: unitId,
    sound: speaking.sound,
    // Hints play in the same sound slot as the model sentence and with the same kind, `sample`;
    // the source is what tells the clips apart.
    playHint: (clip, index) => speaking.playClip(clip, { kind: 'sample', source: sceneHintSoundSource(index) }),
    onBeforeWord: () => beforeWordCardRef.current(),
    pauseEverything,
    help: (level) => void controller.help(level),
  });

  // Vez's prompt of a practical turn plays by itself once per task version, on a node without a coach clip.
  const promptNode = stageKey === 'practical' ? (story.displayNode ?? task?.node ?? null) : null;
  // The last task version whose prompt was started. It lives in a ref because changing it need not
  // draw anything.
  const autoPromptMarker = useRef('');
  const autoPrompt =
    promptNode && story.panelOpen && !promptNode.coach && !resultShown && !snapshot.repeating && !blocked && !speaking.guardClosed ? promptNode.promptAudio : null;
  // Runs after every render and relies on the marker to start the clip once. While a condition
  // above fails, `autoPrompt` is null and the marker stays untouched, so a prompt held back by a
  // block plays when the block ends. The marker is set before `playClip`, so a render caused by
  // the playback cannot start it again.
  useEffect(() => {
    if (!autoPrompt || autoPromptMarker.current === taskVersionKey) return;
    autoPromptMarker.current = taskVersionKey;
    speaking.playClip(autoPrompt, { kind: 'prompt', source: 'prompt' });
  });

  // ---- controller side effects ----
  useSceneMediaRefresh(controller, attempt);
  useSceneEnergyBridge({ binding, onStaminaChange: props.onStaminaChange, onRequireStamina: props.onRequireStamina });
  const soundBusy = speaking.sound.playing || speaking.recorder.status === 'replaying';
  useEffect(() => {
    // Keeps the controller informed of media, recording and sound as one flag; a take being
    // replayed counts as sound.
    controller.setMediaBusy(isPlaying || recordingActive || soundBusy);
  }, [controller, isPlaying, recordingActive, soundBusy]);

  // Finished stage: the attempt moved to another stage during this visit.
  useEffect(() => {
    // Returning before `lastStage` is updated postpones the comparison while a result is held. If
    // the last answer moves the attempt from `guided` to `practical`, `lastStage` stays `guided`
    // until the result is gone, and the move is then still there to be found.
    if (!attempt || resultShown) return;
    const finished = sceneFinishedStage(lastStage.current, attempt);
    if (finished) setSummaryKind(finished);
    lastStage.current = attempt.currentStage;
  }, [attempt, resultShown]);

  // A fresh result plays its cue once.
  const handledReceipts = useRef(new Set<string>());
  // A receipt is recorded before the freshness check, so one first seen as not fresh stays silent
  // for the rest of this mount. The feedback and its `freshReceiptId` must therefore arrive in the
  // same snapshot for the cue to sound. A result without an outcome is not recorded.
  useEffect(() => {
    const result = snapshot.feedback;
    if (!result?.outcome || handledReceipts.current.has(result.receiptId)) return;
    handledReceipts.current.add(result.receiptId);
    if (result.receiptId !== snapshot.freshReceiptId) return;
    feedback.triggerFeedback(sceneResultCorrect(result.outcome) ? 'correct' : 'wrong', {
      source: 'story_learning',
      itemId: result.taskOccurrenceId,
      dedupeKey: `scene-result:${result.receiptId}`,
    });
  }, [snapshot.feedback, snapshot.freshReceiptId, feedback]);

  // ---- exit and pause ----
  const latest = useRef({ locked, attempt, reviewStage, exitOpen, isPlaying, translation, onExit, interactionBlocked });
  // Refreshed after every render, so the exit, Escape and word card callbacks read current values
  // without listing them as dependencies.
  useEffect(() => {
    latest.current = { locked, attempt, reviewStage, exitOpen, isPlaying, translation, onExit, interactionBlocked };
  });

  // One path for the header button, Escape and the outside request. The rule weighs inner layers,
  // the word card, the lock, completion and review, and picks one action; a kind not handled here
  // does nothing.
  const requestExit = useCallback(() => {
    const now = latest.current;
    // Calling the function is both the question and the act: it closes an open layer and reports
    // whether it did, so it must be called once per request.
    const closeLayer = backLayerRef.current;
    const action = sceneExitAction({
      closedBackLayer: closeLayer ? closeLayer() : false,
      wordCardOpen: now.translation.sheetOpen,
      locked: now.locked,
      completed: now.attempt?.status === 'completed',
      review: now.reviewStage !== null,
    });
    if (action.kind === 'close-word-card') now.translation.closeSheet();
    else if (action.kind === 'leave') now.onExit(action.completedMainline);
    else if (action.kind === 'open-dialog') {
      // The playing state is remembered before the pause. The pause that follows from `covered`
      // comes a tick later and would be too late to learn it from.
      exitRemembered.current = now.isPlaying;
      setPlaying(false);
      setExitOpen(true);
    }
  }, [setPlaying]);

  // Closes the dialog and resumes media only if opening it had interrupted playback. The memory is
  // then cleared, so it serves one dialog.
  const continueLearning = useCallback(() => {
    setExitOpen(false);
    if (exitRemembered.current) setPlaying(true);
    exitRemembered.current = false;
  }, [setPlaying]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // While another layer of the app blocks the stage, Escape is left untouched for that layer,
      // including its default action. Otherwise it opens or closes the exit dialog like a toggle.
      if (event.key !== 'Escape' || latest.current.interactionBlocked) return;
      event.preventDefault();
      if (latest.current.exitOpen) continueLearning();
      else requestExit();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [requestExit, continueLearning]);

  // Starts with the key given at mount, so the first value is not taken for an exit request.
  const seenExitKey = useRef(props.exitRequestKey);
  useEffect(() => {
    if (Object.is(seenExitKey.current, props.exitRequestKey)) return;
    seenExitKey.current = props.exitRequestKey;
    // Two key changes within one tick end in one request, because the cleanup cancels the first
    // timer. The key is already marked as seen by then, so `requestExit` and `continueLearning`
    // must keep a stable identity: a new one would cancel the timer and nothing would set it
    // again.
    const timer = setTimeout(() => {
      if (latest.current.exitOpen) continueLearning();
      else requestExit();
    }, 0);
    return () => clearTimeout(timer);
  }, [props.exitRequestKey, requestExit, continueLearning]);

  // Anything laid over the stage pauses it, one tick later.
  useEffect(() => {
    if (!covered) return;
    // If the cover goes away before the tick, the cleanup drops the pause.
    const timer = setTimeout(pauseEverything, 0);
    return () => clearTimeout(timer);
  }, [covered, pauseEverything]);

  // Called just before a word card opens. It notes whether media was playing, then silences
  // everything; once the sheet is open the state would already read as paused.
  const beforeWordCard = useCallback(() => {
    pauseMemo.current = { playing: latest.current.isPlaying, taskKey };
    pauseEverything();
  }, [taskKey, pauseEverything]);
  useLayoutEffect(() => {
    beforeWordCardRef.current = beforeWordCard;
  });
  // Writing the memo does not trigger this effect; it runs when `covered` or the task changes. The
  // memo therefore waits while the sheet is open and is used up once on closing. Media resumes
  // only on the same task, and a sound that was stopped is not restarted.
  useEffect(() => {
    if (covered) return;
    const memo = pauseMemo.current;
    if (!memo) return;
    pauseMemo.current = null;
    if (memo.taskKey === taskKey && memo.playing) setPlaying(true);
  }, [covered, taskKey, setPlaying]);

  const leaveFromDialog = () => {
    pauseEverything();
    setExitOpen(false);
    onExit(false);
  };

  // Stops media and sounds before the controller moves on, so nothing from the answered question
  // is still playing under the next one.
  const continueQuiz = () => {
    if (blocked) return;
    pauseEverything();
    controller.continueQuiz();
  };

  // ---- screens ----
  const screen = sceneRunnerScreen(snapshot, summaryKind);
  const requestState = snapshot.requestState;
  const authRequired = requestState.phase === 'auth_required';
  const staminaMissing = snapshot.errorCode === 'STAMINA_NOT_ENOUGH';
  // Limited to a failed checkpoint that may be retried. A retryable failure of another operation
  // gets no button from here.
  const checkpointRetry = !snapshot.pending && requestState.phase === 'retryable' && requestState.operation === 'checkpoint';
  const review = reviewStage !== null;

  // "重新登录" and "补充能量", when the failure asks for them and the app gives the way: main buttons on the error page, secondary ones on the stage.
  const signInButton = (className: string) =>
    authRequired ? (
      <button type="button" className={className} disabled={interactionBlocked} onClick={props.onRequireAuthentication}>
        {SCENE_RUNNER_TEXT.signIn}
      </button>
    ) : null;
  const refillButton = (className: string) =>
    staminaMissing && props.onRequireStamina ? (
      <button type="button" className={className} disabled={interactionBlocked} onClick={props.onRequireStamina}>
        {SCENE_RUNNER_TEXT.refill}
      </button>
    ) : null;
  const errorActions = (
    <>
      {signInButton(styles.secondary)}
      {refillButton(styles.secondary)}
      {checkpointRetry ? (
        <button
          type="button"
          className={styles.secondary}
          disabled={blocked}
          onClick={story.retryCheckpoint}
        >
          {SCENE_RUNNER_TEXT.retryCheckpoint}
        </button>
      ) : null}
    </>
  );

  if (screen === 'loading') {
    return (
      <SceneLoadingShell
        scene="gate_enter"
        flowKey={`scene-unit:${unitId}:${reviewStage ?? 'mainline'}`}
        label={SCENE_RUNNER_TEXT.loading}
      />
    );
  }
  // The exit dialog, on the player and, for an exit asked there, on the error screen and a stage summary.
  const exitDialog = (
    <SceneExitDialog
      open={exitOpen}
      busy={locked}
      notice={snapshot.pending ? SCENE_RUNNER_TEXT.pendingNotice : undefined}
      onContinue={continueLearning}
      onExit={leaveFromDialog}
    />
  );
  // The test for a missing attempt also lets everything below use `attempt` without null checks.
  // An empty error string falls back to the standard detail text, because `||` is used.
  if (screen === 'error' || !attempt) {
    return (
      <>
        <SceneStatePage tone="error" title={SCENE_RUNNER_TEXT.loadFailedTitle} detail={snapshot.error || SCENE_RUNNER_TEXT.loadFailedDetail}>
          {refillButton(styles.primary)}
          {signInButton(styles.primary) ?? (
            <button type="button" className={styles.primary} disabled={interactionBlocked} onClick={() => void controller.refresh()}>
              {SCENE_RUNNER_TEXT.reload}
            </button>
          )}
          <button type="button" className={styles.secondary} onClick={() => onExit(false)}>
            {SCENE_RUNNER_TEXT.backToMap}
          </button>
        </SceneStatePage>
        {exitDialog}
      </>
    );
  }
  // Shared by the final recap and the stage summaries, so both receive the back layer ref and can
  // have an inner layer closed by an exit request.
  const recapProps = {
    attempt,
    recordings: speaking.acceptedRecordings,
    onSettlement: props.onSettlement,
    aiAnalysisEnabled: props.aiAnalysisEnabled,
    onRefreshStamina: props.onRefreshStamina,
    stamina: props.stamina ?? snapshot.stamina,
    onRequireStamina: props.onRequireStamina,
    backLayerRef,
  };
  // The final recap has no exit dialog: leaving reports a completed mainline unless this is a
  // review, and the rewards path passes `openRewards` as well.
  if (screen === 'recap') {
    return (
      <SceneDemoSummary
        {...recapProps}
        onOpenRewards={props.onOpenRewards}
        onRewardsReady={() => onExit(!review, true)}
        onExit={() => onExit(!review)}
      />
    );
  }
  // A summary in the middle of the unit. Leaving reports no completion; continuing clears
  // `summaryKind`, and the screen is then chosen again from the snapshot.
  if (screen === 'summary' && summaryKind) {
    return (
      <>
        <SceneDemoSummary
          {...recapProps}
          stageKind={summaryKind}
          onExit={() => onExit(false)}
          continueAction={{ label: sceneSummaryContinueLabel(attempt.currentStage), action: () => setSummaryKind(null) }}
        />
        {exitDialog}
      </>
    );
  }
  if (screen === 'stopped') {
    return (
      <SceneStatePage tone="error" title={SCENE_RUNNER_TEXT.stoppedTitle} detail={SCENE_RUNNER_TEXT.stoppedDetail}>
        <button type="button" className={styles.primary} onClick={() => onExit(false)}>
          {SCENE_RUNNER_TEXT.backToMap}
        </button>
      </SceneStatePage>
    );
  }

  // ---- the player ----
  const media = sceneAttemptMedia(attempt);
  const result = snapshot.feedback;
  // True for a result just received, as opposed to one shown again. The energy receipt and the
  // combo reward both use it.
  const fresh = !!result && result.receiptId === snapshot.freshReceiptId;
  // Null on maps that do not charge stamina. Elsewhere the app's stamina is preferred over the
  // snapshot's.
  const energy = sceneMapChargesStamina(mapId)
    ? sceneEnergyDisplay(props.stamina ?? snapshot.stamina, sceneEnergyRewardReceipt(result, fresh), attempt.staminaFree === true)
    : null;
  const publicTask = task?.publicTask ?? null;
  const quizStage = stageKey === 'quiz';
  // A quiz panel needs a public task and no summary in front of it; the other stages leave the
  // moment of opening to the story.
  const panelOpen = quizStage ? !!publicTask && !summaryShown : story.panelOpen;
  // A scored guided take reads by its copy (all green, weakest word…): the dock's tone and the card agree.
  const guidedVerdict =
    stageKey === 'guided' && task?.node ? sceneGuidedVerdict(result?.outcome, task.node.targetText, { seed: task.taskOccurrenceId }) : null;
  const tone = result?.outcome ? sceneFeedbackTone(result.outcome, guidedVerdict?.copy) : undefined;
  const blockingStatus = authRequired || staminaMissing || checkpointRetry;
  // The request's error and its ways out: in the dock's status block, or floating over the stage while no panel is open.
  const errorLines = (text: string) => (
    <>
      {text ? (
        <p className={styles.error} role="alert">
          {text}
        </p>
      ) : null}
      {errorActions}
    </>
  );
  // A speaking dock's error text puts a failed recognition or a newer take before the request's error.
  const statusBlockOf = (errorText: string) => (
    <div className={styles.status} data-scene-save="status">
      <SceneRequestStatus request={requestState} showSpinner={stageKey !== 'quiz' || publicTask?.kind === 'shadowing'} />
      {errorLines(errorText)}
    </div>
  );
  const quizToolbar = quizPlan?.notice ? (
    <div className={styles.quizToolbar} data-scene-quiz-toolbar="">
      <p>{quizPlan.notice}</p>
    </div>
  ) : null;
  const cueReplay =
    quizPlan?.basis === 'role_cue' ? (
      <button
        type="button"
        className={styles.cueReplay}
        data-scene-role-part="cue-audio"
        aria-label={SCENE_QUIZ_PLAN_TEXT.replayCue}
        disabled={blocked || !quizPlan.clip}
        onClick={() => {
          // The pause clears the sound slot, and the later `setPlaying(true)` wins over its false
          // because React batches both updates in this handler. The raised counter is what marks
          // this as a new playback.
          pauseEverything();
          setReplayRequestKey((count) => count + 1);
          setPlaying(true);
        }}
      >
        <span aria-hidden="true">🔊</span>
      </button>
    ) : null;
  const storyMedia = story.media;
  // Null outside the quiz. When present, it is spread into the media stage in place of the whole
  // set of story inputs, so the two sources are not mixed.
  const quizMedia = quizStage ? sceneQuizMediaInputs(quizPlan, task, { taskVersionKey, replayRequestKey, budget: quizBudget, resultShown }) : null;
  const clip = quizMedia ? quizMedia.clip : storyMedia.clip;
  const completionKey = quizMedia ? quizMedia.completionKey : storyMedia.completionKey;
  const footer = quizStage ? (
    <SceneQuizStageProgress total={stage?.totalTasks ?? 0} done={stage?.completedTasks ?? 0} />
  ) : story.introShown ? null : (
    <SceneBeatFooter beats={story.footerBeats} canSkip={panelOpen && !resultShown && !!task?.canSkip} blocked={blocked} onSkip={speaking.skip} />
  );

  // Vez's model sentence on the guided dock; Vez's prompt (or the coach clip on demand) on the practical one.
  const sound = speaking.sound;
  const turnNode = task?.node ?? null;
  const targetAudio = stageKey === 'guided' ? (turnNode?.targetAudio ?? null) : null;
  // The source is checked as well as the kind, because practical hints also play as `sample`. The
  // button should turn into stop for the model sentence alone.
  const samplePlaying = sound.playing && sound.kind === 'sample' && sound.source === 'target';
  const sampleSound = targetAudio
    ? {
        playing: samplePlaying,
        onToggle: () => (samplePlaying ? speaking.stopSounds() : speaking.playClip(targetAudio, { kind: 'sample', source: 'target' })),
      }
    : null;
  const promptPlaying = sound.playing && sound.kind === 'prompt';
  const promptSound =
    stageKey === 'practical' && turnNode && (turnNode.coach || turnNode.promptAudio)
      ? {
          pressed: story.coachOnDemand || promptPlaying,
          // The cases are tried in order. A playing prompt is stopped. Otherwise everything is
          // paused, and then an open coach clip is closed, or the prompt audio is played, or, with
          // no prompt audio, the coach clip is opened.
          onPress: () => {
            if (promptPlaying) {
              speaking.stopSounds();
              return;
            }
            pauseEverything();
            if (story.coachOnDemand) story.setCoachOnDemand(false);
            else if (turnNode.promptAudio) speaking.playClip(turnNode.promptAudio, { kind: 'prompt', source: 'prompt' });
            else {
              story.setCoachOnDemand(true);
              // Must follow `pauseEverything`, which has just asked for false; the last update of
              // the batch decides.
              setPlaying(true);
            }
          },
        }
      : null;

  // The frog's word on a quiz answer, objective or spoken alike.
  const questionFeedback =
    quizStage && result && task ? (
      <SceneSingleQuestionFeedback
        attemptId={attempt.attemptId}
        task={task}
        receipt={result}
        freshReceiptId={snapshot.freshReceiptId}
        reducedMotion={feedback.reducedMotionActive}
      />
    ) : null;

  let dock = null;
  if (panelOpen && task) {
    let content;
    // A shadowing question is spoken, so it goes to the speaking dock along with the guided and
    // practical turns. The quiz panel gets `blocked` without the busy case, which it receives
    // separately as `busy`.
    if (stageKey === 'quiz' && publicTask && publicTask.kind !== 'shadowing') {
      content = (
        <SceneQuizPanel
          task={publicTask}
          receipt={sceneQuizLessonReceipt(result, publicTask)}
          combo={sceneComboStreak(result)}
          busy={busyOrPending}
          blocked={blocked && !busyOrPending}
          position={position}
          listened={listened}
          prompt={quizPlan?.prompt ?? null}
          toolbar={quizToolbar}
          onSubmit={(answer) => {
            // Silences the question before the answer is sent, so its media does not run on while
            // the request is under way.
            pauseEverything();
            void controller.submit(answer);
          }}
          onPauseMedia={pauseEverything}
          footer={
            <>
              {questionFeedback}
              {result ? <ContinueButton disabled={blocked} onClick={continueQuiz} /> : null}
              {statusBlockOf(snapshot.error)}
            </>
          }
        />
      );
    } else if (publicTask || task.node) {
      content = (
        <SceneSpeakingDock
          speaking={speaking}
          task={task}
          stageKey={stageKey}
          result={result}
          repeating={snapshot.repeating}
          busyOrPending={busyOrPending}
          blocked={blocked}
          sceneId={unitId}
          position={position}
          onContinue={stageKey === 'quiz' ? continueQuiz : story.continueStory}
          status={statusBlockOf(speaking.errorText)}
          helpAction={stageKey === 'practical' ? practicalHelp.action : null}
          hints={stageKey === 'practical' ? practicalHelp.list : null}
          sampleSound={sampleSound}
          promptSound={promptSound}
          soundBlocked={blocked || speaking.guardClosed}
          guidedVerdict={guidedVerdict}
          questionFeedback={questionFeedback}
          cueAudio={cueReplay}
          toolbar={quizToolbar}
          onBeforeWord={beforeWordCard}
        />
      );
    }
    dock = (
      <section
        className={styles.dock}
        data-scene-region="dock"
        data-feedback={resultShown ? 'true' : undefined}
        data-feedback-tone={tone}
        aria-label={stage ? `${SCENE_STAGE_NAMES[stage.kind]}操作` : '学习操作'}
        aria-busy={busyOrPending}
      >
        {content}
      </section>
    );
  }

  // The story extras (beat navigation, replay, guide) stay out of the quiz. With no panel and no
  // intro open, a blocking failure floats over the stage, since the dock that normally carries its
  // buttons is absent.
  return (
    <div
      className={`${styles.player} ${stageKey === 'quiz' ? styles.quizStage : styles.storyStage}`}
      data-panel-open={panelOpen ? 'true' : 'false'}
      data-stage={stageKey}
      data-phase={phase}
      data-completion-key={completionKey === taskVersionKey ? undefined : 'replay'}
    >
      <div className={styles.media}>
        <SceneMediaStage
          media={media}
          {...(quizMedia ?? {
            clip: storyMedia.clip,
            playbackKey: storyMedia.playbackKey,
            completionKey: storyMedia.completionKey,
            skipRequestKey: storyMedia.skipRequestKey,
            settleOnSkip: storyMedia.settleOnSkip,
            captions: storyMedia.captions,
            hideSubtitles: storyMedia.hideSubtitles,
            autoPlays: 1,
            tapToggle: false,
          })}
          controlsVisible={quizStage && !recordingActive}
          playing={quizStage ? isPlaying && !summaryShown : storyMedia.playing}
          blocked={blocked}
          sceneId={unitId}
          onEnded={(playedMs, key) => story.onMediaEnd(playedMs, key, 'ended')}
          onExplicitSkip={(playedMs, key) => story.onMediaEnd(playedMs, key, 'user_skipped')}
          onPresentedChange={story.onPresentedChange}
          onPlayingChange={(value) => setPlaying(value)}
          onPlaybackProgress={(sample, key) => {
            // A sample counts only if its key is the current task version, so a late report from
            // the previous clip is not credited to this question.
            if (quizStage && task && key === taskVersionKey) controller.setQuizPlayback(sample, task.taskOccurrenceId);
          }}
          onBeforeOpenTranslation={beforeWordCard}
          onMediaExpired={() => {
            // The flag is cleared by hand before refreshing: `isPlaying` may still be true, in
            // which case the effect above sees no change and would leave the controller marked as
            // busy.
            controller.setMediaBusy(false);
            void controller.refresh();
          }}
        />
        <SceneMediaPreloader media={media} clips={quizStage ? [] : storyMedia.preloads} currentAssetId={clip?.assetId ?? null} />
        {!quizStage && !story.introShown ? (
          // Tap zones over the story video: previous beat, pause or continue, next beat.
          <SceneBeatNavigation
            previousDisabled={blocked}
            nextDisabled={blocked}
            toggleDisabled={blocked}
            // While the sound slot holds a sound, the middle zone pauses and resumes it.
            paused={speaking.sound.playing ? speaking.sound.paused : !storyMedia.playing}
            {...story.navigation}
            onToggle={() => {
              // The sound slot comes first, matching `paused` above: while it holds a sound, a tap
              // acts on that sound and the story video is left as it is.
              if (blocked) return false;
              if (speaking.sound.playing) return speaking.toggleSound();
              return story.navigation.onToggle();
            }}
          />
        ) : null}
      </div>
      {stageKey === 'quiz' && result ? <SceneComboReward receipt={result} fresh={fresh} feedback={feedback} /> : null}
      <div className={styles.header}>
        <SceneLearningHeader attempt={attempt} stageKey={stageKey} position={position} locked={locked} onExit={requestExit} energy={energy} />
      </div>
      {story.introShown && stage ? (
        <SceneIntro title={stage.content.title || attempt.title} text={stage.content.intro ?? ''} blocked={blocked} onStart={story.startIntro} />
      ) : null}
      {story.replayBeat ? (
        <SceneStoryReplay
          beat={story.replayBeat}
          node={story.replayNode}
          stageKind={stageKey}
          blocked={blocked}
          onNext={() => void story.navigation.onNext()}
          onReturn={story.returnToCurrent}
        />
      ) : null}
      {dock}
      {!quizStage && story.guide ? (
        <SceneBeatGuide
          guide={story.guide}
          blocked={blocked}
          onSkip={() => void story.navigation.onNext()}
          onResume={() => void story.navigation.onToggle()}
        />
      ) : null}
      {!panelOpen && !story.introShown && blockingStatus ? (
        <div className={styles.floating} data-scene-save="status">
          {errorLines(snapshot.error)}
        </div>
      ) : null}
      {footer ? <div className={styles.bottom}>{footer}</div> : null}
      {exitDialog}
    </div>
  );
}
