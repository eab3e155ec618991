// The daily quest board as the other subsystems see it: the board's record
// and rules the tasks panel reads. The runtime's manager and the screens' hook
// are the game app's own.
export {
  isDailyQuestBoardAllClaimed,
  isDailyQuestGoable,
  type DailyQuest,
  type DailyQuestBoard,
} from './daily-quest-board';
export type { DailyQuestToast } from './daily-quests-manager';
export type { QuestGoalFigures } from './quest-goal-figures';
