// The page's watch over handouts the coach writes in the background: while
// any is still being written, the member's document list is read every 5 s;
// a handout turns "ready" when the list says so (and the coach is marked as
// having news), "failed" when the list does not know it or it is still not
// ready 5 minutes after its creation. A sign-out or a switch of account drops
// every status, and a list that was asked for before it is ignored.
import { useEffect, useSyncExternalStore } from 'react';
import { getStoredAuthToken, isPlainRecord, subscribeAuthSession } from '@/lib/api';
import { COACH_DOC_TASK_STALE_MS, coachStreamApi, coachTurnStore } from '@/lib/tarnhold';
import { createStore } from '@/lib/store';

export type CoachDocTaskStatus = 'writing' | 'ready' | 'failed';

export const COACH_DOC_TASK_POLL_MS = 5000;

/** One entry of the member's document list, as far as the tracker reads it. */
export interface CoachDocTaskEntry {
  docId: string;
  ready: boolean;
  createdAt: string | null;
}

export interface CoachDocTaskPorts {
  /** The member's documents, or null when the list could not be read. */
  listDocs(): Promise<CoachDocTaskEntry[] | null>;
  /** Who the statuses belong to: the stored auth token. */
  owner(): string | null;
  /** Calls the listener at every sign-in change; answers its remover. */
  watchOwner(listener: () => void): () => void;
  now(): number;
  /** A handout became ready. */
  onReady(): void;
  schedule(run: () => void, ms: number): unknown;
  cancel(timer: unknown): void;
}

export interface CoachDocTaskTracker {
  /** Starts watching a handout; one already tracked is left as it is. */
  track(docId: string, ready?: boolean): void;
  /** The handout's status, or `fallback` when it is not tracked. */
  status(docId: string, fallback?: CoachDocTaskStatus): CoachDocTaskStatus;
  subscribe(listener: () => void): () => void;
}

/** The list entries of a `docs()` answer; `ready` unless the server says false. */
export function docTaskEntriesOf(data: unknown): CoachDocTaskEntry[] | null {
  if (!isPlainRecord(data) || !Array.isArray(data.docs)) return null;
  const entries: CoachDocTaskEntry[] = [];
  for (const doc of data.docs) {
    if (!isPlainRecord(doc) || typeof doc.docId !== 'string') continue;
    entries.push({ docId: doc.docId, ready: doc.ready !== false, createdAt: typeof doc.createdAt === 'string' ? doc.createdAt : null });
  }
  return entries;
}

type Statuses = ReadonlyMap<string, CoachDocTaskStatus>;
const NONE: Statuses = new Map();

export function createCoachDocTaskTracker(ports: CoachDocTaskPorts): CoachDocTaskTracker {
  const statuses = createStore<Statuses>(NONE);
  // Read at the first check, so making the page's tracker reads no storage.
  let owner: string | null | undefined;
  // Raised at every reset: a list asked for under an earlier one tells nothing.
  let generation = 0;
  let timer: { handle: unknown } | null = null;
  let unwatch: (() => void) | null = null;

  const anyWriting = () => [...statuses.get().values()].includes('writing');

  const checkOwner = () => {
    const current = ports.owner();
    if (current === owner) return;
    const first = owner === undefined;
    owner = current;
    if (first) return;
    generation += 1;
    if (timer) ports.cancel(timer.handle);
    timer = null;
    statuses.set(NONE);
  };

  const schedule = (ms: number) => {
    if (timer) return;
    timer = { handle: ports.schedule(() => void poll(), ms) };
  };

  const poll = async () => {
    timer = null;
    checkOwner();
    if (!anyWriting()) return;
    const asked = generation;
    const list = await ports.listDocs();
    if (asked !== generation) return;
    checkOwner();
    if (asked !== generation) return;
    if (list) {
      const byId = new Map(list.map((entry) => [entry.docId, entry]));
      const now = ports.now();
      const next = new Map(statuses.get());
      let readies = 0;
      let changes = 0;
      for (const [docId, status] of statuses.get()) {
        if (status !== 'writing') continue;
        const entry = byId.get(docId);
        const created = entry?.createdAt ? Date.parse(entry.createdAt) : Number.NaN;
        const stale = Number.isFinite(created) && now - created > COACH_DOC_TASK_STALE_MS;
        const changed: CoachDocTaskStatus | null = !entry ? 'failed' : entry.ready ? 'ready' : stale ? 'failed' : null;
        if (!changed) continue;
        next.set(docId, changed);
        changes += 1;
        if (changed === 'ready') readies += 1;
      }
      if (changes > 0) statuses.set(next);
      for (let count = 0; count < readies; count += 1) ports.onReady();
    }
    if (anyWriting()) schedule(COACH_DOC_TASK_POLL_MS);
  };

  return {
    track(docId, ready = false) {
      unwatch ??= ports.watchOwner(checkOwner);
      checkOwner();
      if (statuses.get().has(docId)) return;
      statuses.set((previous) => new Map(previous).set(docId, ready ? 'ready' : 'writing'));
      if (!ready) schedule(0);
    },
    status: (docId, fallback = 'writing') => statuses.get().get(docId) ?? fallback,
    subscribe: statuses.subscribe,
  };
}

/** The page's tracker: the coach's document list, the stored token, the turn store's unseen mark. */
export const coachDocTaskTracker: CoachDocTaskTracker = createCoachDocTaskTracker({
  listDocs: async () => {
    const result = await coachStreamApi.docs();
    return result.ok ? docTaskEntriesOf(result.data) : null;
  },
  owner: getStoredAuthToken,
  watchOwner: subscribeAuthSession,
  now: () => Date.now(),
  onReady: () => coachTurnStore.flagUnseen(),
  schedule: (run, ms) => setTimeout(run, ms),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});

/** A handout's status, kept current; tracks it whenever its id or ready flag changes. */
export function useCoachDocTaskStatus(docId: string, ready: boolean, tracker: CoachDocTaskTracker = coachDocTaskTracker): CoachDocTaskStatus {
  useEffect(() => {
    tracker.track(docId, ready);
  }, [tracker, docId, ready]);
  const fallback: CoachDocTaskStatus = ready ? 'ready' : 'writing';
  return useSyncExternalStore(
    tracker.subscribe,
    () => tracker.status(docId, fallback),
    () => fallback,
  );
}
