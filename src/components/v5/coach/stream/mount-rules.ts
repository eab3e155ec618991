// What the chat face works out for the stream it shows: the home notes each
// turn carries, the line thread a today card's review item names, the dock's
// notice, the pill of a conversation in a plan, and the title of the project
// a project stream belongs to. Pure: inputs stay as they were.
import {
  TEACHER_HOME_NOTES_MAX,
  type CoachConversation,
  type CoachHomeNote,
  type CoachStream,
  type TeacherThreadItem,
} from '@/lib/tarnhold';
import type { CoachConversationsNotice } from '../conversations';
import { COACH_KIT_COPY } from '../kit/coach-kit-copy';
import { COACH_CONVERSATION_COPY } from '../kit/conversations';
import type { CoachProjectNotice } from '../kit/learning-project-draft';
import type { CoachTodayEntry } from '../kit/project-cards';
import type { CoachStreamNotice } from '../stream-view';

/** The film-line threads marked for review with a topic, newest first as the store keeps them; at most 5. */
export function streamHomeNotes(threads: readonly TeacherThreadItem[]): CoachHomeNote[] {
  const notes: CoachHomeNote[] = [];
  for (const thread of threads) {
    if (notes.length >= TEACHER_HOME_NOTES_MAX) break;
    const topic = typeof thread.topic === 'string' ? thread.topic.trim() : '';
    if (!thread.material || !thread.review || !topic) continue;
    notes.push({ topic, film: thread.material.clipTitle?.trim() || null, review: true });
  }
  return notes;
}

/** The line thread a today card's review item is about: one with a film line, marked for review, of the same topic. */
export function todayItemThread(item: CoachTodayEntry, threads: readonly TeacherThreadItem[]): TeacherThreadItem | null {
  if (item.kind !== 'review') return null;
  const topic = item.topic.trim();
  if (!topic) return null;
  return threads.find((thread) => thread.material !== null && thread.review && thread.topic.trim() === topic) ?? null;
}

/** What a notice's button does; the host wires each to its action. */
export type MountNoticeAct =
  | { kind: 'retry-switch'; projectId: string }
  | { kind: 'retry-page' }
  | { kind: 'clear-project' }
  | { kind: 'dismiss-conversations' };

export interface MountNotice extends Omit<CoachStreamNotice, 'actions'> {
  actions: readonly { label: string; act: MountNoticeAct }[];
}

const KNOWN = Object.freeze({ label: COACH_KIT_COPY.noticeDismiss, act: Object.freeze({ kind: 'clear-project' as const }) });

/** The dock notice: a project switch or page request first, else a refused conversation change. */
export function mountNotice(project: CoachProjectNotice | null, conversations: CoachConversationsNotice | null): MountNotice | null {
  if (project) {
    switch (project.kind) {
      case 'switching':
        return { key: `switching:${project.projectId}`, text: COACH_KIT_COPY.projectSwitching(project.title), busy: true, actions: [] };
      case 'failed':
        return {
          key: `switch-failed:${project.projectId}`,
          text: COACH_KIT_COPY.projectSwitchFailed(project.title),
          busy: false,
          actions: [{ label: COACH_KIT_COPY.retry, act: { kind: 'retry-switch', projectId: project.projectId } }, KNOWN],
        };
      case 'reading':
        return { key: 'page-reading', text: COACH_KIT_COPY.projectPageReading, busy: true, actions: [] };
      case 'unread':
        return {
          key: 'page-unread',
          text: COACH_KIT_COPY.projectPageUnread,
          busy: false,
          actions: [{ label: COACH_KIT_COPY.retry, act: { kind: 'retry-page' } }, KNOWN],
        };
      case 'none':
        return { key: 'page-none', text: COACH_KIT_COPY.projectPageNone, busy: false, actions: [KNOWN] };
    }
  }
  if (conversations) {
    return {
      key: `conversations:${conversations.key}`,
      text: conversations.text,
      busy: false,
      actions: [{ label: COACH_KIT_COPY.noticeDismiss, act: { kind: 'dismiss-conversations' } }],
    };
  }
  return null;
}

/** The pill of a chat stream whose conversation is in a plan whose title is known; null otherwise. */
export function planPresence(
  conversation: Pick<CoachConversation, 'projectId'> | null,
  projectTitle: (projectId: string) => string | null,
): { label: string; aria: string; projectId: string } | null {
  const projectId = conversation?.projectId ?? null;
  if (projectId === null) return null;
  const title = projectTitle(projectId)?.trim();
  if (!title) return null;
  return { label: title, aria: COACH_CONVERSATION_COPY.presencePlan(title), projectId };
}

interface ProjectTitles {
  active: { project: { projectId: string; title: string } } | null;
  projects: readonly { projectId: string; title: string }[] | null;
}

/** A project's title: from the list when it is loaded, else the active project's when it is that one; null when unknown. */
export function projectTitleOf(projectId: string, { active, projects }: ProjectTitles): string | null {
  const listed = projects?.find((entry) => entry.projectId === projectId);
  if (listed) return listed.title;
  return active && active.project.projectId === projectId ? active.project.title : null;
}

/** The streams a learner comes back to from a project or a page: the general stream and the chat conversations. */
export function isChatStream(stream: CoachStream): boolean {
  return stream.kind === 'general' || stream.kind === 'chat';
}
