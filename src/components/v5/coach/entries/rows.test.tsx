/*
 * Renders the row components and finds them by role and accessible name, so the labels are tested
 * along with the behaviour. Snapshots, notices and changes come from the fixtures and pass through
 * the real parsers first. A fixed NOW keeps day words such as 今天 stable, while the fake clock and
 * reduced motion let a test wait out the sheet's exit.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeClock, type FakeClock } from '@test-kit';
import { stubReducedMotion } from '@/lib/motion';
import { CoachSessionDivider } from './CoachSessionDivider';
import { CoachSessionFold, type CoachSessionFoldState } from './CoachSessionFold';
import { CoachSnapshotRow } from './CoachSnapshotRow';
import { change, organizeEntry, snapshotEntry } from './entries-fixtures';
import { OrganizeChangeRow } from './OrganizeChangeRow';
import { OrganizeNoticeRow } from './OrganizeNoticeRow';
import { parseOrganizeChange, type OrganizeChange } from './stream-entries';

/**
 * Months count from zero, so this is 4 March, 10:00 local time. Day 4 reads as today and day 3 as
 * yesterday.
 */
const NOW = new Date(2026, 2, 4, 10, 0);
/**
 * Starts from local parts and only then converts to ISO, so the day words come out the same in
 * every time zone; a fixed UTC text could fall on a neighbouring day.
 */
const local = (day: number, hour: number, minute: number) => new Date(2026, 2, day, hour, minute).toISOString();

let clock: FakeClock;
let restoreMotion: () => void;
beforeEach(() => {
  clock = installFakeClock();
  // Returns its own undo function, which afterEach has to call so that the stub does not reach
  // other tests.
  restoreMotion = stubReducedMotion(true);
});
afterEach(() => {
  restoreMotion();
  clock.restore();
  vi.restoreAllMocks();
  // screen searches the whole body, so a row left over here could be found by the next test.
  document.body.innerHTML = '';
});

describe('CoachSessionDivider', () => {
  it('names the session time, and draws nothing for a time that does not parse', () => {
    render(<CoachSessionDivider at={local(4, 9, 5)} now={NOW} />);
    expect(screen.getByRole('separator', { name: '今天 9:05' }).textContent).toBe('今天 9:05');
    document.body.innerHTML = '';
    // "later" is no date, so its label is empty and the component returns null instead of an
    // unnamed separator.
    const { container } = render(<CoachSessionDivider at="later" now={NOW} />);
    expect(container.innerHTML).toBe('');
  });
});

describe('CoachSessionFold', () => {
  // getByRole throws on more than one match, so this also proves that the fold has a single
  // button.
  const fold = (state: CoachSessionFoldState, title: string | null = null) => {
    const onExpand = vi.fn();
    render(<CoachSessionFold openedAt={local(3, 20, 0)} turnCount={4} title={title} state={state} now={NOW} onExpand={onExpand} />);
    return { onExpand, button: screen.getByRole('button') };
  };

  it('is one button named by its day, rounds and title, expanding on tap', () => {
    const { onExpand, button } = fold('folded', '连读');
    expect(button.getAttribute('aria-label')).toBe('昨天 · 聊了 4 轮，连读，点开看');
    fireEvent.click(button);
    expect(onExpand).toHaveBeenCalledTimes(1);
  });

  it('without a title is named by its meta', () => {
    expect(fold('folded').button.getAttribute('aria-label')).toBe('昨天 · 聊了 4 轮，点开看');
  });

  it('waits while opening, disabled and busy', () => {
    const { onExpand, button } = fold('opening');
    expect(button.textContent).toContain('在打开…');
    expect(button.getAttribute('aria-busy')).toBe('true');
    // The disabled button swallows the click, which is what keeps a waiting fold from being opened
    // twice.
    fireEvent.click(button);
    expect(onExpand).not.toHaveBeenCalled();
  });

  it('after a failed opening says so and takes another tap', () => {
    const { onExpand, button } = fold('failed');
    expect(screen.getByRole('alert').textContent).toBe('没打开，再点一次');
    expect(button.textContent).not.toContain('在打开…');
    fireEvent.click(button);
    expect(onExpand).toHaveBeenCalledTimes(1);
  });
});

describe('CoachSnapshotRow', () => {
  // Each name is the title, the subline and the closing hint joined by commas. Fields that are
  // null leave no piece behind: the started project shows no deadline, and the weekly line gives
  // 70% alone without a starting figure.
  it.each<[string, Record<string, unknown>, string]>([
    ['a started project', { kind: 'started', at: local(4, 8, 0), mapCount: 3, dailyMinutes: 20, deadline: null }, '定了项目「看懂老友记」，今天 · 每天 20 分钟 · 3 张地图，去项目对话'],
    ['an archived project', { kind: 'archived', at: local(4, 8, 0), answered: 40, firstTryPercent: 72 }, '项目「看懂老友记」收起来了，今天 · 首答 72%（共 40 题），去项目对话'],
    ['a weekly line', { kind: 'weekly', week: 3, mapAt: 2, mapCount: 4, percentFrom: null, percentTo: 70 }, '第 3 周 · 看懂老友记，首答 70% · 第 2 / 4 张地图，去项目对话'],
  ])('names %s and hands it over on tap', (_case, fields, name) => {
    const { snapshot } = snapshotEntry('s', 1, fields);
    const onOpen = vi.fn();
    render(<CoachSnapshotRow snapshot={snapshot} now={NOW} fresh={false} onOpen={onOpen} />);
    const button = screen.getByRole('button', { name });
    fireEvent.click(button);
    // The snapshot is handed over as it was received, so the parent can tell which project to
    // open.
    expect(onOpen).toHaveBeenCalledWith(snapshot);
  });
});

/**
 * Reads a raw change as the notice parser's own type. The throw turns an unreadable fixture into a
 * clear failure and narrows away the empty result.
 */
const readChange = (fields: Record<string, unknown>): OrganizeChange => {
  const read = parseOrganizeChange(change(fields), 0);
  if (!read) throw new Error('fixture change did not read');
  return read;
};

describe('OrganizeChangeRow', () => {
  // The last column is the old text expected on its own line, with null meaning that no such line
  // is drawn. The deletion has an old text and still expects null, because its text is struck
  // through instead.
  it.each<[string, Record<string, unknown>, string, string | null]>([
    ['an addition', { op: 'add' }, '新', null],
    ['a correction, the old text kept', { op: 'correct', before: '想听懂英剧' }, '更正', '想听懂英剧'],
    ['a deletion, struck', { op: 'delete', before: '每天早上听', text: null }, '删掉', null],
    ['a merge', { op: 'merge', into: 'e2' }, '合并', null],
    ['a move', { op: 'move', file: 'films' }, '挪走', null],
  ])('shows %s', (_case, fields, label, before) => {
    const item = readChange(fields);
    render(
      <ul>
        <OrganizeChangeRow change={item} state={null} onRevert={() => {}} />
      </ul>,
    );
    const row = screen.getByRole('listitem');
    expect(row.querySelector('.v5-coach-change-op')?.textContent).toBe(label);
    expect(row.querySelector('.v5-coach-change-before')?.textContent ?? null).toBe(before);
    if (item.op === 'delete') expect(row.querySelector('s')?.textContent).toBe('每天早上听');
    if (item.op === 'correct') expect(row.textContent).toContain('学习 · 你说的 · 旧的留在历史里');
    expect(screen.getByRole('button', { name: '撤销' })).toBeTruthy();
  });

  it('reads as reverted when the server says so', () => {
    render(
      <ul>
        <OrganizeChangeRow change={readChange({ reverted: true })} state={null} onRevert={() => {}} />
      </ul>,
    );
    // The undo state is null here, so the lock comes from the change alone.
    expect((screen.getByRole('button', { name: '已撤销' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('OrganizeNoticeRow', () => {
  // Three changes of different kinds, which gives the "3 处改动" in the button's name. The position
  // in this list is the index undoOf takes.
  const notice = organizeEntry('n1', 3, 's1', [change({ id: 'c1' }), change({ id: 'c2', op: 'correct', before: '旧的说法' }), change({ id: 'c3', op: 'delete', text: '删的' })]).notice;

  // A default applies only to undefined, so passing null really mounts the row without a close
  // button.
  function mount(onRevertChange: (item: OrganizeChange) => Promise<boolean>, onSeen: (() => void) | null = vi.fn()) {
    render(<OrganizeNoticeRow notice={notice} now={NOW} fresh={false} onRevertChange={onRevertChange} onSeen={onSeen} />);
    return { onSeen };
  }
  const openSheet = () => {
    fireEvent.click(screen.getByRole('button', { name: '上次的聊天整理好了 · 3 处改动' }));
    return screen.getByRole('dialog', { name: '这次整理改了什么' });
  };
  // Looks the button up anew on each call, so it reads the row as it stands after the latest
  // render.
  const undoOf = (sheet: HTMLElement, index: number) => within(within(sheet).getAllByRole('listitem')[index]).getByRole('button');

  it('opens the sheet of changes; an undo waits, ignores a second tap and ends reverted', async () => {
    // Keeps the promise's resolver outside, so the undo stays pending until the test calls finish.
    let finish: (ok: boolean) => void = () => {};
    const onRevertChange = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    mount(onRevertChange);
    const sheet = openSheet();
    expect(within(sheet).getAllByRole('listitem')).toHaveLength(3);
    fireEvent.click(undoOf(sheet, 1));
    // Sent while the first request is still open. The set of pending ids and the disabled button
    // both stand against a second call.
    fireEvent.click(undoOf(sheet, 1));
    expect(onRevertChange).toHaveBeenCalledTimes(1);
    expect(onRevertChange.mock.calls[0]).toEqual([notice.changes[1]]);
    expect(undoOf(sheet, 1).getAttribute('aria-label')).toBe('在撤销…');
    expect((undoOf(sheet, 1) as HTMLButtonElement).disabled).toBe(true);
    // The awaited act lets the code after the row's own await run and its state render before the
    // next check.
    await act(async () => finish(true));
    expect(undoOf(sheet, 1).textContent).toBe('已撤销');
    expect((undoOf(sheet, 1) as HTMLButtonElement).disabled).toBe(true);
    // Undo states are kept by change id, so finishing one leaves its neighbours untouched.
    expect(undoOf(sheet, 0).textContent).toBe('撤销');
  });

  // An answer of false and a rejected promise end in the same 'failed' state.
  it.each<[string, () => Promise<boolean>]>([
    ['refuses', () => Promise.resolve(false)],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])('when the server %s, the change says so in place of its meta and can be tried again', async (_case, failing) => {
    const onRevertChange = vi.fn(failing);
    mount(onRevertChange);
    const sheet = openSheet();
    await act(async () => {
      fireEvent.click(undoOf(sheet, 0));
    });
    const row = within(sheet).getAllByRole('listitem')[0];
    expect(within(row).getByRole('alert').textContent).toBe('没撤掉，再点一次');
    expect(row.querySelector('.v5-coach-change-meta')).toBeNull();
    // The retry reaches the server only because a failed attempt takes its id out of the pending
    // set; if it stayed there, this tap would be ignored.
    onRevertChange.mockImplementation(() => Promise.resolve(true));
    await act(async () => {
      fireEvent.click(undoOf(sheet, 0));
    });
    expect(undoOf(sheet, 0).textContent).toBe('已撤销');
    expect(onRevertChange).toHaveBeenCalledTimes(2);
  });

  it('keeps the undo states when the sheet opens again, and seeing it by "好的" or the close button marks it', async () => {
    const { onSeen } = mount(() => Promise.resolve(true));
    let sheet = openSheet();
    await act(async () => {
      fireEvent.click(undoOf(sheet, 0));
    });
    fireEvent.click(within(sheet).getByRole('button', { name: '好的' }));
    // Gives the sheet time to finish leaving; the checks for the closed dialog and the first
    // onSeen call come after that.
    await clock.advance(1000);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onSeen).toHaveBeenCalledTimes(1);
    // The notice is still there because this parent does nothing on onSeen. The undo states live
    // in the row and not in the sheet, so closing the sheet does not lose them.
    sheet = openSheet();
    expect(undoOf(sheet, 0).textContent).toBe('已撤销');
    // Escape closes the sheet by the same path as "好的", so it marks the notice a second time.
    fireEvent.keyDown(window, { key: 'Escape' });
    await clock.advance(1000);
    expect(onSeen).toHaveBeenCalledTimes(2);
    // Calls onSeen directly with no sheet open, which makes the third call.
    fireEvent.click(screen.getByRole('button', { name: '收起这条整理提示' }));
    expect(onSeen).toHaveBeenCalledTimes(3);
  });

  it('offers no close button without onSeen, and draws nothing for a notice without changes', () => {
    mount(() => Promise.resolve(true), null);
    expect(screen.queryByRole('button', { name: '收起这条整理提示' })).toBeNull();
    document.body.innerHTML = '';
    // With an empty list the row returns null, so there is no button announcing zero changes.
    const { container } = render(
      <OrganizeNoticeRow notice={{ ...notice, changes: [] }} now={NOW} fresh={false} onRevertChange={() => Promise.resolve(true)} onSeen={null} />,
    );
    expect(container.innerHTML).toBe('');
  });
});
