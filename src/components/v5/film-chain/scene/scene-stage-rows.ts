// The stage list of a scene unit on the gate sheet: one row per stage, with
// its state on the sheet, its progress note and whether it can be reviewed.
import { SCENE_STAGE_NAMES, canEnterSceneUnit, type SceneUnit, type SceneUnitStage } from '@/components/v5/scene';
import type { SceneStageRow } from './scene-mode-types';

function count(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

function noteOf(stage: SceneUnitStage): string {
  if (stage.state === 'completed') return '✓';
  if (stage.state !== 'in_progress') return '';
  const total = count(stage.taskCount);
  return total === null ? '' : `${count(stage.completedTaskCount) ?? 0}/${total}`;
}

export function sceneStageRows(unit: SceneUnit): SceneStageRow[] {
  const active =
    unit.stages.find((stage) => stage.state === 'in_progress') ?? unit.stages.find((stage) => stage.state === 'available') ?? null;
  const startable = canEnterSceneUnit(unit);
  return unit.stages.map((stage) => {
    const done = stage.state === 'completed';
    return {
      kind: stage.kind,
      name: SCENE_STAGE_NAMES[stage.kind],
      st: done ? 'done' : stage === active && startable ? 'now' : 'todo',
      note: noteOf(stage),
      review: done && unit.canStart && !stage.blockReason,
    };
  });
}
