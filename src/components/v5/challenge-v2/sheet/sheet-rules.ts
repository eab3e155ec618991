// The gate sheet's rules without any element: the neighbour chain's layout and
// drawing, the capsule's idle pose, the timing of its slides, where a dismiss
// drag or an outside pull ends, and the markup of the sheet's info.
import { clamp, ease } from '@/lib/feel';
import { CAPTION_TOGGLE_LABELS, formatClock } from '../shared/labels';
import { starSvg } from '../shared/icons';
import { attrs, escapeHtml } from '../shared/markup';
import type { Cv2SheetStage, WheelGate } from '../stage-views/cv2-host';

/** Rise of the sheet on open and on a settling outside pull, ms. */
export const OPEN_MS = 320;
/** Slide back of a dismiss drag that does not close, and the longest close, ms. */
export const BACK_MS = 240;
export const CLOSE_MIN_MS = 120;
/** Extra travel of the close slide below the sheet's own height, px. */
export const CLOSE_OVERSHOOT = 40;
export const SLIDE_EASE = 'cubic-bezier(.32,.72,0,1)';
export const CLOSE_EASE = 'cubic-bezier(.4,0,1,1)';
export const FLY_MS = 560;
/** From the start of a launch until the sheet is put away, ms. */
export const LAUNCH_SETTLE_MS = 590;
export const DEFAULT_HINT = '或按住白卡往上推，拉动时空链启程';
/** How far the sheet keeps rising under full tension, px. */
export const TENSION_RISE = 18;
/** Layout size of the face span before it is scaled onto the projected face. */
export const FACE_W = 190;
export const FACE_H = 107;

/** The chain's drawing: an SVG of 358 × 226 with the socket centred at x 179, hanging at y 212. */
const CHAIN_MID = 179;
const CHAIN_HANG = 212;
const CHAIN_GAP = 6;
const CHAIN_REACH = 4;
const ITEM_OPACITY = [1, 1, 1, 0.7, 0.35];

/** The gate fields the info shows. */
export type InfoGate = Pick<WheelGate, 'title' | 'cefr' | 'dur' | 'lines' | 'stars' | 'en'>;

export interface ChainItem {
  /** 0-based index of the gate in the list. */
  n: number;
  /** Distance from the socket, 1..4. */
  k: number;
  /** Left edge and width in the chain's drawing. */
  x: number;
  w: number;
  left: boolean;
}

export interface ChainLayout {
  items: ChainItem[];
  /** Width of the socket (the shown gate). */
  sock: number;
}

export function chainWidthOf(gate: Pick<WheelGate, 'dur'>): number {
  return clamp(0.9 * gate.dur, 14, 56);
}

/** Up to four neighbours on each side of gate t; a chapter change sits a step further out. */
export function layoutChain(gates: readonly Pick<WheelGate, 'ch' | 'dur'>[], t: number): ChainLayout {
  const gate = gates[t];
  if (!gate) return { items: [], sock: 20 };
  const sock = chainWidthOf(gate);
  const items: ChainItem[] = [];
  let x = CHAIN_MID - sock / 2 - CHAIN_GAP;
  for (let k = 1; k <= CHAIN_REACH && t - k >= 0; k += 1) {
    if (gates[t - k].ch !== gates[t - k + 1].ch) x -= CHAIN_GAP;
    const w = chainWidthOf(gates[t - k]);
    x -= w;
    items.push({ n: t - k, k, x, w, left: true });
    x -= CHAIN_GAP;
  }
  x = CHAIN_MID + sock / 2 + CHAIN_GAP;
  for (let k = 1; k <= CHAIN_REACH && t + k < gates.length; k += 1) {
    if (gates[t + k].ch !== gates[t + k - 1].ch) x += CHAIN_GAP;
    const w = chainWidthOf(gates[t + k]);
    items.push({ n: t + k, k, x, w, left: false });
    x += w + CHAIN_GAP;
  }
  return { items, sock };
}

function n2(value: number): string {
  return String(Math.round(value * 100) / 100);
}

export interface ChainFrame {
  left: { points: string; cls: string; width: string; dash: string | null };
  right: { points: string; cls: string; width: string; dash: string | null };
  /** Top of each item's block, in the layout's item order. */
  tops: string[];
  socketY: string;
}

/**
 * The chain's moving parts for one frame: the two lines through the hanging
 * items and the socket, from the pull chain's link offsets (index 1..4),
 * its tension and the capsule's lift.
 */
export function chainFrame(layout: ChainLayout, links: readonly number[], tension: number, lift: number, done: boolean): ChainFrame {
  const hang = (k: number) => CHAIN_HANG - (links[k] ?? 0);
  const side = (left: boolean) => layout.items.filter((item) => item.left === left);
  const line = (left: boolean): string => {
    const items = side(left);
    const outer = items.length ? items[items.length - 1].k : CHAIN_REACH;
    const socketX = left ? CHAIN_MID - layout.sock / 2 : CHAIN_MID + layout.sock / 2;
    const socket = `${n2(socketX)},${n2(CHAIN_HANG - lift)}`;
    const through = items.map((item) => `${n2(item.x + item.w / 2)},${n2(hang(item.k))}`);
    return left
      ? [`-20,${n2(hang(outer))}`, ...through.reverse(), socket].join(' ')
      : [socket, ...through, `378,${n2(hang(outer))}`].join(' ');
  };
  const taut = tension > 0.6;
  const tautWidth = n2(1.5 + Math.min(1, tension));
  return {
    left: taut ? { points: line(true), cls: 'w45', width: tautWidth, dash: null } : { points: line(true), cls: 'w28', width: '1.5', dash: null },
    right: taut
      ? { points: line(false), cls: 'w45', width: tautWidth, dash: null }
      : done
        ? { points: line(false), cls: 'w28', width: '1.5', dash: null }
        : { points: line(false), cls: 'w16', width: '1.5', dash: '4 4' },
    tops: layout.items.map((item) => n2(hang(item.k) - 6)),
    socketY: n2(206.5 - lift),
  };
}

/** The chain's SVG markup for a layout at rest; each frame then moves it with `chainFrame`. */
export function chainSvg(layout: ChainLayout, gates: readonly Pick<WheelGate, 'st' | 'mid'>[], done: boolean): string {
  const rest = chainFrame(layout, [], 0, 0, done);
  const lineOf = (part: ChainFrame['left'], side: string) =>
    `<polyline${attrs({ 'data-side': side, class: part.cls, points: part.points, fill: 'none', stroke: 'currentColor', 'stroke-width': part.width, 'stroke-dasharray': part.dash })}/>`;
  const blocks = layout.items
    .map((item, index) => {
      const gate = gates[item.n];
      const state = gate?.st === 'done' ? 'done' : gate?.st === 'locked' ? 'locked' : 'open';
      return `<rect${attrs({
        class: `blk ${state}`,
        x: n2(item.x),
        y: rest.tops[index],
        width: n2(item.w),
        height: 12,
        rx: 5,
        fill: state === 'done' ? (gate?.mid ?? null) : null,
        opacity: ITEM_OPACITY[item.k],
      })}/>`;
    })
    .join('');
  const socket = `<rect${attrs({
    class: 'sock',
    x: n2(CHAIN_MID - layout.sock / 2 + 0.5),
    y: rest.socketY,
    width: n2(layout.sock - 1),
    height: 11,
    rx: 5,
    fill: 'none',
    stroke: 'currentColor',
    'stroke-dasharray': '3 2.5',
  })}/>`;
  return lineOf(rest.left, 'l') + lineOf(rest.right, 'r') + blocks + socket;
}

export interface SheetPose {
  yaw: number;
  pitchK: number;
  ty: number;
  scale: number;
  breathe: number;
  /** The idle bob, px (the shadow follows it). */
  bob: number;
}

/** The capsule sways on a 9 s period, bobs on 3.6 s and breathes on 7 s, straightening as the pull tightens. */
export function capsulePose(tau: number, yo: number, tension: number, lift: number): SheetPose {
  const n = clamp(tension / 0.6, 0, 1);
  const sway = 0.52 * Math.sin((2 * Math.PI * tau) / 9) + yo;
  const bob = 4 * Math.sin((2 * Math.PI * tau) / 3.6) * (1 - n);
  return {
    yaw: sway * (1 - n),
    pitchK: 1 - n,
    ty: bob - 0.6 * lift,
    scale: 1 + 0.08 * n,
    breathe: 1 + 0.03 * Math.sin((2 * Math.PI * tau) / 7),
    bob,
  };
}

function n4(value: number): string {
  return String(Math.round(value * 10000) / 10000);
}

/** The face span laid over a projected face rectangle. */
export function faceTransform(rect: { x: number; y: number; w: number; h: number }): string {
  return `translate(${n2(rect.x)}px, ${n2(rect.y)}px) scale(${n4(rect.w / FACE_W)}, ${n4(rect.h / FACE_H)})`;
}

/** The ground shadow under a bobbing capsule. */
export function shadowStyle(bob: number): { transform: string; opacity: string } {
  return { transform: `scaleX(${n4(1 - bob / 40)})`, opacity: n4(0.9 - bob / 20) };
}

/** Where a slide to 0 from `from` stands `elapsed` ms into its `ms`; null once it has played out. */
export function slideOffset(from: number, elapsed: number, ms: number): number | null {
  if (elapsed >= ms) return null;
  return from * (1 - ease('sheet', Math.max(0, elapsed) / ms, ms));
}

/** Length of the close slide: 240 ms, or height ÷ speed (at least 0.5 px/ms) held to 120..240 ms. */
export function closeMs(height: number, velocity = 0): number {
  if (!(velocity > 0)) return BACK_MS;
  return clamp(height / Math.max(0.5, velocity), CLOSE_MIN_MS, BACK_MS);
}

/** Speed of a dismiss drag over its samples of [time ms, y], px/ms; 0 with fewer than two. */
export function dragVelocity(samples: readonly (readonly [number, number])[]): number {
  if (samples.length < 2) return 0;
  const [t0, y0] = samples[0];
  const [t1, y1] = samples[samples.length - 1];
  return (y1 - y0) / Math.max(1, t1 - t0);
}

export interface PullPose {
  /** Banked plus current pull. */
  t: number;
  rise: number;
  tension: number;
  /** The sheet's translation. */
  y: number;
}

/** An outside pull of `d` on top of `up0`: the sheet rises over RISE and tightens over TENSION more. */
export function pullPose(up0: number, d: number, height: number, rise: number, tensionSpan: number): PullPose {
  const t = Math.max(0, up0 + d);
  const r = clamp(t / rise, 0, 1);
  const tension = clamp((t - rise) / tensionSpan, 0, 1);
  return { t, rise: r, tension, y: height * (1 - r) - TENSION_RISE * tension };
}

/** How an outside pull ends: a launch past RISE + TENSION, settled open past SETTLE or on an upward flick, else closed. */
export function pullOutcome(t: number, direction: number, stack: { RISE: number; TENSION: number; SETTLE: number }): 'launch' | 'settle' | 'close' {
  if (t >= stack.RISE + stack.TENSION) return 'launch';
  if (t >= stack.SETTLE || direction < 0) return 'settle';
  return 'close';
}

/** The go button's label: the host's, else "复习" for a sealed gate and "开始" for others. */
export function goLabelOf(gate: Pick<WheelGate, 'st'>, hostLabel: string | null | undefined): string {
  return hostLabel || (gate.st === 'done' ? '复习' : '开始');
}

export const TRACE_LABEL = '字幕';
export const STAGES_LABEL = '带练、答题、实战';
export const POINTS_LABEL = '这一关的要点';

export function traceLabelOf(expanded: boolean): string {
  return expanded ? CAPTION_TOGGLE_LABELS.open : CAPTION_TOGGLE_LABELS.collapsed;
}

export interface SheetInfoInput {
  gate: InfoGate;
  /** The gate number shown in the title. */
  no: number;
  stages: readonly Cv2SheetStage[] | null;
  links: readonly { k: string; t: string }[];
  titleId: string;
}

// A film map's gates carry no line count until their items load: "0 句" would be wrong, so it is left out.
function metaOf(gate: InfoGate): string {
  return [formatClock(gate.dur), ...(gate.lines > 0 ? [`${gate.lines} 句`] : [])].join(' · ');
}

function starsHtml(stars: number): string {
  const lit = Math.max(0, Math.min(3, Math.floor(stars)));
  return `<span${attrs({ class: 'cv2-stars', role: 'img', 'aria-label': `${stars} 星` })}>${[1, 2, 3].map((k) => starSvg(lit >= k)).join('')}</span>`;
}

function stagesHtml(stages: readonly Cv2SheetStage[]): string {
  const rows = stages.map((stage) => {
    const inner = `<b>${escapeHtml(stage.name)}</b><small>${escapeHtml(stage.note)}</small>`;
    return stage.review
      ? `<li><button${attrs({ type: 'button', class: `s ${stage.st}`, 'data-stage': stage.kind, 'data-v5-feedback': 'phase_start', 'aria-label': `复习${stage.name}` })}>${inner}</button></li>`
      : `<li><span${attrs({ class: `s ${stage.st}` })}>${inner}</span></li>`;
  });
  return `<ol${attrs({ class: 'cv2-shstages', 'data-cv2': 'shStages', 'aria-label': STAGES_LABEL })}>${rows.join('')}</ol>`;
}

/** The info block: title, stages or the level row, key points and the caption toggle with its hidden line. */
export function sheetInfoHtml({ gate, no, stages, links, titleId }: SheetInfoInput): string {
  let html = `<h2${attrs({ class: 'cv2-shtitle', 'data-cv2': 'shTitle', id: titleId, tabindex: -1 })}>${escapeHtml(`第 ${no} 关`)} · ${escapeHtml(gate.title)}</h2>`;
  if (stages && stages.length) {
    html += stagesHtml(stages);
  } else {
    const cefr = gate.cefr && gate.cefr !== '—' ? `<span${attrs({ class: 'cv2-cefr', 'data-cv2-cefr': gate.cefr })}>${escapeHtml(gate.cefr)}</span>` : '';
    const stars = gate.stars > 0 ? starsHtml(gate.stars) : '';
    html += `<div class="cv2-shrow">${cefr}<span class="cv2-shmeta num">${escapeHtml(metaOf(gate))}</span>${stars}</div>`;
  }
  if (links.length) {
    const rows = links.map((link) => `<li><b>${escapeHtml(link.k)}</b><span>${escapeHtml(link.t)}</span></li>`).join('');
    html += `<ul${attrs({ class: 'cv2-shpts', 'data-cv2': 'shPts', 'aria-label': POINTS_LABEL })}>${rows}</ul>`;
  }
  if (gate.en) {
    html += `<button${attrs({ type: 'button', class: 'cv2-shtrace', 'data-cv2': 'shTrace', 'aria-expanded': 'false', 'aria-label': traceLabelOf(false) })}>${TRACE_LABEL}</button>`;
    html += `<p${attrs({ class: 'cv2-shquote', 'data-cv2': 'shQuote', hidden: true })}>${escapeHtml(`“${gate.en}”`)}</p>`;
  }
  return html;
}
