// Handing a request over to an expert: what kind of task it is, which thread
// it goes to, when it runs and how much the expert may do unasked. Pure rules
// over a small settings record; the coach tab holds the record and the
// composer shows the sheet and the chips that change it.
import type { ExpertThread } from './expert-model';

export type HandoffTask = 'auto' | 'answer' | 'once' | 'loop';
export type HandoffTime = 'now' | 'tonight' | 'weekly' | 'event';
export type HandoffPermission = 'ask' | 'draft';
/** "auto", "new", or the id of one of the expert's conversations. */
export type HandoffThread = string;

/** Values stay plain text: one the tables do not know is kept and shown as it is. */
export interface HandoffSettings {
  task: HandoffTask | (string & {});
  thread: HandoffThread;
  time: HandoffTime | (string & {});
  permission: HandoffPermission | (string & {});
}

export type HandoffRowKey = keyof HandoffSettings;

/** What the coach tab gives the composer in an expert's stream. */
export interface HandoffBinding {
  name: string;
  value: HandoffSettings;
  threads: readonly ExpertThread[];
  onChange: (row: HandoffRowKey, value: string) => void;
}

/** The loop triggers of the loop-create request. */
export type ExpertLoopTrigger = 'nightly' | 'weekly' | 'after_gate';

export const COACH_EXPERT_HANDOFF_ROWS: readonly { key: HandoffRowKey; label: string }[] = Object.freeze([
  Object.freeze({ key: 'task', label: '任务' }),
  Object.freeze({ key: 'thread', label: '线程' }),
  Object.freeze({ key: 'time', label: '时间' }),
  Object.freeze({ key: 'permission', label: '权限' }),
] as const);

const HANDOFF_DEFAULT: Readonly<HandoffSettings> = Object.freeze({ task: 'auto', thread: 'auto', time: 'now', permission: 'ask' });

const TASK_LABELS: Readonly<Record<string, string>> = { auto: '自动', answer: '回答', once: '做一次', loop: '循环' };
const TIME_LABELS: Readonly<Record<string, string>> = { now: '现在', tonight: '今晚', weekly: '每周日', event: '做完一关后' };
const LOOP_TIME_LABELS: Readonly<Record<string, string>> = { now: '现在', tonight: '每晚', weekly: '每周日 20:00', event: '做完一关后' };
const PERMISSION_LABELS: Readonly<Record<string, string>> = { ask: '先问我', draft: '草稿自动' };
const THREAD_LABELS: Readonly<Record<string, string>> = { auto: '自动', new: '新开' };

const own = (table: Readonly<Record<string, string>>, value: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, value) ? table[value] : undefined;

/** The text whole when it has at most `max` code points, else its first `max` and "…". */
export function cutCodePoints(text: string, max: number): string {
  const points = Array.from(text);
  return points.length <= max ? text : `${points.slice(0, max).join('')}…`;
}

export function handoffDefault(): HandoffSettings {
  return { ...HANDOFF_DEFAULT };
}

/** Sets one field, then keeps the time valid for the task: a loop cannot run "now", only a loop waits for an event. */
export function setHandoff(settings: HandoffSettings, row: HandoffRowKey, value: string): HandoffSettings {
  const next: HandoffSettings = { ...settings, [row]: value };
  if (next.task === 'loop' && next.time === 'now') next.time = 'tonight';
  else if (next.task !== 'loop' && next.time === 'event') next.time = 'now';
  return next;
}

function threadLabel(thread: string, threads: readonly ExpertThread[]): string {
  const fixed = own(THREAD_LABELS, thread);
  if (fixed !== undefined) return fixed;
  const found = threads.find((entry) => entry.conversationId === thread);
  return found ? `并进「${cutCodePoints(found.title, 8)}」` : THREAD_LABELS.auto;
}

/** The label of a row's value; an unknown task, time or permission shows as it is. */
export function handoffLabel(row: HandoffRowKey, settings: HandoffSettings, threads: readonly ExpertThread[]): string {
  const value = settings[row];
  switch (row) {
    case 'task':
      return own(TASK_LABELS, value) ?? value;
    case 'time':
      return own(settings.task === 'loop' ? LOOP_TIME_LABELS : TIME_LABELS, value) ?? value;
    case 'permission':
      return own(PERMISSION_LABELS, value) ?? value;
    case 'thread':
      return threadLabel(value, threads);
  }
}

export interface HandoffOption {
  value: string;
  label: string;
}

/** The choices of one row for the current settings. */
export function handoffOptions(row: HandoffRowKey, settings: HandoffSettings, threads: readonly ExpertThread[]): HandoffOption[] {
  const labelled = (values: readonly string[]) => values.map((value) => ({ value, label: handoffLabel(row, { ...settings, [row]: value }, threads) }));
  switch (row) {
    case 'task':
      return labelled(['auto', 'answer', 'once', 'loop']);
    case 'time':
      return labelled(settings.task === 'loop' ? ['tonight', 'weekly', 'event'] : ['now', 'tonight', 'weekly']);
    case 'permission':
      return labelled(['ask', 'draft']);
    case 'thread':
      return labelled([
        'auto',
        'new',
        ...threads
          .filter((thread) => thread.state !== 'done')
          .slice(0, 2)
          .map((thread) => thread.conversationId),
      ]);
  }
}

export interface HandoffChip {
  row: HandoffRowKey;
  label: string;
}

/** One chip per row, in row order, whose value is not the default's. */
export function handoffChips(settings: HandoffSettings, threads: readonly ExpertThread[]): HandoffChip[] {
  return COACH_EXPERT_HANDOFF_ROWS.filter(({ key }) => settings[key] !== HANDOFF_DEFAULT[key]).map(({ key }) => ({
    row: key,
    label: handoffLabel(key, settings, threads),
  }));
}

/** The accessible name of a chip: a tap puts its row back to the default. */
export const handoffChipName = (chip: HandoffChip): string => `撤掉：${chip.label}`;

export function handoffTrigger(time: string): ExpertLoopTrigger {
  if (time === 'weekly') return 'weekly';
  if (time === 'event') return 'after_gate';
  return 'nightly';
}

/** Whether sending opens a new conversation: asked for, or left to the expert for a one-off task. */
export function handoffOpensThread(settings: HandoffSettings): boolean {
  return settings.thread === 'new' || (settings.thread === 'auto' && settings.task === 'once');
}

/** How the result of a task is accepted, for the tasks that have a check. */
export function handoffVerifyLine(task: string): string | null {
  if (task === 'once') return '做完给你看结果 · 你点头才算完';
  if (task === 'loop') return '新片段首答 ≥ 70% · 2 周后验';
  return null;
}

/** A thread or loop name from the learner's words: one line, at most 20 code points. */
export function threadTitleOf(words: string): string {
  const line = words.replace(/\s+/gu, ' ').trim();
  return line === '' ? '新线程' : cutCodePoints(line, 20);
}
