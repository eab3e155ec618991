// The 72 px frog beside the verdict of a practice question. It only shows:
// the owner sets its state and plays its quick actions through `faceRef`.
import type { Ref } from 'react';
import type { FaceBotHandle } from './frog/bot-states';
import { FACE_BOT_CSS } from './frog/face-bot-css';
import { LantuFrogBot } from './frog/LantuFrogBot';
import { useMascotStyle } from './mascot-style';
import '@/lib/theme/layers.css';

/** The companion's box: the frog over a soft oval shadow, never taking a tap. */
export const FACE_BOT_QUIZ_COMPANION_CSS = `
.lt-quiz-companion{position:relative;width:72px;height:72px;pointer-events:none;z-index:var(--lt-sem-z-quiz-companion)}
.lt-quiz-companion::before{content:"";position:absolute;left:22%;bottom:2px;width:56%;height:7px;border-radius:50%;background:rgba(21,29,25,.14)}
.lt-quiz-companion>.lt-face-bot-wrap{position:relative;z-index:var(--lt-sem-z-local-1)}
@media (prefers-reduced-motion:reduce){.lt-quiz-companion>.lt-face-bot-wrap,.lt-quiz-companion>.lt-face-bot-wrap *{animation:none!important}}
`;

const COMPANION_SIZE = 72;

export interface FaceBotQuizCompanionProps {
  /** Receives the frog's handle. */
  faceRef: Ref<FaceBotHandle>;
  /** A bot state. */
  state: string;
  reducedMotion?: boolean;
}

export function FaceBotQuizCompanion({ faceRef, state, reducedMotion = false }: FaceBotQuizCompanionProps) {
  useMascotStyle('face-bot', FACE_BOT_CSS);
  useMascotStyle('face-bot-quiz-companion', FACE_BOT_QUIZ_COMPANION_CSS);
  return (
    <div className="lt-quiz-companion" aria-hidden="true">
      <LantuFrogBot ref={faceRef} state={state} size={COMPANION_SIZE} reducedMotion={reducedMotion} followPointer={false} label="蘑蘑" />
    </div>
  );
}
