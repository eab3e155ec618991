// The film-strip ring on a canvas, drawn through three: one WebGL2 context,
// one raw GLSL ES 3.00 program, one instanced draw of the rounded card box,
// and a 2-D array texture for the film. Loaded on demand with the board; the
// state and motion live in RingModel, this file only puts them on the GPU.
import {
  BufferAttribute,
  ClampToEdgeWrapping,
  CustomBlending,
  DataArrayTexture,
  FrontSide,
  GLSL3,
  InstancedBufferGeometry,
  InstancedInterleavedBuffer,
  InterleavedBufferAttribute,
  LessEqualDepth,
  LinearFilter,
  Matrix4,
  Mesh,
  OneFactor,
  OneMinusSrcAlphaFactor,
  PerspectiveCamera,
  RawShaderMaterial,
  RGBAFormat,
  Scene,
  UnsignedByteType,
  Vector3,
  WebGLRenderer,
  DynamicDrawUsage,
} from 'three';
import { TOKEN, cssColor, rgb01, type Rgb01 } from '@/lib/theme';
import { captureFilm, rimTone, type FilmRequest, type FilmStack } from '../capture';
import type { FilmCap, TimedWord } from '../film/today-film';
import { boxMesh } from './box-mesh';
import { FILM_FRAMES, RECORD_FLOATS, RingModel, screenBoxOf, type CardScreen, type FilmSource, type PhraseCard, type RingSeed, type RingWord } from './ring-model';
import type { RingMode } from './layout';
import { RING_FRAGMENT, RING_VERTEX } from './ring-shaders';
import { canvasRatio } from './numbers';

/**
 * The handle the board drives the ring through. Apart from `tick`, `screenOf`, `resize` and
 * `dispose`, members pass straight to the model, and `v`, `count` and `mode` read its current
 * state rather than a copy. Changes made through the setters reach the canvas with a later `tick`.
 */
export interface FilmRing {
  readonly v: number;
  readonly count: number;
  readonly mode: RingMode;
  setWords(words: readonly TimedWord[], source: FilmSource): void;
  setCaps(caps: readonly FilmCap[], focus: number): void;
  tick(dt: number): void;
  enter(lift: number, stillness?: number): void;
  aim(index: number): void;
  front(): number;
  hide(indices: readonly number[] | null): void;
  light(indices: readonly number[] | null, amount: number, weights?: readonly number[]): void;
  words(): RingWord[];
  phrase(words: readonly string[]): PhraseCard[] | null;
  screenOf(indices: readonly number[], container: HTMLElement): (CardScreen | null)[];
  hold(): void;
  release(): void;
  resize(width: number, height: number): void;
  focusPoint(): { x: number; y: number; index: number } | null;
  seeds(count?: number): RingSeed[];
  dispose(): void;
}

/** A ring, or why there is none: the board shows its caption in either failure. */
export type FilmRingResult =
  | { kind: 'ring'; ring: FilmRing }
  | { kind: 'no-webgl2' }
  | { kind: 'shader-failed'; log: string };

/**
 * Used for both the context request and the renderer, so three's idea of the canvas alpha agrees
 * with the context it is given.
 */
const CONTEXT_OPTIONS = { premultipliedAlpha: true, alpha: true, antialias: true } as const;

/** Attribute name, float offset in the record and width, at the locations 1..9 the vertex stage declares. */
const INSTANCE_ATTRIBUTES: readonly [string, number, number][] = [
  ['iPos', 0, 3],
  ['iX', 3, 3],
  ['iY', 6, 3],
  ['iHalf', 9, 3],
  ['iRM', 12, 2],
  ['iC0', 14, 3],
  ['iC1', 17, 3],
  ['iC2', 20, 3],
  ['iCHA', 23, 3],
];

/**
 * A one-texel opaque film, so the sampler has a valid array texture before any capture arrives.
 * Channels go from 0..1 to bytes: 0.5 becomes 128.
 */
function solidLayer([r, g, b]: Rgb01): DataArrayTexture {
  const data = new Uint8Array([Math.round(r * 255), Math.round(g * 255), Math.round(b * 255), 255]);
  return filmTexture(data, 1, 1, 1);
}

/**
 * Expects four bytes a texel, layer after layer. Clamping keeps linear filtering from blending in
 * the opposite edge, and without `needsUpdate` three would not upload the data.
 */
function filmTexture(data: Uint8Array, w: number, h: number, layers: number): DataArrayTexture {
  const texture = new DataArrayTexture(data, w, h, layers);
  texture.format = RGBAFormat;
  texture.type = UnsignedByteType;
  texture.minFilter = LinearFilter;
  texture.magFilter = LinearFilter;
  texture.wrapS = ClampToEdgeWrapping;
  texture.wrapT = ClampToEdgeWrapping;
  texture.generateMipmaps = false;
  texture.needsUpdate = true;
  return texture;
}


/**
 * Sets up in a fixed order: context, renderer, buffers and material, model, then a trial compile.
 * The ring is handed out only when that compile reports no error. `capture` can be replaced, which
 * lets tests run without a real film.
 */
export function createFilmRing(canvas: HTMLCanvasElement, capture: (request: FilmRequest) => Promise<FilmStack | null> = captureFilm): FilmRingResult {
  let gl: WebGL2RenderingContext | null = null;
  try {
    // Asked for here rather than by three, so a missing or refused context becomes a plain result.
    gl = canvas.getContext('webgl2', { ...CONTEXT_OPTIONS });
  } catch {
    gl = null;
  }
  if (!gl) return { kind: 'no-webgl2' };
  let renderer: WebGLRenderer;
  try {
    renderer = new WebGLRenderer({ canvas, context: gl, ...CONTEXT_OPTIONS });
  } catch {
    return { kind: 'no-webgl2' };
  }
  // Null means no error was reported. An empty string still counts as a failure, so this must be
  // tested against null and not for truthiness.
  let shaderLog: string | null = null;
  renderer.debug.checkShaderErrors = true;
  renderer.debug.onShaderError = (context, program, vertex, fragment) => {
    shaderLog = [context.getProgramInfoLog(program), context.getShaderInfoLog(vertex), context.getShaderInfoLog(fragment)]
      .map((log) => (log ?? '').trim())
      .filter(Boolean)
      .join('\n');
  };
  renderer.setClearColor(0x000000, 0);
  // `resize` multiplies by the pixel ratio itself; another ratio here would scale the drawing
  // buffer twice.
  renderer.setPixelRatio(1);

  // The box corners and indices are the same for every card set, so the geometries built below
  // share these two attributes.
  const mesh = boxMesh();
  const corner = new BufferAttribute(mesh.positions, 3);
  const cornerIndex = new BufferAttribute(mesh.indices, 1);
  // three fixes a geometry's instance limit at its first draw, so each card set gets a new geometry.
  const cardGeometry = (records: Float32Array) => {
    const geometry = new InstancedBufferGeometry();
    geometry.setAttribute('aQ', corner);
    geometry.setIndex(cornerIndex);
    // One record a card, stepped once per instance; the attributes below are views into it at
    // their float offsets.
    const instances = new InstancedInterleavedBuffer(records, RECORD_FLOATS, 1);
    instances.setUsage(DynamicDrawUsage);
    for (const [name, offset, size] of INSTANCE_ATTRIBUTES) {
      geometry.setAttribute(name, new InterleavedBufferAttribute(instances, size, offset));
    }
    // Draws nothing until `tick` sets the real count.
    geometry.instanceCount = 0;
    return { geometry, instances };
  };
  // A single blank record gives the trial compile a complete geometry before there are any cards.
  let cards = cardGeometry(new Float32Array(RECORD_FLOATS));

  // The material keeps this same object, so values written by `upload` and `tick` are what the
  // next draw uses.
  const uniforms = {
    uLight: { value: new Vector3(0.35, 0.85, 0.4).normalize() },
    uRim: { value: new Vector3(...rimTone()) },
    uVeil: { value: new Vector3(...rgb01(cssColor(TOKEN.card, '#fff'))) },
    uFilm: { value: solidLayer(rgb01(cssColor(TOKEN.sunken, '#ebece5'))) },
    uLayers: { value: 1 },
    uSpan: { value: 0 },
    uVP: { value: new Matrix4() },
    uEye: { value: new Vector3() },
  };
  // The blend factors add source colour as it is and fade what lies behind by 1 − alpha, which
  // suits colour already multiplied by its alpha. Front-side culling relies on the outward winding
  // of `boxMesh`.
  const material = new RawShaderMaterial({
    glslVersion: GLSL3,
    vertexShader: RING_VERTEX,
    fragmentShader: RING_FRAGMENT,
    uniforms,
    side: FrontSide,
    depthTest: true,
    depthWrite: true,
    depthFunc: LessEqualDepth,
    transparent: true,
    blending: CustomBlending,
    blendSrc: OneFactor,
    blendDst: OneMinusSrcAlphaFactor,
  });
  const box = new Mesh(cards.geometry, material);
  // three would cull by the bare unit box and its own default camera, while the real card places
  // come from the records and the view from `uVP`.
  box.frustumCulled = false;
  const scene = new Scene();
  scene.add(box);
  const camera = new PerspectiveCamera();

  // The identity of the records array tells whether the card set changed: the same array keeps its
  // buffer, another one replaces the geometry.
  const bindRecords = (records: Float32Array) => {
    if (cards.instances.array === records) return;
    cards.geometry.dispose();
    cards = cardGeometry(records);
    box.geometry = cards.geometry;
  };

  const release = () => {
    cards.geometry.dispose();
    material.dispose();
    uniforms.uFilm.value.dispose();
    renderer.dispose();
  };

  // Returns the number of layers taken, or 0 for an empty or too short stack, which leaves the
  // current film in place. A 2 × 2 film of 3 layers needs 48 bytes.
  const upload = (film: FilmStack): number => {
    if (film.w < 1 || film.h < 1 || film.layers < 1 || film.data.length < film.w * film.h * 4 * film.layers) return 0;
    const texture = filmTexture(film.data, film.w, film.h, film.layers);
    // The new film is on the GPU before the old one is freed, so the swap does not leave the
    // upload to the next draw.
    renderer.initTexture(texture);
    uniforms.uFilm.value.dispose();
    uniforms.uFilm.value = texture;
    uniforms.uLayers.value = film.layers;
    // A stack of `FILM_FRAMES` layers gives 40 and half as many gives 20; a single layer gives 0.
    uniforms.uSpan.value = film.layers > 1 ? (40 * film.layers) / FILM_FRAMES : 0;
    return film.layers;
  };

  const model = new RingModel({ capture, upload });

  // Compile and link now, so a failing shader means no ring rather than a blank canvas.
  try {
    renderer.compile(scene, camera);
    // No instance is drawn yet, but rendering makes three use the program, so link errors surface
    // here too.
    renderer.render(scene, camera);
  } catch (error) {
    // Keeps the shader's own log if the hook already stored one, as that says more than the thrown
    // message.
    shaderLog ??= error instanceof Error ? error.message : '';
  }
  if (shaderLog !== null) {
    release();
    return { kind: 'shader-failed', log: shaderLog };
  }

  // Placeholder size until the first `resize`; `tick` clears the canvas only from a width of 2 up.
  let width = 1;
  let height = 1;
  const ring: FilmRing = {
    get v() {
      return model.v;
    },
    get count() {
      return model.count;
    },
    get mode() {
      return model.mode;
    },
    setWords: (words, source) => model.setWords(words, source),
    setCaps: (caps, focus) => model.setCaps(caps, focus),
    tick(dt) {
      const frame = model.step(dt);
      if (!frame) {
        // An emptied card set leaves no stale picture behind.
        if (model.count === 0 && width >= 2) renderer.clear();
        return;
      }
      // Must come first: it may replace `cards`, and the update flag and count below have to land
      // on the geometry that is drawn.
      bindRecords(frame.records);
      cards.instances.needsUpdate = true;
      cards.geometry.instanceCount = frame.count;
      uniforms.uVP.value.fromArray(frame.viewProjection);
      uniforms.uEye.value.set(...frame.eye);
      renderer.render(scene, camera);
    },
    enter: (lift, stillness = 0) => model.enter(lift, stillness),
    aim: (index) => model.setAim(index),
    front: () => model.front(),
    hide: (indices) => model.hide(indices),
    light: (indices, amount, weights) => model.light(indices, amount, weights),
    words: () => model.words(),
    phrase: (words) => model.phrase(words),
    screenOf(indices, container) {
      // `offsetWidth` ignores CSS transforms while the rectangles include them, so the two
      // together reveal the container's scale, such as 331.5 / 390 = 0.85.
      const box = screenBoxOf(container.getBoundingClientRect(), container.offsetWidth, canvas.getBoundingClientRect(), width, height);
      return model.screenOf(indices, box);
    },
    hold: () => model.hold(),
    release: () => model.release(),
    resize(w, h) {
      model.resize(w, h);
      // Read back from the model, so the canvas and the model's projection work with one size.
      width = model.size.width;
      height = model.size.height;
      const ratio = canvasRatio();
      // With a ratio of 2, a width of 390 gives a buffer of 780; `false` leaves the canvas's CSS
      // size alone.
      renderer.setSize(Math.round(width * ratio), Math.round(height * ratio), false);
    },
    focusPoint: () => model.focusPoint(),
    seeds: (count) => model.seeds(count),
    dispose() {
      // The model holds the `upload` callback, so it goes before the renderer that callback writes
      // to.
      model.dispose();
      release();
    },
  };
  return { kind: 'ring', ring };
}
