/*
 * Drives a tracker made by createCoachDocTaskTracker through a harness that stands in for its list
 * read, account token, sign-in channel and timers. A test tracks ids, advances the fake clock and
 * then reads statuses and call counts, so polling rhythm, final states and account switches are
 * checked without real waiting. The last suite covers docTaskEntriesOf, which turns a server
 * answer into the entries such a list holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeClock, type FakeClock } from '@test-kit';
import {
  COACH_DOC_TASK_POLL_MS,
  createCoachDocTaskTracker,
  docTaskEntriesOf,
  type CoachDocTaskEntry,
  type CoachDocTaskTracker,
} from './doc-task-tracker';

const A = 'doc_aaaaaaaaaaaa';
const B = 'doc_bbbbbbbbbbbb';

let clock: FakeClock;
beforeEach(() => {
  clock = installFakeClock();
});
afterEach(() => clock.restore());

/** A tracker over a list the test answers, a token it sets and a sign-in channel it fires. */
function harness() {
  // Read afresh at every owner() call, so a changed token shows up even when no listener is told.
  let token: string | null = 'token-a';
  const ownerListeners = new Set<() => void>();
  const pending: Array<(list: CoachDocTaskEntry[] | null) => void> = [];
  let answer: (() => CoachDocTaskEntry[] | null) | null = null;
  const listDocs = vi.fn(
    () =>
      new Promise<CoachDocTaskEntry[] | null>((resolve) => {
        // With an answer set, a read resolves at once with what the function returns at that
        // moment; otherwise it stays open until resolvePending, which lets a test change the
        // account while a read is under way.
        if (answer) resolve(answer());
        else pending.push(resolve);
      }),
  );
  const onReady = vi.fn();
  const tracker = createCoachDocTaskTracker({
    listDocs,
    owner: () => token,
    watchOwner: (listener) => {
      ownerListeners.add(listener);
      return () => ownerListeners.delete(listener);
    },
    now: () => Date.now(),
    onReady,
    schedule: (run, ms) => setTimeout(run, ms),
    cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  const changes = vi.fn();
  // Subscribed before any tracking, so changes counts every notification until a test clears it.
  tracker.subscribe(changes);
  return {
    tracker,
    listDocs,
    onReady,
    changes,
    /** Every list read answers this from now on. */
    answerWith: (next: () => CoachDocTaskEntry[] | null) => {
      // Affects later reads only; one already waiting still needs resolvePending.
      answer = next;
    },
    /** Answers the reads still waiting. */
    resolvePending: (list: CoachDocTaskEntry[] | null) => {
      // splice empties the queue before anything resolves, so no read is answered twice.
      for (const resolve of pending.splice(0)) resolve(list);
    },
    /** The stored token changes; `announce` also fires the sign-in channel. */
    switchAccount: (next: string | null, announce = true) => {
      token = next;
      // Iterates over a copy, so a listener may unsubscribe while it is being called.
      if (announce) for (const listener of [...ownerListeners]) listener();
    },
  };
}

/**
 * The age is taken from the clock at the call. Inside an answerWith function the entry is rebuilt
 * for each read, so it keeps the same age however far the clock has moved.
 */
const entry = (docId: string, ready: boolean, agoMs = 0): CoachDocTaskEntry => ({
  docId,
  ready,
  createdAt: new Date(Date.now() - agoMs).toISOString(),
});
const statuses = (tracker: CoachDocTaskTracker, ...ids: string[]) => ids.map((id) => tracker.status(id));

describe('coachDocTaskTracker', () => {
  it('polls at once and then every 5 s while a handout is written, and stops once it is ready', async () => {
    const h = harness();
    let ready = false;
    h.answerWith(() => [entry(A, ready, 1000)]);
    h.tracker.track(A);
    expect(h.tracker.status(A)).toBe('writing');
    // Advancing by 0 passes no time but lets the first read run and its promise settle.
    await clock.advance(0);
    expect(h.listDocs).toHaveBeenCalledTimes(1);
    // One millisecond short of the interval there must be no second read; the next millisecond
    // brings it.
    await clock.advance(COACH_DOC_TASK_POLL_MS - 1);
    expect(h.listDocs).toHaveBeenCalledTimes(1);
    await clock.advance(1);
    expect(h.listDocs).toHaveBeenCalledTimes(2);
    expect(h.tracker.status(A)).toBe('writing');
    expect(h.onReady).not.toHaveBeenCalled();

    ready = true;
    // Cleared so that the count below covers only the step from "writing" to "ready".
    h.changes.mockClear();
    await clock.advance(COACH_DOC_TASK_POLL_MS);
    expect(h.tracker.status(A)).toBe('ready');
    expect(h.onReady).toHaveBeenCalledTimes(1);
    expect(h.changes).toHaveBeenCalledTimes(1);

    await clock.advance(COACH_DOC_TASK_POLL_MS * 4);
    // Three reads in all, at 0, 5 and 10 s; the four further intervals add none.
    expect(h.listDocs).toHaveBeenCalledTimes(3);
    expect(h.onReady).toHaveBeenCalledTimes(1);
  });

  it('fails a handout the list does not know, and one still not ready 5 minutes after it was made', async () => {
    const h = harness();
    const C = 'doc_cccccccccccc';
    // A is absent from the list, B is past the 5-minute limit at 6 minutes and C is within it at
    // 4. The last entry's date cannot be parsed, so it has no age to fail on and stays "writing".
    h.answerWith(() => [entry(B, false, 6 * 60_000), entry(C, false, 4 * 60_000), { docId: 'doc_dddddddddddd', ready: false, createdAt: 'soon' }]);
    for (const id of [A, B, C, 'doc_dddddddddddd']) h.tracker.track(id);
    await clock.advance(0);
    // Four handouts tracked in a row share one read.
    expect(h.listDocs).toHaveBeenCalledTimes(1);
    expect(statuses(h.tracker, A, B, C, 'doc_dddddddddddd')).toEqual(['failed', 'failed', 'writing', 'writing']);
    expect(h.onReady).not.toHaveBeenCalled();
    // "failed" is final: the list knowing it later changes nothing.
    h.answerWith(() => [entry(A, true), entry(B, true), entry(C, true), entry('doc_dddddddddddd', true)]);
    await clock.advance(COACH_DOC_TASK_POLL_MS);
    expect(statuses(h.tracker, A, B, C, 'doc_dddddddddddd')).toEqual(['failed', 'failed', 'ready', 'ready']);
    // C and the undated handout become ready in the same read, and onReady runs once for each.
    expect(h.onReady).toHaveBeenCalledTimes(2);
  });

  it('starts a finished handout as ready without polling, and leaves a tracked one alone', async () => {
    const h = harness();
    h.tracker.track(A, true);
    // Must not pull A back to "writing", which would also start polling.
    h.tracker.track(A, false);
    await clock.advance(COACH_DOC_TASK_POLL_MS * 2);
    expect(h.tracker.status(A)).toBe('ready');
    expect(h.listDocs).not.toHaveBeenCalled();
    // B was never tracked: its status is "writing" by default, or whatever fallback the caller
    // passes.
    expect(h.tracker.status(B)).toBe('writing');
    expect(h.tracker.status(B, 'ready')).toBe('ready');
  });

  it('tries again 5 s after a failed list read', async () => {
    const h = harness();
    // null means the read failed and says nothing about A, so A stays "writing"; a list without A
    // would have failed it.
    h.answerWith(() => null);
    h.tracker.track(A);
    await clock.advance(0);
    expect(h.tracker.status(A)).toBe('writing');
    h.answerWith(() => [entry(A, true)]);
    await clock.advance(COACH_DOC_TASK_POLL_MS);
    expect(h.listDocs).toHaveBeenCalledTimes(2);
    expect(h.tracker.status(A)).toBe('ready');
  });

  it.each([
    ['announced on the sign-in channel', true],
    ['seen only as a changed token', false],
  ])('drops every status at an account switch %s, and ignores the list read before it', async (_name, announce) => {
    const h = harness();
    // No answer is set, so the read this starts stays open across the account switch.
    h.tracker.track(A);
    h.tracker.track(B, true);
    await clock.advance(0);
    expect(h.listDocs).toHaveBeenCalledTimes(1);

    h.changes.mockClear();
    h.switchAccount('token-b', announce);
    // Checked only for the announced switch, since in the silent one no listener has run yet. B
    // falling from "ready" to the default shows its record is gone.
    if (announce) expect(statuses(h.tracker, A, B)).toEqual(['writing', 'writing']);
    // The old account's answer arrives late and calls A ready; it must neither set a status nor
    // call onReady.
    h.resolvePending([entry(A, true)]);
    await clock.advance(0);
    expect(h.onReady).not.toHaveBeenCalled();
    // The single notification is for the dropped statuses, in both variants.
    expect(h.changes).toHaveBeenCalledTimes(1);
    // Getting the fallback back proves that B has no record, not that it was reset to "writing".
    expect(h.tracker.status(B, 'failed')).toBe('failed');
    // Nothing is written any more, so nothing is polled.
    await clock.advance(COACH_DOC_TASK_POLL_MS * 3);
    expect(h.listDocs).toHaveBeenCalledTimes(1);
  });

  it('cancels a waiting poll at a sign-out and watches the new account’s handouts alone', async () => {
    const h = harness();
    h.answerWith(() => [entry(A, false)]);
    h.tracker.track(A);
    await clock.advance(0);
    // A was still being written, so a poll was waiting for the 5 s mark; the sign-out has to
    // cancel it, and the read count stays at 1.
    h.switchAccount(null);
    await clock.advance(COACH_DOC_TASK_POLL_MS * 2);
    expect(h.listDocs).toHaveBeenCalledTimes(1);

    h.switchAccount('token-c');
    h.answerWith(() => [entry(B, true)]);
    h.tracker.track(B);
    await clock.advance(0);
    expect(h.tracker.status(B)).toBe('ready');
    // The new account never tracked A, so only the fallback comes back.
    expect(h.tracker.status(A, 'failed')).toBe('failed');
    expect(h.onReady).toHaveBeenCalledTimes(1);
  });
});

describe('docTaskEntriesOf', () => {
  it('reads ready unless the server says false, and skips entries without an id', () => {
    // A missing ready counts as true, and a createdAt that is not a string becomes null while its
    // entry is kept.
    expect(
      docTaskEntriesOf({
        docs: [{ docId: A, createdAt: '2026-01-02T03:04:05.000Z' }, { docId: B, ready: false, createdAt: 7 }, { title: 'x' }, null],
      }),
    ).toEqual([
      { docId: A, ready: true, createdAt: '2026-01-02T03:04:05.000Z' },
      { docId: B, ready: false, createdAt: null },
    ]);
    // An answer without a list gives null, the same value as a failed read, and not an empty list,
    // which would fail the handouts being tracked.
    expect(docTaskEntriesOf({ docs: 'none' })).toBeNull();
    expect(docTaskEntriesOf(null)).toBeNull();
  });
});
