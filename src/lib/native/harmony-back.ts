// The HarmonyOS shell's back hook: the shell calls `__lantuHarmonyBack` on a
// back gesture and the newest registered handler is asked first. Apart from
// the bridges, so the first load holds the hook without them.

interface HarmonyBackWindow {
  __lantuHarmonyBack?: unknown;
}

function harmonyWindow(): HarmonyBackWindow | null {
  return typeof window === 'undefined' ? null : (window as unknown as HarmonyBackWindow);
}

/** Answers true when it consumed the back press. */
export type HarmonyBackHandler = () => boolean;
export type HarmonyBackAnswer = 'handled' | 'history' | 'exit';

interface BackEntry {
  handler: HarmonyBackHandler;
}

let backEntries: BackEntry[] = [];

function dispatchHarmonyBack(): HarmonyBackAnswer {
  for (const entry of backEntries.slice()) {
    try {
      if (entry.handler() === true) return 'handled';
    } catch {
      // a failing handler is skipped
    }
  }
  try {
    if (window.history.length > 1 && window.location.pathname !== '/') return 'history';
  } catch {
    // without history the shell leaves the app
  }
  return 'exit';
}

/** Registers a back handler (the newest is asked first); answers its unregister operation. */
export function registerHarmonyBackHandler(handler: HarmonyBackHandler): () => void {
  const w = harmonyWindow();
  try {
    if (w && typeof w.__lantuHarmonyBack !== 'function') w.__lantuHarmonyBack = dispatchHarmonyBack;
  } catch {
    // a locked global leaves the shell's own default in place
  }
  const entry: BackEntry = { handler };
  backEntries = [entry, ...backEntries];
  return () => {
    backEntries = backEntries.filter((other) => other !== entry);
  };
}

/** Tests: forget every handler and remove the dispatcher this module installed. */
export function resetHarmonyBackForTesting(): void {
  backEntries = [];
  const w = harmonyWindow();
  if (w && w.__lantuHarmonyBack === dispatchHarmonyBack) delete w.__lantuHarmonyBack;
}
