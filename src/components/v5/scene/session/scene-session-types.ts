// The session controller's snapshot, request state, scope and the command it
// keeps while the server's answer is unknown.
import type { StaminaPayload } from '@/lib/progress';
import type { SceneAttempt, SceneHints, SceneReceipt, SceneStageKind, SceneTask } from '../protocol/scene-types';

export type SceneRequestPhase =
  | 'loading'
  | 'submitting'
  | 'saving'
  | 'evaluating'
  | 'checking'
  | 'retryable'
  | 'auth_required'
  | 'idle';

export type SceneOperation = 'load' | 'submit' | 'skip' | 'help' | 'checkpoint' | 'repeat';
export type SceneCommandOperation = Exclude<SceneOperation, 'load'>;

export interface SceneRequestState {
  phase: SceneRequestPhase;
  operation: SceneOperation | null;
  message: string;
  canRetry: boolean;
}

export interface SceneSessionSnapshot {
  attempt: SceneAttempt | null;
  feedback: SceneReceipt | null;
  feedbackTask: SceneTask | null;
  hints: SceneHints | null;
  busy: boolean;
  pending: boolean;
  error: string;
  errorCode: string;
  freshReceiptId: string | null;
  repeating: boolean;
  stamina: StaminaPayload | null;
  staminaFailureId: string | null;
  requestState: SceneRequestState;
}

export interface SceneSessionScope {
  userId: string;
  mapId: string;
  unitId: string;
  reviewStage?: SceneStageKind | null;
  authVersion: number;
}

export interface SceneSessionDeps {
  /** The message asking for a new recording when an error code means the take itself is unusable; null otherwise. */
  rerecordMessage: (code: unknown) => string | null;
}

export interface SceneRecognition {
  transcriptionToken?: string;
  transcript?: string;
}

export interface SceneKeptRecording {
  blob: Blob;
  durationMs: number;
  taskOccurrenceId: string;
  recognition?: SceneRecognition;
}

export interface ScenePendingCommand {
  /** Empty for a command rebuilt from a "processing" receipt. */
  path: string;
  body: Record<string, unknown> | FormData;
  requestId: string;
  task: SceneTask;
  operation: SceneCommandOperation;
  audio?: SceneKeptRecording;
  restored: boolean;
  rejected: boolean;
}

export interface SceneCheckpointClosing {
  completionReason: string;
  playbackMs: number;
}
