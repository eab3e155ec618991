// The page-wide overlay store of the game app: the sign-in drawer and its
// prompt, the energy sheet request, the System 1 update sheet and the streak
// sheets. Any control can open one of them without a chain of callbacks; the
// app and its overlay hosts read the store through a subscription.
import { useEffect } from 'react';
import { registerSessionScopedReset } from '@/lib/api';
import { readStored, writeStored } from '@/lib/storage';
import { createFieldSetters, createStore, useStore, type StoreUpdate } from '@/lib/store';
import type { V5Gate } from '@/lib/progress';

/** What the sign-in drawer says about why sign-in is asked. */
export interface AuthPrompt {
  eyebrow?: string;
  title: string;
  description: string;
}

export type StaminaSheetOrigin = 'gate' | 'watch' | 'scene';

/** A request to show the energy sheet. */
export interface StaminaSheetRequest {
  reason: 'empty';
  /** The gate the learner tried to enter, if any. */
  gate: V5Gate | null;
  origin: StaminaSheetOrigin;
}

export interface OverlayStoreState {
  authOpen: boolean;
  authPrompt: AuthPrompt;
  /** Raised on every applied sign-in change and after logout; handed to the drawer. */
  authVersion: number;
  staminaSheet: StaminaSheetRequest | null;
  system1UpdateRequiredOpen: boolean;
  streakCalendarOpen: boolean;
  streakPageOpen: boolean;
  /** Storage key of today's dismissed streak-goal pill, when dismissed. */
  dismissedStreakGoalKey: string | null;
}

const DEFAULT_AUTH_DESCRIPTION = '每天一关，听懂无字幕电影';

function prompt(title: string, eyebrow?: string, description = DEFAULT_AUTH_DESCRIPTION): AuthPrompt {
  return Object.freeze(eyebrow ? { eyebrow, title, description } : { title, description });
}

export const DEFAULT_AUTH_PROMPT: AuthPrompt = prompt('登录 / 注册');
/** A guest starting a gate. */
export const CHALLENGE_AUTH_PROMPT: AuthPrompt = prompt('登录 / 注册');
export const LEADERBOARD_AUTH_PROMPT: AuthPrompt = prompt('注册 / 登录后查看排名', '排行榜');
export const DAILY_TASKS_AUTH_PROMPT: AuthPrompt = prompt('登录后领每日任务', '每日任务');
export const ME_AUTH_PROMPT: AuthPrompt = prompt('登录后同步进度', '我的');
export const LINE_FAVORITE_AUTH_PROMPT: AuthPrompt = prompt('登录后收藏台词', '台词收藏');
/** Saving an AI line analysis. */
export const LINE_ANALYSIS_FAVORITE_AUTH_PROMPT: AuthPrompt = prompt('登录后收藏解析', 'AI 解析收藏');
/** The watch progress needs a new sign-in. */
export const WATCH_REAUTH_AUTH_PROMPT: AuthPrompt = prompt('重新登录以保存看片进度', '看片进度');
export const ONBOARDING_AUTH_PROMPT: AuthPrompt = prompt(
  '建一个号，进度才跟着你',
  undefined,
  '登录是为了保存第一周的安排，不是为了付费。',
);

export const INITIAL_OVERLAY_STATE: OverlayStoreState = Object.freeze({
  authOpen: false,
  authPrompt: DEFAULT_AUTH_PROMPT,
  authVersion: 0,
  staminaSheet: null,
  system1UpdateRequiredOpen: false,
  streakCalendarOpen: false,
  streakPageOpen: false,
  dismissedStreakGoalKey: null,
});

// Listener exceptions are the listener's own: they reach the caller. A pre-render shows no overlay.
const store = createStore(INITIAL_OVERLAY_STATE, { listenerErrors: 'propagate', serverValue: INITIAL_OVERLAY_STATE });
const fields = createFieldSetters(store);

/** One function subscribed twice is called twice and removed once. */
export function subscribeOverlayStore(listener: () => void): () => void {
  return store.subscribe(listener);
}

export function readOverlayStore(): OverlayStoreState {
  return store.get();
}

export function setAuthOpen(next: StoreUpdate<boolean>): void {
  fields.authOpen(next);
}

export function setAuthPrompt(next: StoreUpdate<AuthPrompt>): void {
  fields.authPrompt(next);
}

export function setAuthVersion(next: StoreUpdate<number>): void {
  fields.authVersion(next);
}

export function setStaminaSheet(next: StoreUpdate<StaminaSheetRequest | null>): void {
  fields.staminaSheet(next);
}

export function setSystem1UpdateRequiredOpen(next: StoreUpdate<boolean>): void {
  fields.system1UpdateRequiredOpen(next);
}

export function setStreakCalendarOpen(next: StoreUpdate<boolean>): void {
  fields.streakCalendarOpen(next);
}

export function setStreakPageOpen(next: StoreUpdate<boolean>): void {
  fields.streakPageOpen(next);
}

export function setDismissedStreakGoalKey(next: StoreUpdate<string | null>): void {
  fields.dismissedStreakGoalKey(next);
}

export function closeSystem1UpdateRequired(): void {
  setSystem1UpdateRequiredOpen(false);
}

/** Sets the prompt and opens the sign-in drawer. */
export function openAuthDrawer(authPrompt: AuthPrompt): void {
  setAuthPrompt(authPrompt);
  setAuthOpen(true);
}

/** The prompt for a line-favourite sign-in request event's detail. */
export function authPromptForLineFavoriteRequest(detail: unknown): AuthPrompt {
  const source = detail && typeof detail === 'object' ? (detail as { source?: unknown }).source : undefined;
  return source === 'watch-reauth' ? WATCH_REAUTH_AUTH_PROMPT : LINE_FAVORITE_AUTH_PROMPT;
}

/**
 * The session-scoped reset: a sign-out or change of member closes the energy
 * sheet, the System 1 sheet and the streak sheets and forgets the streak-goal
 * dismissal, in one change. The sign-in drawer, its prompt and version stay
 * (the auth change handler closes the drawer).
 */
export function resetOverlayStoreForSession(): void {
  const initial = INITIAL_OVERLAY_STATE;
  store.set((state) =>
    state.staminaSheet === initial.staminaSheet &&
    state.system1UpdateRequiredOpen === initial.system1UpdateRequiredOpen &&
    state.streakCalendarOpen === initial.streakCalendarOpen &&
    state.streakPageOpen === initial.streakPageOpen &&
    state.dismissedStreakGoalKey === initial.dismissedStreakGoalKey
      ? state
      : {
          ...state,
          staminaSheet: initial.staminaSheet,
          system1UpdateRequiredOpen: initial.system1UpdateRequiredOpen,
          streakCalendarOpen: initial.streakCalendarOpen,
          streakPageOpen: initial.streakPageOpen,
          dismissedStreakGoalKey: initial.dismissedStreakGoalKey,
        },
  );
}

registerSessionScopedReset(resetOverlayStoreForSession);

/** Back to the page-load record; subscribers stay. */
export function resetOverlayStoreForTesting(): void {
  store.reset();
}

/**
 * A part of the store, redrawn only when the selection changes by `isEqual`
 * (the same-value test by default); an equal selection keeps the first object.
 */
export function useOverlayStoreSelector<T>(
  select: (state: OverlayStoreState) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  return useStore(store, select, isEqual);
}

/** The whole record, redrawn on every change. */
export function useOverlayStore(): OverlayStoreState {
  return useStore(store);
}

/**
 * Whether the streak-goal pill was dismissed under this storage key: the key
 * when local storage holds "1" there, else null (a storage error counts as
 * not dismissed).
 */
export function readStreakGoalDismissal(storageKey: string | null | undefined): string | null {
  if (!storageKey) return null;
  return readStored(storageKey) === '1' ? storageKey : null;
}

/**
 * Dismisses today's streak-goal pill under its storage key: "1" is stored
 * there and the store holds the key at once (without storage the pill still
 * goes away for this page).
 */
export function dismissStreakGoal(storageKey: string): void {
  // a refused write: the dismissal holds for this page only
  writeStored(storageKey, '1');
  setDismissedStreakGoalKey(storageKey);
}

/**
 * Follows the dismissal storage key (it changes with the progress owner and
 * the Shanghai day): one zero-delay timer after each change it reads the key
 * into `dismissedStreakGoalKey`. A change before the timer fires drops the read.
 */
export function useStreakGoalDismissalSync(storageKey: string | null | undefined): void {
  useEffect(() => {
    const timer = setTimeout(() => setDismissedStreakGoalKey(readStreakGoalDismissal(storageKey)), 0);
    return () => clearTimeout(timer);
  }, [storageKey]);
}
