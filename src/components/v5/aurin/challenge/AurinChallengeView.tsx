// What a learner sees inside an Aurin gate: the coming-soon card while the
// gate is not ready, the review of two earlier words, or the learn gate (the
// diagnostic the first time, then one word's learn flow). It reports only
// leaving and finishing; settlement and the way back belong to the runtime.
// The runtime loads this module on demand: it reads the word book.
import { useCallback, useMemo, useState } from 'react';
import { AurinComingSoon } from '../confirm/AurinComingSoon';
import { AurinDiagnostic } from '../diagnostic/AurinDiagnostic';
import type { AurinDiagnosticAnswers } from '../diagnostic/aurin-learn-order';
import { AurinReviewDraw } from '../draw/AurinReviewDraw';
import { AurinLearnFlow } from '../learn/AurinLearnFlow';
import { LEARN_COPY } from '../learn/learn-rules';
import { useAurinLaterSteps } from '../learn/load-later-steps';
import { getAurinWord } from '../words/aurin-word-book';
import { AURIN_LEARN_SLOTS, aurinSlotId, type AurinChallengeScene } from './challenge-scene';
import { readAurinDiagnosticRecord, resolveAurinReviewWordIds, saveAurinDiagnosticRecord, type AurinDiagnosticRecord } from './diagnostic-record';

export interface AurinChallengeViewProps {
  scene: AurinChallengeScene;
  /** The runtime's gate id; the slot is looked up by it when the scene has no curriculum id. */
  gateId: string;
  /** The learner has cleared an Aurin gate before. */
  hasAurinProgress: boolean;
  onExit: () => void;
  /** Called once per finish of the gate. */
  onCleared: () => void;
}

export type AurinLearnGateProps = AurinChallengeViewProps;

export interface AurinReviewFlowProps {
  /** The two review words. */
  wordIds: string[];
  onExit: () => void;
  onCleared: () => void;
}

function SceneComingSoon({ scene, onExit }: { scene: AurinChallengeScene; onExit: () => void }) {
  return (
    <AurinComingSoon
      gateId={scene.curriculumId}
      kind={scene.kind}
      chapter={scene.chapter}
      scene={scene.scene}
      zh={scene.zh}
      cores={scene.cores}
      onExit={onExit}
    />
  );
}

function learnSlot(scene: AurinChallengeScene, gateId: string): number | null {
  const id = aurinSlotId(scene, gateId);
  return id !== null && Object.prototype.hasOwnProperty.call(AURIN_LEARN_SLOTS, id) ? AURIN_LEARN_SLOTS[id] : null;
}

/** The diagnostic while nothing is known about a new learner at one of the first gates, then one word's learn flow. */
export function AurinLearnGate({ scene, gateId, hasAurinProgress, onExit, onCleared }: AurinLearnGateProps) {
  const slot = learnSlot(scene, gateId);
  // Read once per gate: a complete record is never changed, and a short one is completed by this read.
  const [record, setRecord] = useState<AurinDiagnosticRecord | null>(() => readAurinDiagnosticRecord());
  const [skipReveal, setSkipReveal] = useState(false);

  const onDiagnosticDone = useCallback((answers: AurinDiagnosticAnswers, drawnWordId: string) => {
    setRecord(saveAurinDiagnosticRecord(answers, drawnWordId));
    // The diagnostic ends on the chosen word's card: the flow starts past its own reveal.
    setSkipReveal(true);
  }, []);

  if (!record && !hasAurinProgress && slot !== null) return <AurinDiagnostic onDone={onDiagnosticDone} onExit={onExit} />;

  const slotted = slot !== null && record ? record.order[slot] : undefined;
  const wordId = slotted || scene.wordIds[0] || '';
  const word = wordId ? getAurinWord(wordId) : null;
  if (!word) return <SceneComingSoon scene={scene} onExit={onExit} />;
  return <AurinLearnFlow key={word.id} word={word} skipReveal={skipReveal} onExit={onExit} onCleared={onCleared} />;
}

/** The two cards drawn, then both words practised together; no way back from the practice. */
export function AurinReviewFlow({ wordIds, onExit, onCleared }: AurinReviewFlowProps) {
  const [step, setStep] = useState<'reveal' | 'practice'>('reveal');
  const onStart = useCallback(() => setStep('practice'), []);
  // The quiz's code is fetched while the cards are drawn.
  const later = useAurinLaterSteps();
  if (step === 'reveal') return <AurinReviewDraw wordIds={wordIds} onStart={onStart} onExit={onExit} />;
  if (!later) {
    return (
      <p className="aurin-learn-loading" role="status" aria-live="polite">
        {LEARN_COPY.loading}
      </p>
    );
  }
  return <later.AurinPracticeQuiz wordIds={wordIds} onExit={onExit} onFinished={onCleared} />;
}

export function AurinChallengeView({ scene, gateId, hasAurinProgress, onExit, onCleared }: AurinChallengeViewProps) {
  const isReview = scene.playable && scene.kind === 'review';
  // The runtime mounts one view per attempt, so the record is read once per gate here too.
  const reviewWordIds = useMemo(() => (isReview ? resolveAurinReviewWordIds(scene, gateId) : []), [isReview, scene, gateId]);

  if (!scene.playable) return <SceneComingSoon scene={scene} onExit={onExit} />;
  if (isReview) {
    if (reviewWordIds.length === 0) return <SceneComingSoon scene={scene} onExit={onExit} />;
    return <AurinReviewFlow wordIds={reviewWordIds} onExit={onExit} onCleared={onCleared} />;
  }
  return <AurinLearnGate scene={scene} gateId={gateId} hasAurinProgress={hasAurinProgress} onExit={onExit} onCleared={onCleared} />;
}
