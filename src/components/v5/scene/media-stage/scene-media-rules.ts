// The pure parts of the scene media stage: the keys that decide when a clip
// is set up again, which source an element must hold to count, where a clip
// is positioned, when a signed address has run out, and the caption lines at
// a moment of the clip.
import { resolveApiUrl } from '@/lib/api';
import type { SceneCaption, SceneClip, SceneMediaItem } from '../protocol/scene-types';

/** A seek counts as landed, and a clip without an end as ended, this close to the target. */
export const SCENE_MEDIA_SEEK_TOLERANCE_MS = 50;
/** An address that runs out within this much is treated as already run out. */
export const SCENE_MEDIA_EXPIRY_SLACK_MS = 5000;

export function sceneClipKey(playbackKey: string, clip: SceneClip | null): string {
  return `${playbackKey}:${clip ? `${clip.assetId}:${clip.startMs}:${clip.endMs}` : 'none'}`;
}

export function sceneResourceKey(clipKey: string, asset: SceneMediaItem | null): string {
  return `${clipKey}:${asset?.url ?? ''}`;
}

export function sceneAssetOf(media: readonly SceneMediaItem[], clip: SceneClip | null): SceneMediaItem | null {
  if (!clip) return null;
  return media.find((item) => item.assetId === clip.assetId) ?? null;
}

export function isScenePicture(asset: SceneMediaItem | null): boolean {
  return !!asset && asset.contentType.toLowerCase().startsWith('image/');
}

/** The asset's address as the element loads it: joined to the API origin when it is an API path. */
export function sceneAssetUrl(asset: SceneMediaItem | null): string {
  return asset?.url ? resolveApiUrl(asset.url) : '';
}

function absolute(url: string): string {
  try {
    return new URL(url, typeof location === 'undefined' ? 'http://localhost/' : location.href).href;
  } catch {
    return url;
  }
}

/** An element's source belongs to the asset when it is still empty or is exactly the asset's absolute address. */
export function isSameMediaSource(source: string | null | undefined, url: string): boolean {
  if (!source) return true;
  return source === absolute(url);
}

/** Where a clip is positioned: the last shown time of the same clip, else its start, inside [start, min(end, duration)]. */
export function scenePositionTarget(clip: SceneClip, lastShownMs: number | null, durationMs: number): number {
  const upper = Math.min(clip.endMs ?? Number.POSITIVE_INFINITY, Number.isFinite(durationMs) && durationMs > 0 ? durationMs : Number.POSITIVE_INFINITY);
  const wanted = lastShownMs ?? clip.startMs;
  return Math.max(clip.startMs, Math.min(upper, wanted));
}

/** The signed address has run out (or will within the slack); an unreadable expiry never counts as run out. */
export function sceneAddressExpired(asset: SceneMediaItem | null, now: number): boolean {
  if (!asset) return false;
  const expires = Date.parse(asset.expiresAt);
  return Number.isFinite(expires) && expires - now <= SCENE_MEDIA_EXPIRY_SLACK_MS;
}

export interface SceneCaptionLine {
  id: string;
  text: string;
  /** Media time. */
  startMs: number;
  endMs: number;
  /** Chinese lines are plain text; others are karaoke lines. */
  chinese: boolean;
}

/**
 * The caption lines at media time `timeMs`: the clip's own captions (times
 * relative to the clip start) as an English and a Chinese line each, or,
 * without captions, the asset's subtitles.
 */
export function sceneCaptionLinesAt(
  captions: readonly SceneCaption[],
  asset: SceneMediaItem | null,
  clip: SceneClip | null,
  timeMs: number,
): SceneCaptionLine[] {
  const lines: SceneCaptionLine[] = [];
  if (captions.length > 0) {
    const offset = clip?.startMs ?? 0;
    captions.forEach((caption, index) => {
      const startMs = caption.startMs + offset;
      const endMs = caption.endMs + offset;
      if (timeMs < startMs || timeMs >= endMs) return;
      if (caption.text.trim()) lines.push({ id: `c${index}:en`, text: caption.text, startMs, endMs, chinese: false });
      if (caption.translation.trim()) lines.push({ id: `c${index}:zh`, text: caption.translation, startMs, endMs, chinese: true });
    });
    return lines;
  }
  for (const subtitle of asset?.subtitles ?? []) {
    if (timeMs < subtitle.startMs || timeMs >= subtitle.endMs || !subtitle.text.trim()) continue;
    lines.push({ id: subtitle.id, text: subtitle.text, startMs: subtitle.startMs, endMs: subtitle.endMs, chinese: subtitle.locale.toLowerCase().startsWith('zh') });
  }
  return lines;
}
