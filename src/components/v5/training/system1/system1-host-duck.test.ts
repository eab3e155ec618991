/*
 * Plays voice messages into createSystem1HostDuck under fake timers and checks when the music and
 * ui buses go down and come back, how fast they glide and what state() reports. The fake audio
 * context records the gain changes, which run turns into timed glides. The expected times rest on
 * two waits: 500 ms of grace after the announced length, then a 300 ms hold before the restore.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getV5AudioContext,
  installFakeAudioContext,
  resetV5AudioBusForTesting,
  v5BusGain,
  type FakeAudioContext,
} from '@/components/v5/v5-audio-bus';
import { createSystem1HostDuck, type System1HostDuck } from './system1-host-duck';

type Step = { on: boolean; ms?: number } | 'reset' | Record<string, unknown>;
type Glide = 'duck' | 'restore';

interface FakeParam {
  events: Array<{ kind: string; value?: number; timeConstant?: number }>;
}

/**
 * Decibels as linear gain: -18 dB is about 0.126 and -6 dB about 0.501.
 */
const MUSIC = Math.pow(10, -18 / 20);
const UI = Math.pow(10, -6 / 20);

function busParams(): { music: FakeParam; ui: FakeParam } {
  const context = getV5AudioContext()!;
  return {
    music: v5BusGain(context, 'music') as unknown as FakeParam,
    ui: v5BusGain(context, 'ui') as unknown as FakeParam,
  };
}

/**
 * Plays a script of voice messages at their times, one millisecond at a time
 * until `until`, and notes when each glide of the two buses began.
 */
function run(duck: System1HostDuck, script: Array<[number, Step]>, until: number): Array<[number, Glide]> {
  const { music, ui } = busParams();
  const glides: Array<[number, Glide]> = [];
  // The count of glides already noted is also the index of the next unread event, so each event is
  // read once and has to be a glide.
  const seen = () => {
    while (music.events.length > glides.length) {
      const event = music.events[glides.length];
      const twin = ui.events[glides.length];
      const kind: Glide = event.value === 1 ? 'restore' : 'duck';
      // Both buses move together, each to its own level.
      expect(twin?.value).toBeCloseTo(kind === 'restore' ? 1 : UI, 4);
      expect(event.value).toBeCloseTo(kind === 'restore' ? 1 : MUSIC, 4);
      glides.push([now, kind]);
    }
  };
  let now = 0;
  for (; now <= until; now += 1) {
    // Steps due now run before the events are read, and the clock moves last. A reset at 600 is
    // therefore noted at 600, and a timer due at 2800 fires at the end of pass 2799 and is noted
    // at 2800.
    for (const [at, step] of script) {
      if (at !== now) continue;
      if (step === 'reset') duck.reset();
      else duck.voice(step as { on: boolean; ms?: number });
    }
    seen();
    vi.advanceTimersByTime(1);
  }
  return glides;
}

let audio: { contexts: FakeAudioContext[] };

beforeEach(() => {
  vi.useFakeTimers();
  audio = installFakeAudioContext();
});

afterEach(() => {
  resetV5AudioBusForTesting();
  vi.useRealTimers();
});

describe('createSystem1HostDuck', () => {
  // The last column is the expected number of time-outs. In the restart row the second voice at
  // 1000 beats the first time-out at 1500, so the restore falls at 1000 + 1000 + 500 + 300 = 2800.
  it.each<[string, Array<[number, Step]>, Array<[number, Glide]>, number]>([
    ['an announced 2000 ms voice never turned off times out at 2500 and restores 300 ms later', [[0, { on: true, ms: 2000 }]], [[0, 'duck'], [2800, 'restore']], 1],
    ['a voice off ends it and restores after the hold', [[0, { on: true, ms: 2000 }], [1000, { on: false }]], [[0, 'duck'], [1300, 'restore']], 0],
    ['a voice again within the hold keeps the buses down with no second attack', [[0, { on: true, ms: 5000 }], [1000, { on: false }], [1100, { on: true, ms: 5000 }], [2000, { on: false }]], [[0, 'duck'], [2300, 'restore']], 0],
    ['no announced length waits the grace alone', [[0, { on: true }]], [[0, 'duck'], [800, 'restore']], 1],
    ['a negative length waits the grace alone', [[0, { on: true, ms: -5 }]], [[0, 'duck'], [800, 'restore']], 1],
    ['a length that is not a number waits the grace alone', [[0, { on: true, ms: Number.NaN }]], [[0, 'duck'], [800, 'restore']], 1],
    ['a new voice restarts the time-out', [[0, { on: true, ms: 1000 }], [1000, { on: true, ms: 1000 }]], [[0, 'duck'], [2800, 'restore']], 1],
    ['a voice off while not speaking changes nothing', [[0, { on: false }]], [], 0],
    ['a message without a boolean on is ignored', [[0, { on: 'yes', ms: 100 }], [10, { ms: 100 }], [20, { on: 1 }]], [], 0],
    ['reset during the hold restores at once and the hold never runs', [[0, { on: true, ms: 1000 }], [500, { on: false }], [600, 'reset']], [[0, 'duck'], [600, 'restore']], 0],
    ['reset while speaking restores at once and cancels the time-out', [[0, { on: true, ms: 1000 }], [200, 'reset']], [[0, 'duck'], [200, 'restore']], 0],
  ])('%s', (_name, script, expected, timedOut) => {
    const duck = createSystem1HostDuck();
    // Running to 4000 passes the latest expected restore at 2800, so a late extra glide would fail
    // the comparison.
    expect(run(duck, script, 4000)).toEqual(expected);
    expect(duck.state()).toEqual({ active: false, speaking: false, timedOut });
  });

  it('glides down with the attack time and back with the release time', () => {
    const duck = createSystem1HostDuck();
    duck.voice({ on: true, ms: 0 });
    vi.advanceTimersByTime(800);
    const { music } = busParams();
    // An exponential approach covers about 95% of the way in three time constants, hence a third
    // of each glide time, in seconds.
    const [attack, release] = music.events.map((event) => event.timeConstant!);
    expect(attack).toBeCloseTo(0.06 / 3, 6);
    expect(release).toBeCloseTo(1.2 / 3, 6);
  });

  it('reports each phase: speaking, holding, idle', () => {
    const duck = createSystem1HostDuck();
    expect(duck.state()).toEqual({ active: false, speaking: false, timedOut: 0 });
    duck.voice({ on: true, ms: 1000 });
    expect(duck.state()).toEqual({ active: true, speaking: true, timedOut: 0 });
    // 1000 ms announced plus 500 ms of grace: speaking ends here, but active stays true until the
    // hold is over.
    vi.advanceTimersByTime(1500);
    expect(duck.state()).toEqual({ active: true, speaking: false, timedOut: 1 });
    vi.advanceTimersByTime(300);
    expect(duck.state()).toEqual({ active: false, speaking: false, timedOut: 1 });
  });

  it('keeps its state and timers without an audio context', () => {
    const duck = createSystem1HostDuck({ getContext: () => null });
    duck.voice({ on: true, ms: 100 });
    expect(duck.state()).toEqual({ active: true, speaking: true, timedOut: 0 });
    // 100 + 500 + 300 = 900 ms takes the duck through time-out and hold in one go.
    vi.advanceTimersByTime(900);
    expect(duck.state()).toEqual({ active: false, speaking: false, timedOut: 1 });
    expect(audio.contexts).toHaveLength(0);
  });
});
