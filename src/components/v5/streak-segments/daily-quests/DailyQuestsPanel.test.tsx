/*
 * Renders the daily quest panel in each of its states and checks what a user or screen reader
 * finds there and which callback a press reaches. Small builders make a quest, a chest, a board
 * and a full set of ready props, and each test overrides just the fields it is about. Most lookups
 * go through accessible names, so the Chinese labels in the component are part of what is tested.
 * State kept between renders, such as which claims pop and which toast node is shown, is tested by
 * rendering once and then rerendering with changed props.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import type { DailyQuest, DailyQuestBoard } from './daily-quest-board';
import type { QuestGoalFigures } from './quest-goal-figures';
import { testStreakDay } from '@test-kit';
import { DailyQuestsPanel, type DailyQuestsReadyProps } from './DailyQuestsPanel';
import { DAILY_REVIEW_EXIT_MS } from './DailyReviewSheet';

/**
 * The defaults describe an open quest at 0 of 2 worth 10 gems. The spread comes last, so a test's
 * own fields win over these.
 */
function quest(slot: number, fields: Partial<DailyQuest> = {}): DailyQuest {
  return {
    slot, kind: 'learn_new_gates', stage: 'learn', stageLabel: '学', title: `任务${slot}`,
    progress: 0, goal: 2, status: 'in_progress', rewardGems: 10, ...fields,
  };
}

/**
 * The chest is itself a quest, in slot 4 with goal 3 and 30 gems; its fields are spread last too,
 * so a test can move it to claimable or claimed.
 */
const chest = (fields: Partial<DailyQuest> = {}) => quest(4, { kind: 'wrap_up', stage: 'bonus', title: '宝箱', goal: 3, rewardGems: 30, ...fields });

/**
 * Leaving out the second argument gives the board an unopened chest at 0 of 3, while passing null
 * gives a board without one. The month figures, 7 of 60, are what the progress bar test reads
 * back.
 */
function board(quests: DailyQuest[], wrapUp: DailyQuest | null = chest()): DailyQuestBoard {
  return { date: '2026-12-29', refreshAt: '', quests, wrapUp, month: { month: 12, target: 60, completed: 7 } };
}

/**
 * The mocks are made anew on each call, so call counts do not carry over from one test to the
 * next.
 */
function readyProps(fields: Partial<DailyQuestsReadyProps> = {}): DailyQuestsReadyProps {
  return {
    board: board([quest(1)]), goal: null, streakDays: 5, streakWeek: [testStreakDay('2026-12-29', 'PENDING', { isToday: true })],
    claimingSlot: null, toast: null, reducedMotion: false, project: null,
    onClaim: vi.fn(), onGoQuest: vi.fn(), onAskCoach: vi.fn(), onAskReview: vi.fn(), onOpenReview: vi.fn(), onOpenStreak: vi.fn(),
    ...fields,
  };
}

/**
 * Finds a row by the label the component builds from slot and title. The default title matches the
 * one quest() gives, so a row with another title, such as the chest, needs it passed in.
 */
const row = (slot: number, title = `任务${slot}`) => screen.getByRole('listitem', { name: `任务 ${slot}：${title}` });

// One test below switches to fake timers. Putting the clock back here works even when that test
// fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('DailyQuestsPanel rows', () => {
  // The last case holds the rule that status, not progress, opens a claim: at 2 of 2 but still
  // in_progress the row shows the plain reward pill, with neither a go button nor a claim button.
  it.each([
    ['in progress, goable', quest(1, { progress: 1 }), { go: true, pill: '完成后得 10 宝石', figures: '1 / 2' }],
    ['finished, reward waiting', quest(1, { progress: 2, status: 'claimable' }), { go: false, pill: '领取，10 宝石', figures: '2 / 2' }],
    ['claimed', quest(1, { progress: 2, status: 'claimed' }), { go: false, pill: '已领', figures: null }],
    ['at its goal but not yet claimable', quest(1, { progress: 2 }), { go: false, pill: '完成后得 10 宝石', figures: '2 / 2' }],
  ])('draws a quest %s', (_name, input, expected) => {
    // The hero card can carry a go button with the same name as the row's, so the checks that
    // follow look inside the row.
    render(<DailyQuestsPanel state="ready" {...readyProps({ board: board([input, quest(2)]) })} />);
    const item = row(1);
    expect(within(item).queryByRole('button', { name: '任务1，去做' }) !== null).toBe(expected.go);
    // A claimed row shows 已领; the other two pills both contain "+10", with or without 领取 after it,
    // so one pattern covers them.
    expect(within(item).getByText(expected.pill === '已领' ? '已领' : /\+10/, { exact: false })).toBeTruthy();
    // The claimed pill has no aria-label, as its text already says it all.
    if (expected.pill !== '已领') expect(within(item).getByLabelText(expected.pill)).toBeTruthy();
    // Progress figures vanish once the reward is claimed, so the null case proves that no "n / n"
    // text is left in the row.
    if (expected.figures) expect(within(item).getByText(expected.figures)).toBeTruthy();
    else expect(within(item).queryByText(/\d+ \/ \d+/)).toBeNull();
  });

  it('claims from the row, goes from the title, and holds the slot being claimed', () => {
    const props = readyProps({ board: board([quest(1), quest(2, { progress: 2, status: 'claimable' })]) });
    const { rerender } = render(<DailyQuestsPanel state="ready" {...props} />);
    fireEvent.click(within(row(2)).getByRole('button', { name: '领取，10 宝石' }));
    // A claim passes the slot number, while going to a quest passes the whole quest.
    expect(props.onClaim).toHaveBeenCalledWith(2);
    fireEvent.click(within(row(1)).getByRole('button', { name: '任务1，去做' }));
    expect(props.onGoQuest).toHaveBeenCalledWith(props.board.quests[0]);
    // Rerendering with the claim in flight must disable the button of that slot, which keeps a
    // second press from sending the claim again.
    rerender(<DailyQuestsPanel state="ready" {...props} claimingSlot={2} />);
    expect((within(row(2)).getByRole('button', { name: '领取，10 宝石' }) as HTMLButtonElement).disabled).toBe(true);
  });

  // The waiting case is at 1 of 3, so the pill reads 还差 2 个. Only the claimable case has a button;
  // the other two end in a plain pill.
  it.each([
    ['waiting for quests', chest({ progress: 1 }), { line: '完成全部任务，开宝箱', end: '还差 2 个' }],
    ['ready to open', chest({ progress: 3, status: 'claimable' }), { line: '完成全部任务，开宝箱', button: '开箱，30 宝石' }],
    ['opened', chest({ progress: 3, status: 'claimed' }), { line: '今天的宝箱开过了', end: '已领' }],
  ])('draws the chest %s', (_name, input, expected) => {
    render(<DailyQuestsPanel state="ready" {...readyProps({ board: board([quest(1)], input) })} />);
    // The row's label uses the chest's title, whereas the visible line inside it changes with the
    // status.
    const item = row(4, '宝箱');
    expect(within(item).getByText(expected.line)).toBeTruthy();
    if ('button' in expected) expect(within(item).getByRole('button', { name: expected.button })).toBeTruthy();
    else expect(within(item).getByText(expected.end)).toBeTruthy();
  });

  it('pops only the slots claimed after the view first drew', () => {
    const props = readyProps({ board: board([quest(1, { progress: 2, status: 'claimed' }), quest(2, { progress: 2, status: 'claimable' })]) });
    const { rerender } = render(<DailyQuestsPanel state="ready" {...props} />);
    // Slot 1 was already claimed at the first draw and slot 2 becomes claimed here. A rerender
    // keeps the component's state, so the remembered set is still {1} and slot 2 alone counts as
    // new.
    rerender(<DailyQuestsPanel state="ready" {...props} board={board([props.board.quests[0], { ...props.board.quests[1], status: 'claimed' }])} />);
    // The first aria-hidden element in a row is its icon, which carries the pop class. The check
    // is by substring, so it also holds if the class name has been given a prefix or suffix.
    const popping = (slot: number) => (row(slot).querySelector('[aria-hidden="true"]')?.className ?? '').includes('pop');
    expect([popping(1), popping(2)]).toEqual([false, true]);
  });
});

describe('DailyQuestsPanel ready view', () => {
  it('puts the next quest on the hero card and the streak card opens the streak page', () => {
    // Slot 1 waits for a claim and slot 2 is still open. The hero takes the open quest, so going
    // on ranks above claiming here. The 1500 days test the cap on the streak figure.
    const props = readyProps({ board: board([quest(1, { progress: 2, status: 'claimable' }), quest(2, { title: '闯两关', progress: 1 })]), streakDays: 1500 });
    render(<DailyQuestsPanel state="ready" {...props} />);
    const hero = document.querySelector('[data-quest-hero]')!;
    expect(hero.getAttribute('data-quest-hero')).toBe('go');
    // The text is compared raw, so the non-breaking spaces must match exactly; ordinary spaces in
    // their place would fail.
    expect(hero.textContent).toContain('1 / 2\u00a0· 完成得 10\u00a0宝石');
    // Slot 2's row has a button of the same name, hence the search within the hero.
    fireEvent.click(within(hero as HTMLElement).getByRole('button', { name: '闯两关，去做' }));
    expect(props.onGoQuest).toHaveBeenCalledWith(props.board.quests[1]);
    fireEvent.click(screen.getByRole('button', { name: '连胜 999+ 天，查看连胜详情' }));
    expect(props.onOpenStreak).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: '本月完成 7 条任务，目标 60 条' })).toBeTruthy();
  });

  it("holds the header's trailing slot and the rings above the quests, and draws neither section when they are not given", () => {
    const { rerender } = render(
      <DailyQuestsPanel state="ready" {...readyProps({ headerTrailing: <button type="button">状态</button>, ringsSlot: <p>圆环</p> })} />,
    );
    expect(screen.getByRole('button', { name: '状态' }).closest('.lt-nav-bar__slot')).not.toBeNull();
    const rings = screen.getByRole('region', { name: '今日圆环' });
    expect(rings.dataset.section).toBe('rings');
    expect(rings.textContent).toBe('圆环');
    const list = screen.getByRole('list', { name: '今天的任务' });
    // The result is a bit mask; the FOLLOWING bit is set when the list comes after the rings in
    // the document.
    expect(rings.compareDocumentPosition(list) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    // Without the slots the rings' section must go as well, so that no empty named region stays
    // behind for screen readers.
    rerender(<DailyQuestsPanel state="ready" {...readyProps()} />);
    expect(screen.queryByRole('button', { name: '状态' })).toBeNull();
    expect(document.querySelector('[data-section="rings"]')).toBeNull();
  });

  it('plays each toast once by its id, the gem toast with the gem', () => {
    const props = readyProps({ toast: { id: '1-1', text: '+10 宝石' } });
    const { rerender } = render(<DailyQuestsPanel state="ready" {...props} />);
    const region = document.querySelector('[data-daily-quest-toast]')!;
    // Kept to compare by identity: the same node means the toast was not played again.
    const first = region.firstElementChild;
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(first?.textContent).toBe('+10 宝石');
    expect(first?.querySelector('svg')).not.toBeNull();
    // A new object with the same id must reuse the node, since the id is its key and the object's
    // identity does not count.
    rerender(<DailyQuestsPanel state="ready" {...props} toast={{ id: '1-1', text: '+10 宝石' }} />);
    expect(region.firstElementChild).toBe(first);
    // A new id replaces the node, which is what starts the toast afresh. The notice tone also
    // drops the gem.
    rerender(<DailyQuestsPanel state="ready" {...props} toast={{ id: '2-5', text: '这次没领成，已刷新任务', tone: 'notice' }} />);
    expect(region.firstElementChild).not.toBe(first);
    expect(region.firstElementChild?.querySelector('svg')).toBeNull();
  });

  it('opens the day review from the all-claimed card and gives focus back when it closes', async () => {
    // Set before rendering, so that timers the sheet starts run on the fake clock.
    vi.useFakeTimers();
    const goal: QuestGoalFigures = { goalMinutes: 15, doneMinutes: 22, reached: true, breakdown: { gate: 3 }, lastStudyMinutesAgo: 1 };
    const done = (slot: number) => quest(slot, { progress: 2, status: 'claimed' });
    // Two claimed quests of 10 gems and the opened chest of 30 give the 50 gems expected in the
    // sheet, and with all of them claimed the hero offers the review.
    const props = readyProps({ board: board([done(1), done(2)], chest({ progress: 3, status: 'claimed' })), goal, streakDays: 12 });
    render(<DailyQuestsPanel state="ready" {...props} />);
    const opener = screen.getByRole('button', { name: '看看今天学了什么' });
    fireEvent.click(opener);
    expect(props.onOpenReview).toHaveBeenCalledTimes(1);
    const sheet = screen.getByRole('dialog', { name: '今日复盘' });
    expect(within(sheet).getByRole('img', { name: '任务宝石 50 颗' })).toBeTruthy();
    expect(within(sheet).getByRole('img', { name: '今日学习 22 分钟，目标 15 分钟' })).toBeTruthy();
    expect(within(sheet).getByRole('img', { name: '今天闯了 3 关' })).toBeTruthy();
    // Asking the coach puts the review away, so nothing lies over the coach.
    fireEvent.click(within(sheet).getByRole('button', { name: '问教练' }));
    expect(props.onAskReview).toHaveBeenCalledTimes(1);
    // No time is advanced before this check: asking the coach removes the sheet at once, without
    // waiting for its exit.
    expect(screen.queryByRole('dialog', { name: '今日复盘' })).toBeNull();
    fireEvent.click(opener);
    screen.getByRole('dialog', { name: '今日复盘' });
    // Escape takes the other way out, where the sheet leaves after its exit time, so the clock is
    // moved on by that constant before looking again.
    fireEvent.keyDown(window, { key: 'Escape' });
    await act(async () => {
      vi.advanceTimersByTime(DAILY_REVIEW_EXIT_MS);
    });
    expect(screen.queryByRole('dialog', { name: '今日复盘' })).toBeNull();
    // Closing gives focus back to the button that opened the sheet, so keyboard users go on from
    // where they were.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '看看今天学了什么' }));
  });
});

describe('DailyQuestsPanel with the today board', () => {
  it('draws the board right under the header in place of the list, and the board opens the day review', () => {
    // Stands in for the board and wires its one button to the handler it receives, which lets the
    // test open the review from inside the slot.
    const modesSlot = vi.fn(({ onReview }: { onReview: () => void }) => (
      <button type="button" onClick={onReview}>
        复盘
      </button>
    ));
    const onOpenReview = vi.fn();
    // The rings, history and review slots are filled on purpose: their absence below then comes
    // from the layout and not from missing props.
    const props = readyProps({
      board: board([quest(1, { progress: 2, status: 'claimed' })], chest({ progress: 3, status: 'claimed' })),
      headerTrailing: <button type="button">状态</button>,
      ringsSlot: <p>圆环</p>,
      historySlot: <p>历史</p>,
      reviewSlot: <p>点评</p>,
      toast: { id: 't1', text: '+10 宝石' },
      onOpenReview,
      modesSlot,
    });
    render(<DailyQuestsPanel state="ready" {...props} />);
    const slot = screen.getByRole('button', { name: '复盘' });
    // The board must be the header's direct next sibling; a wrapper or a date line between them
    // would fail here.
    expect(slot.previousElementSibling?.tagName).toBe('HEADER');
    expect(screen.getByRole('button', { name: '状态' })).toBeTruthy();
    expect(screen.queryByRole('list', { name: '今天的任务' })).toBeNull();
    for (const gone of ['圆环', '历史', '点评', '本月']) expect(screen.queryByText(gone)).toBeNull();
    // Claims still toast while the board shows.
    expect(document.querySelector('[data-daily-quest-toast]')?.textContent).toContain('+10 宝石');

    fireEvent.click(slot);
    expect(onOpenReview).toHaveBeenCalledTimes(1);
    // The sheet belongs to the panel and not to the board, so it opens in this layout too.
    expect(screen.getByRole('dialog', { name: '今日复盘' })).toBeTruthy();
  });
});

describe('DailyQuestsPanel other states', () => {
  it.each([
    ['guest', '登录后领每日任务', '登录 / 注册'],
    ['error', '任务没加载出来', '再试一次'],
  ] as const)('%s: the sleeping frog at 132 px and one way onwards', (state, title, action) => {
    // This mock shadows the imported act within the test; it serves as the login or the retry
    // handler, depending on the state.
    const act = vi.fn();
    // Each state accepts its own handler name, so the two cases need separate elements to satisfy
    // the props union.
    render(state === 'guest' ? <DailyQuestsPanel state="guest" reducedMotion={false} onLogin={act} /> : <DailyQuestsPanel state="error" reducedMotion={false} onRetry={act} />);
    const section = screen.getByRole('region', { name: '每日任务' });
    const frog = section.querySelector<HTMLElement>('.v5-face-bot-empty-mark .lt-frog-bot-wrap');
    expect([frog?.style.width, frog?.style.height]).toEqual(['132px', '132px']);
    expect(within(section).getByRole('heading', { name: title })).toBeTruthy();
    fireEvent.click(within(section).getByRole('button', { name: action }));
    expect(act).toHaveBeenCalledTimes(1);
  });

  it('loading is busy and says so to screen readers', () => {
    render(<DailyQuestsPanel state="loading" reducedMotion={false} />);
    const section = screen.getByRole('region', { name: '每日任务' });
    expect(section.getAttribute('aria-busy')).toBe('true');
    expect(within(section).getByText('任务加载中')).toBeTruthy();
    // The skeleton list is aria-hidden, so role queries skip it unless hidden is set.
    expect(within(section).getAllByRole('listitem', { hidden: true })).toHaveLength(4);
  });
});
