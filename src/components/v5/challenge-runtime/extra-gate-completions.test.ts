/*
 * Checks the pure helpers behind the extra gate completions, without a hook or a network. Bodies
 * are built from a small challenge whose scene supplies the counts; replies and errors are then
 * turned into the texts a member reads. The last case covers how a System 1 reply becomes an
 * outcome.
 */
import { describe, expect, it } from 'vitest';
import { StructuredApiError } from './challenge-network';
import type { GateChallenge } from './gate-challenge';
import { buildAurinExperienceBody, buildSpotDiffExperienceBody, checkExtraReply, readSystem1Settlement, extraFailureMessage } from './extra-gate-completions';

/**
 * The cast allows a challenge with just the fields the body builders need here; tests vary the
 * scene alone.
 */
const challenge = (scene: Record<string, unknown> = {}) =>
  ({ attemptId: 'a1', gate: { id: 'G1', campId: 'c' }, item: { id: 'i' }, scene, staminaReview: false }) as unknown as GateChallenge;

describe('extra gate completions', () => {
  it('spot-the-difference counts the targets and credits found ones only when passed; Aurin counts words', () => {
    const failed = buildSpotDiffExperienceBody(challenge({ targetCount: 5 }), { missCount: 2, foundCount: 3, passed: false, targetIds: ['t1'] }, { reminderToken: null });
    // Three of five targets were found, yet correctCount is 0 because the round was not passed.
    expect(failed).toMatchObject({ passed: false, answeredCount: 5, correctCount: 0, totalCount: 5, missCount: 2, spotDiffTargetIds: ['t1'] });
    // Without a targetCount in the scene and with nothing found, the total is 1, not 0.
    expect(buildSpotDiffExperienceBody(challenge(), { missCount: 0, foundCount: 0, passed: true, targetIds: [] }, { reminderToken: null }).totalCount).toBe(1);
    expect(buildAurinExperienceBody(challenge({ wordIds: ['w1', 'w2'] }), { reminderToken: 'r' })).toMatchObject({ answeredCount: 2, totalCount: 2, reminderToken: 'r' });
  });

  it.each([
    ['watchOnly', 200, true, { settlementVerified: false }, '学习记录已保存，但本次观看暂时无法核验通关。'],
    ['spotDiff', 200, true, { settlementVerified: false }, '学习记录已保存，但本次找茬暂时无法核验通关。'],
    ['aurin', 500, false, {}, '通关结算失败，请稍后再试。'],
    ['watchOnly', 400, false, { error: '已结算' }, '已结算'],
    ['system1', 200, true, { system1: {} }, '结果回执不完整，请重试记录。'],
  ] as const)('%s reply %s fails with its text', (kind, status, ok, body, message) => {
    expect(() => checkExtraReply(kind, status, ok, body)).toThrow(message);
  });

  // The same fetch error gets the network text for spotDiff but passes through unchanged for
  // watchOnly; a thrown value that is no Error gets the general text.
  it.each([
    ['spotDiff', new TypeError('Failed to fetch'), '网络不稳定，结果还没记录，请重试。'],
    ['watchOnly', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['aurin', 'not an error', '通关结算失败，请稍后再试。'],
    ['system1', new StructuredApiError('拒绝', 'X', 409), '拒绝'],
  ] as const)('%s failure message', (kind, error, message) => {
    expect(extraFailureMessage(kind, error)).toBe(message);
  });

  it('System 1 XP counts only when awarded and positive', () => {
    // The number 2 among the earned cards is dropped, and a missing star attempt reads as null.
    expect(readSystem1Settlement({ awarded: true, xp: 12, system1: { passed: true, cards: { earned: ['c1', 2] } } })).toEqual({
      status: 'settled', passed: true, xp: 12, starAttempt: null, cards: ['c1'],
    });
    expect(readSystem1Settlement({ awarded: false, xp: 12, system1: { passed: false } }).xp).toBe(0);
  });
});
