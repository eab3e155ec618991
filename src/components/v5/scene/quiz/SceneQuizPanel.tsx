// One objective question of a scene quiz, drawn by the shared lesson question
// renderer inside the scene's own frame: the type and position heading with
// the combo badge, the stem, the runner's toolbar, the answer controls, and
// after the answer the result with the correct content and the tip.
import { useEffect, type ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import {
  LessonQuestionRenderer,
  isLessonAnswerComplete,
  type LessonAnswer,
  type LessonQuestionFrame,
  type LessonReceipt,
  type LessonTask,
} from '@/components/v5/challenge-runtime';
import type { SceneTaskPosition } from '../header/scene-header-rules';
import type { ScenePublicTask } from '../protocol/scene-types';
import { SCENE_OPTIONS_FIRST_TYPES, sceneObjectiveReceiptFor, sceneQuizCorrectLines, sceneQuizTypeLabel } from './scene-quiz-rules';
import styles from './SceneQuizPanel.module.css';

export const SCENE_QUIZ_NO_RECORDING = '本题不支持录音，请返回地图。';
/**
 * The one type with a hint beside the action, shown for as long as its answer is incomplete.
 */
const WORD_PICK = 'LISTEN_WORD_PICK_4OF8';

/** Where the question stands in its stage. */
export type SceneQuizPosition = SceneTaskPosition;

export interface SceneQuizProgressProps {
  task: ScenePublicTask;
  position?: SceneQuizPosition | null;
  combo?: number;
  answered?: boolean;
}

/**
 * The combo badge appears from 2 upwards and is marked hot at multiples of 6, such as 6 and 12.
 * Its key is the combo value, so each change mounts a new element instead of updating the old one.
 */
export function SceneQuizProgress({ task, position = null, combo = 0, answered = false }: SceneQuizProgressProps) {
  const label = sceneQuizTypeLabel(task.type);
  const redo = task.retryRound > 0;
  // A seq of 0 or below is shown as 1, so the heading never reads as question 0.
  const seq = task.seq > 0 ? task.seq : 1;
  // A redo drops the total even when it is known: current 3 of 4 with retryRound 1 reads 第 3 题,
  // while the first round reads 3 / 4. Without a position, seq is used in both cases.
  const where = redo ? `第 ${position?.current ?? seq} 题` : position ? `${position.current} / ${position.total}` : `第 ${seq} 题`;
  return (
    <div className={styles.progress} data-scene-quiz-progress="">
      <div className={styles.progressRow}>
        {label ? <span className={styles.typeLabel}>{label}</span> : null}
        {combo >= 2 ? (
          <span key={combo} className={styles.combo} data-hot={combo % 6 === 0 ? 'true' : undefined}>
            连击 x{combo}
          </span>
        ) : null}
        <span className={styles.position} aria-label="答题进度">
          {where}
        </span>
      </div>
      {redo && !answered ? (
        <p className={styles.redo} role="status" data-scene-quiz-redo="true">
          <LtIcon name="arrow-counter-clockwise" size={14} />
          <span>错题重做</span>
        </p>
      ) : null}
    </div>
  );
}

export interface SceneQuizResultProps {
  task: ScenePublicTask;
  receipt: LessonReceipt | null;
}

/**
 * Matches the receipt against the task again, so it can also be used outside the panel. A receipt
 * of another question yields no lines, no tip and the practice heading.
 */
export function SceneQuizResult({ task, receipt }: SceneQuizResultProps) {
  const matched = sceneObjectiveReceiptFor(task, receipt);
  // Only a strict true counts as right; a missing isCorrect is shown as not yet right.
  const correct = matched?.outcome?.kind === 'objective' && matched.outcome.isCorrect === true;
  const lines = sceneQuizCorrectLines(task, matched);
  const tip = matched?.feedback?.learningTip;
  return (
    <div className={styles.result} role="status" aria-label="答题结果" data-correct={correct ? 'true' : 'false'}>
      <p className={styles.resultHeading}>
        <LtIcon name={correct ? 'check-circle' : 'sparkle'} size={18} weight="fill" />
        <span>{correct ? '答对了' : '这题再巩固一下'}</span>
      </p>
      {lines.length > 0 ? (
        <section className={styles.resultSection}>
          <h3>正确内容</h3>
          {lines.map((line, index) => (
            <p key={index}>{line}</p>
          ))}
        </section>
      ) : null}
      {typeof tip === 'string' && tip.trim() ? (
        <section className={styles.resultSection}>
          <h3>秒懂</h3>
          <p>{tip}</p>
        </section>
      ) : null}
    </div>
  );
}

export interface SceneQuizPanelProps {
  task: ScenePublicTask;
  prompt?: string | null;
  receipt: LessonReceipt | null;
  /**
   * Reaches the heading only together with a receipt that belongs to this question; until then the
   * panel passes 0 and the badge stays hidden.
   */
  combo?: number;
  busy: boolean;
  /**
   * Stops answering like busy does, but busy is also handed to the renderer on its own, while
   * blocked only feeds into canAnswer.
   */
  blocked?: boolean;
  position?: SceneQuizPosition | null;
  onSubmit: (answer: LessonAnswer) => void;
  onPauseMedia: () => void;
  /**
   * Whether the learner has heard the clip. For the types in SCENE_OPTIONS_FIRST_TYPES the panel
   * treats it as true from the start.
   */
  listened: boolean;
  toolbar?: ReactNode;
  footer?: ReactNode;
}

/**
 * The renderer asks for recording handlers that this panel does not support. Transcribing and
 * evaluating reject with the notice text, while submitting and skipping a shadowing do nothing.
 */
const refuse = () => Promise.reject(new Error(SCENE_QUIZ_NO_RECORDING));
const nothing = () => {};

/**
 * Keyed by the occurrence id, so a new question, or a redo with its own occurrence, mounts a fresh
 * renderer and no half-made answer carries over. The renderer passes its body, action and playback
 * hooks to SceneQuizPanelFrame, which does the layout.
 */
export function SceneQuizPanel(props: SceneQuizPanelProps) {
  const { task, busy, blocked = false } = props;
  // From here on only the matched receipt is used. A late receipt from the previous question
  // becomes null, which keeps the panel in its answer state.
  const matched = sceneObjectiveReceiptFor(task, props.receipt);
  const optionsFirst = SCENE_OPTIONS_FIRST_TYPES.has(task.type);
  return (
    <LessonQuestionRenderer
      key={String(task.taskOccurrenceId)}
      task={task as unknown as LessonTask}
      receipt={matched}
      busy={busy}
      canAnswer={!busy && !blocked}
      optionsBeforeListening={optionsFirst}
      onSubmit={props.onSubmit}
      onShadowingTranscribe={refuse}
      onShadowingEvaluate={refuse}
      onShadowingSubmit={() => Promise.resolve()}
      onShadowingSkip={nothing}
      renderFrame={(frame) => (
        <SceneQuizPanelFrame
          frame={frame}
          task={task}
          prompt={props.prompt ?? null}
          receipt={matched}
          combo={matched ? (props.combo ?? 0) : 0}
          position={props.position ?? null}
          listened={props.listened || optionsFirst}
          onPauseMedia={props.onPauseMedia}
          toolbar={props.toolbar}
          footer={props.footer}
        />
      )}
    />
  );
}

interface FrameProps {
  frame: LessonQuestionFrame;
  task: ScenePublicTask;
  prompt: string | null;
  receipt: LessonReceipt | null;
  combo: number;
  position: SceneQuizPosition | null;
  listened: boolean;
  onPauseMedia: () => void;
  toolbar?: ReactNode;
  footer?: ReactNode;
}

/**
 * Links the scene's player, which lives outside the renderer, to the renderer's frame through
 * three effects, and then lays out the heading, stem, toolbar, answer body and result above the
 * action row.
 */
export function SceneQuizPanelFrame({ frame, task, prompt, receipt, combo, position, listened, onPauseMedia, toolbar, footer }: FrameProps) {
  const { registerMediaPause, onPlaybackComplete, choiceSpeechActive } = frame;
  // Lets the renderer pause the scene's video. The cleanup registers null, so after unmounting, or
  // when the callback changes, the renderer does not keep calling an outdated one.
  useEffect(() => {
    if (!registerMediaPause) return;
    registerMediaPause(onPauseMedia);
    return () => registerMediaPause(null);
  }, [registerMediaPause, onPauseMedia]);
  // Tells the renderer that listening is done. The clip plays outside the renderer, so this effect
  // is how the panel passes the listened state on to it.
  useEffect(() => {
    if (listened) onPlaybackComplete();
  }, [listened, onPlaybackComplete]);
  // Pauses the scene's media once a choice is being read aloud, so the two do not sound together.
  // It runs again if onPauseMedia changes during the speech, so that callback must be harmless to
  // repeat.
  useEffect(() => {
    if (choiceSpeechActive) onPauseMedia();
  }, [choiceSpeechActive, onPauseMedia]);

  const correct = receipt?.outcome?.kind === 'objective' && receipt.outcome.isCorrect === true;
  // An empty prompt falls back to the task's own stem, and if that is empty or not a string, no
  // heading is drawn.
  const stem = prompt || (typeof task.stem === 'string' ? task.stem : '');
  return (
    <div className={styles.panel} data-scene-quiz-type={task.type} data-scene-quiz-state={receipt ? 'feedback' : 'answer'}>
      <div className={styles.body} data-scene-quiz-region="body">
        <SceneQuizProgress task={task} position={position} combo={combo} />
        {stem ? <h2 className={styles.stem}>{stem}</h2> : null}
        {toolbar ?? null}
        {frame.body}
        {receipt ? <SceneQuizResult task={task} receipt={receipt} /> : null}
      </div>
      <div
        className={styles.actions}
        data-scene-quiz-region="actions"
        data-scene-quiz-feedback-tone={receipt ? (correct ? 'success' : 'practice') : undefined}
      >
        {frame.action ? (
          <div className={styles.actionRow}>
            {task.type === WORD_PICK && !isLessonAnswerComplete(task as unknown as LessonTask, frame.answer) ? (
              <span className={styles.hint} role="status">
                请选择 4 个词块
              </span>
            ) : null}
            {frame.action}
          </div>
        ) : null}
        {footer ?? null}
      </div>
    </div>
  );
}
