/*
 * Checks which pending chests the map shows itself and which it leaves to the settlement. Each
 * case builds an entry, adds the activity flags and looks only at whether the selector returns
 * something or null.
 */
import { describe, expect, it } from 'vitest';
import { selectPathChestRewardFlow, type ChestClaim, type PendingChestReward } from './pending-chest-state';

const claim = (claimId: string, extra: Partial<ChestClaim> = {}): ChestClaim => ({
  claimId,
  status: 'pending',
  gateId: 'G-001',
  attemptId: 'att-1',
  reward: { type: 'gems', amount: 20 },
  ...extra,
});

describe('chests over the map', () => {
  // `source` is set here by hand, not by `getChestSource`, so these cases test the selector alone.
  const entry = (extra: Partial<ChestClaim> = {}, opened = false): PendingChestReward => ({
    claim: claim('a', extra),
    opened: opened ? { claim: claim('a') } : null,
    source: extra.sourceType === 'path_chest_node' ? 'path' : extra.scene === 'timed_challenge' ? 'timed' : 'gate',
    error: '',
  });
  // With no activity running, the chest alone decides. The last case turns on one flag, which
  // hides even a path chest that would otherwise show.
  const idle = { challengeActive: false, providerEntryActive: false, timedFlowActive: false, sceneEntryActive: false };

  it.each([
    ['a path chest', entry({ sourceType: 'path_chest_node' }), idle, true],
    ['a timed chest', entry({ scene: 'timed_challenge' }), idle, true],
    ['an opened gate chest', entry({}, true), idle, true],
    ['a scene lesson chest', entry({ metadata: { contentProvider: 'scene_v1' } }), idle, true],
    ['a System 1 gate chest', entry({ gateId: 'system1-r3-n1' }), idle, true],
    ['a gate chest (the settlement shows it)', entry(), idle, false],
    ['a path chest while a gate runs', entry({ sourceType: 'path_chest_node' }), { ...idle, challengeActive: true }, false],
  ])('%s', (_label, pendingChestReward, flags, shown) => {
    expect(selectPathChestRewardFlow({ pendingChestReward, ...flags }) !== null).toBe(shown);
  });
});
