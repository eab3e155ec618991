// The two notes of question guidance: the read-aloud hint before an answer
// and the rewatch hint after it. Each reports once per showing (and again when
// what it shows changes); nothing, and no event, while the guidance is off.
import { useEffect } from 'react';
import { LtIcon } from '@/components/v5/icons';
import {
  isQuestionGuidanceEnabled,
  readAloudHintText,
  reviewVideoHintText,
  sendQuestionGuidanceEvent,
  useQuestionGuidanceContext,
} from '../question/question-guidance';
import type { ChallengeItem } from '../record/challenge-item';
import type { ChallengeResult, GateChallenge } from '../record/gate-challenge';
import './guidance.css';

export interface ReadAloudHintProps {
  challenge: GateChallenge;
  item: ChallengeItem;
}

export function ReadAloudHint({ challenge, item }: ReadAloudHintProps) {
  const enabled = isQuestionGuidanceEnabled();
  const context = useQuestionGuidanceContext(challenge, item);
  useEffect(() => {
    if (enabled) sendQuestionGuidanceEvent('read_aloud_hint_shown', context);
  }, [enabled, context]);
  if (!enabled) return null;
  return (
    <p className="v5-duo-read-aloud-hint">
      <LtIcon name="speaker-high" size={16} className="v5-duo-guidance-icon" />
      <span>{readAloudHintText()}</span>
    </p>
  );
}

export interface ReviewVideoHintProps {
  challenge: GateChallenge;
  item: ChallengeItem;
  result: ChallengeResult | null;
}

export function ReviewVideoHint({ challenge, item, result }: ReviewVideoHintProps) {
  const enabled = isQuestionGuidanceEnabled();
  const context = useQuestionGuidanceContext(challenge, item);
  const hintText = reviewVideoHintText(context);
  const answeredCount = result?.answeredCount ?? null;
  const itemPassed = result?.itemPassed ?? null;
  const isFinal = result?.isFinal ?? null;
  const passed = result?.passed ?? null;
  useEffect(() => {
    if (!enabled) return;
    sendQuestionGuidanceEvent('answer_review_video_hint_shown', context, { hintText, itemPassed, isFinal, passed });
    // The answered count is no field of the event; a new answer reports again.
  }, [enabled, context, hintText, answeredCount, itemPassed, isFinal, passed]);
  if (!enabled) return null;
  return (
    <p className="v5-duo-review-video-hint">
      <LtIcon name="headphones" size={16} className="v5-duo-guidance-icon" />
      <span>{hintText}</span>
    </p>
  );
}
