// Voices for the fake microphone of the speech browser tests and benchmarks: WAV files that
// chromium plays as the microphone (--use-file-for-fake-audio-capture). A
// "voice" is a train of voiced syllables (220 ms of a 150 Hz tone with its
// harmonics, 80 ms near silence), loud and clear like a learner close to the
// phone; "silence" is a whisper of noise far below speech.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const RATE = 48000;

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((value, index) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, value)) * 32767), index * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

function samplesOf(seconds, at) {
  const samples = new Float32Array(Math.round(seconds * RATE));
  for (let index = 0; index < samples.length; index += 1) samples[index] = at(index / RATE);
  return samples;
}

const voiced = (t) => (t % 0.3 < 0.22 ? 0.3 * (Math.sin(2 * Math.PI * 150 * t) + 0.5 * Math.sin(2 * Math.PI * 300 * t) + 0.25 * Math.sin(2 * Math.PI * 450 * t)) / 1.75 : 0.001 * Math.sin(2 * Math.PI * 97 * t));
const hush = (t) => 0.0005 * Math.sin(2 * Math.PI * 97 * t);

/** Writes the voice (or silence) to a temporary WAV file and answers the chromium flag that plays it. */
export function fakeMicrophoneArgs(kind) {
  const file = join(tmpdir(), `lantu-speech-${kind}-${process.pid}.wav`);
  writeFileSync(file, wav(samplesOf(12, kind === 'voice' ? voiced : hush)));
  return [`--use-file-for-fake-audio-capture=${file}`];
}
