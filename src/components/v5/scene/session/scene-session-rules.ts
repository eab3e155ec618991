// The session's copy and waits, and the small rules its controller and its
// record share: when two attempts are in the same state, when a reported
// attempt may not be installed, which refusals are final.
import { SceneClientError } from '../protocol/scene-client';
import type { SceneAttempt } from '../protocol/scene-types';
import type { SceneRequestState, SceneSessionScope } from './scene-session-types';

export const SCENE_EVALUATION_POLL_MS = 1800;
export const SCENE_RECHECK_BASE_MS = 3000;
export const SCENE_RECHECK_MAX_MS = 30_000;

export const SCENE_SESSION_TEXT = Object.freeze({
  loading: '正在恢复已保存的学习进度…',
  submittingRecording: '正在提交录音并请求评价…',
  submittingAnswer: '正在保存这次回答…',
  savingSkip: '正在保存跳过记录…',
  savingOperation: '正在保存学习操作…',
  resending: '未查到已保存结果，正在重发同一条请求…',
  evaluating: '回答已提交，正在等待评价结果…',
  checkingRead: '正在核对这次提交是否已保存…',
  checkingLost: '连接已中断，稍后自动核对这次提交是否已保存…',
  checkingRetry: '暂未查到结果，稍后自动重试…',
  checkingRecheck: '暂未查到结果，稍后自动再核对…',
  saved: '本次操作已保存',
  restored: '已完成的进度已保存',
  repeatCancelled: '上一遍有效结果仍已保存',
  authLost: '登录状态已变化，重新登录后会自动核对提交结果。',
  authLostTranscription: '登录状态已变化，请重新登录后再提交回答。',
  lostWithPending: '连接暂时中断，已完成的进度仍保留。',
  lostWithoutPending: '暂时无法连接，请稍后重试，已完成的进度仍保留。',
  notSaved: '这次提交未保存，请重试。',
  evaluationFailedKept: '本次评价未完成，录音已保留，可重新提交或重新录音。',
  evaluationFailed: '本次评价未完成，已保存的进度保留，可以重新录音。',
  taskOver: '本题已经结束，请返回当前题目。',
});

/** The wait before the next automatic receipt check: doubling from 3 s, at most 30 s. */
export function sceneRecheckWait(rechecks: number): number {
  return Math.min(SCENE_RECHECK_MAX_MS, SCENE_RECHECK_BASE_MS * 2 ** Math.min(rechecks, 4));
}

/** Two attempts with equal keys are in the same attempt state. */
export function sceneAttemptKey(attempt: SceneAttempt | null | undefined): string {
  const task = attempt?.currentTask ?? null;
  return JSON.stringify([
    attempt?.attemptId ?? null,
    attempt?.status ?? null,
    attempt?.currentStage ?? null,
    task?.taskOccurrenceId ?? null,
    task?.status ?? null,
    task?.submissionReceiptId ?? null,
  ]);
}

/**
 * True when `attempt` is not this session's (another learner, map, unit, mode or review stage), or is the
 * installed attempt under another content or configuration version.
 */
export function sceneAttemptMismatch(scope: Readonly<SceneSessionScope>, installed: SceneAttempt | null, attempt: SceneAttempt): boolean {
  const wantMode = scope.reviewStage ? 'review' : 'mainline';
  const sameAttempt = installed !== null && installed.attemptId === attempt.attemptId;
  return Boolean(
    attempt.userId !== scope.userId ||
      attempt.mapId !== scope.mapId ||
      attempt.unitId !== scope.unitId ||
      attempt.mode !== wantMode ||
      (scope.reviewStage && attempt.reviewStage !== scope.reviewStage) ||
      (sameAttempt && (installed.contentVersionId !== attempt.contentVersionId || installed.configurationVersionId !== attempt.configurationVersionId)),
  );
}

/** A refusal the server will repeat for the same request: a 4xx other than a lost sign-in, a time-out or a rate limit. */
export function isDefiniteRefusal(error: unknown): boolean {
  return error instanceof SceneClientError && error.status >= 400 && error.status <= 499 && ![401, 408, 429].includes(error.status);
}

export function sameRequestState(a: SceneRequestState, b: SceneRequestState): boolean {
  return a.phase === b.phase && a.operation === b.operation && a.message === b.message && a.canRetry === b.canRetry;
}
