// The reward segment contract: every reward moment ("segment") the client can
// play after a learning event, their size classes ("tiers"), the places they
// play in ("slots") and how a slot chooses among competing segments. The data
// is segments.v1.json; it is checked once when this module loads and then
// shared, frozen, by every reader. No reward code hard-codes a segment's slot,
// order, priority, group, duration or time-outs: they are read from here.
import segmentsFile from './segments.v1.json';

export type RewardTierName = 'micro' | 'small' | 'medium' | 'large';
export type RewardSlotName = 'between' | 'lesson.end' | 'app.open' | 'moment' | 'inplace';
export type RewardEndMode = 'auto' | 'user';

export type RewardSegmentId =
  | 'settle.gate'
  | 'badge.claim'
  | 'chest.open'
  | 'streak.tick'
  | 'interstitial.combo5'
  | 'interstitial.combo10'
  | 'interstitial.perfect'
  | 'lesson.complete.flow'
  | 'streak.milestone'
  | 'streak.break'
  | 'streak.freeze'
  | 'levelup'
  | 'rank.up'
  | 'league.promote'
  | 'day.close'
  | 'week.ring'
  | 'chapter.fold'
  | 'film.pull'
  | 'specimen.step'
  | 'specimen.practiced'
  | 'specimen.fluent';

export interface RewardTier {
  /** Largest share of the screen the moment may cover, 0..1. */
  screenShareMax: number;
  /** Ceiling for the settle time of any segment of the tier. */
  maxMs: number;
  end: RewardEndMode;
  blocksInput: boolean;
  /** Whether its segments may use the codebook's full-screen light. */
  fullscreen: boolean;
  momo?: string;
  desc?: string;
}

export interface RewardSlot {
  /** "single": at most one segment plays; "sequence": several, one after another. */
  policy: 'single' | 'sequence';
  /** Sequence slots: the cap on the summed nominal durations of one sequence. */
  totalMaxMs: number | null;
  /** "ledger": exceeding the cap is only recorded; anything else drops droppable segments until the sum fits. */
  capPolicy: string | null;
  desc?: string;
}

export interface RewardSegment {
  /** A reserved segment is declared but no host offers it yet. */
  status: 'live' | 'reserved';
  tier: RewardTierName;
  /** The only slot it may play in. */
  slot: string;
  /** Ascending play order inside a sequence slot. */
  order: number;
  /** Higher wins in a single slot and inside a group; a candidate's own priority replaces it. */
  priority: number;
  /** Segments of one group exclude each other inside one sequence. */
  group: string | null;
  end: RewardEndMode;
  /** "sequencer": the host fires each reported impact's codebook event; "renderer": it plays its own. */
  soundBy: 'sequencer' | 'renderer';
  /** "mount": settled the moment it starts. */
  settleBy: 'renderer' | 'mount';
  /** Nominal length from start to settle (0 for mount-settled segments). */
  durationMs: number;
  /** Ceiling for the renderer's settle time. */
  maxMs: number;
  /** Without a settle this long after the start, the sequencer forces one. */
  settleTimeoutMs: number;
  /** Auto-ending segments: ended this long after the start once settled. */
  endTimeoutMs: number | null;
  budget: 'settle' | 'ceremony' | 'celebration';
  droppable: boolean;
  /** Survives skip-all; absent means false. */
  keepOnSkipAll?: boolean;
  /** "quiet": draws its final state at once under reduced motion; "drop": never plays then. */
  reducedMotion: 'quiet' | 'drop';
  /** Cue name to codebook event code, in the order the cues fire. */
  cues: Readonly<Record<string, string>>;
  data: readonly string[];
  ui: Readonly<{ text: readonly string[]; numbers: readonly string[]; cards: readonly string[]; buttons: readonly string[] }>;
  /** References "source path#export", or null. */
  renderer: Readonly<{ simple: string | null; host: string | null; rive: string | null }>;
  riveViewModel: string | null;
  owner?: string;
  source?: string;
  fallback?: string;
  note?: string;
}

export interface RewardSegmentContract {
  $source?: string;
  version: string;
  rive: Readonly<{ inputs: readonly string[]; events: readonly string[]; hostEvents?: readonly string[]; spec?: string }>;
  budget: Readonly<{ $ref: string; note?: string }>;
  tiers: Readonly<Record<RewardTierName, Readonly<RewardTier>>> & { readonly $note?: string };
  slots: Readonly<Record<string, Readonly<RewardSlot>>>;
  /** In file order. */
  segments: Readonly<Record<string, Readonly<RewardSegment>>>;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function refuse(what: string): never {
  throw new Error(`segments: 契约结构不对：${what}`);
}

/**
 * The same object when its structure holds (root, rive inputs and events,
 * slots, tiers, segments, and each segment's slot, cues, ui and renderer);
 * otherwise throws at the first failed check. Nothing else is checked: a
 * segment of an unknown slot, or a name the contract lacks, is dropped by the
 * sequencer when it is offered.
 */
export function validateRewardSegmentContract(root: unknown): RewardSegmentContract {
  const data = root;
  if (!isObject(data)) refuse('根不是对象');
  const { rive, slots, tiers, segments } = data;
  if (!isObject(rive) || !Array.isArray(rive.inputs) || !Array.isArray(rive.events)) refuse('rive');
  if (!isObject(slots)) refuse('slots');
  if (!isObject(tiers)) refuse('tiers');
  if (!isObject(segments)) refuse('segments');
  for (const [name, segment] of Object.entries(segments)) {
    if (!isObject(segment) || typeof segment.slot !== 'string' || !isObject(segment.cues) || !isObject(segment.ui) || !isObject(segment.renderer)) {
      refuse(`segments.${name}`);
    }
  }
  return root as RewardSegmentContract;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** The built-in contract, checked and frozen. */
export const REWARD_SEGMENT_CONTRACT: RewardSegmentContract = deepFreeze(validateRewardSegmentContract(segmentsFile));

/** The contract's entry for a segment name, or null when it has none. */
export function rewardSegmentOf(contract: RewardSegmentContract, segment: string): Readonly<RewardSegment> | null {
  return Object.prototype.hasOwnProperty.call(contract.segments, segment) ? contract.segments[segment] : null;
}

/** The contract's slot of that name, or null. */
export function rewardSlotOf(contract: RewardSegmentContract, slot: string): Readonly<RewardSlot> | null {
  return Object.prototype.hasOwnProperty.call(contract.slots, slot) ? contract.slots[slot] : null;
}
