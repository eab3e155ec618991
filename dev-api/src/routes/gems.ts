// The member's gem wallet and what gems buy. Both wallet paths answer the
// same record: the client asks the balance path first and falls back to the
// wallet path on 404. The wallet answer also carries what the gem shop shows
// (energy and its refill price, streak freezes, the time-treasure card).
//
// The four spends (energy refill, streak freeze, streak protection card,
// time-treasure card) each take {clientToken}. The streak freezes (连胜激冻)
// are an item of their own, held here beside the wallet; the protection cards
// (连胜保护卡) are the streak's freeze cards (freezeBalance of the summary).
// Each spend takes its token: one token is applied once and
// every resend of it gets the first answer back. A charge raises the wallet's
// balanceVersion by one. Refusals: too few gems (GEM_BALANCE_INSUFFICIENT,
// action "buy_gems"), full energy, freezes at their limit. The spends honour
// the fault switches (a "cut" applies the spend and sends no answer).
import { bodyOf, errorReply, fieldText, json, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import type { DevApiState } from '../state.js';
import { DEV_MEMBER_SEED } from '../seed.js';
import { withDevFaults } from '../faults.js';
import { devStaminaOf, devStaminaPayload, setDevStamina } from './member.js';
import { DEV_STREAK_FREEZE_MAX, devStreakStateOf, devStreakSummary } from './streak.js';
import { DEV_TIME_TREASURE_COST, creditDevTimeTreasureCard, devTimeTreasureCardOf } from './timed-challenge.js';

export const GEM_BALANCE_ROUTE_PATH = '/api/v5/gems/balance';
export const GEM_WALLET_ROUTE_PATH = '/api/v5/gems/wallet';
export const GEM_ENERGY_REFILL_ROUTE_PATH = '/api/v5/gems/energy-refill';
export const GEM_FREEZE_PURCHASE_ROUTE_PATH = '/api/v5/gems/freeze-purchase';
export const GEM_STREAK_FREEZE_CARD_ROUTE_PATH = '/api/v5/gems/streak-freeze-card';
export const TIME_TREASURE_CARD_ROUTE_PATH = '/api/v5/gems/time-treasure-card';

export const DEV_ENERGY_REFILL_COST = 450;
export const DEV_FREEZE_PURCHASE_COST = 120;
export const DEV_STREAK_FREEZE_CARD_COST = 200;
const MAX_CLIENT_TOKEN_LENGTH = 200;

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
// Streak freezes held per member (not the streak's protection cards).
const streakFreezesByServer = new WeakMap<DevApiState, Map<string, number>>();
// The answer of each spend per member, kind and client token.
const spendAnswersByServer = new WeakMap<DevApiState, Map<string, DevReply>>();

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

/** Pays gems into a member's wallet (a reward); the version rises. */
export function creditDevGems(state: DevApiState, memberId: string, gems: number): DevGemWallet {
  const wallet = gemWalletOf(state, memberId);
  wallet.gemBalance += gems;
  wallet.lifetimeEarnedGems += gems;
  wallet.balanceVersion += 1;
  return wallet;
}

/** Sets a member's balance (tests and local play); the version rises. */
export function setDevGemBalance(state: DevApiState, memberId: string, gemBalance: number): DevGemWallet {
  const wallet = gemWalletOf(state, memberId);
  wallet.gemBalance = Math.max(0, Math.trunc(gemBalance));
  wallet.balanceVersion += 1;
  return wallet;
}

function streakFreezeCounts(state: DevApiState): Map<string, number> {
  let counts = streakFreezesByServer.get(state);
  if (!counts) {
    counts = new Map();
    streakFreezesByServer.set(state, counts);
  }
  return counts;
}

/** The streak freezes a member holds (0 at first). */
export function devStreakFreezesOf(state: DevApiState, memberId: string): number {
  return streakFreezeCounts(state).get(memberId) ?? 0;
}

/** Sets the streak freezes a member holds (tests and local play), within 0 and the limit. */
export function setDevStreakFreezes(state: DevApiState, memberId: string, count: number): void {
  streakFreezeCounts(state).set(memberId, Math.max(0, Math.min(DEV_STREAK_FREEZE_MAX, Math.trunc(count))));
}

function streakFreezeOf(state: DevApiState, memberId: string) {
  return { balance: devStreakFreezesOf(state, memberId), max: DEV_STREAK_FREEZE_MAX, costGems: DEV_FREEZE_PURCHASE_COST };
}

function walletReply(req: DevRequest, state: DevApiState) {
  const memberId = req.member!.id;
  return json(200, {
    wallet: { ...gemWalletOf(state, memberId) },
    energyRefillConfig: { fullRefillCostGems: DEV_ENERGY_REFILL_COST },
    stamina: devStaminaPayload(memberId, devStaminaOf(state, memberId)),
    streakFreeze: streakFreezeOf(state, memberId),
    streak: devStreakSummary(state, memberId),
    timeTreasureCard: devTimeTreasureCardOf(state, memberId),
  });
}

type SpendKind = 'energy-refill' | 'freeze-purchase' | 'streak-freeze-card' | 'time-treasure-card';

interface Spend {
  kind: SpendKind;
  /** Read when the spend runs (the time-treasure price comes from a module loaded after this one). */
  cost: () => number;
  /** A refusal before any charge, or null. */
  refuse: (state: DevApiState, memberId: string) => DevReply | null;
  /** Gives what was bought; answers the fields beside the wallet. */
  apply: (state: DevApiState, memberId: string) => Record<string, unknown>;
}

function streakFreezesFull(state: DevApiState, memberId: string): DevReply | null {
  return devStreakFreezesOf(state, memberId) >= DEV_STREAK_FREEZE_MAX
    ? errorReply(409, 'STREAK_FREEZE_MAX', `连胜激冻已满（最多 ${DEV_STREAK_FREEZE_MAX} 个）。`)
    : null;
}

function protectionCardsFull(state: DevApiState, memberId: string): DevReply | null {
  return devStreakStateOf(state, memberId).freezeBalance >= DEV_STREAK_FREEZE_MAX
    ? errorReply(409, 'STREAK_FREEZE_MAX', '连胜保护卡已经存满，先用掉再来兑换。')
    : null;
}

const SPENDS: Readonly<Record<string, Spend>> = {
  [GEM_ENERGY_REFILL_ROUTE_PATH]: {
    kind: 'energy-refill',
    cost: () => DEV_ENERGY_REFILL_COST,
    refuse: (state, memberId) => {
      const stamina = devStaminaOf(state, memberId);
      return stamina.current >= stamina.max ? errorReply(409, 'STAMINA_FULL', '能量已经是满的，无需兑换。') : null;
    },
    apply: (state, memberId) => {
      const stamina = devStaminaOf(state, memberId);
      setDevStamina(state, memberId, { current: stamina.max });
      return {
        stamina: devStaminaPayload(memberId, devStaminaOf(state, memberId)),
        energyRefillConfig: { fullRefillCostGems: DEV_ENERGY_REFILL_COST },
      };
    },
  },
  [GEM_FREEZE_PURCHASE_ROUTE_PATH]: {
    kind: 'freeze-purchase',
    cost: () => DEV_FREEZE_PURCHASE_COST,
    refuse: streakFreezesFull,
    apply: (state, memberId) => {
      setDevStreakFreezes(state, memberId, devStreakFreezesOf(state, memberId) + 1);
      return { freezeBalance: devStreakFreezesOf(state, memberId), freezeMaxBalance: DEV_STREAK_FREEZE_MAX, streakFreeze: streakFreezeOf(state, memberId) };
    },
  },
  [GEM_STREAK_FREEZE_CARD_ROUTE_PATH]: {
    kind: 'streak-freeze-card',
    cost: () => DEV_STREAK_FREEZE_CARD_COST,
    refuse: protectionCardsFull,
    apply: (state, memberId) => {
      const streak = devStreakStateOf(state, memberId);
      streak.freezeBalance += 1;
      return { streak: devStreakSummary(state, memberId), freezeBalance: streak.freezeBalance, freezeMaxBalance: DEV_STREAK_FREEZE_MAX };
    },
  },
  [TIME_TREASURE_CARD_ROUTE_PATH]: {
    kind: 'time-treasure-card',
    cost: () => DEV_TIME_TREASURE_COST,
    refuse: () => null,
    apply: (state, memberId) => {
      creditDevTimeTreasureCard(state, memberId);
      return { timeTreasureCard: devTimeTreasureCardOf(state, memberId) };
    },
  },
};

function clientTokenOf(req: DevRequest): string {
  return fieldText(bodyOf(req), 'clientToken');
}

function spendAnswers(state: DevApiState): Map<string, DevReply> {
  let answers = spendAnswersByServer.get(state);
  if (!answers) {
    answers = new Map();
    spendAnswersByServer.set(state, answers);
  }
  return answers;
}

function runSpend(spend: Spend, req: DevRequest, state: DevApiState): DevReply {
  const memberId = req.member!.id;
  const wallet = gemWalletOf(state, memberId);
  const refusal = spend.refuse(state, memberId);
  if (refusal) return refusal;
  const cost = spend.cost();
  if (wallet.gemBalance < cost) {
    return json(409, { ok: false, code: 'GEM_BALANCE_INSUFFICIENT', action: 'buy_gems', error: '宝石不足，先去补充宝石吧。' });
  }
  wallet.gemBalance -= cost;
  wallet.lifetimeSpentGems += cost;
  wallet.balanceVersion += 1;
  const bought = spend.apply(state, memberId);
  return json(200, { ok: true, costGems: cost, ...bought, wallet: { ...wallet } });
}

function spendReply(req: DevRequest, state: DevApiState): DevReply {
  const spend = SPENDS[req.path];
  const token = clientTokenOf(req);
  if (!token || token.length > MAX_CLIENT_TOKEN_LENGTH) return errorReply(400, 'CLIENT_TOKEN_REQUIRED', '缺少请求标识');
  const key = `${req.member!.id}\u0001${spend.kind}\u0001${token}`;
  const answers = spendAnswers(state);
  const known = answers.get(key);
  if (known) return known;
  const reply = runSpend(spend, req, state);
  answers.set(key, reply);
  return reply;
}

export const gemRoutes: DevRoute[] = [
  { method: 'GET', path: GEM_BALANCE_ROUTE_PATH, auth: true, handler: walletReply },
  { method: 'GET', path: GEM_WALLET_ROUTE_PATH, auth: true, handler: walletReply },
  ...Object.keys(SPENDS).map((path): DevRoute => ({ method: 'POST', path, auth: true, handler: withDevFaults(spendReply) })),
];
