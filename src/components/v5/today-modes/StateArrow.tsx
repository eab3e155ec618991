// The header's state button: an arrow that tilts with the day's alertness
// curve at this minute (up while it rises, down while it falls) and opens the
// "状态" sheet. The clock reads the local time at mount and then every minute
// while the page is visible.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useVisibleInterval } from '@/lib/page-signals';
import { alertnessReading, buildStateInputs, localHourOf, type StateFacts, type StateMode } from './alertness';
import { StateSheet } from './StateSheet';
import './state-sheet.css';

const MINUTE_MS = 60_000;

export interface StateArrowProps {
  /** Shown at the end of the sheet (the training block). */
  children?: ReactNode;
  reducedMotion?: boolean;
  facts: StateFacts;
  /** Starts a mode of the today board; without it the sheet shows no mode chips. */
  onStartMode?: (mode: StateMode) => void;
}

/** The local hour, null until the first tick. */
function useLocalHour(): number | null {
  const [hour, setHour] = useState<number | null>(null);
  const read = () => setHour(localHourOf(new Date()));
  useEffect(() => {
    const first = setTimeout(() => setHour(localHourOf(new Date())), 0);
    return () => clearTimeout(first);
  }, []);
  useVisibleInterval(read, MINUTE_MS);
  return hour;
}

export function StateArrow({ children, reducedMotion = false, facts, onStartMode }: StateArrowProps) {
  const hour = useLocalHour();
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement | null>(null);
  const reading = hour === null ? null : alertnessReading(hour);
  const tilt = reading === null ? '0.0' : (-reading.deg).toFixed(1);

  const close = () => {
    setOpen(false);
    if (button.current?.isConnected) button.current.focus({ preventScroll: true });
  };

  return (
    <>
      <button
        ref={button}
        type="button"
        className={reducedMotion ? 'v5-state-arrow v5-state-arrow-still' : 'v5-state-arrow'}
        aria-label={reading === null ? '状态' : `状态 · ${reading.word}`}
        aria-haspopup="dialog"
        aria-expanded={open}
        data-v5-feedback="nav_enter"
        data-tilt={tilt}
        onClick={() => setOpen(true)}
      >
        <svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" aria-hidden="true" focusable="false">
          <circle cx="12" cy="12" r="9" strokeWidth="1.5" strokeOpacity="0.28" />
          <g className="v5-state-arrow-nudge">
            <path d="M7.5 12H16M13 8.8L16.2 12L13 15.2" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" transform={`rotate(${tilt} 12 12)`} />
          </g>
        </svg>
      </button>
      {open && hour !== null ? (
        <StateSheet
          hour={hour}
          inputs={buildStateInputs(facts)}
          reducedMotion={reducedMotion}
          onClose={close}
          {...(onStartMode
            ? {
                // A chosen mode drops the sheet at once and starts on the board.
                onStart: (mode: StateMode) => {
                  setOpen(false);
                  onStartMode(mode);
                },
              }
            : {})}
        >
          {children}
        </StateSheet>
      ) : null}
    </>
  );
}
