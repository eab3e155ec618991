// The challenge stage's map layer: the film chain over a film map's gates, or
// over a scene map's units (with its pending view until the catalog arrives).
import { useMemo, type ReactNode } from 'react';
import { blockingStoryFor, frameCandidates, type ChainModel, type Cv2MapLayerContext } from '@/components/v5/challenge-v2';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import type { V5Gate } from '@/lib/progress';
import { requestV5Feedback } from '@/lib/v5-feedback-request';
import { FilmChainPending } from '../layer/ChainPending';
import { FilmChainLayer } from '../layer/FilmChainLayer';
import type { FilmChainExtrasHost } from '../layer/layer-types';
import type { SceneCatalogMode } from '../scene/scene-mode-types';
import type { ShelfEntry, ShelfSwitchDeps } from '../switch/switch-types';
import type { SealedMarker } from '../view/view-types';
import type { SceneMapInput } from './entry-types';

/**
 * What the layer needs besides the stage's context. `scene` picks the mode. In scene mode the
 * chain, cover and sealed marker come from `sceneMode`, and `model`, `orderedGates`, `map`,
 * `sealed`, `loadBefore`, `loadingBefore`, `extrasHost`, `openStory` and `tourGate` go unread.
 */
export interface ChainMapLayerInput {
  scene: SceneMapInput | null;
  sceneMode: SceneCatalogMode;
  model: ChainModel;
  orderedGates: readonly V5Gate[];
  map: MovieRuntimeMap | null;
  sealed: SealedMarker | null;
  gems: number;
  reducedMotion: boolean;
  shelf: ShelfSwitchDeps | null;
  openLibrary(): void;
  loadBefore(): void;
  loadingBefore: boolean;
  extrasHost: FilmChainExtrasHost | null;
  openStory(entryPath: string): void;
  tourGate: boolean;
  takeEntering(): ShelfEntry | null;
  putEntering(e: ShelfEntry | null): void;
}

const GEM_LABEL = '宝石';

/**
 * Kept at module level so the chain receives the same function on each render.
 */
function snap(): void {
  requestV5Feedback('snap');
}

function ignoreLoadBefore(): void {
  // a scene catalog arrives whole: there is nothing before it to load
}

interface LayerProps {
  ctx: Cv2MapLayerContext;
  input: ChainMapLayerInput;
}

/**
 * Draws the units of a scene map. Without a model it shows the pending view, which covers both the
 * wait and a failed load: an empty `error` means still waiting, any other text brings the retry
 * and library buttons.
 */
function SceneMapLayer({ ctx, input, scene }: LayerProps & { scene: SceneMapInput }) {
  const mode = input.sceneMode;
  if (!mode.model) {
    return <FilmChainPending film={scene.title} error={mode.error} onRetry={mode.retry} onLibrary={input.openLibrary} />;
  }
  return (
    <FilmChainLayer
      ctx={ctx}
      model={mode.model.chain}
      film={scene.title}
      cover={mode.model.cover}
      gems={input.gems}
      gemLabel={GEM_LABEL}
      reducedMotion={input.reducedMotion}
      sealed={mode.sealed}
      loadingBefore={false}
      onLoadBefore={ignoreLoadBefore}
      onSnap={snap}
      shelf={input.shelf}
      onAll={input.openLibrary}
      takeEntering={input.takeEntering}
      putEntering={input.putEntering}
      metaOf={mode.metaOf}
      goLabel={mode.goLabelOf}
    />
  );
}

/**
 * Draws a film map's gates, putting a story check between the chain and the stage's context. `map`
 * may be null: the title is then empty and there are no story nodes to look through.
 */
function FilmMapLayer({ ctx, input }: LayerProps) {
  const { orderedGates, map, openStory, model } = input;
  const nodes = map?.storyLearningNodes;
  // A story placed before a gate and blocking it plays first: the gate neither opens nor pulls up.
  const guarded = useMemo<Cv2MapLayerContext>(() => {
    // Opens the blocking story and returns true, or returns false so the caller goes on to the
    // stage. `w` counts from 1: position 2 reads `orderedGates[1]`. A position outside the list
    // finds no gate, hence no story, and is passed on.
    const storyFirst = (w: number): boolean => {
      const gate = orderedGates[w - 1];
      const story = gate ? blockingStoryFor(gate.id, nodes) : null;
      if (!story) return false;
      openStory(story.entryPath);
      return true;
    };
    // Memoised so the chain keeps one context object until the stage's context, the gates, the
    // story nodes or `openStory` change.
    return {
      openGate(w: number) {
        if (!storyFirst(w)) ctx.openGate(w);
      },
      toast: (text: string) => ctx.toast(text),
      pull: {
        // The `&&` stops at a story: it opens, false goes back as a refused pull, and the stage's
        // own begin is not run. Otherwise the stage's answer is returned.
        begin: (w: number) => !storyFirst(w) && ctx.pull.begin(w),
        to: (distance: number) => ctx.pull.to(distance),
        end: (distance: number, direction: number) => ctx.pull.end(distance, direction),
      },
    };
  }, [ctx, orderedGates, nodes, openStory]);
  // Cover candidates in a fixed order: the map's feature cover, the frames of the current gate,
  // the film cover. A missing map leaves undefined at both ends. The array keeps its identity
  // while the two URLs and the current gate stay the same.
  const cover = useMemo(
    () => [map?.featureCoverUrl, ...frameCandidates(model.cur), map?.filmCoverUrl],
    [map?.featureCoverUrl, map?.filmCoverUrl, model.cur],
  );
  return (
    <FilmChainLayer
      ctx={guarded}
      model={model}
      film={map?.movieName ?? ''}
      cover={cover}
      gems={input.gems}
      gemLabel={GEM_LABEL}
      reducedMotion={input.reducedMotion}
      sealed={input.sealed}
      loadingBefore={input.loadingBefore}
      onLoadBefore={input.loadBefore}
      onSnap={snap}
      shelf={input.shelf}
      onAll={input.openLibrary}
      takeEntering={input.takeEntering}
      putEntering={input.putEntering}
      map={map}
      extrasHost={input.extrasHost}
      openStory={openStory}
      tourGate={input.tourGate}
    />
  );
}

/** The stage's map layer for its map context: scene catalog mode when a scene map is given, else the film map. */
export function renderChainMapLayer(ctx: Cv2MapLayerContext, input: ChainMapLayerInput): ReactNode {
  // The modes are separate components, so the film map's hooks run only for a film map, and a
  // change of mode mounts the chain anew.
  if (input.scene) return <SceneMapLayer ctx={ctx} input={input} scene={input.scene} />;
  return <FilmMapLayer ctx={ctx} input={input} />;
}
