/*
 * Drives the acquisition route over real HTTP against one dev server that all the tests share.
 * Tests that record something take new members from `freshMember`, so what an earlier test stored
 * can't reach their assertions. Results are read from the reply, from a following GET, or from the
 * server's state through `devAcquisitionOf`, which also gives the report count that the replies
 * leave out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { addDevMember } from '../state.js';
import { armDevFault } from '../faults.js';
import { ACQUISITION_ROUTE_PATH, devAcquisitionOf } from './acquisition.js';

let api: DevApi;
beforeAll(async () => {
  api = await startDevApi({ memberToken: 'acquisition-token' });
});
afterAll(() => api.close());

/**
 * Not reset between tests, so ids run on as u-acq-1, u-acq-2 and no member is used twice.
 */
let members = 0;
function freshMember(): { id: string; token: string } {
  members += 1;
  const member = { id: `u-acq-${members}`, token: `acquisition-member-${members}` };
  addDevMember(api.state, member.id, member.token);
  return member;
}

/**
 * Only an `undefined` body makes a GET. The reply is parsed as JSON whatever its status, so error
 * replies must carry JSON too or the call rejects.
 */
async function call(token: string, body?: unknown) {
  const res = await fetch(`${api.url}${ACQUISITION_ROUTE_PATH}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('acquisition report', () => {
  it('needs a member', async () => {
    // Uses plain `fetch` because `call` adds a token. The body lacks both keys, so a 401 instead
    // of a 400 shows that the member is checked before the body.
    expect((await fetch(`${api.url}${ACQUISITION_ROUTE_PATH}`, { method: 'POST', body: '{}' })).status).toBe(401);
  });

  it.each([
    [{ source: 'friend', channelCode: null }, { source: 'friend', channelCode: null }],
    [{ source: null, channelCode: 'xhs' }, { source: null, channelCode: 'xhs' }],
    [{ source: 'wechat_channels', channelCode: 'organic' }, { source: 'wechat_channels', channelCode: 'organic' }],
  ])('takes %j', async (body, expected) => {
    const member = freshMember();
    expect(await call(member.token, body)).toEqual({ status: 200, body: { ok: true, userId: member.id, acquisition: expected } });
    expect((await call(member.token)).body.acquisition).toEqual(expected);
  });

  it.each([
    ['a missing channelCode key', { source: 'friend' }],
    ['a missing source key', { channelCode: 'ad' }],
    ['both parts null', { source: null, channelCode: null }],
    ['an answer label in place of a source', { source: '小红书', channelCode: null }],
    ['an unknown source', { source: 'tv', channelCode: null }],
    ['a channel code in capitals', { source: null, channelCode: 'XHS' }],
    ['an unknown channel code', { source: 'friend', channelCode: 'tv' }],
    ['a non-record body', ['friend', 'ad']],
  ])('refuses %s with a 400 and keeps what was recorded', async (_label, body) => {
    const member = freshMember();
    // Gives the member something to lose: the refused report must leave both values and the count
    // of 1 as they are.
    await call(member.token, { source: 'douyin', channelCode: 'store' });
    const refused = await call(member.token, body);
    expect(refused.status).toBe(400);
    expect(refused.body.error).toMatch(/[\u4e00-\u9fff]/);
    // The unknown channel code comes with a valid source, so this also catches a source written
    // before the channel code is checked.
    expect(devAcquisitionOf(api.state, member.id)).toMatchObject({ source: 'douyin', channelCode: 'store', reports: 1 });
  });

  it('keeps the part a later report leaves null, and each member apart', async () => {
    const first = freshMember();
    const second = freshMember();
    await call(first.token, { source: null, channelCode: 'ad' });
    await call(first.token, { source: 'teacher', channelCode: null });
    expect((await call(first.token)).body.acquisition).toEqual({ source: 'teacher', channelCode: 'ad' });
    expect((await call(second.token)).body.acquisition).toEqual({ source: null, channelCode: null });
  });

  it('answers its fault switches: a refusal records nothing, a lost reply records', async () => {
    const member = freshMember();
    armDevFault(api.state, ACQUISITION_ROUTE_PATH, { kind: 'status', status: 503 }, 1, 'POST');
    expect((await call(member.token, { source: 'friend', channelCode: null })).status).toBe(503);
    expect(devAcquisitionOf(api.state, member.id).reports).toBe(0);
    // Here the report is stored although the client sees a 502, so the count goes from 0 to 1.
    armDevFault(api.state, ACQUISITION_ROUTE_PATH, { kind: 'drop', status: 502 }, 1, 'POST');
    expect((await call(member.token, { source: 'friend', channelCode: null })).status).toBe(502);
    expect(devAcquisitionOf(api.state, member.id)).toMatchObject({ source: 'friend', reports: 1 });
  });
});
