// What reward moments and the older synthesised events sound like, paced so a
// big moment is not trampled by the small ones right after it; and the direct
// cue used by the feel layer and dials.
import {
  fetchAndDecodeV5Audio,
  getDecodedSampleBuffer,
  getRegisteredSample,
  getV5AudioContext,
  hasV5FetchFacility,
  isV5AudioContextAsleep,
  loadSampleBuffer,
  playFeedbackSample,
  playFeedbackSoundBuffer,
  playNoise,
  playPitchSweep,
  playRegisteredSample,
  playTone,
  scheduleV5AudioIdleSuspend,
  type V5CueContext,
  type V5FeedbackSample,
} from '@/components/v5/v5-audio-bus';
import type { V5FeedbackContext, V5FeedbackEventType } from '@/lib/v5-feedback-request';
import { readV5FeedbackSettings } from './v5-feedback-settings';
import { V5_SILENT_SOUND_TYPES } from './v5-ui-palette';

const MOMENT_SOUNDS = '/sounds/moments';

const ACHIEVEMENT: V5FeedbackSample = Object.freeze({ url: `${MOMENT_SOUNDS}/achievement.mp3`, volume: 0.105 });

/** Recorded motif per reward event type, on the cue bus (which feeds the room). */
export const V5_MOMENT_PALETTE: Readonly<Record<string, V5FeedbackSample>> = Object.freeze({
  gate_clear: Object.freeze({ url: `${MOMENT_SOUNDS}/gate-clear.mp3`, volume: 0.16 }),
  streak_on: Object.freeze({ url: `${MOMENT_SOUNDS}/streak-up.mp3`, volume: 0.09 }),
  wrong: Object.freeze({ url: `${MOMENT_SOUNDS}/answer-wrong.mp3`, volume: 0.12 }),
  achievement: ACHIEVEMENT,
  shadowing_high_score: ACHIEVEMENT,
  freeze_used: ACHIEVEMENT,
  xp_gain: Object.freeze({ url: `${MOMENT_SOUNDS}/reward-gain.mp3`, volume: 0.054 }),
});

/** Motifs for players that build their own cues from them. */
export const MOTIF_URLS = Object.freeze({
  plain: `${MOMENT_SOUNDS}/brand-nod.mp3`,
  broadLight: `${MOMENT_SOUNDS}/gate-clear.mp3`,
});

/** One rising correct-answer cue per rung of the feel layer's answer ladder. */
export const V5_FEEL_CORRECT_LADDER: ReadonlyArray<V5FeedbackSample> = Object.freeze(
  ([
    [1, 0.073],
    [2, 0.077],
    [3, 0.068],
    [4, 0.081],
    [5, 0.082],
  ] as const).map(([rung, volume]) =>
    Object.freeze({ url: `${MOMENT_SOUNDS}/answer-correct-${rung}.mp3`, volume, bus: 'cue' as const }),
  ),
);

export const MAP_GATE_SWITCH_SOUND_URL = '/sounds/map-gate-switch.mp3';
export const MAP_GATE_SWITCH_SOUND_VOLUME = 0.56;
export const LIGHTNING_SOUND_URL = '/sounds/challenge-lightning.mp3';
export const LIGHTNING_SOUND_VOLUME = 0.38;

export const BIG_MOMENTS: ReadonlySet<string> = new Set(['gate_clear']);
export const AFTER_LANDING: ReadonlySet<string> = new Set(['streak_on']);
export const QUIET_UNDER: ReadonlySet<string> = new Set(['xp_gain', 'achievement', 'shadowing_high_score', 'freeze_used']);
/** When a big moment's motif has landed. */
export const LAND_S = 0.75;
/** How long a big moment keeps the others in check. */
export const HOLD_S = 1.5;

/** Audio-clock time of the last big moment. */
let bigMomentAt = Number.NEGATIVE_INFINITY;

function pacedStart(type: string, wanted: number): number | null {
  if (BIG_MOMENTS.has(type)) return wanted;
  if (wanted - bigMomentAt >= HOLD_S) return wanted;
  if (AFTER_LANDING.has(type)) return Math.max(wanted, bigMomentAt + LAND_S);
  if (QUIET_UNDER.has(type)) return wanted - bigMomentAt < LAND_S ? null : wanted;
  return wanted;
}

function forgetBigMomentOfAnotherClock(wanted: number): void {
  // A replaced context starts its clock at 0 again; a moment of the old clock
  // must not silence or delay sounds on the new one.
  if (wanted < bigMomentAt) bigMomentAt = Number.NEGATIVE_INFINITY;
}

/** The start time to use for the event, or null when it is to be skipped. */
export function momentSoundStart(type: string, wanted: number): number | null {
  forgetBigMomentOfAnotherClock(wanted);
  const start = pacedStart(type, wanted);
  if (BIG_MOMENTS.has(type)) bigMomentAt = wanted;
  return start;
}

interface LegacySound {
  url: string;
  failureMessage: string;
  buffer: AudioBuffer | null;
  load: Promise<AudioBuffer | null> | null;
}

const mapGateSwitchSound: LegacySound = {
  url: MAP_GATE_SWITCH_SOUND_URL,
  failureMessage: 'Failed to load map gate switch sound',
  buffer: null,
  load: null,
};

const lightningSound: LegacySound = {
  url: LIGHTNING_SOUND_URL,
  failureMessage: 'Failed to load lightning sound',
  buffer: null,
  load: null,
};

function loadLegacySound(sound: LegacySound, context: BaseAudioContext): Promise<AudioBuffer | null> {
  if (sound.buffer) return Promise.resolve(sound.buffer);
  if (sound.load) return sound.load;
  if (!hasV5FetchFacility()) return Promise.resolve(null);
  const load = fetchAndDecodeV5Audio(context, sound.url, sound.failureMessage, true)
    .then(
      (buffer) => {
        sound.buffer = buffer;
        return buffer;
      },
      () => null,
    )
    .finally(() => {
      sound.load = null;
    });
  sound.load = load;
  return load;
}

export function loadMapGateSwitchSound(context: BaseAudioContext): Promise<AudioBuffer | null> {
  return loadLegacySound(mapGateSwitchSound, context);
}

export function loadLightningSound(context: BaseAudioContext): Promise<AudioBuffer | null> {
  return loadLegacySound(lightningSound, context);
}

function playPhaseStart(context: BaseAudioContext, start: number): boolean {
  const results = [
    playNoise(context, start, 0.16, 0.018),
    playTone(context, 988, start + 0.1, 0.09, 0.033),
    playTone(context, 1319, start + 0.2, 0.12, 0.028),
  ];
  return results.some(Boolean);
}

function playMapGateSwitch(context: BaseAudioContext, start: number): boolean {
  const buffer = mapGateSwitchSound.buffer;
  if (buffer) return playFeedbackSoundBuffer(context, buffer, MAP_GATE_SWITCH_SOUND_VOLUME, start, MAP_GATE_SWITCH_SOUND_URL);
  void loadMapGateSwitchSound(context);
  const results = [
    playPitchSweep(context, 440, 660, start, 0.13, 0.026),
    playTone(context, 740, start + 0.095, 0.055, 0.014),
  ];
  return results.some(Boolean);
}

function playLightning(context: BaseAudioContext, start: number): boolean {
  const buffer = lightningSound.buffer;
  if (buffer) return playFeedbackSoundBuffer(context, buffer, LIGHTNING_SOUND_VOLUME, start, LIGHTNING_SOUND_URL);
  void loadLightningSound(context);
  const results = [
    playNoise(context, start, 0.12, 0.03),
    playPitchSweep(context, 1700, 620, start + 0.02, 0.16, 0.03, 'sawtooth'),
  ];
  return results.some(Boolean);
}

function playCorrectArpeggio(context: BaseAudioContext, start: number): boolean {
  const results = [
    playTone(context, 660, start, 0.09, 0.052),
    playTone(context, 880, start + 0.09, 0.1, 0.055),
    playTone(context, 1175, start + 0.19, 0.12, 0.045),
  ];
  return results.some(Boolean);
}

/**
 * The feedback hook's sound for one event, on a running context. Answers
 * whether anything started.
 */
export function scheduleFeedbackSound(context: BaseAudioContext, type: string, cue: V5CueContext = {}): boolean {
  try {
    if (typeof type !== 'string' || V5_SILENT_SOUND_TYPES.has(type)) return false;
    const start = momentSoundStart(type, context.currentTime + 0.01);
    if (start === null) return false;
    switch (type) {
      case 'phase_start':
        return playPhaseStart(context, start);
      case 'map_gate_switch':
        return playMapGateSwitch(context, start);
      case 'lightning':
        return playLightning(context, start);
      case 'correct':
        return playCorrectArpeggio(context, start);
      default:
        return playRegisteredSample(context, type, start, cue ?? {});
    }
  } catch {
    return false;
  }
}

/** Plays the event's sound on the shared context, resuming it first when it sleeps. */
export function playFeedbackSound(type: V5FeedbackEventType, context: V5FeedbackContext): void {
  const audio = getV5AudioContext();
  if (!audio) return;
  scheduleV5AudioIdleSuspend();
  const cue = { level: context.level, pitch: context.pitch };
  if (isV5AudioContextAsleep(audio)) {
    Promise.resolve(audio.resume())
      .then(() => {
        if (audio.state === 'running') scheduleFeedbackSound(audio, type, cue);
      })
      .catch(() => {
        // a refused resume drops the sound
      });
    return;
  }
  scheduleFeedbackSound(audio, type, cue);
}

function cueLevel(cue: V5CueContext): number {
  return typeof cue.level === 'number' && !Number.isNaN(cue.level) ? Math.min(1, Math.max(0, cue.level)) : 1;
}

/**
 * Whether the cue's sample could start now: it exists, its file is decoded
 * (else its load starts), it is audible, and pacing would not skip it.
 */
function couldPlay(context: BaseAudioContext, cue: V5FeedbackSample | string, options: V5CueContext, wanted: number): boolean {
  const sample = typeof cue === 'string' ? getRegisteredSample(cue) : cue;
  if (!sample) return false;
  if (!getDecodedSampleBuffer(sample.url)) {
    void loadSampleBuffer(context, sample.url);
    return false;
  }
  const volume = typeof sample.volume === 'number' && Number.isFinite(sample.volume) ? sample.volume : 0;
  if (volume * cueLevel(options) <= 0) return false;
  if (typeof cue !== 'string') return true;
  forgetBigMomentOfAnotherClock(wanted);
  return pacedStart(cue, wanted) !== null;
}

const refusedResume = new WeakSet<BaseAudioContext>();

// Read through a call: the state changes behind the compiler's back while a resume runs.
function isRunning(context: BaseAudioContext): boolean {
  return context.state === 'running';
}

/**
 * Plays one sample (given, or registered under an event type name) without
 * the feedback hook's throttle and analytics. Answers true only when the
 * sound started, or will start once the sleeping context has resumed.
 */
export function playV5FeedbackCue(cue: V5FeedbackSample | string, options: V5CueContext = {}): boolean {
  try {
    if (!readV5FeedbackSettings().soundEnabled) return false;
    const context = getV5AudioContext();
    if (!context) return false;
    scheduleV5AudioIdleSuspend();
    const cueOptions = options ?? {};

    const play = (): boolean => {
      const wanted = context.currentTime + 0.01;
      if (typeof cue !== 'string') return playFeedbackSample(context, cue, wanted, cueOptions);
      const start = momentSoundStart(cue, wanted);
      return start === null ? false : playRegisteredSample(context, cue, start, cueOptions);
    };

    if (isRunning(context)) {
      refusedResume.delete(context);
      return play();
    }
    // Once a resume was refused, later cues cannot promise a sound until one succeeds.
    const promising = !refusedResume.has(context) && couldPlay(context, cue, cueOptions, context.currentTime + 0.01);
    const resuming = context.resume() as Promise<void> | undefined;
    if (!resuming || typeof resuming.then !== 'function') return promising && isRunning(context) ? play() : false;
    resuming.then(
      () => {
        if (!isRunning(context)) return;
        refusedResume.delete(context);
        if (promising) play();
      },
      () => {
        refusedResume.add(context);
      },
    );
    return promising;
  } catch {
    return false;
  }
}

/** Forgets the pacing clock and the two legacy sounds (tests). */
export function resetV5MomentPaletteForTesting(): void {
  bigMomentAt = Number.NEGATIVE_INFINITY;
  for (const sound of [mapGateSwitchSound, lightningSound]) {
    sound.buffer = null;
    sound.load = null;
  }
}
