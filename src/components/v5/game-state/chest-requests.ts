// The paths, time-outs and notices of the chest requests, and the client token
// each open or claim carries. Only the chest operations use them, so they load
// with that code and not with the home map.

export const PENDING_CHESTS_PATH = '/api/v5/chests/pending';
export const CHEST_SYNC_TIMEOUT_MS = 18000;
export const CHEST_READ_REPORT_TIMEOUT_MS = 15000;
export const CHEST_DEFERRED_NOTICE = '宝箱已保留，可稍后重新核对；奖励不会重复发放。';
export const CHEST_OPEN_FAILED = '宝箱打开失败。';
export const CHEST_OPEN_FAILED_RETRY = '宝箱打开失败，请稍后再试。';
export const PATH_CHEST_CLAIM_FAILED = '路径宝箱打开失败。';
export const PATH_CHEST_CLAIM_FAILED_RETRY = '路径宝箱打开失败，请稍后再试。';
export const PATH_CHEST_ALREADY_CLAIMED = '这个路径宝箱已经领取过。';

export function chestOpenPath(claimId: string): string {
  return `/api/v5/chests/${encodeURIComponent(claimId)}/open`;
}

export function pathChestClaimPath(pathNodeId: string): string {
  return `/api/v5/chests/path-nodes/${encodeURIComponent(pathNodeId)}/claim`;
}

/** A claim id or path node id, the time and up to 8 random base-36 characters. */
export function createChestClientToken(id: string, now: number = Date.now()): string {
  return `${id}:${now}:${Math.random().toString(36).slice(2, 10)}`;
}
