/*
 * Checks how a scene catalog turns into the units, wheel records and chain that the stage draws.
 * Hand-made catalogs cover chapter splitting, the choice of the current unit and the fields of
 * each record. A last group reads a catalog through the stubbed course API and builds the model
 * from that. Wheel and chain are compared with the same expected states, since both describe the
 * same units.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEV_SCENE_MAP_ID, TEST_TOKEN, courseApiFallback, createCourseApi, stubFakeApi } from '@test-kit';
import { setStoredAuthToken } from '@/lib/api';
import { readSceneCatalog, type SceneCatalog, type SceneUnit } from '@/components/v5/scene';
import { buildSceneModel, sceneUnitAt } from './scene-model';

/**
 * Locked and not startable by default, so a row must opt in to make a unit enterable.
 */
const unit = (unitId: string, fields: Partial<SceneUnit> = {}): SceneUnit => ({
  unitId,
  title: `单元 ${unitId}`,
  state: 'locked',
  canStart: false,
  canResume: false,
  staminaFree: false,
  sceneCode: `S-${unitId}`,
  stages: [],
  coverUrl: '',
  coverExpiresAt: '',
  ...fields,
});

const catalog = (units: SceneUnit[], fields: Partial<SceneCatalog> = {}): SceneCatalog => ({ mapId: 'm1', units, ...fields });
/**
 * Later fields win, so `open({ canStart: false })` is a unit that is available yet cannot be
 * entered.
 */
const open = (fields: Partial<SceneUnit> = {}): Partial<SceneUnit> => ({ state: 'available', canStart: true, ...fields });

describe('buildSceneModel', () => {
  it('chapters by tens, named by their first and last unit', () => {
    // Orders run backwards: u1 gets 25 and u25 gets 1, so a model that kept the listed order would
    // fail below.
    const units = Array.from({ length: 25 }, (_, index) => unit(`u${index + 1}`, { order: 25 - index }));
    const model = buildSceneModel(catalog(units));
    expect(model.chain.chapters.map((chapter) => [chapter.key, chapter.themeName, chapter.from, chapter.to])).toEqual([
      ['scene-ch-1:1', '第 1–10 关', 1, 10],
      ['scene-ch-2:11', '第 11–20 关', 11, 20],
      ['scene-ch-3:21', '第 21–25 关', 21, 25],
    ]);
    // Sorted by order: the last listed unit comes first.
    expect(model.units[0].unitId).toBe('u25');
    // 25 units split as 10, 10 and 5, and each wheel record carries its 1-based chapter number.
    expect(model.wheel.map((gate) => gate.ch)).toEqual([...Array(10).fill(1), ...Array(10).fill(2), ...Array(5).fill(3)]);
    expect(model.total).toBe(25);
    expect(model.chain.total).toBe(25);
  });

  // The number is the expected 1-based current position. A completed unit is passed over even
  // though it can start, and an available one with `canStart` false stays 'open' without becoming
  // 'cur'. When nothing is enterable the position falls back to the unit count, here 3, and no
  // gate reads 'cur'; an empty catalog still gives 1.
  it.each<[string, SceneUnit[], number, string[]]>([
    [
      'a resumable unit before an available one',
      [unit('a', { state: 'completed', canStart: true }), unit('b', open()), unit('c', open({ state: 'in_progress', canResume: true }))],
      3,
      ['done', 'open', 'cur'],
    ],
    ['else the first available one', [unit('a', { state: 'completed', canStart: true }), unit('b', open()), unit('c', open())], 2, ['done', 'cur', 'open']],
    ['never one that cannot be started', [unit('a', open({ canStart: false })), unit('b', open())], 2, ['open', 'cur']],
    ['none enterable: the count', [unit('a', { state: 'completed', canStart: true }), unit('b'), unit('c', { state: 'preparing' })], 3, ['done', 'locked', 'locked']],
    ['an empty catalog: position 1', [], 1, []],
  ])('current unit: %s', (_name, units, cur, states) => {
    const model = buildSceneModel(catalog(units));
    expect(model.cur).toBe(cur);
    expect(model.chain.gates.map((gate) => gate.st)).toEqual(states);
    expect(model.wheel.map((gate) => gate.st)).toEqual(states);
  });

  it('makes the wheel and chain records of a unit, and the map cover', () => {
    const model = buildSceneModel(catalog([unit('a', open({ coverUrl: '/c/a.jpg' })), unit('b')], { featureCoverUrl: '/feature.jpg' }));
    expect(model.wheel[0]).toEqual({ id: 'a', ch: 1, title: '单元 a', dur: 60, cefr: '', scene: 'S-a', frame: '/c/a.jpg', st: 'cur', stars: 0 });
    // An empty cover address becomes a null frame. The chapter is named by its real extent, 1–2
    // for two units, not by a full ten.
    expect(model.chain.gates[1]).toMatchObject({ id: 'b', n: 2, w: 2, frame: null, st: 'locked', stars: 0, theme: 'scene-ch-1', themeName: '第 1–2 关', scene: 'S-b' });
    expect(model.cover).toBe('/feature.jpg');
    expect(buildSceneModel(catalog([])).cover).toBeNull();
    // Positions start at 1, so with two units both 0 and 3 are outside and give null, as does a
    // missing model.
    expect([sceneUnitAt(model, 2)?.unitId, sceneUnitAt(model, 3), sceneUnitAt(model, 0), sceneUnitAt(null, 1)]).toEqual(['b', null, null, null]);
  });

  describe('over the local travel map', () => {
    // The token must be stored before the catalog is read, and both it and the stubbed globals are
    // undone after each test so that neither leaks into others.
    beforeEach(() => {
      stubFakeApi({}, { fallback: courseApiFallback(createCourseApi(TEST_TOKEN)) });
      setStoredAuthToken(TEST_TOKEN);
    });
    afterEach(() => {
      setStoredAuthToken(null);
      vi.unstubAllGlobals();
    });

    it('draws its two units as one chapter, starting on the first', async () => {
      const model = buildSceneModel(await readSceneCatalog(DEV_SCENE_MAP_ID));
      expect(model.chain.chapters.map((chapter) => chapter.themeName)).toEqual(['第 1–2 关']);
      expect(model.units.map((entry) => entry.unitId)).toEqual(['departure-hall', 'hotel-desk']);
      expect(model.cur).toBe(1);
      expect(model.chain.gates.map((gate) => gate.st)).toEqual(['cur', 'locked']);
    });
  });
});
