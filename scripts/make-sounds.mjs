// Synthesises the app's feedback sounds and encodes them into public/sounds/ as
// mono MP3 files: each sound is written as 16-bit PCM WAV at 22050 Hz into a
// temporary folder, then encoded by LAME (VBR quality 4). The synthesis is
// deterministic (seeded noise) and so is the encoder, so running it again with
// the same LAME reproduces the committed files byte for byte.
//
//   node scripts/make-sounds.mjs      (needs `lame`: apt-get install -y lame)
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seededRandom } from './seeded-random.mjs';
import { SAMPLE_RATE, encodeWav, normalise } from './wav.mjs';

/**
 * Resolved from the script's own URL, so the working directory does not matter.
 */
const outDir = fileURLToPath(new URL('../public/sounds/', import.meta.url));


/** A silent track of the given length in seconds. */
function track(seconds) {
  // Rounded because a typed array needs a whole length: 0.055 s at 22050 Hz is 1212.75 samples, so
  // 1213.
  return new Float64Array(Math.round(SAMPLE_RATE * seconds));
}

/**
 * Adds a note: partials [ratio, gain] over a frequency that may glide
 * exponentially from `from` to `to`, with a short attack and exponential decay.
 */
function addNote(out, { at = 0, length, from, to = from, partials = [[1, 1]], gain = 1, attack = 0.003, decay = length / 4 }) {
  // Notes are mixed by adding into the caller's track, so calls may overlap in time and their
  // order does not matter to the design.
  const start = Math.round(at * SAMPLE_RATE);
  const frames = Math.round(length * SAMPLE_RATE);
  let phase = 0;
  // A note that would run past the track's end is cut there and loses its closing fade, so keep at
  // + length within the track.
  for (let i = 0; i < frames && start + i < out.length; i += 1) {
    const t = i / SAMPLE_RATE;
    // Equal times give equal pitch ratios: 700 to 1100 passes about 877 halfway, not 900. Both
    // ends must be above zero; with `to` left out the ratio is 1 and the pitch stays constant.
    const frequency = from * Math.pow(to / from, Math.min(1, t / length));
    // Phase is accumulated sample by sample because the frequency changes; computing it as
    // frequency times t would bend the glide away from the intended pitch.
    phase += (2 * Math.PI * frequency) / SAMPLE_RATE;
    // Three factors: a linear attack, a decay that falls to 1/e every `decay` seconds, and a
    // linear fade over the last 4 ms so the note does not end in a click. The default decay of
    // length / 4 leaves about 2% before that fade.
    const envelope = Math.min(1, t / attack) * Math.exp(-t / decay) * Math.min(1, (length - t) / 0.004);
    let value = 0;
    // Scaling the shared phase keeps the partials locked to the fundamental through a glide.
    for (const [ratio, partialGain] of partials) value += Math.sin(phase * ratio) * partialGain;
    out[start + i] += value * envelope * gain;
  }
}

/** Adds seeded white noise, smoothed by a one-pole low-pass and with a high-pass feel from differencing. */
function addNoise(out, { at = 0, length, gain = 1, decay = length / 3, seed = 1, bright = true }) {
  // Each call starts its own generator, so adding or reordering sounds leaves the noise of the
  // others unchanged.
  const random = seededRandom(seed);
  const start = Math.round(at * SAMPLE_RATE);
  const frames = Math.round(length * SAMPLE_RATE);
  let previous = 0;
  for (let i = 0; i < frames && start + i < out.length; i += 1) {
    const t = i / SAMPLE_RATE;
    const white = random() * 2 - 1;
    // The difference of neighbouring samples favours high frequencies, their average damps them.
    // `previous` keeps the raw sample, so neither form feeds back on itself.
    const value = bright ? white - previous : (white + previous) / 2;
    previous = white;
    // The last factor falls linearly to zero over the burst, so no separate end fade is needed.
    const envelope = Math.min(1, t / 0.002) * Math.exp(-t / decay) * (1 - i / frames);
    out[start + i] += value * envelope * gain;
  }
}


/**
 * Pairs of frequency ratio and gain, shared by many sounds below: an edit here changes them all.
 */
const BELL = [
  [1, 1],
  [2, 0.35],
  [3, 0.12],
];
const SOFT = [
  [1, 1],
  [2, 0.2],
];

/**
 * Each key is the output path under public/sounds/ without .mp3, so renaming a key renames the
 * file. The functions run only in the loop at the end, each building a fresh track.
 */
const sounds = {
  // Interface clicks.
  'ui/tap': () => {
    const out = track(0.04);
    addNote(out, { length: 0.04, from: 1800, partials: SOFT, decay: 0.008, attack: 0.001 });
    addNoise(out, { length: 0.006, gain: 0.25, seed: 11 });
    return out;
  },
  'ui/select': () => {
    const out = track(0.055);
    addNote(out, { length: 0.055, from: 1320, partials: [[1, 1], [2, 0.45]], decay: 0.014, attack: 0.001 });
    return out;
  },
  'ui/forward': () => {
    const out = track(0.075);
    addNote(out, { length: 0.075, from: 700, to: 1100, partials: SOFT, decay: 0.022 });
    return out;
  },
  'ui/nav': () => {
    const out = track(0.085);
    addNote(out, { length: 0.04, from: 880, partials: SOFT, decay: 0.012 });
    // Starts 5 ms before the first note ends, so there is no gap between them.
    addNote(out, { at: 0.035, length: 0.05, from: 1175, partials: SOFT, decay: 0.015 });
    return out;
  },
  'ui/back': () => {
    const out = track(0.065);
    addNote(out, { length: 0.065, from: 900, to: 600, partials: SOFT, decay: 0.02 });
    return out;
  },

  // Reward moments and answers.
  'moments/gate-clear': () => {
    const out = track(0.3);
    // Each note starts 50 ms after the last and is shortened by the same amount, so all three end
    // together at 0.3 s.
    [1047, 1319, 1568].forEach((from, i) => addNote(out, { at: i * 0.05, length: 0.3 - i * 0.05, from, partials: BELL, decay: 0.08 }));
    addNote(out, { at: 0.15, length: 0.15, from: 2093, partials: BELL, gain: 0.5, decay: 0.06 });
    return out;
  },
  'moments/streak-up': () => {
    const out = track(0.22);
    addNote(out, { length: 0.22, from: 600, to: 1400, partials: BELL, decay: 0.09 });
    addNoise(out, { at: 0.1, length: 0.12, gain: 0.08, seed: 23 });
    return out;
  },
  'moments/answer-wrong': () => {
    const out = track(0.2);
    // Only odd harmonics, which gives a hollower tone than BELL.
    const dull = [
      [1, 1],
      [3, 0.25],
    ];
    addNote(out, { length: 0.09, from: 330, partials: dull, decay: 0.05 });
    addNote(out, { at: 0.085, length: 0.115, from: 262, partials: dull, decay: 0.06 });
    return out;
  },
  'moments/achievement': () => {
    const out = track(0.28);
    // A stagger of just 20 ms makes this nearly a chord rather than a run.
    [784, 988, 1175].forEach((from, i) => addNote(out, { at: i * 0.02, length: 0.28 - i * 0.02, from, partials: BELL, decay: 0.09 }));
    return out;
  },
  'moments/reward-gain': () => {
    const out = track(0.12);
    addNote(out, { length: 0.06, from: 2093, partials: SOFT, decay: 0.02 });
    addNote(out, { at: 0.04, length: 0.08, from: 2637, partials: SOFT, decay: 0.025 });
    return out;
  },
  'moments/brand-nod': () => {
    const out = track(0.2);
    addNote(out, { length: 0.09, from: 660, partials: BELL, decay: 0.04 });
    addNote(out, { at: 0.08, length: 0.12, from: 990, partials: BELL, decay: 0.05 });
    return out;
  },
  ...Object.fromEntries(
    [0, 1, 2, 3, 4].map((rung) => [
      `moments/answer-correct-${rung + 1}`,
      () => {
        const out = track(0.14);
        // Each rung climbs two semitones: rung 0 is 784 Hz and rung 4, eight semitones up, about
        // 1245 Hz.
        const from = 784 * Math.pow(2, (rung * 2) / 12);
        addNote(out, { length: 0.07, from, partials: BELL, decay: 0.03 });
        // A ratio of 1.5 puts the second note a fifth above the first on every rung.
        addNote(out, { at: 0.05, length: 0.09, from: from * 1.5, partials: BELL, decay: 0.035 });
        return out;
      },
    ]),
  ),

  // The frog revealing a practice question's verdict: a rising bloop, then a small bell.
  'frog-answer-reveal': () => {
    const out = track(0.32);
    addNote(out, { length: 0.12, from: 420, to: 760, partials: SOFT, decay: 0.05 });
    addNote(out, { at: 0.1, length: 0.22, from: 1175, partials: BELL, gain: 0.6, decay: 0.07 });
    addNote(out, { at: 0.15, length: 0.17, from: 1568, partials: BELL, gain: 0.45, decay: 0.06 });
    return out;
  },

  // Dedicated older cues.
  'map-gate-switch': () => {
    const out = track(0.15);
    addNote(out, { length: 0.13, from: 440, to: 660, partials: SOFT, decay: 0.05 });
    addNote(out, { at: 0.095, length: 0.055, from: 740, partials: BELL, gain: 0.55, decay: 0.02 });
    return out;
  },
  'challenge-lightning': () => {
    const out = track(0.2);
    addNoise(out, { length: 0.12, gain: 0.6, seed: 47 });
    // Gains of 1/n approximate a sawtooth. Five partials keep the highest, 5 × 1700 = 8500 Hz,
    // below half the sample rate, where it would alias.
    const saw = [1, 2, 3, 4, 5].map((n) => [n, 1 / n]);
    addNote(out, { at: 0.02, length: 0.16, from: 1700, to: 620, partials: saw, gain: 0.5, decay: 0.06 });
    return out;
  },
};

const LAME_ARGS = ['--silent', '-m', 'm', '-V', '4'];

function requireLame() {
  // spawnSync does not throw when the program is missing; it sets `error`, hence the check of both
  // fields.
  const probe = spawnSync('lame', ['--version'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) {
    console.error('make-sounds: the MP3 encoder `lame` is not installed (Debian: apt-get install -y lame).');
    process.exit(1);
  }
}

// Runs before the temporary folder exists, because process.exit would skip the finally block that
// removes it.
requireLame();
const work = mkdtempSync(join(tmpdir(), 'lt-sounds-'));
try {
  for (const [name, make] of Object.entries(sounds)) {
    // Slashes become dashes so the WAV files need no subfolders: ui/tap becomes ui--tap.wav.
    const wav = join(work, `${name.replaceAll('/', '--')}.wav`);
    writeFileSync(wav, encodeWav(normalise(make())));
    const file = join(outDir, `${name}.mp3`);
    mkdirSync(dirname(file), { recursive: true });
    const encoded = spawnSync('lame', [...LAME_ARGS, wav, file], { encoding: 'utf8' });
    if (encoded.error || encoded.status !== 0) {
      // Throwing, unlike exiting, still lets the finally block clean up. MP3 files already written
      // stay in place.
      throw new Error(`lame could not encode ${name}: ${encoded.error?.message ?? encoded.stderr}`);
    }
    console.log(`${name.padEnd(30)} ${statSync(file).size} bytes`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
