// The Aurin map's introduction as the game app uses it: the first gate to
// play after the intro, a preload of the intro, and the gate that decides
// whether the intro shows. The intro itself is not in the app yet, so it is
// never shown and there is nothing to preload.
import { useCallback } from 'react';
import type { V5Gate } from '@/lib/progress';
import { isAurinGateId } from './aurin-ids';

/** The first playable Aurin gate of the table, in table order, or null. */
export function resolveAurinFirstPlayGateId(gates: readonly V5Gate[] | null | undefined): string | null {
  if (!Array.isArray(gates)) return null;
  const gate = gates.find((entry) => entry && isAurinGateId(entry.id) && entry.status === 'PUBLISHED');
  return gate ? gate.id : null;
}

export function prefetchAurinMapIntro(): void {
  // nothing to preload until the intro video is part of the app
}

export interface AurinMapIntroGate {
  open: boolean;
  seen: boolean;
  /** Closes the intro; `entered` tells whether the learner went on into the map. */
  complete: (entered: boolean) => void;
}

export function useAurinMapIntroGate(memberId: string | null): AurinMapIntroGate {
  void memberId;
  const complete = useCallback((entered: boolean) => {
    void entered;
  }, []);
  return { open: false, seen: false, complete };
}
