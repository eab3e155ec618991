/*
 * Renders the stage's map layer with the chain component swapped for a recorder, so the props it
 * is handed can be read and called directly. The recorder keeps the latest props in one module
 * variable, which the tests read after a render and the clean-up sets back to null. The first test
 * takes a film map whose second gate is blocked by a story and checks which calls still reach the
 * stage's context. The second takes a scene map from its pending view to its units.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/preact';
import { testMap, testMapGate } from '@test-kit';
import { buildChainModel, type ChainGate, type Cv2MapLayerContext } from '@/components/v5/challenge-v2';
import type { FilmChainLayerProps } from '../layer/layer-types';
import type { SceneCatalogMode } from '../scene/scene-mode-types';
import { renderChainMapLayer, type ChainMapLayerInput } from './map-layer';

let shown: FilmChainLayerProps | null = null;
// Vitest hoists this call above the imports, so the factory may run before `shown` is initialised;
// that is fine because `shown` is touched only when the component renders.
vi.mock('../layer/FilmChainLayer', () => ({
  FilmChainLayer: (props: FilmChainLayerProps) => {
    shown = props;
    return null;
  },
}));

afterEach(() => {
  cleanup();
  shown = null;
});

const GATES = [testMapGate(1), testMapGate(2)];
/**
 * `n` counts from 1, so gate 2 takes its id from GATES[1]. `w` equals `n` here, which keeps a
 * gate's stage position in step with its place in `orderedGates`.
 */
const chainGate = (n: number): ChainGate => ({
  id: GATES[n - 1].id,
  n,
  w: n,
  title: `第 ${n} 关`,
  cefr: '',
  scene: '',
  themeName: '',
  dur: 30,
  frame: `/frames/${n}.jpg`,
  fallbacks: ['/frames/alt.jpg'],
  st: n === 1 ? 'cur' : 'locked',
  stars: 0,
  theme: 't1',
});

const noScene: SceneCatalogMode = {
  model: null,
  error: '',
  retry: vi.fn(),
  sealed: null,
  unitAt: () => null,
  open: vi.fn(),
  stageRows: () => null,
  goLabel: () => null,
  metaOf: () => '',
  goLabelOf: () => '',
};

/**
 * A film map unless a test passes `scene`; its story sits before GATES[1] and blocks it. `fields`
 * is spread last so a test's own values win.
 */
function layerInput(fields: Partial<ChainMapLayerInput> = {}): ChainMapLayerInput {
  return {
    scene: null,
    sceneMode: noScene,
    model: buildChainModel([chainGate(1), chainGate(2)], 2),
    orderedGates: GATES,
    map: testMap({
      extra: {
        movieName: '寻梦环游记',
        featureCoverUrl: '/feature.jpg',
        filmCoverUrl: '/film.jpg',
        storyLearningNodes: [{ storyLevelId: 's1', state: 'available', positionBeforeGateId: GATES[1].id, blocksAnchorGate: true, entryPath: '/story/s1' }],
      },
    }),
    sealed: null,
    gems: 12,
    reducedMotion: false,
    shelf: null,
    openLibrary: vi.fn(),
    loadBefore: vi.fn(),
    loadingBefore: false,
    extrasHost: null,
    openStory: vi.fn(),
    tourGate: false,
    takeEntering: () => null,
    putEntering: vi.fn(),
    ...fields,
  };
}

function stageContext(): Cv2MapLayerContext {
  return { openGate: vi.fn(), toast: vi.fn(), pull: { begin: vi.fn(() => true), to: vi.fn(), end: vi.fn() } };
}

describe('renderChainMapLayer', () => {
  it('plays the story that blocks a gate instead of opening it or pulling it up', () => {
    const ctx = stageContext();
    const input = layerInput();
    render(<>{renderChainMapLayer(ctx, input)}</>);
    const layer = shown!;
    layer.ctx.openGate(2);
    // A refused begin answers false. Opening and pulling both go through the story check, hence
    // two story calls from the two attempts.
    expect(layer.ctx.pull.begin(2)).toBe(false);
    expect(input.openStory).toHaveBeenCalledTimes(2);
    expect(input.openStory).toHaveBeenCalledWith('/story/s1');
    expect(ctx.openGate).not.toHaveBeenCalled();
    expect(ctx.pull.begin).not.toHaveBeenCalled();
    // The gate before the story opens as usual.
    layer.ctx.openGate(1);
    expect(layer.ctx.pull.begin(1)).toBe(true);
    // One call each, with position 1: the attempts on gate 2 left nothing behind on the stage's
    // context.
    expect([vi.mocked(ctx.openGate).mock.calls, vi.mocked(ctx.pull.begin).mock.calls]).toEqual([[[1]], [[1]]]);
    // The cover list keeps its order: feature cover, the current gate's frame and its fallback,
    // then the film cover.
    expect(layer).toMatchObject({ film: '寻梦环游记', cover: ['/feature.jpg', '/frames/1.jpg', '/frames/alt.jpg', '/film.jpg'], gemLabel: '宝石', gems: 12 });
    expect(layer.metaOf).toBeUndefined();
    expect(layer.goLabel).toBeUndefined();
  });

  it('shows a scene map as pending until its catalog arrives, then as its units', () => {
    const scene = { userId: 'u1', mapId: 'm1', title: '旅行', stamina: null, openUnit: vi.fn(), onRequireStamina: vi.fn(), onAuthExpired: vi.fn() };
    const ctx = stageContext();
    const { rerender } = render(<>{renderChainMapLayer(ctx, layerInput({ scene, sceneMode: { ...noScene, error: '旅行关卡没加载出来，检查网络后再试一次。' } }))}</>);
    expect(screen.getByText('旅行关卡没加载出来，检查网络后再试一次。')).toBeTruthy();
    // The pending view stands in place of the chain while `model` is null, so the recorder has not
    // rendered.
    expect(shown).toBeNull();
    const model = { units: [], wheel: [], chain: buildChainModel([], 0), cur: 1, total: 0, cover: '/scene-cover.jpg' };
    const sceneMode = { ...noScene, model, metaOf: vi.fn(() => '带练'), goLabelOf: vi.fn(() => '开始带练') };
    rerender(<>{renderChainMapLayer(ctx, layerInput({ scene, sceneMode }))}</>);
    // The scene map hands on the very context it was given, with no story check wrapped around it.
    expect(shown).toMatchObject({ ctx, film: '旅行', cover: '/scene-cover.jpg', loadingBefore: false, metaOf: sceneMode.metaOf, goLabel: sceneMode.goLabelOf });
    // The film map's own props are left out in scene mode, so they read as undefined rather than
    // null.
    expect([shown!.map, shown!.extrasHost, shown!.openStory, shown!.tourGate]).toEqual([undefined, undefined, undefined, undefined]);
  });
});
