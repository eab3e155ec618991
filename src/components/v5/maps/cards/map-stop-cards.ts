// Texts, states and bar widths of the dock's cards for story stops, timed
// challenges and path chests. Pure.

import {
  canOpenPathChest,
  getPathChestDisplayName,
  getPathChestStateLabel,
  getTimedChallengeStateLabel,
  getTimedChallengeUnavailableText,
  isTimedChallengeOpenStatus,
} from '../data/path-extras';
import { getOpenableStoryEntryPath } from '../nodes/map-nodes';

/**
 * Missing or non-string fields become '', which matches none of the known states, so the cards
 * fall back to their default texts.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// ---------------------------------------------------------------------------
// Story-learning card

export interface StoryCardView {
  state: string;
  recommended: boolean;
  statusText: string;
  buttonText: string;
  /** The path the button opens; null keeps the button disabled. */
  entryPath: string | null;
  kicker: string;
}

/**
 * The texts start out as those of a locked story and change only for the three known states, so an
 * unknown state or a null story reads 未解锁. The entry path is worked out separately from
 * `entryPath` and does not depend on the state.
 */
export function getStoryCardView(
  story: { state?: unknown; requirement?: unknown; entryPath?: unknown } | null | undefined,
  mapName: string | null | undefined,
): StoryCardView {
  const state = text(story?.state);
  const recommended = story?.requirement === 'recommended';
  let statusText = '未解锁';
  let buttonText = '完成上一组后开放';
  if (state === 'completed') {
    statusText = '已完成';
    buttonText = '再次学习';
  } else if (state === 'in_progress') {
    statusText = '学习中';
    buttonText = '继续学习';
  } else if (state === 'available') {
    // A recommendation shows only while the story is available; once started or completed, its
    // progress text takes over.
    statusText = recommended ? '推荐' : '待学习';
    buttonText = '开始学习';
  }
  const name = text(mapName);
  return {
    state,
    recommended,
    statusText,
    buttonText,
    entryPath: getOpenableStoryEntryPath(story?.entryPath),
    kicker: name !== '' ? `${name} · 学习关` : '情境学习 · 学习关',
  };
}

// ---------------------------------------------------------------------------
// Timed-challenge card

export interface TimedChallengeCardView {
  status: string;
  open: boolean;
  stateLabel: string;
  helperText: string | null;
  sourceCount: number;
  /** Bar width in per cent. */
  barPercent: number;
  buttonText: string;
  kicker: string;
}

/**
 * A null challenge yields a complete card too: empty status, no sources and the map name or the
 * default kicker.
 */
export function getTimedChallengeCardView(
  challenge: { status?: unknown; helperCopy?: unknown; sourceGateIds?: unknown } | null | undefined,
  mapName: string | null | undefined,
): TimedChallengeCardView {
  const status = text(challenge?.status);
  const open = isTimedChallengeOpenStatus(status);
  const helperCopy = text(challenge?.helperCopy);
  // Copy that comes with the challenge wins. The built-in sentences fill in for two statuses only,
  // and for other statuses null means there is no helper line.
  let helperText: string | null = helperCopy !== '' ? helperCopy : null;
  if (helperText === null && status === 'replay_available') {
    helperText = '每天可重打已完成限时挑战一次，奖励为低配双宝箱。';
  } else if (helperText === null && status === 'today_used') {
    helperText = '今天的限时挑战机会已用，明天再来。';
  }
  // Starts with the text for a closed challenge and replaces it when the status is open, where a
  // replay is worded differently from a first entry.
  let buttonText = getTimedChallengeUnavailableText(status);
  if (open) buttonText = status === 'replay_available' ? '今日重打' : '进入准备页';
  const name = text(mapName);
  // The bar marks a stage rather than measured progress: 82 while open, 100 when completed, 28
  // otherwise. Openness is tested first, so an open status never reaches the 100.
  return {
    status,
    open,
    stateLabel: getTimedChallengeStateLabel(status),
    helperText,
    sourceCount: Array.isArray(challenge?.sourceGateIds) ? challenge.sourceGateIds.length : 0,
    barPercent: open ? 82 : status === 'completed' ? 100 : 28,
    buttonText,
    kicker: name !== '' ? name : '剧情线挑战',
  };
}

// ---------------------------------------------------------------------------
// Path-chest card

export interface PathChestCardView {
  state: string;
  name: string;
  stateLabel: string;
  canOpen: boolean;
  buttonText: string;
  barPercent: number;
  feedback: 'continue' | 'tap';
  icon: 'check-circle' | 'gift';
  kicker: string;
}

/**
 * Button text, bar, feedback and icon each compare the same state, so a new chest state must be
 * added to every one of them; until then it looks locked, with 未解锁, a bar of 24 and the gift icon.
 */
export function getPathChestCardView(
  chest: { state?: unknown } | null | undefined,
  mapName: string | null | undefined,
): PathChestCardView {
  const state = text(chest?.state);
  const name = text(mapName);
  return {
    state,
    name: getPathChestDisplayName(chest),
    stateLabel: getPathChestStateLabel(state),
    canOpen: canOpenPathChest(state),
    buttonText: state === 'claimable' ? '领取宝箱' : state === 'claimed' ? '查看奖励' : '未解锁',
    barPercent: state === 'claimed' ? 100 : state === 'claimable' ? 72 : 24,
    feedback: state === 'claimable' ? 'continue' : 'tap',
    icon: state === 'claimed' ? 'check-circle' : 'gift',
    kicker: name !== '' ? name : '剧情线宝箱',
  };
}
