// The wallet store's operations that come after the map's first paint (or at
// the first load asked): the wallet's request with its fallback address, the
// tab channel and the refresh when the app comes to the foreground.
import { apiFetch, sessionEpochRef, type AuthRequestSession } from '@/lib/api';
import { isPlainRecord } from '@/lib/progress';
import {
  GEM_BALANCE_PATH,
  GEM_WALLET_CHANNEL_NAME,
  GEM_WALLET_FOREGROUND_REFRESH_MIN_MS,
  GEM_WALLET_LOAD_ERROR,
  GEM_WALLET_PATH,
  INITIAL_GEM_WALLET_SNAPSHOT,
  getGemWalletSnapshot,
  hydrateGemWalletSummary,
  isWalletRecord,
  publishGemWalletSnapshot,
  readGemWalletScope,
  setGemWalletLoadState,
  trimmedId,
  type V5GemWallet,
} from './gem-wallet-store';

/** The scope and session a load was asked in. */
export interface GemWalletLoadCall {
  generation: number;
  session: AuthRequestSession;
  sessionEpoch: number;
}

interface InFlightLoad {
  userId: string | null;
  sessionEpoch: number;
  authVersion: number;
  pending: Promise<V5GemWallet | null>;
}

let inFlight: InFlightLoad | null = null;
let channel: BroadcastChannel | null = null;
let foregroundInstalled = false;
let lastForegroundRefreshAt: number | null = null;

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

/** The request of `hydrateGemWalletSummary` once the store has answered what it can at once. */
export function loadGemWallet({ generation, session, sessionEpoch }: GemWalletLoadCall): Promise<V5GemWallet | null> {
  const scope = readGemWalletScope();
  const userId = scope.userId;
  // The scope moved while this code was on its way: the call's answer is gone with it.
  if (scope.generation !== generation) return Promise.resolve(null);
  if (
    inFlight &&
    inFlight.userId === userId &&
    inFlight.sessionEpoch === sessionEpoch &&
    inFlight.authVersion === session.version
  ) {
    return inFlight.pending;
  }

  if (!getGemWalletSnapshot().wallet) setGemWalletLoadState({ wallet: null, status: 'loading', error: null });
  const stillCurrent = () => {
    const now = readGemWalletScope();
    return now.generation === generation && now.userId === userId && sessionEpochRef.current === sessionEpoch && session.isCurrent();
  };

  const fail = (): null => {
    if (stillCurrent()) setGemWalletLoadState({ wallet: getGemWalletSnapshot().wallet, status: 'error', error: GEM_WALLET_LOAD_ERROR });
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
    const shown = getGemWalletSnapshot().wallet;
    const owner = trimmedId(wallet.userId);
    if (shown && owner !== null && owner === trimmedId(shown.userId)) return shown;
    // A wallet of another member (or of nobody) is dropped silently: what was shown stays,
    // and a load that found no wallet of its own goes back to idle rather than an error.
    const snapshot = getGemWalletSnapshot();
    if (!snapshot.wallet && snapshot.status === 'loading') setGemWalletLoadState(INITIAL_GEM_WALLET_SNAPSHOT);
    return null;
  };

  const entry: InFlightLoad = { userId, sessionEpoch, authVersion: session.version, pending: Promise.resolve(null) };
  entry.pending = run().finally(() => {
    if (inFlight === entry) inFlight = null;
  });
  inFlight = entry;
  return entry.pending;
}

// ---- tab channel ----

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

/** Posts an accepted wallet to the other tabs of this browser. */
export function broadcastGemWallet(wallet: V5GemWallet): void {
  try {
    ensureChannel()?.postMessage(wallet);
  } catch {
    // an uncloneable record or a closed channel: the other tabs load on their own
  }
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

/** Once a screen shows the wallet: other tabs' wallets arrive, and coming to the foreground reloads it. */
export function listenForGemWallet(): void {
  ensureChannel();
  if (foregroundInstalled || typeof window === 'undefined') return;
  foregroundInstalled = true;
  window.addEventListener('focus', refreshOnForeground);
  window.addEventListener('pageshow', refreshOnForeground);
  document.addEventListener('visibilitychange', onVisibilityChange);
}

/** Closes the channel, removes the listeners and forgets the load under way. */
export function resetGemWalletLoadForTesting(): void {
  inFlight = null;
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
