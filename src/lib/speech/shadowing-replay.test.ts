/*
 * Exercises the replay hook and its address check against a stubbed API and a scripted audio
 * element, so neither sound nor network is involved. The hook tests start from setUp, which stubs
 * the recording route and renders the hook; a test then presses a control inside act, waits for
 * the element to play, and fires element, film or sign-in events by hand. Built elements and
 * revoked object URLs collect in shared lists that beforeEach empties, so made[1] means the second
 * element built within that test. Globals, spies and the API client are reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/preact';
import { HANG, stubFakeApi, type FakeRoute } from '@test-kit';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import {
  SHADOWING_REPLAY_FAILED_TEXT,
  SHADOWING_REPLAY_REFUSED_TEXT,
  classifyShadowingReplayUrl,
  useShadowingReplay,
  type ShadowingReplayOptions,
} from './shadowing-replay';

const RECORDING = '/api/v5/shadowing-audio/abc_1.m4a';
const HOSTED = 'https://ssecp-files.lantu.app/app-1/rec-1.mp3';

describe('replay addresses', () => {
  // Null means neither kind, which the hook answers with its refused notice. Foreign-origin rows
  // have a valid path, but the path joined to the API origin differs from the address given. For
  // ":443" the parsed URL reports no port, so only the check of the authority as written catches
  // it. The backslash row holds a single backslash: it ends the authority, leaving evil.test as
  // the host.
  it.each<[string, string, 'recording' | 'host' | null]>([
    ['a stored recording', RECORDING, 'recording'],
    ['a recording with a query', `${RECORDING}?x=1`, null],
    ['a recording whose id climbs', '/api/v5/shadowing-audio/../me.m4a', null],
    ['a recording id with a dot', '/api/v5/shadowing-audio/a.b.m4a', null],
    ['a recording without an extension', '/api/v5/shadowing-audio/abc_1', null],
    ['a recording under a foreign origin', `https://evil.test${RECORDING}`, null],
    ['a recording under a scheme-relative address', `//evil.test${RECORDING}`, null],
    ['a recording with blanks around it', ` ${RECORDING} `, null],
    ['a file on a replay host', HOSTED, 'host'],
    ['a replay host in capitals', 'https://SSECP-FILES.lantu.app/a/b.mp3', 'host'],
    ['a replay host over http', 'http://ssecp-files.lantu.app/a/b.mp3', null],
    ['a replay host with an explicit port', 'https://ssecp-files.lantu.app:8443/a/b.mp3', null],
    ['a replay host with its default port written out', 'https://ssecp-files.lantu.app:443/a/b.mp3', null],
    ['a replay host with a user name', 'https://someone@ssecp-files.lantu.app/a/b.mp3', null],
    ['a replay host with user and password', 'https://a:b@ssecp-files.lantu.app/a/b.mp3', null],
    ['a look-alike host', 'https://ssecp-files.lantu.app.evil.test/a/b.mp3', null],
    ['a backslash before the host', 'https://evil.test\\@ssecp-files.lantu.app/a/b.mp3', null],
    ['an object address', 'blob:http://localhost/1234', null],
  ])('%s', (_label, address, kind) => {
    expect(classifyShadowingReplayUrl(address)).toBe(kind);
  });

  it('takes a full recording address only under the configured API origin', async () => {
    // The origin is read from a module the classifier imports, so cached modules are dropped and
    // the file is imported again after the mock is registered. The classifier imported at the top
    // keeps the ordinary configuration.
    vi.resetModules();
    vi.doMock('@/lib/config', async (original) => ({ ...(await original<object>()), API_ORIGIN: 'https://api.lantu.app' }));
    try {
      const { classifyShadowingReplayUrl: classify } = await import('./shadowing-replay');
      expect(classify(`https://api.lantu.app${RECORDING}`)).toBe('recording');
      // The parsed pathname leaves out "#x" and passes the pattern; the comparison of the rebuilt
      // address with the given one is what rejects it.
      expect(classify(`https://api.lantu.app${RECORDING}#x`)).toBeNull();
      expect(classify(`https://other.lantu.app${RECORDING}`)).toBeNull();
    } finally {
      // Runs even when an expectation throws, so the mocked origin cannot leak into modules
      // imported later.
      vi.doUnmock('@/lib/config');
      vi.resetModules();
    }
  });
});

/** An audio element stand-in: `play` resolves unless told to refuse; events are dispatched by the test. */
class FakeAudio extends EventTarget {
  /**
   * Elements in the order they were built; the hook creates one per accepted start, before any
   * fetch.
   */
  static made: FakeAudio[] = [];
  /**
   * Read when play is called, not when the element is built, so a test sets it before pressing.
   */
  static refusePlay = false;
  src = '';
  playing = false;
  loads = 0;
  constructor() {
    super();
    FakeAudio.made.push(this);
  }
  /**
   * Being async, a refusal arrives as a rejected promise, as with a real element, and lands in the
   * hook's catch block.
   */
  play = vi.fn(async () => {
    if (FakeAudio.refusePlay) throw new DOMException('refused', 'NotAllowedError');
    this.playing = true;
  });
  pause = vi.fn(() => {
    this.playing = false;
  });
  load = vi.fn(() => {
    this.loads += 1;
  });
  /**
   * The hook drops media by removing the attribute, so the fake has to clear src for tests to see
   * it.
   */
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
}

/**
 * The mixed-case type matters: the hook lowercases it before looking for "audio/". The body must
 * not be empty, or it would count as a failure.
 */
const audioReply: FakeRoute = { status: 200, body: 'RIFF-take', headers: { 'content-type': 'Audio/MP4' } };

/**
 * Renders the hook for a playable stored recording unless overridden. The initial props are
 * returned so that a rerender can spread them and change only the field under test.
 */
function setUp(route: FakeRoute = audioReply, overrides: Partial<ShadowingReplayOptions> = {}) {
  const { api, fetch } = stubFakeApi({ 'GET /api/v5/shadowing-audio/:file': route });
  const onNotice = vi.fn();
  const onPauseVideo = vi.fn();
  const initial: ShadowingReplayOptions = { url: RECORDING, lineId: 'l1', onNotice, onPauseVideo, ...overrides };
  const hook = renderHook((props: ShadowingReplayOptions) => useShadowingReplay(props), { initialProps: initial });
  return { api, fetch, onNotice, onPauseVideo, hook, initial };
}

let revoked: string[];

beforeEach(() => {
  FakeAudio.made = [];
  FakeAudio.refusePlay = false;
  revoked = [];
  vi.stubGlobal('Audio', FakeAudio);
  // Restarts for each test, so the first fetched recording is "blob:take-1" every time.
  let next = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:take-${++next}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((address) => void revoked.push(address));
  // Stored before any hook renders, because the hook keeps the session version of its first render
  // and will not start once the current version differs.
  setStoredAuthToken('member-token');
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetApiClientForTesting();
});

describe('useShadowingReplay', () => {
  it('fetches a stored recording with the member token, pauses the film and plays it until it ends', async () => {
    const { fetch, api, onPauseVideo, onNotice, hook } = setUp();
    act(() => hook.result.current.toggleReplayRecording());
    // The film is paused synchronously within the press, before the recording has arrived, so no
    // waiting is needed here.
    expect(onPauseVideo).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(FakeAudio.made[0]?.playing).toBe(true));
    expect(FakeAudio.made[0].src).toBe('blob:take-1');
    const [, init] = fetch.mock.calls[0];
    expect(init).toMatchObject({ method: 'GET', cache: 'no-store', redirect: 'error' });
    expect(api.requests[0].headers.get('Authorization')).toBe('Bearer member-token');
    expect(hook.result.current).toMatchObject({ isReplayPlaying: true, replayLineId: 'l1' });

    // The ended listener tears the request down synchronously: pause, remove src, revoke the
    // object URL, clear the playing mark. All of it can be checked straight after act.
    act(() => void FakeAudio.made[0].dispatchEvent(new Event('ended')));
    expect(hook.result.current).toMatchObject({ isReplayPlaying: false, replayLineId: null });
    expect(revoked).toEqual(['blob:take-1']);
    expect(FakeAudio.made[0].src).toBe('');
    expect(onNotice).not.toHaveBeenCalled();
  });

  it('plays a file of a replay host as it is, without a request', async () => {
    const { fetch, hook } = setUp(audioReply, { url: HOSTED });
    act(() => hook.result.current.replayRecording());
    await vi.waitFor(() => expect(FakeAudio.made[0]?.playing).toBe(true));
    // A host file skips the fetch step, so the element gets the address itself and there is no
    // object URL to free.
    expect(FakeAudio.made[0].src).toBe(HOSTED);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('refuses an address from anywhere else with a notice, before touching the film', () => {
    const { fetch, onNotice, onPauseVideo, hook } = setUp(audioReply, { url: `https://evil.test${RECORDING}` });
    act(() => hook.result.current.toggleReplayRecording());
    expect(onNotice).toHaveBeenCalledWith(SHADOWING_REPLAY_REFUSED_TEXT);
    // Classification comes before onPauseVideo in the start sequence; swapping them would stop the
    // film for a recording that is never played.
    expect(onPauseVideo).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
    expect(hook.result.current.isReplayPlaying).toBe(false);
  });

  it('stops on a second press of the same line instead of starting again; replay starts over', async () => {
    const { fetch, hook } = setUp();
    act(() => hook.result.current.toggleReplayRecording());
    await vi.waitFor(() => expect(FakeAudio.made[0]?.playing).toBe(true));
    act(() => hook.result.current.toggleReplayRecording());
    // The second press finds a request for the same line, tears it down and returns before another
    // element is built.
    expect(FakeAudio.made).toHaveLength(1);
    expect(FakeAudio.made[0].playing).toBe(false);
    expect(hook.result.current.isReplayPlaying).toBe(false);

    act(() => hook.result.current.replayRecording());
    await vi.waitFor(() => expect(FakeAudio.made[1]?.playing).toBe(true));
    act(() => hook.result.current.replayRecording());
    await vi.waitFor(() => expect(FakeAudio.made[2]?.playing).toBe(true));
    expect(FakeAudio.made[1].playing).toBe(false);
    // One fetch for the first press and one for each of the two replays; the press that stopped
    // playback made none.
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('drops a recording still loading when the member signs out: nothing plays, no notice', async () => {
    const { fetch, onNotice, hook } = setUp(HANG);
    act(() => hook.result.current.toggleReplayRecording());
    // The request has to be under way before sign-out, since its signal is read from the recorded
    // call.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    const signal = fetch.mock.calls[0][1]?.signal as AbortSignal;
    act(() => setStoredAuthToken(null));
    expect(signal.aborted).toBe(true);
    // Lets the aborted request's catch block run; without this pause the checks below could pass
    // before late code had its chance.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(FakeAudio.made[0].play).not.toHaveBeenCalled();
    expect(onNotice).not.toHaveBeenCalled();
    expect(hook.result.current.isReplayPlaying).toBe(false);
    // The source was obtained under the old sign-in: it stays silent.
    act(() => hook.result.current.toggleReplayRecording());
    // The press returns early because the source still carries the session version of the first
    // render, so the count stays at one.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // The rows fail at different steps: the status check, the "audio/" prefix check, the size check
  // and the request itself. They all end in the same catch block and the same notice.
  it.each<[string, FakeRoute]>([
    ['a failed request', { status: 404, body: { error: '录音不存在' } }],
    ['a web page in place of audio', { status: 200, body: '<html></html>', headers: { 'content-type': 'text/html' } }],
    ['an empty audio body', { status: 200, body: '', headers: { 'content-type': 'audio/webm' } }],
    ['a network failure', new TypeError('offline')],
  ])('tells of %s once and plays nothing', async (_label, route) => {
    const { onNotice, hook } = setUp(route);
    act(() => hook.result.current.toggleReplayRecording());
    await vi.waitFor(() => expect(onNotice).toHaveBeenCalledWith(SHADOWING_REPLAY_FAILED_TEXT));
    // Teardown clears the current request before the notice is sent, so a second failure signal
    // for that request finds nothing to report.
    expect(onNotice).toHaveBeenCalledTimes(1);
    expect(FakeAudio.made[0].play).not.toHaveBeenCalled();
    expect(hook.result.current.isReplayPlaying).toBe(false);
  });

  it('tells of a refused playback and of an element that cannot play the media, once each', async () => {
    FakeAudio.refusePlay = true;
    const { onNotice, hook } = setUp(audioReply, { url: HOSTED });
    act(() => hook.result.current.toggleReplayRecording());
    await vi.waitFor(() => expect(onNotice).toHaveBeenCalledWith(SHADOWING_REPLAY_FAILED_TEXT));

    FakeAudio.refusePlay = false;
    // The failed start left no current request, so this toggle starts a new playback instead of
    // stopping one.
    act(() => hook.result.current.toggleReplayRecording());
    await vi.waitFor(() => expect(FakeAudio.made[1]?.playing).toBe(true));
    // This failure comes through the element's error listener, while the first came through the
    // rejected play promise. Together they make the two notices counted below.
    act(() => void FakeAudio.made[1].dispatchEvent(new Event('error')));
    expect(onNotice).toHaveBeenCalledTimes(2);
    expect(hook.result.current.isReplayPlaying).toBe(false);
  });

  it('stops when the film really starts playing, not for a play event of a film paused again', async () => {
    const video = document.createElement('video');
    // The hook listens on the document in the capture phase because play events do not bubble; an
    // element outside the document would never reach that listener.
    document.body.append(video);
    let paused = true;
    // An own property shadows the element's built-in getter, so the test decides what the hook
    // reads when the event arrives.
    Object.defineProperty(video, 'paused', { get: () => paused });
    const { hook } = setUp(audioReply, { videoRef: { current: video }, videoKey: 'clip-1' });
    act(() => hook.result.current.toggleReplayRecording());
    await vi.waitFor(() => expect(FakeAudio.made[0]?.playing).toBe(true));

    act(() => void video.dispatchEvent(new Event('play')));
    expect(hook.result.current.isReplayPlaying).toBe(true);
    paused = false;
    act(() => void video.dispatchEvent(new Event('play')));
    expect(hook.result.current.isReplayPlaying).toBe(false);
    expect(FakeAudio.made[0].playing).toBe(false);
    video.remove();
  });

  it('lets a new source end the old playback, and a late answer of the old one touch nothing', async () => {
    // Holds the resolver of the pending reply, so the test can deliver it after the source has
    // changed.
    let answer: (reply: { status: number; body: string; headers: Record<string, string> }) => void = () => {};
    const { onNotice, hook, initial } = setUp(() => new Promise((resolve) => (answer = resolve)));
    act(() => hook.result.current.toggleReplayRecording());
    await vi.waitFor(() => expect(FakeAudio.made).toHaveLength(1));
    // The effect cleanup aborts the old request without clearing its playing mark. The mark no
    // longer equals the new source, so the hook already reads as not playing.
    hook.rerender({ ...initial, url: HOSTED, lineId: 'l2' });
    expect(hook.result.current).toMatchObject({ isReplayPlaying: false, replayLineId: null });
    // The old request is aborted and no longer current, so however its fetch settles it neither
    // plays nor notifies.
    answer({ status: 200, body: 'RIFF', headers: { 'content-type': 'audio/webm' } });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(FakeAudio.made[0].play).not.toHaveBeenCalled();
    expect(onNotice).not.toHaveBeenCalled();

    act(() => hook.result.current.toggleReplayRecording());
    await vi.waitFor(() => expect(FakeAudio.made[1]?.playing).toBe(true));
    expect(hook.result.current).toMatchObject({ isReplayPlaying: true, replayLineId: 'l2' });
    // Unmounting runs the same cleanup as a source change, which pauses the element.
    act(() => hook.unmount());
    expect(FakeAudio.made[1].playing).toBe(false);
  });

  it('does nothing without an address or a line', () => {
    const { fetch, onPauseVideo, onNotice, hook, initial } = setUp();
    hook.rerender({ ...initial, url: '' });
    act(() => hook.result.current.toggleReplayRecording());
    hook.rerender({ ...initial, lineId: null });
    act(() => hook.result.current.replayRecording());
    // Both presses return before teardown, film pause and notice. Comparing the four counts
    // together shows every unexpected effect in one failure.
    expect([fetch.mock.calls.length, onPauseVideo.mock.calls.length, onNotice.mock.calls.length, FakeAudio.made.length]).toEqual([0, 0, 0, 0]);
  });
});
