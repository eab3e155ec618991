/*
 * Drives the session hook through its public result, with a fake clock, stubbed HTTP routes,
 * scripted audio and a fake socket in place of the platform's. A test mounts the hook with
 * `render`; those that need a live channel then pass the hook to `connect`, which plays the
 * server's side of the handshake. Clock, document visibility and the list of made sockets are
 * shared at module level, so they are set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/preact';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { installFakeClock, stubFakeApi, type FakeClock } from '@test-kit';
import { FakeRoleplaySocket as FakeSocket, ScriptedRoleplayAudio as ScriptedAudio, roleplayDelivery as delivery, roleplaySnapshot as snapshot } from '@test-kit';
import { useRoleplaySession } from './use-roleplay-session';

/**
 * `%20` is an encoded space, so the stubbed routes match only when the session id is encoded in
 * the request path.
 */
const SESSION = '/api/v5/roleplay/sessions/rp%201';
let clock: FakeClock;
let visibility: DocumentVisibilityState = 'visible';

function render(audio = new ScriptedAudio()) {
  const { api } = stubFakeApi({
    [`GET ${SESSION}`]: { body: { snapshot: snapshot() } },
    [`POST ${SESSION}/commands`]: { body: { snapshot: snapshot({ stateVersion: 6, inputTarget: 'paused' }) } },
    [`POST ${SESSION}/receipts`]: { body: {} },
    [`POST ${SESSION}/connection`]: { body: { wssUrl: 'wss://rt.lantu.test/live', ticket: 'ticket-1', routeToken: 'route-1' } },
  });
  // `undefined` lets the hook's default base path apply, which the routes above rely on.
  const hook = renderHook(() => useRoleplaySession(snapshot(), undefined, () => audio));
  return { api, audio, hook };
}

/** Opens the live channel through the platform's WebSocket (stubbed) and an answer on it. */
async function connect(hook: ReturnType<typeof render>['hook']): Promise<FakeSocket> {
  // Kept instead of awaited at once, so that the server's frames can be delivered while the start
  // is still under way.
  let starting: Promise<void> = Promise.resolve();
  act(() => {
    starting = hook.result.current.startRecording();
  });
  // Advancing by 0 ms lets the stubbed connection answer arrive, so that a socket exists for
  // `last()` to return.
  await act(() => clock.advance(0));
  const socket = FakeSocket.last();
  act(() => {
    socket.open();
    socket.receive({ type: 'session.ready' });
  });
  await act(() => clock.advance(0));
  act(() => socket.receive({ type: 'input.accepted', streamId: 's1', turnId: 't1' }));
  await act(() => starting);
  return socket;
}

beforeEach(() => {
  clock = installFakeClock();
  visibility = 'visible';
  // The getter reads the variable on each access, so a test can hide the page midway by assigning
  // it.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  vi.stubGlobal('WebSocket', FakeSocket);
  FakeSocket.made = [];
  resetApiClientForTesting();
  setStoredAuthToken('member-token');
});

afterEach(() => {
  clock.restore();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('useRoleplaySession', () => {
  it('sends a heartbeat every 20 s while the channel is ready, through the platform WebSocket', async () => {
    const { hook } = render();
    await act(() => clock.advance(60000));
    expect(FakeSocket.made).toHaveLength(0);

    const socket = await connect(hook);
    expect(hook.result.current).toMatchObject({ connected: true, recording: true });
    // The 20 s boundary is checked from both sides: none at 19,999 ms, one at 20,000 ms, then two
    // more by 60,000 ms.
    await act(() => clock.advance(19999));
    expect(socket.of('heartbeat')).toHaveLength(0);
    await act(() => clock.advance(1));
    expect(socket.of('heartbeat')).toHaveLength(1);
    await act(() => clock.advance(40000));
    expect(socket.of('heartbeat')).toHaveLength(3);

    act(() => socket.drop());
    expect(hook.result.current.connected).toBe(false);
    await act(() => clock.advance(60000));
    expect(socket.of('heartbeat')).toHaveLength(3);
  });

  it('pauses when the document is hidden and stops on going offline', async () => {
    const { api, hook, audio } = render();
    const socket = await connect(hook);

    // Set before the event is dispatched, because a listener that reads the state would otherwise
    // still see a visible page.
    visibility = 'hidden';
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    await act(() => clock.advance(0));
    expect(api.calls(`POST ${SESSION}/commands`).map((request) => request.body)).toEqual([expect.objectContaining({ type: 'pause', payload: { reason: 'background' } })]);
    expect(socket.closed).toBe(true);
    // This value comes from the stubbed command answer, so it shows that the answer replaced the
    // snapshot.
    expect(hook.result.current.snapshot.inputTarget).toBe('paused');

    // Forgets earlier stops, so the next expectation can be met only by going offline.
    audio.stop.mockClear();
    act(() => void window.dispatchEvent(new Event('offline')));
    expect(audio.stop).toHaveBeenCalled();
    expect(hook.result.current.error).toBe('网络已断开，麦克风和播放已停止。请联网后重新连接。');
  });

  it('closing the page drops the channel and stops the audio; its page listeners go', async () => {
    const { api, hook, audio } = render();
    const socket = await connect(hook);

    act(() => hook.unmount());
    expect(socket.closed).toBe(true);
    expect(audio.stop).toHaveBeenCalled();
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('offline'));
    await clock.advance(60000);
    expect(api.calls(`POST ${SESSION}/commands`)).toHaveLength(0);
    expect(socket.of('heartbeat')).toHaveLength(0);
  });

  it('hands over the engine and stable operations', () => {
    const audio = new ScriptedAudio();
    const { hook } = render(audio);
    const first = hook.result.current;
    expect(first.audio).toBe(audio);
    act(() => void first.playDelivery(delivery('d1', { audioUrl: '/a.mp3' })));
    expect(hook.result.current.playingId).toBe('d1');
    // The state change has produced a new result object, yet the operation keeps its identity
    // because the hook builds the operations once per mount.
    expect(hook.result.current.playDelivery).toBe(first.playDelivery);
  });
});
