/*
 * Fixes what the host accepts from the training frame and the server, and what it sends back to
 * the frame. The tables start from a valid snapshot or checkpoint and patch it, so a refusal can
 * be put down to the patch. Strictness differs by message: one bad field refuses a whole snapshot,
 * a checkpoint survives unusable items with items set to null, and a receipt is repaired field by
 * field as long as its upToSeq is an integer. The fixture builders return new objects on each
 * call, so cases share no state that could change.
 */
import { describe, expect, it } from 'vitest';
import { TRAINING_SESSION_ID as SESSION, trainingItem } from '@test-kit';
import {
  createTrainingClientSessionId,
  normalizeTrainingReceipt,
  parseTrainingCheckpoint,
  parseTrainingProgress,
  parseTrainingSnapshot,
  readyAcceptsTraining,
  trainingAckMessage,
  trainingCoursewareProtocol,
  trainingExitMessage,
  trainingInitMessage,
  trainingSettleBody,
} from './training-protocol';

/** An answered item in a given phase. */
const item = (seq: number, phase = 'drill', extra: Record<string, unknown> = {}) => trainingItem(seq, { phase, ...extra });

// A protocol-2 snapshot with every field filled; cases change one field at a time.
const snapshot = (patch: Record<string, unknown> = {}): Record<string, unknown> => ({
  sessionId: SESSION,
  protocol: 2,
  resumed: true,
  seqBase: 3,
  plan: [
    { phase: 'warmup', quota: 4 },
    { phase: 'drill', quota: 12 },
  ],
  rotation: ['travel-thanks', 'work-accept'],
  fresh: ['daily-join'],
  pools: { first_test: ['a'], review: null, speed: ['b'], extra: ['c'] },
  introducedToday: ['travel-thanks'],
  last: { 'travel-thanks': { ok: true, rt: 640 }, 'work-accept': { ok: false } },
  level: { foil: 1, skin: 2, rate: 0, limitMs: 3, hidden: 9 },
  cards: { 'travel-thanks-g1': { seen: ['s1'], tracked: true } },
  retiredReachable: false,
  warmup: { quota: 4, pool: ['travel-thanks'], adjust: { drill: [3, 3], speed: [1, 6] } },
  // Fractional reaction times, which the parse rounds.
  log: [item(2, 'warmup', { rtMs: 812.4 }), item(1, 'first_test', { rtMs: 812.4 })],
  ...patch,
});

/**
 * The ids are distinct and well formed, so a list of them can fail on its length alone.
 */
const ids = (count: number) => Array.from({ length: count }, (_, index) => `id${index}`);

describe('training ready message', () => {
  // The frame announces the highest protocol it speaks and the host answers with the lower of that
  // and its own 2: 3 and 99 both come down to 2, while 1 stays 1. Whole numbers from 1 to 99 count
  // as an announcement; 0, 100, 1.5 and the text "2" do not. The type and the mode must both
  // match, and an array around a good message is no message.
  it.each([
    [{ type: 'system1-ready', mode: 'training', training: 3 }, 2],
    [{ type: 'system1-ready', mode: 'training', training: 2 }, 2],
    [{ type: 'system1-ready', mode: 'training', training: 1 }, 1],
    [{ type: 'system1-ready', mode: 'training', training: 99 }, 2],
    [{ type: 'system1-ready', mode: 'training', training: 0 }, null],
    [{ type: 'system1-ready', mode: 'training', training: 100 }, null],
    [{ type: 'system1-ready', mode: 'training', training: 1.5 }, null],
    [{ type: 'system1-ready', mode: 'training', training: '2' }, null],
    [{ type: 'system1-ready', training: 2 }, null],
    [{ type: 'system1-ready', mode: 'gate', training: 2 }, null],
    [{ type: 'system1-training-init', mode: 'training', training: 2 }, null],
    [[{ type: 'system1-ready', mode: 'training', training: 2 }], null],
    [null, null],
  ])('%j negotiates protocol %s', (message, protocol) => {
    expect(trainingCoursewareProtocol(message)).toBe(protocol);
    // The yes-or-no check has to agree with the negotiation on every row, so the two cannot drift
    // apart.
    expect(readyAcceptsTraining(message)).toBe(protocol !== null);
  });
});

describe('parseTrainingSnapshot', () => {
  it('cleans a full snapshot: fields in order, extra keys dropped, log sorted, absent rt and baseline as null', () => {
    const parsed = parseTrainingSnapshot(snapshot());
    // Comparing the key list checks the order as well as the names, and shows that the output is
    // built anew instead of being the input passed through.
    expect(parsed && Object.keys(parsed)).toEqual([
      'sessionId', 'protocol', 'resumed', 'seqBase', 'plan', 'rotation', 'fresh', 'pools',
      'introducedToday', 'last', 'level', 'cards', 'retiredReachable', 'warmup', 'log',
    ]);
    // A null pool becomes an empty list, and a missing rt or baseline becomes null, so readers of
    // the parsed snapshot need not handle undefined.
    expect(parsed).toMatchObject({
      pools: { first_test: ['a'], review: [], speed: ['b'] },
      last: { 'travel-thanks': { ok: true, rt: 640 }, 'work-accept': { ok: false, rt: null } },
      level: { foil: 1, skin: 2, rate: 0, limitMs: 3 },
      warmup: { quota: 4, pool: ['travel-thanks'], baseline: null, adjust: { drill: [3, 3], speed: [1, 6] } },
    });
    // toMatchObject overlooks surplus keys, so the dropped ones need checks of their own.
    expect(parsed!.pools).not.toHaveProperty('extra');
    expect(parsed!.level).not.toHaveProperty('hidden');
    // The fixture lists seq 2 before seq 1, each at 812.4 ms; the parse puts them in order and
    // rounds both times to 812.
    expect(parsed!.log.map((entry) => [entry.seq, entry.rtMs])).toEqual([[1, 812], [2, 812]]);
  });

  it.each([
    ['without a log', { log: undefined }],
    ['with an empty log', { log: [] }],
  ])('gives an empty log %s', (_case, patch) => {
    // Only a log that is left out or empty reads as empty. A log that is null is refused in the
    // table further down.
    expect(parseTrainingSnapshot(snapshot(patch))?.log).toEqual([]);
  });

  // Edges that still pass. A list may hold 200 ids, where 201 are refused below. A null
  // introducedToday and the members missing from pools become empty lists, although pools itself
  // must be there. The protocol-1 row drops warmup from plan, record and log together, since that
  // protocol has no such phase.
  it.each([
    ['level null', { level: null }, (s: Record<string, unknown>) => s.level === null],
    ['absent lists and pools as empty', { introducedToday: null, pools: {} }, (s: Record<string, unknown>) => JSON.stringify([s.introducedToday, s.pools]) === '[[],{"first_test":[],"review":[],"speed":[]}]'],
    ['a protocol-1 plan without warmup', { protocol: 1, plan: [{ phase: 'drill', quota: 1 }], warmup: null, log: [item(1, 'review')] }, (s: Record<string, unknown>) => s.protocol === 1],
    ['200 ids', { rotation: ids(200) }, (s: Record<string, unknown>) => (s.rotation as string[]).length === 200],
    ['a baseline', { warmup: { quota: 1, pool: ['p'], baseline: { mean: 1, sd: 0.1, days: 366 }, adjust: { drill: [1, 1], speed: [1, 400] } } }, (s: Record<string, unknown>) => (s.warmup as { baseline: unknown }).baseline !== null],
    ['the "__proto__" id as a plain key', { last: JSON.parse('{"__proto__":{"ok":true}}') as unknown }, (s: Record<string, unknown>) => Object.keys(s.last as object).includes('__proto__') && Object.getPrototypeOf(s.last) === Object.prototype],
  ])('accepts %s', (_case, patch, check) => {
    const parsed = parseTrainingSnapshot(snapshot(patch)) as unknown as Record<string, unknown> | null;
    expect(parsed).not.toBeNull();
    // For the "__proto__" row, JSON.parse makes an own key of that name, which an object literal
    // would not. Copying it by plain assignment would set the prototype of the result and lose the
    // entry, so the check asks for the key and for an untouched prototype.
    expect(check(parsed!)).toBe(true);
  });

  // Some rows patch more than the field they name, to take away a second reason for refusal. A
  // plan entry for warmup and the warmup record must come together, so the rows that test a
  // drill-only plan also set warmup to null; the protocol-1 row empties the log because the
  // fixture's log holds a warmup answer. The adjust pair [5, 3] fails for running downwards, while
  // [3, 3] passes in the fixture. A log seq of 4 fails against the fixture's seqBase of 3.
  it.each([
    ['a session id without "trs_"', { sessionId: 'day0001' }],
    ['a session id too short', { sessionId: 'trs_1234567' }],
    ['protocol 3', { protocol: 3 }],
    ['resumed as text', { resumed: 'true' }],
    ['seqBase 401', { seqBase: 401 }],
    ['retiredReachable missing', { retiredReachable: undefined }],
    ['a protocol-1 warmup plan entry', { protocol: 1, log: [] }],
    ['a warmup plan entry with warmup null', { warmup: null }],
    ['a warmup without its plan entry', { plan: [{ phase: 'drill', quota: 12 }] }],
    ['an empty plan', { plan: [] }],
    ['a plan phase twice', { plan: [{ phase: 'drill', quota: 1 }, { phase: 'drill', quota: 2 }], warmup: null }],
    ['a plan quota 0', { plan: [{ phase: 'drill', quota: 0 }], warmup: null }],
    ['a plan longer than the phases', { plan: ['first_test', 'review', 'warmup', 'drill', 'speed', 'drill'].map((phase) => ({ phase, quota: 1 })) }],
    ['a repeated id', { rotation: ['a', 'a'] }],
    ['201 ids', { fresh: ids(201) }],
    ['an id of 65 characters', { rotation: ['x'.repeat(65)] }],
    ['an id with a blank', { fresh: ['a b'] }],
    ['fresh missing', { fresh: undefined }],
    ['pools missing', { pools: undefined }],
    ['a bad pool', { pools: { review: ['a', 'a'] } }],
    ['a last entry without ok', { last: { a: { rt: 1 } } }],
    ['a negative last rt', { last: { a: { ok: true, rt: -1 } } }],
    ['a last key that is no id', { last: { 'a b': { ok: true } } }],
    ['a card without tracked', { cards: { a: { seen: [] } } }],
    ['level rate 2', { level: { foil: 0, skin: 0, rate: 2, limitMs: 0 } }],
    ['a fractional foil', { level: { foil: 0.5, skin: 0, rate: 0, limitMs: 0 } }],
    ['a level without limitMs', { level: { foil: 0, skin: 0, rate: 0 } }],
    ['warmup adjust [5, 3]', { warmup: { quota: 4, pool: ['p'], adjust: { drill: [5, 3], speed: [1, 1] } } }],
    ['a warmup with an empty pool', { warmup: { quota: 4, pool: [], adjust: { drill: [1, 1], speed: [1, 1] } } }],
    ['a baseline with sd 0', { warmup: { quota: 4, pool: ['p'], baseline: { mean: 0.5, sd: 0, days: 3 }, adjust: { drill: [1, 1], speed: [1, 1] } } }],
    ['a log seq above seqBase', { log: [item(4)] }],
    ['a gate phase in the log', { log: [item(1, 'listen', { rtMs: null })] }],
    ['a warmup answer in a protocol-1 log', { protocol: 1, plan: [{ phase: 'drill', quota: 1 }], warmup: null, log: [item(1, 'warmup')] }],
    ['a log that is null', { log: null }],
  ])('refuses %s', (_case, patch) => {
    expect(parseTrainingSnapshot(snapshot(patch))).toBeNull();
  });

  // The same log is parsed twice and only the bound differs: 812.4 ms is over 800 and under 900.
  // The item's own limitMs is null, which leaves maxRtMs to decide. One answer over the bound
  // costs the whole snapshot, not just that entry.
  it('bounds the log reaction times by maxRtMs', () => {
    const log = [item(1, 'drill', { limitMs: null, rtMs: 812.4 })];
    expect(parseTrainingSnapshot(snapshot({ log }), { maxRtMs: 800 })).toBeNull();
    expect(parseTrainingSnapshot(snapshot({ log }), { maxRtMs: 900 })).not.toBeNull();
  });

  // The last row wraps a valid snapshot in an array: the content is fine, but the outer value has
  // to be a record.
  it.each([[null], ['snapshot'], [[snapshot()]]])('gives null for %j', (value) => {
    expect(parseTrainingSnapshot(value)).toBeNull();
  });
});

/**
 * A valid checkpoint in the middle of a session. Its items are out of order, its upToSeq equals
 * the highest seq, and phase_end goes with final false, so changing just the reason or just final
 * makes a contradiction.
 */
const checkpoint = (patch: Record<string, unknown> = {}): Record<string, unknown> => ({
  type: 'system1-training-checkpoint',
  sessionId: SESSION,
  upToSeq: 5,
  final: false,
  reason: 'phase_end',
  items: [item(5), item(4, 'review')],
  phases: [{ phase: 'review', planned: 4, answered: 4, skipped: 0 }],
  level: null,
  ...patch,
});

describe('parseTrainingCheckpoint', () => {
  it('cleans a checkpoint into its fields in order, items sorted', () => {
    const parsed = parseTrainingCheckpoint(checkpoint({ level: { foil: 2, skin: 0, rate: 1, limitMs: 0 } }));
    // The type is not among the keys: it has served its purpose once the message is recognised.
    expect(parsed && Object.keys(parsed)).toEqual(['sessionId', 'upToSeq', 'final', 'reason', 'items', 'phases', 'level']);
    expect(parsed!.items!.map((entry) => entry.seq)).toEqual([4, 5]);
    expect(parsed!.level).toEqual({ foil: 2, skin: 0, rate: 1, limitMs: 0 });
  });

  // Item trouble is kept apart from the rest. With upToSeq 4 the item of seq 5 lies past the end,
  // and two items of seq 1 repeat each other; either way the list as a whole becomes null, with no
  // attempt to save the good entries, while session, range and phases stay usable.
  it.each([
    ['items past upToSeq', { upToSeq: 4 }],
    ['no items', { items: undefined }],
    ['an invalid item list', { items: [item(1), item(1)] }],
    ['an empty item list', { items: [] }],
  ])('keeps the checkpoint with items null for %s', (_case, patch) => {
    const parsed = parseTrainingCheckpoint(checkpoint(patch));
    expect(parsed).not.toBeNull();
    expect(parsed!.items).toBeNull();
  });

  // The reasons end and exit both close the session, so they need final true. Counts of 0 are
  // valid, and five phases is the full set, each listed once.
  it.each([
    ['"end" final', { reason: 'end', final: true }],
    ['"exit" final', { reason: 'exit', final: true }],
    ['level absent', { level: undefined }],
    ['five phases', { phases: ['first_test', 'review', 'warmup', 'drill', 'speed'].map((phase) => ({ phase, planned: 0, answered: 0, skipped: 0 })) }],
  ])('accepts %s', (_case, patch) => {
    expect(parseTrainingCheckpoint(checkpoint(patch))).not.toBeNull();
  });

  // Unlike the items, these fields refuse the whole checkpoint. The first three rows are the
  // contradictions between reason and final; the fourth has a final flag that would fit, so the
  // unknown reason alone fails. The six-phase row repeats drill and so breaks the rule against
  // duplicates too, as there are only five phases to list.
  it.each([
    ['"phase_end" with final true', { final: true }],
    ['"end" with final false', { reason: 'end' }],
    ['"exit" with final false', { reason: 'exit' }],
    ['another reason', { reason: 'done', final: true }],
    ['upToSeq 401', { upToSeq: 401 }],
    ['no phases', { phases: undefined }],
    ['six phases', { phases: Array.from({ length: 6 }, () => ({ phase: 'drill', planned: 0, answered: 0, skipped: 0 })) }],
    ['a phase twice', { phases: [{ phase: 'drill', planned: 1, answered: 1, skipped: 0 }, { phase: 'drill', planned: 1, answered: 1, skipped: 0 }] }],
    ['a gate phase', { phases: [{ phase: 'usage', planned: 1, answered: 1, skipped: 0 }] }],
    ['a negative count', { phases: [{ phase: 'drill', planned: 1, answered: -1, skipped: 0 }] }],
    ['level rate 2', { level: { foil: 0, skin: 0, rate: 2, limitMs: 0 } }],
    ['a bad session id', { sessionId: 'trs_x' }],
  ])('refuses %s', (_case, patch) => {
    expect(parseTrainingCheckpoint(checkpoint(patch))).toBeNull();
  });
});

describe('parseTrainingProgress', () => {
  // The accepted row carries an extra key, which the result leaves out. The others each break one
  // thing: the type, an answered count of 401, a phase that does not belong to training, or a
  // missing session id.
  it.each([
    [{ type: 'system1-training-progress', sessionId: SESSION, answered: 7, phase: 'speed', extra: 1 }, { sessionId: SESSION, answered: 7, phase: 'speed' }],
    [{ type: 'system1-training-checkpoint', sessionId: SESSION, answered: 7, phase: 'speed' }, null],
    [{ type: 'system1-training-progress', sessionId: SESSION, answered: 401, phase: 'speed' }, null],
    [{ type: 'system1-training-progress', sessionId: SESSION, answered: 7, phase: 'aba' }, null],
    [{ type: 'system1-training-progress', answered: 7, phase: 'speed' }, null],
  ])('%j gives %j', (message, expected) => {
    expect(parseTrainingProgress(message)).toEqual(expected);
  });
});

describe('host messages', () => {
  it('builds init, ack and exit; a failed ack carries no receipt; the settle body drops only the type', () => {
    const parsed = parseTrainingSnapshot(snapshot())!;
    // The caller gives neither hostHaptics nor imageReport; the builder fills them in as true and
    // false.
    expect(trainingInitMessage({ snapshot: parsed, muted: true, effects: false })).toEqual({
      type: 'system1-training-init',
      snapshot: parsed,
      muted: true,
      effects: false,
      hostHaptics: true,
      imageReport: false,
    });
    // The odd key shows that the ack hands the receipt on as it came, without running it through
    // normalizeTrainingReceipt.
    const receipt = { upToSeq: 5, odd: [1] };
    expect(trainingAckMessage({ sessionId: SESSION, upToSeq: 5, status: 'ok', receipt })).toEqual({
      type: 'system1-training-ack', sessionId: SESSION, upToSeq: 5, status: 'ok', receipt,
    });
    const failed = trainingAckMessage({ sessionId: SESSION, upToSeq: 5, status: 'failed' });
    expect(failed).toEqual({ type: 'system1-training-ack', sessionId: SESSION, upToSeq: 5, status: 'failed' });
    // toEqual treats a key holding undefined as absent, so it alone would let receipt: undefined
    // pass. This check asks for the key to be gone.
    expect(failed).not.toHaveProperty('receipt');
    expect(trainingExitMessage(SESSION)).toEqual({ type: 'system1-training-exit', sessionId: SESSION });

    // The item's phase is one the checkpoint parse would not take. It still has to reach the
    // settle body, which is made from the raw message and not from the parsed one.
    const message = checkpoint({ items: [item(1, 'bogus')] });
    const body = trainingSettleBody(message);
    expect(body).toEqual({ ...message, type: undefined });
    expect(body).not.toHaveProperty('type');
    // The type is left out of a copy: the message passed in keeps its own and can still be
    // recognised afterwards.
    expect(message.type).toBe('system1-training-checkpoint');
  });
});

describe('normalizeTrainingReceipt', () => {
  it('reads a full receipt, keeping only well-formed entries and zeroing numbers that are not finite', () => {
    // Booleans count only when they are real ones, so final 'yes' and counted 1 both read as
    // false. A number given as text or null becomes 0, as with minFirstAnswers '8'. List entries
    // are judged by what names them: the transition without a "to" is dropped, whereas the reward
    // for b keeps its place with xp 0 because its pattern is there, and the reward without a
    // pattern goes.
    expect(
      normalizeTrainingReceipt({
        upToSeq: 12,
        final: 'yes',
        transitions: [{ pattern: 'a', from: 'slow', to: 'fragile', extra: 1 }, { pattern: 'b', from: 'slow' }, 'c', null],
        firstRetired: ['a', 3, null],
        rewards: {
          eligible: true,
          firstAnswers: 9,
          minFirstAnswers: '8',
          streak: { counted: 1, todayActivated: true, currentStreak: 4 },
          experience: { session: 10, firstRetire: null, catchUp: 2, total: 12 },
          firstRetired: [{ pattern: 'a', xp: 5 }, { pattern: 'b', xp: 'x' }, { xp: 3 }],
          catchUp: 'none',
        },
      }),
    ).toEqual({
      upToSeq: 12,
      final: false,
      transitions: [{ pattern: 'a', from: 'slow', to: 'fragile' }],
      firstRetired: ['a'],
      rewards: {
        eligible: true,
        firstAnswers: 9,
        minFirstAnswers: 0,
        streak: { counted: false, todayActivated: true, currentStreak: 4 },
        experience: { session: 10, firstRetire: 0, catchUp: 2, total: 12 },
        firstRetired: [{ pattern: 'a', xp: 5 }, { pattern: 'b', xp: 0 }],
        catchUp: [],
      },
    });
  });

  // A missing or non-integer upToSeq is the one fault within a record that gives null, since a
  // receipt that does not say how far it reaches cannot be matched to a checkpoint. Everything
  // else has a default. Rewards are all or nothing at their first step: without a boolean eligible
  // they become null, not a record of zeros.
  it.each([
    ['no record', 'receipt', null],
    ['an array', [{ upToSeq: 1 }], null],
    ['a fractional upToSeq', { upToSeq: 1.5 }, null],
    ['upToSeq as text', { upToSeq: '3' }, null],
    ['the least receipt', { upToSeq: 3, final: true, transitions: {} }, { upToSeq: 3, final: true, transitions: [], firstRetired: [], rewards: null }],
    ['rewards without a boolean eligible', { upToSeq: 3, rewards: { eligible: 1 } }, { upToSeq: 3, final: false, transitions: [], firstRetired: [], rewards: null }],
  ])('%s gives %j', (_case, receipt, expected) => {
    expect(normalizeTrainingReceipt(receipt)).toEqual(expected);
  });

  // An upToSeq of 0 is valid. An absent currentStreak reads as null while the other numbers read
  // as 0, so a streak that is not known stays distinct from a streak of zero.
  it('reads streak and experience that are not records as empty', () => {
    expect(normalizeTrainingReceipt({ upToSeq: 0, rewards: { eligible: false, streak: 3, experience: [1] } })?.rewards).toEqual({
      eligible: false,
      firstAnswers: 0,
      minFirstAnswers: 0,
      streak: { counted: false, todayActivated: false, currentStreak: null },
      experience: { session: 0, firstRetire: 0, catchUp: 0, total: 0 },
      firstRetired: [],
      catchUp: [],
    });
  });
});

describe('createTrainingClientSessionId', () => {
  // The id is the opening time in base 36 and then eight random base-36 digits. Time is cut to
  // whole milliseconds, and negative or NaN times become 0. A random of 1.5 / 36^8 scales to 1.5,
  // is cut to 1 and padded to 00000001. A random of exactly 1 would scale to 36^8, which needs
  // nine digits, so it is capped at zzzzzzzz; NaN counts as 0.
  it.each([
    [0, 0, 'trc_0_00000000'],
    [0, 0.5, `trc_0_${Math.floor(0.5 * 36 ** 8).toString(36)}`],
    [1_767_225_600_000.9, 1.5 / 36 ** 8, `trc_${(1_767_225_600_000).toString(36)}_00000001`],
    [-5, 1 - 2 ** -53, 'trc_0_zzzzzzzz'],
    [Number.NaN, Number.NaN, 'trc_0_00000000'],
    [35, 1, 'trc_z_zzzzzzzz'],
  ])('opening at %s with random %s gives %s', (openedAt, random, expected) => {
    // The random source is passed in, which makes the digits predictable; the next case runs with
    // the default one.
    expect(createTrainingClientSessionId(openedAt, () => random)).toBe(expected);
  });

  it('always writes 8 random digits', () => {
    const id = createTrainingClientSessionId(Date.now());
    // Small random values have fewer digits of their own, so the fixed length of 8 rests on the
    // padding.
    expect(id).toMatch(/^trc_[0-9a-z]+_[0-9a-z]{8}$/);
  });
});
