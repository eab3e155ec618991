// A stand-in for the voice input hook in the composer's tests: the test sets
// the phase, clock, clip and notice, and hands finished clips over as the
// real hook would.
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { vi } from 'vitest';
import type { TeacherVoiceInput, VoiceClip } from '../voice';

type FakeVoiceState = Pick<TeacherVoiceInput, 'supported' | 'phase' | 'elapsedSec' | 'clip' | 'playing' | 'notice'>;

const IDLE: FakeVoiceState = Object.freeze({ supported: true, phase: 'idle', elapsedSec: 0, clip: null, playing: false, notice: null });

let state: FakeVoiceState = IDLE;
const listeners = new Set<() => void>();
let handOver: ((clip: VoiceClip) => void) | null = null;

function set(patch: Partial<FakeVoiceState>): void {
  state = { ...state, ...patch };
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const fakeVoice = {
  start: vi.fn(() => set({ phase: 'starting', clip: null, notice: null, elapsedSec: 0 })),
  cancel: vi.fn(() => set({ phase: 'idle', elapsedSec: 0 })),
  finish: vi.fn(),
  discardClip: vi.fn(() => set({ phase: 'idle', clip: null, playing: false })),
  togglePlay: vi.fn(),
  clearNotice: vi.fn(() => set({ notice: null })),
  set,
  /** A finished take: held as the clip and handed to the composer, as the hook does. */
  takeClip(clip: VoiceClip): void {
    set({ phase: 'clip', clip, elapsedSec: 0 });
    handOver?.(clip);
  },
  reset(): void {
    state = IDLE;
    handOver = null;
    for (const operation of [fakeVoice.start, fakeVoice.cancel, fakeVoice.finish, fakeVoice.discardClip, fakeVoice.togglePlay, fakeVoice.clearNotice]) {
      operation.mockClear();
    }
  },
};

export function useFakeVoiceInput(onClip: (clip: VoiceClip) => void): TeacherVoiceInput {
  useLayoutEffect(() => {
    handOver = onClip;
  });
  const snapshot = useSyncExternalStore(subscribe, () => state);
  const meterRef = useRef<HTMLDivElement | null>(null);
  const { start, cancel, finish, discardClip, togglePlay, clearNotice } = fakeVoice;
  return { ...snapshot, meterRef, start, cancel, finish, discardClip, togglePlay, clearNotice };
}

let clips = 0;

export function testClip(durationMs = 1800): VoiceClip {
  clips += 1;
  return { blob: new Blob([`take ${clips}`], { type: 'audio/webm' }), url: `blob:take-${clips}`, durationMs, peaks: [0.2, 0.5, 0.8, 0.4] };
}
