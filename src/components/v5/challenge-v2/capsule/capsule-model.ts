// The gate capsule's geometry without any drawing: its size, depth, camera and
// the projection of its front face into the sheet's stage, plus the renderer
// that only projects (used where WebGL2 is missing or refuses). Nothing here
// imports three, so the sheet can reach it without pulling the 3-D code in.
import { rgb01, type Rgb01 } from '@/lib/theme';

/** Stage pixels per model unit. */
export const CAPSULE_UNIT_PX = 95;
/** Logical canvas size when the canvas has no layout size. */
export const CAPSULE_DEFAULT_SIZE = Object.freeze({ w: 358, h: 226 });
/** Half width and half height of the slab (a 16:9 face two units wide). */
export const CAPSULE_HALF_X = 1;
export const CAPSULE_HALF_Y = 0.5625;
/** Half depth before any level is set. */
export const CAPSULE_REST_HALF_DEPTH = 0.2;
/** Corner radius of the front outline and edge radius of the depth outline. */
export const CAPSULE_RADIUS = 0.168;
export const CAPSULE_EDGE_RADIUS = 0.05;
/** Pitch of a pose at pitchK 1 (radians). */
export const CAPSULE_PITCH = 0.17;
/** Where the capsule's centre sits below the stage top, before the pose's ty. */
export const CAPSULE_CENTRE_TOP_PX = 117.5;

export interface CapsulePose {
  yaw: number;
  /** Share of the resting pitch, 1 when absent. */
  pitchK?: number;
  /** Vertical offset in px (positive moves down). */
  ty?: number;
  scale?: number;
  /** Breathing zoom of the frame inside the face. */
  breathe?: number;
}

export interface CapsuleLevel {
  /** A loaded frame image, or null. */
  img: HTMLImageElement | null;
  done: boolean;
  /** The two band colours of a done gate. */
  band: readonly [string, string] | null;
  /** Render depth in px. */
  depthPx: number;
  /** 0..0.8: how far the frame is bleached towards chalk. */
  veil?: number;
}

export interface FaceRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Cv2Capsule {
  /** True when WebGL2 renders. */
  readonly ok: boolean;
  resize(): void;
  project(u: number, v: number, pose: CapsulePose): { x: number; y: number };
  faceRect(pose: CapsulePose): FaceRect;
  setLevel(level: CapsuleLevel): void;
  setVeil(veil: number): void;
  draw(pose: CapsulePose): void;
  /** Frees the GPU resources; the capsule draws nothing afterwards. */
  destroy(): void;
}

export type CapsuleContextFactory = (canvas: HTMLCanvasElement, attributes: WebGLContextAttributes) => WebGL2RenderingContext | null;

export interface CapsuleOptions {
  /** Where the WebGL2 context comes from (the canvas by default). */
  contextOf?: CapsuleContextFactory;
  /** The device pixel ratio (the window's by default). */
  pixelRatio?: () => number;
}

type Vec3 = [number, number, number];

export interface CapsuleCamera {
  yaw: number;
  pitch: number;
  forward: Vec3;
  right: Vec3;
  up: Vec3;
}

function cross(a: Vec3, b: Vec3): Vec3 {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}

function normalise(a: Vec3): Vec3 {
  const length = Math.hypot(a[0], a[1], a[2]) || 1;
  return [a[0] / length, a[1] / length, a[2] / length];
}

function dot(a: Vec3, b: Vec3): number {
  return a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
}

/** The orthographic camera of a pose: it orbits the slab by yaw and pitch. */
export function capsuleCamera(pose: CapsulePose): CapsuleCamera {
  const yaw = pose.yaw || 0;
  const pitch = CAPSULE_PITCH * (pose.pitchK ?? 1);
  const forward: Vec3 = [-Math.sin(yaw) * Math.cos(pitch), -Math.sin(pitch), -Math.cos(yaw) * Math.cos(pitch)];
  const right = normalise(cross(forward, [0, 1, 0]));
  const up = cross(right, forward);
  return { yaw, pitch, forward, right, up };
}

/** Vertical shift in units that puts the capsule's centre 117.5 px + ty below the stage top. */
export function capsuleShift(heightPx: number, pose: CapsulePose): number {
  return (heightPx / 2 - (CAPSULE_CENTRE_TOP_PX + (pose.ty ?? 0))) / CAPSULE_UNIT_PX;
}

/** Half depth in units of a render depth in px. */
export function halfDepthOf(depthPx: number): number {
  return Math.max(0.06, depthPx / 2 / CAPSULE_UNIT_PX);
}

/** The gate sheet's capsule depth (px) for a gate of that many seconds. */
export function gateDepthPx(durationSeconds: number): number {
  return 14 + 26 * Math.sqrt(Math.max(0, durationSeconds || 0) / 225.6);
}

/** The sheet's depth scaled to the renderer's depth (px). */
export const RENDER_DEPTH_PER_SHEET_PX = 2.2;

export interface CapsuleSize {
  w: number;
  h: number;
}

/** The canvas's layout size, the default size where it has none. */
export function logicalSizeOf(canvas: HTMLCanvasElement): CapsuleSize {
  return { w: canvas.offsetWidth || CAPSULE_DEFAULT_SIZE.w, h: canvas.offsetHeight || CAPSULE_DEFAULT_SIZE.h };
}

/** Stage position (px) of face point (u, v), both 0..1 from the top left. */
export function projectFace(size: CapsuleSize, halfDepth: number, u: number, v: number, pose: CapsulePose): { x: number; y: number } {
  const { right, up } = capsuleCamera(pose);
  const scale = pose.scale ?? 1;
  const point: Vec3 = [(u - 0.5) * 2 * CAPSULE_HALF_X * scale, (0.5 - v) * 2 * CAPSULE_HALF_Y * scale, halfDepth * scale];
  return {
    x: size.w / 2 + CAPSULE_UNIT_PX * dot(point, right),
    y: size.h / 2 - CAPSULE_UNIT_PX * (dot(point, up) + capsuleShift(size.h, pose)),
  };
}

/** Bounding box of the four projected face corners. */
export function faceRectOf(size: CapsuleSize, halfDepth: number, pose: CapsulePose): FaceRect {
  const corners = [projectFace(size, halfDepth, 0, 0, pose), projectFace(size, halfDepth, 1, 0, pose), projectFace(size, halfDepth, 0, 1, pose), projectFace(size, halfDepth, 1, 1, pose)];
  const xs = corners.map((corner) => corner.x);
  const ys = corners.map((corner) => corner.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, w: Math.max(...xs) - x, h: Math.max(...ys) - y };
}

/** The colours a level draws with, as 0..1 channels. */
export function levelColours(level: CapsuleLevel, sunken: Rgb01): { s0: Rgb01; s1: Rgb01; done: number; veil: number } {
  const band = level.band;
  return {
    s0: band ? rgb01(band[0]) : sunken,
    s1: band ? rgb01(band[1]) : sunken,
    done: level.done ? 1 : 0,
    veil: level.veil ?? 0,
  };
}

/**
 * Whether a loaded image may be uploaded: it has a size and drawing it does
 * not taint a canvas (an image from an origin that grants no cross-origin use
 * does). Where no 2-D canvas exists the answer rests on the size alone.
 */
export function imageUsable(img: HTMLImageElement | null | undefined): img is HTMLImageElement {
  if (!img || !img.complete || !img.naturalWidth || !img.naturalHeight) return false;
  let probe: CanvasRenderingContext2D | null = null;
  try {
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    probe = canvas.getContext('2d');
  } catch {
    probe = null;
  }
  if (!probe) return true;
  try {
    probe.drawImage(img, 0, 0, 1, 1, 0, 0, 1, 1);
    probe.getImageData(0, 0, 1, 1);
    return true;
  } catch {
    return false;
  }
}

/** The renderer without WebGL2: it draws nothing but still projects the face at the resting depth. */
export function createFallbackCapsule(canvas: HTMLCanvasElement): Cv2Capsule {
  let size = logicalSizeOf(canvas);
  return {
    ok: false,
    resize() {
      size = logicalSizeOf(canvas);
    },
    project: (u, v, pose) => projectFace(size, CAPSULE_REST_HALF_DEPTH, u, v, pose),
    faceRect: (pose) => faceRectOf(size, CAPSULE_REST_HALF_DEPTH, pose),
    setLevel() {},
    setVeil() {},
    draw() {},
    destroy() {},
  };
}

/**
 * Loads gate frames for the capsule, one at a time: every load (and cancel)
 * starts a new generation, so a frame that arrives after the sheet moved on
 * is dropped. A frame that fails to load (a 404, or an origin that grants no
 * cross-origin use) is dropped too, leaving the capsule in its body colours.
 */
export interface FrameLoader {
  load(url: string, onReady: (img: HTMLImageElement) => void): void;
  cancel(): void;
}

export function createFrameLoader(makeImage: () => HTMLImageElement = () => new Image()): FrameLoader {
  let generation = 0;
  return {
    load(url, onReady) {
      const mine = ++generation;
      const img = makeImage();
      img.crossOrigin = 'anonymous';
      img.decoding = 'async';
      img.onload = () => {
        if (mine === generation) onReady(img);
      };
      img.src = url;
    },
    cancel() {
      generation += 1;
    },
  };
}
