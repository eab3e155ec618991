import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const haptics = vi.hoisted(() => ({
  dispatchV5Haptic: vi.fn(),
  tickV5Haptic: vi.fn(() => true),
  prepareV5Haptics: vi.fn(),
  releaseV5Haptics: vi.fn(),
  readV5HapticPreference: vi.fn(() => ({ enabled: true, reducedMotionActive: false })),
}));
vi.mock('@/components/v5/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/components/v5/feedback')>()),
  FALLBACK_MS: { LIGHT: 10, MEDIUM: 16, HEAVY: 24 },
  ...haptics,
}));

import {
  clampSystem1HapticStrength,
  clampSystem1VoiceMs,
  createSystem1HapticHost,
  endSystem1Haptics,
  parseSystem1FrameMessage,
  parseSystem1ImageReportFrame,
  parseSystem1Items,
  parseSystem1Result,
  playSystem1Haptic,
  readSystem1Leaderboard,
  system1CardsMessage,
  system1HapticStyle,
  system1ImageReportAckMessage,
  system1InitMessage,
  system1LeaderboardMessage,
  system1MuteMessage,
  system1NodeIsRanked,
  system1TrainingSelection,
} from './system1-protocol';

const REV = 'a'.repeat(64);

/** A valid gate-phase item; overrides per case. */
const item = (seq: number, extra: Record<string, unknown> = {}) => ({
  seq,
  phase: 'usage',
  first: true,
  correct: true,
  timeout: false,
  aided: false,
  options: 3,
  at: seq * 1000,
  rtMs: 812.4,
  ...extra,
});

const result = (extra: Record<string, unknown> = {}) => ({
  nodeId: 'r1-n5',
  firstAcc: 0.8,
  medianRt: 900.6,
  cv: 0.12345,
  bestCombo: 4,
  count: 10,
  subs: false,
  ...extra,
});

describe('selections and ranked nodes', () => {
  it.each([
    ['r3-n1', { version: 1, regionId: 'r3', goal: 'travel', mapId: 'preset_system1_travel', patterns: ['travel-thanks', 'travel-decline'] }],
    ['r3-l1', { version: 1, regionId: 'r3', goal: 'travel', patterns: ['travel-thanks', 'travel-decline'] }],
    ['r5-n3', { version: 1, regionId: 'r5', goal: 'daily_conversation', mapId: 'preset_system1_daily_conversation' }],
    ['r3-l2', null],
    ['r8-n1', null],
    ['r3-n4', null],
    ['r3-n1 ', null],
  ])('%j gets %j without a scene', (nodeId, expected) => {
    const selection = system1TrainingSelection(nodeId);
    if (expected === null) expect(selection).toBeNull();
    else expect(selection).toMatchObject({ ...expected, nodeId, contentVersion: 'intent-units-v1' });
  });

  it('gives version 2 to a goal node only with patterns and a content version in its scene', () => {
    expect(system1TrainingSelection('work-a2-c2', { patterns: ['work-accept', '', 7, 'work-decline'], contentVersion: 'cv-3' })).toEqual({
      version: 2,
      mapId: 'preset_system1_work',
      nodeId: 'work-a2-c2',
      goal: 'work',
      band: 'A2',
      patterns: ['work-accept', 'work-decline'],
      contentVersion: 'cv-3',
    });
    expect(system1TrainingSelection('work-a2-c2', { patterns: ['work-accept'], contentVersion: 3 })).toBeNull();
    expect(system1TrainingSelection('work-a2-c2', { patterns: [''], contentVersion: 'cv-3' })).toBeNull();
    expect(system1TrainingSelection('work-a2-c2')).toBeNull();
    // A region node of the table never reads its scene.
    expect(system1TrainingSelection('r4-n1', { patterns: ['x'], contentVersion: 'y' })).toMatchObject({ version: 1, patterns: ['work-accept', 'work-decline'] });
  });

  it.each([
    ['r1-n5', true],
    ['r3-n4', true],
    ['r3-n1', false],
    ['r5-l7', false],
    ['travel-a2-c1', false],
    ['exam-a2-reply2', false],
    ['R1-n5', false],
    [null, false],
  ])('%j ranked: %s', (nodeId, ranked) => {
    expect(system1NodeIsRanked(nodeId)).toBe(ranked);
  });
});

describe('parseSystem1Items', () => {
  it('cleans, rounds and sorts an accepted list', () => {
    const items = parseSystem1Items([item(3), item(1, { phase: 'listen', rtMs: null, pattern: 'travel-thanks', card: 'c:1|a', choice: 'Thanks!' })], {});
    expect(items?.map((entry) => entry.seq)).toEqual([1, 3]);
    expect(items?.[0]).toEqual({
      seq: 1,
      phase: 'listen',
      first: true,
      pattern: 'travel-thanks',
      card: 'c:1|a',
      choice: 'Thanks!',
      choicePattern: null,
      correct: true,
      timeout: false,
      limitMs: null,
      options: 3,
      rtMs: null,
      aided: false,
      at: 1000,
    });
    expect(items?.[1].rtMs).toBe(812);
    expect(items?.[1]).not.toHaveProperty('newSkin');
  });

  it.each([
    ['two entries of seq 5', [item(5), item(5)]],
    ['rtMs in a listen entry', [item(1, { phase: 'listen', rtMs: 300 })]],
    ['an empty list', []],
    ['401 entries', Array.from({ length: 401 }, (_, i) => item(i + 1))],
    ['seq 0', [item(0)]],
    ['seq 401', [item(401)]],
    ['a training phase', [item(1, { phase: 'speed' })]],
    ['rtMs above the bound', [item(1, { rtMs: 10_001 })]],
    ['limitMs not an integer', [item(1, { limitMs: 1.5 })]],
    ['7 options', [item(1, { options: 7 })]],
    ['at beyond a day', [item(1, { at: 86_400_001 })]],
    ['a pattern with a blank', [item(1, { pattern: 'a b' })]],
    ['a pattern of 33 characters', [item(1, { pattern: 'p'.repeat(33) })]],
    ['an empty choice', [item(1, { choice: '' })]],
    ['first as text', [item(1, { first: 'yes' })]],
    ['an entry that is no record', [item(1), 'x']],
  ])('refuses %s', (_label, list) => {
    expect(parseSystem1Items(list, {})).toBeNull();
  });

  it('uses the caller time bound, and training phases only for training exactly true', () => {
    expect(parseSystem1Items([item(1, { rtMs: 20_000 })], { maxRtMs: 30_000 })?.[0].rtMs).toBe(20_000);
    expect(parseSystem1Items([item(1, { rtMs: 20_000 })], { maxRtMs: Number.POSITIVE_INFINITY })).toBeNull();
    expect(parseSystem1Items([item(1, { phase: 'first_test', newSkin: true })], { training: true })?.[0].newSkin).toBe(true);
    expect(parseSystem1Items([item(1, { phase: 'review' })], { training: true })?.[0].newSkin).toBeNull();
    expect(parseSystem1Items([item(1, { phase: 'review', newSkin: 1 })], { training: true })).toBeNull();
    expect(parseSystem1Items([item(1, { phase: 'review' })], { training: 'true' as unknown as boolean })).toBeNull();
  });
});

describe('parseSystem1Result', () => {
  it('builds the cleaned result in order, copying only the optional fields sent', () => {
    const parsed = parseSystem1Result(
      result({ passed: true, firstListen: 0.66666, transferCost: 12.345, rts: [100.4, 200.6], extra: 'dropped', phases: { listen: { count: 2, firstAcc: 0.5 }, usage: { count: 3, firstAcc: 1, medianRt: 700.2 }, aba: { count: 1, firstAcc: 0, firstListen: 0.12345 } } }),
    );
    expect(parsed).toEqual({
      nodeId: 'r1-n5',
      passed: true,
      firstAcc: 0.8,
      medianRt: 901,
      cv: 0.123,
      bestCombo: 4,
      count: 10,
      subs: false,
      firstListen: 0.667,
      phases: { listen: { count: 2, firstAcc: 0.5 }, usage: { count: 3, firstAcc: 1, medianRt: 700 }, aba: { count: 1, firstAcc: 0, firstListen: 0.123 } },
      rts: [100, 201],
      transferCost: 12.35,
    });
    expect(Object.keys(parsed ?? {}).slice(0, 8)).toEqual(['nodeId', 'passed', 'firstAcc', 'medianRt', 'cv', 'bestCombo', 'count', 'subs']);
    expect(parseSystem1Result(result())?.passed).toBe(false);
    expect(parseSystem1Result(result({ transferCost: null }))?.transferCost).toBeNull();
  });

  it.each([
    ['medianRt 10001 on a ranked region node', result({ medianRt: 10_001 })],
    ['a missing subs', result({ subs: undefined })],
    ['passed as text', result({ passed: 'true' })],
    ['firstAcc above 1', result({ firstAcc: 1.01 })],
    ['cv above 10', result({ cv: 11 })],
    ['count 201', result({ count: 201 })],
    ['49 rts', result({ rts: Array.from({ length: 49 }, () => 100) })],
    ['phases without aba', result({ phases: { listen: { count: 1, firstAcc: 1 }, usage: { count: 1, firstAcc: 1 } } })],
    ['transferCost above 100', result({ transferCost: 101 })],
    ['an invalid node id', result({ nodeId: 'r1 n5' })],
  ])('refuses %s', (_label, value) => {
    expect(parseSystem1Result(value)).toBeNull();
  });

  it('allows a day per answer for selection and goal nodes, and drops an invalid items list alone', () => {
    expect(parseSystem1Result(result({ nodeId: 'r3-n1', medianRt: 10_001 }))?.medianRt).toBe(10_001);
    expect(parseSystem1Result(result({ nodeId: 'travel-a2-c1', medianRt: 86_400_000 }))?.medianRt).toBe(86_400_000);
    const parsed = parseSystem1Result(result({ items: [item(1), item(1)] }));
    expect(parsed).not.toBeNull();
    expect(parsed).not.toHaveProperty('items');
    expect(parseSystem1Result(result({ items: [item(2), item(1)] }))?.items?.map((entry) => entry.seq)).toEqual([1, 2]);
  });
});

describe('parseSystem1ImageReportFrame', () => {
  const report = (extra: Record<string, unknown> = {}, image: Record<string, unknown> = {}) => ({
    type: 'system1-image-report',
    nodeId: 'r3-n1',
    reason: 'mismatch',
    image: { imageId: 'travel-thanks-g12-after-boss-work', rev: REV, tier: 'l', ...image },
    ...extra,
  });

  it('splits the image id and builds the key', () => {
    expect(parseSystem1ImageReportFrame(report({ phase: 'combo', note: 'too\t\ndark \u0001 here', key: `travel-thanks-g12-after-boss-work@${REV}` }), 'r3-n1')).toEqual({
      type: 'image-report',
      key: `travel-thanks-g12-after-boss-work@${REV}`,
      nodeId: 'r3-n1',
      image: { imageId: 'travel-thanks-g12-after-boss-work', patternId: 'travel-thanks', cardId: 'travel-thanks-g12', beat: 'after', afterKey: 'boss', rev: REV, tier: 'l' },
      phase: 'combo',
      reason: 'mismatch',
      note: 'too dark here',
    });
  });

  it.each([
    ['a-g1-g2', { patternId: 'a-g1', cardId: 'a-g1-g2', beat: 'now', afterKey: null }],
    ['travel-thanks-g3-pre', { patternId: 'travel-thanks', cardId: 'travel-thanks-g3', beat: 'pre', afterKey: null }],
    ['work-accept-g999-after-duo', { patternId: 'work-accept', beat: 'after', afterKey: 'duo' }],
    [`${'a'.repeat(60)}-g12`, { patternId: 'a'.repeat(60) }],
  ])('image id %s', (imageId, expected) => {
    expect(parseSystem1ImageReportFrame(report({}, { imageId }))?.image).toMatchObject(expected);
  });

  it.each([
    ['g0', report({}, { imageId: 'travel-thanks-g0' })],
    ['g1000', report({}, { imageId: 'travel-thanks-g1000' })],
    ['a leading zero', report({}, { imageId: 'travel-thanks-g01' })],
    ['an unknown boss goal', report({}, { imageId: 'travel-thanks-g1-after-boss-daily_conversation' })],
    ['an id over 64 characters', report({}, { imageId: `${'a'.repeat(61)}-g12` })],
    ['a short rev', report({}, { rev: 'abc' })],
    ['an upper-case rev', report({}, { rev: 'A'.repeat(64) })],
    ['tier m', report({}, { tier: 'm' })],
    ['an unknown reason', report({ reason: 'ugly' })],
    ['a key for another revision', report({ key: `travel-thanks-g12-after-boss-work@${'b'.repeat(64)}` })],
    ['a node id of one group', report({ nodeId: 'r3' })],
    ['another node', report({ nodeId: 'r3-n2' })],
    ['no image record', report({ image: 'travel-thanks-g1' })],
  ])('refuses %s', (_label, data) => {
    expect(parseSystem1ImageReportFrame(data, 'r3-n1')).toBeNull();
  });

  it('nulls an unknown phase and cuts the note', () => {
    const parsed = parseSystem1ImageReportFrame(report({ phase: 'warmup', note: ` ${'x'.repeat(250)} ` }));
    expect(parsed?.phase).toBeNull();
    expect(parsed?.note).toHaveLength(200);
    expect(parseSystem1ImageReportFrame(report({ note: 5 }))?.note).toBe('');
  });
});

describe('parseSystem1FrameMessage', () => {
  const NODE = 'r1-n5';
  const msg = (type: string, extra: Record<string, unknown> = {}) => ({ type: `system1-${type}`, nodeId: NODE, ...extra });

  it.each([
    [msg('ready'), NODE, { type: 'ready' }],
    [msg('ready', { selectionVersion: 'v7' }), NODE, { type: 'ready', selectionVersion: 'v7' }],
    [{ type: 'system1-ready', selectionVersion: 2 }, NODE, { type: 'ready', selectionVersion: 2 }],
    [msg('unsupported'), NODE, { type: 'unsupported' }],
    [{ type: 'system1-unsupported' }, undefined, { type: 'unsupported' }],
    [{ type: 'system1-exit' }, NODE, { type: 'exit', retry: false }],
    [msg('exit', { retry: true }), NODE, { type: 'exit', retry: true }],
    [msg('onboarding-done'), NODE, { type: 'onboarding-done', nodeId: NODE }],
    [msg('answer', { seq: 400 }), NODE, { type: 'answer', seq: 400 }],
    [msg('answer', { seq: 1, nodeId: 'travel-a2-c1' }), undefined, { type: 'answer', seq: 1 }],
    [msg('haptic', { kind: 'clack', strength: 3 }), NODE, { type: 'haptic', kind: 'clack', strength: 1 }],
    [msg('haptic', { kind: 'tick', strength: 'x' }), NODE, { type: 'haptic', kind: 'tick', strength: 0.5 }],
    [msg('voice', { on: true, ms: 20_000 }), NODE, { type: 'voice', on: true, ms: 15_000 }],
    [msg('voice', { on: true, ms: -1 }), NODE, { type: 'voice', on: true, ms: 4_000 }],
    [msg('voice', { on: false, ms: 99 }), NODE, { type: 'voice', on: false }],
    [msg('done', { result: result() }), NODE, { type: 'done', result: parseSystem1Result(result()) }],
  ])('accepts %j for %s', (data, expected, parsed) => {
    expect(parseSystem1FrameMessage(data, expected)).toEqual(parsed);
  });

  it.each([
    ['ready of another node', msg('ready', { nodeId: 'r1-n2' }), NODE],
    ['unsupported without a node id for a node', { type: 'system1-unsupported' }, NODE],
    ['unsupported of another node', msg('unsupported', { nodeId: 'r1-n2' }), NODE],
    ['no prefix', { type: 'ready', nodeId: NODE }, NODE],
    ['an unknown type', msg('launch'), NODE],
    ['a text', 'system1-ready', NODE],
    ['an answer of another node', msg('answer', { seq: 1, nodeId: 'r1-n2' }), NODE],
    ['an answer without a node id', { type: 'system1-answer', seq: 1 }, undefined],
    ['answer 0', msg('answer', { seq: 0 }), NODE],
    ['answer 1.5', msg('answer', { seq: 1.5 }), NODE],
    ['a haptic of another kind', msg('haptic', { kind: 'buzz' }), NODE],
    ['voice without on', msg('voice', { ms: 10 }), NODE],
    ['done of another node', msg('done', { result: result({ nodeId: 'r1-n2' }) }), NODE],
    ['done with a bad result', msg('done', { result: result({ count: -1 }) }), NODE],
  ])('refuses %s', (_label, data, expected) => {
    expect(parseSystem1FrameMessage(data, expected)).toBeNull();
  });
});

describe('clamps and haptic style', () => {
  it.each([
    [20_000, 15_000],
    [-1, 4_000],
    [1234.6, 1_235],
    [Number.NaN, 4_000],
    ['100', 4_000],
    [undefined, 4_000],
  ])('voice %j gives %j', (value, expected) => {
    expect(clampSystem1VoiceMs(value)).toBe(expected);
  });

  it.each([
    [3, 1],
    [-2, 0],
    [0.25, 0.25],
    ['0.9', 0.5],
    [Number.POSITIVE_INFINITY, 0.5],
  ])('strength %j gives %j', (value, expected) => {
    expect(clampSystem1HapticStrength(value)).toBe(expected);
  });

  it.each([
    [{ kind: 'clack', strength: 0.33 }, false, 'light'],
    [{ kind: 'clack', strength: 0.34 }, false, 'medium'],
    [{ kind: 'clack', strength: 0.67 }, false, 'heavy'],
    [{ kind: 'clack', strength: 0 }, false, 'light'],
    [{ kind: 'clack', strength: 'x' }, false, 'medium'],
    [{ kind: 'clack', strength: 0.9 }, true, 'light'],
    [{ kind: 'tick', strength: 0.9 }, true, 'tick'],
    [{ kind: 'tick', strength: 0 }, false, 'tick'],
    [{ kind: 'buzz', strength: 1 }, false, null],
  ] as const)('%j reduced=%s is %s', (request, reducedMotion, style) => {
    expect(system1HapticStyle(request, { reducedMotion })).toBe(style);
  });
});

describe('playSystem1Haptic', () => {
  let now: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    Object.values(haptics).forEach((fn) => fn.mockClear());
    haptics.tickV5Haptic.mockReturnValue(true);
    haptics.readV5HapticPreference.mockReturnValue({ enabled: true, reducedMotionActive: false });
    now = vi.spyOn(Date, 'now').mockReturnValue(10_000);
  });
  afterEach(() => now.mockRestore());

  it('plays at most one request per 30 ms, the 10/16/24 ms vibration by strength', () => {
    const host = createSystem1HapticHost();
    playSystem1Haptic(host, { kind: 'clack', strength: 0.9 });
    now.mockReturnValue(10_029);
    playSystem1Haptic(host, { kind: 'clack', strength: 0.1 });
    now.mockReturnValue(10_030);
    playSystem1Haptic(host, { kind: 'clack', strength: 0.5 });
    now.mockReturnValue(10_060);
    playSystem1Haptic(host, { kind: 'clack', strength: 0.1 });
    expect(haptics.dispatchV5Haptic.mock.calls).toEqual([
      [[24], 'HEAVY', null],
      [[16], 'MEDIUM', null],
      [[10], 'LIGHT', null],
    ]);
  });

  it('starts one selection session for ticks, falls back to a light impact, and ends the session it started', () => {
    const host = createSystem1HapticHost();
    endSystem1Haptics(host);
    expect(haptics.releaseV5Haptics).not.toHaveBeenCalled();
    playSystem1Haptic(host, { kind: 'tick', strength: 0.5 });
    haptics.tickV5Haptic.mockReturnValue(false);
    now.mockReturnValue(10_100);
    playSystem1Haptic(host, { kind: 'tick', strength: 0.5 });
    expect(haptics.prepareV5Haptics).toHaveBeenCalledTimes(1);
    expect(haptics.tickV5Haptic).toHaveBeenCalledTimes(2);
    expect(haptics.dispatchV5Haptic.mock.calls).toEqual([[[10], 'LIGHT', null]]);
    endSystem1Haptics(host);
    endSystem1Haptics(host);
    expect(haptics.releaseV5Haptics).toHaveBeenCalledTimes(1);
  });

  it('reads the preference once per host; off drops requests, reduced motion plays clacks light', () => {
    haptics.readV5HapticPreference.mockReturnValue({ enabled: false, reducedMotionActive: false });
    const off = createSystem1HapticHost();
    playSystem1Haptic(off, { kind: 'clack', strength: 1 });
    haptics.readV5HapticPreference.mockReturnValue({ enabled: true, reducedMotionActive: true });
    now.mockReturnValue(10_100);
    playSystem1Haptic(off, { kind: 'clack', strength: 1 });
    expect(haptics.dispatchV5Haptic).not.toHaveBeenCalled();
    expect(haptics.readV5HapticPreference).toHaveBeenCalledTimes(1);

    playSystem1Haptic(createSystem1HapticHost(), { kind: 'clack', strength: 1 });
    expect(haptics.dispatchV5Haptic).toHaveBeenCalledWith([10], 'LIGHT', null);
  });
});

describe('host messages', () => {
  it('builds init with the selection and leaves out the optional fields it was not given', () => {
    expect(system1InitMessage({ nodeId: 'r1-n5', goal: 'daily', effects: 'yes', scene: { patterns: ['x'], contentVersion: 'v' } })).toEqual({
      type: 'system1-init',
      nodeId: 'r1-n5',
      muted: false,
    });
    const leaderboard = system1LeaderboardMessage({ rows: [{ name: 'A', rt: 900 }], myRank: 4, prevRank: 4 });
    const message = system1InitMessage({
      nodeId: 'work-a2-c2',
      muted: true,
      effects: false,
      goal: 'work',
      scene: { nodeId: 'work-a2-c2', title: 'T', patterns: ['work-accept'], contentVersion: 'cv-1', fn: () => 1 },
      leaderboard,
      hostHaptics: true,
      imageReport: true,
    });
    expect(message).toEqual({
      type: 'system1-init',
      nodeId: 'work-a2-c2',
      muted: true,
      effects: false,
      goal: 'work',
      selection: { version: 2, mapId: 'preset_system1_work', nodeId: 'work-a2-c2', goal: 'work', band: 'A2', patterns: ['work-accept'], contentVersion: 'cv-1' },
      leaderboard,
      hostHaptics: true,
      imageReport: true,
    });
    expect(Object.keys(message)).toEqual(['type', 'nodeId', 'muted', 'effects', 'goal', 'selection', 'leaderboard', 'hostHaptics', 'imageReport']);
    expect(() => structuredClone(message)).not.toThrow();
  });

  it('builds leaderboard rows {name, rt, me} and bounds the ranks', () => {
    expect(
      system1LeaderboardMessage({ rows: [{ name: 'A', rt: 812.6, me: true }, { rt: 'fast', me: 'yes' }, 'x', { name: 'B', rt: Number.NaN }], myRank: 2.5, prevRank: 0 }),
    ).toEqual({ type: 'system1-leaderboard', rows: [{ name: 'A', rt: 813, me: true }, { name: '', rt: 0 }, { name: 'B', rt: 0 }], myRank: null, prevRank: null });
    expect(system1LeaderboardMessage({ myRank: -1, prevRank: 3 })).toEqual({ type: 'system1-leaderboard', rows: [], myRank: null, prevRank: 3 });
    expect(readSystem1Leaderboard({ rows: [{ name: 'A', rt: 700, me: true }], myRank: 1 })).toEqual({ rows: [{ name: 'A', rt: 700, me: true }], myRank: 1 });
    expect(readSystem1Leaderboard({ myRank: 1 })).toBeNull();
  });

  it('keeps at most 32 unique safe card ids in first-seen order', () => {
    const ids = Array.from({ length: 40 }, (_, i) => `card_${i % 36}`);
    const message = system1CardsMessage({ nodeId: 'r1-n5', earned: ['x'.repeat(49), 'a.b', 7, 'ok-1', ...ids] });
    expect(message.earned).toHaveLength(32);
    expect(message.earned.slice(0, 3)).toEqual(['ok-1', 'card_0', 'card_1']);
    expect(message.earned).not.toContain('a.b');
    expect(system1CardsMessage({ nodeId: 'bad' })).toEqual({ type: 'system1-cards', nodeId: '', earned: [] });
  });

  it('builds mute and ack messages', () => {
    expect(system1MuteMessage(true, false)).toEqual({ type: 'system1-mute', muted: true, effects: false });
    expect(system1MuteMessage(false)).toEqual({ type: 'system1-mute', muted: false });
    expect(system1ImageReportAckMessage({ nodeId: 'r1-n5', key: 'k'.repeat(200), status: 'accepted' })).toEqual({
      type: 'system1-image-report-ack',
      nodeId: 'r1-n5',
      key: 'k'.repeat(160),
      status: 'failed',
    });
    expect(system1ImageReportAckMessage({ nodeId: 5, key: null, status: 'limited' })).toEqual({ type: 'system1-image-report-ack', nodeId: '', key: '', status: 'limited' });
  });
});
