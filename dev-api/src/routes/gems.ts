// The member's gem wallet and the time-treasure card it buys. Both paths
// answer the same record: the client asks the balance path first and falls
// back to the wallet path on 404.
import { json, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { DEV_MEMBER_SEED } from '../seed.js';
import { devTimeTreasureCardOf } from './timed-challenge.js';

export const GEM_BALANCE_ROUTE_PATH = '/api/v5/gems/balance';
export const GEM_WALLET_ROUTE_PATH = '/api/v5/gems/wallet';

export interface DevGemWallet {
  userId: string;
  gemBalance: number;
  balanceVersion: number;
  lifetimeEarnedGems: number;
  lifetimePurchasedGems: number;
  lifetimeSpentGems: number;
  lifetimeRefundedGems: number;
}

/** The seeded member's wallet: earned 1800, bought 200, spent 500. */
export const DEV_SEEDED_GEM_WALLET: Readonly<Omit<DevGemWallet, 'userId'>> = Object.freeze({
  gemBalance: 1500,
  balanceVersion: 12,
  lifetimeEarnedGems: 1800,
  lifetimePurchasedGems: 200,
  lifetimeSpentGems: 500,
  lifetimeRefundedGems: 0,
});

// Wallet per member, per running server (tests start several).
const walletsByServer = new WeakMap<DevApiState, Map<string, DevGemWallet>>();

export function gemWalletOf(state: DevApiState, memberId: string): DevGemWallet {
  let wallets = walletsByServer.get(state);
  if (!wallets) {
    wallets = new Map();
    walletsByServer.set(state, wallets);
  }
  let wallet = wallets.get(memberId);
  if (!wallet) {
    wallet =
      memberId === DEV_MEMBER_SEED.id
        ? { userId: memberId, ...DEV_SEEDED_GEM_WALLET }
        : {
            userId: memberId,
            gemBalance: 0,
            balanceVersion: 0,
            lifetimeEarnedGems: 0,
            lifetimePurchasedGems: 0,
            lifetimeSpentGems: 0,
            lifetimeRefundedGems: 0,
          };
    wallets.set(memberId, wallet);
  }
  return wallet;
}

function walletReply(req: DevRequest, state: DevApiState) {
  const memberId = req.member!.id;
  return json(200, { wallet: { ...gemWalletOf(state, memberId) }, timeTreasureCard: devTimeTreasureCardOf(state, memberId) });
}

export const gemRoutes: DevRoute[] = [
  { method: 'GET', path: GEM_BALANCE_ROUTE_PATH, auth: true, handler: walletReply },
  { method: 'GET', path: GEM_WALLET_ROUTE_PATH, auth: true, handler: walletReply },
];
