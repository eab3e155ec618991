// How strongly each brain region of the brain view works at a CEFR position:
// all regions rise with the level, input regions a little ahead and output
// regions a little behind, the spread closing as the level nears the top.

import { REGIONS, type BrainRegionChannel } from './brain-regions';

export const CEFR_LEVELS = Object.freeze(['A1', 'A2', 'B1', 'B2', 'C1', 'C2'] as const);

const BASE_LEVELS = [0.15, 0.28, 0.42, 0.58, 0.74, 0.88] as const;

const CHANNEL_OFFSETS: Readonly<Record<BrainRegionChannel, number>> = { input: 0.05, hub: 0, output: -0.06 };

const REGION_OFFSETS: Readonly<Record<string, number>> = { prosody: -0.06, motor: -0.04, hippocampus: 0.04, vwfa: 0.03 };

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** One activation per region of `REGIONS`, in that order, each within 0.04..0.98. */
export function cefrProfile(position: number): number[] {
  const p = clamp(Number.isNaN(position) ? 0 : position, 0, CEFR_LEVELS.length - 1);
  const i = Math.min(BASE_LEVELS.length - 2, Math.floor(p));
  const base = BASE_LEVELS[i] + (BASE_LEVELS[i + 1] - BASE_LEVELS[i]) * (p - i);
  const headroom = 1 - base;
  return REGIONS.map((region) => {
    const offset = CHANNEL_OFFSETS[region.channel] + (REGION_OFFSETS[region.id] ?? 0);
    return clamp(base + offset * headroom, 0.04, 0.98);
  });
}

/** A CEFR code ("b2", "C1+") as a position for `cefrProfile`: its level + 0.3, B1 when it is not on the ladder. */
export function cefrPosition(code: string | null | undefined): number {
  const level = (typeof code === 'string' ? code : '').toUpperCase().slice(0, 2);
  const index = (CEFR_LEVELS as readonly string[]).indexOf(level);
  return (index < 0 ? 2 : index) + 0.3;
}
