import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, renderHook, waitFor } from '@testing-library/preact';
import type { loadFeelConfig } from '@/lib/api';

type FeelConfig = Awaited<ReturnType<typeof loadFeelConfig>>;

const config = vi.hoisted(() => ({ byMember: new Map<string, FeelConfig>(), loads: 0 }));
const preload = vi.hoisted(() => ({ calls: 0 }));

vi.mock('@/lib/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/api')>()),
  loadFeelConfig: async (memberId: string) => {
    config.loads += 1;
    return config.byMember.get(memberId)!;
  },
}));
vi.mock('./challenge-v2-lazy', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./challenge-v2-lazy')>()),
  preloadChallengeV2Module: () => {
    preload.calls += 1;
  },
}));

const { getChallengeV2Wanted, resetChallengeV2FlagsForTesting } = await import('@/components/v5/challenge-v2');
const { useChallengeV2WantedSync } = await import('./use-challenge-v2-wanted');

const settle = () => new Promise((done) => setTimeout(done, 0));

function member(id: string, fields: Partial<FeelConfig>) {
  config.byMember.set(id, { feelV2: false, challengeV2: false, unaidedFirstTry: false, ...fields } as FeelConfig);
  return id;
}

afterEach(() => {
  cleanup();
  config.byMember.clear();
  config.loads = 0;
  preload.calls = 0;
  resetChallengeV2FlagsForTesting();
});

describe('the challenge 2.0 wish', () => {
  it.each<[string, Partial<FeelConfig>, boolean]>([
    ['challenge 2.0 with feel v2', { feelV2: true, challengeV2: true }, true],
    ['feel v2 only', { feelV2: true, challengeV2: false }, false],
    ['challenge 2.0 without feel v2', { feelV2: false, challengeV2: true }, false],
  ])('for a member with %s is known from the config, and the code is fetched only when wanted', async (name, fields, wanted) => {
    const id = member(name, fields);
    renderHook(() => useChallengeV2WantedSync(id));
    await waitFor(() => expect(config.loads).toBe(1));
    await settle();
    expect(getChallengeV2Wanted()).toBe(wanted);
    expect(preload.calls).toBe(wanted ? 1 : 0);
  });

  it('never carries one member\u2019s wish over to the next, nor to a guest', async () => {
    const film = member('film', { feelV2: true, challengeV2: true });
    const plain = member('plain', {});
    const view = renderHook(({ id }: { id: string | null }) => useChallengeV2WantedSync(id), { initialProps: { id: film as string | null } });
    await waitFor(() => expect(getChallengeV2Wanted()).toBe(true));
    view.rerender({ id: plain });
    expect(getChallengeV2Wanted()).toBe(false);
    await waitFor(() => expect(config.loads).toBe(2));
    await settle();
    expect(getChallengeV2Wanted()).toBe(false);
    view.rerender({ id: null });
    await settle();
    expect(config.loads).toBe(2);
    expect(getChallengeV2Wanted()).toBe(false);
  });
});
