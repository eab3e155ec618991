/*
 * Checks the synthesised and buffer voices by reading back the nodes, envelope events and stop
 * times that a fake audio context records. A new context is made before each test, and the tests
 * follow the graph from the started source through its outputs to the bus. The second group
 * listens to the playback reports instead, through a subscriber and through an array placed on the
 * window, and removes both afterwards so that later tests do not write to them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  asAudioBuffer,
  asAudioContext,
  FakeAudioBuffer,
  FakeAudioContext,
  type FakeBiquadFilterNode,
  type FakeBufferSourceNode,
  type FakeGainNode,
  type FakeOscillatorNode,
} from './fake-audio-context';
import {
  playFeedbackSoundBuffer,
  playNoise,
  playPitchSweep,
  playTone,
  subscribeV5AudioPlayback,
  v5BusInput,
  type V5AudioPlayback,
} from './index';

let fake: FakeAudioContext;
let context: AudioContext;

beforeEach(() => {
  // At 1000 frames per second one frame is one millisecond, which keeps buffer lengths easy to
  // read.
  fake = new FakeAudioContext({ sampleRate: 1000 });
  context = asAudioContext(fake);
});

/**
 * Follows the first output, so for noise it must be given the filter, as the source itself feeds
 * that and not the gain.
 */
function onlyGainOf(source: { outputs: unknown[] }): FakeGainNode {
  return source.outputs[0] as FakeGainNode;
}

describe('synthesised voices', () => {
  it('a tone rises in 12 ms, falls over its duration on the ui bus and stops 25 ms later', () => {
    expect(playTone(context, 988, 1, 0.09, 0.033)).toBe(true);
    const [oscillator] = fake.startedSources() as FakeOscillatorNode[];
    expect(oscillator.type).toBe('sine');
    expect(oscillator.frequency.events).toEqual([{ kind: 'set', value: 988, time: 1 }]);
    const gain = onlyGainOf(oscillator);
    expect(gain.gain.events).toEqual([
      { kind: 'set', value: 0.0001, time: 1 },
      { kind: 'exponential', value: 0.033, time: 1.012 },
      { kind: 'exponential', value: 0.0001, time: 1.09 },
    ]);
    expect(gain.outputs).toEqual([v5BusInput(context, 'ui')]);
    // Start 1, duration 0.09 and a tail of 0.025 add up to 1.115.
    expect(oscillator.stoppedAt).toBeCloseTo(1.115, 9);
  });

  it('a sweep glides exponentially between the frequencies and rises in 18 ms', () => {
    expect(playPitchSweep(context, 1700, 620, 0, 0.16, 0.03, 'sawtooth')).toBe(true);
    const [oscillator] = fake.startedSources() as FakeOscillatorNode[];
    expect(oscillator.type).toBe('sawtooth');
    expect(oscillator.frequency.events).toEqual([
      { kind: 'set', value: 1700, time: 0 },
      { kind: 'exponential', value: 620, time: 0.16 },
    ]);
    expect(onlyGainOf(oscillator).gain.events[1]).toEqual({ kind: 'exponential', value: 0.03, time: 0.018 });
  });

  // An exponential ramp cannot aim at zero, so a volume of 0 is raised to 0.0001 and the voice
  // still reports that it started.
  it('a silent tone still ramps to a legal level instead of throwing', () => {
    expect(playTone(context, 440, 0, 0.1, 0)).toBe(true);
    expect(onlyGainOf(fake.startedSources()[0]).gain.events[1].value).toBe(0.0001);
  });

  it('a noise burst fades linearly to silence through a 900 Hz high-pass', () => {
    expect(playNoise(context, 0, 0.16, 0.018)).toBe(true);
    const [source] = fake.startedSources() as FakeBufferSourceNode[];
    const data = source.buffer!.getChannelData(0);
    // 1000 frames per second for 0.16 s make 160 frames.
    expect(data).toHaveLength(160);
    // The noise is random, so the test checks its bound instead of its values: at frame 80 of 160,
    // no value may exceed 0.5 in size.
    expect(Array.from(data).every((value, i) => Math.abs(value) <= 1 - i / 160)).toBe(true);
    const filter = source.outputs[0] as FakeBiquadFilterNode;
    expect([filter.type, filter.frequency.value]).toEqual(['highpass', 900]);
    expect(onlyGainOf(filter).gain.events[1]).toEqual({ kind: 'exponential', value: 0.018, time: 0.01 });
    expect(source.stoppedAt).toBeCloseTo(0.18, 9);
  });

  it('a buffer voice lasts at least 80 ms with a held level before its fade', () => {
    // 20 frames at 1000 Hz last 20 ms, well under the 80 ms minimum, so the times below come from
    // the minimum.
    const short = asAudioBuffer(new FakeAudioBuffer(1, 20, 1000));
    expect(playFeedbackSoundBuffer(context, short, 0.56, 2)).toBe(true);
    const [source] = fake.startedSources() as FakeBufferSourceNode[];
    const events = onlyGainOf(source).gain.events;
    expect(events.map((event) => [event.kind, event.value])).toEqual([
      ['set', 0.0001],
      ['exponential', 0.56],
      ['set', 0.56],
      ['exponential', 0.0001],
    ]);
    // The level holds until 50 ms before the end: 2 + 0.08 - 0.05. The fade then ends at 2.08 and
    // the source stops 0.02 later.
    expect(events[2].time).toBeCloseTo(2.03, 9);
    expect(events[3].time).toBeCloseTo(2.08, 9);
    expect(source.stoppedAt).toBeCloseTo(2.1, 9);
  });

  // The functions read `context` when called, so they use the failing context that the test body
  // installs, not the one from the setup.
  it.each([
    ['tone', () => playTone(context, 440, 0, 0.1, 0.1)],
    ['sweep', () => playPitchSweep(context, 440, 660, 0, 0.1, 0.1)],
    ['noise', () => playNoise(context, 0, 0.1, 0.1)],
  ])('a %s answers false when the graph refuses', (_name, play) => {
    fake = new FakeAudioContext({ failing: ['createGain'] });
    context = asAudioContext(fake);
    expect(play()).toBe(false);
  });
});

describe('observing playback', () => {
  let seen: V5AudioPlayback[];
  let unsubscribe: () => void;

  beforeEach(() => {
    seen = [];
    unsubscribe = subscribeV5AudioPlayback((playback) => seen.push(playback));
  });

  afterEach(() => {
    unsubscribe();
    delete (window as { __v5AudioPlaybackLog?: unknown }).__v5AudioPlaybackLog;
  });

  it('reports every request to subscribers and to an opted-in window log', () => {
    const log: V5AudioPlayback[] = [];
    (window as { __v5AudioPlaybackLog?: unknown }).__v5AudioPlaybackLog = log;
    playTone(context, 660, 0, 0.09, 0.052);
    // The fifth argument is a label that does not affect the sound; it appears as the `url` of the
    // report.
    playFeedbackSoundBuffer(context, asAudioBuffer(new FakeAudioBuffer(1, 100, 1000)), 0.38, 0, '/sounds/x.mp3');
    expect(seen.map((entry) => [entry.voice, entry.frequency ?? entry.url, entry.started])).toEqual([
      ['tone', 660, true],
      ['buffer', '/sounds/x.mp3', true],
    ]);
    expect(log).toEqual(seen);
  });

  it('keeps playing when an observer throws', () => {
    // This observer is added next to the recording one, and its error must not reach the caller of
    // the voice.
    const stop = subscribeV5AudioPlayback(() => {
      throw new Error('observer bug');
    });
    expect(playTone(context, 660, 0, 0.09, 0.052)).toBe(true);
    stop();
  });
});
