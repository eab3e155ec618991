// The today board's stage geometry and its home GO action: pure rules the
// board component and its controller share.
import { dailyQuestsAllClaimed, isDailyQuestGoable, type DailyQuest } from '@/components/v5/streak-segments';
import type { FilmCap, TodayScene } from '../film/today-film';

/** The stage is 390 units wide; one unit is one CSS pixel times k. */
export const STAGE_W = 390;
/** The reference phone height the scale is fitted against. */
export const STAGE_REF_H = 844;
/** The smallest scale: narrower screens cut the stage on the right. */
export const STAGE_MIN_K = 0.85;
/** Stage y that lands just under the anchor (the page header sits above it). */
export const STAGE_ANCHOR_Y = 136;
/** Gap in viewport px between the anchor and stage y 136. */
export const STAGE_ANCHOR_GAP = 8;
/** Where the touch layer starts: above it the page header stays usable. */
export const STAGE_TOUCH_Y = 128;

export interface StageGeometry {
  /** Scale: viewport px per stage unit. */
  k: number;
  /** Phone box position in viewport px. */
  left: number;
  top: number;
  /** Stage height in stage units, down to the viewport's bottom. */
  H: number;
}

export const INITIAL_STAGE: StageGeometry = { k: 1, left: 0, top: 0, H: STAGE_REF_H };

/**
 * The stage placed in a viewport of `width` × `height` px whose anchor (the
 * empty block under the page header) has its top at `anchorTop` (null when
 * it cannot be measured).
 */
export function stageGeometry(width: number, height: number, anchorTop: number | null): StageGeometry {
  const k = Math.max(STAGE_MIN_K, Math.min(width / STAGE_W, height / STAGE_REF_H));
  const left = Math.max(0, (width - STAGE_W * k) / 2);
  const anchor = anchorTop !== null && Number.isFinite(anchorTop) ? anchorTop : 0;
  const top = anchor + STAGE_ANCHOR_GAP - STAGE_ANCHOR_Y * k;
  // A header taller than the viewport would give a negative height: keep it at 0.
  const H = Math.max(0, (height - top) / k);
  return { k, left, top, H };
}

export const sameStage = (a: StageGeometry, b: StageGeometry): boolean =>
  a.k === b.k && a.left === b.left && a.top === b.top && a.H === b.H;

/** What the controller reads of the board's props on every frame. */
export interface BoardData {
  quests: readonly DailyQuest[];
  wrapUp: DailyQuest | null;
  claimingSlot: number | null;
  scene: TodayScene | null;
  /** The focus film cap. */
  cap: FilmCap | null;
  goable: (quest: DailyQuest) => boolean;
  /** Every quest and the wrap-up claimed, and there is a review to open. */
  allDone: boolean;
}

/** The board's outward operations; each does nothing when its handler is absent. */
export interface BoardActions {
  go: (quest: DailyQuest) => void;
  claim: (slot: number) => void;
  review: () => void;
}

export type HomeLabel = '去做' | '领取' | '开箱' | '今日复盘';

export interface HomeAction {
  /** null: nothing to do at home (GO disabled). */
  label: HomeLabel | null;
  slot: { s1: string; s2: string };
  run: () => void;
}

export const IDLE_HOME: HomeAction = { label: null, slot: { s1: '', s2: '' }, run: () => {} };

/** The handlers the tasks page gives; go and review are optional there, claim is not. */
export interface BoardHandlers {
  onClaim: (slot: number) => void;
  onGoQuest?: (quest: DailyQuest) => void;
  onReview?: () => void;
}

export interface BoardFacts {
  quests: readonly DailyQuest[];
  wrapUp: DailyQuest | null;
  claimingSlot: number | null;
  scene: TodayScene | null;
  cap: FilmCap | null;
}


export function boardDataOf(facts: BoardFacts, handlers: BoardHandlers): BoardData {
  return {
    ...facts,
    goable: isDailyQuestGoable,
    allDone: handlers.onReview !== undefined && dailyQuestsAllClaimed(facts.quests, facts.wrapUp),
  };
}

export function boardActionsOf(handlers: BoardHandlers): BoardActions {
  return {
    go: (quest) => handlers.onGoQuest?.(quest),
    claim: (slot) => handlers.onClaim(slot),
    review: () => handlers.onReview?.(),
  };
}

/**
 * GO at home: go before claim; a claim already in flight for the slot does
 * nothing; the day's review once everything is claimed.
 */
export function homeActionOf(data: BoardData, actions: BoardActions, canGo: boolean): HomeAction {
  const slot = { s1: '', s2: '' };
  const goQuest = canGo ? data.quests.find(data.goable) : undefined;
  if (goQuest) return { label: '去做', slot, run: () => actions.go(goQuest) };
  const claimable = [...data.quests, ...(data.wrapUp ? [data.wrapUp] : [])].find((quest) => quest.status === 'claimable');
  if (claimable) {
    const isChest = data.wrapUp !== null && claimable.slot === data.wrapUp.slot;
    return {
      label: isChest ? '开箱' : '领取',
      slot,
      run: () => {
        if (data.claimingSlot !== claimable.slot) actions.claim(claimable.slot);
      },
    };
  }
  if (data.allDone) return { label: '今日复盘', slot, run: () => actions.review() };
  return { ...IDLE_HOME, slot };
}

/** What the tasks page holds to start a mode from the state sheet's chips. */
export interface TodayModesControl {
  start: (mode: 's1' | 's2') => void;
}
