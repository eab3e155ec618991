// The lesson flow of a lesson-provider gate: the preview card, the lesson
// video, then each task drawn by the host (on the classic challenge page)
// with this flow's answer body and submit action, the feedback of each
// answer, and the settlement. Every change of the attempt is a command of the
// attempt runner; this flow only collects answers and decides what shows.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { learnerErrorText, resolveApiUrl } from '@/lib/api';
import type { StaminaPayload } from '@/lib/progress';
import { getSsecpBrowserUnsupportedReason, recordingFailure, requestRecordingMicrophone, requestV5MicrophonePermissionPrompt } from '@/lib/speech';
import { V5ChallengeExitSheet } from '../page/ChallengeExitSheet';
import { lessonSettlementKeyLine, lessonSettlementSentences, lessonWatchSubtitleLines } from '../lesson/lesson-captions';
import {
  LESSON_TYPE_LABELS,
  findFeedbackTask,
  isLessonAnswerComplete,
  lessonDisplayedAnswer,
  lessonResolvedRootCount,
  pairLessonItems,
  selectLessonMatchingLeft,
} from './lesson-task-utils';
import type { LessonAnswer, LessonAttempt, LessonMatch, LessonReceipt, LessonTask, LessonTaskEntry } from '../lesson/lesson-records';
import type { LessonAttemptRunner, LessonStage } from '../lesson/lesson-types';
import { useLessonAttempt } from '../lesson/useLessonAttempt';
import { useLessonPlaybackTracker } from '../lesson/useLessonPlaybackTracker';
import { LESSON_V1_PROVIDER_ID } from '../hosts/challenge-overlay-rules';
import type { LessonChallengeInput } from './provider-challenge';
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

interface LocalAnswer {
  taskId: string;
  answer: LessonAnswer;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function entriesOf(value: unknown): LessonTaskEntry[] {
  return Array.isArray(value)
    ? value.filter((entry): entry is LessonTaskEntry => !!entry && typeof entry === 'object' && typeof entry.id === 'string')
    : [];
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
  const [local, setLocal] = useState<LocalAnswer | null>(null);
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
    content = <LessonWatchStage runner={runner} attempt={attempt} errorPanel={errorPanel} onBack={requestLeave} />;
  } else {
    content = (
      <LessonTaskView
        renderChallenge={props.renderChallenge}
        runner={runner}
        attempt={attempt}
        settlement={settlement}
        stage={stage}
        local={local}
        setLocal={setLocal}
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
  const keyLanguage = Array.isArray(content?.key_language) ? content.key_language.slice(0, 3) : [];
  return (
    <section className="v5-lesson-flow-card is-preview" aria-label="课程预览">
      <button type="button" className="v5-lesson-flow-back" aria-label="返回地图" data-v5-feedback="nav_back" onClick={onBack}>
        ‹
      </button>
      <p className="v5-lesson-flow-eyebrow">本关课程</p>
      <h2 className="v5-lesson-flow-title">{title}</h2>
      {summary ? <p className="v5-lesson-flow-lead">{summary}</p> : null}
      {typeof count === 'number' && count > 0 ? <p className="v5-lesson-flow-count">共 {count} 题</p> : null}
      {keyLanguage.length > 0 ? (
        <ul className="v5-lesson-flow-keys">
          {keyLanguage.map((entry, index) => (
            <li key={`${entry.en}:${index}`}>
              <span lang="en">{entry.en}</span>
              {entry.zh ? <span>{entry.zh}</span> : null}
            </li>
          ))}
        </ul>
      ) : null}
      {errorPanel}
      {action ?? (
        <button
          type="button"
          className="v5-challenge-action"
          data-primary=""
          data-v5-feedback="phase_start"
          disabled={runner.busy}
          aria-busy={runner.busy || undefined}
          onClick={() => void runner.begin()}
        >
          {runner.busy ? '准备中…' : '开始学习'}
        </button>
      )}
    </section>
  );
}

function LessonWatchStage({
  runner,
  attempt,
  errorPanel,
  onBack,
}: {
  runner: LessonAttemptRunner;
  attempt: LessonAttempt;
  errorPanel: ReactNode;
  onBack: () => void;
}) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const url = text(attempt.media?.url).trim();
  const lines = lessonWatchSubtitleLines(attempt.media ?? null);
  useLessonPlaybackTracker(videoRef, attempt.attemptId, runner.recordPlayback, runner.registerPlaybackFlush, runner.observeMediaDiagnostics);
  return (
    <section className="v5-lesson-flow-card is-watch" aria-label="观看课程视频">
      <button type="button" className="v5-lesson-flow-back" aria-label="返回地图" data-v5-feedback="nav_back" onClick={onBack}>
        ‹
      </button>
      <p className="v5-lesson-flow-eyebrow">先看一遍</p>
      {url ? (
        <video ref={videoRef} className="v5-lesson-flow-video" src={resolveApiUrl(url)} controls playsInline preload="metadata" />
      ) : null}
      {lines.length > 0 ? (
        <ol className="v5-lesson-flow-lines">
          {lines.map((line) => (
            <li key={line.lineId}>
              <span lang="en">{line.englishText}</span>
              {line.chineseText ? <span>{line.chineseText}</span> : null}
            </li>
          ))}
        </ol>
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
  runner: LessonAttemptRunner;
  attempt: LessonAttempt;
  settlement: LessonAttempt['settlement'];
  stage: LessonStage;
  local: LocalAnswer | null;
  setLocal: (answer: LocalAnswer | null) => void;
  staminaBlocked: boolean;
  staminaAction: ReactNode;
  errorPanel: ReactNode;
  onExit: () => void;
}

/** Hands the task, feedback or settlement view to the host. */
function LessonTaskView({
  renderChallenge,
  ...facts
}: ChallengeInputFacts & { renderChallenge?: (input: unknown) => ReactNode }) {
  return <>{renderChallenge ? renderChallenge(buildChallengeInput(facts)) : null}</>;
}

function buildChallengeInput(facts: ChallengeInputFacts): LessonChallengeInput {
  const { runner, attempt, settlement, stage, local, setLocal } = facts;
  const receipt: LessonReceipt | null = stage === 'feedback' ? runner.feedback : null;
  const currentTask = attempt.currentTask ?? null;
  const task = settlement ? null : stage === 'feedback' ? findFeedbackTask(attempt.tasks, receipt, currentTask) : currentTask;
  const taskId = task?.taskOccurrenceId ?? '';
  const localAnswer = local && local.taskId === taskId ? local.answer : null;
  const answer = task ? lessonDisplayedAnswer(task, receipt, localAnswer) : null;
  const answering = stage === 'task' && !!task && !settlement;
  const locked = !answering || runner.busy;
  const onContinue = () => {
    setLocal(null);
    if (latestTask(runner)) runner.setStage('task');
    else void runner.complete();
  };

  let body: ReactNode = null;
  let action: ReactNode = null;
  if (task && !settlement) {
    body =
      task.kind === 'shadowing' ? (
        <ShadowingBody key={taskId} task={task} runner={runner} locked={locked} receipt={receipt} />
      ) : (
        <AnswerBody
          task={task}
          answer={answer}
          locked={locked}
          review={receiptReview(task, receipt)}
          onChange={(next) => setLocal({ taskId, answer: next })}
        />
      );
    if (answering) {
      if (facts.staminaBlocked) action = facts.staminaAction;
      else if (task.kind === 'shadowing') {
        action = (
          <button
            type="button"
            className="v5-challenge-action"
            data-v5-feedback="tap"
            disabled={runner.busy}
            onClick={() => void runner.skipShadowing()}
          >
            跳过
          </button>
        );
      } else {
        const ready = answer !== null && isLessonAnswerComplete(task, answer) && !runner.busy;
        action = (
          <button
            type="button"
            className="v5-challenge-action"
            data-primary=""
            data-v5-feedback="submit"
            disabled={!ready}
            onClick={() => {
              if (answer) void runner.submit(answer);
            }}
          >
            {runner.busy ? '提交中…' : '提交答案'}
          </button>
        );
      }
    }
  } else if (!settlement && stage === 'task') {
    // Every task is answered: the runner completes the attempt.
    body = (
      <p className="v5-challenge-host-loading" role="status">
        正在结算本关…
      </p>
    );
  }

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
    answer: settlement ? null : answer,
    body: settlement ? undefined : body,
    action: settlement ? undefined : action,
    busy: runner.busy,
    error: facts.errorPanel,
    playbackBlocked: !!settlement,
    choiceSpeechActive: false,
    onExit: facts.onExit,
    onContinue,
    onPlayback: runner.recordPlayback,
    registerPlaybackFlush: runner.registerPlaybackFlush,
    onMediaObservation: runner.observeMediaDiagnostics as never,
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

// ---------------------------------------------------------------------------
// Answer bodies

/** What the feedback receipt says about the answer on screen: its verdict and the right option ids. */
interface AnswerReview {
  isCorrect: boolean;
  correctOptionIds: string[];
}

function receiptReview(task: LessonTask, receipt: LessonReceipt | null): AnswerReview | null {
  if (!receipt || receipt.outcome?.kind !== 'objective' || receipt.taskOccurrenceId !== task.taskOccurrenceId) return null;
  const listed = Array.isArray(receipt.feedback?.correctOptions) ? receipt.feedback.correctOptions : [];
  const correctOptionIds = listed
    .map((entry) => (typeof entry === 'string' ? entry : entry && typeof entry === 'object' ? text((entry as { id?: unknown }).id) : ''))
    .filter((id) => id !== '');
  return { isCorrect: receipt.outcome.isCorrect === true, correctOptionIds };
}

// After feedback a wrong pick must not keep the "selected" green: right options
// are marked right, a wrong pick is marked wrong.
function reviewClass(review: AnswerReview | null, optionId: string, picked: boolean): string {
  if (!review) return picked ? 'is-selected' : '';
  if (review.correctOptionIds.includes(optionId)) return 'is-correct';
  return picked ? 'is-wrong' : '';
}

function AnswerBody({
  task,
  answer,
  locked,
  review,
  onChange,
}: {
  task: LessonTask;
  answer: LessonAnswer | null;
  locked: boolean;
  review: AnswerReview | null;
  onChange: (answer: LessonAnswer) => void;
}) {
  if (task.kind === 'choice') return <ChoiceBody task={task} answer={answer} locked={locked} review={review} onChange={onChange} />;
  if (task.kind === 'matching') return <MatchingBody task={task} answer={answer} locked={locked} onChange={onChange} />;
  return <TokenBody task={task} answer={answer} locked={locked} review={review} onChange={onChange} />;
}

function ChoiceBody({ task, answer, locked, review, onChange }: Parameters<typeof AnswerBody>[0]) {
  const selected = answer?.kind === 'choice' ? answer.selectedOptionId : null;
  return (
    <div className="v5-lesson-answer is-choice" role="radiogroup" aria-label="选项">
      {entriesOf(task.options).map((option) => (
        <button
          key={option.id}
          type="button"
          role="radio"
          aria-checked={selected === option.id}
          className={['v5-lesson-option', reviewClass(review, option.id, selected === option.id)].filter(Boolean).join(' ')}
          data-v5-feedback="select"
          disabled={locked}
          onClick={() => onChange({ kind: 'choice', selectedOptionId: option.id })}
        >
          {option.text}
        </button>
      ))}
    </div>
  );
}

function TokenBody({ task, answer, locked, review, onChange }: Parameters<typeof AnswerBody>[0]) {
  const kind = task.kind as 'token_order' | 'token_set' | 'multi_fill';
  const picked = answer && 'tokenIds' in answer ? answer.tokenIds : [];
  const options = entriesOf(task.options);
  const textOf = (id: string) => options.find((option) => option.id === id)?.text ?? '';
  const set = (tokenIds: string[]) => onChange({ kind, tokenIds });
  return (
    <div className="v5-lesson-answer is-tokens">
      <div
        className={['v5-lesson-token-tray', review ? (review.isCorrect ? 'is-correct' : 'is-wrong') : ''].filter(Boolean).join(' ')}
        role="group"
        aria-label="已选词块"
      >
        {picked.length === 0 ? <span className="v5-lesson-token-hint">点下方词块放到这里</span> : null}
        {picked.map((id, index) => (
          <button
            key={`${id}:${index}`}
            type="button"
            className="v5-lesson-token is-placed"
            data-v5-feedback="remove"
            disabled={locked}
            onClick={() => set(picked.filter((_, position) => position !== index))}
          >
            {textOf(id)}
          </button>
        ))}
      </div>
      <div className="v5-lesson-token-bank" role="group" aria-label="词块">
        {options.map((option) => {
          const used = picked.includes(option.id);
          return (
            <button
              key={option.id}
              type="button"
              className={['v5-lesson-token', used ? 'is-used' : ''].filter(Boolean).join(' ')}
              data-v5-feedback="select"
              disabled={locked || used}
              onClick={() => set([...picked, option.id])}
            >
              {option.text}
            </button>
          );
        })}
      </div>
    </div>
  );
}

function MatchingBody({ task, answer, locked, onChange }: Omit<Parameters<typeof AnswerBody>[0], 'review'>) {
  const [selectedLeft, setSelectedLeft] = useState<string | null>(null);
  const matches: LessonMatch[] = answer?.kind === 'matching' ? answer.matches : [];
  const left = entriesOf(task.leftItems);
  const right = entriesOf(task.rightItems);
  const pairOf = (leftId: string) => matches.find((match) => match.leftId === leftId)?.rightId ?? null;
  return (
    <div className="v5-lesson-answer is-matching">
      <div className="v5-lesson-match-column">
        {left.map((item) => {
          const paired = pairOf(item.id);
          return (
            <button
              key={item.id}
              type="button"
              className={['v5-lesson-option', selectedLeft === item.id ? 'is-selected' : '', paired ? 'is-paired' : ''].filter(Boolean).join(' ')}
              aria-pressed={selectedLeft === item.id}
              data-v5-feedback="select"
              disabled={locked}
              onClick={() => setSelectedLeft(selectLessonMatchingLeft(selectedLeft, item.id))}
            >
              {item.text}
              {paired ? <span className="v5-lesson-match-pair"> → {right.find((entry) => entry.id === paired)?.text ?? ''}</span> : null}
            </button>
          );
        })}
      </div>
      <div className="v5-lesson-match-column">
        {right.map((item) => (
          <button
            key={item.id}
            type="button"
            className={['v5-lesson-option', matches.some((match) => match.rightId === item.id) ? 'is-paired' : ''].filter(Boolean).join(' ')}
            data-v5-feedback="select"
            disabled={locked || selectedLeft === null}
            onClick={() => {
              if (selectedLeft === null) return;
              onChange({ kind: 'matching', matches: pairLessonItems(matches, selectedLeft, item.id) });
              setSelectedLeft(null);
            }}
          >
            {item.text}
          </button>
        ))}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------
// Speaking

type RecordingPhase = 'idle' | 'recording' | 'uploading';

function canRecord(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof (window as { MediaRecorder?: unknown }).MediaRecorder === 'function' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function'
  );
}

function ShadowingBody({
  task,
  runner,
  locked,
  receipt,
}: {
  task: LessonTask;
  runner: LessonAttemptRunner;
  locked: boolean;
  receipt: LessonReceipt | null;
}) {
  const [phase, setPhase] = useState<RecordingPhase>('idle');
  const [message, setMessage] = useState('');
  const recorderRef = useRef<{ recorder: MediaRecorder; release: () => void; startedAt: number } | null>(null);
  const aliveRef = useRef(true);
  useEffect(() => {
    aliveRef.current = true;
    return () => {
      aliveRef.current = false;
      const active = recorderRef.current;
      recorderRef.current = null;
      if (active) {
        try {
          if (active.recorder.state !== 'inactive') active.recorder.stop();
        } catch {
          // already stopped
        }
        active.release();
      }
    };
  }, []);

  const sentence = text(task.sentence);
  const transcript = receipt?.outcome?.transcript;

  const send = async (audio: Blob, durationMs: number) => {
    setPhase('uploading');
    setMessage('');
    try {
      const heard = await runner.transcribeShadowing(audio, durationMs);
      const evaluation = await runner.evaluateShadowing(heard.submissionToken, heard.transcript);
      if (!aliveRef.current) return;
      await runner.submitShadowing(evaluation.submissionToken);
    } catch (error) {
      if (aliveRef.current) setMessage(learnerErrorText(error, '没有识别出有效回答，请重试或重新录音。'));
    } finally {
      if (aliveRef.current) setPhase('idle');
    }
  };

  const start = async () => {
    setMessage('');
    let microphone: Awaited<ReturnType<typeof requestRecordingMicrophone>>;
    try {
      microphone = await requestRecordingMicrophone();
    } catch (error) {
      // A refused microphone asks the app for its permission sheet.
      const failure = recordingFailure(error);
      if (aliveRef.current) setMessage(failure.error);
      if (failure.errorKind === 'permission') requestV5MicrophonePermissionPrompt();
      return;
    }
    const { stream, release } = microphone;
    if (!aliveRef.current) {
      release();
      return;
    }
    try {
      const recorder = new MediaRecorder(stream);
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => {
        if (event.data && event.data.size > 0) chunks.push(event.data);
      };
      recorder.onstop = () => {
        release();
        const active = recorderRef.current;
        recorderRef.current = null;
        if (!aliveRef.current || !active) return;
        const audio = new Blob(chunks, { type: recorder.mimeType || 'audio/webm' });
        void send(audio, Date.now() - active.startedAt);
      };
      recorderRef.current = { recorder, release, startedAt: Date.now() };
      recorder.start();
      setPhase('recording');
    } catch {
      release();
      setMessage('无法使用麦克风，可以先跳过这一题。');
      setPhase('idle');
    }
  };

  const stop = () => {
    const active = recorderRef.current;
    if (!active) return;
    try {
      active.recorder.stop();
    } catch {
      recorderRef.current = null;
      setPhase('idle');
    }
  };

  return (
    <div className="v5-lesson-answer is-shadowing">
      {sentence ? (
        <p className="v5-lesson-shadowing-line" lang="en">
          {sentence}
        </p>
      ) : null}
      {transcript ? <p className="v5-lesson-shadowing-heard">识别结果：{transcript}</p> : null}
      {!locked && canRecord() ? (
        phase === 'recording' ? (
          <button type="button" className="v5-lesson-record is-recording" data-v5-feedback="tap" onClick={stop}>
            停止录音
          </button>
        ) : (
          <button
            type="button"
            className="v5-lesson-record"
            data-v5-feedback="tap"
            disabled={phase === 'uploading' || runner.busy}
            onClick={() => void start()}
          >
            {phase === 'uploading' ? '正在识别…' : '开始录音'}
          </button>
        )
      ) : null}
      {!locked && !canRecord() ? (
        <p className="v5-lesson-token-hint">{`${getSsecpBrowserUnsupportedReason() ?? '当前环境无法录音。'}可以先跳过这一题。`}</p>
      ) : null}
      {message ? (
        <p className="v5-lesson-flow-error" role="alert">
          {message}
        </p>
      ) : null}
    </div>
  );
}
