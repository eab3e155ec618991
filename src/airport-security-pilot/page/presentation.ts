// The page's display texts and the counts drawn from the session: the
// presentation defaults under the course's own texts, the rounds counter, the
// cover's start label and the map card. Pure: the screens paint what these return.
import type { AirportSession, Course, CoursePresentation, LearningMode } from '../types';

/** The coach's title and short name in the page's own texts. */
export const COACH_TITLE = 'Vez 教练';
export const COACH_NAME = 'Vez';

export type AirportPresentation = Required<CoursePresentation>;

export const DEFAULT_PRESENTATION: AirportPresentation = {
  title: '第一次过安检',
  introTitle: '这次，你来开口。',
  introText: '带着行李走过安检。\n卡住时，Vez 教练会陪你把话说出来。',
  startLabel: '进入安检通道 →',
  resumeLabel: '继续安检旅程 →',
  completeText: '这一路，是你自己开口走过来的。',
  stageLabel: '机场安检情景',
};

const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/**
 * The defaults with the course's texts laid over them, field by field; a
 * display-name override's title then names the title, the intro title and the
 * stage label. The old coach name in the intro text gives way to the title.
 */
export function resolvePresentation(course: Pick<Course, 'presentation'> | null | undefined, override?: { title?: unknown } | null): AirportPresentation {
  const result: AirportPresentation = { ...DEFAULT_PRESENTATION };
  const own = course?.presentation;
  if (own && typeof own === 'object') {
    for (const key of Object.keys(DEFAULT_PRESENTATION) as Array<keyof AirportPresentation>) {
      if (nonBlank(own[key])) result[key] = own[key];
    }
  }
  if (override && nonBlank(override.title)) {
    result.title = override.title;
    result.introTitle = override.title;
    result.stageLabel = `${override.title} · 你来扮演旅客`;
  }
  result.introText = result.introText.replaceAll('小精灵', COACH_TITLE);
  return result;
}

export function learningModeOf(course: Pick<Course, 'learningMode'> | null | undefined): LearningMode {
  return course?.learningMode === 'practical' ? 'practical' : 'guided';
}

/** "跟读" for a guided course, "作答" for a practical one. */
export function modeWord(mode: LearningMode): string {
  return mode === 'practical' ? '作答' : '跟读';
}

export function sessionCompleted(session: AirportSession | null | undefined): boolean {
  return !!session && (session.completed === true || session.courseCompleted === true);
}

/** Past the first round or waiting for an outcome to be seen. */
export function sessionUnderway(session: AirportSession | null | undefined): boolean {
  if (!session) return false;
  return (typeof session.currentNodeIndex === 'number' && session.currentNodeIndex > 0) || (typeof session.pendingOutcomeNodeId === 'string' && session.pendingOutcomeNodeId !== '');
}

const idList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);

/** Answered and skipped rounds, each round counted once (a skip wins over an answer). */
export function roundCounts(session: AirportSession | null | undefined): { answered: number; skipped: number } {
  const skipped = new Set(idList(session?.skippedNodes));
  const answered = new Set(idList(session?.completedNodes).filter((id) => !skipped.has(id)));
  return { answered: answered.size, skipped: skipped.size };
}

/** The rounds counter: its text and its spoken label. */
export function progressText(course: Pick<Course, 'nodes' | 'learningMode'> | null | undefined, session: AirportSession | null | undefined): { text: string; label: string } {
  const { answered, skipped } = roundCounts(session);
  const total = Array.isArray(course?.nodes) ? course.nodes.length : 0;
  const passed = `${answered + skipped}/${total}`;
  return { text: passed, label: `已走过 ${passed} 轮，${modeWord(learningModeOf(course))} ${answered} 次，跳过 ${skipped} 次` };
}

/** The cover's start label and intro text for the session as it stands. */
export function introCopy(
  presentation: AirportPresentation,
  session: AirportSession | null | undefined,
  mode: LearningMode,
): { startLabel: string; introText: string } {
  const introText = presentation.introText;
  if (session?.stale === true) return { startLabel: '开始新版样课', introText };
  if (sessionCompleted(session)) return { startLabel: '查看本次旅程', introText };
  if (sessionUnderway(session)) {
    const { answered, skipped } = roundCounts(session);
    const skippedPart = skipped > 0 ? `，跳过 ${skipped} 次` : '';
    return { startLabel: presentation.resumeLabel, introText: `已${modeWord(mode)} ${answered} 次${skippedPart}，接着把事情办完。` };
  }
  return { startLabel: presentation.startLabel, introText };
}

export interface MapCard {
  state: '已完成' | '继续学习' | '待学习';
  enterLabel: '查看关卡总结' | '继续学习' | '进入关卡';
  restartShown: boolean;
}

export function mapCard(session: AirportSession | null | undefined): MapCard {
  if (sessionCompleted(session)) return { state: '已完成', enterLabel: '查看关卡总结', restartShown: true };
  if (sessionUnderway(session)) return { state: '继续学习', enterLabel: '继续学习', restartShown: false };
  return { state: '待学习', enterLabel: '进入关卡', restartShown: false };
}

/** The manifest's poster, else the first round's, else none. */
export function coverPoster(media: { poster?: unknown; nodes?: Record<string, { poster?: unknown }> } | null | undefined, course: Pick<Course, 'nodes'> | null | undefined): string | null {
  if (nonBlank(media?.poster)) return media.poster;
  const first = Array.isArray(course?.nodes) ? course.nodes[0]?.id : undefined;
  const poster = first ? media?.nodes?.[first]?.poster : undefined;
  return nonBlank(poster) ? poster : null;
}
