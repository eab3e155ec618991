/*
 * Checks how a flight finds, follows and settles a line turn that outlives the chat that sent it,
 * with a scripted server history in place of the real one. `find` is driven through its order of
 * checks: the remembered turn first, then the link's sequence numbers, and only then a read of the
 * history. `follow` polls that same history until the turn has an outcome, and `settle` turns the
 * outcome into the turn the chat stores. The flights are built per test, so their pending maps
 * start empty and nothing leaks from one test to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { lineMessage, lineTurn } from '@test-kit';
import type { CoachCallResult, CoachHistoryOptions } from '../../coach/coach-rest';
import type { CoachMessage } from '../../coach/live-turn';
import { newLineLink } from '../line-records';
import type { TeacherThreadServerLink } from '../thread-types';
import { TEACHER_TURN_IDLE, type TeacherTurnView } from '../turn-types';
import { createLineFlight, type PendingLineTurn } from './line-flight';

const KEY = 'line:movie1:clip2:line3';

/** A history that answers each read with the next page (the last one repeats); null answers as a failed read. */
function scriptedHistory(...pages: Array<CoachMessage[] | null>) {
  const history = vi.fn(async (_key: string, _options: CoachHistoryOptions): Promise<CoachCallResult> => {
    // The mock records a call before running this body, so the first read sees a length of 1 and
    // takes page 0. With two pages, a third read gives min(2, 1) = 1, the last page again.
    const page = pages[Math.min(history.mock.calls.length - 1, pages.length - 1)];
    // A failed result is returned, not thrown, so this covers the `result.ok` check in the
    // flight's page read, not the `catch` in `find`.
    return page === null ? { ok: false, status: 0, code: 'COACH_NETWORK' } : { ok: true, data: { messages: page, hasMore: false } };
  });
  return history;
}

/** A flight over a scripted history whose pauses between polls pass at once. */
function flightOver(...pages: Array<CoachMessage[] | null>) {
  const history = scriptedHistory(...pages);
  // The requested pause and the signal are both ignored here, but a timer turn still passes
  // between polls. Only the pause is replaced; the clock and the follow's own timer stay real.
  const flight = createLineFlight({ history, delay: () => new Promise((resolve) => setTimeout(resolve, 0)) });
  return { flight, history };
}

const link = (fields: Partial<TeacherThreadServerLink>) => newLineLink(KEY, 'member-1', fields);
/** Turn 5 of the stream, still running on the server. */
const running = (fields: Partial<CoachMessage> = {}) =>
  lineMessage(5, {}, { turnId: 't5', status: 'pending', live: true, studentWords: '这里的 gonna 呢？', typed: true, ...fields });

/**
 * The local key and the request's turn id differ on purpose, as do the label and the asked words.
 * A test can then tell which of the two a result was built from.
 */
const pendingTurn: PendingLineTurn = {
  key: 'turn_local',
  turnId: 'turn_srv',
  trigger: 'line_ask',
  studentLabel: '我选了「A」，为什么不对？',
  askPatch: { studentWords: '我选了「A」，正确答案是「B」。为什么？', typed: false },
};

describe('lineFlight keys and the pending map', () => {
  it('keys a line by its stream and keeps one pending turn per stream', () => {
    const { flight } = flightOver([]);
    expect(flight.keyOf('movie1:clip2:line3')).toBe(KEY);
    expect(flight.get(KEY)).toBeNull();
    // The second `remember` on the same stream replaces the first, so the older turn id must not
    // come back.
    flight.remember(KEY, { ...pendingTurn, turnId: 'older' });
    flight.remember(KEY, pendingTurn);
    expect(flight.get(KEY)).toEqual(pendingTurn);
    expect(flight.get('line:other')).toBeNull();
    flight.forget(KEY);
    expect(flight.get(KEY)).toBeNull();
  });
});

describe('lineFlight.find', () => {
  // These links stop at the guard before the read. The stub case has 9 against 0, which would pass
  // the sequence comparison, so only its stub flag can hold it back. The equal case pins the
  // comparison as "not greater": 4 against 4 means there is nothing new to read.
  it.each<[string, TeacherThreadServerLink | null]>([
    ['no link', null],
    ['a stub link', link({ stub: true, remoteSeq: 9, lastSeq: 0 })],
    ['remoteSeq equal to lastSeq', link({ remoteSeq: 4, lastSeq: 4 })],
    ['remoteSeq below lastSeq', link({ remoteSeq: 2, lastSeq: 4 })],
  ])('sends no request with %s', async (_name, given) => {
    // The history does hold a running turn, so a request that slipped through would also give a
    // found turn instead of null.
    const { flight, history } = flightOver([running()]);
    await expect(flight.find({ streamKey: KEY, link: given, turns: [] })).resolves.toBeNull();
    expect(history).not.toHaveBeenCalled();
  });

  // The link is ahead (5 against 3), so the page after 3 is read. Of its messages the one with the
  // highest seq, 5, is taken, and it is pending and not among the stored turns. No local key is
  // known for it, so the server's turn id serves as the key too.
  it('reads one page after lastSeq and resumes a running turn', async () => {
    const { flight, history } = flightOver([lineMessage(4), running()]);
    const found = await flight.find({ streamKey: KEY, link: link({ remoteSeq: 5, lastSeq: 3 }), turns: [lineTurn('t3', { turnId: 't3' })] });
    expect(history).toHaveBeenCalledTimes(1);
    expect(history).toHaveBeenCalledWith(KEY, { after: 3, limit: 20 });
    expect(found).toMatchObject({
      turnId: 't5',
      running: true,
      turn: {
        key: 't5',
        turnId: 't5',
        trigger: 'thread_followup',
        studentLabel: '这里的 gonna 呢？',
        askPatch: { studentWords: '这里的 gonna 呢？', typed: true },
        say: '',
        error: null,
      },
    });
  });

  // With `lastSeq` 0 the `after` option is left out instead of being sent as 0. Null student words
  // are dropped from the ask patch, leaving only `typed`, while the label becomes null.
  it('reads from the start when nothing was merged yet', async () => {
    const { flight, history } = flightOver([running({ studentWords: null, typed: false })]);
    const found = await flight.find({ streamKey: KEY, link: link({ remoteSeq: 1, lastSeq: 0 }), turns: [] });
    expect(history).toHaveBeenCalledWith(KEY, { limit: 20 });
    expect(found?.turn.askPatch).toEqual({ typed: false });
    expect(found?.turn.studentLabel).toBeNull();
  });

  // Only an explicit `live: false` takes this path. The caller gets a finished failure turn with
  // `running` false, so there is nothing left to follow.
  it('shows a pending message nobody produces any more as failed at once, without following it', async () => {
    const { flight, history } = flightOver([running({ live: false })]);
    const found = await flight.find({ streamKey: KEY, link: link({ remoteSeq: 5, lastSeq: 4 }), turns: [] });
    expect(found).toMatchObject({ turnId: 't5', running: false, turn: { key: 't5', turnId: 't5', error: '这一轮没讲完。', status: 'error' } });
    expect(history).toHaveBeenCalledTimes(1);
  });

  // One case for each way a page can lead nowhere. The snapshot is pending but is filtered out by
  // kind. In the settled case seq 5 is still pending, yet seq 6 is newer and decides.
  it.each<[string, CoachMessage[] | null]>([
    ['the read fails', null],
    ['the page holds no turn', [lineMessage(5, {}, { kind: 'snapshot', status: 'pending' })]],
    ['the newest turn has settled', [running(), lineMessage(6)]],
    ['the running turn is already stored', [running({ turnId: 'kept' })]],
  ])('gives nothing when %s', async (_name, page) => {
    const { flight } = flightOver(page);
    // The link is ahead here (6 against 4), so the null comes from the page's content and not from
    // the guard before the read.
    const found = await flight.find({ streamKey: KEY, link: link({ remoteSeq: 6, lastSeq: 4 }), turns: [lineTurn('x', { turnId: 'kept' })] });
    expect(found).toBeNull();
  });

  // The link is far ahead (9 against 2) and would cause a read, but the pending map is consulted
  // first. The found turn keeps the local key next to the server's turn id.
  it('resumes the remembered turn without asking the server', async () => {
    const { flight, history } = flightOver([]);
    flight.remember(KEY, pendingTurn);
    const found = await flight.find({ streamKey: KEY, link: link({ remoteSeq: 9, lastSeq: 2 }), turns: [] });
    expect(history).not.toHaveBeenCalled();
    expect(found).toMatchObject({
      turnId: 'turn_srv',
      running: true,
      turn: { key: 'turn_local', trigger: 'line_ask', studentLabel: pendingTurn.studentLabel, askPatch: pendingTurn.askPatch, say: '' },
    });
    // Finding a remembered turn does not use it up: the entry stays until it is forgotten or the
    // thread turns out to hold the turn, so a second opening can resume it as well.
    expect(flight.get(KEY)).toEqual(pendingTurn);
  });

  // The match is made on the turn id, not the key. `find` returns right after dropping the entry,
  // so this call does not go on to read the history, although the link is ahead and a running turn
  // waits there.
  it('forgets the remembered turn once the thread holds it', async () => {
    const { flight, history } = flightOver([running()]);
    flight.remember(KEY, pendingTurn);
    const found = await flight.find({ streamKey: KEY, link: link({ remoteSeq: 5, lastSeq: 4 }), turns: [lineTurn('turn_local', { turnId: 'turn_srv' })] });
    expect(found).toBeNull();
    expect(flight.get(KEY)).toBeNull();
    expect(history).not.toHaveBeenCalled();
  });
});

describe('lineFlight.follow and settle', () => {
  // This stands for the chat's local turn. Its key has to survive settling, or the chat could not
  // replace the turn in place.
  const asked = lineTurn('turn_local', { say: '', studentLabel: '我选了「A」，为什么不对？', askPatch: pendingTurn.askPatch });
  const signal = () => new AbortController().signal;

  it('polls the page after afterSeq until the turn settles, and the stored reply takes the turn key', async () => {
    const done = lineMessage(5, { say: '连读成 gonna。' }, { turnId: 'turn_srv' });
    const { flight, history } = flightOver([running({ turnId: 'turn_srv' })], [done]);
    const outcome = await flight.follow({ streamKey: KEY, afterSeq: 4, turnId: 'turn_srv', signal: signal() });
    expect(outcome).toEqual({ kind: 'settled', message: done });
    expect(history).toHaveBeenCalledTimes(2);
    // The position stays at 4 for both polls. The awaited message is the same seq 5, first pending
    // and then settled, so moving on to 5 after the first poll would skip its reply.
    expect(history.mock.calls.every(([key, options]) => key === KEY && options.after === 4 && options.limit === 20)).toBe(true);
    const turn = flight.settle(asked, outcome, null, 'turn_srv');
    expect(turn).toMatchObject({ key: 'turn_local', turnId: 'turn_srv', say: '连读成 gonna。', status: 'ok', error: null });
    // The server's own record of what was asked wins.
    expect(turn.askPatch).toEqual({ studentWords: '听不懂', typed: false });
  });

  it('ends a turn nobody produces any more as the failure turn', async () => {
    const { flight } = flightOver([running({ turnId: 'turn_srv', live: false })]);
    const outcome = await flight.follow({ streamKey: KEY, afterSeq: 4, turnId: 'turn_srv', signal: signal() });
    expect(outcome).toEqual({ kind: 'interrupted' });
    // No view was given, so the failure is laid over a freshly started one, and the student's
    // label is carried over from the local turn.
    expect(flight.settle(asked, outcome, null, 'turn_srv')).toMatchObject({
      key: 'turn_local',
      turnId: 'turn_srv',
      studentLabel: asked.studentLabel,
      error: '这一轮没讲完。',
      status: 'error',
    });
  });

  it('ends at once when its signal aborts during the pause between polls', async () => {
    const history = scriptedHistory([running({ turnId: 'turn_srv' })]);
    // The real pause (2 s) is left in place: only the abort can end it this soon.
    const flight = createLineFlight({ history });
    const controller = new AbortController();
    const outcome = flight.follow({ streamKey: KEY, afterSeq: 0, turnId: 'turn_srv', signal: controller.signal });
    // Waiting for the first read makes sure the follow is under way, so the abort cannot simply
    // hit it before it began.
    await vi.waitFor(() => expect(history).toHaveBeenCalledTimes(1));
    controller.abort();
    await expect(outcome).resolves.toEqual({ kind: 'aborted' });
    // Still one read: the abort ends the pause without triggering another poll.
    expect(history).toHaveBeenCalledTimes(1);
  });

  // There are two routes to a stopped turn. A message that yields no line turn is stopped through
  // its own cancelled status. In the second case the message status is "ok", so the stop can only
  // come from the stored reply itself.
  it.each<[string, CoachMessage]>([
    ['the server cancelled a turn with no stored reply', lineMessage(5, {}, { turnId: 'turn_srv', status: 'cancelled', projection: null })],
    ['the stored reply says cancelled', lineMessage(5, { status: 'cancelled', say: '先讲到' }, { turnId: 'turn_srv', status: 'ok' })],
  ])('a followed turn ends stopped with "已停止。" when %s', async (_name, message) => {
    const { flight } = flightOver([message]);
    const outcome = await flight.follow({ streamKey: KEY, afterSeq: 4, turnId: 'turn_srv', signal: signal() });
    const turn = flight.settle(asked, outcome, null, 'turn_srv');
    expect(turn).toMatchObject({ key: 'turn_local', turnId: 'turn_srv', status: 'stopped', notice: '已停止。', error: null, practice: null });
  });

  // None of these outcomes carries a message, so they skip the settled branch and share one
  // failure text.
  it.each([['undelivered'], ['unreachable'], ['timeout'], ['interrupted']] as const)('settles "%s" as the failure turn', (kind) => {
    const { flight } = flightOver([]);
    expect(flight.settle(asked, { kind }, null, 'turn_srv')).toMatchObject({ key: 'turn_local', turnId: 'turn_srv', error: '这一轮没讲完。', status: 'error' });
  });

  // A settled outcome alone is not enough: when no line turn can be made of the message and its
  // status is not cancelled, settling falls through to the failure turn.
  it('settles a message that is no line turn and was not cancelled as the failure turn', () => {
    const { flight } = flightOver([]);
    const message = lineMessage(5, { stream: 'general' }, { turnId: 'turn_srv' });
    expect(flight.settle(asked, { kind: 'settled', message }, null, 'turn_srv')).toMatchObject({ error: '这一轮没讲完。', status: 'error' });
  });

  it('keeps what the given view already showed in the failure turn', () => {
    const { flight } = flightOver([]);
    // The error event is applied on top of this view, so the words already streamed stay in the
    // turn beside the error.
    const partial: TeacherTurnView = { ...TEACHER_TURN_IDLE, phase: 'streaming', say: '先听这一段' };
    expect(flight.settle(asked, { kind: 'timeout' }, partial, 'turn_srv')).toMatchObject({ say: '先听这一段', error: '这一轮没讲完。' });
  });
});
