// Lowers the app's music and interface buses while the System 1 frame speaks,
// so the frame's voice stays clear, and raises them again after a short hold
// once the frame says it stopped or its announced length (plus a margin) ran out.
import { V5_VOICE_DUCK, peekV5AudioContext, v5BusGain, v5Glide } from '@/components/v5/v5-audio-bus';

/** Margin after the announced voice length before the buses come back. */
export const SYSTEM1_VOICE_TIMEOUT_MARGIN_MS = 500;
/** Without an announced length the buses come back after this at the latest. */
export const SYSTEM1_VOICE_DEFAULT_TIMEOUT_MS = 20_000;

export interface System1HostDuck {
  voice(message: { on: boolean; ms?: number }): void;
  /** Raises the buses at once and forgets every timer. */
  reset(): void;
}

export interface System1HostDuckDeps {
  getContext?: () => BaseAudioContext | null;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

const dbToGain = (db: number) => Math.pow(10, db / 20);

export function createSystem1HostDuck({
  getContext = peekV5AudioContext,
  setTimer = (run, ms) => setTimeout(run, ms),
  clearTimer = (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}: System1HostDuckDeps = {}): System1HostDuck {
  let timeout: unknown = null;
  let hold: unknown = null;
  let ducked = false;

  const clear = () => {
    if (timeout !== null) clearTimer(timeout);
    if (hold !== null) clearTimer(hold);
    timeout = null;
    hold = null;
  };

  const glide = (music: number, ui: number, seconds: number) => {
    try {
      const context = getContext();
      if (!context) return;
      const musicGain = v5BusGain(context, 'music');
      const uiGain = v5BusGain(context, 'ui');
      if (musicGain) v5Glide(context, musicGain, music, seconds);
      if (uiGain) v5Glide(context, uiGain, ui, seconds);
    } catch {
      // sound never disturbs the lesson
    }
  };

  const raiseNow = () => {
    clear();
    if (!ducked) return;
    ducked = false;
    glide(1, 1, V5_VOICE_DUCK.releaseSeconds);
  };

  const raiseAfterHold = () => {
    if (timeout !== null) clearTimer(timeout);
    timeout = null;
    if (hold !== null) return;
    hold = setTimer(() => {
      hold = null;
      raiseNow();
    }, V5_VOICE_DUCK.holdMs);
  };

  return {
    voice(message) {
      if (!message.on) {
        if (ducked) raiseAfterHold();
        return;
      }
      clear();
      if (!ducked) {
        ducked = true;
        glide(dbToGain(V5_VOICE_DUCK.musicDb), dbToGain(V5_VOICE_DUCK.uiDb), V5_VOICE_DUCK.attackSeconds);
      }
      const limit = typeof message.ms === 'number' ? message.ms + SYSTEM1_VOICE_TIMEOUT_MARGIN_MS : SYSTEM1_VOICE_DEFAULT_TIMEOUT_MS;
      timeout = setTimer(() => {
        timeout = null;
        raiseAfterHold();
      }, limit);
    },
    reset: raiseNow,
  };
}
