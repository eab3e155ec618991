// The question helpers the challenge page places around a classic question
// that are not part of this build yet: the first-try progress cells (they
// fall back to the ordinary progress bar), the sentence help bar, the
// read-aloud and review-video hints, the quality chips, the after-miss loop
// and the CEFR level sheet. Each takes the inputs the page hands it and, for
// now, draws nothing beyond its fallback.
import type { ReactNode } from 'react';
import type { ChallengeItem } from '../record/challenge-item';
import type { ChallengeResult, GateChallenge } from '../record/gate-challenge';

export interface FirstTryProgressCellsProps {
  attemptId: string;
  items: readonly ChallengeItem[];
  index: number;
  result: ChallengeResult | null;
  /** A lesson task's adapter is in use. */
  provider: boolean;
  fallback: ReactNode;
}

/** The unaided first-try cells; the fallback while that mode's cells are not drawn. */
export function FirstTryProgressCells({ fallback }: FirstTryProgressCellsProps) {
  return <>{fallback}</>;
}

export interface SentenceHelpBarProps {
  attemptId: string;
  item: ChallengeItem;
  answered: boolean;
  canSpeakOptions: boolean;
  render: (text: string) => ReactNode;
}

export function SentenceHelpBar(_props: SentenceHelpBarProps) {
  return null;
}

export interface ReadAloudHintProps {
  challenge: GateChallenge;
  item: ChallengeItem;
}

export function ReadAloudHint(_props: ReadAloudHintProps) {
  return null;
}

export interface ReviewVideoHintProps {
  challenge: GateChallenge;
  item: ChallengeItem;
  result: ChallengeResult | null;
}

export function ReviewVideoHint(_props: ReviewVideoHintProps) {
  return null;
}

export interface QuestionQualityFeedbackProps {
  selectedTags: readonly string[];
  onSelect: (tag: string) => void;
}

export function QuestionQualityFeedback(_props: QuestionQualityFeedbackProps) {
  return null;
}

export interface FirstTryLoopProps {
  attemptId: string;
  item: ChallengeItem;
  missed: boolean;
  coachSlot: ReactNode;
  render: (text: string) => ReactNode;
}

export function FirstTryLoop(_props: FirstTryLoopProps) {
  return null;
}

export interface CefrLevelSheetProps {
  /** Null closes the sheet. */
  level: string | null;
  onClose: () => void;
}

export function CefrLevelSheet(_props: CefrLevelSheetProps) {
  return null;
}
