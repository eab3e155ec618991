import { afterEach, describe, expect, it, vi } from 'vitest';
import { HANG, createTestRuntime, type TestRuntime } from '@test-kit';
import type { SceneUnit } from '@/components/v5/scene';
import { scenarioRowSceneMapId, sceneUnitToOpen } from './scene-unit-entry';

let kit: TestRuntime | null = null;
afterEach(() => {
  kit?.dispose();
  kit = null;
});

const unit = (unitId: string, fields: Partial<SceneUnit>) => ({ unitId, canStart: false, canResume: false, state: 'locked', ...fields }) as SceneUnit;

describe('the unit a scene map opens on', () => {
  it.each([
    ['the one in progress', [unit('a', { canStart: true, state: 'completed' }), unit('b', { canResume: true, state: 'in_progress' })], 'b'],
    ['else the first open one not yet completed', [unit('a', { canStart: true, state: 'completed' }), unit('b', { canStart: true, state: 'available' })], 'b'],
    ['else a completed one again', [unit('a', { canStart: true, state: 'completed' }), unit('b', {})], 'a'],
    ['none when nothing is open', [unit('a', {}), unit('b', {})], null],
  ])('%s', (_name, units, expected) => {
    expect(sceneUnitToOpen({ units })?.unitId ?? null).toBe(expected);
  });

  it('reads the scene map of a picker row only from a text id', () => {
    expect(scenarioRowSceneMapId({ sceneMapId: ' travel ' })).toBe('travel');
    expect(scenarioRowSceneMapId({ sceneMapId: 3 })).toBeNull();
    expect(scenarioRowSceneMapId(null)).toBeNull();
  });
});

describe('opening a scene map', () => {
  it('opens the first unit of the local travel map for the signed-in member', async () => {
    kit = createTestRuntime({ courseApi: true });
    const { runtime } = kit;
    await kit.until(() => runtime.state.movieRuntimeLoadState.ready);
    expect(await runtime.sceneUnits.openTravelScene()).toBe(true);
    expect(runtime.state.activeSceneMapEntry).toMatchObject({ mapId: 'lantu-immersive-travel', unitId: 'departure-hall', stage: null });
  });

  it('says so and opens nothing when the catalog cannot be read', async () => {
    kit = createTestRuntime({ routes: { 'GET /api/v5/maps/current/window': HANG, 'GET /api/v5/scene-maps/travel': { status: 503, body: { code: 'DOWN', error: 'down' } } } });
    const { runtime } = kit;
    await kit.settle();
    expect(await runtime.sceneUnits.openSceneMap('travel')).toBe(false);
    expect(runtime.state.activeSceneMapEntry).toBeNull();
  });

  it('switches maps as before for a picker row without a scene map', async () => {
    kit = createTestRuntime({ routes: { 'GET /api/v5/maps/current/window': HANG } });
    const { runtime } = kit;
    await kit.settle();
    const select = vi.spyOn(runtime.scenario, 'select').mockResolvedValue();
    await runtime.sceneUnits.selectScenarioMap('lantu-scene-work-v1');
    expect(select).toHaveBeenCalledWith('lantu-scene-work-v1');
  });
});
