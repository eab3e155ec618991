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

const call = async (path: string, init: RequestInit = {}, token: string | null = TOKEN) => {
  const res = await fetch(`${api.url}${path}`, {
    ...init,
    headers: { 'content-type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};
const report = (key: string) => call('/api/v5/system1/image-report', { method: 'POST', body: JSON.stringify({ frame: { type: 'system1-image-report', key }, client: { platform: 'web' } }) });

describe('System 1 routes', () => {
  it('ranks the member on a node once they cleared its gate', async () => {
    const before = await call('/api/v5/system1/leaderboard?nodeId=r1-n1');
    expect(before.status).toBe(200);
    expect(before.body.myRank).toBeNull();
    setDevMapProgress(api.state, DEV_MEMBER_SEED.id, DEV_SYSTEM1_MAP_VARIANT_ID, { clearedGateIds: ['system1-r1-n1'], clearCounts: { 'system1-r1-n1': 4 } });
    const after = await call('/api/v5/system1/leaderboard?nodeId=r1-n1');
    expect(after.body).toMatchObject({ myRank: 1, rows: expect.arrayContaining([{ rank: 1, name: '我', score: 12, isMe: true }]) });
    expect((await call('/api/v5/system1/leaderboard?nodeId=r9-n9')).status).toBe(404);
    expect((await call('/api/v5/system1/leaderboard?nodeId=r1-n1', {}, null)).status).toBe(401);
  });

  it('records an image report once per key, refuses malformed ones and limits the member', async () => {
    expect((await report('k-1')).body.status).toBe('recorded');
    expect((await report('k-1')).body.status).toBe('duplicate');
    expect((await report('../bad key')).status).toBe(400);
    for (let i = 2; i <= DEV_SYSTEM1_IMAGE_REPORT_LIMIT; i += 1) await report(`k-${i}`);
    expect((await report('k-over')).body.status).toBe('limited');
  });

  it('serves the local courseware page', async () => {
    const res = await fetch(`${api.url}${DEV_SYSTEM1_COURSEWARE_PATH}`);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain("'system1-' + type");
  });
});
