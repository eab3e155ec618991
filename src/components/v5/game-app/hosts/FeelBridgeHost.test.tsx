import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/preact';
import type { loadFeelConfig } from '@/lib/api';

type FeelConfig = Awaited<ReturnType<typeof loadFeelConfig>>;

const config = vi.hoisted(() => ({ next: null as FeelConfig | null, loads: 0 }));
const preload = vi.hoisted(() => ({ calls: 0 }));
const codebook = vi.hoisted(() => ({ asked: 0 }));

vi.mock('@/lib/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/api')>()),
  loadFeelConfig: async () => {
    config.loads += 1;
    return config.next!;
  },
}));
// The codebook never arrives: the challenge's code must not wait for it.
vi.mock('@/lib/feel', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/feel')>()),
  getFeelCodebook: () => null,
  loadShippedFeelCodebook: () => {
    codebook.asked += 1;
    return new Promise(() => {});
  },
}));
vi.mock('./challenge-v2-lazy', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./challenge-v2-lazy')>()),
  preloadChallengeV2Module: () => {
    preload.calls += 1;
  },
}));

const { FeelBridgeHost } = await import('./FeelBridgeHost');

afterEach(() => {
  cleanup();
  config.loads = 0;
  preload.calls = 0;
  codebook.asked = 0;
});

const feedback = { triggerFeedback: () => true, reducedMotionActive: false };

describe('the feel bridge host', () => {
  it.each<[string, string | null, Partial<FeelConfig>, number]>([
    ['a member whose config turns challenge 2.0 on, alongside the codebook', 'u1', { feelV2: true, challengeV2: true }, 1],
    ['a member with feel v2 only', 'u2', { feelV2: true, challengeV2: false }, 0],
    ['a member with challenge 2.0 but no feel v2', 'u3', { feelV2: false, challengeV2: true }, 0],
  ])('fetches the challenge 2.0 code for %s', async (_name, memberId, fields, calls) => {
    config.next = { feelV2: false, challengeV2: false, unaidedFirstTry: false, ...fields } as FeelConfig;
    render(<FeelBridgeHost feedback={feedback} memberId={memberId} explicitFeedbackAtRef={{ current: 0 }} />);
    await waitFor(() => expect(config.loads).toBe(1));
    if (fields.feelV2) await waitFor(() => expect(codebook.asked).toBe(1));
    await new Promise((done) => setTimeout(done, 0));
    expect(preload.calls).toBe(calls);
  });

  it('fetches nothing for a guest', async () => {
    render(<FeelBridgeHost feedback={feedback} memberId={null} explicitFeedbackAtRef={{ current: 0 }} />);
    await new Promise((done) => setTimeout(done, 0));
    expect(config.loads).toBe(0);
    expect(preload.calls).toBe(0);
  });
});
