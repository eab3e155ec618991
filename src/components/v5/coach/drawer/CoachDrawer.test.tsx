/*
 * Renders the drawer with made-up threads, projects and quota, and checks what a learner can see
 * and press. The builders below give each test complete props with fresh mocks, and a test
 * overrides only what it is about. Phase, threads and the review filter come in through props, so
 * a test changes them with a rerender; search, film choice, the open row and the folds live inside
 * the drawer and are reached by events. Rows are found by thread id, because several tests depend
 * on which rows are present rather than on their text.
 */
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { TEACHER_ACCESS_DISABLED, type LearningProject, type LearningProjectSummary, type TeacherAccess, type TeacherThreadItem } from '@/lib/tarnhold';
import { lineMaterial } from '@test-kit';
import { CoachDrawer, type CoachLineDrawerProps } from './CoachDrawer';

/**
 * One hour before the run, so the threads stay recent whenever the tests are run.
 */
const RECENT = new Date(Date.now() - 3_600_000).toISOString();
const EMPTY_SCOPE = '还没有对话。跟读页每一句后面都能「问教练」，问过的都收在这里。';

/**
 * Topic and line text come from the id: thread('b', …) has the topic '话题 b' and the line 'Line b',
 * which the search and delete tests rely on. Overrides are spread last and win over the defaults.
 */
function thread(threadId: string, film: string, fields: Partial<TeacherThreadItem> = {}): TeacherThreadItem {
  return {
    threadId,
    material: lineMaterial(`m:${threadId}`, { clipTitle: film, englishText: `Line ${threadId}` }),
    projectId: null,
    cause: 'unknown',
    topic: `话题 ${threadId}`,
    createdAt: RECENT,
    updatedAt: RECENT,
    review: false,
    lastOpenedAt: RECENT,
    turnCount: 1,
    lead: null,
    ...fields,
  } as TeacherThreadItem;
}

/**
 * A fraction on purpose: 79.6 must appear as 80 in the footer test.
 */
const ACCESS: TeacherAccess = { ...TEACHER_ACCESS_DISABLED, enabled: true, usedPercent: 79.6 };

/**
 * Holds only part of the real type, hence the cast through unknown. Its id matches summary('p0',
 * …), so the project list can be checked for leaving the active project out, and its empty maps
 * lead to the text for an empty path.
 */
function activeProject(): LearningProject {
  return { project: { projectId: 'p0', title: '美剧听力' }, maps: [], accuracy: { answered: 0, percent: null, weekly: [] }, days: null, dailyMinutes: null } as unknown as LearningProject;
}

/**
 * The day is pasted after a 0, so it must be a single digit; it serves to set the order by
 * updatedAt.
 */
const summary = (projectId: string, day: number): LearningProjectSummary =>
  ({ projectId, title: `项目 ${projectId}`, status: 'active', deadline: null, updatedAt: `2026-06-0${day}T00:00:00Z`, mapCount: 2 }) as LearningProjectSummary;

/**
 * By default the drawer is open with two films, which is enough for the film chips to appear. The
 * optional onNewChat and onNewProject are left out, so their buttons show only in tests that pass
 * them.
 */
function props(fields: Partial<CoachLineDrawerProps> = {}): CoachLineDrawerProps {
  return {
    phase: 'open',
    reviewOnly: false,
    onReviewOnlyChange: vi.fn(),
    threads: [thread('a', '教父'), thread('b', '盗梦空间')],
    access: ACCESS,
    projects: null,
    privacy: <p>隐私说明</p>,
    onClose: vi.fn(),
    onOpenThread: vi.fn(),
    onDeleteThread: vi.fn(),
    onOpenProject: vi.fn(),
    onActivateProject: vi.fn(),
    onOpenTrainingReport: vi.fn(),
    ...fields,
  };
}

/**
 * Gives null for a row that isn't drawn, despite the cast; the filter tests count on that.
 */
const rowOf = (threadId: string) => document.querySelector(`[data-thread-id="${threadId}"]`) as HTMLElement;
/**
 * The button that opens the thread, inside the part of the row that slides. The row must be
 * present.
 */
const pickOf = (threadId: string) => rowOf(threadId).querySelector('[data-drag-ignore] button') as HTMLElement;
/**
 * Sent to the window, so it works wherever the focus is.
 */
const escape = () => fireEvent.keyDown(window, { key: 'Escape' });

/**
 * Plays a touch swipe to the left on the row's front, with one pointer id from start to end so the
 * events belong to a single gesture.
 */
function swipeOpen(threadId: string) {
  const front = rowOf(threadId).querySelector('[data-drag-ignore]') as HTMLElement;
  const at = (type: string, x: number) =>
    fireEvent(front, new PointerEvent(type, { bubbles: true, pointerId: 3, pointerType: 'touch', clientX: x, clientY: 200 }));
  // From x 200 to 185 and then 140: 60 px to the left in two moves, with y fixed at 200 so the
  // movement is purely horizontal.
  at('pointerdown', 200);
  at('pointermove', 185);
  at('pointermove', 140);
  at('pointerup', 140);
}

describe('the line-mode drawer', () => {
  it('draws nothing closed; open, a scrim that closes and a modal panel that takes focus', () => {
    const onClose = vi.fn();
    const view = render(<CoachDrawer {...props({ phase: 'closed', onClose })} />);
    // Closed means absent from the page, not merely hidden.
    expect(view.container.innerHTML).toBe('');
    view.rerender(<CoachDrawer {...props({ onClose })} />);
    const panel = screen.getByRole('dialog', { name: '教练菜单' });
    expect(panel.getAttribute('data-coach-drawer')).toBe('panel');
    expect(panel.hasAttribute('data-stream')).toBe(false);
    // Focus goes to the panel itself, not to the first button in it.
    expect(document.activeElement).toBe(panel);
    const scrim = screen.getByRole('button', { name: '收起菜单' });
    // The scrim can be clicked but is kept out of the tab order.
    expect(scrim.getAttribute('tabindex')).toBe('-1');
    fireEvent.click(scrim);
    expect(onClose).toHaveBeenCalledTimes(1);
    // While leaving, the drawer stays in the page with a marker, so that its exit can be seen.
    view.rerender(<CoachDrawer {...props({ phase: 'leaving', onClose })} />);
    expect(view.container.querySelector('.v5-coach-drawer')?.hasAttribute('data-leaving')).toBe(true);
  });

  it('closes the search on the first Escape and the drawer on the second', () => {
    const onClose = vi.fn();
    render(<CoachDrawer {...props({ onClose })} />);
    fireEvent.click(screen.getByRole('button', { name: '搜索对话' }));
    const field = screen.getByRole('searchbox', { name: '搜索对话' }) as HTMLInputElement;
    expect(field.placeholder).toBe('搜话题或片名');
    expect(document.activeElement).toBe(field);
    // This text occurs only in the line of thread b, neither in its topic nor its film, so the
    // search must cover the sentence too.
    fireEvent.input(field, { target: { value: 'Line b' } });
    expect(rowOf('a')).toBeNull();
    expect(rowOf('b')).toBeTruthy();
    escape();
    // The open search uses up the first Escape; the host hears of the second one only.
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.queryByRole('searchbox')).toBeNull();
    // Closing the search also drops its query, so the row it had hidden is back.
    expect(rowOf('a')).toBeTruthy();
    escape();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('tells a search without results, and "取消" closes it', () => {
    render(<CoachDrawer {...props()} />);
    fireEvent.click(screen.getByRole('button', { name: '搜索对话' }));
    // The spaces around the word must not reach the message, which quotes 「星球」 alone.
    fireEvent.input(screen.getByRole('searchbox'), { target: { value: ' 星球 ' } });
    expect(screen.getByText('没有找到「星球」')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.getByRole('heading', { name: '教练' })).toBeTruthy();
  });

  it('filters by film chips, none for a single film, and falls back to all when the film goes', () => {
    const threads = [thread('a', '教父'), thread('b', '盗梦空间'), thread('c', '星际穿越')];
    const view = render(<CoachDrawer {...props({ threads })} />);
    const chips = screen.getByRole('group', { name: '按片名筛' });
    fireEvent.click(within(chips).getByRole('button', { name: '盗梦空间' }));
    expect(within(chips).getByRole('button', { name: '盗梦空间' }).getAttribute('aria-pressed')).toBe('true');
    expect([rowOf('a'), rowOf('b'), rowOf('c')].map(Boolean)).toEqual([false, true, false]);

    // The chosen film has just lost its only thread. If the choice were kept, the list would be
    // empty, so '全部' has to be pressed and both remaining rows shown.
    view.rerender(<CoachDrawer {...props({ threads: [threads[0], threads[2]] })} />);
    expect(within(screen.getByRole('group', { name: '按片名筛' })).getByRole('button', { name: '全部' }).getAttribute('aria-pressed')).toBe('true');
    expect([rowOf('a'), rowOf('c')].map(Boolean)).toEqual([true, true]);

    // With one film left there is nothing to choose between, and the whole group goes.
    view.rerender(<CoachDrawer {...props({ threads: [threads[0]] })} />);
    expect(screen.queryByRole('group', { name: '按片名筛' })).toBeNull();
  });

  it('switches review-only with its count, and heads the list by it', () => {
    const onReviewOnlyChange = vi.fn();
    const threads = [thread('a', '教父', { review: true }), thread('b', '盗梦空间')];
    const view = render(<CoachDrawer {...props({ threads, onReviewOnlyChange })} />);
    // The 1 counts the threads marked for review, here only a, not the two in the list.
    const review = screen.getByRole('button', { name: '待复习 1' });
    expect(review.getAttribute('aria-pressed')).toBe('false');
    // A click only reports the wish; the filter changes when the host passes reviewOnly back, as
    // the rerender below does.
    fireEvent.click(review);
    expect(onReviewOnlyChange).toHaveBeenCalledWith(true);

    view.rerender(<CoachDrawer {...props({ threads, onReviewOnlyChange, reviewOnly: true })} />);
    expect(screen.getByRole('region', { name: '待复习' })).toBeTruthy();
    expect([rowOf('a'), rowOf('b')].map(Boolean)).toEqual([true, false]);
    // Thread b isn't marked, so under the filter nothing is left and the review text appears
    // instead of a row.
    view.rerender(<CoachDrawer {...props({ threads: [thread('b', '盗梦空间')], reviewOnly: true })} />);
    expect(screen.getByText('没有要复习的句子。')).toBeTruthy();
  });

  it('keeps one row open: a tap on another row or a scroll only closes it, and deleting clears it', () => {
    const onOpenThread = vi.fn();
    const onDeleteThread = vi.fn();
    const threads = [thread('a', '教父'), thread('b', '教父')];
    render(<CoachDrawer {...props({ threads, onOpenThread, onDeleteThread })} />);
    swipeOpen('a');
    expect(rowOf('a').hasAttribute('data-open')).toBe(true);
    // Opening b must close a without any tap in between.
    swipeOpen('b');
    expect([rowOf('a').hasAttribute('data-open'), rowOf('b').hasAttribute('data-open')]).toEqual([false, true]);

    // Past the swipe's own click window: a real tap.
    vi.spyOn(performance, 'now').mockReturnValue(performance.now() + 1000);
    // The clock now stands one second past the swipes. With b open, this first tap on a only
    // closes b; the second tap opens the thread.
    fireEvent.click(pickOf('a'));
    expect(onOpenThread).not.toHaveBeenCalled();
    expect(rowOf('b').hasAttribute('data-open')).toBe(false);
    fireEvent.click(pickOf('a'));
    expect(onOpenThread).toHaveBeenCalledWith(threads[0]);

    swipeOpen('a');
    // The event goes to the scrolling element itself, not to the window.
    fireEvent.scroll(document.querySelector('.v5-coach-line-panel__scroll') as HTMLElement);
    expect(rowOf('a').hasAttribute('data-open')).toBe(false);

    swipeOpen('b');
    // The label carries the topic, which tells this delete button from those of other rows.
    fireEvent.click(screen.getByRole('button', { name: '删除这段对话：话题 b' }));
    expect(onDeleteThread).toHaveBeenCalledWith(threads[1]);
    // The mock removes nothing, so b is still drawn and its closed state can be read.
    expect(rowOf('b').hasAttribute('data-open')).toBe(false);
    // Gives later tests the real clock back.
    vi.restoreAllMocks();
  });

  it('says there are no conversations yet', () => {
    render(<CoachDrawer {...props({ threads: [] })} />);
    expect(screen.getByText(EMPTY_SCOPE)).toBeTruthy();
    expect(screen.queryByRole('group', { name: '按片名筛' })).toBeNull();
  });

  it('lists three other projects with a toggle for all of them', () => {
    const onOpenProject = vi.fn();
    const onActivateProject = vi.fn();
    const onNewProject = vi.fn();
    // p0 is the newest but is the active project, so it is left out of the others. By date the
    // rest run p2 (4), p3 (3), p4 (2), p1 (1), an order that differs from the input and so proves
    // the sorting.
    const projects = { active: activeProject(), projects: [summary('p0', 9), summary('p1', 1), summary('p2', 4), summary('p3', 3), summary('p4', 2)] };
    render(<CoachDrawer {...props({ projects, onOpenProject, onActivateProject, onNewProject })} />);
    const section = screen.getByRole('region', { name: '项目' });
    // A function, because the rows must be read anew after each press of the toggle.
    const others = () => Array.from(section.querySelectorAll('[data-project-id]')).map((el) => el.getAttribute('data-project-id'));
    expect(others()).toEqual(['p2', 'p3', 'p4']);
    // The 4 counts the other projects, the three visible ones included, but not the active one.
    const toggle = within(section).getByRole('button', { name: '全部 4 个项目' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(toggle);
    expect(others()).toEqual(['p2', 'p3', 'p4', 'p1']);
    fireEvent.click(within(section).getByRole('button', { name: '收起' }));
    expect(others()).toHaveLength(3);

    const active = section.querySelector('[data-active="true"]') as HTMLElement;
    expect(active.textContent).toContain('路径还是空的');
    // The active project opens, while one of the others is activated by its id; the two must not
    // be mixed up.
    fireEvent.click(active);
    expect(onOpenProject).toHaveBeenCalledTimes(1);
    fireEvent.click(section.querySelector('[data-project-id="p3"]') as HTMLElement);
    expect(onActivateProject).toHaveBeenCalledWith('p3');
    fireEvent.click(within(section).getByRole('button', { name: '+ 新建' }));
    expect(onNewProject).toHaveBeenCalledTimes(1);
  });

  // The last column tells whether the hint is expected. An active project alone is enough to
  // suppress it, even though no other project is left to list.
  it.each<[string, CoachLineDrawerProps['projects'], boolean]>([
    ['an empty list', { active: null, projects: [] }, true],
    ['only an active project', { active: activeProject(), projects: [summary('p0', 1)] }, false],
  ])('shows "还没有项目" for %s: %s', (_name, projects, none) => {
    render(<CoachDrawer {...props({ projects })} />);
    expect(screen.queryByText('还没有项目') !== null).toBe(none);
    // Neither case passes onNewProject, so the button must be missing in both.
    expect(screen.queryByRole('button', { name: '+ 新建' })).toBeNull();
  });

  it('opens the progress report, and tells that the memory is coming', () => {
    const onOpenTrainingReport = vi.fn();
    render(<CoachDrawer {...props({ onOpenTrainingReport })} />);
    fireEvent.click(screen.getByRole('button', { name: '我的进步' }));
    expect(onOpenTrainingReport).toHaveBeenCalledTimes(1);
    // Matched by a pattern, since the button's name may hold more than these words.
    fireEvent.click(screen.getByRole('button', { name: /教练记得的事/ }));
    expect(screen.getByText('即将支持')).toBeTruthy();
  });

  it('shows the quota rounded in the footer and folds the privacy note out', () => {
    render(<CoachDrawer {...props()} />);
    expect(screen.getByText('本周额度已用')).toBeTruthy();
    expect(screen.getByText('80%')).toBeTruthy();
    // The bar's value for screen readers is rounded like the visible text: 79.6 gives 80 in both.
    expect(screen.getByRole('progressbar', { name: '讲解额度已用' }).getAttribute('aria-valuenow')).toBe('80');
    const privacy = screen.getByRole('button', { name: '隐私与数据' });
    expect(privacy.getAttribute('aria-expanded')).toBe('false');
    // The note is not drawn at all until it is unfolded, so it can't be found before the click.
    expect(screen.queryByText('隐私说明')).toBeNull();
    fireEvent.click(privacy);
    expect(privacy.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText('隐私说明')).toBeTruthy();
  });

  it('offers a new chat only when the host gives one', () => {
    const onNewChat = vi.fn();
    const view = render(<CoachDrawer {...props()} />);
    // The callback's presence alone decides whether the button exists; the rerender changes
    // nothing else that matters here.
    expect(screen.queryByRole('button', { name: '新对话' })).toBeNull();
    view.rerender(<CoachDrawer {...props({ onNewChat })} />);
    fireEvent.click(screen.getByRole('button', { name: '新对话' }));
    expect(onNewChat).toHaveBeenCalledTimes(1);
  });
});
