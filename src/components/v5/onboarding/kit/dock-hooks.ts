// Page hooks around the dock: a delayed advance after a pick, and "继续" for a page entered
// with its answer already given. "Leaving" is motion's presence turning false: the stage frame
// renders its pages inside AnimatePresence, so an outgoing page stays mounted while it exits.
import { useIsPresent } from 'motion/react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { SetDock } from '../frame/dock-types';

const CONTINUE = '继续';

/** `arm(ms)` calls `next` after ms, replacing any pending call; dropped when the page leaves or unmounts. */
export function usePickTurn(next: () => void): (ms: number) => void {
  const present = useIsPresent();
  const latest = useRef(next);
  const presentRef = useRef(present);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useLayoutEffect(() => {
    latest.current = next;
  }, [next]);

  const clear = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  useLayoutEffect(() => {
    presentRef.current = present;
    if (!present) clear();
  }, [present, clear]);

  useEffect(() => clear, [clear]);

  return useCallback(
    (ms: number) => {
      clear();
      if (!presentRef.current) return;
      timer.current = setTimeout(() => {
        timer.current = null;
        latest.current();
      }, ms);
    },
    [clear],
  );
}

/**
 * On each entry (the first render, a new `pageId`, or the page becoming present again) with the
 * answer already set, puts `label` on the dock once, as soon as the page is present.
 */
export function useContinueOnRevisit(pageId: string, answered: boolean, setDock: SetDock, label: string = CONTINUE): void {
  const present = useIsPresent();
  const entry = useRef<{ pageId: string; answered: boolean; done: boolean } | null>(null);
  const wasPresent = useRef(present);

  useEffect(() => {
    const back = present && !wasPresent.current;
    wasPresent.current = present;
    if (!entry.current || entry.current.pageId !== pageId || back) entry.current = { pageId, answered, done: false };
    const current = entry.current;
    if (present && current.answered && !current.done) {
      current.done = true;
      setDock({ label });
    }
  }, [pageId, answered, present, setDock, label]);
}

/** Puts `label` on the dock once the page is answered. */
export function useContinueWhenAnswered(answered: boolean, setDock: SetDock, label: string = CONTINUE): void {
  useEffect(() => {
    if (answered) setDock({ label });
  }, [answered, setDock, label]);
}

/** Whether the page enters settled (a revisit, or already answered); fixed at mount. */
export function useSettledEntry(revisit: boolean, answeredAtMount: boolean): boolean {
  const [settled] = useState(() => revisit || answeredAtMount);
  return settled;
}
