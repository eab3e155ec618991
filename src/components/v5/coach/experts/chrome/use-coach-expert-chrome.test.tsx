// The expert chrome as the chat host uses it, over a store whose requests the
// test answers and a conversations store it drives: nothing lit with only the
// coach, go-expert cards around a switched-off expert, the chip strip, the
// hand-off that keeps or hands on the words, and the overview from the pill.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeClock, type FakeClock } from '@test-kit';
import { stubReducedMotion } from '@/lib/motion';
import type { CoachCallResult, CoachConversation, CoachStream } from '@/lib/tarnhold';
import type { CoachConversations } from '../../conversations/conversation-types';
import type { CoachExpertApi } from '../expert-api';
import { createExpertSpaceStore, type ExpertSpaceStore } from '../pages/expert-space-store';
import { expertConversation, expertEntry as entry } from './expert-chrome-test-kit';
import { useCoachExpertChrome, type CoachExpertChromeInputs, type CoachExpertChromeModel } from './use-coach-expert-chrome';

const ok = (data: unknown): CoachCallResult => ({ ok: true, data });

/**
 * The default flag on this entry is what counts: the chrome looks only for experts besides the
 * default one, so this list alone lights nothing.
 */
const COACH_ONLY = [entry('coach', '教练', true)];
const EXPERTS = [...COACH_ONLY, entry('listen', '听力教练'), entry('speak', '口语教练')];

/**
 * Untitled, with no experts and a last sequence of 0, as a conversation is just after its
 * creation. A title shown for it can only come from the hand-off that made it.
 */
const made = expertConversation('cv_0123456789abcdef');

/**
 * A conversations store at rest. Two defaults carry meaning: `archived` is null, so opening the
 * overview has something to ask for, and `create` resolves to null, so a hand-off that needs a new
 * conversation fails unless a test overrides it.
 */
function fakeConversations(fields: Partial<CoachConversations> = {}): CoachConversations {
  return {
    active: [],
    archived: null,
    experts: EXPERTS,
    status: 'ready',
    notice: null,
    reload: vi.fn(async () => null),
    loadArchived: vi.fn(async () => undefined),
    loadExperts: vi.fn(async () => undefined),
    create: vi.fn(async () => null),
    act: vi.fn(async () => true),
    setProject: vi.fn(async () => true),
    setExperts: vi.fn(async () => true),
    dismissNotice: vi.fn(),
    reset: vi.fn(),
    ...fields,
  };
}

/**
 * Served only in the space of "listen". It is the one thing waiting there, which gives the "wait"
 * row and the count of 1 on the pill.
 */
const OPEN_PROPOSAL = { proposalId: 'prop_a', loopId: '', title: '明天加 3 句慢速复听', basis: '连读没听出来', size: '5 分钟', state: 'open', reason: null, auto: false };

/**
 * Each call answers at once with success. The prefs switch off "speak" and do not mention
 * "listen", which the tests then see as switched on.
 */
function fakeApi(): CoachExpertApi {
  return {
    space: vi.fn(async (expertId: string) => ok({ loops: [], proposals: expertId === 'listen' ? [OPEN_PROPOSAL] : [] })),
    createLoop: vi.fn(async () => ok({})),
    actOnLoop: vi.fn(async () => ok({})),
    actOnProposal: vi.fn(async () => ok({})),
    prefs: vi.fn(async () => ok({ prefs: { speak: false } })),
    setPref: vi.fn(async () => ok({})),
  };
}

let clock: FakeClock;
let restoreMotion: () => void;
let api: CoachExpertApi;
let store: ExpertSpaceStore;

beforeEach(() => {
  clock = installFakeClock();
  restoreMotion = stubReducedMotion(true);
  api = fakeApi();
  // A new store for each test: the hook skips experts whose space the store already holds, so a
  // shared one would hide the loads that a later test counts.
  store = createExpertSpaceStore(api);
});

afterEach(() => {
  // Unmounting comes first, so the hook's cleanup clears its timer while the fake clock is still
  // installed.
  cleanup();
  restoreMotion();
  clock.restore();
});

type Props = Omit<CoachExpertChromeInputs, 'store'>;

/**
 * Runs the hook inside a small component and exposes what it last returned. The returned `props`
 * are those of the first render; `update` spreads the earlier props into the next ones, so the
 * spies on them stay in use unless a test replaces them.
 */
function mount(fields: Partial<Props> = {}) {
  let latest: CoachExpertChromeModel | null = null;
  let props: Props = {
    enabled: true,
    conversations: fakeConversations(),
    stream: { kind: 'expert', expertId: 'listen' },
    openStream: vi.fn(),
    openExpertsPage: vi.fn(),
    onOpenSettings: vi.fn(),
    ...fields,
  };
  // Created once per mount, so a rerender keeps the same component and with it the hook's state,
  // such as hand-offs and given titles.
  function Harness(given: Props) {
    const model = useCoachExpertChrome({ ...given, store });
    latest = model;
    return (
      <>
        <div data-testid="strip">{model.chrome?.strip}</div>
        {model.layers}
      </>
    );
  }
  const view = render(<Harness {...props} />);
  return {
    props,
    // Read it again after each change: a model held from before still has the values and callbacks
    // of its own render.
    model: () => latest!,
    update(next: Partial<Props>) {
      props = { ...props, ...next };
      view.rerender(<Harness {...props} />);
    },
  };
}

/**
 * Advancing by 0 fires the hook's zero-delay timer without moving the time, and `act` applies the
 * updates that follow.
 */
const settle = () => act(() => clock.advance(0));

describe('useCoachExpertChrome', () => {
  it('lights nothing while only the coach is listed, and asks for a missing list on the next step', async () => {
    const conversations = fakeConversations({ experts: null });
    const view = mount({ conversations });
    expect(conversations.loadExperts).not.toHaveBeenCalled();
    await settle();
    expect(conversations.loadExperts).toHaveBeenCalledTimes(1);
    // The list has now arrived but holds the coach alone, so it is no longer missing and still
    // lights nothing.
    view.update({ conversations: fakeConversations({ experts: COACH_ONLY }) });
    await settle();
    const model = view.model();
    // `enabled('coach')` holds even while unlit, and `current` is read straight from the stream,
    // so it stays "listen" though no chrome is drawn.
    expect([model.lit, model.chrome, model.open, model.rows, model.enabled('coach'), model.current]).toEqual([false, null, null, [], true, 'listen']);
    expect(api.space).not.toHaveBeenCalled();
  });

  it('loads each expert once, and sends a go-expert card for a switched-off expert to the experts page', async () => {
    const view = mount({ stream: { kind: 'general' } });
    await settle();
    // A new store object with the same experts: the key built from their ids and blurbs is equal,
    // so the spaces are not asked for again.
    view.update({ conversations: fakeConversations() });
    await settle();
    expect(vi.mocked(api.space).mock.calls).toEqual([['listen'], ['speak']]);
    const model = view.model();
    // Both spaces were loaded, but the switched-off "speak" gets no row.
    expect(model.rows.map((row) => [row.expertId, row.status])).toEqual([['listen', 'wait']]);
    expect([model.enabled('listen'), model.enabled('speak'), model.current]).toEqual([true, false, null]);
    // Three routes in a row: the switched-off expert goes to the experts page, the lit one to its
    // own stream, and the coach to the general stream.
    act(() => model.open!('speak'));
    act(() => model.open!('listen'));
    act(() => model.open!('coach'));
    expect(view.props.openExpertsPage).toHaveBeenCalledTimes(1);
    expect(vi.mocked(view.props.openStream).mock.calls).toEqual([[{ kind: 'expert', expertId: 'listen' }], [{ kind: 'general' }]]);
  });

  it('shows a chip per changed setting and drops the strip with the last one', async () => {
    const view = mount();
    await settle();
    expect(view.model().chrome?.strip).toBeNull();
    // One change gives two chips, because choosing a loop also moves the time off its default.
    act(() => view.model().chrome!.handoff!.onChange('task', 'loop'));
    // A loop cannot start "now": the time moves on with it.
    expect(screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual(['撤掉：循环', '撤掉：每晚']);
    fireEvent.click(screen.getByRole('button', { name: '撤掉：循环' }));
    // Back to a plain task, the loop's time "tonight" is an ordinary chip.
    fireEvent.click(screen.getByRole('button', { name: '撤掉：今晚' }));
    expect(view.model().chrome?.strip).toBeNull();
    // Both resets together bring all four settings back to the default, which is why no chip is
    // left.
    expect(view.model().chrome?.handoff?.value).toEqual({ task: 'auto', thread: 'auto', time: 'now', permission: 'ask' });
  });

  it('keeps the words when the hand-off conversation was not made, and resets its thread', async () => {
    const view = mount();
    await settle();
    // Asks for a new conversation, while the default `create` answers null.
    act(() => view.model().chrome!.handoff!.onChange('thread', 'new'));
    let answer: string | undefined;
    await act(async () => {
      answer = await view.model().chrome!.onSend!('听十句');
    });
    expect(answer).toBe('kept');
    // The thread is put back before the creation is tried, so it reads "auto" even though no
    // conversation came of it.
    expect(view.model().chrome?.handoff?.value.thread).toBe('auto');
    expect(view.props.openStream).not.toHaveBeenCalled();
  });

  it('hands the words to the conversation it made, joins the expert and lists it under its given title', async () => {
    const conversations = fakeConversations({ create: vi.fn(async () => made) });
    const view = mount({ conversations });
    await settle();
    // The task "once" is enough for the send to make a conversation; the test picks no thread.
    act(() => view.model().chrome!.handoff!.onChange('task', 'once'));
    let answer: string | undefined;
    await act(async () => {
      // The spaces and the line break tell the two uses apart: the words are handed on exactly as
      // typed, while the title made from them is trimmed and put on one line.
      answer = await view.model().chrome!.onSend!('  今晚\n听十句 ');
    });
    expect(answer).toBe('handed');
    expect(conversations.setExperts).toHaveBeenCalledWith(made, { add: ['listen'] });
    expect(view.props.openStream).toHaveBeenCalledWith({ kind: 'chat', conversationId: made.conversationId }, { words: '  今晚\n听十句 ', typed: true });
    // The fake `setExperts` changes nothing, so the test lists the conversation with the expert
    // joined. Its own title is still empty and its last sequence 0, so the thread shows through
    // the given title.
    view.update({ conversations: fakeConversations({ active: [{ ...made, expertIds: ['listen'] }] }) });
    expect(view.model().chrome?.handoff?.threads.map((thread) => thread.title)).toEqual(['今晚 听十句']);
    // The conversation itself then wears the expert's chat chrome.
    view.update({ stream: { kind: 'chat', conversationId: made.conversationId } satisfies CoachStream });
    expect(view.model().chrome).toMatchObject({ title: '今晚 听十句', back: { label: '返回听力教练' }, onSend: null, handoff: null });
  });

  it('keeps a second send in the composer while the first hand-off is still making its conversation', async () => {
    let finish: (value: CoachConversation) => void = () => undefined;
    // The creation stays pending until the test calls `finish`, which holds the first send in the
    // middle of its hand-off.
    const conversations = fakeConversations({ create: vi.fn(() => new Promise<CoachConversation>((resolve) => (finish = resolve))) });
    const view = mount({ conversations });
    await settle();
    act(() => view.model().chrome!.handoff!.onChange('thread', 'new'));
    // Not awaited on purpose. The send runs up to the pending creation before it returns, so its
    // guard is already set when the second send starts.
    const first = view.model().chrome!.onSend!('第一句');
    await expect(view.model().chrome!.onSend!('第二句')).resolves.toBe('kept');
    // Only now can the first send adopt the conversation, open it and report "handed".
    await act(async () => finish(made));
    await expect(first).resolves.toBe('handed');
    expect(conversations.create).toHaveBeenCalledTimes(1);
    // The second sentence never reached a stream; its answer "kept" leaves it in the composer.
    expect(vi.mocked(view.props.openStream).mock.calls.map(([, ask]) => ask?.words)).toEqual(['第一句']);
  });

  it('opens the overview from the pill, with the archived conversations asked for once', async () => {
    const conversations = fakeConversations();
    const view = mount({ conversations });
    await settle();
    const presence = view.model().chrome!.presence!;
    // The label counts the one open proposal, while the spoken text names the expert and the
    // overview the pill opens.
    expect([presence.label, presence.aria]).toEqual(['等你 1', '听力教练 · 概览']);
    act(() => presence.onOpen());
    expect(conversations.loadArchived).toHaveBeenCalledTimes(1);
    // The sheet is part of `layers`, which the harness renders beside the strip, so the proposal's
    // title can be found on the screen.
    expect(screen.getByText('明天加 3 句慢速复听')).toBeTruthy();
  });
});
