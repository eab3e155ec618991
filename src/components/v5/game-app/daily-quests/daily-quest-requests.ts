// The three requests of the daily quest API. Each answers a value and never
// throws; the time limit covers the whole body.
import { isPlainRecord, readJsonOrNull } from '@/lib/api';
import type { RuntimeApiFetch } from '../runtime/runtime-deps';
import { normalizeDailyQuestBoard, type DailyQuestBoard } from '@/components/v5/streak-segments';

export const DAILY_QUESTS_PATH = '/api/v5/daily-quests';
export const DAILY_QUEST_CLAIM_PATH = '/api/v5/daily-quests/claim';
export const DAILY_QUEST_REPLAN_PATH = '/api/v5/daily-quests/replan';
export const DAILY_QUEST_REQUEST_TIMEOUT_MS = 10_000;

export type DailyQuestBoardResult =
  | { kind: 'ready'; board: DailyQuestBoard }
  | { kind: 'disabled' | 'unauthorized' | 'error' };

export type DailyQuestClaimResult =
  | { status: 'claimed'; slot: number; rewardGems: number; gemBalance: number | null; wallet?: unknown }
  | { status: 'already'; slot: number }
  | { status: 'not_found' | 'disabled' | 'error'; slot: number }
  /** Another refusal of the server. */
  | { status: string & {}; slot: number };

export type DailyQuestReplanResult =
  | { status: 'disabled' | 'error' }
  | { status: string & {}; board: DailyQuestBoard };

const finiteOr = (value: unknown, fallback: number | null): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

export async function fetchDailyQuestBoard(request: RuntimeApiFetch): Promise<DailyQuestBoardResult> {
  try {
    const response = await request(DAILY_QUESTS_PATH, { cache: 'no-store', timeoutMs: DAILY_QUEST_REQUEST_TIMEOUT_MS });
    if (response.status === 404) return { kind: 'disabled' };
    if (response.status === 401) return { kind: 'unauthorized' };
    if (!response.ok) return { kind: 'error' };
    const body = await readJsonOrNull(response);
    const board = isPlainRecord(body) ? normalizeDailyQuestBoard(body.board) : null;
    return board ? { kind: 'ready', board } : { kind: 'error' };
  } catch {
    return { kind: 'error' };
  }
}

export async function claimDailyQuest(
  request: RuntimeApiFetch,
  slot: number,
  authSessionVersion: number,
): Promise<DailyQuestClaimResult> {
  try {
    const response = await request(DAILY_QUEST_CLAIM_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ slot }),
      timeoutMs: DAILY_QUEST_REQUEST_TIMEOUT_MS,
      authSessionVersion,
    });
    const body = await readJsonOrNull(response);
    if (response.status === 404) {
      return { status: isPlainRecord(body) && body.status === 'not_found' ? 'not_found' : 'disabled', slot };
    }
    if ((response.status !== 200 && response.status !== 409) || !isPlainRecord(body) || typeof body.status !== 'string') {
      return { status: 'error', slot };
    }
    if (body.status === 'claimed') {
      return {
        status: 'claimed',
        slot,
        rewardGems: finiteOr(body.rewardGems, 0) ?? 0,
        gemBalance: finiteOr(body.gemBalance, null),
        ...(body.wallet !== undefined ? { wallet: body.wallet } : {}),
      };
    }
    return { status: body.status, slot };
  } catch {
    return { status: 'error', slot };
  }
}

export async function replanDailyQuests(request: RuntimeApiFetch): Promise<DailyQuestReplanResult> {
  try {
    const response = await request(DAILY_QUEST_REPLAN_PATH, { method: 'POST', timeoutMs: DAILY_QUEST_REQUEST_TIMEOUT_MS });
    if (response.status === 404) return { status: 'disabled' };
    if (response.status !== 200 && response.status !== 409) return { status: 'error' };
    const body = await readJsonOrNull(response);
    const board = isPlainRecord(body) ? normalizeDailyQuestBoard(body.board) : null;
    if (!board || !isPlainRecord(body) || typeof body.status !== 'string') return { status: 'error' };
    return { status: body.status, board };
  } catch {
    return { status: 'error' };
  }
}
