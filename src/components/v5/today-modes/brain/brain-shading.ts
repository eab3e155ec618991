// The brain's look: a pale paper model with ink fold lines and watercolour
// region tints (one material for the surface, one for the deep parts, both
// over the same shared uniforms), and the tract signals' lines and dots.
// Colours stay gamma-encoded sRGB throughout; the renderer writes them as
// they are, so the tints keep their sRGB appearance.
import {
  BufferAttribute,
  BufferGeometry,
  Color,
  DoubleSide,
  GLSL3,
  Group,
  Line,
  LineBasicMaterial,
  NormalBlending,
  Points,
  ShaderMaterial,
  Vector3,
  type IUniform,
} from 'three';
import type { ShellTones } from '@/lib/learning-rules';
import { createTractModel, type BrainAnchor, type TractModel, type Vec3 } from './brain-tracts';

/** Uniform arrays hold 16 regions; the 14 regions use the first entries. */
export const REGION_SLOTS = 16;

/**
 * Each entry is an object holding a value, and the materials keep the entry itself. Change
 * `.value` or its contents; replacing an entry would leave existing materials on the old one.
 */
export interface SharedUniforms {
  uColor: IUniform<Vector3[]>;
  uAlpha: IUniform<Float32Array>;
  uAct: IUniform<Float32Array>;
  uFocus: IUniform<Float32Array>;
  uTime: IUniform<number>;
  /**
   * Multiplies the shader's line widths, which are then measured in device pixels.
   */
  uDpr: IUniform<number>;
  /**
   * The cavity value at which fold lines are drawn; areas around and below it are also shaded as
   * folds.
   */
  uLevel: IUniform<number>;
}

export function sharedUniforms(): SharedUniforms {
  return {
    uColor: { value: Array.from({ length: REGION_SLOTS }, () => new Vector3(1, 1, 1)) },
    uAlpha: { value: new Float32Array(REGION_SLOTS) },
    uAct: { value: new Float32Array(REGION_SLOTS) },
    uFocus: { value: new Float32Array(REGION_SLOTS) },
    uTime: { value: 0 },
    uDpr: { value: 1 },
    uLevel: { value: 0.42 },
  };
}

/**
 * Looks up each vertex's region state and hands it to the fragment stage. The array length 16 is
 * written out and must equal REGION_SLOTS. The region arrives as a float and is rounded; codes
 * from 16 up, such as 255, take the fallback branch because they would index past the arrays. The
 * names aRegion, aWeight and cavity must match the attributes set on the geometries.
 */
const SURFACE_VERTEX = /* glsl */ `
uniform vec3 uColor[16];
uniform float uAlpha[16];
uniform float uAct[16];
uniform float uFocus[16];
in float aRegion;
in float aWeight;
in float cavity;
out vec3 vColor;
out float vAlpha;
out float vAct;
out float vFocus;
out float vWeight;
out float vCavity;
out vec3 vNormal;
out vec3 vView;
void main() {
  int r = int(floor(aRegion + 0.5));
  if (r < 16) {
    vColor = uColor[r];
    vAlpha = uAlpha[r];
    vAct = uAct[r];
    vFocus = uFocus[r];
  } else {
    vColor = vec3(1.0);
    vAlpha = 0.0;
    vAct = 0.0;
    vFocus = 0.0;
  }
  vWeight = aWeight;
  vCavity = cavity;
  vec4 mv = modelViewMatrix * vec4(position, 1.0);
  vNormal = normalize(normalMatrix * normal);
  vView = normalize(-mv.xyz);
  gl_Position = projectionMatrix * mv;
}
`;

// GLSL 3 materials declare their own output; the library's colour step writes gl_FragColor.
const FRAGMENT_OUT = `layout(location = 0) out highp vec4 pc_fragColor;
#define gl_FragColor pc_fragColor
`;

/**
 * Layers are mixed in order, so later ones cover earlier ones: paper, tint, outline, ripples,
 * focus, fold lines, silhouette. Back faces are then overwritten with a flat tone. The contour
 * helper divides the distance from the level by the value's change per pixel, giving a distance in
 * pixels. With a width of 1.4 the line is solid up to 0.1 px and gone at 1.3 px. The floor on that
 * rate avoids dividing by zero where the value is constant.
 */
const SURFACE_FRAGMENT = /* glsl */ `${FRAGMENT_OUT}
uniform float uTime;
uniform float uDpr;
uniform float uLevel;
uniform float uDeep;
uniform vec3 uShell;
uniform vec3 uShade;
uniform vec3 uInk;
uniform vec3 uInkStrong;
in vec3 vColor;
in float vAlpha;
in float vAct;
in float vFocus;
in float vWeight;
in float vCavity;
in vec3 vNormal;
in vec3 vView;

// Coverage of the contour of f at level, w device pixels wide, antialiased over 1.2 px.
float contour(float f, float level, float w) {
  float rate = max(fwidth(f), 1e-5);
  float d = abs(f - level) / rate;
  return 1.0 - smoothstep(w * 0.5 - 0.6, w * 0.5 + 0.6, d);
}

void main() {
  vec3 N = normalize(vNormal);
  if (!gl_FrontFacing) N = -N;
  vec3 V = normalize(vView);
  // Paper model.
  float d = dot(N, normalize(vec3(-0.45, 0.75, 0.55))) * 0.5 + 0.5;
  vec3 color = mix(uShade, uShell, smoothstep(0.05, 0.85, d));
  float sulcus = 1.0 - smoothstep(uLevel - 0.12, uLevel + 0.1, vCavity);
  color = mix(color, uShade, 0.22 * sulcus);
  // Watercolour tint and the region's outline.
  float shape = smoothstep(0.16, 0.5, vWeight);
  float breathing = 1.0 + 0.06 * sin(1.6 * uTime + 3.0 * vWeight) * min(1.0, vAct);
  float tint = clamp(vAlpha * shape * breathing, 0.0, 0.95);
  color = mix(color, vColor, tint);
  vec3 deep = vColor * 0.72;
  color = mix(color, deep, contour(vWeight, 0.2, 1.4 * uDpr) * vAlpha * 0.85);
  // Ripples from the core toward the border, faster with more activity (derivatives taken outside any branch).
  float act = clamp(vAct, 0.0, 1.3);
  float phase = fract(1.6 * vWeight + uTime * (0.18 + 0.32 * act));
  float ring = contour(phase, 0.5, 1.2 * uDpr) * smoothstep(0.16, 0.32, vWeight) * (1.0 - smoothstep(0.75, 1.0, vWeight));
  float rippling = step(0.02, act) * step(0.12, vWeight);
  color = mix(color, deep, rippling * ring * min(1.0, act) * 0.6);
  // Focus.
  color = mix(color, deep * 0.85, contour(vWeight, 0.2, (1.8 + 1.6 * vFocus) * uDpr) * vFocus * 0.9);
  // Ink: fold lines and the silhouette.
  vec3 ink = mix(uInk, deep * 0.8, 0.7 * tint);
  color = mix(color, ink, contour(vCavity, uLevel, 1.15 * uDpr) * mix(0.85, 0.6, uDeep));
  float silhouette = 1.0 - smoothstep(0.1, 0.24, abs(dot(N, V)));
  color = mix(color, uInkStrong, silhouette * 0.75);
  // Cut faces of an exploded brain: flat.
  if (!gl_FrontFacing) color = mix(uShell, uShade, 0.4);
  gl_FragColor = vec4(color, 1.0);
  #include <colorspace_fragment>
}
`;

const vec = (tone: Vec3) => new Vector3(tone[0], tone[1], tone[2]);

/** The surface (deep off) or deep (deep on) material over the shared uniforms. */
export function surfaceMaterial(shared: SharedUniforms, tones: ShellTones, deep: boolean): ShaderMaterial {
  // The spread copies references to the shared entries, while uDeep and the tones belong to this
  // material alone. Both sides must be drawn, because the shader paints back faces as the flat
  // inside of an opened brain.
  return new ShaderMaterial({
    glslVersion: GLSL3,
    vertexShader: SURFACE_VERTEX,
    fragmentShader: SURFACE_FRAGMENT,
    uniforms: {
      ...shared,
      uDeep: { value: deep ? 1 : 0 },
      uShell: { value: vec(tones.shell) },
      uShade: { value: vec(tones.shade) },
      uInk: { value: vec(tones.ink) },
      uInkStrong: { value: vec(tones.inkStrong) },
    },
    side: DoubleSide,
    transparent: false,
    blending: NormalBlending,
  });
}

/**
 * Size shrinks with distance from the camera: at uScale 800, a size of 0.01 at depth 2 gives 4 px.
 * Visible dots never fall below 1 px, and the depth floor avoids dividing by zero.
 */
const DOTS_VERTEX = /* glsl */ `
uniform float uScale;
in float aAlpha;
in float aSize;
out float vAlpha;
void main() {
  vAlpha = aAlpha;
  // A hidden dot is put outside the clip volume, so it costs no fill.
  if (aAlpha <= 0.0) {
    gl_PointSize = 0.0;
    gl_Position = vec4(2.0, 2.0, 2.0, 1.0);
    return;
  }
  vec4 mv = modelViewMatrix * vec4(position, 1.0);
  gl_PointSize = max(1.0, aSize * uScale / max(1e-4, -mv.z));
  gl_Position = projectionMatrix * mv;
}
`;

/**
 * Turns the square point into a disc: solid up to 0.32 from the centre, fading out at 0.5, the
 * middle of the square's edge.
 */
const DOTS_FRAGMENT = /* glsl */ `${FRAGMENT_OUT}
uniform vec3 uColor;
uniform float uPresence;
in float vAlpha;
void main() {
  float coverage = 1.0 - smoothstep(0.32, 0.5, length(gl_PointCoord - vec2(0.5)));
  gl_FragColor = vec4(uColor, coverage * vAlpha * uPresence);
  #include <colorspace_fragment>
}
`;

/**
 * Handle for the signals' owner: add `object` to a scene, call update as time advances, and
 * dispose at the end.
 */
export interface TractSignals {
  object: Group;
  model: TractModel;
  material: ShaderMaterial;
  setPresence(presence: number): void;
  update(dt: number, flowDt: number, offsets: Readonly<Record<string, Vec3 | undefined>>, act: ArrayLike<number>, base: number): void;
  dispose(): void;
}

/** The lines and dots of the fourteen tracts over these anchors, `heads` dots a tract. */
export function createTractSignals(anchors: readonly BrainAnchor[], tones: ShellTones, heads: number, random: () => number = Math.random): TractSignals {
  const model = createTractModel(anchors, heads, random);
  const object = new Group();
  // All lines share this material, so a single opacity applies to them together. Without depth
  // testing they show through the brain's surface.
  const lineMat = new LineBasicMaterial({ color: new Color(...tones.inkStrong), transparent: true, depthTest: false, depthWrite: false, opacity: 0.2 });
  const lines = model.lines.map((points) => {
    const geometry = new BufferGeometry();
    // The attribute wraps the model's own array without copying it. The model's in-place changes
    // therefore reach the GPU once the attribute is flagged, but a replaced array would not.
    geometry.setAttribute('position', new BufferAttribute(points, 3));
    const line = new Line(geometry, lineMat);
    // Culling relies on a bounding sphere that is not recomputed when the points move, so a line
    // could vanish while still in view.
    line.frustumCulled = false;
    object.add(line);
    return line;
  });
  const dots = new BufferGeometry();
  dots.setAttribute('position', new BufferAttribute(model.positions, 3));
  dots.setAttribute('aAlpha', new BufferAttribute(model.alphas, 1));
  dots.setAttribute('aSize', new BufferAttribute(model.sizes, 1));
  const material = new ShaderMaterial({
    glslVersion: GLSL3,
    vertexShader: DOTS_VERTEX,
    fragmentShader: DOTS_FRAGMENT,
    uniforms: { uScale: { value: 800 }, uColor: { value: vec(tones.signal) }, uPresence: { value: 1 } },
    transparent: true,
    depthTest: false,
    depthWrite: false,
    blending: NormalBlending,
  });
  const points = new Points(dots, material);
  points.frustumCulled = false;
  // Draws the dots after the lines, which keep the default order of 0; with no depth test, draw
  // order decides what is on top.
  points.renderOrder = 10;
  object.add(points);

  return {
    object,
    model,
    material,
    // The dots respond at once through their uniform, while the lines follow at the next update,
    // when the model's opacity is copied over.
    setPresence(presence) {
      model.presence = presence;
      material.uniforms.uPresence.value = presence;
    },
    // The model must step first, since the opacity and the flagged arrays are its results. Sizes
    // are not flagged, so a size changed after the first upload would not show.
    update(dt, flowDt, offsets, act, base) {
      model.update(dt, flowDt, offsets, act, base);
      lineMat.opacity = model.lineOpacity;
      for (const line of lines) (line.geometry.getAttribute('position') as BufferAttribute).needsUpdate = true;
      (dots.getAttribute('position') as BufferAttribute).needsUpdate = true;
      (dots.getAttribute('aAlpha') as BufferAttribute).needsUpdate = true;
    },
    // Frees the GPU resources of lines and dots; the shared line material is released once, after
    // the loop. The group is not detached from its parent, so the caller has to remove it.
    dispose() {
      for (const line of lines) line.geometry.dispose();
      lineMat.dispose();
      dots.dispose();
      material.dispose();
    },
  };
}

