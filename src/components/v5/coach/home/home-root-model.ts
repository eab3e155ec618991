// The home root's pure parts: the project card of the active learning project,
// the notes the home chat sends about earlier line threads, and the storage notice.
import { TEACHER_HOME_NOTES_MAX, type CoachHomeNote, type LearningProject, type TeacherThreadItem } from '@/lib/tarnhold';
import { projectCurrentMapTitle, projectTodayLine } from '../kit/learning-project-draft';
import type { CoachHomeProjectCard } from './home-view';

export const HOME_ROOT_COPY = Object.freeze({
  todayLead: '今天 · ',
  pathDone: '路径上的地图都学完了',
  evicted: (count: number) => `手机空间不够，清掉了最久没打开的 ${count} 段对话。`,
  storageFull: '手机存储快满了，这段对话暂时存不下。',
  noticeDismiss: '知道了',
  deleteFailed: '这段对话没删掉，网络好了再试一次。',
  clearFailed: '讲解记录没清空，网络好了再试一次。',
  switchFailed: '没换成这个项目，再试一次。',
  lineExitHome: '回教练首页',
  lineExitClip: '去原片段',
});

/** The home's card of the active project, for today's plan date. */
export function homeProjectCard(active: LearningProject | null, today: string): CoachHomeProjectCard | null {
  if (!active) return null;
  const mapTitle = projectCurrentMapTitle(active);
  const coverMap = active.maps.find((map) => map.status === 'current') ?? active.maps.find((map) => map.status === 'todo');
  const todayLine = projectTodayLine(active, today);
  const line = todayLine ? `${HOME_ROOT_COPY.todayLead}${todayLine}` : mapTitle ? null : HOME_ROOT_COPY.pathDone;
  return { title: active.project.title, mapTitle, cover: coverMap?.coverUrl ?? null, line };
}

/** Film-line threads with a topic: the review ones first (at most 3), then the others, 5 in all. */
export function homeChatNotes(threads: ReadonlyArray<TeacherThreadItem>): CoachHomeNote[] {
  const noted = threads.filter((row) => row.material != null && typeof row.topic === 'string' && row.topic.trim() !== '');
  const review = noted.filter((row) => row.review).slice(0, 3);
  const others = noted.filter((row) => !row.review);
  return [...review, ...others].slice(0, TEACHER_HOME_NOTES_MAX).map((row) => ({
    topic: row.topic.trim(),
    film: row.material?.clipTitle?.trim() || null,
    review: row.review,
  }));
}

/** The storage notice's text, or null when there is nothing to tell. */
export function threadStorageNotice(evicted: number, storageFull: boolean): string | null {
  const parts = [evicted > 0 ? HOME_ROOT_COPY.evicted(evicted) : '', storageFull ? HOME_ROOT_COPY.storageFull : ''].filter(Boolean);
  return parts.length > 0 ? parts.join('') : null;
}
