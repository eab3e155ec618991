// The decks' detent click and landing clacks, shared by every deck of the
// page: one sound context, made on the first pointer press on a deck (so a
// keyboard-only deck stays silent), and each sound decoded once into a buffer
// that lives as long as the page. Apart from the session's voice, for low latency.
import { DECK_MOTION_LIST } from './deck-motions';
import { labCanVibrate } from './lab-haptics';
import { labSoundUrl, type LabSoundName } from './lab-sounds';

export const DECK_DETENT_SOUND: LabSoundName = 'detent-s1';
export const DECK_SOUND_MAX_GAIN = 0.9;

/** The detent and each distinct clack of the motions. */
export const DECK_SOUND_NAMES: readonly LabSoundName[] = [...new Set<LabSoundName>([DECK_DETENT_SOUND, ...DECK_MOTION_LIST.map((motion) => motion.clack)])];

type AudioContextClass = typeof AudioContext;

let context: AudioContext | null = null;
const buffers = new Map<LabSoundName, AudioBuffer>();
const loading = new Map<LabSoundName, Promise<void>>();

function contextClass(): AudioContextClass | null {
  if (typeof window === 'undefined') return null;
  const scope = window as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

function ensureContext(): AudioContext | null {
  if (context) return context;
  const Context = contextClass();
  if (!Context) return null;
  try {
    context = new Context();
  } catch {
    return null;
  }
  return context;
}

async function load(audio: AudioContext, name: LabSoundName): Promise<void> {
  try {
    const response = await fetch(labSoundUrl(name));
    if (!response.ok) return;
    const buffer = await audio.decodeAudioData(await response.arrayBuffer());
    buffers.set(name, buffer);
  } catch {
    // A sound that cannot be fetched or decoded stays silent.
  } finally {
    loading.delete(name);
  }
}

/** Makes the context on first use and fetches and decodes each deck sound not yet decoded or loading. */
export function preloadDeckSounds(): Promise<void> {
  const audio = ensureContext();
  if (!audio) return Promise.resolve();
  const runs = DECK_SOUND_NAMES.map((name) => {
    if (buffers.has(name)) return Promise.resolve();
    const running = loading.get(name);
    if (running) return running;
    const run = load(audio, name);
    loading.set(name, run);
    return run;
  });
  return Promise.all(runs).then(() => undefined);
}

/** Plays a decoded deck sound once at min(0.9, gain); silent without a context, a buffer or a positive gain. */
export function playDeckSound(name: LabSoundName, gain: number): void {
  const buffer = buffers.get(name);
  if (!context || !buffer || !(gain > 0)) return;
  try {
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
    const source = context.createBufferSource();
    source.buffer = buffer;
    const level = context.createGain();
    level.gain.value = Math.min(DECK_SOUND_MAX_GAIN, gain);
    source.connect(level);
    level.connect(context.destination);
    source.start();
  } catch {
    // A context that refuses to play leaves the deck silent.
  }
}

/** Vibrates round(ms) ms where the device can; the deck's own feel, whatever the session's settings. */
export function vibrateFor(ms: number): void {
  if (!(ms > 0) || !labCanVibrate()) return;
  try {
    navigator.vibrate(Math.round(ms));
  } catch {
    // A refused vibration is ignored.
  }
}
