// The spot-the-difference game's plain rules: the scene as the game trusts
// it, the pictures to load first, the countdown's derived values, where the
// play picture is drawn inside its element and which difference a tap hits.
import { isPlainRecord } from '@/lib/api';
import type { SpotDiffScene, SpotDiffSticker } from './spot-diff-types';

/** The shortest game, whatever the scene says. */
export const SPOT_DIFF_MIN_PLAY_SEC = 5;
const FALLBACK_TIME_LIMIT_SEC = 60;
export const SPOT_DIFF_URGENT_MS = 10_000;
export const SPOT_DIFF_CRITICAL_MS = 5_000;
export const SPOT_DIFF_TICK_MS = 100;
export const SPOT_DIFF_ASSET_LIMIT_MS = 8_000;
export const SPOT_DIFF_READY_MS = 900;
export const SPOT_DIFF_GO_MS = 820;
export const SPOT_DIFF_SHAKE_MS = 450;
export const SPOT_DIFF_POP_MS = 360;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function optionalText(value: unknown): string | undefined {
  const t = text(value).trim();
  return t ? t : undefined;
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function readSticker(entry: unknown): SpotDiffSticker | null {
  if (!isPlainRecord(entry)) return null;
  const id = text(entry.id).trim();
  const word = text(entry.word).trim();
  const posX = finite(entry.posX);
  const posY = finite(entry.posY);
  if (!id || !word || posX === null || posY === null) return null;
  const sticker: SpotDiffSticker = { id, word, meaningZh: text(entry.meaningZh), posX, posY, widthPct: Math.max(0, finite(entry.widthPct) ?? 0) };
  const radius = finite(entry.hitRadiusPct);
  if (radius !== null && radius > 0) sticker.hitRadiusPct = radius;
  const optional = ['cardImageUrl', 'cefrLevel', 'exampleEn', 'exampleZh', 'phonetic', 'overlayUrl'] as const;
  for (const field of optional) {
    const value = optionalText(entry[field]);
    if (value) sticker[field] = value;
  }
  return sticker;
}

/**
 * The host's scene record as the game reads it. The mapper's scenes pass
 * through unchanged in substance; a scene the server sent as it is keeps
 * only the stickers the game can place (unique ids, a word, a position).
 */
export function readSpotDiffScene(input: unknown): SpotDiffScene {
  const value: Record<string, unknown> = isPlainRecord(input) ? input : {};
  const seen = new Set<string>();
  const stickers: SpotDiffSticker[] = [];
  for (const entry of Array.isArray(value.stickers) ? value.stickers : []) {
    const sticker = readSticker(entry);
    if (!sticker || seen.has(sticker.id)) continue;
    seen.add(sticker.id);
    stickers.push(sticker);
  }
  const baseImageUrl = text(value.baseImageUrl).trim();
  const id = text(value.id).trim();
  return {
    id,
    order: finite(value.order) ?? 0,
    title: text(value.title) || id,
    subtitle: text(value.subtitle),
    theme: text(value.theme),
    status: value.status === 'locked' ? 'locked' : 'unlocked',
    starCount: 0,
    baseImageUrl,
    diffImageUrl: text(value.diffImageUrl).trim() || baseImageUrl,
    stickers,
    targetCount: Math.floor(finite(value.targetCount) ?? 0),
    timeLimitSec: finite(value.timeLimitSec) ?? FALLBACK_TIME_LIMIT_SEC,
  };
}

/** The play picture: the scene's, else the reference picture. */
export function spotDiffPlayImage(scene: SpotDiffScene): string {
  return scene.diffImageUrl || scene.baseImageUrl;
}

/** Pictures loaded before play: reference, play picture, card images; no empties, no repeats, no overlays. */
export function spotDiffAssetUrls(scene: SpotDiffScene): string[] {
  const urls = [scene.baseImageUrl, spotDiffPlayImage(scene), ...scene.stickers.map((sticker) => sticker.cardImageUrl ?? '')];
  return [...new Set(urls.map((url) => url.trim()).filter(Boolean))];
}

export function spotDiffLoadPercent(settled: number, total: number): number {
  return total > 0 ? Math.round((settled / total) * 100) : 0;
}

export function spotDiffTimeLimitMs(scene: Pick<SpotDiffScene, 'timeLimitSec'>): number {
  const seconds = finite(scene.timeLimitSec) ?? FALLBACK_TIME_LIMIT_SEC;
  return 1000 * Math.max(SPOT_DIFF_MIN_PLAY_SEC, seconds);
}

/** Won: the target is met, and there is a target. */
export function isSpotDiffAllFound(foundCount: number, targetCount: number): boolean {
  return targetCount > 0 && foundCount >= targetCount;
}

export interface SpotDiffClock {
  /** remaining ÷ limit within 0..1. */
  fraction: number;
  seconds: number;
  urgent: boolean;
  critical: boolean;
  warning: boolean;
}

export function spotDiffClock(remainingMs: number, limitMs: number): SpotDiffClock {
  const fraction = limitMs > 0 ? Math.min(1, Math.max(0, remainingMs / limitMs)) : 0;
  const urgent = remainingMs > 0 && remainingMs <= SPOT_DIFF_URGENT_MS;
  return {
    fraction,
    seconds: Math.max(0, Math.ceil(remainingMs / 1000)),
    urgent,
    critical: remainingMs > 0 && remainingMs <= SPOT_DIFF_CRITICAL_MS,
    warning: !urgent && fraction <= 0.5,
  };
}

/** The countdown caption: paused first, then critical, then urgent. */
export function spotDiffClockCaption(clock: SpotDiffClock, paused: boolean): string {
  if (paused) return '暂停';
  if (clock.critical) return '冲刺！';
  if (clock.urgent) return '抓紧！';
  return '';
}

export interface SpotDiffLayerRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const SPOT_DIFF_FULL_LAYER: SpotDiffLayerRect = { left: 0, top: 0, width: 100, height: 100 };

/**
 * Where a picture of natural size nw × nh is drawn whole and centred in an
 * element of w × h, in percent of the element; null while any size is 0.
 */
export function fitSpotDiffHitLayer(nw: number, nh: number, w: number, h: number): SpotDiffLayerRect | null {
  if (!(nw > 0 && nh > 0 && w > 0 && h > 0)) return null;
  const scale = Math.min(w / nw, h / nh);
  const sw = nw * scale;
  const sh = nh * scale;
  return { left: ((w - sw) / 2 / w) * 100, top: ((h - sh) / 2 / h) * 100, width: (sw / w) * 100, height: (sh / h) * 100 };
}

export function spotDiffHitRadius(sticker: Pick<SpotDiffSticker, 'hitRadiusPct' | 'widthPct'>): number {
  return sticker.hitRadiusPct ?? Math.max(sticker.widthPct / 2 + 2, 10);
}

/** A fused sticker's mark width in percent of the picture's width. */
export function spotDiffMarkWidth(widthPct: number): number {
  return widthPct > 0 ? Math.min(widthPct, 10) : 10;
}

export interface SpotDiffBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface SpotDiffTapPoint {
  /** Percent of the layer's width and height. */
  x: number;
  y: number;
  /** Layer width ÷ height. */
  aspect: number;
}

/** The tap in percent of the layer; null for a layer of no size. */
export function spotDiffTapPoint(clientX: number, clientY: number, box: SpotDiffBox): SpotDiffTapPoint | null {
  if (!(box.width > 0 && box.height > 0)) return null;
  return {
    x: ((clientX - box.left) / box.width) * 100,
    y: ((clientY - box.top) / box.height) * 100,
    aspect: box.width / box.height,
  };
}

/**
 * The difference a tap hits: among those not found, the nearest centre
 * whose circle (a true circle on screen, in percent of the width) holds the
 * tap; at equal distance the earlier in scene order.
 */
export function pickSpotDiffSticker(point: SpotDiffTapPoint, stickers: readonly SpotDiffSticker[], foundIds: readonly string[]): SpotDiffSticker | null {
  let best: SpotDiffSticker | null = null;
  let bestDistance = Infinity;
  for (const sticker of stickers) {
    if (foundIds.includes(sticker.id)) continue;
    const r = spotDiffHitRadius(sticker);
    const dx = point.x - sticker.posX;
    const dy = (point.y - sticker.posY) / point.aspect;
    const distance = dx * dx + dy * dy;
    if (distance <= r * r && distance < bestDistance) {
      best = sticker;
      bestDistance = distance;
    }
  }
  return best;
}

/** The example split around the first case-insensitive occurrence of the word; null when it does not occur. */
export function splitSpotDiffExample(sentence: string, word: string): [before: string, match: string, after: string] | null {
  const needle = word.trim().toLowerCase();
  if (!needle) return null;
  const at = sentence.toLowerCase().indexOf(needle);
  if (at < 0) return null;
  return [sentence.slice(0, at), sentence.slice(at, at + needle.length), sentence.slice(at + needle.length)];
}
