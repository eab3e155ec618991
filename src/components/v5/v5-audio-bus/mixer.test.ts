/*
 * Checks the mixer's wiring and its remembered glides on a fake context. The fake is passed
 * directly to the mixer functions, so no factory is installed. Mixers are cached per context, so
 * the new context made before each test also brings a new mixer, built by the first call that
 * needs it. Assertions then read the recorded connections, parameter values and automation events.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  asAudioBuffer,
  asAudioContext,
  asAudioParam,
  FakeAudioBuffer,
  FakeAudioContext,
  type FakeConvolverNode,
  type FakeDynamicsCompressorNode,
  type FakeGainNode,
} from './fake-audio-context';
import { setV5Room, V5_VOICE_DUCK, v5BusGain, v5BusInput, v5Glide, v5RoomSend, v5Target } from './index';

let fake: FakeAudioContext;
let context: AudioContext;

/**
 * Repeated calls with one name return the same node, because the mixer is built once per context.
 */
function bus(name: 'ui' | 'cue' | 'music') {
  return v5BusInput(context, name) as unknown as FakeGainNode;
}

beforeEach(() => {
  fake = new FakeAudioContext();
  context = asAudioContext(fake);
});

describe('the mixer', () => {
  it('routes three buses through the master gain and the limiter to the output', () => {
    const [ui, cue, music] = [bus('ui'), bus('cue'), bus('music')];
    const [limiter] = fake.nodesOf<FakeDynamicsCompressorNode>('dynamicsCompressor');
    expect(fake.nodesOf('dynamicsCompressor')).toHaveLength(1);
    expect(limiter.outputs).toEqual([fake.destination]);
    expect({
      threshold: limiter.threshold.value,
      knee: limiter.knee.value,
      ratio: limiter.ratio.value,
      attack: limiter.attack.value,
      release: limiter.release.value,
    }).toEqual({ threshold: -1, knee: 0, ratio: 20, attack: 0.003, release: 0.12 });
    const master = ui.outputs[0] as FakeGainNode;
    expect(master.outputs).toEqual([limiter]);
    // The ceiling is -1 + 1/20 = -0.95 dB. Undoing it fully would take a factor of about 1.1156;
    // to the power 0.6 that is 1.0678, and 1 / 1.0678 gives 0.9365.
    expect(master.gain.value).toBeCloseTo(0.9365, 4);
    for (const node of [ui, cue, music]) {
      expect(node.gain.value).toBe(1);
      // Index 0 matters for the cue bus, which has the room send as its second output.
      expect(node.outputs[0]).toBe(master);
    }
    expect(v5BusGain(context, 'music')).toBe(music.gain);
    expect(v5RoomSend(context)).not.toBeNull();
    expect(v5RoomSend(context)!.value).toBe(0);
  });

  it('sends only the cue bus to the room, and removes or replaces the room', () => {
    const impulse = asAudioBuffer(new FakeAudioBuffer(2, 4410, 44100));
    setV5Room(context, impulse);
    const [room] = fake.nodesOf<FakeConvolverNode>('convolver');
    expect(room.buffer).toBe(impulse);
    // The send gain is still 0 here; reaches follows connections only, so this proves the wiring,
    // not that reverb is audible.
    expect(fake.reaches(bus('cue'), room)).toBe(true);
    expect(fake.reaches(bus('ui'), room)).toBe(false);
    expect(fake.reaches(bus('music'), room)).toBe(false);
    expect(fake.reaches(room, fake.destination)).toBe(true);

    setV5Room(context, asAudioBuffer(new FakeAudioBuffer(2, 100, 44100)));
    const [, next] = fake.nodesOf<FakeConvolverNode>('convolver');
    // Replacing the room must cut both sides: the send lets go of the old convolver, and the old
    // convolver lets go of the master.
    expect(fake.reaches(bus('cue'), room)).toBe(false);
    expect(room.outputs).toEqual([]);
    expect(fake.reaches(bus('cue'), next)).toBe(true);

    setV5Room(context, null);
    expect(fake.reaches(bus('cue'), next)).toBe(false);
  });

  it('falls back to the plain output when the mixer cannot be built', () => {
    const broken = new FakeAudioContext({ failing: ['createDynamicsCompressor'] });
    const brokenContext = asAudioContext(broken);
    // One failing node discards the whole mixer, and sounds then connect straight to the output.
    expect(v5BusInput(brokenContext, 'cue')).toBe(broken.destination);
    expect(v5BusGain(brokenContext, 'ui')).toBeNull();
    expect(v5RoomSend(brokenContext)).toBeNull();
    expect(() => setV5Room(brokenContext, asAudioBuffer(new FakeAudioBuffer(1, 10, 44100)))).not.toThrow();
    expect(broken.nodesOf('convolver')).toEqual([]);
  });
});

describe('glides', () => {
  it('approaches a target once and remembers it', () => {
    const music = v5BusGain(context, 'music')!;
    // Nothing has glided yet, so the fallback comes back.
    expect(v5Target(music, 1)).toBe(1);
    expect(v5Target(null, 0.5)).toBe(0.5);
    fake.currentTime = 2;
    // The time constant is a third of the duration: 0.06 / 3 = 0.02. The identical second call
    // returns early, which is why only one event is expected.
    v5Glide(context, music, 0.126, V5_VOICE_DUCK.attackSeconds);
    v5Glide(context, music, 0.126, V5_VOICE_DUCK.attackSeconds);
    expect(bus('music').gain.events).toEqual([{ kind: 'target', value: 0.126, time: 2, timeConstant: 0.02 }]);
    expect(v5Target(music, 1)).toBe(0.126);
    // A duration of 0 is raised to the smallest time constant, 0.005.
    v5Glide(context, music, 1, 0);
    expect(bus('music').gain.events[1]).toEqual({ kind: 'target', value: 1, time: 2, timeConstant: 0.005 });
  });

  it('records no target the parameter refused', () => {
    const param = asAudioParam(bus('ui').gain);
    // The target is stored before the parameter throws on NaN, then deleted again in the catch, so
    // the fallback applies afterwards.
    expect(() => v5Glide(context, param, Number.NaN, 0.3)).not.toThrow();
    expect(v5Target(param, 1)).toBe(1);
  });
});
