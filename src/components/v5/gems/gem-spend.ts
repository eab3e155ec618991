// Spending gems from the gem shop: the shop's wallet answer (load and refresh)
// and one POST per spend. Each spend carries a client token that lives from
// the confirm sheet's opening until an answer arrives or the sheet closes, so
// a resend after a lost answer is applied once. A spend whose outcome is
// unknown (no answer, or a server failure) keeps its token until an answer
// tells, also across closing and reopening the sheet: confirming again then
// resends it and cannot charge twice. Every wallet an answer carries goes to
// the one wallet store.
import { useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import {
  apiFetch,
  getAuthSessionVersion,
  isApiTimeoutError,
  learnerErrorText,
  readJsonRecord,
  registerSessionScopedReset,
} from '@/lib/api';
import { getGemWalletSnapshot, publishGemWalletSnapshot, GEM_WALLET_PATH, type V5GemWallet } from './gem-wallet-store';
import { isGemBalanceInsufficient, type TimeTreasurePayload } from './time-treasure';
import { randomUuid } from '@/lib/random-id';

export const GEM_SHOP_WALLET_ERROR = '宝石余额读取失败。';
export const GEM_SPEND_INSUFFICIENT_TEXT = '宝石不足，先去补充宝石吧。';
export const GEM_SPEND_UNKNOWN_OUTCOME_TEXT = '服务器暂时没有回应，请再点一次确认，不会重复扣宝石。';
export const TIME_TREASURE_CONFIG_UPDATED_EVENT = 'movie-gem-time-treasure-config-updated';
export const TIME_TREASURE_CONFIG_UPDATED_AT_KEY = 'movie-gem-time-treasure-config-updated-at';
const REFRESH_MIN_GAP_MS = 1000;

/** The four spends: endpoint, token prefix and the line shown when one fails. */
export const GEM_SPENDS = Object.freeze({
  energyRefill: { endpoint: '/api/v5/gems/energy-refill', tokenPrefix: 'energy-refill', defaultError: '能量兑换失败。' },
  freezePurchase: { endpoint: '/api/v5/gems/freeze-purchase', tokenPrefix: 'freeze-purchase', defaultError: '连胜激冻购买失败。' },
  streakFreezeCard: {
    endpoint: '/api/v5/gems/streak-freeze-card',
    tokenPrefix: 'streak-freeze-card',
    defaultError: '连胜保护卡兑换失败。',
  },
  timeTreasureCard: { endpoint: '/api/v5/gems/time-treasure-card', tokenPrefix: 'time-treasure-card', defaultError: '时间宝兑换失败。' },
});
export type GemSpendKind = keyof typeof GEM_SPENDS;

/** What the shop keeps from its wallet answer. */
export interface GemShopPayload {
  wallet: V5GemWallet | null;
  energyRefillConfig?: { fullRefillCostGems?: number; [field: string]: unknown } | null;
  stamina?: Record<string, unknown> | null;
  streakFreeze?: { balance?: number; max?: number; costGems?: number; [field: string]: unknown } | null;
  streak?: Record<string, unknown> | null;
  timeTreasureCard?: TimeTreasurePayload | null;
  [field: string]: unknown;
}

export interface GemPublishResult {
  accepted: boolean;
  /** The store's wallet after publishing (a newer held wallet wins). */
  wallet: V5GemWallet | null;
}

/** "<prefix>:" and a random UUID (time and random hex where the platform has no UUIDs). */
export function createGemClientToken(prefix: string): string {
  const uuid = randomUuid();
  if (uuid) return `${prefix}:${uuid}`;
  let hex = '';
  while (hex.length < 16) hex += Math.floor(Math.random() * 0x100000000).toString(16);
  return `${prefix}:${Date.now()}_${hex.slice(0, 16)}`;
}

// The token of each spend (by prefix) sent without a telling answer, for the member signed in now.
const unansweredTokens = new Map<string, string>();
registerSessionScopedReset(() => unansweredTokens.clear());

/** The token a confirm sheet opens with: the one of its spend still waiting for an outcome, else a new one. */
export function openGemClientToken(prefix: string): string {
  return unansweredTokens.get(prefix) ?? createGemClientToken(prefix);
}

/** Drops a spend's held token: the confirm sheet closed. A token whose outcome is unknown stays for the next confirm. */
export function releaseGemClientToken(tokenRef: { current: string | null }): void {
  tokenRef.current = null;
}

export function resetGemSpendTokensForTesting(): void {
  unansweredTokens.clear();
}

export function publishShopWallet(wallet: unknown): GemPublishResult {
  const accepted = publishGemWalletSnapshot(wallet);
  return { accepted, wallet: getGemWalletSnapshot().wallet };
}

/** The shop's payload: the store's wallet and the answer's other fields. */
export function buildGemShopPayload(answer: Record<string, unknown>, wallet: V5GemWallet | null): GemShopPayload {
  return { ...answer, wallet } as GemShopPayload;
}

function errorText(answer: Record<string, unknown>, fallback: string): string {
  return typeof answer.error === 'string' && answer.error.trim() ? answer.error : fallback;
}

function isAbort(error: unknown): boolean {
  return !!error && typeof error === 'object' && (error as { name?: unknown }).name === 'AbortError';
}

class AnswerRefusal extends Error {}

export interface GemShopWalletLoaderOptions {
  loggedIn: boolean;
  onStart: () => void;
  onCleared: () => void;
  onSuccess: (payload: GemShopPayload, answer: Record<string, unknown>, publish: GemPublishResult) => void;
  onError: (text: string) => void;
  onFinally: () => void;
}

/**
 * The shop's wallet answer. A newer load aborts the older one; an answer that
 * arrives after the screen left, the member changed or a newer load began is
 * dropped without callbacks. A time-out is a failure the learner sees.
 */
export function useGemShopWalletLoader(options: GemShopWalletLoaderOptions): {
  loadWallet: () => Promise<void>;
  mountedRef: RefObject<boolean>;
} {
  const mountedRef = useRef(false);
  const generationRef = useRef(0);
  const abortRef = useRef<AbortController | null>(null);
  const optionsRef = useRef(options);
  useLayoutEffect(() => {
    optionsRef.current = options;
  });

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      abortRef.current?.abort();
    };
  }, []);

  const loadWallet = useCallback(async () => {
    abortRef.current?.abort();
    const controller = typeof AbortController === 'function' ? new AbortController() : null;
    abortRef.current = controller;
    const generation = ++generationRef.current;
    const authVersion = getAuthSessionVersion();
    const isNewest = () => mountedRef.current && generation === generationRef.current;
    const isCurrent = () => isNewest() && authVersion === getAuthSessionVersion() && optionsRef.current.loggedIn;
    if (!optionsRef.current.loggedIn) {
      if (mountedRef.current) optionsRef.current.onCleared();
      return;
    }
    optionsRef.current.onStart();
    try {
      const response = await apiFetch(GEM_WALLET_PATH, {
        cache: 'no-store',
        signal: controller?.signal,
        authSessionVersion: authVersion,
      });
      const answer = await readJsonRecord(response);
      if (!isCurrent()) return;
      if (!response.ok || answer.wallet === undefined || answer.wallet === null) {
        throw new AnswerRefusal(errorText(answer, GEM_SHOP_WALLET_ERROR));
      }
      const publish = publishShopWallet(answer.wallet);
      optionsRef.current.onSuccess(buildGemShopPayload(answer, publish.wallet), answer, publish);
    } catch (error) {
      if (!isCurrent()) return;
      if (isAbort(error) && !isApiTimeoutError(error)) return;
      optionsRef.current.onError(error instanceof AnswerRefusal ? error.message : learnerErrorText(error, GEM_SHOP_WALLET_ERROR));
    } finally {
      if (isNewest()) optionsRef.current.onFinally();
    }
  }, []);

  return { loadWallet, mountedRef };
}

/**
 * Reloads while enabled when the page comes back to the foreground, and even
 * while hidden when another document announces a new time-treasure config.
 * Runs closer than a second to the previous one are skipped.
 */
export function useGemShopWalletRefresh(load: () => unknown, enabled: boolean): void {
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });
  useEffect(() => {
    if (!enabled || typeof window === 'undefined') return;
    let lastRun = 0;
    const run = () => {
      const now = Date.now();
      if (lastRun && now - lastRun < REFRESH_MIN_GAP_MS) return;
      lastRun = now;
      void loadRef.current();
    };
    const onForeground = () => {
      if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return;
      run();
    };
    const onStorage = (event: StorageEvent) => {
      if (event.key === TIME_TREASURE_CONFIG_UPDATED_AT_KEY) run();
    };
    window.addEventListener('focus', onForeground);
    window.addEventListener('pageshow', onForeground);
    document.addEventListener('visibilitychange', onForeground);
    window.addEventListener(TIME_TREASURE_CONFIG_UPDATED_EVENT, run);
    window.addEventListener('storage', onStorage);
    return () => {
      window.removeEventListener('focus', onForeground);
      window.removeEventListener('pageshow', onForeground);
      document.removeEventListener('visibilitychange', onForeground);
      window.removeEventListener(TIME_TREASURE_CONFIG_UPDATED_EVENT, run);
      window.removeEventListener('storage', onStorage);
    };
  }, [enabled]);
}

export interface PostGemSpendOptions {
  mountedRef: { readonly current: boolean };
  /** True while this spend runs: a second press meanwhile does nothing. */
  busyRef: { current: boolean };
  /** The token held for the open confirm sheet (made on the first press when none). */
  tokenRef: { current: string | null };
  tokenPrefix: string;
  endpoint: string;
  defaultError: string;
  setBusy: (busy: boolean) => void;
  setError: (text: string) => void;
  closeConfirmSheet: () => void;
  /** Whether a success carries every part the shop applies. */
  isValidData: (answer: Record<string, unknown>) => boolean;
  checkInsufficient?: (answer: Record<string, unknown>) => boolean;
  /** Too few gems: the error line already says so; the shop offers its gem packs. */
  onInsufficient: (answer: Record<string, unknown>) => void;
  onSuccess: (answer: Record<string, unknown>, publish: GemPublishResult) => void;
  /**
   * A 2xx answer lacking a part: not a success. The error line says so, its
   * wallet (if any) is published, and the shop reads the missing part again.
   */
  onIncomplete: (answer: Record<string, unknown>, publish: GemPublishResult) => void;
  /** No telling answer (lost, or a server failure): the shop reads the balance again. */
  onOutcomeUnknown: () => void;
  /** Text of the too-few-gems line (default GEM_SPEND_INSUFFICIENT_TEXT). */
  insufficientText?: string;
}

/** One press of a spend's confirm button. */
export async function postGemSpend(options: PostGemSpendOptions): Promise<void> {
  const { mountedRef, busyRef, tokenRef, tokenPrefix } = options;
  if (busyRef.current) return;
  busyRef.current = true;
  options.setBusy(true);
  options.setError('');
  const authVersion = getAuthSessionVersion();
  const token = tokenRef.current ?? openGemClientToken(tokenPrefix);
  tokenRef.current = token;
  const sameMember = () => authVersion === getAuthSessionVersion();
  const isCurrent = () => mountedRef.current && sameMember();
  // The unknown outcome is remembered for the member even when the shop was left meanwhile.
  const outcomeUnknown = (text: string) => {
    if (sameMember()) unansweredTokens.set(tokenPrefix, token);
    if (!isCurrent()) return;
    options.setError(text);
    options.onOutcomeUnknown();
  };
  try {
    const response = await apiFetch(options.endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ clientToken: token }),
      authSessionVersion: authVersion,
    });
    const answer = await readJsonRecord(response);
    // A server or gateway failure says nothing of whether the spend was made: its reason is
    // shown, and as after a lost answer the sheet stays open and every retry sends the same token.
    if (response.status >= 500) {
      outcomeUnknown(errorText(answer, GEM_SPEND_UNKNOWN_OUTCOME_TEXT));
      return;
    }
    // An answer arrived: this token is spent either way.
    if (sameMember() && unansweredTokens.get(tokenPrefix) === token) unansweredTokens.delete(tokenPrefix);
    if (!isCurrent()) return;
    if (tokenRef.current === token) tokenRef.current = null;
    if (!response.ok) {
      options.closeConfirmSheet();
      if ((options.checkInsufficient ?? isGemBalanceInsufficient)(answer)) {
        options.setError(options.insufficientText ?? GEM_SPEND_INSUFFICIENT_TEXT);
        options.onInsufficient(answer);
      } else {
        options.setError(errorText(answer, options.defaultError));
      }
      return;
    }
    const publish = answer.wallet === undefined ? { accepted: false, wallet: getGemWalletSnapshot().wallet } : publishShopWallet(answer.wallet);
    if (options.isValidData(answer)) {
      options.onSuccess(answer, publish);
    } else {
      options.setError(errorText(answer, options.defaultError));
      options.onIncomplete(answer, publish);
    }
    options.closeConfirmSheet();
  } catch (error) {
    // No answer (network, time-out): the sheet stays open and the token is kept for the resend.
    outcomeUnknown(learnerErrorText(error, options.defaultError));
  } finally {
    busyRef.current = false;
    if (mountedRef.current) options.setBusy(false);
  }
}
