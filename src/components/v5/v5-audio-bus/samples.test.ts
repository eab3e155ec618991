/*
 * Exercises the sample half of the audio bus against a fake audio context and a fake fetch.
 * `setUp` clears the module state, installs both fakes and fills `context` and `fake`, which the
 * tests share; it runs before each test, and a test that needs other options calls it again.
 * Loading is checked through the list of requested URLs and the decoded buffers, playback through
 * the nodes and parameter events the fake graph records. Most playback tests await `decoded`
 * first, because an undecoded sample is dropped rather than played late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createFakeSoundFetch,
  FakeAudioBuffer,
  type FakeAudioContext,
  type FakeBufferSourceNode,
  type FakeGainNode,
  installFakeAudioContext,
} from './fake-audio-context';
import {
  getDecodedSampleBuffer,
  getV5AudioContext,
  isAssetResponseOk,
  loadSampleBuffer,
  playFeedbackSample,
  playRegisteredSample,
  preloadV5FeedbackSamples,
  registerV5FeedbackSamples,
  resetV5AudioBusForTesting,
  v5BusInput,
} from './index';
import { markHomeMapPainted, resetHomeMapPaintedForTesting } from '@/lib/page-signals';

/**
 * `as const` keeps the bus as the literal 'ui'; widened to a string it would not fit the sample
 * type.
 */
const TAP = { url: '/sounds/ui/tap.mp3', volume: 0.05, bus: 'ui' as const };

let context: AudioContext;
let fake: FakeAudioContext;

/**
 * The module state is cleared before the fakes go in, so no buffer or load from an earlier test
 * answers for this one. The context must be requested before `audio.current` is read. The home map
 * counts as painted here; a test about waiting has to undo that.
 */
function setUp(options: Parameters<typeof installFakeAudioContext>[0] = {}, statuses = {}) {
  resetV5AudioBusForTesting();
  resetHomeMapPaintedForTesting(true);
  const audio = installFakeAudioContext(options);
  const sounds = createFakeSoundFetch(statuses);
  vi.stubGlobal('fetch', vi.fn(sounds.fetch));
  context = getV5AudioContext()!;
  fake = audio.current!;
  return sounds;
}

/**
 * Reads `context` at call time, so after a second `setUp` it loads through the new context.
 */
async function decoded(url: string) {
  return loadSampleBuffer(context, url);
}

beforeEach(() => setUp());
// The paint signal goes back to its default here, whereas `setUp` had forced it to painted.
afterEach(() => {
  vi.unstubAllGlobals();
  resetV5AudioBusForTesting();
  resetHomeMapPaintedForTesting();
});

describe('isAssetResponseOk', () => {
  // Status 0 alone is not enough: the type decides, so 'basic' passes and 'opaque' fails. A
  // missing response counts as a failure.
  it.each([
    [{ ok: true, status: 200, type: 'basic' }, true],
    [{ ok: false, status: 0, type: 'basic' }, true],
    [{ ok: false, status: 0, type: 'opaque' }, false],
    [{ ok: false, status: 404, type: 'basic' }, false],
    [null, false],
  ] as const)('%j is %s', (response, expected) => {
    expect(isAssetResponseOk(response as Response | null)).toBe(expected);
  });
});

describe('loading sample files', () => {
  it('shares one load per file and decodes it once', async () => {
    const sounds = setUp();
    // Two names share one URL and a third has no sample. With the preload below and two direct
    // loads, that must still make one request and one decode.
    registerV5FeedbackSamples({ tap: TAP, select: TAP, missing: undefined });
    preloadV5FeedbackSamples([TAP]);
    expect(await decoded(TAP.url)).not.toBeNull();
    expect(await decoded(TAP.url)).toBe(getDecodedSampleBuffer(TAP.url));
    expect(sounds.requested).toEqual([TAP.url]);
    expect(fake.decoded).toHaveLength(1);
  });

  it('loads registered and preloaded files only once the home map has painted, while a use loads at once', async () => {
    const sounds = setUp();
    // Withdraws the paint that `setUp` had signalled, so both loads below are held back.
    resetHomeMapPaintedForTesting();
    const NAV = { url: '/sounds/ui/nav.mp3', volume: 0.06 };
    registerV5FeedbackSamples({ tap: TAP });
    preloadV5FeedbackSamples([NAV]);
    // A real 50 ms wait gives a load that wrongly ignored the paint time to show up in the
    // requests.
    await new Promise((done) => setTimeout(done, 50));
    expect(sounds.requested).toEqual([]);
    expect(playRegisteredSample(context, 'tap', 0)).toBe(false); // not decoded: skipped, and its file loads now
    expect(sounds.requested).toEqual([TAP.url]);

    markHomeMapPainted();
    await new Promise((done) => setTimeout(done, 50));
    // The tap file is not requested a second time after the paint, since its buffer or its running
    // load is found first.
    expect(sounds.requested).toEqual([TAP.url, NAV.url]);
    expect(getDecodedSampleBuffer(NAV.url)).not.toBeNull();
  });

  // Both failures resolve to null and leave neither a buffer nor a load behind, so two uses make
  // two requests.
  it.each([
    ['a 404', {}, { [TAP.url]: 404 }],
    ['a failed decode', { decode: () => new Error('EncodingError') }, {}],
  ])('forgets %s and tries again on the next use', async (_name, options, statuses) => {
    const sounds = setUp(options, statuses);
    expect(await decoded(TAP.url)).toBeNull();
    expect(await decoded(TAP.url)).toBeNull();
    expect(sounds.requested).toEqual([TAP.url, TAP.url]);
  });

  it('accepts a packaged file (status 0, type basic) and the callback form of decoding', async () => {
    // Joins two platform differences in one load: a response that is not `ok` yet usable, and a
    // decoder that reports through callbacks.
    setUp({ decodeStyle: 'callback' }, { [TAP.url]: { status: 0, type: 'basic' } });
    expect(await decoded(TAP.url)).toBeInstanceOf(FakeAudioBuffer);
  });

  it('answers none without a fetch facility', async () => {
    // Replaces the fetch stub from `setUp`; the load then answers null before a request is built.
    vi.stubGlobal('fetch', undefined);
    expect(await decoded(TAP.url)).toBeNull();
  });

  it('treats a rejected fetch as a failure', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('offline')));
    expect(await decoded(TAP.url)).toBeNull();
  });
});

describe('the sample voice', () => {
  it('drops a sample whose file is not decoded yet and starts its load', async () => {
    const sounds = setUp();
    expect(playFeedbackSample(context, TAP, 0.01)).toBe(false);
    expect(fake.startedSources()).toEqual([]);
    expect(sounds.requested).toEqual([TAP.url]);
    // Joins the load the dropped play started, or finds its buffer, so the second play has
    // something to start.
    await decoded(TAP.url);
    expect(playFeedbackSample(context, TAP, 0.01)).toBe(true);
  });

  it('plays through a 4 ms fade-in into its bus and stops after the buffer', async () => {
    await decoded(TAP.url);
    expect(playFeedbackSample(context, TAP, 1)).toBe(true);
    const [source] = fake.startedSources() as FakeBufferSourceNode[];
    const gain = source.outputs[0] as FakeGainNode;
    // The ramp starts from a true 0, which a linear ramp allows, and reaches the sample's volume
    // at 1 + 0.004.
    expect(gain.gain.events).toEqual([
      { kind: 'set', value: 0, time: 1 },
      { kind: 'linear', value: 0.05, time: 1.004 },
    ]);
    expect(gain.outputs).toEqual([v5BusInput(context, 'ui')]);
    expect(source.startedAt).toBe(1);
    // The decoded fake buffer lasts 0.2 s, so at rate 1 the stop falls at 1.22.
    expect(source.stoppedAt).toBeCloseTo(1 + 0.2 + 0.02, 6);
  });

  // Pitches add before they become a rate: 12 - 12 = 0 gives 1, and +2 gives 2^(2/12), about
  // 1.1225. A level of 2 is clamped to 1, while 0.5 halves 0.05 to 0.025.
  it.each([
    ['sample +12, cue -12', { pitch: 12 }, { pitch: -12 }, 1, 0.05],
    ['cue +2', {}, { pitch: 2 }, Math.pow(2, 2 / 12), 0.05],
    ['level above 1', {}, { level: 2 }, 1, 0.05],
    ['half level', {}, { level: 0.5 }, 1, 0.025],
  ])('%s plays at rate %s and volume %s', async (_name, sampleExtra, cue, rate, volume) => {
    await decoded(TAP.url);
    expect(playFeedbackSample(context, { ...TAP, ...sampleExtra }, 0, cue)).toBe(true);
    const [source] = fake.startedSources() as FakeBufferSourceNode[];
    expect(source.playbackRate.value).toBeCloseTo(rate, 9);
    expect((source.outputs[0] as FakeGainNode).gain.events[1].value).toBeCloseTo(volume, 9);
    // A higher rate ends the buffer sooner: at 1.1225 the 0.2 s last about 0.178 s, and the stop
    // follows 0.02 s later.
    expect(source.stoppedAt).toBeCloseTo(0.2 / rate + 0.02, 9);
  });

  it.each([
    ['level 0', TAP, { level: 0 }],
    ['volume 0', { ...TAP, volume: 0 }, {}],
  ])('does not play at %s', async (_name, sample, cue) => {
    await decoded(TAP.url);
    expect(playFeedbackSample(context, sample, 0, cue)).toBe(false);
    expect(fake.startedSources()).toEqual([]);
  });

  it('plays a registered name on the cue bus by default and answers false for an unknown one', async () => {
    // No bus is given here, which is what sends the sample to 'cue'.
    registerV5FeedbackSamples({ gate_clear: { url: '/sounds/moments/gate-clear.mp3', volume: 0.16 } });
    await decoded('/sounds/moments/gate-clear.mp3');
    expect(playRegisteredSample(context, 'unknown', 0)).toBe(false);
    expect(playRegisteredSample(context, 'gate_clear', 0)).toBe(true);
    const [source] = fake.startedSources();
    expect((source.outputs[0] as FakeGainNode).outputs).toEqual([v5BusInput(context, 'cue')]);
  });

  it('answers false instead of throwing when the graph refuses', async () => {
    // The buffer decodes normally; the refusal comes when the voice creates its source, inside its
    // try block.
    setUp({ failing: ['createBufferSource'] });
    await decoded(TAP.url);
    expect(playFeedbackSample(context, TAP, 0)).toBe(false);
  });
});
