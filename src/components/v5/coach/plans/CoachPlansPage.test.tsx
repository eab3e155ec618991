/*
 * Renders the plans page over three fixed rows and checks it through the DOM and the calls its
 * host callbacks receive. Each test mounts with `page`, drives the search through `type` and the
 * status filter through `openFilter` and `pick`, and reads the list back with `titles`. `pick`
 * needs the sheet to be open, because it looks for the radio group inside it. A fake clock
 * surrounds every test, so the sheet's closing can be run through by advancing time.
 */
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeClock, type FakeClock } from '@test-kit';
import type { CoachPlanRow } from '../lists';
import { CoachPlansPage } from './CoachPlansPage';

/**
 * `fields` is spread last, so it overrides any default, the key included.
 */
function row(projectId: string, title: string, fields: Partial<CoachPlanRow> = {}): CoachPlanRow {
  return { key: `plan:${projectId}`, projectId, title, sub: '进行中 · 5 分钟前', archived: false, active: false, at: 0, ...fields };
}

const ACTIVE = row('a', 'IELTS Speaking', { active: true, sub: '正确率 80%' });
const ROWS = [ACTIVE, row('b', '看完 Coco'), row('c', 'Friends 口语', { archived: true, sub: '已归档 · 昨天' })];

/**
 * Hands back the props so a test can read the mocks; shorter or empty `rows` reach the empty
 * states.
 */
function page(rows: readonly CoachPlanRow[] = ROWS) {
  const props = { rows, onMenu: vi.fn(), onNewPlan: vi.fn(), onOpenPlan: vi.fn() };
  render(<CoachPlansPage {...props} />);
  return props;
}

/**
 * Queries the document on each call, so a call after an event sees the list as it then stands.
 */
const titles = () => Array.from(document.querySelectorAll('.coach-list-row-title'), (el) => el.textContent);
const type = (text: string) => {
  const input = screen.getByRole('searchbox', { name: '搜索计划' }) as HTMLInputElement;
  input.value = text;
  fireEvent.input(input);
};
/**
 * Anchored at the start only, so it finds the button with or without its 已筛选 ending.
 */
const openFilter = () => fireEvent.click(screen.getByRole('button', { name: /^筛选计划/u }));
const pick = (label: string) =>
  fireEvent.click(within(screen.getByRole('radiogroup', { name: '状态' })).getByRole('radio', { name: label }));

describe('CoachPlansPage', () => {
  let clock: FakeClock;
  beforeEach(() => {
    clock = installFakeClock();
  });
  afterEach(() => clock.restore());

  it('lists the plans in their order, the active one marked, and hands taps, the drawer and a new plan to the host', () => {
    const { onMenu, onNewPlan, onOpenPlan } = page();
    expect(screen.getByRole('region', { name: '计划' })).toBeTruthy();
    expect(titles()).toEqual(['IELTS Speaking', '看完 Coco', 'Friends 口语']);
    const first = screen.getByRole('button', { name: /IELTS Speaking/u });
    // The mark sits on the list item around the row, not on the button.
    expect(first.closest('li')?.hasAttribute('data-active')).toBe(true);
    expect(within(first).getByText('正确率 80%')).toBeTruthy();
    // Plan rows have no more menu.
    expect(screen.queryByRole('button', { name: /更多操作/u })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: /Friends 口语/u }));
    fireEvent.click(screen.getByRole('button', { name: '展开侧栏' }));
    fireEvent.click(screen.getByRole('button', { name: '定个新计划' }));
    expect(onOpenPlan.mock.calls).toEqual([[ROWS[2]]]);
    expect([onMenu.mock.calls.length, onNewPlan.mock.calls.length]).toEqual([1, 1]);
  });

  it('searches titles on the trimmed text without regard to case and quotes a miss', () => {
    page();
    type('  COCO ');
    expect(titles()).toEqual(['看完 Coco']);
    type(' Hello ');
    expect(titles()).toEqual([]);
    expect(screen.getByRole('status').textContent).toBe('没有找到「Hello」');
    // A search miss has no clear button: the status is already all, so clearing it would bring no
    // match.
    expect(screen.queryByRole('button', { name: '清除筛选' })).toBeNull();
    type('');
    expect(titles()).toHaveLength(3);
  });

  it('filters by status from the sheet, marks the filter button and clears from the sheet', async () => {
    page();
    openFilter();
    const sheet = screen.getByRole('dialog', { name: '筛选计划' });
    expect(within(sheet).getByRole('radio', { name: '全部' }).getAttribute('aria-checked')).toBe('true');
    // The clear button depends on `planFilterActive`, so it is absent while the status is the
    // default.
    expect(within(sheet).queryByRole('button', { name: '清除' })).toBeNull();

    pick('已归档');
    expect(titles()).toEqual(['Friends 口语']);
    pick('进行中');
    expect(titles()).toEqual(['IELTS Speaking', '看完 Coco']);
    const button = screen.getByRole('button', { name: '筛选计划，已筛选' });
    expect(button.hasAttribute('data-active')).toBe(true);

    fireEvent.click(within(sheet).getByRole('button', { name: '清除' }));
    expect(titles()).toHaveLength(3);
    expect(screen.getByRole('button', { name: '筛选计划' })).toBeTruthy();
    expect(within(sheet).queryByRole('button', { name: '清除' })).toBeNull();

    // The status outlives the sheet closing.
    pick('已归档');
    fireEvent.keyDown(window, { key: 'Escape' });
    await clock.advance(1000);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(titles()).toEqual(['Friends 口语']);
  });

  it('with no plan of the status, offers "清除筛选", which shows every plan again', () => {
    // The first two rows are both unarchived, so 已归档 matches nothing although rows exist; that
    // separates this state from having no plans.
    page(ROWS.slice(0, 2));
    openFilter();
    pick('已归档');
    const empty = screen.getByRole('status');
    expect(empty.textContent).toContain('这个筛选下没有计划');
    fireEvent.click(within(empty).getByRole('button', { name: '清除筛选' }));
    expect(titles()).toEqual(['IELTS Speaking', '看完 Coco']);
    expect(screen.getByRole('button', { name: '筛选计划' })).toBeTruthy();
  });

  it('without plans, shows "还没有计划" whatever is searched, and still offers a new plan', () => {
    const { onNewPlan } = page([]);
    expect(screen.getByRole('status').textContent).toBe('还没有计划');
    type('coco');
    // `coachPlansBody` checks for zero rows before it looks at the search, so the query is never
    // quoted as a miss here.
    expect(screen.getByRole('status').textContent).toBe('还没有计划');
    fireEvent.click(screen.getByRole('button', { name: '定个新计划' }));
    expect(onNewPlan).toHaveBeenCalledTimes(1);
  });
});
