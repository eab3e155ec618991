/*
 * Checks the extra gates in two layers. The first suite calls the body builders, the reply check,
 * the failure texts and the System 1 settlement reader directly, with plain values in and out. The
 * second drives the operations of createExtraGateCompletions over faked dependencies, covering the
 * next gate, the exit and the leaderboard. Its setUp describes a passed attempt whose next gate is
 * ready to open, and each case changes only what it needs to leave that path. The cells and mocks
 * it returns are then read to see what was written or called.
 */
import type { Cell } from '@/lib/store';
import { describe, expect, it, vi } from 'vitest';
import type { V5Gate } from '@/lib/progress';
import { parseAurinChallengeScene } from '@/components/v5/aurin';
import type { MovieRuntimeMap } from '@/lib/movie-map';
import { createExtraGateCompletions } from './extra-gate-completions-impl';
import type { ExtraGateCompletionDeps, System1SettledAttempt } from './extra-completions-manager';
import { StructuredApiError } from '../network/challenge-network';
import type { GateChallenge } from '../record/gate-challenge';
import { buildAurinExperienceBody, buildSpotDiffExperienceBody, checkExtraReply, readSystem1Settlement, extraFailureMessage } from './extra-gate-completions';

/**
 * Cast from a partial object, so a case lists only the fields that matter to it.
 */
const challenge = (fields: Partial<GateChallenge> = {}) =>
  ({ attemptId: 'a1', gate: { id: 'G1', campId: 'c' }, item: { id: 'i' }, staminaReview: false, ...fields }) as unknown as GateChallenge;

describe('extra gate completions', () => {
  it('spot-the-difference counts the targets and credits found ones only when passed; Aurin counts words', () => {
    // Three targets were found, yet correctCount is 0 because the attempt did not pass. The
    // scene's targetCount of 5 supplies both the answered and the total count.
    const failed = buildSpotDiffExperienceBody(challenge({ spotDiffScene: { targetCount: 5 } }), { missCount: 2, foundCount: 3, passed: false, targetIds: ['t1'] }, { reminderToken: null });
    expect(failed).toMatchObject({ passed: false, answeredCount: 5, correctCount: 0, totalCount: 5, missCount: 2, spotDiffTargetIds: ['t1'] });
    // Without a scene and without target ids the total is still 1, never 0.
    expect(buildSpotDiffExperienceBody(challenge(), { missCount: 0, foundCount: 0, passed: true, targetIds: [] }, { reminderToken: null }).totalCount).toBe(1);
    // The two word ids of the parsed scene give both counts their 2.
    expect(buildAurinExperienceBody(challenge({ aurinScene: parseAurinChallengeScene({ wordIds: ['w1', 'w2'] }) }), { reminderToken: 'r' })).toMatchObject({ answeredCount: 2, totalCount: 2, reminderToken: 'r' });
  });

  // A 200 is not enough to settle: an unverified settlement or a System 1 receipt lacking its
  // fields also throws. A refusal shows the server's own text when it has one and the general text
  // otherwise.
  it.each([
    ['watchOnly', 200, true, { settlementVerified: false }, '学习记录已保存，但本次观看暂时无法核验通关。'],
    ['spotDiff', 200, true, { settlementVerified: false }, '学习记录已保存，但本次找茬暂时无法核验通关。'],
    ['aurin', 500, false, {}, '通关结算失败，请稍后再试。'],
    ['watchOnly', 400, false, { error: '已结算' }, '已结算'],
    ['system1', 200, true, { system1: {} }, '结果回执不完整，请重试记录。'],
  ] as const)('%s reply %s fails with its text', (kind, status, ok, body, message) => {
    // toThrow with a string looks for it within the error's message, so this is a containment
    // check and not an exact match.
    expect(() => checkExtraReply(kind, status, ok, body)).toThrow(message);
  });

  // A failed fetch is a TypeError and gets a network text that differs by kind. A parse error or a
  // thrown non-error falls back to the general text, so no technical message reaches the learner,
  // while a structured API error keeps its own.
  it.each([
    ['spotDiff', new TypeError('Failed to fetch'), '网络不稳定，结果还没记录，请重试。'],
    ['watchOnly', new TypeError('Failed to fetch'), '暂时连不上服务器，观看进度保存失败，请稍后再试。'],
    ['aurin', new SyntaxError('Unexpected token < in JSON'), '通关结算失败，请稍后再试。'],
    ['aurin', 'not an error', '通关结算失败，请稍后再试。'],
    ['system1', new StructuredApiError('拒绝', 'X', 409), '拒绝'],
  ] as const)('%s failure message', (kind, error, message) => {
    expect(extraFailureMessage(kind, error)).toBe(message);
  });

  it('System 1 XP counts only when awarded and positive', () => {
    // The number 2 among the earned cards is dropped because only strings are kept, and the absent
    // star attempt reads as null.
    expect(readSystem1Settlement({ awarded: true, xp: 12, system1: { passed: true, cards: { earned: ['c1', 2] } } })).toEqual({
      status: 'settled', passed: true, xp: 12, starAttempt: null, cards: ['c1'],
    });
    // The reply names 12 points but was not awarded, so 0 is reported and no XP feedback would
    // follow.
    expect(readSystem1Settlement({ awarded: false, xp: 12, system1: { passed: false } }).xp).toBe(0);
  });
});

describe('System 1 next gate, exit and leaderboard', () => {
  // With nextGateId null by default, a gate is the last of its map unless a case links it onward.
  const gate = (id: string, extra: Record<string, unknown> = {}) =>
    ({ id, campId: 'c', status: 'PUBLISHED', mapVariantId: 'preset_system1_s1', nextGateId: null, ...extra }) as unknown as V5Gate;
  // Attempt a1 matches the settled attempt in setUp, and its gate links to n2, which the faked
  // lookup knows.
  const running = (extra: Record<string, unknown> = {}) =>
    ({ attemptId: 'a1', gate: gate('system1-r1-n1', { nextGateId: 'system1-r1-n2' }), mapVariantId: 'preset_system1_s1', ...extra }) as unknown as GateChallenge;
  // The next gate's status comes from the map's gateProgress. 'cleared' makes it enterable
  // although the faked progress lists no cleared gates; 'locked' closes it.
  const map = (version: string, nextStatus = 'cleared') =>
    ({
      mapVariantId: 'preset_system1_s1',
      sequenceBoundary: { configurationVersion: version },
      gateProgress: [{ gateId: 'system1-r1-n2', gateStatus: nextStatus }],
    }) as unknown as MovieRuntimeMap;

  // Overrides are spread last, so a case can replace one dependency and keep the rest of the
  // working path.
  function setUp(overrides: Partial<ExtraGateCompletionDeps> = {}) {
    // Held in a variable that getCurrentMovieMap reads at each call, so setMap can swap the map
    // between two calls of the same operations.
    let currentMap = map('v1');
    const settledRef: Cell<System1SettledAttempt> = { current: { attemptId: 'a1', passed: true } };
    const deps = {
      apiFetch: vi.fn(async () => new Response(JSON.stringify({ rows: [{ name: 'A', rt: 1200, me: true }], myRank: 2 }))),
      getCurrentAuthGuard: () => ({ userId: 'u1', sessionEpoch: 1 }),
      // Ownership always holds here, so a stale call is produced through the caller's own
      // predicate instead.
      isAuthGuardCurrent: () => true,
      isRequestOwnerCurrent: () => true,
      setChallenge: vi.fn(),
      setNotice: vi.fn(),
      triggerFeedback: vi.fn(),
      getGateById: vi.fn((id: string) => (id === 'system1-r1-n2' ? gate(id) : id === 'system1-r1-n1' ? gate(id, { title: 'stored' }) : null)),
      shouldBlockGateEntryForStamina: vi.fn(() => false),
      openStaminaEmpty: vi.fn(),
      startGate: vi.fn(async () => true),
      getProgress: () => ({ clearedGateIds: [] }),
      getCurrentMovieMap: () => currentMap,
      loadMovieMapWindow: vi.fn(async () => true),
      system1NextPendingRef: { current: null },
      system1NextStartRef: { current: null },
      requestChallengeExit: vi.fn(),
      setGateEnterLoading: vi.fn(),
      clearActiveChallengeSession: vi.fn(),
      setMapReturnGateId: vi.fn(),
      // 36 ** 3 is 46656, which is '1000' in base 36; the client attempt id checked further down
      // contains exactly that.
      now: () => 36 ** 3,
      ...overrides,
    } as unknown as ExtraGateCompletionDeps;
    const ops = createExtraGateCompletions({ read: () => deps, system1SettledAttemptRef: settledRef });
    return { deps, ops, settledRef, setMap: (next: MovieRuntimeMap) => (currentMap = next) };
  }

  // The rows follow the order of the checks in continueSystem1Challenge. A null in the settled
  // column keeps the passed attempt a1 from setUp, so the row's own change is the first thing that
  // can block.
  it.each([
    ['the attempt did not pass', running(), { current: { attemptId: 'a1', passed: false } }, {}, '结果尚未确认通过，请先完成记录。'],
    ['another attempt settled', running(), { current: { attemptId: 'a0', passed: true } }, {}, '结果尚未确认通过，请先完成记录。'],
    ['no next gate', running({ gate: gate('system1-r1-n3') }), null, {}, '已到本地图末关，请返回地图。'],
    ['next is itself', running({ gate: gate('system1-r1-n1', { nextGateId: 'system1-r1-n1' }) }), null, {}, '下一关配置异常，请返回地图。'],
    ['no map identity', running({ mapVariantId: '', gate: gate('system1-r1-n1', { nextGateId: 'system1-r1-n2', mapVariantId: '' }) }), null, {}, '地图身份缺失，请返回地图。'],
    ['no window', running(), null, { loadMovieMapWindow: async () => false }, '下一关状态同步失败，请重试。'],
    ['gate missing', running(), null, { getGateById: () => null }, '下一关尚未加载，请重试。'],
    ['not published', running(), null, { getGateById: () => gate('system1-r1-n2', { status: 'DRAFT' }) }, '下一关尚未发布，请返回地图。'],
    ['locked', running(), null, { getCurrentMovieMap: () => map('v1', 'locked') }, '下一关尚未解锁，请返回地图查看。'],
    ['a network failure', running(), null, { loadMovieMapWindow: async () => Promise.reject(new TypeError('Failed to fetch')) }, '网络不稳定，下一关没打开，请重试。'],
    ['a start that failed', running(), null, { startGate: async () => false }, '下一关打开失败，请重试或返回地图。'],
  ])('blocks when %s', async (_label, challenge, settled, overrides, message) => {
    const { ops, settledRef, deps } = setUp(overrides as Partial<ExtraGateCompletionDeps>);
    // The cell itself is kept and only its content replaced, because the operations already hold
    // that cell.
    if (settled) settledRef.current = settled.current;
    await expect(ops.continueSystem1Challenge(challenge, () => true)).resolves.toEqual({ status: 'blocked', message });
    // The pending mark must be gone after every kind of block, or the next press would be
    // cancelled. This covers returns before it is set as well as those after it.
    expect(deps.system1NextPendingRef.current).toBeNull();
  });

  it('starts the next gate with one client attempt id, and refuses a kept start once the map version changed', async () => {
    const { ops, deps, setMap } = setUp();
    await expect(ops.continueSystem1Challenge(running(), () => true)).resolves.toEqual({ status: 'started' });
    expect(deps.loadMovieMapWindow).toHaveBeenCalledWith('system1-r1-n2', { userId: 'u1', sessionEpoch: 1 }, 'preset_system1_s1', { timeoutMs: 20000 });
    const record = deps.system1NextStartRef.current as Record<string, unknown>;
    expect(record).toMatchObject({ ownerAttemptId: 'a1', gateId: 'system1-r1-n2' });
    // The id is made of the next gate's id, the time in base 36 and eight further base-36
    // characters, which are matched by shape only.
    expect(String(record.clientAttemptId)).toMatch(/^system1-r1-n2-1000-[0-9a-z]{8}$/);
    expect(deps.startGate).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'system1-r1-n2' }),
      expect.objectContaining({ source: 'map', forceNew: true, resumeMode: 'ignore', system1Continuation: expect.objectContaining({ clientAttemptId: record.clientAttemptId, startReply: null }) }),
    );

    // The gate start kept its reply under the map's version; the map moved on.
    deps.system1NextStartRef.current = { ...record, startReply: { attemptId: 'a2' }, configurationVersion: 'v1' };
    // The kept reply was recorded under v1 while the map now says v2, so the second call is
    // refused before it reaches startGate.
    setMap(map('v2'));
    await expect(ops.continueSystem1Challenge(running(), () => true)).resolves.toEqual({
      status: 'blocked',
      message: '地图版本已更新，请返回地图重新进入下一关。',
    });
    // Still the one call from the first start.
    expect(deps.startGate).toHaveBeenCalledTimes(1);
  });

  it('opens the energy sheet for the next gate when energy blocks, and cancels for a stale caller or while one opening runs', async () => {
    const { ops, deps } = setUp({ shouldBlockGateEntryForStamina: () => true });
    await expect(ops.continueSystem1Challenge(running(), () => true)).resolves.toEqual({ status: 'blocked', message: '体力不足，补充体力后可重试打开。' });
    expect(deps.openStaminaEmpty).toHaveBeenCalledWith(expect.objectContaining({ id: 'system1-r1-n2' }));
    // The energy block ends the call before any start is tried.
    expect(deps.startGate).not.toHaveBeenCalled();

    // The caller's test comes first, so the stubbed energy block is not reached again and the
    // answer is 'cancelled'.
    await expect(ops.continueSystem1Challenge(running(), () => false)).resolves.toEqual({ status: 'cancelled' });
    // Even a mark left by the same attempt counts as an opening under way.
    deps.system1NextPendingRef.current = 'a1';
    await expect(ops.continueSystem1Challenge(running(), () => true)).resolves.toEqual({ status: 'cancelled' });
  });

  it('exit: unsettled asks for the ordinary exit; settled with retry clears the attempt and restarts the stored gate anew', () => {
    const { ops, deps } = setUp();
    ops.exitSystem1Challenge(running(), { settled: false, retry: false });
    expect(deps.requestChallengeExit).toHaveBeenCalledWith({ type: 'map' });
    // The unsettled exit leaves the attempt in place; this also makes the updater read further
    // down the first one recorded.
    expect(deps.setChallenge).not.toHaveBeenCalled();

    ops.exitSystem1Challenge(running(), { settled: true, retry: true });
    expect(deps.triggerFeedback).toHaveBeenCalledWith('nav_back', { source: 'gate', gateId: 'system1-r1-n1', campId: 'c', attemptId: 'a1' });
    expect(deps.clearActiveChallengeSession).toHaveBeenCalled();
    expect(deps.setMapReturnGateId).toHaveBeenCalledWith('system1-r1-n1');
    // clearAttempt passes an updater and not a value, so the test takes that function from the
    // mock and applies it to the running challenge. Null shows that the matching attempt is
    // removed.
    const clear = (deps.setChallenge as ReturnType<typeof vi.fn>).mock.calls[0][0] as (c: GateChallenge | null) => GateChallenge | null;
    expect(clear(running())).toBeNull();
    // The title 'stored' exists only on the gate from the lookup, which proves that the restart
    // does not reuse the attempt's own copy.
    expect(deps.startGate).toHaveBeenCalledWith(expect.objectContaining({ title: 'stored' }), {
      source: 'map',
      forceAvailable: true,
      forceNew: true,
      resumeMode: 'ignore',
    });
  });

  it('reads the leaderboard of a node, null for a refusal or a reply without rows', async () => {
    const { ops, deps } = setUp();
    await expect(ops.loadSystem1Leaderboard('r1 n1')).resolves.toEqual({ rows: [{ name: 'A', rt: 1200, me: true }], myRank: 2 });
    // The space in 'r1 n1' must arrive as %20 in the query.
    expect(deps.apiFetch).toHaveBeenCalledWith('/api/v5/system1/leaderboard?nodeId=r1%20n1', { cache: 'no-store' });
    // Each replacement reply serves one call only. A 500 gives null instead of throwing.
    (deps.apiFetch as ReturnType<typeof vi.fn>).mockResolvedValueOnce(new Response('{}', { status: 500 }));
    await expect(ops.loadSystem1Leaderboard('r1-n1')).resolves.toBeNull();
    // A successful reply with a rank but no rows is no board either.
    (deps.apiFetch as ReturnType<typeof vi.fn>).mockResolvedValueOnce(new Response('{"myRank":1}'));
    await expect(ops.loadSystem1Leaderboard('r1-n1')).resolves.toBeNull();
  });
});
