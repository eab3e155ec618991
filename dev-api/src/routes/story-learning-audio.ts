// Sound for the story service of the local course API, both ways:
// - what a recorded take sounds like: its loudness over time (levels 0..1 on
//   the same scale as the speech engine stand-in), read from PCM samples for a
//   WAV take, and from the sizes of the coded packets for a WebM or Ogg (Opus)
//   take, since a variable-rate codec spends few bytes on silence and many on a
//   voice; any other container is judged by its bytes per second;
// - a short voice-like sound (a train of syllables whose count follows the
//   text) for narration, coach lines and the narrate endpoint, made here in
//   memory as a WAV: this machine has no speech synthesiser.

import { monoWav } from '../wav.js';

/** The level of one frame of this many ms; takes are read in frames of it. */
export const STORY_LEVEL_INTERVAL_MS = 40;
const MAX_LEVELS = 3000;

/** The same dB scale the speech engine stand-in samples the microphone on. */
export const levelFromRms = (rms: number): number => (rms > 0 ? Math.min(1, Math.max(0, (20 * Math.log10(rms) + 50) / 40)) : 0);

/** Loudness of a take: one level per `intervalMs`. */
export interface StoryTakeLevels {
  levels: number[];
  intervalMs: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

// ---- WAV ----

interface PcmSamples {
  rate: number;
  samples: Float32Array;
}

/** The samples of a PCM WAV (16-bit integer or 32-bit float, first channel), or null. */
export function readWavSamples(bytes: Uint8Array): PcmSamples | null {
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (data.length < 12 || data.toString('latin1', 0, 4) !== 'RIFF' || data.toString('latin1', 8, 12) !== 'WAVE') return null;
  let format: { code: number; channels: number; rate: number; bits: number } | null = null;
  for (let at = 12; at + 8 <= data.length; ) {
    const id = data.toString('latin1', at, at + 4);
    const size = data.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === 'fmt ' && size >= 16 && body + 16 <= data.length) {
      format = { code: data.readUInt16LE(body), channels: data.readUInt16LE(body + 2), rate: data.readUInt32LE(body + 4), bits: data.readUInt16LE(body + 14) };
    } else if (id === 'data' && format) {
      const { code, channels, rate, bits } = format;
      const width = bits / 8;
      const pcm16 = code === 1 && bits === 16;
      const float32 = code === 3 && bits === 32;
      if (!(pcm16 || float32) || channels < 1 || rate < 1000) return null;
      const end = Math.min(data.length, body + size);
      const count = Math.floor((end - body) / (width * channels));
      const samples = new Float32Array(count);
      for (let index = 0; index < count; index += 1) {
        const offset = body + index * width * channels;
        samples[index] = pcm16 ? data.readInt16LE(offset) / 32768 : data.readFloatLE(offset);
      }
      return { rate, samples };
    }
    at = body + size + (size % 2);
  }
  return null;
}

function wavLevels(pcm: PcmSamples): StoryTakeLevels {
  const frame = Math.max(1, Math.round((pcm.rate * STORY_LEVEL_INTERVAL_MS) / 1000));
  const levels: number[] = [];
  for (let from = 0; from < pcm.samples.length && levels.length < MAX_LEVELS; from += frame) {
    const to = Math.min(pcm.samples.length, from + frame);
    let sum = 0;
    for (let index = from; index < to; index += 1) sum += pcm.samples[index] * pcm.samples[index];
    levels.push(levelFromRms(Math.sqrt(sum / Math.max(1, to - from))));
  }
  return { levels, intervalMs: STORY_LEVEL_INTERVAL_MS };
}

// ---- coded packets (WebM / Ogg) ----

/** An EBML variable-length number at `at`: its value (marker removed unless `keepMarker`) and length; null when malformed. */
function readVint(data: Buffer, at: number, keepMarker: boolean): { value: number; length: number; unknown: boolean } | null {
  const first = data[at];
  if (first === undefined || first === 0) return null;
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length += 1;
  if (length > 8 || at + length > data.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = (first & (0xff >> length)) === 0xff >> length;
  for (let index = 1; index < length; index += 1) {
    value = value * 256 + data[at + index];
    if (data[at + index] !== 0xff) allOnes = false;
  }
  return { value, length, unknown: allOnes };
}

const EBML_SEGMENT = 0x18538067;
const EBML_CLUSTER = 0x1f43b675;
const EBML_BLOCK_GROUP = 0xa0;
const EBML_SIMPLE_BLOCK = 0xa3;
const EBML_BLOCK = 0xa1;

/** The sizes of the coded frames of a WebM (Matroska) take, in order; empty when none is found. */
export function webmPacketSizes(bytes: Uint8Array): number[] {
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const sizes: number[] = [];
  let at = 0;
  // Masters are entered (their size may be "unknown", as a live recorder writes them); everything else is stepped over.
  while (at < data.length && sizes.length < MAX_LEVELS * 4) {
    const id = readVint(data, at, true);
    if (!id) break;
    const size = readVint(data, at + id.length, false);
    if (!size) break;
    const body = at + id.length + size.length;
    if (id.value === EBML_SEGMENT || id.value === EBML_CLUSTER || id.value === EBML_BLOCK_GROUP) {
      at = body;
      continue;
    }
    if (size.unknown) break;
    if (id.value === EBML_SIMPLE_BLOCK || id.value === EBML_BLOCK) {
      const track = readVint(data, body, false);
      // track number, 2 bytes of timecode, 1 byte of flags, then the frame
      if (track) sizes.push(Math.max(0, size.value - track.length - 3));
    }
    at = body + size.value;
  }
  return sizes;
}

/** The sizes of the audio packets of an Ogg take (its two header packets left out); empty when none is found. */
export function oggPacketSizes(bytes: Uint8Array): number[] {
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const sizes: number[] = [];
  let pending = 0;
  let at = 0;
  while (at + 27 <= data.length && data.toString('latin1', at, at + 4) === 'OggS') {
    const segments = data[at + 26];
    const table = at + 27;
    if (table + segments > data.length) break;
    for (let index = 0; index < segments; index += 1) {
      const lace = data[table + index];
      pending += lace;
      if (lace < 255) {
        sizes.push(pending);
        pending = 0;
      }
    }
    at = table + segments + data.subarray(table, table + segments).reduce((sum, lace) => sum + lace, 0);
  }
  return sizes.slice(2);
}

/** A packet of this many bytes or fewer is a silent one; at `LOUD_PACKET_BYTES` a voice is at full level. */
const SILENT_PACKET_BYTES = 8;
const LOUD_PACKET_BYTES = 120;

function packetLevels(sizes: readonly number[], durationMs: number): StoryTakeLevels {
  const intervalMs = clamp(Math.round(durationMs / Math.max(1, sizes.length)), 10, 500);
  const levels = sizes.slice(0, MAX_LEVELS).map((size) => clamp((size - SILENT_PACKET_BYTES) / (LOUD_PACKET_BYTES - SILENT_PACKET_BYTES), 0, 1));
  return { levels, intervalMs };
}

/** Below this many bytes per second a take of an unreadable container holds no voice. */
const VOICED_BYTES_PER_SECOND = 2000;

/**
 * The loudness of a recorded take of `durationMs`, from its bytes and declared
 * type. A container this server cannot read counts as evenly voiced when it
 * holds enough bytes per second, else as silence.
 */
export function storyTakeLevels(bytes: Uint8Array, type: string, durationMs: number): StoryTakeLevels {
  const pcm = readWavSamples(bytes);
  if (pcm) return wavLevels(pcm);
  const container = type.split(';')[0].trim().toLowerCase();
  const sizes = container === 'audio/ogg' ? oggPacketSizes(bytes) : container === 'audio/webm' ? webmPacketSizes(bytes) : [];
  if (sizes.length > 0) return packetLevels(sizes, durationMs);
  const frames = clamp(Math.round(durationMs / STORY_LEVEL_INTERVAL_MS), 1, MAX_LEVELS);
  const level = bytes.length / Math.max(0.1, durationMs / 1000) >= VOICED_BYTES_PER_SECOND ? 0.8 : 0;
  return { levels: new Array<number>(frames).fill(level), intervalMs: STORY_LEVEL_INTERVAL_MS };
}

// ---- generated voice ----

const VOICE_RATE = 16_000;
const SYLLABLE_S = 0.18;
const GAP_S = 0.07;
const MAX_SYLLABLES = 24;

/** Syllables a text takes to say: one per English word part, one per two Chinese characters. */
export function storyVoiceSyllables(text: string): number {
  const words = (text.match(/[A-Za-z0-9']+/g) ?? []).reduce((sum, word) => sum + Math.max(1, Math.round(word.length / 3)), 0);
  const hanzi = (text.match(/[\u3400-\u9fff]/g) ?? []).length;
  return clamp(words + Math.ceil(hanzi / 2), 2, MAX_SYLLABLES);
}

/**
 * A mono 16-bit WAV that sounds like speech from afar: a train of voiced
 * syllables (a low tone with two harmonics, each syllable rising and falling),
 * as long as the text would take. `pitchHz` tells the narrator from the coach.
 */
export function makeStoryVoiceWav(text: string, pitchHz = 170): Uint8Array {
  const syllables = storyVoiceSyllables(text);
  const seconds = 0.15 + syllables * (SYLLABLE_S + GAP_S);
  const period = SYLLABLE_S + GAP_S;
  return monoWav(
    seconds,
    (at) => {
      const t = at - 0.075;
      const syllable = Math.floor(t / period);
      const within = t - syllable * period;
      if (t < 0 || syllable >= syllables || within >= SYLLABLE_S) return 0;
      const envelope = Math.sin((Math.PI * within) / SYLLABLE_S);
      const pitch = pitchHz * (1 + 0.08 * Math.sin(syllable * 1.7));
      return (0.22 * envelope * (Math.sin(2 * Math.PI * pitch * t) + 0.5 * Math.sin(4 * Math.PI * pitch * t) + 0.25 * Math.sin(6 * Math.PI * pitch * t))) / 1.75;
    },
    VOICE_RATE,
  );
}
