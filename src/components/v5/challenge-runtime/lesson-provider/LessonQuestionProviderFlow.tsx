// The lesson flow of a lesson-provider gate: the preview card, the lesson
// video, then each task drawn by the host (on the classic challenge page)
// with this flow's answer body and submit action, the feedback of each
// answer, and the settlement. Every change of the attempt is a command of the
// attempt runner; this flow only collects answers and decides what shows.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { resolveApiUrl } from '@/lib/api';
import type { StaminaPayload } from '@/lib/progress';
import { V5ChallengeExitSheet } from '../page/ChallengeExitSheet';
import { lessonSettlementKeyLine, lessonSettlementSentences } from '../lesson/lesson-captions';
import {
  LESSON_TYPE_LABELS,
  findFeedbackTask,
  lessonResolvedRootCount,
} from './lesson-task-utils';
import type { LessonAttempt, LessonReceipt, LessonTask } from '../lesson/lesson-records';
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
import '@/lib/theme/layers.css';
import '../page/challenge-page.css';
import './lesson-flow.css';

export const LESSON_FLOW_LOADING_TEXT = '正在读取课件…';
export const LESSON_STOPPED_TEXT = '本关内容已经更新，这次练习已停止，请返回地图重新进入。';
export const LESSON_SETTLING_TEXT = '奖励正在发放，请稍候…';
const STAMINA_CODE = 'STAMINA_NOT_ENOUGH';
const SECONDS_PER_TASK = 30;

export interface LessonQuestionProviderFlowProps {
  userId: string | null;
  mapVariantId: string;
  gateId: string;
  mode?: string;
  /** Each raise asks the flow to leave. */
  exitRequestKey: number;
  stamina?: StaminaPayload | null;
  aiAnalysisEnabled?: boolean;
  onRefreshStamina?: () => void;
  onLearningStarted?: (started: { mapVariantId: string; gateId: string }) => void;
  /** True only after a passed mainline settlement of this map and gate. */
  onExit: (passed: boolean) => void;
  onSettled?: (settlement: unknown) => void;
  onOpenStamina?: () => void;
  renderChallenge?: (input: unknown) => ReactNode;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function settlementSignature(attempt: LessonAttempt | null, settlement: LessonAttempt['settlement']): string {
  if (!settlement) return '';
  const effects = Array.isArray(settlement.effects) ? settlement.effects.map((effect) => `${effect.effectType}=${effect.status}`) : [];
  return [attempt?.attemptId ?? '', settlement.settlementId, settlement.status, ...effects].join('|');
}

function receiptMovedEnergy(receipt: LessonReceipt | null): boolean {
  const economy = receipt?.economy as { spent?: unknown; earned?: unknown } | undefined;
  const positive = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value > 0;
  return !!economy && (positive(economy.spent) || positive(economy.earned));
}

/** Whether leaving now reports a passed mainline lesson of this map and gate. */
function lessonExitPassed(
  attempt: LessonAttempt | null,
  scope: { mapVariantId: string; gateId: string },
): boolean {
  const settlement = attempt?.settlement ?? null;
  return (
    !!attempt &&
    settlement?.passed === true &&
    attempt.mode === 'mainline' &&
    attempt.mapVariantId === scope.mapVariantId &&
    attempt.gateId === scope.gateId
  );
}

/** Leaving needs no confirmation without an attempt, once settled, or for a stopped attempt. */
function lessonLeavesAtOnce(attempt: LessonAttempt | null, settled: boolean): boolean {
  return !attempt || settled || attempt.status === 'stopped';
}

export function LessonQuestionProviderFlow(props: LessonQuestionProviderFlowProps) {
  const { mapVariantId, gateId, exitRequestKey } = props;
  const mode = props.mode || 'mainline';
  const runner = useLessonAttempt({ userId: props.userId ?? '', mapVariantId, gateId }, mode);
  const { attempt, preview, stage, busy, error, errorCode } = runner;
  const settlement = runner.settlement ?? attempt?.settlement ?? null;
  const [exitSheetOpen, setExitSheetOpen] = useState(false);

  const latestRef = useRef({ props, runner, attempt, settlement });
  useEffect(() => {
    latestRef.current = { props, runner, attempt, settlement };
  });

  const leave = useCallback(() => {
    const current = latestRef.current;
    setExitSheetOpen(false);
    current.runner.finish();
    current.props.onExit(lessonExitPassed(current.attempt, { mapVariantId, gateId }));
  }, [mapVariantId, gateId]);
  const requestLeave = useCallback(() => {
    const current = latestRef.current;
    if (lessonLeavesAtOnce(current.attempt, current.settlement !== null)) leave();
    else setExitSheetOpen(true);
  }, [leave]);

  // ---- the host asks the lesson to leave ----
  const firstExitKey = useRef(exitRequestKey);
  useEffect(() => {
    if (exitRequestKey === firstExitKey.current) return;
    firstExitKey.current = exitRequestKey;
    requestLeave();
    // Only a raise of the key asks.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [exitRequestKey]);

  // ---- learning started, once per active attempt ----
  const startedRef = useRef('');
  const activeAttemptId = attempt?.status === 'active' ? attempt.attemptId : '';
  useEffect(() => {
    if (!activeAttemptId || startedRef.current === activeAttemptId) return;
    startedRef.current = activeAttemptId;
    latestRef.current.props.onLearningStarted?.({ mapVariantId, gateId });
  }, [activeAttemptId, mapVariantId, gateId]);

  // ---- settled: whenever the settlement's id, status or effects change ----
  const signature = settlementSignature(attempt, settlement);
  useEffect(() => {
    if (!signature) return;
    latestRef.current.props.onSettled?.(latestRef.current.settlement);
  }, [signature]);

  // ---- the energy ran out: refresh it so the sheet shows the live count ----
  const staminaBlocked = errorCode === STAMINA_CODE;
  useEffect(() => {
    if (staminaBlocked) latestRef.current.props.onRefreshStamina?.();
  }, [staminaBlocked]);

  // ---- an answer spent or earned energy: refresh it so the header counts live ----
  const energyReceiptId = receiptMovedEnergy(runner.feedback) ? (runner.feedback?.receiptId ?? '') : '';
  const energyReceiptRef = useRef('');
  useEffect(() => {
    if (!energyReceiptId || energyReceiptRef.current === energyReceiptId) return;
    energyReceiptRef.current = energyReceiptId;
    latestRef.current.props.onRefreshStamina?.();
  }, [energyReceiptId]);

  const errorPanel = error ? (
    <div className="v5-lesson-flow-error" role="alert">
      <p>{error}</p>
      {staminaBlocked ? null : (
        <button type="button" className="v5-lesson-flow-secondary" data-v5-feedback="tap" disabled={busy} onClick={() => void runner.reconcile()}>
          重试
        </button>
      )}
    </div>
  ) : null;
  const staminaAction = (
    <button type="button" className="v5-challenge-action" data-primary="" data-v5-feedback="phase_start" onClick={() => props.onOpenStamina?.()}>
      查看能量方案
    </button>
  );

  const exitSheet = (
    <V5ChallengeExitSheet
      open={exitSheetOpen}
      remainingMinutes={remainingMinutes(attempt)}
      onContinue={() => setExitSheetOpen(false)}
      onExit={leave}
    />
  );

  let content: ReactNode;
  if (!attempt && !preview) {
    content = busy || !error ? (
      <p className="v5-challenge-host-loading" role="status" aria-live="polite">
        {LESSON_FLOW_LOADING_TEXT}
      </p>
    ) : (
      <LessonPanel title="本关暂时打不开" onBack={leave}>
        {errorPanel}
      </LessonPanel>
    );
  } else if (attempt?.status === 'stopped' && !settlement) {
    content = (
      <LessonPanel title="练习已停止" onBack={leave}>
        <p className="v5-lesson-flow-lead">{LESSON_STOPPED_TEXT}</p>
      </LessonPanel>
    );
  } else if (stage === 'preview' || !attempt) {
    content = (
      <LessonPreviewCard
        runner={runner}
        errorPanel={errorPanel}
        action={staminaBlocked ? staminaAction : null}
        onBack={requestLeave}
      />
    );
  } else if (stage === 'watch') {
    content = (
      <LessonWatchScreen
        runner={runner}
        attempt={attempt}
        aiAnalysisEnabled={props.aiAnalysisEnabled ?? true}
        onRefreshStamina={props.onRefreshStamina}
        errorPanel={errorPanel}
        onBack={requestLeave}
      />
    );
  } else {
    content = (
      <LessonTaskView
        renderChallenge={props.renderChallenge}
        runner={runner}
        attempt={attempt}
        settlement={settlement}
        stage={stage}
        userId={props.userId ?? ''}
        staminaBlocked={staminaBlocked}
        staminaAction={staminaAction}
        errorPanel={errorPanel}
        onExit={requestLeave}
      />
    );
  }

  return (
    <div className="v5-lesson-flow" data-lesson-stage={attempt || preview ? stage : 'loading'}>
      {content}
      {exitSheet}
    </div>
  );
}

function remainingMinutes(attempt: LessonAttempt | null): number {
  const tasks = Array.isArray(attempt?.tasks) ? attempt.tasks : [];
  const left = tasks.filter((task) => task.status === 'pending').length;
  return Math.max(1, Math.ceil((left * SECONDS_PER_TASK) / 60));
}

function LessonPanel({ title, children, onBack }: { title: string; children: ReactNode; onBack: () => void }) {
  return (
    <section className="v5-lesson-flow-card" aria-label={title}>
      <h2 className="v5-lesson-flow-title">{title}</h2>
      {children}
      <button type="button" className="v5-challenge-action" data-v5-feedback="nav_back" onClick={onBack}>
        返回地图
      </button>
    </section>
  );
}

function LessonPreviewCard({
  runner,
  errorPanel,
  action,
  onBack,
}: {
  runner: LessonAttemptRunner;
  errorPanel: ReactNode;
  action: ReactNode;
  onBack: () => void;
}) {
  const content = runner.preview?.preview ?? runner.attempt?.preview ?? null;
  const title = text(content?.title) || '本关课程';
  const summary = text(content?.summary);
  const count = runner.preview?.questionCount ?? runner.attempt?.counters?.rootTaskCount ?? null;
  const contentVersionId = runner.preview?.contentVersionId ?? runner.attempt?.contentVersionId ?? '';
  return (
    <section className="v5-lesson-flow-card is-preview" aria-label="课程预览">
      <button type="button" className="v5-lesson-flow-back" aria-label="返回地图" data-v5-feedback="nav_back" onClick={onBack}>
        ‹
      </button>
      <p className="v5-lesson-flow-eyebrow">本关课程</p>
      <h2 className="v5-lesson-flow-title">{title}</h2>
      {summary ? <p className="v5-lesson-flow-lead">{summary}</p> : null}
      {typeof count === 'number' && count > 0 ? <p className="v5-lesson-flow-count">共 {count} 题</p> : null}
      {errorPanel}
      {action ?? <LessonPreviewDeck key={contentVersionId} content={content} busy={runner.busy} onStart={() => void runner.begin()} />}
    </section>
  );
}

function LessonWatchScreen({
  runner,
  attempt,
  aiAnalysisEnabled,
  onRefreshStamina,
  errorPanel,
  onBack,
}: {
  runner: LessonAttemptRunner;
  attempt: LessonAttempt;
  aiAnalysisEnabled: boolean;
  onRefreshStamina: (() => void) | undefined;
  errorPanel: ReactNode;
  onBack: () => void;
}) {
  const media = attempt.media ?? null;
  return (
    <section className="v5-lesson-flow-card is-watch" aria-label="观看课程视频">
      <button type="button" className="v5-lesson-flow-back" aria-label="返回地图" data-v5-feedback="nav_back" onClick={onBack}>
        ‹
      </button>
      <p className="v5-lesson-flow-eyebrow">先看懂这段对话</p>
      {media ? (
        <LessonWatchStage
          key={text(media.assetKey)}
          media={media}
          mapVariantId={attempt.mapVariantId}
          aiAnalysisEnabled={aiAnalysisEnabled}
          onPlayback={runner.recordPlayback}
          registerPlaybackFlush={runner.registerPlaybackFlush}
          onMediaObservation={runner.observeMediaDiagnostics}
          onRefreshStamina={onRefreshStamina}
        />
      ) : null}
      {errorPanel}
      <button
        type="button"
        className="v5-challenge-action"
        data-primary=""
        data-v5-feedback="phase_start"
        disabled={runner.busy}
        onClick={() => runner.setStage('task')}
      >
        开始答题
      </button>
    </section>
  );
}

interface ChallengeInputFacts {
  userId: string;
  runner: LessonAttemptRunner;
  attempt: LessonAttempt;
  settlement: LessonAttempt['settlement'];
  stage: LessonStage;
  staminaBlocked: boolean;
  staminaAction: ReactNode;
  errorPanel: ReactNode;
  onExit: () => void;
}

/** The frame the flow draws itself: the settlement and the all-done frame. */
function flowFrame(body: ReactNode | null, action: ReactNode | null, playbackBlocked: boolean): LessonQuestionFrame {
  return { body, action, answer: null, playbackBlocked, choiceSpeechActive: false, onPlaybackComplete: () => {} };
}

/** The part of the lesson media a task's measurement covers: its clips' span, else the whole media. */
function measurementWindow(task: LessonTask | null, mediaDurationMs: unknown): { startMs: number; durationMs: number } {
  const clips = Array.isArray(task?.clips)
    ? task.clips.filter((clip) => Number.isFinite(clip?.startMs) && Number.isFinite(clip?.endMs))
    : [];
  if (clips.length === 0) {
    return { startMs: 0, durationMs: typeof mediaDurationMs === 'number' && Number.isFinite(mediaDurationMs) ? mediaDurationMs : 0 };
  }
  const startMs = Math.min(...clips.map((clip) => clip.startMs));
  return { startMs, durationMs: Math.max(0, Math.max(...clips.map((clip) => clip.endMs)) - startMs) };
}

/** Hands the task, feedback or settlement view to the host; a task is drawn by the renderer and measured. */
function LessonTaskView({
  renderChallenge,
  ...facts
}: ChallengeInputFacts & { renderChallenge?: (input: unknown) => ReactNode }) {
  const { runner, attempt, settlement, stage } = facts;
  const measuring = lessonMeasurementCapture(attempt, runner.preview) !== 'off';
  const measuredTask = attempt.status !== 'stopped' && !settlement && stage === 'task' ? (attempt.currentTask ?? null) : null;
  const window = measurementWindow(measuredTask, (attempt.media ?? runner.preview?.media)?.durationMs);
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

  if (!renderChallenge) return null;
  const freezeMeasurement = () => {
    if (!measuring) return undefined;
    // The tracker hands over its last partial segment first.
    runner.flushPlayback();
    return measurement.freeze();
  };
  const observeMedia = (observation: LessonMediaObservation) => {
    if (observation.type !== 'play_started') runner.observeMediaDiagnostics(observation);
    if (measuring) measurement.observeMedia(observation);
  };
  const countSpeech = async <T,>(call: () => Promise<T>): Promise<T> => {
    setSpeechCalls((count) => count + 1);
    try {
      return await call();
    } finally {
      setSpeechCalls((count) => Math.max(0, count - 1));
    }
  };
  const draw = (frame: LessonQuestionFrame) => renderChallenge(buildChallengeInput(facts, frame, observeMedia));

  if (settlement) return <>{draw(flowFrame(null, null, true))}</>;
  const receipt = stage === 'feedback' ? runner.feedback : null;
  const task = stage === 'feedback' ? findFeedbackTask(attempt.tasks, receipt, attempt.currentTask ?? null) : (attempt.currentTask ?? null);
  if (!task) {
    const waiting = runner.busy || runner.pending;
    const allDone = (
      <button
        type="button"
        className="v5-duo-submit v5-challenge-action"
        data-primary=""
        data-v5-feedback="submit"
        disabled={waiting}
        onClick={() => void runner.complete()}
      >
        {runner.busy ? '正在确认通关…' : '继续'}
      </button>
    );
    return <>{draw(flowFrame(<p className="v5-lesson-flow-lead">本关练习已完成。</p>, allDone, true))}</>;
  }
  return (
    <LessonQuestionRenderer
      task={task}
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
): LessonChallengeInput {
  const { runner, attempt, settlement, stage } = facts;
  const receipt: LessonReceipt | null = stage === 'feedback' ? runner.feedback : null;
  const currentTask = attempt.currentTask ?? null;
  const task = settlement ? null : stage === 'feedback' ? findFeedbackTask(attempt.tasks, receipt, currentTask) : currentTask;
  const onContinue = () => {
    if (latestTask(runner)) runner.setStage('task');
    else void runner.complete();
  };
  const answering = stage === 'task' && !!task && !settlement;
  const action = answering && facts.staminaBlocked && frame.action ? facts.staminaAction : frame.action;

  const tasks = Array.isArray(attempt.tasks) ? attempt.tasks : [];
  const settled = settlement?.status === 'settled';
  const settlementNotice =
    settlement && !settled ? (
      <div className="v5-lesson-flow-error" role="status">
        <p>{LESSON_SETTLING_TEXT}</p>
        <button type="button" className="v5-lesson-flow-secondary" data-v5-feedback="tap" disabled={runner.busy} onClick={() => void runner.retrySettlement()}>
          重试
        </button>
      </div>
    ) : null;

  return {
    providerId: LESSON_V1_PROVIDER_ID,
    attempt,
    task,
    receipt,
    settlement,
    answer: settlement ? null : frame.answer,
    body: settlement ? undefined : frame.body,
    action: settlement ? undefined : action,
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
      typeLabel: task ? (LESSON_TYPE_LABELS[task.type as keyof typeof LESSON_TYPE_LABELS] ?? '') : '',
      layout: task?.kind === 'shadowing' ? 'role_response' : 'standard',
      receiptId: receipt?.receiptId ?? null,
      feedbackKind: receipt?.outcome?.kind ?? null,
      answerReplayKey: receipt?.receiptId ?? null,
      strictPlaybackEnd: true,
      settlementStatus: settlement?.status ?? null,
      taskCount: tasks.length,
      counters: (settlement?.counters ?? attempt.counters ?? null) as never,
      settlementNotice,
      keyLine: settlement ? lessonSettlementKeyLine(attempt, resolveApiUrl) : null,
      settlementSentences: settlement ? lessonSettlementSentences(attempt) : null,
      resolvedRootCount: lessonResolvedRootCount(tasks),
    } as LessonChallengeInput['presentation'],
  };
}

function latestTask(runner: LessonAttemptRunner): LessonTask | null {
  return runner.attempt?.currentTask ?? null;
}
