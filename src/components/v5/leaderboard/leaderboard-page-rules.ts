// What the leaderboard page derives from its inputs on every render: the rows
// read from the member summary, the reset countdown, a row's progress line,
// the member's own place and the gap to the next one, the rows a scope shows
// and a row's cheer state.
import { isPlainRecord } from '@/lib/api';
import type { CheerButtonState } from './CheerButton';
import { UNNAMED_LEARNER } from './profile-layer-rules';

/** One row of the week's board, as the member summary gives it. */
export interface LeaderboardRow {
  userId: string;
  rank: number;
  nickname: string;
  avatar: string;
  weeklyXp: number;
  isMe: boolean;
  currentGateOrdinal?: number;
  clearedGateCount: number;
  currentMapName?: string;
  campName?: string;
}

/** The member's place when their row is not in the list. */
export interface LeaderboardMeSummary {
  rank: number | null;
  weeklyXp: number;
}

export type LeaderboardScope = 'all' | 'following';

/** The dock's preview from the page address ("leaderboardDockPreview"). */
export type LeaderboardDockPreview = 'unranked' | 'beyond' | null;

/** A list this long or longer ends at the Top-100 cut-off. */
export const TOP_LIST_SIZE = 100;
const BEYOND_PREVIEW_RANK = 128;
const BEYOND_PREVIEW_XP = 40;
const MAP_NAME_UNITS = 12;
const FALLBACK_MAP_NAME = '电影';
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The summary's rows; an entry without a learner or a place is left out, one without a nickname is "岚途学员". */
export function readLeaderboardRows(list: unknown): LeaderboardRow[] {
  if (!Array.isArray(list)) return [];
  const rows: LeaderboardRow[] = [];
  for (const entry of list) {
    if (!isPlainRecord(entry)) continue;
    const rank = finiteNumber(entry.rank);
    const userId = text(entry.userId);
    if (!userId || rank === null || rank < 1) continue;
    const row: LeaderboardRow = {
      userId,
      rank: Math.floor(rank),
      // A learner without a nickname is named as in the follow lists.
      nickname: text(entry.nickname).trim() || UNNAMED_LEARNER,
      avatar: text(entry.avatar),
      weeklyXp: finiteNumber(entry.weeklyXp) ?? 0,
      isMe: entry.isMe === true,
      clearedGateCount: finiteNumber(entry.clearedGateCount) ?? 0,
    };
    const ordinal = finiteNumber(entry.currentGateOrdinal);
    if (ordinal !== null) row.currentGateOrdinal = ordinal;
    const mapName = optionalText(entry.currentMapName);
    if (mapName !== undefined) row.currentMapName = mapName;
    const campName = optionalText(entry.campName);
    if (campName !== undefined) row.campName = campName;
    rows.push(row);
  }
  return rows;
}

/** The summary's own entry, or null when it gives none. */
export function readLeaderboardMe(value: unknown): LeaderboardMeSummary | null {
  if (!isPlainRecord(value)) return null;
  const rank = finiteNumber(value.rank);
  return { rank: rank !== null && rank >= 1 ? Math.floor(rank) : null, weeklyXp: finiteNumber(value.weeklyXp) ?? 0 };
}

const XP_FORMAT = new Intl.NumberFormat('zh-CN');

/** XP with zh-CN digit grouping ("12,345"). */
export function formatXp(xp: number): string {
  return XP_FORMAT.format(xp);
}

/** Time left until next Monday 00:00 in the device's local time; on a Monday, the Monday a week later. */
export function weekResetCountdown(now: Date): string {
  const weekday = now.getDay() === 0 ? 7 : now.getDay();
  const target = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 8 - weekday, 0, 0, 0, 0);
  const left = Math.max(0, target.getTime() - now.getTime());
  const days = Math.floor(left / DAY_MS);
  const hours = Math.floor((left % DAY_MS) / HOUR_MS);
  return days > 0 ? `${days} 天 ${hours} 小时` : `${hours} 小时`;
}

function isWide(codePoint: number): boolean {
  return (
    (codePoint >= 0x3400 && codePoint <= 0x9fff) ||
    (codePoint >= 0xf900 && codePoint <= 0xfaff) ||
    (codePoint >= 0x3040 && codePoint <= 0x30ff) ||
    (codePoint >= 0xac00 && codePoint <= 0xd7af) ||
    (codePoint >= 0xff01 && codePoint <= 0xff60) ||
    (codePoint >= 0xffe0 && codePoint <= 0xffe6)
  );
}

/** A name cut to 12 width units (CJK and full-width count two), with "…" when cut; blank is "电影". */
export function clipByDisplayWidth(name: string): string {
  const collapsed = name.replace(/\s+/g, ' ').trim();
  if (!collapsed) return FALLBACK_MAP_NAME;
  let units = 0;
  let taken = '';
  for (const char of collapsed) {
    const width = isWide(char.codePointAt(0) ?? 0) ? 2 : 1;
    if (units + width > MAP_NAME_UNITS) return `${taken.trimEnd()}…`;
    units += width;
    taken += char;
  }
  return collapsed;
}

/** The gate a learner is on: the ordinal, else one past the cleared gates; at least 1. */
export function rowGateNumber(row: Pick<LeaderboardRow, 'currentGateOrdinal' | 'clearedGateCount'>): number {
  const value = row.currentGateOrdinal ?? row.clearedGateCount + 1;
  return Number.isFinite(value) ? Math.max(1, Math.floor(value)) : 1;
}

/** A row's sub-line "第 {gate} 关 · {map}" and its tooltip, the map's full name. */
export function rowProgressLine(row: LeaderboardRow): { text: string; title: string } {
  const title = row.currentMapName ?? row.campName ?? FALLBACK_MAP_NAME;
  return { text: `第 ${rowGateNumber(row)} 关 · ${clipByDisplayWidth(title)}`, title };
}

export function readDockPreview(search: string): LeaderboardDockPreview {
  let value: string | null = null;
  try {
    value = new URLSearchParams(search).get('leaderboardDockPreview');
  } catch {
    return null;
  }
  return value === 'unranked' || value === 'beyond' ? value : null;
}

export interface OwnPlaceInput {
  rows: readonly LeaderboardRow[];
  meSummary: LeaderboardMeSummary | null;
  /** The progress record's weekly XP, the last fallback of the own XP. */
  progressWeeklyXp: number;
  preview: LeaderboardDockPreview;
}

export interface OwnPlace {
  ownRow: LeaderboardRow | null;
  rank: number | null;
  weeklyXp: number;
  /** There is a place to show in the dock (a row, the own entry or a preview); the page adds the status. */
  known: boolean;
  gap: number | null;
  gapText: string | null;
}

/** The member's own rank and XP, and how far the next place (or the Top 100) is. */
export function ownPlaceOf({ rows, meSummary, progressWeeklyXp, preview }: OwnPlaceInput): OwnPlace {
  const ownRow = preview ? null : (rows.find((row) => row.isMe) ?? null);
  const rank = preview === 'unranked' ? null : preview === 'beyond' ? BEYOND_PREVIEW_RANK : (ownRow?.rank ?? meSummary?.rank ?? null);
  const weeklyXp =
    preview === 'unranked' ? 0 : preview === 'beyond' ? BEYOND_PREVIEW_XP : (ownRow?.weeklyXp ?? meSummary?.weeklyXp ?? progressWeeklyXp);
  const last = rows.length > 0 ? rows[rows.length - 1] : null;
  const cutOff = preview === 'beyond' ? (last?.weeklyXp ?? null) : rows.length >= TOP_LIST_SIZE && last ? last.weeklyXp : null;
  const place = { ownRow, rank, weeklyXp, known: preview !== null || ownRow !== null || meSummary !== null };
  if (rank !== null && rank >= 2 && rank <= TOP_LIST_SIZE) {
    const above = rows.find((row) => row.rank === rank - 1);
    if (above) {
      const gap = Math.max(0, above.weeklyXp - weeklyXp);
      return { ...place, gap, gapText: gap > 0 ? `离第 ${rank - 1} 名还差 ${gap} XP` : `和第 ${rank - 1} 名同分` };
    }
  }
  if (rank !== null && rank > TOP_LIST_SIZE && cutOff !== null) {
    const gap = Math.max(0, cutOff - weeklyXp + 1);
    return { ...place, gap, gapText: `距 Top 100 还差 ${gap} XP` };
  }
  return { ...place, gap: null, gapText: null };
}

export function dockLabel(rank: number | null, gapText: string | null): string {
  return `我的本周排名：${rank ?? '未上榜'}${gapText ? `，${gapText}` : ''}，查看我的主页`;
}

export function rowLabel(row: LeaderboardRow, own: boolean): string {
  return `查看${own ? '我' : row.nickname}的主页，第 ${row.rank} 名，本周 ${row.weeklyXp} XP`;
}

/** In the following scope, the member's own row and the rows of learners they follow; else every row. */
export function visibleRowsOf(
  rows: readonly LeaderboardRow[],
  followingEffective: boolean,
  followingIds: ReadonlySet<string>,
): readonly LeaderboardRow[] {
  return followingEffective ? rows.filter((row) => row.isMe || followingIds.has(row.userId)) : rows;
}

/** A row's cheer button: done once cheered today, pending while in flight, else can or locked. */
export function cheerStateOf(
  userId: string,
  social: { cheeredIds: ReadonlySet<string>; pendingIds: ReadonlySet<string>; canCheer: boolean },
): CheerButtonState {
  if (social.cheeredIds.has(userId)) return 'done';
  if (social.pendingIds.has(userId)) return 'pending';
  return social.canCheer ? 'can' : 'locked';
}
