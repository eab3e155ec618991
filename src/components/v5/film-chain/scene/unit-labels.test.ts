/*
 * Checks the three label functions of a scene unit against literal texts: the chip of one stage,
 * the go button and the meta line. The meta line is built from the same chips, so a changed chip
 * text breaks its cases too. Builders supply a startable, paid unit, and each case overrides what
 * matters to it.
 */
import { describe, expect, it } from 'vitest';
import type { SceneUnit, SceneUnitStage } from '@/components/v5/scene';
import { stageChipLabel, unitGoLabel, unitMetaText } from './unit-labels';

const stage = (kind: SceneUnitStage['kind'], state: string, fields: Partial<SceneUnitStage> = {}): SceneUnitStage => ({ kind, state, blockReason: null, ...fields });
const unit = (stages: SceneUnitStage[], fields: Partial<SceneUnit> = {}): SceneUnit => ({
  unitId: 'u1',
  title: '机场',
  state: 'available',
  canStart: true,
  canResume: false,
  staminaFree: false,
  sceneCode: 'TR01',
  stages,
  coverUrl: '',
  coverExpiresAt: '',
  ...fields,
});

describe('unit labels', () => {
  // An unusable total drops the "/total" part but keeps the done count: null with 1 done gives "答题
  // 1". The text 'many' is no whole number and the done count is missing, so that chip reads "实战
  // 0". Outside progress, counts are ignored.
  it.each<[SceneUnitStage, string]>([
    [stage('guided', 'completed', { taskCount: 3, completedTaskCount: 3 }), '带练 ✓'],
    [stage('quiz', 'in_progress', { taskCount: 4, completedTaskCount: 2 }), '答题 2/4'],
    [stage('quiz', 'in_progress', { taskCount: null, completedTaskCount: 1 }), '答题 1'],
    [stage('practical', 'in_progress', { taskCount: 'many' }), '实战 0'],
    [stage('practical', 'available', { taskCount: 5, completedTaskCount: 0 }), '实战'],
    [stage('quiz', 'locked'), '答题'],
  ])('stage chip %#', (input, label) => {
    expect(stageChipLabel(input)).toBe(label);
  });

  // A running stage wins over an earlier available one, hence practical before quiz. With neither,
  // the label falls back to guided even though the unit has only a quiz stage.
  it.each<[string, SceneUnit, string]>([
    ['a completed unit', unit([stage('guided', 'completed')], { state: 'completed' }), '复习这一关'],
    ['a stage in progress', unit([stage('guided', 'completed'), stage('quiz', 'available'), stage('practical', 'in_progress')], { state: 'in_progress' }), '继续实战'],
    ['the first available stage', unit([stage('guided', 'completed'), stage('quiz', 'available')]), '开始答题'],
    ['nothing available', unit([stage('quiz', 'locked')], { state: 'locked' }), '开始带练'],
  ])('go label of %s', (_name, input, label) => {
    expect(unitGoLabel(input)).toBe(label);
  });

  // The free mark is joined like another chip, so a unit without stages gets no leading separator.
  it.each<[string, SceneUnit | null, string]>([
    [
      'stages and the free mark',
      unit([stage('guided', 'completed'), stage('quiz', 'in_progress', { taskCount: 4, completedTaskCount: 2 }), stage('practical', 'locked')], { staminaFree: true }),
      '带练 ✓ · 答题 2/4 · 实战 · 免费',
    ],
    ['a paid unit', unit([stage('guided', 'available')]), '带练'],
    ['a free unit without stages', unit([], { staminaFree: true }), '免费'],
    ['no unit', null, ''],
  ])('meta text of %s', (_name, input, text) => {
    expect(unitMetaText(input)).toBe(text);
  });
});
