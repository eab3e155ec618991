// Roleplay speech as raw PCM: the packer that turns captured float samples
// into 20 ms packets of 16 kHz mono signed 16-bit little-endian, the reader
// of the 24 kHz PCM the server speaks with, and the base64 text both travel in.

export const ROLEPLAY_CAPTURE_RATE = 16000;
export const ROLEPLAY_PACKET_SAMPLES = 320;
export const ROLEPLAY_PLAYBACK_RATE = 24000;

// Floating error left over when a boundary input sample is split in parts.
const EPSILON = 1e-8;

/**
 * Resamples a mono float stream down to 16 kHz (each output sample is the mean
 * of exactly `ratio` input samples, a boundary sample split between its two
 * neighbours) and hands out full packets as they complete.
 */
export class RoleplayPcmPacker {
  readonly emit: (bytes: Uint8Array) => void;
  readonly packetSamples: number;
  readonly ratio: number;
  weighted = 0;
  weight = 0;
  packet: number[] = [];

  constructor(inputRate: number, emit: (bytes: Uint8Array) => void, packetSamples: number = ROLEPLAY_PACKET_SAMPLES) {
    if (!Number.isFinite(inputRate) || inputRate < ROLEPLAY_CAPTURE_RATE) throw new Error('不支持当前录音采样率');
    this.emit = emit;
    this.packetSamples = Math.max(1, Math.floor(packetSamples));
    this.ratio = inputRate / ROLEPLAY_CAPTURE_RATE;
  }

  append(samples: ArrayLike<number>): void {
    const { ratio } = this;
    for (let index = 0; index < samples.length; index += 1) {
      const sample = samples[index];
      let left = 1;
      while (left > EPSILON) {
        const part = Math.min(left, ratio - this.weight);
        this.weighted += sample * part;
        this.weight += part;
        left -= part;
        if (this.weight >= ratio - EPSILON) this.completeSample();
      }
    }
  }

  /** Emits the packet being built, however short; nothing when it is empty. */
  flush(): void {
    const count = this.packet.length;
    if (count === 0) return;
    const bytes = new Uint8Array(count * 2);
    const view = new DataView(bytes.buffer);
    for (let index = 0; index < count; index += 1) view.setInt16(index * 2, this.packet[index], true);
    this.packet = [];
    this.emit(bytes);
  }

  private completeSample(): void {
    const mean = this.weighted / this.ratio;
    // NaN (a broken input sample) counts as silence rather than poisoning the packet.
    const value = mean > 1 ? 1 : mean < -1 ? -1 : mean === mean ? mean : 0;
    this.packet.push(value < 0 ? Math.round(value * 32768) : Math.round(value * 32767));
    this.weighted = 0;
    this.weight = 0;
    if (this.packet.length >= this.packetSamples) this.flush();
  }
}

/** The bytes of base64 text; white space is ignored, anything else not base64 throws "音频数据不完整". */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  let binary: string;
  try {
    binary = atob(text.replace(/\s+/g, ''));
  } catch {
    throw new Error('音频数据不完整');
  }
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** Base64 text of the bytes, built in slices so a long recording does not overflow the call stack. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const slice = 0x8000;
  for (let start = 0; start < bytes.length; start += slice) {
    binary += String.fromCharCode(...bytes.subarray(start, start + slice));
  }
  return btoa(binary);
}

/** Float samples of base64 s16le PCM: each value divided by 32768, so −32768 plays as −1. */
export function decodeRoleplayPcm(pcmBase64: string): Float32Array {
  const bytes = base64ToBytes(pcmBase64);
  if (bytes.length % 2 !== 0) throw new Error('音频数据不完整');
  const count = bytes.length / 2;
  if (count === 0) throw new Error('语音内容为空');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const samples = new Float32Array(count);
  for (let index = 0; index < count; index += 1) samples[index] = view.getInt16(index * 2, true) / 32768;
  return samples;
}
