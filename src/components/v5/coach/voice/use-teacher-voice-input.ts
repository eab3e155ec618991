// The composer's voice input: one take at a time through the voice take of
// this folder, bound to the page (a hidden page interrupts the take, another
// owner's microphone claim cancels it) and to the component's life (the native
// recorder is held from mount; unmount drops everything).
import { useEffect, useLayoutEffect, useMemo, useState, type RefObject } from 'react';
import { onCoachMicClaim } from '@/lib/speech';
import { useStore } from '@/lib/store';
import { createVoiceTake, voiceInputSupported, type VoiceClip, type VoiceInputPhase, type VoiceNotice } from './voice-take';

export type { VoiceClip, VoiceInputPhase, VoiceNotice } from './voice-take';

export interface TeacherVoiceInput {
  supported: boolean;
  phase: VoiceInputPhase;
  /** Whole seconds since recording began. */
  elapsedSec: number;
  clip: VoiceClip | null;
  /** The clip's replay is running. */
  playing: boolean;
  notice: VoiceNotice;
  /** The element whose children are the meter bars; the take paints them directly. */
  meterRef: RefObject<HTMLDivElement | null>;
  start(): void;
  cancel(): void;
  finish(): void;
  discardClip(): void;
  togglePlay(): void;
  clearNotice(): void;
}

export function useTeacherVoiceInput(onClip: (clip: VoiceClip) => void, options?: { maxMs?: number }): TeacherVoiceInput {
  const maxMs = options?.maxMs;
  const [take] = useState(() => createVoiceTake({ onClip, maxMs }));
  useLayoutEffect(() => {
    take.configure({ onClip, maxMs });
  });
  const state = useStore(take.state);

  useEffect(() => {
    take.attach();
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') take.interrupt();
    };
    document.addEventListener('visibilitychange', onVisibility);
    const stopClaims = onCoachMicClaim(take.claimed);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      stopClaims();
      take.detach();
    };
  }, [take]);

  const supported = voiceInputSupported();
  return useMemo(
    () => ({
      supported,
      ...state,
      meterRef: take.meterRef,
      start: take.start,
      cancel: take.cancel,
      finish: take.finish,
      discardClip: take.discardClip,
      togglePlay: take.togglePlay,
      clearNotice: take.clearNotice,
    }),
    [supported, state, take],
  );
}
