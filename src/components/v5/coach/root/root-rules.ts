// The coach tab root's pure rules: which face the access record shows, what a
// line thread opens with, and what a handed-over ask does.
import { coachChatEnabled, type TeacherAccessStatus, type TeacherThreadItem, type TeacherThreadMaterial, type TeacherThreadRecord } from '@/lib/tarnhold';
import type { LibraryLineThread } from '../library';

/** The access status as the root reads it. */
export type CoachAccessPhase = 'loading' | 'error' | 'off' | 'coach-chat' | 'line-coach';

export function coachAccessPhase(status: TeacherAccessStatus): CoachAccessPhase {
  if (status.status !== 'ready') return status.status;
  if (!status.access.enabled) return 'off';
  return coachChatEnabled(status.access) ? 'coach-chat' : 'line-coach';
}

/** The face of the tab: only the coming-soon page, the coach chat, or the line-coach home (also while loading or failed). */
export type CoachTabFace = 'soon' | 'chat' | 'home';

export function coachTabFace(phase: CoachAccessPhase): CoachTabFace {
  if (phase === 'off') return 'soon';
  if (phase === 'coach-chat') return 'chat';
  return 'home';
}

export interface CoachAutoAsk {
  words: string;
  label: string;
  typed: boolean;
}

/** An open chat: a line thread's (with material) or a home chat (none). */
export interface CoachOpenChat {
  threadId: string;
  material: TeacherThreadMaterial | null;
  record: TeacherThreadRecord | null;
  autoAsk?: CoachAutoAsk;
}

/**
 * What opening a thread shows once its record is read (or could not be): the
 * record's id or a new one, the thread's material, and the question asked on
 * opening, which a prompt's opening drops when the thread has no record left.
 */
export function lineChatOpening(
  thread: { material: TeacherThreadMaterial | null },
  record: TeacherThreadRecord | null,
  options: { autoAsk?: CoachAutoAsk; fromPrompt?: boolean; newThreadId: () => string },
): CoachOpenChat {
  const autoAsk = options.autoAsk && !(options.fromPrompt && !record) ? options.autoAsk : undefined;
  return {
    threadId: record?.threadId ?? options.newThreadId(),
    material: thread.material ?? record?.material ?? null,
    record,
    ...(autoAsk ? { autoAsk } : {}),
  };
}

/** An ask handed to the coach; taken once per id. */
export interface CoachAsk {
  id: string;
  words: string;
  threadId?: string;
}

/** What to do with the pending ask now. */
export type PendingAskStep =
  /** Nothing yet (or never again): not ready, or already taken. */
  | { kind: 'wait' }
  /** The coach chat takes it as the first question of its stream. */
  | { kind: 'host' }
  /** Take it and open the line thread when it still exists. */
  | { kind: 'thread'; threadId: string }
  /** Take it and ask it in a new home chat. */
  | { kind: 'home-chat' };

export function pendingAskStep(
  ask: CoachAsk | null,
  state: { phase: CoachAccessPhase; threadsReady: boolean; takenId: string | null },
): PendingAskStep {
  if (!ask) return { kind: 'wait' };
  const ready = state.phase === 'coach-chat' || state.phase === 'line-coach';
  if (!ask.threadId && state.phase === 'coach-chat') return { kind: 'host' };
  if (!ready || state.takenId === ask.id) return { kind: 'wait' };
  if (ask.threadId) return state.threadsReady ? { kind: 'thread', threadId: ask.threadId } : { kind: 'wait' };
  return { kind: 'home-chat' };
}

/** The film line a line chat's "去原片段" opens. */
export function lineRefOf(material: TeacherThreadMaterial): { movieKey: string; collectionId: string; clipId: string; lineId: string } {
  return { movieKey: material.movieKey, collectionId: material.collectionId, clipId: material.clipId, lineId: material.lineId };
}

/** The film-line threads as the library lists them, newest first as the store keeps them. */
export function libraryLinesOf(threads: ReadonlyArray<TeacherThreadItem>): LibraryLineThread[] {
  const lines: LibraryLineThread[] = [];
  for (const row of threads) {
    const material = row.material;
    if (!material) continue;
    lines.push({
      threadId: row.threadId,
      topic: row.topic.trim() || material.englishText,
      line: material.englishText,
      film: material.clipTitle,
      updatedAt: row.updatedAt,
      clipId: material.clipId || null,
      lineId: material.lineId || null,
    });
  }
  return lines;
}
