// The contract between the board controller, its depth stack, the depth
// layers and the picture pass, and the ports the board fills them through.
import type { BrainHandle, MountBrain } from '../brain/brain-handle';
import type { StagePoint } from '../choreo';
import type { CardScreen, FilmRing, PhraseCard, RingMode, RingWord } from '../ring';
import type { BoardActions, BoardData, HomeAction } from './board-layout';
import type { BoardRow } from './board-rules';
import type { DepthHero } from '../depth/depth-rules';

/** What the depth layers may do with the ring, measured against the stage root. */
export interface RingChain {
  aim(index: number): void;
  hide(indices: readonly number[] | null): void;
  light(indices: readonly number[] | null, amount: number, weights?: readonly number[]): void;
  phrase(words: readonly string[]): PhraseCard[] | null;
  words(): RingWord[];
  screenOf(indices: readonly number[]): (CardScreen | null)[];
  readonly count: number;
  readonly mode: RingMode;
}

/** The chain of a board without a ring. */
export const NULL_CHAIN: RingChain = Object.freeze({
  aim: () => {},
  hide: () => {},
  light: () => {},
  phrase: () => null,
  words: () => [],
  screenOf: (indices: readonly number[]) => indices.map(() => null),
  count: 0,
  mode: 'gates' as const,
});

/** A swipe a depth layer tracks itself (dx in stage units, v in stage units per ms). */
export interface SwipeTrack {
  start(): void;
  move(dx: number): void;
  end(v: number): void;
}

/** What a depth layer asks of the ring, the brain and the sheet. */
export type LayerHero = DepthHero;

/** One depth level of a row: its lane element in the sheet and what it asks of the board each frame. */
export interface DepthLayer {
  mode: BoardRow;
  level: number;
  el: HTMLElement;
  /** The lane's carousel; the controller sends sideways drags to it while deep. */
  readonly track?: SwipeTrack;
  hero(): DepthHero;
  /** Phase = depth minus level for the current row, -1 (dt 0) for the other row. */
  frame(phase: number, dt: number): void;
  draw?(context: CanvasRenderingContext2D, phase: number): void;
  /** The GO text, or null when the level offers nothing at the moment (GO disabled). */
  goLabel(): string | null;
  /** GO's action (also a tap on the selected card). */
  go(): void;
  /** The copilot line's text; empty hides the line. A level without a line leaves it out. */
  say?(): string;
  /** The selected card's element, where deeper levels start their entry motion from. */
  selected(): HTMLElement | null;
}

export interface DepthSelection {
  task: number;
  pattern: number;
  region: string;
  path: number;
}

export interface StageRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DepthContext {
  screen: HTMLElement;
  readonly H: number;
  rectOf(element: Element): StageRect;
  chain: RingChain;
  brain(): BrainHandle | null;
  regionAt(regionId: string): StagePoint | null;
  sel: DepthSelection;
  enter(): void;
  /** The layer of the current row at a level (the depth stack sets it). */
  layer: (level: number) => DepthLayer | undefined;
  reduce: boolean;
  readonly data: BoardData;
  act: BoardActions;
}

/** The depth stack over the stage root: levels, their blend and the GO of a level. */
export interface DepthStack {
  max(row: BoardRow): number;
  layer(row: BoardRow, level: number): DepthLayer | undefined;
  hero(row: BoardRow, d: number): LayerHero;
  frame(row: BoardRow, d: number, hero: LayerHero, dt: number): void;
  draw(context: CanvasRenderingContext2D, row: BoardRow, d: number): void;
  goLabel(row: BoardRow, d: number): string | null;
  go(row: BoardRow, d: number): boolean;
  dispose(): void;
}

export type DepthStackFactory = (root: HTMLElement, context: DepthContext, layers: readonly DepthLayer[]) => DepthStack;
export type LayersFactory = (context: DepthContext) => DepthLayer[];

/** One frame's inputs of the picture pass (ring, brain, particles, badges, tag and lead). */
export interface PictureFrame {
  p: number;
  d: number;
  hero: LayerHero;
  data: BoardData;
  dt: number;
  /** Frame time in seconds. */
  t: number;
  /** Stage height in stage units (at least 640). */
  height: number;
  lowPower: boolean;
  brain: BrainHandle | null;
  /** The effects canvas's context, scaled to stage units; null without one. */
  effects: CanvasRenderingContext2D | null;
}

export interface PicturePass {
  frame(input: PictureFrame): void;
  dispose(): void;
}

export interface BoardElements {
  root: HTMLElement;
  ringBox: HTMLElement;
  ringCanvas: HTMLCanvasElement;
  timelineTag?: HTMLElement;
  brainHost: HTMLElement;
  effects: HTMLCanvasElement;
  goRow: HTMLElement;
  title?: HTMLElement;
  leads?: { tag: HTMLElement; path: SVGPathElement; dot: SVGCircleElement };
}

export interface ControllerOptions {
  reduce: boolean;
  ring: FilmRing | null;
  data: () => BoardData;
  act: BoardActions;
  home: () => HomeAction;
  layers: LayersFactory;
  onMode: (row: BoardRow) => void;
  /** Builds the depth stack over the stage root. */
  stack: DepthStackFactory;
  /** Builds the per-frame picture pass for these elements. */
  picture: (elements: BoardElements, chain: RingChain) => PicturePass;
  /** Loads the brain module on demand (a dynamic import in the app). */
  loadBrain: () => Promise<MountBrain>;
}

export interface TodayModesController {
  resize(h: number, k: number): void;
  pick(mode: BoardRow): void;
  start(mode: BoardRow): void;
  dispose(): void;
}
