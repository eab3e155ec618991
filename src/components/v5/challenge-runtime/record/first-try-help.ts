// First-try help records of the running gate attempt, one page-wide store
// bound to one attempt at a time. Per item it keeps the help used before the
// first answer (handed to the ability answer facts once, then frozen), the
// help tray's state, the after-miss loop that follows a wrong first answer,
// and whether the first answer was right without help.
//
// Binding another attempt empties every map; nothing else does (the store is
// not reset on sign-out: a new member's attempt binds a new key anyway).
// Counting help and setting the sentence state do not notify; a count shows
// at the next notification or render.

import { createStore, useStore } from '@/lib/store';
import type { FirstTryAids, FirstTrySentenceState } from './ability-facts';

export type { FirstTryAids, FirstTrySentenceState };

export type FirstTryHelpCounter = 'mediaTaps' | 'speedChanges' | 'optionSpeaks';

export interface FirstTryTrayState {
  /** The help tray shows for the unanswered item. */
  active: boolean;
  /** Slow playback is on. */
  slow: boolean;
  /** The sentence was revealed from the tray. */
  sentence: boolean;
  /** Speaking the options was asked for. */
  speech: boolean;
  /** Replays asked for, slow or normal. */
  replay: number;
}

/** The tray flags other than `active`, which has its own toggle. */
export type FirstTryTrayFlag = 'slow' | 'sentence' | 'speech';

export type AfterMissName = 'slow' | 'sound_guessed' | 'meaning' | 'both';
export type AfterMissRecheckAnswer = 'heard' | 'not_yet';

/** What the server receives as `afterMiss`. */
export interface AfterMissRecord {
  missName: AfterMissName | null;
  missNameSource: 'skipped' | 'user';
  /** 0 to 3. */
  hintLevel: number;
  helpRequested: boolean;
  coach: boolean;
  /** The first answer to the re-check. */
  recheck: AfterMissRecheckAnswer | null;
  /** Ms from the re-check becoming answerable to its first answer. */
  recheckRtMs: number | null;
}

export type AfterMissPhase = 'name' | 'help' | 'recheck' | 'done';

export interface AfterMissLoop {
  record: AfterMissRecord;
  phase: AfterMissPhase;
  /** The sentence text shows. */
  textOpen: boolean;
  /** The re-check question is pending. */
  asking: boolean;
  /** The latest re-check answer. */
  last: AfterMissRecheckAnswer | null;
}

export type AfterMissLoopPatch = Partial<Omit<AfterMissLoop, 'record'>> & { record?: Partial<AfterMissRecord> };

/** A patch, or a function of the loop as it is that returns one. */
export type AfterMissLoopChange = AfterMissLoopPatch | ((loop: Readonly<AfterMissLoop>) => AfterMissLoopPatch);

export interface FirstTryResult {
  correct: boolean;
  aided: boolean;
}

export type FirstTryCellState = 'todo' | 'solid' | 'hollow' | 'miss';

export interface FirstTryTrayView {
  trayActive: boolean;
  slow: boolean;
  speech: boolean;
  replay: number;
}

const MAX_HINT_LEVEL = 3;
const MISS_NAMES: readonly AfterMissName[] = ['slow', 'sound_guessed', 'meaning', 'both'];
const RECHECK_ANSWERS: readonly AfterMissRecheckAnswer[] = ['heard', 'not_yet'];
const PHASES: readonly AfterMissPhase[] = ['name', 'help', 'recheck', 'done'];
const SENTENCE_STATES: readonly FirstTrySentenceState[] = ['none', 'shown', 'hidden', 'revealed'];

let boundKey = '';
const openAids = new Map<string, FirstTryAids>();
const takenAids = new Map<string, FirstTryAids>();
const trays = new Map<string, FirstTryTrayState>();
const loops = new Map<string, AfterMissLoop>();
const results = new Map<string, FirstTryResult>();
// Raised on every notification: the maps above change in place, and this is
// what subscribers watch. What a listener throws reaches the caller.
const version = createStore(0, { listenerErrors: 'propagate' });

function notify(): void {
  version.set((value) => value + 1);
}

function key(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Binds a non-empty attempt key, emptying the maps when it is another one; false for an empty key. */
function bind(attemptKey: unknown): boolean {
  const next = key(attemptKey);
  if (!next) return false;
  if (next !== boundKey) {
    boundKey = next;
    openAids.clear();
    takenAids.clear();
    trays.clear();
    loops.clear();
    results.clear();
  }
  return true;
}

function isBound(attemptKey: unknown): boolean {
  const given = key(attemptKey);
  return given !== '' && given === boundKey;
}

function copyAids(aids: FirstTryAids): FirstTryAids {
  return { ...aids };
}

function copyLoop(loop: AfterMissLoop): AfterMissLoop {
  return { ...loop, record: { ...loop.record } };
}

/** Binds; the item's open help metrics, created on first use; nothing once taken or for an empty key. */
function openMetrics(attemptKey: string, itemId: string): FirstTryAids | undefined {
  const id = key(itemId);
  if (!id || !bind(attemptKey) || takenAids.has(id)) return undefined;
  let aids = openAids.get(id);
  if (!aids) {
    aids = { mediaTaps: 0, speedChanges: 0, optionSpeaks: 0, sentence: 'none' };
    openAids.set(id, aids);
  }
  return aids;
}

/** Binds; a copy of the item's open help metrics (zero counts and sentence "none" on first use). */
export function firstTryMetricsFor(attemptKey: string, itemId: string): FirstTryAids | undefined {
  const aids = openMetrics(attemptKey, itemId);
  return aids ? copyAids(aids) : undefined;
}

/** Adds one use of a help to the item's open metrics. */
export function countFirstTryHelp(attemptKey: string, itemId: string, counter: FirstTryHelpCounter): void {
  const aids = openMetrics(attemptKey, itemId);
  if (!aids || (counter !== 'mediaTaps' && counter !== 'speedChanges' && counter !== 'optionSpeaks')) return;
  openAids.set(key(itemId), { ...aids, [counter]: aids[counter] + 1 });
}

/** Sets how the item's sentence is shown; "revealed" stays once set. */
export function setFirstTrySentenceState(attemptKey: string, itemId: string, state: FirstTrySentenceState): void {
  const aids = openMetrics(attemptKey, itemId);
  if (!aids || aids.sentence === 'revealed' || !SENTENCE_STATES.includes(state)) return;
  openAids.set(key(itemId), { ...aids, sentence: state });
}

/** A copy of the taken metrics, else of the open ones; nothing for an attempt that is not bound. */
export function readFirstTryMetrics(attemptKey: string, itemId: string): FirstTryAids | undefined {
  if (!isBound(attemptKey)) return undefined;
  const id = key(itemId);
  const aids = takenAids.get(id) ?? openAids.get(id);
  return aids ? copyAids(aids) : undefined;
}

/**
 * Hands the item's metrics to its answer facts and freezes them: later help
 * is no longer counted. An item without recorded help gives zero counts;
 * nothing when the aids were taken before or a key is empty.
 */
export function takeFirstTryAids(attemptKey: string, itemId: string): FirstTryAids | undefined {
  const aids = openMetrics(attemptKey, itemId);
  if (!aids) return undefined;
  const id = key(itemId);
  openAids.delete(id);
  takenAids.set(id, aids);
  return copyAids(aids);
}

function openTray(attemptKey: string, itemId: string): FirstTryTrayState | undefined {
  const id = key(itemId);
  if (!id || !bind(attemptKey)) return undefined;
  let tray = trays.get(id);
  if (!tray) {
    tray = { active: false, slow: false, sentence: false, speech: false, replay: 0 };
    trays.set(id, tray);
  }
  return tray;
}

/** Binds; a copy of the item's tray state, created all off on first use. */
export function firstTryTrayFor(attemptKey: string, itemId: string): FirstTryTrayState | undefined {
  const tray = openTray(attemptKey, itemId);
  return tray ? { ...tray } : undefined;
}

/** Shows or hides the tray; hiding it also turns slow playback off. */
export function setFirstTryTrayActive(attemptKey: string, itemId: string, active: boolean): void {
  const tray = openTray(attemptKey, itemId);
  const next = active === true;
  if (!tray || tray.active === next) return;
  trays.set(key(itemId), { ...tray, active: next, slow: next ? tray.slow : false });
  notify();
}

/** Sets slow playback, the revealed sentence or the asked-for speech of the tray. */
export function setFirstTryTrayFlag(attemptKey: string, itemId: string, flag: FirstTryTrayFlag, value: boolean): void {
  const tray = openTray(attemptKey, itemId);
  const next = value === true;
  if (!tray || (flag !== 'slow' && flag !== 'sentence' && flag !== 'speech') || tray[flag] === next) return;
  trays.set(key(itemId), { ...tray, [flag]: next });
  notify();
}

/** Asks for one more replay of the item's clip, slow or at normal speed. */
export function replayFirstTryMedia(attemptKey: string, itemId: string, slow: boolean): void {
  const tray = openTray(attemptKey, itemId);
  if (!tray) return;
  trays.set(key(itemId), { ...tray, slow: slow === true, replay: tray.replay + 1 });
  notify();
}

/**
 * Binds and opens the item's after-miss loop in phase "name" (once; an
 * existing loop is kept). Returns a copy of the loop.
 */
export function beginAfterMissLoop(attemptKey: string, itemId: string): AfterMissLoop | undefined {
  const id = key(itemId);
  if (!id || !bind(attemptKey)) return undefined;
  let loop = loops.get(id);
  if (!loop) {
    loop = {
      record: {
        missName: null,
        missNameSource: 'skipped',
        hintLevel: 0,
        helpRequested: false,
        coach: false,
        recheck: null,
        recheckRtMs: null,
      },
      phase: 'name',
      textOpen: false,
      asking: false,
      last: null,
    };
    loops.set(id, loop);
    notify();
  }
  return copyLoop(loop);
}

/** A copy of the item's after-miss loop; nothing for an attempt that is not bound or an item without one. */
export function afterMissLoopFor(attemptKey: string, itemId: string): AfterMissLoop | undefined {
  if (!isBound(attemptKey)) return undefined;
  const loop = loops.get(key(itemId));
  return loop ? copyLoop(loop) : undefined;
}

function pick<T>(value: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

function pickOrNull<T>(value: unknown, allowed: readonly T[], fallback: T | null): T | null {
  if (value === null) return null;
  return allowed.includes(value as T) ? (value as T) : fallback;
}

function hintLevel(value: unknown, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(MAX_HINT_LEVEL, Math.max(0, Math.floor(value)));
}

function reactionMs(value: unknown, fallback: number | null): number | null {
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.max(0, Math.round(value));
}

function flag(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

/** The loop with a patch applied, every field kept within its values. */
function patched(loop: AfterMissLoop, patch: AfterMissLoopPatch): AfterMissLoop {
  const record = patch.record ?? {};
  return {
    record: {
      missName: pickOrNull(record.missName, MISS_NAMES, loop.record.missName),
      missNameSource: pick(record.missNameSource, ['skipped', 'user'] as const, loop.record.missNameSource),
      hintLevel: hintLevel(record.hintLevel, loop.record.hintLevel),
      helpRequested: flag(record.helpRequested, loop.record.helpRequested),
      coach: flag(record.coach, loop.record.coach),
      recheck: pickOrNull(record.recheck, RECHECK_ANSWERS, loop.record.recheck),
      recheckRtMs: reactionMs(record.recheckRtMs, loop.record.recheckRtMs),
    },
    phase: pick(patch.phase, PHASES, loop.phase),
    textOpen: flag(patch.textOpen, loop.textOpen),
    asking: flag(patch.asking, loop.asking),
    last: pickOrNull(patch.last, RECHECK_ANSWERS, loop.last),
  };
}

function sameLoop(a: AfterMissLoop, b: AfterMissLoop): boolean {
  const fields = Object.keys(a.record) as Array<keyof AfterMissRecord>;
  return (
    a.phase === b.phase &&
    a.textOpen === b.textOpen &&
    a.asking === b.asking &&
    a.last === b.last &&
    fields.every((field) => a.record[field] === b.record[field])
  );
}

/**
 * Applies a change to the item's after-miss loop and notifies. Ignored for an
 * attempt that is not bound, an item without a loop, or a loop that is done.
 * Returns whether the loop changed.
 */
export function updateAfterMissLoop(attemptKey: string, itemId: string, change: AfterMissLoopChange): boolean {
  if (!isBound(attemptKey)) return false;
  const id = key(itemId);
  const loop = loops.get(id);
  if (!loop || loop.phase === 'done') return false;
  let patch: AfterMissLoopPatch;
  try {
    patch = typeof change === 'function' ? change(copyLoop(loop)) : change;
  } catch {
    return false;
  }
  if (typeof patch !== 'object' || patch === null) return false;
  const next = patched(loop, patch);
  if (sameLoop(loop, next)) return false;
  loops.set(id, next);
  notify();
  return true;
}

/** Raises the hint to at least `level`; level 3 also opens the sentence text. */
export function raiseAfterMissHint(attemptKey: string, itemId: string, level: number): boolean {
  const wanted = hintLevel(level, 0);
  return updateAfterMissLoop(attemptKey, itemId, (loop) => ({
    record: { hintLevel: Math.max(loop.record.hintLevel, wanted) },
    ...(wanted >= MAX_HINT_LEVEL ? { textOpen: true } : {}),
  }));
}

/** The learner turned to the coach: that is also a request for help. */
export function markAfterMissCoach(attemptKey: string, itemId: string): boolean {
  return updateAfterMissLoop(attemptKey, itemId, { record: { coach: true, helpRequested: true } });
}

/** Puts the re-check question up. */
export function askAfterMissRecheck(attemptKey: string, itemId: string): boolean {
  return updateAfterMissLoop(attemptKey, itemId, { phase: 'recheck', asking: true });
}

/** Help counted as aid on a first try: spoken options, a speed change or a revealed sentence (media taps alone are not). */
function wasAided(aids: FirstTryAids | undefined): boolean {
  return !!aids && (aids.optionSpeaks > 0 || aids.speedChanges > 0 || aids.sentence === 'revealed');
}

/** Binds and records the item's first answer once; later verdicts of the item are ignored. */
export function recordFirstTryResult(attemptKey: string, itemId: string, correct: boolean): void {
  const id = key(itemId);
  if (!id || !bind(attemptKey) || results.has(id)) return;
  results.set(id, { correct: correct === true, aided: wasAided(takenAids.get(id) ?? openAids.get(id)) });
  notify();
}

/** The ids of the items with a first-try result, in the order they were recorded; empty for an attempt that is not bound. */
export function listFirstTryResultItemIds(attemptKey: string): string[] {
  return isBound(attemptKey) ? [...results.keys()] : [];
}

/** How an item's first try shows in the progress cells and the settlement's unaided tally. */
export function firstTryCellState(attemptKey: string, itemId: string): FirstTryCellState {
  if (!isBound(attemptKey)) return 'todo';
  const id = key(itemId);
  const result = results.get(id);
  if (!result) return 'todo';
  if (result.correct) return result.aided ? 'hollow' : 'solid';
  return loops.get(id)?.last === 'heard' ? 'hollow' : 'miss';
}

/** The ability answers with the after-miss record attached to each missed item that has a loop. */
export function attachAfterMiss<T extends { itemId: string; firstTryCorrect: boolean }>(
  attemptKey: string,
  answers: readonly T[],
): Array<T & { afterMiss?: AfterMissRecord }> {
  if (!Array.isArray(answers)) return [];
  if (!isBound(attemptKey) || loops.size === 0) return answers as Array<T & { afterMiss?: AfterMissRecord }>;
  return answers.map((answer) => {
    const loop = answer && answer.firstTryCorrect === false ? loops.get(key(answer.itemId)) : undefined;
    return loop ? { ...answer, afterMiss: { ...loop.record } } : answer;
  });
}

/** The store itself: subscribe to its notifications and read its version. */
export const firstTryRecords = Object.freeze({
  subscribe: version.subscribe,
  getVersion: version.get,
  /** The bound attempt key; empty before the first binding. */
  getBoundAttemptKey: (): string => boundKey,
});

/** Re-renders on every notification of the store; returns its version. */
export function useFirstTryRecords(): number {
  return useStore(version);
}

/** The tray of an item, whatever attempt is bound; all off for an item without one. */
export function useFirstTryTray(itemId: string): FirstTryTrayView {
  useFirstTryRecords();
  const tray = trays.get(key(itemId));
  return {
    trayActive: tray?.active ?? false,
    slow: tray?.slow ?? false,
    speech: tray?.speech ?? false,
    replay: tray?.replay ?? 0,
  };
}

/**
 * Whether the item's sentence shows. For an attempt that is not bound, once
 * answered; before the answer, once revealed from the tray; after it, unless
 * an after-miss loop keeps the text closed.
 */
export function useFirstTrySentenceVisible(attemptKey: string, itemId: string, answered: boolean): boolean {
  useFirstTryRecords();
  if (!isBound(attemptKey)) return answered === true;
  const id = key(itemId);
  if (!answered) return trays.get(id)?.sentence === true;
  const loop = loops.get(id);
  return !loop || loop.textOpen;
}

/** Forgets the bound attempt and every record. */
export function resetFirstTryRecordsForTesting(): void {
  boundKey = '';
  openAids.clear();
  takenAids.clear();
  trays.clear();
  loops.clear();
  results.clear();
  notify();
}
