// The dock of a speaking turn: the guided repeat, the practical answer and the
// quiz's role response, each as its turn panel with the recording controls,
// the learner's own voice, the feedback card and the result actions.
import type { ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { StorySelectableLine } from '@/components/v5/mini-game';
import type { SceneReceipt, SceneStageKind, SceneTask } from '../protocol/scene-types';
import type { SceneQuizPosition } from '../quiz/SceneQuizPanel';
import { SceneRecordingControls, SceneRoleSubmitButton } from '../recording/SceneRecordingControls';
import { sceneOutcomePassed } from '../runner/scene-runner-rules';
import { SceneFeedbackCard, SceneGuidedSentenceArea, ScenePracticalSentenceArea, SceneRoleResponsePanel } from '../turn-panels/SceneTurnPanels';
import { sceneFeedbackPositive, type SceneGuidedVerdict } from '../turn-panels/turn-panel-rules';
import type { SceneSpeaking } from './use-scene-speaking';
import styles from './SceneSpeakingDock.module.css';

export interface SceneSpeakingDockProps {
  speaking: SceneSpeaking;
  task: SceneTask;
  stageKey: SceneStageKind;
  result: SceneReceipt | null;
  repeating: boolean;
  busyOrPending: boolean;
  blocked: boolean;
  sceneId: string;
  position: SceneQuizPosition | null;
  /** "继续" after a result. */
  onContinue: () => void;
  /** The request status block of the runner, with the turn's error text. */
  status: ReactNode;
  /** The practical stage's help buttons and hint list, from the story flow. */
  helpAction?: ReactNode;
  hints?: ReactNode;
  /** Vez's model sentence of a guided turn with a `targetAudio` clip, else null. */
  sampleSound: { playing: boolean; onToggle: () => void } | null;
  /** Vez's prompt of a practical turn with a prompt or coach clip, else null. */
  promptSound: { pressed: boolean; onPress: () => void } | null;
  /** Blocked, or the input guard is closed: the sound buttons wait. */
  soundBlocked: boolean;
  /** The verdict of a scored guided take (its coloured words and copy); null elsewhere. */
  guidedVerdict: SceneGuidedVerdict | null;
  /** The frog's feedback on a quiz answer, first of the result actions of a role response. */
  questionFeedback?: ReactNode;
  /** The role question's cue replay button and the quiz toolbar, from the quiz stage flow. */
  cueAudio?: ReactNode;
  toolbar?: ReactNode;
  onBeforeWord?: () => void;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export function SceneSpeakingDock(props: SceneSpeakingDockProps) {
  const { speaking, task, stageKey, result, blocked } = props;
  const quiz = stageKey === 'quiz';
  const practical = stageKey === 'practical';
  const rec = speaking.recorder;
  const outcome = result?.outcome ?? null;
  const canSkip = task.canSkip && !result;

  const controls = (
    <SceneRecordingControls
      key={task.taskOccurrenceId}
      roleTask={speaking.role && task.publicTask ? { ...task.publicTask, taskOccurrenceId: task.taskOccurrenceId } : null}
      compact={!quiz}
      hideSkip={!quiz}
      startLabel={practical ? '我来说' : undefined}
      startHint={practical ? '点击麦克风，用自己的话回应' : undefined}
      status={rec.status}
      elapsedMs={rec.elapsedMs}
      errorKind={rec.errorKind}
      durationMs={speaking.draftDurationMs}
      limitMs={speaking.limitMs}
      hasDraft={speaking.hasDraft}
      draftPlaying={speaking.draftPlaying}
      blocked={speaking.inputBlocked}
      request={speaking.request}
      canSkip={canSkip}
      skipBlocked={speaking.skipBlocked}
      skipLabel={quiz ? '跳过此题' : '跳过本轮'}
      recognition={speaking.recognition}
      roleActionInFooter={speaking.role}
      onStart={speaking.start}
      onStop={speaking.stop}
      onCancel={speaking.cancel}
      onSubmit={speaking.submit}
      onRetry={speaking.retry}
      onSkip={speaking.skip}
      onReplay={speaking.replayDraft}
    />
  );

  const voice = speaking.voice;
  const voiceButton = voice ? (
    <button
      type="button"
      className={styles.voice}
      aria-label={voice.playing ? '停止我的录音' : '播放我的录音'}
      aria-pressed={voice.playing}
      disabled={speaking.inputBlocked}
      onClick={voice.toggle}
    >
      <LtIcon name="speaker-high" size={18} />
      <span>我</span>
    </button>
  ) : null;

  const sample = props.sampleSound;
  const sampleButton = sample ? (
    <button
      type="button"
      className={styles.voice}
      data-scene-sound="target"
      aria-label={sample.playing ? '停止 Vez 示范' : '播放 Vez 示范'}
      aria-pressed={sample.playing}
      disabled={props.soundBlocked}
      onClick={sample.onToggle}
    >
      <LtIcon name="speaker-high" size={18} />
      <span>Vez</span>
    </button>
  ) : null;
  const prompt = props.promptSound;
  const promptButton = prompt ? (
    <button
      type="button"
      className={styles.inlineVoice}
      data-scene-sound="prompt"
      aria-label="播放米娅的情境提示"
      aria-pressed={prompt.pressed}
      disabled={props.soundBlocked}
      onClick={prompt.onPress}
    >
      <LtIcon name="speaker-high" size={16} />
    </button>
  ) : null;

  // A scored guided take speaks in the copy of its words: the weakest word, all green, all red.
  const verdict = props.guidedVerdict;
  const guided = verdict?.copy ?? null;
  const feedback =
    outcome && outcome.kind !== 'skipped' ? (
      <SceneFeedbackCard
        outcome={outcome}
        positive={sceneFeedbackPositive(outcome, guided)}
        headline={guided?.headline ?? null}
        detail={guided?.detail ?? null}
        sceneId={props.sceneId}
        taskId={task.taskOccurrenceId}
        blocked={blocked}
        hideTranscript={practical || task.publicTask?.kind === 'shadowing'}
        onBeforeWord={props.onBeforeWord}
      />
    ) : null;

  const continueButton = (
    <button type="button" className={styles.primary} data-scene-action="continue" disabled={blocked} onClick={props.onContinue}>
      继续
    </button>
  );
  // While a result shows, a failed evaluation's kept take (a repeat that failed) can be sent again.
  const resendButton = speaking.request.canRetry ? (
    <button type="button" className={styles.secondary} data-scene-action="resubmit" disabled={blocked} onClick={speaking.retry}>
      重新提交新录音
    </button>
  ) : null;
  // An all-clear guided take has nothing left to say again.
  const canRepeat = !quiz && guided?.kind !== 'all_green';
  const resultActions = result ? (
    <>
      {quiz ? props.questionFeedback : null}
      {continueButton}
      {resendButton}
      {canRepeat ? (
        <button type="button" className={styles.secondary} data-scene-action="retry" disabled={blocked} onClick={speaking.repeat}>
          再说一次
        </button>
      ) : null}
    </>
  ) : null;
  const cancelRepeatButton =
    props.repeating && !result ? (
      <button type="button" className={styles.secondary} data-scene-action="cancel-repeat" disabled={props.busyOrPending} onClick={speaking.cancelRepeat}>
        取消重说，保留上一遍
      </button>
    ) : null;
  const footer = (
    <>
      {cancelRepeatButton}
      {props.status}
    </>
  );

  if (quiz && task.publicTask) {
    const publicTask = task.publicTask;
    const reply = outcome?.kind === 'quiz_speech' ? text(outcome.transcript) : '';
    return (
      <SceneRoleResponsePanel
        task={publicTask}
        position={props.position}
        cue={text(publicTask.cueSentence) || null}
        cueAudio={props.cueAudio}
        toolbar={props.toolbar}
        answered={speaking.hasDraft || rec.status !== 'idle'}
        reply={
          reply ? (
            <>
              {reply}
              {voice ? (
                <button
                  type="button"
                  className={styles.inlineVoice}
                  data-scene-role-part="reply-audio"
                  aria-label={voice.playing ? '停止我的录音' : '播放我的录音'}
                  aria-pressed={voice.playing}
                  disabled={speaking.inputBlocked}
                  onClick={voice.toggle}
                >
                  <LtIcon name="speaker-high" size={16} />
                </button>
              ) : null}
            </>
          ) : null
        }
        feedback={feedback}
        feedbackTone={outcome && sceneOutcomePassed(outcome) ? 'success' : 'practice'}
        controls={result ? resultActions : controls}
        footer={
          <>
            {!result && speaking.role ? (
              <SceneRoleSubmitButton
                status={rec.status}
                hasDraft={speaking.hasDraft}
                blocked={speaking.inputBlocked}
                request={speaking.request}
                recognition={speaking.recognition}
                onSubmit={speaking.submit}
                onRetry={speaking.retry}
              />
            ) : null}
            {cancelRepeatButton}
            {props.status}
          </>
        }
      />
    );
  }

  const node = task.node;
  if (!node) return null;
  if (practical) {
    return (
      <ScenePracticalSentenceArea
        prompt={node.prompt || text(task.publicTask?.responseHintChinese) || '用自己的话接上对话'}
        promptAudio={promptButton}
        helpAction={props.helpAction}
        hints={props.hints}
        transcript={outcome?.kind === 'practical' ? text(outcome.transcript) : null}
        voiceActions={voiceButton}
        controls={result ? null : controls}
        feedback={feedback}
        feedbackActions={resultActions}
        footer={footer}
        answered={speaking.hasDraft || rec.status !== 'idle'}
      />
    );
  }
  return (
    <SceneGuidedSentenceArea
      target={
        <StorySelectableLine
          line={{ frame: node.targetText }}
          sceneId={props.sceneId}
          beatId={task.taskOccurrenceId}
          scoredWords={verdict?.scoredWords}
          disabled={blocked}
          onBeforeOpenTranslation={props.onBeforeWord}
        />
      }
      translation={node.translation}
      voiceActions={
        <>
          {sampleButton}
          {voiceButton}
        </>
      }
      controls={result ? null : controls}
      feedback={feedback}
      feedbackActions={resultActions}
      footer={footer}
    />
  );
}
