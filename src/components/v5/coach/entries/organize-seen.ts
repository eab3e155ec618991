// The organize notices the student put away on this device: a small list of
// turn ids in local storage (the newest 100), read once on first use. A write
// that fails is ignored; the set still holds for the page's life.
import { readStoredJson, writeStored } from '@/lib/storage';
import { useStore } from '@/lib/store';

export const ORGANIZE_SEEN_KEY = 'v5.coach.organize-seen.v1';
export const ORGANIZE_SEEN_MAX = 100;

export interface OrganizeSeenStore {
  get(): ReadonlySet<string>;
  /** What a pre-render reads: nothing seen yet. */
  getServer(): ReadonlySet<string>;
  mark(turnId: string): void;
  subscribe(listener: () => void): () => void;
}

const NOTHING_SEEN: ReadonlySet<string> = new Set();

/** The stored ids that read, the newest 100 of them, each once. */
function readSeen(key: string): string[] {
  const stored = readStoredJson(key);
  if (!Array.isArray(stored)) return [];
  const ids = [...new Set(stored.filter((id): id is string => typeof id === 'string' && id !== ''))];
  return ids.slice(-ORGANIZE_SEEN_MAX);
}

export function createOrganizeSeenStore(key: string = ORGANIZE_SEEN_KEY): OrganizeSeenStore {
  let ids: string[] | null = null;
  let snapshot: ReadonlySet<string> = NOTHING_SEEN;
  const listeners = new Set<{ listener: () => void }>();

  const load = (): string[] => {
    if (ids === null) {
      ids = readSeen(key);
      snapshot = new Set(ids);
    }
    return ids;
  };

  return {
    get() {
      load();
      return snapshot;
    },
    getServer: () => NOTHING_SEEN,
    mark(turnId) {
      const held = load();
      if (turnId === '' || snapshot.has(turnId)) return;
      ids = [...held, turnId].slice(-ORGANIZE_SEEN_MAX);
      snapshot = new Set(ids);
      writeStored(key, JSON.stringify(ids));
      for (const entry of [...listeners]) {
        if (!listeners.has(entry)) continue;
        try {
          entry.listener();
        } catch {
          // One broken listener must not keep the others from hearing the change.
        }
      }
    },
    subscribe(listener) {
      const entry = { listener };
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}

/** The page's one seen set. */
export const organizeSeenStore: OrganizeSeenStore = createOrganizeSeenStore();

/** The seen set of the page, re-read when a notice is marked. */
export function useOrganizeSeen(): ReadonlySet<string> {
  return useStore(organizeSeenStore);
}
