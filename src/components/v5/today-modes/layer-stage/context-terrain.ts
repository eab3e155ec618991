// The context layer: a thin slab whose top face carries a shaded terrain map
// (land cells by marching squares on the sea measure, a land grid, contour
// lines, the coast) and its "情境" label. Built once per start of the scene
// and drawn into an offscreen canvas; the result depends only on the palette.
import { itemColour, mixRgb, type LayerItem, type LayerPoint, type LayerStagePalette, type Rgb255 } from './layer-items';
import { SEA_LEVEL, TERRAIN_Z, seaMeasure, terrainHeight, terrainZ } from './terrain';

const SLAB_BOTTOM = -0.028;
const LAND_CELLS = 56;
const GRID_LINES = 20;
const GRID_SAMPLES = 96;
const GRID_LIFT = 0.0015;
const CONTOUR_CELLS = 64;
const CONTOUR_LEVELS = Array.from({ length: 11 }, (_, k) => 0.12 + 0.08 * k);
const INDEX_LEVELS = new Set([1, 5, 9]);
const CONTOUR_LIFT = 0.002;
const COAST_LIFT = 0.002;
const TICKS = 16;

const TOP: readonly LayerPoint[] = [
  [0, 0, 0],
  [1, 0, 0],
  [1, 1, 0],
  [0, 1, 0],
];

type Point2 = readonly [x: number, y: number];

/** Values of f on an (n + 1) × (n + 1) grid over the layer, index [i][j] at (i/n, j/n). */
function sampleGrid(n: number, f: (x: number, y: number) => number): number[][] {
  return Array.from({ length: n + 1 }, (_, i) => Array.from({ length: n + 1 }, (_, j) => f(i / n, j / n)));
}

/** A cell's corners in walking order: (i, j), (i+1, j), (i+1, j+1), (i, j+1). */
const CORNERS = [
  [0, 0],
  [1, 0],
  [1, 1],
  [0, 1],
] as const;

interface CellWalk {
  /** The kept corners and the crossings, in walking order. */
  polygon: Point2[];
  /** The crossings alone, in walking order. */
  crossings: Point2[];
}

/** Walks one cell of `grid` (n cells a side): corners where `inside` holds, and where an edge crosses `level`, its crossing. */
function walkCell(grid: number[][], n: number, i: number, j: number, level: number, inside: (value: number) => boolean): CellWalk {
  const polygon: Point2[] = [];
  const crossings: Point2[] = [];
  for (let c = 0; c < 4; c += 1) {
    const [ai, aj] = CORNERS[c];
    const [bi, bj] = CORNERS[(c + 1) % 4];
    const a = grid[i + ai][j + aj];
    const b = grid[i + bi][j + bj];
    const ax = (i + ai) / n;
    const ay = (j + aj) / n;
    if (inside(a)) polygon.push([ax, ay]);
    if (inside(a) !== inside(b)) {
      const t = (level - a) / (b - a);
      const crossing: Point2 = [ax + ((i + bi) / n - ax) * t, ay + ((j + bj) / n - ay) * t];
      polygon.push(crossing);
      crossings.push(crossing);
    }
  }
  return { polygon, crossings };
}

/** The first pair of crossings, and the second pair when there are four. */
function crossingSegments(crossings: readonly Point2[]): [Point2, Point2][] {
  const segments: [Point2, Point2][] = [];
  if (crossings.length >= 2) segments.push([crossings[0], crossings[1]]);
  if (crossings.length >= 4) segments.push([crossings[2], crossings[3]]);
  return segments;
}

const clamp = (value: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, value));

/** A land cell's colour: lighter with height, lit from the upper left, paler towards the coast. */
function landColour(palette: LayerStagePalette, x: number, y: number): Rgb255 {
  const h = terrainHeight(x, y);
  const f = Math.min(SEA_LEVEL, seaMeasure(x, y));
  const d = 0.6 / LAND_CELLS;
  const slope = terrainHeight(x - d, y) - terrainHeight(x + d, y) + (terrainHeight(x, y - d) - terrainHeight(x, y + d));
  const shade = clamp(0.5 + ((1.6 * slope * LAND_CELLS) / 36), 0, 1);
  const base = mixRgb(palette.land, palette.peak, Math.min(1, 0.08 + 0.85 * h));
  const lit = mixRgb(base, shade > 0.5 ? palette.card : palette.peak, 0.7 * Math.abs(shade - 0.5));
  return mixRgb(lit, palette.stage, (0.5 * f) / SEA_LEVEL);
}

function slab(palette: LayerStagePalette): LayerItem[] {
  const stroke = itemColour(palette.ink, 0.5);
  const side = (a: Point2, b: Point2, opacity: number): LayerItem => ({
    k: 'poly',
    g: -0.6,
    pts: [
      [a[0], a[1], SLAB_BOTTOM],
      [b[0], b[1], SLAB_BOTTOM],
      [b[0], b[1], 0],
      [a[0], a[1], 0],
    ],
    fill: itemColour(palette.ink, opacity),
    stroke,
    lw: 0.35,
  });
  return [side([0, 1], [1, 1], 0.05), side([0, 0], [0, 1], 0.08), side([1, 0], [1, 1], 0.03), side([0, 0], [1, 0], 0.03)];
}

function edgeTicks(palette: LayerStagePalette): LayerItem[] {
  const col = itemColour(palette.ink, 0.45);
  const items: LayerItem[] = [];
  const tick = (from: Point2, to: Point2) => items.push({ k: 'line', g: -0.3, pts: [[from[0], from[1], 0], [to[0], to[1], 0]], col, lw: 0.35 });
  for (let i = 1; i < TICKS; i += 1) {
    const t = i / TICKS;
    const L = i % 4 === 0 ? 0.018 : 0.008;
    tick([t, 0], [t, -L]);
    tick([t, 1], [t, 1 + L]);
    tick([0, t], [-L, t]);
    tick([1, t], [1 + L, t]);
  }
  return items;
}

const onTerrain = ([x, y]: Point2, lift = 0): LayerPoint => [x, y, terrainZ(x, y) + lift];

function landAndCoast(palette: LayerStagePalette): LayerItem[] {
  const sea = sampleGrid(LAND_CELLS, seaMeasure);
  const land: LayerItem[] = [];
  const coast: LayerItem[] = [];
  const coastCol = itemColour(palette.ink, 0.55);
  const isLand = (value: number) => value <= SEA_LEVEL;
  for (let i = 0; i < LAND_CELLS; i += 1) {
    for (let j = 0; j < LAND_CELLS; j += 1) {
      const { polygon, crossings } = walkCell(sea, LAND_CELLS, i, j, SEA_LEVEL, isLand);
      if (polygon.length >= 3) {
        const colour = itemColour(landColour(palette, (i + 0.5) / LAND_CELLS, (j + 0.5) / LAND_CELLS));
        land.push({ k: 'poly', g: 0, pts: polygon.map((p) => onTerrain(p)), fill: colour, stroke: colour, lw: 0.5 });
      }
      for (const [a, b] of crossingSegments(crossings)) {
        coast.push({ k: 'line', g: 0.45, pts: [onTerrain(a, COAST_LIFT), onTerrain(b, COAST_LIFT)], col: coastCol, lw: 0.75 });
      }
    }
  }
  return [...land, ...coast];
}

/** Lines x = i/20 and y = i/20 over the land, broken where they reach the sea. */
function landGrid(palette: LayerStagePalette): LayerItem[] {
  const col = itemColour(palette.ink, 0.16);
  const items: LayerItem[] = [];
  for (const across of [false, true]) {
    for (let i = 1; i < GRID_LINES; i += 1) {
      let run: LayerPoint[] = [];
      const flush = () => {
        if (run.length >= 2) items.push({ k: 'line', g: 0.3, pts: run, col, lw: 0.35 });
        run = [];
      };
      for (let j = 0; j <= GRID_SAMPLES; j += 1) {
        const x = across ? j / GRID_SAMPLES : i / GRID_LINES;
        const y = across ? i / GRID_LINES : j / GRID_SAMPLES;
        if (seaMeasure(x, y) <= SEA_LEVEL) run.push(onTerrain([x, y], GRID_LIFT));
        else flush();
      }
      flush();
    }
  }
  return items;
}

function contours(palette: LayerStagePalette): LayerItem[] {
  const height = sampleGrid(CONTOUR_CELLS, terrainHeight);
  const index = itemColour(palette.ink, 0.42);
  const plain = itemColour(palette.ink, 0.2);
  const items: LayerItem[] = [];
  for (let i = 0; i < CONTOUR_CELLS; i += 1) {
    for (let j = 0; j < CONTOUR_CELLS; j += 1) {
      if (seaMeasure((i + 0.5) / CONTOUR_CELLS, (j + 0.5) / CONTOUR_CELLS) > SEA_LEVEL) continue;
      CONTOUR_LEVELS.forEach((level, k) => {
        const { crossings } = walkCell(height, CONTOUR_CELLS, i, j, level, (value) => value >= level);
        const z = TERRAIN_Z * level + CONTOUR_LIFT;
        const major = INDEX_LEVELS.has(k);
        for (const [a, b] of crossingSegments(crossings)) {
          items.push({ k: 'line', g: 0.4, pts: [[a[0], a[1], z], [b[0], b[1], z]], col: major ? index : plain, lw: major ? 0.75 : 0.35 });
        }
      });
    }
  }
  return items;
}

export function buildContextTerrain(palette: LayerStagePalette): LayerItem[] {
  return [
    ...slab(palette),
    { k: 'poly', g: -0.4, pts: TOP, fill: itemColour(palette.stage) },
    ...edgeTicks(palette),
    ...landAndCoast(palette),
    ...landGrid(palette),
    ...contours(palette),
    { k: 'poly', g: 0.5, pts: TOP, stroke: itemColour(palette.ink, 0.7), lw: 1.5 },
    { k: 'etext', g: 30, pts: TOP, t: '情境', edge: 'right', at: 0.05, off: 14, a: 1 },
  ];
}
