/*
 * Drives the cache key function and the player without network or sound. A fake factory lists the
 * audio elements in the order they were made; a test waits for one to appear and then sends it
 * "ended" or "error" to settle the play. The first player test goes through the app's API client
 * with a stubbed API, while the others pass in a fake request whose replies can be held back to
 * set up races. Timers, stubbed globals and the client's state are reset after each test, so
 * nothing carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubFakeApi } from '@test-kit';
import { resetApiClientForTesting, setStoredAuthToken, type ApiFetchOptions } from '@/lib/api';
import {
  PRONUNCIATION_PATH,
  PRONUNCIATION_PLAY_TIMEOUT_MS,
  createTranslationPronunciationPlayer,
  pronunciationCacheKey,
} from './translation-pronunciation';

/** An audio element stand-in that plays until the test ends it. */
class FakeAudio extends EventTarget {
  preload = '';
  /**
   * The rates and the pitch flag start at values other than the expected ones, so the assertions
   * prove that the player set them.
   */
  playbackRate = 1;
  defaultPlaybackRate = 1;
  preservesPitch = false;
  /**
   * Counts every load() call, including the one the player makes when it unloads an element.
   */
  loads = 0;
  refuse = false;
  /**
   * Kept public because the tests use it as a marker: an address means the element is in use or
   * ready, a cleared one means it was unloaded.
   */
  constructor(public src: string) {
    super();
  }
  /**
   * Made per instance, so calls are recorded for each element separately. The promise settles when
   * playback starts, not when it ends, as with a real element; being async, the throw below
   * arrives as a rejection.
   */
  play = vi.fn(async () => {
    if (this.refuse) throw new DOMException('refused', 'NotAllowedError');
  });
  pause = vi.fn();
  load() {
    this.loads += 1;
  }
  /**
   * Mirrors what removing the attribute does, because the player unloads that way and not by
   * assigning src.
   */
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
}

function fakeAudio() {
  const made: FakeAudio[] = [];
  const create = (url: string) => {
    const audio = new FakeAudio(url);
    made.push(audio);
    return audio as unknown as HTMLAudioElement;
  };
  return { made, create };
}

/**
 * An Error is thrown as a network failure would be; a status becomes a real Response, whatever its
 * code.
 */
type Reply = { status: number; body?: unknown } | Error;

/** A request function answering each text; `hold` keeps replies back until released. */
function fakeRequest(reply: (text: string) => Reply = ok) {
  const held: Array<() => void> = [];
  let holding = false;
  const request = vi.fn(async (_path: string, init: ApiFetchOptions) => {
    const { text } = JSON.parse(String(init.body));
    // Read when a request starts, so hold() must come before the call that is to wait.
    if (holding) {
      await new Promise<void>((resolve, reject) => {
        held.push(resolve);
        // Rejects a held request on abort as fetch does. Replies that are not held ignore the
        // signal.
        init.signal?.addEventListener('abort', () => reject(new DOMException('cancelled', 'AbortError')));
      });
    }
    // Chosen after the wait, so a reply function that counts its calls advances on release and not
    // on request.
    const answer = reply(text);
    if (answer instanceof Error) throw answer;
    return new Response(JSON.stringify(answer.body ?? {}), { status: answer.status });
  });
  return {
    request,
    hold: () => void (holding = true),
    release: () => {
      // Switched off first, so requests that start after the release are answered directly.
      holding = false;
      // splice(0) empties the list while handing it over, so a second release cannot resolve the
      // same requests again.
      held.splice(0).forEach((resolve) => resolve());
    },
  };
}

/**
 * fakeRequest can name this as its default although it is declared later, since a default is
 * evaluated at the call.
 */
const ok = (text: string): Reply => ({ status: 200, body: { audioUrl: `/uploads/tts/${encodeURIComponent(text)}.mp3` } });
/**
 * A zero timer runs after the promise callbacks already queued, which lets pending work finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // Must run even after a failed test, or the fake clock would stall the timers of the next one.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetApiClientForTesting();
});

describe('pronunciationCacheKey', () => {
  it('folds case, outer blanks and inner white-space runs, per voice', () => {
    expect(pronunciationCacheKey('hello world')).toBe('us:hello world');
    expect(pronunciationCacheKey('  Hello \t\n World ', 'us')).toBe('us:hello world');
    expect(pronunciationCacheKey('Hello World', 'uk')).toBe('uk:hello world');
  });
});

describe('createTranslationPronunciationPlayer', () => {
  it('asks the course server once per text and voice, and plays it to its end at 0.8 with the pitch kept', async () => {
    setStoredAuthToken('member-token');
    // The blanks around the address check that the player trims it.
    const { api } = stubFakeApi({ [`POST ${PRONUNCIATION_PATH}`]: { body: { audioUrl: ' /uploads/tts/hi.mp3 ' } } });
    const audio = fakeAudio();
    const player = createTranslationPronunciationPlayer({ createAudio: audio.create });
    const playing = player.play(' Hello  world ');
    // The element is made after the reply has arrived, so the test has to wait for it before it
    // can end it.
    await vi.waitFor(() => expect(audio.made[0]?.play).toHaveBeenCalled());
    expect(audio.made[0]).toMatchObject({ src: '/uploads/tts/hi.mp3', preload: 'auto', playbackRate: 0.8, defaultPlaybackRate: 0.8, preservesPitch: true });
    audio.made[0].dispatchEvent(new Event('ended'));
    await expect(playing).resolves.toBeUndefined();
    expect(audio.made[0].src).toBe('');

    const [sent] = api.calls(`POST ${PRONUNCIATION_PATH}`);
    // The text is sent trimmed but with its inner double blank; white space is folded in the cache
    // key alone.
    expect(sent.body).toEqual({ text: 'Hello  world', mode: 'us' });
    expect(sent.headers.get('Content-Type')).toBe('application/json');
    expect(sent.headers.get('Authorization')).toBe('Bearer member-token');

    // Same key as " Hello  world ", namely "us:hello world", so a second element is made but no
    // second request. The uk preload has its own key and does ask.
    const again = player.play('hello world');
    await vi.waitFor(() => expect(audio.made).toHaveLength(2));
    audio.made[1].dispatchEvent(new Event('ended'));
    await again;
    await player.preload('hello world', 'uk');
    expect(api.calls(`POST ${PRONUNCIATION_PATH}`).map((call) => (call.body as { mode: string }).mode)).toEqual(['us', 'uk']);
  });

  it('sends the play time-out and its own cancellation signal, a preload none', async () => {
    const { request } = fakeRequest();
    const player = createTranslationPronunciationPlayer({ request, createAudio: fakeAudio().create });
    await player.preload('one');
    // Left pending on purpose, as nothing ends this element; stop() below finishes it and clears
    // its 45 s timer.
    void player.play('two');
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(2));
    expect(request.mock.calls[0][1]).toMatchObject({ method: 'POST', timeoutMs: 20_000 });
    expect(request.mock.calls[0][1].signal).toBeUndefined();
    expect(request.mock.calls[1][1].signal).toBeInstanceOf(AbortSignal);
    player.stop();
  });

  // Rates are clamped to 0.5..2, so 3 plays at 2 and 0.2 at 0.5. NaN cannot be clamped and falls
  // back to the default of 0.8, as a missing rate does.
  it.each<[string, number | undefined, number]>([
    ['no rate', undefined, 0.8],
    ['a rate above the range', 3, 2],
    ['a rate below the range', 0.2, 0.5],
    ['a rate within it', 1.25, 1.25],
    ['a rate that is no number', Number.NaN, 0.8],
  ])('plays with %s at %s', async (_label, rate, expected) => {
    const audio = fakeAudio();
    const player = createTranslationPronunciationPlayer({ request: fakeRequest().request, createAudio: audio.create });
    void player.play('hi', null, 'us', rate);
    await vi.waitFor(() => expect(audio.made[0]?.play).toHaveBeenCalled());
    expect([audio.made[0].playbackRate, audio.made[0].defaultPlaybackRate, audio.made[0].preservesPitch]).toEqual([expected, expected, true]);
    player.stop();
  });

  it('ends the older play when a newer one starts, on stop and on the caller abort; each resolves', async () => {
    const audio = fakeAudio();
    const player = createTranslationPronunciationPlayer({ request: fakeRequest().request, createAudio: audio.create });
    const first = player.play('one');
    await vi.waitFor(() => expect(audio.made).toHaveLength(1));
    const second = player.play('two');
    // Resolves though the element never sent "ended": starting the second play stops the first.
    await expect(first).resolves.toBeUndefined();
    expect(audio.made[0].pause).toHaveBeenCalled();
    await vi.waitFor(() => expect(audio.made).toHaveLength(2));
    player.stop();
    await expect(second).resolves.toBeUndefined();

    const controller = new AbortController();
    const third = player.play('three', controller.signal);
    await vi.waitFor(() => expect(audio.made).toHaveLength(3));
    controller.abort();
    await expect(third).resolves.toBeUndefined();
    // The caller's abort also unloads the element, not just settles the promise.
    expect(audio.made[2].src).toBe('');
  });

  it('lets a second play win over a first one still waiting for its address: the first never sounds', async () => {
    const fake = fakeRequest();
    const audio = fakeAudio();
    const player = createTranslationPronunciationPlayer({ request: fake.request, createAudio: audio.create });
    fake.hold();
    const first = player.play('one');
    await vi.waitFor(() => expect(fake.request).toHaveBeenCalledTimes(1));
    // Stops the first play, whose held request is rejected by the abort; the player swallows that
    // error because the play is no longer current. The new request is held before this call
    // returns, so the release below reaches it.
    const second = player.play('two');
    fake.release();
    await expect(first).resolves.toBeUndefined();
    // Exactly one element, with the address of the second text, shows that the first play stopped
    // before making its own.
    await vi.waitFor(() => expect(audio.made).toHaveLength(1));
    expect(audio.made[0].src).toBe('/uploads/tts/two.mp3');
    audio.made[0].dispatchEvent(new Event('ended'));
    await second;
  });

  it('resolves at once for a blank text or an aborted signal, without a request', async () => {
    const { request } = fakeRequest();
    const player = createTranslationPronunciationPlayer({ request, createAudio: fakeAudio().create });
    await expect(player.play('   ')).resolves.toBeUndefined();
    await expect(player.preload('  ')).resolves.toBeUndefined();
    const controller = new AbortController();
    controller.abort();
    await expect(player.play('hello', controller.signal)).resolves.toBeUndefined();
    // Covers the calls above together: the blank play, the blank preload and the play with an
    // aborted signal.
    expect(request).not.toHaveBeenCalled();
  });

  it('plays a preloaded text from its ready element, waiting for a preload still on its way', async () => {
    const fake = fakeRequest();
    const audio = fakeAudio();
    const player = createTranslationPronunciationPlayer({ request: fake.request, createAudio: audio.create });
    fake.hold();
    const preloading = player.preload('Ready');
    // Differs in case but has the same key, so it finds the running preload and waits for it
    // instead of asking itself.
    const playing = player.play('ready');
    fake.release();
    await preloading;
    await vi.waitFor(() => expect(audio.made[0].play).toHaveBeenCalled());
    expect(fake.request).toHaveBeenCalledTimes(1);
    expect(audio.made).toHaveLength(1);
    // The one load comes from the preload; play uses the ready element without loading it again.
    // This has to be checked before "ended", because unloading adds another.
    expect(audio.made[0].loads).toBe(1);
    audio.made[0].dispatchEvent(new Event('ended'));
    await playing;
  });

  it('keeps no failed preload: a later preload and a play ask again', async () => {
    const statuses = [503, 503];
    const fake = fakeRequest((text) => {
      // Uses up the listed failures first, then answers 200.
      const status = statuses.shift() ?? 200;
      return status === 200 ? ok(text) : { status };
    });
    const audio = fakeAudio();
    const player = createTranslationPronunciationPlayer({ request: fake.request, createAudio: audio.create });
    await expect(player.preload('hi')).rejects.toThrow('Pronunciation audio service unavailable');
    await expect(player.preload('hi')).rejects.toThrow('Pronunciation audio service unavailable');
    await expect(player.preload('hi')).resolves.toBeUndefined();
    expect(fake.request).toHaveBeenCalledTimes(3);

    // A play that waited for a failing preload asks for the address itself.
    statuses.push(503);
    // The hold keeps the preload running while play starts. On release the preload takes the 503,
    // and the play's own request then gets 200, which makes five requests with the three before.
    fake.hold();
    const failing = player.preload('there');
    const playing = player.play('there');
    fake.release();
    await expect(failing).rejects.toThrow('Pronunciation audio service unavailable');
    await vi.waitFor(() => expect(audio.made.at(-1)?.play).toHaveBeenCalled());
    expect(audio.made.at(-1)?.src).toBe('/uploads/tts/there.mp3');
    expect(fake.request).toHaveBeenCalledTimes(5);
    audio.made.at(-1)?.dispatchEvent(new Event('ended'));
    await expect(playing).resolves.toBeUndefined();
  });

  // The body "nope" is sent as a valid JSON string, so parsing works and it is the address that is
  // missing. The TypeError must keep its own message, unlike the error status.
  it.each<[string, Reply, string]>([
    ['an error status', { status: 503 }, 'Pronunciation audio service unavailable'],
    ['a reply without an address', { status: 200, body: { audioUrl: '  ' } }, 'Pronunciation audio missing'],
    ['a reply that is no JSON object', { status: 200, body: 'nope' }, 'Pronunciation audio missing'],
    ['a network failure, passed on as it is', new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('fails a play on %s', async (_label, reply, message) => {
    const player = createTranslationPronunciationPlayer({ request: fakeRequest(() => reply).request, createAudio: fakeAudio().create });
    await expect(player.play('hi')).rejects.toThrow(message);
  });

  it('fails on an element error and a refused play, and gives up on an element that never ends', async () => {
    const audio = fakeAudio();
    const player = createTranslationPronunciationPlayer({ request: fakeRequest().request, createAudio: audio.create });
    const broken = player.play('one');
    await vi.waitFor(() => expect(audio.made).toHaveLength(1));
    // The player makes the element and adds its listeners without a pause between, so once the
    // element is listed the event is sure to be heard.
    audio.made[0].dispatchEvent(new Event('error'));
    await expect(broken).rejects.toThrow('Pronunciation audio unavailable');

    const refusing = createTranslationPronunciationPlayer({
      request: fakeRequest().request,
      // Object.assign returns the same fake with refuse set, so its play() rejects as a browser
      // does when it blocks playback.
      createAudio: (url) => Object.assign(audio.create(url), { refuse: true }),
    });
    await expect(refusing.play('two')).rejects.toThrow('Pronunciation playback unavailable');
    await expect(createTranslationPronunciationPlayer({ request: fakeRequest().request, createAudio: () => null }).play('x')).rejects.toThrow(
      'Pronunciation playback unavailable',
    );

    // Has to precede the play, whose time-out must be set on the fake clock.
    vi.useFakeTimers();
    const silent = player.play('three');
    // Handles the rejection before the clock moves, so it is not reported as unhandled when the
    // time-out fires.
    const outcome = silent.then(
      () => 'resolved',
      (error: Error) => error.message,
    );
    // At 44,999 ms the element still has its address; one more millisecond ends the play and
    // unloads it.
    await vi.advanceTimersByTimeAsync(PRONUNCIATION_PLAY_TIMEOUT_MS - 1);
    expect(audio.made.at(-1)?.src).toBe('/uploads/tts/three.mp3');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('Pronunciation playback timed out');
    expect(audio.made.at(-1)?.src).toBe('');
  });

  it('swallows the failure of a play that was stopped meanwhile', async () => {
    const audio = fakeAudio();
    const player = createTranslationPronunciationPlayer({ request: fakeRequest().request, createAudio: audio.create });
    const playing = player.play('one');
    await vi.waitFor(() => expect(audio.made).toHaveLength(1));
    player.stop();
    // stop() has already settled the play and removed its listeners, so this late error finds
    // nobody.
    audio.made[0].dispatchEvent(new Event('error'));
    await expect(playing).resolves.toBeUndefined();
  });

  it('keeps at most 24 ready elements and 200 addresses, dropping the oldest first', async () => {
    const fake = fakeRequest();
    const audio = fakeAudio();
    const player = createTranslationPronunciationPlayer({ request: fake.request, createAudio: audio.create });
    // Runs from 0 to 200, which is 201 texts and so one more than the address limit; "word 0" is
    // the one dropped.
    for (let index = 0; index <= 200; index += 1) await player.preload(`word ${index}`);
    expect(fake.request).toHaveBeenCalledTimes(201);
    // Elements beyond the newest 24 are unloaded.
    expect(audio.made.filter((made) => made.src === '')).toHaveLength(201 - 24);
    expect(audio.made[200].src).not.toBe('');
    // Its element was unloaded long ago, but its address is still kept, so the preload resolves
    // without a request.
    await player.preload('word 1');
    expect(fake.request).toHaveBeenCalledTimes(201);
    // The dropped address has to be asked for again, which brings the count to 202.
    await player.preload('word 0');
    expect(fake.request).toHaveBeenCalledTimes(202);
    await settle();
  });
});
