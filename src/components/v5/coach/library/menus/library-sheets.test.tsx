/*
 * Exercises the group sheet, the delete sheet, the filter sheet and the groups section through the
 * rendered DOM, with mocked callbacks in place of a host. The group and delete sheets wait for
 * asynchronous answers, so tests that finish an action there press, settle the promise, run the
 * leave through the fake clock and then check onClose. The filter sheet and the groups section
 * report straight from the click and need no clock step. The same GROUPS rows feed the group
 * sheet, the filter sheet and the section, which is why their names return in the expected texts.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, installFakeClock, settle, shelfGroup, type FakeClock } from '@test-kit';
import { LIBRARY_FILTER_NONE, type LibraryFilter, type LibraryGroupRow } from '../library-items';
import { LibraryDeleteSheet, type LibraryDeleteSheetProps } from './LibraryDeleteSheet';
import { LibraryFilterSheet } from './LibraryFilterSheet';
import { LibraryGroupSheet, type LibraryGroupSheetProps } from './LibraryGroupSheet';
import { LibraryGroupsSection } from './LibraryGroupsSection';
import { afterLeave, button, field, formNote, menuLabels, sheetTitle, type } from './menu-test-kit';

/**
 * The counts are asserted too: 3 appears in the delete question, and both 3 and 0 in the section
 * rows, so changing them breaks those texts.
 */
const GROUPS: LibraryGroupRow[] = [
  { groupId: 'g1', name: '阅读', count: 3 },
  { groupId: 'g2', name: '口语', count: 0 },
];

let clock: FakeClock;
// Installed before anything renders, so that what a sheet schedules runs on the fake clock.
beforeEach(() => {
  clock = installFakeClock();
});
afterEach(() => {
  clock.restore();
});

/**
 * Defaults to the first group, which gives the menu of an existing group; passing null as the
 * group gives the form for a new one. Props are spread last, so an override replaces its default
 * mock, and the returned object holds the mocks the sheet was given.
 */
function renderGroupSheet(props: Partial<LibraryGroupSheetProps> = {}) {
  const all: LibraryGroupSheetProps = {
    group: GROUPS[0],
    onCreate: vi.fn<LibraryGroupSheetProps['onCreate']>(async (name) => ({ group: shelfGroup('g-new', name) })),
    onRename: vi.fn<LibraryGroupSheetProps['onRename']>(async () => null),
    onDelete: vi.fn<LibraryGroupSheetProps['onDelete']>(async () => null),
    onClose: vi.fn<LibraryGroupSheetProps['onClose']>(),
    ...props,
  };
  render(<LibraryGroupSheet {...all} />);
  return all;
}

/**
 * The group sheet marks its mode with an attribute of its own, separate from the item menu's
 * data-library-menu-mode.
 */
const groupMode = () => document.querySelector('[data-library-group-mode]')?.getAttribute('data-library-group-mode');

describe('the group sheet of a new group', () => {
  it('starts with an empty name of at most 40 characters and closes on cancel', async () => {
    const props = renderGroupSheet({ group: null });
    expect(sheetTitle()).toBe('新建分组');
    expect(field().value).toBe('');
    expect(field().maxLength).toBe(40);
    expect(field().placeholder).toBe('分组名');
    // Two spaces clean to no name, so the save button must be disabled although the field is not
    // empty.
    type('  ');
    expect(button('建好').disabled).toBe(true);
    fireEvent.click(button('取消'));
    // A new group has no menu to go back to, so cancelling closes the sheet.
    await afterLeave(clock);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  // The last two columns are the note after the answer and the number of onClose calls. On success
  // the note is still the counter: 听力 without its outer spaces has 2 characters, hence 2 / 40.
  it.each([
    ['a refusal stays open with the text', { error: '已经有同名的分组了。' }, '已经有同名的分组了。', 0],
    ['a new group closes', { group: shelfGroup('g3', '听力') }, '2 / 40', 1],
  ])('%s', async (_name, answer, note, closes) => {
    const props = renderGroupSheet({ group: null, onCreate: vi.fn(async () => answer) });
    type(' 听力 ');
    fireEvent.click(button('建好'));
    await settle();
    expect(props.onCreate).toHaveBeenCalledWith('听力');
    expect(formNote()).toBe(note);
    await afterLeave(clock);
    expect(props.onClose).toHaveBeenCalledTimes(closes);
  });
});

describe('the group sheet of a group', () => {
  it('offers rename and a dangerous delete under the group name', () => {
    renderGroupSheet();
    expect(sheetTitle()).toBe('阅读');
    expect(menuLabels('分组「阅读」的更多操作')).toEqual(['重命名分组', '删除分组']);
    expect(screen.getByRole('menuitem', { name: '删除分组' }).hasAttribute('data-danger')).toBe(true);
  });

  it('renames with "保存", shows a refusal in the form, and cancels back to the menu', async () => {
    const props = renderGroupSheet({ onRename: vi.fn(async () => '已经有同名的分组了。') });
    fireEvent.click(screen.getByRole('menuitem', { name: '重命名分组' }));
    expect(sheetTitle()).toBe('重命名分组');
    expect(field().value).toBe('阅读');
    type('口语');
    fireEvent.click(button('保存'));
    await settle();
    expect(props.onRename).toHaveBeenCalledWith('口语');
    expect(screen.getByRole('alert').textContent).toBe('已经有同名的分组了。');
    // For an existing group cancel leads back to the menu and must not close the sheet.
    fireEvent.click(button('取消'));
    expect(groupMode()).toBe('menu');
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it('asks before deleting, ignores a second press, shows a failure and closes once deleted', async () => {
    const first = deferred<string | null>();
    // The first delete stays open until the test answers it with a failure, and the second
    // succeeds at once, so one sheet goes through refusal and retry.
    const onDelete = vi.fn<LibraryGroupSheetProps['onDelete']>().mockReturnValueOnce(first.promise).mockResolvedValueOnce(null);
    const props = renderGroupSheet({ onDelete });
    fireEvent.click(screen.getByRole('menuitem', { name: '删除分组' }));
    expect(sheetTitle()).toBe('删除分组');
    // The 3 is the count of the first GROUPS row.
    expect(screen.getByText('删掉分组「阅读」？只删分组，里面的 3 样东西不删，会回到「全部」里。')).toBeTruthy();
    fireEvent.click(button('删除'));
    // Finding the button under its pending label shows that the press does land, so the single
    // call below means it was dropped.
    fireEvent.click(button('在存…'));
    expect(onDelete).toHaveBeenCalledTimes(1);
    await act(async () => first.resolve('没成，再试一次。'));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('没成，再试一次。');
    await afterLeave(clock);
    expect(props.onClose).not.toHaveBeenCalled();
    // The button has its first label again and the failure has released the lock, so this press
    // starts the second delete.
    fireEvent.click(button('删除'));
    await settle();
    await afterLeave(clock);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });
});

describe('the delete sheet', () => {
  // Returns just onClose, as a caller that needs onDelete already holds it.
  function renderDeleteSheet(onDelete: LibraryDeleteSheetProps['onDelete']) {
    const onClose = vi.fn();
    render(<LibraryDeleteSheet label="删掉这份讲义" question="删掉这份讲义？删了找不回来，聊天里那张卡点开会说找不到了。" onDelete={onDelete} onClose={onClose} />);
    return onClose;
  }
  // The tests meet four values here: idle, confirm, pending and failed.
  const state = () => document.querySelector('[data-library-delete-state]')?.getAttribute('data-library-delete-state');

  it('is named by its label, asks, and goes back on "算了"', () => {
    renderDeleteSheet(vi.fn(async () => true));
    expect(screen.getByRole('dialog', { name: '删掉这份讲义' })).toBeTruthy();
    // The label serves as the dialog's accessible name, while sheetTitle finds no title.
    expect(sheetTitle()).toBeNull();
    // The first press just opens the question; deleting takes a further press on 全部删掉.
    fireEvent.click(button('删掉这份讲义'));
    expect(state()).toBe('confirm');
    expect(screen.getByText('删掉这份讲义？删了找不回来，聊天里那张卡点开会说找不到了。')).toBeTruthy();
    expect(button('全部删掉').hasAttribute('data-danger')).toBe(true);
    fireEvent.click(button('算了'));
    expect(state()).toBe('idle');
  });

  it('ignores a second press while pending, offers a retry after false, and closes after true', async () => {
    const first = deferred<boolean>();
    // Unlike the group sheet's null or text, the answers here are booleans: false for a failure,
    // true for done.
    const onDelete = vi.fn<LibraryDeleteSheetProps['onDelete']>().mockReturnValueOnce(first.promise).mockResolvedValueOnce(true);
    const onClose = renderDeleteSheet(onDelete);
    fireEvent.click(button('删掉这份讲义'));
    fireEvent.click(button('全部删掉'));
    expect(state()).toBe('pending');
    fireEvent.click(button('在删…'));
    expect(onDelete).toHaveBeenCalledTimes(1);
    await act(async () => first.resolve(false));
    await settle();
    expect(state()).toBe('failed');
    expect(screen.getByRole('alert').textContent).toBe('没弄好，再试一次');
    // A failure must not start the leave, so giving it time to finish must not bring a call of
    // onClose.
    await afterLeave(clock);
    expect(onClose).not.toHaveBeenCalled();
    // The same button is offered after a failure, so the retry needs no way back through idle.
    fireEvent.click(button('全部删掉'));
    await settle();
    await afterLeave(clock);
    expect(onDelete).toHaveBeenCalledTimes(2);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('the filter sheet', () => {
  // onClose gets a mock that is not returned, because no filter test looks at it.
  function renderFilter(filter: LibraryFilter) {
    const onChange = vi.fn<(filter: LibraryFilter) => void>();
    render(<LibraryFilterSheet filter={filter} groups={GROUPS} onChange={onChange} onClose={vi.fn()} />);
    return onChange;
  }
  // Reads a radio group as pairs of label and aria-checked, so one comparison covers both order
  // and selection.
  const radios = (name: string) =>
    within(screen.getByRole('radiogroup', { name })).getAllByRole('radio').map((el) => [el.textContent, el.getAttribute('aria-checked')]);

  it('offers the groups and the sources, the filter checked, and no clear while nothing is set', () => {
    renderFilter({ ...LIBRARY_FILTER_NONE, query: '时态' });
    expect(sheetTitle()).toBe('筛选');
    expect(radios('分组')).toEqual([
      ['全部', 'true'],
      ['未分组', 'false'],
      ['阅读', 'false'],
      ['口语', 'false'],
    ]);
    expect(radios('来源').map(([label]) => label)).toEqual(['全部', '上传', '记录', '生成']);
    // The filter rendered here does hold a search text, so a search alone must not bring up the
    // clear button.
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
  });

  // Each row changes either group or source and expects the other fields as they were. 未分组 is sent
  // as none, which is distinct from the all that clearing sends.
  it.each<[string, string, string, LibraryFilter]>([
    ['a group', '分组', '口语', { group: 'g2', source: 'record', query: '时态' }],
    ['no group', '分组', '未分组', { group: 'none', source: 'record', query: '时态' }],
    ['a source', '来源', '生成', { group: 'g1', source: 'generated', query: '时态' }],
  ])('sets %s at once', (_name, section, label, next) => {
    const onChange = renderFilter({ group: 'g1', source: 'record', query: '时态' });
    fireEvent.click(within(screen.getByRole('radiogroup', { name: section })).getByRole('radio', { name: label }));
    expect(onChange).toHaveBeenCalledWith(next);
  });

  it('clears group and source but keeps the search', () => {
    const onChange = renderFilter({ group: 'g1', source: 'upload', query: '时态' });
    fireEvent.click(button('清除'));
    expect(onChange).toHaveBeenCalledWith({ group: 'all', source: 'all', query: '时态' });
  });
});

describe('the groups section', () => {
  it('lists the groups with their counts and opens them, then offers a new group', () => {
    const onOpen = vi.fn();
    const onCreate = vi.fn();
    render(<LibraryGroupsSection groups={GROUPS} onOpen={onOpen} onCreate={onCreate} />);
    const section = document.querySelector<HTMLElement>('[data-library-groups]')!;
    expect(section.getAttribute('data-library-groups')).toBe('2');
    expect(within(section).getByRole('heading').textContent).toBe('分组');
    const rows = Array.from(section.querySelectorAll<HTMLElement>('[data-library-group]'));
    // textContent joins name and count without a space, which gives 阅读3 件. The row with 0 件 shows
    // that an empty group is still listed.
    expect(rows.map((row) => [row.getAttribute('data-library-group'), row.textContent, row.getAttribute('data-v5-feedback')])).toEqual([
      ['g1', '阅读3 件', 'nav_enter'],
      ['g2', '口语0 件', 'nav_enter'],
    ]);
    expect(rows[0].querySelector('[data-tone]')?.getAttribute('data-tone')).toBe('plain');
    fireEvent.click(rows[1]);
    expect(onOpen).toHaveBeenCalledWith('g2');
    // The new-group button is found by position: it has to be the last button in the section,
    // after the group rows.
    const buttons = within(section).getAllByRole('button');
    fireEvent.click(buttons[buttons.length - 1]);
    expect(buttons[buttons.length - 1].textContent).toBe('新建分组');
    expect(onCreate).toHaveBeenCalledTimes(1);
  });
});
