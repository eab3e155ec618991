// The window-message protocol between the app and the System 1 courseware
// frame (gate mode; training mode shares its items, haptics and voice).
// Frame messages are validated here into new, cleaned records and nothing
// else of theirs is trusted; host messages are built here as plain records
// that leave an optional field out rather than send null. Nothing here throws.
import { isPlainRecord } from '@/lib/record-guard';
import {
  FALLBACK_MS,
  dispatchV5Haptic,
  prepareV5Haptics,
  readV5HapticPreference,
  releaseV5Haptics,
  tickV5Haptic,
  type V5ImpactStyle,
} from '@/components/v5/feedback';
import {
  SYSTEM1_CLIENT_FEATURE,
  SYSTEM1_CLIENT_FEATURE_V2,
  SYSTEM1_GOAL_CODES,
  SYSTEM1_TRAINING_FEATURE,
  SYSTEM1_TRAINING_FEATURE_V2,
  isSystem1Goal,
  isSystem1NodeId,
  parseSystem1GoalNode,
  system1GoalMapId,
  type System1Goal,
} from './system1-ids';

export { SYSTEM1_CLIENT_FEATURE, SYSTEM1_CLIENT_FEATURE_V2, SYSTEM1_TRAINING_FEATURE, SYSTEM1_TRAINING_FEATURE_V2 };

/**
 * Bounds three things at once: the seq of an item, the length of an items list and the best combo
 * of a result. Since seq values are distinct, a full list of 400 has to hold each seq from 1 to
 * 400.
 */
export const SYSTEM1_ITEM_MAX = 400;
/**
 * Adding a kind here is not enough to let it through: parseSystem1FrameMessage and
 * system1HapticStyle compare against the two literals themselves.
 */
export const SYSTEM1_HAPTIC_KINDS = Object.freeze(['tick', 'clack'] as const);
/**
 * Compared with a strict less-than, so a request exactly 30 ms after the last one played still
 * plays.
 */
export const SYSTEM1_HAPTIC_MIN_INTERVAL_MS = 30;
/** Added to a voice duration before the host's duck gives up. */
export const SYSTEM1_VOICE_GRACE_MS = 500;
export const SYSTEM1_CLIENT_UNSUPPORTED_CODE = 'SYSTEM1_CLIENT_UNSUPPORTED';
export const SYSTEM1_COMING_SOON_CODE = 'SYSTEM1_COMING_SOON';
export const SYSTEM1_COMING_SOON_MESSAGE = '秒回地图正在准备中';
/**
 * 'failed' doubles as the fallback that system1ImageReportAckMessage sends for a status outside
 * this list.
 */
export const SYSTEM1_IMAGE_REPORT_ACK_STATUSES = Object.freeze(['recorded', 'duplicate', 'limited', 'login', 'failed'] as const);
export type System1ImageReportAckStatus = (typeof SYSTEM1_IMAGE_REPORT_ACK_STATUSES)[number];

/**
 * The gate and training lists share only 'drill'. parseSystem1Items picks one of them by its
 * training flag, so a phase of the other mode refuses the whole list.
 */
export const SYSTEM1_GATE_ITEM_PHASES = Object.freeze(['listen', 'usage', 'aba', 'drill'] as const);
export const SYSTEM1_TRAINING_ITEM_PHASES = Object.freeze(['first_test', 'review', 'warmup', 'drill', 'speed'] as const);
export type System1ItemPhase = (typeof SYSTEM1_GATE_ITEM_PHASES)[number] | (typeof SYSTEM1_TRAINING_ITEM_PHASES)[number];

const VOICE_MAX_MS = 15_000;
/**
 * Used when the duration is missing, negative or not a finite number; a duration that is merely
 * too long is cut to VOICE_MAX_MS instead.
 */
const VOICE_DEFAULT_MS = 4_000;
const DEFAULT_HAPTIC_STRENGTH = 0.5;
const DEFAULT_MAX_RT_MS = 10_000;
/**
 * Serves both as the upper bound of an item's `at` and as the longer of the two answer-time
 * limits.
 */
const DAY_MS = 86_400_000;
const CARDS_MAX = 32;
/**
 * A valid report key has at most 64 + 1 + 64 = 129 characters (image id, "@", revision), so the
 * cut in the ack never shortens one.
 */
const ACK_KEY_MAX = 160;

export type System1HapticKind = (typeof SYSTEM1_HAPTIC_KINDS)[number];

// ---- small checks ----

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * Numeric strings, NaN, infinities and fractions all fail; both bounds are included.
 */
const isIntegerIn = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
const isFiniteIn = (value: unknown, min: number, max: number): value is number => isFiniteNumber(value) && value >= min && value <= max;
/**
 * Scales, rounds and scales back: round(0.12345, 3) goes through 123.45 and 123 to 0.123.
 */
const round = (value: number, digits: number) => {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
};
/**
 * Own fields only. A field set to null counts as present here, unlike in absent(), so an optional
 * field sent as null reaches its reader and is normally refused there.
 */
const has = (record: Record<string, unknown>, field: string) => Object.prototype.hasOwnProperty.call(record, field) && record[field] !== undefined;
/**
 * Used where null and a missing field mean the same thing, as in items and expected node ids.
 */
const absent = (value: unknown) => value === undefined || value === null;

// ---- ids, selections, ranked nodes ----

interface System1Region {
  goal: System1Goal;
  patterns: readonly [string, string];
}

/** The built-in regions of selection version 1. */
export const SYSTEM1_REGIONS: Readonly<Record<string, System1Region>> = Object.freeze({
  r3: { goal: 'travel', patterns: ['travel-thanks', 'travel-decline'] },
  r4: { goal: 'work', patterns: ['work-accept', 'work-decline'] },
  r5: { goal: 'daily_conversation', patterns: ['daily-join', 'daily-full'] },
  r6: { goal: 'media', patterns: ['media-cute', 'media-taste'] },
  r7: { goal: 'exam', patterns: ['exam-understand', 'exam-location'] },
});

/**
 * Group 1 is the key into SYSTEM1_REGIONS, so the digits allowed here and the keys of that table
 * have to change together. r3-n1 to r3-n3 and r3-l1 match; r3-n4 and r3-l2 do not.
 */
const REGION_SELECTION_NODE = /^(r[3-7])-(?:n[1-3]|l1)$/;
/**
 * Looks at the ending only: a hyphen, an l and at least one digit.
 */
const LESSON_NODE = /-l\d+$/;

/**
 * The version field tells the two shapes apart: only version 1 carries a regionId, and only
 * version 2 carries a band and a free contentVersion.
 */
export type System1Selection =
  | {
      version: 2;
      mapId: string;
      nodeId: string;
      goal: System1Goal;
      band: 'A2';
      patterns: string[];
      contentVersion: string;
    }
  | {
      version: 1;
      mapId: string;
      regionId: string;
      nodeId: string;
      goal: System1Goal;
      patterns: string[];
      contentVersion: 'intent-units-v1';
    };

/** What the frame is told to practise for a node: version 2 from the scene of a goal node, version 1 for the built-in regions, else null. */
export function system1TrainingSelection(nodeId: unknown, scene: unknown = null): System1Selection | null {
  if (!isSystem1NodeId(nodeId)) return null;
  const goalNode = parseSystem1GoalNode(nodeId);
  // A goal node is settled inside this branch. With an unusable scene it gives null and never
  // falls through to the built-in regions.
  if (goalNode) {
    if (!isPlainRecord(scene)) return null;
    // Entries that are not text or are blank are dropped one by one rather than refusing the
    // scene; those kept are not trimmed.
    const patterns = Array.isArray(scene.patterns)
      ? scene.patterns.filter((pattern): pattern is string => typeof pattern === 'string' && pattern.trim() !== '')
      : [];
    // The trim only tests for blank text; the version is passed on with any surrounding spaces it
    // had.
    const contentVersion = typeof scene.contentVersion === 'string' && scene.contentVersion.trim() ? scene.contentVersion : '';
    if (patterns.length === 0 || !contentVersion) return null;
    return { version: 2, mapId: system1GoalMapId(goalNode.goal), nodeId, goal: goalNode.goal, band: 'A2', patterns, contentVersion };
  }
  const match = REGION_SELECTION_NODE.exec(nodeId);
  const region = match ? SYSTEM1_REGIONS[match[1]] : undefined;
  if (!match || !region) return null;
  // The patterns are copied because Object.freeze on the table is shallow: without the copy, a
  // change to a returned selection would alter the shared region.
  return {
    version: 1,
    mapId: system1GoalMapId(region.goal),
    regionId: match[1],
    nodeId,
    goal: region.goal,
    patterns: [...region.patterns],
    contentVersion: 'intent-units-v1',
  };
}

/** Only ranked nodes have a leaderboard: region nodes without a built-in selection that are not lesson nodes. */
export function system1NodeIsRanked(nodeId: unknown): boolean {
  if (!isSystem1NodeId(nodeId) || parseSystem1GoalNode(nodeId)) return false;
  // Called without a scene, which is enough here: goal nodes have already left, and the region
  // branch does not read the scene. So r3-n2 is unranked through its built-in selection, and a
  // node ending in -l2 through the lesson pattern.
  return system1TrainingSelection(nodeId) === null && !LESSON_NODE.test(nodeId);
}

/** Results of goal nodes and of built-in selections may take a whole day per answer; others 10 s. */
function resultRtLimit(nodeId: string): number {
  // The conditional applies to the whole "or". Goal nodes need their own test because without a
  // scene their selection is null, which would otherwise give them the 10 s limit.
  return parseSystem1GoalNode(nodeId) || system1TrainingSelection(nodeId)?.version === 1 ? DAY_MS : DEFAULT_MAX_RT_MS;
}

// ---- clamps and haptic style ----

export function clampSystem1HapticStrength(value: unknown): number {
  // Out-of-range numbers are pulled to the nearest end (1.4 becomes 1, -2 becomes 0), while NaN,
  // infinities and non-numbers become 0.5.
  return isFiniteNumber(value) ? Math.min(1, Math.max(0, value)) : DEFAULT_HAPTIC_STRENGTH;
}

/**
 * Zero is kept as zero. For example 1234.6 gives 1235, 20000 gives 15000, and -1 or Infinity gives
 * the default 4000.
 */
export function clampSystem1VoiceMs(value: unknown): number {
  if (!isFiniteIn(value, 0, Number.MAX_SAFE_INTEGER)) return VOICE_DEFAULT_MS;
  return Math.min(VOICE_MAX_MS, Math.round(value));
}

export type System1HapticStyle = 'tick' | 'light' | 'medium' | 'heavy';

/** Ticks play as selection ticks; clacks by strength, light only under reduced motion. */
export function system1HapticStyle(
  request: { kind: unknown; strength?: unknown },
  { reducedMotion = false }: { reducedMotion?: boolean } = {},
): System1HapticStyle | null {
  if (request.kind === 'tick') return 'tick';
  if (request.kind !== 'clack') return null;
  // Comes before the strength is read, so even a clack of strength 1 is light under reduced
  // motion.
  if (reducedMotion) return 'light';
  const strength = clampSystem1HapticStrength(request.strength);
  // The range is split into thirds, with each boundary going to the stronger style: exactly 1/3 is
  // medium and exactly 2/3 is heavy. A missing strength becomes 0.5 and therefore medium.
  return strength < 1 / 3 ? 'light' : strength < 2 / 3 ? 'medium' : 'heavy';
}

// ---- items ----

export interface System1Item {
  /**
   * From 1 to SYSTEM1_ITEM_MAX and unique within a list, though gaps are allowed.
   */
  seq: number;
  phase: System1ItemPhase;
  first: boolean;
  pattern: string | null;
  card: string | null;
  choice: string | null;
  choicePattern: string | null;
  correct: boolean;
  timeout: boolean;
  /**
   * Whole milliseconds up to the list's answer-time limit, or null when the frame gave none.
   */
  limitMs: number | null;
  options: number;
  /**
   * Rounded to whole milliseconds; null for each 'listen' item, because an item of that phase that
   * carries a time is refused.
   */
  rtMs: number | null;
  aided: boolean;
  at: number;
  /** Training runs only. */
  newSkin?: boolean | null;
}

/**
 * Within the brackets the dot and the bar are literal, and the hyphen has to stay last to remain
 * literal too.
 */
const ID_CHARS = /^[A-Za-z0-9_.:|-]+$/;

/** null for absent/null, the text when within its bounds, undefined (refused) otherwise. */
function optionalId(value: unknown, max: number): string | null | undefined {
  if (absent(value)) return null;
  // The three outcomes matter to the caller: null is a valid "not given", undefined a refusal. An
  // empty string is refused, not read as null.
  return typeof value === 'string' && value.length >= 1 && value.length <= max && ID_CHARS.test(value) ? value : undefined;
}

/**
 * Checks each field it uses and builds a new record, so further fields of the entry do not
 * survive. The first failure gives null, which makes parseSystem1Items refuse the whole list.
 */
function parseItem(entry: unknown, maxRt: number, phases: readonly string[], training: boolean): System1Item | null {
  if (!isPlainRecord(entry)) return null;
  const { seq, phase, first, correct, timeout, aided, options, at } = entry;
  if (!isIntegerIn(seq, 1, SYSTEM1_ITEM_MAX) || typeof phase !== 'string' || !phases.includes(phase)) return null;
  if (typeof first !== 'boolean' || typeof correct !== 'boolean' || typeof timeout !== 'boolean' || typeof aided !== 'boolean') return null;
  if (!isIntegerIn(options, 1, 6) || !isIntegerIn(at, 0, DAY_MS)) return null;
  const pattern = optionalId(entry.pattern, 32);
  const card = optionalId(entry.card, 64);
  const choicePattern = optionalId(entry.choicePattern, 32);
  // Has to compare with undefined and not test for falsy, since null is a valid result of
  // optionalId.
  if (pattern === undefined || card === undefined || choicePattern === undefined) return null;
  const choice = entry.choice;
  // Unlike the ids, a choice may hold any characters; only its length of 1 to 200 is checked.
  if (!absent(choice) && !(typeof choice === 'string' && choice.length >= 1 && choice.length <= 200)) return null;
  const limitMs = entry.limitMs;
  if (!absent(limitMs) && !isIntegerIn(limitMs, 1, maxRt)) return null;
  const rtMs = entry.rtMs;
  // An answer time may be fractional and is rounded below, while limitMs has to be whole already.
  // A 'listen' item may not carry a time at all.
  if (!absent(rtMs) && (!isFiniteIn(rtMs, 0, maxRt) || phase === 'listen')) return null;
  const item: System1Item = {
    seq,
    phase: phase as System1ItemPhase,
    first,
    pattern,
    card,
    choice: absent(choice) ? null : (choice as string),
    choicePattern,
    correct,
    timeout,
    limitMs: absent(limitMs) ? null : (limitMs as number),
    options,
    rtMs: absent(rtMs) ? null : Math.round(rtMs as number),
    aided,
    at,
  };
  // In a gate run newSkin is neither checked nor copied. In a training run the field is set on
  // each item, as null when the frame left it out.
  if (training) {
    const newSkin = entry.newSkin;
    if (!absent(newSkin) && typeof newSkin !== 'boolean') return null;
    item.newSkin = absent(newSkin) ? null : (newSkin as boolean);
  }
  return item;
}

/** A run's answers, cleaned and sorted by seq, or null when any entry fails (one bad entry refuses the list). */
export function parseSystem1Items(list: unknown, { maxRtMs, training = false }: { maxRtMs?: unknown; training?: boolean } = {}): System1Item[] | null {
  // An empty list is refused as well, so a returned array holds at least one item.
  if (!Array.isArray(list) || list.length < 1 || list.length > SYSTEM1_ITEM_MAX) return null;
  // An unusable limit falls back to 10 s instead of refusing the list.
  const maxRt = isFiniteIn(maxRtMs, 1, Number.MAX_SAFE_INTEGER) ? maxRtMs : DEFAULT_MAX_RT_MS;
  const isTraining = training === true;
  const phases: readonly string[] = isTraining ? SYSTEM1_TRAINING_ITEM_PHASES : SYSTEM1_GATE_ITEM_PHASES;
  const seen = new Set<number>();
  const items: System1Item[] = [];
  for (const entry of list) {
    const item = parseItem(entry, maxRt, phases, isTraining);
    // A repeated seq refuses the list, because nothing here could tell which of the two answers
    // counts.
    if (!item || seen.has(item.seq)) return null;
    seen.add(item.seq);
    items.push(item);
  }
  // Sorts the new array in place, so the caller's list keeps its order. Entries with seq 3, 1, 7
  // come back as 1, 3, 7.
  return items.sort((a, b) => a.seq - b.seq);
}

// ---- the run result ----

export interface System1PhaseSummary {
  count: number;
  firstAcc: number;
  firstListen?: number;
  medianRt?: number;
}

/**
 * The fields up to subs are set on every parsed result; the optional ones exist only when the
 * frame sent them.
 */
export type System1Result = {
  nodeId: string;
  passed: boolean;
  firstAcc: number;
  medianRt: number;
  cv: number;
  bestCombo: number;
  count: number;
  subs: boolean;
  head6Rt?: number;
  firstListen?: number;
  phases?: { listen: System1PhaseSummary; usage: System1PhaseSummary; aba: System1PhaseSummary };
  rts?: number[];
  hit?: number;
  reject?: number;
  winMedianRt?: number;
  winCv?: number;
  winSample?: number;
  /**
   * The one optional figure that may be null; null in the others refuses the result.
   */
  transferCost?: number | null;
  items?: System1Item[];
};

/** Refusal marker inside the result parse. */
const BAD = Symbol('bad');
/**
 * A separate marker is needed because null is a legitimate value for transferCost, so null cannot
 * also mean refusal.
 */
type Field<T> = T | typeof BAD;

/**
 * Keeps full precision, whereas unit3 below rounds the same 0 to 1 range to three digits.
 */
const unit = (value: unknown): Field<number> => (isFiniteIn(value, 0, 1) ? value : BAD);
const unit3 = (value: unknown): Field<number> => (isFiniteIn(value, 0, 1) ? round(value, 3) : BAD);
/**
 * Takes the limit first and returns the reader, so it can stand in the table of optional fields.
 * The range is checked before rounding, and both limits are whole, so rounding cannot push a value
 * past them.
 */
const ms = (limit: number) => (value: unknown): Field<number> => (isFiniteIn(value, 0, limit) ? Math.round(value) : BAD);
const spread = (value: unknown): Field<number> => (isFiniteIn(value, 0, 10) ? round(value, 3) : BAD);
/**
 * Fractions are refused here, not rounded as in ms().
 */
const int = (max: number) => (value: unknown): Field<number> => (isIntegerIn(value, 0, max) ? value : BAD);

/**
 * A bad optional field refuses the summary just as a bad required one does, and the refusal
 * carries on up through 'phases' to the whole result.
 */
function phaseSummary(value: unknown, rtLimit: number): Field<System1PhaseSummary> {
  if (!isPlainRecord(value)) return BAD;
  const count = int(200)(value.count);
  const firstAcc = unit(value.firstAcc);
  if (count === BAD || firstAcc === BAD) return BAD;
  const summary: System1PhaseSummary = { count, firstAcc };
  if (has(value, 'firstListen')) {
    const firstListen = unit3(value.firstListen);
    if (firstListen === BAD) return BAD;
    summary.firstListen = firstListen;
  }
  if (has(value, 'medianRt')) {
    const medianRt = ms(rtLimit)(value.medianRt);
    if (medianRt === BAD) return BAD;
    summary.medianRt = medianRt;
  }
  return summary;
}

/** The run result of "system1-done" for the node, or null when any field fails (an invalid items list is dropped alone). */
export function parseSystem1Result(value: unknown, expectedNodeId?: string | null): System1Result | null {
  if (!isPlainRecord(value) || !isSystem1NodeId(value.nodeId)) return null;
  const nodeId = value.nodeId;
  // A null or missing expected id accepts a result for any valid node.
  if (!absent(expectedNodeId) && nodeId !== expectedNodeId) return null;
  // A missing `passed` is allowed and later reads as false; a present one that is not a boolean,
  // null included, refuses the result.
  if (has(value, 'passed') && typeof value.passed !== 'boolean') return null;
  // Has to follow the node check, since the limit depends on the node: a result for r3-n1 may hold
  // times up to 86,400,000 ms, one outside both special groups only up to 10,000 ms.
  const rtLimit = resultRtLimit(nodeId);
  const firstAcc = unit(value.firstAcc);
  const medianRt = ms(rtLimit)(value.medianRt);
  const cv = spread(value.cv);
  const bestCombo = int(SYSTEM1_ITEM_MAX)(value.bestCombo);
  const count = int(200)(value.count);
  if (firstAcc === BAD || medianRt === BAD || cv === BAD || bestCombo === BAD || count === BAD || typeof value.subs !== 'boolean') return null;
  const result: System1Result = { nodeId, passed: value.passed === true, firstAcc, medianRt, cv, bestCombo, count, subs: value.subs };

  // Pairs each optional field with the reader that checks and rounds it. 'items' is left out and
  // handled at the end, because a bad items list must not refuse the result as these do.
  const optional: Array<[keyof System1Result, (field: unknown) => Field<unknown>]> = [
    ['head6Rt', ms(rtLimit)],
    ['firstListen', unit3],
    [
      'phases',
      (field) => {
        if (!isPlainRecord(field)) return BAD;
        const listen = phaseSummary(field.listen, rtLimit);
        const usage = phaseSummary(field.usage, rtLimit);
        const aba = phaseSummary(field.aba, rtLimit);
        // All three summaries are required once 'phases' is sent; there is no partial result.
        return listen === BAD || usage === BAD || aba === BAD ? BAD : { listen, usage, aba };
      },
    ],
    [
      'rts',
      (field) => {
        // At most 48 times; an empty list passes.
        if (!Array.isArray(field) || field.length > 48) return BAD;
        // map also hands over the index, which the reader ignores because it takes a single
        // argument.
        const rts = field.map(ms(rtLimit));
        return rts.includes(BAD) ? BAD : rts;
      },
    ],
    ['hit', unit],
    ['reject', unit],
    ['winMedianRt', ms(rtLimit)],
    ['winCv', spread],
    ['winSample', int(200)],
    ['transferCost', (field) => (field === null ? null : isFiniteIn(field, 0, 100) ? round(field, 2) : BAD)],
  ];
  // The same object under a looser type, so writes by name land in the result. The compiler no
  // longer checks these writes, so each table entry must pair its name with a reader of the right
  // type.
  const out = result as unknown as Record<string, unknown>;
  for (const [name, read] of optional) {
    if (!has(value, name)) continue;
    const field = read(value[name]);
    // Compares with the marker alone, so a transferCost of null is stored rather than taken for a
    // failure.
    if (field === BAD) return null;
    out[name] = field;
  }
  if (has(value, 'items')) {
    // Training is not switched on, so only gate phases pass: a list with a 'speed' item is dropped
    // while the rest of the result stands. The times obey the same limit as the result's own.
    const items = parseSystem1Items(value.items, { maxRtMs: rtLimit });
    if (items) result.items = items;
  }
  return result;
}

// ---- image reports ----

export const SYSTEM1_IMAGE_REPORT_REASONS = Object.freeze(['mismatch', 'character', 'artifact', 'unclear', 'other'] as const);
export type System1ImageReportReason = (typeof SYSTEM1_IMAGE_REPORT_REASONS)[number];
/**
 * The gate item phases plus 'combo'. A phase outside this list becomes null in the report and does
 * not refuse it.
 */
const IMAGE_REPORT_PHASES = Object.freeze(['listen', 'usage', 'aba', 'combo', 'drill'] as const);
export type System1ImageReportPhase = (typeof IMAGE_REPORT_PHASES)[number];

export interface System1ReportedImage {
  imageId: string;
  patternId: string;
  /**
   * The image id without its beat ending, so the pictures of one card share it.
   */
  cardId: string;
  beat: 'pre' | 'after' | 'now';
  /**
   * The goal code behind 'boss-' is not kept here; it can still be read from imageId.
   */
  afterKey: 'ok' | 'duo' | 'boss' | null;
  rev: string;
  tier: 'l' | 's';
}

export interface System1ImageReport {
  nodeId: string;
  image: System1ReportedImage;
  reason: System1ImageReportReason;
  phase: System1ImageReportPhase | null;
  note: string;
  key: string;
}

/**
 * Two to six lower-case groups joined by hyphens: r3-n1 passes, r3 alone does not. Reports are
 * checked against this pattern and not with isSystem1NodeId.
 */
const REPORT_NODE_ID = /^[a-z0-9]+(?:-[a-z0-9]+){1,5}$/;
/**
 * The codes go into the image id pattern unescaped, so they must not contain characters with a
 * special meaning in a regular expression.
 */
const GOAL_CODE_GROUP = Object.values(SYSTEM1_GOAL_CODES).join('|');
// The lazy pattern part gives the shortest leading run that lets the whole id match.
const IMAGE_ID = new RegExp(`^([a-z0-9]+(?:-[a-z0-9]+)*?)-g([1-9]\\d{0,2})(?:(-pre)|-after-(ok|duo|boss-(?:${GOAL_CODE_GROUP})))?$`);
const IMAGE_REV = /^[0-9a-f]{64}$/;
const IMAGE_ID_MAX = 64;
const NOTE_MAX = 200;

function parseReportedImage(value: unknown): System1ReportedImage | null {
  if (!isPlainRecord(value)) return null;
  const { imageId, rev, tier } = value;
  // The length is checked before the pattern runs, so matching works on at most 64 characters.
  if (typeof imageId !== 'string' || imageId.length > IMAGE_ID_MAX) return null;
  const match = IMAGE_ID.exec(imageId);
  if (!match || typeof rev !== 'string' || !IMAGE_REV.test(rev) || (tier !== 'l' && tier !== 's')) return null;
  // For 'travel-thanks-g12-after-ok' the parts are 'travel-thanks', '12', undefined and 'ok',
  // which gives card travel-thanks-g12, beat 'after' and afterKey 'ok'. With no ending, pre and
  // after are both undefined and the beat is 'now'.
  const [, patternId, number, pre, after] = match;
  return {
    imageId,
    patternId,
    cardId: `${patternId}-g${number}`,
    beat: pre ? 'pre' : after ? 'after' : 'now',
    afterKey: after ? (after.startsWith('boss') ? 'boss' : (after as 'ok' | 'duo')) : null,
    rev,
    tier,
  };
}

/**
 * Control characters turn into spaces first, then runs of white space shrink to one, and the cut
 * to 200 comes last so that removed spaces do not use up the length. A note that is not text
 * becomes empty and does not refuse the report.
 */
function cleanNote(value: unknown): string {
  if (typeof value !== 'string') return '';
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\u0000-\u001f\u007f]+/g, ' ').replace(/\s+/g, ' ').trim().slice(0, NOTE_MAX);
}

/** A learner's picture report from the frame, or null. */
export function parseSystem1ImageReportFrame(
  data: unknown,
  expectedNodeId?: string | null,
): ({ type: 'image-report' } & System1ImageReport) | null {
  if (!isPlainRecord(data) || data.type !== 'system1-image-report') return null;
  const { nodeId, reason } = data;
  if (typeof nodeId !== 'string' || !REPORT_NODE_ID.test(nodeId)) return null;
  if (!absent(expectedNodeId) && nodeId !== expectedNodeId) return null;
  const image = parseReportedImage(data.image);
  if (!image || typeof reason !== 'string' || !(SYSTEM1_IMAGE_REPORT_REASONS as readonly string[]).includes(reason)) return null;
  const key = `${image.imageId}@${image.rev}`;
  // The key is built from the checked parts. The frame may leave its own out, but one it sends has
  // to be identical, so the host and the frame cannot mean different pictures by an ack.
  if (has(data, 'key') && data.key !== key) return null;
  const phase = typeof data.phase === 'string' && (IMAGE_REPORT_PHASES as readonly string[]).includes(data.phase) ? (data.phase as System1ImageReportPhase) : null;
  return { type: 'image-report', key, nodeId, image, phase, reason: reason as System1ImageReportReason, note: cleanNote(data.note) };
}

// ---- frame messages ----

export type System1FrameMessage =
  | { type: 'ready'; selectionVersion?: unknown }
  | { type: 'unsupported' }
  | { type: 'exit'; retry: boolean }
  | { type: 'onboarding-done'; nodeId: string }
  | { type: 'answer'; seq: number }
  | { type: 'haptic'; kind: System1HapticKind; strength: number }
  | { type: 'voice'; on: true; ms: number }
  | { type: 'voice'; on: false }
  | ({ type: 'image-report' } & System1ImageReport)
  | { type: 'done'; result: System1Result };

/** One validated frame message (for the expected node when one is given), or null for anything else. */
export function parseSystem1FrameMessage(data: unknown, expectedNodeId?: string | null): System1FrameMessage | null {
  if (!isPlainRecord(data) || typeof data.type !== 'string') return null;
  // Folds undefined into null, so the strict comparisons below have only one form of "no node
  // expected".
  const expected = absent(expectedNodeId) ? null : (expectedNodeId as string);
  const nodeId = data.nodeId;
  const matches = expected === null || nodeId === expected;
  // Needs a well-formed id even when no particular node is expected, which `matches` alone would
  // not ensure.
  const forNode = isSystem1NodeId(nodeId) && matches;
  switch (data.type) {
    case 'system1-ready': {
      // A ready message may omit its node; only one that names a different node is refused.
      if (has(data, 'nodeId') && expected !== null && nodeId !== expected) return null;
      // The version is handed on unchecked, as its unknown type says, and the field is left out
      // when the frame sent none.
      return has(data, 'selectionVersion') ? { type: 'ready', selectionVersion: data.selectionVersion } : { type: 'ready' };
    }
    case 'system1-unsupported':
      // Strict in both directions: a message without a node passes only when none is expected, and
      // one that names a node only when it is the expected one.
      return (absent(nodeId) ? null : nodeId) === expected ? { type: 'unsupported' } : null;
    case 'system1-exit':
      // The one message accepted whatever node it names. Anything but a literal true reads as no
      // retry.
      return { type: 'exit', retry: data.retry === true };
    case 'system1-onboarding-done':
      return forNode ? { type: 'onboarding-done', nodeId: nodeId as string } : null;
    case 'system1-answer':
      return forNode && isIntegerIn(data.seq, 1, SYSTEM1_ITEM_MAX) ? { type: 'answer', seq: data.seq } : null;
    case 'system1-haptic':
      if (!forNode || (data.kind !== 'tick' && data.kind !== 'clack')) return null;
      // A bad or missing strength does not refuse the message; it is clamped or becomes 0.5.
      return { type: 'haptic', kind: data.kind, strength: clampSystem1HapticStrength(data.strength) };
    case 'system1-voice':
      if (!forNode || typeof data.on !== 'boolean') return null;
      return data.on ? { type: 'voice', on: true, ms: clampSystem1VoiceMs(data.ms) } : { type: 'voice', on: false };
    case 'system1-image-report':
      // Passes the report on without using forNode, since the report parser checks the node id by
      // its own pattern.
      return parseSystem1ImageReportFrame(data, expected);
    case 'system1-done': {
      // The node is checked inside the result, not on the message around it.
      const result = parseSystem1Result(data.result, expected);
      return result ? { type: 'done', result } : null;
    }
    default:
      return null;
  }
}

// ---- host messages ----

export interface System1LeaderboardRow {
  name: string;
  rt: number;
  /** Present, true, only on the learner's own row. */
  me?: true;
}

export interface System1Leaderboard {
  rows: System1LeaderboardRow[];
  myRank: number | null;
}

export interface System1LeaderboardMessage {
  type: 'system1-leaderboard';
  rows: System1LeaderboardRow[];
  myRank: number | null;
  prevRank: number | null;
}

function rankOf(value: unknown): number | null {
  // Ranks start at 1, so 0, negatives, fractions and text all read as no rank.
  return isIntegerIn(value, 1, Number.MAX_SAFE_INTEGER) ? value : null;
}

function leaderboardRows(rows: unknown): System1LeaderboardRow[] {
  if (!Array.isArray(rows)) return [];
  // Entries that are not records disappear, but a record with a bad name or time stays, as '' or
  // 0. The order is kept as received and not sorted by time.
  return rows.filter(isPlainRecord).map((row) => {
    const out: System1LeaderboardRow = {
      name: typeof row.name === 'string' ? row.name : '',
      rt: isFiniteNumber(row.rt) ? Math.round(row.rt) : 0,
    };
    if (row.me === true) out.me = true;
    return out;
  });
}

/** A server reply read as a leaderboard, or null without a rows list. */
export function readSystem1Leaderboard(body: unknown): System1Leaderboard | null {
  // An empty rows list still gives a leaderboard; only a missing or wrong one gives null. The
  // message builder below is more lenient and turns a bad list into an empty one.
  if (!isPlainRecord(body) || !Array.isArray(body.rows)) return null;
  return { rows: leaderboardRows(body.rows), myRank: rankOf(body.myRank) };
}

/**
 * Cleans the rows again, so raw input is acceptable; rows that already came from
 * readSystem1Leaderboard pass through with the same values.
 */
export function system1LeaderboardMessage({
  rows = [],
  myRank = null,
  prevRank = null,
}: {
  rows?: unknown;
  myRank?: unknown;
  prevRank?: unknown;
} = {}): System1LeaderboardMessage {
  return { type: 'system1-leaderboard', rows: leaderboardRows(rows), myRank: rankOf(myRank), prevRank: rankOf(prevRank) };
}

export interface System1InitInput {
  nodeId: string;
  muted?: boolean;
  leaderboard?: System1LeaderboardMessage | null;
  goal?: unknown;
  scene?: unknown;
  hostHaptics?: boolean;
  effects?: unknown;
  imageReport?: boolean;
}

export interface System1InitMessage {
  type: 'system1-init';
  nodeId: string;
  muted: boolean;
  effects?: boolean;
  goal?: System1Goal;
  selection?: System1Selection;
  leaderboard?: System1LeaderboardMessage;
  hostHaptics?: true;
  imageReport?: true;
}

export function system1InitMessage({
  nodeId,
  muted = false,
  leaderboard,
  goal,
  scene = null,
  hostHaptics = false,
  effects,
  imageReport = false,
}: System1InitInput): System1InitMessage {
  const message: System1InitMessage = { type: 'system1-init', nodeId, muted: muted === true };
  // Both true and false are sent; only a value that is not a boolean is left out, so "off" stays
  // distinct from "not stated".
  if (typeof effects === 'boolean') message.effects = effects;
  if (isSystem1Goal(goal)) message.goal = goal;
  // For a goal node the scene decides whether there is a selection, so the message goes out
  // without one while the scene is null.
  const selection = system1TrainingSelection(nodeId, scene);
  if (selection) message.selection = selection;
  if (leaderboard) message.leaderboard = leaderboard;
  if (hostHaptics === true) message.hostHaptics = true;
  if (imageReport === true) message.imageReport = true;
  return message;
}

export function system1MuteMessage(muted: boolean, effects?: unknown): { type: 'system1-mute'; muted: boolean; effects?: boolean } {
  // The effects field follows the same rule as in the init message: left out unless it is a
  // boolean.
  return typeof effects === 'boolean' ? { type: 'system1-mute', muted: muted === true, effects } : { type: 'system1-mute', muted: muted === true };
}

/**
 * Narrower than the item ids: no dot, colon or bar, and at most 48 characters.
 */
const CARD_ID = /^[A-Za-z0-9_-]{1,48}$/;

export function system1CardsMessage({ nodeId, earned = [] }: { nodeId: unknown; earned?: readonly unknown[] }) {
  const ids: string[] = [];
  for (const card of earned) {
    // Counts only the ids accepted so far, so invalid or repeated cards take no place. What is
    // sent is the first 32 distinct valid ids, in the order given.
    if (ids.length >= CARDS_MAX) break;
    if (typeof card === 'string' && CARD_ID.test(card) && !ids.includes(card)) ids.push(card);
  }
  return { type: 'system1-cards' as const, nodeId: isSystem1NodeId(nodeId) ? nodeId : '', earned: ids };
}

export function isSystem1ImageReportAckStatus(value: unknown): value is System1ImageReportAckStatus {
  return typeof value === 'string' && (SYSTEM1_IMAGE_REPORT_ACK_STATUSES as readonly string[]).includes(value);
}

/**
 * Always yields a message: bad fields become an empty string or 'failed' instead of stopping the
 * reply.
 */
export function system1ImageReportAckMessage({ nodeId, key, status }: { nodeId: unknown; key: unknown; status: unknown }) {
  return {
    type: 'system1-image-report-ack' as const,
    nodeId: typeof nodeId === 'string' ? nodeId : '',
    key: typeof key === 'string' ? key.slice(0, ACK_KEY_MAX) : '',
    status: isSystem1ImageReportAckStatus(status) ? status : ('failed' as const),
  };
}

// ---- the host haptic rule ----

/** The haptic state of one host instance. */
export interface System1HapticHost {
  /**
   * Moves only when a request gets past both the interval and the preference check.
   */
  lastPlayedAt: number;
  /**
   * Null until the first request that passes the interval check; after that it is fixed for the
   * life of the host.
   */
  preference: { enabled: boolean; reducedMotionActive: boolean } | null;
  /**
   * True between prepareV5Haptics and releaseV5Haptics, which keeps the two calls paired.
   */
  sessionStarted: boolean;
}

export function createSystem1HapticHost(): System1HapticHost {
  // Negative infinity makes the first interval infinite, so a new host never drops its first
  // request for being too soon.
  return { lastPlayedAt: Number.NEGATIVE_INFINITY, preference: null, sessionStarted: false };
}

/**
 * Ticks are left out because they take the selection path in playSystem1Haptic and have no impact
 * style of their own.
 */
const IMPACT_OF: Readonly<Record<Exclude<System1HapticStyle, 'tick'>, V5ImpactStyle>> = Object.freeze({
  light: 'LIGHT',
  medium: 'MEDIUM',
  heavy: 'HEAVY',
});

function playImpact(style: V5ImpactStyle): void {
  // Sends a single pulse whose length is the FALLBACK_MS entry of the same style.
  dispatchV5Haptic([FALLBACK_MS[style]], style, null);
}

/** Plays a frame's haptic request by the host rule: at most one per 30 ms, the learner's preference read once per host. */
export function playSystem1Haptic(host: System1HapticHost, request: { kind: System1HapticKind; strength: number }): void {
  const now = Date.now();
  // A dropped request does not move lastPlayedAt, so a steady stream is thinned and not silenced:
  // of requests at 0, 10, 20 and 30 ms, those at 0 and 30 play.
  if (now - host.lastPlayedAt < SYSTEM1_HAPTIC_MIN_INTERVAL_MS) return;
  // Read on first use and then kept, so a preference changed later takes effect only with a new
  // host.
  host.preference ??= readV5HapticPreference();
  if (!host.preference.enabled) return;
  host.lastPlayedAt = now;
  const style = system1HapticStyle(request, { reducedMotion: host.preference.reducedMotionActive });
  if (!style) return;
  if (style !== 'tick') {
    playImpact(IMPACT_OF[style]);
    return;
  }
  // The session opens with the first tick, so a host that only plays clacks never starts one and
  // has nothing to release.
  if (!host.sessionStarted) {
    host.sessionStarted = true;
    prepareV5Haptics();
  }
  // When the selection tick reports that it did not play, a light impact takes its place.
  if (!tickV5Haptic()) playImpact('LIGHT');
}

/** Ends the selection-haptics session a host started, when it goes away. */
export function endSystem1Haptics(host: System1HapticHost): void {
  // Makes a second call harmless and skips the release when no tick was played. Clearing the flag
  // lets a later tick open a new session.
  if (!host.sessionStarted) return;
  host.sessionStarted = false;
  releaseV5Haptics();
}
