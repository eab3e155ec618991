/*
 * Checks the stream-menu model twice: first as plain data, then fed to the real CoachStreamMenu to
 * see that its buttons reach the right callbacks. All cases build the model through one helper
 * whose callbacks write to a shared call log, and each case overrides only the input fields it is
 * about.
 */
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { TEACHER_ACCESS_DISABLED, type CoachStream } from '@/lib/tarnhold';
import { CoachStreamMenu, type CoachStreamMenuRow } from '../drawer';
import { coachHostStreamMenu, type CoachHostMenuInput } from './menu-model';

const rows = (count: number): CoachStreamMenuRow[] => Array.from({ length: count }, (_, i) => ({ key: `chat:cv_${i}`, title: `对话 ${i}` }));

/**
 * Pages are logged by bare name, while library and row calls carry a prefix, so the log tells a
 * page from a library or row opening.
 */
function model(calls: string[], fields: Partial<CoachHostMenuInput<CoachStreamMenuRow>> = {}) {
  return coachHostStreamMenu<CoachStreamMenuRow>({
    page: null,
    libraryOpen: false,
    stream: { kind: 'chat', conversationId: 'cv_0' },
    rows: rows(3),
    archivedView: false,
    library: { count: 12, fresh: true },
    nickname: ' 小岚',
    conversationsOn: true,
    expertsLit: true,
    openPage: (page) => calls.push(page),
    openLibrary: (kind) => calls.push(`library:${kind}`),
    openRow: (row) => calls.push(`row:${row.key}`),
    newChat: () => calls.push('new'),
    openSettings: () => calls.push('settings'),
    ...fields,
  });
}

describe('the stream-menu model', () => {
  // The last row sets both a page and the library: libraryOpen is tested first, so the open page
  // does not show as current.
  it.each<[string, Partial<CoachHostMenuInput<CoachStreamMenuRow>>, string]>([
    ['the stream', {}, 'chat'],
    ['an open page', { page: 'plans' }, 'plans'],
    ['the library over a page', { page: 'chats', libraryOpen: true }, 'library'],
  ])('marks %s as current', (_name, fields, page) => {
    expect(model([], fields).page).toBe(page);
  });

  // 11 rows are cut to the maximum of 8 from the front, keeping the given order. In the archived
  // view the rows are the archived list, so none may appear as recent.
  it.each<[string, Partial<CoachHostMenuInput<CoachStreamMenuRow>>, number]>([
    ['the first 8 chat rows', { rows: rows(11) }, 8],
    ['fewer when there are fewer', { rows: rows(2) }, 2],
    ['none in the archived view', { rows: rows(5), archivedView: true }, 0],
  ])('lists %s as recent', (_name, fields, count) => {
    const recent = model([], fields).recent;
    expect(recent).toHaveLength(count);
    if (count > 0) expect(recent[0].key).toBe('chat:cv_0');
  });

  // Three outcomes: null hides the experts entry, a null onOpenList means it has no list to open,
  // and a function opens the experts page. An expert's stream marks the entry current even with no
  // page open.
  it.each<[string, Partial<CoachHostMenuInput<CoachStreamMenuRow>>, { list: boolean; current: boolean } | null]>([
    ['lit', {}, { list: true, current: false }],
    ['not lit yet: the coming-soon row', { expertsLit: false }, { list: false, current: false }],
    ['on the experts page', { page: 'experts' }, { list: true, current: true }],
    ['in an expert’s stream', { stream: { kind: 'expert', expertId: 'listen' } as CoachStream }, { list: true, current: true }],
    ['with conversations off', { conversationsOn: false }, null],
  ])('experts %s', (_name, fields, expected) => {
    const { experts } = model([], fields);
    // Null passes straight through the &&, so the conversations-off row compares null with null.
    expect(experts && { list: experts.onOpenList !== null, current: experts.listCurrent }).toEqual(expected);
  });

  // Surrounding spaces are dropped before the first character is taken, and a nickname of spaces
  // only counts as none.
  it.each<[string | null, string | null]>([
    [' 小岚', '小'],
    ['   ', null],
    [null, null],
  ])('avatar of nickname %j is %j', (nickname, initial) => {
    expect(model([], { nickname }).avatarInitial).toBe(initial);
  });

  it('feeds the push menu whole: every entry there, each one reaching its page or action', () => {
    const calls: string[] = [];
    render(<CoachStreamMenu menu={model(calls)} access={{ ...TEACHER_ACCESS_DISABLED, enabled: true }} onClose={() => calls.push('close')} />);
    const nav = screen.getByRole('navigation', { name: '教练菜单' });
    const library = within(nav).getByRole('button', { name: /书架/ });
    expect(library.textContent).toContain('12');
    expect(within(library).getByRole('img', { name: '有新产出' })).toBeTruthy();
    // A string name has to match in full, so 对话 does not also pick the 新对话 button.
    for (const name of ['对话', '计划', '专家']) fireEvent.click(within(nav).getByRole('button', { name }));
    fireEvent.click(library);
    const recent = screen.getByRole('region', { name: '最近' });
    expect(within(recent).getAllByRole('button').map((row) => row.textContent)).toEqual(['对话 0', '对话 1', '对话 2']);
    fireEvent.click(within(recent).getByRole('button', { name: '对话 1' }));
    fireEvent.click(screen.getByRole('button', { name: '设置' }));
    fireEvent.click(screen.getByRole('button', { name: '新对话' }));
    // Close calls are left out, so the test fixes the order of the actions but not when the menu
    // closes.
    expect(calls.filter((call) => call !== 'close')).toEqual(['chats', 'plans', 'experts', 'library:all', 'row:chat:cv_1', 'settings', 'new']);
    // The settings button shows the initial as its text while still being found by its accessible
    // name.
    expect(screen.getByRole('button', { name: '设置' }).textContent).toBe('小');
  });
});
