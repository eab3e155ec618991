// The Aurin map: its gate and map ids, its asset and lesson addresses, its
// word content (loaded on demand) and the prefetch of its intro.
export {
  AURIN_COMING_SOON_CODE,
  AURIN_COMING_SOON_MESSAGE,
  AURIN_MAP_VARIANT_ID,
  AURIN_MEET_GATE_ID,
  AURIN_MEET_GATE_TITLE,
  AURIN_ROOT_CAMP_ID,
  AURIN_VARIANT_NAME,
  createAurinMeetGate,
  isAurinGateId,
  isAurinMapVariantId,
  isAurinMeetGate,
  shouldInsertAurinMeetNode,
} from './aurin-ids';
export { aurinAssetUrl } from './aurin-assets';
export { aurinLessonSlug, resolveAurinLessonSrc, type AurinLessonSource } from './lesson/lesson-address';
export {
  loadAurinWords,
  type AurinLifeTalk,
  type AurinWord,
  type AurinWordDocument,
  type AurinWordStory,
  type AurinWordUsage,
} from './words/aurin-words';
export { prefetchAurinMapIntro } from './aurin-map-intro';
export {
  AurinSpellStep,
  AurinSpellTiles,
  type AurinSpeak,
  type AurinSpellStepHandle,
  type AurinSpellStepProps,
  type AurinSpellTilesProps,
} from './spell/AurinSpellStep';
export { applyLatinInputAttributes, keepInputInView } from './spell/spell-input';
export {
  AUTO_CHECK_MS,
  AUTO_HINT_FIRST_MS,
  AUTO_HINT_NEXT_MS,
  HINT_LEVELS,
  INITIAL_SPELL_STATE,
  KEY,
  LOCKED_NUDGE_MS,
  SPELL_MESSAGES,
  SPELL_SLOW_RATE,
  STUCK_MS,
  adjacent,
  align,
  applyHintStage,
  autoCheckDue,
  autoHintDelay,
  autoHintWaiting,
  blankSentence,
  bumpHint,
  classifySpell,
  confusePool,
  foldSpell,
  hintAvailable,
  hintLevel,
  letterCapacity,
  markPassed,
  markStuck,
  paintSpell,
  restSlots,
  spellFinished,
  spellHintBox,
  spellReady,
  spellTarget,
  spellTiles,
  stuckArmable,
  submitSpell,
  takeSpellLetters,
  typeSpell,
  weaveSpell,
  type AurinSpellItem,
  type AurinSpellWord,
  type SpellHintBox,
  type SpellHintKind,
  type SpellHintStage,
  type SpellOp,
  type SpellState,
  type SpellStep,
  type SpellTarget,
  type SpellTile,
  type SpellTileMode,
  type SpellTone,
} from './spell/spell-rules';
export { pauseAnimationWhileHidden, type PausablePlayer } from './pause-while-hidden';
export {
  SPEECH_FILE_LIMIT_MS,
  cancelKavelaSpeak,
  fetchPronunciationAudioUrl,
  getActiveKavelaAudio,
  speakEnglish,
  speechClipSlug,
  speechClipUrls,
  type SpeechPlayResult,
} from './speech/english-speech';
// The diagnostic's haptic cues, kicker and answer types; the ritual itself
// (diagnostic/AurinDiagnostic) and the learn order (diagnostic/aurin-learn-order)
// read the word book, so their hosts load them on demand by path.
export { hapticTap, hapticThud } from './diagnostic/aurin-haptics';
export { AURIN_DIAGNOSTIC_KICKER, type AurinDiagnosticPhase } from './diagnostic/diagnostic-rules';
export type { AurinDiagnosticAnswer, AurinDiagnosticAnswers } from './diagnostic/aurin-learn-order';
export type { AurinDiagnosticProps } from './diagnostic/AurinDiagnostic';
// The two card draws' prop types and timings; the draws themselves
// (draw/AurinCardDraw's AurinTarotDraw, draw/AurinReviewDraw) read the word
// book, so their hosts load them on demand by path.
export { AURIN_CARD_BACK_SRC, AURIN_CARD_SOUND_SRC, REVIEW_TIMING, TAROT_TIMING, type ReviewSide, type TarotPhase } from './draw/draw-rules';
export type { AurinTarotDrawProps } from './draw/AurinCardDraw';
export type { AurinReviewCardProps, AurinReviewDrawProps } from './draw/AurinReviewDraw';
// The coming-soon page and confirm card: prop types, timings and the core
// phrase rule; the screens (confirm/AurinComingSoon, confirm/AurinConfirmCopy)
// carry their styles and the halo's player loader, so their hosts load them
// on demand by path.
export { CONFIRM_TIMING, splitCorePhrase, type AurinGateKind, type CoreSplit } from './confirm/confirm-rules';
export type { AurinComingSoonProps } from './confirm/AurinComingSoon';
export type { AurinConfirmCopyProps, AurinConfirmWord } from './confirm/AurinConfirmCopy';
// The usages step's line type, copy, timings and rules; the step itself
// (usages/AurinUsages) carries its styles, so its host loads it on demand by path.
export {
  USAGES_COPY,
  USAGES_TIMING,
  aurinUsageLines,
  isVoiceAudible,
  markCoreTokens,
  startUsageRun,
  usageMinMs,
  usageRunKey,
  usageWordTags,
  type AurinUsageLine,
  type CoreToken,
  type UsageRun,
  type UsageRunDeps,
} from './usages/usages-rules';
export type { AurinUsagesProps } from './usages/AurinUsages';
// The practice quiz's item type and rules (built from the word records the
// caller passes) and its prop type; the quiz itself (practice/AurinPracticeQuiz)
// reads the word book and carries its styles, so its hosts load it on demand by path.
export {
  PRACTICE_COPY,
  blankCorePhrase,
  buildAurinPracticeItems,
  checkPracticeAnswer,
  nextPracticeIndex,
  practiceKindLabel,
  practiceNearMiss,
  practiceProgress,
  practiceVerdictTitle,
  shuffleBySeed,
  startPracticeRun,
  type AurinPracticeItem,
  type AurinPracticeKind,
  type AurinPracticeWord,
  type PracticeRun,
  type PracticeVerdict,
} from './practice/practice-rules';
export type { AurinPracticeQuizProps } from './practice/AurinPracticeQuiz';
// The shadowing step's prop and phase types; the step (shadow/AurinShadowStep)
// carries its styles and the capture hook, so its host loads it on demand by path.
export type { AurinShadowStepProps } from './shadow/AurinShadowStep';
export type { ShadowKind, ShadowPhase } from './shadow/shadow-rules';
// The life talk's prop type, texts, timings and rules; the step itself
// (life-talk/AurinLifeTalk) carries its styles, so its host loads it on demand
// by path.
export {
  LIFE_TALK_COPY,
  LIFE_TALK_TIMING,
  lifeTalkPhase,
  lifeTalkRecordingPath,
  lifeTalkRecordingUrls,
  lifeTalkStatus,
  type LifeTalkPhase,
  type LifeTalkView,
} from './life-talk/life-talk-rules';
export type { AurinLifeTalkProps } from './life-talk/AurinLifeTalk';
// The quiz's clip sound route and keyboard fit, and the clip's prop type; the
// clip itself (practice/practice-clip) carries its styles, so its host loads it by path.
export { CLIP_GAIN, boostClipGain, holdClipAudio } from './practice/clip-gain';
export { KEYBOARD_INSET_MIN_PX, fitToVisualViewport, keyboardInset, useFitToVisualViewport } from './practice/fit-viewport';
export type { AurinPracticeClipProps } from './practice/practice-clip';
// The Aurin gate's scene parser, curriculum slots and prop types; the view
// itself (challenge/AurinChallengeView) and the diagnostic record
// (challenge/diagnostic-record) read the word book, so the gate host loads
// them on demand by path.
export {
  AURIN_LEARN_SLOTS,
  AURIN_REVIEW_SLOTS,
  aurinSlotId,
  normalizeAurinCurriculumId,
  parseAurinChallengeScene,
  type AurinChallengeScene,
} from './challenge/challenge-scene';
export type { AurinChallengeViewProps, AurinLearnGateProps, AurinReviewFlowProps } from './challenge/AurinChallengeView';
export type { AurinDiagnosticRecord } from './challenge/diagnostic-record';
// The learn flow's page frame, lesson frame and flow: prop types, the lesson
// page's preferences and messages, and the step rules. The screens
// (shell/AurinShellPage, lesson/AurinLessonFrame, learn/AurinLearnFlow) carry
// their styles and the flow reads the word book's screens, so their hosts
// load them on demand by path.
export { aurinAssetOrigin } from './lesson/lesson-address';
export type { AurinShellPageProps } from './shell/AurinShellPage';
export {
  AURIN_AUTOPLAY_KEY,
  AURIN_LESSON_PREF_KEYS,
  LESSON_COPY,
  LESSON_TIMING,
  readAurinAutoplay,
  readAurinFlag,
  readAurinLessonMessage,
  readAurinLessonPrefs,
  writeAurinFlag,
  type AurinLessonMessage,
  type AurinLessonPrefName,
  type AurinLessonPrefs,
} from './lesson/lesson-rules';
export type { AurinLessonFrameProps } from './lesson/AurinLessonFrame';
export {
  LEARN_COPY,
  firstLearnStep,
  stepAfterLesson,
  stepAfterLifeTalk,
  stepAfterReveal,
  type AurinLearnStep,
  type AurinLearnStepWord,
} from './learn/learn-rules';
export type { AurinLearnFlowProps } from './learn/AurinLearnFlow';
// The challenge view's code on demand (one fetch, shared by the gate start's
// early request and the gate host).
export { loadAurinChallengeView } from './challenge/load-challenge-view';
// The Aurin map intro: its rules, the game app's gate hook and the dialog.
// Loaded on demand; the home map's first load holds only the prefetch above.
export { resolveAurinMapIntroSrc } from './aurin-map-intro';
export {
  AURIN_MAP_INTRO_AUTO_ENTER_LABEL,
  AURIN_MAP_INTRO_AUTO_ENTER_MS,
  AURIN_MAP_INTRO_BACK_LABEL,
  AURIN_MAP_INTRO_FEATURE_KEY,
  clearAurinMapIntroSeenLocal,
  readAurinMapIntroSeenLocal,
  resolveAurinFirstPlayGateId,
  writeAurinMapIntroSeenLocal,
} from './intro/intro-rules';
export { useAurinMapIntroGate, type AurinMapIntroGate } from './intro/use-aurin-map-intro-gate';
export { AurinMapIntro, type AurinMapIntroProps } from './intro/AurinMapIntro';
// The preview page's local map of the Aurin world and its two local records.
// Both modules read the word book; only the preview page imports them.
export {
  aurinGateIdToWordId,
  buildAurinPreviewCurrentMap,
  buildAurinPreviewGates,
  buildAurinPreviewMapWindow,
  buildAurinPreviewProgress,
  buildAurinPreviewStreakSummary,
} from './preview/preview-map';
export { loadAurinClearedIds, loadAurinDiagnostic, saveAurinClearedIds, saveAurinDiagnostic } from './preview/preview-records';
