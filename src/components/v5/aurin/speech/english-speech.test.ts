/*
 * Drives the English speech player with a scripted media element and a fake API, so no sound or
 * network is needed. A test scripts how certain addresses behave, calls speakEnglish, then reads
 * the elements made to see which addresses were tried and in what order. The expected path is the
 * clip files first, then the pronunciation service, with a cancel or a newer line able to end it
 * at any point. Addresses found missing are remembered between calls, so the player is reset after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AURIN_ASSET_BASE_URL } from '@/lib/config';
import { installFakeClock, stubFakeApi, track, type FakeRoute } from '@test-kit';
import {
  SPEECH_FILE_LIMIT_MS,
  cancelKavelaSpeak,
  fetchPronunciationAudioUrl,
  getActiveKavelaAudio,
  resetEnglishSpeechForTesting,
  speakEnglish,
  speechClipSlug,
  speechClipUrls,
} from './english-speech';

/**
 * The same method-and-path key both registers the fake route and looks up the calls made to it.
 */
const PRONOUNCE = 'POST /api/v5/translation/pronunciation';

/** How a fake element answers: it ends, fails to load, never ends, or its start is refused. */
type Behaviour = 'end' | 'error' | 'hang' | 'NotAllowedError' | 'AbortError' | 'NotSupportedError';

/** A stand-in media element scripted by address; unscripted addresses fail to load. */
class FakeAudio extends EventTarget {
  /**
   * Elements in the order they were created, which is what lets a test read the order of attempts.
   */
  static made: FakeAudio[] = [];
  static script = new Map<string, Behaviour>();
  src = '';
  preload = '';
  playbackRate = 1;
  defaultPlaybackRate = 1;
  paused = true;
  currentTime = 0;
  /**
   * Takes no address, so the player has to assign src before play; the script is looked up by src
   * at that moment.
   */
  constructor() {
    super();
    FakeAudio.made.push(this);
  }
  play(): Promise<void> {
    // A file is missing unless a test says otherwise, so only the addresses meant to play need
    // scripting.
    const behaviour = FakeAudio.script.get(this.src) ?? 'error';
    // A refused start rejects the promise, leaves the element paused and fires no event.
    if (behaviour === 'NotAllowedError' || behaviour === 'AbortError' || behaviour === 'NotSupportedError') {
      return Promise.reject(new DOMException('refused', behaviour));
    }
    this.paused = false;
    // The event comes 10 ms after play, leaving time to attach listeners and letting the fake
    // clock control it. "hang" starts normally but never fires anything.
    if (behaviour !== 'hang') {
      setTimeout(() => this.dispatchEvent(new Event(behaviour === 'end' ? 'ended' : 'error')), 10);
    }
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  removeAttribute(name: string) {
    // Clearing the source is visible afterwards, so a test can tell a stopped element from one
    // that played out.
    if (name === 'src') this.src = '';
  }
  load() {}
}

/**
 * One entry per element, read at the time of the call: an element whose source was cleared since
 * then shows as "(cleared)", not as the address it once had.
 */
const played = () => FakeAudio.made.map((audio) => audio.src || '(cleared)');
/**
 * Passes no host, so the expected order follows the default host, just as it does for the player.
 */
const filesOf = (text: string) => speechClipUrls(text);

beforeEach(() => {
  FakeAudio.made = [];
  FakeAudio.script = new Map();
  vi.stubGlobal('Audio', FakeAudio);
});

afterEach(() => {
  // Without this, an address marked missing in one test would be skipped in a later one that uses
  // the same text.
  resetEnglishSpeechForTesting();
  vi.useRealTimers();
});

describe('speechClipSlug', () => {
  // Each run of characters outside a-z and 0-9 becomes one hyphen, and hyphens at the edges go. In
  // "Café 24/7" the é and the blank form one run, which gives "caf-24-7".
  it.each([
    ['Take it easy!', 'take-it-easy'],
    ["  I'm   on it...  ", 'i-m-on-it'],
    ['Café 24/7', 'caf-24-7'],
    ['?!…', ''],
    ['', ''],
  ])('%j gives %j', (text, slug) => {
    expect(speechClipSlug(text)).toBe(slug);
  });

  it('cuts the slugged text to 80 characters', () => {
    // The slug would be 93 characters long. The cut at 80 falls after 26 groups of three and one
    // more "ab", so the result ends in a letter.
    const slug = speechClipSlug(`${'ab '.repeat(30)}end`);
    expect(slug).toHaveLength(80);
    expect(slug).toBe('ab-'.repeat(30).slice(0, 80));
  });
});

describe('speechClipUrls', () => {
  const remote = `${AURIN_ASSET_BASE_URL}/tts/take-it-easy.mp3`;
  const page = '/aurin-1658/tts/take-it-easy.mp3';
  const quiz = '/quiz-vg/tts/take-it-easy.mp3';

  // The same three addresses appear for every host; only the remote one moves between first and
  // last. The whole host is compared, ignoring case, so "localhost.example.com" counts as
  // deployed.
  it.each([
    ['lantu.example.com', [remote, page, quiz]],
    ['localhost', [page, quiz, remote]],
    ['127.0.0.1', [page, quiz, remote]],
    ['LocalHost', [page, quiz, remote]],
    ['localhost.example.com', [remote, page, quiz]],
  ])('on a page at %s', (host, addresses) => {
    expect(speechClipUrls('Take it easy!', host)).toEqual(addresses);
  });

  it('names no file for a text without letters or digits', () => {
    // The slug is empty here, and an empty list keeps the player from requesting a file with no
    // name.
    expect(speechClipUrls('…!?', 'localhost')).toEqual([]);
  });
});

describe('fetchPronunciationAudioUrl', () => {
  it('posts the trimmed text in the us voice and resolves the reply address', async () => {
    const { api } = stubFakeApi({ [PRONOUNCE]: { body: { audioUrl: '/uploads/tts/hello.mp3' } } });
    await expect(fetchPronunciationAudioUrl('  Hello there  ')).resolves.toBe('/uploads/tts/hello.mp3');
    const [call] = api.calls(PRONOUNCE);
    expect(call.body).toEqual({ text: 'Hello there', mode: 'us' });
    expect(call.headers.get('content-type')).toBe('application/json');
  });

  // Every failure resolves to null instead of rejecting. The first row carries a usable address in
  // its body, which shows that the status alone is enough to discard a reply.
  it.each<[string, FakeRoute]>([
    ['an error status', { status: 500, body: { audioUrl: '/uploads/a.mp3' } }],
    ['no address', { body: { ok: true } }],
    ['a blank address', { body: { audioUrl: '  ' } }],
    ['an address that is not text', { body: { audioUrl: 42 } }],
    ['a body that is not JSON', { body: 'oops', headers: { 'content-type': 'text/plain' } }],
    ['a network failure', new TypeError('offline')],
  ])('gives none for %s', async (_case, route) => {
    stubFakeApi({ [PRONOUNCE]: route });
    await expect(fetchPronunciationAudioUrl('Hello')).resolves.toBeNull();
  });
});

describe('speakEnglish', () => {
  it('plays the first file that is there, at the rate asked, and is done at its end', async () => {
    // Only the second address is scripted, so the first one fails to load and the player moves on.
    const [first, second] = filesOf('Take it easy!');
    FakeAudio.script.set(second, 'end');
    stubFakeApi({});
    await speakEnglish('Take it easy!', 1, 0.7);
    expect(played()).toEqual([first, second]);
    // Each attempt makes its own element, so index 1 is the one that played, and the rate has to
    // be set on it too.
    expect(FakeAudio.made[1]).toMatchObject({ playbackRate: 0.7, preload: 'auto' });
    expect(getActiveKavelaAudio()).toBeNull();
  });

  it('tries the asset base first on a deployed page', async () => {
    const happy = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;
    const before = window.location.href;
    happy.setURL('https://lantu.example.com/');
    try {
      FakeAudio.script.set(`${AURIN_ASSET_BASE_URL}/tts/take-it-easy.mp3`, 'end');
      await speakEnglish('Take it easy!', 1);
      expect(played()).toEqual([`${AURIN_ASSET_BASE_URL}/tts/take-it-easy.mp3`]);
    } finally {
      // The host decides the order of addresses, so the old URL has to come back even when the
      // expectation fails.
      happy.setURL(before);
    }
  });

  it('holds the element being played as the active one', async () => {
    const [first] = filesOf('Hold on');
    // A hanging file keeps the element active for as long as the test needs to look at it.
    FakeAudio.script.set(first, 'hang');
    const speaking = speakEnglish('Hold on', 1);
    await vi.waitFor(() => expect(getActiveKavelaAudio()).toBe(FakeAudio.made[0]));
    cancelKavelaSpeak();
    // The element never ends by itself, so this await returns only because the cancel settles the
    // promise.
    await speaking;
    expect(getActiveKavelaAudio()).toBeNull();
    expect(FakeAudio.made[0]).toMatchObject({ paused: true, src: '' });
  });

  it('asks the service when no file plays, and plays its address', async () => {
    const { api } = stubFakeApi({ [PRONOUNCE]: { body: { audioUrl: '/uploads/tts/service.mp3' } } });
    FakeAudio.script.set('/uploads/tts/service.mp3', 'end');
    await speakEnglish('No way!', 1);
    // All the clip files are tried and fail before the service's address gets its turn.
    expect(played()).toEqual([...filesOf('No way!'), '/uploads/tts/service.mp3']);
    expect(api.calls(PRONOUNCE)).toHaveLength(1);
  });

  it('sends a text of only punctuation straight to the service', async () => {
    // Punctuation alone yields no slug and no clip addresses, so the first element made is the one
    // for the service's reply.
    const { api } = stubFakeApi({ [PRONOUNCE]: { body: { audioUrl: '/uploads/tts/q.mp3' } } });
    FakeAudio.script.set('/uploads/tts/q.mp3', 'end');
    await speakEnglish('?!', 1);
    expect(played()).toEqual(['/uploads/tts/q.mp3']);
    expect(api.calls(PRONOUNCE)[0].body).toEqual({ text: '?!', mode: 'us' });
  });

  it('does not send a text longer than 80 characters to the service', async () => {
    // Sixteen times five characters plus one is 81, the shortest length that is over the limit.
    const text = `${'word '.repeat(16)}x`.trim();
    expect(text).toHaveLength(81);
    const { api } = stubFakeApi({ [PRONOUNCE]: { body: { audioUrl: '/uploads/tts/long.mp3' } } });
    await speakEnglish(text, 1);
    // The limit applies only to the service; the clip files are still tried, since their slug is
    // cut to 80.
    expect(played()).toEqual(filesOf(text));
    expect(api.calls(PRONOUNCE)).toHaveLength(0);
  });

  it('never tries a missing address again, but asks the service each time', async () => {
    const { api } = stubFakeApi({ [PRONOUNCE]: { body: {} } });
    await speakEnglish('Once only', 1);
    await speakEnglish('Once only', 1);
    // The list holds each address once after two calls, so the second call made no element at all.
    expect(played()).toEqual(filesOf('Once only'));
    expect(api.calls(PRONOUNCE)).toHaveLength(2);
  });

  it('never adds the service address to the missing ones', async () => {
    // The address is unscripted during the first call and therefore fails. Were it remembered as
    // missing, the second call would skip it and the count below would be 1.
    stubFakeApi({ [PRONOUNCE]: { body: { audioUrl: '/uploads/tts/flaky.mp3' } } });
    await speakEnglish('Flaky', 1);
    FakeAudio.script.set('/uploads/tts/flaky.mp3', 'end');
    await speakEnglish('Flaky', 1);
    expect(played().filter((src) => src === '/uploads/tts/flaky.mp3')).toHaveLength(2);
  });

  it('counts a file that has not ended after 20 s as missing and goes on', async () => {
    const clock = installFakeClock();
    const [first, second] = filesOf('Slow one');
    FakeAudio.script.set(first, 'hang');
    FakeAudio.script.set(second, 'end');
    // Tracking exposes whether the promise has settled without awaiting it, which would block
    // while the clock stands still.
    const speaking = track(speakEnglish('Slow one', 1));
    await clock.advance(SPEECH_FILE_LIMIT_MS - 1);
    expect(played()).toEqual([first]);
    await clock.advance(1);
    // The millisecond before reaches the limit and moves on to the second file; these 20 ms cover
    // the 10 ms that file takes to end.
    await clock.advance(20);
    expect(speaking.settled).toBe(true);
    expect(played()).toEqual([first, second]);
    const again = speakEnglish('Slow one', 1);
    await clock.advance(20);
    await again;
    // The timed-out address was tried in the first call only; the repeat goes past it.
    expect(played().filter((src) => src === first)).toHaveLength(1);
  });

  // Both refusals concern the start of playback, such as a browser's autoplay block, and say
  // nothing about whether the file exists. Trying further addresses would not help, so the whole
  // call ends.
  it.each<[Behaviour]>([['NotAllowedError'], ['AbortError']])(
    'gives up at the first address when the start is refused with %s, without the service',
    async (refusal) => {
      const [first] = filesOf('Go ahead');
      FakeAudio.script.set(first, refusal);
      const { api } = stubFakeApi({ [PRONOUNCE]: { body: { audioUrl: '/uploads/tts/x.mp3' } } });
      // Two playbacks are asked for, yet one element is made: the refusal ends the repeats as
      // well.
      await speakEnglish('Go ahead', 2);
      expect(played()).toEqual([first]);
      expect(api.calls(PRONOUNCE)).toHaveLength(0);
      // nothing was marked missing: the next try starts from the same file
      FakeAudio.script.set(first, 'end');
      await speakEnglish('Go ahead', 1);
      expect(played()).toEqual([first, first]);
    },
  );

  it('treats any other refused start as missing', async () => {
    const [first, second] = filesOf('Odd one');
    // A browser rejects with this name when it cannot use the source, so it is handled like a file
    // that fails to load.
    FakeAudio.script.set(first, 'NotSupportedError');
    FakeAudio.script.set(second, 'end');
    stubFakeApi({});
    await speakEnglish('Odd one', 1);
    expect(played()).toEqual([first, second]);
  });

  it('plays twice by default and stops after a failed first playback', async () => {
    const [first] = filesOf('Twice');
    FakeAudio.script.set(first, 'end');
    // Leaves out the count, so the default of two applies and each playback makes a new element.
    await speakEnglish('Twice');
    expect(played()).toEqual([first, first]);

    FakeAudio.made = [];
    // The files fail and the service names no address, so the first playback has nothing left to
    // try.
    stubFakeApi({ [PRONOUNCE]: { body: {} } });
    await speakEnglish('Never there');
    expect(played()).toEqual(filesOf('Never there'));
  });

  it('stops the line before when a new one starts, and the first promise settles at once', async () => {
    const [firstFile] = filesOf('First line');
    const [secondFile] = filesOf('Second line');
    FakeAudio.script.set(firstFile, 'hang');
    FakeAudio.script.set(secondFile, 'end');
    const first = track(speakEnglish('First line', 2));
    await vi.waitFor(() => expect(played()).toEqual([firstFile]));
    // Kept by reference, because its address will be gone once the second line stops it.
    const firstElement = FakeAudio.made[0];

    const second = track(speakEnglish('Second line', 1));
    // A zero timeout lets pending promise steps run but passes before the 10 ms end event. The
    // first line must have settled by then, while the second is still playing.
    await new Promise((done) => setTimeout(done, 0));
    expect(first.settled).toBe(true);
    expect(second.settled).toBe(false);
    expect(firstElement.paused).toBe(true);
    await vi.waitFor(() => expect(second.settled).toBe(true));
    // Two elements in all: the first line was asked for twice, but its second playback never
    // started.
    expect(played()).toEqual(['(cleared)', secondFile]);
  });

  it('lets a cancel end a request waiting for the service, with nothing played after', async () => {
    let answer: (reply: { body: unknown }) => void = () => undefined;
    // The reply stays pending until the test calls the stored resolver, so the cancel can be
    // placed before it.
    stubFakeApi({ [PRONOUNCE]: () => new Promise((resolve) => (answer = resolve)) });
    FakeAudio.script.set('/uploads/tts/late.mp3', 'end');
    // A lone question mark has no clip file, which leaves the service as the only source.
    const speaking = speakEnglish('?', 1);
    await vi.waitFor(() => expect(answer).not.toBe(undefined));
    cancelKavelaSpeak();
    answer({ body: { audioUrl: '/uploads/tts/late.mp3' } });
    await speaking;
    expect(played()).toEqual([]);
  });

  it('does nothing for an empty line and stops nothing', async () => {
    const [file] = filesOf('Keep going');
    FakeAudio.script.set(file, 'hang');
    const speaking = track(speakEnglish('Keep going', 1));
    await vi.waitFor(() => expect(getActiveKavelaAudio()).not.toBeNull());
    // A line that trims to nothing returns before the step that stops the current speech, unlike a
    // real new line, which cuts it off.
    await speakEnglish('   ');
    expect(speaking.settled).toBe(false);
    expect(getActiveKavelaAudio()?.paused).toBe(false);
  });
});
