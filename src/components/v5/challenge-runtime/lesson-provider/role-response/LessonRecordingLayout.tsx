// Building blocks of every spoken-answer surface: the section that frames a
// recording, the list of revealed hints, the row with the hint action and the
// start button, and the progress row of a take with its round control beside it.
import type { ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { lessonRecordingProgressView, type LessonResponseHint } from './role-response-text';
import './role-response.css';

export interface LessonRecordingLayoutProps {
  children?: ReactNode;
  className?: string;
  label?: string;
}

export function LessonRecordingLayout({ children, className, label = '录音回应' }: LessonRecordingLayoutProps) {
  return (
    <section className={className ? `v5-role-response ${className}` : 'v5-role-response'} aria-label={label}>
      {children}
    </section>
  );
}

/** The hints revealed so far, each with its label and its text in its own language. */
export function LessonRevealedHints({ hints }: { hints: readonly Pick<LessonResponseHint, 'id' | 'label' | 'text' | 'locale'>[] }) {
  return (
    <ul>
      {hints.map((hint) => (
        <li key={hint.id} className="v5-role-hint">
          <span className="v5-role-hint-label">{hint.label}</span>
          <span className="v5-role-hint-text" lang={hint.locale}>
            {hint.text}
          </span>
        </li>
      ))}
    </ul>
  );
}

export interface LessonRecordingActionsProps {
  hintAction?: ReactNode;
  disabled?: boolean;
  onStart: () => void;
}

export function LessonRecordingActions({ hintAction, disabled = false, onStart }: LessonRecordingActionsProps) {
  return (
    <div className="v5-role-actions">
      {hintAction}
      <button type="button" className="v5-duo-submit v5-role-start" data-v5-feedback="phase_start" disabled={disabled} onClick={onStart}>
        <LtIcon name="microphone" size={20} weight="fill" />
        <span>我来接一句</span>
      </button>
    </div>
  );
}

export interface LessonRecordingProgressProps {
  durationMs: number;
  progressMs: number;
  recording: boolean;
  processing: boolean;
  children?: ReactNode;
}

export function LessonRecordingProgress({ durationMs, progressMs, recording, processing, children }: LessonRecordingProgressProps) {
  const view = lessonRecordingProgressView(durationMs, progressMs, recording, processing);
  return (
    <div className="v5-role-progress" data-recording={recording ? 'true' : undefined}>
      <div className="v5-role-progress-main">
        <div
          className="v5-role-progress-bar"
          role="progressbar"
          aria-label={view.label}
          aria-valuemin={0}
          aria-valuemax={view.max}
          aria-valuenow={view.value}
        >
          <span className="v5-role-progress-fill" style={{ width: `${view.fill}%` }} />
        </div>
        <p className="v5-role-progress-text" aria-live="polite">
          {view.text}
        </p>
      </div>
      <div className="v5-role-progress-controls">{children}</div>
    </div>
  );
}
