/*
 * Renders the home drawer in its open phase with one thread and mock callbacks, and checks what
 * its wrapper adds to the plain drawer: the projects section that depends on the store's status,
 * and the clear-threads note behind the privacy row. The helper builds a full set of props, and
 * each test overrides just the fields it is about. The training report is opened through a store
 * shared by the whole module, so it is closed again after each test.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeTrainingReport, trainingReportStore } from '@/lib/page-signals';
import { TEACHER_ACCESS_DISABLED, type TeacherThreadItem } from '@/lib/tarnhold';
import type { LearningProjectStoreState } from '../projects/learning-project-store';
import { CoachHomeDrawer, openCoachProgress, type CoachHomeDrawerProps } from './CoachHomeDrawer';

// The report store outlives a test, so an opened report would still be there for the next one.
afterEach(() => closeTrainingReport());

const ITEM = {
  threadId: 't1',
  material: null,
  projectId: null,
  cause: 'unknown',
  topic: '今天的复盘',
  createdAt: '2026-06-09T12:00:00Z',
  updatedAt: '2026-06-09T12:00:00Z',
  review: false,
  lastOpenedAt: '2026-06-09T12:00:00Z',
  turnCount: 1,
  lead: null,
} as TeacherThreadItem;

/**
 * The mocks are made anew on each call, so call counts never carry over between tests. The
 * overrides are spread last and so replace the defaults.
 */
function props(fields: Partial<CoachHomeDrawerProps> = {}): CoachHomeDrawerProps {
  return {
    phase: 'open',
    reviewOnly: false,
    onReviewOnlyChange: vi.fn(),
    onClose: vi.fn(),
    threads: [ITEM],
    projectState: { status: 'loading' },
    access: { ...TEACHER_ACCESS_DISABLED, enabled: true },
    serverKept: false,
    onOpenThread: vi.fn(),
    onDeleteThread: vi.fn(),
    onNewChat: vi.fn(),
    onOpenProject: vi.fn(),
    onActivateProject: vi.fn(),
    onNewProject: vi.fn(),
    onOpenTrainingReport: vi.fn(),
    onClearThreads: vi.fn(),
    ...fields,
  };
}

describe('the home drawer', () => {
  it('opens the training report on ability from the coach', () => {
    openCoachProgress();
    expect(trainingReportStore.get()).toMatchObject({ source: 'coach', focus: 'ability' });
  });

  // The ready case has no active project and an empty list, which proves that the status alone
  // decides whether the section appears, not its content.
  it.each<[string, LearningProjectStoreState, boolean]>([
    ['loading', { status: 'loading' }, false],
    ['failed', { status: 'error' }, false],
    ['ready', { status: 'ready', active: null, projects: [], dailyMinutes: null, currentMapVariantId: null }, true],
  ])('shows the projects only once the store is ready: %s', (_name, projectState, shown) => {
    render(<CoachHomeDrawer {...props({ projectState })} />);
    // queryByRole returns null for a missing region where getByRole would throw, so one line can
    // check both outcomes.
    expect(screen.queryByRole('region', { name: '项目' }) !== null).toBe(shown);
  });

  it('keeps the clear-threads note under the privacy row, with the new chat and a home thread row', () => {
    const onClearThreads = vi.fn();
    const onNewChat = vi.fn();
    render(<CoachHomeDrawer {...props({ onClearThreads, onNewChat, serverKept: true })} />);
    // The project state is still loading here, so there is no projects section and this mark can
    // come only from the thread's row.
    expect(document.querySelector('[data-anchor="project"]')?.textContent).toBe('项');
    fireEvent.click(screen.getByRole('button', { name: '新对话' }));
    expect(onNewChat).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '隐私与数据' }));
    expect(screen.getByText('讲解记录存在这台手机上，也跟着账号存在服务器上，换手机也还在。')).toBeTruthy();
    // Clearing takes two taps, the note's button and then its confirmation. A string name is
    // matched in full, so the second query doesn't pick up the longer label of the first button.
    fireEvent.click(screen.getByRole('button', { name: '清空全部讲解' }));
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    expect(onClearThreads).toHaveBeenCalledTimes(1);
  });
});
