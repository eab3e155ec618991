// The five voices every feedback sound is made of. Each connects to a bus of
// the mixer, stops itself, answers whether it started and never throws.
import { v5BusInput } from './mixer';
import { noteV5AudioPlayback } from './playback-log';
import { getDecodedSampleBuffer, getRegisteredSample, loadSampleBuffer } from './samples';
import type { V5AudioBus, V5CueContext, V5FeedbackSample } from './types';

/**
 * Floor for the exponential ramps: they cannot start from or reach 0, so this stands in for
 * silence at both ends.
 */
const SILENT = 0.0001;

/**
 * Replaces NaN, infinities and non-numbers, which audio parameters would refuse.
 */
function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Detaches a voice's nodes from the graph once its source has ended, so finished voices do not
 * pile up on the bus. Each disconnect has its own try block, so one that throws does not leave the
 * remaining nodes attached.
 */
function releaseWhenEnded(source: AudioScheduledSourceNode, nodes: AudioNode[]): void {
  source.onended = () => {
    for (const node of nodes) {
      try {
        node.disconnect();
      } catch {}
    }
  };
}

/** Plays a sample whose file is decoded; an undecoded one starts loading and is dropped. */
export function playFeedbackSample(
  context: BaseAudioContext,
  sample: V5FeedbackSample,
  startAt: number,
  cue: V5CueContext = {},
): boolean {
  const bus: V5AudioBus = sample.bus ?? 'cue';
  // A missing or NaN level means full volume; others are clamped, so 2 becomes 1 and -3 becomes 0.
  const level = typeof cue.level === 'number' && !Number.isNaN(cue.level) ? Math.min(1, Math.max(0, cue.level)) : 1;
  // Twelve semitones double the rate: a sample pitch of 12 with a cue pitch of -12 gives 1, and 12
  // alone gives 2.
  const rate = Math.pow(2, (finiteOr(sample.pitch, 0) + finiteOr(cue.pitch, 0)) / 12);
  const volume = finiteOr(sample.volume, 0) * level;
  const buffer = getDecodedSampleBuffer(sample.url);
  let started = false;
  if (!buffer) {
    // Not awaited, as the sound would come too late for its moment. A failed load resolves to
    // null, so nothing is left to catch, and the next play tries again.
    void loadSampleBuffer(context, sample.url);
  } else if (volume > 0) {
    try {
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.playbackRate.value = rate;
      const gain = context.createGain();
      // A linear ramp may start from 0, unlike the exponential ones below; 4 ms avoid a click
      // while leaving the attack sharp.
      gain.gain.setValueAtTime(0, startAt);
      gain.gain.linearRampToValueAtTime(volume, startAt + 0.004);
      source.connect(gain);
      gain.connect(v5BusInput(context, bus));
      releaseWhenEnded(source, [source, gain]);
      source.start(startAt);
      // Playback time shrinks as the rate grows: 0.2 s at rate 2 take 0.1 s, so the stop comes
      // 0.12 s after the start.
      source.stop(startAt + buffer.duration / rate + 0.02);
      started = true;
    } catch {
      started = false;
    }
  }
  // Reports dropped and silent requests too, with `started` false, so observers see what was asked
  // for as well as what sounded.
  noteV5AudioPlayback({ voice: 'sample', url: sample.url, bus, volume, rate, startAt, started });
  return started;
}

/** Plays the sample registered under the name; false when none is or its file is not decoded. */
export function playRegisteredSample(
  context: BaseAudioContext,
  name: string,
  startAt: number,
  cue: V5CueContext = {},
): boolean {
  // An unknown name returns before a playback report is made, whereas a registered but undecoded
  // sample is reported as not started.
  const sample = getRegisteredSample(name);
  return sample ? playFeedbackSample(context, sample, startAt, cue) : false;
}

/** A decoded buffer with a short fade in and out, on the ui bus. `label` only names it to observers. */
export function playFeedbackSoundBuffer(
  context: BaseAudioContext,
  buffer: AudioBuffer,
  volume: number,
  startAt: number,
  label?: string,
): boolean {
  let started = false;
  try {
    // Very short buffers get an 80 ms envelope, which leaves room for the rise, the hold and the
    // fade.
    const length = Math.max(0.08, buffer.duration);
    const peak = Math.max(SILENT, finiteOr(volume, 0));
    const source = context.createBufferSource();
    source.buffer = buffer;
    const gain = context.createGain();
    gain.gain.setValueAtTime(SILENT, startAt);
    gain.gain.exponentialRampToValueAtTime(peak, startAt + 0.012);
    // Pins the peak until 50 ms before the end; without this event the fade would stretch back to
    // the end of the rise. For 0.08 s the hold ends at 0.03, for 1 s at 0.95, both after the 12 ms
    // rise.
    gain.gain.setValueAtTime(peak, startAt + Math.max(0.02, length - 0.05));
    gain.gain.exponentialRampToValueAtTime(SILENT, startAt + length);
    source.connect(gain);
    gain.connect(v5BusInput(context, 'ui'));
    releaseWhenEnded(source, [source, gain]);
    source.start(startAt);
    source.stop(startAt + length + 0.02);
    started = true;
  } catch {
    started = false;
  }
  // `volume` is reported as requested, not as the peak raised to the floor.
  noteV5AudioPlayback({ voice: 'buffer', url: label, bus: 'ui', volume, startAt, started });
  return started;
}

/**
 * Shared body of the tone and the sweep: one oscillator through one gain envelope into the ui bus.
 * It makes no report itself; the callers do that with their own voice name. An error from the
 * graph, such as an illegal ramp target, turns into false.
 */
function playOscillator(
  context: BaseAudioContext,
  startFrequency: number,
  endFrequency: number | null,
  startAt: number,
  duration: number,
  volume: number,
  waveform: OscillatorType,
  rise: number,
  tail: number,
): boolean {
  try {
    const oscillator = context.createOscillator();
    oscillator.type = waveform;
    oscillator.frequency.setValueAtTime(startFrequency, startAt);
    // Null holds the start frequency. The glide is exponential, so equal times cover equal musical
    // intervals, and the set event above gives it its starting point.
    if (endFrequency !== null) oscillator.frequency.exponentialRampToValueAtTime(endFrequency, startAt + duration);
    const gain = context.createGain();
    gain.gain.setValueAtTime(SILENT, startAt);
    gain.gain.exponentialRampToValueAtTime(Math.max(SILENT, volume), startAt + rise);
    gain.gain.exponentialRampToValueAtTime(SILENT, startAt + duration);
    oscillator.connect(gain);
    gain.connect(v5BusInput(context, 'ui'));
    releaseWhenEnded(oscillator, [oscillator, gain]);
    oscillator.start(startAt);
    // The source outlives the envelope by `tail`, so it is cut at the silent level and not during
    // the fade.
    oscillator.stop(startAt + duration + tail);
    return true;
  } catch {
    return false;
  }
}

export function playTone(
  context: BaseAudioContext,
  frequency: number,
  startAt: number,
  duration: number,
  volume: number,
  waveform: OscillatorType = 'sine',
): boolean {
  // Rises in 12 ms and stops 25 ms after the duration: a 0.09 s tone started at 1 peaks at 1.012
  // and stops at 1.115.
  const started = playOscillator(context, frequency, null, startAt, duration, volume, waveform, 0.012, 0.025);
  noteV5AudioPlayback({ voice: 'tone', bus: 'ui', volume, startAt, duration, frequency, waveform, started });
  return started;
}

export function playPitchSweep(
  context: BaseAudioContext,
  startFrequency: number,
  endFrequency: number,
  startAt: number,
  duration: number,
  volume: number,
  waveform: OscillatorType = 'sine',
): boolean {
  // The rise takes 18 ms here, against 12 ms for a tone; the glide itself spans the whole
  // duration.
  const started = playOscillator(context, startFrequency, endFrequency, startAt, duration, volume, waveform, 0.018, 0.025);
  noteV5AudioPlayback({
    voice: 'sweep',
    bus: 'ui',
    volume,
    startAt,
    duration,
    frequency: startFrequency,
    endFrequency,
    waveform,
    started,
  });
  return started;
}

/** A burst of white noise fading linearly to silence, high-passed at 900 Hz. */
export function playNoise(context: BaseAudioContext, startAt: number, duration: number, volume: number): boolean {
  let started = false;
  try {
    // At least one frame, because an empty buffer cannot be created. At 48000 Hz, 0.16 s give 7680
    // frames.
    const frames = Math.max(1, Math.floor(context.sampleRate * duration));
    const buffer = context.createBuffer(1, frames, context.sampleRate);
    const data = buffer.getChannelData(0);
    // Random values from -1 up to 1, scaled down along the buffer: full size at the first frame,
    // half at the middle. The fade is thus in the data, and the gain envelope below shapes it
    // further.
    for (let i = 0; i < frames; i += 1) data[i] = (Math.random() * 2 - 1) * (1 - i / frames);
    const source = context.createBufferSource();
    source.buffer = buffer;
    const filter = context.createBiquadFilter();
    filter.type = 'highpass';
    filter.frequency.value = 900;
    const gain = context.createGain();
    gain.gain.setValueAtTime(SILENT, startAt);
    gain.gain.exponentialRampToValueAtTime(Math.max(SILENT, volume), startAt + 0.01);
    gain.gain.exponentialRampToValueAtTime(SILENT, startAt + duration);
    source.connect(filter);
    filter.connect(gain);
    gain.connect(v5BusInput(context, 'ui'));
    // The filter belongs to this voice as well and has to be released with the source and the
    // gain.
    releaseWhenEnded(source, [source, filter, gain]);
    source.start(startAt);
    source.stop(startAt + duration + 0.02);
    started = true;
  } catch {
    started = false;
  }
  noteV5AudioPlayback({ voice: 'noise', bus: 'ui', volume, startAt, duration, started });
  return started;
}
