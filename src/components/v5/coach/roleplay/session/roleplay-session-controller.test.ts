import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { deferred, installFakeClock, stubFakeApi, type FakeClock, type FakeReply, type FakeRequest } from '@test-kit';
import { isAdmittedChannelUrl, RoleplaySessionController } from './roleplay-session-controller';
import type { RoleplaySnapshot } from './roleplay-session-types';
import {
  FakeRoleplayPage as FakePage,
  FakeRoleplaySocket as FakeSocket,
  ScriptedRoleplayAudio as ScriptedAudio,
  roleplayAudioMessage as audioMessage,
  roleplayDelivery as delivery,
  roleplaySnapshot as snapshot,
} from '@test-kit';

// Every array the controller encodes, so a test can see the joined recording zeroed after use.
const encoded = vi.hoisted(() => [] as Uint8Array[]);
vi.mock('../audio/roleplay-pcm', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../audio/roleplay-pcm')>();
  return {
    ...actual,
    bytesToBase64: (bytes: Uint8Array) => {
      encoded.push(bytes);
      return actual.bytesToBase64(bytes);
    },
  };
});

const SESSION = '/api/v5/roleplay/sessions/rp%201';
const WSS_URL = 'ws://127.0.0.1:4100/roleplay/live';
const CHANNEL_LOST = '语音连接已中断。请重连后重说未提交的句子，或切换文字。';

/** The roleplay REST API as a table: each command and voice answer raises the state version. */
function stubServer(initial: RoleplaySnapshot) {
  const server = { snapshot: initial };
  const advance = (fields: Partial<RoleplaySnapshot> = {}) => {
    server.snapshot = { ...server.snapshot, stateVersion: server.snapshot.stateVersion + 1, ...fields };
    return server.snapshot;
  };
  const { api } = stubFakeApi({
    [`GET ${SESSION}`]: () => ({ body: { snapshot: server.snapshot } }),
    [`POST ${SESSION}/commands`]: () => ({ body: { snapshot: advance() } }),
    [`POST ${SESSION}/receipts`]: { body: {} },
    [`POST ${SESSION}/connection`]: { body: { wssUrl: WSS_URL, ticket: 'ticket-1', routeToken: 'route-1' } },
    [`POST ${SESSION}/voice`]: () => ({ body: { snapshot: advance() } }),
  });
  return { api, server, advance };
}

let clock: FakeClock;
const flush = () => clock.advance(0);

function setup(initial: RoleplaySnapshot = snapshot()) {
  const rest = stubServer(initial);
  const audio = new ScriptedAudio();
  const page = new FakePage();
  const controller = new RoleplaySessionController({ initialSnapshot: initial, audio, socket: FakeSocket, now: () => 812.25, pageSignals: page });
  controller.open();
  return { ...rest, audio, page, controller };
}

type Setup = ReturnType<typeof setup>;

/** Opens the channel and a live answer: connection, auth, ready, input.start, accepted. */
async function startLiveAnswer(h: Setup): Promise<FakeSocket> {
  const starting = h.controller.startRecording();
  await flush();
  const socket = FakeSocket.last();
  socket.open();
  socket.receive({ type: 'session.ready' });
  await flush();
  socket.receive({ type: 'input.accepted', streamId: 'stream-1', turnId: 'turn-1' });
  await starting;
  return socket;
}

const bodies = (requests: FakeRequest[]) => requests.map((request) => request.body as Record<string, unknown>);

beforeEach(() => {
  clock = installFakeClock();
  FakeSocket.made = [];
  encoded.length = 0;
  resetApiClientForTesting();
  setStoredAuthToken('member-token');
});

afterEach(() => {
  clock.restore();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('accepting snapshots', () => {
  it.each([
    ['an equal state version with a lower evidence revision', { stateVersion: 5, evidenceRevision: 1 }, false],
    ['a higher state version with a lower epoch', { stateVersion: 9, interactionEpoch: 0 }, false],
    ['a lower state version', { stateVersion: 4, evidenceRevision: 9 }, false],
    ['an identical snapshot', {}, true],
    ['an equal state version with a higher evidence revision', { evidenceRevision: 3 }, true],
  ])('%s: applied %s', async (_case, fields, applied) => {
    const h = setup();
    const offered = snapshot({ ...fields, turnCount: 3 });
    h.server.snapshot = offered;

    await h.controller.refresh();

    expect(h.controller.getState().snapshot).toEqual(applied ? offered : snapshot());
  });

  it('ignores a snapshot of another session', async () => {
    const h = setup();
    h.server.snapshot = snapshot({ id: 'rp 2', stateVersion: 9 });
    await h.controller.refresh();
    expect(h.controller.getState().snapshot.stateVersion).toBe(5);
  });

  it('keeps a delivery on show when the server clears it within the epoch; a new epoch or the recap clears it', async () => {
    const shown = delivery('d1');
    const h = setup(snapshot({ pendingDelivery: shown }));
    expect(h.controller.getState().visibleDelivery).toBe(shown);

    h.advance({ pendingDelivery: null });
    await h.controller.refresh();
    expect(h.controller.getState().visibleDelivery).toBe(shown);

    h.advance({ interactionEpoch: 2 });
    await h.controller.refresh();
    expect(h.controller.getState().visibleDelivery).toBeNull();

    const second = delivery('d2', { epoch: 2 });
    h.advance({ pendingDelivery: second });
    await h.controller.refresh();
    h.advance({ pendingDelivery: null, phase: 'recap' });
    await h.controller.refresh();
    expect(h.controller.getState().visibleDelivery).toBeNull();
  });
});

describe('commands', () => {
  it('posts two quick commands one after the other, the second with the versions the first produced', async () => {
    const h = setup();
    const first = deferred<FakeReply>();
    let calls = 0;
    h.api.route(`POST ${SESSION}/commands`, () => {
      calls += 1;
      return calls === 1 ? first.promise : { body: { snapshot: h.advance() } };
    });

    const one = h.controller.command('submit_text', { text: 'Hello' });
    const two = h.controller.command('translate', { messageId: 'm1' });
    await flush();
    expect(h.api.calls(`POST ${SESSION}/commands`)).toHaveLength(1);
    expect(h.controller.getState().working).toBe(true);

    first.resolve({ body: { snapshot: h.advance({ interactionEpoch: 2, turnCount: 1 }) } });
    await expect(one).resolves.toMatchObject({ stateVersion: 6, interactionEpoch: 2 });
    await expect(two).resolves.toMatchObject({ stateVersion: 7 });

    const [sentFirst, sentSecond] = bodies(h.api.calls(`POST ${SESSION}/commands`));
    expect(sentFirst).toMatchObject({ type: 'submit_text', payload: { text: 'Hello' }, expectedStateVersion: 5, interactionEpoch: 1 });
    expect(sentFirst.commandId).toMatch(/^cmd_[0-9a-f]{32}$/);
    expect(sentSecond).toMatchObject({ type: 'translate', expectedStateVersion: 6, interactionEpoch: 2 });
    expect(h.controller.getState().working).toBe(false);
  });

  it('resends the same body after a lost answer and makes a new id after a refusal', async () => {
    const h = setup();
    const replies: Array<FakeReply | Error> = [
      new TypeError('Failed to fetch'),
      { status: 409, body: { code: 'STALE_STATE', message: '会话已更新，请重试' } },
    ];
    h.api.route(`POST ${SESSION}/commands`, () => replies.shift() ?? { body: { snapshot: h.advance() } });
    // The server moves on meanwhile (seen through the refresh after each failure).
    h.advance({ evidenceRevision: 4 });

    await expect(h.controller.command('submit_text', { text: 'Hi' })).resolves.toBeNull();
    expect(h.controller.getState().error).toMatch(/操作失败，请重试$/);
    await flush();
    await expect(h.controller.command('submit_text', { text: 'Hi' })).resolves.toBeNull();
    expect(h.controller.getState().error).toBe('会话已更新，请重试');
    await flush();
    await expect(h.controller.command('submit_text', { text: 'Hi' })).resolves.not.toBeNull();

    const [lost, resent, fresh] = bodies(h.api.calls(`POST ${SESSION}/commands`));
    expect(resent).toEqual(lost);
    expect(lost).toMatchObject({ expectedStateVersion: 5 });
    expect(fresh.commandId).not.toBe(lost.commandId);
    expect(fresh).toMatchObject({ expectedStateVersion: 6 });
    expect(h.controller.getState().error).toBe('');
  });

  it('a different command after a lost answer is a new command', async () => {
    const h = setup();
    h.api.route(`POST ${SESSION}/commands`, new TypeError('Failed to fetch'));
    await h.controller.command('submit_text', { text: 'Hi' });
    await h.controller.command('submit_text', { text: 'Hi there' });
    const [one, two] = bodies(h.api.calls(`POST ${SESSION}/commands`));
    expect(two.commandId).not.toBe(one.commandId);
  });
});

describe('receipts', () => {
  it('keeps a failed receipt first in the queue and posts it before the next command', async () => {
    const h = setup();
    h.api.route(`POST ${SESSION}/receipts`, { status: 503, body: {} });

    await h.controller.receipt(delivery('d1'), { textVisible: true, sceneVisible: true });
    expect(h.controller.getState().error).toBe('呈现记录尚未确认，请重新连接后继续。当前内容不会自动重复执行。');

    h.api.route(`POST ${SESSION}/receipts`, () => ({ body: { snapshot: h.advance({ evidenceRevision: 3 }) } }));
    await h.controller.command('resume', {});

    const order = h.api.requests.filter((request) => request.method === 'POST').map((request) => request.path.split('/').pop());
    expect(order).toEqual(['receipts', 'receipts', 'commands']);
    const [failed, posted] = bodies(h.api.calls(`POST ${SESSION}/receipts`));
    expect(posted).toEqual(failed);
    expect(posted).toEqual({
      receiptId: expect.stringMatching(/^receipt_[0-9a-f]{32}$/),
      deliveryId: 'd1',
      presentationToken: 'token-d1',
      clientMonotonicTime: 812.25,
      textVisible: true,
      sceneVisible: true,
    });
    // The command carries the versions of the receipt's snapshot.
    expect(bodies(h.api.calls(`POST ${SESSION}/commands`))[0]).toMatchObject({ expectedStateVersion: 6 });
  });

  it('posts receipts one at a time in queue order', async () => {
    const h = setup();
    const first = deferred<FakeReply>();
    let calls = 0;
    h.api.route(`POST ${SESSION}/receipts`, () => (++calls === 1 ? first.promise : { body: {} }));

    const one = h.controller.receipt(delivery('d1'), { textVisible: true });
    const two = h.controller.receipt(delivery('d2'), { playedMs: 10, audioComplete: true });
    await flush();
    expect(calls).toBe(1);
    first.resolve({ body: {} });
    await Promise.all([one, two]);

    expect(bodies(h.api.calls(`POST ${SESSION}/receipts`)).map((body) => body.deliveryId)).toEqual(['d1', 'd2']);
  });
});

describe('buffered voice (preview)', () => {
  /** Packets whose copies are kept track of (a copy of a typed array is made by its own class). */
  class TrackedBytes extends Uint8Array {
    static made: TrackedBytes[] = [];
    constructor(length: number) {
      super(length);
      TrackedBytes.made.push(this);
    }
  }

  const packets = (sizes: number[]) => sizes.map((size) => new TrackedBytes(size).fill(7));
  const preview = () => setup(snapshot({ preview: true, messages: [] }));

  beforeEach(() => {
    TrackedBytes.made = [];
  });

  it.each([
    ['exactly 3200 bytes is sent', [640, 640, 640], [640, 640], 3200, ''],
    ['3198 bytes is refused', [640, 640, 640], [640, 638], 0, '录音太短，请再说一次。'],
  ])('%s', async (_case, recorded, remaining, sent, error) => {
    const h = preview();
    await h.controller.startRecording();
    expect(h.audio.record.mock.calls[0][2]).toMatchObject({ buffered: true });
    expect(h.controller.getState().recording).toBe(true);
    const original = packets(recorded);
    original.forEach((packet) => h.audio.packet(packet));
    const delivered = packets(remaining);
    h.audio.remaining = [...delivered];

    expect(h.controller.submitRecording()).toBe(true);
    expect(h.controller.submitRecording()).toBe(false);
    await flush();

    const posted = bodies(h.api.calls(`POST ${SESSION}/voice`));
    expect(posted).toHaveLength(sent ? 1 : 0);
    if (sent) {
      expect(posted[0]).toMatchObject({ expectedStateVersion: 5, interactionEpoch: 1, target: 'role' });
      expect(posted[0].commandId).toMatch(/^voice_[0-9a-f]{32}$/);
      expect(posted[0].turnId).toMatch(/^turn_[0-9a-f]{32}$/);
      const bytes = Uint8Array.from(atob(posted[0].pcm16Base64 as string), (char) => char.charCodeAt(0));
      expect(bytes.length).toBe(sent);
      expect(bytes.every((byte) => byte === 7)).toBe(true);
      // The joined recording is zeroed once encoded.
      const joined = encoded.find((array) => array.length === sent);
      expect(joined?.every((byte) => byte === 0)).toBe(true);
    }
    expect(h.controller.getState()).toMatchObject({ error, recordingErrorKind: error ? 'recording' : null, recording: false, working: false });
    // Every copy of a packet is zeroed; the engine's own packets are left as they were.
    const copies = TrackedBytes.made.filter((array) => !original.includes(array) && !delivered.includes(array));
    expect(copies.length).toBe(recorded.length + remaining.length);
    expect(copies.every((copy) => copy.every((byte) => byte === 0))).toBe(true);
    expect([...original, ...delivered].every((packet) => packet.every((byte) => byte === 7))).toBe(true);
  });

  it('stops at more than 60 s of audio and zeroes what it held', async () => {
    const h = preview();
    await h.controller.startRecording();
    h.audio.packet(new TrackedBytes(1920000));
    expect(h.controller.getState().error).toBe('');
    h.audio.packet(new TrackedBytes(1));

    expect(h.controller.getState()).toMatchObject({ error: '录音超过60秒，请分成短句再说。', recording: false });
    expect(h.audio.stop).toHaveBeenCalled();
    expect(h.controller.submitRecording()).toBe(false);
    const copies = TrackedBytes.made.filter((array) => array.length === 1920000).slice(1);
    expect(copies).toHaveLength(1);
    expect(copies[0].every((byte) => byte === 0)).toBe(true);
  });

  it('caches the reply voice and plays it once the reply is on show', async () => {
    const h = preview();
    h.api.route(`POST ${SESSION}/voice`, () => ({
      body: { snapshot: h.advance({ pendingDelivery: delivery('d-reply') }), deliveryId: 'd-reply', pcm24Base64: 'AAAA' },
    }));
    await h.controller.startRecording();
    h.audio.packet(new Uint8Array(3200));
    h.controller.submitRecording();
    await flush();

    expect(h.audio.playPcm).toHaveBeenCalledWith('AAAA', expect.any(Function));
    expect(h.controller.getState().playingId).toBe('d-reply');
    h.audio.endPlayback(1499.6, true);
    await flush();
    expect(h.controller.getState().playingId).toBeNull();
    expect(bodies(h.api.calls(`POST ${SESSION}/receipts`))[0]).toMatchObject({ deliveryId: 'd-reply', playedMs: 1500, audioComplete: true });
  });

  it('does not send an answer recorded under an epoch that has since changed', async () => {
    const h = preview();
    await h.controller.startRecording();
    h.audio.packet(new Uint8Array(3200));
    h.advance({ interactionEpoch: 2 });
    await h.controller.refresh();
    h.controller.submitRecording();
    await flush();
    expect(h.api.calls(`POST ${SESSION}/voice`)).toHaveLength(0);
    expect(h.controller.getState().error).toBe('对话已经变化，请重新说这句。');
  });

  it.each([
    ['a pending delivery', { pendingDelivery: delivery('d1') }],
    ['a paused session', { inputTarget: 'paused' as const }],
    ['no voice', { voiceAvailable: false }],
  ])('refuses to record with %s', async (_case, fields) => {
    const h = setup(snapshot({ preview: true, ...fields }));
    await h.controller.startRecording();
    expect(h.audio.record).not.toHaveBeenCalled();
    expect(h.controller.getState()).toMatchObject({ error: '请等待当前回应呈现完成后再说。', recordingPending: false });
  });
});

describe('the live channel', () => {
  it('authenticates, streams an answer and cancels it after 7 packets, then closes the channel', async () => {
    const h = setup();
    const socket = await startLiveAnswer(h);

    expect(socket.url).toBe(WSS_URL);
    const [connection] = bodies(h.api.calls(`POST ${SESSION}/connection`));
    expect(connection.requestId).toMatch(/^connection_[0-9a-f]{32}$/);
    expect(socket.of('auth')).toEqual([{ type: 'auth', ticket: 'ticket-1', deviceSessionId: connection.deviceSessionId }]);
    expect(connection.deviceSessionId).toMatch(/^device_[0-9a-f]{32}$/);
    const [start] = socket.of('input.start');
    expect(start).toMatchObject({ expectedStateVersion: 5, interactionEpoch: 1, target: 'role', routeToken: 'route-1' });
    expect(start.commandId).toMatch(/^input_[0-9a-f]{32}$/);
    expect(h.controller.getState()).toMatchObject({ connected: true, recording: true, recordingPending: false });

    for (let index = 0; index < 7; index += 1) h.audio.packet(new Uint8Array(640).fill(index));
    const audio = socket.of('input.audio');
    expect(audio.map((message) => message.chunkSeq)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(audio[3]).toMatchObject({ streamId: 'stream-1', turnId: 'turn-1', commandId: start.commandId, audio: btoa('\x03'.repeat(640)) });

    await h.controller.cancelRecording();
    const [cancel] = socket.of('input.cancel');
    expect(cancel).toMatchObject({ streamId: 'stream-1', turnId: 'turn-1', chunkSeq: 7 });
    expect(cancel.commandId).toMatch(/^cancel_[0-9a-f]{32}$/);
    expect(socket.sent.at(-1)).toBe(cancel);
    expect(socket.closed).toBe(true);
    expect(h.controller.getState()).toMatchObject({ connected: false, recording: false, error: '' });
    expect(h.api.calls(`GET ${SESSION}`)).toHaveLength(1);
  });

  it('commits with the last partial packet first and stays working until the next snapshot', async () => {
    const h = setup();
    const socket = await startLiveAnswer(h);
    h.audio.packet(new Uint8Array(640));
    h.audio.partial = new Uint8Array(100);

    expect(h.controller.submitRecording()).toBe(true);
    expect(socket.sent.slice(-2).map((message) => [message.type, message.chunkSeq])).toEqual([['input.audio', 1], ['input.commit', undefined]]);
    expect(socket.sent.at(-1)).toMatchObject({ streamId: 'stream-1', turnId: 'turn-1' });
    expect(h.controller.getState()).toMatchObject({ recording: false, working: true });

    socket.receive({ type: 'session.snapshot', snapshot: h.advance({ pendingDelivery: delivery('d2') }) });
    expect(h.controller.getState().working).toBe(false);
    // Its voice arrives after it is on show: playback starts at once.
    socket.receive({ type: 'role.ready', deliveryId: 'd2', pcm24Base64: 'AQID' });
    expect(h.audio.playPcm).toHaveBeenCalledWith('AQID', expect.any(Function));
  });

  it('abandons an answer when more than 128000 bytes are still unsent', async () => {
    const h = setup();
    const socket = await startLiveAnswer(h);
    socket.bufferedAmount = 128000;
    h.audio.packet(new Uint8Array(640));
    expect(socket.of('input.audio')).toHaveLength(1);
    socket.bufferedAmount = 128001;
    h.audio.packet(new Uint8Array(640));

    expect(socket.of('input.audio')).toHaveLength(1);
    expect(socket.closed).toBe(true);
    expect(h.controller.getState()).toMatchObject({ error: '网络太慢，本句未提交，请重连后重说', recording: false, connected: false });
  });

  it.each([
    ['session.ready later than 15 s', (socket: FakeSocket) => { socket.open(); }, 15000, '实时连接超时，请重试'],
    ['a channel error before ready', (socket: FakeSocket) => socket.onerror?.(new Event('error')), 0, '实时服务连接失败，请重连或切换文字'],
    ['a close before ready', (socket: FakeSocket) => socket.drop(), 0, '实时连接已关闭'],
    ['an "error" message', (socket: FakeSocket) => { socket.open(); socket.receive({ type: 'error', message: '实时服务维护中' }); }, 0, '实时服务维护中'],
  ])('fails the connect on %s', async (_case, act, wait, error) => {
    const h = setup();
    const starting = h.controller.startRecording();
    await flush();
    const socket = FakeSocket.last();
    act(socket);
    await clock.advance(wait ? wait - 1 : 0);
    if (wait) {
      expect(h.controller.getState().recordingPending).toBe(true);
      await clock.advance(1);
    }
    await starting;
    expect(socket.closed).toBe(true);
    expect(h.audio.record).not.toHaveBeenCalled();
    expect(h.controller.getState()).toMatchObject({ error, recordingPending: false, connected: false });
  });

  it('fails an answer whose input.accepted does not come in 10 s', async () => {
    const h = setup();
    const starting = h.controller.startRecording();
    await flush();
    const socket = FakeSocket.last();
    socket.open();
    socket.receive({ type: 'session.ready' });
    await clock.advance(10000);
    await starting;
    expect(socket.of('input.start')).toHaveLength(1);
    expect(h.controller.getState()).toMatchObject({ error: '录音准备超时，请重试', recordingPending: false });
  });

  it('a cancel while the answer is opening stops it quietly', async () => {
    const h = setup();
    const starting = h.controller.startRecording();
    await flush();
    const socket = FakeSocket.last();
    socket.open();
    socket.receive({ type: 'session.ready' });
    await flush();
    expect(socket.of('input.start')).toHaveLength(1);

    await h.controller.cancelRecording();
    await starting;
    socket.receive({ type: 'input.accepted', streamId: 'stream-1', turnId: 'turn-1' });
    expect(socket.of('input.cancel')).toHaveLength(0);
    expect(socket.closed).toBe(true);
    expect(h.audio.record).not.toHaveBeenCalled();
    expect(h.controller.getState()).toMatchObject({ error: '', recordingPending: false, recording: false });
  });

  it.each([
    ['a refused microphone', new DOMException('denied', 'NotAllowedError'), '请开启麦克风权限后，再点击开始录音。', 'permission'],
    ['an engine failure', new Error('浏览器尚未开启录音音频，请再次点击说话；如果仍失败，请刷新页面后重试。'), '浏览器尚未开启录音音频，请再次点击说话；如果仍失败，请刷新页面后重试。', 'recording'],
  ])('%s while starting closes the channel and tells the kind', async (_case, failure, error, kind) => {
    const h = setup();
    h.audio.record.mockRejectedValueOnce(failure);
    const socket = await startLiveAnswer(h);
    expect(socket.closed).toBe(true);
    expect(h.controller.getState()).toMatchObject({ error, recordingErrorKind: kind, recording: false, recordingPending: false, connected: false });
  });

  it('refuses a channel address that is not secure', async () => {
    const h = setup();
    h.api.route(`POST ${SESSION}/connection`, { body: { wssUrl: 'ws://lantu.app/live', ticket: 't', routeToken: 'r' } });
    await h.controller.startRecording();
    expect(FakeSocket.made).toHaveLength(0);
    expect(h.controller.getState().error).toBe('实时连接地址不安全');
  });

  it.each([
    ['wss://rt.lantu.app/live', true],
    ['ws://127.0.0.1:4100/live', true],
    ['ws://localhost/live', true],
    ['ws://localhost.evil.example/live', false],
    ['ws://127.0.0.1.example:80/', false],
    ['ws://lantu.app/live', false],
    ['http://127.0.0.1/live', false],
    ['WSS://rt.lantu.app', false],
  ])('channel address %s admitted: %s', (url, admitted) => {
    expect(isAdmittedChannelUrl(url)).toBe(admitted);
  });

  it('a channel closing after ready loses the answer, stops the audio and resynchronises', async () => {
    const h = setup();
    const socket = await startLiveAnswer(h);
    h.audio.packet(new Uint8Array(640));
    socket.drop();

    expect(h.audio.stop).toHaveBeenCalled();
    expect(h.controller.getState()).toMatchObject({ error: CHANNEL_LOST, recording: false, connected: false, working: false });
    expect(h.controller.submitRecording()).toBe(false);
    expect(h.controller.getState().error).toBe('本句尚未提交，请重连后重说');
    await flush();
    expect(h.api.calls(`GET ${SESSION}`).length).toBeGreaterThan(0);
  });

  it('ignores messages of a channel it has dropped and unreadable texts', async () => {
    const h = setup();
    const socket = await startLiveAnswer(h);
    socket.receive('not json');
    socket.receive('[1,2]');
    h.controller.disconnect();
    socket.receive({ type: 'session.snapshot', snapshot: h.advance({ turnCount: 4 }) });
    expect(h.controller.getState().snapshot.turnCount).toBe(0);
  });

  it('hiding the page mid-answer pauses, stops the microphone and says the answer was cancelled', async () => {
    const h = setup();
    const socket = await startLiveAnswer(h);
    h.audio.packet(new Uint8Array(640));

    h.page.hide();
    expect(h.audio.stop).toHaveBeenCalled();
    expect(socket.closed).toBe(true);
    expect(h.controller.getState().recording).toBe(false);
    await flush();

    expect(bodies(h.api.calls(`POST ${SESSION}/commands`))).toEqual([expect.objectContaining({ type: 'pause', payload: { reason: 'background' } })]);
    expect(socket.of('input.commit')).toHaveLength(0);
    expect(h.controller.getState().error).toBe('本句录音尚未提交，已取消。继续后请重新说这句。');
  });

  it('going offline drops everything and says so', async () => {
    const h = setup();
    const socket = await startLiveAnswer(h);
    h.page.goOffline();
    expect(socket.closed).toBe(true);
    expect(h.controller.getState()).toMatchObject({ error: '网络已断开，麦克风和播放已停止。请联网后重新连接。', recording: false, connected: false });

    // The receipt of the playback the drop stopped fails offline: the note stays until a reply comes through.
    h.api.route(`POST ${SESSION}/receipts`, { status: 503, body: {} });
    await h.controller.receipt(delivery('d1'), { playedMs: 300, audioComplete: false });
    expect(h.controller.getState().error).toBe('网络已断开，麦克风和播放已停止。请联网后重新连接。');
    h.api.route(`POST ${SESSION}/receipts`, { body: { snapshot: h.advance({ evidenceRevision: 5 }) } });
    await h.controller.receipt(delivery('d2'), { textVisible: true });
    h.api.route(`POST ${SESSION}/receipts`, { status: 503, body: {} });
    await h.controller.receipt(delivery('d3'), { textVisible: true });
    expect(h.controller.getState().error).not.toBe('网络已断开，麦克风和播放已停止。请联网后重新连接。');
  });

  it('session.paused stops playback and capture', async () => {
    const h = setup();
    const socket = await startLiveAnswer(h);
    socket.receive({ type: 'session.paused', snapshot: h.advance({ inputTarget: 'paused' }) });
    expect(h.audio.stop).toHaveBeenCalled();
    expect(h.controller.getState()).toMatchObject({ recording: false, playingId: null });
    expect(h.controller.getState().snapshot.inputTarget).toBe('paused');
  });

  it('reconnect flushes receipts, resumes and opens the channel again', async () => {
    const h = setup();
    const first = await startLiveAnswer(h);
    first.drop();
    const reconnecting = h.controller.reconnect();
    await flush();
    expect(bodies(h.api.calls(`POST ${SESSION}/commands`)).map((body) => body.type)).toEqual(['resume']);
    const second = FakeSocket.last();
    expect(second).not.toBe(first);
    second.open();
    second.receive({ type: 'session.ready', routeToken: 'route-2' });
    await reconnecting;
    expect(h.controller.getState()).toMatchObject({ connected: true, error: '' });
  });
});

describe('playback', () => {
  it('the thirteenth cached delivery pushes out the first', async () => {
    const h = setup();
    const socket = await startLiveAnswer(h);
    h.controller.submitRecording();

    for (let index = 1; index <= 13; index += 1) socket.receive({ type: index % 2 ? 'role.ready' : 'hint.ready', deliveryId: `d${index}`, pcm24Base64: `pcm${index}` });
    expect(h.controller.pcmCacheChanges).toBe(13);

    await h.controller.playDelivery(delivery('d1'));
    expect(h.controller.getState().error).toBe('本条回应暂无可播放音频，请查看文字。');
    void h.controller.playDelivery(delivery('d2'));
    expect(h.audio.playPcm).toHaveBeenLastCalledWith('pcm2', expect.any(Function));
    expect(h.controller.getState().playingId).toBe('d2');
  });

  it('plays a delivery on show once automatically, and not a delivery of another epoch', async () => {
    const h = setup(snapshot({ pendingDelivery: delivery('d1', { audioUrl: '/api/v5/roleplay/sessions/rp%201/audio/d1' }) }));
    expect(h.audio.playUrl).toHaveBeenCalledTimes(1);
    h.audio.endPlayback(800, true);
    await h.controller.refresh();
    expect(h.audio.playUrl).toHaveBeenCalledTimes(1);

    await h.controller.playDelivery(delivery('d9', { epoch: 0, audioUrl: '/x.mp3' }));
    expect(h.audio.playUrl).toHaveBeenCalledTimes(1);
  });

  it('reports an interrupted playback and a failed one', async () => {
    const h = setup();
    const playing = h.controller.playDelivery(delivery('d1', { audioUrl: '/a.mp3' }));
    expect(h.controller.getState().playingId).toBe('d1');
    h.controller.disconnect();
    await playing;
    await flush();
    expect(bodies(h.api.calls(`POST ${SESSION}/receipts`))[0]).toMatchObject({ deliveryId: 'd1', playedMs: 0, audioComplete: false });
    expect(h.controller.getState().playingId).toBeNull();

    h.audio.playUrl.mockRejectedValueOnce(new Error('不支持的语音地址'));
    await h.controller.playDelivery(delivery('d2', { audioUrl: '//cdn.x/a.mp3' }));
    expect(h.controller.getState()).toMatchObject({ playingId: null, error: '不支持的语音地址' });
  });
});

describe('preview caption polling', () => {
  it.each([
    ['a visible page', 0, 20],
    ['a page hidden for the first three rounds', 3, 17],
  ])('%s refreshes at most 20 rounds, 1500 ms apart', async (_case, hiddenRounds, refreshes) => {
    const h = setup(snapshot({ preview: true, messages: [audioMessage('m1')] }));
    const reads = () => h.api.calls(`GET ${SESSION}`).length;
    h.page.hidden = hiddenRounds > 0;

    await clock.advance(1499);
    expect(reads()).toBe(0);
    for (let round = 1; round <= 20; round += 1) {
      if (round === hiddenRounds + 1) h.page.hidden = false;
      await clock.advance(round === 1 ? 1 : 1500);
    }
    expect(reads()).toBe(refreshes);
    await clock.advance(60000);
    expect(reads()).toBe(refreshes);

    // A new audio message starts the count again.
    h.server.snapshot = { ...h.server.snapshot, stateVersion: 9, messages: [audioMessage('m1'), audioMessage('m2')] };
    await h.controller.refresh();
    await clock.advance(1500);
    expect(reads()).toBe(refreshes + 2);
  });

  it.each([
    ['a live session', snapshot({ messages: [audioMessage('m1')] })],
    ['a preview without spoken messages', snapshot({ preview: true })],
  ])('does not poll %s', async (_case, initial) => {
    const h = setup(initial);
    await clock.advance(10000);
    expect(h.api.calls(`GET ${SESSION}`)).toHaveLength(0);
  });
});
