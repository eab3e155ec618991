// Decides when a watch position leaves: observing the player only marks the
// position dirty; explicit saves send at once or after 250 ms of quiet (only
// the newest then), the same revision is never sent twice at once, and
// leaving the page flushes the last dirty position.
import { copyWatchProgressPayload, sameWatchProgressPayload } from './watch-progress-payload';
import type { ProgressSaveScheduler, ProgressSaveSchedulerOptions, ProgressUnloadFlush, WatchProgressPayload } from './watch-progress-types';

/**
 * An Entry is compared by identity as well as by revision: a send that finishes late can tell from
 * latest === entry whether a newer position has replaced it.
 */
interface Entry {
  revision: number;
  payload: WatchProgressPayload;
}

/**
 * The payload is kept beside the promise so that cleanup can find a running send of the same
 * position even though its own entry has a new revision.
 */
interface InFlight {
  promise: Promise<boolean>;
  payload: WatchProgressPayload;
}

const DEFAULT_DELAY_MS = 250;

export function createProgressSaveScheduler(options: ProgressSaveSchedulerOptions): ProgressSaveScheduler {
  const delayMs = options.delayMs ?? DEFAULT_DELAY_MS;
  const schedule = options.schedule ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
  const cancel = options.cancel ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const cacheFailedPayload = options.cacheFailedPayload ?? options.cachePayload;

  let initialized = false;
  // The last observed position. It moves with each observed change, whether or not anything is
  // sent, so a render that repeats the position marks nothing dirty.
  let baseline: WatchProgressPayload | null = null;
  let dirty = false;
  let revision = 0;
  let latest: Entry | null = null;
  let coalesced: Entry | null = null;
  let timer: unknown = null;
  // Raised by each cancelTimer. A timer callback remembers the value it was scheduled under and
  // does nothing if it has changed, so a custom cancel that comes too late cannot cause a second
  // send.
  let generation = 0;
  let sendsInFlight = 0;
  const inFlight = new Map<number, InFlight>();
  let chain: Promise<unknown> = Promise.resolve();

  const enqueue =
    options.enqueuePersistence ??
    ((task: () => Promise<boolean>) => {
      // The task is passed for both outcomes, so it runs even when the one before it rejected. The
      // stored chain swallows the rejection, while the caller still gets the real result.
      const next = chain.then(task, task);
      chain = next.catch(() => undefined);
      return next;
    });

  const newEntry = (payload: WatchProgressPayload): Entry => {
    revision += 1;
    return { revision, payload: copyWatchProgressPayload(payload) };
  };

  // Without force, a payload equal to the newest entry reuses that entry and leaves the dirty mark
  // alone. Explicit saves force a new revision, so repeating the same position still sends it.
  const take = (payload: WatchProgressPayload, forced: boolean): Entry => {
    if (!forced && latest && sameWatchProgressPayload(latest.payload, payload)) return latest;
    dirty = true;
    latest = newEntry(payload);
    return latest;
  };

  const cancelTimer = () => {
    if (timer !== null) cancel(timer);
    timer = null;
    generation += 1;
  };

  // A revision already queued or running returns its existing promise. The count rises here,
  // before the task starts, so a send still waiting in the queue also counts as busy in
  // prepareForUnload.
  const send = (entry: Entry): Promise<boolean> => {
    const running = inFlight.get(entry.revision);
    if (running) return running.promise;
    sendsInFlight += 1;
    const run = async (): Promise<boolean> => {
      let ok: boolean;
      try {
        ok = (await options.persist(copyWatchProgressPayload(entry.payload))) === true;
      } catch {
        ok = false;
      }
      // Only the newest entry may settle the dirty state. If revision 4 succeeds after revision 5
      // was taken, dirty stays true and 5 remains to be sent.
      if (latest === entry) {
        if (ok) {
          dirty = false;
          options.clearCachedPayload(copyWatchProgressPayload(entry.payload));
        } else {
          cacheFailedPayload(copyWatchProgressPayload(entry.payload));
        }
      }
      return ok;
    };
    const promise = enqueue(run)
      .catch(() => false)
      .finally(() => {
        sendsInFlight -= 1;
        inFlight.delete(entry.revision);
      });
    inFlight.set(entry.revision, { promise, payload: entry.payload });
    return promise;
  };

  const flushForUnload = (): Entry | null => {
    cancelTimer();
    coalesced = null;
    if (!dirty || !latest) return null;
    // The flushed position gets a fresh revision, so an older send that ends later no longer
    // matches latest and cannot clear or re-cache it. With dirty reset, a second flush returns
    // null.
    latest = newEntry(latest.payload);
    dirty = false;
    return latest;
  };

  const initialize = (observed: WatchProgressPayload | null, cached: WatchProgressPayload | null) => {
    if (initialized) return;
    initialized = true;
    baseline = observed ? copyWatchProgressPayload(observed) : null;
    // A cached position wins over the observed one as the starting entry, but neither marks
    // anything dirty.
    const start = cached ?? observed;
    if (start) latest = newEntry(start);
  };

  return {
    initialize,
    observe(payload) {
      if (!payload) return;
      if (!initialized) {
        initialize(payload, null);
        return;
      }
      // After an initialize without an observed position, the first one seen becomes the baseline
      // and is not treated as a change.
      if (!baseline) {
        baseline = copyWatchProgressPayload(payload);
        if (!latest) latest = newEntry(payload);
        return;
      }
      if (sameWatchProgressPayload(baseline, payload)) return;
      baseline = copyWatchProgressPayload(payload);
      take(payload, false);
    },
    getDirtyPayload: () => (dirty && latest ? copyWatchProgressPayload(latest.payload) : null),
    discardObserved() {
      cancelTimer();
      coalesced = null;
      dirty = false;
      latest = null;
      baseline = null;
      initialized = false;
    },
    saveCoalesced(payload) {
      coalesced = take(payload, true);
      options.onIntent?.(copyWatchProgressPayload(payload));
      cancelTimer();
      const mine = generation;
      timer = schedule(() => {
        if (mine !== generation) return;
        timer = null;
        // Observing can add a newer entry during the quiet time: a save at revision 5 followed by
        // an observed change at 6 sends only 6.
        const candidates = [latest, coalesced].filter((entry): entry is Entry => entry !== null);
        coalesced = null;
        const newest = candidates.reduce<Entry | null>((best, entry) => (!best || entry.revision > best.revision ? entry : best), null);
        if (newest) void send(newest);
      }, delayMs);
    },
    saveImmediate(payload) {
      const entry = take(payload, true);
      options.onIntent?.(copyWatchProgressPayload(payload));
      coalesced = null;
      cancelTimer();
      return send(entry);
    },
    prepareForUnload(): ProgressUnloadFlush | null {
      const busy = sendsInFlight > 0;
      const entry = flushForUnload();
      if (!entry) return null;
      options.cachePayload(copyWatchProgressPayload(entry.payload));
      return { payload: copyWatchProgressPayload(entry.payload), canBeacon: !busy };
    },
    cleanup() {
      const entry = flushForUnload();
      if (!entry) return null;
      options.cachePayload(copyWatchProgressPayload(entry.payload));
      // The comparison is by payload because the flush has just made a new revision. An equal
      // running send is joined, and its success then clears the cached copy for the flushed entry.
      const joined = [...inFlight.values()].find((running) => sameWatchProgressPayload(running.payload, entry.payload));
      if (!joined) return send(entry);
      return joined.promise.then((ok) => {
        if (ok && latest === entry) options.clearCachedPayload(copyWatchProgressPayload(entry.payload));
        return ok;
      });
    },
  };
}
