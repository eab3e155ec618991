// Observes which sounds the voices were asked to play. Subscribers get every
// request, started or dropped. A page (a browser test, a debugging session) can
// also opt in to a readable log by putting an array at
// `window.__v5AudioPlaybackLog` before the sounds play.
import { notifyListeners } from '@/lib/listeners';
import type { V5AudioBus } from './types';

export interface V5AudioPlayback {
  voice: 'sample' | 'buffer' | 'tone' | 'sweep' | 'noise';
  /** Sample file, or the label given to a buffer voice. */
  url?: string;
  bus: V5AudioBus;
  volume: number;
  /** Audio-clock start time. */
  startAt: number;
  duration?: number;
  rate?: number;
  frequency?: number;
  endFrequency?: number;
  waveform?: OscillatorType;
  started: boolean;
}

type PlaybackWindow = Window & { __v5AudioPlaybackLog?: unknown };

const listeners = new Set<(playback: V5AudioPlayback) => void>();

export function subscribeV5AudioPlayback(listener: (playback: V5AudioPlayback) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function noteV5AudioPlayback(playback: V5AudioPlayback): void {
  notifyListeners(listeners, playback);
  try {
    if (typeof window === 'undefined') return;
    const log = (window as PlaybackWindow).__v5AudioPlaybackLog;
    if (Array.isArray(log)) log.push({ ...playback });
  } catch {}
}
