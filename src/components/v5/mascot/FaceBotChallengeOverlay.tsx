// The answer feedback of the challenge screens: the frog with the feedback
// title and line, coloured for a right or a wrong answer, with the page's
// add-on (the coach slot) below. In inline-feedback mode the frog turns happy
// or sad with the title in its speech bubble and, for a live answer with
// motion allowed, bounces on a right answer and shakes on a wrong one.
import type { ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import './face-bot-challenge.css';

const FACE_BOT_DEFAULT_TITLES = { passed: '回答正确', failed: '再试一次' } as const;

export interface FaceBotChallengeOverlayProps {
  attemptId: string;
  itemId: string;
  itemIndex: number;
  /** null while the item is unanswered: nothing shows. */
  itemPassed: boolean | null;
  isFinal: boolean;
  rewardCopy?: string | null;
  mediaPlaying?: boolean;
  hasSelection?: boolean;
  reducedMotion?: boolean;
  /** Blank falls back to "回答正确" / "再试一次" in inline-feedback mode. */
  feedbackTitle: string;
  feedbackSubtitle?: string;
  inlineFeedback?: boolean;
  /** The feel layer plays the answer's cues; the block only shows. */
  feelDriven?: boolean;
  /** Read the feedback out to assistive technology (a live answer). */
  announceInlineFeedback?: boolean;
  feedbackAddon?: ReactNode;
}

function FrogFace({ happy }: { happy: boolean }) {
  return (
    <svg className="v5-facebot-frog" viewBox="0 0 48 48" width="44" height="44" aria-hidden="true" focusable="false">
      <circle cx="15" cy="14" r="8" className="v5-facebot-frog-skin" />
      <circle cx="33" cy="14" r="8" className="v5-facebot-frog-skin" />
      <ellipse cx="24" cy="29" rx="20" ry="15" className="v5-facebot-frog-skin" />
      <circle cx="15" cy="14" r="4.5" fill="#fff" />
      <circle cx="33" cy="14" r="4.5" fill="#fff" />
      <circle cx="15" cy={happy ? 13.5 : 15} r="2.2" fill="#1f2a37" />
      <circle cx="33" cy={happy ? 13.5 : 15} r="2.2" fill="#1f2a37" />
      <path
        d={happy ? 'M15 29 Q24 38 33 29' : 'M16 35 Q24 28 32 35'}
        fill="none"
        stroke="#1f2a37"
        strokeWidth="2.6"
        strokeLinecap="round"
      />
    </svg>
  );
}

export function FaceBotChallengeOverlay({
  itemId,
  itemPassed,
  reducedMotion = false,
  feedbackTitle,
  feedbackSubtitle = '',
  inlineFeedback = false,
  feelDriven = false,
  announceInlineFeedback = false,
  feedbackAddon = null,
}: FaceBotChallengeOverlayProps) {
  if (itemPassed === null) return null;
  const tone = itemPassed ? 'is-correct' : 'is-wrong';
  const fallback = itemPassed ? FACE_BOT_DEFAULT_TITLES.passed : FACE_BOT_DEFAULT_TITLES.failed;
  const title = inlineFeedback && feedbackTitle.trim() === '' ? fallback : feedbackTitle;
  const motion = inlineFeedback && announceInlineFeedback && !reducedMotion && !feelDriven ? (itemPassed ? 'bounce' : 'shake') : undefined;
  return (
    <div
      key={itemId}
      className={`v5-facebot-feedback ${tone}${inlineFeedback ? ' is-inline' : ''}`}
      role={announceInlineFeedback ? 'status' : undefined}
      aria-live={announceInlineFeedback ? 'polite' : undefined}
      data-feedback={itemPassed ? 'correct' : 'wrong'}
      data-facebot-mood={inlineFeedback ? (itemPassed ? 'happy' : 'sad') : undefined}
      data-facebot-motion={motion}
    >
      <div className="v5-facebot-feedback-row">
        <span className="v5-facebot-feedback-mark" aria-hidden="true">
          {inlineFeedback ? <FrogFace happy={itemPassed} /> : <LtIcon name={itemPassed ? 'check' : 'x'} size={24} />}
        </span>
        <div className={`v5-facebot-feedback-copy${inlineFeedback ? ' v5-facebot-bubble' : ''}`}>
          <p className="v5-facebot-feedback-title">{title}</p>
          {feedbackSubtitle ? <p className="v5-facebot-feedback-subtitle">{feedbackSubtitle}</p> : null}
        </div>
      </div>
      {feedbackAddon ? <div className="v5-facebot-feedback-addon">{feedbackAddon}</div> : null}
    </div>
  );
}
