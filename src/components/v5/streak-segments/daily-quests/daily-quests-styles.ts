// The tasks tab's one class table: the page's module and its parts' module
// merged (the review sheet and the coach's review block use it too).
import base from './daily-quests.module.css';
import parts from './daily-quests-parts.module.css';

export const dailyQuestStyles: Readonly<Record<string, string>> = Object.freeze({ ...base, ...parts });

/** The classes of `names` that are set, joined. */
export function cx(...names: Array<string | false | null | undefined>): string {
  return names
    .filter((name): name is string => typeof name === 'string' && name !== '')
    .map((name) => dailyQuestStyles[name] ?? name)
    .join(' ');
}
