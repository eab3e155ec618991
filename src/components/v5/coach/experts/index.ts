// The experts beside the coach: their requests, the view of an expert's space
// with what waits for the learner, the expert list's rows and marks, the texts
// of the expert screens, the hand-off model with its sheet, and the chrome of
// the coach stream around an expert.
export { COACH_EXPERT_COPY, COACH_EXPERT_STATUS_LABEL } from './expert-copy';
export {
  COACH_EXPERT_API_PATHS,
  coachExpertApi,
  type CoachExpertApi,
  type ExpertLoopAction,
  type ExpertLoopDraft,
  type ExpertProposalAction,
} from './expert-api';
export {
  coachExpertMark,
  coachExpertWantsTrust,
  expertEnabled,
  expertListRows,
  expertOverview,
  expertSpaceFromServer,
  expertThreadsOf,
  expertsLit,
  readExpertPrefs,
  readServerExpertSpace,
  type ExpertCatalogueEntry,
  type ExpertListRow,
  type ExpertLookup,
  type ExpertLoop,
  type ExpertMarkShape,
  type ExpertMarkTone,
  type ExpertOverview,
  type ExpertPrefs,
  type ExpertProposal,
  type ExpertRowStatus,
  type ExpertRunView,
  type ExpertSpace,
  type ExpertThread,
  type ExpertWaitingItem,
  type ServerExpertLoop,
  type ServerExpertProposal,
  type ServerExpertRun,
  type ServerExpertSpace,
} from './expert-model';
export {
  COACH_EXPERT_HANDOFF_ROWS,
  cutCodePoints,
  handoffChipName,
  handoffChips,
  handoffDefault,
  handoffLabel,
  handoffOpensThread,
  handoffOptions,
  handoffTrigger,
  handoffVerifyLine,
  setHandoff,
  threadTitleOf,
  type ExpertLoopTrigger,
  type HandoffBinding,
  type HandoffChip,
  type HandoffOption,
  type HandoffPermission,
  type HandoffRowKey,
  type HandoffSettings,
  type HandoffTask,
  type HandoffThread,
  type HandoffTime,
} from './handoff';
export { ExpertHandoffSheet, type ExpertHandoffSheetProps } from './ExpertHandoffSheet';
export {
  CoachOpenExpertContext,
  EXPERT_ACTION_FAILED,
  EXPERT_SWITCH_FAILED,
  createExpertSpaceStore,
  expertSpaceStore,
  useCoachOpenExpert,
  useExpertNotice,
  useExpertPrefs,
  useExpertSpaces,
  type ExpertAction,
  type ExpertSpaceState,
  type ExpertSpaceStore,
} from './pages/expert-space-store';
export { EXPERT_LOOP_STATE_WORDS, expertLoopStateWord } from './pages/expert-page-copy';
export { readCoachExpertCatalogue } from './pages/expert-catalogue';
export { ExpertMark, type ExpertMarkProps } from './pages/ExpertMark';
export { ExpertListPage, filterExpertRows, type ExpertListPageProps } from './pages/ExpertListPage';
export {
  ExpertOverviewRow,
  ExpertOverviewSection,
  ExpertProposalCard,
  ExpertWaitingItem as ExpertWaitingItemView,
  type ExpertOverviewRowProps,
  type ExpertOverviewSectionProps,
  type ExpertProposalCardProps,
  type ExpertWaitingItemProps,
} from './pages/ExpertOverviewParts';
export { ExpertOverviewSheet, type ExpertOverviewSheetProps } from './pages/ExpertOverviewSheet';
export { ExpertLoopPage, type ExpertLoopPageProps } from './pages/ExpertLoopPage';
export { ExpertSettingsSection, type ExpertSettingsSectionProps } from './pages/ExpertSettingsSection';
export { GoExpertBubble, type GoExpertBubbleProps, type GoExpertCard } from './pages/GoExpertBubble';
export {
  EXPERT_CHROME_COPY,
  expertChatChromeModel,
  expertOpenable,
  expertPresenceLabel,
  expertSendPlan,
  expertStreamChromeModel,
  expertStreamOf,
  expertThreadsHere,
  listedExpert,
  sendThroughHandoff,
  type CoachExpertAutoAsk,
  type ExpertChatChromeModel,
  type ExpertSendOps,
  type ExpertSendPlan,
  type ExpertSendRoute,
  type ExpertStreamChromeModel,
} from './chrome/expert-chrome-rules';
export { ExpertHandoffStrip, ExpertStreamIntro, type ExpertHandoffStripProps, type ExpertStreamIntroProps } from './chrome/ExpertChromeParts';
export { useCoachExpertChrome, type CoachExpertChromeInputs, type CoachExpertChromeModel } from './chrome/use-coach-expert-chrome';
