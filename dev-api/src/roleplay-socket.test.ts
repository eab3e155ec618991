/*
 * Exercises the live voice channel end to end against one dev API instance, through a WebSocket
 * client built on a raw TCP socket so that malformed frames can be sent as well. HTTP calls first
 * open a session and obtain a ticket; the client then upgrades, authenticates with that ticket and
 * streams audio, and the tests read what comes back in arrival order. Commands and inputs quote
 * the version and epoch of a snapshot, so the newest snapshot has to be handed from one call to
 * the next. The API's state is shared between tests and reset after each one.
 */
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, afterEach, describe, expect, it } from 'vitest';
import { startDevApi, type DevApi } from './server.js';
import { webSocketAccept } from './roleplay-socket.js';
import { DEV_ROLEPLAY_SCENES } from './routes/roleplay-scenes.js';
import { devRoleplaySwitchesOf, resetDevRoleplay, type RoleplaySnapshot } from './routes/roleplay.js';

/**
 * The server is started with this value and rest() sends it as the bearer token, so both ends must
 * use the one constant.
 */
const TOKEN = 'roleplay-socket-token';
const BASE = '/api/v5/roleplay';
/**
 * The assertion hides an undefined: if all scenes were previews, liveSession would fail on reading
 * blueprintId.
 */
const LIVE = DEV_ROLEPLAY_SCENES.find((scene) => !scene.preview)!;

let api: DevApi;
beforeAll(async () => {
  api = await startDevApi({ memberToken: TOKEN });
});
afterAll(() => api.close());
// One server serves the whole suite, so roleplay state is reset between tests to keep one test's
// leftovers out of the next.
afterEach(() => resetDevRoleplay(api.state));

/**
 * Sixteen random bytes give 32 lowercase hex digits, so id('input') has exactly the form the
 * channel demands of an input.start commandId.
 */
const id = (prefix: string) => `${prefix}_${randomBytes(16).toString('hex')}`;

/** The last message that fits. */
const lastOf = <T>(items: readonly T[], fits: (item: T) => boolean): T | undefined => [...items].reverse().find(fits);

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function rest(method: string, path: string, body?: unknown): Promise<any> {
  const reply = await fetch(`${api.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${TOKEN}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read before the status is checked so that a refusal's own JSON appears in the
  // failure message. Callers can rely on a 200.
  const parsed = await reply.json();
  expect(reply.status, JSON.stringify(parsed)).toBe(200);
  return parsed;
}

/**
 * Sends one session command under a fresh id. The returned snapshot must replace the one passed
 * in, because the next command quotes its version and epoch.
 */
const commandOn = async (snapshot: RoleplaySnapshot, type: string, payload: Record<string, unknown> = {}): Promise<RoleplaySnapshot> =>
  (await rest('POST', `${BASE}/sessions/${snapshot.id}/commands`, { commandId: id('cmd'), expectedStateVersion: snapshot.stateVersion, interactionEpoch: snapshot.interactionEpoch, type, payload })).snapshot;

/** A live session in its conversation, its first line presented, and a channel ticket. */
async function liveSession() {
  let snapshot: RoleplaySnapshot = (await rest('POST', `${BASE}/sessions`, { blueprintId: LIVE.blueprintId, bindingId: LIVE.bindingId, requestId: id('start') })).snapshot;
  // The intro is skipped first; the delivery acknowledged below is read from the snapshot this
  // command returns.
  snapshot = await commandOn(snapshot, 'intro_skip');
  const delivery = snapshot.pendingDelivery!;
  // Reports the first line as fully played, using the delivery's own token. The snapshot that
  // comes back is the one later inputs quote.
  snapshot = (await rest('POST', `${BASE}/sessions/${snapshot.id}/receipts`, { receiptId: id('receipt'), deliveryId: delivery.id, presentationToken: delivery.presentationToken, clientMonotonicTime: 1, playedMs: 900, audioComplete: true })).snapshot;
  // The same device id must go into the connection request and later into the auth message, since
  // the ticket is redeemed together with it.
  const deviceSessionId = id('device');
  const channel = await rest('POST', `${BASE}/sessions/${snapshot.id}/connection`, { requestId: id('connection'), deviceSessionId });
  return { snapshot, deviceSessionId, ...(channel as { wssUrl: string; ticket: string; routeToken: string }) };
}

// ---- a raw client: masked frames out, unmasked frames in ----

type Event = { kind: 'message'; data: Record<string, unknown> } | { kind: 'close'; code: number; reason: string } | { kind: 'pong'; payload: string } | { kind: 'end' };

/**
 * Builds one client frame by hand; the options exist to break or stretch the rules. With the
 * defaults, a 5-byte text becomes 0x81, 0x85, four mask bytes and the five masked bytes.
 */
function maskedFrame(opcode: number, payload: Buffer, { fin = true, masked = true, length64 = false } = {}): Buffer {
  const length = payload.length;
  const head: number[] = [(fin ? 0x80 : 0) | opcode];
  const maskBit = masked ? 0x80 : 0;
  // Up to 125 the length sits in the second byte, up to 65,535 in two extra bytes, beyond that in
  // eight. length64 forces the eight-byte form on a short payload.
  const extra = Buffer.alloc(length64 || length > 65_535 ? 8 : length > 125 ? 2 : 0);
  if (extra.length === 8) {
    head.push(maskBit | 127);
    extra.writeBigUInt64BE(BigInt(length));
  } else if (extra.length === 2) {
    head.push(maskBit | 126);
    extra.writeUInt16BE(length);
  } else {
    head.push(maskBit | length);
  }
  if (!masked) return Buffer.concat([Buffer.from(head), extra, payload]);
  const mask = randomBytes(4);
  // The four mask bytes repeat over the payload. XOR is its own inverse, so the server recovers
  // the text by applying the same mask again.
  const body = Buffer.from(payload.map((byte, index) => byte ^ mask[index & 3]));
  return Buffer.concat([Buffer.from(head), extra, mask, body]);
}

/**
 * status and headers are filled in before a caller receives the client. send wraps a message in a
 * correct masked text frame, while frame writes the given bytes untouched.
 */
interface RawClient {
  socket: Socket;
  status: number;
  headers: Record<string, string>;
  send(message: Record<string, unknown>): void;
  frame(bytes: Buffer): void;
  /** The next event (message, close, pong, or the end of the connection). */
  next(timeoutMs?: number): Promise<Event>;
  /** The next message, which must be of this type. */
  expect(type: string): Promise<Record<string, unknown>>;
}

/**
 * Resolves once the response head has arrived, whatever its status, so a refused upgrade gives a
 * client with status 404 and not a rejection. An override of null leaves that header out.
 */
function rawClient(path = '/api/v5/roleplay/live', headerOverrides: Record<string, string | null> = {}): Promise<RawClient> {
  const key = randomBytes(16).toString('base64');
  const headers: Record<string, string | null> = { Host: `127.0.0.1:${api.port}`, Upgrade: 'websocket', Connection: 'Upgrade', 'Sec-WebSocket-Key': key, 'Sec-WebSocket-Version': '13', ...headerOverrides };
  const socket = connect(api.port, '127.0.0.1');
  const events: Event[] = [];
  const waiters: Array<(event: Event) => void> = [];
  // Gives the event to the longest-waiting next(), or queues it, so a message that arrives before
  // the test asks for it is kept in order.
  const emit = (event: Event) => {
    const waiter = waiters.shift();
    if (waiter) waiter(event);
    else events.push(event);
  };
  // Holds bytes not yet parsed: first the response head, then frames. TCP may split or join them
  // at any point.
  let buffer = Buffer.alloc(0);
  let upgraded = false;
  return new Promise((resolve, reject) => {
    const client: RawClient = {
      socket,
      status: 0,
      headers: {},
      send: (message) => socket.write(maskedFrame(0x1, Buffer.from(JSON.stringify(message)))),
      frame: (bytes) => socket.write(bytes),
      next: (timeoutMs = 3000) =>
        new Promise((done, fail) => {
          const ready = events.shift();
          if (ready) return done(ready);
          // Turns a message that never comes into a clear failure after three seconds by default.
          const timer = setTimeout(() => fail(new Error('no event from the live channel')), timeoutMs);
          waiters.push((event) => {
            clearTimeout(timer);
            done(event);
          });
        }),
      // Takes strictly the next event and does not search ahead, so an unexpected message in
      // between fails the test. That makes the order of messages part of each assertion.
      async expect(type) {
        const event = await client.next();
        if (event.kind !== 'message' || event.data.type !== type) throw new Error(`expected ${type}, got ${JSON.stringify(event)}`);
        return event.data;
      },
    };
    const readFrames = () => {
      // One chunk may hold several frames or only part of one. Returning early leaves the partial
      // frame in the buffer for the next data event.
      while (buffer.length >= 2) {
        const opcode = buffer[0] & 0x0f;
        // This is vitest's expect, as the client's method of that name is a property and does not
        // shadow it. Server frames must not be masked.
        expect(buffer[1] & 0x80).toBe(0);
        let length = buffer[1] & 0x7f;
        let at = 2;
        if (length === 126) {
          if (buffer.length < 4) return;
          length = buffer.readUInt16BE(2);
          at = 4;
        } else if (length === 127) {
          if (buffer.length < 10) return;
          length = Number(buffer.readBigUInt64BE(2));
          at = 10;
        }
        if (buffer.length < at + length) return;
        const payload = buffer.subarray(at, at + length);
        buffer = buffer.subarray(at + length);
        // FIN is not looked at, because the server sends each message as a single frame. A close
        // frame without a body is reported as 1005, the standard's code for no status received.
        if (opcode === 0x1) emit({ kind: 'message', data: JSON.parse(payload.toString('utf8')) });
        else if (opcode === 0x8) emit({ kind: 'close', code: payload.length >= 2 ? payload.readUInt16BE(0) : 1005, reason: payload.subarray(2).toString('utf8') });
        else if (opcode === 0xa) emit({ kind: 'pong', payload: payload.toString('utf8') });
      }
    };
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      if (!upgraded) {
        // Until the blank line has arrived the head is incomplete, and the bytes stay buffered.
        const end = buffer.indexOf('\r\n\r\n');
        if (end < 0) return;
        const [statusLine, ...lines] = buffer.subarray(0, end).toString('latin1').split('\r\n');
        client.status = Number(statusLine.split(' ')[1]);
        // Names are lowercased so tests can look them up in one form. Only the first colon
        // separates, since a value may contain more.
        client.headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
        // Skips the four bytes of the blank line. Whatever follows may already be frames, which is
        // why readFrames still runs on this same chunk.
        buffer = buffer.subarray(end + 4);
        upgraded = true;
        resolve(client);
      }
      readFrames();
    });
    // The end of the connection is queued like a message, so a test can check that it comes after
    // the close frame.
    socket.on('close', () => emit({ kind: 'end' }));
    // A failed connection rejects the promise. Once it has resolved, rejecting has no effect and a
    // later socket error shows up only as the end event.
    socket.on('error', reject);
    socket.write(
      `GET ${path} HTTP/1.1\r\n${Object.entries(headers)
        .filter(([, value]) => value !== null)
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('')}\r\n`,
    );
  });
}

/**
 * The ticket is already spent when this returns. The snapshot is the one from before any input, so
 * it can be quoted in a first input.start.
 */
async function readyClient() {
  const live = await liveSession();
  const client = await rawClient();
  client.send({ type: 'auth', ticket: live.ticket, deviceSessionId: live.deviceSessionId });
  const ready = await client.expect('session.ready');
  return { ...live, client, ready };
}

/**
 * Skips messages and pongs that come before the close frame, but treats a connection that ends
 * without one as a failure.
 */
async function closeOf(client: RawClient): Promise<{ code: number; reason: string }> {
  for (;;) {
    const event = await client.next();
    if (event.kind === 'close') return event;
    if (event.kind === 'end') throw new Error('ended without a close frame');
  }
}

/** 640 bytes of a 16 kHz tone, as base64. */
const packet = (bytes = 640) => {
  const data = Buffer.alloc(bytes);
  // Two bytes make a sample, so 640 bytes are 320 samples, or 20 ms at 16 kHz. The peak of 9000
  // stays inside the signed 16-bit range.
  for (let index = 0; index < bytes / 2; index += 1) data.writeInt16LE(Math.round(9000 * Math.sin(index / 3)), index * 2);
  return data.toString('base64');
};

/**
 * Does not wait for the answer. The returned id is needed afterwards, because audio and commit
 * messages must repeat it.
 */
function startInput(client: RawClient, snapshot: RoleplaySnapshot, routeToken: string, commandId = id('input')) {
  client.send({ type: 'input.start', commandId, expectedStateVersion: snapshot.stateVersion, interactionEpoch: snapshot.interactionEpoch, target: snapshot.inputTarget, routeToken });
  return commandId;
}

describe('the live channel handshake', () => {
  it('answers the RFC 6455 sample key', () => {
    expect(webSocketAccept('dGhlIHNhbXBsZSBub25jZQ==')).toBe('s3pPLMBiTxaQ9kYGzzhZRbK+xOo=');
  });

  it('switches protocols with the accept answer of the key', async () => {
    // The fixed key makes the accept answer predictable; rawClient does not check that answer
    // itself.
    const client = await rawClient('/api/v5/roleplay/live', { 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==' });
    expect(client.status).toBe(101);
    expect(client.headers['sec-websocket-accept']).toBe('s3pPLMBiTxaQ9kYGzzhZRbK+xOo=');
    expect(client.headers.upgrade.toLowerCase()).toBe('websocket');
    client.socket.destroy();
  });

  // The short key has 8 characters where 22 plus two padding signs are required, and the null
  // override sends no key header at all.
  it.each([
    ['another path', '/api/v5/roleplay/elsewhere', {}, 404],
    ['another version', '/api/v5/roleplay/live', { 'Sec-WebSocket-Version': '8' }, 426],
    ['a key of the wrong size', '/api/v5/roleplay/live', { 'Sec-WebSocket-Key': 'c2hvcnQ=' }, 400],
    ['no key', '/api/v5/roleplay/live', { 'Sec-WebSocket-Key': null }, 400],
  ])('refuses an upgrade with %s', async (_name, path, headers, status) => {
    const client = await rawClient(path, headers);
    expect(client.status).toBe(status);
    client.socket.destroy();
  });
});

describe('the live channel protocol', () => {
  it('streams an answer: ready, accepted, packets in any frame form, then role.ready with PCM and the snapshot', async () => {
    const live = await liveSession();
    const client = await rawClient();
    // The auth message in two fragments, with a ping between them.
    const auth = Buffer.from(JSON.stringify({ type: 'auth', ticket: live.ticket, deviceSessionId: live.deviceSessionId }));
    // The cut at byte 10 falls inside the JSON, so neither part could be parsed alone. The ping
    // between them must not disturb the half-received message.
    client.frame(maskedFrame(0x1, auth.subarray(0, 10), { fin: false }));
    client.frame(maskedFrame(0x9, Buffer.from('are you there')));
    client.frame(maskedFrame(0x0, auth.subarray(10)));
    // The pong comes first because a ping is answered on receipt, while auth is complete only with
    // the third frame.
    expect(await client.next()).toEqual({ kind: 'pong', payload: 'are you there' });
    const ready = await client.expect('session.ready');
    expect(ready.routeToken).toBe(live.routeToken);
    expect((ready.snapshot as RoleplaySnapshot).id).toBe(live.snapshot.id);

    const commandId = startInput(client, live.snapshot, live.routeToken);
    const accepted = await client.expect('input.accepted');
    expect(accepted).toMatchObject({ streamId: expect.stringMatching(/^stream_/), turnId: expect.stringMatching(/^turn_/) });
    const { streamId, turnId } = accepted;
    // Accepted packets get no reply, so all of them can be sent without waiting.
    for (let chunkSeq = 0; chunkSeq < 5; chunkSeq += 1) client.send({ type: 'input.audio', streamId, turnId, chunkSeq, commandId, audio: packet() });
    // A long packet goes out with a 64-bit length; a short one with a needlessly long form is still read.
    client.send({ type: 'input.audio', streamId, turnId, chunkSeq: 5, commandId, audio: packet(60_000) });
    // The packet before this holds 60,000 bytes, or 80,000 base64 characters, and so needs the
    // eight-byte length. This 20-byte heartbeat uses it needlessly; the commit succeeding
    // afterwards shows the stream was still read in step.
    client.frame(maskedFrame(0x1, Buffer.from(JSON.stringify({ type: 'heartbeat' })), { length64: true }));
    client.send({ type: 'input.commit', streamId, turnId, commandId });

    const role = await client.expect('role.ready');
    const pcm = Buffer.from(role.pcm24Base64 as string, 'base64');
    // One second of sound: 24,000 samples of two bytes.
    expect(pcm.length).toBe(48_000);
    const samples = Array.from({ length: pcm.length / 2 }, (_, index) => pcm.readInt16LE(index * 2));
    // Rules out a reply of the right size that is silent.
    expect(Math.max(...samples)).toBeGreaterThan(2000);
    const { snapshot } = (await client.expect('session.snapshot')) as { snapshot: RoleplaySnapshot };
    expect(snapshot.pendingDelivery!.id).toBe(role.deliveryId);
    // A whole answer moves the version and the epoch by exactly one each, counted from the
    // snapshot taken before the input.
    expect(snapshot.stateVersion).toBe(live.snapshot.stateVersion + 1);
    expect(snapshot.interactionEpoch).toBe(live.snapshot.interactionEpoch + 1);
    expect(lastOf(snapshot.messages, (message) => message.role === 'user')).toMatchObject({ sourceType: 'audio', captionStatus: 'pending' });
    client.socket.destroy();
  });

  it('refuses a used or wrong ticket and any message before auth, closing with 1008', async () => {
    const { client, ticket, deviceSessionId } = await readyClient();
    client.socket.destroy();
    // Each case needs its own connection, as the refusal closes the channel. The first ticket is
    // genuine but was already used by readyClient.
    for (const auth of [
      { type: 'auth', ticket, deviceSessionId },
      { type: 'auth', ticket: 'tkt_nope', deviceSessionId },
      { type: 'input.start', commandId: id('input') },
    ]) {
      const other = await rawClient();
      other.send(auth);
      // The message must contain at least one Chinese character, whatever the code is.
      expect(await other.expect('error')).toMatchObject({ code: expect.any(String), message: expect.stringMatching(/[\u4e00-\u9fff]/) });
      expect((await closeOf(other)).code).toBe(1008);
    }
  });

  // The oversized frame is only a header: 0xff is the mask bit plus 127, and the length bytes give
  // 10,485,760, so it must be refused before any payload arrives. In the UTF-8 row, 0xc3 opens a
  // two-byte character that 0x28 cannot finish.
  it.each([
    ['an unmasked frame', maskedFrame(0x1, Buffer.from('{"type":"heartbeat"}'), { masked: false }), 1002],
    ['a frame longer than the limit', Buffer.from([0x81, 0xff, 0, 0, 0, 0, 0, 0xa0, 0, 0]), 1009],
    ['a binary message', maskedFrame(0x2, Buffer.from([1, 2, 3])), 1003],
    ['a continuation without a message', maskedFrame(0x0, Buffer.from('x')), 1002],
    ['a fragmented ping', maskedFrame(0x9, Buffer.from('x'), { fin: false }), 1002],
    ['text that is not UTF-8', maskedFrame(0x1, Buffer.from([0xc3, 0x28])), 1007],
    ['a close', maskedFrame(0x8, Buffer.from([0x03, 0xe8])), 1000],
  ])('closes on %s', async (_name, bytes, code) => {
    // No auth is sent, because frame rules are enforced before any message is interpreted.
    const client = await rawClient();
    client.frame(bytes);
    expect((await closeOf(client)).code).toBe(code);
    expect((await client.next()).kind).toBe('end');
  });

  it('drops an answer whose packets come out of order, and a cancelled one', async () => {
    const { client, snapshot, routeToken } = await readyClient();
    let commandId = startInput(client, snapshot, routeToken);
    let { streamId, turnId } = await client.expect('input.accepted');
    // Numbering starts at 0, so a first packet numbered 1 is already out of order.
    client.send({ type: 'input.audio', streamId, turnId, chunkSeq: 1, commandId, audio: packet() });
    expect((await client.expect('error')).code).toBe('CHUNK_ORDER');
    // The bad packet dropped the input but left the channel open, so this commit finds no stream
    // to match.
    client.send({ type: 'input.commit', streamId, turnId, commandId });
    expect((await client.expect('error')).code).toBe('STREAM_UNKNOWN');

    // The same snapshot can be quoted again, since a dropped answer leaves the session unchanged.
    commandId = startInput(client, snapshot, routeToken);
    ({ streamId, turnId } = await client.expect('input.accepted'));
    client.send({ type: 'input.audio', streamId, turnId, chunkSeq: 0, commandId, audio: packet() });
    // A cancel carries a command id of its own; only the stream and turn have to match the open
    // input.
    client.send({ type: 'input.cancel', streamId, turnId, chunkSeq: 1, commandId: id('cancel') });
    expect(await client.expect('input.cancelled')).toMatchObject({ streamId, turnId });
    client.send({ type: 'input.commit', streamId, turnId, commandId });
    expect((await client.expect('error')).code).toBe('STREAM_UNKNOWN');
    startInput(client, snapshot, 'route_other');
    expect((await client.expect('error')).code).toBe('ROUTE_TOKEN');
    client.socket.destroy();
  });

  it('sends hint.ready and session.paused for commands applied while connected', async () => {
    const { client, snapshot } = await readyClient();
    // The command goes over HTTP while its hint arrives on the channel, where it is queued until
    // asked for.
    const hinted = await commandOn(snapshot, 'request_hint', { requestedLevel: 'L1' });
    const hint = await client.expect('hint.ready');
    expect(hint.deliveryId).toBe(hinted.hint!.deliveryId);
    expect(Buffer.from(hint.pcm24Base64 as string, 'base64').length).toBe(48_000);
    // Builds on the hinted snapshot, not the first one, so that the quoted version is current.
    await commandOn(hinted, 'pause', { reason: 'idle' });
    const paused = await client.expect('session.paused');
    expect((paused.snapshot as RoleplaySnapshot).inputTarget).toBe('paused');
    client.socket.destroy();
  });
});

describe('the live channel switches', () => {
  const arm = (switches: Record<string, unknown>) => rest('POST', '/api/dev/roleplay/switches', switches);

  it('sends session.ready and input.accepted late, as set', async () => {
    // Armed before the client authenticates, because the ready delay is read while the auth
    // message is handled.
    await arm({ readyDelayMs: 300, acceptedDelayMs: 300 });
    const live = await liveSession();
    const client = await rawClient();
    let since = performance.now();
    client.send({ type: 'auth', ticket: live.ticket, deviceSessionId: live.deviceSessionId });
    await client.expect('session.ready');
    // Checks for 250 ms against a delay of 300 to leave room for timer and clock rounding.
    expect(performance.now() - since).toBeGreaterThanOrEqual(250);
    since = performance.now();
    startInput(client, live.snapshot, live.routeToken);
    await client.expect('input.accepted');
    expect(performance.now() - since).toBeGreaterThanOrEqual(250);
    client.socket.destroy();
  });

  it('closes the channel mid-answer after the set number of packets, once', async () => {
    await arm({ cutMidAnswer: 3 });
    const { client, snapshot, routeToken } = await readyClient();
    const commandId = startInput(client, snapshot, routeToken);
    const { streamId, turnId } = await client.expect('input.accepted');
    // The packet numbered 2 is the third and triggers the cut; the two sent after it are ignored
    // by the closing channel.
    for (let chunkSeq = 0; chunkSeq < 5; chunkSeq += 1) client.send({ type: 'input.audio', streamId, turnId, chunkSeq, commandId, audio: packet() });
    expect((await closeOf(client)).code).toBe(1011);
    // The switch is used up when it fires, so a reconnecting client is not cut again.
    expect(devRoleplaySwitchesOf(api.state).cutMidAnswer).toBeUndefined();
  });

  it('answers the next message with the set error, then carries on', async () => {
    const { client, snapshot, routeToken } = await readyClient();
    // Armed only after readyClient, otherwise the auth message would have received the error.
    await arm({ channelError: '语音服务繁忙，请稍后再试' });
    startInput(client, snapshot, routeToken);
    expect(await client.expect('error')).toMatchObject({ code: 'DEV_CHANNEL_ERROR', message: '语音服务繁忙，请稍后再试' });
    startInput(client, snapshot, routeToken);
    await client.expect('input.accepted');
    client.socket.destroy();
  });

  it('shows the session busy while a slow voice reply is made', async () => {
    const { client, snapshot, routeToken } = await readyClient();
    await arm({ voiceDelayMs: 300 });
    const commandId = startInput(client, snapshot, routeToken);
    const { streamId, turnId } = await client.expect('input.accepted');
    client.send({ type: 'input.audio', streamId, turnId, chunkSeq: 0, commandId, audio: packet() });
    const since = performance.now();
    client.send({ type: 'input.commit', streamId, turnId, commandId });
    // The busy snapshot is sent at once on commit. The reply follows after the delay, and then a
    // snapshot with busy cleared.
    expect(((await client.expect('session.snapshot')).snapshot as RoleplaySnapshot).busy).toBe(true);
    await client.expect('role.ready');
    expect(performance.now() - since).toBeGreaterThanOrEqual(250);
    expect(((await client.expect('session.snapshot')).snapshot as RoleplaySnapshot).busy).toBe(false);
    client.socket.destroy();
  });
});
