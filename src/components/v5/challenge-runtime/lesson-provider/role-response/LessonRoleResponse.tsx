// A role-response task: the film's cue line, the learner's role, hints that
// open one at a time, and the recorder that takes the spoken answer to the
// server. Hints and the started flag belong to one task occurrence.
import { useState } from 'react';
import { LtIcon } from '@/components/v5/icons';
import type { LessonMeasurementEvent } from '../../lesson/lesson-measurement-recorder';
import type { LessonReceipt, LessonTask } from '../../lesson/lesson-records';
import { LessonRevealedHints } from './LessonRecordingLayout';
import { LessonResponseRecorder, type LessonResponseTranscription } from './LessonResponseRecorder';
import { lessonResponseHints } from './role-response-text';
import './role-response.css';

/**
 * The props carry a chain of tokens: the submissionToken that onTranscribe resolves with is what
 * onEvaluate takes as its token, and the one onEvaluate resolves with goes to onSubmit. A non-null
 * receipt switches the task to its answered view.
 */
export interface LessonRoleResponseProps {
  task: LessonTask;
  receipt: LessonReceipt | null;
  busy: boolean;
  onTranscribe: (audio: Blob, durationMs: number) => Promise<LessonResponseTranscription>;
  onEvaluate: (token: string, transcript: string) => Promise<LessonResponseTranscription>;
  onSubmit: (submissionToken: string) => Promise<unknown>;
  onSkip: () => void;
  onPlaybackBlockedChange: (blocked: boolean) => void;
  /** Receives "hint_opened" and "speech" events for the task's measurement record. */
  onMeasurement?: (event: LessonMeasurementEvent) => void;
}

/**
 * Missing, non-string and blank fields all come out as an empty string, so a plain || can supply
 * the fallback wording: an answerRole of ' ' is shown as 回应者.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export const ROLE_RESPONSE_ENCOURAGEMENT = '先用自己的话说说看，意思对就行，不用和原句一模一样。';

/**
 * The key remounts the whole task when the occurrence id changes, which puts the opened hints and
 * the started flag back to their first values. A rerender with the same id, such as one that
 * brings the receipt, keeps them.
 */
export function LessonRoleResponse(props: LessonRoleResponseProps) {
  return <RoleResponseTask key={props.task.taskOccurrenceId} {...props} />;
}

function RoleResponseTask({ task, receipt, busy, onTranscribe, onEvaluate, onSubmit, onSkip, onPlaybackBlockedChange, onMeasurement }: LessonRoleResponseProps) {
  const [opened, setOpened] = useState(0);
  // Set when the recorder reports a start and not set back here, so the encouragement stays hidden
  // for the rest of this occurrence.
  const [started, setStarted] = useState(false);
  const hints = lessonResponseHints(task);
  // The hints are worked out again on each render, so the count is capped in case the list got
  // shorter: opened 3 with one hint left shows 1.
  const shown = Math.min(opened, hints.length);
  const speaker = text(task.cueRole) || '对方';
  const role = text(task.answerRole) || '回应者';
  const cue = text(task.cueSentence);
  // Anything but a number, such as '6 s', becomes 8000. A number is handed on as it is, so 20000
  // reaches the recorder unchanged.
  const target = typeof task.recordingTargetDurationMs === 'number' ? task.recordingTargetDurationMs : 8000;
  const outcome = receipt?.outcome;
  const submittedTranscript = outcome?.kind === 'shadowing_evaluated' ? (outcome.transcript ?? '') : '';

  // The count of shown hints is also the index of the next one: with 1 of 3 shown, this reports
  // hints[1] as level 2 and then shows 2. Closing the hints sets the count to 0, so opening them
  // again reports them again from level 1.
  const openHint = () => {
    if (busy || shown >= hints.length) return;
    onMeasurement?.({ type: 'hint_opened', hintId: hints[shown].id, level: shown + 1 });
    setOpened(shown + 1);
  };

  // Built here because it needs the hint count, but placed by the recorder, which receives it as a
  // prop. It is null once there is a receipt or when the task yields no hints.
  const hintAction =
    !receipt && hints.length > 0 ? (
      <button type="button" className="v5-role-hint-button" data-v5-feedback="tap" disabled={busy || shown >= hints.length} onClick={openHint}>
        <LtIcon name="sparkle" size={18} />
        <span>给点提示</span>
        {shown > 0 ? <span className="v5-role-hint-count">{`${shown}/${hints.length}`}</span> : null}
      </button>
    ) : null;

  return (
    <div className="v5-role-task" data-lesson-type={task.type}>
      <div className="v5-role-cue">
        <p className="v5-role-speaker">{speaker}</p>
        {cue ? (
          <p className="v5-role-cue-line" lang="en">
            {cue}
          </p>
        ) : null}
      </div>
      <p className="v5-role-instruction">{`你是${role}，接着回应对方`}</p>
      {!receipt && !started ? <p className="v5-role-encourage">{ROLE_RESPONSE_ENCOURAGEMENT}</p> : null}
      {!receipt && shown > 0 ? (
        <div className="v5-role-hints" role="group" aria-label={`提示 ${shown}/${hints.length}`}>
          <LessonRevealedHints hints={hints.slice(0, shown)} />
          <button type="button" className="v5-role-text-button" data-v5-feedback="tap" onClick={() => setOpened(0)}>
            收起提示
          </button>
        </div>
      ) : null}
      <LessonResponseRecorder
        key={task.taskOccurrenceId}
        contextKey={task.taskOccurrenceId}
        targetDurationMs={target}
        submittedTranscript={submittedTranscript}
        busy={busy}
        hintAction={hintAction}
        onTranscribe={onTranscribe}
        onEvaluate={onEvaluate}
        onSubmit={onSubmit}
        onSkip={onSkip}
        onPlaybackBlockedChange={onPlaybackBlockedChange}
        onSpeech={(kind, durationMs) => onMeasurement?.({ type: 'speech', kind, durationMs })}
        onRecordingStarted={() => setStarted(true)}
      />
    </div>
  );
}
