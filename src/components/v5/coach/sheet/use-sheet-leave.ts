// Leaving first, closing afterwards: a sheet plays its leave animation and
// only then tells its owner to unmount it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { prefersReducedMotion } from '@/lib/motion';

/** How long a sheet takes to leave (ms); matches the leave animation of the coach sheet styles. */
export const SHEET_LEAVE_MS = 200;
export const SHEET_LEAVE_REDUCED_MS = 150;

export interface SheetLeave {
  leaving: boolean;
  leave: () => void;
}

export function useSheetLeave(onClose: () => void): SheetLeave {
  const [leaving, setLeaving] = useState(false);
  const started = useRef(false);
  const latestClose = useRef(onClose);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    latestClose.current = onClose;
  });
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const leave = useCallback(() => {
    // A ref, not the state: two calls in one tick must not both start.
    if (started.current) return;
    started.current = true;
    setLeaving(true);
    const delay = prefersReducedMotion() ? SHEET_LEAVE_REDUCED_MS : SHEET_LEAVE_MS;
    timer.current = setTimeout(() => {
      timer.current = null;
      latestClose.current();
    }, delay);
  }, []);
  return { leaving, leave };
}
