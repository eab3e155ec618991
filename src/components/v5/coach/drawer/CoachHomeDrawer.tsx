// The line-mode drawer as the coach home mounts it (its `overlay`): every
// input the root has to wire is required here, and the privacy row holds the
// clear-threads note.
import type { TeacherAccess, TeacherThreadItem } from '@/lib/tarnhold';
import { openTrainingReport } from '@/lib/page-signals';
import { CoachClearThreadsNote } from '../home/CoachClearThreadsNote';
import type { LearningProjectStoreState } from '../projects/learning-project-store';
import { CoachDrawer } from './CoachDrawer';
import type { CoachDrawerPhase, DrawerProjectsInput } from './drawer-rules';

export interface CoachHomeDrawerProps {
  phase: CoachDrawerPhase;
  reviewOnly: boolean;
  onReviewOnlyChange: (reviewOnly: boolean) => void;
  onClose: () => void;
  /** The line threads the learner may see, newest first. */
  threads: ReadonlyArray<TeacherThreadItem>;
  /** The project store's state; the projects section shows only once it is ready. */
  projectState: LearningProjectStoreState;
  access: TeacherAccess;
  /** The threads are also kept with the account (the line server is on). */
  serverKept: boolean;
  onOpenThread: (thread: TeacherThreadItem) => void;
  onDeleteThread: (thread: TeacherThreadItem) => void;
  onNewChat: () => void;
  /** Opens the active project's page. */
  onOpenProject: () => void;
  onActivateProject: (projectId: string) => void;
  onNewProject: () => void;
  /** "我的进步"; the root passes `openCoachProgress`. */
  onOpenTrainingReport: () => void;
  onClearThreads: () => void;
}

/** The projects section's input, or null while the store has no list to show. */
export function drawerProjectsOf(state: LearningProjectStoreState): DrawerProjectsInput | null {
  return state.status === 'ready' ? { active: state.active, projects: state.projects } : null;
}

/** "我的进步": the training report on the learner's ability, opened from the coach. */
export function openCoachProgress(): void {
  openTrainingReport('coach', 'ability');
}

export function CoachHomeDrawer({ projectState, serverKept, onClearThreads, threads, ...rest }: CoachHomeDrawerProps) {
  return (
    <CoachDrawer
      {...rest}
      threads={threads}
      projects={drawerProjectsOf(projectState)}
      privacy={<CoachClearThreadsNote count={threads.length} serverKept={serverKept} onClear={onClearThreads} />}
    />
  );
}
