// The board's picture pass: after the controller has moved the lane (p) and
// depth (d) positions, it sets the ring, the ring box, the brain host, the
// particles that fly from the ring's central cards into the day's quest
// regions, the brain's pose and region levels, the check badges, the
// timeline tag above the ring's focus card and the lead to the focused region.
import { cefrPosition } from '@/lib/learning-rules';
import { isLowPowerDevice } from '@/lib/motion';
import { TOKEN, cssColor } from '@/lib/theme';
import type { FilmRing, RingSeed } from '../ring';
import { clamp01, lerp, smooth, smoothRange } from '../ring/numbers';
import type { BrainPort, StagePoint } from './brain-port';
import { hash01, hexOf, mixRgb, regionLabel, regionOfStage } from './regions';

/** The parts of the film ring the pass drives. */
export type ChoreoRing = Pick<FilmRing, 'v' | 'tick' | 'hold' | 'release' | 'seeds' | 'enter' | 'aim' | 'light' | 'focusPoint'>;

/** The blended hero of the depth stack, as far as the pass reads it. */
export interface ChoreoHero {
  /**
   * This and the other ring fields count only while p is below 0.5; past that the pass sends
   * neutral values instead.
   */
  ringLift: number;
  ringStill: number;
  ringY: number;
  ringScale: number;
  ringLight: number;
  explode: number;
  insetTop: number;
  /**
   * Measured from the stage's top like insetTop; the pass converts it to a distance from the
   * bottom. Both insets apply from p 0.5 on.
   */
  insetBottom: number;
  dim: number;
  lit?: readonly number[];
  tint?: readonly string[];
  /**
   * Takes precedence over tint. Weight 1 leaves a region undimmed and a missing id counts as 0:
   * with dim 0.3, a weight of 0.5 gives 0.65.
   */
  tintW?: Readonly<Record<string, number>>;
  act?: Readonly<Record<string, number>>;
  aim?: number;
  /**
   * When undefined, the region of the first goable quest is used, or of the first quest if none is
   * goable, and the brain keeps its iso view.
   */
  focus?: string;
}

export interface ChoreoQuest {
  stage: string;
}

/** The board data the pass reads: the day's quests, their goable test and the focus cap's level. */
export interface ChoreoData<Q extends ChoreoQuest = ChoreoQuest> {
  quests: readonly Q[];
  goable(quest: Q): boolean;
  cap: { cefr: string } | null;
}

export interface ChoreoLead {
  tag: HTMLElement;
  path: SVGPathElement;
  dot: SVGElement;
}

export interface ChoreoElements {
  ringBox: HTMLElement;
  brainHost: HTMLElement;
  /** The effects canvas' context, scaled to stage units and cleared by the controller each frame. */
  effects: CanvasRenderingContext2D | null;
  timelineTag: HTMLElement | null;
  lead: ChoreoLead | null;
}

export interface ChoreoOptions {
  elements: ChoreoElements;
  /**
   * Freezes the ring's clock, the brain's sway and the focus pulse, and replaces particles with
   * the plain arrival.
   */
  reduce: boolean;
  /** The ring once created (none when the device cannot draw it). */
  ring(): ChoreoRing | null;
  /** The brain once mounted. */
  brain(): BrainPort | null;
}

export interface ChoreoFrame<Q extends ChoreoQuest = ChoreoQuest> {
  /**
   * Runs from 0 in the ring row to 1 in the brain row. The row test at 0.5 reads the raw value,
   * while fades read it clamped.
   */
  p: number;
  d: number;
  hero: ChoreoHero;
  data: ChoreoData<Q>;
  /** Seconds since the last frame. */
  dt: number;
  /** Frame time in seconds. */
  t: number;
  /** Stage height in stage units. */
  height: number;
}

/** A ring seed keyed by the quest it flies for. */
export interface ChoreoSeed extends RingSeed {
  /**
   * Holds a brain region id from regionOfStage, so it works both for projecting the region and for
   * looking up its levels.
   */
  key: string;
}

export interface PicturePass {
  frame<Q extends ChoreoQuest>(input: ChoreoFrame<Q>): void;
  /** The seeds taken when the lane left the ring's row (empty at home). */
  readonly seeds: readonly ChoreoSeed[];
  /**
   * The same arrays are rewritten in place on frames that drive the brain, so a reader who wants
   * to compare frames has to copy them.
   */
  readonly levels: { heat: Float32Array; act: Float32Array; focus: Float32Array; dim: Float32Array };
}

/**
 * Seed j starts at P 0.05 + 0.02 j and flies for 0.55, so the last of 14 lands at 0.86. Many more
 * seeds would still be in flight at P 1.
 */
export const MAX_SEEDS = 14;
/** The ring box's top on the stage: seeds move from ring to stage units by this. */
export const RING_BOX_TOP = 186;
/**
 * Regions past the first 32 get no levels.
 */
const LEVEL_SLOTS = 32;
const STAGE_WIDTH = 390;
const COLUMNS = 5;
/**
 * Ten cells in five columns make two rows. The cell height and the vertical centring in particles
 * assume exactly two, so change these together.
 */
const CELLS = 10;

/**
 * Totals over the seeds bound for one region. The colour channels are weighted sums and mean
 * nothing until divided by weight; arrival is divided by seeds in the same way.
 */
interface RegionFlow {
  arrival: number;
  seeds: number;
  r: number;
  g: number;
  b: number;
  weight: number;
  glow: StagePoint | null;
}

interface Square {
  x: number;
  y: number;
  size: number;
  alpha: number;
  colour: string;
}

/** Each region's seed count over the largest seed count of any region. */
export function seedShares(keys: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
  // The 1 keeps the maximum finite for an empty list. Counts of 3 and 2 give shares of 1 and 2 /
  // 3.
  const most = Math.max(1, ...counts.values());
  return new Map([...counts].map(([key, n]) => [key, n / most]));
}

const setOpacity = (el: Element & ElementCSSInlineStyle, opacity: number): void => {
  el.style.opacity = String(opacity);
  // Hiding an element at almost zero opacity also stops it from taking pointer events; the empty
  // string hands visibility back to the stylesheet.
  el.style.visibility = opacity < 0.001 ? 'hidden' : '';
};

const round1 = (x: number): string => (Math.round(x * 10) / 10).toString();
const round4 = (x: number): string => (Math.round(x * 1e4) / 1e4).toString();

export function createPicturePass(options: ChoreoOptions): PicturePass {
  const { elements, reduce } = options;
  // Read once at creation, so a later theme change does not reach the badges of an existing pass.
  const colours = {
    card: cssColor(TOKEN.card, '#ffffff'),
    line: cssColor(TOKEN.lineDefault, '#151d191a'),
    check: cssColor(TOKEN.agentDeep, '#4f8567'),
  };
  let seeds: ChoreoSeed[] = [];
  // Keyed by seed object: each departure from home makes new objects, so old ramps can be
  // collected along with their seeds.
  const seedColours = new WeakMap<ChoreoSeed, string[]>();
  const heat = new Float32Array(LEVEL_SLOTS);
  const act = new Float32Array(LEVEL_SLOTS);
  const focusLevels = new Float32Array(LEVEL_SLOTS);
  const dim = new Float32Array(LEVEL_SLOTS);
  let previousArrival = new Map<string, number>();
  // The view last requested from the brain, kept so that focusRegion and faceIso are called on a
  // change and not on each frame.
  let focusPair: { id: string; focused: boolean } | null = null;
  let aimed = false;
  let leadText: string | null = null;

  const coloursOf = (seed: ChoreoSeed): string[] => {
    let ramp = seedColours.get(seed);
    if (!ramp) {
      // Samples the middle of each column, at 0.1, 0.3, 0.5, 0.7 and 0.9 of the blend.
      ramp = Array.from({ length: COLUMNS }, (_, c) => hexOf(...mixRgb(seed.c0, seed.c1, (c + 0.5) / COLUMNS)));
      seedColours.set(seed, ramp);
    }
    return ramp;
  };

  // Positions follow from P and the hashes alone, with no stored particle state, so swiping back
  // retraces the same paths. Besides drawing, it returns the per-region totals that frame turns
  // into arrival levels.
  function particles(ctx: CanvasRenderingContext2D, brain: BrainPort, P: number): Map<string, RegionFlow> {
    const flows = new Map<string, RegionFlow>();
    const squares: Square[] = [];
    const o = smoothRange(0, 0.05, P);
    seeds.forEach((seed, j) => {
      const ramp = coloursOf(seed);
      // Each seed's own progress, staggered by index: seed 0 runs from P 0.05 to 0.60, seed 13
      // from 0.31 to 0.86.
      const f = clamp01((P - (0.05 + 0.02 * j)) / 0.55);
      const s = smoothRange(0, 0.22, f);
      const g = brain.projectRegion(seed.key);
      let flow = flows.get(seed.key);
      if (!flow) {
        flow = { arrival: 0, seeds: 0, r: 0, g: 0, b: 0, weight: 0, glow: null };
        flows.set(seed.key, flow);
      }
      const cw = seed.w / COLUMNS;
      const ch = seed.w / 2 / 2;
      let arrived = 0;
      for (let i = 0; i < CELLS; i += 1) {
        const column = i % COLUMNS;
        const row = Math.floor(i / COLUMNS);
        const r1 = hash01(31 * j + i);
        const r2 = hash01(57 * j + i + 5);
        const r3 = hash01(91 * j + i + 9);
        // The random delay starts a cell between f 0.12 and 0.32 and ends it by 0.94 at the
        // latest, so each cell has landed before its seed's f reaches 1.
        const t = smooth(clamp01((f - 0.12 - 0.2 * r1) / 0.62));
        arrived += smoothRange(0.82, 1, t);
        const ox = (column + 0.5) * cw - seed.w / 2;
        const oy = (row + 0.5) * ch - seed.w / 4;
        const drift = (6 + 14 * r3) * s * (1 - t);
        const angle = 2 * Math.PI * r2;
        let x = seed.x + ox * (1 + 0.5 * s) + Math.cos(angle) * drift;
        let y = seed.y + oy * (1 + 0.5 * s) + Math.sin(angle) * drift;
        let size = lerp(Math.max(cw, ch), 3.4, s);
        let alpha = o;
        // Without a projected point the squares stay spread around their card. Visibility is not
        // tested, so cells also fly to a region that faces away.
        if (g && o > 0.01) {
          const ex = g.x + (r2 - 0.5) * 22;
          const ey = g.y + (r3 - 0.5) * 18;
          const cx = (x + ex) / 2 + (r1 - 0.5) * 60;
          // Smaller y is higher on the stage, so the control point sits 34 to 68 units above the
          // higher end and the path arcs over.
          const cy = Math.min(y, ey) - 34 - 34 * r1;
          const u = 1 - t;
          // A quadratic curve from the drifting start through the control point to the landing
          // spot. The control point has to be computed first, because x and y are overwritten
          // here.
          x = u * u * x + 2 * u * t * cx + t * t * ex;
          y = u * u * y + 2 * u * t * cy + t * t * ey;
          size = lerp(size, 2.2, t);
          alpha = o * (1 - smoothRange(0.88, 1, t));
          if (t > 0.5) {
            const weight = smoothRange(0.5, 1, t);
            const [cr, cg, cb] = mixRgb(seed.c0, seed.c1, (column + 0.5) / COLUMNS);
            flow.r += cr * weight;
            flow.g += cg * weight;
            flow.b += cb * weight;
            flow.weight += weight;
          }
        }
        if (alpha > 0.01) squares.push({ x, y, size, alpha, colour: ramp[column] });
      }
      if (g) flow.glow = g;
      flow.arrival += arrived / CELLS;
      flow.seeds += 1;
    });
    const shares = seedShares(seeds.map((seed) => seed.key));
    flows.forEach((flow, key) => {
      // Skips regions without a projected point, and keeps the colour division below away from a
      // weight near 0.
      if (!flow.glow || flow.weight < 0.05) return;
      const share = shares.get(key) ?? 1;
      const colour = hexOf(flow.r / flow.weight, flow.g / flow.weight, flow.b / flow.weight);
      // Grows with the landed weight up to 14, is scaled by the region's share (2 / 3 gives 0.85),
      // and fades out over the last tenth of the swipe.
      const I = clamp01(flow.weight / 14) * (0.55 + 0.45 * share) * (1 - smoothRange(0.9, 1, P));
      ctx.fillStyle = colour;
      // Six discs shrink from radius 30 to 7.5 while their alpha rises, and their overlap makes a
      // soft glow that is strongest in the centre.
      for (let n = 0; n < 6; n += 1) {
        ctx.globalAlpha = 0.07 * I * (1 + 0.18 * n);
        ctx.beginPath();
        ctx.arc(flow.glow.x, flow.glow.y, 30 - 4.5 * n, 0, 2 * Math.PI);
        ctx.fill();
      }
    });
    // Squares are collected first and painted here so that they lie on top of the glows.
    for (const square of squares) {
      ctx.globalAlpha = square.alpha;
      ctx.fillStyle = square.colour;
      ctx.fillRect(square.x - square.size / 2, square.y - square.size / 2, square.size, square.size);
    }
    ctx.globalAlpha = 1;
    return flows;
  }

  function badges(ctx: CanvasRenderingContext2D, brain: BrainPort, b: number): void {
    const seen = new Set<string>();
    ctx.globalAlpha = b;
    // Seeds follow quest order, so these are the regions of up to three quests; seeds that share a
    // region give one badge.
    for (const seed of seeds.slice(0, 3)) {
      if (seen.has(seed.key)) continue;
      seen.add(seed.key);
      const pt = brain.projectRegion(seed.key);
      if (!pt || !pt.visible) continue;
      const cx = pt.x + 10;
      const cy = pt.y - 10;
      ctx.beginPath();
      ctx.arc(cx, cy, 7, 0, 2 * Math.PI);
      ctx.fillStyle = colours.card;
      ctx.fill();
      ctx.lineWidth = 1;
      ctx.strokeStyle = colours.line;
      ctx.stroke();
      ctx.beginPath();
      ctx.moveTo(cx - 3.15, cy + 0.14);
      ctx.lineTo(cx - 0.7, cy + 2.66);
      ctx.lineTo(cx + 3.36, cy - 2.38);
      ctx.lineWidth = 1.96;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.strokeStyle = colours.check;
      ctx.stroke();
    }
    ctx.globalAlpha = 1;
  }

  function placeLead(lead: ChoreoLead, brain: BrainPort | null, focus: string, P: number): void {
    const pt = brain ? brain.projectRegion(focus) : null;
    const a = pt && pt.visible ? smoothRange(0.78, 1, P) : 0;
    setOpacity(lead.tag, a);
    setOpacity(lead.path, a);
    setOpacity(lead.dot, a);
    // Once faded out, the lead keeps its last position, which saves the layout reads below.
    if (!pt || !brain || a <= 0.01) return;
    const text = brain.regions.find((region) => region.id === focus)?.name || regionLabel(focus);
    if (text !== leadText) {
      lead.tag.textContent = text;
      leadText = text;
    }
    // Measured after the text is written, because the width depends on it.
    const w = lead.tag.offsetWidth;
    const h = lead.tag.offsetHeight;
    const y0 = pt.y - 96;
    // The tag prefers the left of the region and changes sides when that would bring it within 16
    // units of the stage edge.
    const right = pt.x - 34 - w < 16;
    const left = Math.min(Math.max(right ? pt.x + 34 : pt.x - 34 - w, 16), STAGE_WIDTH - 16 - w);
    lead.tag.style.transform = `translate(${round1(left)}px, ${round1(y0 - h / 2)}px)`;
    const edge = right ? left : left + w;
    const bend = edge + (right ? -10 : 10);
    lead.path.setAttribute('d', `M${round1(edge)} ${round1(y0)}H${round1(bend)}L${round1(pt.x)} ${round1(pt.y)}`);
    lead.dot.setAttribute('cx', round1(pt.x));
    lead.dot.setAttribute('cy', round1(pt.y));
  }

  // The order matters: the ring is ticked and seeds are settled first, particles then yield the
  // arrival that the brain levels read, and badges are painted over the particles.
  function frame<Q extends ChoreoQuest>(input: ChoreoFrame<Q>): void {
    const { hero, data, dt } = input;
    const P = clamp01(input.p);
    const q = smooth(P);
    const s1 = input.p < 0.5;
    const dp = Math.max(0, input.d);
    const lowPower = reduce || isLowPowerDevice();
    const ring = options.ring();
    const brain = options.brain();
    const ctx = elements.effects;
    const quests = data.quests;

    if (ring) {
      ring.tick(reduce ? 0 : dt);
      // At home the seeds are dropped, so the next departure takes fresh ones from the ring's
      // current cards.
      if (P <= 0.002) {
        ring.release();
        seeds = [];
      } else if (seeds.length === 0) {
        ring.hold();
        // At least 1, since a remainder by 0 would give NaN as the index.
        const n = Math.max(1, quests.length);
        seeds = ring.seeds(MAX_SEEDS).map((seed, i) => ({ ...seed, y: seed.y + RING_BOX_TOP, key: regionOfStage(quests[i % n]?.stage, i) }));
      }
      ring.enter(s1 ? hero.ringLift : 0, s1 ? hero.ringStill : 0);
      if (s1 && hero.aim !== undefined) {
        ring.aim(hero.aim);
        aimed = true;
      } else if (aimed) {
        // Cancels the hero's aim once; frames without an aim after that make no call.
        ring.aim(-1);
        aimed = false;
      }
      ring.light(s1 ? (hero.lit ?? null) : null, s1 ? hero.ringLight : 0);
    } else {
      seeds = [];
      aimed = false;
    }

    setOpacity(elements.ringBox, 1 - smoothRange(0, 0.06, P));
    const boxScale = (1 - 0.04 * smoothRange(0, 0.3, P)) * (s1 ? hero.ringScale : 1);
    elements.ringBox.style.transform = `translateY(${round1(s1 ? hero.ringY : 0)}px) scale(${round4(boxScale)})`;
    setOpacity(elements.brainHost, smoothRange(0.06, 0.38, P));

    let arrival = new Map<string, number>();
    let share = new Map<string, number>();
    // Particles need a canvas, a brain and seeds. Otherwise a canvas alone is enough for the plain
    // arrival, and with no canvas the regions get only the late warmth.
    if (ctx && brain && seeds.length > 0 && !lowPower) {
      particles(ctx, brain, P).forEach((flow, key) => arrival.set(key, flow.arrival / flow.seeds));
      share = seedShares(seeds.map((seed) => seed.key));
    } else if (ctx) {
      // Without particles every seeded region simply fills in over the swipe.
      const plain = smoothRange(0.35, 0.9, P);
      arrival = new Map(seeds.map((seed) => [seed.key, plain]));
      share = new Map(seeds.map((seed) => [seed.key, 1]));
    }

    const focusQuest = quests.find((quest) => data.goable(quest)) ?? quests[0];
    const focused = !s1 && hero.focus !== undefined;
    const focus = hero.focus ?? regionOfStage(focusQuest?.stage, 0);

    if (brain && P > 0.001) {
      const e = s1 ? 0 : hero.explode;
      brain.explodeTo(e);
      brain.setInsets({ top: s1 ? 194 : hero.insetTop, bottom: input.height - (s1 ? 566 : hero.insetBottom) + 8, left: 0, right: 0 });
      // A 14-second swing of at most 0.2 that grows with the swipe and dies away as the brain is
      // pulled apart.
      const sway = reduce ? 0 : 0.2 * Math.sin((2 * Math.PI * input.t) / 14) * q * (1 - e);
      brain.pose({ yaw: lerp(-0.75, 0, q) + sway, scale: lerp(0.84, 1, smoothRange(0.1, 0.85, P)) });
      if (!focusPair || focusPair.id !== focus || focusPair.focused !== focused) {
        if (focused) brain.focusRegion(focus);
        else brain.faceIso();
        focusPair = { id: focus, focused };
      }
      const profile = brain.profile(cefrPosition(data.cap?.cefr));
      const tint = !s1 && hero.tint ? new Set(hero.tint) : null;
      const warm = 0.55 * smoothRange(0.45, 0.95, P);
      // Raising to the power dt makes the fade independent of frame rate: 5 % is left after one
      // second, about 95 % after a 1/60 s frame.
      const decay = Math.pow(0.05, dt);
      brain.regions.slice(0, LEVEL_SLOTS).forEach(({ id }, i) => {
        const a = arrival.get(id) ?? 0;
        // Full arrival gives between 0.5 and 1 depending on share, so 2 / 3 gives about 0.83. The
        // late warmth is a floor, so regions without seeds also light up.
        const u = Math.max(a * (0.5 + 0.5 * (share.get(id) ?? 0)), warm);
        heat[i] = (profile[i] ?? 0) * (0.25 + 0.75 * u);
        if (!s1 && hero.tintW) dim[i] = lerp(hero.dim, 1, hero.tintW[id] ?? 0);
        else if (tint && !tint.has(id)) dim[i] = hero.dim;
        else dim[i] = 1;
        // Only a rise counts, so swiping back gives no kick. A rise of 0.03 in one frame is enough
        // to reach the cap of 1.2.
        const kick = 40 * Math.max(0, a - (previousArrival.get(id) ?? 0));
        const pulse = id === focus && !reduce ? 0.55 * P : 0;
        const extra = !s1 ? (hero.act?.[id] ?? 0) : 0;
        // Pulse and extra are added after the cap, so a level may exceed 1.2.
        act[i] = Math.min(1.2, act[i] * decay + kick) + pulse + extra;
        focusLevels[i] = id === focus ? smoothRange(0.8, 1, P) : 0;
      });
      // Stored after the loop, because each region's kick compares against the previous frame.
      previousArrival = arrival;
      brain.setLevels({ heat, act, focus: focusLevels, dim });
      brain.render(dt);
    }

    const b = smoothRange(0.85, 1, P) * (1 - smoothRange(0, 0.3, dp));
    if (b > 0.01 && ctx && brain) badges(ctx, brain, b);

    const tag = elements.timelineTag;
    if (tag) {
      const point = s1 && ring ? ring.focusPoint() : null;
      const opacity = point && ring ? smoothRange(0.75, 1, ring.v) * (1 - smoothRange(0, 0.3, dp)) : 0;
      setOpacity(tag, opacity);
      // The tag is measured only while it shows, which avoids layout reads in the brain row.
      if (point && opacity > 0) {
        const x = Math.round(point.x - tag.offsetWidth / 2);
        const y = Math.round(point.y - 14 - tag.offsetHeight);
        tag.style.transform = `translate(${x}px, ${y}px)`;
      }
    }

    // Also runs without a brain, because that is what hides the lead.
    if (elements.lead) placeLead(elements.lead, brain, focus, P);
  }

  return {
    frame,
    // A getter, because the list is replaced and not mutated; a plain property would stay the
    // initial empty array.
    get seeds() {
      return seeds;
    },
    levels: { heat, act, focus: focusLevels, dim },
  };
}
