import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CoachHomePrompt, TeacherThreadItem } from '@/lib/tarnhold';
import { CoachHome, type CoachHomeProps } from './CoachHome';
import { CoachHomeLead } from './CoachHomeLead';
import { CoverFrameProbeContext } from './CoachCoverFrame';

const neverProbed = () => new Promise<{ ok: boolean }>(() => {});
import type { CoachHomeView } from './home-view';

// The frame probe never answers here: covers stay placeholders.

// The composer's own behaviour has its tests; here it is its text field.
vi.mock('../composer', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../composer')>()),
  Composer: ({ value, placeholder, onChange }: { value: string; placeholder: string; onChange: (text: string) => void }) => (
    <textarea value={value} placeholder={placeholder} onInput={(event) => onChange((event.target as HTMLTextAreaElement).value)} />
  ),
}));

afterEach(() => vi.unstubAllGlobals());

function thread(threadId: string, updatedAt: string, extra: Partial<TeacherThreadItem> = {}): TeacherThreadItem {
  return {
    threadId,
    material: null,
    projectId: null,
    cause: null,
    topic: `话题 ${threadId}`,
    createdAt: updatedAt,
    updatedAt,
    review: false,
    lastOpenedAt: updatedAt,
    turnCount: 1,
    lead: null,
    ownerId: null,
    ...extra,
  } as TeacherThreadItem;
}

const PROMPTS: CoachHomePrompt[] = [
  { key: 'say-today', label: '今天练什么好？', kind: 'say' },
  { key: 'challenge', label: '去闯一关，教练不插手', kind: 'challenge' },
];

function ready(extra: Partial<Extract<CoachHomeView, { status: 'ready' }>> = {}): CoachHomeView {
  return { status: 'ready', greeting: '早上好，小林', evidence: null, prompts: PROMPTS, project: null, recent: [], ...extra };
}

function renderHome(view: CoachHomeView, extra: Partial<CoachHomeProps> = {}) {
  const events = {
    onDraftChange: vi.fn(),
    onSend: vi.fn(),
    onPrompt: vi.fn(),
    onOpenProject: vi.fn(),
    onOpenThread: vi.fn(),
    onOpenMenu: vi.fn(),
    onNewChat: vi.fn(),
  };
  render(
    <CoverFrameProbeContext.Provider value={neverProbed}>
      <CoachHome view={view} menuOpen={false} covered={false} draft="" {...events} {...extra} />
    </CoverFrameProbeContext.Provider>,
  );
  return events;
}

const rowTitles = () =>
  [...document.querySelectorAll('.v5-coach-home-row__title')].map((node) => node.textContent);

describe('the coach home page', () => {
  it.each<[string, CoachHomeView]>([
    ['loading', { status: 'loading' }],
    ['error', { status: 'error', onRetry: () => undefined }],
  ])('while %s has no menu, no new chat and no composer', (_name, view) => {
    renderHome(view);
    const page = screen.getByRole('region', { name: '教练' });
    expect(within(page).queryByRole('button', { name: '打开菜单' })).toBeNull();
    expect(within(page).queryByRole('button', { name: '新对话' })).toBeNull();
    expect(page.querySelector('textarea')).toBeNull();
    expect(page.querySelector('[data-title="large"]')?.textContent).toBe('教练');
  });

  it('in the error state retries from the alert', () => {
    const onRetry = vi.fn();
    renderHome({ status: 'error', onRetry });
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('讲过的记录没拉下来');
    expect(alert.textContent).toContain('网络不稳，记录都还在。');
    fireEvent.click(within(alert).getByRole('button', { name: '重试' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('when ready has the menu, new chat and the composer, and reports the drawer state', () => {
    const events = renderHome(ready(), { menuOpen: true });
    const menu = screen.getByRole('button', { name: '打开菜单' });
    expect(menu.getAttribute('aria-expanded')).toBe('true');
    expect(menu.getAttribute('aria-haspopup')).toBe('dialog');
    fireEvent.click(menu);
    fireEvent.click(screen.getByRole('button', { name: '新对话' }));
    expect(events.onOpenMenu).toHaveBeenCalledTimes(1);
    expect(events.onNewChat).toHaveBeenCalledTimes(1);
    expect(screen.getByPlaceholderText('问教练，或者直接说')).toBeTruthy();
  });

  it.each<[string, string, string | null, string | null]>([
    ['greeting alone', '早上好，小林', null, '早上好，小林'],
    ['greeting and evidence', '早上好，小林', '上次讲到 Hold on', '早上好，小林 · 上次讲到 Hold on'],
    ['evidence alone', '', '上次讲到 Hold on', '上次讲到 Hold on'],
    ['neither', '', null, null],
  ])('subtitle of %s', (_name, greeting, evidence, shown) => {
    renderHome(ready({ greeting, evidence }));
    expect(document.querySelector('.v5-coach-home-subtitle')?.textContent ?? null).toBe(shown);
  });

  it('makes the page inert while covered and draws the overlay outside it', () => {
    renderHome(ready(), { covered: true, overlay: <div role="dialog" aria-label="教练菜单" /> });
    const page = document.querySelector('.v5-coach-home');
    expect(page?.hasAttribute('inert')).toBe(true);
    expect(page?.contains(screen.getByRole('dialog', { name: '教练菜单' }))).toBe(false);
  });

  it('collapses the nav bar while the large title is out of view', () => {
    let report: ((entries: Array<{ isIntersecting: boolean }>) => void) | null = null;
    class FakeObserver {
      constructor(callback: (entries: Array<{ isIntersecting: boolean }>) => void) {
        report = callback;
      }
      observe() {}
      disconnect() {}
    }
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    renderHome(ready());
    const bar = document.querySelector('.v5-coach-home-bar');
    expect(bar?.classList.contains('is-collapsed')).toBe(false);
    act(() => report?.([{ isIntersecting: false }]));
    expect(bar?.classList.contains('is-collapsed')).toBe(true);
    act(() => report?.([{ isIntersecting: true }]));
    expect(bar?.classList.contains('is-collapsed')).toBe(false);
  });
});

describe('the lead', () => {
  const lead = (recent: TeacherThreadItem[], extra: Partial<Parameters<typeof CoachHomeLead>[0]> = {}) => {
    const events = { onOpenProject: vi.fn(), onOpenThread: vi.fn(), onPrompt: vi.fn() };
    render(
      <CoverFrameProbeContext.Provider value={neverProbed}>
        <CoachHomeLead title="教练" subtitle="" project={null} recent={recent} prompts={[]} {...events} {...extra} />
      </CoverFrameProbeContext.Provider>,
    );
    return events;
  };

  it('shows the three newest threads, newest first, and opens the tapped one', () => {
    const rows = [
      thread('may3', '2026-05-03T08:00:00.000Z'),
      thread('may1', '2026-05-01T08:00:00.000Z'),
      thread('may4', '2026-05-04T08:00:00.000Z'),
      thread('may2', '2026-05-02T08:00:00.000Z'),
    ];
    const events = lead(rows);
    expect(rowTitles()).toEqual(['话题 may4', '话题 may3', '话题 may2']);
    fireEvent.click(screen.getByText('话题 may2'));
    expect(events.onOpenThread).toHaveBeenCalledWith(rows[3]);
  });

  it.each<[string, Partial<TeacherThreadItem>, string]>([
    ['a trimmed topic', { topic: '  弱读  ' }, '弱读'],
    ['the line when the topic is blank', { topic: ' ', material: { englishText: 'Hold on.', clipTitle: '片段' } as TeacherThreadItem['material'] }, 'Hold on.'],
    ['a plain name with neither', { topic: '', material: null }, '和教练的对话'],
  ])('titles a row with %s', (_name, extra, title) => {
    lead([thread('t1', '2026-05-03T08:00:00.000Z', extra)]);
    expect(rowTitles()).toEqual([title]);
  });

  it('marks a thread waiting for review and hides the section without threads', () => {
    lead([thread('t1', '2026-05-03T08:00:00.000Z', { review: true })]);
    expect(screen.getByText('待复习')).toBeTruthy();
    document.body.innerHTML = '';
    lead([]);
    expect(screen.queryByText('最近')).toBeNull();
  });

  it('draws the project card with or without its line, and none without a project', () => {
    const events = lead([], { project: { title: '听懂老友记', mapTitle: '老友记 1', cover: null, line: '今天 · 闯 2 关' } });
    const card = screen.getByRole('button', { name: '当前项目：听懂老友记，打开项目' });
    expect(card.getAttribute('data-v5-feedback')).toBe('nav_enter');
    expect(card.textContent).toContain('老友记 1');
    expect(card.querySelector('.v5-coach-home-project__line')?.textContent).toBe('今天 · 闯 2 关');
    fireEvent.click(card);
    expect(events.onOpenProject).toHaveBeenCalledTimes(1);

    document.body.innerHTML = '';
    lead([], { project: { title: '听懂老友记', mapTitle: null, cover: null, line: null } });
    const bare = screen.getByRole('button', { name: '当前项目：听懂老友记，打开项目' });
    expect(bare.querySelector('.v5-coach-home-project__line')).toBeNull();
    expect(bare.querySelector('[data-g="frame"]')?.textContent).toBe('听懂老友记');

    document.body.innerHTML = '';
    lead([], { project: null });
    expect(screen.queryByText('当前项目')).toBeNull();
  });

  it('hands the tapped prompt back, with nav feedback only on the map and library ones', () => {
    const prompts: CoachHomePrompt[] = [
      ...PROMPTS,
      { key: 'library', label: '从一段电影开始吧', kind: 'library' },
      { key: 'resume', label: '接着上次讲', kind: 'resume', threadId: 't1' },
    ];
    const events = lead([], { prompts });
    const group = screen.getByRole('group', { name: '可以这样开始' });
    const buttons = within(group).getAllByRole('button');
    expect(buttons.map((button) => button.getAttribute('data-v5-feedback'))).toEqual([null, 'nav_enter', 'nav_enter', null]);
    fireEvent.click(within(group).getByText('接着上次讲'));
    expect(events.onPrompt).toHaveBeenCalledWith(prompts[3]);
  });
});
