/*
 * Drives the item menu in a rendered DOM and checks which callback a choice reaches, with what
 * argument, and whether the sheet closes afterwards. renderMenu mounts the component with mocked
 * callbacks and hands them back, so a test can press entries by their visible label and then read
 * the mocks' calls. A fake clock is installed before each test and restored after it. Tests of
 * asynchronous answers follow one order: press, settle the promise, run the sheet's leave through
 * the clock, then look at onClose.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, installFakeClock, settle, shelfGroup, type FakeClock } from '@test-kit';
import type { LibraryGroupRow, LibraryItemAction } from '../library-items';
import type { CoachLibraryItem } from '../library-types';
import { LibraryItemMenu, libraryDeleteQuestion, type LibraryItemMenuProps } from './LibraryItemMenu';
import { afterLeave, button, field, formNote, libraryItem, menuLabels, sheetTitle, type } from './menu-test-kit';

/**
 * DOC sits in g1, so 阅读 appears in its ungroup label and as the checked choice; g2 is a target it
 * is not yet in.
 */
const GROUPS: LibraryGroupRow[] = [
  { groupId: 'g1', name: '阅读', count: 2 },
  { groupId: 'g2', name: '口语', count: 0 },
];
/**
 * Its ref.kind of doc selects the document question, and its groupId matches the first group, so
 * the ungroup label and the 不放在分组里 choice apply to it.
 */
const DOC: CoachLibraryItem = libraryItem({
  key: 'doc:d1',
  type: 'doc',
  source: 'generated',
  groupId: 'g1',
  entryId: 'e9',
  title: '虚拟语气',
  ref: { kind: 'doc', docId: 'd1', shelf: 'desk' },
});

let clock: FakeClock;
beforeEach(() => {
  clock = installFakeClock();
});
afterEach(() => {
  clock.restore();
});

/**
 * Spreads props last, so a test overrides just what it needs, and returns the same object that was
 * rendered: its mocks are the ones the component calls. The defaults stand for success, with
 * onRename and onDelete answering null and onCreateGroup answering a group with the id g-new.
 * Tests below rely on the default item being titled 周末计划 and being in no group.
 */
function renderMenu(props: Partial<LibraryItemMenuProps> = {}) {
  const all: LibraryItemMenuProps = {
    item: libraryItem(),
    actions: ['rename', 'move', 'delete'],
    groups: GROUPS,
    labels: { shelve: '看完了，收上书架', desk: '放回书桌', deleteQuestion: '删掉「周末计划」？删了找不回来。' },
    onRename: vi.fn<LibraryItemMenuProps['onRename']>(async () => null),
    onMove: vi.fn<LibraryItemMenuProps['onMove']>(),
    onCreateGroup: vi.fn<LibraryItemMenuProps['onCreateGroup']>(async (name) => ({ group: shelfGroup('g-new', name) })),
    onAction: vi.fn<LibraryItemMenuProps['onAction']>(),
    onDelete: vi.fn<LibraryItemMenuProps['onDelete']>(async () => null),
    onClose: vi.fn<LibraryItemMenuProps['onClose']>(),
    ...props,
  };
  render(<LibraryItemMenu {...all} />);
  return all;
}

const entry = (name: string) => screen.getByRole('menuitem', { name });
const choice = (name: string) => screen.getByRole('radio', { name });
/**
 * Reads the mode from the sheet body's attribute; the result is undefined when no such body is in
 * the document.
 */
const mode = () => document.querySelector('[data-library-menu-mode]')?.getAttribute('data-library-menu-mode');

describe('libraryDeleteQuestion', () => {
  // The document and the thread have fixed texts, while the entry and the figure reach the default
  // branch, which puts their title between the brackets.
  it.each([
    ['a document', DOC, '删掉这份讲义？删了找不回来，聊天里那张卡点开会说找不到了。'],
    ['a line thread', libraryItem({ type: 'line', ref: { kind: 'thread', threadId: 't1' } }), '删掉这句的对话？讲过的、练过的都会删掉，找不回来。'],
    ['an own entry', libraryItem(), '删掉「周末计划」？删了找不回来。'],
    ['a figure', libraryItem({ type: 'figure', title: '时态图', ref: { kind: 'figure', figureId: 'f1' } }), '删掉「时态图」？删了找不回来。'],
  ])('asks about %s', (_name, item, question) => {
    expect(libraryDeleteQuestion(item)).toBe(question);
  });
});

describe('the item menu', () => {
  // Each row gives the item, the actions passed in and the labels expected in that same order. In
  // the last row g-gone matches no entry of GROUPS, so the label falls back to 从「分组」移出.
  it.each<[string, CoachLibraryItem, LibraryItemAction[], string[]]>([
    ['a grouped document', DOC, ['move', 'ungroup', 'shelve', 'delete'], ['移到分组…', '从「阅读」移出', '看完了，收上书架', '删除']],
    ['a shelved document', { ...DOC, groupId: null, ref: { kind: 'doc', docId: 'd1', shelf: 'shelf' } }, ['move', 'desk', 'delete'], ['移到分组…', '放回书桌', '删除']],
    ['an item whose group is gone', libraryItem({ groupId: 'g-gone' }), ['rename', 'move', 'ungroup', 'delete'], ['重命名', '移到分组…', '从「分组」移出', '删除']],
  ])('lists the actions of %s in order under its title', (_name, item, actions, labels) => {
    renderMenu({ item, actions });
    expect(sheetTitle()).toBe(item.title);
    expect(menuLabels(`「${item.title}」的操作`)).toEqual(labels);
    const dangerous = screen.getAllByRole('menuitem').filter((el) => el.hasAttribute('data-danger'));
    expect(dangerous.map((el) => el.textContent)).toEqual(['删除']);
  });

  // The third column picks the mock to read: ungroup reports through onMove, shelve through
  // onAction.
  it.each<[LibraryItemAction, string, (props: LibraryItemMenuProps) => unknown[][]]>([
    ['ungroup', '从「阅读」移出', (props) => vi.mocked(props.onMove).mock.calls],
    ['shelve', '看完了，收上书架', (props) => vi.mocked(props.onAction).mock.calls],
  ])('runs "%s" at once and closes', async (action, label, calls) => {
    const props = renderMenu({ item: DOC, actions: ['move', action, 'delete'] });
    fireEvent.click(entry(label));
    // One call with one argument: null for ungroup, shelve for shelve. The calls are compared
    // before the clock moves, so the callback must have run during the click itself and not after
    // the sheet has left.
    expect(calls(props)).toEqual([[action === 'ungroup' ? null : 'shelve']]);
    await afterLeave(clock);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });
});

describe('renaming', () => {
  it('edits the title within 80 characters and closes once saved', async () => {
    const props = renderMenu();
    fireEvent.click(entry('重命名'));
    expect(sheetTitle()).toBe('重命名');
    expect(field().value).toBe('周末计划');
    expect(field().maxLength).toBe(80);
    expect(field().placeholder).toBe('重命名');
    expect(field().getAttribute('enterkeyhint')).toBe('done');
    // The form focuses its field in an animation frame, so the fake clock has to move before the
    // focus can be checked.
    await act(() => clock.advance(20));
    expect(document.activeElement).toBe(field());
    type('  周末   安排 ');
    // The counter trims the ends but keeps the inner run of spaces: 2 characters, 3 spaces and 2
    // characters make 7. The saved name has that run collapsed to one space, so the two lengths
    // can differ.
    expect(formNote()).toBe('7 / 80');
    fireEvent.click(button('保存'));
    expect(props.onRename).toHaveBeenCalledWith('周末 安排');
    // The sheet is told to leave once the awaited rename has answered, so the promise is settled
    // first; swapping the two steps would advance the clock with nothing leaving yet.
    await settle();
    await afterLeave(clock);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('cannot save spaces, counts code points, and returns to the menu on cancel', () => {
    const props = renderMenu();
    fireEvent.click(entry('重命名'));
    type('   ');
    expect(button('保存').disabled).toBe(true);
    // A dispatched submit goes around the disabled button, so this reaches the null-name check
    // inside the form's submit.
    fireEvent.submit(field().form!);
    expect(props.onRename).not.toHaveBeenCalled();
    type(' 🎬ab ');
    // The emoji is one code point but two UTF-16 units, so the counter gives 3 where the string's
    // length would give 4.
    expect(formNote()).toBe('3 / 80');
    fireEvent.click(button('取消'));
    expect(mode()).toBe('menu');
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it('shows a refusal in place of the counter, stays open, and saves again from the keyboard', async () => {
    // Held open by hand so that the state between the press and the answer can be inspected.
    const answer = deferred<string | null>();
    const props = renderMenu({ onRename: vi.fn(() => answer.promise) });
    fireEvent.click(entry('重命名'));
    type('新名字');
    fireEvent.submit(field().form!);
    expect(button('在存…').disabled).toBe(true);
    // Arrives while the first answer is outstanding. The disabled button does not stop a
    // dispatched submit event, so the form's own lock has to.
    fireEvent.submit(field().form!);
    expect(props.onRename).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve('没成，再试一次。'));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('没成，再试一次。');
    expect(formNote()).toBe('没成，再试一次。');
    await afterLeave(clock);
    expect(props.onClose).not.toHaveBeenCalled();
    // A text answer releases the lock, which is why the same name can be submitted again without
    // retyping.
    fireEvent.submit(field().form!);
    expect(props.onRename).toHaveBeenCalledTimes(2);
  });
});

describe('moving', () => {
  it('offers the groups, "不放在分组里" for a grouped item and "新建分组" last, the current one checked', () => {
    renderMenu({ item: DOC, actions: ['move'] });
    fireEvent.click(entry('移到分组…'));
    expect(sheetTitle()).toBe('移到分组');
    // Order counts here: the groups as passed in, then the way out of the group, then the new
    // group.
    const radios = within(screen.getByRole('radiogroup', { name: '移到分组' })).getAllByRole('radio');
    expect(radios.map((el) => [el.textContent, el.getAttribute('aria-checked')])).toEqual([
      ['阅读', 'true'],
      ['口语', 'false'],
      ['不放在分组里', 'false'],
      ['新建分组', 'false'],
    ]);
  });

  it('has no "不放在分组里" for an item in no group', () => {
    renderMenu();
    fireEvent.click(entry('移到分组…'));
    expect(screen.queryByRole('radio', { name: '不放在分组里' })).toBeNull();
  });

  // The last column is the full list of onMove calls. Choosing 阅读, where the document already is,
  // yields an empty list because an unchanged group is skipped, yet the sheet still closes.
  it.each([
    ['the current group', '阅读', []],
    ['another group', '口语', [['g2']]],
    ['no group', '不放在分组里', [[null]]],
  ])('closes after choosing %s', async (_name, label, calls) => {
    const props = renderMenu({ item: DOC, actions: ['move'] });
    fireEvent.click(entry('移到分组…'));
    fireEvent.click(choice(label));
    expect(vi.mocked(props.onMove).mock.calls).toEqual(calls);
    await afterLeave(clock);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('names a new group within 40 characters and moves the item into it', async () => {
    const props = renderMenu();
    fireEvent.click(entry('移到分组…'));
    fireEvent.click(choice('新建分组'));
    expect(sheetTitle()).toBe('新建分组');
    expect(field().value).toBe('');
    expect(field().maxLength).toBe(40);
    expect(field().placeholder).toBe('分组名');
    expect(formNote()).toBe('0 / 40');
    expect(button('建好').disabled).toBe(true);
    type('听力');
    fireEvent.click(button('建好'));
    // onMove takes its id from the create answer, so it is called only after this promise has
    // settled.
    await settle();
    expect(props.onCreateGroup).toHaveBeenCalledWith('听力');
    expect(props.onMove).toHaveBeenCalledWith('g-new');
    await afterLeave(clock);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('shows a taken name in the form, moves nothing, and goes back to the groups on cancel', async () => {
    const props = renderMenu({ onCreateGroup: vi.fn(async () => ({ error: '已经有同名的分组了。' })) });
    fireEvent.click(entry('移到分组…'));
    fireEvent.click(choice('新建分组'));
    type('阅读');
    fireEvent.click(button('建好'));
    await settle();
    expect(formNote()).toBe('已经有同名的分组了。');
    expect(props.onMove).not.toHaveBeenCalled();
    // Gives a leave time to finish, so the check below shows that none had been started.
    await afterLeave(clock);
    expect(props.onClose).not.toHaveBeenCalled();
    fireEvent.click(button('取消'));
    // Cancelling the new-group form goes one step back, to the choice of groups, and not to the
    // first menu.
    expect(mode()).toBe('move');
  });
});

describe('deleting', () => {
  it('asks the question, ignores a second press while the delete runs, and closes once it is done', async () => {
    const answer = deferred<string | boolean | null>();
    const props = renderMenu({ onDelete: vi.fn(() => answer.promise) });
    fireEvent.click(entry('删除'));
    expect(sheetTitle()).toBe('周末计划');
    expect(screen.getByText('删掉「周末计划」？删了找不回来。')).toBeTruthy();
    fireEvent.click(button('删除'));
    // While pending the button is renamed to 在存… but not disabled, so this click does reach the
    // handler and has to be dropped by its lock.
    fireEvent.click(button('在存…'));
    expect(props.onDelete).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve(true));
    await settle();
    await afterLeave(clock);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  // false carries no text of its own, so the component supplies the general failure text; a string
  // is shown as it came.
  it.each([
    ['false', false, '没弄好，再试一次'],
    ['a text', '删不掉，过一会儿再试。', '删不掉，过一会儿再试。'],
  ])('shows a failure answered as %s in place of the question and stays open', async (_name, answer, shown) => {
    const props = renderMenu({ onDelete: vi.fn(async () => answer) });
    fireEvent.click(entry('删除'));
    fireEvent.click(button('删除'));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(shown);
    // The error takes over the paragraph that held the question, so the question must be gone.
    expect(screen.queryByText('删掉「周末计划」？删了找不回来。')).toBeNull();
    await afterLeave(clock);
    expect(props.onClose).not.toHaveBeenCalled();
    fireEvent.click(button('取消'));
    expect(mode()).toBe('menu');
  });
});
