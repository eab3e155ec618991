import { render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testGate } from '@test-kit';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import { installV5RuntimeContentMap, resetV5RuntimeContentMap } from '@/lib/progress';
import type { ChoreoFrame, ChoreoOptions } from '../choreo';
import { LAYER_HERO_DEFAULTS } from '../depth';
import type { FilmRing } from '../ring';
import type { TodayModesControl } from './board-layout';
import type { BoardElements, PictureFrame } from './board-ports';
import { boardWithRing, choreoHeroOf, picturePassOf } from './board-chunk';

// The picture pass as the adapter drives it: the real one, with its options and frames recorded.
const passes = vi.hoisted(() => ({ options: [] as unknown[], frames: [] as unknown[] }));
vi.mock('../choreo', async (original) => {
  const real = await original<typeof import('../choreo')>();
  return {
    ...real,
    createPicturePass: (options: ChoreoOptions) => {
      passes.options.push(options);
      const pass = real.createPicturePass(options);
      return {
        ...pass,
        frame: (input: ChoreoFrame) => {
          passes.frames.push(input);
          pass.frame(input);
        },
      };
    },
  };
});

function fakeRing() {
  return {
    v: 0,
    count: 0,
    mode: 'gates' as const,
    setWords: vi.fn(),
    setCaps: vi.fn(),
    tick: vi.fn(),
    enter: vi.fn(),
    aim: vi.fn(),
    front: vi.fn(() => 0),
    hide: vi.fn(),
    light: vi.fn(),
    words: vi.fn(() => []),
    phrase: vi.fn(() => null),
    screenOf: vi.fn((indices: readonly number[]) => indices.map(() => null)),
    hold: vi.fn(),
    release: vi.fn(),
    resize: vi.fn(),
    focusPoint: vi.fn(() => null),
    seeds: vi.fn(() => []),
    dispose: vi.fn(),
  } satisfies FilmRing;
}

const FILM_MAP: MovieRuntimeMap = { mapVariantId: 'film', gateProgress: [{ gateId: 'F-1', gateStatus: 'cleared' }, { gateId: 'F-2', gateStatus: 'current' }] };

beforeEach(() => {
  installV5RuntimeContentMap({
    gates: [
      testGate('F-1', { mapVariantId: 'film', gateOrderIndex: 1, title: 'Hallway' }),
      testGate('F-2', { mapVariantId: 'film', gateOrderIndex: 2, title: 'Lobby' }),
    ],
  });
  passes.options.length = 0;
  passes.frames.length = 0;
});
afterEach(() => {
  resetV5RuntimeContentMap();
  vi.restoreAllMocks();
});

function renderBoard(Board: ReturnType<typeof boardWithRing>, controlRef: { current: TodayModesControl | null }) {
  return render(
    <div className="v5-app-root">
      <header>今天</header>
      <Board map={FILM_MAP} quests={[]} onClaim={vi.fn()} watch={null} controlRef={controlRef} />
    </div>,
  );
}

describe('the board as the tasks page loads it', () => {
  it('draws the ring once its renderer has loaded and runs the picture pass on it, frame by frame', async () => {
    const ring = fakeRing();
    const createFilmRing = vi.fn(() => ({ kind: 'ring' as const, ring }));
    const Board = boardWithRing(() => Promise.resolve({ createFilmRing } as unknown as typeof import('../ring/film-ring')));
    const controlRef: { current: TodayModesControl | null } = { current: null };
    const view = renderBoard(Board, controlRef);

    const region = await screen.findByRole('region', { name: '今天的学习' });
    expect(createFilmRing).toHaveBeenCalledExactlyOnceWith(region.querySelector('.v5-today-ring canvas'));
    expect(ring.setCaps).toHaveBeenCalled();
    expect(controlRef.current).not.toBeNull();
    expect(screen.queryByText(/^第 2 关 · /)).toBeNull();

    // The pass drives the board's ring, with every hero number filled in.
    await vi.waitFor(() => expect(ring.tick).toHaveBeenCalled());
    const frame = passes.frames.at(-1) as ChoreoFrame;
    expect(frame.hero.insetTop).toBe(LAYER_HERO_DEFAULTS.insetTop);
    expect((passes.options[0] as ChoreoOptions).ring()).toBe(ring);
    controlRef.current?.start('s2');

    view.unmount();
    expect(ring.dispose).toHaveBeenCalled();
    expect(controlRef.current).toBeNull();
  });

  it('runs without a ring, showing the caption, when the renderer fails to load', async () => {
    const Board = boardWithRing(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/film-ring.js')));
    const controlRef: { current: TodayModesControl | null } = { current: null };
    renderBoard(Board, controlRef);
    expect(await screen.findByText('第 2 关 · Lobby')).toBeTruthy();
    expect(controlRef.current).not.toBeNull();
  });
});

describe('choreoHeroOf', () => {
  it.each([
    ['a level with no wishes', {}, { ...LAYER_HERO_DEFAULTS }],
    ['a level that lifts the ring and lights words', { ringLift: 0.4, dim: 0, lit: [1, 2] }, { ...LAYER_HERO_DEFAULTS, ringLift: 0.4, dim: 0, lit: [1, 2] }],
  ])('fills in %s', (_name, hero, expected) => {
    const { sheetTop: _sheetTop, ...numbers } = expected;
    expect(choreoHeroOf(hero)).toEqual(numbers);
  });
});

describe('picturePassOf', () => {
  const elements = (): BoardElements => {
    const div = () => document.createElement('div');
    const svg = (name: string) => document.createElementNS('http://www.w3.org/2000/svg', name);
    return {
      root: div(),
      ringBox: div(),
      ringCanvas: document.createElement('canvas'),
      brainHost: div(),
      effects: document.createElement('canvas'),
      goRow: div(),
      leads: { tag: div(), path: svg('path') as SVGPathElement, dot: svg('circle') as SVGCircleElement },
    };
  };
  const input = (fields: Partial<PictureFrame> = {}): PictureFrame => ({
    p: 0.5, d: 0, hero: { ringY: 12 }, data: { quests: [], wrapUp: null, claimingSlot: null, scene: null, cap: null, goable: () => false, allDone: false },
    dt: 0.016, t: 1, height: 844, lowPower: false, brain: null, effects: null, ...fields,
  });

  it('hands each frame its effects canvas and brain, and stops after dispose', () => {
    const el = elements();
    const pass = picturePassOf(null, false)(el, { count: 0 } as never);
    const options = passes.options[0] as ChoreoOptions;
    expect(options.elements.lead?.path).toBe(el.leads?.path);
    const effects = {} as CanvasRenderingContext2D;
    pass.frame(input({ effects }));
    expect(options.elements.effects).toBe(effects);
    expect(options.brain()).toBeNull();
    expect((passes.frames[0] as ChoreoFrame).hero).toMatchObject({ ringY: 12, ringScale: 1 });

    pass.dispose();
    pass.frame(input());
    expect(passes.frames).toHaveLength(1);
  });
});
