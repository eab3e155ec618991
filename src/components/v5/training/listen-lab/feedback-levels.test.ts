/*
 * Checks the reward feedback in two stages: the plan, which turns level, event and intensity into
 * a sound address, volume and vibration pattern, and the playing, which applies that plan under
 * the listener's settings. Player, page visibility and vibration are passed in through a context
 * object, so the cases record effects without a browser device. The short vibration for small
 * responses has its own cases at the end and takes a context without a player.
 */
import { describe, expect, it, vi } from 'vitest';
import { FEEDBACK_LEVELS, playRewardCue, rewardCuePlan, vibrateMicroResponse, type FeedbackLevel, type LabAudio } from './feedback-levels';

/**
 * Satisfies checks the object against LabAudio but keeps the mock types, so cases can still
 * replace play or count calls to pause.
 */
function fakeCue() {
  const played: Array<{ src: string; volume: number }> = [];
  const audio = {
    src: '',
    volume: 1,
    loop: false,
    currentTime: 0,
    onended: null,
    onerror: null,
    pause: vi.fn(),
    play: vi.fn(() => {
      // Source and volume are read when play is called, so both must be set on the player before
      // it starts.
      played.push({ src: audio.src, volume: audio.volume });
      return Promise.resolve();
    }),
  } satisfies LabAudio;
  return { audio, played };
}

/**
 * Defaults let everything through: sound on, haptics on, page visible. A case names just the
 * condition it blocks. The factory hands back the same player on each call and is itself a mock,
 * so a case can tell whether a player was requested at all.
 */
function cueContext(overrides: { intensity: number; muted?: boolean; haptics?: boolean; visible?: boolean }) {
  const cue = fakeCue();
  const vibrations: number[][] = [];
  const create = vi.fn(() => cue.audio);
  return {
    cue,
    vibrations,
    create,
    context: {
      intensity: overrides.intensity,
      muted: overrides.muted ?? false,
      haptics: overrides.haptics ?? true,
      cue: create,
      pageVisible: () => overrides.visible ?? true,
      canVibrate: () => true,
      vibrate: (pattern: readonly number[]) => vibrations.push([...pattern]),
    },
  };
}

describe('rewardCuePlan', () => {
  // Patterns alternate pulse and pause in ms. At intensity 3 the pulse is 30; the third entry
  // repeats it after 30 ms, and the last three follow after 45 ms with a pulse 4 ms longer, 34.
  it.each([
    [0, 0, [[0], [0], [0, 30, 0], [0, 45, 4], [0, 45, 4], [0, 45, 4]]],
    [3, 0.3, [[30], [30], [30, 30, 30], [30, 45, 34], [30, 45, 34], [30, 45, 34]]],
  ])('at intensity %d: volume %d and the six patterns', (intensity, volume, patterns) => {
    // Patterns are matched by position, so the order of FEEDBACK_LEVELS matters here: reordering
    // the list would pair levels with the wrong row entries.
    FEEDBACK_LEVELS.forEach((info, index) => {
      const plan = rewardCuePlan(info.level, 'correct', intensity);
      // An exact comparison: 3 * 0.1 is 0.30000000000000004 in floating point and would fail
      // against 0.3.
      expect(plan.volume).toBe(volume);
      expect(plan.vibrate).toEqual(patterns[index]);
      expect(plan.url).toBe(`/system1/sfx/${info.sound}.mp3`);
    });
  });

  // Intensity 3.5 would give 0.35 uncapped. The pulse of 10 ms per unit makes 12.6 at 1.26 and is
  // rounded to 13.
  it('caps the volume at 0.32 and rounds the pulse', () => {
    expect(rewardCuePlan(2, 'correct', 3.5).volume).toBe(0.32);
    expect(rewardCuePlan(2, 'correct', 1.26).vibrate).toEqual([13]);
  });

  it('plays the detent for a repair whatever the level, the level sound otherwise', () => {
    expect(rewardCuePlan(2, 'repair', 1).url).toBe('/system1/sfx/detent-s1.mp3');
    expect(rewardCuePlan(2, 'correct', 1).url).toBe('/system1/sfx/kalimba-s1.mp3');
    expect(rewardCuePlan(3, 'combo', 1).url).toBe('/system1/sfx/marimba-s2.mp3');
    expect(rewardCuePlan(4, 'complete', 1).url).toBe('/system1/sfx/glint-s2.mp3');
  });
});

describe('playRewardCue', () => {
  it('sounds and vibrates at intensity 3, reusing the one cue player', () => {
    const { context, cue, vibrations } = cueContext({ intensity: 3 });
    playRewardCue(4, 'complete', context);
    playRewardCue(2, 'repair', context);
    // The repair at level 2 still vibrates with that level's single pulse; what it replaces is the
    // sound.
    expect(vibrations).toEqual([
      [30, 45, 34],
      [30],
    ]);
    expect(cue.played).toEqual([
      { src: '/system1/sfx/glint-s2.mp3', volume: 0.3 },
      { src: '/system1/sfx/detent-s1.mp3', volume: 0.3 },
    ]);
    // A new cue first stops the previous one.
    expect(cue.audio.pause).toHaveBeenCalledTimes(2);
  });

  // Muting stops the sound but not the vibration, and haptics off does the reverse; a hidden page
  // or intensity 0 stops both. At 0 the plan still holds patterns of zero-length pulses, so the
  // empty record shows they are not passed on.
  it.each<[string, { intensity: number; muted?: boolean; haptics?: boolean; visible?: boolean }, boolean, boolean]>([
    ['intensity 0', { intensity: 0 }, false, false],
    ['muted', { intensity: 1, muted: true }, true, false],
    ['haptics off', { intensity: 1, haptics: false }, false, true],
    ['page hidden', { intensity: 1, visible: false }, false, false],
  ])('%s: vibrates %s, sounds %s', (_name, options, vibrates, sounds) => {
    const { context, cue, vibrations, create } = cueContext(options);
    playRewardCue(3 as FeedbackLevel, 'combo', context);
    expect(vibrations.length > 0).toBe(vibrates);
    expect(cue.played.length > 0).toBe(sounds);
    // A silent cue must not even request a player.
    if (!sounds) expect(create).not.toHaveBeenCalled();
  });

  it('ignores a refused play', async () => {
    const { context, cue } = cueContext({ intensity: 1 });
    cue.audio.play.mockImplementation(() => Promise.reject(new Error('NotAllowedError')));
    expect(() => playRewardCue(1, 'correct', context)).not.toThrow();
    // The rejection arrives after playRewardCue has returned, where not.toThrow cannot see it;
    // this wait lets its handling run within the case.
    await Promise.resolve();
  });
});

// The pulse is 7 ms per unit of intensity, 21 at 3. At 0 there is no call at all, rather than a
// call with a zero pulse.
describe('vibrateMicroResponse', () => {
  it.each([
    [3, [[21]]],
    [1, [[7]]],
    [0, []],
  ])('at intensity %d vibrates %j', (intensity, expected) => {
    const vibrations: number[][] = [];
    vibrateMicroResponse({ intensity, haptics: true, pageVisible: () => true, canVibrate: () => true, vibrate: (pattern) => vibrations.push([...pattern]) });
    expect(vibrations).toEqual(expected);
  });
});
