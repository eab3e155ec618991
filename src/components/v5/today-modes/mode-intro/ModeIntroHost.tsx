// Decides when a mode intro opens: once the caller is ready and the mode's
// intro is unseen, 420 ms later. The dialog (and its scenes) loads on demand
// and is portalled into the app root; while the 本能 intro is still to come,
// its film is captured ahead so the capsule scene finds it cached.
import { Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { lazyRetry } from '@/components/v5/app-layer';
import { markModeIntroSeen } from '@/components/v5/settings';
import { V5_APP_SCROLL_ROOT } from '@/lib/tab-chrome';
import { captureFilm } from '../capture';
import type { TodayFilm } from '../film/today-film';
import { filmCaptureRequest } from '../intro/capture-request';
import { hasSeenModeIntro, type ModeIntroMode } from './mode-intros';

/** How long an intro waits once it may open. */
export const INTRO_SHOW_DELAY_MS = 420;

const ModeIntro = lazyRetry(() => import('./mode-intro-chunk'), (chunk) => chunk.ModeIntro);

export interface ModeIntroHostProps {
  film: TodayFilm;
  /** The mode the caller wants introduced now. */
  mode: ModeIntroMode;
  ready: boolean;
  reducedMotion?: boolean;
  /** Called with the mode once its intro ended and was marked seen. */
  onSeen?: (mode: ModeIntroMode) => void;
}

export function ModeIntroHost({ film, mode, ready, reducedMotion = false, onSeen }: ModeIntroHostProps) {
  const markerRef = useRef<HTMLSpanElement>(null);
  const [target, setTarget] = useState<HTMLElement | null>(null);
  const [shown, setShown] = useState<ModeIntroMode | null>(null);
  const onSeenRef = useRef(onSeen);
  useLayoutEffect(() => {
    onSeenRef.current = onSeen;
  });

  // Portal target: the app root above the marker, else the body.
  useLayoutEffect(() => {
    const marker = markerRef.current;
    if (!marker) return;
    setTarget(marker.closest<HTMLElement>(V5_APP_SCROLL_ROOT) ?? marker.ownerDocument.body);
  }, []);

  const active = ready && target !== null;
  const firstUnseen = !hasSeenModeIntro('s1');

  useEffect(() => {
    if (!active || !firstUnseen) return;
    void captureFilm(filmCaptureRequest(film));
  }, [active, firstUnseen, film]);

  useEffect(() => {
    if (!ready || !target || shown !== null || hasSeenModeIntro(mode)) return;
    const timer = setTimeout(() => setShown(mode), INTRO_SHOW_DELAY_MS);
    return () => clearTimeout(timer);
  }, [ready, target, mode, shown]);

  const done = useCallback((ended: ModeIntroMode) => {
    markModeIntroSeen(ended);
    setShown(null);
    onSeenRef.current?.(ended);
  }, []);

  return (
    <>
      <span ref={markerRef} className="v5-mode-intro-host" hidden aria-hidden="true" />
      {shown !== null && target
        ? createPortal(
            <Suspense fallback={null}>
              <ModeIntro key={shown} mode={shown} film={film} reducedMotion={reducedMotion} onDone={() => done(shown)} />
            </Suspense>,
            target,
          )
        : null}
    </>
  );
}
