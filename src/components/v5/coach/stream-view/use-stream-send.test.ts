/*
 * Checks how typed words, card picks, retries and handed-in asks become turn requests, and how
 * each turn then ends in the history or in the quota panel. `mount` renders the hook over a
 * scripted transport and a spied history; a test acts through the hook, reads the recorded
 * requests and plays the server's events back by hand. The spied history never changes its
 * entries, so endings are checked through calls to `commit` and `removeTurn`. Card reports travel
 * apart from the turns, through a fake API renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/preact';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import {
  TEACHER_ACCESS_DISABLED,
  coachTurnStore,
  type CoachProjectDraftCard,
  type CoachTurnRecord,
} from '@/lib/tarnhold';
import { stubFakeApi } from '@test-kit';
import type { CoachAttachmentDrafts } from '../attachments';
import type { CoachShadowingOutcome } from '../coach-shadowing';
import { turnEntry } from '../entries/entries-fixtures';
import type { CoachStreamEntry } from '../entries';
import type { CoachExpertSendResult, CoachStreamSendInput } from './stream-view-types';
import { fakeHistory, scriptedTransport } from './stream-view-test-kit';
import { useCoachStreamSend } from './use-stream-send';

const CARD_EVENTS = 'POST /api/v5/teacher/card-events';

/**
 * Nothing attached by default, and `take` hands over empty lists. A test with images overrides
 * `items`, `sendable` and `take` together so that they agree.
 */
function fakeAttachments(fields: Partial<CoachAttachmentDrafts> = {}): CoachAttachmentDrafts {
  return {
    items: [],
    notice: null,
    clearNotice: vi.fn(),
    room: 4,
    busy: false,
    sendable: false,
    pick: vi.fn(),
    retry: vi.fn(),
    remove: vi.fn(),
    take: vi.fn(() => ({ ids: [], views: [] })),
    ...fields,
  };
}

/**
 * The turn store is shared by the whole module and keyed by stream, so each mount gets its own
 * key. With a fixed key, a turn left running by one test would make the next one busy.
 */
let round = 0;

/**
 * `entries` only feeds the default history: a test that passes its own `history` in `fields` must
 * put the entries there itself. The returned `input` holds the very spies the hook was given.
 */
function mount(fields: Partial<CoachStreamSendInput> = {}, entries: CoachStreamEntry[] = []) {
  round += 1;
  const wire = scriptedTransport();
  const input: CoachStreamSendInput = {
    stream: { kind: 'general' },
    streamKey: `send-test-${round}`,
    transport: wire.transport,
    access: { ...TEACHER_ACCESS_DISABLED, enabled: true },
    history: fakeHistory({ entries }),
    viewingPage: 'map',
    homeNotes: [],
    draft: '',
    setDraft: vi.fn(),
    attachments: fakeAttachments(),
    attachmentsOn: false,
    expert: null,
    routes: { onGo: vi.fn(), onGoLine: vi.fn(), onOpenMap: vi.fn(), onOpenDoc: vi.fn(), onOpenTodayItem: vi.fn(), onOpenProjectPage: vi.fn() },
    renderProjectCard: () => null,
    onProjectInactive: vi.fn(),
    autoAsk: null,
    onAutoAskTaken: vi.fn(),
    onBubbleMenu: vi.fn(),
    onSent: vi.fn(),
    onDismissStarters: vi.fn(),
    onSettled: vi.fn(),
    ...fields,
  };
  const hook = renderHook((props: CoachStreamSendInput) => useCoachStreamSend(props), { initialProps: input });
  // A function, because `runs` grows as the test goes on; a list taken at mount would stay empty.
  const requests = () => wire.runs.map((run) => run.request);
  return { hook, wire, input, requests, history: input.history };
}

const expertChrome = (answer: CoachExpertSendResult) => ({
  title: '语法老师',
  mark: null,
  presence: null,
  back: null,
  handoff: null,
  strip: null,
  placeholder: '和语法老师说点什么',
  onSend: vi.fn(async () => answer),
  empty: null,
});

/**
 * Copies both the record and its view, so the fixture passed in keeps its own card.
 */
const withCard = (record: CoachTurnRecord, card: unknown): CoachTurnRecord => ({ ...record, view: { ...record.view, card } });

describe('sending from a stream', () => {
  let api: ReturnType<typeof stubFakeApi>['api'];
  beforeEach(() => {
    resetApiClientForTesting();
    setStoredAuthToken('token-a');
    api = stubFakeApi({ [CARD_EVENTS]: { status: 204 } }).api;
  });
  afterEach(() => vi.unstubAllGlobals());

  it('shows the quota panel and sends nothing while the access record blocks', () => {
    // This block comes from the access record, so the panel has `blockedBy` as well as `resumeAt`.
    // Clearing it hides the panel even though the record still blocks.
    const { hook, requests, input } = mount({ access: { ...TEACHER_ACCESS_DISABLED, enabled: true, blockedBy: 'week', resumeAt: '2026-03-02T00:00:00.000Z' } });
    act(() => hook.result.current.send('再讲讲', true));
    expect(requests()).toEqual([]);
    expect(input.onSent).not.toHaveBeenCalled();
    expect(hook.result.current.quota).toEqual({ blockedBy: 'week', resumeAt: '2026-03-02T00:00:00.000Z' });
    act(() => hook.result.current.clearQuota());
    expect(hook.result.current.quota).toBeNull();
  });

  it('sends one turn at a time, after the highest seq, from the page being viewed', () => {
    const { hook, requests, input } = mount({}, [turnEntry('t1', 5)]);
    act(() => hook.result.current.send(' 这句什么意思 ', true));
    // The first run has not been ended, so this send is dropped, not queued: the count below stays
    // at 1.
    act(() => hook.result.current.send('又一句', true));
    expect(requests()).toHaveLength(1);
    expect(requests()[0]).toMatchObject({ studentWords: '这句什么意思', typed: true, contextPage: 'map' });
    expect(hook.result.current.busy).toBe(true);
    expect(hook.result.current.liveEntry).toMatchObject({ studentWords: '这句什么意思', seq: null });
    // The only stored turn has seq 5, so the new turn is placed after 5. Its own seq stays null
    // until it is stored.
    expect(coachTurnStore.getSlot(input.streamKey).meta?.afterSeq).toBe(5);
    expect(input.onSent).toHaveBeenCalledWith(requests()[0]!.turnId);
  });

  describe('the expert chrome offered the typed words', () => {
    // Columns are the answer, whether draft and starters go away, and whether a request leaves
    // here. "kept" does neither, "handed" only clears, "stream" does both.
    it.each<[CoachExpertSendResult, boolean, boolean]>([
      ['kept', false, false],
      ['handed', true, false],
      ['stream', true, true],
    ])('answers "%s": draft cleared %s, sent here %s', async (answer, cleared, sent) => {
      const expert = expertChrome(answer);
      const { hook, requests, input } = mount({ draft: '  帮我改改这句  ', expert });
      act(() => hook.result.current.composerSend());
      await waitFor(() => expect(expert.onSend).toHaveBeenCalledWith('帮我改改这句'));
      // The wait above proves only that the words were offered. This lets the answer be acted on
      // first; without it the "kept" row could pass before anything had happened.
      await act(async () => undefined);
      expect(vi.mocked(input.setDraft).mock.calls.some(([text]) => text === '')).toBe(cleared);
      expect(vi.mocked(input.onDismissStarters).mock.calls.length > 0).toBe(cleared);
      expect(requests().map((request) => request.studentWords)).toEqual(sent ? ['帮我改改这句'] : []);
    });

    // `onSend` takes words alone, so images could not go along with a hand-off. The request is
    // there right after the act, with no answer to wait for.
    it('is not offered words that go with images', async () => {
      const expert = expertChrome('handed');
      const views = [{ id: 'img_1', thumbUrl: '/t.jpg', url: '/u.jpg' }];
      const attachments = fakeAttachments({ items: [{} as CoachAttachmentDrafts['items'][number]], sendable: true, take: vi.fn(() => ({ ids: ['img_1'], views })) });
      const { hook, requests } = mount({ draft: '看图', expert, attachments, attachmentsOn: true });
      act(() => hook.result.current.composerSend());
      expect(expert.onSend).not.toHaveBeenCalled();
      expect(requests()[0]).toMatchObject({ studentWords: '看图', attachmentIds: ['img_1'] });
    });
  });

  it('dismisses an open ask card typed past, and confirms one picked with its choice', async () => {
    const asked = withCard(turnEntry('turn_ask_01', 1), { type: 'ask', options: ['先练听力', '先练口语'] });
    // Typing past the card sends `cardChoice: null`, which differs from leaving it out: the card
    // was answered, but with none of its options.
    const typed = mount({ draft: '都不要' }, [asked]);
    act(() => typed.hook.result.current.composerSend());
    expect(typed.hook.result.current.cardStatusOf(asked, [asked])).toBe('dismissed');
    expect(typed.requests()[0]).toMatchObject({ studentWords: '都不要', typed: true, cardChoice: null });

    const picked = mount({}, [asked]);
    // The last argument is the option's index, so picking the second option sends `cardChoice: 1`,
    // and the words count as not typed.
    act(() => picked.hook.result.current.handlers.onCardPick(asked, '先练口语', 1));
    expect(picked.requests()[0]).toMatchObject({ studentWords: '先练口语', typed: false, cardChoice: 1 });
    expect(picked.hook.result.current.cardStatusOf(asked, [asked])).toBe('confirmed');

    // Both mounts share one fake API, so the 2 is one report from each, in the order they acted.
    await waitFor(() => expect(api.calls(CARD_EVENTS)).toHaveLength(2));
    expect(api.calls(CARD_EVENTS).map((request) => request.body)).toEqual([
      { turnId: 'turn_ask_01', cardType: 'ask', action: 'ask_typed' },
      expect.objectContaining({ turnId: 'turn_ask_01', action: 'ask_picked' }),
    ]);
  });

  it('carries the buffered card results with the next send only', () => {
    const record = turnEntry('turn_shadow_1', 1);
    const { hook, requests, wire } = mount({}, [record]);
    const outcome: CoachShadowingOutcome = { heard: 'heard', words: [{ word: 'walk', score: 80 }], raw: null, attempts: 1 };
    act(() => {
      hook.result.current.handlers.onCardResult?.(record, 0, outcome);
      // Same turn and same ordinal as the call before, so this result replaces it: the request
      // carries one entry with `attempts: 2`, not two entries.
      hook.result.current.handlers.onCardResult?.(record, 0, { ...outcome, attempts: 2 });
    });
    act(() => hook.result.current.send('读好了', true));
    expect(requests()[0]!.cardResults).toEqual([{ turnId: 'turn_shadow_1', module: 'shadowing', ordinal: 0, heard: 'heard', attempts: 2, words: [{ word: 'walk', score: 80 }] }]);
    // A running turn would make the next send be dropped, so it is stopped first. The second
    // request then lacks the `cardResults` key altogether instead of carrying an empty list.
    act(() => hook.result.current.stop());
    act(() => hook.result.current.send('再一句', true));
    expect(wire.runs[1]!.request).not.toHaveProperty('cardResults');
  });

  it('looks an already answered turn up on retry, and shows the lost one with its retry line', async () => {
    // This code says the server already has a turn under this id, so retry looks the answer up
    // instead of sending the words again. The null seq marks the entry as not stored.
    const duplicate = { ...turnEntry('turn_dup_01', null), view: { ...turnEntry('turn_dup_01', null).view, phase: 'error' as const, error: { code: 'TEACHER_TURN_DUPLICATE', message: '', resumeAt: null } } };
    const history = fakeHistory({ entries: [duplicate] });
    // Overrides the kit's default of true, to play a lookup that does not find the turn.
    vi.mocked(history.catchUp).mockResolvedValue(false);
    const { hook, requests } = mount({ history }, [duplicate]);
    act(() => hook.result.current.handlers.onRetry(duplicate));
    expect(requests()).toEqual([]);
    expect(history.removeTurn).toHaveBeenCalledWith('turn_dup_01');
    expect(history.catchUp).toHaveBeenCalledWith('turn_dup_01');
    expect(hook.result.current.catchingUp).toBe('turn_dup_01');
    // While the lookup runs, the failed entry is replaced by a waiting one under the same id.
    expect(vi.mocked(history.commit).mock.calls[0]![0]).toMatchObject({ turnId: 'turn_dup_01', view: { phase: 'waiting' } });
    await waitFor(() => expect(hook.result.current.catchingUp).toBeNull());
    // One removal makes way for the waiting entry, the other for the error entry that follows the
    // failed lookup.
    expect(history.removeTurn).toHaveBeenCalledTimes(2);
    expect(vi.mocked(history.commit).mock.calls.at(-1)![0]).toMatchObject({
      turnId: 'turn_dup_01',
      view: { phase: 'error', error: { message: '这一轮教练已经讲完了，只是没接上，再试一次' } },
    });
  });

  it('resends a failed turn under its id with the page it was first sent from', () => {
    // The stored page "today" differs from the viewed page "map", so the request shows which one
    // wins. The id is reused, which keeps the retry the same turn.
    const failed = { ...turnEntry('turn_fail_1', null), contextPage: 'today' as const, view: { ...turnEntry('turn_fail_1', null).view, phase: 'error' as const } };
    const { hook, requests } = mount({ viewingPage: 'map' }, [failed]);
    act(() => hook.result.current.handlers.onRetry(failed));
    expect(requests()[0]).toMatchObject({ turnId: 'turn_fail_1', contextPage: 'today' });
  });

  it('puts the server’s quota refusal in the panel and commits other endings, a stop too', () => {
    const { hook, wire, history, input } = mount();
    act(() => hook.result.current.send('第一句', true));
    act(() => wire.runs[0]!.emit({ type: 'error', code: 'TEACHER_QUOTA_EXHAUSTED', message: '', resumeAt: '2026-03-02T00:00:00.000Z' }));
    // Unlike a block from the access record, the error event names no `blockedBy`, so the panel
    // has only the time. The refused turn is not committed either.
    expect(hook.result.current.quota).toEqual({ resumeAt: '2026-03-02T00:00:00.000Z' });
    expect(history.commit).not.toHaveBeenCalled();

    act(() => hook.result.current.send('第二句', true));
    act(() => wire.runs[1]!.emit({ type: 'text', text: '我们先' }));
    // Stopping keeps what had arrived: the partial text is committed as the turn's `say`. The
    // refusal and this stop each count as settled, hence 2 calls to `onSettled`.
    act(() => hook.result.current.stop());
    expect(vi.mocked(history.commit).mock.calls[0]![0]).toMatchObject({ studentWords: '第二句', view: { say: '我们先' } });
    expect(hook.result.current.busy).toBe(false);
    expect(input.onSettled).toHaveBeenCalledTimes(2);
  });

  it('ignores capsules, node taps, picks and explain-again while a turn runs; a bare node sends its name', () => {
    // The right answer is index 0, so choosing 1 is a first miss: it is kept in `wrongFirst` while
    // `chosen` stays null and the question remains open.
    const practiced: CoachTurnRecord = {
      ...turnEntry('turn_prac_1', 1),
      view: {
        ...turnEntry('turn_prac_1', 1).view,
        practice: { practice: { step: 1, type: 'choice', question: '？', options: ['wanna', 'want to'], answer_index: 0, why_wrong: ['', '没连'], target_words: [] }, audioText: null },
      },
    };
    const { hook, requests } = mount({}, [practiced]);
    act(() => hook.result.current.handlers.onChoose(practiced, 1));
    expect(hook.result.current.practiceOf('turn_prac_1')).toMatchObject({ wrongFirst: 1, chosen: null });
    // A blank name falls back to the node's id, which is what gets sent.
    act(() => hook.result.current.handlers.onNodeTap('stress-mark', '  '));
    expect(requests().map((request) => [request.studentWords, request.typed])).toEqual([['stress-mark', false]]);
    const { handlers } = hook.result.current;
    // The node's turn is still running, so all four are ignored. The explain-again must not record
    // a choice either, or the practice would close without an explanation being asked for.
    act(() => {
      handlers.onCapsule('换个讲法');
      handlers.onNodeTap('n1', '重音');
      handlers.onCardPick(practiced, '好', 0);
      handlers.onExplainAgain(practiced);
    });
    expect(requests()).toHaveLength(1);
    expect(hook.result.current.practiceOf('turn_prac_1').chosen).toBeNull();
    act(() => hook.result.current.stop());
    // With the turn stopped the same tap works: it closes the practice on the earlier miss, index
    // 1, and quotes that option, "want to", in the words sent.
    act(() => hook.result.current.handlers.onExplainAgain(practiced));
    expect(requests()[1]).toMatchObject({ studentWords: '我选了「want to」，换个讲法', typed: false, practiceAnswer: { chosen: 1, attempt: 1 } });
    expect(hook.result.current.practiceOf('turn_prac_1')).toMatchObject({ chosen: 1, correct: false });
  });

  it('draws a project draft card with its status and reports what the learner decides', async () => {
    const card: CoachProjectDraftCard = { type: 'project_draft', draft: { title: '看懂老友记' } };
    const drafted = withCard(turnEntry('turn_draft_1', 1), card);
    const renderProjectCard = vi.fn((_args: Parameters<CoachStreamSendInput['renderProjectCard']>[0]) => null);
    const { hook } = mount({ renderProjectCard }, [drafted]);
    // The handler is given only the card, yet the report below names the turn, so it has to find
    // the owning record itself.
    hook.result.current.handlers.renderProjectCard(card);
    const args = renderProjectCard.mock.calls[0]![0];
    expect(args).toMatchObject({ card, status: 'open' });
    act(() => args.onStatus('confirmed', true));
    // The spied history still holds the card as it was, so "confirmed" comes from the hook's own
    // override. With no open card left, the stream no longer waits on the learner.
    expect(hook.result.current.cardStatusOf(drafted, [drafted])).toBe('confirmed');
    expect(hook.result.current.awaiting).toBe(false);
    await waitFor(() => expect(api.calls(CARD_EVENTS)).toHaveLength(1));
    expect(api.calls(CARD_EVENTS)[0]!.body).toMatchObject({ turnId: 'turn_draft_1', action: 'project_confirmed' });
  });

  it('keeps its row handlers while pieces come in, and draws the stored and the running draft cards with a current status', () => {
    const card: CoachProjectDraftCard = { type: 'project_draft', draft: { title: '看懂老友记' } };
    const drafted = withCard(turnEntry('turn_draft_2', 1), card);
    const renderProjectCard = vi.fn((_args: Parameters<CoachStreamSendInput['renderProjectCard']>[0]) => null);
    const { hook, wire } = mount({ renderProjectCard }, [drafted]);
    // Clears earlier calls first, so the status read belongs to this drawing; null means the
    // renderer was not called.
    const statusOf = (drawn: CoachProjectDraftCard) => {
      renderProjectCard.mockClear();
      hook.result.current.handlers.renderProjectCard(drawn);
      return renderProjectCard.mock.calls[0]?.[0].status ?? null;
    };
    expect(statusOf(card)).toBe('open');
    act(() => hook.result.current.send('好', true));
    act(() => wire.runs[0]!.emit({ type: 'text', text: '我们' }));
    // Sending other words dismisses the open draft, and the handlers must already answer with that
    // new status.
    expect(statusOf(card)).toBe('dismissed');
    const held = hook.result.current.handlers;
    // Each piece gets its own act and so its own render. Handlers that changed identity here would
    // make rows that depend on them redraw with every piece of text.
    for (const text of ['先', '看']) act(() => wire.runs[0]!.emit({ type: 'text', text }));
    expect(hook.result.current.handlers).toBe(held);
    act(() => wire.runs[0]!.emit({ type: 'card', card: { type: 'project_draft', draft: { title: '练连读' } }, at: null }));
    act(() => wire.runs[0]!.emit({ type: 'text', text: '。' }));
    // Taken from the live entry after a further piece of text, so it is the card object a row
    // would draw. It belongs to no stored entry, and its status must still be found.
    const liveCard = hook.result.current.liveEntry!.view.card as CoachProjectDraftCard;
    expect(liveCard).toMatchObject({ draft: { title: '练连读' } });
    expect(statusOf(liveCard)).toBe('open');
  });

  it('takes an ask handed in once, on the next task', async () => {
    // `mount` raises `round` by one, so this id carries the same number as the stream key and no
    // other mount's.
    const autoAsk = { id: `ask-${round + 1}`, words: '今天练什么好？', typed: false };
    const { hook, requests, input } = mount({ autoAsk });
    // Nothing leaves during the mount itself; the ask goes out on a later task, hence the wait.
    expect(requests()).toEqual([]);
    await waitFor(() => expect(requests()).toHaveLength(1));
    expect(requests()[0]).toMatchObject({ studentWords: '今天练什么好？', typed: false });
    expect(input.onAutoAskTaken).toHaveBeenCalledWith(autoAsk.id);
    // Stopped first, so that a repeated ask could really be sent and would not merely be dropped
    // behind a running turn.
    act(() => hook.result.current.stop());
    // A new object with the same id: the id, not the object, decides that the ask was already
    // taken.
    hook.rerender({ ...input, autoAsk: { ...autoAsk } });
    // Gives a wrongly repeated ask time to go out before the requests are counted.
    await act(async () => new Promise((done) => setTimeout(done, 5)));
    expect(requests()).toHaveLength(1);
  });
});
