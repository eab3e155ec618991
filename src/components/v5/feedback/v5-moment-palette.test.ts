/*
 * Checks when feedback sounds start, what they play and what playV5FeedbackCue promises its
 * caller, using a fake audio context and a fake fetch. Each test starts from reset settings, audio
 * bus and pacing state, then moves the fake's clock or state by hand and reads the playback
 * entries collected in the shared list. Recorded sounds need their files decoded first, so most
 * tests await a load before they play.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetV5FeedbackSettingsForTesting } from '@/lib/v5-feedback-settings';
import {
  createFakeSoundFetch,
  getV5AudioContext,
  installAudioContextFactoryForTesting,
  installFakeAudioContext,
  loadSampleBuffer,
  registerV5FeedbackSamples,
  resetV5AudioBusForTesting,
  subscribeV5AudioPlayback,
  type FakeAudioContext,
  type FakeAudioContextOptions,
  type V5AudioPlayback,
} from '@/components/v5/v5-audio-bus';
import { updateV5FeedbackSettings } from './v5-feedback-settings';
import {
  LIGHTNING_SOUND_URL,
  MAP_GATE_SWITCH_SOUND_URL,
  V5_FEEL_CORRECT_LADDER,
  V5_MOMENT_PALETTE,
  loadLightningSound,
  loadMapGateSwitchSound,
  momentSoundStart,
  playV5FeedbackCue,
  resetV5MomentPaletteForTesting,
  scheduleFeedbackSound,
} from './v5-moment-palette';
import { V5_DIAL_TICK, V5_UI_PALETTE } from './v5-ui-palette';

/**
 * The handle through which tests set the clock and state that the code under test reads from
 * context.
 */
let fake: FakeAudioContext;
let context: AudioContext;
let played: V5AudioPlayback[];
let requested: string[];
let stopWatching: () => void;

/**
 * Builds a new fake context and file server; options shape the context and statuses maps a URL to
 * an HTTP status. The resets come first so that getV5AudioContext creates its context from the
 * fake just installed. A test may call this again to replace the default set-up.
 */
function setUp(options: FakeAudioContextOptions = {}, statuses: Record<string, number> = {}) {
  resetV5AudioBusForTesting();
  resetV5MomentPaletteForTesting();
  const audio = installFakeAudioContext(options);
  const sounds = createFakeSoundFetch(statuses);
  requested = sounds.requested;
  vi.stubGlobal('fetch', vi.fn(sounds.fetch));
  context = getV5AudioContext()!;
  fake = audio.current!;
}

/** Registers both palettes and waits until every file is decoded. */
async function withPalettes() {
  registerV5FeedbackSamples(V5_UI_PALETTE);
  registerV5FeedbackSamples(V5_MOMENT_PALETTE);
  await Promise.all(
    [...Object.values(V5_UI_PALETTE), ...Object.values(V5_MOMENT_PALETTE)].map((sample) => loadSampleBuffer(context, sample.url)),
  );
}

/**
 * Keeps only entries that really started. Synthesised tones have no URL and are told apart by
 * frequency; noise has neither, so it shows undefined.
 */
function startedSounds() {
  return played.filter((entry) => entry.started).map((entry) => [entry.voice, entry.url ?? entry.frequency, entry.startAt]);
}

beforeEach(() => {
  resetV5FeedbackSettingsForTesting();
  setUp();
  played = [];
  stopWatching = subscribeV5AudioPlayback((entry) => played.push(entry));
});

afterEach(() => {
  stopWatching();
  vi.unstubAllGlobals();
  resetV5AudioBusForTesting();
  resetV5MomentPaletteForTesting();
  resetV5FeedbackSettingsForTesting();
});

describe('moment pacing', () => {
  it.each([
    ['xp_gain 0.3 s after a gate clear is skipped', 'xp_gain', 10.3, null],
    ['xp_gain 1.0 s after plays at once', 'xp_gain', 11, 11],
    ['streak_on 0.2 s after waits for the motif to land', 'streak_on', 10.2, 10.75],
    ['streak_on 1.6 s after plays at once', 'streak_on', 11.6, 11.6],
    ['wrong right after plays at once', 'wrong', 10.01, 10.01],
  ])('%s', (_name, type, wanted, expected) => {
    // The gate clear at 10 opens the window. Until 10.75 xp_gain is skipped and streak_on is moved
    // to 10.75; at 11 the hold of 1.5 s still runs, but the motif has landed, so xp_gain plays.
    expect(momentSoundStart('gate_clear', 10)).toBe(10);
    expect(momentSoundStart(type, wanted)).toBe(expected);
  });

  it('does not hold sounds of a new context back by a moment of the old clock', () => {
    // A wanted time of 0.2 lies before 500, so the stored moment must belong to another clock and
    // is forgotten. Otherwise xp_gain would be skipped and streak_on put off until 500.75.
    momentSoundStart('gate_clear', 500);
    expect(momentSoundStart('xp_gain', 0.2)).toBe(0.2);
    expect(momentSoundStart('streak_on', 0.3)).toBe(0.3);
  });
});

describe('the feedback hook sound', () => {
  it.each(['speak', 'snap', 'found', 'miss'])('%s never sounds, even with a sample registered', async (type) => {
    // Each type gets a real, decoded sample, so the refusal can only come from the list of silent
    // types and not from a missing sound.
    registerV5FeedbackSamples({ [type]: V5_UI_PALETTE.tap });
    await loadSampleBuffer(context, V5_UI_PALETTE.tap.url);
    expect(scheduleFeedbackSound(context, type)).toBe(false);
    expect(played).toEqual([]);
  });

  it('plays the palettes on their buses, with level and pitch', async () => {
    await withPalettes();
    fake.currentTime = 3;
    expect(scheduleFeedbackSound(context, 'nav_back', { level: 0.5, pitch: 12 })).toBe(true);
    expect(scheduleFeedbackSound(context, 'wrong')).toBe(true);
    // Starts lie 0.01 s after the clock's 3, a small lead that scheduling adds. Level 0.5 halves
    // the volume, and 12 semitones are an octave, hence rate 2.
    expect(played.map(({ url, bus, volume, rate, startAt }) => ({ url, bus, volume, rate, startAt }))).toEqual([
      { url: '/sounds/ui/back.mp3', bus: 'ui', volume: 0.019, rate: 2, startAt: 3.01 },
      { url: '/sounds/moments/answer-wrong.mp3', bus: 'cue', volume: 0.12, rate: 1, startAt: 3.01 },
    ]);
  });

  it('keeps reward sounds off a fresh gate-clear motif', async () => {
    await withPalettes();
    fake.currentTime = 1;
    scheduleFeedbackSound(context, 'gate_clear');
    fake.currentTime = 1.3;
    expect(scheduleFeedbackSound(context, 'xp_gain')).toBe(false);
    scheduleFeedbackSound(context, 'streak_on');
    // The motif starts at 1.01. At 1.3 both rewards want 1.31, only 0.3 s later: xp_gain is
    // dropped and streak_on waits until 1.01 + 0.75 = 1.76.
    expect(startedSounds()).toEqual([
      ['sample', '/sounds/moments/gate-clear.mp3', 1.01],
      ['sample', '/sounds/moments/streak-up.mp3', 1.76],
    ]);
  });

  it('is silent for a type without a decoded sample', () => {
    // The sample is registered but its file is not loaded, so registration alone gives no sound.
    registerV5FeedbackSamples({ tap: V5_UI_PALETTE.tap });
    expect(scheduleFeedbackSound(context, 'tap')).toBe(false);
    expect(scheduleFeedbackSound(context, 'never_registered')).toBe(false);
  });

  it.each([
    [
      'phase_start',
      [
        ['noise', undefined, 0.01],
        ['tone', 988, 0.11],
        ['tone', 1319, 0.21],
      ],
    ],
    [
      'correct',
      [
        ['tone', 660, 0.01],
        ['tone', 880, 0.1],
        ['tone', 1175, 0.2],
      ],
    ],
  ])('synthesises %s', (type, expected) => {
    expect(scheduleFeedbackSound(context, type)).toBe(true);
    // The starts are sums such as 0.01 + 0.2, so they are rounded to milliseconds to keep
    // floating-point error out of the comparison.
    const sounds = startedSounds().map(([voice, what, at]) => [voice, what, Math.round((at as number) * 1000) / 1000]);
    expect(sounds).toEqual(expected);
  });

  it.each([
    ['map_gate_switch', MAP_GATE_SWITCH_SOUND_URL, 0.56, ['sweep', 'tone'], loadMapGateSwitchSound],
    ['lightning', LIGHTNING_SOUND_URL, 0.38, ['noise', 'sweep'], loadLightningSound],
  ])('%s plays its stand-by until its file is decoded, then the file', async (type, url, volume, standBy, load) => {
    expect(scheduleFeedbackSound(context, type)).toBe(true);
    expect(played.map((entry) => entry.voice)).toEqual(standBy);
    // The first play has already asked for the file. The load awaited next joins that request or
    // returns its buffer.
    expect(requested).toEqual([url]);
    expect(await load(context)).not.toBeNull();

    // Drops the stand-by entries, so the next check sees the file's playback alone.
    played.length = 0;
    expect(scheduleFeedbackSound(context, type)).toBe(true);
    expect(played.map(({ voice, url: played_url, volume: v }) => [voice, played_url, v])).toEqual([['buffer', url, volume]]);
  });

  it('retries a legacy file that failed to load', async () => {
    setUp({}, { [MAP_GATE_SWITCH_SOUND_URL]: 404 });
    expect(await loadMapGateSwitchSound(context)).toBeNull();
    expect(await loadMapGateSwitchSound(context)).toBeNull();
    // Two requests show that a failure is not remembered. The first load has to be awaited, since
    // a call made while it runs would share its promise.
    expect(requested).toEqual([MAP_GATE_SWITCH_SOUND_URL, MAP_GATE_SWITCH_SOUND_URL]);
  });
});

describe('playV5FeedbackCue', () => {
  it('plays the dial tick two semitones higher and answers true', async () => {
    await loadSampleBuffer(context, V5_DIAL_TICK.url);
    expect(playV5FeedbackCue(V5_DIAL_TICK, { pitch: 2 })).toBe(true);
    expect(played).toHaveLength(1);
    expect(played[0]).toMatchObject({ url: '/sounds/ui/tap.mp3', volume: 0.026, bus: 'ui', started: true });
    // Two semitones give 2^(2/12), about 1.122, compared with a tolerance because it is not an
    // exact fraction.
    expect(played[0].rate).toBeCloseTo(Math.pow(2, 2 / 12), 9);
  });

  it('plays a ladder rung on the cue bus', async () => {
    // The ladder is indexed from 0, so entry 4 is the fifth rung and its file ends in 5.
    await loadSampleBuffer(context, V5_FEEL_CORRECT_LADDER[4].url);
    expect(playV5FeedbackCue(V5_FEEL_CORRECT_LADDER[4])).toBe(true);
    expect(played[0]).toMatchObject({ url: '/sounds/moments/answer-correct-5.mp3', volume: 0.082, bus: 'cue' });
  });

  it('plays a registered type name through moment pacing', async () => {
    await withPalettes();
    expect(playV5FeedbackCue('gate_clear')).toBe(true);
    // The clock has not moved since the gate clear, so xp_gain falls inside the 0.75 s landing
    // time and is skipped although its sample is decoded.
    expect(playV5FeedbackCue('xp_gain')).toBe(false);
    expect(startedSounds().map(([, url]) => url)).toEqual(['/sounds/moments/gate-clear.mp3']);
  });

  it.each([
    ['a type name with no registered sample', () => playV5FeedbackCue('ob_unknown')],
    ['a sample whose file is not decoded yet', () => playV5FeedbackCue(V5_DIAL_TICK)],
    ['a cue at level 0', () => playV5FeedbackCue(V5_DIAL_TICK, { level: 0 })],
  ])('answers false for %s', (_name, play) => {
    expect(play()).toBe(false);
    expect(startedSounds()).toEqual([]);
  });

  it('answers false with sound switched off, and creates no context', () => {
    updateV5FeedbackSettings({ soundEnabled: false });
    // Discards the context made by the common set-up; a new one would then show up in
    // audio.contexts. It stays empty because the setting is read before a context is asked for.
    resetV5AudioBusForTesting();
    const audio = installFakeAudioContext();
    expect(playV5FeedbackCue(V5_DIAL_TICK)).toBe(false);
    expect(audio.contexts).toEqual([]);
  });

  it('answers false without an audio facility', () => {
    installAudioContextFactoryForTesting(null);
    expect(playV5FeedbackCue(V5_DIAL_TICK)).toBe(false);
  });

  describe('on a sleeping context', () => {
    it('resumes it, answers true at once and plays once it runs', async () => {
      setUp({ state: 'suspended' });
      await loadSampleBuffer(context, V5_DIAL_TICK.url);
      // True is a promise here: nothing has started yet, and the sound follows once the resume has
      // settled and the context runs.
      expect(playV5FeedbackCue(V5_DIAL_TICK)).toBe(true);
      expect(fake.calls).toEqual(['resume']);
      expect(startedSounds()).toEqual([]);
      await vi.waitFor(() => expect(startedSounds()).toHaveLength(1));
    });

    it('answers false when nothing could play after the resume', async () => {
      setUp({ state: 'suspended' });
      expect(playV5FeedbackCue('never_registered')).toBe(false);
      // This call starts loading the file but answers false, and that answer is final.
      expect(playV5FeedbackCue(V5_DIAL_TICK)).toBe(false);
      await loadSampleBuffer(context, V5_DIAL_TICK.url);
      await Promise.resolve();
      // The file is decoded by now, yet no late tick is heard: whether to play after the resume
      // was decided when the cue was asked for.
      expect(startedSounds()).toEqual([]);
    });

    it('answers false when resume is refused at once', async () => {
      setUp({ state: 'suspended' });
      await loadSampleBuffer(context, V5_DIAL_TICK.url);
      // Throws directly instead of returning a rejected promise, so the cue's own catch has to
      // turn it into false.
      vi.spyOn(fake, 'resume').mockImplementation(() => {
        throw new Error('InvalidStateError');
      });
      expect(playV5FeedbackCue(V5_DIAL_TICK)).toBe(false);
    });

    it('stops promising sounds once a resume was refused, until one succeeds', async () => {
      setUp({ state: 'suspended', resumeFails: true });
      await loadSampleBuffer(context, V5_DIAL_TICK.url);
      // the first refusal cannot be known before it happens
      expect(playV5FeedbackCue(V5_DIAL_TICK)).toBe(true);
      await vi.waitFor(() => expect(fake.calls).toEqual(['resume']));
      // The refusal is noted in a promise callback, so one more turn is given before the next cue
      // is judged.
      await Promise.resolve();
      // The context is now marked as refusing, so no sound is promised, although the call still
      // tries to resume it.
      expect(playV5FeedbackCue(V5_DIAL_TICK)).toBe(false);
      expect(startedSounds()).toEqual([]);

      // a tap resumes the context elsewhere: cues play again
      fake.state = 'running';
      // Finding the context running clears the mark and plays at once, without another resume.
      expect(playV5FeedbackCue(V5_DIAL_TICK)).toBe(true);
      expect(startedSounds()).toHaveLength(1);
    });
  });
});
