// The three acts played on the layer stage. "Keep your cool." sits on the
// sentence plate; act 0 reads it word for word straight down to a wrong
// landing, act 1 lets it percolate through the pattern spots (stalling at a gap
// until the last spot bridges it) to "保持冷静", and act 2 runs two new
// sentences along the open route. Each call builds one frame's display items;
// everything that does not move with time is worked out once at load.
import { clamp01 } from '../ring/numbers';
import { itemColour, mixRgb, type LayerItem, type LayerPoint, type LayerStagePalette, type Rgb255 } from './layer-items';
import { terrainZ } from './terrain';

/** Length of each act in ms. */
export const LAYER_ACT_MS = [3800, 4600, 4800] as const;

/**
 * Picks which layers animate: act 0 reveals the sheets and plate, while acts 1 and 2 hold them
 * fully in place.
 */
export type LayerAct = 0 | 1 | 2;

/**
 * x, y and R share the layers' unit square, where 0 and 1 are the sheet's edges. R is the fully
 * grown radius; makeFrame scales it down while the spot grows.
 */
export interface PatternSpot {
  x: number;
  y: number;
  R: number;
  /** Act time (ms) at which the spot starts to grow in act 1. */
  at: number;
}

/**
 * Order matters: CRITICAL_SPOT is an index into this list, and ring colours and act 0's pulse
 * delays also go by index. The first nine spots start 80 ms apart and take 450 ms to grow, so the
 * ninth is full at 1340 + 450 = 1790, just before the route steps onto the pattern sheet at 1800.
 */
export const PATTERN_SPOTS: readonly PatternSpot[] = [
  { x: 0.22, y: 0.3, R: 0.13, at: 700 },
  { x: 0.78, y: 0.25, R: 0.12, at: 780 },
  { x: 0.34, y: 0.4, R: 0.12, at: 860 },
  { x: 0.25, y: 0.75, R: 0.11, at: 940 },
  { x: 0.47, y: 0.48, R: 0.12, at: 1020 },
  { x: 0.72, y: 0.62, R: 0.12, at: 1100 },
  { x: 0.5, y: 0.15, R: 0.1, at: 1180 },
  { x: 0.84, y: 0.74, R: 0.12, at: 1260 },
  { x: 0.12, y: 0.55, R: 0.09, at: 1340 },
  { x: 0.6, y: 0.55, R: 0.09, at: 2750 },
];
/** The spot that bridges the route's gap: it grows last. */
export const CRITICAL_SPOT = 9;

type Xy = readonly [x: number, y: number];

/** The scene's fixed points, in layer coordinates. */
export const LAYER_POINTS = {
  /** Word points on the sentence plate. */
  words: [
    [0.08, 0.12],
    [0.15, 0.16],
    [0.22, 0.2],
  ],
  /** Route points on the pattern sheet. */
  pattern: [
    [0.22, 0.3],
    [0.34, 0.4],
    [0.47, 0.48],
    [0.72, 0.62],
    [0.84, 0.74],
  ],
  /** On the deep sheet. */
  deep: [0.87, 0.8],
  /** The meaning and the literal landing, on the terrain. */
  meaning: [0.88, 0.86],
  literal: [0.22, 0.2],
} as const satisfies Record<string, Xy | readonly Xy[]>;

/**
 * Decides a node's colour and whether it gets a drop line to the terrain.
 */
type NodeKind = 'W1' | 'W2' | 'W3';

/** Route nodes: the last word, the five pattern points, the deep point, the meaning. */
const ROUTE_XY: readonly Xy[] = [LAYER_POINTS.words[2], ...LAYER_POINTS.pattern, LAYER_POINTS.deep, LAYER_POINTS.meaning];
/**
 * Runs parallel to ROUTE_XY, so a point added there needs a kind here and a segment in
 * ROUTE_TIMING.
 */
const ROUTE_KIND: readonly NodeKind[] = ['W3', 'W2', 'W2', 'W2', 'W2', 'W2', 'W2', 'W1'];

/** Start and length (ms) of each route segment in act 1. */
export const ROUTE_TIMING: readonly { start: number; length: number }[] = [
  { start: 1500, length: 300 },
  { start: 1800, length: 220 },
  { start: 2020, length: 220 },
  { start: 2240, length: 140 },
  { start: 3310, length: 220 },
  { start: 3530, length: 220 },
  { start: 3750, length: 280 },
];
/**
 * One fewer than the nodes: segment s joins node s to node s + 1, giving 7 segments for 8 nodes.
 */
const SEGMENTS = ROUTE_TIMING.length;
/** Route segments that follow the pattern sheet. */
const LIFTED = (s: number) => s >= 1 && s <= 4;

/** Act 2's sentences: when each runs the route, and its text window on the plate. */
const TRANSFERS = [
  { at: 400, meaning: '别发火', text: "Don't lose your cool.", shows: 300, leaves: 2040 },
  { at: 2400, meaning: '她很容易发火', text: "She's so hot-headed.", shows: 2300, leaves: Infinity },
] as const;
const FIRST_SENTENCE = 'Keep your cool.';
const FIRST_MEANING = '保持冷静';
const WRONG_MEANING = '保持你的凉？';

// Timings (ms) of act 1's gap: the route stalls 40 % into the critical
// segment until the bridging spot has grown and rung, then completes.
const STALL_AT = 2380;
/**
 * The stall times fit segment 3 of ROUTE_TIMING: it would end at 2240 + 140 = 2380, which is
 * STALL_AT, and the next segment starts at 3310, which is BRIDGE_AT + BRIDGE_MS. Moving one of
 * these numbers means moving its partner, or the line jumps or runs on ahead of the gap.
 */
const STALL_SHARE = 0.4;
/**
 * By now the critical spot, which starts at 2750, has linear growth 300 / 450 = 0.67, and easing
 * already puts its radius at about 96 % of full size.
 */
const BRIDGE_AT = 3050;
const BRIDGE_MS = 260;
const GAP_NODE_AT = 3250;
/**
 * Equals the end of the last route segment, 3750 + 280, so the end mark and the meaning appear as
 * the line touches down.
 */
const ARRIVE_AT = 4030;
/** A pulse takes this long to run the route in act 2; its meaning follows. */
const PULSE_MS = 760;

const FALLBACK_CRITICAL = 3;
/**
 * Straight pieces per segment. Lifted segments take a fresh sheet height at each joint, so fewer
 * pieces would cut through the bumps.
 */
const PIECES = 14;
const THIN = 0.72;
const THICK = 2.2;
/**
 * Raises the route off the pattern sheet so that the two do not share the same height.
 */
const ROUTE_LIFT = 0.007;
const GROUND_LIFT = 0.004;
/**
 * Must stay even: the shading walks the sheet in 2 × 2 blocks and GRID_LINES is sized from GRID /
 * 2.
 */
const GRID = 28;
/**
 * Samples per side, one more than the cells. Grid arrays are flat, with (i, j) at i * GRID_N + j,
 * i along x and j along y.
 */
const GRID_N = GRID + 1;
/**
 * Spots at or below this radius count as absent, which also keeps bumpAt from dividing by a zero
 * radius.
 */
const MIN_SPOT_RADIUS = 0.002;

const DEEP_BASE = 0.5157;
const PATTERN_BASE = 0.6192;
const PLATE_BASE = 0.8037;
const BUMP_HEIGHT = 0.06125;
/**
 * How far below its resting height a layer starts before its reveal lifts it.
 */
const RISE = 0.08;

/**
 * Linear progress through a time window, held at 0 before it and at 1 after it. An infinite start
 * gives 0 at any finite time, which is how a sentence that does not leave is expressed. length
 * must not be zero.
 */
const prog = (t: number, start: number, length: number) => clamp01((t - start) / length);
/**
 * Cubic ease-out: fast at first, then settling, so 0.5 gives 1 - 0.125 = 0.875.
 */
const ease = (x: number) => 1 - (1 - x) ** 3;

/** The sheets' gentle undulation; n shifts it per layer. */
function wave(n: number, x: number, y: number): number {
  return (
    0.0378 *
    (Math.sin(Math.PI * (1.9 * x + 0.08 * n) + 0.3) * Math.cos(Math.PI * (1.5 * y - 0.06 * n) + 0.5) +
      0.35 * Math.sin(2.6 * Math.PI * (x + y) + 0.2 * n))
  );
}
/**
 * Flattened to about a third of the pattern sheet's swing, with its own phase.
 */
const deepWave = (x: number, y: number) => 0.35 * wave(3, x, y);
const patternWave = (x: number, y: number) => wave(2, x, y);

// ---------------------------------------------------------------- spots

/** Whether a and b are joined through a chain of overlapping spots. */
export function spotsConnect(spots: readonly { x: number; y: number; R: number }[], a: { x: number; y: number }, b: { x: number; y: number }): boolean {
  // Union-find over spot indices: each spot starts as its own root, and overlapping pairs are
  // merged so that a whole chain ends up sharing one root.
  const parent = spots.map((_, i) => i);
  const find = (i: number): number => {
    let root = i;
    while (parent[root] !== root) root = parent[root];
    // Path compression: points every spot on the way straight at the root, so later lookups are
    // short.
    while (parent[i] !== root) {
      const next = parent[i];
      parent[i] = root;
      i = next;
    }
    return root;
  };
  for (let i = 0; i < spots.length; i += 1) {
    for (let j = i + 1; j < spots.length; j += 1) {
      const p = spots[i];
      const q = spots[j];
      // Asks for a real overlap, not a mere touch: two spots of radius 0.12 join only when their
      // centres are closer than 0.92 * 0.24 = 0.2208.
      if (Math.hypot(p.x - q.x, p.y - q.y) < 0.92 * (p.R + q.R)) parent[find(i)] = find(j);
    }
  }
  // The groups covering a point. Several spots may cover it, hence a set; if none does, the set is
  // empty and spotsConnect returns false.
  const rootsAt = (point: { x: number; y: number }) => {
    const roots = new Set<number>();
    spots.forEach((spot, i) => {
      if (Math.hypot(point.x - spot.x, point.y - spot.y) < spot.R) roots.add(find(i));
    });
    return roots;
  };
  const fromA = rootsAt(a);
  for (const root of rootsAt(b)) if (fromA.has(root)) return true;
  return false;
}

/** The route segment the bridging spot closes: the first pattern step the ordinary spots leave open. */
export function criticalSegment(): number {
  const ordinary = PATTERN_SPOTS.filter((_, i) => i !== CRITICAL_SPOT);
  // Steps 1 to 4 are the ones between pattern points; the segments before and after them leave the
  // sheet and need no spots.
  for (let j = 1; j <= 4; j += 1) {
    const [ax, ay] = ROUTE_XY[j];
    const [bx, by] = ROUTE_XY[j + 1];
    const a = { x: ax, y: ay };
    const b = { x: bx, y: by };
    if (spotsConnect(ordinary, a, b)) continue;
    // With the present spots this yields 3. Pattern points (0.47, 0.48) and (0.72, 0.62) have
    // spots about 0.287 apart, over the 0.2208 limit, while the critical spot lies about 0.148 and
    // 0.139 from them, under its limit of 0.1932. If even the full set leaves the step open, the
    // fallback is used.
    return spotsConnect(PATTERN_SPOTS, a, b) ? j : FALLBACK_CRITICAL;
  }
  return FALLBACK_CRITICAL;
}

// ---------------------------------------------------------------- route drawing

export interface PathOptions {
  /** Progress 0..1 of segment s. */
  prog: (s: number) => number;
  /** Whether segment s follows the pattern sheet. */
  lift?: (s: number) => boolean;
  /** The pattern sheet's z at (x, y). */
  sheetZ?: (x: number, y: number) => number;
  c: string;
  /** Width factor, default 1. */
  k?: number;
  /** Arrowheads on the segments, default on. */
  head?: boolean;
}

/** A point the fraction f along segment s. */
export type PathPoint = (s: number, f: number) => LayerPoint;

/** Appends the drawn part of each segment, thickening from the first to the last; returns the route's point function. */
export function pushPathSegments(items: LayerItem[], nodes: readonly LayerPoint[], options: PathOptions): PathPoint {
  const { lift, sheetZ, c, k = 1, head = true } = options;
  const r = nodes.length - 1;
  // Takes no account of progress, so callers can also place marks on parts of a segment that are
  // not drawn yet.
  const point: PathPoint = (s, f) => {
    const a = nodes[s];
    const b = nodes[s + 1];
    // Out-of-range segments do not throw: the index just past the last segment gives the final
    // node, others give the first node, and an empty route gives the origin.
    if (!a || !b) return a ?? nodes[0] ?? [0, 0, 0];
    const x = a[0] + (b[0] - a[0]) * f;
    const y = a[1] + (b[1] - a[1]) * f;
    // On a lifted segment the height comes from the sheet under the point, so the z values of its
    // end nodes are ignored and the line follows the bumps.
    if (sheetZ && lift?.(s)) return [x, y, sheetZ(x, y) + ROUTE_LIFT];
    return [x, y, a[2] + (b[2] - a[2]) * f];
  };
  const thin = THIN * k;
  const span = THICK * k - thin;
  for (let s = 0; s < r; s += 1) {
    const p = clamp01(options.prog(s));
    if (!(p > 0)) continue;
    // Draws the pieces already begun and cuts the last one at p. With p = 0.4, pieces 0 to 5 are
    // drawn and piece 5 runs from 5/14 to 0.4.
    for (let i = 0; i < PIECES && i / PIECES < p; i += 1) {
      items.push({
        k: 'line',
        g: 12.2,
        pts: [point(s, i / PIECES), point(s, Math.min((i + 1) / PIECES, p))],
        col: c,
        lw: thin + ((s + (i + 0.5) / PIECES) / r) * span,
      });
    }
    // Waits until the line has passed the arrowhead's own tip at 0.76, so no head floats ahead of
    // it.
    if (head && p > 0.76) {
      items.push({ k: 'mk', g: 12.22, shape: 'head', size: 6.5 * Math.min(1.3, k), col: c, pts: [point(s, 0.72), point(s, 0.76)] });
    }
  }
  return point;
}

// ---------------------------------------------------------------- fixed geometry

/** Grid index pairs round the sheet's edge, 28 per side, in order. */
const BOUNDARY: readonly (readonly [number, number])[] = (() => {
  // Each side leaves out its end corner, which the next side starts with, so no point of the
  // closed outline is repeated.
  const out: [number, number][] = [];
  for (let i = 0; i < GRID; i += 1) out.push([i, 0]);
  for (let j = 0; j < GRID; j += 1) out.push([GRID, j]);
  for (let i = GRID; i > 0; i -= 1) out.push([i, GRID]);
  for (let j = GRID; j > 0; j -= 1) out.push([0, j]);
  return out;
})();
const CORNER_INDEX: readonly (readonly [number, number])[] = [
  [0, 0],
  [GRID, 0],
  [GRID, GRID],
  [0, GRID],
];
/**
 * The wave does not change with time, so it is sampled once; a frame then only has to add the base
 * height and the bumps.
 */
const PATTERN_WAVE_GRID = (() => {
  const out = new Float64Array(GRID_N * GRID_N);
  for (let i = 0; i < GRID_N; i += 1) for (let j = 0; j < GRID_N; j += 1) out[i * GRID_N + j] = patternWave(i / GRID, j / GRID);
  return out;
})();
/**
 * Kept in BOUNDARY order, because pushDeepLayer looks it up by position in that list.
 */
const DEEP_BOUNDARY_WAVE = BOUNDARY.map(([i, j]) => deepWave(i / GRID, j / GRID));
const DEEP_CORNER_WAVE = CORNER_INDEX.map(([i, j]) => deepWave(i / GRID, j / GRID));
const DEEP_POINT_WAVE = deepWave(...LAYER_POINTS.deep);
/** Terrain z below each route node. */
const GROUND_BELOW = ROUTE_XY.map(([x, y]) => terrainZ(x, y));
const MEANING_Z = terrainZ(...LAYER_POINTS.meaning) + GROUND_LIFT;
const LITERAL_Z = terrainZ(...LAYER_POINTS.literal) + GROUND_LIFT;
/**
 * Every second grid index, 2 to 26; the sheet's edges are left to the outline.
 */
const GRID_LINES = Array.from({ length: GRID / 2 - 1 }, (_, n) => 2 * (n + 1));
const PLATE_CORNERS: readonly Xy[] = [
  [0, 0],
  [1, 0],
  [1, 1],
  [0, 1],
];
const BRACKET = 0.03;

// ---------------------------------------------------------------- frame state

interface Frame {
  palette: LayerStagePalette;
  t: number;
  act: LayerAct;
  /** Reveal of the deep, pattern and sentence layers. */
  deepReveal: number;
  patternReveal: number;
  plateReveal: number;
  /**
   * Linear growth 0..1 of each spot, by index in PATTERN_SPOTS.
   */
  growth: readonly number[];
  /**
   * Current radii in the same order, eased and in layer units.
   */
  radius: readonly number[];
  plateZ: number;
  deepZ: (x: number, y: number) => number;
  /**
   * Includes the bumps as they stand in this frame, so whatever is placed with it rides up as the
   * spots grow.
   */
  sheetZ: (x: number, y: number) => number;
}

/**
 * Layers follow each other by 120 ms and take 600 ms each, so the sentence plate, the last one, is
 * in place at 960.
 */
const START_OF_LAYER = [0, 120, 240, 360];
const reveal = (act: LayerAct, t: number, layer: number) => (act === 0 ? ease(prog(t, START_OF_LAYER[layer], 600)) : 1);
const rise = (n: number) => -RISE * (1 - n);

/**
 * Act 0 has no bumps and act 2 has all of them, so act 1 begins and ends on the states its
 * neighbours hold.
 */
function spotGrowth(act: LayerAct, t: number, spot: PatternSpot): number {
  if (act === 0) return 0;
  if (act === 2) return 1;
  return prog(t, spot.at, 450);
}

function makeFrame(palette: LayerStagePalette, t: number, act: LayerAct): Frame {
  const deepReveal = reveal(act, t, 1);
  const patternReveal = reveal(act, t, 2);
  const plateReveal = reveal(act, t, 3);
  const growth = PATTERN_SPOTS.map((spot) => spotGrowth(act, t, spot));
  const radius = PATTERN_SPOTS.map((spot, i) => spot.R * ease(growth[i]));
  const deepBase = DEEP_BASE + rise(deepReveal);
  const patternBase = PATTERN_BASE + rise(patternReveal);
  return {
    palette,
    t,
    act,
    deepReveal,
    patternReveal,
    plateReveal,
    growth,
    radius,
    plateZ: PLATE_BASE + rise(plateReveal),
    // pushDeepLayer and pushPatternLayer build the same heights from the precomputed waves. A
    // change to either formula has to be made in both places, or nodes and dots come away from
    // their sheets.
    deepZ: (x, y) => deepBase + deepWave(x, y),
    sheetZ: (x, y) => patternBase + patternWave(x, y) + BUMP_HEIGHT * bumpAt(radius, x, y),
  };
}

/** The tallest bump of the grown spots at (x, y). */
function bumpAt(radius: readonly number[], x: number, y: number): number {
  // Overlapping spots take the higher bump and do not add up, so the sheet cannot pile up where
  // they meet.
  let best = 0;
  for (let i = 0; i < PATTERN_SPOTS.length; i += 1) {
    const r = radius[i];
    if (!(r > MIN_SPOT_RADIUS)) continue;
    const spot = PATTERN_SPOTS[i];
    const d2 = (x - spot.x) ** 2 + (y - spot.y) ** 2;
    // A parabolic dome: 0.8 at the centre, 0.6 at half the radius and 0 at the rim, so it joins
    // the sheet without a step. Times BUMP_HEIGHT the peak is 0.049.
    if (d2 < r * r) best = Math.max(best, 0.8 * (1 - d2 / (r * r)));
  }
  return best;
}

const colourOf = (rgb: Rgb255, opacity: number) => itemColour(rgb, opacity);

// ---------------------------------------------------------------- layers

function pushDeepLayer(items: LayerItem[], frame: Frame): void {
  const { palette, act, t, deepReveal: n } = frame;
  // In act 1 the light comes up from 3530, when the route leaves the pattern sheet for the deep
  // point.
  const light = act === 0 ? 0 : act === 1 ? prog(t, 3530, 400) : 1;
  const base = DEEP_BASE + rise(n);
  const outline = colourOf(palette.w2, (0.45 + 0.35 * light) * n);
  // Two outlines, slightly above and below the sheet's height, give its edge some thickness.
  for (const shift of [-0.0035, 0.0035]) {
    items.push({
      k: 'poly',
      g: 5.5,
      pts: BOUNDARY.map(([i, j], b) => [i / GRID, j / GRID, base + DEEP_BOUNDARY_WAVE[b] + shift] as const),
      stroke: outline,
      lw: 0.56,
    });
  }
  const corners = CORNER_INDEX.map(([i, j], c) => [i / GRID, j / GRID, base + DEEP_CORNER_WAVE[c]] as const);
  items.push({ k: 'etext', g: 30, pts: corners, t: '深层', edge: 'left', at: 0.03, off: 9, a: n });
  if (light > 0) {
    const [x, y] = LAYER_POINTS.deep;
    items.push({ k: 'glow', g: 5.6, pts: [[x, y, base + DEEP_POINT_WAVE]], R: 0.09, col: colourOf(palette.w2, 1), a: 0.1 * light });
  }
}

function pushPatternLayer(items: LayerItem[], frame: Frame): void {
  const { palette, act, t, patternReveal: n, growth, radius } = frame;
  const base = PATTERN_BASE + rise(n);
  const bumps = new Float64Array(GRID_N * GRID_N);
  // In act 0 and early in act 1 no spot has grown, so the array keeps its zeros and the 841 bump
  // lookups are skipped.
  if (radius.some((r) => r > MIN_SPOT_RADIUS)) {
    for (let i = 0; i < GRID_N; i += 1) for (let j = 0; j < GRID_N; j += 1) bumps[i * GRID_N + j] = bumpAt(radius, i / GRID, j / GRID);
  }
  const z = (i: number, j: number) => base + PATTERN_WAVE_GRID[i * GRID_N + j] + BUMP_HEIGHT * bumps[i * GRID_N + j];
  const at = (i: number, j: number): LayerPoint => [i / GRID, j / GRID, z(i, j)];

  items.push({ k: 'poly', g: 7, pts: BOUNDARY.map(([i, j]) => at(i, j)), stroke: colourOf(palette.w2, 0.8 * n), lw: 1.15, dash: [6, 4] });

  // Slope shading and bump tint, over 2 × 2 blocks of the grid.
  for (let i = 0; i < GRID; i += 2) {
    for (let j = 0; j < GRID; j += 2) {
      const block = [at(i, j), at(i + 2, j), at(i + 2, j + 2), at(i, j + 2)];
      const z00 = block[0][2];
      const z20 = block[1][2];
      const z22 = block[2][2];
      const z02 = block[3][2];
      // Average height change across the block in x, then in y, taken from its four corners.
      const gx = (z20 + z22 - z00 - z02) / 4;
      const gy = (z02 + z22 - z00 - z20) / 4;
      // Positive where the sheet falls towards larger x or y, which is tinted with w2; slopes that
      // rise are darkened or lightened with the stage colour. A rise of 0.01 in x alone gives
      // -1.26, clamped to -1.
      const v = Math.min(1, Math.max(-1, (-0.9 * gx - 0.6 * gy) * 140));
      // Nearly level blocks get no shading item, which keeps the list shorter.
      if (Math.abs(v) >= 0.06) {
        const shade = v > 0 ? colourOf(palette.w2, 0.07 * v * n) : colourOf(palette.stage, 0.22 * -v * n);
        items.push({ k: 'poly', g: 7.015, pts: block, fill: shade, stroke: shade, lw: 0.3 });
      }
      const mean =
        (bumps[i * GRID_N + j] + bumps[(i + 2) * GRID_N + j] + bumps[(i + 2) * GRID_N + j + 2] + bumps[i * GRID_N + j + 2]) / 4;
      if (mean >= 0.02) items.push({ k: 'poly', g: 7.02, pts: block, fill: colourOf(palette.w2, (0.015 + 0.05 * mean) * n) });
    }
  }

  // Grid lines both ways, drawn again where they run over a bump.
  const gridColour = colourOf(palette.w2, 0.22 * n);
  const raisedColour = colourOf(palette.w2, 0.42 * n);
  for (const line of GRID_LINES) {
    for (const across of [false, true]) {
      const index = (m: number): [number, number] => (across ? [m, line] : [line, m]);
      const pts = Array.from({ length: GRID_N }, (_, m) => at(...index(m)));
      items.push({ k: 'line', g: 7.03, pts, col: gridColour, lw: 0.455 });
      let run: LayerPoint[] = [];
      // Goes one step past the last sample so that a run reaching the sheet's edge is still
      // flushed.
      for (let m = 0; m <= GRID_N; m += 1) {
        const [i, j] = index(m);
        if (m < GRID_N && bumps[i * GRID_N + j] > 0.03) {
          run.push(pts[m]);
          continue;
        }
        // A single raised sample makes no line, so it is dropped.
        if (run.length > 1) items.push({ k: 'line', g: 7.04, pts: run, col: raisedColour, lw: 0.595 });
        // Needs a new array, not a cleared one: the item just pushed holds on to the old run.
        run = [];
      }
    }
  }

  const spotAt = (spot: PatternSpot): LayerPoint => [spot.x, spot.y, frame.sheetZ(spot.x, spot.y)];
  PATTERN_SPOTS.forEach((spot, i) => {
    if (!(radius[i] > MIN_SPOT_RADIUS)) return;
    const a = 0.063 * growth[i] * (i === CRITICAL_SPOT ? 2.4 : 1);
    items.push({ k: 'glow', g: 7.1, pts: [spotAt(spot)], R: Math.min(radius[i], 0.45), col: colourOf(palette.w2, 1), a });
  });

  PATTERN_SPOTS.forEach((spot, i) => {
    const critical = i === CRITICAL_SPOT;
    // The critical spot stays hidden until it starts to grow, whereas ordinary spots show a faint
    // dot from the start.
    if (critical && !(growth[i] > 0)) return;
    const point = spotAt(spot);
    // Half a sine wave, 0 to 1 and back within 520 ms, each spot 70 ms after the one before, so
    // act 0 ends with a ripple over the spots.
    const pulse = act === 0 && !critical ? Math.max(0, Math.sin(Math.PI * prog(t, 2800 + 70 * i, 520))) : 0;
    if (pulse > 0) items.push({ k: 'glow', g: 7.11, pts: [point], R: 0.05, col: colourOf(palette.w2, 1), a: 0.18 * pulse });
    // An ungrown spot rests at 0.35 opacity; growth or a pulse lifts it towards 1, and n fades it
    // in with the sheet.
    const u = Math.max(growth[i], 0.35 + 0.65 * pulse) * n;
    // The length check keeps an empty spot palette from giving i % 0 and an undefined colour.
    const ring = critical ? palette.lit : palette.spots.length > 0 ? palette.spots[i % palette.spots.length] : palette.w2;
    items.push({
      k: 'dot',
      g: 7.12,
      pts: [point],
      r: critical ? 2.6 : 2,
      fill: colourOf(palette.stage, u),
      stroke: colourOf(ring, u),
      lw: critical ? 1.4 : 1.05,
    });
  });

  if (act === 1) {
    // Starts with the critical spot's growth and outlasts it: over 700 ms the ring widens from 4
    // to 18 while fading out.
    const q = prog(t, 2750, 700);
    if (q > 0 && q < 1) {
      const spot = PATTERN_SPOTS[CRITICAL_SPOT];
      items.push({ k: 'dot', g: 7.13, pts: [spotAt(spot)], r: 4 + 14 * ease(q), stroke: colourOf(palette.lit, 0.9 * (1 - q)), lw: 1.25 });
    }
  }

  items.push({ k: 'etext', g: 30, pts: CORNER_INDEX.map(([i, j]) => at(i, j)), t: '模式', edge: 'left', at: 0.03, off: 9, a: n });
}

function pushSentencePlate(items: LayerItem[], frame: Frame): void {
  const { palette, act, t, plateReveal: n, plateZ } = frame;
  const on = (x: number, y: number): LayerPoint => [x, y, plateZ];
  const corners = PLATE_CORNERS.map(([x, y]) => on(x, y));
  items.push({ k: 'poly', g: 9, pts: corners, fill: colourOf(palette.stage, 0.35 * n), stroke: colourOf(palette.w3, 0.62 * n), lw: 1 });

  const bracket = colourOf(palette.w3, n);
  for (const [x, y] of PLATE_CORNERS) {
    const inX = x === 0 ? BRACKET : 1 - BRACKET;
    const inY = y === 0 ? BRACKET : 1 - BRACKET;
    items.push({ k: 'line', g: 9.02, pts: [on(x, y), on(inX, y)], col: bracket, lw: 1.4 });
    items.push({ k: 'line', g: 9.02, pts: [on(x, y), on(x, inY)], col: bracket, lw: 1.4 });
  }

  const gridColour = colourOf(palette.w3, 0.1 * n);
  for (let i = 1; i <= 9; i += 1) {
    items.push({ k: 'line', g: 9.01, pts: [on(i / 10, 0), on(i / 10, 1)], col: gridColour, lw: 0.35 });
    items.push({ k: 'line', g: 9.01, pts: [on(0, i / 10), on(1, i / 10)], col: gridColour, lw: 0.35 });
  }

  items.push({ k: 'etext', g: 30, pts: corners, t: '句子', edge: 'left', at: 0.03, off: 8, a: n });

  const words = LAYER_POINTS.words.map(([x, y]) => on(x, y));
  words.forEach((word, i) => {
    // Words appear 90 ms apart from 600 in act 0, and each link to the previous word fades in with
    // its word.
    const e = act === 0 ? prog(t, 600 + 90 * i, 260) : 1;
    if (!(e > 0)) return;
    if (i > 0) {
      const from = words[i - 1];
      const head: LayerPoint = [from[0] + (word[0] - from[0]) * 0.62, from[1] + (word[1] - from[1]) * 0.62, plateZ];
      items.push({ k: 'line', g: 9.65, pts: [from, word], col: colourOf(palette.w3, 0.44 * e), lw: 0.72 });
      items.push({ k: 'mk', g: 9.66, shape: 'head', size: 5, pts: [head, word], col: colourOf(palette.w3, e) });
    }
    // The last word stands out in ink because both the literal line and the route start from it.
    const fill = i === words.length - 1 ? palette.ink : palette.w3;
    items.push({ k: 'dot', g: 9.7, pts: [word], r: 3.08 * e, fill: colourOf(fill, n), stroke: colourOf(palette.stage, n), lw: 0.8 });
  });

  // In act 2 the sentences share one spot on the plate, so their windows must not overlap: the
  // first is gone at 300 as the second starts, and that one is gone at 2040 + 260 = 2300, when the
  // third starts.
  const texts: [string, number][] =
    act === 2
      ? [
          [FIRST_SENTENCE, 1 - prog(t, 0, 300)],
          ...TRANSFERS.map(({ text, shows, leaves }): [string, number] => [text, prog(t, shows, 260) * (1 - prog(t, leaves, 260))]),
        ]
      : [[FIRST_SENTENCE, act === 0 ? prog(t, 600, 420) : 1]];
  for (const [text, opacity] of texts) pushText(items, words[0], text, opacity, palette.ink, -6, -18, 'left');
}

/** A text item; none at all when it is not shown, as its outline would still draw. */
function pushText(items: LayerItem[], at: LayerPoint, text: string, opacity: number, rgb: Rgb255, dx: number, dy: number, al: CanvasTextAlign, glow?: string): void {
  if (!(opacity > 0)) return;
  items.push({ k: 'text', g: 31, pts: [at], t: text, col: colourOf(rgb, opacity), sz: 15, al, dx, dy, ...(glow ? { glow } : {}) });
}

function pushRouteDot(items: LayerItem[], at: LayerPoint, fill: string, stage: string, r = 5): void {
  items.push({ k: 'dot', g: 13.1, pts: [at], r, fill, stroke: stage, lw: 1.2 });
}

/** Two break slashes at the given fractions of a segment, each turned a little further along it. */
function pushBreaks(items: LayerItem[], point: PathPoint, s: number, at: readonly number[], col: string): void {
  for (const f of at) items.push({ k: 'mk', g: 12.24, shape: 'brk', size: 4.5, pts: [point(s, f), point(s, f + 0.04)], col, lw: 1.3 });
}

// ---------------------------------------------------------------- readings

function pushLiteralReading(items: LayerItem[], frame: Frame): void {
  const { palette, act, t } = frame;
  const [wx, wy] = LAYER_POINTS.words[2];
  const [lx, ly] = LAYER_POINTS.literal;
  const landing: LayerPoint = [lx, ly, LITERAL_Z];
  // Fixed at 1 outside act 0, which takes the line away and leaves just the landing dot and its
  // text.
  const fade = act === 0 ? prog(t, 2400, 420) : 1;
  // Stops at 80 % of the way, reached at 1620, then draws back from 2400; at 2610 half of the fade
  // is done and 0.4 is left.
  const progress = act === 0 ? 0.8 * ease(prog(t, 1100, 520)) * (1 - fade) : 0;
  const point = pushPathSegments(items, [[wx, wy, frame.plateZ], landing], { prog: () => progress, c: colourOf(palette.w3, 0.9), head: false });

  if (act === 0) {
    const b = prog(t, 1560, 120) * (1 - fade);
    if (b > 0) pushBreaks(items, point, 0, [0.8, 0.9], colourOf(palette.gap, 0.9 * b));
  }

  // Dims to 0.45 by 3000 in act 0, and act 1 picks up at that same 0.45 and fades to 0 over 400
  // ms, so the change of act does not flicker.
  const w = act === 0 ? prog(t, 1620, 260) * (1 - 0.55 * prog(t, 2600, 400)) : 0.45 * (1 - prog(t, 0, 400));
  if (w > 0) {
    pushRouteDot(items, landing, colourOf(palette.gap, w), colourOf(palette.stage, w));
    pushText(items, landing, WRONG_MEANING, w, palette.ink, 12, 2, 'left');
  }
}

function pushMeaning(items: LayerItem[], palette: LayerStagePalette, at: LayerPoint, text: string, o: number, check: number): void {
  pushText(items, at, text, o, mixRgb(palette.ink, palette.lit, o), -12, 14, 'right', colourOf(palette.lit, 0.55 * o));
  if (check > 0) items.push({ k: 'chk', g: 31.5, pts: [at], col: colourOf(palette.lit, 1), a: check, dx: 14, dy: 14 });
}

function pushPercolation(items: LayerItem[], frame: Frame, critical: number): void {
  const { palette, act, t } = frame;
  // An unusable segment number becomes -1, which matches no segment or node, so the route then
  // runs without a stall.
  const gap = Number.isInteger(critical) && critical >= 0 && critical < SEGMENTS ? critical : -1;
  // 0 before 1160, 1 until 3160, then 2. Each arrival makes the open route thicker and brighter.
  const arrived = act === 2 ? TRANSFERS.filter(({ at }) => t >= at + PULSE_MS).length : 0;
  const boost = 1 + 0.3 * arrived;

  const nodes: LayerPoint[] = ROUTE_XY.map(([x, y], i) => {
    if (i === 0) return [x, y, frame.plateZ];
    if (i <= 5) return [x, y, frame.sheetZ(x, y) + ROUTE_LIFT];
    if (i === 6) return [x, y, frame.deepZ(x, y)];
    return [x, y, MEANING_Z];
  });
  const segmentProgress = (s: number) => {
    if (act === 2) return 1;
    const { start, length } = ROUTE_TIMING[s];
    if (s !== gap) return prog(t, start, length);
    // For segment 3: 0.2 at 2310, held at 0.4 from 2380 to 3050, then 0.4 + 0.6 * 0.5 = 0.7 at
    // 3180. Both branches meet at 0.4, so the line resumes where it stopped.
    return t < BRIDGE_AT ? STALL_SHARE * prog(t, start, length) : STALL_SHARE + (1 - STALL_SHARE) * prog(t, BRIDGE_AT, BRIDGE_MS);
  };
  const routeColour = colourOf(palette.w2, Math.min(1, 0.9 + 0.05 * arrived));
  const point = pushPathSegments(items, nodes, { prog: segmentProgress, lift: LIFTED, sheetZ: frame.sheetZ, c: routeColour, k: boost });

  if (act === 1 && gap >= 0) {
    // Slashes come in over 120 ms as the line stalls and are fading while the bridge starts, gone
    // by 3150.
    const m = prog(t, STALL_AT, 120) * (1 - prog(t, 2950, 200));
    if (m > 0) pushBreaks(items, point, gap, [0.4, 0.6], colourOf(palette.gap, 0.9 * m));
  }

  if (act === 2 || t >= ARRIVE_AT) {
    const end = point(SEGMENTS - 1, 1);
    const from = point(SEGMENTS - 1, 0);
    // The end node mirrored beyond itself, which gives the mark the last segment's direction.
    const on: LayerPoint = [2 * end[0] - from[0], 2 * end[1] - from[1], 2 * end[2] - from[2]];
    items.push({ k: 'mk', g: 12.25, shape: 'end', size: 6, pts: [end, on], col: colourOf(palette.w2, act === 1 ? prog(t, ARRIVE_AT, 200) : 1) });
  }

  const stalled = act === 1 && t >= STALL_AT && t < BRIDGE_AT;
  const stage = colourOf(palette.stage, 1);
  nodes.forEach((node, i) => {
    let e = 1;
    if (act !== 2 && i > 0) {
      const { start, length } = ROUTE_TIMING[i - 1];
      // A node grows from 40 ms before its incoming segment finishes. The one across the gap is
      // held back until GAP_NODE_AT; its own window is long over by then, so it appears at full
      // size at once.
      e = i - 1 === gap && t < GAP_NODE_AT ? 0 : prog(t, start + length - 40, 160);
    }
    if (!(e > 0)) return;
    const kind = ROUTE_KIND[i];
    if (kind === 'W2' && i <= 5) items.push({ k: 'glow', g: 11, pts: [node], R: 0.07, col: colourOf(palette.w2, 1), a: 0.22 * e * boost });
    if (i >= 2 && i <= 5) {
      // Leaves out both ends, j = 0 and 12, because the pattern nodes have a stronger glow of
      // their own.
      for (let j = 1; j <= 11; j += 1) {
        items.push({ k: 'glow', g: 11, pts: [point(i - 1, j / 12)], R: 0.04, col: colourOf(palette.w2, 1), a: 0.07 * e * boost });
      }
    }
    if (kind === 'W2') items.push({ k: 'line', g: 12, pts: [[node[0], node[1], GROUND_BELOW[i]], node], col: colourOf(palette.ink3, 0.4 * e), lw: 0.41 });
    let fill: Rgb255;
    // Node gap is where the stalled segment starts, so the near side of the break changes colour
    // while the route waits.
    if (stalled && i === gap) fill = palette.gap;
    else if (i === ROUTE_XY.length - 1) fill = mixRgb(palette.w1, palette.lit, act === 1 ? prog(t, ARRIVE_AT, 420) : 1);
    else fill = kind === 'W3' ? palette.w3 : palette.w2;
    pushRouteDot(items, node, colourOf(fill, 1), stage, 5 * e);
  });

  const meaningAt = nodes[nodes.length - 1];
  if (act === 1) {
    const o = prog(t, ARRIVE_AT, 420);
    if (o > 0) items.push({ k: 'glow', g: 1.4, pts: [meaningAt], R: 0.12, col: colourOf(palette.lit, 1), a: 0.32 * o });
    pushMeaning(items, palette, meaningAt, FIRST_MEANING, o, 0);
    return;
  }

  items.push({ k: 'glow', g: 1.4, pts: [meaningAt], R: 0.12 + 0.02 * arrived, col: colourOf(palette.lit, 1), a: 0.32 + 0.08 * arrived });
  // Gone at 1160, the moment the first pulse arrives with its own meaning.
  pushMeaning(items, palette, meaningAt, FIRST_MEANING, 1 - prog(t, 960, 200), 0);
  TRANSFERS.forEach(({ at, meaning }, n) => {
    const q = prog(t, at, PULSE_MS);
    if (q > 0 && q < 1) {
      // Eased over the whole route, not per segment: at q = 0.5 the pulse is at 0.875 * 7 = 6.125,
      // already an eighth into the last segment.
      const along = ease(q) * SEGMENTS;
      // The cap covers rounding near q = 1, where the eased value can reach exactly 1 and would
      // name a segment that does not exist.
      const s = Math.min(SEGMENTS - 1, Math.floor(along));
      const pulse = point(s, along - s);
      items.push({ k: 'glow', g: 12.3, pts: [pulse], R: 0.06, col: colourOf(palette.lit, 1), a: 0.55 });
      items.push({ k: 'dot', g: 12.31, pts: [pulse], r: 3, fill: colourOf(palette.ink, 1) });
    }
    const next = TRANSFERS[n + 1];
    // A meaning fades from 560 ms after the next sentence's pulse sets off and is gone 200 ms
    // later, as that pulse lands, so two meanings do not overlap.
    const o = prog(t, at + PULSE_MS, 220) * (next ? 1 - prog(t, next.at + 560, 200) : 1);
    // The check comes 120 ms after the meaning starts to show and is scaled by o, so both vanish
    // together.
    pushMeaning(items, palette, meaningAt, meaning, o, prog(t, at + 880, 260) * o);
  });
}

/** The display items of one frame at act time t; c is the route segment the bridging spot closes. */
export function buildLayerAct(palette: LayerStagePalette, t: number, act: LayerAct, c: number): LayerItem[] {
  // Each call starts from a new frame and a new list and keeps nothing between calls, so t may
  // jump or run backwards.
  const frame = makeFrame(palette, t, act);
  const items: LayerItem[] = [];
  pushDeepLayer(items, frame);
  pushPatternLayer(items, frame);
  pushSentencePlate(items, frame);
  // The 400 ms limit matches the fade of the wrong landing in act 1; after it the reading would
  // add nothing visible.
  if (act === 0 || (act === 1 && t < 400)) pushLiteralReading(items, frame);
  if (act !== 0) pushPercolation(items, frame, c);
  return items;
}
