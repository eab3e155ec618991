// What the page's module and the feedback script both read of a take and of
// the course records: the result views and the closing dialogue review.
export {
  airportCanContinue,
  airportCaptionAt,
  airportFeedback,
  airportHasScore,
  practicalFeedback,
  practicalHasResult,
  practicalReferenceAudio,
  practicalSummary,
  practicalTeachingView,
  type AirportTakeView,
  type CompleteTeachingRecord,
  type PracticalSummaryRow,
  type PracticalTeachingView,
} from './result-views';
export { airportDialogueReview, practicalDialogueReview, type DialogueReviewClip, type DialogueReviewRow } from './dialogue-review';
