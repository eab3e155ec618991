/*
 * Sends requests to the watch progress routes through an in-process API handler and checks both
 * the replies and the stored record. Each test builds its own handler, so a member's version
 * starts at "0" and faults or switches set in one test do not reach the next. Writes form a chain:
 * a cas-v1 write names the version it was based on, and the next one must name the version that
 * write produced. Only the operation counter is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { createDevApiHandler } from '../server.js';
import { DEV_MEMBER_SEED } from '../seed.js';
import { armDevFault } from '../faults.js';
import {
  DEV_KEEPALIVE_HEADER,
  WATCH_PROGRESS_ROUTE_PATH,
  clearDevWatchProgress,
  devWatchProgressOf,
  devWatchProgressWrites,
  devWatchVersionOf,
  sessionBindingOf,
  setDevWatchProtocol,
  setDevWatchProtocolUnavailable,
  setDevWatchVersion,
} from './watch-progress.js';

const TOKEN = 'watch-progress-token';
const MEMBER = DEV_MEMBER_SEED.id;
/**
 * Computed with the function the route itself uses on the bearer token, so it matches only while
 * the requests carry this same token.
 */
const BINDING = sessionBindingOf(TOKEN);

/**
 * The handler and the authorization header use the same token, which is how requests resolve to
 * the seeded member. The returned api exposes the state, so a test can flip switches or read the
 * record without a request.
 */
function setUp() {
  const api = createDevApiHandler({ memberToken: TOKEN });
  const call = async (method: string, url: string, body?: unknown, extraHeaders: Record<string, string> = {}) => {
    const reply = await api.answer({
      method,
      url,
      headers: { authorization: `Bearer ${TOKEN}`, ...extraHeaders },
      readBody: async () => body,
    });
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return { status: reply.status, body: reply.body as Record<string, any>, cut: reply.cut === true };
  };
  return { api, call };
}

/**
 * Passes every position check as it stands, so a test that overrides one field is refused for that
 * field alone.
 */
const position = (currentTimeMs = 12000) => ({
  movieKey: 'm1',
  collectionId: 'c1',
  clipId: 'clip-1',
  subtitleLineId: 'line-1',
  currentTimeMs,
  playbackMode: 'continuous',
  subtitleMode: 'bilingual',
  playbackRate: 1,
});

let nextOperation = 0;
/**
 * The route wants 16 to 80 characters; the prefix plus 16 padded digits gives 19. Counting up
 * keeps ids distinct, so a write is taken for a replay only when a test passes an id again.
 */
const operationId = () => `op-${String(++nextOperation).padStart(16, '0')}`;
/**
 * Position fields sit at the top level and the protocol is nested beside them, as the route reads
 * them. The default id is made afresh on each call.
 */
const casWrite = (baseVersion: string, id = operationId(), at = 12000) => ({
  ...position(at),
  protocol: { expectedUserId: MEMBER, sessionBinding: BINDING, operationId: id, baseVersion },
});

describe('watch progress route', () => {
  it('reads the cas-v1 protocol record bound to the token', async () => {
    const { call } = setUp();
    const reply = await call('GET', WATCH_PROGRESS_ROUTE_PATH);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ protocol: 'cas-v1', userId: MEMBER, sessionBinding: BINDING, version: '0', progress: null });
    expect(BINDING).toMatch(/^[0-9a-f]{64}$/);
  });

  it('forgets the saved position, version, write log and applied operations when cleared', async () => {
    const { api, call } = setUp();
    const id = operationId();
    expect((await call('POST', WATCH_PROGRESS_ROUTE_PATH, casWrite('0', id))).body.version).toBe('1');
    clearDevWatchProgress(api.state);
    expect([devWatchProgressOf(api.state, MEMBER), devWatchVersionOf(api.state, MEMBER), devWatchProgressWrites(api.state, MEMBER)]).toEqual([null, '0', []]);
    // The same operation is new again: applied, not answered from before.
    expect((await call('POST', WATCH_PROGRESS_ROUTE_PATH, casWrite('0', id))).body.version).toBe('1');
  });

  it('gives every applied write a new version and refuses a stale base with 409', async () => {
    const { api, call } = setUp();
    const first = await call('POST', WATCH_PROGRESS_ROUTE_PATH, casWrite('0'));
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ protocol: 'cas-v1', version: '1' });
    const second = await call('POST', WATCH_PROGRESS_ROUTE_PATH, casWrite('1', operationId(), 15000));
    expect(second.body.version).toBe('2');
    // The version is "2" by now, so base "1" is stale. The 409 carries the current version, and
    // the saved time stays 15000 rather than 99000.
    const stale = await call('POST', WATCH_PROGRESS_ROUTE_PATH, casWrite('1', operationId(), 99000));
    expect(stale.status).toBe(409);
    expect(stale.body.progressProtocol).toMatchObject({ version: '2' });
    expect(devWatchProgressOf(api.state, MEMBER)?.currentTimeMs).toBe(15000);
  });

  it('counts versions past a double and past "99" as decimal text', async () => {
    const { api, call } = setUp();
    setDevWatchVersion(api.state, MEMBER, '99');
    expect((await call('POST', WATCH_PROGRESS_ROUTE_PATH, casWrite('99'))).body.version).toBe('100');
    // Twenty digits is the longest version the route accepts, and far beyond what a double holds
    // exactly; adding one carries through every digit.
    setDevWatchVersion(api.state, MEMBER, '99999999999999999999');
    const big = await call('POST', WATCH_PROGRESS_ROUTE_PATH, casWrite('99999999999999999999'));
    expect(big.body.version).toBe('100000000000000000000');
  });

  it('answers an operation id already applied as the first time, and applies it once', async () => {
    const { api, call } = setUp();
    // The drop fault lets the write go through and then answers 503, as if the reply were lost on
    // the way back.
    armDevFault(api.state, WATCH_PROGRESS_ROUTE_PATH, { kind: 'drop', status: 503 });
    const write = casWrite('0');
    const lost = await call('POST', WATCH_PROGRESS_ROUTE_PATH, write);
    expect(lost.status).toBe(503);
    expect(devWatchVersionOf(api.state, MEMBER)).toBe('1');
    // The retry still names base "0" although the version is now "1". It gets 200 because applied
    // operations are looked up before the version is compared; the other order would answer 409.
    const again = await call('POST', WATCH_PROGRESS_ROUTE_PATH, write);
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ operationId: write.protocol.operationId, version: '1' });
    expect(devWatchVersionOf(api.state, MEMBER)).toBe('1');
    // The same id with another position is not a replay.
    const reused = await call('POST', WATCH_PROGRESS_ROUTE_PATH, { ...write, currentTimeMs: 1 });
    // The stored fingerprint covers the base version and the position, so 12000 changed to 1 no
    // longer matches.
    expect(reused.status).toBe(422);
  });

  it.each([
    ['a cut reply', { kind: 'cut' as const }],
    ['a slow reply', { kind: 'delay' as const, ms: 5 }],
  ])('applies the write under %s', async (_name, fault) => {
    const { api, call } = setUp();
    armDevFault(api.state, WATCH_PROGRESS_ROUTE_PATH, fault);
    const reply = await call('POST', WATCH_PROGRESS_ROUTE_PATH, casWrite('0'));
    expect(reply.cut).toBe(fault.kind === 'cut');
    expect(devWatchVersionOf(api.state, MEMBER)).toBe('1');
  });

  it('moves the version for another device, so the next write from here conflicts', async () => {
    const { call } = setUp();
    const moved = await call('POST', '/api/dev/watch-progress', { action: 'other-device-write', position: position(40000) });
    expect(moved.body.version).toBe('1');
    // The other device's write moved "0" to "1", so base "0" is refused and the read still shows
    // that device's 40000.
    expect((await call('POST', WATCH_PROGRESS_ROUTE_PATH, casWrite('0'))).status).toBe(409);
    expect((await call('GET', WATCH_PROGRESS_ROUTE_PATH)).body).toMatchObject({ version: '1', progress: { currentTimeMs: 40000 } });
  });

  it('logs which writes were sent with keepalive', async () => {
    const { api, call } = setUp();
    await call('POST', WATCH_PROGRESS_ROUTE_PATH, casWrite('0'));
    // Based on "1" because the write before it moved the version.
    await call('POST', WATCH_PROGRESS_ROUTE_PATH, casWrite('1', operationId(), 30000), { [DEV_KEEPALIVE_HEADER]: '1' });
    expect(devWatchProgressWrites(api.state, MEMBER).map((entry) => [entry.keepalive, entry.payload.currentTimeMs])).toEqual([
      [false, 12000],
      [true, 30000],
    ]);
  });

  it('answers a member switched to the simulated protocol with plain writes', async () => {
    const { api, call } = setUp();
    setDevWatchProtocol(api.state, MEMBER, 'simulated');
    expect((await call('GET', WATCH_PROGRESS_ROUTE_PATH)).body).toMatchObject({ protocol: 'simulated', userId: MEMBER });
    const plain = await call('POST', WATCH_PROGRESS_ROUTE_PATH, { ...position(), protocol: { mode: 'simulated', expectedUserId: MEMBER } });
    expect(plain.body).toMatchObject({ protocol: 'simulated' });
    // A cas-v1 body has no mode field, which the simulated branch requires.
    expect((await call('POST', WATCH_PROGRESS_ROUTE_PATH, casWrite('0'))).status).toBe(400);
  });

  it('refuses with WATCH_PROTOCOL_UNAVAILABLE while switched so', async () => {
    const { api, call } = setUp();
    setDevWatchProtocolUnavailable(api.state, MEMBER, true);
    expect((await call('GET', WATCH_PROGRESS_ROUTE_PATH)).body.code).toBe('WATCH_PROTOCOL_UNAVAILABLE');
  });

  // Each override replaces one protocol field and leaves the others valid. The repeated "a" has
  // the length of a real binding but not its value, "short" is under 16 characters, and "00" fails
  // because a version may start with zero only when it is "0" itself.
  it.each([
    ['another member', { expectedUserId: 'someone-else' }, 403],
    ['another session binding', { sessionBinding: 'a'.repeat(64) }, 403],
    ['a short operation id', { operationId: 'short' }, 400],
    ['a version with a leading zero', { baseVersion: '00' }, 400],
  ])('refuses a write for %s', async (_name, override, status) => {
    const { api, call } = setUp();
    const write = casWrite('0');
    const reply = await call('POST', WATCH_PROGRESS_ROUTE_PATH, { ...write, protocol: { ...write.protocol, ...override } });
    expect(reply.status).toBe(status);
    expect(devWatchVersionOf(api.state, MEMBER)).toBe('0');
  });

  // These overrides land on the top-level position fields, which are checked before the protocol.
  // A line id may be null, but not a number.
  it.each([
    ['no clip', { clipId: '' }],
    ['a time that is no number', { currentTimeMs: '12' }],
    ['a line that is no text', { subtitleLineId: 3 }],
  ])('refuses a position with %s', async (_name, override) => {
    const { call } = setUp();
    expect((await call('POST', WATCH_PROGRESS_ROUTE_PATH, { ...casWrite('0'), ...override })).status).toBe(400);
  });
});
