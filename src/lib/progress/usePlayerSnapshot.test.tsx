/*
 * Exercises both hooks against the real module-level store rather than a mock. A test mounts a
 * hook or a small component, changes the store inside `act`, and then looks at the returned object
 * or at a render count. Both hooks share that one store, so it is reset before each test;
 * otherwise a notice or overview set earlier would be the next test's starting state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, render, renderHook } from '@testing-library/preact';
import {
  readPlayerSnapshot,
  resetPlayerSnapshotForTesting,
  setPlayerReferralOverview,
  setPlayerStaminaClock,
  setV5Notice,
  type V5PlayerSnapshot,
} from './player-snapshot-store';
import { usePlayerSnapshotSelector, useV5PlayerSnapshotAdapter } from './usePlayerSnapshot';

beforeEach(() => {
  resetPlayerSnapshotForTesting();
});

describe('usePlayerSnapshotSelector', () => {
  it('keeps the remembered selection object while the equality holds', () => {
    const sameInvitees = (a: { invitees: unknown }, b: { invitees: unknown }) => a.invitees === b.invitees;
    // Builds a new object on every call, so the default `Object.is` would count any new record as
    // a changed selection; `sameInvitees` looks inside instead.
    const select = (s: V5PlayerSnapshot) => ({ invitees: s.referralOverview?.invitees ?? null });
    const { result } = renderHook(() => usePlayerSnapshotSelector(select, sameInvitees));
    const first = result.current;

    act(() => setV5Notice('已领取'));
    expect(result.current).toBe(first);

    act(() => setPlayerReferralOverview({ invitees: 2 }));
    expect(result.current).toEqual({ invitees: 2 });
    expect(result.current).not.toBe(first);
  });
});

describe('useV5PlayerSnapshotAdapter', () => {
  it('is not redrawn by the stamina clock, while a clock selector is', () => {
    let adapterRenders = 0;
    let clockRenders = 0;
    function AdapterUser() {
      adapterRenders += 1;
      const { notice } = useV5PlayerSnapshotAdapter();
      return <p>{notice}</p>;
    }
    function Countdown() {
      clockRenders += 1;
      const clock = usePlayerSnapshotSelector((s) => s.staminaClock);
      return <p>{clock}</p>;
    }
    render(
      <>
        <AdapterUser />
        <Countdown />
      </>,
    );
    // Counts are taken after mounting, so the assertions rest on differences and not on how many
    // renders the mount needed.
    const [adapterBefore, clockBefore] = [adapterRenders, clockRenders];

    act(() => setPlayerStaminaClock(readPlayerSnapshot().staminaClock + 30_000));
    expect(clockRenders).toBe(clockBefore + 1);
    expect(adapterRenders).toBe(adapterBefore);

    // Shows the adapter is still subscribed; without this step, the unchanged count above could
    // come from a dead subscription.
    act(() => setV5Notice('能量不足'));
    expect(adapterRenders).toBe(adapterBefore + 1);
  });

  it('writes through its setters and dismisses the notice with one stable callable', () => {
    const { result } = renderHook(() => useV5PlayerSnapshotAdapter());
    const dismiss = result.current.dismissNotice;
    act(() => result.current.setNotice('网络不太稳'));
    expect(result.current.notice).toBe('网络不太稳');
    act(() => result.current.dismissNotice());
    expect(result.current.notice).toBe('');
    expect(result.current.dismissNotice).toBe(dismiss);
  });
});
