import { describe, expect, it, vi } from 'vitest';
import type { V5Gate } from '@/lib/progress/content-map';
import { normalizeStaminaPayload } from '@/lib/progress/stamina-payload';
import { createDefaultProgress } from '@/lib/progress/v5-progress';
import type { MovieRuntimeMap } from '@/components/v5/game-app/movie-runtime-map';
import { createGateStartAndResume } from './start/gate-entry-impl';
import type { GateStartAndResumeInputs } from './useGateStartAndResume';

function gate(fields: Partial<V5Gate> = {}): V5Gate {
  return {
    id: 'G-002', episodeId: '', title: '第二关', campCode: 'CAMP-01', campId: 'A1', campName: 'A1', campOrder: 1, level: 'A1',
    mapId: '', mapName: '', themeId: '', themeName: '', sourceDifficulty: '', roleName: '', gateType: 'TRAINING',
    recommendedScene: '', targetFunction: '', task60: '', sortOrder: 2, status: 'PUBLISHED', bossPassLevel: null,
    previousGateId: 'G-001', nextGateId: null, candidates: [], rootCampId: 'A1', mapVariantId: 'm1', gateOrderIndex: 2, ...fields,
  };
}

const openMap = (fields: Partial<MovieRuntimeMap> = {}): MovieRuntimeMap => ({
  mapVariantId: 'm1',
  gateProgress: [
    { gateId: 'G-001', gateStatus: 'cleared' },
    { gateId: 'G-002', gateStatus: 'current' },
    { gateId: 'G-003', gateStatus: 'locked' },
  ],
  ...fields,
});

function setup(overrides: Partial<GateStartAndResumeInputs> = {}) {
  const notices: string[] = [];
  const inputs: GateStartAndResumeInputs = {
    startNewGateAttempt: vi.fn(async () => true),
    movieRuntimeMode: true,
    currentMovieMapRef: { current: openMap() },
    mapSwitchTargetRef: { current: null },
    mapChallengeEntryGateIdRef: { current: null },
    captureAuthGuard: () => ({ userId: 'u1', sessionEpoch: 3, mapEpoch: 5 }),
    isMovieRuntimeAuthGuardCurrent: () => true,
    authReady: true,
    memberId: 'u1',
    progress: createDefaultProgress(),
    stamina: normalizeStaminaPayload({ current: 5, max: 15 }),
    learningActivity: { provider: vi.fn() },
    feedback: { triggerFeedback: vi.fn() },
    setNotice: (text) => notices.push(text),
    requestLoginForChallenge: vi.fn(),
    openStaminaEmpty: vi.fn(),
    isStreakEarnBackReviewFree: () => false,
    setResumePrompt: vi.fn(),
    closeChallenge: vi.fn(),
    setView: vi.fn(),
    setActiveCampId: vi.fn(),
    setProviderChallengeEntry: vi.fn(),
    ...overrides,
  };
  const { startGate } = createGateStartAndResume(() => inputs);
  return { inputs, startGate, notices };
}

describe('startGate', () => {
  it('starts an enterable gate with the current guard and the map variant', async () => {
    const { inputs, startGate } = setup();
    await expect(startGate(gate(), { source: 'map' })).resolves.toBe(true);
    expect(inputs.startNewGateAttempt).toHaveBeenCalledWith(gate(), { userId: 'u1', sessionEpoch: 3, mapEpoch: 5 }, { source: 'map' }, 'm1');
    expect(inputs.setResumePrompt).toHaveBeenCalledWith(null);
  });

  it.each([
    ['identity is still loading', { authReady: false }, '加载中，请稍候。'],
    ['the gate belongs to another map', { currentMovieMapRef: { current: openMap({ mapVariantId: 'm2' }) } }, '地图已切换，请从当前地图重新选择关卡。'],
    ['no map is installed', { currentMovieMapRef: { current: null } }, '地图已切换，请从当前地图重新选择关卡。'],
  ])('only tells the learner when %s', async (_label, overrides, notice) => {
    const { inputs, startGate, notices } = setup(overrides);
    await expect(startGate(gate())).resolves.toBe(false);
    expect(notices).toEqual([notice]);
    expect(inputs.startNewGateAttempt).not.toHaveBeenCalled();
  });

  it('asks a guest to sign in', async () => {
    const { inputs, startGate } = setup({ memberId: null });
    await startGate(gate(), { source: 'review' });
    expect(inputs.requestLoginForChallenge).toHaveBeenCalledWith('review', gate());
    expect(inputs.startNewGateAttempt).not.toHaveBeenCalled();
  });

  it.each([
    ['a locked gate', gate({ id: 'G-003', previousGateId: 'G-002', gateOrderIndex: 3 }), {}, '这关还没解锁，先把前面的关卡点亮。'],
    ['a gate under maintenance', gate({ lessonAvailability: 'maintenance' }), {}, '本关正在维护，请稍后再试。'],
    [
      'a lesson gate the map has no status for',
      gate({ id: 'L-9' }),
      { contentProvider: 'lesson_v1', gateProgress: [] },
      '本关状态正在同步，请刷新地图后重试。',
    ],
  ])('refuses %s with its notice and the back cue', async (_label, g, mapFields, notice) => {
    const { inputs, startGate, notices } = setup({ currentMovieMapRef: { current: openMap(mapFields) } });
    await expect(startGate(g)).resolves.toBe(false);
    expect(notices).toEqual([notice]);
    expect(inputs.feedback.triggerFeedback).toHaveBeenCalledWith('nav_back', { source: 'map', gateId: g.id, campId: 'A1' });
    expect(inputs.startNewGateAttempt).not.toHaveBeenCalled();
  });

  it('lets a forced entry into a published gate skip the enterability test', async () => {
    const { inputs, startGate } = setup();
    await startGate(gate({ id: 'G-003', previousGateId: 'G-002', gateOrderIndex: 3 }), { forceAvailable: true, source: 'review' });
    expect(inputs.startNewGateAttempt).toHaveBeenCalled();
  });

  it('opens the energy sheet instead of starting on empty energy', async () => {
    const { inputs, startGate } = setup({ stamina: normalizeStaminaPayload({ current: 0, max: 15 }) });
    await expect(startGate(gate())).resolves.toBe(false);
    expect(inputs.openStaminaEmpty).toHaveBeenCalledWith(gate());
    expect(inputs.startNewGateAttempt).not.toHaveBeenCalled();
  });

  it('hands a lesson-map gate to the lesson provider flow', async () => {
    const map = openMap({ contentProvider: 'lesson_v1', driverId: 'lesson_v1' });
    const { inputs, startGate } = setup({ currentMovieMapRef: { current: map } });
    const g = gate();
    await expect(startGate(g, { source: 'boss' })).resolves.toBe(false);
    expect(inputs.setProviderChallengeEntry).toHaveBeenCalledWith({
      providerId: 'lesson_v1',
      userId: 'u1',
      mapVariantId: 'm1',
      gateId: 'G-002',
      title: '第二关',
      mode: 'review',
      gate: g,
    });
    expect(inputs.mapChallengeEntryGateIdRef.current).toBe('G-002');
    expect(inputs.closeChallenge).toHaveBeenCalled();
    expect(inputs.startNewGateAttempt).not.toHaveBeenCalled();
  });

  it('sends a gate past the trial of a preset map to the map library', async () => {
    const map = openMap({ isPreset: true, trialGateCount: 1 } as Partial<MovieRuntimeMap>);
    const { inputs, startGate, notices } = setup({ currentMovieMapRef: { current: map } });
    await startGate(gate());
    expect(notices).toEqual(['试玩关卡已结束，请前往地图页面选择或上传你的学习地图。']);
    expect(inputs.setView).toHaveBeenCalledWith('mapLibrary');
    expect(inputs.startNewGateAttempt).not.toHaveBeenCalled();
  });

  it('opens the resume prompt for a gate with a valid draft', async () => {
    const draft = { itemIndex: 1, items: [{}, {}], correctCount: 1, wrongItemIds: [] };
    const { inputs, startGate } = setup({ drafts: { findValidDraft: () => draft, removeDraft: vi.fn() } });
    await expect(startGate(gate())).resolves.toBe(false);
    expect(inputs.setResumePrompt).toHaveBeenLastCalledWith({ gate: gate(), draft, forceAvailable: false });
    expect(inputs.startNewGateAttempt).not.toHaveBeenCalled();
  });
});
