// The difficulty guide: what a chosen CEFR level (or "未评级") means and whom
// it suits, shown after "完成" in a difficulty filter until the learner turns
// it off with "不再提示". One dialog serves every screen that filters by level;
// each brings its own copy for "未评级", its class names and its timings (the
// screen decides when the guide opens and how long it shrinks away).
import { useId, useRef, type MouseEvent, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { CEFR_GUIDE_LEVELS } from '@/components/v5/maps';
import { useCapturedEscape } from '@/lib/dismiss';
import { CEFR_FIT_COPY } from './movie-titles';
import type { CefrLevel } from './bookshelf-types';
import { usePickerLayer } from './use-picker-layer';

export interface LevelGuideCopy {
  chip: string;
  title: string;
  body: string;
  /** Whom the level suits; none is drawn without it. */
  fit: string | null;
}

export interface LevelGuideTexts {
  unrated: LevelGuideCopy;
  /** Title and text for a value that is no listed level; without it such a value shows nothing. */
  unlisted: { title: string; body: string } | null;
}

export interface LevelGuideClasses {
  layer: string;
  backdrop: string;
  /** The dialog; its parts are "<panel>-chip", "-title", "-body", "-fit" and "-actions". */
  panel: string;
  primary: string;
  secondary: string;
}

export interface LevelGuideVariant {
  texts: LevelGuideTexts;
  classes: LevelGuideClasses;
}

// The movie picker's guide: "知道了", the backdrop and Escape all let it shrink away.
const MOVIE_PICKER_GUIDE: LevelGuideVariant = {
  texts: {
    unrated: {
      chip: '未评级',
      title: '还没标难度',
      body: '这部片还没完成 CEFR 评级，可以先预览或等评级后再挑。',
      fit: '想先随便看看、或等评级后再挑，可以选未评级。',
    },
    unlisted: null,
  },
  classes: {
    layer: 'v5-picker-layer v5-level-guide-layer',
    backdrop: 'v5-picker-backdrop',
    panel: 'v5-level-guide',
    primary: 'v5-picker-primary',
    secondary: 'v5-picker-secondary',
  },
};

/** The guide's copy for a value, or null for one it has none for ("all", or anything unlisted without a fallback). */
export function levelGuideCopy(value: string, texts: LevelGuideTexts = MOVIE_PICKER_GUIDE.texts): LevelGuideCopy | null {
  if (value === 'unrated') return texts.unrated;
  const level = CEFR_GUIDE_LEVELS.find((entry) => entry.level === value);
  if (level) return { chip: level.level, title: level.title, body: level.body, fit: CEFR_FIT_COPY[level.level as CefrLevel] ?? null };
  return texts.unlisted ? { chip: value, ...texts.unlisted, fit: null } : null;
}

export interface LevelGuideDialogProps {
  variant: LevelGuideVariant;
  value: string;
  /** On its way out: takes no backdrop tap or Escape, and no longer holds focus or the page scroll. */
  shrinking: boolean;
  /** Receives the dialog element. */
  panelRef?: RefObject<HTMLElement | null>;
  /** The backdrop or Escape. */
  onClose: () => void;
  /** "知道了". */
  onAcknowledge: () => void;
  /** "不再提示". */
  onNeverPrompt: () => void;
}

const focusAcknowledge = (focusables: readonly HTMLElement[]) => focusables.find((element) => element.hasAttribute('data-level-guide-acknowledge'));

export function LevelGuideDialog({ variant, value, shrinking, panelRef, onClose, onAcknowledge, onNeverPrompt }: LevelGuideDialogProps) {
  const ref = useRef<HTMLElement | null>(null);
  const headingId = useId();
  usePickerLayer(ref, !shrinking, !shrinking, { initialFocus: focusAcknowledge });
  useCapturedEscape(() => {
    if (!shrinking) onClose();
  });
  const copy = levelGuideCopy(value, variant.texts);
  if (!copy) return null;
  const { classes } = variant;
  const state = shrinking ? ' is-shrinking' : '';
  const attach = (element: HTMLElement | null) => {
    ref.current = element;
    if (panelRef) panelRef.current = element;
  };
  const onBackdrop = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget && !shrinking) onClose();
  };

  return createPortal(
    <div className={`${classes.layer}${state}`}>
      <div className={`${classes.backdrop}${state}`} role="presentation" data-v5-feedback="nav_back" data-v5-feedback-self="true" onClick={onBackdrop} />
      <section ref={attach} className={`${classes.panel}${state}`} role="dialog" aria-modal="true" aria-labelledby={headingId} tabIndex={-1}>
        <span className={`${classes.panel}-chip`}>{copy.chip}</span>
        <h2 id={headingId}>{`${copy.chip} 代表什么？`}</h2>
        <p className={`${classes.panel}-title`}>{copy.title}</p>
        <p className={`${classes.panel}-body`}>{copy.body}</p>
        {copy.fit ? <p className={`${classes.panel}-fit`}>{copy.fit}</p> : null}
        <div className={`${classes.panel}-actions`}>
          <button type="button" className={classes.secondary} data-v5-feedback="select" onClick={onNeverPrompt}>
            不再提示
          </button>
          <button type="button" className={classes.primary} data-level-guide-acknowledge="" data-v5-feedback="select" onClick={onAcknowledge}>
            知道了
          </button>
        </div>
      </section>
    </div>,
    document.body,
  );
}

export interface MovieLevelGuideState {
  value: string;
  closing: boolean;
}

export interface MovieLevelGuideProps {
  guide: MovieLevelGuideState;
  onClose: () => void;
  onNeverPrompt: () => void;
}

export function MovieLevelGuide({ guide, onClose, onNeverPrompt }: MovieLevelGuideProps) {
  return (
    <LevelGuideDialog
      variant={MOVIE_PICKER_GUIDE}
      value={guide.value}
      shrinking={guide.closing}
      onClose={onClose}
      onAcknowledge={onClose}
      onNeverPrompt={onNeverPrompt}
    />
  );
}
