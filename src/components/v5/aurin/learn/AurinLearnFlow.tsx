// One word's learn flow: the card draw, the lesson page, the life talk, the
// usages, the practice quiz and the closing card, each step shown only when
// the word has its content. Steps only move forward, but for "再练一遍",
// which runs the whole quiz again. The caller shows a fresh flow per word.
// Only the card draw is in this module's chunk; the later steps' code is
// fetched when the flow shows (load-later-steps.ts).
import { useLayoutEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import type { AurinWord } from '../words/aurin-words';
import { cancelKavelaSpeak } from '../speech/english-speech';
import { aurinUsageLines } from '../usages/usages-rules';
import { AurinTarotDraw } from '../draw/AurinCardDraw';
import { LEARN_COPY, firstLearnStep, stepAfterLesson, stepAfterLifeTalk, stepAfterReveal, type AurinLearnStep } from './learn-rules';
import { playLockedNudge } from './locked-nudge';
import { useAurinLaterSteps } from './load-later-steps';
import './aurin-learn.css';

export interface AurinLearnFlowProps {
  word: AurinWord;
  /** Start past the card draw (the caller has just shown the card). Read once. */
  skipReveal: boolean;
  /** Back arrow of any step, the card draw's close, the quiz's exit. */
  onExit: () => void;
  /** "学会了" on the closing card. */
  onCleared: () => void;
}

const noop = () => {};

interface DockButtonProps {
  label: string;
  /** Drawn locked: a tap only nudges. */
  locked?: boolean;
  ghost?: boolean;
  onNudge: (button: HTMLButtonElement) => void;
  onPress: () => void;
}

function DockButton({ label, locked = false, ghost = false, onNudge, onPress }: DockButtonProps) {
  const className = ['aurin-learn-btn', ghost ? 'is-ghost' : '', locked ? 'is-locked' : ''].filter(Boolean).join(' ');
  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    if (locked) {
      onNudge(event.currentTarget);
      return;
    }
    // The story or usage voice must not run on into the next step.
    cancelKavelaSpeak();
    onPress();
  };
  return (
    <button type="button" className={className} aria-disabled={locked ? 'true' : undefined} data-v5-feedback="continue" onClick={onClick}>
      {label}
    </button>
  );
}

export function AurinLearnFlow({ word, skipReveal, onExit, onCleared }: AurinLearnFlowProps) {
  const [step, setStep] = useState<AurinLearnStep>(() => firstLearnStep(word, skipReveal));
  const [pass, setPass] = useState(0);
  const [lifeTalkLocked, setLifeTalkLocked] = useState(true);
  const [usagesLocked, setUsagesLocked] = useState(true);
  const lines = useMemo(() => (Array.isArray(word.usages) ? aurinUsageLines(word) : []), [word]);
  const later = useAurinLaterSteps();

  const stopNudge = useRef<() => void>(noop);
  useLayoutEffect(() => () => stopNudge.current(), []);
  const nudge = (button: HTMLButtonElement) => {
    stopNudge.current();
    stopNudge.current = playLockedNudge(button);
  };

  if (step === 'reveal') {
    return (
      <div className="aurin-learn" data-aurin-step={step}>
        <AurinTarotDraw wordId={word.id} onStart={() => setStep(stepAfterReveal(word))} onExit={onExit} />
      </div>
    );
  }
  if (!later) {
    return (
      <div className="aurin-learn" data-aurin-step={step}>
        <p className="aurin-learn-loading" role="status" aria-live="polite">
          {LEARN_COPY.loading}
        </p>
      </div>
    );
  }
  const { AurinLessonFrame, AurinLifeTalk, AurinUsages, AurinPracticeQuiz, AurinConfirmCopy, AurinShellPage } = later;
  let body;
  switch (step) {
    case 'lesson':
      body = <AurinLessonFrame word={word} onExit={onExit} onContinue={() => setStep(stepAfterLesson(word))} />;
      break;
    case 'lifeTalk':
      body = (
        <AurinShellPage
          title={word.zh}
          onExit={onExit}
          capSheet={false}
          onCapClose={noop}
          tone="life-talk-dh"
          dock={<DockButton label={LEARN_COPY.continue} locked={lifeTalkLocked} onNudge={nudge} onPress={() => setStep(stepAfterLifeTalk(word))} />}
        >
          <div className="aurin-learn-scroll">
            <AurinLifeTalk word={word} onSkippable={() => setLifeTalkLocked(false)} />
          </div>
        </AurinShellPage>
      );
      break;
    case 'usages':
      body = (
        <AurinShellPage
          title={word.zh}
          onExit={onExit}
          capSheet={false}
          onCapClose={noop}
          dock={<DockButton label={LEARN_COPY.startPractice} locked={usagesLocked} onNudge={nudge} onPress={() => setStep('practice')} />}
        >
          <div className="aurin-learn-scroll">
            <AurinUsages lines={lines} showWordTag={false} onFirstDone={() => setUsagesLocked(false)} />
          </div>
        </AurinShellPage>
      );
      break;
    case 'practice':
      body = <AurinPracticeQuiz key={`${word.id}:${pass}`} word={word} onExit={onExit} onFinished={() => setStep('confirm')} />;
      break;
    case 'confirm':
      body = (
        <AurinShellPage
          title={word.zh}
          onExit={onExit}
          capSheet={false}
          onCapClose={noop}
          dock={
            <div className="aurin-learn-actions">
              <DockButton
                label={LEARN_COPY.again}
                ghost
                onNudge={nudge}
                onPress={() => {
                  setPass((value) => value + 1);
                  setStep('practice');
                }}
              />
              <DockButton label={LEARN_COPY.learnt} onNudge={nudge} onPress={onCleared} />
            </div>
          }
        >
          <div className="aurin-learn-scroll">
            <AurinConfirmCopy word={word} />
          </div>
        </AurinShellPage>
      );
      break;
  }

  return (
    <div className="aurin-learn" data-aurin-step={step}>
      {body}
    </div>
  );
}
