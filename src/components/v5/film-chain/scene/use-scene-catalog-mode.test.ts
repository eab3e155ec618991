import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderHook } from '@testing-library/preact';
import { installFakeClock, settle, type FakeClock } from '@test-kit';
import { normalizeStaminaPayload, type StaminaPayload } from '@/lib/progress';
import type { ChainGate } from '@/components/v5/challenge-v2';
import { SCENE_STAMINA_MAP_ID, readSceneCatalog, type SceneCatalog, type SceneUnit, type SceneUnitStage } from '@/components/v5/scene';
import type { SceneMapInput } from '../entry/entry-types';
import { useSceneCatalogMode } from './use-scene-catalog-mode';

vi.mock('@/components/v5/scene', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/components/v5/scene')>()),
  readSceneCatalog: vi.fn(),
}));

const read = vi.mocked(readSceneCatalog);
let clock: FakeClock;

const done = (kind: SceneUnitStage['kind'], blockReason: string | null = null): SceneUnitStage => ({ kind, state: 'completed', blockReason });
const unit = (unitId: string, fields: Partial<SceneUnit> = {}): SceneUnit => ({
  unitId,
  title: unitId,
  state: 'available',
  canStart: true,
  canResume: false,
  staminaFree: false,
  sceneCode: unitId,
  stages: [{ kind: 'guided', state: 'available', blockReason: null }],
  coverUrl: '',
  coverExpiresAt: '',
  ...fields,
});

/** Positions 1..5: open, reviewable from its quiz, without a stage to review, locked, open and free. */
const UNITS: SceneUnit[] = [
  unit('open', { order: 1 }),
  unit('reviewable', { order: 2, state: 'completed', stages: [done('guided', 'SCENE_PREVIOUS_UNIT_REQUIRED'), done('quiz'), done('practical')] }),
  unit('spent', { order: 3, state: 'completed', stages: [done('guided', 'SCENE_REVIEW_CLOSED')] }),
  unit('locked', { order: 4, state: 'locked', canStart: false }),
  unit('free', { order: 5, staminaFree: true, coverUrl: '/covers/free.jpg' }),
];

const empty: StaminaPayload = normalizeStaminaPayload({ current: 0, max: 10 });

function input(mapId: string, stamina: StaminaPayload | null): SceneMapInput {
  return { userId: 'learner', mapId, title: '旅行', stamina, openUnit: vi.fn(), onRequireStamina: vi.fn(), onAuthExpired: vi.fn() };
}

async function mount(scene: SceneMapInput, catalog: SceneCatalog = { mapId: scene.mapId, units: UNITS }) {
  read.mockResolvedValue(catalog);
  const hook = renderHook(() => useSceneCatalogMode(scene));
  await settle();
  return hook.result;
}

beforeEach(() => {
  clock = installFakeClock();
});
afterEach(() => {
  clock.restore();
  read.mockReset();
});

describe('useSceneCatalogMode', () => {
  it.each<[string, string, StaminaPayload | null, number, SceneUnitStage['kind'] | null, [string, string | null] | 'stamina' | null]>([
    ['an open unit on the mainline', 'm1', null, 1, null, ['open', null]],
    ['a completed unit at its first stage to review', 'm1', null, 2, null, ['reviewable', 'quiz']],
    ['a completed unit at the stage asked for', 'm1', null, 2, 'practical', ['reviewable', 'practical']],
    ['a completed unit at a stage it cannot review', 'm1', null, 2, 'guided', null],
    ['a completed unit without a stage to review', 'm1', null, 3, null, null],
    ['a locked unit', 'm1', null, 4, null, null],
    ['no unit at that position', 'm1', null, 6, null, null],
    ['an empty energy bar off the travel map', 'm1', empty, 1, null, ['open', null]],
    ['an empty energy bar on the travel map', SCENE_STAMINA_MAP_ID, empty, 1, null, 'stamina'],
    ['a free unit on the travel map', SCENE_STAMINA_MAP_ID, empty, 5, null, ['free', null]],
    ['a review on the travel map with energy left', SCENE_STAMINA_MAP_ID, normalizeStaminaPayload({ current: 1, max: 10 }), 2, null, ['reviewable', 'quiz']],
  ])('opens %s', async (_name, mapId, stamina, n, kind, expected) => {
    const scene = input(mapId, stamina);
    const mode = await mount(scene);
    mode.current.open(n, kind);
    const outcome = [...vi.mocked(scene.openUnit).mock.calls, ...vi.mocked(scene.onRequireStamina).mock.calls.map(() => 'stamina')];
    expect(outcome).toEqual(expected === null ? [] : [expected]);
  });

  it('labels units by position and by chain gate', async () => {
    const mode = await mount(input('m1', null));
    const gate = (id: string, n: number) => ({ id, n }) as ChainGate;
    expect(mode.current.model?.cur).toBe(1);
    expect([mode.current.unitAt(2)?.unitId, mode.current.unitAt(9)]).toEqual(['reviewable', null]);
    expect([mode.current.goLabel(2), mode.current.goLabel(9)]).toEqual(['复习这一关', null]);
    expect(mode.current.stageRows(2)?.map((row) => row.kind)).toEqual(['guided', 'quiz', 'practical']);
    expect(mode.current.stageRows(9)).toBeNull();
    expect([mode.current.metaOf(gate('free', 5)), mode.current.metaOf(gate('gone', 7))]).toEqual(['带练 · 免费', '']);
    expect([mode.current.goLabelOf(gate('open', 1)), mode.current.goLabelOf(gate('gone', 7))]).toEqual(['开始带练', '开始第 7 关']);
  });

  it('has no model, and opens nothing, while the catalog is not of this map', async () => {
    const scene = input('m1', null);
    const mode = await mount(scene, { mapId: 'm2', units: UNITS });
    expect(mode.current.model).toBeNull();
    expect(mode.current.error).toBe('地图资料不匹配，请重新打开片库。');
    mode.current.open(1, null);
    expect(scene.openUnit).not.toHaveBeenCalled();
  });

  it('passes the sealed unit on with its cover', async () => {
    const scene = input('m1', null);
    const mode = await mount(scene, { mapId: 'm1', units: UNITS.map((entry) => (entry.unitId === 'free' ? { ...entry, state: 'available' } : entry)) });
    read.mockResolvedValue({ mapId: 'm1', units: UNITS.map((entry) => (entry.unitId === 'free' ? { ...entry, state: 'completed' } : entry)) });
    mode.current.retry();
    await settle();
    expect(mode.current.sealed).toEqual({ id: 'free', frame: '/covers/free.jpg', nonce: expect.any(Number) });
  });
});
