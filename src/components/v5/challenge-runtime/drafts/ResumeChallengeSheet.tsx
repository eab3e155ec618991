// Asks, when the learner opens a gate that has a stored draft, whether to
// continue the last run or start again. A pure view: it shows the prompt it is
// given and reports the choice; each choice clears the prompt, which closes it.
import type { MouseEvent } from 'react';
import { motion } from 'motion/react';
import { AppLayer } from '@/components/v5/app-layer';
import { LtIcon } from '@/components/v5/icons';
import { safeNumber, type V5Gate } from '@/lib/progress';
import './resume-sheet.css';

/** The parts of a stored draft the sheet reads. */
export interface ResumeDraftView {
  itemIndex: number;
  items: readonly unknown[];
  correctCount: number;
  wrongItemIds: readonly string[];
}

/** The resume prompt: the gate, its draft, and whether the entry skipped the enterability test. */
export interface ResumeChallengeSheetState {
  gate: V5Gate;
  draft: ResumeDraftView;
  forceAvailable?: boolean;
}

export interface ResumeChallengeSheetProps {
  state: ResumeChallengeSheetState | null;
  /** The camp and the gate's place on the map, made by the caller. */
  metaCopy: string;
  /** The gate's display title, made by the caller. */
  gateTitle: string;
  onContinue: () => void;
  onRestart: () => void;
  onCancel: () => void;
}

export interface ResumeProgress {
  current: number;
  total: number;
  percent: number;
}

/** The question the run stopped at, of how many, as a whole percent. */
export function getResumeProgress(draft: Pick<ResumeDraftView, 'itemIndex' | 'items'>): ResumeProgress {
  const count = Array.isArray(draft.items) ? draft.items.length : 0;
  const total = Math.max(1, count);
  const current = Math.min(Math.max(1, safeNumber(draft.itemIndex, 0) + 1), total);
  return { current, total, percent: Math.round((current / total) * 100) };
}

/** From halfway on, restarting throws away real progress, so the sheet says so. */
export function shouldWarnResumeRestart(progress: ResumeProgress): boolean {
  return progress.current / progress.total >= 0.5;
}

export function ResumeChallengeSheet({ state, metaCopy, gateTitle, onContinue, onRestart, onCancel }: ResumeChallengeSheetProps) {
  if (!state) return null;
  const { draft } = state;
  const progress = getResumeProgress(draft);
  const correct = Math.max(0, Math.trunc(safeNumber(draft.correctCount, 0)));
  const wrong = Array.isArray(draft.wrongItemIds) ? draft.wrongItemIds.length : 0;

  // Only a tap on the backdrop itself cancels; taps inside the card stay there.
  const onBackdropClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) onCancel();
  };

  return (
    <AppLayer>
      <motion.div
        className="v5-resume-backdrop"
        role="presentation"
        data-v5-feedback="nav_back"
        data-v5-feedback-self="true"
        onClick={onBackdropClick}
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        transition={{ duration: 0.2 }}
      >
        <motion.section
          className="v5-resume-card"
          role="dialog"
          aria-modal="true"
          aria-label="继续上次挑战"
          data-lt-sheet=""
          initial={{ y: 40, opacity: 0 }}
          animate={{ y: 0, opacity: 1 }}
          transition={{ type: 'spring', stiffness: 420, damping: 38 }}
        >
          {metaCopy ? <p className="v5-resume-eyebrow">{metaCopy}</p> : null}
          <h2 className="v5-resume-title">继续上次挑战？</h2>
          <button type="button" className="v5-resume-close" aria-label="取消" data-v5-feedback="nav_back" onClick={() => onCancel()}>
            <LtIcon name="x" size={18} />
          </button>
          <div className="v5-resume-tile">
            <div className="v5-resume-tile-head">
              <span className="v5-resume-gate">{gateTitle}</span>
              <span className="v5-resume-percent">{progress.percent}%</span>
            </div>
            <div
              className="v5-resume-bar"
              role="progressbar"
              aria-label="本关进度"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={progress.percent}
            >
              <span style={{ width: `${progress.percent}%` }} />
            </div>
            <div className="v5-resume-chips">
              <span className="v5-resume-chip">答对 {correct}</span>
              <span className="v5-resume-chip">错题池 {wrong}</span>
            </div>
          </div>
          <button type="button" className="v5-resume-action" data-primary="" data-v5-feedback="continue" onClick={() => onContinue()}>
            <LtIcon name="play" size={18} weight="fill" />
            继续挑战
          </button>
          <button type="button" className="v5-resume-action" data-v5-feedback="phase_start" onClick={() => onRestart()}>
            <LtIcon name="arrow-counter-clockwise" size={18} />
            重新开始
          </button>
          {shouldWarnResumeRestart(progress) ? <p className="v5-resume-note">重新开始会清除这关已有进度。</p> : null}
        </motion.section>
      </motion.div>
    </AppLayer>
  );
}
