// Film capture: turns a gate's frame atlas, clip video or still frame into a
// stack of small RGBA frames for a 2-D array texture. Captures are cached for
// the page life under their request key, so the board, the mode intros and the
// intro scenes share one capture per source; a failed capture stays cached as
// null and is not tried again until the page reloads.
import { clamp } from '@/lib/motion';

export interface FilmWindow {
  t0: number;
  t1: number;
}

export interface FilmRequest {
  atlas: string | null;
  video: string | null;
  frame: string | null;
  /** Seconds of the clip, or null for the whole clip. */
  window: FilmWindow | null;
}

export interface FilmStack {
  w: number;
  h: number;
  /** 48 (atlas, windowed video), 24 (whole video) or 1 (still). */
  layers: number;
  /** RGBA, not premultiplied, frame after frame; rows bottom-up inside a frame. */
  data: Uint8Array;
  /** Clip seconds the frames span (0 for an atlas or a still). */
  dur: number;
  /** Start of the span in clip seconds (video captures only). */
  t0?: number;
}

export interface NetworkHint {
  saveData?: boolean;
  effectiveType?: string;
}

/** Draws a source scaled to w × h and gives back its RGBA pixels, top row first; throws when the read is refused. */
export type PixelGrab = (source: CanvasImageSource, w: number, h: number) => Uint8ClampedArray;

/** What the capture needs of the browser; tests hand in fakes. */
export interface CaptureEnv {
  createVideo(): HTMLVideoElement;
  createImage(): HTMLImageElement;
  /** A frequent-read 2-D surface of w × h pixels, or null without a 2-D context. */
  surface(w: number, h: number): PixelGrab | null;
  connection(): NetworkHint | null;
}

export interface FilmCapture {
  captureFilm(request: FilmRequest): Promise<FilmStack | null>;
  captureVideoFilm(url: string, window?: FilmWindow | null): Promise<FilmStack | null>;
  sliceAtlasFilm(url: string): Promise<FilmStack | null>;
  stillFilm(url: string): Promise<FilmStack | null>;
}

export const MEDIA_WAIT_MS = 8000;
export const SEEK_WAIT_MS = 2500;
const VIDEO_W = 192;
const STILL_W = 256;
const ATLAS_COLUMNS = 8;
const ATLAS_ROWS = 6;


/** The window when both ends are finite numbers; anything else counts as the whole clip. */
function usableWindow(window: FilmWindow | null | undefined): FilmWindow | null {
  if (!window || !Number.isFinite(window.t0) || !Number.isFinite(window.t1)) return null;
  return window;
}

export function filmRequestKey(request: FilmRequest): string {
  const window = usableWindow(request.window);
  const span = window ? `${window.t0.toFixed(2)}-${window.t1.toFixed(2)}` : '';
  return `${request.atlas ?? ''}|${request.video ?? ''}|${request.frame ?? ''}|${span}`;
}

/** True when the connection asks to save data or is a 2G one ("2g", "slow-2g"): the clip is then never downloaded. */
export function savesData(hint: NetworkHint | null): boolean {
  if (!hint) return false;
  if (hint.saveData === true) return true;
  const type = typeof hint.effectiveType === 'string' ? hint.effectiveType : '';
  return type === '2g' || type.endsWith('-2g');
}

export interface VideoPlan {
  w: number;
  h: number;
  layers: number;
  /** Start of the span, clip seconds. */
  t0: number;
  /** Length of the span, seconds. */
  dur: number;
  /** Seek positions: the middle of each of `layers` equal slices. */
  times: number[];
}

/** Frame size, count and seek positions of a video capture, from the element's size and duration. */
export function videoPlan(videoWidth: number, videoHeight: number, duration: number, window: FilmWindow | null | undefined): VideoPlan {
  const w = VIDEO_W;
  const ratio = (Number.isFinite(videoHeight) ? videoHeight : 0) / Math.max(1, Number.isFinite(videoWidth) ? videoWidth : 0);
  const h = clamp(Math.round(VIDEO_W * ratio), 48, 120);
  // A live or unknown length (0, NaN, Infinity) is sampled as one second.
  const D = Number.isFinite(duration) && duration > 0 ? duration : 1;
  const span = usableWindow(window);
  const layers = span ? 48 : 24;
  const t0 = span ? Math.max(0, Math.min(span.t0, D - 0.1)) : 0;
  const dur = span ? Math.max(0.1, Math.min(span.t1, D) - t0) : D;
  const times = Array.from({ length: layers }, (_, i) => t0 + ((i + 0.5) / layers) * dur);
  return { w, h, layers, t0, dur, times };
}

/** Height of the still frame for its natural size. */
export function stillHeight(naturalWidth: number, naturalHeight: number): number {
  return clamp(Math.round((STILL_W * naturalHeight) / Math.max(1, naturalWidth)), 64, 160);
}

/** Copies w × h top-down pixels into frame `layer` of the stack, bottom row first. */
export function copyFrame(pixels: ArrayLike<number>, data: Uint8Array, layer: number, w: number, h: number): void {
  const row = w * 4;
  const base = layer * h * row;
  for (let y = 0; y < h; y += 1) {
    const from = y * row;
    const to = base + (h - 1 - y) * row;
    for (let i = 0; i < row; i += 1) data[to + i] = pixels[from + i];
  }
}

/** Slices a full atlas picture (top-down RGBA, its natural size) into 48 bottom-up frames; null when a cell would be empty. */
export function sliceAtlas(pixels: ArrayLike<number>, width: number, height: number): FilmStack | null {
  const w = Math.floor(width / ATLAS_COLUMNS);
  const h = Math.floor(height / ATLAS_ROWS);
  if (w < 1 || h < 1) return null;
  const layers = ATLAS_COLUMNS * ATLAS_ROWS;
  const data = new Uint8Array(layers * h * w * 4);
  const row = w * 4;
  for (let k = 0; k < layers; k += 1) {
    const left = (k % ATLAS_COLUMNS) * w;
    const top = Math.floor(k / ATLAS_COLUMNS) * h;
    for (let y = 0; y < h; y += 1) {
      const from = ((top + y) * width + left) * 4;
      const to = (k * h + (h - 1 - y)) * row;
      for (let i = 0; i < row; i += 1) data[to + i] = pixels[from + i];
    }
  }
  return { w, h, layers, data, dur: 0 };
}

/** Fails with "timeout" when the wait has not finished within `ms`. */
function withTimeout<T>(wait: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timeout')), ms);
  });
  return Promise.race([wait, limit]).finally(() => clearTimeout(timer));
}

/** Resolves on `event`; an "error" first fails it with "media". Both listeners go either way. */
function mediaEvent(element: HTMLElement, event: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const done = () => {
      element.removeEventListener(event, done);
      element.removeEventListener('error', failed);
      resolve();
    };
    const failed = () => {
      element.removeEventListener(event, done);
      element.removeEventListener('error', failed);
      reject(new Error('media'));
    };
    element.addEventListener(event, done);
    element.addEventListener('error', failed);
  });
}

/** Loads an image and waits for its decoding, at most `waitMs` (8000 ms by default); fails on an error or the timeout. */
export async function loadImage(env: Pick<CaptureEnv, 'createImage'>, url: string, anonymous: boolean, waitMs = MEDIA_WAIT_MS): Promise<HTMLImageElement> {
  const image = env.createImage();
  if (anonymous) image.crossOrigin = 'anonymous';
  image.decoding = 'async';
  const loaded = typeof image.decode === 'function' ? null : mediaEvent(image, 'load');
  image.src = url;
  await withTimeout(loaded ?? image.decode(), waitMs);
  return image;
}

export function createFilmCapture(env: CaptureEnv): FilmCapture {
  const cache = new Map<string, Promise<FilmStack | null>>();

  async function captureVideoFilm(url: string, window?: FilmWindow | null): Promise<FilmStack | null> {
    let video: HTMLVideoElement | null = null;
    try {
      video = env.createVideo();
      video.crossOrigin = 'anonymous';
      video.muted = true;
      video.playsInline = true;
      video.setAttribute('playsinline', '');
      video.preload = 'auto';
      const loaded = mediaEvent(video, 'loadeddata');
      video.src = url;
      try {
        void Promise.resolve(video.play()).catch(() => undefined);
      } catch {
        // A refused play still lets the frames be seeked.
      }
      await withTimeout(loaded, MEDIA_WAIT_MS);
      video.pause();
      const plan = videoPlan(video.videoWidth, video.videoHeight, video.duration, window);
      const grab = env.surface(plan.w, plan.h);
      if (!grab) return null;
      const data = new Uint8Array(plan.layers * plan.h * plan.w * 4);
      for (let i = 0; i < plan.layers; i += 1) {
        const seeked = mediaEvent(video, 'seeked');
        video.currentTime = plan.times[i];
        await withTimeout(seeked, SEEK_WAIT_MS);
        copyFrame(grab(video, plan.w, plan.h), data, i, plan.w, plan.h);
      }
      return { w: plan.w, h: plan.h, layers: plan.layers, data, dur: plan.dur, t0: plan.t0 };
    } catch {
      return null;
    } finally {
      if (video) {
        try {
          video.removeAttribute('src');
          video.load();
        } catch {
          // Releasing is best effort.
        }
      }
    }
  }

  async function sliceAtlasFilm(url: string): Promise<FilmStack | null> {
    try {
      // Same origin (or an object URL) only: no cross-origin mode.
      const image = await loadImage(env, url, false);
      const width = image.naturalWidth;
      const height = image.naturalHeight;
      if (Math.floor(width / ATLAS_COLUMNS) < 1 || Math.floor(height / ATLAS_ROWS) < 1) return null;
      const grab = env.surface(width, height);
      if (!grab) return null;
      return sliceAtlas(grab(image, width, height), width, height);
    } catch {
      return null;
    }
  }

  async function stillFilm(url: string): Promise<FilmStack | null> {
    try {
      const image = await loadImage(env, url, true);
      const w = STILL_W;
      const h = stillHeight(image.naturalWidth, image.naturalHeight);
      const grab = env.surface(w, h);
      if (!grab) return null;
      const data = new Uint8Array(h * w * 4);
      copyFrame(grab(image, w, h), data, 0, w, h);
      return { w, h, layers: 1, data, dur: 0 };
    } catch {
      return null;
    }
  }

  async function run(request: FilmRequest): Promise<FilmStack | null> {
    if (request.atlas) {
      const atlas = await sliceAtlasFilm(request.atlas);
      if (atlas) return atlas;
    }
    if (request.video) {
      let hint: NetworkHint | null = null;
      try {
        hint = env.connection();
      } catch {
        hint = null;
      }
      if (!savesData(hint)) {
        const video = await captureVideoFilm(request.video, request.window);
        if (video) return video;
      }
    }
    return request.frame ? stillFilm(request.frame) : null;
  }

  function captureFilm(request: FilmRequest): Promise<FilmStack | null> {
    const key = filmRequestKey(request);
    const cached = cache.get(key);
    if (cached) return cached;
    // Written before the capture starts, so simultaneous callers share it.
    const pending = run(request).catch(() => null);
    cache.set(key, pending);
    return pending;
  }

  return { captureFilm, captureVideoFilm, sliceAtlasFilm, stillFilm };
}

/** The browser's connection information, or null where it offers none. */
export function browserConnection(): NetworkHint | null {
  if (typeof navigator === 'undefined' || !navigator) return null;
  const connection = (navigator as Navigator & { connection?: NetworkHint }).connection;
  return connection ?? null;
}

export const browserCaptureEnv: CaptureEnv = {
  createVideo: () => document.createElement('video'),
  createImage: () => document.createElement('img'),
  surface(w, h) {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    return (source, width, height) => {
      context.clearRect(0, 0, width, height);
      context.drawImage(source, 0, 0, width, height);
      return context.getImageData(0, 0, width, height).data;
    };
  },
  connection: browserConnection,
};

// The page-wide capture: one cache for the board, the mode intros and the intro scenes.
const pageCapture = createFilmCapture(browserCaptureEnv);

export const captureFilm = pageCapture.captureFilm;
export const captureVideoFilm = pageCapture.captureVideoFilm;
export const sliceAtlasFilm = pageCapture.sliceAtlasFilm;
export const stillFilm = pageCapture.stillFilm;
