/*
 * Pins down how a unit's stages become the rows of the gate sheet. Two builders make a stage and a
 * unit from defaults plus overrides, so each case spells out just the fields that decide its
 * outcome. The first test checks kind and name; the table then checks state, note and review flag
 * through a helper that reduces each row to a tuple. Nothing is shared or changed between cases.
 */
import { describe, expect, it } from 'vitest';
import type { SceneUnit, SceneUnitStage } from '@/components/v5/scene';
import { sceneStageRows } from './scene-stage-rows';

const stage = (kind: SceneUnitStage['kind'], state: string, fields: Partial<SceneUnitStage> = {}): SceneUnitStage => ({
  kind,
  state,
  blockReason: null,
  ...fields,
});

/**
 * Overrides are spread last and win. With canStart true by default, completed stages without a
 * blockReason are reviewable unless a case turns canStart off.
 */
const unit = (stages: SceneUnitStage[], fields: Partial<SceneUnit> = {}): SceneUnit => ({
  unitId: 'u1',
  title: '机场',
  state: 'in_progress',
  canStart: true,
  canResume: false,
  staminaFree: false,
  sceneCode: 'airport',
  stages,
  coverUrl: '',
  coverExpiresAt: '',
  ...fields,
});

type Row = [string, string, boolean];
/**
 * Kind and name are dropped here because the first test covers them; row order still follows the
 * unit's stages.
 */
const rows = (input: SceneUnit): Row[] => sceneStageRows(input).map((row) => [row.st, row.note, row.review]);

describe('sceneStageRows', () => {
  it('names each stage and keeps its kind', () => {
    const result = sceneStageRows(unit([stage('guided', 'completed'), stage('quiz', 'available'), stage('practical', 'locked')]));
    expect(result.map((row) => [row.kind, row.name])).toEqual([
      ['guided', '带练'],
      ['quiz', '答题'],
      ['practical', '实战'],
    ]);
  });

  it.each<[string, SceneUnit, Row[]]>([
    [
      'the stage in progress is active before an earlier available one, with its task count',
      unit([stage('guided', 'available'), stage('quiz', 'in_progress', { taskCount: 4, completedTaskCount: 2 }), stage('practical', 'available')]),
      [['todo', '', false], ['now', '2/4', false], ['todo', '', false]],
    ],
    [
      'the first available stage is active when none is in progress',
      unit([stage('guided', 'completed'), stage('quiz', 'available'), stage('practical', 'available')]),
      [['done', '✓', true], ['now', '', false], ['todo', '', false]],
    ],
    [
      'a stage in progress without a task count has no note; a missing done count reads 0',
      unit([stage('guided', 'in_progress', { taskCount: null }), stage('quiz', 'in_progress', { taskCount: 3 })]),
      [['now', '', false], ['todo', '0/3', false]],
    ],
    [
      'a locked unit has no active stage',
      unit([stage('guided', 'available')], { state: 'locked' }),
      [['todo', '', false]],
    ],
    [
      'a unit that can neither start nor resume has no active stage, and nothing to review',
      unit([stage('guided', 'completed'), stage('quiz', 'available')], { canStart: false, canResume: false }),
      [['done', '✓', false], ['todo', '', false]],
    ],
    [
      'a resumable unit that cannot start has an active stage but nothing to review',
      unit([stage('guided', 'completed'), stage('quiz', 'in_progress')], { canStart: false, canResume: true }),
      [['done', '✓', false], ['now', '', false]],
    ],
    [
      'a completed unit reviews its unblocked stages only',
      unit([stage('guided', 'completed', { blockReason: 'content_removed' }), stage('quiz', 'completed'), stage('practical', 'completed')], {
        state: 'completed',
      }),
      [['done', '✓', false], ['done', '✓', true], ['done', '✓', true]],
    ],
  ])('%s', (_name, input, expected) => {
    expect(rows(input)).toEqual(expected);
  });
});
