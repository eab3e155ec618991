// The frog with its speech bubble, drawn either as a stage (the frog under the
// bubble, an optional hint and button, on a background tinted by tone) or as
// the inline verdict strip of a question page (a small frog beside the
// verdict lines, with an optional extra control). It only shows: the owner
// decides the lines, the tone and the frog's state.
import type { KeyboardEvent, ReactNode, Ref } from 'react';
import type { FaceBotHandle } from '../frog/bot-states';
import { FACE_BOT_CSS, FACE_BOT_DUO_CSS } from '../frog/face-bot-css';
import { LantuFrogBot } from '../frog/LantuFrogBot';
import { useMascotStyle } from '../mascot-style';
import '@/lib/theme/layers.css';

export type FaceBotDuoTone = 'neutral' | 'success' | 'fail' | 'sleep';

/** The stage's background colour of each tone. */
export const FACE_BOT_DUO_TONES: Readonly<Record<FaceBotDuoTone, string>> = Object.freeze({
  neutral: '#f7f8f6',
  success: '#e2f6d5',
  fail: '#efebe3',
  sleep: '#e8ebe5',
});

/** The stacking levels a stage takes, each a level of the page's layer scale. */
const FACE_BOT_DUO_LAYERS = {
  80: 'var(--lt-sem-z-mascot)',
  86: 'var(--lt-sem-z-mascot-energy)',
  96: 'var(--lt-sem-z-mascot-verdict)',
} as const;
export type FaceBotDuoLayer = keyof typeof FACE_BOT_DUO_LAYERS;

const FROG_LABEL = '蘑蘑';
const STRIP_FROG_SIZE = 64;
const EMPTY_LINE = '\u00a0';

export interface FaceBotDuoOverlayProps {
  open: boolean;
  /** Written to "data-appear": a new value marks a new opening. */
  appearKey?: number;
  faceRef: Ref<FaceBotHandle>;
  state: string;
  /** Frog size on the stage; the strip's frog is always 64 px. */
  size?: number;
  /** Passed to the frog, whose colours are fixed. */
  color?: string;
  bubble: string;
  subtitle?: string;
  cta?: string;
  ctaEnabled?: boolean;
  tone?: FaceBotDuoTone;
  /** Shows "戳它一下" under the frog. */
  pokeHint?: boolean;
  /** The stage sits in its container's flow instead of covering it. */
  contained?: boolean;
  showCta?: boolean;
  /** Stacking level: 80 (a stage), 86 (the energy frog) or 96 (a verdict stage); 1 when contained. */
  zIndex?: FaceBotDuoLayer;
  /** "fixed" pins the stage to the viewport. */
  placement?: 'absolute' | 'fixed';
  /** The inline verdict strip instead of the stage. */
  inlineFeedback?: boolean;
  /** The strip is a polite live region read whole, and slides in. */
  announceInlineFeedback?: boolean;
  feedbackAddon?: ReactNode;
  /** Keeps the frog still (no blend, bob or quick action). */
  reducedMotion?: boolean;
  onCta: () => void;
  /** Makes the frog pokeable. */
  onFacePointerDown?: () => void;
}

export function FaceBotDuoOverlay({
  open,
  appearKey = 0,
  faceRef,
  state,
  size = 208,
  color = '#9fe870',
  bubble,
  subtitle = '',
  cta = '继续',
  ctaEnabled = true,
  tone = 'neutral',
  pokeHint = false,
  contained = false,
  showCta = true,
  zIndex = 80,
  placement = 'absolute',
  inlineFeedback = false,
  announceInlineFeedback = false,
  feedbackAddon = null,
  reducedMotion = false,
  onCta,
  onFacePointerDown,
}: FaceBotDuoOverlayProps) {
  useMascotStyle('face-bot', FACE_BOT_CSS);
  useMascotStyle('face-bot-duo', FACE_BOT_DUO_CSS);
  if (!open) return null;
  const line = bubble.trim();
  const second = subtitle.trim();
  const frog = (frogSize: number) => (
    <LantuFrogBot
      ref={faceRef}
      state={state}
      size={frogSize}
      color={color}
      reducedMotion={reducedMotion}
      followPointer={false}
      label={FROG_LABEL}
    />
  );
  const lines = (
    <>
      <p className="lt-duo-line">{line || EMPTY_LINE}</p>
      {second ? <p className="lt-duo-sub">{second}</p> : null}
    </>
  );
  const stageClass = [
    'lt-duo-stage',
    `is-${tone}`,
    contained ? 'is-contained' : '',
    placement === 'fixed' ? 'is-fixed' : '',
    inlineFeedback ? 'is-inline-feedback' : '',
  ]
    .filter(Boolean)
    .join(' ');

  if (inlineFeedback) {
    const stripClass = ['lt-duo-feedback-strip', announceInlineFeedback ? 'is-live' : '', feedbackAddon ? 'has-addon' : '']
      .filter(Boolean)
      .join(' ');
    return (
      <div className={stageClass} role="presentation" data-appear={appearKey} style={{ zIndex: contained ? 'var(--lt-sem-z-local-1)' : FACE_BOT_DUO_LAYERS[zIndex] }}>
        <div className="lt-duo-mid">
          <div
            className={stripClass}
            data-inline-feedback-strip="true"
            role={announceInlineFeedback ? 'status' : undefined}
            aria-live={announceInlineFeedback ? 'polite' : undefined}
            aria-atomic={announceInlineFeedback ? 'true' : undefined}
          >
            <div className="lt-duo-strip-frog" aria-hidden="true">
              {frog(STRIP_FROG_SIZE)}
            </div>
            <div className="lt-duo-feedback-copy">{lines}</div>
            {feedbackAddon ? <div className="lt-duo-feedback-addon">{feedbackAddon}</div> : null}
          </div>
        </div>
      </div>
    );
  }

  const poke = onFacePointerDown;
  const onPokeKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!poke || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    poke();
  };
  return (
    <div
      className={stageClass}
      role="dialog"
      aria-modal="true"
      aria-label={FROG_LABEL}
      data-appear={appearKey}
      style={{ background: FACE_BOT_DUO_TONES[tone], zIndex: contained ? 'var(--lt-sem-z-local-1)' : FACE_BOT_DUO_LAYERS[zIndex] }}
    >
      <div className="lt-duo-mid">
        <div className={line ? 'lt-duo-bubble' : 'lt-duo-bubble is-empty'} aria-hidden={line ? undefined : 'true'}>
          {lines}
          <span className="lt-duo-tail" aria-hidden="true" />
          <span className="lt-duo-tail-fill" aria-hidden="true" />
        </div>
        {poke ? (
          <div className="lt-duo-face is-poke" role="button" tabIndex={0} aria-label="戳蘑蘑" onPointerDown={poke} onKeyDown={onPokeKey}>
            {frog(size)}
          </div>
        ) : (
          <div className="lt-duo-face">{frog(size)}</div>
        )}
        {pokeHint ? <p className="lt-duo-hint">戳它一下</p> : null}
      </div>
      {showCta ? (
        <div className="lt-duo-foot">
          <button type="button" className="lt-duo-cta" disabled={!ctaEnabled} onClick={onCta}>
            {cta}
          </button>
        </div>
      ) : null}
    </div>
  );
}
