// The server's own checks of what today's training sends: the start body, the
// capabilities header and every field of a checkpoint the client forwards as
// the courseware frame sent it. Each check answers the cleaned value or the
// name of the first field that failed, so a refusal says what was wrong.

/** Phases of a training run, in plan order; a protocol-1 session knows all but "warmup". */
export const DEV_TRAINING_PHASES = ['first_test', 'review', 'warmup', 'drill', 'speed'] as const;
export type DevTrainingPhase = (typeof DEV_TRAINING_PHASES)[number];

/** The most answers one session holds (the seq bound). */
export const DEV_TRAINING_ITEM_MAX = 400;
/** The longest reaction time an answer may report. */
export const DEV_TRAINING_MAX_RT_MS = 86_400_000;
/** The latest moment of a run an answer may report (ms since the run began). */
const AT_MAX_MS = 86_400_000;

/** The training feature keys of the "x-lesson-capabilities" header, by courseware protocol. */
export const DEV_TRAINING_FEATURES = { 1: 'system1-training-v1', 2: 'system1-training-v2' } as const;

const SESSION_ID = /^trs_[A-Za-z0-9_-]{8,64}$/;
const CLIENT_SESSION_ID = /^trc_[0-9a-z]{1,20}_[0-9a-z]{8}$/;
const ID = /^[A-Za-z0-9_.:|-]{1,64}$/;
const PATTERN_ID = /^[A-Za-z0-9_.:|-]{1,32}$/;
const REASONS = ['phase_end', 'exit', 'end'] as const;

export type DevCheckpointReason = (typeof REASONS)[number];

export interface DevTrainingItem {
  seq: number;
  phase: DevTrainingPhase;
  first: boolean;
  pattern: string | null;
  card: string | null;
  choice: string | null;
  choicePattern: string | null;
  correct: boolean;
  timeout: boolean;
  limitMs: number | null;
  options: number;
  rtMs: number | null;
  aided: boolean;
  at: number;
  newSkin: boolean | null;
}

export interface DevTrainingLevel {
  foil: number;
  skin: number;
  rate: number;
  limitMs: number;
}

export interface DevCheckpointPhase {
  phase: DevTrainingPhase;
  planned: number;
  answered: number;
  skipped: number;
}

export interface DevTrainingCheckpoint {
  sessionId: string;
  upToSeq: number;
  final: boolean;
  reason: DevCheckpointReason;
  /** Empty when the frame sent none (absent, null or an empty list). */
  items: DevTrainingItem[];
  phases: DevCheckpointPhase[];
  level: DevTrainingLevel | null;
}

/** A failed check: the path of the field that failed ("items[2].rtMs"). */
export interface DevCheckFailure {
  field: string;
}

type Checked<T> = { value: T } | DevCheckFailure;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isInt(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function isCount(value: unknown): value is number {
  return isInt(value, 0, DEV_TRAINING_ITEM_MAX);
}

/** Absent or null gives null; else a text matching the pattern, or undefined when it does not. */
function optionalText(value: unknown, pattern: RegExp): string | null | undefined {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' && pattern.test(value) ? value : undefined;
}

export function isDevTrainingSessionId(value: unknown): value is string {
  return typeof value === 'string' && SESSION_ID.test(value);
}

export function isDevTrainingClientSessionId(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 64 && CLIENT_SESSION_ID.test(value);
}

/** The phases of a session of this protocol. */
export function devTrainingPhasesOf(protocol: 1 | 2): readonly DevTrainingPhase[] {
  return protocol === 2 ? DEV_TRAINING_PHASES : DEV_TRAINING_PHASES.filter((phase) => phase !== 'warmup');
}

/** The feature list of the capabilities header: null when the header is not a JSON record, [] without features. */
export function devCapabilityFeatures(raw: string): string[] | null {
  if (!raw) return [];
  try {
    const value = JSON.parse(raw) as unknown;
    if (!isRecord(value)) return null;
    return Array.isArray(value.features) ? value.features.filter((feature): feature is string => typeof feature === 'string') : [];
  } catch {
    return null;
  }
}

/** Whether the declared features let this client run a training session of the protocol. */
export function supportsDevTraining(features: readonly string[], protocol: 1 | 2): boolean {
  return features.includes(DEV_TRAINING_FEATURES[1]) && (protocol === 1 || features.includes(DEV_TRAINING_FEATURES[2]));
}

/** Absent or null is no level; else every bound must hold (other keys are dropped). */
export function checkDevTrainingLevel(value: unknown): Checked<DevTrainingLevel | null> {
  if (value === undefined || value === null) return { value: null };
  if (!isRecord(value)) return { field: 'level' };
  const bounds = { foil: 2, skin: 2, rate: 1, limitMs: 3 } as const;
  for (const [key, max] of Object.entries(bounds)) if (!isInt(value[key], 0, max)) return { field: `level.${key}` };
  return { value: { foil: value.foil as number, skin: value.skin as number, rate: value.rate as number, limitMs: value.limitMs as number } };
}

/** One answer of a training run; `phases` are the session's. */
function checkItem(value: unknown, at: string, phases: readonly DevTrainingPhase[]): Checked<DevTrainingItem> {
  if (!isRecord(value)) return { field: at };
  if (!isInt(value.seq, 1, DEV_TRAINING_ITEM_MAX)) return { field: `${at}.seq` };
  if (typeof value.phase !== 'string' || !phases.includes(value.phase as DevTrainingPhase)) return { field: `${at}.phase` };
  for (const key of ['first', 'correct', 'timeout', 'aided']) if (typeof value[key] !== 'boolean') return { field: `${at}.${key}` };
  if (!isInt(value.options, 1, 6)) return { field: `${at}.options` };
  if (!isInt(value.at, 0, AT_MAX_MS)) return { field: `${at}.at` };
  const pattern = optionalText(value.pattern, PATTERN_ID);
  if (pattern === undefined) return { field: `${at}.pattern` };
  const choicePattern = optionalText(value.choicePattern, PATTERN_ID);
  if (choicePattern === undefined) return { field: `${at}.choicePattern` };
  const card = optionalText(value.card, ID);
  if (card === undefined) return { field: `${at}.card` };
  const choice = value.choice ?? null;
  if (choice !== null && (typeof choice !== 'string' || choice.length < 1 || choice.length > 200)) return { field: `${at}.choice` };
  const limitMs = value.limitMs ?? null;
  if (limitMs !== null && !isInt(limitMs, 1, DEV_TRAINING_MAX_RT_MS)) return { field: `${at}.limitMs` };
  const rtMs = value.rtMs ?? null;
  if (rtMs !== null && (typeof rtMs !== 'number' || !Number.isFinite(rtMs) || rtMs < 0 || rtMs > DEV_TRAINING_MAX_RT_MS)) return { field: `${at}.rtMs` };
  const newSkin = value.newSkin ?? null;
  if (newSkin !== null && typeof newSkin !== 'boolean') return { field: `${at}.newSkin` };
  return {
    value: {
      seq: value.seq,
      phase: value.phase as DevTrainingPhase,
      first: value.first as boolean,
      pattern,
      card,
      choice: choice as string | null,
      choicePattern,
      correct: value.correct as boolean,
      timeout: value.timeout as boolean,
      limitMs: limitMs as number | null,
      options: value.options,
      rtMs: rtMs === null ? null : Math.round(rtMs as number),
      aided: value.aided as boolean,
      at: value.at,
      newSkin: newSkin as boolean | null,
    },
  };
}

/** A list of answers, sorted by seq; absent, null or empty gives none. A seq seen twice refuses it. */
export function checkDevTrainingItems(value: unknown, phases: readonly DevTrainingPhase[]): Checked<DevTrainingItem[]> {
  if (value === undefined || value === null) return { value: [] };
  if (!Array.isArray(value) || value.length > DEV_TRAINING_ITEM_MAX) return { field: 'items' };
  const items: DevTrainingItem[] = [];
  const seqs = new Set<number>();
  for (let index = 0; index < value.length; index += 1) {
    const checked = checkItem(value[index], `items[${index}]`, phases);
    if ('field' in checked) return checked;
    if (seqs.has(checked.value.seq)) return { field: `items[${index}].seq` };
    seqs.add(checked.value.seq);
    items.push(checked.value);
  }
  return { value: items.sort((a, b) => a.seq - b.seq) };
}

/**
 * Every field of a checkpoint body for a session of this protocol: the form
 * the client reads, and stricter where the server keeps the record (an
 * invalid or overreaching items list refuses the whole checkpoint).
 */
export function checkDevTrainingCheckpoint(value: unknown, protocol: 1 | 2): Checked<DevTrainingCheckpoint> {
  if (!isRecord(value)) return { field: 'body' };
  if (value.type !== undefined && value.type !== 'system1-training-checkpoint') return { field: 'type' };
  if (!isDevTrainingSessionId(value.sessionId)) return { field: 'sessionId' };
  const upToSeq = value.upToSeq;
  if (!isCount(upToSeq)) return { field: 'upToSeq' };
  if (typeof value.final !== 'boolean') return { field: 'final' };
  const reason = value.reason;
  if (typeof reason !== 'string' || !REASONS.includes(reason as DevCheckpointReason)) return { field: 'reason' };
  if (value.final !== (reason !== 'phase_end')) return { field: 'final' };
  const phases = devTrainingPhasesOf(protocol);
  if (!Array.isArray(value.phases) || value.phases.length > DEV_TRAINING_PHASES.length) return { field: 'phases' };
  const entries: DevCheckpointPhase[] = [];
  for (let index = 0; index < value.phases.length; index += 1) {
    const entry: unknown = value.phases[index];
    const at = `phases[${index}]`;
    if (!isRecord(entry)) return { field: at };
    const phase = entry.phase as DevTrainingPhase;
    if (!phases.includes(phase) || entries.some((seen) => seen.phase === phase)) return { field: `${at}.phase` };
    for (const key of ['planned', 'answered', 'skipped']) if (!isCount(entry[key])) return { field: `${at}.${key}` };
    entries.push({ phase, planned: entry.planned as number, answered: entry.answered as number, skipped: entry.skipped as number });
  }
  const level = checkDevTrainingLevel(value.level);
  if ('field' in level) return level;
  const items = checkDevTrainingItems(value.items, phases);
  if ('field' in items) return items;
  // Every answer the checkpoint carries must be covered by it.
  if (items.value.some((item) => item.seq > upToSeq)) return { field: 'items.seq' };
  return {
    value: {
      sessionId: value.sessionId,
      upToSeq,
      final: value.final,
      reason: reason as DevCheckpointReason,
      items: items.value,
      phases: entries,
      level: level.value,
    },
  };
}
