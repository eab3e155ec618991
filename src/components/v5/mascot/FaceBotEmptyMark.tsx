// The sleeping frog above the text of an empty or unavailable list, or the
// caller's own icon while the face-bot switch is off. The mark is decoration:
// the list's own text says what is (not) there.
import type { ReactNode } from 'react';
import { useSystemReducedMotion } from '@/lib/motion';
import { FACE_BOT_CSS } from './frog/face-bot-css';
import { LantuFrogBot } from './frog/LantuFrogBot';
import { useFaceBotEnabled } from './face-bot-switch';
import { useMascotStyle } from './mascot-style';

export type FaceBotEmptyMarkVariant = 'empty-list' | 'favorites' | 'search';

export interface FaceBotEmptyMarkProps {
  /** The kind of empty state; every kind shows the same sleeping frog. */
  variant: FaceBotEmptyMarkVariant;
  /** Changed by the caller with each new search; the frog stays as it is. */
  shakeNonce?: number | string;
  /** Frog size in px. */
  size?: number;
  label?: string;
  /** Beats the system's reduced-motion setting when given. */
  reducedMotion?: boolean;
  className?: string;
  /** Shown instead while the switch is off. */
  fallback?: ReactNode;
}

// Inline, and as tall as the frog: no line box under it.
const MARK_STYLE = { display: 'inline-block', lineHeight: 0, verticalAlign: 'top' } as const;

export function FaceBotEmptyMark({ size = 96, label = '蘑蘑', reducedMotion, className = '', fallback = null }: FaceBotEmptyMarkProps) {
  const enabled = useFaceBotEnabled();
  const systemReducedMotion = useSystemReducedMotion();
  useMascotStyle('face-bot', FACE_BOT_CSS);
  if (!enabled) return <>{fallback}</>;
  return (
    <>
      <span className={className ? `v5-face-bot-empty-mark ${className}` : 'v5-face-bot-empty-mark'} style={MARK_STYLE} aria-hidden="true">
        <LantuFrogBot
          state="sleeping"
          size={size}
          label={label}
          followPointer={false}
          reducedMotion={reducedMotion ?? systemReducedMotion}
        />
      </span>
    </>
  );
}
