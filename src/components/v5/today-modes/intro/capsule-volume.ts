// The capsule scene's film volume: which frames it runs on (a capture of a short
// stretch around the hero line, else one still), and the hook that decides
// between the volume, a still volume and a flat fold, and holds the scene's
// fold back until then.
import { useEffect, useState } from 'react';
import { captureFilm, loadImage, type FilmStack } from '../capture';
import type { TodayFilm } from '../film/today-film';
import { ATLAS_COLUMNS, ATLAS_ROWS, atlasFrame } from './film-clip';
import { filmCaptureRequest, middleOf } from './capture-request';
import { createVolume, type VolumeHandle } from './volume-gl';

export { captureWindow, filmCaptureRequest } from './capture-request';

export { pickCards, playbackRate } from './volume-gl';

/** The outcome written to the canvas's `data-vol-path`. */
export type VolumePath = 'volume' | 'still' | 'no-gl' | 'none';

/** The fold time while undecided: long enough that the scene's fold waits. */
export const DECIDING_FOLD_MS = 600_000;
/** The volume is decided this long before the scene's fold. */
const FOLD_LEAD_MS = 60;
const UNFOLD_DELAY_MS = 540;
const UNFOLD_MS = 1300;
export const STILL_WAIT_MS = 1200;
const STILL_W = 256;


export interface StillRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The atlas cell (8 × 6 grid, in image pixels) showing clip time t of a film `dur` seconds long. */
export function atlasCell(dur: number, t: number, imageW: number, imageH: number): StillRect & { index: number } {
  const index = atlasFrame(dur, t);
  const w = Math.floor(imageW / ATLAS_COLUMNS);
  const h = Math.floor(imageH / ATLAS_ROWS);
  return { index, x: (index % ATLAS_COLUMNS) * w, y: Math.floor(index / ATLAS_COLUMNS) * h, w, h };
}

/** Pixel size of the still frame drawn from a source of the given size: 256 wide, at least 64 high. */
export function stillSize(sourceW: number, sourceH: number): { w: number; h: number } {
  return { w: STILL_W, h: Math.max(64, Math.round((STILL_W * sourceH) / Math.max(1, sourceW))) };
}

/** What the still needs of the browser; tests hand in fakes. */
export interface StillEnv {
  createImage(): HTMLImageElement;
  /** Draws `rect` of the image into a w × h surface and gives back its RGBA pixels, top row first; throws when refused. */
  grab(image: HTMLImageElement, rect: StillRect, w: number, h: number): ArrayLike<number>;
}

export const browserStillEnv: StillEnv = {
  createImage: () => document.createElement('img'),
  grab(image, rect, w, h) {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('2d');
    context.drawImage(image, rect.x, rect.y, rect.w, rect.h, 0, 0, w, h);
    return context.getImageData(0, 0, w, h).data;
  },
};

/** One frame of the film at clip time t (seconds): its atlas cell, else its cover; null when neither loads in time. */
export async function loadFilmStill(film: Pick<TodayFilm, 'atlas' | 'cover' | 'dur'>, t: number, env: StillEnv = browserStillEnv): Promise<FilmStack | null> {
  const url = film.atlas ?? film.cover;
  if (!url) return null;
  try {
    const image = await loadImage(env, url, true, STILL_WAIT_MS);
    const rect: StillRect = film.atlas
      ? atlasCell(film.dur, t, image.naturalWidth, image.naturalHeight)
      : { x: 0, y: 0, w: image.naturalWidth, h: image.naturalHeight };
    if (!(rect.w >= 1 && rect.h >= 1)) return null;
    const { w, h } = stillSize(rect.w, rect.h);
    const pixels = env.grab(image, rect, w, h);
    const row = w * 4;
    if (pixels.length < row * h) return null;
    const data = new Uint8Array(row * h);
    // Bottom row first, as the frame stacks hold their frames.
    for (let y = 0; y < h; y += 1) {
      const from = y * row;
      const to = (h - 1 - y) * row;
      for (let i = 0; i < row; i += 1) data[to + i] = pixels[from + i];
    }
    return { w, h, layers: 1, data, dur: 0 };
  } catch {
    return null;
  }
}

export interface CapsuleVolume {
  /** The fold time for the scene's `--fold`, ms. */
  fold: number;
  /** Whether the volume shows. */
  vol: boolean;
}

/** Writes (or, with null, clears) the canvas's `data-vol-path`. */
function writeVolPath(canvas: HTMLCanvasElement | null, path: VolumePath | null): void {
  if (!canvas) return;
  if (path) canvas.dataset.volPath = path;
  else delete canvas.dataset.volPath;
}

interface Decision extends CapsuleVolume {
  canvas: HTMLCanvasElement | null;
  film: TodayFilm;
  foldMs: number;
  reduced: boolean;
}

/**
 * Decides, once per set of inputs, whether the capsule folds into the film volume
 * (a captured stack, or one still) or flat, writing the outcome to the canvas's
 * `data-vol-path`. Until then the fold is held at 600000 ms (the fold time at once
 * under reduced motion).
 */
export function useCapsuleVolume(canvas: HTMLCanvasElement | null, film: TodayFilm, foldMs: number, reduced: boolean): CapsuleVolume {
  const [decision, setDecision] = useState<Decision | null>(null);

  useEffect(() => {
    let alive = true;
    let decided = false;
    let stack: FilmStack | null = null;
    let handle: VolumeHandle | null = null;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const mount = performance.now();
    const later = (run: () => void, ms: number) => {
      timers.push(setTimeout(run, ms));
    };
    const writePath = (path: VolumePath) => writeVolPath(canvas, path);
    const show = (fold: number, vol: boolean) => setDecision({ canvas, film, foldMs, reduced, fold, vol });

    const decideWithout = (path: VolumePath) => {
      if (decided || !alive) return;
      decided = true;
      writePath(path);
      show(Math.max(foldMs, performance.now() - mount), false);
    };

    const start = (frames: FilmStack, path: VolumePath) => {
      if (decided || !alive || !canvas) return;
      const created = createVolume(canvas, frames, reduced);
      if (!created) {
        decideWithout('no-gl');
        return;
      }
      handle = created;
      decided = true;
      writePath(path);
      show(Math.max(foldMs, performance.now() - mount + FOLD_LEAD_MS), true);
      later(() => handle?.unfold(UNFOLD_MS), UNFOLD_DELAY_MS);
    };

    // A new run replaces an earlier run's outcome.
    writeVolPath(canvas, null);

    if (!film.video && !film.atlas && !film.cover) {
      // Under reduced motion the flat fold already shows at once.
      if (!reduced) decideWithout('none');
    } else {
      captureFilm(filmCaptureRequest(film)).then(
        (captured) => {
          if (!alive || !captured) return;
          stack = captured;
          if (handle) {
            handle.setFilm(captured);
            writePath('volume');
          } else if (reduced) {
            start(captured, 'volume');
          }
        },
        () => undefined,
      );
      later(
        () => {
          if (stack) {
            start(stack, 'volume');
            return;
          }
          void loadFilmStill(film, middleOf(film.hero)).then((still) => {
            if (!alive) return;
            if (stack) start(stack, 'volume');
            else if (still) start(still, 'still');
            else decideWithout('none');
          });
        },
        reduced ? 0 : Math.max(0, foldMs - FOLD_LEAD_MS),
      );
    }

    return () => {
      alive = false;
      for (const timer of timers) clearTimeout(timer);
      handle?.destroy();
      handle = null;
    };
  }, [canvas, film, foldMs, reduced]);

  const current =
    decision && decision.canvas === canvas && decision.film === film && decision.foldMs === foldMs && decision.reduced === reduced ? decision : null;
  if (current) return { fold: current.fold, vol: current.vol };
  return { fold: reduced ? foldMs : DECIDING_FOLD_MS, vol: false };
}
