// The deck picker's five motions: the 3-D shape of the two-card deck, the
// drag distance of one card, the spring and the landing sound.
import type { LabSoundName } from './lab-sounds';

export type DeckMotionKey = 'carousel' | 'cube' | 'stack' | 'page' | 'drum';

export interface DeckMotion {
  readonly key: DeckMotionKey;
  readonly name: string;
  readonly axis: 'x' | 'y';
  /** Drag distance of one card, as a share of the card's size along the axis. */
  readonly spacing: number;
  readonly stiff: number;
  /** Damping ratio of the spring. */
  readonly zeta: number;
  readonly clack: LabSoundName;
}

export const DECK_MOTION_LIST: readonly DeckMotion[] = [
  { key: 'carousel', name: '转台', axis: 'x', spacing: 0.78, stiff: 420, zeta: 0.66, clack: 'wood-s2' },
  { key: 'cube', name: '立方体', axis: 'x', spacing: 1, stiff: 520, zeta: 0.74, clack: 'snap-s1' },
  { key: 'stack', name: '叠牌', axis: 'x', spacing: 0.85, stiff: 380, zeta: 0.56, clack: 'place-s2' },
  { key: 'page', name: '翻页', axis: 'x', spacing: 0.9, stiff: 300, zeta: 0.8, clack: 'flip-s2' },
  { key: 'drum', name: '滚筒', axis: 'y', spacing: 0.55, stiff: 460, zeta: 0.62, clack: 'tok-s2' },
];

export const DECK_MOTIONS: Readonly<Record<DeckMotionKey, DeckMotion>> = Object.fromEntries(DECK_MOTION_LIST.map((motion) => [motion.key, motion])) as Record<
  DeckMotionKey,
  DeckMotion
>;

export const DEFAULT_DECK_MOTION: DeckMotionKey = 'carousel';

export const isDeckMotionKey = (value: unknown): value is DeckMotionKey => typeof value === 'string' && Object.hasOwn(DECK_MOTIONS, value);
