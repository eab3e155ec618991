// Lowers the app's music and interface buses while the System 1 frame speaks,
// so the frame's voice stays clear, and raises them again after a short hold
// once the frame says it stopped, or once its announced length (plus a grace)
// ran out, so a frame that never says "off" still lets the sound come back.
import { V5_VOICE_DUCK, getV5AudioContext, v5BusGain, v5Glide, type V5AudioBus } from '@/components/v5/v5-audio-bus';
import { SYSTEM1_VOICE_GRACE_MS } from './system1-protocol';

/** Grace after the announced voice length before the voice counts as timed out. */
export const SYSTEM1_VOICE_TIMEOUT_MARGIN_MS = SYSTEM1_VOICE_GRACE_MS;

export interface System1HostDuckState {
  /** The buses are lowered now. */
  active: boolean;
  /** A voice plays, as far as the duck knows. */
  speaking: boolean;
  /** Voices that ended by time-out rather than by a voice-off message. */
  timedOut: number;
}

export interface System1HostDuck {
  /** The frame's voice message; one without a boolean `on` is ignored. */
  voice(message: { on: boolean; ms?: number }): void;
  /** Stops at once: no timers, not speaking, the buses glide back without a hold. */
  reset(): void;
  state(): System1HostDuckState;
}

export interface System1HostDuckDeps {
  /** The shared audio context; null (no sound on this device) changes no gain. */
  getContext?: () => BaseAudioContext | null;
}

const DUCKED_BUSES: ReadonlyArray<readonly [V5AudioBus, number]> = [
  ['music', Math.pow(10, V5_VOICE_DUCK.musicDb / 20)],
  ['ui', Math.pow(10, V5_VOICE_DUCK.uiDb / 20)],
];

export function createSystem1HostDuck({ getContext = getV5AudioContext }: System1HostDuckDeps = {}): System1HostDuck {
  let voiceTimer: ReturnType<typeof setTimeout> | null = null;
  let releaseTimer: ReturnType<typeof setTimeout> | null = null;
  let active = false;
  let speaking = false;
  let timedOut = 0;

  const clearTimers = () => {
    if (voiceTimer !== null) clearTimeout(voiceTimer);
    if (releaseTimer !== null) clearTimeout(releaseTimer);
    voiceTimer = null;
    releaseTimer = null;
  };

  // Glides only on a change, so a voice during the hold draws no second attack.
  const setActive = (next: boolean) => {
    if (active === next) return;
    active = next;
    try {
      const context = getContext();
      if (!context) return;
      for (const [bus, ducked] of DUCKED_BUSES) {
        const gain = v5BusGain(context, bus);
        if (!gain) continue;
        if (next) v5Glide(context, gain, ducked, V5_VOICE_DUCK.attackSeconds);
        else v5Glide(context, gain, 1, V5_VOICE_DUCK.releaseSeconds);
      }
    } catch {
      // sound never disturbs the lesson
    }
  };

  const endVoice = () => {
    if (!speaking) return;
    speaking = false;
    clearTimers();
    releaseTimer = setTimeout(() => {
      releaseTimer = null;
      setActive(false);
    }, V5_VOICE_DUCK.holdMs);
  };

  return {
    voice(message) {
      if (typeof message?.on !== 'boolean') return;
      if (!message.on) {
        endVoice();
        return;
      }
      clearTimers();
      speaking = true;
      setActive(true);
      const ms = typeof message.ms === 'number' && Number.isFinite(message.ms) && message.ms >= 0 ? message.ms : 0;
      voiceTimer = setTimeout(() => {
        voiceTimer = null;
        timedOut += 1;
        endVoice();
      }, ms + SYSTEM1_VOICE_TIMEOUT_MARGIN_MS);
    },
    reset() {
      clearTimers();
      speaking = false;
      setActive(false);
    },
    state: () => ({ active, speaking, timedOut }),
  };
}
