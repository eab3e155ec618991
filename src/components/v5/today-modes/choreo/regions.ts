// Brain regions the day's quests warm up, and the small hashing and colour
// helpers of the picture pass.
import { toHex, type Rgb01 } from '@/lib/theme';

/** Quest stage → brain region id. */
export const STAGE_REGIONS: Readonly<Record<string, string>> = Object.freeze({
  learn: 'wernicke',
  practice: 'broca',
  quiz: 'dlpfc',
  review: 'hippocampus',
  streak: 'hippocampus',
  preview: 'atl',
  bonus: 'striatum',
});

const FALLBACK_REGIONS = ['wernicke', 'broca', 'dlpfc', 'hippocampus'] as const;

/** The region of a quest stage; an unlisted stage takes the four language regions in turn by index. */
export function regionOfStage(stage: string | null | undefined, index: number): string {
  if (typeof stage === 'string' && Object.hasOwn(STAGE_REGIONS, stage)) return STAGE_REGIONS[stage];
  const n = FALLBACK_REGIONS.length;
  const k = ((Math.trunc(index) % n) + n) % n;
  return FALLBACK_REGIONS[Number.isFinite(k) ? k : 0];
}

/** Chinese names of the regions, for when the brain gives none. */
export const REGION_LABELS: Readonly<Record<string, string>> = Object.freeze({
  wernicke: '韦尼克区',
  broca: '布洛卡区',
  dlpfc: '前额叶',
  hippocampus: '海马体',
  atl: '前颞叶',
  striatum: '纹状体',
});

export const regionLabel = (id: string): string => (Object.hasOwn(REGION_LABELS, id) ? REGION_LABELS[id] : '');

/** A stable pseudo-random number in 0..1 for an integer. */
export function hash01(n: number): number {
  const x = 43758.5453 * Math.sin(127.1 * n + 311.7);
  return x - Math.floor(x);
}

/** "#rrggbb" of a colour with channels in 0..1 (clamped; a channel that is not a number reads 0). */
export const hexOf = (red: number, green: number, blue: number): string => toHex([red, green, blue]);

export const mixRgb = (a: Rgb01, b: Rgb01, t: number): Rgb01 => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
