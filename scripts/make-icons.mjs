// Writes src/components/v5/icons/lt-icons-data.ts, the icon table behind
// LtIcon: every icon the app names, in the regular and fill weights, drawn in
// a 256-unit square. Most glyphs are read from the installed Phosphor package;
// the app's own glyphs (the gem, the streak chain and the tab bar icons) are
// drawn here. It also writes lt-icons-first.ts: every name with its set, and
// the drawings the home map paints in its first frame, which are all of the
// table the first load carries (the whole table loads after it). The same run
// always writes the same files.
//
//   node scripts/make-icons.mjs
import { existsSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const OUTPUT_FILE = `${ROOT}src/components/v5/icons/lt-icons-data.ts`;
export const FIRST_PAINT_FILE = `${ROOT}src/components/v5/icons/lt-icons-first.ts`;
const PHOSPHOR_DEFS = `${ROOT}node_modules/@phosphor-icons/react/dist/defs/`;

export const WEIGHTS = ['regular', 'fill'];

// Names the screens pass to LtIcon (and to the inline icon markup of the film
// chain), taken from the open set. Keep this list to the names in use so the
// table stays small.
export const PHOSPHOR_NAMES = [
  'arrow-counter-clockwise',
  'arrows-clockwise',
  'arrows-left-right',
  'battery-full',
  'bell',
  'bell-ringing',
  'bell-slash',
  'bomb',
  'book-open',
  'calendar-blank',
  'calendar-check',
  'camera',
  'caret-down',
  'caret-left',
  'caret-right',
  'chat-circle-dots',
  'chat-text',
  'chats-circle',
  'check',
  'check-circle',
  'clock',
  'compass',
  'corners-in',
  'corners-out',
  'crosshair',
  'crown',
  'device-mobile',
  'dots-three',
  'envelope-simple',
  'fast-forward',
  'file-text',
  'film-slate',
  'film-strip',
  'flame',
  'folder-simple',
  'folder-simple-plus',
  'gauge',
  'gear',
  'gift',
  'graduation-cap',
  'hand-pointing',
  'headphones',
  'heart',
  'image',
  'info',
  'key',
  'lightning',
  'list-checks',
  'lock',
  'magnifying-glass',
  'map-trifold',
  'microphone',
  'note-pencil',
  'pause',
  'pencil-simple',
  'picture-in-picture',
  'play',
  'plus',
  'puzzle-piece',
  'qr-code',
  'question',
  'repeat',
  'scales',
  'scan',
  'share-network',
  'shield',
  'shield-check',
  'sign-out',
  'sliders-horizontal',
  'snowflake',
  'sparkle',
  'speaker-high',
  'speaker-slash',
  'spinner',
  'star',
  'swap',
  'target',
  'timer',
  'translate',
  'trash',
  'tray',
  'tree-structure',
  'thumbs-down',
  'thumbs-up',
  'trophy',
  'upload-simple',
  'user-circle',
  'users',
  'vibrate',
  'wallet',
  'waveform',
  'x',
];

// The weights the home map can draw before anything else loads: the tab bar,
// the header pills, the current map bar, the map's stops and stars, the dock
// buttons and the current gate's card. Any other icon draws an empty square of
// its size until the whole table has loaded.
export const FIRST_PAINT_ICONS = {
  'caret-right': ['regular', 'fill'],
  'fast-forward': ['fill'],
  'check-circle': ['fill'],
  clock: ['fill'],
  crosshair: ['regular'],
  crown: ['fill'],
  'film-slate': ['regular'],
  'film-strip': ['fill'],
  flame: ['fill'],
  gem: ['fill'],
  gift: ['fill'],
  'graduation-cap': ['fill'],
  lightning: ['fill'],
  lock: ['fill'],
  play: ['fill'],
  star: ['regular', 'fill'],
  swap: ['regular'],
  'tab-challenge': ['regular', 'fill'],
  'tab-coach': ['regular', 'fill'],
  'tab-me': ['regular', 'fill'],
  'tab-ranking': ['regular', 'fill'],
  'tab-today': ['regular', 'fill'],
  trophy: ['fill'],
  x: ['regular'],
};

export const PHOSPHOR_SET = 'phosphor';
export const APP_SET = 'lantu';

// ---- drawing helpers for the app's own glyphs (256-unit square) ----

const n = (value) => Number(value.toFixed(2));

function roundedRect(x, y, w, h, r) {
  return [
    `M${n(x + r)},${n(y)}`,
    `H${n(x + w - r)}`,
    `A${n(r)},${n(r)} 0 0 1 ${n(x + w)},${n(y + r)}`,
    `V${n(y + h - r)}`,
    `A${n(r)},${n(r)} 0 0 1 ${n(x + w - r)},${n(y + h)}`,
    `H${n(x + r)}`,
    `A${n(r)},${n(r)} 0 0 1 ${n(x)},${n(y + h - r)}`,
    `V${n(y + r)}`,
    `A${n(r)},${n(r)} 0 0 1 ${n(x + r)},${n(y)}`,
    'Z',
  ].join('');
}

// A rounded-rectangle ring of the given thickness around the centre line
// (x, y, w, h, r); filled with the even-odd rule.
function ring(x, y, w, h, r, thickness) {
  const half = thickness / 2;
  const outer = roundedRect(x - half, y - half, w + thickness, h + thickness, r + half);
  const inner = roundedRect(x + half, y + half, w - thickness, h - thickness, Math.max(0, r - half));
  return outer + inner;
}

// The outline of a polyline drawn with a pen of the given width (mitred
// joints, flat ends), as a closed sub-path; used to cut marks out of filled
// shapes with the even-odd rule.
function penOutline(points, width) {
  const half = width / 2;
  const normals = [];
  for (let i = 0; i < points.length - 1; i += 1) {
    const [x0, y0] = points[i];
    const [x1, y1] = points[i + 1];
    const length = Math.hypot(x1 - x0, y1 - y0);
    normals.push([-(y1 - y0) / length, (x1 - x0) / length]);
  }
  const offsets = points.map((_, i) => {
    if (i === 0) return normals[0].map((v) => v * half);
    if (i === points.length - 1) return normals[i - 1].map((v) => v * half);
    const a = normals[i - 1];
    const b = normals[i];
    const sum = [a[0] + b[0], a[1] + b[1]];
    const sumLength = Math.hypot(sum[0], sum[1]);
    const unit = [sum[0] / sumLength, sum[1] / sumLength];
    const reach = half / (unit[0] * a[0] + unit[1] * a[1]);
    return [unit[0] * reach, unit[1] * reach];
  });
  const left = points.map(([x, y], i) => [x + offsets[i][0], y + offsets[i][1]]);
  const right = points.map(([x, y], i) => [x - offsets[i][0], y - offsets[i][1]]).reverse();
  return [...left, ...right].map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${n(x)},${n(y)}`).join('') + 'Z';
}

const STROKE_ROOT = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 16,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
};
const FILL_ROOT = { fill: 'currentColor' };
const path = (d, extra = {}) => ['path', { d, ...extra }];
const evenOdd = (d) => path(d, { fillRule: 'evenodd' });
const solidInStroke = { fill: 'currentColor', stroke: 'none' };

const FLAME_SMALL = 'M128,24C150,48 160,64 160,82A32,32 0 0 1 96,82C96,64 106,48 128,24Z';
const FLAME_LARGE = 'M128,14C153,41 166,60 166,82A38,38 0 0 1 90,82C90,60 103,41 128,14Z';
const TODAY_CHECK = [
  [88, 132],
  [116, 160],
  [168, 104],
];
const COACH_BUBBLE =
  'M80,40H176A48,48 0 0 1 224,88V136A48,48 0 0 1 176,184H116L72,220V184H80A48,48 0 0 1 32,136V88A48,48 0 0 1 80,40Z';
const COACH_SPARKLE = 'M128,72Q134,106 168,112Q134,118 128,152Q122,118 88,112Q122,106 128,72Z';

// The app's own glyphs. Regular weights are 16-unit strokes; fill weights are
// solid shapes with their inner marks cut out.
export const APP_GLYPHS = {
  // Two linked chain links with a small flame above them.
  'streak-chain': {
    regular: {
      root: STROKE_ROOT,
      children: [
        path(roundedRect(24, 144, 124, 80, 40)),
        path(roundedRect(108, 144, 124, 80, 40)),
        path(FLAME_SMALL),
      ],
    },
    fill: {
      root: FILL_ROOT,
      children: [evenOdd(ring(24, 144, 124, 80, 40, 24)), evenOdd(ring(108, 144, 124, 80, 40, 24)), path(FLAME_LARGE)],
    },
  },
  // A cut gem: table, girdle and a pointed pavilion.
  gem: {
    regular: {
      root: STROKE_ROOT,
      children: [
        path('M72,48H184L232,104L128,224L24,104Z'),
        path('M24,104H232'),
        path('M104,48L88,104L128,224L168,104L152,48'),
      ],
    },
    fill: {
      root: FILL_ROOT,
      children: [path('M72,48H184L226.86,98H29.14Z'), path('M29.2,110H226.8L128,224Z')],
    },
  },
  // Today: a ticked task box.
  'tab-today': {
    regular: {
      root: STROKE_ROOT,
      children: [path(roundedRect(40, 40, 176, 176, 40)), path('M88,132L116,160L168,104')],
    },
    fill: {
      root: FILL_ROOT,
      children: [evenOdd(roundedRect(32, 32, 192, 192, 48) + penOutline(TODAY_CHECK, 22))],
    },
  },
  // Ranking: a three-step podium under a medal.
  'tab-ranking': {
    regular: {
      root: STROKE_ROOT,
      children: [
        path('M32,208V152H96V88H160V120H224V208Z'),
        path('M96,152V208'),
        path('M160,120V208'),
        ['circle', { cx: 128, cy: 48, r: 16 }],
      ],
    },
    fill: {
      root: FILL_ROOT,
      children: [
        ['rect', { x: 24, y: 144, width: 68, height: 72, rx: 8 }],
        ['rect', { x: 100, y: 80, width: 56, height: 136, rx: 8 }],
        ['rect', { x: 164, y: 112, width: 68, height: 104, rx: 8 }],
        ['circle', { cx: 128, cy: 42, r: 22 }],
      ],
    },
  },
  // Challenge: a pennant on its pole.
  'tab-challenge': {
    regular: {
      root: STROKE_ROOT,
      children: [path('M64,224V40'), path('M64,48H200L168,92L200,136H64')],
    },
    fill: {
      root: FILL_ROOT,
      children: [['rect', { x: 56, y: 32, width: 16, height: 200, rx: 8 }], path('M72,40H208L172,96L208,152H72Z')],
    },
  },
  // Me: head and shoulders.
  'tab-me': {
    regular: {
      root: STROKE_ROOT,
      children: [
        ['circle', { cx: 128, cy: 88, r: 48 }],
        path('M40,216C56,172 88,152 128,152C168,152 200,172 216,216'),
      ],
    },
    fill: {
      root: FILL_ROOT,
      children: [
        ['circle', { cx: 128, cy: 84, r: 56 }],
        path('M28,224C40,176 80,152 128,152C176,152 216,176 228,224Z'),
      ],
    },
  },
  // Slow: a turtle walking right, a domed shell over two legs, head and tail.
  turtle: {
    regular: {
      root: STROKE_ROOT,
      children: [
        path('M40,144A72,72 0 0 1 184,144Z'),
        path('M84,88L112,112L140,88'),
        path('M112,112V144'),
        path('M184,136H196'),
        ['circle', { cx: 212, cy: 128, r: 18 }],
        path('M72,144V176'),
        path('M152,144V176'),
        path('M40,144L24,160'),
      ],
    },
    fill: {
      root: FILL_ROOT,
      children: [
        path('M32,148A80,80 0 0 1 192,148Z'),
        path('M184,130H200V146H184Z'),
        ['circle', { cx: 214, cy: 128, r: 24 }],
        ['rect', { x: 58, y: 140, width: 28, height: 46, rx: 12 }],
        ['rect', { x: 138, y: 140, width: 28, height: 46, rx: 12 }],
        path('M40,136L12,168L52,156Z'),
      ],
    },
  },
  // Coach: a speech bubble with a spark inside.
  'tab-coach': {
    regular: {
      root: STROKE_ROOT,
      children: [path(COACH_BUBBLE), path(COACH_SPARKLE, solidInStroke)],
    },
    fill: {
      root: FILL_ROOT,
      children: [evenOdd(COACH_BUBBLE + COACH_SPARKLE)],
    },
  },
};

// ---- reading the open set ----

function componentName(name) {
  return name
    .split('-')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('');
}

function flattenChildren(children, into) {
  if (children == null || children === false) return into;
  if (Array.isArray(children)) {
    for (const child of children) flattenChildren(child, into);
    return into;
  }
  if (typeof children !== 'object' || typeof children.type !== 'string') {
    throw new Error('unexpected icon child');
  }
  const { children: nested, ...attrs } = children.props ?? {};
  if (nested != null) throw new Error(`nested icon element <${children.type}>`);
  into.push([children.type, attrs]);
  return into;
}

async function readPhosphorIcon(name) {
  const file = `${PHOSPHOR_DEFS}${componentName(name)}.es.js`;
  if (!existsSync(file)) throw new Error(`icon "${name}" is not in the installed Phosphor set`);
  const { default: weights } = await import(pathToFileURL(file).href);
  const entry = { set: PHOSPHOR_SET };
  for (const weight of WEIGHTS) {
    const fragment = weights.get(weight);
    if (!fragment) throw new Error(`icon "${name}" has no ${weight} weight`);
    const children = flattenChildren(fragment.props?.children, []);
    if (children.length === 0) throw new Error(`icon "${name}" ${weight} is empty`);
    entry[weight] = { root: FILL_ROOT, children };
  }
  return entry;
}

export async function buildIconTable() {
  const table = {};
  for (const name of PHOSPHOR_NAMES) table[name] = await readPhosphorIcon(name);
  for (const [name, glyph] of Object.entries(APP_GLYPHS)) {
    if (table[name]) throw new Error(`icon "${name}" is named twice`);
    table[name] = { set: APP_SET, regular: glyph.regular, fill: glyph.fill };
  }
  return Object.fromEntries(Object.keys(table).sort().map((name) => [name, table[name]]));
}

function formatWeight(data) {
  const children = data.children.map((child) => `        ${JSON.stringify(child)},`).join('\n');
  return `{\n      root: ${JSON.stringify(data.root)},\n      children: [\n${children}\n      ],\n    }`;
}

export function renderIconModule(table) {
  const entries = Object.entries(table).map(
    ([name, entry]) =>
      `  ${JSON.stringify(name)}: {\n    set: ${JSON.stringify(entry.set)},\n` +
      WEIGHTS.map((weight) => `    ${weight}: ${formatWeight(entry[weight])},`).join('\n') +
      '\n  },',
  );
  return `// Generated by scripts/make-icons.mjs; do not edit by hand.
// Glyphs of the set "${PHOSPHOR_SET}" are Phosphor Icons (MIT licence); the set
// "${APP_SET}" holds the app's own glyphs. All are drawn in a 256-unit square.

export type LtIconWeight = 'regular' | 'fill';

/** Attributes of an SVG element, named as React props (camel case). */
export type LtIconAttributes = Readonly<Record<string, string | number>>;

/** One child element of an icon: its tag name and attributes. */
export type LtIconChild = readonly [tag: string, attributes: LtIconAttributes];

export interface LtIconDrawing {
  /** Attributes of the root SVG element besides its size and view box. */
  readonly root: LtIconAttributes;
  readonly children: readonly LtIconChild[];
}

export interface LtIconEntry {
  readonly set: string;
  readonly regular: LtIconDrawing;
  readonly fill: LtIconDrawing;
}

export const LT_ICONS: Readonly<Record<string, LtIconEntry>> = {
${entries.join('\n')}
};
`;
}

export function renderFirstPaintModule(table) {
  const sets = Object.entries(table).map(([name, entry]) => `  ${JSON.stringify(name)}: ${JSON.stringify(entry.set)},`);
  const drawings = Object.entries(FIRST_PAINT_ICONS)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, weights]) => {
      const entry = table[name];
      if (!entry) throw new Error(`first-paint icon "${name}" is not in the table`);
      const drawn = WEIGHTS.filter((weight) => weights.includes(weight));
      if (drawn.length !== weights.length) throw new Error(`first-paint icon "${name}" names an unknown weight`);
      return (
        `  ${JSON.stringify(name)}: {\n` +
        drawn.map((weight) => `    ${weight}: ${formatWeight(entry[weight])},`).join('\n') +
        '\n  },'
      );
    });
  return `// Generated by scripts/make-icons.mjs; do not edit by hand.
// What the first load carries of the icon table: every name with its set, and
// the drawings the home map paints in its first frame. The whole table
// (lt-icons-data.ts) loads after it.

import type { LtIconDrawing, LtIconWeight } from './lt-icons-data';

/** Every icon name and the set of its glyph. */
export const LT_ICON_SETS: Readonly<Record<string, string>> = {
${sets.join('\n')}
};

/** The drawings of the first frame, by name and weight. */
export const LT_FIRST_PAINT_ICONS: Readonly<Record<string, Partial<Record<LtIconWeight, LtIconDrawing>>>> = {
${drawings.join('\n')}
};
`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const table = await buildIconTable();
  writeFileSync(OUTPUT_FILE, renderIconModule(table));
  writeFileSync(FIRST_PAINT_FILE, renderFirstPaintModule(table));
  console.log(`wrote ${Object.keys(table).length} icons to ${OUTPUT_FILE} and ${FIRST_PAINT_FILE}`);
}
