/*
 * Checks which feel switches the server gives each member: first the defaults of two members, then
 * overrides written straight into the server's state and read back over HTTP. One server serves
 * every case, so an override lasts until it is cleared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from '../server.js';
import { DEV_MEMBER_SEED } from '../seed.js';
import { setDevFeelConfig } from './feel.js';
import { readFeelConfigReply } from '../../../src/lib/api/feel-config.js';

let api: DevApi;

beforeAll(async () => {
  api = await startDevApi({ memberToken: 'feel-token' });
  api.state.members.set('member-2', { ...DEV_MEMBER_SEED, id: 'member-2' });
  api.state.tokens.set('other-token', 'member-2');
});
afterAll(() => api.close());

const PATH = '/api/v5/feel/config';
/**
 * Without a token no Authorization header is sent at all, which is a different case from sending
 * an unknown one.
 */
const read = (token?: string) => fetch(`${api.url}${PATH}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });

describe('the feel config route', () => {
  it('switches the new feedback on for the seeded member, as the client reads it', async () => {
    const res = await read('feel-token');
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body).toEqual({ feelV2: true, challengeV2: false, unaidedFirstTry: false });
    // Runs the same reply through the client's reader, so the two sides cannot drift apart on a
    // field unnoticed.
    expect(readFeelConfigReply(body)).toEqual({ feelV2: true, challengeV2: false, unaidedFirstTry: false });
  });

  it('leaves every switch off for another member', async () => {
    expect(await (await read('other-token')).json()).toEqual({ feelV2: false, challengeV2: false, unaidedFirstTry: false });
  });

  it('serves the flags a test switched for one member, the film-chain challenge only with the new feedback', async () => {
    // `challengeV2` is stored as true but served as false, since `feelConfigFor` joins it with
    // `feelV2`, still false by default for this member.
    setDevFeelConfig(api.state, 'member-2', { unaidedFirstTry: true, challengeV2: true });
    expect(await (await read('other-token')).json()).toEqual({ feelV2: false, challengeV2: false, unaidedFirstTry: true });
    // Flags merge into those already stored: this call names only `feelV2`, yet the challenge set
    // earlier now shows too.
    setDevFeelConfig(api.state, 'member-2', { feelV2: true });
    expect(await (await read('other-token')).json()).toEqual({ feelV2: true, challengeV2: true, unaidedFirstTry: true });
    expect(await (await read('feel-token')).json()).toEqual({ feelV2: true, challengeV2: false, unaidedFirstTry: false });
    // Null drops the member's whole override, so no flag leaks into later cases.
    setDevFeelConfig(api.state, 'member-2', null);
    expect(await (await read('other-token')).json()).toEqual({ feelV2: false, challengeV2: false, unaidedFirstTry: false });
  });

  it.each([undefined, 'no-such-token'])('refuses a request without a valid token (%s)', async (token) => {
    expect((await read(token)).status).toBe(401);
  });

  it('answers only GET', async () => {
    // Sent with a valid token, so the refusal can only concern the method.
    const res = await fetch(`${api.url}${PATH}`, { method: 'POST', headers: { Authorization: 'Bearer feel-token' } });
    expect(res.status).toBe(405);
  });
});
