// One gate from tap to map on the runtime, against the local course API in
// process: the flows are the app's own managers, nothing is stubbed.
import { afterEach, describe, expect, it } from 'vitest';
import { resetPlayerSnapshotForTesting, resetV5RuntimeContentMap } from '@/lib/progress';
import type { ChallengeItem } from '@/components/v5/challenge-runtime';
import {
  DEV_MEMBER_SEED,
  SPEND_QUESTION_ROUTE_PATH,
  armDevFault,
  createTestRuntime,
  devMapProgressOf,
  devStaminaOf,
  type TestRuntime,
} from '@test-kit';
import { selectCurrentGate } from '@/components/v5/game-state';

/**
 * The running kit, kept outside the test so that it is disposed even when an assertion fails
 * halfway.
 */
let kit: TestRuntime | null = null;
afterEach(() => {
  kit?.dispose();
  kit = null;
  // The content map and the player snapshot live in modules, not in the runtime, so they are reset
  // apart from the kit.
  resetV5RuntimeContentMap();
  resetPlayerSnapshotForTesting();
});

/** The right answer of an item: its option, or the positions of its tokens among the options in order. */
function rightAnswer(item: ChallengeItem): { selectedIndex: number | null; selectedTokens: number[] } {
  // Items without tokens are answered by a single option index.
  if (!Array.isArray(item.correctTokens) || item.correctTokens.length === 0) return { selectedIndex: item.answerIndex, selectedTokens: [] };
  // Positions already taken, so that a repeated word uses a different option each time: tokens
  // "the cat the" over options "the, the, cat" give 0, 2, 1 rather than 0, 2, 0. A token with no
  // free option gives -1.
  const used = new Set<number>();
  const selectedTokens = item.correctTokens.map((token) => {
    const index = item.options.findIndex((option, position) => !used.has(position) && option.text === token);
    used.add(index);
    return index;
  });
  return { selectedIndex: null, selectedTokens };
}

describe('a gate on the runtime', () => {
  it('starts, answers every item, gets past a lost energy reply, settles once and shows the gate cleared', async () => {
    kit = createTestRuntime({ courseApi: true });
    const { runtime, until } = kit;
    const server = kit.courseApi!.state;
    const memberId = DEV_MEMBER_SEED.id;
    // Both are needed: the current gate is read right below, and the final check relies on the
    // loaded progress record.
    await until(() => runtime.state.progressReady && selectCurrentGate(runtime) !== null);
    const gate = selectCurrentGate(runtime)!;
    const energyBefore = devStaminaOf(server, memberId).current;

    // The first question's energy is spent on the server, but its reply is lost.
    armDevFault(server, SPEND_QUESTION_ROUTE_PATH, { kind: 'drop', status: 503 });
    await runtime.gates.startGate(gate, { source: 'map' });
    await until(() => runtime.state.challenge?.loading === false && runtime.state.challenge.items.length > 0);
    const questions = runtime.state.challenge!.items.length;

    // The bound ends a run that never reaches a final result: with 5 questions, at most 10 turns.
    for (let turn = 0; turn < 2 * questions && !runtime.state.challenge?.result?.isFinal; turn += 1) {
      const running = runtime.state.challenge!;
      runtime.submission.setChallenge({ ...running, ...rightAnswer(running.item) });
      runtime.submission.submitChallenge();
      // A submission ends in a result or in a network block, and waiting for the result alone
      // would hang on the dropped reply.
      await until(() => runtime.state.challenge?.result != null || runtime.state.challengeNetworkBlock !== null);
      if (runtime.state.challengeNetworkBlock) {
        await runtime.submission.retryChallengeNetworkBlock();
        await until(() => runtime.state.challengeNetworkBlock === null && runtime.state.challenge?.result != null);
      }
      // Leave before continuing, because continuing from the final result is what closes the gate,
      // and that step is checked on its own below.
      if (runtime.state.challenge?.result?.isFinal) break;
      await runtime.submission.continueAfterChallenge();
      // Either the result is cleared for the next item, or the last continue produced the final
      // one.
      await until(() => runtime.state.challenge?.result == null || runtime.state.challenge.result.isFinal === true);
    }
    expect(runtime.state.challenge?.result).toMatchObject({ isFinal: true, passed: true });

    await runtime.submission.continueAfterChallenge();
    await until(() => runtime.state.challenge === null && runtime.state.progress.clearedGateIds.includes(gate.id));
    // Read from the server's record, so a clear that exists only in the client's state does not
    // pass.
    expect(devMapProgressOf(server, memberId, gate.mapVariantId).clearedGateIds).toEqual([gate.id]);
    // One spend per question: the retried one was not applied twice.
    expect(energyBefore - devStaminaOf(server, memberId).current).toBe(questions);
    // The gate's experience is posted exactly once; requests without a body are not counted.
    expect(kit.api.calls('POST /api/v5/experience').filter((request) => request.body !== null)).toHaveLength(1);
    expect(runtime.state.view).toBe('map');
  }, 20_000);
});
