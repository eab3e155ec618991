// The thread a coach pill opens for a film line: the one held for that clip
// and line (newest first), refreshed from the server when it is linked there,
// or a new thread when none is held or the held one has gone.
import {
  getThreadsSnapshot,
  newThreadId,
  openLineThread,
  whenThreadsReady,
  type TeacherThreadItem,
  type TeacherThreadRecord,
} from '@/lib/tarnhold';

export const heldLineThread = (threads: ReadonlyArray<TeacherThreadItem>, clipId: string, lineId: string): TeacherThreadItem | null =>
  threads.find((thread) => thread.material?.clipId === clipId && thread.material.lineId === lineId) ?? null;

/** Waits for the thread store, then opens the line's held thread; rejects when a held thread cannot be read. */
export async function openLineAsk(clipId: string, lineId: string): Promise<{ threadId: string; record: TeacherThreadRecord | null }> {
  await whenThreadsReady();
  const found = heldLineThread(getThreadsSnapshot().threads, clipId, lineId);
  const record = found ? await openLineThread(found.threadId) : null;
  return { threadId: record?.threadId ?? newThreadId(), record };
}
