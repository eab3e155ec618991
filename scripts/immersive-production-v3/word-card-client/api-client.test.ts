// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FOREIGN_AUDIO_TEXT, FOREIGN_ENDPOINT_TEXT, apiFetch, resolveApiUrl } from './api-client';
import { applyPronunciationPlaybackRate } from './pronunciation-playback';
import { PRONUNCIATION_CANCELLED_TEXT, beginOpen, configureRuntime, finishClose, pronunciation, resetRuntimeForTesting, stopPronunciation } from './runtime';

const LOOKUP = '/api/v5/translation/lookup';
const PRONUNCIATION = '/api/v5/translation/pronunciation';

/** Each request's answer waits until the test lets it through, whatever its signal says (the reply had already come). */
let answers: Array<(body: unknown) => void> = [];
/**
 * The executor runs during the fetch call itself, so answers[0] belongs to the first request and
 * is ready as soon as that call returns.
 */
const fetchMock = vi.fn(
  (_target: string, _init: RequestInit) =>
    new Promise<Response>((resolve) => {
      answers.push((body) => resolve(new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } })));
    }),
);

/**
 * An own property on document hides the inherited getter; configurable lets the next call define
 * it again, where a second definition would otherwise throw.
 */
const setHidden = (hidden: boolean) => Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });

// The runtime's state is shared by the tests here, so each starts from a reset. mockClear drops
// recorded calls but keeps the implementation, so mock.calls[0] is the test's own first request.
beforeEach(() => {
  resetRuntimeForTesting();
  answers = [];
  fetchMock.mockClear();
  vi.stubGlobal('fetch', fetchMock);
  setHidden(false);
});

afterEach(() => {
  finishClose();
  vi.unstubAllGlobals();
  setHidden(false);
});

describe('the endpoint map', () => {
  // A null target means the call must be refused. The exact path with POST, in either letter case,
  // is mapped; a query string, a missing method or an already mapped path is not. 'constructor' is
  // a name plain objects inherit, so a bare property lookup would find a value for it.
  it.each([
    [LOOKUP, 'POST', '/api/word-lookup'],
    [PRONUNCIATION, 'post', '/api/word-pronunciation'],
    [LOOKUP, 'GET', null],
    [LOOKUP, undefined, null],
    [PRONUNCIATION, 'PUT', null],
    ['/api/v5/word-favorites', 'POST', null],
    ['/api/v5/word-card-discovery', 'POST', null],
    ['/api/word-lookup', 'POST', null],
    [`${LOOKUP}?text=tray`, 'POST', null],
    ['constructor', 'POST', null],
  ])('%s by %s goes to %s', async (path, method, target) => {
    let token = 'token-1';
    configureRuntime({ csrfToken: () => token });
    beginOpen();
    const init = { method, headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': 'stale' }, body: '{}' };
    if (target === null) {
      await expect(apiFetch(path, init)).rejects.toThrow(FOREIGN_ENDPOINT_TEXT);
      expect(fetchMock).not.toHaveBeenCalled();
      return;
    }
    const sent = apiFetch(path, init);
    // The token changes after the call but before the reply, so token-1 in the request shows it
    // was read at the call. Using answers[0] with no await in between also needs apiFetch to reach
    // fetch synchronously.
    token = 'token-2';
    answers[0]({});
    await sent;
    const [to, request] = fetchMock.mock.calls[0];
    const headers = new Headers(request.headers);
    // The token of the session current at the call; the caller's other headers stay.
    expect({ to, credentials: request.credentials, csrf: headers.get('X-CSRF-Token'), type: headers.get('Content-Type') }).toEqual({
      to: target,
      credentials: 'same-origin',
      csrf: 'token-1',
      type: 'application/json',
    });
  });
});

/**
 * The steps run in the order before, request, meanwhile, answer, beforePlay, resolve; one left out
 * does nothing.
 */
interface GuardCase {
  audioUrl?: string;
  /** Before the request is made. */
  before?: () => void;
  /** While the request waits for its answer. */
  meanwhile?: () => void;
  /** Between the answer and the address being played. */
  beforePlay?: () => void;
}

describe('the pronunciation guard', () => {
  const own = (path: string) => `${window.location.origin}${path}`;
  // The last column is either the resolved address or the error's message, since both outcomes are
  // compared as strings. An address may be relative or absolute as long as its origin is the
  // page's.
  it.each<[string, GuardCase, string]>([
    ['the latest answer, on the page origin', {}, own('/media/airport/words/tray.wav')],
    ['an absolute address on the page origin', { audioUrl: own('/media/airport/words/tray.wav?v=2') }, own('/media/airport/words/tray.wav?v=2')],
    ['a request with no card open', { before: finishClose }, PRONUNCIATION_CANCELLED_TEXT],
    ['a request from a hidden page', { before: () => setHidden(true) }, PRONUNCIATION_CANCELLED_TEXT],
    ['an answer after a newer request began', { meanwhile: stopPronunciation }, PRONUNCIATION_CANCELLED_TEXT],
    ['an answer after the card closed', { meanwhile: finishClose }, PRONUNCIATION_CANCELLED_TEXT],
    ['an answer while the page is hidden', { meanwhile: () => setHidden(true) }, PRONUNCIATION_CANCELLED_TEXT],
    ['an address played after a newer request began', { beforePlay: stopPronunciation }, PRONUNCIATION_CANCELLED_TEXT],
    ['an address played after the card closed', { beforePlay: finishClose }, PRONUNCIATION_CANCELLED_TEXT],
    ['an address on another origin', { audioUrl: 'http://elsewhere.test/media/tray.wav' }, FOREIGN_AUDIO_TEXT],
    ['a data address', { audioUrl: 'data:audio/wav;base64,UklGRg==' }, FOREIGN_AUDIO_TEXT],
  ])('%s → %s', async (_name, { audioUrl = '/media/airport/words/tray.wav', before, meanwhile, beforePlay }, expected) => {
    beginOpen();
    before?.();
    // The async wrapper turns a refusal from either apiFetch or resolveApiUrl into the same
    // rejection. A request refused up front may leave answers empty, hence the optional call on
    // answers[0].
    const outcome = (async () => {
      const sent = apiFetch(PRONUNCIATION, { method: 'POST', body: JSON.stringify({ text: 'tray', mode: 'us' }) });
      meanwhile?.();
      answers[0]?.({ text: 'tray', audioUrl });
      const body = (await (await sent).json()) as { audioUrl: string };
      beforePlay?.();
      return resolveApiUrl(body.audioUrl);
    })();
    expect(await outcome.catch((error: Error) => error.message)).toBe(expected);
    expect(pronunciation.pending).toBeNull();
  });

  it('aborts the request in flight when a newer one starts, and hands a raw address nothing', async () => {
    beginOpen();
    const caller = new AbortController();
    const first = apiFetch(PRONUNCIATION, { method: 'POST', body: '{}', signal: caller.signal });
    const second = apiFetch(PRONUNCIATION, { method: 'POST', body: '{}' });
    // The first request gets a signal other than the caller's, and the newer request aborts it
    // though the caller never aborted.
    const [firstSignal, secondSignal] = fetchMock.mock.calls.map(([, init]) => init.signal);
    expect([firstSignal === caller.signal, firstSignal?.aborted, secondSignal?.aborted]).toEqual([false, true, false]);
    // The mock ignores the abort and still delivers the first reply, so the rejection below must
    // come from the client itself rather than from fetch.
    answers[0]({ audioUrl: '/a.wav' });
    answers[1]({ audioUrl: '/b.wav' });
    await expect(first).rejects.toThrow(PRONUNCIATION_CANCELLED_TEXT);
    const { audioUrl } = (await (await second).json()) as { audioUrl: string };
    expect(resolveApiUrl(audioUrl)).toBe(`${window.location.origin}/b.wav`);
    // The same path written by hand, instead of taken from an answer's body, is refused even
    // though the card is open.
    expect(() => resolveApiUrl('/b.wav')).toThrow(PRONUNCIATION_CANCELLED_TEXT);
  });

  it('registers each element as the one playing: refused with no card open, the previous paused, stopped and rewound at a stop', () => {
    const element = () => Object.assign(document.createElement('audio'), { pause: vi.fn() });
    const refused = element();
    expect(() => applyPronunciationPlaybackRate(refused)).toThrow(PRONUNCIATION_CANCELLED_TEXT);
    // Still at the default rate: the refusal comes before the element's speed is touched.
    expect(refused.playbackRate).toBe(1);
    beginOpen();
    const first = element();
    const second = element();
    applyPronunciationPlaybackRate(first);
    applyPronunciationPlaybackRate(second, 1.2);
    // Registering the second element pauses the first and leaves the second alone. With no rate
    // given, 0.8 applies.
    expect([first.pause, second.pause].map((pause) => pause.mock.calls.length)).toEqual([1, 0]);
    expect([first.playbackRate, second.playbackRate]).toEqual([0.8, 1.2]);
    // A nonzero position makes the rewind to 0 visible.
    second.currentTime = 0.4;
    stopPronunciation();
    expect([second.pause.mock.calls.length, second.currentTime, pronunciation.audio]).toEqual([1, 0, null]);
    // An element that ended is forgotten: a stop leaves it alone.
    const third = element();
    applyPronunciationPlaybackRate(third);
    third.dispatchEvent(new Event('ended'));
    stopPronunciation();
    expect(third.pause).not.toHaveBeenCalled();
  });
});
