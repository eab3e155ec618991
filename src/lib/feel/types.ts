// Shapes of the feel codebook: the one document that declares every feel event
// (FE.*), the primitives it plays on the sound, haptic, light and form channels,
// and the wheel, ledger and budget rules that the reward screens read.
//
// Validation at load checks only the structure the feel layer walks (see
// codebook-validation.ts); the optional fields below are design records that
// the client carries but does not interpret.

export type FeelChannel = 'S' | 'H' | 'L' | 'F';

export interface FeelRung {
  name: string;
  first_prim_ms: number;
  all_offset0_within_ms?: number;
  screen_change: boolean;
  fullscreen: boolean;
  haptic_exactly?: number;
  fire?: string;
}

export interface FeelFullscreenException {
  rung: string;
  events: string[];
  slot: string;
  max_ms: number;
  skippable: boolean;
  desc?: string;
  src?: string;
}

export type FeelSynthWave = 'sine' | 'triangle' | 'sawtooth';

export type FeelSynthLayer =
  | {
      k: 'osc';
      wave: FeelSynthWave;
      f0: number;
      f1: number | null;
      t0: number;
      a: number;
      d: number;
      peak: number;
      filter?: 'lowpass' | 'highpass';
      fc?: number;
    }
  | { k: 'noise'; t0: number; d: number; peak: number; filter: 'lowpass' | 'highpass'; fc: number }
  | { k: 'voice'; f: number; t0: number; tau: number; peak: number };

/** Offline synthesis recipe of a sound primitive (the app plays its own cues instead). */
export interface FeelSynthRecipe {
  type: FeelSynthWave;
  f0: number;
  f1: number;
  gain: number;
  seed: number;
  level: number;
  family: string;
  layers: FeelSynthLayer[];
  ratchet?: number;
  ratchet_ms?: number[];
  ratchet_step_st?: number;
  tail_layers?: FeelSynthLayer[];
}

export interface FeelPrimitive {
  ch: FeelChannel;
  /** Duration; present on every channel but haptic. */
  dur_ms?: number;
  /** Haptic only: vibration pattern, alternating vibrate and pause. */
  web?: number[];
  /** Haptic only: native haptic name, or free text naming a custom pattern file. */
  ios?: string;
  /** Haptic only: designers' pattern file path; only logged. */
  ahap?: string | null;
  props?: string[];
  g?: string | null;
  seg?: string;
  /** Form only: lead time so that the contact frame lands on the fire. */
  contact_ms?: number;
  synth?: FeelSynthRecipe;
  ds?: string;
  desc?: string;
  src?: string;
}

/** One `prims` entry: primitive name and offset in ms after the fire (extra elements are ignored). */
export type FeelPrimEntry = [string, number, ...unknown[]];

export interface FeelEvent {
  rung: string;
  j1?: string;
  /** The screen the event is declared to play on ("v-card", "v-gate", ... or "*"). */
  screen?: string;
  ledger?: Record<string, number | string>;
  fire?: string;
  prims: FeelPrimEntry[];
  desc?: string;
  src?: string;
}

export interface FeelReceiptType {
  rc: string;
  tier: 'primary' | 'secondary' | 'tertiary' | 'answer';
  sound: 'ui' | 'silent' | 'legacy';
  decided?: string;
}

export interface FeelReceipts {
  $note?: string;
  types: Record<string, FeelReceiptType>;
  decided?: Record<string, { item: string; event?: string; type?: string; rule: string }>;
  surfaces?: Record<string, { item: string; sound: string; mount: string; pages: string[]; rule: string }>;
}

export interface FeelWheelForm {
  id: string;
  p: number;
  name: string;
  pack: string;
}

export interface FeelWheel {
  rule?: string;
  visual?: string;
  forms: FeelWheelForm[];
}

export interface FeelLedger {
  frames_per_sec: number;
  [rule: string]: string | number;
}

export interface FeelSessionBudget {
  non_learning_share_max: number;
  policy: 'ledger' | 'drop' | string;
  gate_settle_max_ms: number;
  gate_timeline_ms: number;
  large_settle_max_ms: number;
  session_cards_per_gate: number;
  policy_note?: string;
  large_note?: string;
  settle_note?: string;
  session_note?: string;
}

export interface FeelCodebook {
  $source?: string;
  version?: string;
  name?: string;
  date?: string;
  note?: string;
  rungs: Record<string, FeelRung>;
  fullscreen_exceptions?: Record<string, FeelFullscreenException>;
  primitives: Record<string, FeelPrimitive>;
  events: Record<string, FeelEvent>;
  receipts?: FeelReceipts;
  wheel: FeelWheel;
  ledger: FeelLedger;
  session_budget?: FeelSessionBudget;
}
