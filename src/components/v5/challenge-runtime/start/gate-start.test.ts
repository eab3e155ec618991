/*
 * Checks the steps of a gate start in the order a start goes through them: choosing the mode and
 * building the request, remembering it until it settles, testing energy, sorting out a refusal,
 * then building the record and filling it once the items arrive. The functions take their clock,
 * randomness and progress as arguments, so results can be compared exactly without stubs. Small
 * builders supply a valid gate, start reply and items reply, and a test overrides just the fields
 * it is about. One pending-start memory is shared by its group and cleared after each test there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { practiceItem, testGate } from '@test-kit';
import { normalizeStaminaPayload, type V5Gate, type V5GateCandidate } from '@/lib/progress';
import { KA_VELA_MAP_VARIANT_ID } from '@/components/v5/maps';
import type { GateItemsResult } from './gate-items';
import {
  applyGateItemsToChallenge,
  buildGateStartRequest,
  buildKavelaTelemetry,
  buildNewGateChallenge,
  buildWatchOnlyChallengeItem,
  createGateClientAttemptId,
  createPendingGateStartMemory,
  markGateChallengeUnavailable,
  orderCandidatesForNewAttempt,
  resolveGateStartMode,
  resolveGateStartRefusal,
  shouldBlockGateEntryForStamina,
  type GateStartRequest,
  type GateStartedValues,
} from './gate-start';
import { buildV5LoadingPlaceholderItem } from './gate-candidates';

/**
 * The quiz item id is made from the candidate id, so a test can tell from a record's item which
 * candidate it came from.
 */
function candidate(id: string, videoId: string): V5GateCandidate {
  return { id, videoId, quizItemId: `${id}-q`, sortOrder: 0, questionType: '', title: id, ossKey: '' };
}

/**
 * The id is passed on its own for the fixture, and the given fields are spread last so they win
 * over the titles set here.
 */
const gate = (fields: Partial<V5Gate> = {}) => testGate(fields.id ?? 'G-001', { title: '第一关', targetFunction: '听懂关键句', ...fields });

/**
 * A mainline start on a map without a scene of its own, with no energy spent. The map id is what
 * the scene tests change.
 */
const started = (fields: Partial<GateStartedValues> = {}): GateStartedValues => ({
  attemptId: 'att-1',
  staminaSpent: 0,
  staminaReview: false,
  comboCorrectStreak: 0,
  mapVariantId: 'm1',
  configurationVersion: null,
  ...fields,
});

/**
 * Builds the placeholder from the first candidate, or from null when the gate has none. The fixed
 * time 1000 lets a later test see the question clock restart.
 */
function newRecord(fields: { gate?: V5Gate; started?: Partial<GateStartedValues>; clearCounts?: Record<string, number> } = {}) {
  const g = fields.gate ?? gate();
  return buildNewGateChallenge({
    gate: g,
    started: started(fields.started),
    candidates: g.candidates,
    placeholder: buildV5LoadingPlaceholderItem(g, g.candidates[0] ?? null),
    progress: { clearCounts: fields.clearCounts ?? {} },
    now: 1000,
  });
}

/**
 * An empty question gate unless a test says otherwise, with the version v9 to look for on the
 * record.
 */
function items(result: Partial<GateItemsResult>): GateItemsResult {
  return { items: [], version: 'v9', watchOnlyVideo: null, ...result };
}

describe('the start request', () => {
  // Only review and boss start as reviews; other sources, and a missing one, count as mainline
  // play.
  it.each([
    ['review', 'review'],
    ['boss', 'review'],
    ['map', 'mainline'],
    ['resume_cta', 'mainline'],
    [undefined, 'mainline'],
  ])('source %s starts in %s mode', (source, mode) => {
    expect(resolveGateStartMode(source)).toBe(mode);
  });

  it('makes a client attempt id of the gate, the time in base 36 and 8 random base-36 characters, and the key from it', () => {
    // A random value of 0.5 picks digit 18 of 36, which is i in base 36, so the suffix is eight
    // times i.
    const id = createGateClientAttemptId('G-001', 1_700_000_000_000, () => 0.5);
    expect(id).toBe(`G-001-${(1_700_000_000_000).toString(36)}-iiiiiiii`);
    // The same call with the real clock and real randomness, where only the shape can be checked.
    expect(createGateClientAttemptId('G-001')).toMatch(/^G-001-[0-9a-z]+-[0-9a-z]{8}$/);
    // The time 1 and a random value of 0 give '1' and eight zeros. The key joins user, gate,
    // attempt id and mode, so the same attempt always yields the same key.
    const request = buildGateStartRequest({ userId: 'u1', gateId: 'G-001', mode: 'mainline', now: 1, random: () => 0 });
    expect(request).toEqual({
      userId: 'u1',
      gateId: 'G-001',
      mode: 'mainline',
      clientAttemptId: 'G-001-1-00000000',
      idempotencyKey: 'u1:G-001:G-001-1-00000000:mainline',
    });
  });

  // The key is deliberately not in the built form, so a request that copied it instead of making
  // its own would show up.
  const earlier: GateStartRequest = { userId: 'u1', gateId: 'G-001', mode: 'mainline', clientAttemptId: 'old-id', idempotencyKey: 'k' };
  // The changes go onto the remembered request while the new one stays the same, so each row after
  // the first breaks one condition for reuse.
  it.each([
    ['the same user, gate and mode', {}, 'old-id'],
    ['another mode', { mode: 'review' as const }, 'fresh'],
    ['another gate', { gateId: 'G-002' }, 'fresh'],
    ['another user', { userId: 'u2' }, 'fresh'],
    ['an empty id', { clientAttemptId: '' }, 'fresh'],
  ])('reuses the earlier client attempt id only for %s', (_label, change, expected) => {
    const request = buildGateStartRequest({
      userId: 'u1',
      gateId: 'G-001',
      mode: 'mainline',
      earlier: { ...earlier, ...change },
      now: 0,
      // With the time 0 this makes the fresh id predictable: 'G-001-0-00000000'.
      random: () => 0,
    });
    expect(request.clientAttemptId).toBe(expected === 'old-id' ? 'old-id' : 'G-001-0-00000000');
    // Reusing the id gives the same key as the first try, so a repeated start can be recognized as
    // the same one.
    expect(request.idempotencyKey).toBe(`u1:G-001:${request.clientAttemptId}:mainline`);
  });

  it("takes a System 1 continuation's id when there is nothing to reuse", () => {
    // No clock or random source is passed, as the continuation's id is taken over unchanged.
    const request = buildGateStartRequest({ userId: 'u1', gateId: 'G-001', mode: 'mainline', continuationClientAttemptId: 'next-1' });
    expect(request.clientAttemptId).toBe('next-1');
  });
});

describe('pending starts', () => {
  // One memory for the whole group, which is why it must be emptied after each test: the last
  // remembered request would otherwise leak into the next.
  const memory = createPendingGateStartMemory();
  afterEach(() => memory.clear());
  // Requests differ only by attempt id unless fields are given, so two of them share a memory key
  // by default.
  const request = (clientAttemptId: string, fields: Partial<GateStartRequest> = {}): GateStartRequest => ({
    userId: 'u1',
    gateId: 'G-001',
    mode: 'mainline',
    clientAttemptId,
    idempotencyKey: `u1:G-001:${clientAttemptId}:mainline`,
    ...fields,
  });

  // The mode is part of the key, so the review doesn't displace the mainline request for the same
  // gate. Without a key the most recent one comes back, whatever its user, gate or mode.
  it('keeps the last request per user, gate and mode, and the last one overall', () => {
    const first = request('a');
    const review = request('b', { mode: 'review' });
    memory.remember(first);
    memory.remember(review);
    expect(memory.current({ userId: 'u1', gateId: 'G-001', mode: 'mainline' })).toBe(first);
    // Another user finds nothing for the same gate and mode, which is what lets the page-long
    // memory outlive a sign-out.
    expect(memory.current({ userId: 'u2', gateId: 'G-001', mode: 'mainline' })).toBeNull();
    expect(memory.current()).toBe(review);
  });

  // Both requests share one key, so the second has replaced the first by the time the first
  // settles. Settling compares attempt ids; going by the key alone would lose a start that is
  // still waiting.
  it('forgets a settled request only where it is still the one remembered', () => {
    const first = request('a');
    const second = request('b');
    memory.remember(first);
    memory.remember(second);
    memory.settle(first);
    expect(memory.current({ userId: 'u1', gateId: 'G-001', mode: 'mainline' })).toBe(second);
    expect(memory.current()).toBe(second);
    // Now the ids match, so the request goes both from its key and from the last-remembered slot.
    memory.settle(second);
    expect(memory.current({ userId: 'u1', gateId: 'G-001', mode: 'mainline' })).toBeNull();
    expect(memory.current()).toBeNull();
  });
});

describe('shouldBlockGateEntryForStamina', () => {
  // Starts from an empty balance, so a row that passes does so because of its own flag and not its
  // points.
  const energy = (fields: Record<string, unknown>) => normalizeStaminaPayload({ current: 0, max: 15, ...fields });
  // An ordinary gate needs more than 0 points and a spot-the-difference gate needs 5, hence the
  // rows at 4 and 5. Unknown energy doesn't block.
  it.each([
    ['no energy on a training gate', {}, energy({}), true],
    ['one point on a training gate', {}, energy({ current: 1 }), false],
    ['no energy on a theme boss', { gateType: 'THEME_BOSS' as const }, energy({}), true],
    ['no energy on a camp boss', { gateType: 'CAMP_BOSS' as const }, energy({}), false],
    ['4 points on a spot-the-difference gate', { id: 'spot-diff-g0001' }, energy({ current: 4 }), true],
    ['5 points on a spot-the-difference gate', { id: 'spot-diff-g0001' }, energy({ current: 5 }), false],
    ['unknown energy', {}, null, false],
    ['unlimited energy', {}, energy({ isUnlimited: true }), false],
    ['an unlimited display', {}, energy({ displayMode: 'unlimited' }), false],
    ['a protected new member', {}, energy({ newUserProtected: true }), false],
    ['a free first day', {}, energy({ day1Free: true }), false],
  ])('%s: blocked %s', (_label, gateFields, stamina, blocked) => {
    // Free reviews are on in all these rows, yet the source is the map, so they must not open the
    // gate.
    expect(shouldBlockGateEntryForStamina({ gate: gate(gateFields), source: 'map', stamina, isReviewFree: () => true })).toBe(blocked);
  });

  // The review source alone isn't enough; with the same empty balance only the earn-back changes
  // the answer.
  it('lets a review through on empty energy only while the earn-back makes reviews free', () => {
    const stamina = energy({});
    expect(shouldBlockGateEntryForStamina({ gate: gate(), source: 'review', stamina, isReviewFree: () => true })).toBe(false);
    expect(shouldBlockGateEntryForStamina({ gate: gate(), source: 'review', stamina, isReviewFree: () => false })).toBe(true);
  });
});

describe('buildKavelaTelemetry', () => {
  // Three properties must go for two reasons: NaN and the nested object aren't plain values,
  // though their names are listed, and the user id isn't a listed name. The null version stays,
  // since null counts as a plain value.
  it('keeps the listed properties with plain values only', () => {
    const detail = buildKavelaTelemetry('kavela_client_sequence_stale', {
      mapVariantId: KA_VELA_MAP_VARIANT_ID,
      gateId: 'G-003',
      reasonCode: 'KAVELA_SEQUENCE_VERSION_STALE',
      clientConfigurationVersion: null,
      completedGateCount: 4,
      targetSequence: Number.NaN,
      source: { nested: true },
      userId: 'u1',
    });
    expect(detail).toEqual({
      eventName: 'kavela_client_sequence_stale',
      properties: {
        mapVariantId: KA_VELA_MAP_VARIANT_ID,
        gateId: 'G-003',
        reasonCode: 'KAVELA_SEQUENCE_VERSION_STALE',
        clientConfigurationVersion: null,
        completedGateCount: 4,
      },
    });
  });

  // The refused name is part of the message, and the whole text is compared.
  it('refuses other event names with a type error', () => {
    expect(() => buildKavelaTelemetry('map_window_loaded')).toThrow(new TypeError('Unsupported Kavela telemetry event: map_window_loaded'));
  });
});

describe('resolveGateStartRefusal', () => {
  // A plain 409 with no code or text on an ordinary map. Rows change only what their case needs.
  const base = { status: 409, code: '', error: '', mapVariantId: 'm1', guardCurrent: true, system1Continuation: false };
  // The status is looked at as well as the code, so a 503 is a weak network with no code at all.
  // The stale code counts only on the sequence map; elsewhere it ends as an ordinary failure.
  // Where a row has server text in its expected result, that text replaces the built-in one.
  it.each([
    ['a 503', { status: 503 }, { kind: 'weak_network' }],
    [
      'a stale sequence on the sequence map',
      { code: 'KAVELA_SEQUENCE_VERSION_STALE', mapVariantId: KA_VELA_MAP_VARIANT_ID },
      { kind: 'stale_sequence', notice: '地图已更新，请从当前关继续。' },
    ],
    [
      'a stale sequence with the server text',
      { code: 'KAVELA_SEQUENCE_VERSION_STALE', mapVariantId: KA_VELA_MAP_VARIANT_ID, error: '关卡顺序已更新' },
      { kind: 'stale_sequence', notice: '关卡顺序已更新' },
    ],
    ['a stale sequence on another map', { code: 'KAVELA_SEQUENCE_VERSION_STALE' }, { kind: 'failed', message: '挑战开始失败。' }],
    ['an old System 1 client', { code: 'SYSTEM1_CLIENT_UNSUPPORTED' }, { kind: 'system1_unsupported' }],
    ['missing energy', { code: 'STAMINA_NOT_ENOUGH', error: '体力不足' }, { kind: 'stamina' }],
    ['spot the difference coming', { code: 'SPOT_DIFF_COMING_SOON' }, { kind: 'notice', notice: '新地图正在运来', closeChallenge: false }],
    ['Aurin coming', { code: 'AURIN_COMING_SOON', error: '马上就到' }, { kind: 'notice', notice: '马上就到', closeChallenge: true }],
    [
      'Aurin coming for a System 1 continuation',
      { code: 'AURIN_COMING_SOON', system1Continuation: true },
      { kind: 'notice', notice: '新地图正在运来', closeChallenge: false },
    ],
    [
      'the end of the trial',
      { code: 'TRIAL_LIMIT_REACHED' },
      { kind: 'trial_limit', notice: '试玩关卡已结束，请前往地图页面选择或上传你的学习地图。' },
    ],
    ['a locked gate with the server text', { code: 'GATE_LOCKED', error: '这关还没解锁' }, { kind: 'failed', message: '这关还没解锁' }],
    ['a 200 without an attempt id', { status: 200 }, { kind: 'failed', message: '挑战开始失败。' }],
  ])('%s', (_label, change, expected) => {
    // An exact match, so an outcome can't carry extra fields unnoticed.
    expect(resolveGateStartRefusal({ ...base, ...change })).toEqual(expected);
  });
});

describe('buildWatchOnlyChallengeItem', () => {
  // The item has no options and no answer, and playback runs from 0 with no end set, so the whole
  // video is the task.
  it('makes the one item of a watch-only gate from its video', () => {
    const item = buildWatchOnlyChallengeItem(gate(), { videoId: 'v1', title: '片段', durationSec: 42, mediaUrl: '/media/v1.webm' });
    expect(item).toEqual({
      id: 'G-001-watch-only',
      videoId: 'v1',
      source: 'watch_only',
      level: 'A1',
      questionType: 'WATCH_ONLY',
      title: '片段',
      durationSec: 42,
      stem: '仅观看关卡',
      sentence: '本关没有闯关题，看完视频即可继续。',
      options: [],
      answerIndex: null,
      correctAnswer: '',
      correctTokens: [],
      learningTip: '本关没有闯关题，看完视频即可继续。',
      mediaUrl: '/media/v1.webm',
      playback: { start: 0, end: null },
      captions: [],
    });
  });

  // The title falls from the video to the gate and then to a fixed text, and the duration of -3
  // becomes 0.
  it.each([
    ['the gate title', gate(), '第一关'],
    ['the fallback', gate({ title: '' }), '仅观看关卡'],
  ])('titles an untitled video with %s and never has a negative duration', (_label, g, title) => {
    const item = buildWatchOnlyChallengeItem(g, { videoId: 'v1', title: '', durationSec: -3, mediaUrl: '' });
    expect(item.title).toBe(title);
    expect(item.durationSec).toBe(0);
  });
});

describe('orderCandidatesForNewAttempt', () => {
  // The video ids carry the meaning: 'shared' and 'seen' also occur in G-002, 'fresh' occurs in
  // G-003, and b has no video id.
  const own = [candidate('a', 'shared'), candidate('b', ''), candidate('c', 'fresh'), candidate('d', 'seen')];
  const others = [
    gate({ id: 'G-002', candidates: [candidate('x', 'shared'), candidate('y', 'seen')] }),
    gate({ id: 'G-003', candidates: [candidate('z', 'fresh')] }),
  ];

  it("puts clips not seen in another cleared gate first, each group in its order", () => {
    // Clearing G-002 makes 'shared' and 'seen' known, so a and d move back. b stays in front
    // because an empty video id matches no clip, and both groups keep their own order.
    const order = orderCandidatesForNewAttempt(gate(), own, others, { clearedGateIds: ['G-002'], clearCounts: {} });
    expect(order.map((c) => c.id)).toEqual(['b', 'c', 'a', 'd']);
  });

  it('counts a gate with clears as cleared, and keeps the order when nothing was cleared', () => {
    // G-003 isn't in the cleared list, but its two clears count the same. Its only clip is
    // 'fresh', so only c moves to the end.
    const byCount = orderCandidatesForNewAttempt(gate(), own, others, { clearedGateIds: [], clearCounts: { 'G-003': 2 } });
    expect(byCount.map((c) => c.id)).toEqual(['a', 'b', 'd', 'c']);
    expect(orderCandidatesForNewAttempt(gate(), own, others, { clearedGateIds: [], clearCounts: {} })).toEqual(own);
  });
});

describe('the new record', () => {
  it('starts on the placeholder, loading, with the started values and everything else empty', () => {
    const g = gate({ candidates: [candidate('c1', 'v1')] });
    // One earlier clear of this gate is what makes the record a replay.
    const record = newRecord({ gate: g, started: { staminaSpent: 3, staminaReview: true, comboCorrectStreak: 2 }, clearCounts: { 'G-001': 1 } });
    expect(record).toMatchObject({
      attemptId: 'att-1',
      packageVersion: '',
      itemIndex: 0,
      loading: true,
      error: '',
      isReplay: true,
      staminaReview: true,
      staminaSpent: 3,
      comboCorrectStreak: 2,
      mapVariantId: 'm1',
      questionStartedAt: 1000,
      result: null,
      wrongItemIds: [],
      abilityAnswerFacts: {},
    });
    // The queue holds just the placeholder, and it is also the current item, so the two agree
    // before the questions arrive.
    expect(record.items).toEqual([record.item]);
    expect(record.item.source).toBe('loading_placeholder');
    // The placeholder takes the quiz item id of the first candidate.
    expect(record.item.id).toBe('c1-q');
    // The scene keys must be absent and not null, because null means the record is waiting for a
    // scene.
    expect('spotDiffScene' in record || 'aurinScene' in record || 'system1Scene' in record).toBe(false);
  });

  // The map decides which scene is expected, and an Aurin gate id does so even on an ordinary map.
  it.each([
    ['the spot-the-difference map', { started: { mapVariantId: 'preset_spot_diff_english' } }, 'spotDiffScene'],
    ['the Aurin map', { started: { mapVariantId: 'preset_aurin_1658' } }, 'aurinScene'],
    ['an Aurin gate', { gate: gate({ id: 'aurin-N-1' }) }, 'aurinScene'],
    ['the System 1 map', { started: { mapVariantId: 'preset_system1_s1' } }, 'system1Scene'],
  ])('waits for the scene of %s', (_label, fields, scene) => {
    // Checks that the key is present with null; a missing key would fail here.
    expect(newRecord(fields)).toHaveProperty(scene, null);
  });

  // With the scene already at hand there is nothing to wait for, so the record skips the loading
  // state and takes the preloaded version. Progress is null here, which reads as never cleared.
  it('comes in loaded with preloaded System 1 items', () => {
    const g = gate();
    const scene = { nodeId: 'n1' };
    const record = buildNewGateChallenge({
      gate: g,
      started: started(),
      candidates: [],
      placeholder: buildV5LoadingPlaceholderItem(g, null),
      progress: null,
      preloaded: { version: 'p7', system1Scene: scene },
      now: 0,
    });
    expect(record).toMatchObject({ loading: false, packageVersion: 'p7', system1Scene: scene, isReplay: false });
  });
});

describe('items arriving on the record', () => {
  it('replaces the placeholder with the real questions from the first', () => {
    // The record was made at 1000 and the items come at 5000, so the question clock restarts and
    // loading time doesn't count towards the first answer. The source changes from the
    // placeholder's to 'database'.
    const next = applyGateItemsToChallenge(newRecord(), items({ items: [practiceItem('q1'), practiceItem('q2')] }), 5000)!;
    expect(next.items.map((item) => [item.id, item.source])).toEqual([['q1', 'database'], ['q2', 'database']]);
    expect(next).toMatchObject({ item: next.items[0], loading: false, error: '', packageVersion: 'v9', questionStartedAt: 5000 });
  });

  // A question is sent along on purpose: the video takes precedence and the question is dropped.
  it('gives a watch-only gate exactly one watch-only item', () => {
    const video = { videoId: 'w', title: '整段', durationSec: 30, mediaUrl: '' };
    const next = applyGateItemsToChallenge(newRecord(), items({ items: [practiceItem('q1')], watchOnlyVideo: video }), 0)!;
    expect(next.items).toHaveLength(1);
    expect(next.item).toMatchObject({ source: 'watch_only', questionType: 'WATCH_ONLY', videoId: 'w' });
  });

  // The scene fills the slot that was null, loading ends, and the placeholder stays in the queue
  // since such a gate has no question items.
  it("sets an extra host's scene and leaves the queue alone", () => {
    const record = newRecord({ started: { mapVariantId: 'preset_spot_diff_english' } });
    const scene = { id: 'spot-diff-g0001' } as unknown as GateItemsResult['spotDiffScene'];
    const next = applyGateItemsToChallenge(record, items({ spotDiffScene: scene }), 0)!;
    expect(next).toMatchObject({ spotDiffScene: scene, loading: false, items: record.items });
  });

  it('has nothing to apply for an empty reply, which puts the record on its placeholder with the unavailable text', () => {
    // Strips the item and the queue, so the placeholder checked below has to be rebuilt and can't
    // be the one already there.
    const record = { ...newRecord(), items: [], item: undefined } as unknown as ReturnType<typeof newRecord>;
    // Null tells the caller that there is nothing to play, and marking the record unavailable is
    // then a separate step.
    expect(applyGateItemsToChallenge(record, items({}), 0)).toBeNull();
    const unavailable = markGateChallengeUnavailable(record, '本关还没有可用微练习题，已暂停出题。');
    expect(unavailable).toMatchObject({ loading: false, error: '本关还没有可用微练习题，已暂停出题。', itemIndex: 0 });
    // The queue again holds exactly the current item, so a view that reads either one finds the
    // placeholder beside the error text.
    expect(unavailable.items).toEqual([unavailable.item]);
    expect(unavailable.item.source).toBe('loading_placeholder');
  });
});
