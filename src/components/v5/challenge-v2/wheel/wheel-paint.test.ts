/*
 * Runs the wheel painter against fake canvas contexts that log each drawing call with the style in
 * force, then checks the returned geometry and the log separately. A shared helper builds a
 * 40-gate model, a fresh simulation state and a resting view, and passes two recorders, or null
 * contexts, to the painter. Expected sizes are worked out anew from gate durations and wheel
 * constants, so a change to a sizing factor in the painter has to be made here too. The colour
 * reader is tested on its own through inline properties on the document root, which are removed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TOKEN } from '@/lib/theme';
import { buildWheelModel, type WheelModel } from '../chain/wheel-model';
import type { WheelSimState } from '../chain/wheel-sim';
import type { Cv2Variants } from '../stage-views/cv2-host';
import { paintWheel, readWheelColors } from './wheel-paint';
import { HALF_W, RING_R, TH, hubOf, pointAt, wheelRects } from './wheel-geometry';
import type { WheelColors, WheelPaintInput, WheelViewState } from './wheel-types';

/** One drawing call with the state it was made in. */
interface Op {
  op: string;
  args: unknown[];
  fillStyle: unknown;
  strokeStyle: unknown;
  globalAlpha: number;
  lineWidth: number;
  lineJoin: string;
  font: string;
}

interface FakeGradient {
  stops: [number, string][];
  addColorStop(at: number, color: string): void;
}

/**
 * The context methods the recorder answers to. A painter change that calls another method throws
 * here until its name is added; `createLinearGradient` is set up apart because it has to return
 * something.
 */
const METHODS = ['setTransform', 'clearRect', 'save', 'restore', 'beginPath', 'rect', 'clip', 'arc', 'moveTo', 'lineTo', 'closePath', 'fill', 'stroke', 'fillText', 'setLineDash'];

function recordingContext(width: number, height: number): { ctx: CanvasRenderingContext2D; ops: Op[] } {
  const ops: Op[] = [];
  const state = { fillStyle: '' as unknown, strokeStyle: '' as unknown, globalAlpha: 1, lineWidth: 1, lineJoin: 'miter', lineCap: 'butt', font: '', textAlign: '', textBaseline: '' };
  // `Object.assign` returns its target, so `ctx` and `state` are one object: when the painter sets
  // `ctx.fillStyle`, the recorder reads that value from `state`. `save` and `restore` are only
  // logged and put no property back.
  const ctx: Record<string, unknown> = Object.assign(state, { canvas: { width, height } });
  for (const name of METHODS) {
    ctx[name] = (...args: unknown[]) => {
      // Copies the values at the moment of the call, since the painter goes on changing the same
      // properties. A gradient is kept by reference, so its stops stay readable in the log.
      const { fillStyle, strokeStyle, globalAlpha, lineWidth, lineJoin, font } = state;
      ops.push({ op: name, args, fillStyle, strokeStyle, globalAlpha, lineWidth, lineJoin, font });
    };
  }
  // The end points passed in are ignored; only colour stops can be checked through this gradient.
  ctx.createLinearGradient = (): FakeGradient => {
    const gradient: FakeGradient = { stops: [], addColorStop: (at, color) => gradient.stops.push([at, color]) };
    return gradient;
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, ops };
}

/**
 * Each colour is different, so a match in the log points to exactly one token.
 */
const COLORS: WheelColors = { fg: '#101010', muted: '#202020', placeholder: '#303030', card: '#404040', sunken: '#505050', agentDeep: '#606060' };
const HOT: [string, string] = ['#ff0000', '#ffaa00'];

/** 40 gates, six to a chapter, 20..44 s long; gate 12 (chapter 2) is current, chapter 3 on is locked. */
function fortyGates(): WheelModel {
  // Durations follow from the index: gate 11 (index 10) lasts 20 + 70 % 25 = 40 s and gate 12
  // (index 11) lasts 20 + 77 % 25 = 22 s. The size checks below rest on these two.
  const gates = Array.from({ length: 40 }, (_, i) => ({ ch: Math.floor(i / 6) + 1, title: `第${i + 1}关`, dur: 20 + ((i * 7) % 25) }));
  return buildWheelModel({ gates, cur: 12, film: '寻梦环游记' });
}

function view(): WheelViewState {
  // A new object per call, so tests can't affect each other. `rest: 1` with `kick: 0` gives the
  // block nearest the pointer its full resting bump.
  return { W: 390, H: 844, dpr: 2, rest: 1, restV: 0, kick: 0, kickV: 0, focus: -1, wallA: -1, par: 0.4, top: 466 };
}

interface Setup {
  model?: WheelModel;
  S?: Partial<WheelSimState>;
  variants?: Cv2Variants;
  fold?: [number, number][];
  draw?: boolean;
}

function paint({ model = fortyGates(), S = {}, variants = {}, fold = [], draw = true }: Setup = {}) {
  const V = view();
  const rects = wheelRects(V.W, V.H, V.top);
  // Twice the rect in each direction, to agree with `dpr: 2` in the view.
  const near = recordingContext(rects.near[2] * 2, rects.near[3] * 2);
  const far = recordingContext(rects.far[2] * 2, rects.far[3] * 2);
  const sim = model.createSim();
  // Overrides go onto a freshly created state, so a test names only what it changes, such as `x`
  // or `M`.
  Object.assign(sim.S, S);
  const input: WheelPaintInput = {
    near: draw ? near.ctx : null,
    far: draw ? far.ctx : null,
    model,
    S: sim.S,
    V,
    rects,
    colors: COLORS,
    variants,
    hot: HOT,
    fold: new Map(fold),
  };
  return { result: paintWheel(input), model, rects, near: near.ops, far: far.ops, V };
}

const fills = (ops: Op[]) => ops.filter((op) => op.op === 'fill');
/**
 * Plain colour strings have no `stops` and come out as null, which lets callers pick out gradient
 * fills with `filter(Boolean)`.
 */
const stopsOf = (style: unknown) => (style as FakeGradient | null)?.stops ?? null;

describe('paintWheel geometry', () => {
  it('at rest on gate 12 keeps the blocks that are mostly on the near canvas, the current one among them', () => {
    const { result, model, rects, V } = paint();
    const ns = result.blocks.map((block) => block.n);
    expect(ns).toContain(12);
    // The neighbours on the canvas: gate 9 pokes out past the right edge but is mostly in, gate 8 is mostly out.
    expect(ns).toEqual([9, 10, 11, 12, 13, 14]);
    const [x, , w] = rects.near;
    // Hit rects are already cut to the canvas sideways and to the surface vertically, so none may
    // stick out. The 1e-9 allows for rounding when x and width are added up again.
    for (const { rect } of result.blocks) {
      expect(rect[0]).toBeGreaterThanOrEqual(x);
      expect(rect[0] + rect[2]).toBeLessThanOrEqual(x + w + 1e-9);
      expect(rect[1]).toBeGreaterThanOrEqual(V.top);
      expect(rect[1] + rect[3]).toBeLessThanOrEqual(V.H - 83 + 1e-9);
    }
    const current = result.blocks.find((block) => block.n === 12)!;
    const gate = model.G[11];
    expect(current).toMatchObject({ dur: gate.dur, t: gate.start, done: false });
    expect(result.blocks.find((block) => block.n === 11)?.done).toBe(true);
    // 22 s * 0.8 * 1.1 * 1.9 px per line unit is about 36.8 px of arc.
    expect(current.w).toBeCloseTo(gate.dur * 0.8 * 1.1 * 1.9, 6);
  });

  it('gives the current block as hub, angle span and radii, bumped at rest, and the markers at the pointers', () => {
    const { result, model } = paint();
    const hub = hubOf(390, 844);
    const half = gateHalf(model, 11, 0.8 * 1.1);
    // The nearest block is 14 % thicker at full rest, and the current one gets 3 px more on each
    // side; gate 12 is both.
    const thick = HALF_W * 1.14 + 3;
    expect(result.curGeo).not.toBeNull();
    const geo = result.curGeo!;
    expect([geo.cx, geo.cy]).toEqual([hub.x, hub.y]);
    expect(geo.a0).toBeCloseTo(TH - half, 9);
    expect(geo.a1).toBeCloseTo(TH + half, 9);
    expect(geo.r0).toBeCloseTo(RING_R - thick, 9);
    expect(geo.r1).toBeCloseTo(RING_R + thick, 9);
    const mid = pointAt(hub, TH, RING_R);
    expect(result.mid!.x).toBeCloseTo(mid.x, 9);
    expect(result.mid!.y).toBeCloseTo(mid.y, 9);
    expect(result.farMark).not.toBeNull();
  });

  it('drops the current block and its geometry once the gate is turned far away', () => {
    const model = fortyGates();
    // Moves gate 31 to the pointer, which turns gate 12 out of the near ring's angle window.
    const { result } = paint({ model, S: { x: model.G[30].c } });
    expect(result.curGeo).toBeNull();
    expect(result.blocks.map((block) => block.n)).toContain(31);
    expect(result.blocks.map((block) => block.n)).not.toContain(12);
  });

  it('works the same geometry out without contexts, and draws nothing', () => {
    const drawn = paint();
    // Same inputs with null contexts; the full result has to match, because taps rely on it
    // whether or not anything is drawn.
    const bare = paint({ draw: false });
    expect(bare.result).toEqual(drawn.result);
  });

  it('survives a film without gates', () => {
    // `cur: 1` points at index 0 of an empty list, so each lookup of the current gate finds
    // nothing. Both contexts are passed, so the drawing path runs as well.
    const { result } = paint({ model: buildWheelModel({ gates: [], cur: 1, film: '' }) });
    expect(result).toEqual({ blocks: [], curGeo: null, mid: null, farMark: null });
  });

  it.each([
    ['by duration, the current gate 10 % longer', {}, (dur: number) => dur * 0.8 * 1.1, (dur: number) => dur * 0.8],
    ['all 40 s long with chainUniform', { chainUniform: true }, () => 40 * 0.8, () => 40 * 0.8],
  ])('sizes blocks %s', (_, variants: Cv2Variants, curUnits, otherUnits) => {
    const { result, model } = paint({ variants });
    const rimPx = 1.9;
    // Gate 12 tells the two rows apart: about 36.8 px by duration and 40 * 0.8 * 1.9 = 60.8 px
    // when uniform, where the extra 10 % is left out. Gate 11 lasts 40 s itself and measures 60.8
    // px in both.
    expect(result.blocks.find((b) => b.n === 12)!.w).toBeCloseTo(curUnits(model.G[11].dur) * rimPx, 6);
    expect(result.blocks.find((b) => b.n === 11)!.w).toBeCloseTo(otherUnits(model.G[10].dur) * rimPx, 6);
  });

  it('grows longer and thinner blocks while the wheel spins', () => {
    const rest = paint().result.curGeo!;
    const spin = paint({ S: { M: 1 } }).result.curGeo!;
    // The length share goes from 0.8 at M = 0 to 1.035 at M = 1, so the angle span grows by about
    // 1.29.
    expect(spin.a1 - spin.a0).toBeCloseTo(((rest.a1 - rest.a0) * 1.035) / 0.8, 9);
    expect(spin.r1 - spin.r0).toBeLessThan(rest.r1 - rest.r0);
  });
});

/** Half the angle a gate's block spans for a share of its duration. */
function gateHalf(model: WheelModel, index: number, share: number): number {
  // Duration times share is the full length on the line; half of it times `ka` is an angle.
  return ((model.G[index].dur * share) / 2) * model.ka;
}

describe('paintWheel drawing', () => {
  it('draws each canvas in phone units after clearing it, clipped to the surface, with balanced saves', () => {
    const { near, far, rects } = paint();
    const [nx, ny, nw, nh] = rects.near;
    // The clear has to come under the identity transform, in device pixels, before the phone-unit
    // transform is set.
    expect(near.slice(0, 3).map(({ op, args }) => [op, args])).toEqual([
      ['setTransform', [1, 0, 0, 1, 0, 0]],
      ['clearRect', [0, 0, nw * 2, nh * 2]],
      ['setTransform', [2, 0, 0, 2, -nx * 2, -ny * 2]],
    ]);
    // The clip starts at the surface top, 466, and still has the full canvas height, so the near
    // canvas begins exactly there.
    expect(near.find((op) => op.op === 'rect')?.args).toEqual([nx, 466, nw, nh]);
    expect(far[2].args).toEqual([2, 0, 0, 2, -rects.far[0] * 2, -rects.far[1] * 2]);
    for (const ops of [near, far]) {
      expect(ops.filter((op) => op.op === 'save').length).toBe(ops.filter((op) => op.op === 'restore').length);
    }
  });

  it('fills locked blocks sunken, open ones with card, done ones with their band along the chord', () => {
    const { near, model } = paint();
    // Full-strength fills only; this leaves out the faint shade along each block's inner edge,
    // drawn at alpha 0.05.
    const styles = fills(near).filter((op) => op.globalAlpha === 1).map((op) => op.fillStyle);
    expect(styles).toContain(COLORS.sunken);
    expect(styles).toContain(COLORS.card);
    const bands = styles.map(stopsOf).filter(Boolean);
    expect(bands.length).toBeGreaterThan(0);
    // Compared as JSON text, so that a band from the log can be looked up among the allowed ones
    // by value.
    const doneBands = model.G.filter((gate) => gate.st === 'done').map((gate) => JSON.stringify([[0.25, gate.band[0]], [0.75, gate.band[1]]]));
    for (const stops of bands) expect(doneBands).toContain(JSON.stringify(stops));
  });

  it('fills done blocks with the host hot colours under chainHot', () => {
    const { near } = paint({ variants: { chainHot: true } });
    const bands = fills(near).map((op) => stopsOf(op.fillStyle)).filter(Boolean);
    expect(bands.length).toBeGreaterThan(0);
    for (const stops of bands) expect(stops).toEqual([[0.25, HOT[0]], [0.75, HOT[1]]]);
  });

  it.each([
    [0.3, 0.3],
    [1.7, 1],
  ])('lays a folding gate band at fold alpha %s over a card fill', (alpha, drawnAt) => {
    // The fold map goes by index, so key 10 is gate 11, a done gate. A fold of 1.7 has to be held
    // to 1.
    const { near, model } = paint({ fold: [[10, alpha]] });
    const band = model.G[10].band;
    const ops = fills(near);
    const at = ops.findIndex((op) => stopsOf(op.fillStyle)?.[0]?.[1] === band[0] && stopsOf(op.fillStyle)?.[1]?.[1] === band[1]);
    expect(at).toBeGreaterThan(0);
    expect(ops[at].globalAlpha).toBe(drawnAt);
    // The card has to be filled directly before the band, or the half-transparent band would let
    // whatever lies below show through.
    expect(ops[at - 1]).toMatchObject({ fillStyle: COLORS.card, globalAlpha: 1 });
    // Without a fold the same band is drawn at full strength straight away.
    const plain = fills(paint().near);
    const again = plain.findIndex((op) => stopsOf(op.fillStyle)?.[0]?.[1] === band[0]);
    expect(plain[again].globalAlpha).toBe(1);
    expect(plain[again - 1]?.fillStyle).not.toBe(COLORS.card);
  });

  it.each([
    [{}, COLORS.fg],
    [{ currentGreen: true }, COLORS.agentDeep],
    [{ currentDrift: true }, COLORS.agentDeep],
  ])('outlines the current block with %o in its ring colour', (variants: Cv2Variants, color) => {
    // The current outline is the only stroke made with round joins, which is how it is found in
    // the log.
    const ring = paint({ variants }).near.filter((op) => op.op === 'stroke' && op.lineJoin === 'round');
    expect(ring).toHaveLength(1);
    expect(ring[0]).toMatchObject({ strokeStyle: color, lineWidth: 2, globalAlpha: 1 });
  });

  it('numbers the blocks at rest (the current one large) and not while spinning', () => {
    const texts = (ops: Op[]) => ops.filter((op) => op.op === 'fillText').map((op) => [op.args[0], op.font, op.fillStyle]);
    const rest = texts(paint().near);
    expect(rest).toContainEqual(['12', '600 20px Inter, -apple-system, "PingFang SC", sans-serif', COLORS.fg]);
    expect(rest).toContainEqual(['11', '500 13px Inter, -apple-system, "PingFang SC", sans-serif', COLORS.muted]);
    expect(rest).toContainEqual(['13', '500 13px Inter, -apple-system, "PingFang SC", sans-serif', COLORS.placeholder]);
    // M = 0.4 is just past the 0.35 limit for numbers.
    expect(texts(paint({ S: { M: 0.4 } }).near)).toEqual([]);
  });

  it('lengthens the needle with the kick', () => {
    const needle = (kick: number) => {
      const V = view();
      const model = fortyGates();
      const { ctx, ops } = recordingContext(540, 590);
      const rects = wheelRects(V.W, V.H, V.top);
      paintWheel({ near: ctx, far: null, model, S: model.createSim().S, V: { ...V, kick }, rects, colors: COLORS, variants: {}, hot: HOT, fold: new Map() });
      // The needle is the last thing drawn on the near canvas, so the final `moveTo` and `lineTo`
      // are its two ends.
      const [from, to] = ops.filter((op) => op.op === 'moveTo' || op.op === 'lineTo').slice(-2);
      return Math.hypot((to.args[0] as number) - (from.args[0] as number), (to.args[1] as number) - (from.args[1] as number));
    };
    expect(needle(0)).toBeCloseTo(14, 9);
    // 14 px at rest plus 30 * 0.1 = 3 px for the kick.
    expect(needle(0.1)).toBeCloseTo(17, 9);
  });

  it('puts the chapter numbers and the pointer bracket on the far ring', () => {
    const { far } = paint();
    const labels = far.filter((op) => op.op === 'fillText').map((op) => [op.args[0], op.font, op.fillStyle]);
    expect(labels).toContainEqual(['2', '500 12px Inter, -apple-system, "PingFang SC", sans-serif', COLORS.muted]);
    // Exactly one label differs from the placeholder colour, the current chapter's.
    expect(labels.filter(([, , color]) => color !== COLORS.placeholder)).toHaveLength(1);
    expect(far.some((op) => op.op === 'arc' && op.args[2] === 373)).toBe(true);
    // Block fills are the only `fill` calls on the far ring; its labels go through `fillText` at
    // full alpha.
    expect(fills(far).every((op) => op.globalAlpha === 0.5)).toBe(true);
  });

  it('skips the far ring when no gate is in its window but still draws the needle', () => {
    const model = fortyGates();
    // 2000 line units past the end of the last gate, so both angle windows are empty. The single
    // near stroke left is the needle.
    const { far, near, result } = paint({ model, S: { x: model.G[39].x1 + 2000 } });
    expect(far.filter((op) => op.op === 'arc' || op.op === 'fill')).toEqual([]);
    expect(near.filter((op) => op.op === 'stroke')).toHaveLength(1);
    expect(result.blocks).toEqual([]);
  });
});

describe('readWheelColors', () => {
  const root = () => document.documentElement.style;
  afterEach(() => {
    // The properties sit on the shared document root and would otherwise carry over into the next
    // test.
    for (const property of Object.values(TOKEN)) root().removeProperty(property);
  });

  it('reads the tokens, placeholder falling back to muted and sunken to card', () => {
    root().setProperty(TOKEN.fg, '#111111');
    root().setProperty(TOKEN.muted, '#222222');
    root().setProperty(TOKEN.card, '#444444');
    root().setProperty(TOKEN.agentDeep, '#666666');
    // `placeholder` and `sunken` are not set yet, so they take the muted and card values; setting
    // them below ends the fallback.
    expect(readWheelColors()).toEqual({ fg: '#111111', muted: '#222222', placeholder: '#222222', card: '#444444', sunken: '#444444', agentDeep: '#666666' });
    root().setProperty(TOKEN.placeholder, '#333333');
    root().setProperty(TOKEN.sunken, '#555555');
    expect(readWheelColors()).toMatchObject({ placeholder: '#333333', sunken: '#555555' });
  });
});
