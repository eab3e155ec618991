// The listening lab's six feedback levels, from a light touch to a milestone:
// each has a glyph animation (FeedbackMotion), a short sound and a vibration
// pattern whose strength follows the page's "--lab-intensity".
import { labCanVibrate, labPageVisible, labVibrate } from './lab-haptics';
import { labSoundUrl, type LabSoundName } from './lab-sounds';

export type FeedbackLevel = 1 | 2 | 3 | 4 | 5 | 6;
export type RewardEvent = 'correct' | 'repair' | 'combo' | 'complete';

export interface FeedbackLevelInfo {
  readonly level: FeedbackLevel;
  /** The preview button's name ("预览 " + name). */
  readonly name: string;
  readonly description: string;
  /** The class of the glyph group. */
  readonly glyphClass: string;
  readonly sound: LabSoundName;
  /** The vibration pattern (ms, pause, ms …) at intensity I. */
  readonly pattern: (intensity: number) => number[];
}

/** One pulse's length at intensity I. */
export const feedbackPulseMs = (intensity: number): number => Math.round(10 * intensity);

const single = (i: number) => [feedbackPulseMs(i)];
const twin = (i: number) => [feedbackPulseMs(i), 30, feedbackPulseMs(i)];
const milestone = (i: number) => [feedbackPulseMs(i), 45, feedbackPulseMs(i) + 4];

export const FEEDBACK_LEVELS: readonly FeedbackLevelInfo[] = [
  { level: 1, name: '按下', description: '按到了 · 轻响与局部亮起', glyphClass: 'feedback-touch', sound: 'tap-s2', pattern: single },
  { level: 2, name: '答对/修复', description: '答对与复听 · 清楚的确认', glyphClass: 'feedback-confirm', sound: 'kalimba-s1', pattern: single },
  { level: 3, name: '连对', description: '连续首次辨认 · 两步呼应', glyphClass: 'feedback-combo', sound: 'marimba-s2', pattern: twin },
  { level: 4, name: '过关', description: '四题结束 · 完成印记', glyphClass: 'feedback-seal', sound: 'glint-s2', pattern: milestone },
  { level: 5, name: '地图', description: '地图节点变化 · 里程碑示例', glyphClass: 'feedback-map', sound: 'sparkle-s1', pattern: milestone },
  { level: 6, name: '积累', description: '持续练习的历史 · 积累示例', glyphClass: 'feedback-trend', sound: 'wood-s2', pattern: milestone },
];

export const feedbackLevelInfo = (level: FeedbackLevel): FeedbackLevelInfo => FEEDBACK_LEVELS[level - 1]!;

export const REWARD_EVENT_LABELS: Readonly<Record<RewardEvent, string>> = {
  correct: '这句听出来了',
  repair: '复听后对上了',
  combo: '连续首次辨认',
  complete: '完成首轮听音',
};

/** The sound a repair plays in place of its level's own. */
export const REPAIR_SOUND: LabSoundName = 'detent-s1';

export interface RewardCuePlan {
  readonly vibrate: number[];
  readonly url: string;
  readonly volume: number;
}

/** What a cue of `level` for `event` plays at intensity I (0..3), before any switch is looked at. */
export function rewardCuePlan(level: FeedbackLevel, event: RewardEvent, intensity: number): RewardCuePlan {
  const info = feedbackLevelInfo(level);
  return {
    vibrate: info.pattern(intensity),
    url: labSoundUrl(event === 'repair' ? REPAIR_SOUND : info.sound),
    volume: Math.round(Math.min(0.32, 0.1 * intensity) * 1000) / 1000,
  };
}

/** A micro response's vibration at intensity I. */
export const microResponseMs = (intensity: number): number => Math.round(7 * intensity);

/** The part of an audio element a cue, voice or music player needs. */
export interface LabAudio {
  src: string;
  volume: number;
  loop: boolean;
  currentTime: number;
  readonly error?: unknown;
  onended: ((this: never, event: Event) => unknown) | null;
  onerror: ((this: never, event: Event | string) => unknown) | null;
  play(): Promise<void> | void;
  pause(): void;
}

export interface RewardCueContext {
  /** The current intensity, 0..3. */
  readonly intensity: number;
  readonly haptics: boolean;
  readonly muted: boolean;
  /** The session's one cue player (created on first use). */
  readonly cue: () => LabAudio;
  readonly pageVisible?: () => boolean;
  readonly canVibrate?: () => boolean;
  readonly vibrate?: (pattern: readonly number[]) => void;
}

/** Quietly ignores a refused play (no gesture yet, a cue cut short by the next). */
export function playQuietly(audio: LabAudio): void {
  try {
    const played = audio.play();
    if (played && typeof played.catch === 'function') played.catch(() => undefined);
  } catch {
    // Refused synchronously by an older engine.
  }
}

/** A session's feedback cue: vibration (even while muted), then the sound unless hidden, muted or at intensity 0. */
export function playRewardCue(level: FeedbackLevel, event: RewardEvent = 'correct', context: RewardCueContext): RewardCuePlan {
  const { intensity, haptics, muted, cue, pageVisible = labPageVisible, canVibrate = labCanVibrate, vibrate = labVibrate } = context;
  const plan = rewardCuePlan(level, event, intensity);
  const visible = pageVisible();
  if (visible && haptics && intensity > 0 && canVibrate()) vibrate(plan.vibrate);
  if (!visible || muted || intensity <= 0) return plan;
  const player = cue();
  player.pause();
  player.src = plan.url;
  player.volume = plan.volume;
  playQuietly(player);
  return plan;
}

/** A micro response's vibration: only while visible, with haptics allowed and I > 0; never a sound. */
export function vibrateMicroResponse(context: Omit<RewardCueContext, 'cue' | 'muted'>): void {
  const { intensity, haptics, pageVisible = labPageVisible, canVibrate = labCanVibrate, vibrate = labVibrate } = context;
  if (pageVisible() && haptics && intensity > 0 && canVibrate()) vibrate([microResponseMs(intensity)]);
}
