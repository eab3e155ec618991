/*
 * Mounts the real chats page with mocked host callbacks and drives it through roles and visible
 * labels, then reads back the row titles in the DOM and the calls the host received. The mocks
 * change no props, so a test that needs the host's answer, such as the archived rows, has to
 * rerender with it. Each test runs on a fake clock, and the ones that wait for a sheet to leave
 * must advance it before they look for the closed dialog.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeClock, type FakeClock } from '@test-kit';
import type { CoachChatRowsState } from '../lists';
import { CoachChatsPage, type CoachChatsPageProps } from './CoachChatsPage';
import { testChatRows, testConversation, testThread } from './chats-test-kit';

/**
 * Pinned, so its menu offers "取消置顶" where an unpinned conversation shows "置顶".
 */
const TALK = testConversation('talk', 5, { title: 'Weekend Plans', pinned: true });
/**
 * A title of spaces only: the row and the sheet heading fall back to "新对话", while the rename field
 * has to open empty.
 */
const BLANK = testConversation('blank', 8, { title: '   ' });
/**
 * The general stream's last turn is at the epoch, which makes it the oldest row and puts it last
 * in the list.
 */
const ROWS = testChatRows({
  conversations: [TALK, BLANK],
  generalLastTurnAt: new Date(0).toISOString(),
  threads: [testThread('coco', 'Coco', 10), testThread('up', 'Up', 30)],
});

/**
 * Returns the mocks next to a rerender helper. A callback overridden through `fields` replaces the
 * mock in the props but not in the returned object, so a test that overrides one must keep its own
 * reference.
 */
function page(fields: Partial<CoachChatsPageProps> = {}, chats: CoachChatsPageProps['chats'] = { status: 'ready', rows: ROWS }) {
  const hands = {
    onArchivedChange: vi.fn<CoachChatsPageProps['onArchivedChange']>(),
    onMenu: vi.fn<CoachChatsPageProps['onMenu']>(),
    onNewChat: vi.fn<CoachChatsPageProps['onNewChat']>(),
    onOpenRow: vi.fn<CoachChatsPageProps['onOpenRow']>(),
    onAct: vi.fn<CoachChatsPageProps['onAct']>(),
    onDismissNotice: vi.fn<CoachChatsPageProps['onDismissNotice']>(),
  };
  // `fields` is spread last so that a test can override any default, the archived flag and the
  // mocks included.
  const props: CoachChatsPageProps = { chats, conversationsOn: true, archived: false, ...hands, ...fields };
  const view = render(<CoachChatsPage {...props} />);
  // Merges over the first props, not over those of the previous rerender: a prop changed in one
  // rerender goes back to its first value in the next unless it is passed again.
  return { ...hands, rerender: (next: Partial<CoachChatsPageProps>) => view.rerender(<CoachChatsPage {...props} {...next} />) };
}

const titles = () => Array.from(document.querySelectorAll('.coach-list-row-title'), (el) => el.textContent);
/**
 * Replaces the whole text and fires one input event, so the page sees the final query and no
 * intermediate ones.
 */
const type = (text: string) => {
  const input = screen.getByRole('searchbox', { name: '搜索对话' }) as HTMLInputElement;
  input.value = text;
  fireEvent.input(input);
};
/**
 * Matched by prefix because the button's name grows to "筛选对话，已筛选" while a filter is on.
 */
const openFilter = () => fireEvent.click(screen.getByRole('button', { name: /^筛选对话/u }));
const group = (name: string) => screen.getByRole('radiogroup', { name });
const pick = (groupName: string, label: string) => fireEvent.click(within(group(groupName)).getByRole('radio', { name: label }));
/**
 * Returns a list instead of one label, so a group with no radio checked, or with two, fails the
 * comparison as well.
 */
const checked = (groupName: string) =>
  within(group(groupName))
    .getAllByRole('radio')
    .filter((radio) => radio.getAttribute('aria-checked') === 'true')
    .map((radio) => radio.textContent);
const more = (title: string) => fireEvent.click(screen.getByRole('button', { name: `${title}，更多操作` }));
/**
 * `getByRole` throws on none and on several, so each use also asserts that exactly one sheet is
 * open.
 */
const sheet = () => screen.getByRole('dialog');

describe('CoachChatsPage', () => {
  let clock: FakeClock;
  beforeEach(() => {
    clock = installFakeClock();
  });
  afterEach(() => clock.restore());

  it('lists every row, opens a tapped one and hands the drawer and a new chat to the host', () => {
    const { onOpenRow, onMenu, onNewChat } = page();
    expect(screen.getByRole('region', { name: '对话' })).toBeTruthy();
    expect(titles()).toEqual(['Weekend Plans', '新对话', 'Line coco', 'Line up', '以前和教练的聊天']);
    fireEvent.click(screen.getByRole('button', { name: /^Line up/u }));
    fireEvent.click(screen.getByRole('button', { name: '展开侧栏' }));
    // A string name must match in full, which keeps this query off the untitled row's buttons,
    // whose names merely begin with "新对话".
    fireEvent.click(screen.getByRole('button', { name: '新对话' }));
    expect(onOpenRow.mock.calls).toEqual([[ROWS[3]]]);
    expect([onMenu.mock.calls.length, onNewChat.mock.calls.length]).toEqual([1, 1]);
  });

  // Thirty threads exceed the page's first-paint limit of 24, so six rows must be missing at first
  // and follow later.
  it("draws a long list's first screen at once and every row once that frame is drawn", async () => {
    const threads = Array.from({ length: 30 }, (_, index) => testThread(`t${index}`, 'Coco', index + 1));
    page({}, { status: 'ready', rows: testChatRows({ threads }) });
    expect(titles()).toHaveLength(24);
    // Follows the list's own steps. Its effect asked for a frame during render, so its callback
    // runs before the one requested here and has already queued the zero-delay timer. Advancing
    // the clock by 0 fires that timer, which lifts the limit, and `act` flushes the new render.
    await act(async () => {
      await new Promise<void>((done) => requestAnimationFrame(() => done()));
      await clock.advance(0);
    });
    expect(titles()).toEqual(threads.map((thread) => `Line ${thread.threadId}`));
  });

  it('offers the more menu and long press on conversation rows only, and only with conversations on', () => {
    const { rerender } = page();
    // Uses the `queryAll` form because the last check expects no buttons at all, where `getAll`
    // would throw.
    const named = () => screen.queryAllByRole('button', { name: /，更多操作$/u }).map((button) => button.getAttribute('aria-label'));
    expect(named()).toEqual(['Weekend Plans，更多操作', '新对话，更多操作']);
    // The context menu event stands for the long press. The general stream and a line thread carry
    // no conversation, so neither may open a sheet.
    fireEvent.contextMenu(screen.getByRole('button', { name: /^以前和教练的聊天/u }));
    fireEvent.contextMenu(screen.getByRole('button', { name: /^Line coco/u }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The lookahead skips the "Weekend Plans，更多操作" button, which starts with the same title.
    fireEvent.contextMenu(screen.getByRole('button', { name: /^Weekend Plans(?!，)/u }));
    expect(within(sheet()).getByRole('heading').textContent).toBe('Weekend Plans');

    act(() => rerender({ conversationsOn: false }));
    expect(named()).toEqual([]);
  });

  it('searches on the trimmed text without regard to case and quotes a miss', () => {
    page();
    type('  WEEKEND ');
    expect(titles()).toEqual(['Weekend Plans']);
    // The message keeps the typed case and drops only the outer spaces: " Hello " is quoted as
    // 「Hello」.
    type(' Hello ');
    expect(titles()).toEqual([]);
    const empty = screen.getByRole('status');
    expect(empty.textContent).toBe('没有找到「Hello」');
    // A missed search offers no button, unlike the filtered-empty state with its "清除筛选".
    expect(within(empty).queryByRole('button')).toBeNull();
  });

  // With no rows and the archived view off there is nothing to search, so a query must not turn
  // this state into "没有找到". A failed load shows the same text as a ready one.
  it.each<[string, CoachChatRowsState]>([
    ['ready', { status: 'ready', rows: [] }],
    ['failed', { status: 'failed', rows: [] }],
  ])('with no rows (%s) shows the first-chat empty state, searched or not', (_name, chats) => {
    page({}, chats);
    const text = () => screen.getByRole('status').textContent;
    // The title and the hint are separate texts; `textContent` joins them without a space.
    expect(text()).toBe('还没有对话和教练说第一句，聊过的都收在这里。');
    type('x');
    expect(text()).toBe('还没有对话和教练说第一句，聊过的都收在这里。');
  });

  it('shows the loading dots while the first rows load', () => {
    page({}, { status: 'loading', rows: [] });
    expect(screen.getByRole('status', { name: '加载中' })).toBeTruthy();
    expect(screen.queryByText('还没有对话')).toBeNull();
  });

  it('choosing a film sets the type to 台词, marks the filter and clears from the sheet', () => {
    page();
    openFilter();
    expect(screen.getByRole('dialog', { name: '筛选对话' })).toBeTruthy();
    // "清除" appears only while some filter is on, and nothing has been picked yet.
    expect(within(sheet()).queryByRole('button', { name: '清除' })).toBeNull();
    pick('片名', 'Coco');
    expect(checked('类型')).toEqual(['台词']);
    expect(titles()).toEqual(['Line coco']);
    expect(screen.getByRole('button', { name: '筛选对话，已筛选' })).toBeTruthy();

    // "全部" in the film group drops the film but keeps the type at line, so both line rows return
    // and the conversations stay hidden.
    pick('片名', '全部');
    expect(checked('类型')).toEqual(['台词']);
    expect(titles()).toEqual(['Line coco', 'Line up']);

    // This type covers the general stream as well as the conversations.
    pick('类型', '和教练聊');
    expect(titles()).toEqual(['Weekend Plans', '新对话', '以前和教练的聊天']);
    // Clearing leaves the sheet open, which is why the type group can still be read afterwards.
    fireEvent.click(within(sheet()).getByRole('button', { name: '清除' }));
    expect(checked('类型')).toEqual(['全部']);
    expect(titles()).toHaveLength(5);
  });

  // Two line rows but a single distinct film: a choice of one would filter nothing, so just the
  // type and status groups remain.
  it('has no film group when every line row shares one film', () => {
    page({}, { status: 'ready', rows: testChatRows({ conversations: [TALK], threads: [testThread('a', 'Coco', 1), testThread('b', 'Coco', 2)] }) });
    openFilter();
    expect(within(sheet()).getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual(['类型', '状态']);
  });

  it('turns the archived view on from the status group; with nothing archived "清除筛选" returns to the active chats', async () => {
    const { onArchivedChange, rerender } = page();
    openFilter();
    pick('状态', '已归档');
    // The pick only asks the host. The page holds no archived flag of its own, so the radio moves
    // once the rerender below passes it in.
    expect(onArchivedChange.mock.calls).toEqual([[true]]);

    // The host answers with the archived rows: none.
    act(() => rerender({ archived: true, chats: { status: 'ready', rows: [] } }));
    expect(checked('状态')).toEqual(['已归档']);
    fireEvent.keyDown(window, { key: 'Escape' });
    // Lets the sheet finish leaving before the page beneath it is checked.
    await clock.advance(1000);
    expect(screen.getByRole('button', { name: '筛选对话，已筛选' })).toBeTruthy();
    const empty = screen.getByRole('status');
    expect(empty.textContent).toContain('这个筛选下没有对话');
    // Clearing also resets the page's own filter, but it calls the host only because the archived
    // view is on. The mock keeps both calls, first true and then false.
    fireEvent.click(within(empty).getByRole('button', { name: '清除筛选' }));
    expect(onArchivedChange.mock.calls).toEqual([[true], [false]]);
  });

  it('shows the host notice until "知道了"', () => {
    const { onDismissNotice } = page({ notice: '没归档成，再试一次' });
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('没归档成，再试一次');
    // Dismissing just notifies the host; the notice is a prop and stays until the host takes it
    // away.
    fireEvent.click(within(alert).getByRole('button', { name: '知道了' }));
    expect(onDismissNotice).toHaveBeenCalledTimes(1);
  });

  describe('the conversation sheet', () => {
    const entries = () => within(sheet()).getAllByRole('menuitem').map((item) => item.textContent);

    // The conversation's flags choose the wording: pinned swaps "置顶" for "取消置顶", archived swaps
    // "归档" for "取消归档", and the order of the four entries stays the same.
    it.each([
      ['置顶', 'pin', { pinned: false, archived: false }, ['重命名', '置顶', '归档', '删除']],
      ['取消置顶', 'unpin', { pinned: true, archived: false }, ['重命名', '取消置顶', '归档', '删除']],
      ['取消归档', 'unarchive', { pinned: false, archived: true }, ['重命名', '置顶', '取消归档', '删除']],
    ] as const)('"%s" goes to the host with its conversation and closes the sheet', async (label, action, fields, menu) => {
      const conversation = testConversation('x', 1, { title: '连读', ...fields });
      const { onAct } = page({}, { status: 'ready', rows: testChatRows({ conversations: [conversation] }) });
      more('连读');
      expect(within(sheet()).getByRole('menu', { name: '更多操作' })).toBeTruthy();
      expect(entries()).toEqual(menu);
      fireEvent.click(within(sheet()).getByRole('menuitem', { name: label }));
      // The sheet is still mounted while it leaves, so this second tap reaches a live button and
      // must send nothing.
      fireEvent.click(within(sheet()).getByRole('menuitem', { name: label }));
      // The page always forwards a third argument, so an action without a title arrives with
      // undefined there.
      expect(onAct.mock.calls).toEqual([[action, conversation, undefined]]);
      await clock.advance(1000);
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    it('opens one conversation at a time', () => {
      page();
      more('Weekend Plans');
      // Tapped while the first sheet is open: the page keeps one conversation for the sheet, so
      // the second replaces the first.
      more('新对话');
      expect(screen.getAllByRole('dialog')).toHaveLength(1);
      expect(within(sheet()).getByRole('heading').textContent).toBe('新对话');
    });

    it('renames: a blank title opens the field empty, 81 characters cannot be saved, the collapsed title is sent', async () => {
      const { onAct } = page();
      more('新对话');
      fireEvent.click(within(sheet()).getByRole('menuitem', { name: '重命名' }));
      expect(within(sheet()).getByRole('heading').textContent).toBe('重命名对话');
      const field = within(sheet()).getByRole('textbox', { name: '重命名对话' }) as HTMLInputElement;
      expect([field.value, field.placeholder, field.maxLength, document.activeElement === field]).toEqual(['', '给这条对话起个名字', 80, true]);
      const save = within(sheet()).getByRole('button', { name: '保存' }) as HTMLButtonElement;
      // Setting the value from script is not held back by `maxLength`, which is how 81 characters
      // get into a field limited to 80.
      const enter = (text: string) => {
        field.value = text;
        fireEvent.input(field);
      };
      // Both sides of each limit: four spaces count as 0 and cannot be saved, 80 characters can,
      // and 81 show "81/80" with the button disabled.
      for (const [text, counter, savable] of [
        ['', '0/80', false],
        ['    ', '0/80', false],
        ['练'.repeat(81), '81/80', false],
        ['练'.repeat(80), '80/80', true],
      ] as const) {
        enter(text);
        expect([within(sheet()).getByText(/\/80$/u).textContent, !save.disabled]).toEqual([counter, savable]);
      }
      // The outer spaces go and the inner run of three becomes one, giving "周末 练口语".
      enter('  周末   练口语 ');
      fireEvent.submit(field.form!);
      expect(onAct.mock.calls).toEqual([['rename', BLANK, '周末 练口语']]);
      await clock.advance(1000);
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    it('renaming prefills the own title and "取消" goes back to the menu', () => {
      const { onAct } = page();
      more('Weekend Plans');
      fireEvent.click(within(sheet()).getByRole('menuitem', { name: '重命名' }));
      expect((within(sheet()).getByRole('textbox') as HTMLInputElement).value).toBe('Weekend Plans');
      fireEvent.click(within(sheet()).getByRole('button', { name: '取消' }));
      // Back in the menu of the same sheet, with all entries usable and nothing sent.
      expect(entries()).toEqual(['重命名', '取消置顶', '归档', '删除']);
      expect(onAct).not.toHaveBeenCalled();
    });

    it('deletes only after the confirmation', async () => {
      const { onAct } = page();
      more('Weekend Plans');
      const remove = within(sheet()).getByRole('menuitem', { name: '删除' });
      // The attribute's value is an empty string, so its presence is what counts.
      expect(remove.hasAttribute('data-danger')).toBe(true);
      fireEvent.click(remove);
      expect(within(sheet()).getByRole('heading').textContent).toBe('删除这条对话？');
      expect(within(sheet()).getByText('删了找不回来，它生成的讲义还在书架。')).toBeTruthy();
      fireEvent.click(within(sheet()).getByRole('button', { name: '取消' }));
      expect(onAct).not.toHaveBeenCalled();
      // Looked up again because the confirmation step unmounted the menu, and `remove` points at
      // the old element.
      fireEvent.click(within(sheet()).getByRole('menuitem', { name: '删除' }));
      // The confirming control is a plain button, so its role tells it apart from the menu entry
      // with the same label.
      fireEvent.click(within(sheet()).getByRole('button', { name: '删除' }));
      expect(onAct.mock.calls).toEqual([['delete', TALK, undefined]]);
      await clock.advance(1000);
      expect(screen.queryByRole('dialog')).toBeNull();
    });
  });
});
