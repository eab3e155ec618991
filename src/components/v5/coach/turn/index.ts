// A coach turn drawn whole: the learner's words and the reply with everything
// placed in it, the reply's actions and long-press menu, the small reply cards,
// and the rules that lay them out.
export {
  CoachTurnView,
  CoachStudentRow,
  COACH_TURN_PRACTICE_NONE,
  type CoachTurnViewProps,
  type CoachTurnHandlers,
  type CoachTurnPractice,
  type CoachTurnCardStatus,
} from './CoachTurnView';
export { CoachPressMenu, type CoachPressMenuProps, type CoachPressMenuItem, type CoachPressReaction, type PressAnchor } from './CoachPressMenu';
export { CoachReplyActions, CoachAiNote, useHeldFlag, type CoachReplyActionsProps } from './CoachReplyActions';
export { CoachSourceChips, type CoachSourceChipsProps } from './CoachSourceChips';
export {
  CoachProgressCard,
  CoachTodayCard,
  CoachGoLineBubble,
  CoachContentItemView,
  CoachShelvedMark,
  type CoachProgressCardProps,
  type CoachTodayCardProps,
  type CoachGoLineBubbleProps,
  type CoachContentItemViewProps,
  type CoachContentHandlers,
} from './turn-cards';
export { COACH_MENU_ICONS, type CoachMenuIconName } from './menu-icons';
export { copyCoachText } from './copy-text';
export { coachTurnLayout, coachTurnParagraphs, coachPlacedOrder, type CoachPlaced, type CoachTextBlock, type CoachTurnLayout } from './turn-layout';
export { pressMenuPlacement, statusBarHeightOf, type PressMenuPlacement, type PressMenuMeasure, type PressRect } from './press-menu-layout';
export { resolveCoachLineRef, openCoachLine, type CoachKnownLineThread, type CoachLineRefSources } from './line-ref';
export { orderCoachSources, citedSourceNumbers } from './source-chips';
export { COACH_TURN_COPY, COACH_COPIED_HOLD_MS } from './turn-copy';
