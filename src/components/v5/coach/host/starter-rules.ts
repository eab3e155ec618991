// The greeting and the starter chips of the general and chat streams: the
// server's openers, the line threads to review or resume, the current map or
// the project's, the day's open tasks and the coach's own offers; what picking
// one does. Pure: inputs stay as they were.
import { isPlainRecord } from '@/lib/api';
import {
  COACH_RESUME_WORDS,
  COACH_REVIEW_WORDS,
  COACH_SET_GOAL_WORDS,
  coachGoView,
  coachGreeting,
  coachHomePrompts,
  coachTasksLeftToday,
  type CoachConversation,
  type CoachGoAppFacts,
  type CoachHomePrompt,
  type CoachStream,
  type TeacherThreadItem,
} from '@/lib/tarnhold';
import { conversationUntouched } from '../kit/conversations';

/** How many chips a stream offers. */
export const COACH_STARTERS_MAX = 3;
/** How many of the server's openers lead the chips. */
export const COACH_OPENERS_MAX = 2;

export const COACH_STARTER_COPY = Object.freeze({
  warmUp: (gate: number) => `第 ${gate} 关前，先带我热热身`,
  tasksLeft: (remaining: number) => `今天还差 ${remaining} 个任务，先做哪个？`,
  setGoal: COACH_SET_GOAL_WORDS,
  today: '今天练什么好？',
  talk: '陪我用英语聊聊',
});

export interface CoachOpener {
  key: string;
  label: string;
}

/** The openers of the server's answer ({openers: [...]}, or the list itself); null when it holds no list. */
export function coachOpenersOf(data: unknown): CoachOpener[] | null {
  const list = isPlainRecord(data) ? data.openers : data;
  if (!Array.isArray(list)) return null;
  const openers: CoachOpener[] = [];
  for (const entry of list) {
    if (!isPlainRecord(entry)) continue;
    const key = typeof entry.key === 'string' ? entry.key.trim() : '';
    const label = typeof entry.label === 'string' ? entry.label.trim() : '';
    if (key && label) openers.push({ key, label });
  }
  return openers;
}

/** What picking a chip does. */
export type CoachStarterAction =
  /** Opens the line thread with the words asked at once, as a prompt's pick. */
  | { kind: 'thread'; threadId: string; words: string }
  | { kind: 'map' }
  | { kind: 'library' }
  /** Asks the words in the current stream (from a project stream: the last chat stream). */
  | { kind: 'ask'; words: string };

export interface CoachStarterChip {
  key: string;
  label: string;
  action: CoachStarterAction;
}

export interface CoachStarterInput {
  streamKind: CoachStream['kind'];
  threads: readonly TeacherThreadItem[];
  /** The active project; undefined while the store is not ready, null when there is none. */
  project: { title: string; currentMapTitle: string | null } | null | undefined;
  openers: readonly CoachOpener[];
  /** The stream's go facts (with the project's path), or null. */
  facts: CoachGoAppFacts | null;
  now: Date | number;
}

const say = (key: string, label: string): CoachStarterChip => ({ key, label, action: { kind: 'ask', words: label } });

function baseChip(prompt: CoachHomePrompt | undefined): CoachStarterChip | null {
  if (!prompt) return null;
  const { key, label } = prompt;
  switch (prompt.kind) {
    case 'review':
    case 'resume':
      if (!prompt.threadId) return null;
      return { key, label, action: { kind: 'thread', threadId: prompt.threadId, words: prompt.kind === 'review' ? COACH_REVIEW_WORDS : COACH_RESUME_WORDS } };
    case 'challenge':
      return { key, label, action: { kind: 'map' } };
    case 'library':
      return { key, label, action: { kind: 'library' } };
    case 'say':
      return say(key, label);
  }
}

/** At most three chips for an empty general or chat stream; none for project and expert streams. One label shows once. */
export function coachStarterPrompts({ streamKind, threads, project, openers, facts, now }: CoachStarterInput): CoachStarterChip[] {
  if (streamKind !== 'general' && streamKind !== 'chat') return [];
  const base = coachHomePrompts({ threads, project });
  const baseOf = (key: string) => baseChip(base.find((prompt) => prompt.key === key));

  const map = facts?.map ?? null;
  const warmUp = map !== null && coachGoView('map', facts, null, now).state === 'live' ? say('warm-up', COACH_STARTER_COPY.warmUp(map.completedGateCount + 1)) : null;
  const tasks = coachTasksLeftToday(facts, now);

  const chips: (CoachStarterChip | null)[] = [
    ...openers.slice(0, COACH_OPENERS_MAX).map((opener) => say(`server:${opener.key}`, opener.label)),
    baseOf('review'),
    warmUp ?? baseOf('learn-on'),
    tasks ? say('tasks-left', COACH_STARTER_COPY.tasksLeft(tasks.remaining)) : null,
    baseOf('resume'),
    project === null ? say('say-goal', COACH_STARTER_COPY.setGoal) : null,
    say('say-today', COACH_STARTER_COPY.today),
    say('say-talk', COACH_STARTER_COPY.talk),
  ];

  const labels = new Set<string>();
  const kept: CoachStarterChip[] = [];
  for (const chip of chips) {
    if (!chip) continue;
    const label = chip.label.trim();
    if (!label || labels.has(label)) continue;
    labels.add(label);
    kept.push(chip);
    if (kept.length >= COACH_STARTERS_MAX) break;
  }
  return kept;
}

/** The stream's greeting; a first meeting while there is no line thread and no conversation was ever used. */
export function coachHostGreeting(
  nickname: string | null,
  now: Date,
  threads: readonly TeacherThreadItem[],
  active: readonly CoachConversation[] | null,
): string {
  const firstRun = threads.length === 0 && (active ?? []).every(conversationUntouched);
  return coachGreeting({ nickname, firstRun, now });
}
