// The history of the stream a view shows: the cached pages at once, then only
// what came after them; older pages on demand, one at a time. Every operation
// works on the newest state (held in a ref), not the one last painted, and
// every ready state goes back into the stream cache for the next opening.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { coachChatStreamKey, coachStreamApi, coachStreamCache, type CoachStream } from '@/lib/tarnhold';
import { historyPageEntries, turnSettledOnServer, type CoachSession, type CoachStreamEntry } from '../entries';
import {
  CATCH_UP_PAGE,
  CLEARED_HISTORY,
  EXPAND_PAGES_MAX,
  HISTORY_PAGE,
  LOADING_HISTORY,
  cachedOf,
  catchUpOutcome,
  catchUpPlan,
  commitEntry,
  earlierBefore,
  earlierResult,
  firstHistoryState,
  fullLoadFailed,
  fullLoadResult,
  historyPlaceholder,
  markTurnNoMemory,
  removeTurnEntry,
  sessionIncomplete,
  withExpanded,
} from './history-rules';
import type { CoachStreamHistory, CoachStreamHistoryState } from './stream-view-types';

/**
 * One mount serves one stream. The first state is picked from the cache once, and the catch-up
 * effect depends only on stable callbacks, so a changed `stream` redirects later requests and
 * cache writes without loading the other stream by itself.
 */
export function useCoachStreamHistory(stream: CoachStream, collapsed: boolean): CoachStreamHistory {
  const streamKey = coachChatStreamKey(stream);
  const placeholder = historyPlaceholder(stream);
  const [state, setState] = useState<CoachStreamHistoryState>(() =>
    placeholder ? LOADING_HISTORY : firstHistoryState(coachStreamCache.get(streamKey), collapsed),
  );
  const held = useRef({ state, streamKey, placeholder, collapsed });
  // Has no dependency list, so it runs after each render and before the zero-delay timer below.
  // `state` is left out on purpose of safety: `apply` alone writes it, and copying a painted state
  // back could undo a newer one.
  useLayoutEffect(() => {
    held.current.streamKey = streamKey;
    held.current.placeholder = placeholder;
    held.current.collapsed = collapsed;
  });
  // Bumped by clear(): answers to requests sent before it belong to what was cleared.
  const round = useRef(0);
  // The older page now being loaded, or null. `loadEarlier` refuses while it is set;
  // `expandSession` waits for it.
  const earlier = useRef<Promise<boolean> | null>(null);

  // The ref is written before `setState`, so two operations in one tick build on each other. The
  // same object back from a rule means no change: no cache write, no render. Loading and failed
  // states leave the last cached pages alone.
  const apply = useCallback((next: CoachStreamHistoryState) => {
    if (next === held.current.state) return;
    held.current.state = next;
    if (next.status === 'ready' && !held.current.placeholder) coachStreamCache.put(held.current.streamKey, cachedOf(next));
    setState(next);
  }, []);

  const fullLoad = useCallback(async (): Promise<void> => {
    if (held.current.placeholder) return;
    const sent = round.current;
    const result = await coachStreamApi.history(held.current.streamKey, { limit: HISTORY_PAGE });
    if (sent !== round.current) return;
    // Read after the wait, so a turn committed while the request ran is part of what the answer is
    // merged with.
    const current = held.current.state;
    apply(result.ok ? fullLoadResult(current, historyPageEntries(result.data), held.current.collapsed) : fullLoadFailed(current, result));
  }, [apply]);

  const runCatchUp = useCallback(async (): Promise<void> => {
    const plan = catchUpPlan(held.current.state);
    if (plan.kind === 'full') return fullLoad();
    const sent = round.current;
    const result = await coachStreamApi.history(held.current.streamKey, { after: plan.after, limit: CATCH_UP_PAGE });
    // A failed catch-up changes nothing: the rows already shown stay, with no error state.
    if (!result.ok || sent !== round.current) return;
    const outcome = catchUpOutcome(held.current.state, historyPageEntries(result.data));
    // The answer itself can call for a full load: with turns 1 to 3 held, the request asks after
    // 3, and a server whose last seq is 1 no longer matches them.
    if (outcome.kind === 'full') return fullLoad();
    apply(outcome.state);
  }, [apply, fullLoad]);

  // Right after mount, one step late so the cached rows paint first.
  useEffect(() => {
    const timer = setTimeout(() => void runCatchUp(), 0);
    return () => clearTimeout(timer);
  }, [runCatchUp]);

  const loadEarlier = useCallback((): Promise<boolean> => {
    const before = earlierBefore(held.current.state, earlier.current !== null);
    if (before === null) return Promise.resolve(false);
    const sent = round.current;
    const load = (async () => {
      try {
        const result = await coachStreamApi.history(held.current.streamKey, { before, limit: HISTORY_PAGE });
        if (!result.ok || sent !== round.current) return false;
        apply(earlierResult(held.current.state, historyPageEntries(result.data)));
        return true;
      } finally {
        // Reached on refusal and rejection too; otherwise one failed page would block every later
        // one.
        earlier.current = null;
      }
    })();
    earlier.current = load;
    return load;
  }, [apply]);

  const expandSession = useCallback(
    async (session: CoachSession): Promise<boolean> => {
      // The cap counts pages, not turns. If each page brings one turn of a 120-turn session, the
      // fold opens after 20 requests although still incomplete. A failed page returns false, but
      // pages loaded before it stay.
      for (let page = 0; page < EXPAND_PAGES_MAX && sessionIncomplete(held.current.state, session); page += 1) {
        // A page the scroller asked for is waited out rather than counted as a failure.
        if (earlier.current) await earlier.current;
        // The page just waited for may have completed the session.
        if (!sessionIncomplete(held.current.state, session)) break;
        if (!(await loadEarlier())) return false;
      }
      apply(withExpanded(held.current.state, session.id));
      return true;
    },
    [apply, loadEarlier],
  );

  // Tries the small request first and pays for a full load only when the turn is still not
  // settled. False therefore means that neither showed it.
  const catchUp = useCallback(
    async (turnId: string): Promise<boolean> => {
      await runCatchUp();
      if (turnSettledOnServer(held.current.state.entries, turnId)) return true;
      await fullLoad();
      return turnSettledOnServer(held.current.state.entries, turnId);
    },
    [fullLoad, runCatchUp],
  );

  const commit = useCallback((entry: CoachStreamEntry) => apply(commitEntry(held.current.state, entry)), [apply]);
  const removeTurn = useCallback((turnId: string) => apply(removeTurnEntry(held.current.state, turnId)), [apply]);
  const markNoMemory = useCallback((turnId: string) => apply(markTurnNoMemory(held.current.state, turnId)), [apply]);

  const clear = useCallback(() => {
    // Bumped so that requests under way drop their answers instead of refilling the emptied
    // history.
    round.current += 1;
    apply(CLEARED_HISTORY);
  }, [apply]);

  const retry = useCallback(() => {
    // The copy is a new object, so `apply` does not skip it, and its status keeps it out of the
    // cache.
    apply({ ...held.current.state, status: 'loading' });
    void fullLoad();
  }, [apply, fullLoad]);

  return useMemo(
    () => ({ history: state, loadEarlier, expandSession, commit, catchUp, removeTurn, markTurnNoMemory: markNoMemory, clear, retry }),
    [state, loadEarlier, expandSession, commit, catchUp, removeTurn, markNoMemory, clear, retry],
  );
}
