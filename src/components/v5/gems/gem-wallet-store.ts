// The one gem wallet every screen shows. A wallet learnt from any server answer
// (a chest, a spend, a top-up) is published here and shows at once everywhere,
// also in the other tabs of this browser. The store keeps only wallets of the
// member it is scoped to and never lets an older balance version replace a
// newer one. It also keeps the gem shop's last whole answer.
import { captureAuthRequestSession, registerSessionScopedReset, sessionEpochRef } from '@/lib/api';
import { lazyModule } from '@/lib/page-signals';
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
// The loading, the tab channel and the foreground refresh come after the map's
// paint (or with the first load asked); the header shows the idle wallet meanwhile.
const walletLoad = lazyModule(() => import('./gem-wallet-load'));
// A screen subscribed: the tab channel and the foreground refresh are wanted.
let listening = false;
let listenAsked = false;

/** A part loaded later that keeps something of the wallet's (the gem shop's answer). */
export interface GemWalletFollower {
  /** An accepted wallet of `owner`, received at `at`. */
  published(wallet: V5GemWallet, owner: string | null, at: number): void;
  /** The scope changed to another member, or the testing reset. */
  dropped(): void;
}
const followers = new Set<GemWalletFollower>();

export function followGemWallet(follower: GemWalletFollower): void {
  followers.add(follower);
}

// ---- wallet rules ----

/** A member id without its spaces; none when empty. */
export function trimmedId(value: unknown): string | null {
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

type GemWalletLoad = typeof import('./gem-wallet-load');

// Whenever the loaded part is in: it listens once a screen has subscribed.
function withLoad(load: GemWalletLoad): GemWalletLoad {
  if (listenAsked && !listening) {
    listening = true;
    load.listenForGemWallet();
  }
  return load;
}

export function subscribeGemWalletSnapshot(subscriber: () => void): () => void {
  if (!listenAsked) {
    listenAsked = true;
    const load = walletLoad.current();
    if (load) withLoad(load);
    else walletLoad.preload(withLoad);
  }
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

/** The member the store is scoped to, for the parts loaded later. */
export function readGemWalletScope(): { bound: boolean; userId: string | null; generation: number } {
  return { bound: scopeBound, userId: scopeUserId, generation: scopeGeneration };
}

/** Binds the store to a member (none: the guest scope); another member's wallet and shop answer are dropped. */
export function setGemWalletScope(userId: string | null | undefined): void {
  const id = trimmedId(userId);
  if (scopeBound && scopeUserId === id) return;
  scopeBound = true;
  scopeUserId = id;
  scopeGeneration += 1;
  const shown = store.get().wallet;
  if (id !== null && shown && trimmedId(shown.userId) === id) return;
  for (const follower of followers) follower.dropped();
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

// Posted in order once the channel's code is in; a failed fetch leaves the other tabs to load on their own.
function broadcastWallet(wallet: V5GemWallet): void {
  const load = walletLoad.current();
  if (load) withLoad(load).broadcastGemWallet(wallet);
  else walletLoad.load().then((loaded) => withLoad(loaded).broadcastGemWallet(wallet), () => {});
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
  for (const follower of followers) follower.published(incoming, owner, at);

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

/**
 * For a server answer that tells the member's new balance without the wallet
 * record (the coach's quota top-up). A bare balance carries no version, so it
 * cannot win over the shown wallet by the version rule: the wallet is read
 * again instead, unless the one shown already holds that balance. Never rejects.
 */
export function refreshGemWalletForBalance(gemBalance: number): Promise<V5GemWallet | null> {
  const shown = store.get().wallet;
  if (shown && shown.gemBalance === gemBalance) return Promise.resolve(shown);
  return hydrateGemWalletSummary({ force: true });
}

/** For the loading part: the loading and failure states of the shown wallet. */
export function setGemWalletLoadState(snapshot: GemWalletSnapshot): void {
  store.set(snapshot);
}

// ---- loading ----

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
  // The scope and session of the call: an answer that comes after they changed is dropped.
  const call = { generation: scopeGeneration, session: captureAuthRequestSession(), sessionEpoch: sessionEpochRef.current };
  const load = walletLoad.current();
  if (load) return withLoad(load).loadGemWallet(call);
  return walletLoad.load().then(
    (loaded) => withLoad(loaded).loadGemWallet(call),
    () => {
      // The loading code could not be fetched: the wallet failed to load; the next call fetches again.
      if (scopeGeneration === call.generation && sessionEpochRef.current === call.sessionEpoch && call.session.isCurrent()) {
        store.set({ wallet: store.get().wallet, status: 'error', error: GEM_WALLET_LOAD_ERROR });
      }
      return null;
    },
  );
}

/** Loads the loading part at once, as a screen would that has just loaded the wallet. */
export async function loadGemWalletCodeForTesting(): Promise<void> {
  withLoad(await walletLoad.load());
}

/** Back to the page-load state: unbound, no wallet, no cache, channel closed, listeners removed. */
export function resetGemWalletStoreForTesting(): void {
  store = createSnapshotStore();
  scopeBound = false;
  scopeUserId = null;
  scopeGeneration = 0;
  fetchedAt = 0;
  for (const follower of followers) follower.dropped();
  walletLoad.current()?.resetGemWalletLoadForTesting();
  listening = false;
  listenAsked = false;
}
