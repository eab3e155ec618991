// The rules of the story player that need no media: which beat's line the
// preview card shows, when the stage is a transition or the summary preview,
// what counts as media playing, the listen beats' run-on, the energy chip,
// the skip action's labels and the summary's lit words.
import type { StaminaPayload } from '@/lib/progress';
import type { StoryBeat } from '@/lib/tarnhold';

/** The title intro stays this long after the first beat's video starts, then fades for 200 ms. */
export const STORY_INTRO_HOLD_MS = 2800;
export const STORY_INTRO_FADE_MS = 200;
/** A listen beat runs on this long after its media stops. */
export const STORY_RUN_ON_AFTER_MEDIA_MS = 700;
/** A listen beat whose media never played runs on after this long. */
export const STORY_RUN_ON_SILENT_MS = 4000;

export const STORY_PLAYER_TEXT = Object.freeze({
  exitTitle: '还没学完，要退出吗？',
  continueLabel: '继续学习',
  exitLabel: '返回地图',
  start: '开始学习',
  entering: '正在进入…',
  skipBeat: '跳过这段',
  retrySave: '重试保存',
  saving: '正在保存学习进度…',
  backToMap: '返回地图',
  again: '再学一遍',
});

export type StoryPlayerPhase = 'ready' | 'play' | 'done';
export type StorySaveState = 'idle' | 'saving' | 'saved' | 'failed';

/** The beat whose line the preview card shows: the shown beat when it has a line, else the next with one, else the last before it. */
export function storyPreviewBeat<B extends Pick<StoryBeat, 'id' | 'line'>>(beats: readonly B[], shownBeatId: string): B | null {
  const at = Math.max(0, beats.findIndex((beat) => beat.id === shownBeatId));
  for (let i = at; i < beats.length; i += 1) if (beats[i].line) return beats[i];
  for (let i = at - 1; i >= 0; i -= 1) if (beats[i].line) return beats[i];
  return null;
}

export interface StoryStageFacts {
  phase: StoryPlayerPhase;
  beatIndex: number;
  shownBeatId: string;
  introVisible: boolean;
}

export function storyIntroShown({ phase, beatIndex, introVisible }: StoryStageFacts): boolean {
  return phase === 'ready' || (phase === 'play' && beatIndex === 0 && introVisible);
}

/** The next clip is being prepared: the shown beat lags behind the current one. */
export function storyTransitioning(beats: readonly Pick<StoryBeat, 'id'>[], facts: StoryStageFacts): boolean {
  return beats[facts.beatIndex]?.id !== facts.shownBeatId;
}

/** The last beat is a listen beat and on screen: the summary is shown already, not playable. */
export function storySummaryPreview(beats: readonly Pick<StoryBeat, 'id' | 'action'>[], facts: StoryStageFacts): boolean {
  const last = beats[beats.length - 1];
  return facts.phase === 'play' && !storyTransitioning(beats, facts) && !!last && last.id === facts.shownBeatId && last.action === 'listen';
}

/** A beat's own clip carries its voices unless it failed; otherwise the narrator does. */
export function storyBeatHasWorkingClip(beat: Pick<StoryBeat, 'id' | 'clipVideoUrl'> | undefined, failedClipBeatId: string | null): boolean {
  return !!beat?.clipVideoUrl?.trim() && failedClipBeatId !== beat.id;
}

export function storyMediaPlaying(
  beat: Pick<StoryBeat, 'id' | 'clipVideoUrl'> | undefined,
  facts: { failedClipBeatId: string | null; videoPlaying: boolean; narratorSpeaking: boolean },
): boolean {
  return storyBeatHasWorkingClip(beat, facts.failedClipBeatId) ? facts.videoPlaying : facts.narratorSpeaking;
}

export type StoryRunOn = { kind: 'none' } | { kind: 'mark_played' } | { kind: 'advance_after'; ms: number };

/** What a listen beat does next, given the conditions the timer depends on. */
export function storyListenRunOn(facts: {
  phase: StoryPlayerPhase;
  beat: Pick<StoryBeat, 'action'> | undefined;
  pausedForSheet: boolean;
  translationOpen: boolean;
  mediaPlaying: boolean;
  hasPlayed: boolean;
}): StoryRunOn {
  if (facts.phase !== 'play' || facts.beat?.action !== 'listen' || facts.pausedForSheet || facts.translationOpen) return { kind: 'none' };
  if (facts.mediaPlaying) return { kind: 'mark_played' };
  return { kind: 'advance_after', ms: facts.hasPlayed ? STORY_RUN_ON_AFTER_MEDIA_MS : STORY_RUN_ON_SILENT_MS };
}

export interface StoryEnergyChip {
  text: string;
  label: string;
  empty: boolean;
}

export function storyEnergyChip(stamina: StaminaPayload | null): StoryEnergyChip {
  if (!stamina) return { text: '--', label: '能量加载中', empty: false };
  const unlimited = stamina.isUnlimited === true || stamina.displayMode === 'unlimited';
  const text = unlimited ? '无限' : `${stamina.current}/${stamina.max}`;
  return { text, label: `能量 ${text}`, empty: !unlimited && stamina.current <= 0 };
}

/** The exit sheet's skip action: "跳过，直接闯第 3 关", "正在进入第 3 关…"; without a number "…闯关". */
export function storySkipLabels(skipGateNumber: number | null | undefined): { label: string; busyLabel: string } {
  const gate = typeof skipGateNumber === 'number' && skipGateNumber > 0 ? `第 ${skipGateNumber} 关` : '';
  return gate ? { label: `跳过，直接闯${gate}`, busyLabel: `正在进入${gate}…` } : { label: '跳过，直接闯关', busyLabel: '正在进入闯关…' };
}

/** The summary row's control label. */
export function storySummaryRowLabel(line: string, state: 'playing' | 'playable' | 'unavailable'): string {
  if (state === 'playing') return `停止播放：${line}`;
  return state === 'playable' ? `播放：${line}` : `口播结束后可播放：${line}`;
}

/** The word lit at progress p (played time over duration) among n words; -1 without words. */
export function storySummaryWordAt(wordCount: number, progress: number): number {
  if (wordCount <= 0) return -1;
  const p = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  return Math.min(wordCount - 1, Math.floor(p * wordCount));
}

/** A line's words for lighting, split at white space. */
export function storySummaryWords(line: string): string[] {
  return line.split(/\s+/).filter((word) => word !== '');
}
