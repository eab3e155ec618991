/*
 * Checks the choice of unit first as a pure function over hand-made units, then the whole opening
 * through a test runtime whose routes answer for the server. The second group calls
 * runtime.sceneUnits and reads the outcome from the returned boolean and
 * state.activeSceneMapEntry. Both groups build their units with the same two helpers, and the
 * runtime of a test is kept in a shared variable so that the hook after it can dispose it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HANG, createTestRuntime, type TestRuntime } from '@test-kit';
import { SCENE_STAGE_KINDS, canEnterSceneUnit, type SceneUnit } from '@/components/v5/scene';
import { scenarioRowSceneMapId, sceneUnitToOpen } from './scene-unit-entry-impl';

/**
 * Stays null in the tests of the pure functions, which is why the hook below disposes it
 * optionally.
 */
let kit: TestRuntime | null = null;
afterEach(() => {
  kit?.dispose();
  kit = null;
});

/**
 * A block reason closes a completed stage to review; the default of null leaves it open.
 */
const done = (kind: string, blockReason: string | null = null) => ({ kind, state: 'completed', blockReason });
/**
 * Locked with no way in unless a field says otherwise, so each case spells out only what opens the
 * unit. The cast lets this short object pass for a whole SceneUnit.
 */
const unit = (unitId: string, fields: Partial<SceneUnit>) => ({ unitId, canStart: false, canResume: false, state: 'locked', stages: [], ...fields }) as SceneUnit;

describe('the unit a scene map opens on', () => {
  // Each row gives the units in catalog order and the expected pair of unit id and stage, or null.
  // In the first row "a" comes earlier and has canStart, yet "b" wins because units in progress
  // are searched first. In the second row "a" is passed over because a completed unit is not
  // entered on the mainline, even with canStart set.
  it.each([
    ['the one in progress, on the mainline', [unit('a', { canStart: true, state: 'completed' }), unit('b', { canResume: true, state: 'in_progress' })], ['b', null]],
    ['else the first open one not yet completed', [unit('a', { canStart: true, state: 'completed' }), unit('b', { canStart: true, state: 'available' })], ['b', null]],
    [
      'else the review of the first stage of a completed one that may be reviewed',
      [unit('a', { canStart: true, state: 'completed', stages: [done('guided', 'SCENE_PREVIOUS_UNIT_REQUIRED'), done('quiz')] as SceneUnit['stages'] }), unit('b', {})],
      ['a', 'quiz'],
    ],
    ['none for a completed one without a stage to review', [unit('a', { canStart: true, state: 'completed' }), unit('b', {})], null],
    ['none when nothing is open', [unit('a', {}), unit('b', {})], null],
  ])('%s', (_name, units, expected) => {
    // The scene module's real stage order and entry rule are passed in, so the rows test them
    // together with the choice. In the third row "guided" is blocked, so the search moves on to
    // "quiz" and gives ['a', 'quiz'].
    const choice = sceneUnitToOpen({ units }, { SCENE_STAGE_KINDS, canEnterSceneUnit });
    expect(choice ? [choice.unit.unitId, choice.stage] : null).toEqual(expected);
  });

  it('reads the scene map of a picker row only from a text id', () => {
    // The id comes back trimmed, a number is not turned into text, and a null row is turned down
    // before its field is read.
    expect(scenarioRowSceneMapId({ sceneMapId: ' travel ' })).toBe('travel');
    expect(scenarioRowSceneMapId({ sceneMapId: 3 })).toBeNull();
    expect(scenarioRowSceneMapId(null)).toBeNull();
  });
});

describe('opening a scene map', () => {
  it('opens the first unit of the local travel map for the signed-in member', async () => {
    kit = createTestRuntime({ courseApi: true });
    const { runtime } = kit;
    // Without a signed-in member the opening prompts for sign-in and returns false, so the
    // start-up has to finish first.
    await kit.until(() => runtime.state.movieRuntimeLoadState.ready);
    expect(await runtime.sceneUnits.openSceneMap('lantu-immersive-travel')).toBe(true);
    expect(runtime.state.activeSceneMapEntry).toMatchObject({ mapId: 'lantu-immersive-travel', unitId: 'departure-hall', stage: null });
  });

  it('opens a completed map\'s unit on the review of its first stage', async () => {
    // The only unit is completed, so no mainline choice exists. Both stages are open to review,
    // and "guided" is taken because it comes first in the stage order.
    const catalog = { mapId: 'travel', units: [unit('hall', { canStart: true, state: 'completed', stages: [done('guided'), done('quiz')] as SceneUnit['stages'] })] };
    kit = createTestRuntime({ routes: { 'GET /api/v5/maps/current/window': HANG, 'GET /api/v5/scene-maps/travel': { body: catalog } } });
    const { runtime } = kit;
    await kit.settle();
    expect(await runtime.sceneUnits.openSceneMap('travel')).toBe(true);
    expect(runtime.state.activeSceneMapEntry).toMatchObject({ mapId: 'travel', unitId: 'hall', stage: 'guided' });
  });

  it('says so and opens nothing when the catalog cannot be read', async () => {
    // The failed read lands in the catch of the opening, which returns false before any entry is
    // set. A status of 401 would take the session-expiry path instead of the notice.
    kit = createTestRuntime({ routes: { 'GET /api/v5/maps/current/window': HANG, 'GET /api/v5/scene-maps/travel': { status: 503, body: { code: 'DOWN', error: 'down' } } } });
    const { runtime } = kit;
    await kit.settle();
    expect(await runtime.sceneUnits.openSceneMap('travel')).toBe(false);
    expect(runtime.state.activeSceneMapEntry).toBeNull();
  });

  // The row on offer always names "travel"; the cases vary the scene map that is current and the
  // unit expected to open, null meaning none.
  it.each([
    ['the current map: its chain of units is on screen, so only the picker closes', 'travel', null],
    ['another map: its next unit opens', 'work', 'hall'],
  ])('a picker row naming the scene map %s', async (_name, currentSceneMapId, openedUnit) => {
    const catalog = { mapId: 'travel', units: [unit('hall', { canStart: true, state: 'available' })] };
    kit = createTestRuntime({ routes: { 'GET /api/v5/maps/current/window': HANG, 'GET /api/v5/scene-maps/travel': { body: catalog } } });
    const { runtime } = kit;
    await kit.settle();
    // The state is written directly instead of being loaded. canEnter must be true here, since any
    // other value sends the choice to scenario.select even when the row names a scene map.
    runtime.update((state) => ({
      ...state,
      currentMovieMap: { mapVariantId: '', sceneMap: { mapId: currentSceneMapId } },
      scenarioRoute: { ...state.scenarioRoute, catalog: { maps: [{ mapVariantId: 'travel-v', name: '旅行', canEnter: true, sceneMapId: 'travel' }] } },
    }));
    // These spies only watch: the real close still runs.
    const close = vi.spyOn(runtime.scenario, 'close');
    const select = vi.spyOn(runtime.scenario, 'select');
    await runtime.sceneUnits.selectScenarioMap('travel-v');
    expect(close).toHaveBeenCalled();
    expect(select).not.toHaveBeenCalled();
    expect(runtime.state.activeSceneMapEntry?.unitId ?? null).toBe(openedUnit);
    // Tells the two cases apart at the server: with "travel" current the choice returns before the
    // catalog is read (0 calls), with "work" current it is read once.
    expect(kit.api.calls('GET /api/v5/scene-maps/travel')).toHaveLength(openedUnit ? 1 : 0);
  });

  it('switches maps as before for a picker row without a scene map', async () => {
    kit = createTestRuntime({ routes: { 'GET /api/v5/maps/current/window': HANG } });
    const { runtime } = kit;
    await kit.settle();
    // The test adds no picker row for this id, and a row that is not found gives no scene map id,
    // so the choice falls through to select. The mock keeps a real switch from running.
    const select = vi.spyOn(runtime.scenario, 'select').mockResolvedValue();
    await runtime.sceneUnits.selectScenarioMap('lantu-scene-work-v1');
    expect(select).toHaveBeenCalledWith('lantu-scene-work-v1');
  });
});
