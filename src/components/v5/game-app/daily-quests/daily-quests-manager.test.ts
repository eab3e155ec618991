/*
 * Drives the quest board of a test runtime against faked API routes and checks what ends up in its
 * store. A test calls start with its own replies, which puts a new runtime in the shared kit; the
 * helpers read kit when called, so start has to come first. openTasks then brings up the screen
 * that loads the board, since a claim can only be marked on a board that is ready. Replies held
 * back as deferred promises, and routes swapped between two calls, set the order in which answers
 * arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advanceSessionScopeEpoch, setStoredAuthToken } from '@/lib/api';
import { installNativeShellForTesting, resetNativeShellForTesting } from '@/lib/native';
import { readPlayerSnapshot, resetPlayerSnapshotForTesting } from '@/lib/progress';
import { resetGemWalletStoreForTesting } from '@/components/v5/gems';
import { HANG, TEST_TOKEN, createTestRuntime, deferred, type FakeReply, type FakeRoute, type TestRuntime } from '@test-kit';
import { DAILY_QUEST_CLAIM_FAILED_TEXT, DAILY_QUEST_CLAIM_LANDED_TEXT } from './daily-quests-impl';
import { DAILY_QUEST_STORY_REFUSED_NOTICE } from './daily-quest-go';
import type { DailyQuestBoard } from '@/components/v5/streak-segments';

const BOARD = 'GET /api/v5/daily-quests';
const CLAIM = 'POST /api/v5/daily-quests/claim';
const REPLAN = 'POST /api/v5/daily-quests/replan';

/**
 * The reward follows the slot, so slot 1 pays 10 and the wrap-up in slot 4 pays 40. Fields are
 * spread last and can override any default, the status included.
 */
const quest = (slot: number, fields: Record<string, unknown> = {}) => ({
  slot, kind: slot === 4 ? 'wrap_up' : 'keep_streak', stage: 'streak', stageLabel: '连胜', title: `q${slot}`, progress: 1, goal: 1, status: 'claimable', rewardGems: 10 * slot, ...fields,
});
/**
 * Fields replace whole keys of the board: passing quests drops both default quests but keeps the
 * wrap-up.
 */
const boardBody = (fields: Record<string, unknown> = {}) => ({
  board: { date: '2026-03-10', refreshAt: '', quests: [quest(1), quest(2)], wrapUp: quest(4), month: { month: 3, target: 60, completed: 0 }, ...fields },
});

let kit: TestRuntime;
/**
 * A test's routes are spread last, so they win over the defaults for the same method and path.
 */
function start(routes: Record<string, FakeRoute>) {
  kit = createTestRuntime({
    routes: {
      'GET /api/v5/daily-goal': { body: { loggedIn: true, goalMinutes: 10, doneMinutes: 3, reached: false, breakdown: { gate: 1 } } },
      'GET /api/v5/learning-project': { body: { active: null } },
      'GET /api/v5/gems/wallet': HANG,
      'GET /api/v5/gems/balance': HANG,
      'POST /api/v5/events': { body: { ok: true } },
      'GET /api/v5/maps/current/window': HANG,
      'GET /api/v5/content-map': HANG,
      'GET /api/auth/me': HANG,
      ...routes,
    },
  });
  return kit.runtime;
}
const state = () => kit.runtime.dailyQuests.store.get();
/**
 * Null until the view is ready, which lets openTasks poll it. The cast is needed because state()
 * is called a second time, so the status check does not narrow that result.
 */
const readyBoard = (): DailyQuestBoard | null => (state().view.status === 'ready' ? (state().view as { board: DailyQuestBoard }).board : null);
/**
 * Setting the view is enough to start a load: the manager reacts to the tasks view by loading for
 * the signed-in member.
 */
async function openTasks() {
  kit.runtime.set.view('tasks');
  await kit.until(() => readyBoard() !== null);
}

// The player snapshot and the gem wallet store are not part of the runtime a test builds, so a
// notice or balance from one test could otherwise reach the next.
beforeEach(() => {
  resetPlayerSnapshotForTesting();
  resetGemWalletStoreForTesting();
});
afterEach(() => {
  kit.dispose();
  vi.restoreAllMocks();
});

describe('the daily quest board of the runtime', () => {
  // The toast depends on rewardGems being in the answer: 40 for slot 4 gives the chest text, while
  // an "already" answer carries none, so the toast stays null and the receipt's gem fields are
  // null.
  it.each([
    ['a gem claim', 1, { status: 'claimed', rewardGems: 10, gemBalance: 110 }, '+10 宝石', { status: 'claimed', rewardGems: 10, gemBalance: 110 }],
    ['the chest', 4, { status: 'claimed', rewardGems: 40, gemBalance: 140 }, '宝箱 +40 宝石', { status: 'claimed', rewardGems: 40 }],
    ['an earlier claim', 2, { status: 'already' }, null, { status: 'already', rewardGems: null, gemBalance: null }],
  ])('%s marks the slot claimed, toasts and reloads', async (_name, slot, answer, toast, receipt) => {
    start({ [BOARD]: { body: boardBody() }, [CLAIM]: { status: answer.status === 'already' ? 409 : 200, body: answer } });
    await openTasks();
    const reload = deferred<FakeReply>();
    // Holds back the reload that follows the claim. Its board would list the slot as claimable
    // again and overwrite the local mark checked below.
    kit.api.route(BOARD, () => reload.promise);
    // Not awaited: claim waits for its reload, and that reply is never resolved here.
    void kit.runtime.dailyQuests.claim(slot);
    // The second board request goes out only after the claim's answer has been written to the
    // store, so seeing it means the mark, toast and receipt are in place.
    await kit.until(() => kit.api.calls(BOARD).length === 2);
    const marked = [...readyBoard()!.quests, readyBoard()!.wrapUp!].find((entry) => entry.slot === slot)!;
    expect(marked).toMatchObject({ status: 'claimed', claimedAt: expect.any(String) });
    expect(state().toast?.text ?? null).toBe(toast);
    expect(state().receipt).toMatchObject({ slot, ...receipt });
    expect(kit.api.calls(BOARD)).toHaveLength(2);
  });

  // The last column tells whether the claim ends in a reload and a notice. A disabled answer
  // returns before both, so the board is requested once instead of twice.
  it.each([
    ['a 404 not_found', { status: 404, body: { status: 'not_found' } }, 'ready', true],
    ['a refusal', { status: 409, body: { status: 'not_done' } }, 'ready', true],
    ['a 404 without status', { status: 404, body: 'nope' }, 'disabled', false],
  ])('%s', async (_name, reply, view, notice) => {
    start({ [BOARD]: { body: boardBody() }, [CLAIM]: reply });
    await openTasks();
    await kit.runtime.dailyQuests.claim(1);
    await kit.settle();
    expect(state().view.status).toBe(view);
    // The id is the slot, a hyphen and the clock time, so only the "1-" prefix is matched.
    expect(state().toast).toEqual(notice ? { id: expect.stringMatching(/^1-/), text: DAILY_QUEST_CLAIM_FAILED_TEXT, tone: 'notice' } : null);
    expect(kit.api.calls(BOARD)).toHaveLength(notice ? 2 : 1);
  });

  it.each([
    ['lost, and the refresh shows it claimed', 'claimed', DAILY_QUEST_CLAIM_LANDED_TEXT],
    ['lost, and the refresh shows it still claimable', 'claimable', DAILY_QUEST_CLAIM_FAILED_TEXT],
  ])('a claim whose answer was %s says so', async (_name, status, text) => {
    start({ [BOARD]: { body: boardBody() }, [CLAIM]: { status: 502, body: 'bad gateway' } });
    await openTasks();
    // Swapped after the first load, so only the refresh made by the failed claim sees this status.
    // That refreshed board alone decides between the two texts.
    kit.api.route(BOARD, { body: boardBody({ quests: [quest(1, { status }), quest(2)] }) });
    await kit.runtime.dailyQuests.claim(1);
    expect(state().toast).toEqual({ id: expect.stringMatching(/^1-/), text, tone: 'notice' });
    expect(readyBoard()!.quests[0].status).toBe(status);
  });

  // The view must change before the re-plan is answered. The 500 that follows is ignored, and the
  // board still becomes ready through the load that opening the tasks view starts.
  it('re-plans for the coach and opens the tasks view at once', async () => {
    const reply = deferred<FakeReply>();
    start({ [BOARD]: { body: boardBody() }, [REPLAN]: () => reply.promise });
    kit.runtime.set.view('map');
    kit.runtime.dailyQuests.replanToday();
    expect(kit.runtime.state.view).toBe('tasks');
    await kit.until(() => kit.api.calls(REPLAN).length === 1);
    reply.resolve({ status: 500, body: {} });
    await kit.until(() => readyBoard() !== null);
  });

  // Two rules meet here. If the pending load took sequence 2, the claim raises it to 3 and its
  // reload to 4, so the late board no longer matches and is dropped. The reload itself fails with
  // 500, and an error leaves a ready view as it is, so the claimed mark survives both.
  it('drops a load answered after a successful claim, and keeps a ready board when a refresh fails', async () => {
    start({ [BOARD]: { body: boardBody() }, [CLAIM]: { body: { status: 'claimed', rewardGems: 10, gemBalance: 1 } } });
    await openTasks();
    const stale = deferred<FakeReply>();
    kit.api.route(BOARD, () => stale.promise);
    const load = kit.runtime.dailyQuests.load();
    kit.api.route(BOARD, { status: 500 });
    await kit.runtime.dailyQuests.claim(1);
    stale.resolve({ body: boardBody() });
    await load;
    await kit.settle();
    expect(readyBoard()!.quests[0].status).toBe('claimed');
  });

  it('ignores a second tap while a claim is in flight', async () => {
    const reply = deferred<FakeReply>();
    start({ [BOARD]: { body: boardBody() }, [CLAIM]: () => reply.promise });
    await openTasks();
    // The flight is recorded before the claim first waits, so the call for slot 2 returns without
    // sending or moving the busy mark.
    void kit.runtime.dailyQuests.claim(1);
    void kit.runtime.dailyQuests.claim(2);
    await kit.settle();
    expect(kit.api.calls(CLAIM)).toHaveLength(1);
    expect(state().claimingSlot).toBe(1);
  });

  it('frees the claim button when a sign-in change drops the claim, so the same member can claim again', async () => {
    const first = deferred<FakeReply>();
    start({ [BOARD]: { body: boardBody() }, [CLAIM]: () => first.promise });
    await openTasks();
    const claim = kit.runtime.dailyQuests.claim(1);
    await kit.settle();
    expect(state().claimingSlot).toBe(1);
    // The auth listener clears both the flight and the slot mark at once. The auth version also
    // moves, so the first answer is dropped when it arrives and the slot stays claimable.
    setStoredAuthToken(TEST_TOKEN); // the same member signs in again
    expect(state().claimingSlot).toBeNull();
    first.resolve({ body: { status: 'claimed', rewardGems: 10, gemBalance: 1 } });
    await claim;
    expect(readyBoard()!.quests[0].status).toBe('claimable');
    kit.api.route(CLAIM, { body: { status: 'claimed', rewardGems: 10, gemBalance: 1 } });
    await kit.runtime.dailyQuests.claim(1);
    expect(kit.api.calls(CLAIM)).toHaveLength(2);
    // Checked on the toast, not the board: the reload after this claim answers with slot 1
    // claimable again, and a load leaves the toast alone.
    expect(state().toast?.text).toBe('+10 宝石');
  });

  it('shares one re-plan flight, and applies none once a load began meanwhile', async () => {
    const reply = deferred<FakeReply>();
    start({ [BOARD]: { body: boardBody() }, [REPLAN]: () => reply.promise });
    await openTasks();
    const replan = kit.runtime.dailyQuests.replan();
    expect(kit.runtime.dailyQuests.replan()).toBe(replan);
    // Starting a load raises the sequence the re-plan remembered. Its answer still resolves as
    // "replanned" for the caller, but its practice_combo board is not written.
    void kit.runtime.dailyQuests.load();
    reply.resolve({ body: { status: 'replanned', ...boardBody({ quests: [quest(1, { kind: 'practice_combo' })] }) } });
    expect(await replan).toBe('replanned');
    await kit.settle();
    expect(readyBoard()!.quests[0].kind).toBe('keep_streak');
  });

  it('refuses a story entry off this origin, and routes a double tap once', async () => {
    start({ [BOARD]: { body: boardBody() } });
    kit.runtime.set.currentMovieMap({
      mapVariantId: 'm1',
      storyLearningNodes: [{ storyLevelId: 's1', entryPath: 'https://evil.example/story', state: 'available' }],
    } as never);
    const story = quest(1, { kind: 'preview_story', status: 'in_progress', progress: 0, target: { storyLevelId: 's1' } }) as never;
    // Both calls start before either finishes, so the second finds the first under way and gets
    // null. The first still reports the story route although the entry is not opened, which is why
    // the notice and the unset entry are checked separately.
    const [first, second] = await Promise.all([kit.runtime.dailyQuests.goToDailyQuest(story), kit.runtime.dailyQuests.goToDailyQuest(story)]);
    expect(second).toBeNull();
    expect(first).toMatchObject({ to: 'story' });
    expect(kit.runtime.state.activeStoryEntry ?? null).toBeNull();
    expect(readPlayerSnapshot().notice).toBe(DAILY_QUEST_STORY_REFUSED_NOTICE);
    expect(kit.runtime.state.view).toBe('map');
  });

  // The web case passes the entry path on unchanged. The iOS shell case expects index.html
  // inserted before the query, which is kept.
  it.each([
    ['web', '/story/airport?from=tasks', null, '/story/airport?from=tasks'],
    ['ios', '/story/airport?from=tasks', 'ios', '/story/airport/index.html?from=tasks'],
  ])('opens a story lesson as its own page (%s)', async (_name, entryPath, platform, href) => {
    start({ [BOARD]: { body: boardBody() } });
    // Stubbed so the test page does not navigate; the spy also records the address.
    // restoreAllMocks puts the real method back afterwards.
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {});
    installNativeShellForTesting(platform ? { platform } : null);
    kit.runtime.set.view('tasks');
    kit.runtime.set.currentMovieMap({ mapVariantId: 'm1', storyLearningNodes: [{ storyLevelId: 's1', entryPath, state: 'in_progress' }] } as never);
    const story = quest(1, { kind: 'preview_story', status: 'in_progress', progress: 0, target: { storyLevelId: 's1' } }) as never;
    expect(await kit.runtime.dailyQuests.goToDailyQuest(story)).toMatchObject({ to: 'story', fallback: false });
    expect(assign).toHaveBeenCalledWith(href);
    expect(kit.runtime.state.activeStoryEntry ?? null).toBeNull();
    resetNativeShellForTesting();
  });

  it('starts from nothing for another member', async () => {
    start({ [BOARD]: { body: boardBody() } });
    await openTasks();
    // A new session epoch resets the whole record, so a null owner shows that the previous board
    // went with it.
    advanceSessionScopeEpoch();
    await kit.settle();
    expect(state().owner).toBeNull();
  });
});
