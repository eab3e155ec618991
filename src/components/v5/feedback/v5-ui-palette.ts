// What ordinary interface events sound like: short recorded clicks on the ui bus.
import type { V5FeedbackSample } from '@/components/v5/v5-audio-bus';

const UI_SOUNDS = '/sounds/ui';

const FORWARD: V5FeedbackSample = Object.freeze({ url: `${UI_SOUNDS}/forward.mp3`, volume: 0.054, bus: 'ui' });
const SELECT: V5FeedbackSample = Object.freeze({ url: `${UI_SOUNDS}/select.mp3`, volume: 0.044, bus: 'ui' });
const NAV: V5FeedbackSample = Object.freeze({ url: `${UI_SOUNDS}/nav.mp3`, volume: 0.062, bus: 'ui' });
const TAP: V5FeedbackSample = Object.freeze({ url: `${UI_SOUNDS}/tap.mp3`, volume: 0.052, bus: 'ui' });
const BACK: V5FeedbackSample = Object.freeze({ url: `${UI_SOUNDS}/back.mp3`, volume: 0.038, bus: 'ui' });

/** Sample per feedback event type. */
export const V5_UI_PALETTE: Readonly<Record<string, V5FeedbackSample>> = Object.freeze({
  continue: FORWARD,
  submit: FORWARD,
  select: SELECT,
  nav_enter: NAV,
  leaderboard_enter: NAV,
  tap: TAP,
  setting_toggle: TAP,
  speed_toggle: TAP,
  nav_back: BACK,
  remove: BACK,
});

/** The tap click, softer, for each step of a dial. */
export const V5_DIAL_TICK: V5FeedbackSample = Object.freeze({ url: TAP.url, volume: 0.026, bus: 'ui' });

/** Events that vibrate but never sound through the feedback hook. */
export const V5_SILENT_SOUND_TYPES: ReadonlySet<string> = new Set([
  'speak',
  'media_toggle',
  'discover',
  'snap',
  'hold',
  'found',
  'miss',
]);
