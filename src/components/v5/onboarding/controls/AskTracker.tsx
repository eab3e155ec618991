// The three-step tracker of the ask-three pages: a pip per question, links between them.
import { Fragment } from 'react';
import './controls.css';

/**
 * Position of a question, counted from 0; it also indexes the icon names below.
 */
export type AskStep = 0 | 1 | 2;

/**
 * The order is the order of the questions. The drawing below tests for the first two names and
 * treats the remaining one as the window, so a further name needs its own branch.
 */
const STEP_ICONS = ['clapperboard', 'phone', 'window'] as const;

/** The icon of an ask-three step: a clapperboard, an upright phone, a window. */
export function AskTrackerIcon({ step, size = 16 }: { step: AskStep; size?: number }) {
  const name = STEP_ICONS[step];
  return (
    <svg
      className="ob4-ask__icon"
      data-icon={name}
      width={size}
      height={size}
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.5"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {name === 'clapperboard' ? (
        <>
          <rect x="2" y="6.5" width="12" height="7.5" rx="1.2" />
          <path d="M2.4 6.2 13.2 3.4 12.6 1.6 1.8 4.4Z" />
          <path d="M5 5.4 5.8 2.8M8.4 4.5 9.2 2" />
        </>
      ) : name === 'phone' ? (
        <>
          <rect x="4.5" y="1.5" width="7" height="13" rx="1.6" />
          <path d="M7 12.2h2" />
        </>
      ) : (
        <>
          <rect x="2" y="2" width="12" height="12" rx="1.2" />
          <path d="M8 2v12M2 8h12" />
        </>
      )}
    </svg>
  );
}

function DoneCheck() {
  return (
    <svg className="ob4-ask__check" data-icon="check" width="14" height="14" viewBox="0 0 14 14" aria-hidden="true" focusable="false">
      <path d="M3 7.4 5.8 10 11 4.2" fill="none" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export interface AskTrackerProps {
  /** The step being asked, 0 to 2. */
  now: number;
  /**
   * One flag per question, in order. A shorter list is accepted, and a missing entry counts as not
   * done.
   */
  done: readonly [boolean, boolean, boolean] | readonly boolean[];
}

/**
 * With now = 1 and done = [true, false, false], the label names question 2 of 3, the first pip
 * shows the check, the link after it is done, the second pip is marked as current and the third
 * stays plain.
 */
export function AskTracker({ now, done }: AskTrackerProps) {
  return (
    <div className="ob4-ask" role="img" aria-label={`第 ${now + 1} 题，共 3 题`}>
      {([0, 1, 2] as const).map((step) => {
        const isDone = done[step] === true;
        // Independent of being done: a finished question that is asked again carries both classes
        // and shows the check instead of its icon.
        const isNow = step === now;
        // The link stands before its pip and takes its state from the previous question, so the
        // link at step 2 reads done[1]; step 0 has none.
        return (
          <Fragment key={step}>
            {step > 0 ? <span className={done[step - 1] ? 'ob4-ask__link is-done' : 'ob4-ask__link'} data-link={step} /> : null}
            <span
              className={`ob4-ask__pip${isDone ? ' is-done' : ''}${isNow ? ' is-now' : ''}`}
              data-step={step}
              aria-current={isNow ? 'step' : undefined}
            >
              {isDone ? <DoneCheck /> : <AskTrackerIcon step={step} />}
            </span>
          </Fragment>
        );
      })}
    </div>
  );
}
