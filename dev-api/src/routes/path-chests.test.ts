/*
 * Follows a path chest from map node to prize over HTTP: the map window shows the node's state, a
 * claim turns it into a pending chest, and the member route opens that chest and credits the
 * wallet. The tests share one server and two members, so claims, gate progress and faults are put
 * back before each test. Wallet balances and the claim id counter are not, so tests compare
 * balances with an earlier reading and take claim ids from replies.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_MAP_VARIANT_ID, DEV_MEMBER_SEED, SEED_GATES } from '../seed.js';
import { armDevFault, clearDevFaults } from '../faults.js';
import { MAP_WINDOW_ROUTE_PATH, setDevMapProgress } from './map-window.js';
import { chestOpenRoutePath, devChestOpenRequests } from './member.js';
import { gemWalletOf } from './gems.js';
import { pathChestClaimRoutePath, resetDevPathChests } from './path-chests.js';

let api: DevApi;
const MEMBER = DEV_MEMBER_SEED.id;

beforeAll(async () => {
  api = await startDevApi({ memberToken: 'path-token' });
  // A second member with its own token, copied from the seed member under another id, shows that
  // claims are kept per member.
  api.state.tokens.set('other-token', 'u-other');
  api.state.members.set('u-other', { ...DEV_MEMBER_SEED, id: 'u-other' });
});
afterAll(() => api.close());
// Claims are dropped for both members, but gate progress only for the main one, whose gates a test
// clears. Without the empty gate list, the second chest could stay claimable and the locked cases
// would fail.
beforeEach(() => {
  clearDevFaults(api.state);
  resetDevPathChests(api.state, MEMBER);
  resetDevPathChests(api.state, 'u-other');
  setDevMapProgress(api.state, MEMBER, DEV_MAP_VARIANT_ID, { clearedGateIds: [] });
});

async function post(path: string, body: unknown, token = 'path-token') {
  const res = await fetch(`${api.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

async function nodes(token = 'path-token') {
  const res = await fetch(`${api.url}${MAP_WINDOW_ROUTE_PATH}?source=movie&before=2&after=4`, { headers: { Authorization: `Bearer ${token}` } });
  const body = await res.json();
  // Reduces the window to a map from node id to state, so that a test can compare the states at
  // once.
  return Object.fromEntries((body.currentMap.pathChestNodes as { pathNodeId: string; state: string }[]).map((node) => [node.pathNodeId, node.state]));
}

/**
 * Leaving the token out passes undefined on, which makes post fall back to the main member's
 * token.
 */
const claim = (node: string, clientToken: string, token?: string) => post(pathChestClaimRoutePath(node), { open: false, clientToken }, token);

describe('path chests', () => {
  it('stand on the map; a claim makes a pending chest, once per member, and the node then reads claimed', async () => {
    expect(await nodes()).toEqual({ 'dev-path-chest-1': 'claimable', 'dev-path-chest-2': 'locked' });

    const first = await claim('dev-path-chest-1', 'dev-path-chest-1:1:aa');
    expect(first.status).toBe(200);
    expect(first.body.claim).toMatchObject({ status: 'pending', sourceType: 'path_chest_node', scene: 'path_node', reward: { type: 'gems', amount: 15 } });
    // a resend with the same token answers the same claim; another token is refused
    expect(await claim('dev-path-chest-1', 'dev-path-chest-1:1:aa')).toEqual(first);
    // The node is already claimed, so only the client token tells a resend from a second attempt:
    // the same one gets the stored claim, a new one gets 409.
    const again = await claim('dev-path-chest-1', 'dev-path-chest-1:2:bb');
    expect(again).toMatchObject({ status: 409, body: { error: '这个路径宝箱已经领取过了' } });

    expect((await nodes())['dev-path-chest-1']).toBe('claimed');
    const pending = await (await fetch(`${api.url}/api/v5/chests/pending`, { headers: { Authorization: 'Bearer path-token' } })).json();
    expect(pending.claims.filter((entry: { claimId: string }) => entry.claimId === first.body.claim.claimId)).toHaveLength(1);
    // another member's node is untouched
    expect((await nodes('other-token'))['dev-path-chest-1']).toBe('claimable');
  });

  it.each([
    ['a locked node', 'dev-path-chest-2', { open: false, clientToken: 't:1:a' }, 409],
    ['an unknown node', 'nowhere', { open: false, clientToken: 't:1:a' }, 404],
    ['no client token', 'dev-path-chest-1', { open: false }, 400],
  ])('refuses %s', async (_label, node, body, status) => {
    // The checks run in a fixed order: client token (400), known node (404), then lock (409). Each
    // case passes those before the one it aims at.
    const reply = await post(pathChestClaimRoutePath(node), body);
    expect(reply.status).toBe(status);
    expect(typeof reply.body.error).toBe('string');
  });

  it('the second chest opens once the gate before it is cleared', async () => {
    // The second chest waits for the gate at index 2, so the first three gates, indexes 0 to 2,
    // are cleared.
    setDevMapProgress(api.state, MEMBER, DEV_MAP_VARIANT_ID, { clearedGateIds: SEED_GATES.slice(0, 3).map((gate) => gate.id) });
    expect((await nodes())['dev-path-chest-2']).toBe('claimable');
    expect((await claim('dev-path-chest-2', 'dev-path-chest-2:1:a')).status).toBe(200);
  });

  it('an open whose connection is cut is applied; the resend with the same token gets the prize, credited once', async () => {
    const { body } = await claim('dev-path-chest-1', 'dev-path-chest-1:1:cc');
    const claimId: string = body.claim.claimId;
    // Read after the claim and before the open, because the wallet carries over between tests;
    // claiming alone is not what pays the 15 gems.
    const before = gemWalletOf(api.state, MEMBER).gemBalance;
    armDevFault(api.state, chestOpenRoutePath(claimId), { kind: 'cut' });
    const token = `${claimId}:1:zz`;
    // The cut connection makes fetch reject although the server has already done the work, so the
    // balance is up by 15 before the resend.
    await expect(post(chestOpenRoutePath(claimId), { clientToken: token })).rejects.toThrow();
    expect(gemWalletOf(api.state, MEMBER).gemBalance).toBe(before + 15);

    const resent = await post(chestOpenRoutePath(claimId), { clientToken: token });
    expect(resent.status).toBe(200);
    expect(resent.body.chestReward).toMatchObject({ claim: { claimId, status: 'opened' }, reward: { type: 'gems', amount: 15 }, wallet: { gemBalance: before + 15 } });
    expect(gemWalletOf(api.state, MEMBER).gemBalance).toBe(before + 15);
    // Both deliveries are logged with the same token, which proves that the resend reached the
    // server and still added no second credit.
    expect(devChestOpenRequests(api.state, MEMBER).filter((entry) => entry.claimId === claimId)).toEqual([
      { claimId, clientToken: token },
      { claimId, clientToken: token },
    ]);
    expect(await post(chestOpenRoutePath(claimId), { clientToken: `${claimId}:2:yy` })).toMatchObject({ status: 409, body: { error: '这个宝箱已经打开过了' } });
  });
});
