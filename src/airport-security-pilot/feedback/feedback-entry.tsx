// The airport page's result cue client over the app's own feedback engine:
// the controller of `useV5Feedback` held by a hidden render root, the shared
// audio context and its "ui" bus, and the learner's feedback settings as the
// main app stored them. The feedback script publishes it as the page global
// `airportStoryFeedback`; the page treats that global as optional.
import { useLayoutEffect } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { holdMicAudioSession } from '@/lib/native';
import { readStored } from '@/lib/storage';
import { normalizeSettings, type V5FeedbackSettings, type V5FeedbackSettingsPatch } from '@/lib/v5-feedback-settings';
import { useV5Feedback, type V5FeedbackHandle } from '@/components/v5/useV5Feedback';
import { getV5AudioContext, holdV5AudioContext, v5BusGain, v5Glide } from '@/components/v5/v5-audio-bus';
import {
  HOLD_KEY,
  SETTINGS_KEY,
  createFeedbackLifecycle,
  type StoryFeedbackEngine,
  type StoryFeedbackPlayAnswer,
  type StoryFeedbackPlayRequest,
} from './feedback-lifecycle';

/** The class of the hidden element the controller renders into. */
export const FEEDBACK_ROOT_CLASS = 'airport-story-feedback-root';
/** The glide time values of the "ui" bus: quick to silence, quicker to open. */
export const MUTE_GLIDE_SECONDS = 0.015;
export const UNMUTE_GLIDE_SECONDS = 0.005;

/** The page global `airportStoryFeedback`; every member may be called at any time. */
export interface AirportStoryFeedback {
  /** True when the audio can sound now; call it inside a user gesture. */
  unlock(): Promise<boolean>;
  play(request: StoryFeedbackPlayRequest): StoryFeedbackPlayAnswer;
  stop(): void;
  dispose(): void;
  remainingMs(): number;
  /** Passed through unchanged: the microphone's audio-session hold. */
  holdMicAudioSession(): () => void;
}

declare global {
  interface Window {
    /** Published by the feedback script; missing when it did not load. */
    airportStoryFeedback?: AirportStoryFeedback;
  }
}

function ControllerHolder({ onController }: { onController: (handle: V5FeedbackHandle) => void }) {
  const handle = useV5Feedback();
  // A layout effect runs inside the synchronous render, so the controller is there when it returns.
  useLayoutEffect(() => onController(handle), [handle, onController]);
  return null;
}

/** The fields of the stored record that are valid and differ from `current`. */
export function storedSettingsPatch(raw: string | null, current: V5FeedbackSettings): V5FeedbackSettingsPatch {
  const patch: V5FeedbackSettingsPatch = {};
  if (raw === null) return patch;
  let stored: unknown;
  try {
    stored = JSON.parse(raw);
  } catch {
    return patch;
  }
  // Invalid fields fall back to the current ones, so they drop out of the difference.
  const next = normalizeSettings(stored, current);
  if (next.soundEnabled !== current.soundEnabled) patch.soundEnabled = next.soundEnabled;
  if (next.hapticEnabled !== current.hapticEnabled) patch.hapticEnabled = next.hapticEnabled;
  if (next.reducedMotion !== current.reducedMotion) patch.reducedMotion = next.reducedMotion;
  return patch;
}

const isRunning = (context: BaseAudioContext) => context.state === 'running';

function glideUiBus(context: AudioContext, target: number, seconds: number): void {
  const gain = v5BusGain(context, 'ui');
  if (gain) v5Glide(context, gain, target, seconds);
}

/** Cancels a running vibration; a page the learner has never touched would only get a console warning. */
function cancelVibration(): void {
  try {
    const activation = (navigator as Navigator & { userActivation?: { hasBeenActive?: unknown } }).userActivation;
    if (activation && activation.hasBeenActive === false) return;
    navigator.vibrate?.(0);
  } catch {
    // nothing to cancel where vibration is missing or refused
  }
}

export function createAirportStoryFeedback(): AirportStoryFeedback {
  let element: HTMLElement | null = null;
  let root: Root | null = null;
  let controller: V5FeedbackHandle | null = null;
  // The settings the controller stands for: its last render, or the result of our own update
  // (the render that follows an update comes later than the call that made it).
  let settings: V5FeedbackSettings | null = null;
  let audioContext: AudioContext | null = null;
  let disposed = false;

  const publish = (handle: V5FeedbackHandle) => {
    controller = handle;
    settings = handle.settings;
  };

  const startEngine = () => {
    if (disposed || root) return;
    element = document.createElement('div');
    element.className = FEEDBACK_ROOT_CLASS;
    element.hidden = true;
    element.setAttribute('aria-hidden', 'true');
    document.body.appendChild(element);
    const renderRoot = createRoot(element);
    root = renderRoot;
    flushSync(() => renderRoot.render(<ControllerHolder onController={publish} />));
  };

  const syncSettings = () => {
    try {
      if (!controller || !settings) return;
      const patch = storedSettingsPatch(readStored(SETTINGS_KEY), settings);
      if (Object.keys(patch).length > 0) settings = controller.updateSettings(patch);
    } catch {
      // unreadable settings: the controller keeps what it has
    }
  };

  const mute = () => {
    if (audioContext) glideUiBus(audioContext, 0, MUTE_GLIDE_SECONDS);
    cancelVibration();
  };

  const unmute = () => {
    if (settings?.soundEnabled) audioContext = getV5AudioContext() ?? audioContext;
    if (audioContext) glideUiBus(audioContext, 1, UNMUTE_GLIDE_SECONDS);
  };

  const engine: StoryFeedbackEngine = {
    now: () => Date.now(),
    visible: () => document.visibilityState !== 'hidden',
    setTimer: (run, delayMs) => setTimeout(run, delayMs),
    clearTimer: (timer) => clearTimeout(timer),
    hasShown: (event, key) => (controller ? controller.hasFeedbackShown(event, key) : false),
    trigger: (event, context) => (controller ? controller.triggerFeedback(event, context) : false),
    hold: (held) => holdV5AudioContext(HOLD_KEY, held),
    mute,
    unmute,
  };
  const lifecycle = createFeedbackLifecycle(engine);

  const onVisibilityChange = () => {
    if (document.visibilityState === 'hidden') lifecycle.stop();
  };
  const onStorage = (event: StorageEvent) => {
    if (event.key === SETTINGS_KEY) syncSettings();
  };
  const onPageHide = () => lifecycle.stop();
  document.addEventListener('visibilitychange', onVisibilityChange);
  window.addEventListener('storage', onStorage);
  window.addEventListener('pagehide', onPageHide);

  return {
    async unlock() {
      if (disposed) return false;
      startEngine();
      syncSettings();
      if (!controller || !settings?.soundEnabled) return false;
      const context = getV5AudioContext();
      if (!context) return false;
      audioContext = context;
      if (context.state !== 'suspended') return isRunning(context);
      try {
        await context.resume();
      } catch {
        return false;
      }
      return isRunning(context);
    },
    play(request) {
      if (!disposed) {
        startEngine();
        syncSettings();
      }
      return lifecycle.play(request);
    },
    stop: () => lifecycle.stop(),
    remainingMs: () => lifecycle.remainingMs(),
    holdMicAudioSession,
    dispose() {
      if (disposed) return;
      disposed = true;
      lifecycle.dispose();
      document.removeEventListener('visibilitychange', onVisibilityChange);
      window.removeEventListener('storage', onStorage);
      window.removeEventListener('pagehide', onPageHide);
      const renderRoot = root;
      if (renderRoot) flushSync(() => renderRoot.unmount());
      element?.remove();
      root = null;
      element = null;
      controller = null;
      settings = null;
    },
  };
}
