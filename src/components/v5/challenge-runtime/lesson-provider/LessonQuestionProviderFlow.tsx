// The lesson flow of a lesson-provider gate: the preview card, the lesson
// video, then each task drawn by the host (on the classic challenge page)
// with this flow's answer body and submit action, the feedback of each
// answer, and the settlement. Every change of the attempt is a command of the
// attempt runner; this flow only collects answers and decides what shows.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { resolveApiUrl } from '@/lib/api';
import type { StaminaPayload } from '@/lib/progress';
import { V5ChallengeExitSheet } from '@/components/v5/app-layer';
import { V5ChallengeHeader, V5ChallengeProgressBar } from '../page/ChallengeHeader';
import { lessonSettlementKeyLine, lessonSettlementSentences } from '../lesson/lesson-captions';
import {
  LESSON_TYPE_LABELS,
  findFeedbackTask,
  lessonResolvedRootCount,
} from './lesson-task-utils';
import type { LessonAttempt, LessonReceipt, LessonSettlement, LessonTask } from '../lesson/lesson-records';
import { lessonMeasurementCapture } from '../lesson/lesson-attempt-rules';
import { useLessonTaskMeasurement } from '../lesson/lesson-measurement-hook';
import type { LessonMediaObservation } from '../lesson/lesson-measurement-recorder';
import { LessonQuestionRenderer, type LessonQuestionFrame } from './renderer/LessonQuestionRenderer';
import type { LessonAttemptRunner, LessonStage } from '../lesson/lesson-types';
import { useLessonAttempt } from '../lesson/useLessonAttempt';
import { LESSON_V1_PROVIDER_ID } from '../hosts/challenge-overlay-rules';
import type { LessonChallengeInput } from './provider-challenge';
import { LessonPreviewDeck } from './preview/LessonPreviewDeck';
import { LessonWatchStage } from './watch/LessonWatchStage';
import { LessonSettlementRecap } from './recap/LessonRecapCard';
import '@/lib/theme/layers.css';
import '../page/challenge-page.css';
import './lesson-flow.css';

/**
 * Shown only while neither an attempt nor a preview exists, and then only while the runner is busy
 * or has reported no error.
 */
export const LESSON_FLOW_LOADING_TEXT = '正在读取本关学习内容…';
export const LESSON_SETTLING_TEXT = '奖励正在同步。';
/**
 * Compared exactly with the runner's `errorCode`; a match opens the energy sheet and swaps the
 * frame's action for the energy button.
 */
const STAMINA_CODE = 'STAMINA_NOT_ENOUGH';
/** Roughly how long one unresolved root task takes, in minutes. */
const MINUTES_PER_TASK = 0.7;

/** What the host's question frame receives. */
export type LessonProviderFrameInput = LessonChallengeInput;

export interface LessonQuestionProviderFlowProps {
  /**
   * Null is turned into an empty string before it reaches the runner and the measurement scope.
   */
  userId: string | null;
  mapVariantId: string;
  gateId: string;
  /**
   * A missing or empty mode counts as 'mainline', the one mode in which leaving can report a pass.
   */
  mode?: string;
  /** Each raise asks the flow to leave; the mounted value asks nothing. */
  exitRequestKey?: number;
  stamina?: StaminaPayload | null;
  /**
   * Passed on to the watch stage only; left out, it counts as true.
   */
  aiAnalysisEnabled?: boolean;
  /**
   * May return a promise. The flow ignores both a thrown error and a rejection, so a failed read
   * never disturbs the lesson.
   */
  onRefreshStamina?: () => unknown;
  /**
   * The reporting effect depends on this function's identity, so pass a stable one: a new function
   * on each render would report the same active attempt again each time.
   */
  onLearningStarted?: (started: { mapVariantId: string; gateId: string }) => void;
  /** True only after a passed mainline settlement of this attempt, map and gate. */
  onExit: (passed: boolean) => void;
  /** A settlement arrived, or its status or an effect's status changed. */
  onSettled: () => void;
  /**
   * Without this callback neither energy button is drawn, and the ordinary action stays in place
   * even when energy has run out.
   */
  onOpenStamina?: () => void;
  /**
   * Called for tasks, feedback, the all-done frame and the settlement. The preview deck, the
   * lesson video, the stopped card and the loading state are drawn by the flow itself.
   */
  renderChallenge: (input: LessonProviderFrameInput) => ReactNode;
}

/**
 * Turns anything that is not a string into an empty string, so callers can test record fields by
 * truthiness and chain fallbacks with `||`.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Reduces a settlement to the parts whose change must be reported, so a rebuilt but equal object
 * counts as the same. Settlement s1 with one pending xp effect gives "s1:pending:xp:pending"; once
 * that effect is applied it gives "s1:pending:xp:applied", which is a new report. No settlement
 * gives an empty string.
 */
function settlementSignature(settlement: LessonSettlement | null): string {
  if (!settlement) return '';
  const effects = Array.isArray(settlement.effects) ? settlement.effects.map((effect) => `${effect.effectType}:${effect.status}`) : [];
  return `${settlement.settlementId}:${settlement.status}:${effects.join(',')}`;
}

/** The header's energy chip: "无限", "12/25", the bare count, or nothing (placeholder). */
export function lessonStaminaLabel(stamina: StaminaPayload | null | undefined): { label: string | null; empty: boolean } {
  if (!stamina) return { label: null, empty: false };
  // Checked before the count, so an unlimited account with `current` 0 is not shown as empty.
  const unlimited = stamina.isUnlimited === true || stamina.displayMode === 'unlimited';
  if (unlimited) return { label: '无限', empty: false };
  const current = typeof stamina.current === 'number' && Number.isFinite(stamina.current) ? stamina.current : null;
  if (current === null) return { label: null, empty: false };
  const max = typeof stamina.max === 'number' && Number.isFinite(stamina.max) ? stamina.max : null;
  // With `current` 0 and `max` 25 this gives "0/25" and marks it empty; with `current` 4 and no
  // maximum it gives "4". A missing or non-finite count has already returned the placeholder
  // above.
  return { label: max === null ? String(current) : `${current}/${max}`, empty: current <= 0 };
}

/** Whether leaving now reports a passed mainline lesson of this attempt, map and gate. */
function lessonExitPassed(
  mode: string,
  attempt: LessonAttempt | null,
  settlement: LessonSettlement | null,
  scope: { mapVariantId: string; gateId: string },
): boolean {
  // The ids are compared because the settlement and the attempt are separate values: a passed
  // settlement of att-0 must not count for att-1, nor an attempt of another gate for this one.
  return (
    mode === 'mainline' &&
    !!attempt &&
    settlement?.passed === true &&
    settlement.attemptId === attempt.attemptId &&
    attempt.mapVariantId === scope.mapVariantId &&
    attempt.gateId === scope.gateId
  );
}

/** Leaving needs no confirmation without an attempt, once settled, or for a stopped attempt. */
function lessonLeavesAtOnce(attempt: LessonAttempt | null, settled: boolean): boolean {
  return !attempt || settled || attempt.status === 'stopped';
}

/**
 * Counts at least one task as left, so the estimate never reaches zero. With 3 of 10 resolved, 0.7
 * × 7 = 4.9 rounds up to 5 minutes; with all 10 resolved, 0.7 × 1 rounds up to 1.
 */
export function lessonRemainingMinutes(total: number, resolved: number): number {
  return Math.max(1, Math.ceil(MINUTES_PER_TASK * Math.max(total - resolved, 1)));
}

/**
 * Chooses one of two views from the runner's state. Once there is a task to frame,
 * `LessonTaskView` passes it to the host; otherwise the flow draws its own header with the loading
 * line, stopped card, preview deck or video. Both views share the error panel and the exit sheet,
 * and the effects below report to the host whichever view shows.
 */
export function LessonQuestionProviderFlow(props: LessonQuestionProviderFlowProps) {
  const { mapVariantId, gateId } = props;
  const exitRequestKey = props.exitRequestKey ?? 0;
  const mode = props.mode || 'mainline';
  const userId = props.userId ?? '';
  const runner = useLessonAttempt({ userId, mapVariantId, gateId }, mode);
  const { attempt, preview, stage, busy, error, errorCode } = runner;
  // The runner's own settlement wins over the one stored in the attempt. The final null matters,
  // because `requestLeave` tests with `!== null`.
  const settlement = runner.settlement ?? attempt?.settlement ?? null;
  const waiting = busy || runner.pending;
  const [exitSheetOpen, setExitSheetOpen] = useState(false);

  // Lets callbacks and effects read the current props and runner without listing them as
  // dependencies, which would rerun them on every render.
  const latestRef = useRef({ props, runner, attempt, settlement, mode });
  // Has no dependency list, so it runs after every render. Effects run in the order they are
  // declared, so it must stay above those that read `latestRef`, or they would see the previous
  // render's values.
  useEffect(() => {
    latestRef.current = { props, runner, attempt, settlement, mode };
  });

  // ---- derived ----
  const stopped = attempt?.status === 'stopped';
  // The attempt's media comes first, since the attempt is what is being played; the preview's
  // serves until one exists.
  const media = attempt?.media ?? preview?.media ?? null;
  const previewContent = attempt?.preview ?? preview?.preview ?? null;
  const nothingLoaded = !attempt && !preview;
  const open = !stopped && !settlement;
  // Without preview content the deck stays hidden even in the preview stage, and likewise the
  // video without media below.
  const deckShown = open && stage === 'preview' && !!previewContent;
  const watchShown = open && stage === 'watch' && !!media;
  const tasks = Array.isArray(attempt?.tasks) ? attempt.tasks : [];
  const resolvedCount = attempt ? lessonResolvedRootCount(tasks) : 0;
  const totalCount = attempt?.counters?.rootTaskCount ?? preview?.questionCount ?? 0;
  // Outside the feedback stage a receipt still held by the runner is ignored, so an old answer
  // cannot choose the framed task.
  const frameReceipt = stage === 'feedback' ? runner.feedback : null;
  // Falls back to the first task when there is no current one, because the all-done and settlement
  // frames still have to hand the host a task. An attempt without tasks can leave this null, and
  // then no frame is drawn.
  const frameTask = attempt ? (findFeedbackTask(tasks, frameReceipt, attempt.currentTask ?? null) ?? tasks[0] ?? null) : null;
  // A settlement shows the frame whatever the stage, but a stopped attempt never does.
  const frameShown = !stopped && !!attempt && !!frameTask && (!!settlement || stage === 'task' || stage === 'feedback');

  // `current` is taken before `finish()` and the ref is replaced rather than mutated, so the pass
  // reported to the host rests on the state as it was when leaving began.
  const leave = useCallback(() => {
    const current = latestRef.current;
    setExitSheetOpen(false);
    current.runner.finish();
    current.props.onExit(lessonExitPassed(current.mode, current.attempt, current.settlement, { mapVariantId, gateId }));
  }, [mapVariantId, gateId]);
  const requestLeave = useCallback(() => {
    const current = latestRef.current;
    if (lessonLeavesAtOnce(current.attempt, current.settlement !== null)) leave();
    else setExitSheetOpen(true);
  }, [leave]);

  // ---- the host asks the lesson to leave ----
  const lastExitKey = useRef(exitRequestKey);
  // The ref starts at the mounted key, so the first run does nothing. The new key is stored before
  // the request, so a rerun caused by a new `requestLeave` does not ask twice for the same key.
  useEffect(() => {
    if (exitRequestKey === lastExitKey.current) return;
    lastExitKey.current = exitRequestKey;
    requestLeave();
  }, [exitRequestKey, requestLeave]);

  // ---- learning started: an active attempt of this map and gate ----
  const onLearningStarted = props.onLearningStarted;
  // Empty unless the attempt is active and belongs to this map and gate. Using the id rather than
  // the attempt object keeps later revisions of the same attempt from being reported as new
  // starts.
  const activeAttemptId =
    attempt?.status === 'active' && attempt.mapVariantId === mapVariantId && attempt.gateId === gateId ? attempt.attemptId : '';
  useEffect(() => {
    if (activeAttemptId) onLearningStarted?.({ mapVariantId, gateId });
  }, [activeAttemptId, mapVariantId, gateId, onLearningStarted]);

  // ---- settlement report: the first one and every change of a status ----
  const signature = settlementSignature(settlement);
  const reportedRef = useRef('');
  // An empty signature returns without clearing the ref, so a settlement that disappears and comes
  // back unchanged is not reported again.
  useEffect(() => {
    if (!signature || reportedRef.current === signature) return;
    reportedRef.current = signature;
    latestRef.current.props.onSettled();
  }, [signature]);

  // ---- every accepted command raises the revision: re-read energy ----
  const attemptId = attempt?.attemptId ?? '';
  const revision = attempt?.revision;
  // `revision` and `userId` are not read inside; they are dependencies purely to trigger the read.
  // Moving from revision 2 to 3 reads once more, while a rerender at revision 3 does not.
  useEffect(() => {
    if (!attemptId) return;
    // The try block covers a callback that throws at once, and the `catch` on the promise covers
    // one that rejects later.
    try {
      void Promise.resolve(latestRef.current.props.onRefreshStamina?.()).catch(() => {});
    } catch {
      // Energy is re-read on the next command.
    }
  }, [attemptId, revision, userId]);

  // ---- the energy ran out: open the host's energy sheet once per error ----
  const staminaBlocked = errorCode === STAMINA_CODE;
  const staminaOpenedRef = useRef(false);
  // The ref is cleared only when the code goes away, so blocked, cleared and blocked again opens
  // the sheet twice, while rerenders under one lasting error open it once.
  useEffect(() => {
    if (!staminaBlocked) {
      staminaOpenedRef.current = false;
      return;
    }
    if (staminaOpenedRef.current) return;
    staminaOpenedRef.current = true;
    latestRef.current.props.onOpenStamina?.();
  }, [staminaBlocked]);
  const openStamina = () => latestRef.current.props.onOpenStamina?.();
  const offersStamina = staminaBlocked && !!props.onOpenStamina;

  // ---- prewarm the lesson video while the cards are read ----
  const prewarmUrl = deckShown && media?.url ? resolveApiUrl(text(media.url)) : '';
  const prewarmKey = text(media?.assetKey);
  // The hidden element lives outside the rendered tree, so this effect owns it. When the deck
  // closes, `prewarmUrl` becomes empty and the cleanup removes the element.
  useEffect(() => {
    if (!prewarmUrl) return;
    const video = document.createElement('video');
    video.style.display = 'none';
    video.setAttribute('aria-hidden', 'true');
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.setAttribute('data-lesson-video-prewarm', prewarmKey);
    video.src = prewarmUrl;
    document.body.appendChild(video);
    try {
      video.load();
    } catch {
      // A browser without media loading only misses the prewarm.
    }
    // Dropping `src` and calling `load()` makes the element let go of its resource; removing the
    // node alone need not stop a download. `remove()` stands outside the try block so the element
    // goes even if a media call throws.
    return () => {
      try {
        video.pause();
        video.removeAttribute('src');
        video.load();
      } catch {
        // Releasing the download is best effort.
      }
      video.remove();
    };
  }, [prewarmUrl, prewarmKey]);

  // Retrying always goes through `reconcile`; only the label depends on whether there is something
  // to resume. The way back calls `leave` directly and so skips the exit sheet.
  const errorPanel = error ? (
    <section className="v5-lesson-flow-error" role="alert">
      <p>{error}</p>
      <div className="v5-lesson-flow-error-actions">
        <button type="button" className="v5-lesson-flow-secondary" data-v5-feedback="tap" disabled={busy} onClick={() => void runner.reconcile()}>
          {runner.pending || attempt ? '重新核对并继续' : '重新读取本关'}
        </button>
        {offersStamina ? (
          <button type="button" className="v5-lesson-flow-secondary" data-v5-feedback="tap" onClick={openStamina}>
            查看能量
          </button>
        ) : null}
        <button type="button" className="v5-lesson-flow-secondary" data-v5-feedback="nav_back" onClick={leave}>
          返回本图
        </button>
      </div>
      <details className="v5-lesson-flow-diagnostics">
        <summary>查看诊断标识</summary>
        <p>
          {errorCode} · {mapVariantId} · {gateId}
        </p>
      </details>
    </section>
  ) : null;
  // Takes the place of the frame's own action in `buildChallengeInput`, so an answer cannot be
  // submitted from there while energy is short.
  const staminaAction = offersStamina ? (
    <button type="button" className="v5-duo-submit v5-challenge-action" data-primary="" data-v5-feedback="phase_start" onClick={openStamina}>
      查看能量方案
    </button>
  ) : null;

  const exitSheet = (
    <V5ChallengeExitSheet
      open={exitSheetOpen}
      remainingMinutes={lessonRemainingMinutes(totalCount, resolvedCount)}
      onContinue={() => setExitSheetOpen(false)}
      onExit={leave}
    />
  );
  const dialog = (children: ReactNode) => (
    <div
      className="v5-lesson-flow"
      role="dialog"
      aria-modal="true"
      aria-label="课件学习"
      data-lesson-map={mapVariantId}
      data-lesson-stage={nothingLoaded ? 'loading' : stage}
    >
      {children}
    </div>
  );

  // `frameShown` already implies both values; repeating them narrows the types for the props
  // below.
  if (frameShown && attempt && frameTask) {
    return dialog(
      <>
        <LessonTaskView
          renderChallenge={props.renderChallenge}
          runner={runner}
          attempt={attempt}
          settlement={settlement}
          stage={stage}
          frameTask={frameTask}
          userId={userId}
          staminaAction={staminaAction}
          errorPanel={errorPanel}
          onExit={requestLeave}
          onLeave={leave}
        />
        {exitSheet}
      </>,
    );
  }

  const stamina = lessonStaminaLabel(props.stamina);
  // Used as the deck's key, so a different content version mounts a fresh deck instead of keeping
  // the state of the old cards.
  const contentVersion = text(attempt?.contentVersionId) || text(preview?.contentVersionId) || gateId;
  return dialog(
    <>
      <V5ChallengeHeader
        onExit={requestLeave}
        progress={<V5ChallengeProgressBar current={resolvedCount} total={totalCount} className="v5-duo-progress" />}
        staminaLabel={stamina.label}
        staminaEmpty={stamina.empty}
      />
      <main className="v5-lesson-flow-main">
        {errorPanel}
        {nothingLoaded && (busy || !error) ? (
          <p className="v5-challenge-host-loading" role="status" aria-live="polite">
            <span className="v5-lesson-flow-spinner" aria-hidden="true" />
            {LESSON_FLOW_LOADING_TEXT}
          </p>
        ) : null}
        {stopped && !settlement ? <LessonStoppedCard stopReason={text(attempt?.stopReason)} onBack={leave} /> : null}
        {deckShown ? <LessonPreviewDeck key={contentVersion} content={previewContent} busy={waiting} onStart={() => void runner.begin()} /> : null}
        {watchShown && media ? (
          <>
            <section className="v5-lesson-flow-intro">
              <h2 className="v5-lesson-flow-title">先看懂这段对话</h2>
              <p className="v5-lesson-flow-lead">先熟悉对话内容，接下来的题目更好答。</p>
              <button type="button" className="v5-lesson-flow-secondary" data-v5-feedback="tap" disabled={waiting} onClick={() => runner.setStage('task')}>
                跳过预习
              </button>
            </section>
            <LessonWatchStage
              key={text(media.assetKey)}
              media={media}
              mapVariantId={mapVariantId}
              aiAnalysisEnabled={props.aiAnalysisEnabled ?? true}
              onPlayback={runner.recordPlayback}
              registerPlaybackFlush={runner.registerPlaybackFlush}
              onMediaObservation={runner.observeMediaDiagnostics}
              onRefreshStamina={() => latestRef.current.props.onRefreshStamina?.()}
            />
          </>
        ) : null}
      </main>
      {watchShown ? (
        <footer className="v5-lesson-flow-footer">
          <button
            type="button"
            className="v5-challenge-action"
            data-primary=""
            data-v5-feedback="phase_start"
            disabled={waiting}
            onClick={() => runner.setStage('task')}
          >
            开始答题
          </button>
        </footer>
      ) : null}
      {exitSheet}
    </>,
  );
}

/**
 * Only a withdrawn version has its own sentence; any other reason, including an empty one, gets
 * the general text.
 */
function LessonStoppedCard({ stopReason, onBack }: { stopReason: string; onBack: () => void }) {
  return (
    <section className="v5-lesson-flow-card" aria-label="这关暂时无法继续">
      <h2 className="v5-lesson-flow-title">这关暂时无法继续</h2>
      <p className="v5-lesson-flow-lead">已提交的学习记录会保留。请返回地图查看可用关卡，稍后再来继续。</p>
      <p className="v5-lesson-flow-muted">
        {stopReason === 'LESSON_VERSION_WITHDRAWN' ? '本次学习的内容正在维护。' : '本关正在维护，不会自动跳关或重复扣能。'}
      </p>
      <button type="button" className="v5-challenge-action" data-primary="" data-v5-feedback="nav_back" onClick={onBack}>
        返回地图
      </button>
    </section>
  );
}

interface ChallengeInputFacts {
  userId: string;
  runner: LessonAttemptRunner;
  attempt: LessonAttempt;
  settlement: LessonSettlement | null;
  stage: LessonStage;
  frameTask: LessonTask;
  staminaAction: ReactNode;
  errorPanel: ReactNode;
  /** The exit request (asks first while the attempt runs). */
  onExit: () => void;
  /** Leaves at once. */
  onLeave: () => void;
}

/** The frame the flow draws itself: the settlement and the all-done frame. */
function flowFrame(body: ReactNode | null, action: ReactNode | null): LessonQuestionFrame {
  // No task is being answered here, so there is no answer to pass, playback is blocked and its
  // completion does nothing.
  return { body, action, answer: null, playbackBlocked: true, choiceSpeechActive: false, onPlaybackComplete: () => {} };
}

/** The part of the lesson media a task's measurement covers: its clips' span, else the whole media. */
function measurementWindow(task: LessonTask | null, mediaDurationMs: unknown): { startMs: number; durationMs: number } {
  // Clips with a missing or non-finite bound are dropped, since one of them would turn the minimum
  // or maximum below into NaN.
  const clips = Array.isArray(task?.clips)
    ? task.clips.filter((clip) => Number.isFinite(clip?.startMs) && Number.isFinite(clip?.endMs))
    : [];
  if (clips.length === 0) {
    return { startMs: 0, durationMs: typeof mediaDurationMs === 'number' && Number.isFinite(mediaDurationMs) ? mediaDurationMs : 0 };
  }
  // One span covers all clips, gaps included: 1000–2500 and 4000–5000 give a start of 1000 and a
  // duration of 4000. A span that would end before it starts is held at 0.
  const startMs = Math.min(...clips.map((clip) => clip.startMs));
  return { startMs, durationMs: Math.max(0, Math.max(...clips.map((clip) => clip.endMs)) - startMs) };
}

/** Hands the task, feedback or settlement view to the host; a task is drawn by the renderer and measured. */
function LessonTaskView({
  renderChallenge,
  ...facts
}: ChallengeInputFacts & { renderChallenge: (input: LessonProviderFrameInput) => ReactNode }) {
  const { runner, attempt, settlement, stage } = facts;
  const measuring = lessonMeasurementCapture(attempt, runner.preview) !== 'off';
  // Null during feedback, after settlement or when stopped, which leaves the measurement without a
  // scope.
  const measuredTask = attempt.status !== 'stopped' && !settlement && stage === 'task' ? (attempt.currentTask ?? null) : null;
  const window = measurementWindow(measuredTask, (attempt.media ?? runner.preview?.media)?.durationMs);
  // A count rather than a flag, so when two speech calls overlap the measurement stays pending
  // until the last one ends.
  const [speechCalls, setSpeechCalls] = useState(0);
  const measurement = useLessonTaskMeasurement({
    enabled: measuring,
    scope: measuredTask
      ? {
          userId: facts.userId,
          mapVariantId: attempt.mapVariantId,
          gateId: attempt.gateId,
          attemptId: attempt.attemptId,
          taskOccurrenceId: measuredTask.taskOccurrenceId,
        }
      : null,
    kind: measuredTask?.kind ?? null,
    clipStartMs: window.startMs,
    clipDurationMs: window.durationMs,
    restored: !!measuredTask && runner.restoredTaskKey === `${attempt.attemptId}:${measuredTask.taskOccurrenceId}`,
    pending: runner.busy || runner.pending || speechCalls > 0,
  });

  // Called while the arguments of a submit or skip are evaluated, so the measurement is frozen
  // before the command starts. With capture off it yields undefined and the command carries no
  // measurement.
  const freezeMeasurement = () => {
    if (!measuring) return undefined;
    // The tracker hands over its last partial segment first.
    runner.flushPlayback();
    return measurement.freeze();
  };
  // The runner's diagnostics get everything except `play_started`; the measurement gets that too.
  const observeMedia = (observation: LessonMediaObservation) => {
    if (observation.type !== 'play_started') runner.observeMediaDiagnostics(observation);
    if (measuring) measurement.observeMedia(observation);
  };
  // The comma in `<T,>` keeps the TSX parser from reading the type parameter as a tag.
  const countSpeech = async <T,>(call: () => Promise<T>): Promise<T> => {
    setSpeechCalls((count) => count + 1);
    try {
      // The `await` is needed: returning the bare promise would run `finally` at once and end the
      // pending state before the call settles. A rejected call also lowers the count.
      return await call();
    } finally {
      setSpeechCalls((count) => Math.max(0, count - 1));
    }
  };
  const draw = (frame: LessonQuestionFrame) => renderChallenge(buildChallengeInput(facts, frame, observeMedia));

  // Must come before the all-done check, since a settled attempt usually has no current task and
  // would otherwise offer to complete again.
  if (settlement) return <>{draw(flowFrame(null, null))}</>;
  const receipt = stage === 'feedback' ? runner.feedback : null;
  // A receipt still on show goes to the renderer first, so the feedback on the last answer is seen
  // before this frame appears.
  if (!attempt.currentTask && !receipt) {
    const allDone = (
      <button
        type="button"
        className="v5-duo-submit v5-challenge-action"
        data-primary=""
        data-v5-feedback="submit"
        disabled={runner.busy || runner.pending}
        onClick={() => void runner.complete()}
      >
        {runner.busy ? '正在确认通关…' : '继续'}
      </button>
    );
    return <>{draw(flowFrame(<p className="v5-lesson-flow-lead">本关练习已完成。</p>, allDone))}</>;
  }
  return (
    <LessonQuestionRenderer
      task={facts.frameTask}
      receipt={receipt}
      busy={runner.busy || runner.pending}
      canAnswer
      onSubmit={(answer) => void runner.submit(answer, freezeMeasurement())}
      onShadowingTranscribe={(audio, durationMs) => countSpeech(() => runner.transcribeShadowing(audio, durationMs))}
      onShadowingEvaluate={(token, transcript) => countSpeech(() => runner.evaluateShadowing(token, transcript))}
      onShadowingSubmit={(token) => runner.submitShadowing(token, freezeMeasurement())}
      onShadowingSkip={() => void runner.skipShadowing(freezeMeasurement())}
      onMeasurement={measuring ? measurement.record : undefined}
      renderFrame={draw}
    />
  );
}

function buildChallengeInput(
  facts: ChallengeInputFacts,
  frame: LessonQuestionFrame,
  observeMedia: (observation: LessonMediaObservation) => void,
): LessonProviderFrameInput {
  const { runner, attempt, settlement, stage, frameTask: task } = facts;
  const receipt: LessonReceipt | null = stage === 'feedback' ? runner.feedback : null;
  const feedbackKind = receipt?.outcome?.kind ?? null;
  // During feedback the attempt's current task is already the next one, so its presence decides
  // between going on and completing. A settlement is tested first, because then continuing means
  // leaving.
  const onContinue = () => {
    if (settlement) facts.onLeave();
    else if (runner.attempt?.currentTask) runner.setStage('task');
    else void runner.complete();
  };
  const action = facts.staminaAction ?? frame.action;
  const tasks = Array.isArray(attempt.tasks) ? attempt.tasks : [];
  const settlementNotice =
    settlement && settlement.status !== 'settled' ? (
      <div className="v5-lesson-flow-notice" role="status">
        <p>{LESSON_SETTLING_TEXT}</p>
        <button
          type="button"
          className="v5-lesson-flow-secondary"
          data-v5-feedback="tap"
          disabled={runner.busy || runner.pending}
          onClick={() => void runner.retrySettlement()}
        >
          重试
        </button>
      </div>
    ) : null;

  // `answerReplayKey` is the receipt's id, so each new answer brings a new key. It is null without
  // a receipt and for a skipped speaking task, which has no answer to replay.
  return {
    providerId: LESSON_V1_PROVIDER_ID,
    attempt,
    task,
    receipt,
    settlement,
    answer: frame.answer ?? null,
    body: frame.body ?? undefined,
    action: action ?? undefined,
    busy: runner.busy || runner.pending,
    error: facts.errorPanel,
    playbackBlocked: frame.playbackBlocked,
    choiceSpeechActive: frame.choiceSpeechActive,
    onPlaybackComplete: frame.onPlaybackComplete,
    registerMediaPause: frame.registerMediaPause,
    onExit: facts.onExit,
    onContinue,
    onPlayback: runner.recordPlayback,
    registerPlaybackFlush: runner.registerPlaybackFlush,
    onMediaObservation: observeMedia as never,
    presentation: {
      typeLabel: LESSON_TYPE_LABELS[task.type as keyof typeof LESSON_TYPE_LABELS] ?? '',
      layout: task.kind === 'shadowing' ? 'role_response' : 'standard',
      receiptId: receipt?.receiptId ?? null,
      feedbackKind,
      answerReplayKey: receipt && text(receipt.taskOccurrenceId) && feedbackKind !== 'shadowing_skipped' ? receipt.receiptId : null,
      strictPlaybackEnd: task.kind === 'shadowing',
      settlementStatus: settlement?.status ?? null,
      taskCount: tasks.length,
      counters: (settlement?.counters ?? undefined) as never,
      recap: settlement ? <LessonSettlementRecap completion={settlement.completion} counters={settlement.counters} /> : null,
      settlementNotice,
      keyLine: settlement ? lessonSettlementKeyLine(attempt, resolveApiUrl) : null,
      settlementSentences: settlement ? lessonSettlementSentences(attempt) : undefined,
      resolvedRootCount: lessonResolvedRootCount(tasks),
    } as LessonChallengeInput['presentation'],
  };
}
