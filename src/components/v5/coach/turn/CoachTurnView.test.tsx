/*
 * Renders whole coach turns and checks what the learner sees and which handler each tap reaches. A
 * record builder supplies a finished, stored turn, a render helper mounts it with spy handlers,
 * and each case changes just the fields it is about. Presses and the copied label depend on
 * timers, so a fake clock is installed before each test and time passes only when a test advances
 * it. Elements are mostly found by role and visible text, which makes the Chinese copy part of
 * what is checked. The last group calls the reply row and the clipboard helper directly, without a
 * turn around them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeClock, type FakeClock } from '@test-kit';
import { COACH_TURN_WAITING, type CoachLiveView, type CoachTurnRecord } from '@/lib/tarnhold';
import { CoachReplyActions } from './CoachReplyActions';
import { COACH_TURN_PRACTICE_NONE, CoachTurnView, type CoachTurnViewProps } from './CoachTurnView';
import { copyCoachText } from './copy-text';
import { turnHandlerSpies } from './turn-test-kit';

/**
 * Two paragraphs in one string, so the tests can tell a figure before the text from one inside it
 * and see how the ghost joins paragraphs.
 */
const SAY = 'First paragraph.\n\nSecond paragraph.';

/**
 * The view fields are laid over a finished reply and patch goes on last, so patch wins over
 * everything, and a view inside patch would replace the merged one whole. say and sayChunks are
 * separate: a case that changes the text has to pass both to keep them in step. The default seq of
 * 4 makes the turn a stored one; null makes it one the server has not numbered.
 */
function record(view: Partial<CoachLiveView>, patch: Partial<CoachTurnRecord> = {}): CoachTurnRecord {
  return {
    kind: 'turn',
    turnId: 'turn_0123456789',
    seq: 4,
    sessionId: null,
    at: '2026-05-01T01:00:00.000Z',
    studentWords: '这句怎么读？',
    typed: true,
    cardChoice: null,
    noMemory: false,
    view: { ...COACH_TURN_WAITING, phase: 'done', say: SAY, sayChunks: [SAY], ...view },
    ...patch,
  };
}

const handlers = turnHandlerSpies;

/**
 * The props are spread last, so a case can override any default. If it passes its own handlers,
 * those reach the component while the returned handlers are still the unused spies.
 */
function turn(props: Partial<CoachTurnViewProps> & Pick<CoachTurnViewProps, 'record'>) {
  const all = handlers();
  const view = render(
    <CoachTurnView
      live={false}
      last
      busy={false}
      fresh={false}
      practice={COACH_TURN_PRACTICE_NONE}
      cardStatus="open"
      facts={{ tasks: null, map: null } as never}
      lineRefs={[]}
      lineThreads={[]}
      handlers={all}
      {...props}
    />,
  );
  return { ...view, handlers: all };
}

/**
 * Its index 0 is what the anchor key 'figure:0' refers to in the cases that place it.
 */
const svg = { index: 0, status: 'ready' as const, svg: '<svg viewBox="0 0 10 10"><rect width="5" height="5"/></svg>', gap: null, caption: '连读' };
/**
 * The line_id equals the lineId of the refs built below; that match is what makes the line known
 * to the screen.
 */
const goLine = { type: 'go', target: 'line', label: '去跟读这句', line_id: 'line_7', clipTitle: '海边', ordinal: 3, posterUrl: null };

/**
 * Shared by all groups in the file and replaced before each test, so no timer carries over from
 * one to the next.
 */
let clock: FakeClock;
beforeEach(() => {
  clock = installFakeClock();
});
afterEach(() => {
  clock.restore();
  vi.unstubAllGlobals();
});
/**
 * Advancing inside act lets the state changes made by the timers reach the DOM before the next
 * check.
 */
const wait = (ms: number) => act(() => clock.advance(ms));

describe('CoachTurnView', () => {
  // The columns are the name, the record patch, live, and whether the shelved mark is expected.
  // The mark needs both a number from the server and a turn that is no longer live: seq 4 with
  // live true fails on the second, seq null on the first.
  it.each<[string, Partial<CoachTurnRecord>, boolean, boolean]>([
    ['a stored turn marks its figures as shelved', { seq: 4 }, false, true],
    ['a live turn does not', { seq: 4 }, true, false],
    ['a turn the server has not numbered does not', { seq: null }, false, false],
  ])('%s', (_name, patch, live, shelved) => {
    turn({ record: record({ figures: [svg], phase: live ? 'streaming' : 'done' }, patch), live });
    expect(screen.queryByText('已进书架') !== null).toBe(shelved);
  });

  it('draws a figure anchored at 0 before the first paragraph', () => {
    // An anchor is an offset into the reply's text, so 0 puts the figure ahead of everything.
    const { container } = turn({ record: record({ figures: [svg], anchors: { 'figure:0': 0 } }) });
    const reply = container.querySelector('.v5-coach-reply')!;
    expect(reply.firstElementChild?.tagName).toBe('FIGURE');
    // Both paragraphs share a single block, and the figure adds none of its own. The long-press
    // tests rely on this when they take the first block as the whole reply.
    expect(reply.querySelectorAll('[data-v5-block]')).toHaveLength(1);
  });

  it.each<[string, CoachLineRefCase]>([
    ['the turn asked about the line: the watch view', 'known'],
    ['nobody knows the line: the map', 'unknown'],
  ])('the go-line bubble opens %s', (_name, known) => {
    const ref = { movieKey: 'm', collectionId: 'c', clipId: 'k', lineId: 'line_7' };
    // The card itself is the same in both rows; only the list of known refs differs, with the ref
    // present or the list empty.
    const { handlers: all } = turn({ record: record({ cards: [goLine] }), lineRefs: known === 'known' ? [ref] : [] });
    fireEvent.click(screen.getByRole('button', { name: /去跟读这句/ }));
    if (known === 'known') expect(all.onOpenLine).toHaveBeenCalledWith(ref);
    else expect(all.onOpenMap).toHaveBeenCalledTimes(1);
    // The other handler has to stay silent as well, since a tap that opened both views would pass
    // the check above.
    expect(known === 'known' ? all.onOpenMap : all.onOpenLine).not.toHaveBeenCalled();
  });

  // A replay of null falls back to full speed: the label drops the number and the rate becomes 1,
  // whereas 0.8 shows in both the label and the call.
  it.each<[number | null, string, number]>([
    [0.8, '原声 0.8×', 0.8],
    [null, '听原声', 1],
  ])('a line card without a clip (replay %s) speaks "%s" through the screen\'s voice at %s, and opens its line', (replay, label, rate) => {
    // videoUrl is null, so there is no clip to play and the English text goes to the replay
    // handler instead.
    const card = { type: 'line' as const, line_id: 'line_7', why: '注意连读', replay, english: 'How you doin?', chinese: '你好吗？', clipTitle: '海边', ordinal: 3, startMs: 1000, endMs: 2400, posterUrl: null, videoUrl: null };
    const ref = { movieKey: 'm', collectionId: 'c', clipId: 'k', lineId: 'line_7' };
    const { handlers: all } = turn({ record: record({ items: [{ type: 'line', card }] }), lineRefs: [ref] });
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(all.onReplayLine).toHaveBeenCalledWith('How you doin?', rate);
    fireEvent.click(screen.getByRole('button', { name: '去跟读这句' }));
    expect(all.onOpenLine).toHaveBeenCalledWith(ref);
  });

  // The retry needs both conditions, last and not busy; each of the two refusing rows breaks one
  // of them.
  it.each<[string, boolean, boolean, boolean]>([
    ['the last turn, nothing running', true, false, true],
    ['another turn running', true, true, false],
    ['an older turn', false, false, false],
  ])('a failed turn offers "再试一次" on %s', (_name, last, busy, offered) => {
    const failed = record({ phase: 'error', say: '', error: { code: 'TEACHER_UPSTREAM_FAILED', message: '', resumeAt: null } });
    const { handlers: all } = turn({ record: failed, last, busy });
    expect(screen.getByRole('alert').textContent).not.toBe('');
    const retry = screen.queryByRole('button', { name: '再试一次' });
    expect(retry !== null).toBe(offered);
    if (retry) {
      fireEvent.click(retry);
      // The handler gets the record itself, not just its id, so the screen has the learner's words
      // at hand to send again.
      expect(all.onRetry).toHaveBeenCalledWith(failed);
    }
  });

  it('shows the capsules of the last turn only', () => {
    const withCapsules = record({ items: [{ type: 'capsules', labels: ['再举个例子'] }] });
    const { rerender } = turn({ record: withCapsules });
    expect(screen.getByText('再举个例子')).toBeTruthy();
    // The same record is drawn again with last false, as happens when a newer turn arrives, so the
    // capsules have to disappear from a mounted turn and not merely be absent from a fresh one.
    rerender(
      <CoachTurnView
        record={withCapsules}
        live={false}
        last={false}
        busy={false}
        fresh={false}
        practice={COACH_TURN_PRACTICE_NONE}
        cardStatus="open"
        facts={{} as never}
        lineRefs={[]}
        lineThreads={[]}
        handlers={handlers()}
      />,
    );
    expect(screen.queryByText('再举个例子')).toBeNull();
  });

  it('shows the schedule on a progress card and never a percent on a thin one', () => {
    // The percent of 50 is there on purpose: with enough false the card has a figure to show and
    // must still hold it back, while day 3 of 14 comes through.
    const progress = { type: 'progress', project_id: 'p1', title: '两周听懂海边', accuracy: { answered: 2, percent: 50, weekly: [] }, maps: [], enough: false, schedule: { day: 3, totalDays: 14 } };
    const { handlers: all } = turn({ record: record({ cards: [progress] }) });
    const card = screen.getByRole('button', { name: '计划：两周听懂海边' });
    expect(card.textContent).toContain('第 3 天 / 14 天');
    expect(card.textContent).not.toContain('%');
    fireEvent.click(card);
    expect(all.onOpenProject).toHaveBeenCalledWith('p1');
  });

  it.each<[string, boolean, string | null]>([
    ['with a task open: its row opens it', false, null],
    ['with everything done: "今天的都做完了"', true, '今天的都做完了'],
  ])('draws the today card %s', (_name, done, footer) => {
    // The first task is done in both rows. The second is at 2 of 5 or 5 of 5, so it alone decides
    // whether an open row remains or the closing line appears.
    const entries = [
      { ref: 't1', kind: 'task', title: '听 3 段', progress: 1, goal: 3, done: true },
      { ref: 't2', kind: 'task', title: '跟读 5 句', progress: done ? 5 : 2, goal: 5, done },
    ];
    const { handlers: all } = turn({ record: record({ cards: [{ type: 'today', items: null, lead: null, entries }] }) });
    const card = screen.getByRole('region', { name: '今天的计划' });
    expect(within(card).getByLabelText('听 3 段，做完了')).toBeTruthy();
    expect(footer === null ? true : card.textContent?.includes(footer)).toBe(true);
    const open = within(card).queryByRole('button', { name: /跟读 5 句/ });
    // A finished task is no longer a button, so the row's role changes along with its state.
    expect(open !== null).toBe(!done);
    if (open) {
      fireEvent.click(open);
      expect(all.onOpenTodayItem).toHaveBeenCalledWith(expect.objectContaining({ ref: 't2' }));
    }
  });

  it.each<[string, Partial<typeof COACH_TURN_PRACTICE_NONE>, string[]]>([
    ['a right answer reads "对了。"', { chosen: 1, correct: true }, ['对了。']],
    ['a first miss shows the bar with one try left', { wrongFirst: 0 }, ['差一点', '还有 1 次']],
  ])('grades the practice: %s', (_name, state, texts) => {
    // Option 1 is the right one, so chosen 1 is the correct answer and wrongFirst 0 is a miss on
    // the first option, which leaves the second try.
    const practice = { practice: { step: 1 as const, type: 'choice' as const, question: '哪个对？', options: ['gonna', 'going to'], answer_index: 1, why_wrong: ['太随便了', ''], target_words: [] }, audioText: null };
    turn({ record: record({ practice }), practice: { ...COACH_TURN_PRACTICE_NONE, ...state } });
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });

  it('lists sources cited first and opens them without opener or referrer', () => {
    const sources = [1, 2, 3].map((n) => ({ n, title: `T${n}`, site: null, date: null, url: `https://example.org/${n}` }));
    turn({ record: record({ say: '见[3]和[1]。', sayChunks: ['见[3]和[1]。'], sources }) });
    const links = within(screen.getByRole('list', { name: '来源' })).getAllByRole('link');
    // Cited sources come first in number order, not in the order of mention: the text names 3
    // before 1, yet the list runs 1, 3, and then the uncited 2.
    expect(links.map((link) => link.getAttribute('aria-label'))).toEqual(['来源 1：T1', '来源 3：T3', '来源 2：T2']);
    expect(links.every((link) => link.getAttribute('rel') === 'noopener noreferrer' && link.getAttribute('target') === '_blank')).toBe(true);
  });

  it('shows the actions on the last finished turn with the AI note at their end', () => {
    const { handlers: all } = turn({ record: record({}) });
    const actions = screen.getByRole('group', { name: '这条回复的操作' });
    // textContent joins nested elements, so the note is matched with its tail. The older turn's
    // check below uses getByText, which compares an element's own text and so matches the part
    // before the tail.
    expect(actions.textContent).toContain('AI 生成，可能有误');
    fireEvent.click(within(actions).getByRole('button', { name: /换个讲法/ }));
    // Asking for another explanation goes out as a capsule carrying the button's own words, not
    // through onRetry, which belongs to failed turns.
    expect(all.onCapsule).toHaveBeenCalledWith('换个讲法');
  });

  it('keeps the AI note alone on an older turn', () => {
    turn({ record: record({}), last: false });
    expect(screen.queryByRole('group', { name: '这条回复的操作' })).toBeNull();
    expect(screen.getByText('AI 生成')).toBeTruthy();
  });
});

type CoachLineRefCase = 'known' | 'unknown';

describe('while streaming', () => {
  // The text is 25 characters long: 10, a blank line of 2, then 13. A figure anchored at
  // say.length therefore sits after the growing paragraph, and the caret has no paragraph at the
  // end to follow.
  const say = 'Done part.\n\nStill growing';
  const live = (view: Partial<CoachLiveView>) => turn({ record: record({ phase: 'streaming', say, sayChunks: [say], ...view }, { seq: null }), live: true });
  it.each<[string, Partial<CoachLiveView>, boolean]>([
    ['the caret follows the live paragraph', {}, true],
    ['a figure placed after the live paragraph takes it away', { figures: [svg], anchors: { 'figure:0': say.length } }, false],
  ])('%s', (_name, view, caret) => {
    const { container } = live(view);
    expect(container.querySelector('.v5-coach-prose-caret') !== null).toBe(caret);
  });

  it('shows no actions and no AI note until the reply is finished', () => {
    live({});
    expect(screen.queryByRole('group', { name: '这条回复的操作' })).toBeNull();
    expect(screen.queryByText('AI 生成')).toBeNull();
  });
});

describe('the learner’s bubble', () => {
  // A long press is handed on only for a stored turn that is not live. The last column is the
  // number of calls expected, and the button for more actions follows the same condition, so
  // people who cannot long-press get the same menu.
  it.each<[string, Partial<CoachTurnRecord>, boolean, number]>([
    ['a stored turn hands its long press on', { seq: 4 }, false, 1],
    ['a turn not yet stored takes none', { seq: null }, false, 0],
    ['a live turn takes none', { seq: 4 }, true, 0],
  ])('%s', async (_name, patch, live, calls) => {
    const { handlers: all } = turn({ record: record({ phase: live ? 'streaming' : 'done' }, patch), live });
    const bubble = screen.getByText('这句怎么读？');
    fireEvent.pointerDown(bubble, { pointerType: 'touch', button: 0, clientX: 10, clientY: 10 });
    await wait(450);
    expect(all.onLongPress).toHaveBeenCalledTimes(calls);
    if (calls) expect(vi.mocked(all.onLongPress).mock.calls[0]![0]).toMatchObject({ role: 'me', text: '这句怎么读？' });
    expect(screen.queryByRole('button', { name: '这句的更多操作' }) !== null).toBe(calls > 0);
  });

  it('takes no long press and draws no "这句的更多操作" where the screen has no bubble menu', async () => {
    // The record is stored and not live, so the null handler is the only thing that turns the
    // press off.
    turn({ record: record({}), handlers: { ...handlers(), onLongPress: null } });
    const bubble = screen.getByText('这句怎么读？');
    fireEvent.pointerDown(bubble, { pointerType: 'touch', button: 0, clientX: 10, clientY: 10 });
    await wait(450);
    fireEvent.pointerUp(bubble, { pointerType: 'touch', button: 0, clientX: 10, clientY: 10 });
    // The press neither opened a menu nor stopped the browser's own context menu.
    expect(screen.queryByRole('menu')).toBeNull();
    expect(fireEvent.contextMenu(bubble)).toBe(true);
    expect(screen.queryByRole('button', { name: '这句的更多操作' })).toBeNull();
    // The reply's own menu stays.
    expect(screen.getByRole('button', { name: '这条回复的更多操作' })).toBeTruthy();
  });

  it('says when the coach does not remember the words', () => {
    turn({ record: record({}, { noMemory: true }) });
    expect(screen.getByText('这句教练不记')).toBeTruthy();
  });
});

describe('the reply long press', () => {
  // Looked up anew on each call, because a render may have replaced the element; it takes the
  // first block in the document, so only one turn may be mounted.
  const block = () => document.querySelector('[data-v5-block]') as HTMLElement;
  const down = () => fireEvent.pointerDown(block(), { pointerType: 'touch', button: 0, clientX: 100, clientY: 200 });

  it('opens the menu after 450 ms and swallows the click that ends the press', async () => {
    turn({ record: record({}) });
    down();
    // 449 ms and then 1 more pin the threshold at exactly 450.
    await wait(449);
    expect(screen.queryByRole('menu')).toBeNull();
    await wait(1);
    const menu = screen.getByRole('menu', { name: '这条回复的操作' });
    expect(within(menu).getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['复制', '选择', '换个讲法']);
    // fireEvent returns false when a listener prevented the default. The first click after the
    // press is swallowed, as it is the finger lifting; the second passes, so the guard works once
    // and does not leave the reply's links dead.
    expect(fireEvent.click(block())).toBe(false);
    expect(fireEvent.click(block())).toBe(true);
  });

  it('opens nothing when the finger moves 9 px', async () => {
    turn({ record: record({}) });
    down();
    // The press began at x 100, so 109 is a move of 9 px. The wait of 600 ms is well past 450,
    // which shows the press was cancelled and not just delayed.
    fireEvent.pointerMove(block(), { pointerType: 'touch', clientX: 109, clientY: 200 });
    await wait(600);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('opens at once on a context-menu request, and not while the reply streams', async () => {
    const { unmount } = turn({ record: record({}) });
    fireEvent.contextMenu(block());
    expect(screen.getByRole('menu')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '关闭菜单' }));
    expect(screen.queryByRole('menu')).toBeNull();
    // The first turn has to go before the second is rendered, or block() would still find the
    // finished reply and open its menu.
    unmount();
    turn({ record: record({ phase: 'streaming' }), live: true });
    fireEvent.contextMenu(block());
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('moves the ghost and list up to fit above the bottom when pressed near it', () => {
    vi.stubGlobal('innerHeight', 844);
    turn({ record: record({}) });
    const rect = { top: 780, left: 16, width: 300, height: 60, bottom: 840, right: 316, x: 16, y: 780, toJSON: () => null };
    // Set on this one element before the press, because the menu takes its anchor from the rect
    // read when it opens.
    block().getBoundingClientRect = () => rect as DOMRect;
    fireEvent.contextMenu(block());
    const list = screen.getByRole('menu');
    const ghost = document.querySelector('.v5-coach-press-ghost') as HTMLElement;
    // No layout here: the list and reaction row measure 0, so the ghost ends 8 px over the list, 24 px above the bottom.
    expect(list.style.top).toBe(`${844 - 24}px`);
    // Comes to -28: the ghost moves from top 780 to 752 and ends at 812, which leaves the 8 px gap
    // above the list at 820.
    expect(ghost.style.transform).toBe(`translateY(${844 - 24 - 8 - 60 - 780}px)`);
    expect([ghost.style.left, ghost.style.width]).toEqual(['16px', '300px']);
    // The raised copy reads as drawn: each paragraph on a line of its own.
    expect(ghost.textContent).toBe('First paragraph.\nSecond paragraph.');
  });

  it('closes on Escape', () => {
    turn({ record: record({}) });
    fireEvent.contextMenu(block());
    // Sent to the window and not to the menu, so closing does not depend on where the focus is.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('copy', () => {
  it('holds "已复制" for 1400 ms after the last tap', async () => {
    const onCopy = vi.fn();
    render(<CoachReplyActions vote={null} canVote={false} onVote={vi.fn()} onCopy={onCopy} onRetry={vi.fn()} trailing={null} />);
    // The pattern matches both labels, so the same lookup finds the button before, during and
    // after the hold.
    const button = () => screen.getByRole('button', { name: /复制/ });
    fireEvent.click(button());
    expect(button().textContent).toBe('已复制');
    await wait(1000);
    // The second tap at 1000 ms restarts the hold, which now ends at 2400. Had the first timer
    // kept running, the label would have changed back at 1400, inside the next wait.
    fireEvent.click(button());
    await wait(1399);
    expect(button().textContent).toBe('已复制');
    await wait(1);
    expect(button().textContent).toBe('复制');
    expect(onCopy).toHaveBeenCalledTimes(2);
  });

  it.each<[string, unknown]>([
    ['the clipboard refuses', { writeText: () => Promise.reject(new Error('denied')) }],
    ['there is no clipboard', undefined],
  ])('falls back to the copy command when %s', async (_name, clipboard) => {
    vi.stubGlobal('navigator', { ...navigator, clipboard });
    const copied: string[] = [];
    const exec = vi.fn(() => {
      // The text is read at the moment of the copy command, since the helper's textarea is gone
      // again by the time the promise settles.
      copied.push((document.activeElement as HTMLTextAreaElement | null)?.value ?? (document.querySelector('textarea') as HTMLTextAreaElement).value);
      return true;
    });
    // Configurable, so that the next case can define the command again on the same document.
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    await copyCoachText('Hello there');
    expect(exec).toHaveBeenCalledWith('copy');
    expect(copied).toEqual(['Hello there']);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('never rejects, even when every copy fails', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined });
    Object.defineProperty(document, 'execCommand', {
      value: () => {
        throw new Error('no');
      },
      configurable: true,
    });
    // Callers can leave the promise unhandled: with no clipboard and a copy command that throws,
    // it still resolves.
    await expect(copyCoachText('x')).resolves.toBeUndefined();
  });
});
