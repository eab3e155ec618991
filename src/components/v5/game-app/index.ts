// What other folders use of the game app: its root, the boot request's path
// and the runtime's types. The app record, its selectors and pure derivations
// are game-state's.

export { V5GameApp } from './V5GameApp';
export { bootMapWindowPath } from './map-runtime/boot-map-window-prefetch';
export type { ScenarioMapRoute } from './map-moves/scenario-map-route';
export type { MovieRuntimeAuthGuard } from './map-runtime/runtime-map-owner';
export type { QualityFeedbackTags } from './navigation/quality-feedback';
export type { GameRuntime } from './runtime/game-runtime';
export type { StaminaEmptyGate } from './session/member-data-refresh';
export type { DailyQuestToast } from './daily-quests/daily-quests-manager';
