// Every reader, normaliser and merger of what the server or storage hands the
// client, fed random JSON payloads: none throws, none yields NaN or an infinite
// number, none keeps an own "__proto__" key or a replaced prototype, and no
// field holds a number in one reply and text in another. The table names each
// function once; it sits outside the subsystem folders because it reaches into
// most of them. Payloads use the field names and words of each function's own
// module, so they reach its branches, plus hostile pieces ({"toString":0},
// counts as text, "__proto__" keys).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { readFeelConfigReply } from '@/lib/api/feel-config';
import { normalizeMainlandPhoneInput } from '@/lib/learning-rules/mainland-phone';
import { normalizeDailyGoalMinutes } from '@/lib/learning-rules/daily-goal';
import { normalizeMicState } from '@/lib/native/harmony-bridge';
import { readOtaManifest } from '@/lib/ota/ota-manifest';
import { normalizeOtaBundleIdentity } from '@/lib/ota/ota-ledger';
import { V5_CAMPS, V5_GATES, installV5RuntimeContentMap, resetV5RuntimeContentMap } from '@/lib/progress/content-map';
import { mergeV5GateStarDisplayMap, normalizeV5GateStarDisplay } from '@/lib/progress/gate-stars';
import { normalizeStreakMonthKey } from '@/lib/progress/shanghai-day';
import {
  mergeWatchStaminaSettlementPayload,
  normalizeStaminaPayload,
  normalizeStaminaVersion,
} from '@/lib/progress/stamina-payload';
import {
  gateOrderedUnion,
  mergeUnlockedCamps,
  mergeV5Progress,
  mergeV5XpLogs,
  normalizeV5BossStatusMap,
  normalizeV5Progress,
} from '@/lib/progress/v5-progress';
import { normalizeWord } from '@/lib/speech/word-alignment';
import { DEFAULT_SETTINGS, normalizeSettings, parseStoredSettings } from '@/lib/v5-feedback-settings/store';
import { readSystem1Settlement } from './challenge-runtime/completions/extra-gate-completions';
import { readChallengeDraft } from './challenge-runtime/drafts/challenge-drafts';
import { readLessonDraft } from './maps/data/lesson-draft';
import { normalizeStaminaKeyPart } from './challenge-runtime/record/gate-challenge';
import {
  mergeExperienceProgress,
  mergeRuntimeExperienceProgress,
  normalizeWeeklyRank,
} from './challenge-runtime/settlement/gate-settlement';
import { parseSystem1Scene } from './challenge-runtime/start/gate-items';
import {
  readAnswerComboReply,
  readQuestionSpendReply,
  readReplyStamina,
  readReviewProgressReply,
} from './challenge-runtime/submission/question-energy';
import { readTimedAttempt, readTimedAttemptReply } from './challenge-runtime/timed/timed-challenge';
import { readInstalledWindowPayload, mergeMovieMapWindowPayloads } from './game-app/map-runtime/map-window-payload';
import { readScenarioMapCatalog } from './game-app/map-moves/scenario-map-route-impl';
import { readStoryMapEntry } from './game-app/map-story/story-manager-impl';
import { parseStoryEntryPath, readPreviewStoryCompletion } from './game-app/map-story/story-on-map-rules';
import { readLastLearningPositionList } from './game-app/progress/last-learning-position';
import { mergeRuntimeMapIntoProgress } from './game-app/progress/progress-bootstrap';
import { applyV5ExperiencePayload } from './game-state/progress-owner';
import { normalizeCoverCandidates, type CoverCandidates } from './maps/data/cover-probe';
import {
  normalizeV5Day1BridgeCard,
  normalizeV5Day1BridgeReveal,
  parseV5Day1BridgeReveal,
} from './streak-segments/day1-bridge';
import { parseReminderClock } from './reminders/reminder-times';
import { normalizeStreakCommitment } from './reminders/streak-commitment';
import { normalizeStreakEarnBackView } from './streak-segments/earn-back';
import { normalizeStreakResult } from './streak-segments/model/streak-result';
import { normalizeStreakCalendarDays, normalizeStreakSummary } from './streak-segments/model/streak-summary';
import { hasVerifiedPlanCalendar } from './streak-segments/model/streak-month-check';
import { normalizeSystem1LessonBase } from './training/system1/system1-frame';
import { parseSystem1FrameMessage, readSystem1Leaderboard } from './training/system1/system1-protocol';

/**
 * The seed is fixed, so a failing payload comes back on the next run. What it draws also depends
 * on the word lists taken from each module.
 */
const SEED = 20261228;
const RUNS = 400;
/**
 * Handed to the draft reader in place of the wall clock, so its answer cannot change from day to
 * day. AWKWARD_LEAVES holds the same instant as text, so a drawn timestamp can fall exactly on it.
 */
const NOW = Date.parse('2026-12-28T08:00:00.000Z');
/**
 * This test sits in src/components/v5, so two levels up is src/, the root that the table's module
 * paths are joined to.
 */
const srcDir = join(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * The runner hands over two payloads on every draw; entries for one-argument functions ignore the
 * second. The result is awaited, so a promise is as good as a plain value.
 */
type Run = (a: unknown, b: unknown) => unknown;

interface Normaliser {
  /** Module under src/, whose field names and words the payloads use. */
  module: string;
  /**
   * Turns the raw payloads into the function's own arguments. Helpers called in here, such as
   * progressOf, run inside the same try, so a throw from one of them fails this entry too.
   */
  run: Run;
  /**
   * Output paths that pass the input through as it is (fields typed `unknown`,
   * records handed on whole): there, kinds and keys are the server's; numbers
   * are still held finite.
   */
  passThrough?: (path: string, record: boolean) => boolean;
}

/**
 * Arrays, null and primitives become {}, for functions whose parameter is a record and which would
 * not be handed anything else.
 */
const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
/**
 * A storage that answers the same payload for whatever key is asked and drops writes, so a reader
 * finds the payload without the test knowing its key. The ?? null covers undefined, which
 * JSON.stringify does not turn into text; a real storage answers null for an absent item.
 */
const storageOf = (value: unknown) => ({ getItem: () => JSON.stringify(value) ?? null, setItem() {}, removeItem() {} });
/**
 * The progress mergers take progress that has already been read, so their first argument goes
 * through the normaliser while the server's side stays raw.
 */
const progressOf = (value: unknown) => normalizeV5Progress(value);
/** A reader that refuses a reply with a plain Error of its own message answers that message. */
const refusalOf = (read: () => unknown): unknown => {
  // Only the throw of a deliberate refusal is turned into a value; anything else must reach the
  // runner as a fault.
  try {
    return read();
  } catch (error) {
    // A TypeError is also an instance of Error, but its constructor is TypeError, so it falls
    // through and is rethrown. Reading a field of null therefore still fails the entry, while new
    // Error('…') counts as an answer whose message is inspected like other output.
    if (error instanceof Error && error.constructor === Error) return { refused: error.message };
    throw error;
  }
};
/**
 * Matches what lies under a field, not the field itself: for bossClears, "$.bossClears.G1" and
 * "$.bossClears[]" pass through, while "$.bossClears" is still checked for its prototype. The dot
 * or bracket after the name keeps a longer name with the same start from matching.
 */
const below = (field: string) => (path: string) => path.startsWith(`$.${field}.`) || path.startsWith(`$.${field}[]`);
const bossClears = below('bossClears');
/**
 * Unlike below, this exempts the field's own value as well, for a field that is handed on whole.
 */
const at = (field: string) => (path: string) => path === `$.${field}` || below(field)(path);
/** Paths below the fields a reader does not interpret and passes through (those its sample output lacks). */
const extrasBeyond = (sample: object | null) => {
  // The sample's keys are the fields the reader interprets. With a null sample the set is empty,
  // and everything under the root passes through.
  const fields = new Set(Object.keys(sample ?? {}));
  // The top-level field is cut out of the path: "$.foo.bar[]" loses "$.", splits at the first dot
  // or bracket and leaves "foo". The root itself is not exempt, so its prototype and own keys stay
  // checked.
  return (path: string) => path !== '$' && !fields.has(path.slice(2).split(/[.[]/)[0]);
};
/**
 * Built from an empty payload, so the interpreted fields are those the normaliser fills in even
 * when nothing was sent. A field that it sets only on some input counts as an extra here.
 */
const staminaExtras = extrasBeyond(normalizeStaminaPayload({}));
// An installed gate keeps the fields it does not read as the server sent them.
const GATE_FIELDS = new Set(
  /export interface V5Gate \{([^}]*)\}/.exec(readFileSync(join(srcDir, 'lib/progress/content-map.ts'), 'utf8'))?.[1].match(/\w+(?=\??:)/g),
);
/**
 * Kept by hand, while the gate fields are taken from the text of the V5Gate interface. A camp
 * field missing from this list is treated as the server's, and its kind is no longer compared.
 */
const CAMP_FIELDS = new Set(['id', 'code', 'name', 'level', 'sortOrder', 'target']);
// Records in a gate's fields, and a camp's fields it does not read, are the server's: handed on as they are.
const contentMapExtras = (path: string, record: boolean) => {
  // Splits "$.gates[].foo.bar" into table "gates", field "foo" and rest ".bar". For
  // "$.gates[].foo" the rest is an empty string.
  const [, table, field, rest] = /^\$\.(gates|camps)\[\]\.([^.[]*)(.*)$/.exec(path) ?? [];
  // Paths with no field part, such as "$", "$.installed" or "$.gates[]", do not match, so the
  // lists and the rows themselves are still checked.
  if (field === undefined) return false;
  // Three ways to be exempt: a record held directly in a gate field, anything nested deeper than a
  // field, and a field outside the known set. A number or text directly in a known gate field is
  // none of these, so it must keep one kind.
  return (table === 'gates' && record) || rest !== '' || !(table === 'gates' ? GATE_FIELDS : CAMP_FIELDS).has(field);
};

/**
 * Each key becomes a test title and each entry a test of its own, with payloads built from that
 * entry's module.
 */
const NORMALISERS: Record<string, Normaliser> = {
  readFeelConfigReply: { module: 'lib/api/feel-config.ts', run: (a) => readFeelConfigReply(a) },
  normalizeMainlandPhoneInput: { module: 'lib/learning-rules/mainland-phone.ts', run: (a) => normalizeMainlandPhoneInput(a) },
  normalizeDailyGoalMinutes: { module: 'lib/learning-rules/daily-goal.ts', run: (a) => normalizeDailyGoalMinutes(a) },
  normalizeMicState: { module: 'lib/native/harmony-bridge.ts', run: (a) => normalizeMicState(a) },
  readOtaManifest: { module: 'lib/ota/ota-manifest.ts', run: (a) => readOtaManifest(a) },
  normalizeOtaBundleIdentity: { module: 'lib/ota/ota-ledger.ts', run: (a) => normalizeOtaBundleIdentity(a) },
  installV5RuntimeContentMap: {
    module: 'lib/progress/content-map.ts',
    // Installing replaces content shared by the whole module, so each draw overwrites the one
    // before, and entries further down run with whatever was left installed. The spreads copy the
    // lists as they stand after this install.
    run: (a, b) => {
      // Gates with ids, so that most maps install and their gates are read.
      const gates = (Array.isArray(a) ? a : [a]).map((gate, index) => ({ ...record(gate), id: `G${index}` }));
      // The camps are the second payload exactly as drawn, so they may be a number, a text or null
      // as well as a list.
      const installed = installV5RuntimeContentMap({ gates, camps: b }, { allowEmpty: true });
      return { installed, gates: [...V5_GATES], camps: [...V5_CAMPS] };
    },
    passThrough: contentMapExtras,
  },
  normalizeV5GateStarDisplay: { module: 'lib/progress/gate-stars.ts', run: (a) => normalizeV5GateStarDisplay(a) },
  mergeV5GateStarDisplayMap: { module: 'lib/progress/gate-stars.ts', run: (a, b) => mergeV5GateStarDisplayMap(a, b) },
  normalizeStreakMonthKey: { module: 'lib/progress/shanghai-day.ts', run: (a) => normalizeStreakMonthKey(a, '2026-12') },
  normalizeStaminaPayload: {
    module: 'lib/progress/stamina-payload.ts',
    run: (a) => normalizeStaminaPayload(a),
    passThrough: staminaExtras,
  },
  normalizeStaminaVersion: { module: 'lib/progress/stamina-payload.ts', run: (a) => normalizeStaminaVersion(a) },
  mergeWatchStaminaSettlementPayload: {
    module: 'lib/progress/stamina-payload.ts',
    // The stamina already held is normalised first and the settlement is only forced into a
    // record, so its fields arrive with raw kinds.
    run: (a, b) => mergeWatchStaminaSettlementPayload(normalizeStaminaPayload(a), record(b)),
    passThrough: staminaExtras,
  },
  normalizeV5Progress: { module: 'lib/progress/v5-progress.ts', run: (a) => progressOf(a), passThrough: bossClears },
  normalizeV5BossStatusMap: { module: 'lib/progress/v5-progress.ts', run: (a) => normalizeV5BossStatusMap(a) },
  mergeUnlockedCamps: { module: 'lib/progress/v5-progress.ts', run: (a, b) => mergeUnlockedCamps([a], Array.isArray(b) ? b : []) },
  mergeV5XpLogs: { module: 'lib/progress/v5-progress.ts', run: (a, b) => mergeV5XpLogs(a, b) },
  gateOrderedUnion: { module: 'lib/progress/v5-progress.ts', run: (a, b) => gateOrderedUnion(a, b) },
  mergeV5Progress: {
    module: 'lib/progress/v5-progress.ts',
    run: (a, b) => mergeV5Progress(progressOf(a), progressOf(b)),
    passThrough: bossClears,
  },
  normalizeWord: { module: 'lib/speech/word-alignment.ts', run: (a) => normalizeWord(a) },
  normalizeSettings: { module: 'lib/v5-feedback-settings/store.ts', run: (a) => normalizeSettings(a, DEFAULT_SETTINGS) },
  parseStoredSettings: { module: 'lib/v5-feedback-settings/store.ts', run: (a) => parseStoredSettings(JSON.stringify(a)) },
  readSystem1Settlement: {
    module: 'components/v5/challenge-runtime/completions/extra-gate-completions.ts',
    run: (a) => readSystem1Settlement(record(a)),
    passThrough: at('starAttempt'),
  },
  readChallengeDraft: { module: 'components/v5/challenge-runtime/drafts/challenge-drafts.ts', run: (a) => readChallengeDraft(a, NOW) },
  readLessonDraft: {
    module: 'components/v5/maps/data/lesson-draft.ts',
    // The three ids are fixed and the storage answers the payload for any key, so the draws vary
    // the stored draft alone.
    run: (a) => readLessonDraft({ userId: 'u1', mapVariantId: 'm1', gateId: 'G1' }, storageOf(a)),
  },
  normalizeStaminaKeyPart: { module: 'components/v5/challenge-runtime/record/gate-challenge.ts', run: (a) => normalizeStaminaKeyPart(a) },
  mergeExperienceProgress: {
    module: 'components/v5/challenge-runtime/settlement/gate-settlement.ts',
    // Progress comes from the first payload and the reply from the second, which stays raw: text,
    // null and lists reach the merger as they are.
    run: (a, b) => mergeExperienceProgress(progressOf(a), b),
    passThrough: bossClears,
  },
  mergeRuntimeExperienceProgress: {
    module: 'components/v5/challenge-runtime/settlement/gate-settlement.ts',
    run: (a, b) => mergeRuntimeExperienceProgress(progressOf(a), b),
    passThrough: bossClears,
  },
  normalizeWeeklyRank: { module: 'components/v5/challenge-runtime/settlement/gate-settlement.ts', run: (a) => normalizeWeeklyRank(a) },
  parseSystem1Scene: { module: 'components/v5/challenge-runtime/start/gate-items.ts', run: (a, b) => parseSystem1Scene(a, b) },
  readReplyStamina: {
    module: 'components/v5/challenge-runtime/submission/question-energy.ts',
    run: (a) => readReplyStamina(a),
    passThrough: staminaExtras,
  },
  readQuestionSpendReply: {
    module: 'components/v5/challenge-runtime/submission/question-energy.ts',
    // The 200 and the true are held fixed, so only the body varies from draw to draw.
    run: (a) => readQuestionSpendReply(200, true, a),
  },
  readAnswerComboReply: { module: 'components/v5/challenge-runtime/submission/question-energy.ts', run: (a) => readAnswerComboReply(a) },
  readReviewProgressReply: {
    module: 'components/v5/challenge-runtime/submission/question-energy.ts',
    run: (a) => readReviewProgressReply(a, 10),
  },
  readTimedAttempt: {
    module: 'components/v5/challenge-runtime/timed/timed-challenge.ts',
    run: (a) => readTimedAttempt(a),
    passThrough: extrasBeyond(readTimedAttempt({ attemptId: 't' })),
  },
  readTimedAttemptReply: {
    module: 'components/v5/challenge-runtime/timed/timed-challenge.ts',
    // This reader refuses a bad reply by throwing, so the call is wrapped: its own plain Error is
    // an accepted answer, while a TypeError from an unexpected shape is not.
    run: (a) => refusalOf(() => readTimedAttemptReply(true, a, '计时挑战暂时无法开始')),
  },
  readInstalledWindowPayload: { module: 'components/v5/game-app/map-runtime/map-window-payload.ts', run: (a) => readInstalledWindowPayload(a) },
  mergeMovieMapWindowPayloads: {
    module: 'components/v5/game-app/map-runtime/map-window-payload.ts',
    run: (a, b) => {
      // The merger takes windows that have been read, so both payloads go through the reader
      // first, and a throw there counts against this entry as well.
      const [existing, incoming] = [readInstalledWindowPayload(a), readInstalledWindowPayload(b)];
      // When either side is not a readable window there is nothing to merge, and the null returned
      // passes inspection. The merge itself runs only on draws where both sides were read.
      return existing && incoming ? mergeMovieMapWindowPayloads(existing, incoming, 'next') : null;
    },
  },
  readScenarioMapCatalog: {
    module: 'components/v5/game-app/map-moves/scenario-map-route-impl.ts',
    // With the pattern below, six paths are left to the client: three fields in each row of maps
    // and the same three in defaultMap. The root record and the rows are exempt from the prototype
    // and key checks, but the check for finite numbers still covers them.
    run: (a) => readScenarioMapCatalog(a),
    // A whole catalog is handed on as the server sent it; only the row fields the dialog reads are the client's.
    passThrough: (path) => !/^\$\.(maps\[\]|defaultMap)\.(mapVariantId|name|canEnter)$/.test(path),
  },
  readStoryMapEntry: {
    module: 'components/v5/game-app/map-story/story-manager-impl.ts',
    // A payload that is not a record becomes null here, not the {} that record would give, so the
    // reader's handling of null is drawn too.
    run: (a) => readStoryMapEntry(typeof a === 'object' && a !== null && !Array.isArray(a) ? record(a) : null),
  },
  parseStoryEntryPath: { module: 'components/v5/game-app/map-story/story-on-map-rules.ts', run: (a) => parseStoryEntryPath(a) },
  readPreviewStoryCompletion: {
    module: 'components/v5/game-app/map-story/story-on-map-rules.ts',
    // The payload plays the stored item itself, so the reader has to parse its JSON text before it
    // looks at any field.
    run: (a) => readPreviewStoryCompletion(storageOf(a)),
  },
  readLastLearningPositionList: {
    module: 'components/v5/game-app/progress/last-learning-position.ts',
    run: (a) => readLastLearningPositionList(storageOf(a), 'positions'),
  },
  mergeRuntimeMapIntoProgress: {
    module: 'components/v5/game-app/progress/progress-bootstrap.ts',
    run: (a, b) => mergeRuntimeMapIntoProgress(progressOf(a), record(b)),
    passThrough: bossClears,
  },
  applyV5ExperiencePayload: {
    module: 'components/v5/game-state/progress-owner.ts',
    run: (a, b) => applyV5ExperiencePayload(progressOf(a), b, { movieRuntimeMode: false }),
    passThrough: bossClears,
  },
  normalizeCoverCandidates: { module: 'components/v5/maps/data/cover-probe.ts', run: (a) => normalizeCoverCandidates(a as CoverCandidates) },
  parseV5Day1BridgeReveal: { module: 'components/v5/streak-segments/day1-bridge.ts', run: (a) => parseV5Day1BridgeReveal(a) },
  normalizeV5Day1BridgeCard: { module: 'components/v5/streak-segments/day1-bridge.ts', run: (a) => normalizeV5Day1BridgeCard(a) },
  normalizeV5Day1BridgeReveal: {
    module: 'components/v5/streak-segments/day1-bridge.ts',
    run: (a) => normalizeV5Day1BridgeReveal(a, 'G1'),
  },
  parseReminderClock: { module: 'components/v5/reminders/reminder-times.ts', run: (a) => parseReminderClock(a) },
  normalizeStreakCommitment: { module: 'components/v5/reminders/streak-commitment.ts', run: (a) => normalizeStreakCommitment(a) },
  normalizeStreakEarnBackView: { module: 'components/v5/streak-segments/earn-back.ts', run: (a) => normalizeStreakEarnBackView(a) },
  normalizeStreakCalendarDays: { module: 'components/v5/streak-segments/model/streak-summary.ts', run: (a) => normalizeStreakCalendarDays(a, []) },
  normalizeStreakSummary: {
    module: 'components/v5/streak-segments/model/streak-summary.ts',
    // over a previous summary read from the second payload
    run: (a, b) => normalizeStreakSummary(a, normalizeStreakSummary(b, null)),
  },
  hasVerifiedPlanCalendar: { module: 'components/v5/streak-segments/model/streak-summary.ts', run: (a) => hasVerifiedPlanCalendar(a, 'u1', '2026-02') },
  normalizeStreakResult: { module: 'components/v5/streak-segments/model/streak-result.ts', run: (a, b) => normalizeStreakResult(a, normalizeStreakSummary(b, null)) },
  normalizeSystem1LessonBase: { module: 'components/v5/training/system1/system1-frame.ts', run: (a) => normalizeSystem1LessonBase(a) },
  parseSystem1FrameMessage: { module: 'components/v5/training/system1/system1-protocol.ts', run: (a) => parseSystem1FrameMessage(a, 'node-1') },
  readSystem1Leaderboard: { module: 'components/v5/training/system1/system1-protocol.ts', run: (a) => readSystem1Leaderboard(a) },
};

// ---- payloads ----

// Names of the platform's own methods and fields ("filter", "length", "trim", …): not payload fields.
const PLATFORM_NAMES = new Set(
  [Object, Number, Math, JSON, Object.prototype, Array.prototype, String.prototype, Number.prototype, Date.prototype]
    .concat([Promise.prototype, Map.prototype, Set.prototype])
    .flatMap((holder) => Object.getOwnPropertyNames(holder)),
);

/** The field names a module reads (".name", "name:") and the words it quotes ('passed', 'A1'). */
function wordsOf(module: string): { fields: string[]; words: string[] } {
  // The vocabulary comes from the source text at test time, so a field added to or renamed in a
  // module enters its payloads without an edit here. The whole text is scanned, import paths and
  // comments included.
  const source = readFileSync(join(srcDir, module), 'utf8');
  const fields = new Set<string>();
  const words = new Set<string>();
  // Three alternatives: a name after a dot, a name before a colon or "?:", and a single-quoted
  // text of 1 to 40 characters without a backslash or line break. From "row.stars ?? 'passed'" it
  // takes the field stars and the word passed.
  for (const match of source.matchAll(/\.([A-Za-z_]\w*)\b|\b([A-Za-z_]\w*)\??:|'([^'\\\n]{1,40})'/g)) {
    const field = match[1] ?? match[2];
    // Without this filter "length" or "map" would be drawn as payload keys and take the place of
    // names that reach a branch.
    if (field && !PLATFORM_NAMES.has(field)) fields.add(field);
    if (match[3]) words.add(match[3]);
  }
  // Sorted, so the payloads of a seed move only when the module's words do.
  return { fields: [...fields].sort(), words: [...new Set([...words, ...fields])].sort() };
}

/**
 * Names that plain objects inherit. An own value under one of them hides the inherited method, so
 * calling value.hasOwnProperty or turning the value into text can throw.
 */
const HOSTILE_KEYS = ['__proto__', 'toString', 'valueOf', 'constructor', 'hasOwnProperty'];
/**
 * Values whose conversion is easy to get wrong: Number('') is 0, Number(' 7 ') is 7,
 * Number('0x10') is 16 and Number('1e400') is Infinity, while 2 ** 53 is one past the largest safe
 * integer. The records come from JSON.parse because that makes "__proto__" an own key, where an
 * object literal would set the prototype. Those with a toString that is not callable make
 * String(value) throw.
 */
const AWKWARD_LEAVES: unknown[] = [
  '5', ' 7 ', '-3', '0', '', 'NaN', 'Infinity', '-Infinity', '1e400', '0x10', 'true', 'null',
  0, -0, 1, -1, 0.5, 2 ** 53, Number.MAX_VALUE, -Number.MAX_VALUE, 1e21, true, false, null,
  '2026-12-28T08:00:00.000Z', '2026-12-28', 'G1', 'A1',
  JSON.parse('{"toString":0}'), JSON.parse('{"valueOf":1,"toString":"x"}'), JSON.parse('{"__proto__":{"polluted":1}}'),
];

function payloadOf({ fields, words }: { fields: string[]; words: string[] }): fc.Arbitrary<unknown> {
  // Weights are 6, 1 and 1, so about three keys in four are names the module reads. constantFrom
  // refuses an empty list, so a module in the table must yield at least one field name.
  const key = fc.oneof({ weight: 6, arbitrary: fc.constantFrom(...fields) }, fc.constantFrom(...HOSTILE_KEYS), fc.string({ maxLength: 4 }));
  // Weights 3, 2, 1, 1 and 1 favour awkward values and the module's own words. The double may
  // still be infinite, but the JSON round trip at the end turns that into null, so no payload
  // holds a non-finite number, and one found in an output was made by the function under test.
  const leaf = fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...AWKWARD_LEAVES) },
    { weight: 2, arbitrary: fc.constantFrom(...words) },
    fc.integer({ min: -5, max: 1_000_000 }),
    fc.double({ noNaN: true }),
    fc.string({ maxLength: 8 }),
  );
  // Each value is a leaf, a list or an object, with object named twice so that half the undamped
  // choices are records. depthSize makes leaves likelier with depth, which ends the recursion, and
  // withCrossShrink lets a failing nested value shrink to a leaf. Object.fromEntries defines own
  // properties, so a "__proto__" key stays a key, and of two equal keys the later wins.
  const { value } = fc.letrec<{ value: unknown; list: unknown[]; object: Record<string, unknown> }>((tie) => ({
    value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, leaf, tie('list'), tie('object'), tie('object')),
    list: fc.array(tie('value'), { maxLength: 4 }),
    object: fc.array(fc.tuple(key, tie('value')), { maxLength: 8 }).map((entries) => Object.fromEntries(entries)),
  }));
  // What a server or storage hands over is JSON text read back: own "__proto__" keys, no undefined.
  return value.map((raw) => JSON.parse(JSON.stringify(raw) ?? 'null') as unknown);
}

// ---- what every output must hold ----

const PLAIN_PROTOTYPES = new Set<unknown>([Object.prototype, Array.prototype, null, Map.prototype, Set.prototype, Date.prototype]);

/**
 * Belongs to a single draw; the test folds its kinds into a table that lasts for all draws.
 */
interface Findings {
  /**
   * Gathered instead of thrown at once, so one failing payload reports all the broken paths found
   * in its output.
   */
  faults: string[];
  /** Kind ("number" or "string") of each output path, array positions as "[]". */
  kinds: Map<string, Set<string>>;
}

/**
 * Walks an output depth first and builds a path for each value: { days: [{ n: 1 }] } records
 * "$.days[].n" as a number. List positions are dropped, so the rows of a list share their paths,
 * and a list such as [1, 'a'] already counts as two kinds in a single reply.
 */
function inspect(
  value: unknown,
  path: string,
  findings: Findings,
  seen: Set<object>,
  passThrough: (path: string, record: boolean) => boolean,
): void {
  // Only numbers and texts get a kind. Null, booleans and undefined are ignored, so a field that
  // is a number or null is not mixed.
  if (typeof value === 'number' || typeof value === 'string') {
    // Comes before any use of passThrough, so values handed on as they are must be finite too.
    if (typeof value === 'number' && !Number.isFinite(value)) findings.faults.push(`${path} is ${value}`);
    const kinds = findings.kinds.get(path) ?? new Set<string>();
    kinds.add(typeof value);
    findings.kinds.set(path, kinds);
    return;
  }
  // The seen set ends the walk on a cycle. A record reachable by two paths is inspected only under
  // the first one met.
  if (typeof value !== 'object' || value === null || seen.has(value)) return;
  seen.add(value);
  if (!passThrough(path, true)) {
    // Assigning a payload's "__proto__" entry with target[key] = value swaps the prototype for
    // that value, which is then none of the plain ones. Objects made with a null prototype are
    // accepted.
    if (!PLAIN_PROTOTYPES.has(Object.getPrototypeOf(value))) findings.faults.push(`${path} has a replaced prototype`);
    // Borrowed from Object.prototype because the value may carry an own "hasOwnProperty" that is
    // not a function, or have no prototype to inherit it from.
    if (Object.prototype.hasOwnProperty.call(value, '__proto__')) findings.faults.push(`${path} keeps a "__proto__" key`);
  }
  if (Array.isArray(value)) {
    for (const entry of value) inspect(entry, `${path}[]`, findings, seen, passThrough);
    return;
  }
  // A Map keeps its content outside its properties, so Object.entries would find nothing in it;
  // its keys join the path just as property names do.
  const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
  for (const [key, entry] of entries) inspect(entry, `${path}.${String(key)}`, findings, seen, passThrough);
}

afterAll(() => {
  // The installed content is module state that outlives the tests, so the default is put back once
  // the table is done.
  resetV5RuntimeContentMap();
});

describe('normalisers and mergers of server and stored data', () => {
  // An entry without passThrough gets a rule that exempts nothing.
  it.each(Object.entries(NORMALISERS))('%s', async (_name, { module, run, passThrough = () => false }) => {
    const payload = payloadOf(wordsOf(module));
    // Lives outside the property because a change of kind shows only across draws: each reply may
    // be consistent in itself while two of them disagree.
    const kinds = new Map<string, Set<string>>();
    await fc.assert(
      fc.asyncProperty(payload, payload, async (a, b) => {
        // Fresh for each draw, so faults of one payload cannot show up under another while
        // fast-check shrinks a failure.
        const findings: Findings = { faults: [], kinds: new Map() };
        let result: unknown;
        try {
          // The await brings a rejected promise into the catch below, where it counts as a throw.
          result = await run(a, b);
        } catch (error) {
          // The result stays undefined after a throw, so the inspection adds nothing and the throw
          // is the only fault listed.
          findings.faults.push(`throws ${String(error)}`);
        }
        inspect(result, '$', findings, new Set(), passThrough);
        // Failing inside the property lets fast-check shrink the payload to a small one that still
        // breaks the rule.
        expect(findings.faults).toEqual([]);
        // Reached only by draws without faults, whose kinds are added to those of earlier draws.
        for (const [path, found] of findings.kinds) {
          const all = kinds.get(path) ?? new Set<string>();
          for (const kind of found) all.add(kind);
          kinds.set(path, all);
        }
      }),
      { seed: SEED, numRuns: RUNS },
    );
    // A path that held 5 in one reply and '5' in another has two kinds and is listed. The false
    // says the value is no record, so a known gate field is still reported here although records
    // in it are exempt.
    const mixed = [...kinds].filter(([path, found]) => found.size > 1 && !passThrough(path, false)).map(([path]) => path);
    // A field that holds a number in one reply holds a number in every reply (or is absent).
    expect(mixed).toEqual([]);
  });
});
