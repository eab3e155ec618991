// The tract signals' numbers: a curve along each tract between its two
// anchors, a smoothed level per tract from the activity of the regions it
// joins, and the dots (five trail points each) that run along it, more and
// faster the more active it is. The brain view uploads these arrays to its
// lines and its one point cloud.
import { CatmullRomCurve3, Vector3 } from 'three';
import { TRACTS, regionIndex, type BrainSide } from '@/lib/learning-rules';

export type Vec3 = readonly [number, number, number];

export interface BrainAnchor {
  /** Index into `REGIONS`. */
  region: number;
  side: BrainSide;
  /** Key of the part the anchor moves with. */
  part: string;
  pos: Vec3;
  normal: Vec3;
}

export const TRACT_LINE_POINTS = 57;
export const TRAIL = 5;
const CENTRE = new Vector3(0, -0.05, -0.08);

export interface TractModel {
  readonly heads: number;
  /** One curve's points (x, y, z) a tract, rewritten by each update. */
  readonly lines: readonly Float32Array[];
  /** Every trail point of every dot: positions (x, y, z), opacities and sizes. */
  readonly positions: Float32Array;
  readonly alphas: Float32Array;
  readonly sizes: Float32Array;
  readonly levels: Float32Array;
  /** The one opacity of every tract line. */
  lineOpacity: number;
  presence: number;
  update(dt: number, flowDt: number, offsets: Readonly<Record<string, Vec3 | undefined>>, act: ArrayLike<number>, base: number): void;
}

/** The anchor of a region on a side, else any anchor of that region. */
function anchorOf(anchors: readonly BrainAnchor[], region: string, side: BrainSide): BrainAnchor {
  const index = regionIndex(region);
  const found = anchors.find((anchor) => anchor.region === index && anchor.side === side) ?? anchors.find((anchor) => anchor.region === index);
  if (!found) throw new Error(`brain: no anchor for ${region}`);
  return found;
}

/** The tracts over these anchors with `heads` dots each; `random` draws the dots' phases, speeds, turns and jitters once. */
export function createTractModel(anchors: readonly BrainAnchor[], heads: number, random: () => number = Math.random): TractModel {
  const ends = TRACTS.map((tract) => ({
    a: anchorOf(anchors, tract.from.region, tract.from.side),
    b: anchorOf(anchors, tract.to.region, tract.to.side),
    arc: tract.arc,
    regions: [regionIndex(tract.from.region), regionIndex(tract.to.region)] as const,
  }));
  const count = TRACTS.length * heads;
  const phase = new Float32Array(count);
  const speed = new Float32Array(count);
  const dir = new Int8Array(count);
  const jitter = new Float32Array(count * 3);
  const sizes = new Float32Array(count * TRAIL);
  for (let d = 0; d < count; d += 1) {
    phase[d] = random();
    speed[d] = 0.22 + 0.38 * random();
    dir[d] = random() < 0.8 ? 1 : -1;
    const length = 0.006 + 0.02 * random();
    // A uniformly random direction: z in −1..1 and an angle round it.
    const z = 2 * random() - 1;
    const angle = 2 * Math.PI * random();
    const r = Math.sqrt(1 - z * z);
    jitter.set([r * Math.cos(angle) * length, r * Math.sin(angle) * length, z * length], d * 3);
    for (let k = 0; k < TRAIL; k += 1) sizes[d * TRAIL + k] = (k === 0 ? 0.022 : 0.016 * (1 - k / TRAIL)) * (0.8 + 0.4 * random());
  }
  // Every dot is placed once; afterwards only the shown ones follow their curve.
  let placed = false;
  const lastEnds = ends.map(() => [new Vector3(), new Vector3()] as const);
  const curves = ends.map(() => new CatmullRomCurve3([new Vector3(), new Vector3(), new Vector3()], false, 'centripetal'));
  const model: TractModel = {
    heads,
    lines: ends.map(() => new Float32Array(TRACT_LINE_POINTS * 3)),
    positions: new Float32Array(count * TRAIL * 3),
    alphas: new Float32Array(count * TRAIL),
    sizes,
    levels: new Float32Array(TRACTS.length),
    lineOpacity: 0.2,
    presence: 1,
    update(dt, flowDt, offsets, act, base) {
      const point = new Vector3();
      const activity = (region: number) => Math.max(0, Number(act[region]) || 0);
      let highest = 0;
      ends.forEach((end, t) => {
        const [start, middle, finish] = curves[t].points;
        const shift = (anchor: BrainAnchor, into: Vector3) => {
          const offset = offsets[anchor.part];
          into.set(anchor.pos[0] + (offset?.[0] ?? 0), anchor.pos[1] + (offset?.[1] ?? 0), anchor.pos[2] + (offset?.[2] ?? 0));
        };
        const before = lastEnds[t];
        shift(end.a, start);
        shift(end.b, finish);
        // Ends that stayed put keep the curve and its line as they are.
        const still = placed && start.equals(before[0]) && finish.equals(before[1]);
        before[0].copy(start);
        before[1].copy(finish);
        const wanted = Math.sqrt(activity(end.regions[0]) * activity(end.regions[1]));
        model.levels[t] += (wanted - model.levels[t]) * Math.min(1, 3 * dt);
        highest = Math.max(highest, model.levels[t]);
        if (still) return;
        middle.addVectors(start, finish).multiplyScalar(0.5);
        const h = start.distanceTo(finish);
        if (end.arc === 'out') {
          const away = middle.clone().sub(CENTRE);
          if (away.lengthSq() > 1e-12) middle.addScaledVector(away.normalize(), 0.08 + 0.18 * h);
        } else {
          middle.lerp(CENTRE, 0.45);
          middle.y += 0.1;
        }
        const line = model.lines[t];
        for (let i = 0; i < TRACT_LINE_POINTS; i += 1) {
          curves[t].getPoint(i / (TRACT_LINE_POINTS - 1), point);
          line[i * 3] = point.x;
          line[i * 3 + 1] = point.y;
          line[i * 3 + 2] = point.z;
        }
      });
      model.lineOpacity = (0.12 + 0.3 * highest) * model.presence;

      ends.forEach((_, t) => {
        const level = model.levels[t];
        const n = base + level;
        const factor = 0.6 + 1.6 * level;
        const shown = shownDots(heads, base, level);
        for (let r = 0; r < heads; r += 1) {
          const d = t * heads + r;
          phase[d] = (((phase[d] + flowDt * speed[d] * factor) % 1) + 1) % 1;
          if (r >= shown && placed) {
            // A hidden dot keeps its place; only its opacity is cleared (the curve is the costly part).
            model.alphas.fill(0, d * TRAIL, (d + 1) * TRAIL);
            continue;
          }
          const visible = r < shown ? 1 : 0;
          for (let k = 0; k < TRAIL; k += 1) {
            let p = phase[d] - 0.014 * k;
            if (p < 0) p += 1;
            const q = dir[d] === -1 ? 1 - p : p;
            curves[t].getPoint(q, point);
            const at = d * TRAIL + k;
            model.positions[at * 3] = point.x + jitter[d * 3];
            model.positions[at * 3 + 1] = point.y + jitter[d * 3 + 1];
            model.positions[at * 3 + 2] = point.z + jitter[d * 3 + 2];
            model.alphas[at] = visible * Math.sin(Math.PI * q) * (k === 0 ? 0.8 : 0.4 * (1 - k / TRAIL)) * Math.min(1, 0.25 + n);
          }
        }
      });
      placed = true;
    },
  };
  return model;
}

/** How many of a tract's dots show at a tract level over the base level: dot r shows while r / heads < 0.8 × (base + level). */
export function shownDots(heads: number, base: number, level: number): number {
  const share = Math.min(1, 0.8 * (base + level));
  let count = 0;
  while (count < heads && count / heads < share) count += 1;
  return count;
}
