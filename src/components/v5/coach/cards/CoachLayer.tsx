// The full-screen layer every coach sheet, viewer and dialog opens in: the
// app's body-level layer (it carries the keyboard inset) with the coach's
// colours defined for everything inside.
import type { ReactNode } from 'react';
import { AppLayer } from '@/components/v5/app-layer';
import '../coach-palette.css';
import './coach-cards.css';

export const COACH_THEME_CLASS = 'v5-coach-theme';

export function CoachLayer({ children }: { children: ReactNode }) {
  return <AppLayer className={COACH_THEME_CLASS}>{children}</AppLayer>;
}
