// The member's live server state as a manager of the game runtime: the
// summary, energy, referral and social refreshes, push binding and the widget.
//
// This file is the light shell the home map's first load carries: the
// refreshes and the reactions that trigger them live in member-data-impl.ts,
// fetched once the home map has painted or at the first operation that needs
// them (a call made meanwhile waits for the code). A failed fetch ends the
// operation as its usual failure, with "加载失败，请重试。" where the learner
// asked for it; the next call fetches again.
import { applyStreakSummary, commitVersionedPlayerStamina, normalizeStaminaPayload, readPlayerSnapshot, setV5Notice } from '@/lib/progress';
import { normalizeStreakSummary } from '@/components/v5/streak-segments';
import { IMPL_LOAD_FAILED_NOTICE, lazyImpl, lazyOperations } from '@/components/v5/challenge-runtime';
import type { GameRuntime } from '../runtime/game-runtime';
import { selectEffectiveStreakSummary } from '@/components/v5/game-state';
import { loadChestOperations } from '../chests/chests-manager';
import type { MemberDataRefresh } from './member-data-refresh';

export interface MemberManager
  extends Omit<MemberDataRefresh, 'lastStaminaRequest' | 'memberExtrasRefreshedAt' | 'noteMemberExtrasRefresh'> {
  /** The member's social record for the leaderboard and its layers (held in `socialRecord`). */
  social: { refresh: () => void };
  /** The shell's app turned active: push device report and widget count, where each is live. */
  onShellActive: () => void;
  /** Stamina re-read from views and overlays: a failed read keeps the shown value. */
  refreshStaminaQuietly: () => void;
  /** A view's or overlay's own stamina answer (kept unless the held energy is newer). */
  applyStaminaPayload: (payload: unknown) => void;
  /** A view's own streak answer (a gem spend's), read against the current summary; stored when it is one. */
  applyStreakPayload: (streak: unknown) => void;
}

/** What the loaded code makes (the stamina apply stays in the shell). */
export type MemberOperations = Omit<MemberManager, 'applyStaminaPayload' | 'applyStreakPayload'>;

// With the chest operations, which apply the summary's payload.
const memberImpl = lazyImpl(() => Promise.all([import('./member-data-impl'), loadChestOperations()]).then(([module]) => module));

/** Resolves once the refreshes' code (and the chest operations) are in. */
export function loadMemberDataImpl(): Promise<unknown> {
  return memberImpl.load();
}

export function createMemberManager(rt: GameRuntime): MemberManager {
  const impl = lazyOperations(memberImpl, (module) => module.createMemberOperations(rt));
  /** Runs `call` on the loaded operations; a failed load ends as `failure()`, with the notice when `notice`. */
  const later = <R>(call: (ops: MemberOperations) => R, failure: () => NoInfer<Awaited<R>>, notice: boolean) =>
    impl.run(call, () => {
      if (notice) setV5Notice(IMPL_LOAD_FAILED_NOTICE);
      return failure();
    });
  const quietly = (call: (ops: MemberOperations) => void) => {
    void later(call, () => undefined, false);
  };

  // The refreshes' reactions come in with the code, after the map's paint.
  rt.react(
    () => true,
    () => impl.preload(),
  );

  return {
    social: { refresh: () => quietly((ops) => ops.social.refresh()) },
    // Before the code is in there is no push binding or widget report to renew.
    onShellActive: () => impl.ready()?.onShellActive(),
    refreshStaminaQuietly: () => quietly((ops) => ops.refreshStaminaQuietly()),
    applyStaminaPayload: (payload) => commitVersionedPlayerStamina(normalizeStaminaPayload(payload)),
    applyStreakPayload: (streak) => {
      const summary = normalizeStreakSummary(streak, readPlayerSnapshot().streakSummary ?? selectEffectiveStreakSummary(rt));
      if (summary) applyStreakSummary(summary);
    },
    refreshV5Experience: (campId) => later((ops) => ops.refreshV5Experience(campId), () => null, false),
    refreshStaminaState: () =>
      later(
        (ops) => ops.refreshStaminaState(),
        () => {
          throw new Error(IMPL_LOAD_FAILED_NOTICE);
        },
        false,
      ),
    mergeWatchStaminaSettlement: (payload, userId) => quietly((ops) => ops.mergeWatchStaminaSettlement(payload, userId)),
    refreshReferralOverview: () => later((ops) => ops.refreshReferralOverview(), () => null, false),
    openStaminaEmpty: (gate) => {
      void later((ops) => ops.openStaminaEmpty(gate), () => undefined, true);
    },
  };
}
