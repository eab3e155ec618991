// The answer feedback in the challenge page's dock: the feedback title and
// line, coloured for a right or a wrong answer, with the page's add-on (the
// coach slot) below. The face bot itself is not part of this build; the block
// carries the feedback on its own.
import type { ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import './face-bot-challenge.css';

export interface FaceBotChallengeOverlayProps {
  attemptId: string;
  itemId: string;
  itemIndex: number;
  itemPassed: boolean;
  isFinal: boolean;
  rewardCopy?: string | null;
  mediaPlaying?: boolean;
  hasSelection?: boolean;
  reducedMotion?: boolean;
  feedbackTitle: string;
  feedbackSubtitle?: string;
  inlineFeedback?: boolean;
  /** The feel layer plays the answer's cues; the block only shows. */
  feelDriven?: boolean;
  /** Read the feedback out to assistive technology (a live answer). */
  announceInlineFeedback?: boolean;
  feedbackAddon?: ReactNode;
}

export function FaceBotChallengeOverlay({
  itemId,
  itemPassed,
  feedbackTitle,
  feedbackSubtitle = '',
  announceInlineFeedback = false,
  feedbackAddon = null,
}: FaceBotChallengeOverlayProps) {
  const tone = itemPassed ? 'is-correct' : 'is-wrong';
  return (
    <div
      key={itemId}
      className={`v5-facebot-feedback ${tone}`}
      role={announceInlineFeedback ? 'status' : undefined}
      aria-live={announceInlineFeedback ? 'polite' : undefined}
      data-feedback={itemPassed ? 'correct' : 'wrong'}
    >
      <div className="v5-facebot-feedback-row">
        <span className="v5-facebot-feedback-mark" aria-hidden="true">
          <LtIcon name={itemPassed ? 'check' : 'x'} size={24} />
        </span>
        <div className="v5-facebot-feedback-copy">
          <p className="v5-facebot-feedback-title">{feedbackTitle}</p>
          {feedbackSubtitle ? <p className="v5-facebot-feedback-subtitle">{feedbackSubtitle}</p> : null}
        </div>
      </div>
      {feedbackAddon ? <div className="v5-facebot-feedback-addon">{feedbackAddon}</div> : null}
    </div>
  );
}
