// The seal ledger of a passed gate and the frame of its 2.4 s settlement
// timeline. The sentences the learner answered right are "sealed": their film
// seconds count as 片秒 and turn into 帧 at the codebook's rate. Every value of
// a frame is a pure function of the time since the start, so a frame at a
// fixed time is the same on every device.
import { clamp, ease, kf, type FeelKey } from '@/lib/feel';

/** One sentence of the gate: its id, the film seconds it covers, and whether it was answered right. */
export interface SettlementSentence {
  id: string;
  sec: number;
  sealed: boolean;
}

export interface SealSummary {
  totalSec: number;
  sealedSec: number;
  sealedCount: number;
  sentenceCount: number;
  /** sealedSec / totalSec, 0..1. */
  ratio: number;
  /** 0..3: how many of the star thresholds the ratio reaches. */
  stars: number;
  frames: number;
  framesPerSec: number;
}

export const SEAL_STAR_THRESHOLDS = [0.4, 0.7, 0.9] as const;

const sixPlaces = (value: number) => Math.round(value * 1e6) / 1e6;

/** The seal summary of a gate's sentences at the codebook's frame rate. */
export function sealLedgerSummary(sentences: readonly SettlementSentence[] | null | undefined, framesPerSec: number): SealSummary {
  const merged = new Map<string, { sec: number; sealed: boolean }>();
  for (const sentence of Array.isArray(sentences) ? sentences : []) {
    if (!sentence || typeof sentence !== 'object') continue;
    const { sec } = sentence;
    if (typeof sec !== 'number' || !Number.isFinite(sec) || sec <= 0) continue;
    const id = String(sentence.id);
    const seen = merged.get(id);
    // a repeated id keeps the first sentence; it stays sealed only when every copy is
    if (seen) seen.sealed = seen.sealed && sentence.sealed === true;
    else merged.set(id, { sec, sealed: sentence.sealed === true });
  }
  let totalSec = 0;
  let sealedSec = 0;
  let sealedCount = 0;
  for (const { sec, sealed } of merged.values()) {
    totalSec += sec;
    if (sealed) {
      sealedSec += sec;
      sealedCount += 1;
    }
  }
  totalSec = sixPlaces(totalSec);
  sealedSec = sixPlaces(sealedSec);
  const ratio = totalSec > 0 ? Math.min(1, sealedSec / totalSec) : 0;
  const rate = Number.isFinite(framesPerSec) && framesPerSec > 0 ? framesPerSec : 0;
  return {
    totalSec,
    sealedSec,
    sealedCount,
    sentenceCount: merged.size,
    ratio,
    stars: SEAL_STAR_THRESHOLDS.filter((threshold) => ratio >= threshold).length,
    frames: Math.round(rate * sealedSec),
    framesPerSec: rate,
  };
}

/** Times of the settlement timeline, in ms. */
export const SETTLE2_TIMELINE = Object.freeze({
  roll: 800,
  rollStampEnd: 960,
  stars: Object.freeze([900, 1020, 1140] as const),
  wheel: 1200,
  wheelWalk: 1000,
  wheelLand: 200,
  end: 2400,
});

export type SealTone = 'agent' | 'ink' | 'warm';

export function sealRingTone(ratio: number): SealTone {
  if (ratio >= 0.8) return 'agent';
  if (ratio >= 0.6) return 'ink';
  return 'warm';
}

export interface SealStarFrame {
  on: boolean;
  /** Drop in px, −12 up to 0. */
  y: number;
  scale: number;
}

export interface Settle2Frame {
  kenburns: number;
  rollValue: number;
  rollScale: number;
  ringDeg: number;
  lineScale: number;
  stripReveal: number;
  stars: [SealStarFrame, SealStarFrame, SealStarFrame];
  wheelSteps: number;
  wheelLanded: boolean;
  wheelWinScale: number;
  done: boolean;
}

const STAR_DROP_MS = 200;
const OFF_STAR: SealStarFrame = Object.freeze({ on: false, y: -12, scale: 1.4 });

/** The timeline's values at `t` ms; in reduced motion every value is the final one. */
export function settle2Frame(t: number, summary: Pick<SealSummary, 'sealedSec' | 'ratio' | 'stars' | 'frames'>, reducedMotion: boolean): Settle2Frame {
  const T = SETTLE2_TIMELINE;
  const at = Number.isFinite(t) ? t : 0;
  const s = reducedMotion ? Math.max(at, T.end) : at;
  const o = ease('enter', clamp(s / T.roll, 0, 1), T.roll);
  const d = s - T.wheel;
  const u = d < 0 ? 0 : ease('spin', clamp(d / T.wheelWalk, 0, 1), T.wheelWalk);
  const beforeRoll = s < T.roll;
  const cells = Math.max(1, summary.frames);

  const star = (j: number): SealStarFrame => {
    const start = T.stars[j];
    if (j >= summary.stars || s < start) return OFF_STAR;
    if (reducedMotion) return { on: true, y: 0, scale: 1 };
    const drop: FeelKey[] = [[start, -12], [start + STAR_DROP_MS, 0, 'snappy']];
    const grow: FeelKey[] = [[start, 1.4], [start + STAR_DROP_MS, 1, 'snappy']];
    return { on: true, y: kf(s, drop), scale: kf(s, grow) };
  };

  return {
    kenburns: reducedMotion ? 1 : kf(s, [[0, 1], [1200, 1.06, 'move']]),
    rollValue: Math.round(summary.sealedSec * o * 10) / 10,
    rollScale: reducedMotion || beforeRoll ? 1 : kf(s, [[T.roll, 1.15], [T.rollStampEnd, 1, 'snappy']]),
    ringDeg: 360 * summary.ratio * o,
    lineScale: summary.ratio < 0.8 || beforeRoll ? 0 : reducedMotion ? 1 : kf(s, [[T.roll, 0], [T.rollStampEnd, 1, 'enter']]),
    stripReveal: Math.floor(o * cells + 1e-9) / cells,
    stars: [star(0), star(1), star(2)],
    wheelSteps: 12 * u,
    wheelLanded: d >= T.wheelWalk,
    wheelWinScale: reducedMotion || d < T.wheelWalk ? 1 : kf(d, [[T.wheelWalk, 1.4], [T.wheelWalk + T.wheelLand, 1, 'snappy']]),
    done: s >= T.end,
  };
}

/** A number to one decimal, as the seal view prints seconds ("2.0"). */
export function oneDecimal(value: number): string {
  return (Math.round((Number.isFinite(value) ? value : 0) * 10) / 10).toFixed(1);
}
