// The coach's reasoning steps above a reply: the done steps in order and,
// while the coach still works, a waiting line with the seconds it has waited.
import { useEffect, useState, type CSSProperties } from 'react';
import { WaitDots } from './WaitDots';
import './overlay.css';

export interface TeacherStepsProps {
  steps: readonly string[];
  /** What the coach is doing now, or null. */
  pending: string | null;
  /** The reply is still streaming. */
  live: boolean;
}

const SECOND_MS = 1000;

function DoneMark() {
  return (
    <svg className="v5-teacher-step-mark" width="14" height="14" viewBox="0 0 14 14" aria-hidden="true" focusable="false">
      <path d="M3 7.4 5.8 10 11 4" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** Whole seconds since the item first showed; a new text does not restart it, leaving does. */
function useSecondsShown(): number {
  const [since] = useState(() => Date.now());
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setSeconds(Math.floor((Date.now() - since) / SECOND_MS)), SECOND_MS);
    return () => clearInterval(timer);
  }, [since]);
  return seconds;
}

function WaitingStep({ line, index }: { line: string; index: number }) {
  const seconds = useSecondsShown();
  return (
    <li className="v5-teacher-step" data-waiting="" style={{ '--v5-step-index': index } as CSSProperties}>
      <WaitDots className="v5-teacher-step-dots" />
      <span className="v5-teacher-step-text" role="status" aria-live="polite">
        {line}
      </span>
      <span className="v5-teacher-step-seconds">{seconds > 0 ? `${seconds} 秒` : ''}</span>
    </li>
  );
}

export function TeacherSteps({ steps, pending, live }: TeacherStepsProps) {
  if (steps.length === 0 && pending === null) return null;
  return (
    <ol className="v5-teacher-steps" aria-label="教练的思路" aria-busy={live || undefined} data-live={live ? '' : undefined}>
      {steps.map((step, index) => (
        <li key={index} className="v5-teacher-step" data-done="" style={{ '--v5-step-index': index } as CSSProperties}>
          <DoneMark />
          <span className="v5-teacher-step-text">{step}</span>
        </li>
      ))}
      {pending !== null ? <WaitingStep key="waiting" line={pending} index={steps.length} /> : null}
    </ol>
  );
}
