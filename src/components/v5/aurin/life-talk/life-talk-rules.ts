// Texts, timings and the pure rules of the life talk: where a word's narration
// is fetched from, how much of the story is shown for a point of the
// recording (or of the typing without one), and what the screen says.
import { aurinAssetUrl } from '../aurin-assets';
import type { AurinLifeTalk } from '../words/aurin-words';

export const LIFE_TALK_COPY = {
  kicker: '生活里会碰到的那句',
  idle: '点一下，我用自己的声音给你讲',
  done: '讲完了，往下继续',
  playing: '正在讲…',
  paused: '暂停了，点卡片继续',
  starting: '马上开始…',
  startTitle: '点一下开始听',
  startLine: '一个小故事，把这句话记牢',
  resumeLabel: '继续听',
  punchLabel: '播放 ',
  replay: '再听一遍',
} as const;

export const LIFE_TALK_TIMING = {
  /** A run still silent by then asks for a tap. */
  tapPromptMs: 400,
  /** Skippable by then when the recording is paused or has not moved. */
  stalledSkipMs: 2500,
  /** Skippable by then in any case. */
  latestSkipMs: 8000,
  /** One character per step when there is no recording to follow. */
  typeCharMs: 90,
} as const;

const RECORDING_FOLDER = '/aurin-1658/life-talk/';
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

/** The world path of a word's narration. */
export function lifeTalkRecordingPath(wordId: string): string {
  return `${RECORDING_FOLDER}${wordId}.mp3`;
}

/**
 * The addresses the narration is tried at, in order: the asset base's copy and
 * the page's own; on a local page the page's own comes first.
 */
export function lifeTalkRecordingUrls(wordId: string, hostName: string): string[] {
  const path = lifeTalkRecordingPath(wordId);
  const remote = aurinAssetUrl(path);
  return LOCAL_HOSTS.has(hostName.toLowerCase()) ? [path, remote] : [remote, path];
}

/** The three texts split into characters (code points), in the order shown. */
export interface LifeTalkChars {
  hook: string[];
  body: string[];
  punch: string[];
  total: number;
}

export function lifeTalkChars(talk: AurinLifeTalk): LifeTalkChars {
  const hook = Array.from(talk.hook);
  const body = Array.from(talk.body);
  const punch = Array.from(talk.punchEn);
  return { hook, body, punch, total: hook.length + body.length + punch.length };
}

/** What the card shows of each text; a text not reached yet is null. */
export interface LifeTalkShownText {
  hook: string;
  body: string | null;
  punch: string | null;
}

export function lifeTalkShownText(chars: LifeTalkChars, shown: number): LifeTalkShownText {
  const count = Math.max(0, Math.min(chars.total, shown));
  const afterHook = count - chars.hook.length;
  const afterBody = afterHook - chars.body.length;
  return {
    hook: chars.hook.slice(0, count).join(''),
    body: afterHook > 0 ? chars.body.slice(0, afterHook).join('') : null,
    punch: afterBody > 0 ? chars.punch.slice(0, afterBody).join('') : null,
  };
}

/**
 * The share of the story reached at a point of the recording and the
 * characters shown for it, or null while the recording's length is unknown.
 */
export function lifeTalkAudioProgress(currentTime: number, duration: number, total: number): { ratio: number; shown: number } | null {
  if (!Number.isFinite(duration) || duration <= 0) return null;
  const ratio = Math.max(0, Math.min(1, currentTime / duration));
  return { ratio, shown: Math.min(total, Math.round(ratio * total)) };
}

/** Characters typed after `elapsedMs` without a recording. */
export function lifeTalkTypedCount(elapsedMs: number, total: number): number {
  return Math.max(0, Math.min(total, Math.floor(elapsedMs / LIFE_TALK_TIMING.typeCharMs)));
}

/** The bar while typing: shown over total, full when there is nothing to type. */
export function lifeTalkTypedRatio(shown: number, total: number): number {
  return total > 0 ? Math.min(1, shown / total) : 1;
}

export interface LifeTalkView {
  shown: number;
  done: boolean;
  playing: boolean;
  needsTap: boolean;
}

export const INITIAL_LIFE_TALK_VIEW: LifeTalkView = { shown: 0, done: false, playing: false, needsTap: true };

export type LifeTalkPhase = 'idle' | 'done' | 'playing' | 'paused' | 'starting';

export function lifeTalkPhase(view: LifeTalkView): LifeTalkPhase {
  if (view.done) return 'done';
  if (view.needsTap && view.shown === 0) return 'idle';
  if (view.playing) return 'playing';
  return view.shown > 0 ? 'paused' : 'starting';
}

/** Typing: the caret stands at the end of the text. */
export function lifeTalkTyping(view: LifeTalkView, total: number): boolean {
  return !view.done && view.shown < total;
}

export function lifeTalkStatus(phase: LifeTalkPhase): string {
  return LIFE_TALK_COPY[phase];
}

/** The punch line as the English voice reads it: full-width "！", "？", "，" made plain. */
export function lifeTalkPunchSpeech(punchEn: string): string {
  return punchEn.replace(/！/g, '!').replace(/？/g, '?').replace(/，/g, ',');
}
