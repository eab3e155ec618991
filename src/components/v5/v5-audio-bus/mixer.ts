// The small mixer every sound goes through: three buses into a master gain and
// a brick-wall limiter, plus a room send (reverb) fed by the cue bus only.
import type { V5AudioBus } from './types';

export const LIMIT_THRESHOLD_DB = -1;
export const LIMIT_RATIO = 20;
/** The output level at which the limiter's ceiling sits. */
export const FULL_RANGE_DB = LIMIT_THRESHOLD_DB - LIMIT_THRESHOLD_DB / LIMIT_RATIO;
/** Partial make-up, so the limiter does not push quiet mixes up to the ceiling. */
export const MAKEUP = Math.pow(Math.pow(10, -FULL_RANGE_DB / 20), 0.6);

/** Levels and times by which voice players lower the music and ui buses while speech plays. */
export const V5_VOICE_DUCK = Object.freeze({
  musicDb: -18,
  uiDb: -6,
  attackSeconds: 0.06,
  holdMs: 300,
  releaseSeconds: 1.2,
});

interface V5Mixer {
  limiter: DynamicsCompressorNode;
  master: GainNode;
  buses: Record<V5AudioBus, GainNode>;
  roomSend: GainNode;
  room: ConvolverNode | null;
}

// null: building failed once; sounds of that context go straight to its output.
const mixers = new WeakMap<BaseAudioContext, V5Mixer | null>();
const targets = new WeakMap<AudioParam, number>();

function buildMixer(context: BaseAudioContext): V5Mixer | null {
  try {
    const limiter = context.createDynamicsCompressor();
    limiter.threshold.value = LIMIT_THRESHOLD_DB;
    limiter.knee.value = 0;
    limiter.ratio.value = LIMIT_RATIO;
    limiter.attack.value = 0.003;
    limiter.release.value = 0.12;
    limiter.connect(context.destination);

    const master = context.createGain();
    master.gain.value = 1 / MAKEUP;
    master.connect(limiter);

    const bus = () => {
      const node = context.createGain();
      node.gain.value = 1;
      node.connect(master);
      return node;
    };
    const buses = { ui: bus(), cue: bus(), music: bus() };

    const roomSend = context.createGain();
    roomSend.gain.value = 0;
    buses.cue.connect(roomSend);
    return { limiter, master, buses, roomSend, room: null };
  } catch {
    return null;
  }
}

function mixerOf(context: BaseAudioContext): V5Mixer | null {
  if (!mixers.has(context)) mixers.set(context, buildMixer(context));
  return mixers.get(context) ?? null;
}

/** Where a sound of the bus connects: the bus, or the context's output without mixer. */
export function v5BusInput(context: BaseAudioContext, bus: V5AudioBus): AudioNode {
  const mixer = mixerOf(context);
  if (!mixer) return context.destination;
  return mixer.buses[bus] ?? mixer.buses.cue;
}

export function v5BusGain(context: BaseAudioContext, bus: V5AudioBus): AudioParam | null {
  return mixerOf(context)?.buses[bus]?.gain ?? null;
}

export function v5RoomSend(context: BaseAudioContext): AudioParam | null {
  return mixerOf(context)?.roomSend.gain ?? null;
}

/** Replaces the reverb with one of the impulse, or removes it (null). */
export function setV5Room(context: BaseAudioContext, impulse: AudioBuffer | null): void {
  const mixer = mixerOf(context);
  if (!mixer) return;
  if (mixer.room) {
    const old = mixer.room;
    mixer.room = null;
    try {
      mixer.roomSend.disconnect(old);
    } catch {}
    try {
      old.disconnect();
    } catch {}
  }
  if (!impulse) return;
  try {
    const room = context.createConvolver();
    room.buffer = impulse;
    mixer.roomSend.connect(room);
    room.connect(mixer.master);
    mixer.room = room;
  } catch {
    // no reverb then
  }
}

/** Glides the parameter to the target; a repeated target never restarts the approach. */
export function v5Glide(context: BaseAudioContext, param: AudioParam, target: number, seconds: number): void {
  if (targets.get(param) === target) return;
  targets.set(param, target);
  try {
    param.setTargetAtTime(target, context.currentTime, Math.max(0.005, seconds / 3));
  } catch {
    targets.delete(param);
  }
}

/** The last glide target of the parameter, else the fallback. */
export function v5Target(param: AudioParam | null | undefined, fallback: number): number {
  if (!param) return fallback;
  const target = targets.get(param);
  return target === undefined ? fallback : target;
}
