import { describe, expect, it } from 'vitest';
import { streakCommitmentLabel } from './streak-commitment';

describe('streakCommitmentLabel', () => {
  it.each([
    [{ state: 'counting', day: 2, days: 7 } as const, '7 天里的第 2 天'],
    [{ state: 'done', days: 7 } as const, '7 天连下来了'],
  ])('%j -> %s', (progress, label) => {
    expect(streakCommitmentLabel(progress)).toBe(label);
  });
});
