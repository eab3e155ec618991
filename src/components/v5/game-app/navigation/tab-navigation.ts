// The rules of moving between the game app's views: the feedback source each
// view sends with its navigation cues, the memory that back navigation reads,
// which views a guest is asked to sign in for and what switching a view
// clears (whether leaving a running gate asks first: challenge-exit.ts).
import { isV5View, type PendingChallengeExit, type V5View } from '@/components/v5/game-state';
import { LEADERBOARD_AUTH_PROMPT, ME_AUTH_PROMPT, type AuthPrompt } from '@/components/v5/game-state';

/** What the bottom bar and the view callbacks may ask for: a view, or the coach layer. */
export type NavTarget = V5View | 'coach';

// ---- feedback source ----

/** The source sent with a view's navigation cues. */
export function feedbackSourceOfView(view: string): string {
  switch (view) {
    case 'leaderboard':
      return 'leaderboard';
    case 'me':
      return 'profile';
    case 'mapLibrary':
      return 'map';
    case 'watch':
    case 'watchMoviePicker':
      return 'review';
    default:
      return 'map';
  }
}

// ---- guests ----

const GUEST_OPEN_VIEWS: ReadonlySet<V5View> = new Set<V5View>(['map', 'mapLibrary', 'gemShop', 'tasks']);

/** Whether a guest is asked to sign in instead of entering the view. */
export function viewNeedsMember(view: V5View): boolean {
  return !GUEST_OPEN_VIEWS.has(view);
}

/** The sign-in prompt a guest sees for a view that needs a member. */
export function guestPromptForView(view: V5View): AuthPrompt {
  return view === 'leaderboard' ? LEADERBOARD_AUTH_PROMPT : ME_AUTH_PROMPT;
}

// ---- navigation memory ----

/** Where back goes from a view when nothing else was remembered. */
export const NAV_DEFAULT_PARENTS: Readonly<Partial<Record<V5View, V5View>>> = Object.freeze({
  mapLibrary: 'map',
  watch: 'mapLibrary',
  watchMoviePicker: 'watch',
});

function defaultParentOf(view: V5View): V5View | null {
  return NAV_DEFAULT_PARENTS[view] ?? null;
}

/** Back targets by view, plus the view the memory last saw. */
export interface NavigationMemory {
  readonly entries: ReadonlyMap<V5View, V5View>;
  readonly previousView: V5View;
}

const NO_ENTRIES: ReadonlyMap<V5View, V5View> = new Map();

export function createNavigationMemory(view: V5View): NavigationMemory {
  return { entries: NO_ENTRIES, previousView: view };
}

/** The back targets after the view changed from `from` to `to`. */
export function nextNavigationEntries(
  entries: ReadonlyMap<V5View, V5View>,
  from: V5View,
  to: V5View,
): ReadonlyMap<V5View, V5View> {
  const parentOfTo = defaultParentOf(to);
  // A view without a parent starts a fresh trail.
  if (parentOfTo === null) return NO_ENTRIES;
  const next = new Map(entries);
  const fromEntry = entries.get(from);
  if (from === parentOfTo) {
    // Entered from its own parent: back goes to the parent.
    next.delete(to);
  } else if (defaultParentOf(from) === to) {
    // Returning upward: keep where the child would have gone back to.
    if (!entries.has(to) && fromEntry !== undefined) next.set(to, fromEntry);
  } else {
    next.set(to, fromEntry ?? from);
  }
  return next;
}

/** The memory after the app shows `view`; the same record when the view did not change. */
export function advanceNavigationMemory(memory: NavigationMemory, view: V5View): NavigationMemory {
  if (memory.previousView === view) return memory;
  return { entries: nextNavigationEntries(memory.entries, memory.previousView, view), previousView: view };
}

/** The back target of a view: what was remembered, else its default parent, else the map. */
export function navBackTarget(entries: ReadonlyMap<V5View, V5View>, view: V5View): V5View {
  return entries.get(view) ?? defaultParentOf(view) ?? 'map';
}

// ---- opening and switching views ----

export interface OpenViewInput {
  target: string;
  view: V5View;
  challengeExists: boolean;
  providerEntryActive: boolean;
  timedFlowActive: boolean;
  gateInProgress: boolean;
}

/**
 * What `openView` does with a target (the coach layer closes first for every
 * view target): nothing for an unknown target or the current view with no
 * learning surface up, the exit guard for a gate in progress, else a switch.
 */
export type OpenViewDecision =
  | { kind: 'coach' }
  | { kind: 'ignore' }
  | { kind: 'stay' }
  | { kind: 'guardExit'; target: PendingChallengeExit; source: string }
  | { kind: 'switch'; view: V5View };

export function decideOpenView(input: OpenViewInput): OpenViewDecision {
  if (input.target === 'coach') return { kind: 'coach' };
  if (!isV5View(input.target)) return { kind: 'ignore' };
  const target = input.target;
  if (target === input.view && !input.challengeExists && !input.providerEntryActive && !input.timedFlowActive) {
    return { kind: 'stay' };
  }
  if (input.gateInProgress) {
    return { kind: 'guardExit', target: { type: 'view', view: target }, source: feedbackSourceOfView(target) };
  }
  return { kind: 'switch', view: target };
}

export interface SwitchViewInput {
  target: V5View;
  previousView: V5View;
  memberPresent: boolean;
  challengeExists: boolean;
}

export type SwitchViewPlan =
  | { kind: 'signIn'; feedbackSource: string; prompt: AuthPrompt }
  | {
      kind: 'switch';
      feedbackType: 'leaderboard_enter' | 'nav_enter';
      feedbackSource: string;
      /** The map shows the map-upgrade offer again. */
      undismissMigration: boolean;
      saveDraft: boolean;
      closeAuthSheet: boolean;
      clearWatchEntryTarget: boolean;
      /** Entering the me page from another view holds its entry guard for 450 ms. */
      holdMeEntryGuard: boolean;
      setHighestCamp: boolean;
      /** The navigation view event (screen, previous view), for a member whose view changes. */
      track: { screen: V5View; source: V5View } | null;
    };

export const ME_NAV_ENTRY_GUARD_MS = 450;

export function planSwitchView(input: SwitchViewInput): SwitchViewPlan {
  const { target, previousView, memberPresent } = input;
  const feedbackSource = feedbackSourceOfView(target);
  if (!memberPresent && viewNeedsMember(target)) {
    return { kind: 'signIn', feedbackSource, prompt: guestPromptForView(target) };
  }
  return {
    kind: 'switch',
    feedbackType: target === 'leaderboard' ? 'leaderboard_enter' : 'nav_enter',
    feedbackSource,
    undismissMigration: target === 'map',
    saveDraft: memberPresent && input.challengeExists,
    closeAuthSheet: !memberPresent && target === 'mapLibrary',
    clearWatchEntryTarget: target !== 'watch' && target !== 'watchMoviePicker',
    holdMeEntryGuard: target === 'me' && previousView !== 'me',
    setHighestCamp: target === 'map',
    track: memberPresent && target !== previousView ? { screen: target, source: previousView } : null,
  };
}

export const CHALLENGE_SIGN_IN_NOTICE = '请先登录后挑战。';
