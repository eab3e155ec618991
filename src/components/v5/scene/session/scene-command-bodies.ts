// Building the learner's commands: the envelope of the current task, the
// pending command kept until its answer is known, the multipart form of a
// recording (and of a transcription), the checkpoint after a reply clip and
// the envelope of a repeat, which names the task being redone rather than
// the attempt's current one.
import { sceneAttemptPath, sceneCommand } from '../protocol/scene-client';
import type { SceneAttempt, SceneCommandEnvelope, SceneTask } from '../protocol/scene-types';
import type { SceneCheckpointClosing, SceneCommandOperation } from './scene-session-types';

/** The envelope of the attempt's current task, or null when there is none (nothing is sent). */
export function sceneTaskEnvelope(attempt: SceneAttempt | null): { attempt: SceneAttempt; task: SceneTask; envelope: SceneCommandEnvelope } | null {
  const task = attempt?.currentTask;
  if (!attempt || !task || !attempt.currentStage) return null;
  return { attempt, task, envelope: sceneCommand(attempt) };
}

/** The pending command's fields besides its body, for the command at `suffix` under `attempt`. */
export function sceneCommandBase(
  mapId: string,
  attempt: SceneAttempt,
  suffix: string,
  envelope: SceneCommandEnvelope,
  task: SceneTask,
  operation: SceneCommandOperation,
) {
  return {
    path: sceneAttemptPath(mapId, attempt.attemptId) + suffix,
    requestId: envelope.requestId,
    task,
    operation,
    restored: false,
    rejected: false,
  };
}

/** A form of `fields` plus the take: objects and null as JSON text, undefined fields left out. */
export function sceneAudioForm(fields: Record<string, unknown>, blob: Blob): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    form.append(name, value === null || typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  form.append('audio', blob, 'scene-recording.webm');
  return form;
}

export function sceneCheckpointBody(
  envelope: SceneCommandEnvelope,
  submissionReceiptId: string | null,
  watchedMs: number,
  neutral: boolean,
  completionReason: string,
  closing: SceneCheckpointClosing | undefined,
): Record<string, unknown> {
  return {
    ...envelope,
    submissionReceiptId,
    playbackMs: Math.round(watchedMs),
    completionReason,
    playbackCompleted: completionReason === 'ended',
    mediaRole: neutral ? 'neutralPost' : 'post',
    ...(closing ? { closing: { completionReason: closing.completionReason, playbackMs: Math.round(closing.playbackMs) } } : {}),
  };
}

/** The envelope for redoing `task` of `attempt`, which may be a task already left behind. */
export function sceneRepeatEnvelope(attempt: SceneAttempt, task: SceneTask, requestId: string): SceneCommandEnvelope {
  return {
    requestId,
    expectedRevision: attempt.revision,
    contentVersionId: attempt.contentVersionId,
    configurationVersionId: attempt.configurationVersionId,
    stageKey: task.stageKey,
    taskOccurrenceId: task.taskOccurrenceId,
  };
}
