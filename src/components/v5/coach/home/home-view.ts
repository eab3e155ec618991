// What the coach home draws: its view model, built by the home root.
import type { CoachHomePrompt, TeacherThreadItem } from '@/lib/tarnhold';

/** The active learning project as the home's card shows it. */
export interface CoachHomeProjectCard {
  title: string;
  /** The path's current map, else its first map still to do, else null. */
  mapTitle: string | null;
  /** That map's cover address. */
  cover: string | null;
  /** Today's plan line, or a note that every map is done; null shows no line. */
  line: string | null;
}

export type CoachHomeView =
  | { status: 'loading' }
  | { status: 'error'; onRetry: () => void }
  | {
      status: 'ready';
      greeting: string;
      evidence: string | null;
      prompts: CoachHomePrompt[];
      project: CoachHomeProjectCard | null;
      recent: TeacherThreadItem[];
    };

/** The non-empty ones of the greeting and the evidence, joined by " · ". */
export function homeSubtitle(greeting: string, evidence: string | null): string {
  return [greeting, evidence ?? ''].filter((part) => part.trim() !== '').join(' · ');
}

/** The newest three rows by `updatedAt` (ISO texts compared as texts). */
export function newestThreads(rows: ReadonlyArray<TeacherThreadItem>, count = 3): TeacherThreadItem[] {
  return rows
    .slice()
    .sort((a, b) => (a.updatedAt === b.updatedAt ? 0 : a.updatedAt < b.updatedAt ? 1 : -1))
    .slice(0, count);
}

export const HOME_THREAD_FALLBACK_TITLE = '和教练的对话';

/** A recent row's title: the trimmed topic, else the line's English text, else a plain name. */
export function homeThreadTitle(row: Pick<TeacherThreadItem, 'topic' | 'material'>): string {
  const topic = typeof row.topic === 'string' ? row.topic.trim() : '';
  if (topic) return topic;
  const english = typeof row.material?.englishText === 'string' ? row.material.englishText.trim() : '';
  return english || HOME_THREAD_FALLBACK_TITLE;
}
