/*
 * Checks two steps of a scene's rewards: reducing settlement effects to displayable values, and
 * passing a pending chest to the chest queue. The first half feeds hand-built effects, some
 * malformed, through the pure reducer. The second half replaces the load and apply callbacks with
 * mocks, so the outcome depends only on what each returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { handoffSceneRewards, sceneRewardPresentation, type SceneRewardEffect } from './scene-rewards';

const xpEffect = (status: string, result: object): SceneRewardEffect => ({ effectType: 'xp', status, result });
/**
 * The full result for no settlement. Other rows list only the fields they care about.
 */
const EMPTY = { noValidSubmission: false, xp: null, mainlineTotal: false, stages: [], streak: null, streakActive: false, chestCount: 0 };

describe('scene reward presentation', () => {
  // In the xp row, guided (10) and quiz (0) stay because zero is a finite number, while review is
  // not a shown stage and practical has a non-numeric xp. In the chest row, c1 counts once, c2 is
  // already opened and 7 is not a string, leaving c1 and c3: 2.
  it.each<[string, SceneRewardEffect[] | null, Partial<ReturnType<typeof sceneRewardPresentation>>]>([
    ['no settlement', null, EMPTY],
    ['only a skipped effect without a valid submission', [{ effectType: 'xp', status: 'skipped', reason: 'no_valid_submission' }], { noValidSubmission: true, xp: null }],
    [
      'that skip beside an applied streak',
      [
        { effectType: 'xp', status: 'skipped', reason: 'no_valid_submission' },
        { effectType: 'streak', status: 'applied', result: { currentStreak: 4, todayActive: true } },
      ],
      { noValidSubmission: false, streak: 4, streakActive: true },
    ],
    ['a skipped xp effect', [xpEffect('skipped', { xp: 30 })], { xp: null }],
    [
      'the first applied xp effect, its unit total and the stages it shows',
      [
        xpEffect('applied', { xp: 15, scope: 'mainline_total', stages: [{ stageKey: 'guided', xp: 10 }, { stageKey: 'quiz', xp: 0 }, { stageKey: 'review', xp: 5 }, { stageKey: 'practical', xp: 'x' }] }),
        xpEffect('applied', { xp: 99 }),
      ],
      { xp: 15, mainlineTotal: true, stages: [{ stageKey: 'guided', xp: 10 }, { stageKey: 'quiz', xp: 0 }] },
    ],
    ['a streak that is not a number, and today active not exactly true', [{ effectType: 'streak', status: 'applied', result: { currentStreak: NaN, todayActive: 'yes' } }], { streak: null, streakActive: false }],
    [
      'different pending claims of the applied chest effect',
      [
        {
          effectType: 'chest_eligibility',
          status: 'applied',
          result: { claims: [{ claimId: 'c1', status: 'pending' }, { claimId: 'c1', status: 'pending' }, { claimId: 'c2', status: 'opened' }, { claimId: 'c3', status: 'pending' }, { claimId: 7, status: 'pending' }] },
        },
      ],
      { chestCount: 2 },
    ],
  ])('%s', (_label, effects, expected) => {
    expect(sceneRewardPresentation(effects ? { effects } : null)).toMatchObject(expected);
  });
});

describe('handing the scene chest over', () => {
  // The last row has a successful read, but apply returns null, so the outcome is still empty.
  it.each<[string, object | null, object | null, string]>([
    ['installed: the chest page takes over', { claims: ['c1'] }, { claimId: 'c1' }, 'ready'],
    ['nothing pending', null, null, 'empty'],
    ['a read that is no longer current', { claims: ['c1'] }, null, 'empty'],
  ])('%s', async (_label, read, installed, outcome) => {
    const load = vi.fn(async () => read);
    const apply = vi.fn(() => installed);
    expect(await handoffSceneRewards('att-9', load, apply)).toBe(outcome);
    expect(load).toHaveBeenCalledWith({ attemptId: 'att-9', reportErrors: true });
    // A null read must return before apply, which expects a real read.
    if (read) expect(apply).toHaveBeenCalledWith(read);
    else expect(apply).not.toHaveBeenCalled();
  });

  it('a read that cannot be made reaches the caller', async () => {
    const failure = new Error('CHEST_READ_FAILED');
    // Matching by identity proves the original error arrives unwrapped, so the caller can offer a
    // retry.
    await expect(handoffSceneRewards('att-9', () => Promise.reject(failure), vi.fn())).rejects.toBe(failure);
  });
});
