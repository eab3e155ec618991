// One paint of the map wheel's two rings: the slower far ring behind (track,
// small blocks, chapter seams and numbers, the pointer bracket) and the near
// ring that carries the gates as blocks, with the pointer needle. The hit
// blocks and the current gate's geometry are worked out with or without a
// drawing context, since taps (and tests) go by them.
import { clamp } from '@/lib/feel';
import { TOKEN, cssColor } from '@/lib/theme';
import type { Cv2Variants, WheelGate } from '../stage-views/cv2-host';
import { BOTTOM_GAP, FAR_R, HALF_W, RING_R, TH, TH_FAR, farKa, hubOf, pointAt, type Rect } from './wheel-geometry';
import type { WheelBlock, WheelColors, WheelCurGeo, WheelPaintInput, WheelPaintResult, WheelRing } from './wheel-types';

type Ctx = CanvasRenderingContext2D;
type Hub = { x: number; y: number };

const FONT = 'Inter, -apple-system, "PingFang SC", sans-serif';
const FONT_CUR = `600 20px ${FONT}`;
const FONT_GATE = `500 13px ${FONT}`;
const FONT_CH_CUR = `500 12px ${FONT}`;
const FONT_CH = `500 11px ${FONT}`;

const NO_DASH: number[] = [];
/**
 * Dash and gap lengths are in phone units, since the transform is already set when the tracks are
 * stroked.
 */
const FAR_DASH = [2, 3];
const NEAR_DASH = [4, 5];

// Far ring: the angle window, block radii and trim, seams, chapter labels, pointer bracket.
const FAR_LO = 1.95;
const FAR_HI = 3.2;
const FAR_IN = 348;
const FAR_OUT = 366;
const FAR_TRIM = 1.2;
const SEAM_IN = 343;
const SEAM_OUT = 367;
/**
 * Narrower at both ends than the far window (1.95 to 3.2), so a chapter number disappears before
 * its blocks reach the edge.
 */
const CH_LO = 2.2;
const CH_HI = 3.08;
const CH_R = 333;
const BRACKET_R = 373;
const BRACKET_TICK = 369;
/**
 * Angles as measured on the near ring; `paintFar` scales them down to the far ring's turn.
 */
const BRACKET_BACK = 0.94;
const BRACKET_AHEAD = 1.08;

// Near ring: the window around the pointer, block sizing, hit blocks, labels, needle.
const NEAR_BACK = 1.9;
const NEAR_AHEAD = 2.2;
const UNIFORM_DUR = 40;
const CUR_LONGER = 1.1;
const CUR_THICKER = 3;
const HIT_SAMPLES = 9;
/**
 * A block needs at least this share of its sampled box in view to take taps: with a 100 by 50 box,
 * 40 px of its width at full height is just enough.
 */
const HIT_SHARE = 0.4;
const LABEL_MIN_ARC = 26;
/** Slack around a block's sampled box before it counts as off the canvas (arc bulge, stroke). */
const CULL_PAD = 4;

/** The design token colours as they stand now; the wheel reads them once when it mounts. */
export function readWheelColors(): WheelColors {
  // Read first because `placeholder` and `sunken` fall back to these two values.
  const muted = cssColor(TOKEN.muted);
  const card = cssColor(TOKEN.card);
  return {
    fg: cssColor(TOKEN.fg),
    muted,
    placeholder: cssColor(TOKEN.placeholder, muted),
    card,
    sunken: cssColor(TOKEN.sunken, card),
    agentDeep: cssColor(TOKEN.agentDeep),
  };
}

/** The current block's outline. */
export function curRing(variants: Cv2Variants, colors: WheelColors): WheelRing {
  // Either flag is enough for the `agentDeep` colour.
  return { width: 2, color: variants.currentGreen || variants.currentDrift ? colors.agentDeep : colors.fg, glow: 0 };
}

/** Index of the first of `count` rows that passes; the test must stay true once it turns true. */
function firstPassing(count: number, pass: (index: number) => boolean): number {
  // Binary search over [lo, hi). It returns `count` when no row passes, and 0 for an empty list,
  // so callers have to check the result before using it as an index.
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (pass(mid)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

interface Chapters {
  /** Middle of each chapter's gates on the line, in chapter order. */
  mid: number[];
  ch: number[];
  /** Each gate's position in `mid`. */
  of: number[];
}

const chapterCache = new WeakMap<readonly WheelGate[], Chapters>();

/** The chapters of a gate list (its layout never changes, only the states). */
function chaptersOf(G: readonly WheelGate[]): Chapters {
  // The cache goes by array identity, so a new gate list gets a new table. The length check
  // rebuilds the table if the same array has grown or shrunk.
  const known = chapterCache.get(G);
  if (known && known.of.length === G.length) return known;
  const table: Chapters = { mid: [], ch: [], of: [] };
  let from = 0;
  G.forEach((gate, index) => {
    // `from` is the index of the first gate in the running chapter. Only neighbours are compared,
    // so gates of a chapter have to stand together: chapters 1, 1, 2 give `ch` [1, 2] and `of` [0,
    // 0, 1].
    if (index > 0 && gate.ch !== G[index - 1].ch) from = index;
    if (index === from) {
      table.ch.push(gate.ch);
      table.mid.push(0);
    }
    const at = table.ch.length - 1;
    // Rewritten for each gate, so after the chapter's last gate it holds the middle between the
    // first gate's start and the last gate's end.
    table.mid[at] = (G[from].x0 + gate.x1) / 2;
    table.of.push(at);
  });
  chapterCache.set(G, table);
  return table;
}

const labels: string[] = [];
/**
 * Each number is turned into a string once and kept, as the same few labels are needed on each
 * paint. Gates and chapters share the cache.
 */
const labelOf = (n: number): string => (labels[n] ??= String(n));

/** Canvas arc around the hub between two wheel angles (the canvas turns the other way). */
function arcAt(ctx: Ctx, hub: Hub, r: number, a0: number, a1: number): void {
  // Wheel angles grow counterclockwise and canvas angles clockwise, hence the minus signs. The
  // last argument is canvas's counterclockwise flag; it follows the order of the angles, so the
  // arc covers just the span between them.
  ctx.arc(hub.x, hub.y, r, -a0, -a1, a1 > a0);
}

/** A ring's track: solid from a0 to the current gate's angle ac (unless `passed` is false), dashed on to a1. */
function track(ctx: Ctx, hub: Hub, r: number, width: number, [a0, ac, a1]: [number, number, number], [solid, dashed]: [number, number], dash: number[], passed = true): void {
  ctx.lineWidth = width;
  if (passed) {
    ctx.globalAlpha = solid;
    ctx.beginPath();
    arcAt(ctx, hub, r, a0, ac);
    ctx.stroke();
  }
  ctx.globalAlpha = dashed;
  ctx.setLineDash(dash);
  ctx.beginPath();
  arcAt(ctx, hub, r, ac, a1);
  ctx.stroke();
  // The dash pattern stays on the context, so without this the block outlines that follow would be
  // dashed.
  ctx.setLineDash(NO_DASH);
}

/**
 * Leaves a closed path for the caller to fill or stroke. The inner arc runs backwards, so canvas
 * joins the two arcs with straight lines along the block's sides.
 */
function sector(ctx: Ctx, hub: Hub, r0: number, r1: number, a0: number, a1: number): void {
  ctx.beginPath();
  arcAt(ctx, hub, r1, a0, a1);
  arcAt(ctx, hub, r0, a1, a0);
  ctx.closePath();
}

/**
 * Adds to the current path without beginning or stroking one, so that several lines can share one
 * stroke. Minus on y, because canvas y grows downwards.
 */
function radial(ctx: Ctx, hub: Hub, a: number, r0: number, r1: number): void {
  const c = Math.cos(a);
  const s = Math.sin(a);
  ctx.moveTo(hub.x + r0 * c, hub.y - r0 * s);
  ctx.lineTo(hub.x + r1 * c, hub.y - r1 * s);
}

/** Phone units on the canvas of `rect`, the canvas cleared and clipped to the surface. */
function begin(ctx: Ctx, rect: Rect, dpr: number, top: number): void {
  // The context still has the last paint's transform; under the identity, `clearRect` covers the
  // whole backing store in device pixels.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  // Maps the rect's corner to the canvas origin: at dpr 2, a point 10 units right of the rect's
  // left edge lands on pixel 20.
  ctx.setTransform(dpr, 0, 0, dpr, -rect[0] * dpr, -rect[1] * dpr);
  ctx.globalAlpha = 1;
  ctx.setLineDash(NO_DASH);
  ctx.lineCap = 'butt';
  ctx.lineJoin = 'miter';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  // A clip can only shrink, so each paint needs the `restore` that `paintWheel` makes after
  // drawing. The settings above are made before the save and outlast it.
  ctx.save();
  ctx.beginPath();
  ctx.rect(rect[0], top, rect[2], Math.max(0, rect[1] + rect[3] - top));
  ctx.clip();
}

function paintFar(ctx: Ctx, input: WheelPaintInput, hub: Hub): void {
  const { model, S, colors } = input;
  const G = model.G;
  const count = G.length;
  const kF = farKa(model.ka);
  // A position on the film line becomes an angle; the point at the pointer, `S.x`, lands on
  // TH_FAR.
  const angle = (x: number) => TH_FAR + (x - S.x) * kF;

  // Both searches rely on gates standing in order along the line, so that their angles rise with
  // the index.
  const first = firstPassing(count, (i) => angle(G[i].x1) > FAR_LO);
  if (first >= count || !(angle(G[first].x1) < FAR_HI)) return;
  const last = firstPassing(count, (i) => angle(G[i].x0) >= FAR_HI) - 1;
  if (last < 0 || !(angle(G[last].x0) > FAR_LO)) return;

  const curIndex = model.CUR - 1;
  const cur = G[curIndex];
  const xa = G[first].x0;
  const xb = G[last].x1;
  // Held to the visible stretch: with the current gate beyond the window's end the whole track is
  // solid, and with it before the start it is all dashed.
  const xc = clamp(cur ? cur.c : xa, xa, xb);

  ctx.strokeStyle = colors.fg;
  track(ctx, hub, FAR_R, 1, [angle(xa), angle(xc), angle(xb)], [0.16, 0.1], FAR_DASH);

  for (let i = first; i <= last; i++) {
    const gate = G[i];
    sector(ctx, hub, FAR_IN, FAR_OUT, angle(gate.x0 + FAR_TRIM), angle(gate.x1 - FAR_TRIM));
    ctx.globalAlpha = 0.5;
    ctx.fillStyle = gate.st === 'done' ? gate.mid : gate.st === 'locked' ? colors.sunken : colors.card;
    ctx.fill();
    // Done and locked gates get an outline only when current. The stroke reuses the path that was
    // just filled.
    if (i === curIndex || gate.st === 'open') {
      ctx.globalAlpha = i === curIndex ? 0.5 : 0.08;
      ctx.stroke();
    }
  }

  ctx.globalAlpha = 0.14;
  ctx.beginPath();
  for (const seam of model.L.seams) {
    const a = angle(seam.x);
    if (a > FAR_LO && a < FAR_HI) radial(ctx, hub, a, SEAM_IN, SEAM_OUT);
  }
  ctx.stroke();

  ctx.globalAlpha = 1;
  const chapters = chaptersOf(G);
  // NaN equals nothing, so without a current gate no chapter is highlighted.
  const curChapter = cur ? cur.ch : NaN;
  for (let k = chapters.of[first]; k <= chapters.of[last]; k++) {
    const a = angle(chapters.mid[k]);
    if (a < CH_LO || a > CH_HI) continue;
    const mine = chapters.ch[k] === curChapter;
    ctx.font = mine ? FONT_CH_CUR : FONT_CH;
    ctx.fillStyle = mine ? colors.muted : colors.placeholder;
    ctx.fillText(labelOf(chapters.ch[k]), hub.x + CH_R * Math.cos(a), hub.y - CH_R * Math.sin(a));
  }

  // Turns near-ring angles into far-ring ones, so the bracket spans the same stretch of the line
  // as 0.94 back and 1.08 ahead does on the near ring.
  const ratio = kF / model.ka;
  const b0 = TH_FAR - BRACKET_BACK * ratio;
  const b1 = TH_FAR + BRACKET_AHEAD * ratio;
  ctx.lineWidth = 1.5;
  ctx.lineCap = 'round';
  ctx.beginPath();
  arcAt(ctx, hub, BRACKET_R, b0, b1);
  radial(ctx, hub, b0, BRACKET_TICK, BRACKET_R);
  radial(ctx, hub, b1, BRACKET_TICK, BRACKET_R);
  ctx.stroke();
  ctx.lineCap = 'butt';
}

/** A near-ring block: its angle span and radii. */
interface Block {
  a0: number;
  a1: number;
  r0: number;
  r1: number;
  /** Sampled box, phone units. */
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/**
 * Fills the path left by `sector`, so nothing may begin a new path in between. Expects alpha 1 on
 * entry and leaves it at 1.
 */
function blockFill(ctx: Ctx, input: WheelPaintInput, hub: Hub, gate: WheelGate, index: number, b: Block): void {
  const { colors } = input;
  if (gate.st !== 'done') {
    ctx.fillStyle = gate.st === 'locked' ? colors.sunken : colors.card;
    ctx.fill();
    return;
  }
  const fold = input.fold.get(index);
  // Tested against undefined because 0 is a real fold value, at which only the card shows.
  if (fold !== undefined) {
    ctx.fillStyle = colors.card;
    ctx.fill();
    ctx.globalAlpha = clamp(fold, 0, 1);
  }
  const [c0, c1] = input.variants.chainHot ? input.hot : gate.band;
  const gradient = ctx.createLinearGradient(
    hub.x + RING_R * Math.cos(b.a0),
    hub.y - RING_R * Math.sin(b.a0),
    hub.x + RING_R * Math.cos(b.a1),
    hub.y - RING_R * Math.sin(b.a1),
  );
  // The gradient runs straight between the block's two ends at mid-radius. The first and last
  // quarters are flat colour, and the blend sits in the middle half.
  gradient.addColorStop(0.25, c0);
  gradient.addColorStop(0.75, c1);
  ctx.fillStyle = gradient;
  ctx.fill();
  ctx.globalAlpha = 1;
}

/**
 * `ring` also marks the current block: with it come the outline, the large number and the strong
 * label colour. Pass null for the others.
 */
function drawBlock(ctx: Ctx, input: WheelPaintInput, hub: Hub, gate: WheelGate, index: number, b: Block, ring: WheelRing | null): void {
  const { colors, S } = input;
  const morph = S.M;
  sector(ctx, hub, b.r0, b.r1, b.a0, b.a1);
  blockFill(ctx, input, hub, gate, index, b);
  if (ring) {
    ctx.strokeStyle = ring.color;
    ctx.lineWidth = ring.width;
    ctx.lineJoin = 'round';
    ctx.stroke();
    ctx.lineJoin = 'miter';
  } else if (gate.st !== 'locked') {
    ctx.strokeStyle = colors.fg;
    ctx.lineWidth = 1;
    ctx.globalAlpha = 0.08;
    ctx.stroke();
    ctx.globalAlpha = 1;
  }
  if (morph < 0.5) {
    // A shade along the edge towards the hub, 6 px at M = 0, 3 px at 0.25 and gone at 0.5. Capped
    // at the block's thickness, since a negative M would widen it.
    const band = Math.min(6 * (1 - 2 * morph), b.r1 - b.r0);
    sector(ctx, hub, b.r0, b.r0 + band, b.a0, b.a1);
    ctx.fillStyle = colors.fg;
    ctx.globalAlpha = 0.05;
    ctx.fill();
    ctx.globalAlpha = 1;
  }
  // Numbers need a wheel that is nearly at rest and an arc longer than 26 px to fit on.
  if (morph < 0.35 && RING_R * (b.a1 - b.a0) > LABEL_MIN_ARC) {
    const a = (b.a0 + b.a1) / 2;
    ctx.font = ring ? FONT_CUR : FONT_GATE;
    ctx.fillStyle = ring ? colors.fg : gate.st === 'locked' ? colors.placeholder : colors.muted;
    ctx.fillText(labelOf(gate.n), hub.x + (RING_R + 2) * Math.cos(a), hub.y - (RING_R + 2) * Math.sin(a));
  }
}

/**
 * Walks both edges at nine evenly spaced angles, ends included. The infinities make the first
 * point set all four sides, so a reused block keeps nothing from the gate before.
 */
function sampleBox(hub: Hub, b: Block): void {
  b.minX = Infinity;
  b.minY = Infinity;
  b.maxX = -Infinity;
  b.maxY = -Infinity;
  for (let k = 0; k < HIT_SAMPLES; k++) {
    const a = b.a0 + ((b.a1 - b.a0) * k) / (HIT_SAMPLES - 1);
    const c = Math.cos(a);
    const s = Math.sin(a);
    take(b, hub.x + b.r0 * c, hub.y - b.r0 * s);
    take(b, hub.x + b.r1 * c, hub.y - b.r1 * s);
  }
}

function take(b: Block, x: number, y: number): void {
  if (x < b.minX) b.minX = x;
  if (x > b.maxX) b.maxX = x;
  if (y < b.minY) b.minY = y;
  if (y > b.maxY) b.maxY = y;
}

const newBlock = (): Block => ({ a0: 0, a1: 0, r0: 0, r1: 0, minX: 0, minY: 0, maxX: 0, maxY: 0 });

function paintNear(ctx: Ctx | null, input: WheelPaintInput, hub: Hub, blocks: WheelBlock[]): WheelCurGeo | null {
  const { model, S, V, colors, variants } = input;
  const G = model.G;
  const count = G.length;
  const ka = model.ka;
  const angle = (x: number) => TH + (x - S.x) * ka;
  const [nx, ny, nw, nh] = input.rects.near;
  const bottom = V.H - BOTTOM_GAP;

  // First gate ending inside the window and last one starting inside it. With no gates this gives
  // lo = 0 and hi = -1, which skips the block work.
  const lo = firstPassing(count, (i) => angle(G[i].x1) > TH - NEAR_BACK);
  const hi = firstPassing(count, (i) => angle(G[i].x0) >= TH + NEAR_AHEAD) - 1;
  const curIndex = model.CUR - 1;
  let curGeo: WheelCurGeo | null = null;

  if (lo <= hi) {
    if (ctx) {
      const xa = G[lo].x0;
      const xb = G[hi].x1;
      const xc = clamp(G[curIndex] ? G[curIndex].c : xa, xa, xb);
      ctx.strokeStyle = colors.fg;
      track(ctx, hub, RING_R, 2, [angle(xa), angle(xc), angle(xb)], [0.28, 0.16], NEAR_DASH, lo <= curIndex);
      ctx.globalAlpha = 1;
    }

    // Share of its duration a block takes up: 0.8 at M = 0 and 1.035 at M = 1. M may overshoot,
    // and the clamp holds the share between 0.659 and 1.129.
    const fill = 0.8 + (1.035 - 0.8) * clamp(S.M, -0.6, 1.4);
    // Longer blocks get thinner: 1 at rest, about 0.88 at M = 1.
    const thin = Math.sqrt(0.8 / Math.max(0.3, fill));
    const nearest = model.nearest(S.x);
    const uniform = !!variants.chainUniform;
    const ring = ctx ? curRing(variants, colors) : null;
    const b = newBlock();
    const held = newBlock();

    for (let i = lo; i <= hi; i++) {
      const gate = G[i];
      const isCur = i === curIndex;
      // Goes to the gate nearest the pointer, which need not be the current one.
      const bump = i === nearest ? 0.14 * V.rest + V.kick : 0;
      // Half the thickness. The floor at 0 keeps a strong negative kick from swapping the inner
      // and outer radius.
      const half = HALF_W * thin * Math.max(0, 1 + bump) + (isCur ? CUR_THICKER : 0);
      // Half the length on the line: a current gate of 22 s at rest gives 22 * 0.8 / 2 * 1.1 =
      // 9.68 units to each side of its centre.
      const length = (((uniform ? UNIFORM_DUR : gate.dur) * fill) / 2) * (isCur && !uniform ? CUR_LONGER : 1);
      b.a0 = angle(gate.c - length);
      b.a1 = angle(gate.c + length);
      b.r0 = RING_R - half;
      b.r1 = RING_R + half;
      sampleBox(hub, b);

      const box = (b.maxX - b.minX) * (b.maxY - b.minY);
      // Cuts the box to the canvas sideways, and to the surface between its top and the bottom gap
      // vertically.
      const x0 = Math.max(b.minX, nx);
      const x1 = Math.min(b.maxX, nx + nw);
      const y0 = Math.max(b.minY, V.top);
      const y1 = Math.min(b.maxY, bottom);
      if (x1 > x0 && y1 > y0 && (x1 - x0) * (y1 - y0) >= HIT_SHARE * box) {
        blocks.push({
          n: gate.n,
          w: RING_R * (b.a1 - b.a0),
          dur: gate.dur,
          t: gate.start,
          done: gate.st === 'done',
          rect: [x0, y0, x1 - x0, y1 - y0],
        });
      }
      if (isCur) {
        curGeo = { cx: hub.x, cy: hub.y, a0: b.a0, a1: b.a1, r0: b.r0, r1: b.r1 };
        // `b` is overwritten for the next gate, so the current block needs its own copy to be
        // drawn after the loop. It has already joined `blocks` in gate order.
        Object.assign(held, b);
        continue;
      }
      if (ctx && onCanvas(b, nx, ny, nw, nh)) drawBlock(ctx, input, hub, gate, i, b, null);
    }
    // The current block goes on top: while spinning it overlaps its neighbours.
    if (ctx && curGeo && onCanvas(held, nx, ny, nw, nh)) drawBlock(ctx, input, hub, G[curIndex], curIndex, held, ring);
  }

  if (ctx) {
    ctx.globalAlpha = 1;
    ctx.strokeStyle = colors.fg;
    ctx.lineWidth = 3;
    ctx.lineCap = 'round';
    ctx.beginPath();
    // Outside the block check, so the needle shows even with an empty ring. It is 14 px long at
    // rest, plus 30 px per unit of kick.
    radial(ctx, hub, TH, RING_R + HALF_W + 8, RING_R + HALF_W + 22 + 30 * V.kick);
    ctx.stroke();
    ctx.lineCap = 'butt';
  }
  return curGeo;
}

function onCanvas(b: Block, x: number, y: number, w: number, h: number): boolean {
  return b.maxX + CULL_PAD > x && b.minX - CULL_PAD < x + w && b.maxY + CULL_PAD > y && b.minY - CULL_PAD < y + h;
}

/** Paints both rings for the wheel position in `input.S`; a missing context draws nothing. */
export function paintWheel(input: WheelPaintInput): WheelPaintResult {
  const { near, far, model, S, V, rects } = input;
  const hub = hubOf(V.W, V.H);
  // Zero, negative and NaN ratios fall back to 1, which keeps the transform usable.
  const dpr = V.dpr > 0 ? V.dpr : 1;
  const blocks: WheelBlock[] = [];

  if (far) {
    begin(far, rects.far, dpr, V.top);
    paintFar(far, input, hub);
    far.restore();
  }
  if (near) begin(near, rects.near, dpr, V.top);
  // Called without a context too, because it fills `blocks` and returns the current geometry.
  const curGeo = paintNear(near, input, hub, blocks);
  if (near) near.restore();

  // `CUR` counts from 1. The two marks are given whenever this gate exists, even when it is turned
  // out of the window and `curGeo` is null.
  const cur = model.G[model.CUR - 1];
  return {
    blocks,
    curGeo,
    mid: cur ? pointAt(hub, TH + (cur.c - S.x) * model.ka, RING_R) : null,
    farMark: cur ? pointAt(hub, TH_FAR + (cur.c - S.x) * farKa(model.ka), FAR_R) : null,
  };
}
