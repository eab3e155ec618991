// What the map wheel takes, what it exposes to the stage and the fold
// segment, and what one paint of its rings needs and gives back.
import type { WheelModel } from '../chain/wheel-model';
import type { WheelSim, WheelSimState } from '../chain/wheel-sim';
import type { Cv2Loop } from '../stage/map-layer-loop';
import type { Cv2NavEvent, Cv2Variants, WheelGate } from '../stage-views/cv2-host';
import type { Rect, WheelRects } from './wheel-geometry';

/** A probe's verdict on a frame picture (the maps' `readFrame`). */
export interface WheelFrameReading {
  ok: boolean;
  /** A colour-bleed picture to lay under the frame, or null. */
  bleed: string | null;
}

export interface Cv2MapWheelOptions {
  /** Every navigation cue of the wheel simulation. */
  onNav(event: Cv2NavEvent): void;
  /** Opens the gate sheet on a gate. */
  onOpen(gate: WheelGate): void;
  /** True while the fold segment runs. */
  folding(): boolean;
  variants(): Cv2Variants;
  /** Two colours for done blocks with the look flag chainHot. */
  hotColors(): [string, string];
  readFrame(url: string): Promise<WheelFrameReading>;
}

/** The wheel's view state. */
export interface WheelViewState {
  W: number;
  H: number;
  dpr: number;
  /** 1 while the wheel is at rest. */
  rest: number;
  restV: number;
  /** The pointer's kick. */
  kick: number;
  kickV: number;
  /** Gate index on the card; -1 for none. */
  focus: number;
  /** Opacity of the wall notice; -1 before the first paint. */
  wallA: number;
  par: number;
  /** Top of the surface in the phone. */
  top: number;
}

/** A near-ring block that a tap may hit. */
export interface WheelBlock {
  n: number;
  /** Arc length, px. */
  w: number;
  dur: number;
  /** The gate's start in the film, s. */
  t: number;
  done: boolean;
  rect: Rect;
}

/** The current gate's block: hub, angle span and radii. */
export interface WheelCurGeo {
  cx: number;
  cy: number;
  a0: number;
  a1: number;
  r0: number;
  r1: number;
}

export interface WheelRing {
  width: number;
  color: string;
  glow: number;
}

/** The design token colours, read at every paint. */
export interface WheelColors {
  fg: string;
  muted: string;
  placeholder: string;
  card: string;
  sunken: string;
  agentDeep: string;
}

/** One paint of the two rings. */
export interface WheelPaintInput {
  near: CanvasRenderingContext2D | null;
  far: CanvasRenderingContext2D | null;
  model: WheelModel;
  S: WheelSimState;
  V: WheelViewState;
  rects: WheelRects;
  colors: WheelColors;
  variants: Cv2Variants;
  hot: [string, string];
  /** Fold alpha of the gate folding in, by index; absent for the others. */
  fold: ReadonlyMap<number, number>;
}

export interface WheelPaintResult {
  blocks: WheelBlock[];
  curGeo: WheelCurGeo | null;
  /** Where the parallax marks go: the current gate's centre on the near and the far ring, phone units. */
  mid: { x: number; y: number } | null;
  farMark: { x: number; y: number } | null;
}

export interface WheelPose {
  n?: number;
  dx?: number;
  w?: number;
  M?: number;
  rest?: number;
}

export interface Cv2MapWheel extends Cv2Loop {
  sim: WheelSim;
  V: WheelViewState;
  /** The same hooks as `hooks`. */
  HOOKS: Cv2Loop['hooks'];
  render(): void;
  focusCard(i: number): void;
  geom(): { hub: { x: number; y: number }; th: number; thF: number };
  pose(options?: WheelPose): void;
  size(): void;
  paintStrip(): void;
  paintGround(): void;
  goTo(i: number): void;
  readonly BLOCKS: WheelBlock[];
  CUR_RING: WheelRing;
  curGeo(): WheelCurGeo | null;
  kF: number;
  PARALLAX: number;
  readonly RECT: WheelRects;
  /** Sets the fold alpha of a gate index, or drops it with null. */
  setFold(index: number, alpha: number | null): void;
}
