// The texts of a scene unit on the chain and its sheet: a stage's chip, the
// go button and the unit's meta line.
import { SCENE_STAGE_NAMES, type SceneUnit, type SceneUnitStage } from '@/components/v5/scene';

/** A task count the catalog sent: a whole number of at least 0, else null. */
function taskCount(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

/** "带练 ✓" when completed, "答题 2/4" (or "答题 2" without a known total) in progress, else the name. */
export function stageChipLabel(stage: SceneUnitStage): string {
  const name = SCENE_STAGE_NAMES[stage.kind];
  if (stage.state === 'completed') return `${name} ✓`;
  if (stage.state === 'in_progress') {
    const total = taskCount(stage.taskCount);
    return `${name} ${taskCount(stage.completedTaskCount) ?? 0}${total === null ? '' : `/${total}`}`;
  }
  return name;
}

export function unitGoLabel(unit: SceneUnit): string {
  if (unit.state === 'completed') return '复习这一关';
  const running = unit.stages.find((stage) => stage.state === 'in_progress');
  if (running) return `继续${SCENE_STAGE_NAMES[running.kind]}`;
  const next = unit.stages.find((stage) => stage.state === 'available');
  return `开始${SCENE_STAGE_NAMES[next ? next.kind : 'guided']}`;
}

/** The stage chips joined by " · ", then "免费" for a stamina-free unit; "" for no unit. */
export function unitMetaText(unit: SceneUnit | null): string {
  if (!unit) return '';
  const parts = unit.stages.map(stageChipLabel);
  if (unit.staminaFree) parts.push('免费');
  return parts.join(' · ');
}
