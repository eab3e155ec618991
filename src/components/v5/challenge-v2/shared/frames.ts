// Still frames of a gate: which pictures to try, in order, and the markup of
// one layer of a clip viewport.
import { resolveApiUrl } from '@/lib/api';
import { attrs } from './markup';

/** The clip viewport's place in the 390 px phone, for when the live viewport cannot be measured. */
export const CLIP_RECT = Object.freeze({ x: 16, y: 111, w: 358, h: 201 });

/**
 * The alternative frames in order, then the film cover when the map has gate
 * frames (a frameless gate then shows the cover); empty entries dropped.
 */
export function frameFallbacks(
  alternatives: readonly (string | null | undefined)[] | null | undefined,
  cover: string | null | undefined,
  hasGateFrames: boolean,
): string[] {
  const out = (alternatives ?? []).filter((url): url is string => typeof url === 'string' && url !== '');
  if (hasGateFrames && cover) out.push(cover);
  return out;
}

/** The gate's own frame, then its fallbacks; empty for no gate. */
export function frameCandidates(
  gate: { frame?: string | null; fallbacks?: readonly string[] | null } | null | undefined,
): string[] {
  if (!gate) return [];
  return [gate.frame, ...(gate.fallbacks ?? [])].filter((url): url is string => typeof url === 'string' && url !== '');
}

/**
 * One layer of a clip viewport: an image of that class when a url is given,
 * else a 358 × 201 canvas that the playing video fills later.
 */
export function frameLayer(
  className: string,
  url: string | null | undefined,
  extra: Readonly<Record<string, string | number | boolean | null | undefined>> = {},
  alt = '',
): string {
  if (url) return `<img${attrs({ class: className, src: resolveApiUrl(url), alt, draggable: 'false', ...extra })}>`;
  return `<canvas${attrs({ class: className, width: CLIP_RECT.w, height: CLIP_RECT.h, ...extra })}></canvas>`;
}
