// The coach threads with material due for review. Coach threads are not part
// of this build yet, so there is never anything to list and the block draws
// nothing.

export interface CoachReviewBlockProps {
  onReview: (threadId: string, words: readonly string[]) => void;
}

export function CoachReviewBlock(_props: CoachReviewBlockProps) {
  return null;
}
