// Fixed texts of the coach home, drawer and settings, and the small list rules over the
// line thread index they share: the greeting, the evidence line, the home's prompt chips,
// thread titles, project filters, recent/earlier splits and day labels. All pure; the
// current time is a Date parameter that defaults to now.
import type { TeacherThreadItem, TeacherThreadMaterial } from './thread-types';

export type CoachHomePromptKind = 'say' | 'challenge' | 'library' | 'review' | 'resume';

/** A prompt chip of the coach home; `threadId` only on "review" and "resume". */
export interface CoachHomePrompt {
  key: string;
  label: string;
  kind: CoachHomePromptKind;
  threadId?: string;
}

/** What the home needs of the learner's active learning project. */
export interface CoachHomeProject {
  currentMapTitle: string | null;
}

export interface CoachHomePromptsInput {
  threads: ReadonlyArray<TeacherThreadItem>;
  /** The active project; null when the learner has none, undefined while it is not loaded. */
  project?: CoachHomeProject | null;
  /** The home already shows the project's card. */
  projectCard?: boolean;
}

export interface CoachGreetingInput {
  nickname?: string | null;
  firstRun?: boolean;
  now?: Date;
}

/** Anything with a topic and material: a thread's index row or its stored record. */
export type TitledThread = { topic: string; material: TeacherThreadMaterial | null };

export const COACH_SET_GOAL_WORDS = '帮我定个学习目标';
export const COACH_REVIEW_WORDS = '我想复习一下这句';
export const COACH_RESUME_WORDS = '接着讲';

export const COACH_DRAWER_COPY = Object.freeze({
  ariaLabel: '教练菜单',
  brand: '教练',
  entryChats: '对话',
  entryPlan: '计划',
  entryLibrary: '书架',
  recent: '最近',
  newChat: '新对话',
  avatarLabel: '设置',
} as const);

export const COACH_SETTINGS_COPY = Object.freeze({
  title: '设置',
  memory: '记忆',
  data: '数据',
} as const);

const RECENT_WINDOW_MS = 604_800_000;
const DAY_MS = 86_400_000;

const CHALLENGE_PROMPT: CoachHomePrompt = { key: 'challenge', label: '去闯一关，教练不插手', kind: 'challenge' };
const GOAL_PROMPT: CoachHomePrompt = { key: 'say-goal', label: COACH_SET_GOAL_WORDS, kind: 'say' };

const trimmed = (text: unknown): string => (typeof text === 'string' ? text.trim() : '');

/** Topic, else the English line of its material, else empty. */
function titleOf(thread: TitledThread): string {
  return trimmed(thread.topic) || trimmed(thread.material?.englishText);
}

/** A lead word and a title, with a blank only before a title that starts with a Latin letter or a digit. */
function joinLead(lead: string, title: string): string {
  return /^[A-Za-z0-9]/.test(title) ? `${lead} ${title}` : `${lead}${title}`;
}

const withMaterial = (rows: ReadonlyArray<TeacherThreadItem>): TeacherThreadItem[] => rows.filter((row) => row.material != null);

export function coachGreeting({ nickname, firstRun = false, now = new Date() }: CoachGreetingInput = {}): string {
  if (firstRun) return '你好，初次见面';
  const hour = now.getHours();
  const part = hour >= 5 && hour <= 11 ? '早上' : hour >= 12 && hour <= 17 ? '下午' : '晚上';
  const name = trimmed(nickname);
  return name ? `${part}好，${name}` : `${part}好`;
}

/** "上次讲到" plus the newest film-line thread's title; null without one. */
export function coachEvidence(rows: ReadonlyArray<TeacherThreadItem>): string | null {
  const first = rows.find((row) => row.material != null);
  return first ? joinLead('上次讲到', titleOf(first)) : null;
}

/** At most four prompt chips for the home, from the film-line threads (newest first) and the active project. */
export function coachHomePrompts({ threads, project, projectCard = false }: CoachHomePromptsInput): CoachHomePrompt[] {
  const goal = project === null ? GOAL_PROMPT : null;
  const mapTitle = trimmed(project?.currentMapTitle);
  const learnOn: CoachHomePrompt | null =
    mapTitle && !projectCard ? { key: 'learn-on', label: `接着学《${mapTitle}》`, kind: 'challenge' } : null;
  const challenge = learnOn ? null : CHALLENGE_PROMPT;
  const film = withMaterial(threads);

  if (film.length === 0) {
    return pick([
      goal,
      learnOn,
      { key: 'say-howto', label: '看片听不懂的地方，你怎么帮我？', kind: 'say' },
      { key: 'library', label: '从一段电影开始吧', kind: 'library' },
      challenge,
      { key: 'say-talk', label: '我想练口语，陪我聊两句', kind: 'say' },
    ]);
  }

  const reviewRow = film.find((row) => row.review) ?? null;
  const resumeRow = film.find((row) => row !== reviewRow) ?? null;
  const threadPrompts: CoachHomePrompt[] = [];
  if (reviewRow) {
    threadPrompts.push({ key: 'review', label: joinLead('复习', titleOf(reviewRow)), kind: 'review', threadId: reviewRow.threadId });
  }
  if (resumeRow) {
    const label = resumeRow === film[0] ? '接着上次讲' : joinLead('接着讲', titleOf(resumeRow));
    threadPrompts.push({ key: 'resume', label, kind: 'resume', threadId: resumeRow.threadId });
  }
  return pick([
    goal,
    threadPrompts[0] ?? null,
    learnOn,
    threadPrompts[1] ?? null,
    challenge,
    { key: 'say-today', label: '今天练什么好？', kind: 'say' },
    { key: 'say-talk', label: '陪我用英语聊聊', kind: 'say' },
  ]);
}

function pick(prompts: ReadonlyArray<CoachHomePrompt | null>): CoachHomePrompt[] {
  return prompts.filter((prompt): prompt is CoachHomePrompt => prompt !== null).slice(0, 4);
}

export function drawerThreadTitle(thread: TitledThread): string {
  return titleOf(thread);
}

/** With a project id, the rows of that project and the rows of none; without one, a copy of all rows. */
export function projectThreads(rows: ReadonlyArray<TeacherThreadItem>, projectId?: string | null): TeacherThreadItem[] {
  if (!projectId) return rows.slice();
  return rows.filter((row) => !row.projectId || row.projectId === projectId);
}

export function reviewThreadCount(rows: ReadonlyArray<TeacherThreadItem>, projectId?: string | null): number {
  return projectThreads(rows, projectId).filter((row) => row.review).length;
}

/** Rows saved within the last 7 days (or with an unreadable time) are recent; input order kept in both. */
export function splitRecentThreads(
  rows: ReadonlyArray<TeacherThreadItem>,
  now: Date = new Date(),
): { recent: TeacherThreadItem[]; earlier: TeacherThreadItem[] } {
  const recent: TeacherThreadItem[] = [];
  const earlier: TeacherThreadItem[] = [];
  const nowMs = now.getTime();
  for (const row of rows) {
    const at = Date.parse(row.updatedAt);
    if (Number.isNaN(at) || nowMs - at <= RECENT_WINDOW_MS) recent.push(row);
    else earlier.push(row);
  }
  return { recent, earlier };
}

/** The row's second line: clip title and line number, or the day of a home chat. */
export function threadAnchorLine(row: TeacherThreadItem, now: Date = new Date()): string {
  const material = row.material;
  if (!material) return relativeDayLabel(row.updatedAt, now);
  const clip = trimmed(material.clipTitle);
  if (material.lineOrdinal == null) return clip;
  const line = `第 ${material.lineOrdinal} 句`;
  return clip ? `${clip} · ${line}` : line;
}

/** Distinct non-empty clip titles, in first-seen order. */
export function threadFilms(rows: ReadonlyArray<TeacherThreadItem>): string[] {
  const films = new Set<string>();
  for (const row of rows) {
    const title = trimmed(row.material?.clipTitle);
    if (title) films.add(title);
  }
  return [...films];
}

/** Case-blind search over the topic, clip title and English line; a blank search matches all. */
export function threadMatches(row: TeacherThreadItem, search: string): boolean {
  const needle = trimmed(search).toLowerCase();
  if (!needle) return true;
  return [row.topic, row.material?.clipTitle, row.material?.englishText].some((text) =>
    typeof text === 'string' ? text.toLowerCase().includes(needle) : false,
  );
}

const localMidnight = (date: Date): number => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

/** "今天" (also for the future), "昨天", or "M 月 D 日"; empty for an unreadable time. */
export function relativeDayLabel(time: string, now: Date = new Date()): string {
  const date = new Date(typeof time === 'string' ? time : Number.NaN);
  if (Number.isNaN(date.getTime())) return '';
  // Rounded, so a day of 23 or 25 hours still counts as one.
  const days = Math.round((localMidnight(now) - localMidnight(date)) / DAY_MS);
  if (days <= 0) return '今天';
  if (days === 1) return '昨天';
  return `${date.getMonth() + 1} 月 ${date.getDate()} 日`;
}
