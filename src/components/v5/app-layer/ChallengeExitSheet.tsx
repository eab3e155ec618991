// Asks a learner who wants to leave something under way (a running gate, a
// line being read aloud) to stay. A pure view in the app layer: continue (also
// a tap on the backdrop or Escape), an optional extra action, and exit; while
// busy every way out is held.
import { useId, type MouseEvent } from 'react';
import { AppLayer } from './AppLayer';
import { useCapturedEscape } from '@/lib/dismiss';
import { LtIcon } from '@/components/v5/icons';
import './bottom-sheet.css';
import '@/lib/theme/layers.css';
import './challenge-exit-sheet.css';

export interface V5ChallengeExitSheetAction {
  label: string;
  /** Shown in place of `label` while busy. */
  busyLabel?: string;
  onClick: () => void;
}

export interface V5ChallengeExitSheetProps {
  open: boolean;
  /** Minutes left in the gate, for the default title (default 1). */
  remainingMinutes?: number;
  title?: string;
  continueLabel?: string;
  exitLabel?: string;
  extraAction?: V5ChallengeExitSheetAction | null;
  busy?: boolean;
  /** Shown below the buttons as an alert. */
  notice?: string | null;
  onContinue: () => void;
  onExit: () => void;
}

/** The default title, "别走，只差约 3 分钟就能完成这一关。". */
export function challengeExitTitle(remainingMinutes: number): string {
  const minutes = typeof remainingMinutes === 'number' && Number.isFinite(remainingMinutes) ? remainingMinutes : 1;
  return `别走，只差约 ${minutes} 分钟就能完成这一关。`;
}

export function V5ChallengeExitSheet(props: V5ChallengeExitSheetProps) {
  // Mounted only while open, so that Escape belongs to the sheet only then.
  return props.open ? <ExitSheetCard {...props} /> : null;
}

function ExitSheetCard({
  remainingMinutes = 1,
  title,
  continueLabel = '继续挑战',
  exitLabel = '退出',
  extraAction,
  busy = false,
  notice,
  onContinue,
  onExit,
}: V5ChallengeExitSheetProps) {
  const titleId = useId();
  useCapturedEscape(busy ? undefined : onContinue);
  const heading = title ? title : challengeExitTitle(remainingMinutes);
  const extraLabel = extraAction && busy && extraAction.busyLabel ? extraAction.busyLabel : extraAction?.label;

  // The backdrop is a sibling of the card, so only taps on the backdrop itself land here.
  const onBackdropClick = (event: MouseEvent<HTMLDivElement>) => {
    if (!busy && event.target === event.currentTarget) onContinue();
  };

  return (
    <AppLayer className="v5-exit-sheet-layer">
      <div
        className="v5-overlay-scrim v5-exit-sheet-scrim"
        aria-hidden="true"
        data-v5-feedback={busy ? undefined : 'continue'}
        data-v5-feedback-self={busy ? undefined : 'true'}
        onClick={onBackdropClick}
      />
      <section
        className="v5-overlay-sheet v5-exit-sheet"
        role="dialog"
        aria-modal="true"
        aria-label="退出确认"
        aria-describedby={titleId}
        aria-busy={busy || undefined}
        data-detent="fit"
        data-lt-sheet=""
      >
        <div className="v5-overlay-sheet-grip" aria-hidden="true" />
        <h2 id={titleId} className="v5-exit-sheet-title">{heading}</h2>
        <div className="v5-exit-sheet-actions">
          <button
            type="button"
            className="v5-exit-sheet-action"
            data-primary=""
            data-v5-feedback="continue"
            disabled={busy}
            onClick={() => onContinue()}
          >
            <LtIcon name="play" weight="fill" size={18} />
            {continueLabel}
          </button>
          {extraAction ? (
            <button
              type="button"
              className="v5-exit-sheet-action"
              data-v5-feedback="phase_start"
              disabled={busy}
              onClick={() => extraAction.onClick()}
            >
              {extraLabel}
            </button>
          ) : null}
          <button
            type="button"
            className="v5-exit-sheet-action"
            data-quiet=""
            data-v5-feedback="nav_back"
            disabled={busy}
            onClick={() => onExit()}
          >
            {exitLabel}
          </button>
        </div>
        {notice ? (
          <p className="v5-exit-sheet-notice" role="alert">
            {notice}
          </p>
        ) : null}
      </section>
    </AppLayer>
  );
}
