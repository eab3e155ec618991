// What the scene header and the request status line show, from the attempt
// and the session controller's request state.
import { SCENE_STAGE_NAMES } from '../protocol/scene-rules';
import type { SceneAttempt, SceneAttemptStage, SceneStageKind } from '../protocol/scene-types';
import type { SceneRequestState } from '../session/scene-session-types';

export interface SceneTaskPosition {
  current: number;
  total: number;
}

/**
 * A stage's status: the server's own when it sends one; else "completed" once
 * it has a completion time, "in_progress" for the attempt's current stage and
 * "locked" for a stage after it.
 */
export function sceneStageStatus(attempt: Pick<SceneAttempt, 'stages' | 'currentStage'>, stage: SceneAttemptStage): string {
  if (typeof stage.status === 'string' && stage.status !== '') return stage.status;
  if (stage.completedAt) return 'completed';
  if (stage.kind === attempt.currentStage) return 'in_progress';
  const current = attempt.stages.findIndex((entry) => entry.kind === attempt.currentStage);
  return current >= 0 && attempt.stages.indexOf(stage) > current ? 'locked' : 'available';
}

export type SceneStepBadge = { kind: 'number'; value: number } | { kind: 'check' } | { kind: 'lock' };

export interface SceneHeaderStep {
  kind: SceneStageKind;
  name: string;
  current: boolean;
  done: boolean;
  badge: SceneStepBadge;
}

export function sceneHeaderSteps(attempt: SceneAttempt, stageKey: SceneStageKind): SceneHeaderStep[] {
  const review = attempt.mode === 'review';
  return attempt.stages.map((stage, index) => {
    const status = sceneStageStatus(attempt, stage);
    const current = stage.kind === stageKey;
    const number: SceneStepBadge = { kind: 'number', value: index + 1 };
    const badge: SceneStepBadge = review ? number : status === 'completed' ? { kind: 'check' } : status === 'locked' ? { kind: 'lock' } : number;
    return {
      kind: stage.kind,
      name: `${SCENE_STAGE_NAMES[stage.kind]}${review && current ? '复习' : ''}`,
      current,
      done: !review && status === 'completed',
      badge,
    };
  });
}

export interface SceneHeaderProgress {
  done: number;
  total: number;
  text: string;
  label: string;
}

export function sceneHeaderProgress(attempt: SceneAttempt, stageKey: SceneStageKind, position: SceneTaskPosition | null | undefined): SceneHeaderProgress {
  const stage = attempt.stages.find((entry) => entry.kind === stageKey);
  const total = stage ? stage.totalTasks : (position?.total ?? 0);
  const done = stage ? stage.completedTasks : 0;
  const unit = stageKey === 'quiz' ? '题' : '轮';
  return {
    done,
    total,
    text: `${done}/${total}`,
    label: position ? `第 ${position.current} ${unit}，共 ${total} ${unit}，已完成 ${done}` : `已完成 ${done} / ${total}`,
  };
}

export interface SceneRequestLine {
  message: string;
  spinner: boolean;
}

const SHOWN_PHASES: ReadonlySet<string> = new Set(['submitting', 'evaluating', 'checking']);

/** The status line while a command is on its way; null in every other phase. */
export function sceneRequestLine(request: Pick<SceneRequestState, 'phase' | 'message'> | null | undefined, showSpinner = true): SceneRequestLine | null {
  if (!request || !SHOWN_PHASES.has(request.phase)) return null;
  if (!showSpinner && request.phase === 'submitting') return null;
  return { message: request.message || '正在确认提交结果…', spinner: showSpinner };
}
