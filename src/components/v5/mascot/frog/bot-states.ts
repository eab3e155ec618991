// The mood vocabulary that every mascot takes, and the handle a mascot gives
// its parent. A state is a plain text: mascots accept any name and show the
// ones they do not know in their resting look.

export const BOT_STATES = Object.freeze([
  'sleeping',
  'waking',
  'idle',
  'listening',
  'thinking',
  'searching',
  'working',
  'excited',
  'surprised',
  'suspicious',
  'angry',
  'drowsy',
  'happy',
  'curious',
  'confused',
  'bored',
  'proud',
  'shy',
  'sad',
  'laughing',
  'scared',
  'playful',
  'celebrate',
  'orbit',
  'radar',
  'progress',
  'spawning',
  'humming',
  'loading',
  'dictating',
  'writing',
  'sending',
  'receiving',
  'uploading',
  'notifying',
  'alerting',
  'dragging',
  'bouncing',
  'powering-down',
] as const);

export type BotState = (typeof BOT_STATES)[number];

/** What a parent can ask of a mounted mascot; every call does nothing while it is not mounted. */
export interface FaceBotHandle {
  /** Any text; a name outside `BOT_STATES` shows the mascot's resting look. */
  applyState(state: string): void;
  chooseExpression(index: number): void;
  playQuickAction(name: string): void;
  setGaze(x: number, y: number): void;
  pause(): void;
  resume(): void;
}
