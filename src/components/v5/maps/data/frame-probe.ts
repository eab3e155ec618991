// Frame probe: decides whether a film picture is fit to show as a cover.
// Each image is loaded once, shrunk onto a 48 × 27 canvas and measured in
// OKLab; a picture that fails to load or is nearly black is not trusted. The
// verdict is cached per URL for the life of the page and shared by every
// screen that frames film stills, so later screens pay nothing. It loads
// after the home map's paint (cover-probe.ts): a cover shows at once and the
// verdict only takes a bad one away.

import { srgbBytesToLab } from '@/lib/theme';
import { normalizeCoverCandidates, type CoverCandidates } from './cover-probe';

export const FRAME_PROBE_WIDTH = 48;
export const FRAME_PROBE_HEIGHT = 27;
/** Mean OKLab lightness a picture needs to be usable. */
export const FRAME_MIN_LIGHTNESS = 0.13;
/** Mean OKLab chroma from which the probe canvas is kept as a colour backdrop. */
export const FRAME_BLEED_MIN_CHROMA = 0.04;

export interface FrameReading {
  ok: boolean;
  /** Mean OKLab lightness (0 black, about 1 white); null when the pixels were not read. */
  avgL: number | null;
  /** Mean OKLab chroma; null when the pixels were not read. */
  avgC: number | null;
  /** The probe canvas as a PNG data URL, only for colourful pictures. */
  bleed: string | null;
}

export interface FrameMeasure {
  avgL: number;
  avgC: number;
}

// ---- OKLab measurement (pure) ----

/**
 * Mean OKLab lightness and chroma of RGBA pixel data (four bytes a pixel,
 * alpha ignored). Null when the data holds no whole pixel.
 */
export function measureFramePixels(rgba: ArrayLike<number>): FrameMeasure | null {
  const count = Math.floor((rgba?.length ?? 0) / 4);
  if (!(count > 0)) return null;
  let lightness = 0;
  let chroma = 0;
  for (let i = 0; i < count; i += 1) {
    const at = i * 4;
    const [L, a, b] = srgbBytesToLab(rgba[at], rgba[at + 1], rgba[at + 2]);
    lightness += L;
    chroma += Math.hypot(a, b);
  }
  return { avgL: lightness / count, avgC: chroma / count };
}

// Usable from the lightness floor; the backdrop is kept from the chroma floor.
function judgeFrame(measure: FrameMeasure, encodePng: () => string | null): FrameReading {
  const ok = measure.avgL >= FRAME_MIN_LIGHTNESS;
  let bleed: string | null = null;
  if (measure.avgC >= FRAME_BLEED_MIN_CHROMA) {
    try {
      bleed = encodePng();
    } catch {
      bleed = null;
    }
  }
  return { ok, avgL: measure.avgL, avgC: measure.avgC, bleed };
}

// ---- Image loading and pixel read-back ----

/** The probe canvas after the picture was drawn on it. */
export interface FramePixels {
  /** RGBA bytes, FRAME_PROBE_WIDTH × FRAME_PROBE_HEIGHT pixels. */
  data: ArrayLike<number>;
  /** The canvas as a PNG data URL. */
  encodePng(): string | null;
}

export interface FrameProbeEnvironment {
  /** True where image elements exist (a page). */
  hasImages(): boolean;
  /** Loads a picture; resolves null when it fails to load. */
  loadImage(url: string, crossOrigin: boolean): Promise<HTMLImageElement | null>;
  /**
   * Draws the picture stretched onto the probe canvas and reads its pixels.
   * Null when no 2-D context can be had; throws when reading is refused
   * (a canvas tainted by a cross-origin picture).
   */
  readPixels(image: HTMLImageElement): FramePixels | null;
}

function browserLoadImage(url: string, crossOrigin: boolean): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    let image: HTMLImageElement;
    try {
      image = new Image();
      if (crossOrigin) image.crossOrigin = 'anonymous';
      image.decoding = 'async';
    } catch {
      resolve(null);
      return;
    }
    image.onload = () => resolve(image);
    image.onerror = () => resolve(null);
    try {
      image.src = url;
    } catch {
      resolve(null);
    }
  });
}

function browserReadPixels(image: HTMLImageElement): FramePixels | null {
  const canvas = document.createElement('canvas');
  canvas.width = FRAME_PROBE_WIDTH;
  canvas.height = FRAME_PROBE_HEIGHT;
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = canvas.getContext('2d', { willReadFrequently: true });
  } catch {
    context = null;
  }
  if (!context) return null;
  context.drawImage(image, 0, 0, FRAME_PROBE_WIDTH, FRAME_PROBE_HEIGHT);
  const { data } = context.getImageData(0, 0, FRAME_PROBE_WIDTH, FRAME_PROBE_HEIGHT);
  return { data, encodePng: () => canvas.toDataURL('image/png') };
}

const BROWSER_ENVIRONMENT: FrameProbeEnvironment = {
  hasImages: () => typeof document !== 'undefined' && typeof Image === 'function',
  loadImage: browserLoadImage,
  readPixels: browserReadPixels,
};

let environment: FrameProbeEnvironment = BROWSER_ENVIRONMENT;
const probeCache = new Map<string, Promise<FrameReading>>();

const UNMEASURED_OK: Readonly<FrameReading> = Object.freeze({ ok: true, avgL: null, avgC: null, bleed: null });
const UNUSABLE: Readonly<FrameReading> = Object.freeze({ ok: false, avgL: null, avgC: null, bleed: null });

function unmeasured(ok: boolean): FrameReading {
  return { ...(ok ? UNMEASURED_OK : UNUSABLE) };
}

function hasWidth(image: HTMLImageElement | null): boolean {
  return image !== null && Number(image.naturalWidth) > 0;
}

async function probe(url: string): Promise<FrameReading> {
  const image = await environment.loadImage(url, true);
  if (image === null) {
    // The host may refuse cross-origin reads: the picture can still be shown, just not measured.
    const plain = await environment.loadImage(url, false);
    return unmeasured(hasWidth(plain));
  }
  if (!hasWidth(image)) return unmeasured(false);
  let pixels: FramePixels | null;
  try {
    pixels = environment.readPixels(image);
  } catch {
    // Tainted canvas or a security error: the picture loaded, so it is trusted unmeasured.
    return unmeasured(true);
  }
  if (pixels === null) return unmeasured(true);
  const measure = measureFramePixels(pixels.data);
  if (measure === null) return unmeasured(true);
  return judgeFrame(measure, () => pixels.encodePng());
}

/** Probes a picture once per URL for the life of the page; never rejects. */
export function readFrame(url: string): Promise<FrameReading> {
  const cached = probeCache.get(url);
  if (cached) return cached;
  if (typeof url !== 'string' || url === '') return Promise.resolve(unmeasured(false));
  // Outside a page there is nothing to load; answer without caching.
  if (!environment.hasImages()) return Promise.resolve(unmeasured(true));
  const pending = probe(url).catch(() => unmeasured(false));
  probeCache.set(url, pending);
  return pending;
}

// ---- Candidate lists ----

export interface VerifiedCover {
  url: string;
  read: FrameReading;
}

/** The first candidate whose probe says it is usable, probing one at a time; null when none is. */
export async function firstVerifiedCover(urls: CoverCandidates): Promise<VerifiedCover | null> {
  for (const url of normalizeCoverCandidates(urls)) {
    const read = await readFrame(url);
    if (read.ok) return { url, read };
  }
  return null;
}

// ---- Test hooks ----

/** Replaces parts of the image and canvas access; null restores the browser's. */
export function setFrameProbeEnvironmentForTesting(replacement: Partial<FrameProbeEnvironment> | null): void {
  environment = replacement ? { ...BROWSER_ENVIRONMENT, ...replacement } : BROWSER_ENVIRONMENT;
}

/** Empties the probe cache and restores the browser environment. */
export function resetFrameProbeForTesting(): void {
  probeCache.clear();
  environment = BROWSER_ENVIRONMENT;
}
