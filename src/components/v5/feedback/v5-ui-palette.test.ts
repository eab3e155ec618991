import { readFileSync, readdirSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  LIGHTNING_SOUND_URL,
  MAP_GATE_SWITCH_SOUND_URL,
  MOTIF_URLS,
  V5_FEEL_CORRECT_LADDER,
  V5_MOMENT_PALETTE,
} from './v5-moment-palette';
import { V5_DIAL_TICK, V5_UI_PALETTE } from './v5-ui-palette';
import { FROG_ANSWER_REVEAL_SOUND_URL } from '@/components/v5/mascot';

const publicDir = resolve(process.cwd(), 'public');

const referenced = [
  ...new Set([
    ...Object.values(V5_UI_PALETTE).map((sample) => sample.url),
    V5_DIAL_TICK.url,
    ...Object.values(V5_MOMENT_PALETTE).map((sample) => sample.url),
    ...Object.values(MOTIF_URLS),
    ...V5_FEEL_CORRECT_LADDER.map((sample) => sample.url),
    MAP_GATE_SWITCH_SOUND_URL,
    LIGHTNING_SOUND_URL,
    FROG_ANSWER_REVEAL_SOUND_URL,
  ]),
];

const SAMPLE_RATE = 22050;
const FRAME_SAMPLES = 576; // one MPEG-2 Layer III frame

/** The stream facts of an MP3 written by LAME: its first frame's header, the Xing frame count and the LAME tag's delay and padding. */
function readMp3(bytes: Buffer) {
  const header = bytes.readUInt32BE(0);
  const xing = 4 + 9; // the header, then the side information of a mono MPEG-2 frame
  const lame = xing + 4 + 4 + 4 + 4 + 100 + 4; // after the tag, flags, frames, bytes, table of contents, quality
  const delayAndPadding = bytes.readUIntBE(lame + 21, 3);
  const frames = bytes.readUInt32BE(xing + 8);
  const stream = {
    sync: header >>> 21,
    version: (header >>> 19) & 0b11,
    layer: (header >>> 17) & 0b11,
    rateIndex: (header >>> 10) & 0b11,
    channelMode: (header >>> 6) & 0b11,
    xing: bytes.toString('ascii', xing, xing + 4),
    encoder: bytes.toString('ascii', lame, lame + 4),
  };
  return { stream, seconds: (frames * FRAME_SAMPLES - (delayAndPadding >>> 12) - (delayAndPadding & 0xfff)) / SAMPLE_RATE };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `/${relative(publicDir, resolve(entry.parentPath, entry.name))}`);
}

describe('the sound files', () => {
  it.each(referenced)('%s is a short, small mono MP3 at 22050 Hz', (url) => {
    expect(url).toMatch(/^\/sounds\/.+\.mp3$/);
    const bytes = readFileSync(`${publicDir}${url}`);
    const { stream, seconds } = readMp3(bytes);
    expect(stream).toEqual({
      sync: 0x7ff,
      version: 0b10, // MPEG-2
      layer: 0b01, // Layer III
      rateIndex: 0, // 22050 Hz in MPEG-2
      channelMode: 0b11, // mono
      xing: 'Xing',
      encoder: 'LAME',
    });
    expect(seconds).toBeGreaterThan(0.03);
    expect(seconds).toBeLessThanOrEqual(0.35);
    expect(bytes.length).toBeLessThan(5000);
  });

  it('ships no sound file the palettes do not name', () => {
    // The onboarding's clip-line audio sits beside them; its own media test checks it.
    const shipped = filesUnder(resolve(publicDir, 'sounds')).filter((url) => !url.startsWith('/sounds/onboarding-'));
    expect(shipped.sort()).toEqual([...referenced].sort());
  });
});
