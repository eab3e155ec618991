// The day-one bridge, a retention surface of the home map and the settlement
// page: a card after the first cleared gate promises tomorrow's scene; the
// next day the home map reveals the rest of the line. Copy, the reveal query,
// the reveal mark in local storage, Shanghai day arithmetic and the day-one
// requests live here, beside the card and reveal bodies (Day1BridgeCard,
// Day1BridgeReveal); the map's retention slots place them.
import { apiFetch, captureAuthRequestSession } from '@/lib/api';
import { getShanghaiDateKey, isPlainRecord, safeNumber, sanitizeProgressOwnerKey } from '@/lib/progress';
import { readStoredJson, removeStored, writeStored } from '@/lib/storage';
import { lessonAttemptClientCapabilities } from '@/components/v5/training';

// ---------------------------------------------------------------------------
// Copy

export const V5_DAY1_BRIDGE_COPY = Object.freeze({
  card: Object.freeze({
    eyebrow: '明天的约定',
    streak: '连胜第 {n} 天',
    nextScene: '下一幕 · {title}',
    teaserHint: '后半句，明天揭晓',
    promise: '明天 {time} 接着看',
    defaultTimeHint: '选个你方便的时间',
    changeTime: '改时间',
    remindMe: '到点提醒我',
    requesting: '正在打开…',
    reminderOn: '到点会提醒你',
    reminderDenied: '通知没开，去设置打开',
    timeSaveFailed: '没存上，稍后再试',
  }),
  reveal: Object.freeze({
    eyebrow: '昨天那句',
    play: '听完这句',
    playing: '正在播放…',
    showText: '直接看后半句',
    enter: '进入这一幕',
    backToMap: '回到地图',
    later: '稍后',
  }),
});

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** Fills "{name}" placeholders whose key is given; any other placeholder stays as written. */
export function fillV5Day1BridgeCopy(template: string, values: Readonly<Record<string, string | number>>): string {
  return template.replace(PLACEHOLDER, (whole, key: string) =>
    Object.hasOwn(values, key) ? String(values[key]) : whole,
  );
}

// ---------------------------------------------------------------------------
// Reveal query ("?reveal=1&gate=<id>")

export const V5_DAY1_BRIDGE_QUERY_GATE = 'gate';
export const V5_DAY1_BRIDGE_QUERY_REVEAL = 'reveal';

const REVEAL_GATE_ID = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,79}$/;

function queryParams(query: unknown): URLSearchParams | null {
  if (typeof query !== 'string') return null;
  try {
    // URLSearchParams drops one leading "?" itself.
    return new URLSearchParams(query);
  } catch {
    return null;
  }
}

export function isV5Day1BridgeGateId(value: unknown): value is string {
  return typeof value === 'string' && REVEAL_GATE_ID.test(value);
}

/** The gate to reveal when the query asks for one ("reveal" = "1" and a valid "gate"), else null. */
export function parseV5Day1BridgeReveal(query: unknown): { gateId: string } | null {
  const params = queryParams(query);
  if (!params || params.get(V5_DAY1_BRIDGE_QUERY_REVEAL) !== '1') return null;
  const gateId = params.get(V5_DAY1_BRIDGE_QUERY_GATE);
  return isV5Day1BridgeGateId(gateId) ? { gateId } : null;
}

/** The query without "gate" and "reveal": "?" and the rest, or "" when nothing is left. */
export function stripV5Day1BridgeReveal(query: unknown): string {
  const params = queryParams(query);
  if (!params) return '';
  params.delete(V5_DAY1_BRIDGE_QUERY_GATE);
  params.delete(V5_DAY1_BRIDGE_QUERY_REVEAL);
  const rest = params.toString();
  return rest ? `?${rest}` : '';
}

// ---------------------------------------------------------------------------
// Reminder time and Shanghai days

const CLOCK = /^(\d{1,2}):(\d{1,2})$/;

/** "8:0" → "08:00"; text that is not hours ":" minutes comes back trimmed as it was. */
export function formatV5ReminderTime(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  const match = CLOCK.exec(text);
  if (!match) return text;
  return `${match[1].padStart(2, '0')}:${match[2].padStart(2, '0')}`;
}

/** The Shanghai day key ("YYYY-MM-DD") of a time; an invalid time counts as now. */
export function toV5ShanghaiDate(time: Date | number | string = Date.now()): string {
  const ms = time instanceof Date ? time.getTime() : typeof time === 'string' ? Date.parse(time) : time;
  return getShanghaiDateKey(ms);
}

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

/** The day key shifted by a whole number of days; null for a key that is not "YYYY-MM-DD". */
export function addV5ShanghaiDays(dayKey: unknown, days: number): string | null {
  const match = typeof dayKey === 'string' ? DAY_KEY.exec(dayKey) : null;
  if (!match) return null;
  const shift = Number.isFinite(days) ? Math.trunc(days) : 0;
  const start = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  const shifted = new Date(start + shift * DAY_MS);
  if (!Number.isFinite(shifted.getTime())) return null;
  const year = String(shifted.getUTCFullYear()).padStart(4, '0');
  const month = String(shifted.getUTCMonth() + 1).padStart(2, '0');
  const day = String(shifted.getUTCDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

// ---------------------------------------------------------------------------
// Reveal mark: written by the settlement card, read by the home slot. One mark
// per member, so a second member on the same device never overwrites the
// first one's. Earlier builds kept a single device-wide mark under the bare
// key; it is taken over by the member it names the first time that member's
// mark is read, and left alone for anybody else.

export const V5_DAY1_BRIDGE_REVEAL_KEY = 'lantu.day1-bridge.reveal.v1';

export interface V5Day1BridgeRevealMark {
  userId: string;
  gateId: string;
  /** Shanghai day key of the day the card was shown. */
  date: string;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The storage key of a member's mark, or null for no member. */
export function v5Day1BridgeRevealKey(userId: unknown): string | null {
  const owner = sanitizeProgressOwnerKey(userId);
  return owner ? `${V5_DAY1_BRIDGE_REVEAL_KEY}:${owner}` : null;
}

function readMarkAt(key: string): V5Day1BridgeRevealMark | null {
  const parsed = readStoredJson(key);
  if (!isPlainRecord(parsed)) return null;
  const userId = nonEmptyText(parsed.userId);
  const gateId = nonEmptyText(parsed.gateId);
  const date = nonEmptyText(parsed.date);
  if (!userId || !gateId || !date || !DAY_KEY.test(date)) return null;
  return { userId, gateId, date };
}

// A refused write only loses tomorrow's reveal.
function writeMarkAt(key: string, mark: V5Day1BridgeRevealMark): void {
  writeStored(key, JSON.stringify({ userId: mark.userId, gateId: mark.gateId, date: mark.date }));
}

/** Removes the device-wide mark of earlier builds when it names this member. */
function dropFormerMarkOf(userId: string): V5Day1BridgeRevealMark | null {
  const former = readMarkAt(V5_DAY1_BRIDGE_REVEAL_KEY);
  if (!former || former.userId !== userId) return null;
  removeStored(V5_DAY1_BRIDGE_REVEAL_KEY);
  return former;
}

/** The member's mark; the device-wide mark of earlier builds moves under the member when it names them. */
export function readV5Day1BridgeRevealMark(userId: string): V5Day1BridgeRevealMark | null {
  const key = v5Day1BridgeRevealKey(userId);
  if (!key) return null;
  const own = readMarkAt(key);
  // ids that differ only in characters the key drops share a key: the mark names its member
  if (own) return own.userId === userId ? own : null;
  const former = dropFormerMarkOf(userId);
  if (former) writeMarkAt(key, former);
  return former;
}

/** Replaces the mark of the member it names. */
export function writeV5Day1BridgeRevealMark(mark: V5Day1BridgeRevealMark): void {
  const key = v5Day1BridgeRevealKey(mark.userId);
  if (!key) return;
  dropFormerMarkOf(mark.userId);
  writeMarkAt(key, mark);
}

export function clearV5Day1BridgeRevealMark(userId: string): void {
  const key = v5Day1BridgeRevealKey(userId);
  if (!key) return;
  dropFormerMarkOf(userId);
  const own = readMarkAt(key);
  if (!own || own.userId === userId) removeStored(key);
}

export type V5Day1BridgeRevealPick =
  | { kind: 'reveal'; gateId: string; fromMark: boolean }
  /** The mark is past its three days: delete it, reveal nothing. */
  | { kind: 'expired' }
  | { kind: 'none' };

/**
 * Which gate the home slot reveals: the one from the address, else the mark of
 * the same user from before today, for up to three days after it was written.
 */
export function pickV5Day1BridgeReveal(input: {
  queryGateId: string | null;
  mark: V5Day1BridgeRevealMark | null;
  userId: string;
  today: string;
}): V5Day1BridgeRevealPick {
  if (input.queryGateId) return { kind: 'reveal', gateId: input.queryGateId, fromMark: false };
  const { mark, userId, today } = input;
  if (!mark || mark.userId !== userId || !(mark.date < today)) return { kind: 'none' };
  const lastDay = addV5ShanghaiDays(mark.date, 3);
  if (!lastDay || lastDay < today) return { kind: 'expired' };
  return { kind: 'reveal', gateId: mark.gateId, fromMark: true };
}

// ---------------------------------------------------------------------------
// Day-one requests

export const V5_DAY1_BRIDGE_PATH = '/api/v5/retention/day1-bridge';
export const V5_DAY1_BRIDGE_REVEAL_PATH = '/api/v5/retention/day1-bridge/reveal';
export const V5_DAY1_BRIDGE_TIMEOUT_MS = 8000;

/** GET of a day-one path: the parsed JSON, or null on a non-success status or any failure. */
export async function fetchV5Day1BridgeJson(path: string): Promise<unknown> {
  try {
    const session = captureAuthRequestSession();
    const response = await apiFetch(path, {
      method: 'GET',
      cache: 'no-store',
      timeoutMs: V5_DAY1_BRIDGE_TIMEOUT_MS,
      authSessionVersion: session.version,
      headers: { 'x-lesson-capabilities': JSON.stringify(lessonAttemptClientCapabilities()) },
    });
    if (!response.ok) return null;
    const body = (await response.json()) as unknown;
    // An answer for an earlier sign-in is dropped.
    return session.isCurrent() ? body : null;
  } catch {
    return null;
  }
}

export interface V5Day1BridgeCard {
  nextGate: { gateId: string; title: string };
  teaser: { firstHalf: string } | null;
  reminder: { time: string; isDefault: boolean };
}

export interface V5Day1BridgeReveal {
  gateCleared: boolean;
  gateId: string;
  title: string;
  mediaUrl: string;
  line: { startMs: number; endMs: number; firstHalf: string; secondHalf: string; chinese: string };
}

// Shown when the server names no time; the onboarding default.
const FALLBACK_REMINDER_TIME = '20:00';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The appointment card of a reply, when it is to be shown and names the next gate. */
export function normalizeV5Day1BridgeCard(reply: unknown): V5Day1BridgeCard | null {
  if (!isPlainRecord(reply) || reply.show !== true || !isPlainRecord(reply.nextGate)) return null;
  const gateId = nonEmptyText(reply.nextGate.gateId);
  if (!gateId) return null;
  const teaserHalf = isPlainRecord(reply.teaser) ? nonEmptyText(reply.teaser.firstHalf) : null;
  const reminder = isPlainRecord(reply.reminder) ? reply.reminder : {};
  const time = formatV5ReminderTime(reminder.time) || FALLBACK_REMINDER_TIME;
  return {
    nextGate: { gateId, title: text(reply.nextGate.title) },
    teaser: teaserHalf ? { firstHalf: teaserHalf } : null,
    reminder: { time, isDefault: reminder.isDefault === true },
  };
}

function milliseconds(value: unknown): number {
  return Math.max(0, safeNumber(value, 0));
}

/** The reveal of a reply with `show`; `gateId` falls back to the gate asked for. */
export function normalizeV5Day1BridgeReveal(reply: unknown, requestedGateId: string): V5Day1BridgeReveal | null {
  if (!isPlainRecord(reply) || reply.show !== true) return null;
  const line = isPlainRecord(reply.line) ? reply.line : {};
  const media = isPlainRecord(reply.media) ? reply.media : {};
  const startMs = milliseconds(line.startMs);
  return {
    gateCleared: reply.gateCleared === true,
    gateId: nonEmptyText(reply.gateId) ?? requestedGateId,
    title: text(reply.title),
    mediaUrl: text(media.url),
    line: {
      startMs,
      endMs: Math.max(startMs, milliseconds(line.endMs)),
      firstHalf: text(line.firstHalf),
      secondHalf: text(line.secondHalf),
      chinese: text(line.chinese),
    },
  };
}

/** Whether a reveal reply says to show nothing (a reply that never came is not such a refusal). */
export function isV5Day1BridgeRevealRefused(reply: unknown): boolean {
  return isPlainRecord(reply) && reply.show !== true;
}

export function day1BridgeCardPath(gateId: string): string {
  return `${V5_DAY1_BRIDGE_PATH}?gateId=${encodeURIComponent(gateId)}`;
}

export function day1BridgeRevealPath(gateId: string): string {
  return `${V5_DAY1_BRIDGE_REVEAL_PATH}?gateId=${encodeURIComponent(gateId)}`;
}
