// A gate's picture as markup: its still frame, or a title card of the film's
// name, the gate's line or scene and, once done, a strip of its band colours.
// The chain's card face and the stage's map wheel paint the same markup.
import { resolveApiUrl } from '@/lib/api';
import { attrs, escapeHtml } from '../shared/markup';
import type { GateState } from '../stage-views/cv2-host';

// The frame sources the painters try, in order (the frame, then its fallbacks).
export { frameCandidates, frameFallbacks } from '../shared/frames';

/** What the frame markup reads of a chain gate or a wheel gate. */
export interface GateFrameGate {
  n: number;
  st: GateState;
  frame?: string | null;
  scene?: string | null;
  /** The gate's English line, when known. */
  en?: string | null;
  /** The two colours of the gate's stretch of the film. */
  band?: readonly [string, string] | null;
}

/** The alternative text of a gate's still frame. */
export function gateFrameAlt(n: number): string {
  return `第 ${n} 关画面`;
}

/** The film's name in 《》, unless it already carries either bracket; "" without a name. */
export function bookTitle(film: string | null | undefined): string {
  const title = typeof film === 'string' ? film.trim() : '';
  if (!title) return '';
  return /[《》]/.test(title) ? title : `《${title}》`;
}

const text = (value: string | null | undefined): string => (typeof value === 'string' ? value.trim() : '');

/** HTML of the gate's frame image, or of its title card when it has no frame. */
export function gateFrameHtml(gate: GateFrameGate, film: string | null | undefined): string {
  if (gate.frame) return `<img${attrs({ class: 'fimg', src: resolveApiUrl(gate.frame), alt: gateFrameAlt(gate.n), draggable: 'false' })}>`;
  const done = gate.st === 'done';
  const title = bookTitle(film);
  const en = done ? text(gate.en) : '';
  const scene = text(gate.scene);
  let out = '<div class="ph is-title">';
  if (title) out += `<b class="film">${escapeHtml(title)}</b>`;
  if (en) out += `<span class="line en">“${escapeHtml(en)}”</span>`;
  else if (scene) out += `<span class="line">${escapeHtml(scene)}</span>`;
  if (done && gate.band) {
    const [from, to] = gate.band;
    out += `<i${attrs({ class: 'strip', style: `background:linear-gradient(90deg, ${from} 25%, ${to} 75%)` })}></i>`;
  }
  return `${out}</div>`;
}
