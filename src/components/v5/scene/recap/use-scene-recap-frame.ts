// The still frame of the unit behind the recap: the poster of the shown
// stage, drawn once into a light canvas behind the page and a frame canvas at
// the top of the list. Any failure hides both; the page stays usable.
import { useCallback, useEffect, useState } from 'react';
import { resolveApiUrl } from '@/lib/api';
import type { SceneAttempt, SceneClip, SceneMediaItem, SceneStageKind } from '../protocol/scene-types';

export type SceneRecapFrameStatus = 'loading' | 'ready' | 'failed:draw' | 'failed:draw-error' | 'failed:media' | 'failed:timeout';

export const SCENE_FRAME_WIDTH = 640;
export const SCENE_FRAME_HEIGHT = 360;
export const SCENE_FRAME_TIMEOUT_MS = 8000;

export interface SceneRecapPoster {
  clip: SceneClip;
  media: SceneMediaItem;
  url: string;
}

/** The poster of the first stage of the shown kind: its own, its first turn's, else its opening. None for the quiz. */
export function sceneRecapPoster(attempt: SceneAttempt, kind: SceneStageKind | null): SceneRecapPoster | null {
  if (!kind || kind === 'quiz') return null;
  const stage = attempt.stages.find((candidate) => candidate.kind === kind);
  if (!stage) return null;
  const clip = stage.content.poster ?? stage.content.nodes[0]?.poster ?? stage.content.opening;
  if (!clip) return null;
  const media = stage.content.media.find((item) => item.assetId === clip.assetId);
  if (!media?.url) return null;
  return { clip, media, url: resolveApiUrl(media.url) };
}

/** Draws a picture into the canvas at 640 × 360, cover-fit and centred; false when it cannot. */
export function drawSceneFrameCover(canvas: HTMLCanvasElement, source: CanvasImageSource, width: number, height: number): boolean {
  canvas.width = SCENE_FRAME_WIDTH;
  canvas.height = SCENE_FRAME_HEIGHT;
  const context = canvas.getContext('2d');
  if (!context || !(width > 0) || !(height > 0)) return false;
  const scale = Math.max(SCENE_FRAME_WIDTH / width, SCENE_FRAME_HEIGHT / height);
  const drawnWidth = width * scale;
  const drawnHeight = height * scale;
  context.drawImage(source, (SCENE_FRAME_WIDTH - drawnWidth) / 2, (SCENE_FRAME_HEIGHT - drawnHeight) / 2, drawnWidth, drawnHeight);
  return true;
}

/** Where a video poster seeks: just after the clip's start, kept inside the video. */
export function sceneFrameSeekTime(clipStartMs: number, durationS: number): number {
  const at = clipStartMs / 1000 + 0.05;
  return Number.isFinite(durationS) ? Math.min(at, Math.max(durationS - 0.1, 0)) : at;
}

export interface SceneRecapFrame {
  /** The frame shows (a poster exists and nothing failed). */
  visible: boolean;
  status: SceneRecapFrameStatus;
  /** Element callbacks of the light canvas behind the page and the frame canvas of the list. */
  attachLight: (canvas: HTMLCanvasElement | null) => void;
  attachFrame: (canvas: HTMLCanvasElement | null) => void;
}

export function useSceneRecapFrame(attempt: SceneAttempt, kind: SceneStageKind | null): SceneRecapFrame {
  const poster = sceneRecapPoster(attempt, kind);
  const key = poster ? `${poster.url}#${poster.clip.startMs}#${poster.media.contentType}` : '';
  const [light, setLight] = useState<HTMLCanvasElement | null>(null);
  const [frame, setFrame] = useState<HTMLCanvasElement | null>(null);
  // The outcome of one clip drawn into one canvas pair; anything else is still loading.
  const [result, setResult] = useState<{ key: string; light: HTMLCanvasElement; frame: HTMLCanvasElement; status: SceneRecapFrameStatus } | null>(null);
  const attachLight = useCallback((canvas: HTMLCanvasElement | null) => setLight(canvas), []);
  const attachFrame = useCallback((canvas: HTMLCanvasElement | null) => setFrame(canvas), []);
  const contentType = poster?.media.contentType ?? '';
  const url = poster?.url ?? '';
  const startMs = poster?.clip.startMs ?? 0;

  useEffect(() => {
    if (!key || !light || !frame) return;
    let done = false;
    const isImage = contentType.toLowerCase().startsWith('image/');
    const image = isImage ? new Image() : null;
    const video = isImage ? null : document.createElement('video');

    const release = () => {
      clearTimeout(timer);
      if (image) {
        image.onload = null;
        image.onerror = null;
        image.removeAttribute('src');
      }
      if (video) {
        video.onloadedmetadata = null;
        video.onseeked = null;
        video.onerror = null;
        video.removeAttribute('src');
        try {
          video.load();
        } catch {
          // nothing left to load
        }
      }
    };
    const finish = (status: SceneRecapFrameStatus) => {
      if (done) return;
      done = true;
      release();
      setResult({ key, light, frame, status });
    };
    const draw = (source: CanvasImageSource, width: number, height: number) => {
      try {
        const both = drawSceneFrameCover(light, source, width, height) && drawSceneFrameCover(frame, source, width, height);
        finish(both ? 'ready' : 'failed:draw');
      } catch {
        finish('failed:draw-error');
      }
    };
    const timer = setTimeout(() => finish('failed:timeout'), SCENE_FRAME_TIMEOUT_MS);

    if (image) {
      image.onload = () => draw(image, image.naturalWidth, image.naturalHeight);
      image.onerror = () => finish('failed:media');
      image.src = url;
    } else if (video) {
      video.muted = true;
      video.playsInline = true;
      video.preload = 'auto';
      video.onloadedmetadata = () => {
        video.currentTime = sceneFrameSeekTime(startMs, video.duration);
      };
      video.onseeked = () => draw(video, video.videoWidth, video.videoHeight);
      video.onerror = () => finish('failed:media');
      video.src = url;
      video.load();
    }
    return () => {
      done = true;
      release();
    };
  }, [key, url, contentType, startMs, light, frame]);

  // A failure holds for the clip (its canvases are gone); a drawing only for the canvases it drew into.
  const settled = result !== null && result.key === key && (result.status.startsWith('failed') || (result.light === light && result.frame === frame));
  const status: SceneRecapFrameStatus = settled ? result.status : 'loading';
  return { visible: key !== '' && !status.startsWith('failed'), status, attachLight, attachFrame };
}
