// The clock and the drawing of a between-question interstitial: its four time
// marks, taken from the segment's contract entry and the codebook event of its
// "hit" cue (the badge lands with the haptic), and the pose of every drawn
// part at a time t. Pure, so a frame at a given time is the same everywhere.
import { clamp, ease, feelContactMs, type FeelCodebook } from '@/lib/feel';
import { rewardSegmentOf, type RewardSegmentContract } from '@/components/v5/rive';
import type { BetweenSegment } from './between-requests';

/**
 * All marks are milliseconds from the first frame. The settle mark never falls before the contact
 * mark.
 */
export interface BetweenTimeline {
  enterMs: number;
  /** When the badge lands: the first haptic of the hit cue's event. */
  contactMs: number;
  settleMs: number;
  endMs: number;
}

export const BETWEEN_ENTER_MS = 200;

export function betweenTimeline(contract: RewardSegmentContract, codebook: FeelCodebook | null, segment: BetweenSegment): BetweenTimeline {
  const def = rewardSegmentOf(contract, segment);
  // A missing segment or a duration that is not finite counts as 0, which leaves the minimum below
  // to set the end.
  const durationMs = def && Number.isFinite(def.durationMs) ? def.durationMs : 0;
  // The own-property check keeps inherited names from passing as a cue. Without a hit cue the code
  // is empty and contact falls at 0.
  const code = def && Object.prototype.hasOwnProperty.call(def.cues, 'hit') ? def.cues.hit : '';
  // At the minimum of 440 the exit starts at 440 − 240 = 200, just as the entrance ends, unless
  // contact comes later.
  const endMs = Math.max(440, durationMs);
  const contactMs = code ? feelContactMs(codebook, code) : 0;
  // For an end of 2200 and a contact of 360 the settle mark is max(360, 1960) = 1960, leaving 240
  // ms for the exit.
  return { enterMs: BETWEEN_ENTER_MS, contactMs, settleMs: Math.max(contactMs, endMs - 240), endMs };
}

interface PoseShape {
  /** [offset after contact, height px] */
  hops: readonly (readonly [number, number])[];
  /** [offset after contact, length, amount] */
  swell: readonly [number, number, number] | null;
  rings: readonly number[];
  dots: number;
}

/**
 * Each hop lasts 260 ms, so hops 300 ms apart never overlap. With contact at 240 the three combo5
 * hops run 240–500, 540–800 and 840–1100, all over before the settle at 1160.
 */
const POSE_SHAPES: Readonly<Record<BetweenSegment, PoseShape>> = {
  'interstitial.combo5': { hops: [[0, 18], [300, 22], [600, 26]], swell: null, rings: [0], dots: 0 },
  'interstitial.combo10': { hops: [[300, 40]], swell: [300, 360, 0.1], rings: [0, 120], dots: 8 },
  'interstitial.perfect': { hops: [[0, 14]], swell: [0, 560, 0.06], rings: [0], dots: 0 },
};

export interface BetweenRingPose {
  scale: number;
  opacity: number;
  visible: boolean;
}

export interface BetweenDotPose {
  x: number;
  y: number;
  scale: number;
  opacity: number;
  visible: boolean;
}

export interface BetweenPose {
  veil: number;
  stage: number;
  badgeScale: number;
  /** px, downwards */
  badgeOffset: number;
  /** px, downwards */
  mascotOffset: number;
  mascotScale: number;
  rings: BetweenRingPose[];
  dots: BetweenDotPose[];
  textOpacity: number;
  /** px, downwards */
  textOffset: number;
}

const unit = (value: number) => clamp(value, 0, 1);

/** sin((t − start) / length · π) inside [start, start + length], else 0. */
export function bump(t: number, start: number, length: number): number {
  // The length check also guards the division below. The sine is 0 at both ends, so a bump joins
  // the rest pose without a jump.
  if (length <= 0 || t < start || t > start + length) return 0;
  return Math.sin(((t - start) / length) * Math.PI);
}

export function betweenPose(segment: BetweenSegment, timeline: BetweenTimeline, t: number, quiet: boolean): BetweenPose {
  const shape = POSE_SHAPES[segment];
  const { enterMs, contactMs, settleMs, endMs } = timeline;
  const c = ease('enter', unit(t / enterMs), enterMs);
  const exitSpan = endMs - settleMs;
  // Stays 1 up to the settle mark, then falls to 0 at the end. When settle and end coincide there
  // is no span to divide by, and it drops to 0 right after the settle.
  const d = t <= settleMs ? 1 : exitSpan > 0 ? 1 - ease('exit', unit((t - settleMs) / exitSpan), exitSpan) : 0;
  const veil = 0.94 * c * d;
  const hiddenRings = shape.rings.map(() => ({ scale: 0.9, opacity: 0, visible: false }));
  // Reduced motion keeps only the fades: badge, mascot and text stand in their final place from t
  // = 0, the rings keep their count but stay hidden, and there are no dots.
  if (quiet) {
    return { veil, stage: c * d, badgeScale: 1, badgeOffset: 0, mascotOffset: 0, mascotScale: 1, rings: hiddenRings, dots: [], textOpacity: 1, textOffset: 0 };
  }

  // With contact at 0 there is no flight to divide by, so badge and mascot start landed.
  const m = contactMs > 0 ? unit(t / contactMs) : 1;
  const D = Math.max(1, contactMs);
  const punch = ease('punch', m, D);
  let badgeScale = 0.5 + 0.5 * punch;
  if (shape.swell) {
    const [offset, length, amount] = shape.swell;
    // The swell multiplies the landed scale. For combo10 with contact at 360 it runs from 660 to
    // 1020 and peaks at 840 with a factor of 1.1.
    badgeScale *= 1 + amount * bump(t, contactMs + offset, length);
  }
  const badgeOffset = 24 * (1 - ease('enter', m, D));

  // Starts 360 px below its resting place. Offsets count downwards, so each hop subtracts its
  // height.
  let mascotOffset = 360 * (1 - punch);
  let mascotScale = 1;
  for (const [offset, height] of shape.hops) {
    const lift = bump(t, contactMs + offset, 260);
    mascotOffset -= height * lift;
    mascotScale *= 1 + 0.04 * lift;
  }

  const rings = shape.rings.map((offset) => {
    // Age of the ring as a share of its 520 ms life. With contact at 360 the second combo10 ring
    // lives from 480 to 1000.
    const a = (t - contactMs - offset) / 520;
    if (a < 0 || a > 1) return { scale: 0.9, opacity: 0, visible: false };
    return { scale: 0.9 + 0.55 * ease('enter', a, 520), opacity: 1 - a, visible: true };
  });

  const dots: BetweenDotPose[] = [];
  const b = (t - contactMs) / 640;
  for (let i = 0; i < shape.dots; i += 1) {
    // Dot 0 sits at −π/2, where x is 0 and y is negative; eight dots stand 45 degrees apart.
    const angle = (2 * Math.PI * i) / shape.dots - Math.PI / 2;
    if (b < 0 || b > 1) {
      // A hidden dot is still pushed, so the list keeps its length through the whole run.
      dots.push({ x: 0, y: 0, scale: 0, opacity: 0, visible: false });
      continue;
    }
    // Odd dots fly 18 farther: even ones end at radius 114, odd ones at 132.
    const radius = 44 + (70 + (i % 2 === 1 ? 18 : 0)) * ease('enter', b, 640);
    dots.push({ x: Math.cos(angle) * radius, y: Math.sin(angle) * radius, scale: 1 - 0.5 * b, opacity: 1 - b * b, visible: true });
  }

  // The text waits 60 ms after contact and takes 240 ms, so with contact at 240 it comes in from
  // 300 to 540.
  const w = ease('enter', unit((t - contactMs - 60) / 240), 240);
  // The stage is fully in after 120 ms, ahead of the veil's `enterMs`; both leave together through
  // `d`.
  return {
    veil,
    stage: unit(t / 120) * d,
    badgeScale,
    badgeOffset,
    mascotOffset,
    mascotScale,
    rings,
    dots,
    textOpacity: w,
    textOffset: 8 * (1 - w),
  };
}
