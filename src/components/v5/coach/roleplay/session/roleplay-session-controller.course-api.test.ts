// The session controller against the local course API on a real port: REST
// through the app's request function (forwarded to the server over HTTP) and
// the live channel over the platform's WebSocket, with the audio engine
// scripted. A whole spoken answer, then the stand-in's switches.
import { request as httpRequest } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiFetch, resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { roleplayId, roleplayRequest } from '@/lib/tarnhold';
import { installFakeClock, stubFakeApi, type FakeApiOptions, type FakeClock, type FakeReply } from '@test-kit';
import { DEFAULT_DEV_MEMBER_TOKEN, startDevApi, type DevApi } from '../../../../../../dev-api/src/server';
import { resetDevRoleplay } from '../../../../../../dev-api/src/routes/roleplay';
import { DEV_MAP_VARIANT_ID } from '../../../../../../dev-api/src/seed';
import { DEV_STORY_LEVEL_ID } from '../../../../../../dev-api/src/routes/map-floors';
import { RoleplaySessionController } from './roleplay-session-controller';
import type { RoleplaySnapshot } from './roleplay-session-types';
import { FakeRoleplayPage as FakePage, ScriptedRoleplayAudio as ScriptedAudio } from '@test-kit';

/**
 * The message the state must show when the channel drops during an answer; it is compared in full.
 */
const CHANNEL_LOST = '语音连接已中断。请重连后重说未提交的句子，或切换文字。';
let server: DevApi;
/**
 * Set by the timeout cases alone; it is kept out here so that `afterEach` can restore the real
 * clock even when such a case fails halfway.
 */
let clock: FakeClock | null = null;
// The socket and the server's answers take real time while the test's clock is fake.
const realSetTimeout = globalThis.setTimeout;

/**
 * Polls on the timer saved above, so it keeps moving while the fake clock stands still. The
 * condition is tested before the first wait, and the limit counts 10 ms steps rather than measured
 * time.
 */
async function untilReal(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 5000) throw new Error('the course API did not answer in 5 s');
    await new Promise((done) => realSetTimeout(done, 10));
  }
}

/**
 * Derived from the test kit's `fallback` option, which is optional and therefore needs
 * `NonNullable` before its parameter can be read.
 */
type RawRequest = Parameters<NonNullable<FakeApiOptions['fallback']>>[0];

/** Answers the fake server's requests from the running course API, over HTTP. */
function forwardTo(origin: string) {
  return (raw: RawRequest) =>
    new Promise<FakeReply>((resolve, reject) => {
      const headers = Object.fromEntries([...raw.headers.entries()].map(([name, value]) => [name.toLowerCase(), value]));
      const outgoing = httpRequest(`${origin}${raw.url}`, { method: raw.method, headers }, (incoming) => {
        // The chunks are joined before decoding, because a multi-byte character may be split
        // between two of them.
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => {
          const bytes = Buffer.concat(chunks);
          // The content type decides the body's form: parsed JSON when it mentions json, raw bytes
          // otherwise, which includes a response without the header.
          const type = String(incoming.headers['content-type'] ?? '');
          resolve({
            status: incoming.statusCode ?? 500,
            body: type.includes('json') ? (JSON.parse(bytes.toString('utf8')) as unknown) : new Uint8Array(bytes),
            headers: { 'content-type': type },
          });
        });
      });
      // A connection failure rejects the promise, so it reaches the caller as a failed request
      // instead of hanging.
      outgoing.on('error', reject);
      outgoing.end(raw.bodyText ?? undefined);
    });
}

/**
 * Changes the course API's behaviour from within a test. The tests call it after `liveSession`, so
 * the setup itself runs undisturbed, and a rejected switch fails here rather than as a puzzling
 * result later.
 */
async function setSwitches(switches: Record<string, unknown>) {
  const response = await apiFetch('/api/dev/roleplay/switches', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(switches) });
  expect(response.ok).toBe(true);
}

/** Starts the seeded story level's live scene and skips its intro. */
async function liveSession() {
  const eligibility = await roleplayRequest<{ scenes: Array<{ blueprintId: string; bindingId: string; preview: boolean }> }>(
    `/api/v5/roleplay/eligibility?mapVariantId=${encodeURIComponent(DEV_MAP_VARIANT_ID)}&storyLevelId=${encodeURIComponent(DEV_STORY_LEVEL_ID)}`,
  );
  // Preview scenes are passed over; the error names the seed data as the cause if nothing else is
  // offered.
  const scene = eligibility.scenes.find((candidate) => !candidate.preview);
  if (!scene) throw new Error('the seeded story level has no live scene');
  const started = await roleplayRequest<{ snapshot: RoleplaySnapshot }>('/api/v5/roleplay/sessions', {
    blueprintId: scene.blueprintId,
    bindingId: scene.bindingId,
    requestId: roleplayId('start'),
  });
  const audio = new ScriptedAudio();
  // The controller gets the real session's snapshot but scripted audio and page signals, so
  // playback ends when the test says so.
  const controller = new RoleplaySessionController({ initialSnapshot: started.snapshot, audio, pageSignals: new FakePage() });
  controller.open();
  const conversation = await controller.command('intro_skip', {});
  expect(conversation).toMatchObject({ phase: 'conversation' });
  // The role's first line plays by itself and is confirmed as seen.
  await vi.waitFor(() => expect(audio.playUrl).toHaveBeenCalled());
  // Ending playback has to wait until `playUrl` was called, since before that there is nothing to
  // end.
  audio.endPlayback(1200, true);
  const line = controller.getState().visibleDelivery!;
  // The scene is confirmed only for a line that has scene text, so the receipt does not claim
  // something that was not presented.
  await controller.receipt(line, { textVisible: true, ...(line.sceneText ? { sceneVisible: true as const } : {}) });
  // Waits until no delivery is pending, so that each test starts with the role's first line
  // settled and its own receipts or commands are not mixed with this one.
  await vi.waitFor(() => expect(controller.getState().snapshot.pendingDelivery).toBeNull());
  expect(controller.getState().error).toBe('');
  return { controller, audio };
}

/** A 440 Hz tone packet of 20 ms at 16 kHz. */
function tonePacket(index: number): Uint8Array {
  // 20 ms at 16000 samples per second is 320 samples, and at two bytes each that makes 640 bytes.
  const bytes = new Uint8Array(640);
  const view = new DataView(bytes.buffer);
  // The sample position runs on across packets: packet 1 starts at sample 320, not 0. One packet
  // holds 8.8 cycles of the tone, so restarting at 0 would put a jump at each boundary. The final
  // `true` writes little-endian.
  for (let sample = 0; sample < 320; sample += 1) view.setInt16(sample * 2, Math.round(9000 * Math.sin((2 * Math.PI * 440 * (index * 320 + sample)) / 16000)), true);
  return bytes;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from `server.url`
  // afterwards.
  server = await startDevApi({ port: 0 });
});

afterAll(async () => {
  // The optional call covers a start that failed, where `server` was never assigned.
  await server?.close();
});

beforeEach(() => {
  // Installed before each test because `afterEach` removes the stubbed globals. The forwarding
  // reads `server.url` here, once the server is running.
  stubFakeApi({}, { fallback: forwardTo(server.url) });
  resetApiClientForTesting();
  setStoredAuthToken(DEFAULT_DEV_MEMBER_TOKEN);
});

afterEach(() => {
  clock?.restore();
  clock = null;
  // One server serves all the tests, so its roleplay state has to be reset between them.
  resetDevRoleplay(server.state);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a live answer over the real channel', () => {
  it('connects, streams, commits and plays the role reply', async () => {
    const { controller, audio } = await liveSession();
    const before = controller.getState().snapshot;

    await controller.startRecording();
    expect(controller.getState()).toMatchObject({ connected: true, recording: true, error: '' });
    // Fifty packets of 20 ms make one second of speech.
    for (let index = 0; index < 50; index += 1) audio.packet(tonePacket(index));
    expect(controller.submitRecording()).toBe(true);

    await vi.waitFor(() => expect(audio.playPcm).toHaveBeenCalled(), { timeout: 5000 });
    const reply = controller.getState();
    expect(reply.snapshot.stateVersion).toBeGreaterThan(before.stateVersion);
    // The whole answer must count as a single turn, however many packets carried it.
    expect(reply.snapshot.turnCount).toBe(before.turnCount + 1);
    expect(reply.snapshot.messages.some((message) => message.role === 'user' && message.sourceType === 'audio')).toBe(true);
    // The reply being played must also be the one on show, otherwise the text and the voice would
    // belong to different lines.
    expect(reply.visibleDelivery?.id).toBe(reply.playingId);
    // The first argument has to be non-empty base64 text, not raw bytes.
    expect(audio.playPcm.mock.calls[0][0]).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(reply.working).toBe(false);

    audio.endPlayback(900, true);
    controller.close();
  });

  it('a channel the server cuts mid-answer loses the answer and says so', async () => {
    const { controller, audio } = await liveSession();
    await setSwitches({ cutMidAnswer: 3 });

    await controller.startRecording();
    // Three packets match the switch's value of 3, so the cut comes while the answer is still
    // being recorded and before it is submitted.
    for (let index = 0; index < 3; index += 1) audio.packet(tonePacket(index));

    await vi.waitFor(() => expect(controller.getState().error).toBe(CHANNEL_LOST), { timeout: 5000 });
    expect(controller.getState()).toMatchObject({ connected: false, recording: false, working: false });
    expect(audio.stop).toHaveBeenCalled();
    // The recording went with the channel, so submitting now must report that nothing was sent.
    expect(controller.submitRecording()).toBe(false);

    // Reconnecting resumes the session and opens the channel again.
    await controller.reconnect();
    expect(controller.getState()).toMatchObject({ connected: true, error: '' });
    controller.close();
  });

  it('a failed command is resent with its id, a refused one gets a new id', async () => {
    const { controller } = await liveSession();
    const sent: Array<Record<string, unknown>> = [];
    // Keeps the fetch already stubbed by `beforeEach`, so the wrapper below can record a command
    // and still pass it on to the course API.
    const fetch = globalThis.fetch;
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).endsWith('/commands')) sent.push(JSON.parse(String(init?.body)) as Record<string, unknown>);
      return fetch(input, init);
    });

    // Sends the same text three times with different outcomes. After the 503 the client cannot
    // tell whether the command was applied, so the next attempt repeats its id. The conflict is a
    // definite refusal, so the third attempt needs a fresh id.
    await setSwitches({ commandFailure: 503 });
    await expect(controller.command('submit_text', { text: "Hi, I'm Alex." })).resolves.toBeNull();
    await setSwitches({ commandConflict: true });
    await expect(controller.command('submit_text', { text: "Hi, I'm Alex." })).resolves.toBeNull();
    const applied = await controller.command('submit_text', { text: "Hi, I'm Alex." });

    expect(sent[1].commandId).toBe(sent[0].commandId);
    expect(sent[2].commandId).not.toBe(sent[0].commandId);
    // One turn after three attempts shows that the two unsuccessful ones added none.
    expect(applied).toMatchObject({ turnCount: 1 });
    controller.close();
  });

  // Both delays lie beyond their limits, 20000 against 15000 and 15000 against 10000, so the
  // client's own timeout has to end the attempt.
  it.each([
    ['session.ready later than 15 s', { readyDelayMs: 20000 }, 15000, '实时连接超时，请重试'],
    ['input.accepted later than 10 s', { acceptedDelayMs: 15000 }, 10000, '录音准备超时，请重试'],
  ])('%s fails the answer', async (_case, switches, limitMs, error) => {
    const { controller, audio } = await liveSession();
    await setSwitches(switches);
    const opened: WebSocket[] = [];
    const timed = new RoleplaySessionController({
      initialSnapshot: controller.getState().snapshot,
      audio,
      pageSignals: new FakePage(),
      socket: class extends WebSocket {
        constructor(url: string) {
          super(url);
          opened.push(this);
        }
      },
    });
    // The first controller served to prepare the session; it is closed before the second one opens
    // on the same snapshot.
    controller.close();
    timed.open();

    // The fake clock comes in only now, since the setup above depends on real time passing.
    clock = installFakeClock();
    // Not awaited yet: the promise settles once the clock reaches the limit, so awaiting it here
    // would block the test.
    const starting = timed.startRecording();
    // The timer under test starts with the channel (ready) or with "input.start" (accepted).
    await untilReal(() => opened[0]?.readyState === WebSocket.OPEN && ('readyDelayMs' in switches || timed.getState().connected));
    // One millisecond short of the limit, 14999 in the first case, the attempt must still be
    // pending without an error; the next millisecond ends it.
    await clock.advance(limitMs - 1);
    expect(timed.getState()).toMatchObject({ recordingPending: true, error: '' });
    await clock.advance(1);
    await starting;

    expect(timed.getState()).toMatchObject({ error, recordingPending: false, recording: false, connected: false });
    // Recording waits for the channel to accept the input, so a timeout before that must leave the
    // microphone untouched.
    expect(audio.record).not.toHaveBeenCalled();
    // Closing a socket takes a real exchange with the server, so this waits in real time rather
    // than on the fake clock.
    await untilReal(() => opened[0].readyState === WebSocket.CLOSED);
    timed.close();
  });

  it('an "error" from the channel fails the connect with its message', async () => {
    const { controller } = await liveSession();
    await setSwitches({ channelError: true });
    // The promise resolves although the connect fails; the failure is read from the state.
    await controller.startRecording();
    expect(controller.getState()).toMatchObject({ error: '实时服务暂时不可用，请稍后重试', recordingPending: false, connected: false });
    controller.close();
  });

  it('a refused receipt stays queued and goes out before the next command', async () => {
    const { controller } = await liveSession();
    const line = controller.getState().visibleDelivery!;
    await setSwitches({ receiptRefused: true });
    // The refused receipt does not throw either. It leaves an error in the state, and the receipt
    // is kept for a later attempt.
    await controller.receipt(line, { playedMs: 300, audioComplete: false });
    expect(controller.getState().error).toBe('呈现记录尚未确认，请重新连接后继续。当前内容不会自动重复执行。');

    const paths: string[] = [];
    const fetch = globalThis.fetch;
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
      // Keeps the last path segment, which is enough to tell a receipt from a command and to
      // compare their order.
      paths.push(String(input).split('/').pop()!);
      return fetch(input, init);
    });
    await expect(controller.command('submit_text', { text: "Hi, I'm Alex." })).resolves.toMatchObject({ turnCount: 1 });
    // The queued receipt must go first. The successful command that follows also clears the error.
    expect(paths).toEqual(['receipts', 'commands']);
    expect(controller.getState().error).toBe('');
    controller.close();
  });
});
