// The animated mascot face that leads a coach reply: a 28 px square showing
// the drawn avatar until the animation has played its first mood, and for
// good when the animation cannot run here.
//
// data-renderer is "rive" while the animation is loading or loaded and
// "fallback" once the face gave up (final). data-ready marks a loaded
// animation; data-settled marks the canvas in front of the drawn avatar.
import { useEffect, useRef, useState } from 'react';
import type { CoachFaceMood } from '@/lib/tarnhold';
import { RIVE_ASSETS, loadRiveFile, riveSupported, warmRiveRuntime } from '@/components/v5/rive';
import { CoachAvatar, type CoachAvatarMood } from './CoachAvatar';
import { startMomoFace, type MomoFacePlayer } from './momo-face-player';
import './coach-face.css';

/** The drawn avatar's mood standing in for each face mood. */
export const MOMO_FALLBACK_MOODS: Readonly<Record<CoachFaceMood, CoachAvatarMood>> = {
  thinking: 'thinking',
  working: 'thinking',
  done: 'default',
  sorry: 'sorry',
};

export interface CoachMomoFaceProps {
  mood: CoachFaceMood;
}

type FaceState = 'loading' | 'ready' | 'fallback';

export function CoachMomoFace({ mood }: CoachMomoFaceProps) {
  const [state, setState] = useState<FaceState>('loading');
  const [settled, setSettled] = useState(false);
  const [covering, setCovering] = useState(false);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const coverRef = useRef<HTMLCanvasElement | null>(null);
  const player = useRef<MomoFacePlayer | null>(null);
  const firstMood = useRef(mood);

  useEffect(() => {
    const started = startMomoFace(
      {
        canvas: () => canvasRef.current,
        cover: () => coverRef.current,
        onReady: () => setState('ready'),
        onFallback: () => setState('fallback'),
        onSettled: () => setSettled(true),
        onCover: setCovering,
      },
      firstMood.current,
    );
    player.current = started;
    return () => {
      player.current = null;
      started.dispose();
    };
  }, []);

  useEffect(() => {
    player.current?.setMood(mood);
  }, [mood]);

  const shown = state === 'ready' && settled;
  return (
    <span
      className="v5-coach-momo-face"
      aria-hidden="true"
      data-coach-face=""
      data-mood={mood}
      data-renderer={state === 'fallback' ? 'fallback' : 'rive'}
      data-ready={state === 'ready' ? '' : undefined}
      data-settled={shown ? '' : undefined}
    >
      {shown ? null : <CoachAvatar mood={MOMO_FALLBACK_MOODS[mood]} size={28} bare className="v5-coach-momo-avatar" />}
      {state === 'fallback' ? null : (
        <>
          <canvas ref={canvasRef} className="v5-coach-momo-canvas" data-visible={shown ? '' : undefined} />
          <canvas ref={coverRef} className="v5-coach-momo-cover" data-visible={covering ? '' : undefined} />
        </>
      )}
    </span>
  );
}

/** Warms the animation runtime and fetches the face's file in the background; the loader keeps the file for every face. */
export function preloadCoachMomoFace(): void {
  if (!riveSupported()) return;
  void warmRiveRuntime();
  loadRiveFile(RIVE_ASSETS.assets['coach-face'].file).catch(() => undefined);
}
