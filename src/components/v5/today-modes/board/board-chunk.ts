// The today board as the tasks page loads it on demand: the board with its
// controller, depth stack, depth layers, picture pass and brain loader, and
// the ring's renderer, which brings three along and is fetched by this module
// only when the board first shows.
import { createElement, useEffect, useState, type ComponentType } from 'react';
import { loadWithRetry } from '@/components/v5/app-layer';
import { createPicturePass, type BrainPort, type ChoreoElements, type ChoreoHero, type ChoreoRing } from '../choreo';
import { LAYER_HERO_DEFAULTS, createDepthStack, type DepthHero } from '../depth';
import { createDepthLayers } from '../layers';
import { loadFilmRing } from '../ring';
import { createTodayModesController, loadBrainModule } from './board-controller';
import type { ControllerOptions, PicturePass } from './board-ports';
import { TodayModes, type TodayBoardParts, type TodayModesProps } from './TodayModes';

type RingModule = Awaited<ReturnType<typeof loadFilmRing>>;

/** The board's props as the tasks page gives them: the parts come from this module. */
export type TodayModesEntryProps = Omit<TodayModesProps, keyof TodayBoardParts>;

/** Every number the picture pass reads, the layer's own or the resting value. */
export function choreoHeroOf(hero: DepthHero): ChoreoHero {
  const D = LAYER_HERO_DEFAULTS;
  return {
    ...hero,
    ringLift: hero.ringLift ?? D.ringLift,
    ringStill: hero.ringStill ?? D.ringStill,
    ringY: hero.ringY ?? D.ringY,
    ringScale: hero.ringScale ?? D.ringScale,
    ringLight: hero.ringLight ?? D.ringLight,
    explode: hero.explode ?? D.explode,
    insetTop: hero.insetTop ?? D.insetTop,
    insetBottom: hero.insetBottom ?? D.insetBottom,
    dim: hero.dim ?? D.dim,
  };
}

/**
 * The controller's picture port over the picture pass: the pass takes its
 * elements and ring once, and the effects canvas, the brain and the filled-in
 * hero with every frame.
 */
export function picturePassOf(ring: ChoreoRing | null, reduce: boolean): ControllerOptions['picture'] {
  return (elements): PicturePass => {
    const leads = elements.leads;
    const choreo: ChoreoElements = {
      ringBox: elements.ringBox,
      brainHost: elements.brainHost,
      effects: null,
      timelineTag: elements.timelineTag ?? null,
      lead: leads ? { tag: leads.tag, path: leads.path, dot: leads.dot } : null,
    };
    let brain: BrainPort | null = null;
    let alive = true;
    const pass = createPicturePass({ elements: choreo, reduce, ring: () => ring, brain: () => brain });
    return {
      frame(input) {
        if (!alive) return;
        choreo.effects = input.effects;
        brain = input.brain;
        pass.frame({ p: input.p, d: input.d, hero: choreoHeroOf(input.hero), data: input.data, dt: input.dt, t: input.t, height: input.height });
      },
      dispose() {
        alive = false;
        brain = null;
        choreo.effects = null;
      },
    };
  };
}

/** The ring and controller factories the board builds its stage with; no renderer means no ring (the caption). */
export function boardPartsOf(ringModule: RingModule | null): TodayBoardParts {
  return {
    createRing: (canvas) => {
      if (!ringModule) throw new Error('the ring renderer did not load');
      return ringModule.createFilmRing(canvas);
    },
    createController: (elements, options) =>
      createTodayModesController(elements, {
        ...options,
        layers: createDepthLayers,
        stack: createDepthStack,
        picture: picturePassOf(options.ring, options.reduce),
        loadBrain: loadBrainModule,
      }),
  };
}

/**
 * The board over a ring loader: it draws nothing until the renderer has
 * loaded or failed to (the board then runs without a ring), and later boards
 * of the page draw at once.
 */
export function boardWithRing(loadRing: () => Promise<RingModule>): ComponentType<TodayModesEntryProps> {
  let parts: TodayBoardParts | null = null;
  let loading: Promise<TodayBoardParts> | null = null;
  const load = () => {
    loading ??= loadRing().then(
      (module) => (parts = boardPartsOf(module)),
      () => (parts = boardPartsOf(null)),
    );
    return loading;
  };

  return function TodayModesBoard(props: TodayModesEntryProps) {
    const [ready, setReady] = useState<TodayBoardParts | null>(parts);
    useEffect(() => {
      if (ready) return;
      let live = true;
      void load().then((loaded) => {
        if (live) setReady(loaded);
      });
      return () => {
        live = false;
      };
    }, [ready]);
    return ready ? createElement(TodayModes, { ...props, ...ready }) : null;
  };
}

export const TodayModesBoard = boardWithRing(() => loadWithRetry(loadFilmRing));
