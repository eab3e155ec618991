// The later steps of a gate come in a chunk of their own, so that the first
// screen (the diagnostic or a card draw) does not wait for them; a flow or a
// review asks for them as soon as it shows, while the learner is still on
// that first screen. A failed fetch is forgotten, so a retry fetches anew.
import { useEffect, useState } from 'react';

type LaterSteps = typeof import('./later-steps');

let loaded: LaterSteps | null = null;
let pending: Promise<LaterSteps> | null = null;

export function loadAurinLaterSteps(): Promise<LaterSteps> {
  pending ??= import('./later-steps').then(
    (module) => {
      loaded = module;
      return module;
    },
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending;
}

/**
 * The later steps once fetched, null until then. A failed fetch is thrown
 * while rendering, so the gate's error screen (with its retry) shows it.
 */
export function useAurinLaterSteps(): LaterSteps | null {
  const [steps, setSteps] = useState<LaterSteps | null>(loaded);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    if (steps) return undefined;
    let live = true;
    loadAurinLaterSteps().then(
      (module) => {
        if (live) setSteps(module);
      },
      (error: unknown) => {
        if (live) setFailure({ error });
      },
    );
    return () => {
      live = false;
    };
  }, [steps]);
  if (failure) throw failure.error instanceof Error ? failure.error : new Error(String(failure.error));
  return steps;
}
