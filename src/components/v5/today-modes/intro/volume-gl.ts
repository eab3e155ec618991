// The capsule film volume on a canvas: one WebGL2 context, one raw GLSL ES 3.00
// program and one full-screen triangle. The film frames sit in a 3-D texture
// and show as thin translucent cards stacked front to back inside a rounded box
// with a soft halo; the fragment stage ray-marches that box. Here live the
// program, the frame upload, the choice of card frames and the draw loop.
import { coarsePointer, visibleFrameLoop } from '@/lib/motion';
import type { FilmStack } from '../capture';
import { QUAD_TRIANGLE, QUAD_VERTEX_SHADER } from './quad-shader';

export interface VolumeHandle {
  /** Turns the camera to the three-quarter view over `ms`. */
  unfold(ms: number): void;
  /** Replaces the frames and restarts the head at the middle of the new stack. */
  setFilm(stack: FilmStack): void;
  /** Stops the loop and frees the GPU objects and the context. */
  destroy(): void;
}

/** Final camera angles (radians): about 52° sideways and 8° from above. */
export const FINAL_YAW = 0.907;
export const FINAL_PITCH = 0.14;
const SWAY_RAD = 0.09;
const SWAY_PERIOD_SEC = 14;
const MAX_STEP_MS = 50;
/** Frames a second of a stack that spans no clip time (an atlas). */
export const ATLAS_FPS = 20;
const MAX_CARDS = 5;
const MOTION_STRIDE = 7;
const MOTION_CAP = 0.05;

const CONTEXT_OPTIONS = { premultipliedAlpha: true, alpha: true, antialias: false } as const;

/** Box, halo and camera constants of the program. */
const FIXED_UNIFORMS = {
  uHalf: [1, 0.51, 0.85],
  uRadius: [0.28],
  uRV: [0.04],
  uSoft: [0.14],
  uHalo: [3],
  uEdgeLift: [1],
} as const;

export const VOLUME_FRAGMENT_SHADER = `#version 300 es
precision highp float;
precision highp sampler3D;

uniform sampler3D uVol;
uniform vec3 uHalf;
uniform float uRadius;
uniform float uRV;
uniform float uSoft;
uniform float uHalo;
uniform float uEdgeLift;
uniform vec2 uView;
uniform float uSteps;
uniform float uFrames;
uniform float uSpan;
uniform float uTexAspect;
uniform float uCardN;
uniform float uCardF[5];
uniform vec2 uAngles;
uniform float uHead;

in vec2 vUv;
out vec4 outColor;

const float CARD_W = 0.120;
const float CARD_D = 7.00;
const float CARD_BASE = 0.60;
const float CARD_FRONT = 30.0;
const int MAX_STEPS = 160;

float roundRect(vec2 p, vec2 b, float r) {
  vec2 q = abs(p) - b + r;
  return length(max(q, 0.0)) + min(max(q.x, q.y), 0.0) - r;
}

// The pillow: front (x, y), side (z, y) and top (x, z) rounded prisms intersected.
float pillow(vec3 p) {
  float front = roundRect(p.xy, uHalf.xy, uRadius);
  float side = roundRect(p.zy, uHalf.zy, uRadius);
  float top = roundRect(p.xz, uHalf.xz, uRV);
  return max(front, max(side, top));
}

float nonZero(float v) {
  return abs(v) < 1e-6 ? (v < 0.0 ? -1e-6 : 1e-6) : v;
}

// Near and far hits of the ray with the box of half extents h.
vec2 slab(vec3 ro, vec3 rd, vec3 h) {
  vec3 inv = 1.0 / vec3(nonZero(rd.x), nonZero(rd.y), nonZero(rd.z));
  vec3 a = (-h - ro) * inv;
  vec3 b = (h - ro) * inv;
  vec3 lo = min(a, b);
  vec3 hi = max(a, b);
  return vec2(max(max(lo.x, lo.y), lo.z), min(min(hi.x, hi.y), hi.z));
}

// Cover-fit of the box face onto the frame, keeping the upper part of the
// picture: the scale and offset of the picture coordinate (the same for every
// sample, so worked out once a pixel).
void coverFit(out vec2 scale, out vec2 offset) {
  float boxAspect = uHalf.x / uHalf.y;
  scale = vec2(1.0);
  if (boxAspect > uTexAspect) {
    scale.y = uTexAspect / boxAspect;
  } else {
    scale.x = boxAspect / uTexAspect;
  }
  offset = vec2(0.5 - 0.5 * scale.x, 0.5 + (1.0 - scale.y) * 0.3 - 0.5 * scale.y);
}

vec3 grade(vec3 c) {
  float luma = dot(c, vec3(0.299, 0.587, 0.114));
  return clamp((vec3(luma) + (c - vec3(luma)) * 1.6) * 0.86 + 0.13, 0.0, 1.0);
}

void main() {
  float yaw = uAngles.x;
  float pitch = uAngles.y;
  vec3 eye = vec3(sin(yaw) * cos(pitch), sin(pitch), cos(yaw) * cos(pitch));
  vec3 forward = -eye;
  vec3 right = normalize(cross(forward, vec3(0.0, 1.0, 0.0)));
  vec3 up = cross(right, forward);
  vec3 ro = 6.0 * eye + right * vUv.x * uView.x + up * vUv.y * uView.y;

  vec2 hit = slab(ro, forward, uHalf + vec3(uSoft));
  float tNear = max(hit.x, 0.0);
  if (hit.y <= tNear) {
    outColor = vec4(0.0);
    return;
  }

  int steps = int(clamp(uSteps, 1.0, float(MAX_STEPS)));
  float stepLen = (hit.y - tNear) / float(steps);
  float noise = fract(52.9829189 * fract(0.06711056 * gl_FragCoord.x + 0.00583715 * gl_FragCoord.y));
  float t = tNear + stepLen * noise;
  float n = max(uCardN, 1.0);
  float frontFrom = 1.0 - 0.5 / n;
  float haloFall = 1.0 / (0.3 * uSoft);
  vec2 fitScale;
  vec2 fitOffset;
  coverFit(fitScale, fitOffset);
  vec3 toUnit = vec3(0.5) / uHalf;
  vec3 colour = vec3(0.0);
  float alpha = 0.0;

  for (int i = 0; i < MAX_STEPS; i++) {
    if (i >= steps || alpha > 0.985) break;
    vec3 p = ro + forward * t;
    t += stepLen;
    float d = pillow(p);
    float w = clamp(p.z * toUnit.z + 0.5, 0.0, 1.0);
    float density;
    if (d > 0.0) {
      density = uHalo * exp(-d * haloFall);
    } else {
      float q = fract(w * n) - 0.5;
      float card = CARD_BASE + CARD_D * exp(-(q * q) / (CARD_W * CARD_W)) + CARD_FRONT * smoothstep(frontFrom, 1.0, w);
      // Past the skin (d below -0.02) the halo's share is nil.
      density = d < -0.02 ? card : mix(uHalo, card, -d / 0.02);
    }
    if (density <= 0.001) continue;

    float a = 1.0 - exp(-density * stepLen);
    int k = int(min(floor(w * n), n - 1.0));
    // uSpan and uFrames both hold the frame count; the head wraps over the span.
    float depth = (mod(uHead + uCardF[k], uSpan) + 0.5) / uFrames;
    vec2 uv = clamp(p.xy * toUnit.xy + 0.5, 0.0, 1.0);
    vec3 c = grade(texture(uVol, vec3(fitOffset + uv * fitScale, depth)).rgb);
    // Whitening in the halo only: inside the skin the lift is nil.
    if (d > 0.0) c = mix(c, vec3(1.0), 0.5 * smoothstep(0.0, 0.03, d) * uEdgeLift);
    colour += (1.0 - alpha) * a * c;
    alpha += (1.0 - alpha) * a;
  }
  outColor = vec4(colour, alpha);
}
`;

const luma = (data: Uint8Array, at: number) => (0.299 * data[at] + 0.587 * data[at + 1] + 0.114 * data[at + 2]) / 255;

/**
 * Card frame offsets (zero or negative frame counts), back card first: 3 to 5 cards
 * by the stack's total motion, spaced by equal amounts of picture change, the front
 * card on the head frame.
 */
export function pickCards(stack: FilmStack): number[] {
  const { layers, w, h, data } = stack;
  if (layers <= 1) return [0, 0, 0];
  const pixels = w * h;
  const frameBytes = pixels * 4;
  const last = layers - 1;
  // Running motion total: mean luma change against the frame before, every 7th pixel.
  const total = [0];
  for (let f = 1; f < layers; f += 1) {
    let sum = 0;
    let count = 0;
    for (let i = 0; i < pixels; i += MOTION_STRIDE) {
      const at = f * frameBytes + i * 4;
      sum += Math.abs(luma(data, at) - luma(data, at - frameBytes));
      count += 1;
    }
    total.push(total[f - 1] + Math.min(MOTION_CAP, count > 0 ? sum / count : 0));
  }
  const motion = total[last];
  const n = motion < 0.8 ? 3 : motion < 1.6 ? 4 : 5;
  const cards: number[] = [];
  for (let k = 0; k < n; k += 1) {
    if (motion === 0) {
      cards.push(Math.round((last * k) / (n - 1)) - last);
      continue;
    }
    const target = (motion * k) / (n - 1);
    let frame = last;
    for (let f = 0; f < last; f += 1) {
      if (total[f] >= target) {
        frame = f;
        break;
      }
    }
    cards.push(frame - last);
  }
  cards[n - 1] = 0;
  return cards;
}

/** Frames a second the head moves: a still stands, a video span plays in its own time, an atlas at 20. */
export function playbackRate(stack: Pick<FilmStack, 'layers' | 'dur'>): number {
  if (stack.layers <= 1) return 0;
  return stack.dur > 0 ? stack.layers / stack.dur : ATLAS_FPS;
}

/** Pixel size of the backing store: the CSS size times the device ratio, capped at 1 on coarse pointers and 1.5 elsewhere. */
export function backingSize(cssW: number, cssH: number, deviceRatio: number, coarse: boolean): { w: number; h: number } {
  const ratio = Math.min(deviceRatio > 0 ? deviceRatio : 1, coarse ? 1 : 1.5);
  return { w: Math.round(Math.max(1, cssW) * ratio), h: Math.round(Math.max(1, cssH) * ratio) };
}

/** Half width and half height of the orthographic view for a canvas aspect: wide enough for the box seen at an angle. */
export function viewExtent(aspect: number): [number, number] {
  const k = Math.max(1.512496005734839, aspect * 0.62);
  return [k, k / aspect];
}

/** Unfold easing: cubic in and out. */
export function easeInOutCubic(p: number): number {
  return p < 0.5 ? 4 * p * p * p : 1 - (-2 * p + 2) ** 3 / 2;
}


function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new Error('shader');
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    const log = gl.getShaderInfoLog(shader);
    gl.deleteShader(shader);
    throw new Error(log || 'compile');
  }
  return shader;
}

function link(gl: WebGL2RenderingContext): WebGLProgram {
  const vertex = compile(gl, gl.VERTEX_SHADER, QUAD_VERTEX_SHADER);
  let fragment: WebGLShader;
  try {
    fragment = compile(gl, gl.FRAGMENT_SHADER, VOLUME_FRAGMENT_SHADER);
  } catch (error) {
    gl.deleteShader(vertex);
    throw error;
  }
  const program = gl.createProgram();
  if (!program) throw new Error('program');
  gl.attachShader(program, vertex);
  gl.attachShader(program, fragment);
  gl.linkProgram(program);
  // The linked program keeps what it needs.
  gl.deleteShader(vertex);
  gl.deleteShader(fragment);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    const log = gl.getProgramInfoLog(program);
    gl.deleteProgram(program);
    throw new Error(log || 'link');
  }
  return program;
}

function loseContext(gl: WebGL2RenderingContext): void {
  try {
    gl.getExtension('WEBGL_lose_context')?.loseContext();
  } catch {
    // Releasing is best effort.
  }
}

/**
 * Starts the volume on `canvas` with `stack`. Under reduced motion it draws once at
 * the final angles and runs no loop. Null when there is no WebGL2 context or the
 * program cannot be built.
 */
export function createVolume(canvas: HTMLCanvasElement, stack: FilmStack, reduced: boolean): VolumeHandle | null {
  let gl: WebGL2RenderingContext | null = null;
  try {
    gl = canvas.getContext('webgl2', CONTEXT_OPTIONS) as WebGL2RenderingContext | null;
  } catch {
    gl = null;
  }
  if (!gl) return null;
  let program: WebGLProgram | null = null;
  let buffer: WebGLBuffer | null = null;
  let vertexArray: WebGLVertexArrayObject | null = null;
  let texture: WebGLTexture | null = null;
  const free = (context: WebGL2RenderingContext) => {
    context.deleteTexture(texture);
    context.deleteBuffer(buffer);
    context.deleteProgram(program);
    context.deleteVertexArray(vertexArray);
  };
  try {
    program = link(gl);
    gl.useProgram(program);
    vertexArray = gl.createVertexArray();
    gl.bindVertexArray(vertexArray);
    buffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array(QUAD_TRIANGLE), gl.STATIC_DRAW);
    const position = gl.getAttribLocation(program, 'aPos');
    if (position < 0) throw new Error('aPos');
    gl.enableVertexAttribArray(position);
    gl.vertexAttribPointer(position, 2, gl.FLOAT, false, 0, 0);
    texture = gl.createTexture();
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_3D, texture);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    // Repeating in depth: frame positions wrap and neighbouring frames blend.
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_WRAP_R, gl.REPEAT);
  } catch {
    free(gl);
    loseContext(gl);
    return null;
  }
  const context = gl;
  const linked = program;
  const where = (name: string) => context.getUniformLocation(linked, name);
  const uAngles = where('uAngles');
  const uHead = where('uHead');

  let rate = 0;
  let frames = 1;
  let head = 0;
  const upload = (next: FilmStack) => {
    context.texImage3D(context.TEXTURE_3D, 0, context.RGBA8, next.w, next.h, next.layers, 0, context.RGBA, context.UNSIGNED_BYTE, next.data);
    context.uniform1f(where('uSpan'), next.layers);
    context.uniform1f(where('uFrames'), next.layers);
    context.uniform1f(where('uTexAspect'), next.w / Math.max(1, next.h));
    const cards = pickCards(next);
    const slots = new Float32Array(MAX_CARDS);
    cards.forEach((offset, index) => {
      slots[index] = offset;
    });
    context.uniform1f(where('uCardN'), cards.length);
    context.uniform1fv(where('uCardF'), slots);
    rate = playbackRate(next);
    frames = next.layers;
    head = next.layers / 2;
  };

  try {
    upload(stack);
    context.uniform1i(where('uVol'), 0);
    for (const [name, values] of Object.entries(FIXED_UNIFORMS)) {
      if (values.length === 3) context.uniform3f(where(name), values[0], values[1], values[2]);
      else context.uniform1f(where(name), values[0]);
    }
    const coarse = coarsePointer();
    context.uniform1f(where('uSteps'), coarse ? 96 : 128);
    context.disable(context.DEPTH_TEST);
    context.clearColor(0, 0, 0, 0);
    const cssW = Math.max(1, canvas.clientWidth || 0);
    const cssH = Math.max(1, canvas.clientHeight || 0);
    const backing = backingSize(cssW, cssH, globalThis.devicePixelRatio || 1, coarse);
    canvas.width = backing.w;
    canvas.height = backing.h;
    context.viewport(0, 0, backing.w, backing.h);
    const [viewX, viewY] = viewExtent(cssW / cssH);
    context.uniform2f(where('uView'), viewX, viewY);
  } catch {
    free(context);
    loseContext(context);
    return null;
  }

  const draw = (yaw: number, pitch: number) => {
    context.uniform2f(uAngles, yaw, pitch);
    context.uniform1f(uHead, head);
    context.clear(context.COLOR_BUFFER_BIT);
    context.drawArrays(context.TRIANGLES, 0, 3);
  };

  let destroyed = false;
  let stopLoop = () => {};
  let unfoldMs = 0;
  let unfoldCalled = false;
  let unfoldFrom: number | null = null;
  let sway = 0;

  const frame = (dtMs: number, time: number): boolean => {
    const dt = dtMs / 1000;
    head = frames > 0 ? (head + dt * rate) % frames : 0;
    let u = 0;
    if (unfoldCalled) {
      if (unfoldFrom === null) unfoldFrom = time;
      const p = unfoldMs > 0 ? Math.min(1, (time - unfoldFrom) / unfoldMs) : 1;
      u = easeInOutCubic(p);
    }
    if (u >= 1) sway += dt;
    draw(FINAL_YAW * u + SWAY_RAD * Math.sin((2 * Math.PI * sway) / SWAY_PERIOD_SEC), FINAL_PITCH * u);
    return true;
  };

  if (reduced) draw(FINAL_YAW, FINAL_PITCH);
  else stopLoop = visibleFrameLoop(frame, MAX_STEP_MS);

  return {
    unfold(ms) {
      if (destroyed || reduced) return;
      unfoldMs = Math.max(0, ms);
      unfoldCalled = true;
      unfoldFrom = null;
    },
    setFilm(next) {
      if (destroyed) return;
      try {
        upload(next);
        if (reduced) draw(FINAL_YAW, FINAL_PITCH);
      } catch {
        // A failed upload keeps the frames already shown.
      }
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      stopLoop();
      free(context);
      loseContext(context);
    },
  };
}
