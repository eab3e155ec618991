// The gem shop's last whole answer, kept with the shop's code: the store tells
// it of every accepted wallet (it keeps the answer's wallet current) and of a
// change of member (it drops the answer).
import { isPlainRecord } from '@/lib/progress';
import {
  GEM_WALLET_PAYLOAD_CACHE_MAX_AGE_MS,
  followGemWallet,
  publishGemWalletSnapshot,
  readGemWalletScope,
  trimmedId,
  type GemWalletPayload,
} from './gem-wallet-store';

interface PayloadCacheEntry {
  data: GemWalletPayload;
  fetchedAt: number;
  userId: string | null;
}

let payloadCache: PayloadCacheEntry | null = null;

followGemWallet({
  published(wallet, owner, at) {
    if (payloadCache && payloadCache.userId === owner) {
      payloadCache = { data: { ...payloadCache.data, wallet }, fetchedAt: at, userId: payloadCache.userId };
    }
  },
  dropped() {
    payloadCache = null;
  },
});

/** Keeps the gem shop's whole answer; its wallet is published first, and a refused wallet caches nothing. */
export function writeGemWalletPayloadCache(payload: GemWalletPayload): void {
  if (!isPlainRecord(payload)) return;
  const wallet = payload.wallet;
  const hasWallet = wallet !== undefined && wallet !== null;
  const now = Date.now();
  if (hasWallet && !publishGemWalletSnapshot(wallet, { fetchedAt: now })) return;
  const scope = readGemWalletScope();
  const userId = (hasWallet ? trimmedId((wallet as { userId?: unknown }).userId) : null) ?? scope.userId;
  if (scope.bound && (scope.userId === null || scope.userId !== userId)) return;
  payloadCache = { data: payload, fetchedAt: now, userId };
}

/** The cached shop answer when it is the scope member's and at most `maxAgeMs` old. */
export function readGemWalletPayloadCache<T extends GemWalletPayload = GemWalletPayload>(
  maxAgeMs: number = GEM_WALLET_PAYLOAD_CACHE_MAX_AGE_MS,
): T | null {
  if (!payloadCache) return null;
  const scope = readGemWalletScope();
  if (scope.bound && payloadCache.userId !== scope.userId) return null;
  const limit = typeof maxAgeMs === 'number' && !Number.isNaN(maxAgeMs) ? maxAgeMs : GEM_WALLET_PAYLOAD_CACHE_MAX_AGE_MS;
  if (Date.now() - payloadCache.fetchedAt > limit) return null;
  return payloadCache.data as T;
}
