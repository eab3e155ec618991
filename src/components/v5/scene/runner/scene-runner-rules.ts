// Pure rules of the stage runner: the pass rule of an outcome, the position of
// a task in its stage, the owner key of screen-local memory, which screen
// shows, what an exit request does, when the signed media addresses are read
// again and which stage the learner has just finished.
import type { SceneAttempt, SceneAttemptStage, SceneOutcome, SceneStageKind, SceneTask } from '../protocol/scene-types';
import type { SceneTaskPosition } from '../header/scene-header-rules';
import type { SceneSessionSnapshot } from '../session/scene-session-types';

/** Pronunciation score from which a guided answer counts as passed. */
export const SCENE_GUIDED_PASS_SCORE = 70;
/** The addresses are read again this long before the earliest one runs out. */
export const SCENE_MEDIA_REFRESH_LEAD_MS = 60_000;
export const SCENE_MEDIA_REFRESH_MIN_MS = 1000;
/** A refresh that cannot run now (hidden page, media busy) is tried again after this. */
export const SCENE_MEDIA_REFRESH_RETRY_MS = 15_000;

export function sceneOutcomePassed(outcome: SceneOutcome | null | undefined): boolean {
  if (!outcome) return false;
  switch (outcome.kind) {
    case 'objective':
    case 'quiz_speech':
      return outcome.isCorrect === true;
    case 'practical':
      return outcome.semanticPassed === true;
    case 'guided':
      return typeof outcome.pronunciationScore === 'number' && outcome.pronunciationScore >= SCENE_GUIDED_PASS_SCORE;
    default:
      return false;
  }
}

export function sceneTaskPosition(stage: SceneAttemptStage | null | undefined, task: SceneTask | null | undefined): SceneTaskPosition | null {
  const total = stage?.totalTasks;
  if (!stage || typeof total !== 'number' || total <= 0) return null;
  let index = -1;
  const publicTask = task?.publicTask;
  // A wrongly answered question comes back later under its own key: its place is where the stage now is, not the first round's.
  const redo = typeof publicTask?.retryRound === 'number' && publicTask.retryRound > 0;
  const key = publicTask?.questionKey;
  if (key !== undefined && !redo) index = stage.content.tasks.findIndex((entry) => entry.questionKey === key);
  if (index < 0 && task?.node) {
    const nodeId = task.node.nodeId;
    index = stage.content.nodes.findIndex((node) => node.nodeId === nodeId);
  }
  if (index < 0) index = stage.cursor;
  return { current: Math.min(total, index + 1), total };
}

export function sameTaskPosition(a: SceneTaskPosition | null, b: SceneTaskPosition | null): boolean {
  return a === b || (!!a && !!b && a.current === b.current && a.total === b.total);
}

export function sceneMemoryOwnerKey(userId: string, mapId: string, unitId: string, reviewStage: SceneStageKind | null | undefined, authVersion: number): string {
  return JSON.stringify([userId, mapId, unitId, reviewStage ?? null, authVersion]);
}

export type SceneRunnerScreen = 'loading' | 'error' | 'recap' | 'summary' | 'stopped' | 'player';

export function sceneRunnerScreen(snapshot: Pick<SceneSessionSnapshot, 'attempt' | 'busy' | 'feedback'>, summaryKind: SceneStageKind | null): SceneRunnerScreen {
  const { attempt } = snapshot;
  if (!attempt) return snapshot.busy ? 'loading' : 'error';
  if (attempt.status === 'completed' && !snapshot.feedback) return 'recap';
  if (summaryKind && !snapshot.feedback) return 'summary';
  if (attempt.status === 'stopped') return 'stopped';
  return 'player';
}

export interface SceneExitFacts {
  /** The recap's back layer (its line-analysis sheet) was open and is now closed. */
  closedBackLayer: boolean;
  wordCardOpen: boolean;
  locked: boolean;
  completed: boolean;
  review: boolean;
}

export type SceneExitAction =
  | { kind: 'stop' }
  | { kind: 'close-word-card' }
  | { kind: 'ignore' }
  | { kind: 'leave'; completedMainline: boolean }
  | { kind: 'open-dialog' };

/** What one exit request does, first match wins. */
export function sceneExitAction(facts: SceneExitFacts): SceneExitAction {
  if (facts.closedBackLayer) return { kind: 'stop' };
  if (facts.wordCardOpen) return { kind: 'close-word-card' };
  if (facts.locked) return { kind: 'ignore' };
  if (facts.completed) return { kind: 'leave', completedMainline: !facts.review };
  return { kind: 'open-dialog' };
}

/** The earliest parseable expiry of the stages' media and the current task's hint media, or null. */
export function sceneEarliestMediaExpiry(attempt: SceneAttempt | null | undefined): number | null {
  if (!attempt) return null;
  const items = [...attempt.stages.flatMap((stage) => stage.content.media), ...(attempt.currentTask?.releasedHints?.media ?? [])];
  let earliest: number | null = null;
  for (const item of items) {
    const at = Date.parse(item.expiresAt);
    if (Number.isFinite(at) && (earliest === null || at < earliest)) earliest = at;
  }
  return earliest;
}

/** How long until the addresses are read again; null when nothing expires or the attempt is not active. */
export function sceneMediaRefreshDelay(attempt: SceneAttempt | null | undefined, now: number): number | null {
  if (!attempt || attempt.status !== 'active') return null;
  const earliest = sceneEarliestMediaExpiry(attempt);
  if (earliest === null) return null;
  return Math.max(SCENE_MEDIA_REFRESH_MIN_MS, earliest - now - SCENE_MEDIA_REFRESH_LEAD_MS);
}

/** The stage just finished when the attempt moved on from `previous`, else null (the first sight only sets the baseline). */
export function sceneFinishedStage(previous: SceneStageKind | null | undefined, attempt: Pick<SceneAttempt, 'currentStage' | 'status'>): SceneStageKind | null {
  if (previous === undefined || previous === null) return null;
  if (previous === attempt.currentStage || attempt.status === 'completed') return null;
  return previous;
}

/** The continue label of a stage recap, by the stage the attempt is on now. */
export function sceneSummaryContinueLabel(currentStage: SceneStageKind | null | undefined): string {
  if (currentStage === 'quiz') return '开始答题';
  if (currentStage === 'practical') return '开始实战';
  return '继续学习';
}

/** A guided answer is met when no word scored under 50; every other outcome by the pass rule. */
export function sceneResultCorrect(outcome: SceneOutcome | null | undefined): boolean {
  if (outcome?.kind === 'guided') {
    return !outcome.wordFeedback.some((entry) => typeof entry.score === 'number' && entry.score < 50);
  }
  return sceneOutcomePassed(outcome);
}
