// The difficulty guide: what a chosen CEFR level (or "未评级") means and whom
// it suits, shown after "完成" in the difficulty drawer until the learner
// turns it off with "不再提示".
import { useId, useRef, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { CEFR_GUIDE_LEVELS } from '@/components/v5/maps';
import { useCapturedEscape } from '@/lib/dismiss';
import { CEFR_FIT_COPY } from './movie-titles';
import type { CefrLevel } from './bookshelf-types';
import { usePickerLayer } from './use-picker-layer';

export interface MovieLevelGuideState {
  value: string;
  closing: boolean;
}

export interface MovieLevelGuideProps {
  guide: MovieLevelGuideState;
  onClose: () => void;
  onNeverPrompt: () => void;
}

interface GuideCopy {
  chip: string;
  title: string;
  body: string;
  fit: string;
}

const UNRATED_COPY: GuideCopy = {
  chip: '未评级',
  title: '还没标难度',
  body: '这部片还没完成 CEFR 评级，可以先预览或等评级后再挑。',
  fit: '想先随便看看、或等评级后再挑，可以选未评级。',
};

/** The guide's copy for a value, or null for one it has none for ("all"). */
export function levelGuideCopy(value: string): GuideCopy | null {
  if (value === 'unrated') return UNRATED_COPY;
  const level = CEFR_GUIDE_LEVELS.find((entry) => entry.level === value);
  if (!level) return null;
  return { chip: level.level, title: level.title, body: level.body, fit: CEFR_FIT_COPY[level.level as CefrLevel] };
}

export function MovieLevelGuide({ guide, onClose, onNeverPrompt }: MovieLevelGuideProps) {
  const ref = useRef<HTMLElement | null>(null);
  const headingId = useId();
  usePickerLayer(ref, !guide.closing);
  useCapturedEscape(() => {
    if (!guide.closing) onClose();
  });
  const copy = levelGuideCopy(guide.value);
  if (!copy) return null;
  const shrinking = guide.closing ? ' is-shrinking' : '';
  const onBackdrop = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget && !guide.closing) onClose();
  };

  return createPortal(
    <div className={`v5-picker-layer v5-level-guide-layer${shrinking}`}>
      <div className={`v5-picker-backdrop${shrinking}`} role="presentation" data-v5-feedback="nav_back" data-v5-feedback-self="true" onClick={onBackdrop} />
      <section ref={ref} className={`v5-level-guide${shrinking}`} role="dialog" aria-modal="true" aria-labelledby={headingId} tabIndex={-1}>
        <span className="v5-level-guide-chip">{copy.chip}</span>
        <h2 id={headingId}>{`${copy.chip} 代表什么？`}</h2>
        <p className="v5-level-guide-title">{copy.title}</p>
        <p className="v5-level-guide-body">{copy.body}</p>
        <p className="v5-level-guide-fit">{copy.fit}</p>
        <div className="v5-level-guide-actions">
          <button type="button" className="v5-picker-secondary" data-v5-feedback="select" onClick={onNeverPrompt}>
            不再提示
          </button>
          <button type="button" className="v5-picker-primary" data-v5-feedback="select" onClick={onClose}>
            知道了
          </button>
        </div>
      </section>
    </div>,
    document.body,
  );
}
