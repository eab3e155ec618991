/*
 * Runs the leaderboard, image report and courseware routes against one dev server started for the
 * whole file. Requests go over HTTP as a single member, except that map progress is written
 * straight into the server's state to stand for a cleared gate. That state carries over from test
 * to test, and steps inside a test build on each other: the board is read before and after the
 * clear, and the report test fills the member's allowance up to its limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_MEMBER_SEED } from '../seed.js';
import { DEV_SYSTEM1_MAP_VARIANT_ID } from '../seed-system1.js';
import { setDevMapProgress } from './map-window.js';
import { DEV_SYSTEM1_COURSEWARE_PATH, DEV_SYSTEM1_IMAGE_REPORT_LIMIT } from './system1.js';

const TOKEN = 'system1-token';
let api: DevApi;

beforeAll(async () => {
  api = await startDevApi({ memberToken: TOKEN });
});
afterAll(() => api.close());

/**
 * A null token leaves out the Authorization header, which is how the 401 case is made. The headers
 * are set after init is spread, so headers passed in init are lost.
 */
const call = async (path: string, init: RequestInit = {}, token: string | null = TOKEN) => {
  const res = await fetch(`${api.url}${path}`, {
    ...init,
    headers: { 'content-type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};
const REV = 'e'.repeat(64);
/**
 * The number becomes part of the image id and so of the report key: a new number is a new report.
 * It must be 1 to 999 without leading zeros to be accepted. The extra fields are spread last so
 * that a case can replace a valid one.
 */
const reportFrame = (n: number, extra: Record<string, unknown> = {}) => ({
  type: 'system1-image-report',
  nodeId: 'r1-n1',
  image: { imageId: `greet-hi-g${n}`, rev: REV, tier: 'l' },
  reason: 'mismatch',
  note: '',
  ...extra,
});
const report = (frame: Record<string, unknown>) =>
  call('/api/v5/system1/image-report', { method: 'POST', body: JSON.stringify({ frame, client: { platform: 'web' } }) });

describe('System 1 routes', () => {
  it('ranks the member on a node once they cleared its gate', async () => {
    const before = await call('/api/v5/system1/leaderboard?nodeId=r1-n1');
    expect(before.status).toBe(200);
    expect(before.body.myRank).toBeNull();
    // Four clears give 1200 - 4 * 150 = 600 ms, just ahead of the seeded 640; three would give 750
    // and rank 2.
    setDevMapProgress(api.state, DEV_MEMBER_SEED.id, DEV_SYSTEM1_MAP_VARIANT_ID, { clearedGateIds: ['system1-r1-n1'], clearCounts: { 'system1-r1-n1': 4 } });
    const after = await call('/api/v5/system1/leaderboard?nodeId=r1-n1');
    expect(after.body.myRank).toBe(1);
    expect(after.body.rows).toEqual([{ name: '我', rt: 600, me: true }, { name: '小岚', rt: 640 }, { name: 'Echo', rt: 820 }, { name: '阿途', rt: 1100 }]);
    expect((await call('/api/v5/system1/leaderboard?nodeId=r9-n9')).status).toBe(404);
    expect((await call('/api/v5/system1/leaderboard?nodeId=r1-n1', {}, null)).status).toBe(401);
  });

  it('records an image report once per key, refuses malformed ones and limits the member', async () => {
    expect((await report(reportFrame(1))).body.status).toBe('recorded');
    // An explicit key is accepted only when it equals image id @ revision, so this is the same
    // report as the one before.
    expect((await report(reportFrame(1, { key: `greet-hi-g1@${REV}` }))).body.status).toBe('duplicate');
    // Each frame breaks one field and leaves the rest valid. They use number 2, not yet recorded,
    // so a duplicate cannot hide a missing check, and a refused frame uses none of the allowance.
    for (const bad of [
      reportFrame(2, { key: '../bad key' }),
      reportFrame(2, { reason: 'ugly' }),
      reportFrame(2, { nodeId: 'R1' }),
      reportFrame(2, { image: { imageId: 'greet-hi-g0', rev: REV, tier: 'l' } }),
      reportFrame(2, { image: { imageId: 'greet-hi-g2', rev: 'abc', tier: 'l' } }),
      reportFrame(2, { image: { imageId: 'greet-hi-g2', rev: REV, tier: 'x' } }),
      reportFrame(2, { type: 'system1-done' }),
    ]) {
      expect((await report(bad)).status).toBe(400);
    }
    // Number 1 is already stored, so 2 to 20 add nineteen keys and reach the limit of 20; the next
    // new key, 999, is refused with status limited.
    for (let i = 2; i <= DEV_SYSTEM1_IMAGE_REPORT_LIMIT; i += 1) await report(reportFrame(i));
    expect((await report(reportFrame(999))).body.status).toBe('limited');
  });

  it('serves the local courseware page', async () => {
    // Uses fetch directly because call parses every reply as JSON and would throw on HTML.
    const res = await fetch(`${api.url}${DEV_SYSTEM1_COURSEWARE_PATH}`);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain("'system1-' + type");
  });
});
