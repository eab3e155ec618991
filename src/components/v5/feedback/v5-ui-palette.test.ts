import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  LIGHTNING_SOUND_URL,
  MAP_GATE_SWITCH_SOUND_URL,
  MOTIF_URLS,
  V5_FEEL_CORRECT_LADDER,
  V5_MOMENT_PALETTE,
} from './v5-moment-palette';
import { V5_DIAL_TICK, V5_UI_PALETTE } from './v5-ui-palette';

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
  ]),
];

describe('the sound files', () => {
  it.each(referenced)('%s is a short 16-bit mono PCM WAV at 22050 Hz', (url) => {
    expect(url.startsWith('/sounds/')).toBe(true);
    const bytes = readFileSync(`${publicDir}${url}`);
    expect(bytes.toString('ascii', 0, 4)).toBe('RIFF');
    expect(bytes.toString('ascii', 8, 12)).toBe('WAVE');
    expect({
      format: bytes.readUInt16LE(20),
      channels: bytes.readUInt16LE(22),
      rate: bytes.readUInt32LE(24),
      bits: bytes.readUInt16LE(34),
    }).toEqual({ format: 1, channels: 1, rate: 22050, bits: 16 });
    const dataLength = bytes.readUInt32LE(40);
    expect(dataLength).toBe(bytes.length - 44);
    expect(dataLength / 2 / 22050).toBeLessThanOrEqual(0.35);
  });
});
