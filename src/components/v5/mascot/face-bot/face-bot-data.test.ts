/*
 * Checks the face-bot data module against expectations written out here. The state tables are
 * compared with BOT_STATES, the 25 expressions are measured by the bounding boxes and point
 * spacing of their rings, and the nine bodies by the extents that pathBounds samples from their
 * path text. The last test runs the generator script with --check and wants a silent exit with
 * code 0, so a changed table has to satisfy both the script and the numbers here.
 */
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BOT_STATES } from '../frog/bot-states';
import { NODBOT_ORIGINAL, SHAPE_PATHS, type FaceBotRing, type FaceBotShape } from './face-bot-data';

const { EXPRESSIONS, GROUPS, POOLS, EXPR_CADENCE, BLINK } = NODBOT_ORIGINAL;

// Per expression: left eye centre and size, right eye centre and size.
type Eye = [cx: number, cy: number, w: number, h: number];
/**
 * The position in this list is the expression index, and the first eye of a pair belongs to ring
 * 0. The whole numbers are compared with a tolerance of 1 unit.
 */
const EYES: readonly [Eye, Eye][] = [
  [[137, 67, 31, 42], [186, 57, 27, 41]],
  [[91, 154, 31, 58], [151, 142, 30, 59]],
  [[98, 148, 52, 87], [165, 159, 48, 85]],
  [[46, 131, 44, 56], [115, 112, 57, 56]],
  [[113, 110, 55, 22], [174, 123, 46, 21]],
  [[86, 160, 34, 59], [149, 149, 51, 24]],
  [[119, 124, 26, 38], [172, 133, 23, 38]],
  [[119, 99, 48, 53], [173, 92, 30, 57]],
  [[53, 107, 38, 48], [108, 121, 30, 55]],
  [[109, 158, 48, 44], [175, 141, 21, 24]],
  [[100, 109, 33, 61], [159, 122, 31, 61]],
  [[53, 137, 48, 91], [118, 119, 55, 92]],
  [[103, 156, 56, 52], [174, 166, 48, 50]],
  [[68, 141, 50, 18], [132, 129, 55, 23]],
  [[78, 98, 33, 64], [140, 110, 52, 21]],
  [[171, 105, 23, 38], [210, 97, 15, 38]],
  [[45, 135, 28, 60], [97, 150, 47, 49]],
  [[109, 115, 30, 55], [166, 102, 39, 48]],
  [[91, 100, 47, 47], [158, 115, 23, 25]],
  [[63, 142, 30, 60], [121, 132, 33, 60]],
  [[106, 161, 53, 82], [172, 169, 48, 81]],
  [[55, 139, 48, 55], [127, 123, 56, 56]],
  [[91, 89, 54, 19], [156, 102, 52, 24]],
  [[109, 147, 33, 62], [171, 134, 46, 24]],
  [[99, 140, 25, 37], [154, 146, 23, 37]],
];

// The states whose main face (first pool entry) each expression is.
const MAIN_FACES: Record<number, string[]> = {
  0: ['idle', 'shy', 'orbit', 'radar', 'progress', 'humming', 'loading', 'sending'],
  2: ['excited', 'happy', 'laughing', 'playful', 'celebrate', 'bouncing'],
  3: ['surprised', 'curious', 'scared', 'spawning', 'notifying', 'alerting', 'dragging'],
  4: ['drowsy', 'bored', 'sad'],
  7: ['working', 'angry'],
  8: ['thinking'],
  10: ['listening', 'dictating'],
  13: ['sleeping', 'waking', 'powering-down'],
  14: ['suspicious', 'confused'],
  15: ['searching', 'proud', 'uploading', 'writing'],
  19: ['receiving'],
};

/**
 * The centre is the middle of the bounding box, not the mean of the points that the engine uses as
 * an eye's centre. A ring from x 121.5 to 152.5 gives cx 137 and w 31.
 */
const box = (ring: FaceBotRing) => {
  const xs = ring.map(([x]) => x);
  const ys = ring.map(([, y]) => y);
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  return { cx: (minX + maxX) / 2, cy: (minY + maxY) / 2, w: maxX - minX, h: maxY - minY };
};

/** Bounds of an absolute M/L/H/V/C/Q/Z path, its curves sampled. */
function pathBounds(path: string) {
  // Splits the text into capital letters and numbers and drops whatever lies between: "M12.5-3L.5
  // 4" becomes M, 12.5, -3, L, .5, 4. Relative (lowercase) commands would vanish here, hence the
  // need for absolute paths.
  const tokens = path.match(/[A-Z]|-?\d*\.?\d+/g) ?? [];
  const xs: number[] = [];
  const ys: number[] = [];
  let at = 0;
  let command = '';
  let pen: [number, number] = [0, 0];
  const next = () => Number(tokens[at++]);
  const visit = (x: number, y: number) => {
    pen = [x, y];
    xs.push(x);
    ys.push(y);
  };
  while (at < tokens.length) {
    // Without a new letter the previous command stays in force, so further coordinates after one C
    // are read as further curves.
    if (/[A-Z]/.test(tokens[at])) command = tokens[at++];
    if (command === 'Z') continue;
    if (command === 'M' || command === 'L') visit(next(), next());
    else if (command === 'H') visit(next(), pen[1]);
    else if (command === 'V') visit(pen[0], next());
    else if (command === 'C' || command === 'Q') {
      // A curve starts where the pen stands, so the list holds four points for C and three for Q.
      const controls: [number, number][] = [pen];
      for (let k = command === 'C' ? 3 : 2; k > 0; k -= 1) controls.push([next(), next()]);
      for (let step = 1; step <= 64; step += 1) {
        let points = controls;
        while (points.length > 1) {
          // Each round replaces the points by the ones lying step/64 of the way between
          // neighbours, until a single point on the curve is left. For a Q from (0,0) over (10,20)
          // to (20,0), step 32 gives (5,10) and (15,10), then (10,10): the curve reaches y 10,
          // while its control point at 20 must not count.
          points = points.slice(1).map(([x, y], j): [number, number] => [
            points[j][0] + (x - points[j][0]) * (step / 64),
            points[j][1] + (y - points[j][1]) * (step / 64),
          ]);
        }
        // Step 64 lands on the curve's end, which leaves the pen where the next command has to
        // begin.
        visit(points[0][0], points[0][1]);
      }
    } else throw new Error(`unexpected path command ${command}`);
  }
  return { minX: Math.min(...xs), maxX: Math.max(...xs), minY: Math.min(...ys), maxY: Math.max(...ys) };
}

describe('face-bot state tables', () => {
  it('have exactly one entry for every state, grouped in the state order', () => {
    const states = [...BOT_STATES];
    expect(Object.values(GROUPS).flat()).toEqual(states);
    expect(Object.entries(GROUPS).map(([title, names]) => [title, names.length])).toEqual([
      ['Cycle de vie', 7],
      ['Réactions', 16],
      ['Morphes agent', 3],
      ['Cycle produit', 13],
    ]);
    // Object.keys keeps the order of insertion for these names, so this catches a missing, an
    // extra and a misplaced state alike.
    for (const table of [POOLS, EXPR_CADENCE, BLINK]) expect(Object.keys(table)).toEqual(states);
  });

  it('give every state a pool of known expressions led by its main face, a cadence and a blink setting', () => {
    for (const state of BOT_STATES) {
      expect(POOLS[state].length, state).toBeGreaterThan(0);
      for (const index of POOLS[state]) expect(Number.isInteger(index) && index >= 0 && index < EXPRESSIONS.length, state).toBe(true);
      const [min, max] = EXPR_CADENCE[state];
      expect(min > 0 && min <= max, state).toBe(true);
    }
    // Expression 6 is in no pool, so no state leads to it; it shows when chosen by its index.
    expect(Object.values(POOLS).some((pool) => pool.includes(6))).toBe(false);
    // Turns the table round into one entry per state: 7 with working and angry becomes working: 7
    // and angry: 7. The keys arrive as text, hence Number.
    const mainFaces = Object.fromEntries(Object.entries(MAIN_FACES).flatMap(([index, states]) => states.map((state) => [state, Number(index)])));
    expect(Object.fromEntries(BOT_STATES.map((state) => [state, POOLS[state][0]]))).toEqual(mainFaces);
    expect(POOLS.waking).toEqual([13]);
    // The engine tests build on these two pools: an engine starts with expression 0, so applying
    // idle moves it on to 8, and waking has no other face to change to.
    expect(POOLS.idle).toEqual([0, 8]);

    const blinking = BOT_STATES.filter((state) => BLINK[state] !== null);
    expect(blinking).toHaveLength(23);
    // A blink range needs two different ends, while a cadence may have equal ones.
    for (const state of blinking) expect(BLINK[state]![0] < BLINK[state]![1], state).toBe(true);
    expect(BOT_STATES.filter((state) => BLINK[state] === null)).toEqual([
      'sleeping', 'waking', 'drowsy', 'orbit', 'radar', 'progress', 'spawning', 'loading',
      'dictating', 'writing', 'sending', 'receiving', 'uploading', 'alerting', 'bouncing', 'powering-down',
    ]);
  });
});

describe('face-bot expressions', () => {
  // The engine morphs point p of one ring into point p of another, so all rings need the same
  // count, starting place and direction; otherwise an eye would twist or break on its way.
  it('are two rings of 48 evenly spaced points each, from the top point, clockwise on screen', () => {
    expect(EXPRESSIONS).toHaveLength(25);
    EXPRESSIONS.forEach((outline, index) => {
      expect(outline, `expression ${index}`).toHaveLength(2);
      outline.forEach((ring, side) => {
        const label = `expression ${index} ring ${side}`;
        expect(ring, label).toHaveLength(48);
        const hundredths = ring.flat().map((value) => value * 100);
        // The tolerance absorbs binary rounding, as 0.29 * 100 gives 28.999999999999996. With at
        // most two decimals, a resting outline loses nothing when the engine writes it with
        // toFixed(2).
        expect(hundredths.every((value) => Math.abs(value - Math.round(value)) < 1e-6), `${label}: at most two decimals`).toBe(true);
        expect(Math.min(...ring.map(([, y]) => y)), label).toBe(ring[0][1]);
        // The index wraps at 48, so the closing stretch from the last point back to the first is
        // measured too.
        const chords = ring.map(([x, y], i) => Math.hypot(ring[(i + 1) % 48][0] - x, ring[(i + 1) % 48][1] - y));
        expect(Math.max(...chords) - Math.min(...chords), label).toBeLessThan(0.1);
        // twice the signed area, y growing downwards: positive when the ring turns clockwise on screen
        const area = ring.reduce((sum, [x, y], i) => sum + x * ring[(i + 1) % 48][1] - ring[(i + 1) % 48][0] * y, 0);
        expect(area, label).toBeGreaterThan(0);
      });
    });
  });

  it.each(EYES.map((eyes, index) => [index, eyes] as const))('%i has the eye centres and sizes of its look', (index, eyes) => {
    eyes.forEach(([cx, cy, w, h], side) => {
      const got = box(EXPRESSIONS[index][side]);
      for (const [value, want] of [[got.cx, cx], [got.cy, cy], [got.w, w], [got.h, h]]) {
        expect(Math.abs(value - want), `ring ${side}: ${JSON.stringify(got)}`).toBeLessThanOrEqual(1);
      }
    });
  });
});

describe('face-bot bodies', () => {
  // The order of the names counts as well: a test below compares it with the keys of SHAPE_PATHS.
  const EXTENTS: Record<FaceBotShape, [minX: number, maxX: number, minY: number, maxY: number]> = {
    gate: [30, 198, 28, 216],
    blob: [0, 228.541, 0, 228.456],
    pebble: [12, 217, 8, 219],
    squircle: [10, 219, 10, 219],
    capsule: [9, 220, 31, 197],
    triangle: [7, 222, 9, 210],
    hex: [10, 218, 5, 222],
    cloud: [8, 225, 42, 188],
    drop: [26, 202, 5, 222],
  };

  it.each(Object.entries(EXTENTS))('%s is one closed outline of its extent', (name, [minX, maxX, minY, maxY]) => {
    const path = SHAPE_PATHS[name as FaceBotShape];
    // One M at the start and one Z at the end allow a single closed subpath.
    expect(path).toMatch(/^M[^MZ]+Z$/);
    const got = pathBounds(path);
    const errors = [got.minX - minX, got.maxX - maxX, got.minY - minY, got.maxY - maxY].map(Math.abs);
    expect(Math.max(...errors), JSON.stringify(got)).toBeLessThanOrEqual(1);
  });

  it('draws the default body with twelve curves around the body centre the eyes are placed on', () => {
    expect(Object.keys(SHAPE_PATHS)).toEqual(Object.keys(EXTENTS));
    expect(SHAPE_PATHS.blob.match(/C/g)).toHaveLength(12);
    const got = pathBounds(SHAPE_PATHS.blob);
    // These are half of blob's extents, 228.541 / 2 and 228.456 / 2. The engine's AXIS_X is the
    // same 114.2705, so a default body moved sideways would no longer sit under its eyes.
    expect((got.minX + got.maxX) / 2).toBeCloseTo(114.2705, 1);
    expect((got.minY + got.maxY) / 2).toBeCloseTo(114.228, 1);
  });
});

describe('face-bot data file', () => {
  it('is what the generator writes', () => {
    // Five levels up from this folder is the directory that holds both src and scripts.
    const script = join(dirname(fileURLToPath(import.meta.url)), '../../../../../scripts/gen-face-bot-data.mjs');
    const run = spawnSync(process.execPath, [script, '--check'], { encoding: 'utf8' });
    // Checked before the exit code, so a failure shows what the script printed. A mere warning on
    // stderr fails the test too.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });
});
