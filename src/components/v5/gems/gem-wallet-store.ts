// The one gem wallet every screen shows. A wallet learnt from any server answer
// (a chest, a spend, a top-up) is published here and shows at once everywhere,
// also in the other tabs of this browser. The store keeps only wallets of the
// member it is scoped to and never lets an older balance version replace a
// newer one. It also keeps the gem shop's last whole answer.
import { apiFetch, captureAuthRequestSession, registerSessionScopedReset, sessionEpochRef } from '@/lib/api';
import { isPlainRecord } from '@/lib/progress';
import { createStore, useStore, type ReadableStore } from '@/lib/store';

/** The server's wallet record, kept exactly as received. */
export interface V5GemWallet {
  userId: string;
  gemBalance: number;
  /** A safe integer ≥ 0 (or its text) counts as a version; anything else as none. */
  balanceVersion?: number | string | null;
  lifetimeEarnedGems: number;
  lifetimePurchasedGems: number;
  lifetimeSpentGems: number;
  lifetimeRefundedGems: number;
}

export type GemWalletStatus = 'idle' | 'loading' | 'ready' | 'error';

export interface GemWalletSnapshot {
  wallet: V5GemWallet | null;
  status: GemWalletStatus;
  error: string | null;
}

/** The gem shop's answer: a wallet and whatever else the shop shows. */
export interface GemWalletPayload {
  wallet?: unknown;
  readonly [field: string]: unknown;
}

export interface PublishGemWalletOptions {
  /** When the wallet was received (ms); default now. */
  fetchedAt?: number;
  /** Send the "movie-gem-wallet-updated" window event (default true). */
  dispatchLegacyEvent?: boolean;
  /** Post to the other tabs (default true). */
  broadcast?: boolean;
}

export interface HydrateGemWalletOptions {
  /** Scope the store to this member first. */
  userId?: string | null;
  /** Load even when the shown wallet is fresh. */
  force?: boolean;
}

export const GEM_WALLET_PAYLOAD_CACHE_MAX_AGE_MS = 30000;
export const GEM_WALLET_FRESH_MS = 30000;
export const GEM_WALLET_FOREGROUND_REFRESH_MIN_MS = 5000;
export const GEM_WALLET_UPDATED_EVENT = 'movie-gem-wallet-updated';
export const GEM_WALLET_CHANNEL_NAME = 'movie-gem-wallet';
export const GEM_WALLET_LOAD_ERROR = '钻石余额读取失败';
export const GEM_BALANCE_PATH = '/api/v5/gems/balance';
export const GEM_WALLET_PATH = '/api/v5/gems/wallet';

export const INITIAL_GEM_WALLET_SNAPSHOT: GemWalletSnapshot = Object.freeze({
  wallet: null,
  status: 'idle',
  error: null,
});

interface InFlightLoad {
  userId: string | null;
  sessionEpoch: number;
  authVersion: number;
  pending: Promise<V5GemWallet | null>;
}

interface PayloadCacheEntry {
  data: GemWalletPayload;
  fetchedAt: number;
  userId: string | null;
}

// A subscriber that throws keeps none of the others from the change. Made
// afresh by the testing reset, which drops every subscriber with it.
const createSnapshotStore = () => createStore(INITIAL_GEM_WALLET_SNAPSHOT, { listenerErrors: 'isolate' });
let store = createSnapshotStore();
// Unbound until the first scope call; bound with no user is the guest scope.
let scopeBound = false;
let scopeUserId: string | null = null;
// Moves on every scope change, so a load can tell that its scope is gone.
let scopeGeneration = 0;
let fetchedAt = 0;
let inFlight: InFlightLoad | null = null;
let payloadCache: PayloadCacheEntry | null = null;
let channel: BroadcastChannel | null = null;
let foregroundInstalled = false;
let lastForegroundRefreshAt: number | null = null;

// ---- wallet rules ----

function trimmedId(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const id = value.trim();
  return id === '' ? null : id;
}

/** A wallet record as the server sends it (a finite gem balance at least). */
export function isWalletRecord(value: unknown): value is V5GemWallet {
  return isPlainRecord(value) && typeof value.gemBalance === 'number' && Number.isFinite(value.gemBalance);
}

/** The balance version when it counts (a safe integer ≥ 0, or its digits), else null. */
export function getCountedBalanceVersion(wallet: unknown): number | null {
  if (!isPlainRecord(wallet)) return null;
  const raw = wallet.balanceVersion;
  let version: number;
  if (typeof raw === 'number') version = raw;
  else if (typeof raw === 'string' && /^\d+$/.test(raw.trim())) version = Number(raw.trim());
  else return null;
  return Number.isSafeInteger(version) && version >= 0 ? version : null;
}

const LIFETIME_FIELDS = ['lifetimeEarnedGems', 'lifetimePurchasedGems', 'lifetimeSpentGems', 'lifetimeRefundedGems'] as const;

function sameValue(a: unknown, b: unknown): boolean {
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

export function areGemWalletsEqual(a: V5GemWallet, b: V5GemWallet): boolean {
  return (
    trimmedId(a.userId) === trimmedId(b.userId) &&
    a.gemBalance === b.gemBalance &&
    getCountedBalanceVersion(a) === getCountedBalanceVersion(b) &&
    LIFETIME_FIELDS.every((field) => sameValue(a[field], b[field]))
  );
}

function incomingWins(shown: V5GemWallet, incoming: V5GemWallet): boolean {
  const shownUser = trimmedId(shown.userId);
  const incomingUser = trimmedId(incoming.userId);
  if (shownUser && incomingUser && shownUser !== incomingUser) return true;
  const shownVersion = getCountedBalanceVersion(shown);
  const incomingVersion = getCountedBalanceVersion(incoming);
  if (shownVersion !== null && incomingVersion === null) return false;
  if (shownVersion !== null && incomingVersion !== null) {
    if (incomingVersion < shownVersion) return false;
    if (incomingVersion === shownVersion) return areGemWalletsEqual(shown, incoming);
  }
  return true;
}

// ---- snapshot and subscribers ----

export function getGemWalletSnapshot(): GemWalletSnapshot {
  return store.get();
}

export function subscribeGemWalletSnapshot(subscriber: () => void): () => void {
  ensureChannel();
  installForegroundRefresh();
  return store.subscribe(subscriber);
}

// Screens subscribe through subscribeGemWalletSnapshot, which also opens the tab
// channel and the foreground refresh; a pre-render shows no wallet.
const snapshotView: ReadableStore<GemWalletSnapshot> = {
  get: getGemWalletSnapshot,
  subscribe: subscribeGemWalletSnapshot,
  getServer: () => INITIAL_GEM_WALLET_SNAPSHOT,
};

export function useGemWalletSnapshot(): GemWalletSnapshot {
  return useStore(snapshotView);
}

// ---- scope ----

/** Binds the store to a member (none: the guest scope); another member's wallet and shop answer are dropped. */
export function setGemWalletScope(userId: string | null | undefined): void {
  const id = trimmedId(userId);
  if (scopeBound && scopeUserId === id) return;
  scopeBound = true;
  scopeUserId = id;
  scopeGeneration += 1;
  const shown = store.get().wallet;
  if (id !== null && shown && trimmedId(shown.userId) === id) return;
  payloadCache = null;
  fetchedAt = 0;
  store.set(INITIAL_GEM_WALLET_SNAPSHOT);
}

// Sign-out and member changes drop the wallet.
registerSessionScopedReset(() => setGemWalletScope(null));

// ---- publishing ----

function dispatchUpdatedEvent(wallet: V5GemWallet): void {
  try {
    if (typeof window === 'undefined') return;
    window.dispatchEvent(new CustomEvent(GEM_WALLET_UPDATED_EVENT, { detail: wallet }));
  } catch {
    // listeners of the window event must not disturb the store
  }
}

function ensureChannel(): BroadcastChannel | null {
  if (channel) return channel;
  if (typeof BroadcastChannel !== 'function') return null;
  try {
    const created = new BroadcastChannel(GEM_WALLET_CHANNEL_NAME);
    created.onmessage = (event: MessageEvent) => {
      const data: unknown = event.data;
      // Not posted again, so a change never echoes between tabs.
      if (isWalletRecord(data)) publishGemWalletSnapshot(data, { broadcast: false });
    };
    channel = created;
  } catch {
    return null;
  }
  return channel;
}

function broadcastWallet(wallet: V5GemWallet): void {
  try {
    ensureChannel()?.postMessage(wallet);
  } catch {
    // an uncloneable record or a closed channel: the other tabs load on their own
  }
}

/** Shows the wallet everywhere when the scope and version rules accept it; returns whether they did. */
export function publishGemWalletSnapshot(wallet: unknown, options: PublishGemWalletOptions = {}): boolean {
  if (!isWalletRecord(wallet)) return false;
  const incoming = wallet;
  const owner = trimmedId(incoming.userId);
  if (scopeBound && scopeUserId === null) return false;
  if (scopeUserId !== null && owner !== scopeUserId) return false;

  const shown = store.get().wallet;
  if (shown && !incomingWins(shown, incoming)) return false;

  if (scopeUserId === null && owner !== null) scopeUserId = owner;
  const at = typeof options.fetchedAt === 'number' && Number.isFinite(options.fetchedAt) ? options.fetchedAt : Date.now();
  fetchedAt = at;
  if (payloadCache && payloadCache.userId === owner) {
    payloadCache = { data: { ...payloadCache.data, wallet: incoming }, fetchedAt: at, userId: payloadCache.userId };
  }

  const { status, error } = store.get();
  const changed = !shown || !areGemWalletsEqual(shown, incoming) || status !== 'ready' || error !== null;
  if (changed) {
    store.set({ wallet: incoming, status: 'ready', error: null });
    if (options.dispatchLegacyEvent !== false) dispatchUpdatedEvent(incoming);
    if (options.broadcast !== false) broadcastWallet(incoming);
  }
  return true;
}

/** For every server answer that carries a wallet (spends, chest claims, settlement, top-ups). */
export function emitGemWalletUpdated(wallet: unknown): void {
  publishGemWalletSnapshot(wallet);
}

// ---- loading ----

class GemWalletLoadError extends Error {}

async function requestWallet(authSessionVersion: number): Promise<V5GemWallet> {
  const init = { cache: 'no-store' as const, authSessionVersion };
  let response = await apiFetch(GEM_BALANCE_PATH, init);
  if (response.status === 404) response = await apiFetch(GEM_WALLET_PATH, init);
  if (!response.ok) throw new GemWalletLoadError(`gem wallet answered ${response.status}`);
  const body: unknown = await response.json();
  const wallet = isPlainRecord(body) ? body.wallet : undefined;
  if (!isWalletRecord(wallet)) throw new GemWalletLoadError('gem wallet answer without a wallet');
  return wallet;
}

function isFresh(now: number): boolean {
  const age = now - fetchedAt;
  return fetchedAt > 0 && age >= 0 && age <= GEM_WALLET_FRESH_MS;
}

/**
 * Loads the member's wallet: shares a load already under way, answers a wallet
 * received in the last 30 s without a request unless forced, and answers none
 * for a guest, on failure, or when the scope changed meanwhile. Never rejects.
 */
export function hydrateGemWalletSummary(options: HydrateGemWalletOptions = {}): Promise<V5GemWallet | null> {
  if (options.userId !== undefined) setGemWalletScope(options.userId);
  if (scopeBound && scopeUserId === null) return Promise.resolve(null);
  const held = store.get().wallet;
  if (options.force !== true && held && isFresh(Date.now())) return Promise.resolve(held);

  const session = captureAuthRequestSession();
  const sessionEpoch = sessionEpochRef.current;
  if (
    inFlight &&
    inFlight.userId === scopeUserId &&
    inFlight.sessionEpoch === sessionEpoch &&
    inFlight.authVersion === session.version
  ) {
    return inFlight.pending;
  }

  if (!held) store.set({ wallet: null, status: 'loading', error: null });
  const userId = scopeUserId;
  const generation = scopeGeneration;
  const stillCurrent = () =>
    scopeGeneration === generation && scopeUserId === userId && sessionEpochRef.current === sessionEpoch && session.isCurrent();

  const fail = (): null => {
    if (stillCurrent()) store.set({ wallet: store.get().wallet, status: 'error', error: GEM_WALLET_LOAD_ERROR });
    return null;
  };

  const run = async (): Promise<V5GemWallet | null> => {
    let wallet: V5GemWallet;
    try {
      wallet = await requestWallet(session.version);
    } catch {
      return fail();
    }
    if (!stillCurrent()) return null;
    if (publishGemWalletSnapshot(wallet, { fetchedAt: Date.now() })) return wallet;
    // Refused for its version: the newer shown wallet is the answer.
    const shown = store.get().wallet;
    const owner = trimmedId(wallet.userId);
    if (shown && owner !== null && owner === trimmedId(shown.userId)) return shown;
    // A wallet of another member (or of nobody) is dropped silently: what was shown stays,
    // and a load that found no wallet of its own goes back to idle rather than an error.
    const snapshot = store.get();
    if (!snapshot.wallet && snapshot.status === 'loading') store.set(INITIAL_GEM_WALLET_SNAPSHOT);
    return null;
  };

  const entry: InFlightLoad = { userId, sessionEpoch, authVersion: session.version, pending: Promise.resolve(null) };
  entry.pending = run().finally(() => {
    if (inFlight === entry) inFlight = null;
  });
  inFlight = entry;
  return entry.pending;
}

// ---- foreground refresh ----

function refreshOnForeground(): void {
  const now = Date.now();
  if (lastForegroundRefreshAt !== null && now - lastForegroundRefreshAt >= 0 && now - lastForegroundRefreshAt < GEM_WALLET_FOREGROUND_REFRESH_MIN_MS) {
    return;
  }
  lastForegroundRefreshAt = now;
  void hydrateGemWalletSummary({ force: true });
}

function onVisibilityChange(): void {
  if (typeof document !== 'undefined' && document.visibilityState === 'visible') refreshOnForeground();
}

function installForegroundRefresh(): void {
  if (foregroundInstalled || typeof window === 'undefined') return;
  foregroundInstalled = true;
  window.addEventListener('focus', refreshOnForeground);
  window.addEventListener('pageshow', refreshOnForeground);
  document.addEventListener('visibilitychange', onVisibilityChange);
}

// ---- gem shop payload ----

/** Keeps the gem shop's whole answer; its wallet is published first, and a refused wallet caches nothing. */
export function writeGemWalletPayloadCache(payload: GemWalletPayload): void {
  if (!isPlainRecord(payload)) return;
  const wallet = payload.wallet;
  const hasWallet = wallet !== undefined && wallet !== null;
  const now = Date.now();
  if (hasWallet && !publishGemWalletSnapshot(wallet, { fetchedAt: now })) return;
  const userId = (hasWallet ? trimmedId((wallet as { userId?: unknown }).userId) : null) ?? scopeUserId;
  if (scopeBound && (scopeUserId === null || scopeUserId !== userId)) return;
  payloadCache = { data: payload, fetchedAt: now, userId };
}

/** The cached shop answer when it is the scope member's and at most `maxAgeMs` old. */
export function readGemWalletPayloadCache<T extends GemWalletPayload = GemWalletPayload>(
  maxAgeMs: number = GEM_WALLET_PAYLOAD_CACHE_MAX_AGE_MS,
): T | null {
  if (!payloadCache) return null;
  if (scopeBound && payloadCache.userId !== scopeUserId) return null;
  const limit = typeof maxAgeMs === 'number' && !Number.isNaN(maxAgeMs) ? maxAgeMs : GEM_WALLET_PAYLOAD_CACHE_MAX_AGE_MS;
  if (Date.now() - payloadCache.fetchedAt > limit) return null;
  return payloadCache.data as T;
}

/** Back to the page-load state: unbound, no wallet, no cache, channel closed, listeners removed. */
export function resetGemWalletStoreForTesting(): void {
  store = createSnapshotStore();
  scopeBound = false;
  scopeUserId = null;
  scopeGeneration = 0;
  fetchedAt = 0;
  inFlight = null;
  payloadCache = null;
  try {
    channel?.close();
  } catch {
    // already closed
  }
  channel = null;
  if (foregroundInstalled && typeof window !== 'undefined') {
    window.removeEventListener('focus', refreshOnForeground);
    window.removeEventListener('pageshow', refreshOnForeground);
    document.removeEventListener('visibilitychange', onVisibilityChange);
  }
  foregroundInstalled = false;
  lastForegroundRefreshAt = null;
}
