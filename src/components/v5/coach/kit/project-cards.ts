// The small project cards of the coach's replies and stream: the progress
// card of a learning project, the today card with the day's plan, and the
// snapshot rows that record a project's start, change, archiving and weeks.
// Pure view models: texts and fractions for the coach tab to draw. Also the
// source label of a film line ("《片名》 · 第 12 句").
import { isPlainRecord } from '@/lib/record-guard';
import type { LearningProjectMapStatus } from '@/lib/tarnhold';
import { COACH_KIT_COPY } from './coach-kit-copy';
import { memoryDateLabel, parseKitDate } from './coach-labels';
import { projectAccuracyState } from './learning-project-draft';

/** One map of a progress card. */
export interface CoachProgressCardMap {
  mapVariantId: string;
  title: string;
  status: LearningProjectMapStatus;
  totalGateCount: number;
  completedGateCount: number;
}

/** A reply's progress card, once the flow-card check let it pass. */
export interface CoachProgressCard {
  type: 'progress';
  project_id: string;
  title: string;
  accuracy: { answered: number; percent: number | null; weekly: unknown[] };
  maps: CoachProgressCardMap[];
  /** The server judges that the accuracy rests on enough answers. */
  enough: boolean;
  targetPercent: number | null;
  schedule: { day: number; totalDays: number } | null;
}

export type CoachTodayEntry =
  | { ref: string; kind: 'task'; title: string; progress: number; goal: number; done: boolean }
  | { ref: string; kind: 'review'; topic: string; film: string | null };

/** A reply's today card: the day's plan, at least one entry. */
export interface CoachTodayCard {
  type: 'today';
  items: string[] | null;
  lead: string | null;
  entries: CoachTodayEntry[];
}

interface SnapshotBase {
  projectId: string;
  title: string;
  /** Date-time text. */
  at: string;
}

/** A project snapshot row of the coach stream. */
export type CoachProjectSnapshot = SnapshotBase &
  (
    | { kind: 'started'; dailyMinutes: number | null; mapCount: number; deadline: string | null }
    | { kind: 'changed'; changes: string[] }
    | { kind: 'archived'; firstTryPercent: number | null; answered: number }
    | { kind: 'weekly'; week: number; percentFrom: number | null; percentTo: number | null; mapAt: number; mapCount: number }
  );

export type ProgressCardAccuracy = { kind: 'ready'; percent: number } | { kind: 'thin' };

export interface ProgressCardMapView {
  mapVariantId: string;
  title: string;
  status: LearningProjectMapStatus;
  /** 0..1 */
  fraction: number;
}

export interface ProgressCardView {
  accuracy: ProgressCardAccuracy;
  schedule: { left: string; fraction: number } | null;
  maps: ProgressCardMapView[];
  /** The card's side text: the schedule's day, else the first-try rate, else none. */
  side: string | null;
  /** The bar's drawn width 0.03..1: the schedule's fraction, else the maps' mean; none without either. */
  bar: number | null;
}

export interface TodayCardRow {
  entry: CoachTodayEntry;
  title: string;
  /** The review's film in title marks. */
  film: string | null;
  /** "2 / 5" for a task still open with a goal above 1. */
  progress: string | null;
  done: boolean;
}

export interface TodayCardView {
  rows: TodayCardRow[];
  /** The next row to do. */
  firstOpen: TodayCardRow | null;
  footer: string | null;
}

export interface SnapshotLines {
  title: string;
  subline: string;
  archived: boolean;
}

const MAP_STATUSES: readonly LearningProjectMapStatus[] = ['done', 'current', 'todo'];
const numberOr = <T>(value: unknown, fallback: T): number | T => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const textOr = <T>(value: unknown, fallback: T): string | T => (typeof value === 'string' ? value : fallback);

/**
 * The typed card of a progress flow card that passed the check, which vouches
 * only for the id, title, answer count, lists and `enough`: the rest is read
 * here, a map without an id dropped and a missing count read as 0.
 */
export function coachProgressCardOf(raw: Record<string, unknown>): CoachProgressCard {
  const accuracy = isPlainRecord(raw.accuracy) ? raw.accuracy : {};
  const maps = (Array.isArray(raw.maps) ? raw.maps : []).flatMap((map): CoachProgressCardMap[] => {
    if (!isPlainRecord(map) || typeof map.mapVariantId !== 'string') return [];
    const status = MAP_STATUSES.find((known) => known === map.status) ?? 'todo';
    return [
      {
        mapVariantId: map.mapVariantId,
        title: textOr(map.title, ''),
        status,
        totalGateCount: numberOr(map.totalGateCount, 0),
        completedGateCount: numberOr(map.completedGateCount, 0),
      },
    ];
  });
  const schedule = isPlainRecord(raw.schedule) ? raw.schedule : null;
  const day = numberOr(schedule?.day, null);
  const totalDays = numberOr(schedule?.totalDays, null);
  return {
    type: 'progress',
    project_id: textOr(raw.project_id, ''),
    title: textOr(raw.title, ''),
    accuracy: {
      answered: numberOr(accuracy.answered, 0),
      percent: numberOr(accuracy.percent, null),
      weekly: Array.isArray(accuracy.weekly) ? accuracy.weekly : [],
    },
    maps,
    enough: raw.enough === true,
    targetPercent: numberOr(raw.targetPercent, null),
    schedule: day !== null && totalDays !== null ? { day, totalDays } : null,
  };
}

/** The typed card of a today flow card that passed the check (every entry a checked task or review). */
export function coachTodayCardOf(card: { items: string[] | null; lead: string | null; entries: Record<string, unknown>[] }): CoachTodayCard {
  const entries = card.entries.flatMap((entry): CoachTodayEntry[] => {
    const ref = textOr(entry.ref, '');
    if (entry.kind === 'task') {
      return [
        {
          ref,
          kind: 'task',
          title: textOr(entry.title, ''),
          progress: numberOr(entry.progress, 0),
          goal: numberOr(entry.goal, 0),
          done: entry.done === true,
        },
      ];
    }
    if (entry.kind === 'review') return [{ ref, kind: 'review', topic: textOr(entry.topic, ''), film: textOr(entry.film, null) }];
    return [];
  });
  return { type: 'today', items: card.items, lead: card.lead, entries };
}

/** A bar narrower than this would not read as a bar. */
const PROGRESS_BAR_MIN = 0.03;

const clamp01 = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

function mapFraction(map: CoachProgressCardMap): number {
  if (map.status === 'done') return 1;
  return map.totalGateCount > 0 ? clamp01(map.completedGateCount / map.totalGateCount) : 0;
}

export function progressCardView(card: CoachProgressCard): ProgressCardView {
  const state = projectAccuracyState(card.accuracy);
  const accuracy: ProgressCardAccuracy = card.enough && state.kind === 'ready' ? { kind: 'ready', percent: state.percent } : { kind: 'thin' };
  const { schedule: given } = card;
  const schedule =
    given && given.totalDays > 0
      ? { left: `第 ${given.day} 天 / ${given.totalDays} 天`, fraction: clamp01(given.day / given.totalDays) }
      : null;
  const maps = card.maps.map((map) => ({ mapVariantId: map.mapVariantId, title: map.title, status: map.status, fraction: mapFraction(map) }));
  const side = schedule ? schedule.left : accuracy.kind === 'ready' ? `首答 ${accuracy.percent}%` : null;
  const fill = schedule ? schedule.fraction : maps.length > 0 ? maps.reduce((sum, map) => sum + map.fraction, 0) / maps.length : null;
  return { accuracy, schedule, maps, side, bar: fill === null ? null : Math.max(PROGRESS_BAR_MIN, fill) };
}

export function todayCardView(card: CoachTodayCard): TodayCardView {
  const rows = card.entries.map((entry): TodayCardRow => {
    if (entry.kind === 'review') {
      const film = entry.film?.trim() ? quoteFilmTitle(entry.film) : null;
      return { entry, title: `复习：${entry.topic}`, film, progress: null, done: false };
    }
    const progress = !entry.done && entry.goal > 1 ? `${Math.min(entry.progress, entry.goal)} / ${entry.goal}` : null;
    return { entry, title: entry.title, film: null, progress, done: entry.done };
  });
  const firstOpen = rows.find((row) => !row.done) ?? null;
  const footer = rows.length > 0 && firstOpen === null ? COACH_KIT_COPY.todayAllDone : null;
  return { rows, firstOpen, footer };
}

const joinParts = (parts: readonly (string | null)[]) => parts.filter((part): part is string => !!part).join(' · ');

function firstTryRate(from: number | null, to: number | null): string | null {
  if (to === null) return null;
  return from === null ? `首答 ${Math.round(to)}%` : `首答 ${Math.round(from)}% → ${Math.round(to)}%`;
}

export function snapshotLines(snapshot: CoachProjectSnapshot, now: Date): SnapshotLines {
  const { title } = snapshot;
  switch (snapshot.kind) {
    case 'started': {
      const deadline = parseKitDate(snapshot.deadline);
      return {
        title: `定了项目「${title}」`,
        subline: joinParts([
          memoryDateLabel(snapshot.at, now),
          snapshot.dailyMinutes ? `每天 ${snapshot.dailyMinutes} 分钟` : null,
          snapshot.mapCount !== 0 ? `${snapshot.mapCount} 张地图` : null,
          deadline ? `到 ${deadline.getMonth() + 1} 月 ${deadline.getDate()} 日` : null,
        ]),
        archived: false,
      };
    }
    case 'changed':
      return {
        title: `改了项目「${title}」`,
        subline: joinParts([memoryDateLabel(snapshot.at, now), snapshot.changes.filter((change) => change.trim() !== '').join('，')]),
        archived: false,
      };
    case 'archived':
      return {
        title: `项目「${title}」收起来了`,
        subline: joinParts([
          memoryDateLabel(snapshot.at, now),
          snapshot.firstTryPercent === null ? null : `首答 ${Math.round(snapshot.firstTryPercent)}%（共 ${snapshot.answered} 题）`,
        ]),
        archived: true,
      };
    case 'weekly':
      return {
        title: `第 ${snapshot.week} 周 · ${title}`,
        subline: joinParts([
          firstTryRate(snapshot.percentFrom, snapshot.percentTo),
          snapshot.mapCount !== 0 ? `第 ${snapshot.mapAt} / ${snapshot.mapCount} 张地图` : null,
        ]),
        archived: false,
      };
  }
}

/** The film title in title marks, unless it already holds a pair of them. */
export function quoteFilmTitle(title: string): string {
  const trimmed = title.trim();
  return /《[^》]*》/.test(trimmed) ? trimmed : `《${trimmed}》`;
}

/** Where a film line comes from: the film in title marks and the line's ordinal. */
export function lineSourceLabel(filmTitle: string, ordinal: number): string {
  return `${quoteFilmTitle(filmTitle)} · 第 ${ordinal} 句`;
}
