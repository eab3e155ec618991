/*
 * Drives a learning-project store through a fake server and checks which states it publishes and
 * when it loads again. The harness keeps each request as an open promise, so a test can change the
 * token or finish a write while a load is still running, then answer in the order it wants. Its
 * own subscription starts the first load, which is why index 0 of loads exists before a test does
 * anything. The tests read the published states from seen and the number of requests from loads,
 * the latter to prove that a load did or did not start.
 */
import { describe, expect, it } from 'vitest';
import type { LearningProject, LearningProjectsResult, LearningProjectWriteResult } from '@/lib/tarnhold';
import { createLearningProjectStore, type LearningProjectStoreState } from './learning-project-store';

function viewOf(projectId: string): LearningProject {
  return {
    project: { projectId, title: projectId, goal: '听懂', targetPercent: null, path: ['m1'], note: '', deadline: null, status: 'active', schedule: null },
    maps: [],
    accuracy: { answered: 0, percent: null, weekly: [] },
    days: null,
    dailyMinutes: 10,
  };
}

/**
 * The catalog is null here, as in an answer to a plain load; the catalogue test overrides it where
 * it needs entries.
 */
const ready = (activeId: string | null): LearningProjectsResult => ({
  kind: 'ready',
  active: activeId ? viewOf(activeId) : null,
  projects: [],
  dailyMinutes: 10,
  currentMapVariantId: null,
  catalog: null,
});

interface Pending<T> {
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/** A store over a fake server whose every answer the test hands out by hand. */
function harness() {
  let token: string | null = 'token-a';
  // Each entry records the token in force when the request began, so a test can tell under which
  // sign-in a load was started.
  const loads: Array<Pending<LearningProjectsResult> & { token: string | null; catalog: boolean }> = [];
  const writes: Array<Pending<LearningProjectWriteResult> & { kind: string; arg: unknown }> = [];
  const write = (kind: string) => (arg: unknown) =>
    new Promise<LearningProjectWriteResult>((resolve, reject) => writes.push({ resolve, reject, kind, arg }));
  const store = createLearningProjectStore({
    readToken: () => token,
    fetchProjects: (options) =>
      new Promise((resolve, reject) => loads.push({ resolve, reject, token, catalog: options?.catalog === true })),
    confirm: write('confirm'),
    activate: write('activate'),
    archive: write('archive'),
  });
  const seen: string[] = [];
  // Subscribing starts load 0. The listener hears changes alone, so the initial 'loading' state is
  // not in seen.
  store.subscribe(() => {
    const state = store.getState();
    seen.push(state.status === 'ready' ? `ready:${state.active?.project.projectId ?? 'none'}` : state.status);
  });
  // A timer callback runs after the pending promise callbacks, so the store's whole catch and then
  // chain has finished once this resolves.
  const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return {
    store,
    loads,
    writes,
    seen,
    flush,
    setToken: (next: string | null) => {
      token = next;
    },
    /** Answers the newest load and lets the store take it. */
    async answer(result: LearningProjectsResult | Error) {
      const load = loads[loads.length - 1];
      if (result instanceof Error) load.reject(result);
      else load.resolve(result);
      await flush();
    },
  };
}

/**
 * Gives the status text when the store is not ready, so an expected null proves a ready state
 * without a project and cannot be met by 'loading'.
 */
const activeId = (state: LearningProjectStoreState) => (state.status === 'ready' ? (state.active?.project.projectId ?? null) : state.status);

describe('learningProjectStore loads', () => {
  it('starts one load for two subscribers, none for a third after the answer, and a new one once the token changes', async () => {
    const t = harness();
    t.store.subscribe(() => {});
    expect(t.loads).toHaveLength(1);
    await t.answer(ready('lp_a'));
    expect(activeId(t.store.getState())).toBe('lp_a');

    t.store.subscribe(() => {});
    expect(t.loads).toHaveLength(1);

    // Changing the token notifies nobody. The store notices when the next subscriber makes it read
    // the token again, and then publishes loading and starts load 2.
    t.setToken('token-b');
    t.store.subscribe(() => {});
    expect(t.loads).toHaveLength(2);
    expect(t.store.getState().status).toBe('loading');
  });

  it('shows loading after a sign-out before the unauthorized answer', async () => {
    const t = harness();
    await t.answer(ready('lp_a'));
    t.setToken(null);
    t.store.subscribe(() => {});
    expect(t.store.getState().status).toBe('loading');
    await t.answer({ kind: 'unauthorized' });
    expect(t.seen).toEqual(['ready:lp_a', 'loading', 'unauthorized']);
    // Unauthorized is a definite answer: the next subscriber loads nothing.
    t.store.subscribe(() => {});
    expect(t.loads).toHaveLength(2);
  });

  it('takes a thrown failure as an error, which the next subscriber or refresh loads again through loading', async () => {
    const t = harness();
    await t.answer(new Error('offline'));
    expect(t.store.getState().status).toBe('error');
    // An error is not held as a definite answer, so this subscriber starts a load. The state stays
    // 'error' meanwhile, and the second failure adds no entry to seen; the loading entry comes
    // from refresh.
    t.store.subscribe(() => {});
    expect(t.loads).toHaveLength(2);
    await t.answer({ kind: 'error' });
    t.store.refresh();
    expect(t.store.getState().status).toBe('loading');
    await t.answer({ kind: 'disabled' });
    expect(t.seen).toEqual(['error', 'loading', 'disabled']);
  });

  it('never applies an answer that started under another token', async () => {
    const t = harness();
    t.setToken('token-b');
    // This answers the load begun under token-a. The store drops it and starts another by itself,
    // and seen stays empty because the state was already loading.
    await t.answer(ready('lp_of_a'));
    expect(t.loads.map((load) => load.token)).toEqual(['token-a', 'token-b']);
    expect(t.seen).toEqual([]);
    await t.answer(ready('lp_of_b'));
    expect(t.seen).toEqual(['ready:lp_of_b']);
  });

  it.each([
    ['applied', false, 'lp_first'],
    ['discarded by a token change', true, 'lp_second'],
  ])('resolves a reload asked during a load with the state of the load %s', async (_case, changeToken, expected) => {
    const t = harness();
    // Load 0 is still running, so reload starts nothing and just waits. A discarded answer does
    // not resolve the wait: with a token change it goes on to the second load and gives lp_second.
    const reloaded = t.store.reload();
    expect(t.loads).toHaveLength(1);
    if (changeToken) t.setToken('token-b');
    await t.answer(ready('lp_first'));
    if (changeToken) await t.answer(ready('lp_second'));
    expect(activeId(await reloaded)).toBe(expected);
  });

  it('hands the catalogue without touching the state, null when the answer is not ready', async () => {
    const t = harness();
    await t.answer(ready('lp_a'));
    const before = t.store.getState();
    const catalog = t.store.loadCatalog();
    // Catalogue requests pass through the same fake fetch and so take the next index in loads,
    // though they bypass the store's one-load rule.
    t.loads[1].resolve({ ...(ready('lp_other') as object), catalog: [{ mapVariantId: 'm2', title: '二', completedGateCount: 0, totalGateCount: 4 }] } as LearningProjectsResult);
    expect(await catalog).toEqual([{ mapVariantId: 'm2', title: '二', completedGateCount: 0, totalGateCount: 4 }]);
    const missing = t.store.loadCatalog();
    t.loads[2].resolve(ready('lp_a'));
    expect(await missing).toEqual([]);
    const refused = t.store.loadCatalog();
    t.loads[3].reject(new Error('offline'));
    expect(await refused).toBeNull();
    expect(t.loads.slice(1).every((load) => load.catalog)).toBe(true);
    // Identity is compared, not content: even publishing an equal state would fail here.
    expect(t.store.getState()).toBe(before);
  });
});

describe('learningProjectStore changes', () => {
  it('publishes an activated project at once during a load and ends with a load started after the change', async () => {
    const t = harness();
    await t.answer(ready('lp_a'));
    t.store.refresh();
    expect(t.loads).toHaveLength(2);

    const activated = t.store.activate('lp_b');
    t.writes[0].resolve({ kind: 'ok', active: viewOf('lp_b') });
    expect(await activated).toEqual({ kind: 'ok', active: viewOf('lp_b') });
    expect(activeId(t.store.getState())).toBe('lp_b');
    // The count stays at 2 because the load from refresh is still running. The change has only
    // marked that load as outdated, and its answer triggers the third.
    expect(t.loads).toHaveLength(2);

    // The load begun before the change answers with the old active: dropped, and a fresh one follows.
    t.loads[1].resolve(ready('lp_a'));
    await t.flush();
    expect(activeId(t.store.getState())).toBe('lp_b');
    expect(t.loads).toHaveLength(3);
    const fresh = ready('lp_b');
    await t.answer(fresh);
    expect(t.seen).toEqual(['ready:lp_a', 'ready:lp_b', 'ready:lp_b']);
    // Both lp_b entries look alike in seen, so this identity check shows that the final state
    // holds the object from the fresh load and not the one the write returned.
    expect((t.store.getState() as { active: unknown }).active).toBe(fresh.kind === 'ready' ? fresh.active : null);
  });

  it('resolves a reload with the load after a change that discarded its answer', async () => {
    const t = harness();
    const reloaded = t.store.reload();
    // The state is still loading, so the successful archive publishes nothing, but it does outdate
    // load 0. The waiting reload therefore resolves with the second load, whose active project is
    // null.
    const archived = t.store.archive('lp_a');
    t.writes[0].resolve({ kind: 'ok', active: null });
    await archived;
    t.loads[0].resolve(ready('lp_a'));
    await t.flush();
    await t.answer(ready(null));
    expect(activeId(await reloaded)).toBeNull();
  });

  it.each<[string, LearningProjectWriteResult | Error, string]>([
    ['invalid', { kind: 'invalid', issue: 'goal_too_long' }, 'ready:lp_a'],
    ['error', { kind: 'error' }, 'ready:lp_a'],
    ['thrown', new Error('offline'), 'ready:lp_a'],
    ['disabled', { kind: 'disabled' }, 'disabled'],
    ['unauthorized', { kind: 'unauthorized' }, 'unauthorized'],
  ])('on a %s answer leaves the state or takes that status, loading nothing', async (_case, answer, after) => {
    const t = harness();
    await t.answer(ready('lp_a'));
    const result = t.store.confirm({ draft: viewOf('x').project as never, replaces: 'lp_a', source: 'manual', applyDailyGoal: false, applyCurrentMap: false });
    if (answer instanceof Error) t.writes[0].reject(answer);
    else t.writes[0].resolve(answer);
    expect((await result).kind).toBe(answer instanceof Error ? 'error' : answer.kind);
    // For the first three cases this is still the entry from the initial load, which shows that a
    // failed change leaves the running project on screen.
    expect(t.seen[t.seen.length - 1]).toBe(after);
    expect(t.loads).toHaveLength(1);
    // Held answers are settled ones: a new subscriber loads nothing.
    t.store.subscribe(() => {});
    expect(t.loads).toHaveLength(1);
  });

  it('does not publish the answer of a change made under another token', async () => {
    const t = harness();
    await t.answer(ready('lp_a'));
    const activated = t.store.activate('lp_b');
    t.setToken('token-b');
    t.writes[0].resolve({ kind: 'ok', active: viewOf('lp_b') });
    await activated;
    // lp_b never appears: the write succeeded under token-a, but the token had changed by the time
    // it answered. The store goes to loading instead and reads the projects of the new sign-in.
    expect(t.seen).toEqual(['ready:lp_a', 'loading']);
    await t.answer(ready('lp_of_b'));
    expect(activeId(t.store.getState())).toBe('lp_of_b');
  });
});
