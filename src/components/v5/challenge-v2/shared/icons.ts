// The answer card's small icons as markup, drawn in the current text colour.
import {
  LT_FIRST_PAINT_ICONS,
  LT_ICON_SETS,
  loadLtIconTable,
  type LtIconAttributes,
  type LtIconDrawing,
  type LtIconEntry,
  type LtIconWeight,
} from '@/components/v5/icons';
import { attrs, escapeHtml } from './markup';

export const CARD_ICONS = Object.freeze({
  hear: '<svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true" focusable="false"><path d="M3 1.8v8.4a.6.6 0 0 0 .9.5l6.6-4.2a.6.6 0 0 0 0-1L3.9 1.3a.6.6 0 0 0-.9.5z" fill="currentColor"/></svg>',
  replay:
    '<svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true" focusable="false"><path d="M4.6 6.6A6.2 6.2 0 1 1 3.8 10" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/><path d="M4.2 2.8v4.2h4.2" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  check:
    '<svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true" focusable="false"><path d="M4.5 10.4 8.2 14l7.3-8" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>',
});

/** A 14 px five-point star (class "cv2-star", plus "on" when lit). */
export function starSvg(on: boolean): string {
  return `<svg class="cv2-star${on ? ' on' : ''}" width="14" height="14" viewBox="0 0 14 14" aria-hidden="true" focusable="false"><path d="M7 1.2l1.76 3.57 3.94.57-2.85 2.78.67 3.92L7 10.19l-3.52 1.85.67-3.92L1.3 5.34l3.94-.57z" fill="currentColor"/></svg>`;
}

const GEM_POINTS = '8,1.8 13.6,7 8,14.2 2.4,7';

/** The gem icon as markup (class "cv2-gem"). */
export function gemSvg(size = 16): string {
  const s = escapeHtml(size);
  return `<svg class="cv2-gem" data-g="gem" width="${s}" height="${s}" viewBox="0 0 16 16" aria-hidden="true" focusable="false"><polygon points="${GEM_POINTS}" fill="currentColor"/></svg>`;
}

export const GEM_POLYGON_POINTS = GEM_POINTS;

// The app's icon table drawn as markup for surfaces painted as strings. Names
// and the first frame's glyphs come with the first load; any other glyph is an
// empty square of its size until the whole table has loaded, which the first
// use starts (as with `LtIcon`).
type IconTable = Readonly<Record<string, LtIconEntry>>;
let iconTable: IconTable | null = null;
let iconTableAsked = false;

/** Loads the whole table for `icon` (once); painters may redraw when it settles. */
export function loadIconMarkup(): Promise<void> {
  return loadLtIconTable().then((table) => {
    if (table) iconTable = table;
  });
}

function askIconTable(): void {
  if (iconTable || iconTableAsked) return;
  iconTableAsked = true;
  void loadIconMarkup().then(() => {
    if (!iconTable) iconTableAsked = false;
  });
}

function iconDrawing(name: string, weight: LtIconWeight): LtIconDrawing | null {
  if (iconTable && Object.prototype.hasOwnProperty.call(iconTable, name)) return iconTable[name][weight];
  const first = Object.prototype.hasOwnProperty.call(LT_FIRST_PAINT_ICONS, name) ? LT_FIRST_PAINT_ICONS[name][weight] : undefined;
  if (first) return first;
  askIconTable();
  return null;
}

/** "strokeWidth" as "stroke-width": each capital becomes "-" and its lower case. */
function hyphenated(record: LtIconAttributes): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(record)) out[name.replace(/[A-Z]/g, (ch) => `-${ch.toLowerCase()}`)] = value;
  return out;
}

/** SVG text of a table icon at `size` px; an unknown name gives "". */
export function icon(name: string, size = 24, weight: LtIconWeight = 'regular'): string {
  if (!Object.prototype.hasOwnProperty.call(LT_ICON_SETS, name)) return '';
  const drawing = iconDrawing(name, weight);
  const head = attrs({
    xmlns: 'http://www.w3.org/2000/svg',
    viewBox: '0 0 256 256',
    width: size,
    height: size,
    focusable: 'false',
    'aria-hidden': 'true',
    'data-icon-set': LT_ICON_SETS[name],
    'data-icon': `${name}.${weight}`,
    ...(drawing ? hyphenated(drawing.root) : {}),
  });
  const body = (drawing?.children ?? []).map(([tag, childAttrs]) => `<${tag}${attrs(hyphenated(childAttrs))}></${tag}>`).join('');
  return `<svg${head}>${body}</svg>`;
}

/** Icon name by quest stage kind; other kinds take "list-checks". */
export const STAGE_ICONS: Readonly<Record<string, string>> = Object.freeze({
  streak: 'streak-chain',
  preview: 'book-open',
  learn: 'map-trifold',
  practice: 'target',
  quiz: 'clock',
  review: 'arrow-counter-clockwise',
  bonus: 'gift',
});

/** The icon name of a stage kind. */
export function stageIconName(stage: string): string {
  return Object.prototype.hasOwnProperty.call(STAGE_ICONS, stage) ? STAGE_ICONS[stage] : 'list-checks';
}

/** The stage kind's icon in the regular weight. */
export function stageIcon(stage: string, size = 24): string {
  return icon(stageIconName(stage), size);
}

const MODE_DRAWINGS: Readonly<Record<'chain' | 'brain', string>> = {
  chain:
    '<rect data-s="1" x="24" y="132" width="56" height="72" rx="16" fill="currentColor" fill-opacity="0.16"/>' +
    '<rect data-s="2" x="100" y="96" width="60" height="108" rx="16" fill="currentColor" fill-opacity="0.16"/>' +
    '<rect data-s="3" x="180" y="52" width="56" height="152" rx="16" fill="currentColor" fill-opacity="0.16"/>',
  brain:
    '<path d="M120 48c-30 0-52 20-52 46-22 6-36 24-36 46s14 40 36 46c0 14 14 30 38 30h14z"/>' +
    '<path d="M136 48c30 0 52 20 52 46 22 6 36 24 36 46s-14 40-36 46c0 14-14 30-38 30h-14z"/>' +
    '<circle data-pulse="" cx="128" cy="136" r="22"/>' +
    '<circle cx="128" cy="136" r="6" fill="currentColor"/>',
};

/** Outline drawing of a challenge mode: rising links ("chain") or a brain ("brain"). */
export function modeIcon(mode: 'chain' | 'brain', size = 24): string {
  const head = attrs({
    xmlns: 'http://www.w3.org/2000/svg',
    viewBox: '0 0 256 256',
    width: size,
    height: size,
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': 16,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    focusable: 'false',
    'aria-hidden': 'true',
    'data-mode': mode,
  });
  return `<svg${head}>${MODE_DRAWINGS[mode]}</svg>`;
}
