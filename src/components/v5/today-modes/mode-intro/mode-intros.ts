// The two today-mode introductions (本能 and 思维): three pages each, every
// page a scene over the learner's own film with a title under it, and the
// rules the dialog moves its pages by.
import { isModeIntroSeen } from '@/components/v5/settings';

export type ModeIntroMode = 's1' | 's2';

export type IntroSceneKey = 's1-capsule' | 's1-reflex' | 's1-chain' | 's2-literal' | 's2-percolate' | 's2-transfer';

export interface ModeIntroPage {
  scene: IntroSceneKey;
  title: string;
  /** Length of the page's progress bar; pages never turn by themselves. */
  ms: number;
}

export interface ModeIntroEntry {
  /** The dialog's accessible label. */
  name: string;
  /** Text of the closing button on the last page. */
  cta: string;
  pages: readonly [ModeIntroPage, ModeIntroPage, ModeIntroPage];
}

export const MODE_INTROS: Readonly<Record<ModeIntroMode, ModeIntroEntry>> = Object.freeze({
  s1: {
    name: '本能 · System 1 介绍',
    cta: '进入本能',
    pages: [
      { scene: 's1-capsule', title: '一句台词，存成一颗胶囊', ms: 5600 },
      { scene: 's1-reflex', title: '听到，就回', ms: 4600 },
      { scene: 's1-chain', title: '胶囊会转回来', ms: 3600 },
    ],
  },
  s2: {
    name: '思维 · System 2 介绍',
    cta: '进入思维',
    pages: [
      { scene: 's2-literal', title: '字面说不通', ms: 3800 },
      { scene: 's2-percolate', title: '一层层接通，就懂了', ms: 4600 },
      { scene: 's2-transfer', title: '换一句也用对', ms: 4800 },
    ],
  },
});

/** Whether the mode's intro has played: this page load, else the stored flag (a storage error reads as unseen). */
export function hasSeenModeIntro(mode: ModeIntroMode): boolean {
  return isModeIntroSeen(mode);
}

/** Scene px: every scene is a 320 × 300 box. */
export const SCENE_W = 320;
export const SCENE_H = 300;
const MAX_SCALE = 1.12;
const SIDE_GUTTER_PX = 24;

/** How much the scene box grows or shrinks: at most 1.12, the width less 24 px, half the height. */
export function introScale(viewWidth: number, viewHeight: number): number {
  return Math.min(MAX_SCALE, (viewWidth - SIDE_GUTTER_PX) / SCENE_W, (0.5 * viewHeight) / SCENE_H);
}

export type IntroStep = -1 | 0 | 1;

export interface IntroPagePosition {
  page: number;
  /** The last move's direction, which the page entry slides from. */
  dir: -1 | 1;
}

/** One page on (+1) or back (−1), held at either end; the direction changes even where the page cannot. */
export function movePage(position: IntroPagePosition, step: -1 | 1, pageCount: number): IntroPagePosition {
  const last = Math.max(0, pageCount - 1);
  return { page: Math.min(last, Math.max(0, position.page + step)), dir: step };
}

const SWIPE_PX = 44;
const TAP_SLOP_PX = 8;

export interface IntroGesture {
  /** Pointer travel from press to release. */
  dx: number;
  dy: number;
  /** Where the press started, from the dialog's left edge, and the dialog's width. */
  startX: number;
  width: number;
  onLastPage: boolean;
}

/**
 * A released press on the stage: a sideways swipe turns the page (leftwards
 * on, rightwards back), a short drag does nothing, and a tap goes back in
 * the left third and on elsewhere, except on the last page.
 */
export function gestureStep({ dx, dy, startX, width, onLastPage }: IntroGesture): IntroStep {
  if (Math.abs(dx) > SWIPE_PX && Math.abs(dx) > Math.abs(dy)) return dx < 0 ? 1 : -1;
  if (Math.abs(dx) > TAP_SLOP_PX || Math.abs(dy) > TAP_SLOP_PX) return 0;
  if (startX < width / 3) return -1;
  return onLastPage ? 0 : 1;
}
