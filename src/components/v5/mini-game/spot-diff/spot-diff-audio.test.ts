/*
 * Tests how the spot-diff audio module speaks words and plays game sounds, with the server, the
 * audio context and the media element replaced by fakes. A spoken word asks for an address,
 * fetches the file and plays it decoded, or falls back to a media element; the tests follow each
 * of these routes by what the fakes recorded. Words and sounds share one slot, so several tests
 * hold replies back to fix the order in which things arrive. The fakes are set up before each test
 * and the modules' state is reset after it, as that state would otherwise carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, stubFakeApi, type FakeReply, type FakeRoutes } from '@test-kit';
import {
  getV5AudioContext,
  installAudioContextFactoryForTesting,
  installFakeAudioContext,
  resetV5AudioBusForTesting,
  type FakeAudioContext,
  type FakeAudioInstall,
} from '@/components/v5/v5-audio-bus';
import { resetV5FeedbackSettingsForTesting, updateV5FeedbackSettings } from '@/lib/v5-feedback-settings';
import { cancelSpotDiffSpeech, playSpotDiffSound, resetSpotDiffAudioForTesting, speakSpotDiffWord } from './spot-diff-audio';

const PRONOUNCE = 'POST /api/v5/translation/pronunciation';

/** A stand-in media element that records what was asked of it. */
class FakeAudio extends EventTarget {
  /**
   * Elements in the order they were made, so a test can pick out the first or prove that none was
   * needed.
   */
  static made: FakeAudio[] = [];
  /**
   * How many of the coming play() calls are to be refused; each refusal uses one up.
   */
  static refusals = 0;
  src: string;
  crossOrigin: string | null = null;
  /**
   * Deliberately not the browser's default of 1: a volume of 1 seen later must have been set by
   * the code under test. preservesPitch starts as false for the same reason.
   */
  volume = 0.5;
  currentTime = 0;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  preservesPitch = false;
  plays = 0;
  paused = true;
  constructor(src = '') {
    super();
    this.src = src;
    FakeAudio.made.push(this);
  }
  play() {
    this.plays += 1;
    if (FakeAudio.refusals > 0) {
      FakeAudio.refusals -= 1;
      // The error a browser gives when it won't start sound without a user gesture.
      return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
    }
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
}

/**
 * The few fields of the fake audio nodes the tests look at. The name hides the DOM's Node type in
 * this module.
 */
type Node = { kind: string; outputs: unknown[]; gain?: { value: number }; playbackRate?: { value: number }; startedAt?: number | null; stoppedAt?: number | null };

const pronounced = (audioUrl: string): FakeReply => ({ body: { audioUrl } });
/**
 * The bytes carry no meaning: the fake decoder ignores them and returns its own samples.
 */
const audioFile: FakeReply = { body: new Uint8Array([1, 2, 3, 4]), headers: { 'content-type': 'audio/mpeg' } };
/**
 * A zero timeout runs after the promise callbacks already queued, so work that doesn't depend on a
 * held reply can move on first.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

/** The fake context with the media-element source it lacks; every element source is recorded. */
function withMediaSources(install: FakeAudioInstall) {
  // Asks the bus for its context first, so that install.current is set before it is extended
  // below.
  getV5AudioContext();
  const context = install.current as FakeAudioContext & { createMediaElementSource?: (element: unknown) => unknown };
  const routed: unknown[] = [];
  context.createMediaElementSource = (element: unknown) => {
    routed.push(element);
    // A gain node serves as the source because it can already be connected onward in the fake
    // graph.
    const node = context.createGain();
    Object.assign(node, { kind: 'mediaSource' });
    return node;
  };
  return { context, routed };
}

/** Pronunciation replies held per word until the test releases them (a request cancelled early never asks). */
function pendingReplies() {
  const held = new Map<string, ReturnType<typeof deferred<FakeReply>>>();
  const of = (text: string) => {
    // Made on first use from either side, so a test may release a reply before or after the
    // request for it arrives.
    if (!held.has(text)) held.set(text, deferred<FakeReply>());
    return held.get(text)!;
  };
  return { of, route: (request: { body: unknown }) => of((request.body as { text: string }).text).promise };
}

let audio: FakeAudioInstall;

beforeEach(() => {
  FakeAudio.made = [];
  FakeAudio.refusals = 0;
  vi.stubGlobal('Audio', FakeAudio);
  audio = installFakeAudioContext({
    decode: (_bytes, context) => {
      // Two channels of two samples with the highest peak, 0.45, in the second one, so levelling
      // by the first channel alone would show.
      const buffer = context.createBuffer(2, 2, 44100);
      buffer.getChannelData(0).set([0.3, -0.1]);
      buffer.getChannelData(1).set([0.05, -0.45]);
      return buffer;
    },
  });
});

afterEach(() => {
  resetSpotDiffAudioForTesting();
  resetV5AudioBusForTesting();
  resetV5FeedbackSettingsForTesting();
  vi.unstubAllGlobals();
});

function stub(routes: FakeRoutes) {
  // The test's routes come after the default, so a test can replace the audio file's reply, for
  // instance with a 404.
  return stubFakeApi({ 'GET /audio/:name': audioFile, ...routes }).api;
}

describe('speakSpotDiffWord', () => {
  it('plays the word decoded, its peak levelled, at the pronunciation rate through the 1.35 gain', async () => {
    // The spaces around the address, like those around the word below, check that both are trimmed
    // before use.
    const api = stub({ [PRONOUNCE]: pronounced(' /audio/cup.mp3 ') });
    await speakSpotDiffWord('  cup ');
    expect(api.calls(PRONOUNCE).map((request) => request.body)).toEqual([{ text: 'cup', mode: 'us' }]);
    const context = audio.current!;
    const [source] = context.startedSources() as unknown as (Node & { buffer: { getChannelData(n: number): Float32Array } })[];
    expect(source.playbackRate?.value).toBe(0.8);
    // The peak is 0.45 and is raised to 0.9, a factor of 2 for both channels: 0.3 becomes 0.6 and
    // -0.1 becomes -0.2, while -0.45 becomes -0.9. One common factor keeps the balance between the
    // channels.
    expect([...source.buffer.getChannelData(0)].map((value) => +value.toFixed(3))).toEqual([0.6, -0.2]);
    expect([...source.buffer.getChannelData(1)].map((value) => +value.toFixed(3))).toEqual([0.1, -0.9]);
    const gain = source.outputs[0] as Node;
    expect(gain.gain?.value).toBe(1.35);
    expect(context.reaches(source as never, context.destination)).toBe(true);
    expect(FakeAudio.made).toHaveLength(0);
  });

  it('lets only the newest word play, cutting off the one playing once the new reply arrives', async () => {
    const replies = pendingReplies();
    const api = stub({ [PRONOUNCE]: replies.route });

    // A word still waiting for its address never plays once a newer one was asked for.
    const first = speakSpotDiffWord('one');
    const second = speakSpotDiffWord('two');
    replies.of('one').resolve(pronounced('/audio/one.mp3'));
    replies.of('two').resolve(pronounced('/audio/two.mp3'));
    await Promise.all([first, second]);
    // The older word was dropped before its file was even fetched.
    expect(api.calls('GET /audio/:name').map((request) => request.params.name)).toEqual(['two.mp3']);
    const [playing] = audio.current!.startedSources() as unknown as Node[];

    const speaking = speakSpotDiffWord('three');
    await flush();
    // Asking for a word isn't enough to silence the one playing; that happens only when the new
    // reply is there.
    expect(playing.stoppedAt).toBeNull();
    replies.of('three').resolve(pronounced('/audio/three.mp3'));
    await speaking;
    expect(playing.stoppedAt).not.toBeNull();
    expect(audio.current!.startedSources()).toHaveLength(2);
  });

  it('falls back to a media element through the 2.4 gain when the decoded path fails', async () => {
    // Needed here because the plain fake context can't route a media element through a gain.
    const { context, routed } = withMediaSources(audio);
    stub({ [PRONOUNCE]: pronounced('/audio/cup.mp3'), 'GET /audio/:name': { status: 404 } });
    await speakSpotDiffWord('cup');
    const [element] = FakeAudio.made;
    expect(element).toMatchObject({ src: '/audio/cup.mp3', crossOrigin: 'anonymous', playbackRate: 0.8, preservesPitch: true, plays: 1 });
    expect(routed).toEqual([element]);
    const gains = context.nodesOf('gain') as unknown as Node[];
    expect(gains.some((gain) => gain.gain?.value === 2.4 && context.reaches(gain as never, context.destination))).toBe(true);
    expect(context.startedSources()).toHaveLength(0);
  });

  it.each([
    ['plays', 0, 1],
    ['retries at full volume after a refused play', 1, 2],
  ])('uses a plain media element without an audio context: %s', async (_name, refusals, plays) => {
    // Without a context there is no gain to route through, so the element has to play by itself.
    installAudioContextFactoryForTesting(null);
    FakeAudio.refusals = refusals;
    stub({ [PRONOUNCE]: pronounced('/audio/cup.mp3') });
    await speakSpotDiffWord('cup');
    expect(FakeAudio.made).toHaveLength(1);
    // 0.5 is the fake's untouched starting volume; after a refusal the same element is played
    // again at 1, hence two plays and one element.
    expect(FakeAudio.made[0]).toMatchObject({ src: '/audio/cup.mp3', playbackRate: 0.8, plays, volume: refusals ? 1 : 0.5 });
  });

  it.each([
    ['a refused request', { status: 503 }],
    ['a reply without address', { body: {} }],
    ['a failed request', new TypeError('Failed to fetch')],
  ])('stays silent on %s', async (_name, reply) => {
    stub({ [PRONOUNCE]: reply });
    // Callers don't await or catch this promise, so a failure has to end in a normal resolve.
    await expect(speakSpotDiffWord('cup')).resolves.toBeUndefined();
    expect(FakeAudio.made).toHaveLength(0);
    expect(audio.contexts.flatMap((context) => context.startedSources())).toHaveLength(0);
  });

  it('does nothing for an empty word', async () => {
    const api = stub({});
    await speakSpotDiffWord('   ');
    expect(api.requests).toHaveLength(0);
  });
});

describe('the game sounds in the same slot', () => {
  it('a sound cuts off a word, pending or playing, and a word stops a sound', async () => {
    const replies = pendingReplies();
    const api = stub({ [PRONOUNCE]: replies.route });

    const speaking = speakSpotDiffWord('cup');
    playSpotDiffSound('/sounds/win.mp3', 0.7);
    const [victory] = FakeAudio.made;
    expect(victory).toMatchObject({ src: '/sounds/win.mp3', volume: 0.7, plays: 1 });
    replies.of('cup').resolve(pronounced('/audio/cup.mp3'));
    await speaking;
    // The sound took the slot while the word was still waiting, so the late reply leads to no
    // download and doesn't disturb the sound.
    expect(api.calls('GET /audio/:name')).toHaveLength(0);
    expect(victory.paused).toBe(false);

    const next = speakSpotDiffWord('lamp');
    await flush();
    expect(victory.paused).toBe(false);
    replies.of('lamp').resolve(pronounced('/audio/lamp.mp3'));
    await next;
    // The sound gives way only now that the word can play, and it is rewound as well as paused.
    expect(victory).toMatchObject({ paused: true, currentTime: 0 });
    const [word] = audio.current!.startedSources() as unknown as Node[];
    playSpotDiffSound('/sounds/fail.mp3');
    expect(word.stoppedAt).not.toBeNull();
  });

  it('plays nothing and cuts nothing off while sound effects are off', async () => {
    stub({ [PRONOUNCE]: pronounced('/audio/cup.mp3') });
    await speakSpotDiffWord('cup');
    const [word] = audio.current!.startedSources() as unknown as Node[];
    updateV5FeedbackSettings({ soundEnabled: false });
    playSpotDiffSound('/sounds/win.mp3');
    expect(FakeAudio.made).toHaveLength(0);
    // With sound effects off the call leaves the slot alone, so the word plays on; the cancel
    // below shows that it can still be stopped.
    expect(word.stoppedAt).toBeNull();
    cancelSpotDiffSpeech();
    expect(word.stoppedAt).not.toBeNull();
  });
});
