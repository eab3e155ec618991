import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { DAILY_GOAL_SAVE_PATH, LEARNING_PURPOSE_ROUTE_PATH } from './learning-plan.js';

let api: DevApi;

beforeAll(async () => {
  api = await startDevApi({ memberToken: 'plan-token' });
});
afterAll(() => api.close());

const headers = { Authorization: 'Bearer plan-token', 'Content-Type': 'application/json' };

async function call(method: string, path: string, body?: unknown) {
  const res = await fetch(`${api.url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('learning plan', () => {
  it('needs a member', async () => {
    expect((await fetch(`${api.url}${LEARNING_PURPOSE_ROUTE_PATH}`)).status).toBe(401);
  });

  it('keeps the daily goal the member chose, refuses other values, and the goal read follows it', async () => {
    expect((await call('GET', DAILY_GOAL_SAVE_PATH)).body.goalMinutes).toBe(10);
    expect((await call('POST', DAILY_GOAL_SAVE_PATH, { goalMinutes: 15 })).body.goalMinutes).toBe(15);
    for (const goalMinutes of [7, '15', null]) expect((await call('POST', DAILY_GOAL_SAVE_PATH, { goalMinutes })).status).toBe(400);
    expect((await call('POST', DAILY_GOAL_SAVE_PATH, { goalMinutes: 30, onlyIfEmpty: true })).body.goalMinutes).toBe(15);
    expect((await call('GET', DAILY_GOAL_SAVE_PATH)).body.goalMinutes).toBe(15);
  });

  it('keeps the purpose as sent, folded, and refuses an empty or unsourced one', async () => {
    expect((await call('GET', LEARNING_PURPOSE_ROUTE_PATH)).body.purpose).toBeNull();
    expect((await call('POST', LEARNING_PURPOSE_ROUTE_PATH, { purpose: '  追剧 ', source: 'settings' })).body.purpose).toBe('追剧');
    expect((await call('POST', LEARNING_PURPOSE_ROUTE_PATH, { purpose: '   ', source: 'settings' })).status).toBe(400);
    expect((await call('POST', LEARNING_PURPOSE_ROUTE_PATH, { purpose: '旅行', source: '../x' })).status).toBe(400);
    expect((await call('GET', LEARNING_PURPOSE_ROUTE_PATH)).body.purpose).toBe('追剧');
  });
});
