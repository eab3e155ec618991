// The window-message protocol between the app and the System 1 courseware
// frame. Every message either way is a plain object whose `type` begins
// "system1-" and which names the frame's node (`nodeId`). Frame messages are
// validated here and nothing else of theirs is trusted; host messages are
// built here with bounded, cloneable fields.
import { isPlainRecord } from '@/lib/progress';
import {
  SYSTEM1_CLIENT_FEATURE,
  SYSTEM1_CLIENT_FEATURE_V2,
  SYSTEM1_TRAINING_FEATURE,
  SYSTEM1_TRAINING_FEATURE_V2,
} from './system1-ids';
import { buildSystem1LessonSrc, isSystem1NodeId } from './system1-frame';

export { SYSTEM1_CLIENT_FEATURE, SYSTEM1_CLIENT_FEATURE_V2, SYSTEM1_TRAINING_FEATURE, SYSTEM1_TRAINING_FEATURE_V2 };

export const SYSTEM1_HAPTIC_MIN_INTERVAL_MS = 30;
export const SYSTEM1_MAX_ANSWER_SEQ = 400;
export const SYSTEM1_IMAGE_REPORT_ACK_STATUSES = Object.freeze(['recorded', 'duplicate', 'limited', 'login', 'failed'] as const);
export type System1ImageReportAckStatus = (typeof SYSTEM1_IMAGE_REPORT_ACK_STATUSES)[number];

/** A result record larger than this (as JSON) is refused. */
export const SYSTEM1_RESULT_MAX_CHARS = 32_000;
/** Longest voice hold a frame may ask for. */
export const SYSTEM1_VOICE_MAX_MS = 60_000;
const LEADERBOARD_MAX_ROWS = 50;
const CARDS_MAX = 50;
const SHORT_TEXT = 64;

export type System1HapticKind = 'tick' | 'clack';

export type System1FrameMessage =
  | { type: 'ready'; selectionVersion?: string }
  | { type: 'unsupported' }
  | { type: 'exit'; retry: boolean }
  | { type: 'onboarding-done'; nodeId: string }
  | { type: 'answer'; seq: number }
  | { type: 'haptic'; kind: System1HapticKind; strength: number }
  | { type: 'voice'; on: boolean; ms?: number }
  | { type: 'image-report'; key: string }
  | { type: 'done'; result: Record<string, unknown> };

const IMAGE_REPORT_KEY = /^[A-Za-z0-9_.:-]{1,128}$/;

function shortText(value: unknown, max = SHORT_TEXT): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text && text.length <= max ? text : null;
}

function jsonSize(value: unknown): number {
  try {
    const text = JSON.stringify(value);
    return typeof text === 'string' ? text.length : Infinity;
  } catch {
    return Infinity;
  }
}

/** One validated frame message for the node, or null for anything else. */
export function parseSystem1FrameMessage(data: unknown, expectedNodeId: string): System1FrameMessage | null {
  if (!isPlainRecord(data) || typeof data.type !== 'string' || !data.type.startsWith('system1-')) return null;
  if (!isSystem1NodeId(expectedNodeId) || data.nodeId !== expectedNodeId) return null;
  switch (data.type.slice('system1-'.length)) {
    case 'ready': {
      if (data.selectionVersion === undefined || data.selectionVersion === null) return { type: 'ready' };
      const version = shortText(data.selectionVersion);
      return version ? { type: 'ready', selectionVersion: version } : null;
    }
    case 'unsupported':
      return { type: 'unsupported' };
    case 'exit':
      return { type: 'exit', retry: data.retry === true };
    case 'onboarding-done':
      return { type: 'onboarding-done', nodeId: expectedNodeId };
    case 'answer': {
      const seq = data.seq;
      if (typeof seq !== 'number' || !Number.isInteger(seq) || seq < 1 || seq > SYSTEM1_MAX_ANSWER_SEQ) return null;
      return { type: 'answer', seq };
    }
    case 'haptic': {
      if (data.kind !== 'tick' && data.kind !== 'clack') return null;
      const raw = data.strength === undefined ? 0.5 : data.strength;
      if (typeof raw !== 'number' || !Number.isFinite(raw)) return null;
      return { type: 'haptic', kind: data.kind, strength: Math.min(1, Math.max(0, raw)) };
    }
    case 'voice': {
      if (typeof data.on !== 'boolean') return null;
      const ms = data.ms;
      if (ms === undefined || ms === null) return { type: 'voice', on: data.on };
      if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return null;
      return { type: 'voice', on: data.on, ms: Math.min(SYSTEM1_VOICE_MAX_MS, Math.round(ms)) };
    }
    case 'image-report': {
      if (typeof data.key !== 'string' || !IMAGE_REPORT_KEY.test(data.key)) return null;
      return { type: 'image-report', key: data.key };
    }
    case 'done': {
      if (!isPlainRecord(data.result) || jsonSize(data.result) > SYSTEM1_RESULT_MAX_CHARS) return null;
      return { type: 'done', result: data.result };
    }
    default:
      return null;
  }
}

/** The courseware page of the node (remote copy), or "" for an invalid node id. */
export function resolveSystem1LessonSrc({ nodeId, lessonBase }: { nodeId: unknown; lessonBase?: unknown }): string {
  return buildSystem1LessonSrc({ nodeId, lessonBase: typeof lessonBase === 'string' ? lessonBase : null });
}

/** Goal nodes ("travel-a2-c1") carry a pattern selection; region nodes do not. */
const GOAL_NODE = /^(?:travel|work|daily|media|exam)-/;

export interface System1TrainingSelection {
  version: string;
  nodeId: string;
  patterns: string[];
}

/** The training selection of a goal node from its scene, or null (region node, or no content version). */
export function system1TrainingSelection(nodeId: unknown, scene: unknown): System1TrainingSelection | null {
  if (!isSystem1NodeId(nodeId) || !GOAL_NODE.test(nodeId) || !isPlainRecord(scene)) return null;
  const version = shortText(typeof scene.contentVersion === 'number' ? String(scene.contentVersion) : scene.contentVersion);
  if (!version) return null;
  const patterns = Array.isArray(scene.patterns)
    ? scene.patterns.map((pattern) => shortText(pattern)).filter((pattern): pattern is string => pattern !== null).slice(0, 50)
    : [];
  return { version, nodeId, patterns };
}

/** Region main nodes ("r3-n1") have a leaderboard; lesson nodes and goal nodes do not. */
export function system1NodeIsRanked(nodeId: unknown): boolean {
  return typeof nodeId === 'string' && /^r\d{1,2}-n\d{1,3}$/.test(nodeId);
}

export type System1HapticStyle = 'tick' | 'light' | 'medium' | 'heavy';

/** How a haptic request plays: ticks as selection ticks, clacks by strength (capped at light under reduced motion). */
export function system1HapticStyle(
  message: { kind: System1HapticKind; strength: number },
  { reducedMotion }: { reducedMotion: boolean },
): System1HapticStyle | null {
  if (message.kind === 'tick') return 'tick';
  if (message.kind !== 'clack' || !Number.isFinite(message.strength) || message.strength <= 0) return null;
  const style: System1HapticStyle = message.strength < 0.34 ? 'light' : message.strength < 0.67 ? 'medium' : 'heavy';
  return reducedMotion ? 'light' : style;
}

// ---- host messages ----

export interface System1LeaderboardRow {
  rank: number;
  name: string;
  score: number;
  isMe: boolean;
}

export interface System1Leaderboard {
  rows: System1LeaderboardRow[];
  myRank: number | null;
}

function rankOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 1_000_000 ? value : null;
}

/** Leaderboard rows as sent to the frame: at most 50, each with a rank, a short name and a finite score. */
function normalizeSystem1LeaderboardRows(rows: unknown): System1LeaderboardRow[] {
  if (!Array.isArray(rows)) return [];
  const out: System1LeaderboardRow[] = [];
  for (const row of rows) {
    if (!isPlainRecord(row)) continue;
    const rank = rankOf(row.rank);
    if (rank === null) continue;
    const score = typeof row.score === 'number' && Number.isFinite(row.score) ? row.score : 0;
    const name = typeof row.name === 'string' ? row.name.trim().slice(0, 40) : '';
    out.push({ rank, name, score, isMe: row.isMe === true });
    if (out.length >= LEADERBOARD_MAX_ROWS) break;
  }
  return out;
}

/** A loader reply read as a leaderboard, or null without a rows list. */
export function readSystem1Leaderboard(body: unknown): System1Leaderboard | null {
  if (!isPlainRecord(body) || !Array.isArray(body.rows)) return null;
  return { rows: normalizeSystem1LeaderboardRows(body.rows), myRank: rankOf(body.myRank) };
}

function cloneable(value: unknown): unknown {
  try {
    return JSON.parse(JSON.stringify(value ?? null)) as unknown;
  } catch {
    return null;
  }
}

export interface System1InitInput {
  nodeId: string;
  muted: boolean;
  effects: boolean;
  goal: string | null;
  scene: unknown;
  leaderboard?: { rows: unknown; myRank: number | null } | null;
}

export function system1InitMessage({ nodeId, muted, effects, goal, scene, leaderboard }: System1InitInput) {
  const message: Record<string, unknown> = {
    type: 'system1-init',
    nodeId,
    muted: muted === true,
    effects: effects === true,
    hostHaptics: true,
    imageReport: true,
    goal: shortText(goal),
    scene: cloneable(scene),
  };
  if (leaderboard) {
    const myRank = rankOf(leaderboard.myRank);
    message.leaderboard = { rows: normalizeSystem1LeaderboardRows(leaderboard.rows), myRank, previousRank: myRank };
  }
  return message;
}

export function system1MuteMessage({ nodeId, muted, effects }: { nodeId: string; muted: boolean; effects: boolean }) {
  return { type: 'system1-mute', nodeId, muted: muted === true, effects: effects === true };
}

export function system1CardsMessage({ nodeId, cards }: { nodeId: string; cards: readonly unknown[] }) {
  const list = cards.map((card) => shortText(card)).filter((card): card is string => card !== null);
  return { type: 'system1-cards', nodeId, cards: list.slice(0, CARDS_MAX) };
}

export function system1LeaderboardMessage({
  nodeId,
  rows,
  myRank,
  previousRank,
}: {
  nodeId: string;
  rows: unknown;
  myRank: unknown;
  previousRank: unknown;
}) {
  return {
    type: 'system1-leaderboard',
    nodeId,
    rows: normalizeSystem1LeaderboardRows(rows),
    myRank: rankOf(myRank),
    previousRank: rankOf(previousRank),
  };
}

export function isSystem1ImageReportAckStatus(value: unknown): value is System1ImageReportAckStatus {
  return typeof value === 'string' && (SYSTEM1_IMAGE_REPORT_ACK_STATUSES as readonly string[]).includes(value);
}

export function system1ImageReportAckMessage({ nodeId, key, status }: { nodeId: string; key: string; status: unknown }) {
  return {
    type: 'system1-image-report-ack',
    nodeId,
    key,
    status: isSystem1ImageReportAckStatus(status) ? status : 'failed',
  };
}
