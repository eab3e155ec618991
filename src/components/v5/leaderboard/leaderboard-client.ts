// The small board of a ranked System 1 node ("/api/v5/system1/leaderboard").
// A refusal or a body without a rows list is no board; a network failure
// reaches the caller, which treats it as no board as well.
import { apiFetch, readJsonOrNull, isPlainRecord, type ApiFetchOptions } from '@/lib/api';

export const SYSTEM1_LEADERBOARD_PATH = '/api/v5/system1/leaderboard';

/** The board as the server sends it: its rows unread, and the member's rank when given. */
export interface System1LeaderboardReply {
  rows: unknown[];
  myRank: unknown;
}

export type LeaderboardApiFetch = (path: string, init?: ApiFetchOptions) => Promise<Response>;

export async function loadSystem1Leaderboard(nodeId: string, fetchApi: LeaderboardApiFetch = apiFetch): Promise<System1LeaderboardReply | null> {
  const response = await fetchApi(`${SYSTEM1_LEADERBOARD_PATH}?nodeId=${encodeURIComponent(nodeId)}`, { cache: 'no-store' });
  if (!response.ok) return null;
  const body = await readJsonOrNull(response);
  if (!isPlainRecord(body) || !Array.isArray(body.rows)) return null;
  return { rows: body.rows, myRank: body.myRank ?? null };
}
