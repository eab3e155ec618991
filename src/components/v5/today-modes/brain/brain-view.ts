// The 3-D brain of the 思维 row: the atlas's cortex and the procedural parts
// in one scene drawn with three, their region tints and activity eased toward
// the board's targets, the tract signals, explosion into parts, turning to a
// region and where a region lies on screen. It keeps no loop of its own: the
// board calls `render` while the brain shows.
import { Group, LinearSRGBColorSpace, Mesh, PerspectiveCamera, Quaternion, Scene, Vector3, WebGLRenderer, type ShaderMaterial } from 'three';
import { coarsePointer } from '@/lib/motion';
import { REGIONS, REGION_TINTS, cefrProfile, readShellTones, regionIndex, type ShellTones } from '@/lib/learning-rules';
import { loadAtlas, type BrainAtlas } from './brain-atlas';
import { easeLevels, levelTargets, type BrainLevels } from './brain-levels';
import { cortexOf, type BrainPart } from './brain-parts';
import { proceduralParts } from './brain-procedural';
import { REGION_SLOTS, createTractSignals, sharedUniforms, surfaceMaterial } from './brain-shading';
import { BrainUnavailableError } from './brain-errors';
import type { BrainAnchor, Vec3 } from './brain-tracts';
import type { BrainInsets, BrainLevels as BoardLevels, BrainPose, StagePoint } from '../choreo';
import type { BrainHandle, MountBrainOptions } from './brain-handle';

export interface BrainQuality {
  mobile: boolean;
  reducedMotion: boolean;
}


const ISO = new Vector3(1, 0.72, 0.92).normalize();
/**
 * The tangent of half the camera's 30° vertical field of view: at distance D the picture is 2 × D
 * × TAN15 units tall. It has to change together with the angle given to the camera.
 */
const TAN15 = Math.tan((15 * Math.PI) / 180);
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
export const easeInOutCubic = (x: number) => (x < 0.5 ? 4 * x * x * x : 1 - (-2 * x + 2) ** 3 / 2);

/**
 * A running turn of the camera. Each frame rotates the unchanged start direction by a share of the
 * whole turn, so rounding errors do not add up from frame to frame.
 */
interface Tween {
  from: Vector3;
  turn: Quaternion;
  progress: number;
  duration: number;
}

/** The brain's scene in `host`, drawn with the given quality; throws when it cannot be built. */
export function createBrainScene(host: HTMLElement, atlas: BrainAtlas, tones: ShellTones, quality: BrainQuality, random: () => number = Math.random): Omit<BrainHandle, 'regions' | 'profile' | 'setLevels'> & {
  setTargets(targets: BrainLevels): void;
} {
  // Asked for here, before anything is built: a canvas that refuses WebGL2
  // (blocked, or out of contexts) says so without three's own console error.
  const canvas = document.createElement('canvas');
  // The context attributes count here, because the renderer below is handed this context and does
  // not create its own.
  const gl = canvas.getContext('webgl2', { alpha: true, antialias: !quality.mobile, depth: true, premultipliedAlpha: true, powerPreference: 'default' });
  if (!gl) throw new BrainUnavailableError('此设备不支持 WebGL2');
  const cortex = cortexOf(atlas);
  const procedural = proceduralParts();
  const parts: BrainPart[] = [...cortex.parts, ...procedural.parts];
  const anchors: BrainAnchor[] = [...cortex.anchors, ...procedural.anchors];
  const shared = sharedUniforms();
  const surface = surfaceMaterial(shared, tones, false);
  const deepMaterial = surfaceMaterial(shared, tones, true);
  const materials: ShaderMaterial[] = [surface, deepMaterial];

  const renderer = new WebGLRenderer({ canvas, context: gl, antialias: !quality.mobile, alpha: true, powerPreference: 'default' });
  renderer.outputColorSpace = LinearSRGBColorSpace;
  renderer.setClearColor(0x000000, 0);
  // The cap bounds the pixels to fill: at 1.6, a screen of ratio 3 and 390 px wide is drawn 624 px
  // wide.
  const maxRatio = quality.mobile ? 1.6 : 2;
  let pixelRatio = Math.min(maxRatio, typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1);
  renderer.setPixelRatio(pixelRatio);
  shared.uDpr.value = pixelRatio;
  canvas.style.display = 'block';
  canvas.style.width = '100%';
  canvas.style.height = '100%';

  const scene = new Scene();
  const camera = new PerspectiveCamera(30, 1, 0.05, 100);
  camera.position.copy(ISO).multiplyScalar(8);
  camera.lookAt(0, 0, 0);
  const brain = new Group();
  brain.position.y = 0.08;
  scene.add(brain);
  const offsets: Record<string, Vec3> = {};
  const meshes = parts.map((part) => {
    const mesh = new Mesh(part.geometry, part.deep ? deepMaterial : surface);
    mesh.frustumCulled = false;
    brain.add(mesh);
    offsets[part.key] = [0, 0, 0];
    return mesh;
  });
  const signals = createTractSignals(anchors, tones, quality.mobile ? 36 : 110, random);
  brain.add(signals.object);
  // Attached after the meshes and signals exist, so an error thrown while building them leaves the
  // host without a canvas.
  host.appendChild(canvas);

  const n = REGIONS.length;
  const current: BrainLevels = { alpha: new Float32Array(n), act: new Float32Array(n), focus: new Float32Array(n) };
  let target: BrainLevels = { alpha: new Float32Array(n), act: new Float32Array(n), focus: new Float32Array(n) };
  // Tints start at white and ease toward the region tints in `render`.
  const colours = REGIONS.map(() => [1, 1, 1]);
  const look = new Vector3();
  let size = { width: 1, height: 1 };
  const insets: BrainInsets = { top: 0, right: 0, bottom: 0, left: 0 };
  let explode = 0;
  let time = 0;
  let tween: Tween | null = null;
  // The direction last asked for, which is not where the camera is while a tween runs.
  const aim = ISO.clone();
  let disposed = false;

  const directionNow = () => {
    const dir = camera.position.clone().sub(look);
    return dir.lengthSq() > 1e-12 ? dir.normalize() : ISO.clone();
  };

  const turnTo = (direction: Vector3, duration: number) => {
    const next = direction.clone().normalize();
    // Compared with the last request and not with the camera, so asking for the same direction
    // again during a turn does not restart it. The threshold is an angle of about a quarter of a
    // degree.
    if (next.dot(aim) > 0.99999) return;
    aim.copy(next);
    const distance = camera.position.distanceTo(look);
    // Reduced motion jumps at once and drops the tween; the distance is kept, as only the
    // direction changes here.
    if (quality.reducedMotion) {
      camera.position.copy(look).addScaledVector(next, distance);
      tween = null;
      return;
    }
    const from = directionNow();
    tween = { from, turn: new Quaternion().setFromUnitVectors(from, next), progress: 0, duration: Math.max(0.01, duration) };
  };

  // Left anchors come first: `focusRegion` takes the first one, and in `projectRegion` an equal
  // facing value keeps the earlier one.
  const anchorsOf = (region: number) => {
    const found = anchors.filter((anchor) => anchor.region === region);
    return [...found.filter((anchor) => anchor.side === 'L'), ...found.filter((anchor) => anchor.side !== 'L')];
  };

  return {
    resize(width, height) {
      // Written as negated comparisons so that NaN is turned away too.
      if (disposed || !(width >= 2) || !(height >= 2)) return;
      size = { width, height };
      pixelRatio = Math.min(maxRatio, typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1);
      renderer.setPixelRatio(pixelRatio);
      // The `false` leaves the canvas's CSS size at 100 %, so only the drawing buffer changes.
      renderer.setSize(width, height, false);
      shared.uDpr.value = pixelRatio;
      camera.aspect = width / height;
      camera.updateProjectionMatrix();
    },
    setInsets(next) {
      // Sides that are left out or are not finite numbers keep their previous inset.
      Object.assign(insets, Object.fromEntries(Object.entries(next).filter(([, value]) => typeof value === 'number' && Number.isFinite(value))));
    },
    setTargets(next) {
      // The object is kept by reference, so later changes to its arrays would be picked up by the
      // next render.
      target = next;
    },
    explodeTo(amount) {
      // Takes effect at the next render with no easing over time, so a smooth explosion needs a
      // series of calls. NaN counts as 0, and 2 is cut to 1.
      explode = clamp(Number(amount) || 0, 0, 1);
    },
    focusRegion(id) {
      const anchor = anchorsOf(regionIndex(id))[0];
      if (!anchor) return;
      // A downward normal is flattened and 0.45 is added, so the camera looks from above the
      // horizon: a normal of (1, 0, 0) gives a view from about 24° up.
      turnTo(new Vector3(anchor.normal[0], Math.max(anchor.normal[1], 0) + 0.45, anchor.normal[2]), 1.1);
    },
    faceIso() {
      turnTo(ISO, 1);
    },
    pose({ yaw, scale }: BrainPose) {
      if (Number.isFinite(yaw)) brain.rotation.y = yaw;
      if (Number.isFinite(scale)) brain.scale.setScalar(scale);
    },
    projectRegion(id): StagePoint | null {
      const region = regionIndex(id);
      const list = region < 0 || disposed ? [] : anchorsOf(region);
      if (!list.length) return null;
      // Yaw or scale may have changed since the last render, so the matrices are refreshed first.
      // The camera is not part of the scene and needs its own call.
      scene.updateMatrixWorld(true);
      camera.updateMatrixWorld();
      // The camera is taken into the brain's own space, where anchors and normals are given, so
      // the facing test accounts for the brain's turn and scale.
      const eye = brain.worldToLocal(camera.position.clone());
      let best: { point: Vector3; facing: number } | null = null;
      for (const anchor of list) {
        const offset = offsets[anchor.part] ?? [0, 0, 0];
        const point = new Vector3(anchor.pos[0] + offset[0], anchor.pos[1] + offset[1], anchor.pos[2] + offset[2]);
        const facing = new Vector3(...anchor.normal).dot(eye.clone().sub(point).normalize());
        if (!best || facing > best.facing) best = { point, facing };
      }
      // Projected coordinates run from −1 to 1 with y upward, while stage points run down from the
      // top left: x = 0.5 on a 390 px stage gives 292.5 px.
      const ndc = brain.localToWorld(best!.point.clone()).project(camera);
      // A deep region shows only when exploded past one half; the cerebellum is exempt and goes by
      // the facing test. That test's limit of −0.1 lets an anchor turn slightly past edge-on.
      const deep = REGIONS[region].kind === 'deep' && REGIONS[region].id !== 'cerebellum';
      return {
        x: (ndc.x / 2 + 0.5) * size.width,
        y: (0.5 - ndc.y / 2) * size.height,
        visible: explode > 0.5 || (!deep && best!.facing > -0.1),
      };
    },
    render(dt) {
      if (disposed) return;
      // After a long pause one frame advances by at most 0.1 s, and a negative or NaN step counts
      // as 0.
      const t = clamp(Number(dt) || 0, 0, 0.1);
      if (!quality.reducedMotion) time += t;
      easeLevels(current, target, t);
      // An exponential step makes the easing independent of the frame rate: two steps of 0.05 s
      // end where one of 0.1 s does, about 39 % of the way.
      const colourStep = 1 - Math.exp(-5 * t);
      for (let r = 0; r < REGION_SLOTS; r += 1) {
        const inRange = r < n;
        if (inRange) for (let k = 0; k < 3; k += 1) colours[r][k] += (REGION_TINTS[r][k] - colours[r][k]) * colourStep;
        // Slots beyond the last region are zeroed, so the uniform arrays are filled to their full
        // length whatever the number of regions.
        shared.uAlpha.value[r] = inRange ? current.alpha[r] : 0;
        shared.uAct.value[r] = inRange ? current.act[r] : 0;
        shared.uFocus.value[r] = inRange ? current.focus[r] : 0;
        if (inRange) shared.uColor.value[r].set(colours[r][0], colours[r][1], colours[r][2]);
        else shared.uColor.value[r].set(0, 0, 0);
      }
      shared.uTime.value = time;

      const e = easeInOutCubic(explode);
      parts.forEach((part, i) => {
        // Parts start one after another in groups of six. At explode 0.5 the first of a group has
        // eased to about 0.83 and the last to 0.26; at 1 even the last has 1.3 − 0.25 = 1.05, cut
        // to 1, so all arrive.
        const a = easeInOutCubic(clamp(1.3 * explode - 0.05 * (i % 6), 0, 1));
        // Scaled by `a`, so an assembled brain does not bob. Under reduced motion `time` stands
        // still and this is a fixed shift.
        const bob = 0.012 * Math.sin(0.9 * time + 1.7 * i) * a;
        const offset: Vec3 = [part.explode[0] * a, part.explode[1] * a + bob, part.explode[2] * a];
        offsets[part.key] = offset;
        meshes[i].position.set(offset[0], offset[1], offset[2]);
      });
      signals.setPresence(0.06 + 0.94 * e);
      // Runs after the loop above because the tract ends follow this frame's part offsets. Reduced
      // motion passes a flow step of 0, while the levels still ease.
      signals.update(t, quality.reducedMotion ? 0 : t, offsets, current.act, 0.05);

      const distanceNow = camera.position.distanceTo(look);
      if (tween) {
        tween.progress = Math.min(1, tween.progress + t / tween.duration);
        const turn = new Quaternion().slerp(tween.turn, easeInOutCubic(tween.progress));
        camera.position.copy(look).addScaledVector(tween.from.clone().applyQuaternion(turn), distanceNow);
        if (tween.progress >= 1) tween = null;
      }

      // The floor of 40 px keeps the divisors below positive when the insets cover the whole
      // stage.
      const u = Math.max(40, size.width - insets.left - insets.right);
      const d = Math.max(40, size.height - insets.top - insets.bottom);
      // Fits the brain into the free area by whichever side is tighter. On 390 × 700 px, assembled
      // and without insets, 2.35 units span the 390 px, the picture is 4.22 units tall and the
      // distance is about 7.87.
      const distance = (lerp(2.35, 3.9, e) * size.height * Math.max(1 / d, lerp(1, 1.15, e) / u)) / 2 / TAN15;
      // The direction is read before the position is rewritten from it.
      const direction = directionNow();
      camera.position.copy(look).addScaledVector(direction, distance);
      camera.near = Math.max(0.05, distance - 8);
      camera.far = distance + 8;
      camera.lookAt(look);
      if (insets.left !== insets.right || insets.top !== insets.bottom) {
        // Centres the brain in the free area by sliding the view: a left inset of 100 px gives an
        // offset of −50, which moves the picture 50 px to the right.
        camera.setViewOffset(size.width, size.height, (insets.right - insets.left) / 2, (insets.bottom - insets.top) / 2, size.width, size.height);
      } else {
        camera.clearViewOffset();
      }
      camera.updateProjectionMatrix();
      // The device pixels one unit covers at distance 1; it depends on height and pixel ratio, so
      // it is set again each frame.
      signals.material.uniforms.uScale.value = (size.height * pixelRatio) / (2 * TAN15);
      renderer.render(scene, camera);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const part of parts) part.geometry.dispose();
      for (const material of materials) material.dispose();
      signals.dispose();
      scene.clear();
      renderer.dispose();
      // Gives the context back at once and not at garbage collection, as browsers limit how many
      // may be live.
      renderer.forceContextLoss();
      canvas.remove();
    },
  };
}

/** Whether this device counts as a phone for the brain's quality. */
function isMobile(): boolean {
  if (typeof window === 'undefined') return false;
  return window.innerWidth <= 820 || coarsePointer() || (typeof navigator !== 'undefined' && navigator.maxTouchPoints > 0);
}

/** Mounts the brain into `host`; rejects with `BrainUnavailableError` where it cannot run, and passes atlas failures on. */
export async function mountBrain(host: HTMLElement, options: MountBrainOptions): Promise<BrainHandle> {
  // Checked before the atlas is awaited, so a device without WebGL2 does not start loading it
  // here.
  if (typeof WebGL2RenderingContext === 'undefined') throw new BrainUnavailableError('此设备不支持 WebGL2');
  const atlas = await (options.atlas ?? loadAtlas(options.atlasBase));
  const tones = readShellTones();
  let built: ReturnType<typeof createBrainScene>;
  // Only the scene building is wrapped, which is why an atlas failure keeps its own error type.
  try {
    built = createBrainScene(host, atlas, tones, { mobile: isMobile(), reducedMotion: options.reducedMotion });
  } catch (error) {
    throw new BrainUnavailableError(error instanceof Error ? error.message : String(error));
  }
  // `setTargets` is taken out of the handle, so callers reach the targets only through `setLevels`
  // and its conversion.
  const { setTargets, ...scene } = built;
  return {
    ...scene,
    regions: REGIONS,
    profile: (position) => cefrProfile(position),
    setLevels(levels: Partial<BoardLevels>) {
      setTargets(levelTargets(levels));
    },
  };
}
