// The page's one audio context. It is created on first need and put to sleep
// after six seconds without sound unless a player holds it awake; waking it is
// left to the next sound or user input.

export const V5_AUDIO_IDLE_SUSPEND_MS = 6000;

export type V5AudioContextFactory = () => AudioContext;

let factoryForTesting: V5AudioContextFactory | null | undefined;
let sharedContext: AudioContext | null = null;
const audioContextHolds = new Set<unknown>();
let idleTimer: ReturnType<typeof setTimeout> | null = null;

type AudioWindow = { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };

function constructAudioContext(): AudioContext | null {
  try {
    if (factoryForTesting !== undefined) return factoryForTesting ? factoryForTesting() : null;
    if (typeof window === 'undefined') return null;
    const w = window as unknown as AudioWindow;
    const Constructor = w.AudioContext ?? w.webkitAudioContext;
    return Constructor ? new Constructor() : null;
  } catch {
    return null;
  }
}

function isUsable(context: AudioContext | null): context is AudioContext {
  try {
    return !!context && context.state !== 'closed';
  } catch {
    return false;
  }
}

/** The shared context, created on demand; null when the platform has no audio. */
export function getV5AudioContext(): AudioContext | null {
  if (isUsable(sharedContext)) return sharedContext;
  sharedContext = constructAudioContext();
  if (sharedContext) scheduleV5AudioIdleSuspend();
  return sharedContext;
}

/**
 * Whether the context sleeps and a resume may wake it: "suspended" (the idle
 * timer, or a page that has not been touched yet) or "interrupted" (iOS, after
 * a call or another app took the audio).
 */
export function isV5AudioContextAsleep(context: BaseAudioContext): boolean {
  try {
    const state: string = context.state;
    return state === 'suspended' || state === 'interrupted';
  } catch {
    return false;
  }
}

/** The shared context if one exists; never creates one. */
export function peekV5AudioContext(): AudioContext | null {
  return isUsable(sharedContext) ? sharedContext : null;
}

function suspendIfIdle(): void {
  idleTimer = null;
  const context = peekV5AudioContext();
  if (!context || audioContextHolds.size > 0) return;
  try {
    if (context.state !== 'running') return;
    const pending = context.suspend() as Promise<void> | undefined;
    pending?.catch?.(() => {});
  } catch {
    // a context that refuses to sleep stays awake
  }
}

/** Restarts the idle timer; called on creation, before every sound and after a resume on input. */
export function scheduleV5AudioIdleSuspend(): void {
  if (idleTimer !== null) clearTimeout(idleTimer);
  idleTimer = setTimeout(suspendIfIdle, V5_AUDIO_IDLE_SUSPEND_MS);
}

function cancelIdleSuspend(): void {
  if (idleTimer === null) return;
  clearTimeout(idleTimer);
  idleTimer = null;
}

/** A held key keeps the context awake; releasing the last one lets it sleep after the idle time. */
export function holdV5AudioContext(key: unknown, held: boolean): void {
  if (held) {
    audioContextHolds.add(key);
    cancelIdleSuspend();
    return;
  }
  if (audioContextHolds.delete(key)) scheduleV5AudioIdleSuspend();
}

/**
 * Tests run without a platform audio context: a factory stands in for it
 * (null: no audio facility; undefined: back to the platform's).
 */
export function installAudioContextFactoryForTesting(factory: V5AudioContextFactory | null | undefined): void {
  factoryForTesting = factory;
  sharedContext = null;
}

export function resetV5AudioContextForTesting(): void {
  cancelIdleSuspend();
  audioContextHolds.clear();
  sharedContext = null;
  factoryForTesting = undefined;
}
