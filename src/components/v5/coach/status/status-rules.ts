// The rules of the coach's status bar and mascot window, apart from the
// components: the clip table, which mood the mascot shows, which one-shot
// plays, when the status moves on a stage, which line the pill shows, when a
// memo's "记下了" notice shows, and what the bar's capsule holds.
import type { CoachLiveStatus, CoachMemo } from '@/lib/tarnhold';
import { COACH_KIT_COPY } from '../kit/coach-kit-copy';
import {
  COACH_PHASE_WORDS,
  coachStatusLine,
  coachStatusNextStage,
  type CoachPhaseWords,
  type CoachStatusNext,
  type CoachStatusStage,
} from '../kit/coach-status-words';

export const COACH_STATUS_COPY = {
  name: COACH_KIT_COPY.agentName,
  close: '收起教练',
  back: '返回项目',
  newChat: '新对话',
  menu: '展开侧栏',
  capsule: '教练',
  starters: '可以这样开始',
  memoSaved: COACH_KIT_COPY.memoSaved,
  undo: COACH_KIT_COPY.undo,
  undoing: COACH_KIT_COPY.undoing,
  undoFailed: COACH_KIT_COPY.undoFailed,
} as const;

/** The looping moods of the mascot. */
export type CoachIpState = 'idle' | 'listening' | 'thinking' | 'speaking' | 'waiting';
/** One-shot clips, and "lit", a still. */
export type CoachIpShot = 'land' | 'tilt' | 'seal' | 'lit';
export type CoachIpClipKey = CoachIpState | CoachIpShot;

export interface CoachIpClipEntry {
  plays: 'loop' | 'once' | 'still';
  /** Null for the still. */
  video: string | null;
  poster: string;
  /** The poster is drawn zoomed in. */
  zoom: boolean;
}

const IP_BASE = `${import.meta.env.BASE_URL ?? '/'}coach-ip/`;
/** The poster of a clip that has none of its own. */
export const COACH_IP_FALLBACK_POSTER = `${IP_BASE}thinking-poster.jpg`;

const clip = (key: string, plays: 'loop' | 'once'): CoachIpClipEntry =>
  Object.freeze({ plays, video: `${IP_BASE}${key}.mp4`, poster: `${IP_BASE}${key}-poster.jpg`, zoom: false });

export const COACH_IP_CLIPS: Readonly<Record<CoachIpClipKey, CoachIpClipEntry>> = Object.freeze({
  idle: clip('idle', 'loop'),
  listening: clip('listening', 'loop'),
  thinking: clip('thinking', 'loop'),
  speaking: clip('speaking', 'loop'),
  waiting: clip('waiting', 'loop'),
  land: clip('land', 'once'),
  tilt: clip('tilt', 'once'),
  seal: clip('seal', 'once'),
  lit: Object.freeze({ plays: 'still', video: null, poster: COACH_IP_FALLBACK_POSTER, zoom: true }),
});

/** A one-shot that plays as video ends by itself within this long; otherwise sooner. */
export const COACH_IP_SHOT_VIDEO_MS = 4000;
export const COACH_IP_SHOT_STILL_MS = 640;
/** A leaving clip stays under the new one this long. */
export const COACH_IP_FADE_MS = 340;
/** A video with no data by then stays a poster. */
export const COACH_IP_LOAD_MS = 2000;

/** How long a one-shot shows before the window reports its end. */
export function coachIpShotMs(shot: CoachIpShot, reduced: boolean): number {
  return COACH_IP_CLIPS[shot].video !== null && !reduced ? COACH_IP_SHOT_VIDEO_MS : COACH_IP_SHOT_STILL_MS;
}

export interface CoachIpMoodInput {
  phase: CoachLiveStatus['phase'];
  streaming: boolean;
  stepRunning: boolean;
  typing: boolean;
  error: boolean;
  awaiting: boolean;
}

/** The mascot's looping mood for what the bar sees. */
export function coachIpMood({ phase, streaming, stepRunning, typing, error, awaiting }: CoachIpMoodInput): CoachIpState {
  if (error || awaiting) return 'waiting';
  if (phase !== 'idle') return streaming ? 'speaking' : 'thinking';
  if (stepRunning) return 'thinking';
  if (typing) return 'listening';
  return 'idle';
}

export interface CoachIpShotSeen {
  memoKey: string | null;
  error: boolean;
}

/**
 * The bar's own one-shot after a change: a new memo key seals, an error that
 * turns on tilts (tilt wins when both come together); otherwise it stays.
 */
export function coachIpShotStep(seen: CoachIpShotSeen, now: CoachIpShotSeen, shot: CoachIpShot | null): CoachIpShot | null {
  if (now.error && !seen.error) return 'tilt';
  if (now.memoKey !== null && now.memoKey !== seen.memoKey) return 'seal';
  return shot;
}

/** The key a status stage counts under: the phase and the activity key. */
export function coachStageKey(phase: CoachLiveStatus['phase'], activityKey: number): string {
  return `${phase}|${activityKey}`;
}

/** The next stage to wait for; none while an activity step runs and it would be the slow stage. */
export function coachStageTimer(phase: CoachLiveStatus['phase'], stage: CoachStatusStage, stepRunning: boolean): CoachStatusNext | null {
  const next = coachStatusNextStage(phase, stage);
  if (next === null || (stepRunning && next.stage === 2)) return null;
  return next;
}

/** A memo's notice key: two memos with the same file and version are one notice. */
export function coachMemoKey(memo: Pick<CoachMemo, 'file' | 'version'> | null): string | null {
  return memo === null ? null : `${memo.file}:${memo.version}`;
}

export interface CoachMemoUndo {
  key: string;
  state: 'pending' | 'done' | 'failed';
  /** Raised by every failed undo: each attempt shows the notice again. */
  attempt: number;
}

/** One showing of a memo's notice: its key and attempt. */
export function coachMemoNoticeKey(memoKey: string, undo: CoachMemoUndo | null): string {
  return `${memoKey}#${undo !== null && undo.key === memoKey ? undo.attempt : 0}`;
}

/**
 * Whether the memo's notice shows: from its showing until its time ran out
 * (`expired` names the showing whose time ran out), and all along an undo
 * that is pending; never once the undo is done.
 */
export function coachMemoShown(memoKey: string | null, undo: CoachMemoUndo | null, expired: string | null): boolean {
  if (memoKey === null) return false;
  const own = undo !== null && undo.key === memoKey ? undo : null;
  if (own?.state === 'done') return false;
  if (own?.state === 'pending') return true;
  return expired !== coachMemoNoticeKey(memoKey, undo);
}

export type CoachPillLine =
  | { kind: 'memo'; key: string; text: string; failed: boolean; pending: boolean }
  | { kind: 'phase'; key: string; text: string }
  | { kind: 'name'; key: string; text: string };

export interface CoachPillInput {
  memo: CoachMemo | null;
  memoShown: boolean;
  undo: CoachMemoUndo | null;
  status: CoachLiveStatus;
  stage: CoachStatusStage;
  activityKey: number;
  words: CoachPhaseWords;
  name: string;
}

/** The one line the pill shows: the memo notice, else the phase line, else the name. */
export function coachPillLine({ memo, memoShown, undo, status, stage, activityKey, words, name }: CoachPillInput): CoachPillLine {
  const memoKey = coachMemoKey(memo);
  if (memo !== null && memoKey !== null && memoShown) {
    const own = undo !== null && undo.key === memoKey ? undo : null;
    const failed = own?.state === 'failed';
    return {
      kind: 'memo',
      key: `memo:${memoKey}`,
      text: failed ? COACH_STATUS_COPY.undoFailed : `${COACH_STATUS_COPY.memoSaved}：${memo.text}`,
      failed,
      pending: own?.state === 'pending',
    };
  }
  const line = coachStatusLine(status, stage, activityKey, words);
  if (line !== null) {
    const text = line.zh === '' ? name : line.zh;
    return { kind: 'phase', key: `phase:${status.phase}:${stage}:${text}`, text };
  }
  return { kind: 'name', key: 'name', text: name };
}

export type CoachStatusStream = { kind: 'project'; title: string } | { kind: 'general'; title: string | null };

/** The coach's or project's name for the pill and the mascot. */
export function coachStreamName(stream: CoachStatusStream): string {
  const title = stream.title?.trim() ?? '';
  return title === '' ? COACH_STATUS_COPY.name : title;
}

export interface CoachCapsuleInput {
  back: boolean;
  close: boolean;
  newChat: boolean;
  menu: boolean;
  blank: boolean;
}

export interface CoachCapsule {
  newChat: boolean;
  /** The capsule's last button: close the coach, open the drawer, or none. */
  end: 'close' | 'menu' | null;
}

/** What the trailing capsule holds; null when it would be empty. */
export function coachCapsule({ back, close, newChat, menu, blank }: CoachCapsuleInput): CoachCapsule | null {
  // A fresh empty stream gains nothing from a new chat, unless it is a project's own.
  const showNew = newChat && !(blank && !back);
  const end = back && close ? 'close' : !back && menu ? 'menu' : null;
  if (!showNew && end === null) return null;
  return { newChat: showNew, end };
}

/** The bar's leading button. */
export function coachLeading(back: boolean, close: boolean): 'back' | 'close' | null {
  if (back) return 'back';
  return close ? 'close' : null;
}

export interface CoachStreamPrompt {
  key: string;
  label: string;
}

/** The hero shows at most this many starters. */
export const COACH_HERO_PROMPT_LIMIT = 3;

/** The starters the hero shows: the first three with a label, one per key. */
export function coachHeroPrompts(prompts: readonly CoachStreamPrompt[]): CoachStreamPrompt[] {
  const seen = new Set<string>();
  const shown: CoachStreamPrompt[] = [];
  for (const prompt of prompts) {
    if (shown.length === COACH_HERO_PROMPT_LIMIT) break;
    if (prompt.label.trim() === '' || seen.has(prompt.key)) continue;
    seen.add(prompt.key);
    shown.push(prompt);
  }
  return shown;
}

export { COACH_PHASE_WORDS };
