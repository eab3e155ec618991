/*
 * Checks over real HTTP how the dev server keeps a member's daily goal, learning purpose and stuck
 * point. One server serves the whole run, so saved values stay between cases. The first block uses
 * the seeded member and relies on its cases running in order; the later blocks create new members,
 * so each starts with nothing saved. Faults are armed directly on the server's state, just before
 * the call they should hit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { addDevMember } from '../state.js';
import { armDevFault } from '../faults.js';
import { DAILY_GOAL_SAVE_PATH, LEARNING_PURPOSE_ROUTE_PATH, LEARNING_STUCK_ROUTE_PATH, devLearningProfileOf, normalizeDevLearningText } from './learning-plan.js';

let api: DevApi;

beforeAll(async () => {
  api = await startDevApi({ memberToken: 'plan-token' });
});
afterAll(() => api.close());

const headers = { Authorization: 'Bearer plan-token', 'Content-Type': 'application/json' };

/**
 * The token argument replaces the Authorization value of the shared headers. An undefined body
 * sends none, and every reply is parsed as JSON, so error replies must carry JSON as well.
 */
async function call(method: string, path: string, body?: unknown, token = 'plan-token') {
  const res = await fetch(`${api.url}${path}`, { method, headers: { ...headers, Authorization: `Bearer ${token}` }, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('learning plan', () => {
  it('needs a member', async () => {
    // Plain fetch is used because call would always add a token.
    expect((await fetch(`${api.url}${LEARNING_PURPOSE_ROUTE_PATH}`)).status).toBe(401);
  });

  it('keeps the daily goal the member chose, refuses other values, and the goal read follows it', async () => {
    // A member who has not chosen a goal reads 10, so this read must come before the first save.
    expect((await call('GET', DAILY_GOAL_SAVE_PATH)).body.goalMinutes).toBe(10);
    expect((await call('POST', DAILY_GOAL_SAVE_PATH, { goalMinutes: 15 })).body.goalMinutes).toBe(15);
    // One number that is not on offer, one right number sent as a string, and null: all are
    // refused.
    for (const goalMinutes of [7, '15', null]) expect((await call('POST', DAILY_GOAL_SAVE_PATH, { goalMinutes })).status).toBe(400);
    // The member already has 15, so the 30 is not taken and the reply carries the value that was
    // kept.
    expect((await call('POST', DAILY_GOAL_SAVE_PATH, { goalMinutes: 30, onlyIfEmpty: true })).body.goalMinutes).toBe(15);
    expect((await call('GET', DAILY_GOAL_SAVE_PATH)).body.goalMinutes).toBe(15);
  });

  it('keeps the purpose as sent, folded, and refuses an empty or unsourced one', async () => {
    expect((await call('GET', LEARNING_PURPOSE_ROUTE_PATH)).body.purpose).toBeNull();
    expect((await call('POST', LEARNING_PURPOSE_ROUTE_PATH, { purpose: '  追剧 ', source: 'settings' })).body.purpose).toBe('追剧');
    expect((await call('POST', LEARNING_PURPOSE_ROUTE_PATH, { purpose: '   ', source: 'settings' })).status).toBe(400);
    // The text is fine here; the source alone gets the save refused.
    expect((await call('POST', LEARNING_PURPOSE_ROUTE_PATH, { purpose: '旅行', source: '../x' })).status).toBe(400);
    expect((await call('GET', LEARNING_PURPOSE_ROUTE_PATH)).body.purpose).toBe('追剧');
  });
});

/**
 * Counts the members made so far in this file. The number goes into both token and user id, so no
 * two collide, and the newest member is always "u-plan-" plus the current count.
 */
let members = 0;
/** A member nothing has touched yet, by token. */
function freshMember(): string {
  members += 1;
  const token = `plan-member-${members}`;
  addDevMember(api.state, `u-plan-${members}`, token);
  return token;
}

describe('the text rule of the purpose and the stuck point', () => {
  it.each([
    ['spaces, a tab and a line break fold to single spaces', '  看美剧\t不用\n字幕  ', '看美剧 不用 字幕'],
    ['control characters are dropped', 'a\u0000b\u007fc', 'abc'],
    ['120 code points are kept', 'x'.repeat(120), 'x'.repeat(120)],
    ['120 emoji (240 UTF-16 units) are kept', '😀'.repeat(120), '😀'.repeat(120)],
    ['121 code points are refused, not cut', 'x'.repeat(121), null],
    ['white space only is refused', ' \t\n ', null],
    ['a number is refused', 42, null],
  ])('%s', (_label, value, expected) => {
    expect(normalizeDevLearningText(value)).toBe(expected);
  });
});

// Both texts follow the same rules, so the block runs once for each, with the field name used as
// the key in request and reply.
describe.each([
  ['purpose', LEARNING_PURPOSE_ROUTE_PATH],
  ['stuck', LEARNING_STUCK_ROUTE_PATH],
] as const)('the learning %s', (field, path) => {
  it('starts empty, keeps the normalised text and reads it back with the reply fields the app reads', async () => {
    const token = freshMember();
    // toEqual is exact here: one more or one missing field in the reply fails the case.
    expect((await call('GET', path, undefined, token)).body).toEqual({ userId: expect.any(String), [field]: null, preview: false, degraded: false });
    const saved = await call('POST', path, { [field]: ' 听不懂\n连读 ', source: 'onboarding' }, token);
    expect(saved).toMatchObject({ status: 200, body: { [field]: '听不懂 连读', preview: false, degraded: false } });
    expect((await call('GET', path, undefined, token)).body[field]).toBe('听不懂 连读');
  });

  it('takes 120 emoji and refuses 121 characters, an unsourced text and a bad onlyIfEmpty, changing nothing', async () => {
    const token = freshMember();
    expect((await call('POST', path, { [field]: '😀'.repeat(120), source: 'onboarding' }, token)).status).toBe(200);
    // Each body breaks a single rule and is otherwise valid: too long, blank, not a string, no
    // source, a malformed source, and a flag that is not a boolean.
    for (const body of [
      { [field]: 'x'.repeat(121), source: 'onboarding' },
      { [field]: '   ', source: 'onboarding' },
      { [field]: ['旅行'], source: 'onboarding' },
      { [field]: '旅行' },
      { [field]: '旅行', source: '../x' },
      { [field]: '旅行', source: 'onboarding', onlyIfEmpty: 'yes' },
    ]) {
      const refused = await call('POST', path, body, token);
      expect(refused.status).toBe(400);
      expect(typeof refused.body.error).toBe('string');
    }
    // The text saved first is still there after all the refusals.
    expect((await call('GET', path, undefined, token)).body[field]).toBe('😀'.repeat(120));
  });

  it.each([
    ['empty', null, '新的'],
    ['already set', '旧的', '旧的'],
  ])('onlyIfEmpty with the value %s keeps what the member has', async (_label, before, expected) => {
    const token = freshMember();
    // The row with null skips this save, so that member really has no value when the flagged save
    // arrives.
    if (before) await call('POST', path, { [field]: before, source: 'settings' }, token);
    expect((await call('POST', path, { [field]: '新的', source: 'onboarding', onlyIfEmpty: true }, token)).body[field]).toBe(expected);
    // Without the flag a later save replaces it.
    expect((await call('POST', path, { [field]: '再改', source: 'settings' }, token)).body[field]).toBe('再改');
  });

  it('is kept per member and apart from the other text', async () => {
    const first = freshMember();
    const second = freshMember();
    await call('POST', path, { [field]: '一号的', source: 'onboarding' }, first);
    expect((await call('GET', path, undefined, second)).body[field]).toBeNull();
    const other = field === 'purpose' ? 'stuck' : 'purpose';
    // The second member was created last, so the first one's id is one below the counter: with
    // members at 8, it is u-plan-7. Creating another member in this case would shift that.
    expect(devLearningProfileOf(api.state, `u-plan-${members - 1}`)).toMatchObject({ [field]: '一号的', [other]: null });
  });

  it('answers its fault switches: a refused save is not kept, a lost reply is', async () => {
    const token = freshMember();
    // Armed for POST, so the GET that follows is answered normally and can show what was stored.
    armDevFault(api.state, path, { kind: 'status', status: 503 }, 1, 'POST');
    expect((await call('POST', path, { [field]: '不会留下', source: 'onboarding' }, token)).status).toBe(503);
    expect((await call('GET', path, undefined, token)).body[field]).toBeNull();
    // Unlike the refusal above, a dropped reply comes after the save has run: the caller sees 502,
    // yet the text is kept.
    armDevFault(api.state, path, { kind: 'drop', status: 502 }, 1, 'POST');
    expect((await call('POST', path, { [field]: '已经留下', source: 'onboarding' }, token)).status).toBe(502);
    expect((await call('GET', path, undefined, token)).body[field]).toBe('已经留下');
  });
});

describe('the daily goal per member', () => {
  it('keeps an empty goal open to onlyIfEmpty, each member apart, and answers its fault switch', async () => {
    const first = freshMember();
    const second = freshMember();
    // The 10 read by a member without a goal is a default, not a stored choice, so onlyIfEmpty
    // still lets the 5 in.
    expect((await call('POST', DAILY_GOAL_SAVE_PATH, { goalMinutes: 5, onlyIfEmpty: true }, first)).body.goalMinutes).toBe(5);
    expect((await call('GET', DAILY_GOAL_SAVE_PATH, undefined, second)).body).toMatchObject({ loggedIn: true, goalMinutes: 10, doneMinutes: expect.any(Number) });
    armDevFault(api.state, DAILY_GOAL_SAVE_PATH, { kind: 'code', code: 'SAVE_REFUSED', status: 409 }, 1, 'POST');
    expect((await call('POST', DAILY_GOAL_SAVE_PATH, { goalMinutes: 30 }, first)).status).toBe(409);
    // The save answered with 409 left no trace: the goal is still 5, not 30.
    expect((await call('GET', DAILY_GOAL_SAVE_PATH, undefined, first)).body.goalMinutes).toBe(5);
  });
});
