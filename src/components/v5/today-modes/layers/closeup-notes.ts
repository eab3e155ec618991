// The close-up notes over the ring for one occurrence: a bracket and a tag over
// its words, dim tags for the words just before and after, and a time ruler
// with each word's duration as a coloured bar and each gap in seconds. All
// geometry is in stage units; the overlay is shifted so that it draws in
// stage coordinates from inside the lane.
import { toHex } from '@/lib/theme';
import type { CardScreen, RingWord } from '../ring';
import styles from './s1-closeup.module.css';

const SVG_NS = 'http://www.w3.org/2000/svg';
const STAGE_W = 390;
const STAGE_H = 844;
/** The main tag's width while it cannot be measured. */
const TAG_FALLBACK_W = 80;
/** Gaps at least this long (s) in a box at least this wide get a label. */
const GAP_LABEL_MIN_S = 0.15;
const GAP_LABEL_MIN_W = 18;

/** The words as a tag reads them: joined by blanks, without . , ? ! … and without blanks before a hyphen. */
export function cleanWords(words: readonly string[]): string {
  return words
    .join(' ')
    .replace(/[.,?!…]/g, '')
    .replace(/\s+/g, ' ')
    .replace(/ -/g, '-')
    .trim();
}

/** A time as minutes, ":" and seconds with one decimal (65.3 → "1:05.3"). */
export function clockTenths(seconds: number): string {
  const tenths = Math.max(0, Math.round((Number.isFinite(seconds) ? seconds : 0) * 10));
  const minutes = Math.floor(tenths / 600);
  return `${minutes}:${((tenths - minutes * 600) / 10).toFixed(1).padStart(4, '0')}`;
}

/** A time as minutes, ":" and two-digit whole seconds (65.3 → "1:05"). */
export function clockSeconds(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** A word next to the occurrence and its capsule on the ring (null: off the ring). */
export interface NoteNeighbour {
  word: RingWord;
  at: CardScreen | null;
}

export interface NotesFrame {
  words: readonly RingWord[];
  /** The ring capsule of each word, in the same order. */
  at: readonly (CardScreen | null)[];
  prev: NoteNeighbour | null;
  next: NoteNeighbour | null;
  /** 0..1: the overlay's opacity. */
  weight: number;
  /** The sheet top in stage units. */
  top: number;
  /** The lane's offset below the sheet top. */
  lane: number;
  /** The lowest the ruler may sit. */
  floor: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface NotesBar {
  x0: number;
  x1: number;
  colour: string;
  /** The lead line from the capsule down to the bar's middle. */
  lead: { x1: number; y1: number; x2: number; y2: number };
}

export interface NotesGap {
  x: number;
  w: number;
  /** "0.2s", or null when the gap is too short or its box too narrow. */
  label: string | null;
}

/** Where everything of the notes stands for one frame. */
export interface NotesLayout {
  L: number;
  R: number;
  C: number;
  /** The bracket line. */
  Y: number;
  /** The main tag's bottom centre. */
  tag: Point;
  prev: Point | null;
  next: Point | null;
  /** The ruler: left and right ends, its line, and the times it spans. */
  G: number;
  E: number;
  B: number;
  T0: number;
  span: number;
  bars: NotesBar[];
  gaps: NotesGap[];
  start: string;
  end: string;
}

/** Stage x of time t on the ruler. */
export const rulerX = (layout: Pick<NotesLayout, 'G' | 'E' | 'T0' | 'span'>, t: number): number =>
  layout.G + ((t - layout.T0) / layout.span) * (layout.E - layout.G);

const colourOf = (at: CardScreen): string => toHex(at.stops[1] ?? at.stops[0]);

/**
 * The notes' geometry for words that all have ring capsules (`at` in the same
 * order, at least one word); tagWidth is the main tag's measured width.
 */
export function notesLayout(
  words: readonly RingWord[],
  at: readonly CardScreen[],
  prev: NoteNeighbour | null,
  next: NoteNeighbour | null,
  floor: number,
  tagWidth: number,
): NotesLayout {
  let L = Infinity;
  let R = -Infinity;
  let M = 0;
  let highest = Infinity;
  let lowest = -Infinity;
  for (const capsule of at) {
    const half = 0.5 * capsule.len * Math.abs(Math.cos(capsule.ang));
    L = Math.min(L, capsule.x - half);
    R = Math.max(R, capsule.x + half);
    M = Math.max(M, capsule.len);
    highest = Math.min(highest, capsule.y);
    lowest = Math.max(lowest, capsule.y);
  }
  const C = (L + R) / 2;
  const Y = highest - 0.42 * M - 8;
  const w = tagWidth > 0 ? tagWidth : TAG_FALLBACK_W;
  const tag = { x: Math.min(Math.max(C, 16 + w / 2), STAGE_W - 16 - w / 2), y: Y - 22 };

  const neighbour = (side: NoteNeighbour | null, fits: (x: number) => boolean): Point | null => {
    const capsule = side?.at;
    if (!capsule || !(capsule.x > 24 && capsule.x < 366) || !fits(capsule.x)) return null;
    return { x: capsule.x, y: capsule.y - 0.42 * capsule.len - 8 };
  };

  const T0 = words[0].t0;
  const span = Math.max(0.05, words[words.length - 1].t1 - T0);
  const G = Math.max(24, L);
  const E = Math.min(366, Math.max(R, G + 150));
  const B = Math.min(floor, lowest + 0.5 * M + 34);
  const ruler = { G, E, T0, span };

  const bars = words.map((word, j): NotesBar => {
    const x0 = rulerX(ruler, word.t0);
    const x1 = Math.max(x0 + 2, rulerX(ruler, word.t1));
    const capsule = at[j];
    return {
      x0,
      x1,
      colour: colourOf(capsule),
      lead: { x1: capsule.x, y1: capsule.y + 0.32 * capsule.len, x2: (x0 + x1) / 2, y2: B - 2 },
    };
  });
  const gaps: NotesGap[] = [];
  for (let j = 1; j < words.length; j += 1) {
    const x = rulerX(ruler, words[j - 1].t1);
    const width = Math.max(0, rulerX(ruler, words[j].t0) - x);
    const gap = words[j].t0 - words[j - 1].t1;
    // Rounded a hair so that a 0.15 s gap held as 0.1499… still counts.
    const labelled = gap + 1e-9 >= GAP_LABEL_MIN_S && width + 1e-9 >= GAP_LABEL_MIN_W;
    gaps.push({ x, w: width, label: labelled ? `${(Math.round(gap * 10) / 10).toFixed(1)}s` : null });
  }

  return {
    L,
    R,
    C,
    Y,
    tag,
    prev: neighbour(prev, (x) => x <= L - 6),
    next: neighbour(next, (x) => x >= R + 6),
    G,
    E,
    B,
    T0,
    span,
    bars,
    gaps,
    start: clockTenths(T0),
    end: clockTenths(words[words.length - 1].t1),
  };
}

export interface CloseupNotes {
  /** The overlay (aria-hidden); the layer puts it into its lane. */
  el: HTMLElement;
  frame(input: NotesFrame): void;
  hide(): void;
}

function svg<K extends keyof SVGElementTagNameMap>(
  doc: Document,
  tag: K,
  className?: string,
  parent?: Element,
): SVGElementTagNameMap[K] {
  const node = doc.createElementNS(SVG_NS, tag);
  if (className) node.setAttribute('class', className);
  parent?.append(node);
  return node;
}

const num = (value: number): string => String(Math.round(value * 10) / 10);

/** Writes an attribute only when its text changes. */
function put(node: Element, name: string, value: string): void {
  if (node.getAttribute(name) !== value) node.setAttribute(name, value);
}

function putText(node: Element, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

function measure(node: SVGTextElement): number {
  try {
    const width = typeof node.getComputedTextLength === 'function' ? node.getComputedTextLength() : 0;
    return Number.isFinite(width) && width > 0 ? width : 0;
  } catch {
    return 0;
  }
}

/** The notes overlay; `frame` writes only what changed since the last frame. */
export function createCloseupNotes(doc: Document = document): CloseupNotes {
  const el = doc.createElement('div');
  el.className = styles.notes;
  el.setAttribute('aria-hidden', 'true');
  el.style.opacity = '0';
  const root = svg(doc, 'svg', styles.svg, el);
  root.setAttribute('width', String(STAGE_W));
  const leads = svg(doc, 'g', styles.leads, root);
  const bracket = svg(doc, 'path', styles.bracket, root);
  const tagLine = svg(doc, 'line', styles.tagLine, root);
  const dotRing = svg(doc, 'circle', styles.dotRing, root);
  dotRing.setAttribute('r', '3.5');
  const dot = svg(doc, 'circle', styles.dot, root);
  dot.setAttribute('r', '2.5');
  const ruler = svg(doc, 'g', undefined, root);
  const tag = svg(doc, 'text', styles.tag, root);
  const prevTag = svg(doc, 'text', styles.side, root);
  const nextTag = svg(doc, 'text', styles.side, root);
  const startTime = svg(doc, 'text', styles.time, root);
  const endTime = svg(doc, 'text', styles.timeEnd, root);
  const gapLabels = svg(doc, 'g', undefined, root);

  let key = '';
  let axis: SVGLineElement | null = null;
  let leadLines: SVGLineElement[] = [];
  let bars: SVGLineElement[] = [];
  let gapBoxes: SVGRectElement[] = [];
  let gapTexts: SVGTextElement[] = [];
  let tagWidth = 0;
  let prevIndex = -1;
  let nextIndex = -1;
  let height = 0;
  let opacity = '0';
  let shift = '';

  const setOpacity = (value: string): void => {
    if (value !== opacity) {
      opacity = value;
      el.style.opacity = value;
    }
  };

  const rebuild = (words: readonly RingWord[]): void => {
    leads.replaceChildren();
    ruler.replaceChildren();
    gapLabels.replaceChildren();
    leadLines = words.map(() => svg(doc, 'line', undefined, leads));
    gapBoxes = words.slice(1).map(() => svg(doc, 'rect', styles.gap, ruler));
    for (const box of gapBoxes) box.setAttribute('rx', '2');
    axis = svg(doc, 'line', styles.axis, ruler);
    bars = words.map(() => svg(doc, 'line', styles.bar, ruler));
    gapTexts = words.slice(1).map(() => svg(doc, 'text', styles.gapLabel, gapLabels));
    tag.textContent = cleanWords(words.map((word) => word.w));
    tagWidth = measure(tag);
  };

  const placeSide = (node: SVGTextElement, side: NoteNeighbour | null, at: Point | null, last: number): number => {
    if (!side || !at) {
      put(node, 'visibility', 'hidden');
      return last;
    }
    put(node, 'visibility', 'visible');
    if (side.word.i !== last) node.textContent = cleanWords([side.word.w]);
    put(node, 'x', num(at.x));
    put(node, 'y', num(at.y));
    return side.word.i;
  };

  return {
    el,
    frame(input) {
      const { words, at } = input;
      const capsules = at.every((capsule): capsule is CardScreen => capsule !== null) ? at : null;
      if (words.length === 0 || !capsules || capsules.length !== words.length || !(input.weight > 0.01)) {
        setOpacity('0');
        return;
      }
      const wordKey = words.map((word) => word.i).join(',');
      if (wordKey !== key) {
        key = wordKey;
        rebuild(words);
      } else if (tagWidth === 0) {
        tagWidth = measure(tag);
      }

      setOpacity(String(Math.round(Math.min(1, input.weight) * 1000) / 1000));
      const lift = `translate3d(0, ${num(-(input.top + input.lane))}px, 0)`;
      if (lift !== shift) {
        shift = lift;
        el.style.transform = lift;
      }
      const h = Math.max(STAGE_H, Math.ceil(input.top + 400));
      if (h !== height) {
        height = h;
        root.setAttribute('height', String(h));
        root.setAttribute('viewBox', `0 0 ${STAGE_W} ${h}`);
      }

      const layout = notesLayout(words, capsules, input.prev, input.next, input.floor, tagWidth);
      const { L, R, C, Y, B } = layout;
      put(bracket, 'd', `M${num(L)} ${num(Y + 6)}V${num(Y)}H${num(R)}V${num(Y + 6)}`);
      put(tagLine, 'x1', num(C));
      put(tagLine, 'x2', num(C));
      put(tagLine, 'y1', num(Y - 22));
      put(tagLine, 'y2', num(Y));
      for (const circle of [dotRing, dot]) {
        put(circle, 'cx', num(C));
        put(circle, 'cy', num(Y));
      }
      put(tag, 'x', num(layout.tag.x));
      put(tag, 'y', num(layout.tag.y));
      prevIndex = placeSide(prevTag, input.prev, layout.prev, prevIndex);
      nextIndex = placeSide(nextTag, input.next, layout.next, nextIndex);

      if (axis) {
        put(axis, 'x1', num(layout.G));
        put(axis, 'x2', num(layout.E));
        put(axis, 'y1', num(B));
        put(axis, 'y2', num(B));
      }
      layout.bars.forEach((bar, j) => {
        const line = bars[j];
        put(line, 'x1', num(bar.x0));
        put(line, 'x2', num(bar.x1));
        put(line, 'y1', num(B));
        put(line, 'y2', num(B));
        put(line, 'stroke', bar.colour);
        const lead = leadLines[j];
        put(lead, 'x1', num(bar.lead.x1));
        put(lead, 'y1', num(bar.lead.y1));
        put(lead, 'x2', num(bar.lead.x2));
        put(lead, 'y2', num(bar.lead.y2));
      });
      layout.gaps.forEach((gap, j) => {
        const box = gapBoxes[j];
        put(box, 'x', num(gap.x));
        put(box, 'y', num(B - 5));
        put(box, 'width', num(gap.w));
        put(box, 'height', '10');
        const label = gapTexts[j];
        put(label, 'visibility', gap.label ? 'visible' : 'hidden');
        if (!gap.label) return;
        putText(label, gap.label);
        put(label, 'x', num(gap.x + gap.w / 2));
        put(label, 'y', num(B - 9));
      });
      putText(startTime, layout.start);
      put(startTime, 'x', num(layout.G));
      put(startTime, 'y', num(B + 8));
      putText(endTime, layout.end);
      put(endTime, 'x', num(layout.E));
      put(endTime, 'y', num(B + 8));
    },
    hide() {
      setOpacity('0');
    },
  };
}
