// The answers' sync as one unit, loaded on demand with `import()`: the game
// app resends a member's pending answers through it, so the first load of a
// returning member's home map carries none of the requests. The onboarding
// index never re-exports it.
export {
  createOnboardingAnswerLedger,
  flushOnboardingAnswersToServer,
  flushPendingOnboardingAnswers,
  syncOnboardingReminderTime,
  type OnboardingAnswerKind,
  type OnboardingAnswerLedger,
  type OnboardingFlushInput,
  type OnboardingReminderTimeInput,
} from './drafts';
