// The capsule drawn by three's WebGL2 renderer: one raw GLSL 3 program over a
// full-screen triangle, no depth buffer, premultiplied alpha and a preserved
// drawing buffer of at most twice the layout size. This is the only file that
// imports three; the sheet reaches it through `loadCv2Capsule`'s dynamic import.
import {
  BufferAttribute,
  BufferGeometry,
  Camera,
  ClampToEdgeWrapping,
  DataTexture,
  GLSL3,
  LinearFilter,
  LinearMipmapLinearFilter,
  Mesh,
  NoBlending,
  RawShaderMaterial,
  RGBAFormat,
  Scene,
  Texture,
  UnsignedByteType,
  Vector2,
  Vector3,
  WebGLRenderer,
} from 'three';
import { rgb01, type Rgb01 } from '@/lib/theme';
import {
  CAPSULE_EDGE_RADIUS,
  CAPSULE_HALF_X,
  CAPSULE_HALF_Y,
  CAPSULE_RADIUS,
  CAPSULE_REST_HALF_DEPTH,
  CAPSULE_UNIT_PX,
  capsuleCamera,
  capsuleShift,
  createFallbackCapsule,
  faceRectOf,
  halfDepthOf,
  imageUsable,
  levelColours,
  logicalSizeOf,
  projectFace,
  type CapsuleContextFactory,
  type CapsuleLevel,
  type CapsuleOptions,
  type Cv2Capsule,
} from './capsule-model';
import { CAPSULE_FRAGMENT_SHADER, CAPSULE_VERTEX_SHADER } from './capsule-shaders';

/**
 * These go both into the context request and into the renderer's parameters, so the two always
 * agree. There is no multisampling because the fragment shader softens the outline itself through
 * alpha, and no depth buffer because a single triangle is drawn with depth testing off.
 */
export const CAPSULE_CONTEXT_ATTRIBUTES: WebGLContextAttributes = Object.freeze({
  alpha: true,
  premultipliedAlpha: true,
  antialias: false,
  preserveDrawingBuffer: true,
  depth: false,
  stencil: false,
});

const canvasContext: CapsuleContextFactory = (canvas, attributes) => canvas.getContext('webgl2', attributes);

/**
 * Each call makes a new vector. `uS0`, `uS1` and `uSunk` start out equal but must not share one
 * object, because `setLevel` changes the first two in place.
 */
function vec3Of([r, g, b]: Rgb01): Vector3 {
  return new Vector3(r, g, b);
}

/**
 * A one-pixel texture that fills `uTex` until a frame arrives, so the sampler has something
 * complete to read. Channels go from 0..1 to bytes, so 0.5 becomes 128.
 */
function pixelTexture([r, g, b]: Rgb01): DataTexture {
  const data = new Uint8Array([Math.round(r * 255), Math.round(g * 255), Math.round(b * 255), 255]);
  const texture = new DataTexture(data, 1, 1, RGBAFormat, UnsignedByteType);
  frameSampling(texture);
  texture.flipY = false;
  texture.needsUpdate = true;
  return texture;
}

/** Linear between linear mipmaps when shrunk, linear when enlarged, clamped; flipped on upload. */
function frameSampling(texture: Texture): void {
  texture.minFilter = LinearMipmapLinearFilter;
  texture.magFilter = LinearFilter;
  texture.wrapS = ClampToEdgeWrapping;
  texture.wrapT = ClampToEdgeWrapping;
  texture.generateMipmaps = true;
  // An image's first row is its top, while the shader's `uv.y` grows upward; without the flip the
  // frame would stand on its head.
  texture.flipY = true;
}

/** The capsule on WebGL2; the projecting fallback when there is no context, it throws, or the program does not compile. */
export function createCv2Capsule(canvas: HTMLCanvasElement, chalk: string, sunken: string, options: CapsuleOptions = {}): Cv2Capsule {
  let gl: WebGL2RenderingContext | null = null;
  try {
    // The spread hands the factory its own copy, since the shared constant is frozen.
    gl = (options.contextOf ?? canvasContext)(canvas, { ...CAPSULE_CONTEXT_ATTRIBUTES });
  } catch {
    gl = null;
  }
  if (!gl) return createFallbackCapsule(canvas);
  try {
    // Anything thrown while building, including the deliberate throw after a failed first draw,
    // ends in the fallback below, so the caller gets a capsule either way.
    return glCapsule(canvas, gl, rgb01(chalk), rgb01(sunken), options.pixelRatio ?? (() => globalThis.devicePixelRatio || 1));
  } catch {
    return createFallbackCapsule(canvas);
  }
}

function glCapsule(canvas: HTMLCanvasElement, gl: WebGL2RenderingContext, chalk: Rgb01, sunken: Rgb01, pixelRatio: () => number): Cv2Capsule {
  const renderer = new WebGLRenderer({ canvas, context: gl, ...CAPSULE_CONTEXT_ATTRIBUTES });
  let failed = false;
  // three calls `onShaderError` only while this check is on; `failed` depends on it.
  renderer.debug.checkShaderErrors = true;
  renderer.debug.onShaderError = () => {
    failed = true;
  };
  renderer.autoClear = true;
  renderer.setClearColor(0x000000, 0);

  const geometry = new BufferGeometry();
  // The corners (-1,-1), (3,-1) and (-1,3) cover the whole clip square: the long edge runs exactly
  // through (1,1).
  geometry.setAttribute('aPos', new BufferAttribute(new Float32Array([-1, -1, 3, -1, -1, 3]), 2));
  // three would take the vertex count from an attribute named `position`, which this geometry
  // lacks, so the count is given outright.
  geometry.setDrawRange(0, 3);

  const baseTexture = pixelTexture(sunken);
  let frame: Texture | null = null;
  // The material keeps this very object, so the methods below only write the `value` fields and
  // the next draw picks them up.
  const uniforms = {
    uTex: { value: baseTexture as Texture },
    uHasTex: { value: 0 },
    uTexAspect: { value: 1 },
    uKB: { value: 1 },
    uPx: { value: 1 / CAPSULE_UNIT_PX },
    uVeil: { value: 0 },
    uDone: { value: 0 },
    uZoom: { value: 1 },
    uS0: { value: vec3Of(sunken) },
    uS1: { value: vec3Of(sunken) },
    uChalk: { value: vec3Of(chalk) },
    uSunk: { value: vec3Of(sunken) },
    uView: { value: new Vector2(1, 1) },
    uAngles: { value: new Vector2(0, 0) },
    uShift: { value: new Vector2(0, 0) },
    uHalf: { value: new Vector3(CAPSULE_HALF_X, CAPSULE_HALF_Y, CAPSULE_REST_HALF_DEPTH) },
    uRadius: { value: CAPSULE_RADIUS },
    uRV: { value: CAPSULE_EDGE_RADIUS },
  };
  const material = new RawShaderMaterial({
    glslVersion: GLSL3,
    vertexShader: CAPSULE_VERTEX_SHADER,
    fragmentShader: CAPSULE_FRAGMENT_SHADER,
    uniforms,
    depthTest: false,
    depthWrite: false,
    blending: NoBlending,
    premultipliedAlpha: true,
  });
  const mesh = new Mesh(geometry, material);
  // Culling needs bounds computed from a `position` attribute, and the triangle is already in clip
  // space anyway.
  mesh.frustumCulled = false;
  const scene = new Scene();
  scene.add(mesh);
  // Only there because `render` asks for a camera; the pose reaches the shader through uniforms,
  // not matrices.
  const camera = new Camera();

  let size = logicalSizeOf(canvas);
  let halfDepth = CAPSULE_REST_HALF_DEPTH;
  let alive = true;
  let lost = false;
  const onLost = () => {
    lost = true;
  };
  canvas.addEventListener('webglcontextlost', onLost);

  // Turns `alive` off first, so later `draw` calls return early and `destroy` does not release
  // twice.
  const release = () => {
    alive = false;
    canvas.removeEventListener('webglcontextlost', onLost);
    frame?.dispose();
    baseTexture.dispose();
    material.dispose();
    geometry.dispose();
    renderer.dispose();
  };

  let buffer = { w: 0, h: 0 };
  const resize = () => {
    // The layout size is read even after `destroy`, because `project` and `faceRect` go on using
    // it.
    size = logicalSizeOf(canvas);
    if (!alive) return;
    const ratio = Math.min(pixelRatio() || 1, 2);
    // Half the stage in model units: a width of 358 px gives 358 / 2 / 95, about 1.88.
    uniforms.uView.value.set(size.w / 2 / CAPSULE_UNIT_PX, size.h / 2 / CAPSULE_UNIT_PX);
    // One drawing-buffer pixel in model units, 1/190 at a ratio of 2; the shader's edge fade is
    // measured in it.
    uniforms.uPx.value = 1 / CAPSULE_UNIT_PX / ratio;
    const next = { w: Math.round(size.w * ratio), h: Math.round(size.h * ratio) };
    // Writing the canvas size again, even an equal one, drops and reallocates its drawing buffer.
    if (next.w === buffer.w && next.h === buffer.h) return;
    buffer = next;
    // `next` already includes the pixel ratio, so three must not multiply by it again; the `false`
    // below keeps it from writing CSS sizes onto the canvas.
    renderer.setPixelRatio(1);
    renderer.setSize(next.w, next.h, false);
  };

  const draw: Cv2Capsule['draw'] = (pose) => {
    if (!alive) return;
    const { yaw, pitch } = capsuleCamera(pose);
    // Only the two angles are sent. The shader rebuilds the same axes from them as `capsuleCamera`
    // does, which keeps the drawn face and `project` in step.
    uniforms.uAngles.value.set(yaw, pitch);
    uniforms.uShift.value.set(0, capsuleShift(size.h, pose));
    uniforms.uZoom.value = pose.scale ?? 1;
    uniforms.uKB.value = pose.breathe ?? 1;
    renderer.render(scene, camera);
  };

  // Must come before the first draw, which needs the view size and the buffer size.
  resize();
  // The first draw links the program; a program that does not compile (or a
  // lost context) leaves the projecting fallback in charge.
  draw({ yaw: 0 });
  if (failed || gl.isContextLost()) {
    // Frees the GPU objects and the listener before giving up, since the caller will hold only the
    // fallback and could not reach them.
    release();
    throw new Error('capsule program unavailable');
  }

  const setFrame = (img: HTMLImageElement) => {
    // Both values are written ahead of the early return because `setLevel` has just cleared
    // `uHasTex`, even when the same image stays. The division is sound because `imageUsable` has
    // ruled out a zero height.
    uniforms.uTexAspect.value = img.naturalWidth / img.naturalHeight;
    uniforms.uHasTex.value = 1;
    if (frame?.image === img) return;
    const next = new Texture(img);
    frameSampling(next);
    next.needsUpdate = true;
    frame?.dispose();
    frame = next;
    uniforms.uTex.value = next;
  };

  return {
    // A context lost later turns the capsule into a projecting one until the sheet is built again.
    get ok() {
      return alive && !lost;
    },
    resize,
    project: (u, v, pose) => projectFace(size, halfDepth, u, v, pose),
    faceRect: (pose) => faceRectOf(size, halfDepth, pose),
    // Stores the depth for both the projection and the shader, so they move together. A depth of
    // 88 px gives 88 / 2 / 95, about 0.463. Nothing is redrawn here; the change shows at the next
    // `draw`.
    setLevel(level: CapsuleLevel) {
      halfDepth = halfDepthOf(level.depthPx);
      const colours = levelColours(level, sunken);
      uniforms.uHalf.value.set(CAPSULE_HALF_X, CAPSULE_HALF_Y, halfDepth);
      uniforms.uS0.value.set(...colours.s0);
      uniforms.uS1.value.set(...colours.s1);
      uniforms.uDone.value = colours.done;
      uniforms.uVeil.value = colours.veil;
      // Cleared first, so a level without a usable image shows its body colours instead of the
      // previous level's frame.
      uniforms.uHasTex.value = 0;
      if (level.img && imageUsable(level.img)) setFrame(level.img);
    },
    setVeil(veil) {
      uniforms.uVeil.value = veil;
    },
    draw,
    destroy() {
      if (alive) release();
    },
  };
}
