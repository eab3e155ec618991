// The Aurin map intro: the world's intro video in a full-screen modal dialog.
// It plays from the start on each opening (a refused autoplay waits for a tap
// anywhere), holds the last frame when it ends and closes by itself after a
// moment; the back button closes it at once.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type MouseEvent } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { resolveAurinMapIntroSrc } from '../aurin-map-intro';
import { usePageScrollLock } from '../draw/draw-page';
import { AURIN_MAP_INTRO_AUTO_ENTER_LABEL, AURIN_MAP_INTRO_AUTO_ENTER_MS, AURIN_MAP_INTRO_BACK_LABEL } from './intro-rules';
import './aurin-map-intro.css';

export interface AurinMapIntroProps {
  open: boolean;
  /** Called once per opening, when the dialog wants to close. */
  onEnter: () => void;
}

/** How near the end "ended" must leave the position for the hold to step back onto the last frame. */
const END_SLACK_S = 0.08;
const LAST_FRAME_BACK_S = 0.05;

const noSubscription = () => () => {};

export function AurinMapIntro({ open, onEnter }: AurinMapIntroProps) {
  const onClient = useSyncExternalStore(
    noSubscription,
    () => true,
    () => false,
  );
  if (!onClient || !open) return null;
  return <IntroDialog onEnter={onEnter} />;
}

/** One opening: mounted while open, so its states start fresh each time. */
function IntroDialog({ onEnter }: { onEnter: () => void }) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const enteredRef = useRef(false);
  const onEnterRef = useRef(onEnter);
  const [waitingForTap, setWaitingForTap] = useState(false);
  const [holding, setHolding] = useState(false);
  usePageScrollLock();

  useLayoutEffect(() => {
    onEnterRef.current = onEnter;
  }, [onEnter]);

  const enter = useCallback(() => {
    if (enteredRef.current) return;
    enteredRef.current = true;
    onEnterRef.current();
  }, []);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return undefined;
    let live = true;
    try {
      video.currentTime = 0;
    } catch {
      // not seekable yet: it starts at 0 anyway
    }
    Promise.resolve()
      .then(() => video.play())
      .catch(() => {
        if (live) setWaitingForTap(true);
      });
    return () => {
      live = false;
      video.pause();
    };
  }, []);

  useEffect(() => {
    if (!holding) return undefined;
    const timer = window.setTimeout(enter, AURIN_MAP_INTRO_AUTO_ENTER_MS);
    return () => window.clearTimeout(timer);
  }, [holding, enter]);

  const onEnded = () => {
    const video = videoRef.current;
    if (!video) return;
    const { duration } = video;
    if (Number.isFinite(duration) && duration > 0 && duration - video.currentTime <= END_SLACK_S) {
      video.currentTime = Math.max(0, duration - LAST_FRAME_BACK_S);
    }
    video.pause();
    setWaitingForTap(false);
    setHolding(true);
  };

  const playOnTap = () => {
    const video = videoRef.current;
    if (!waitingForTap || !video) return;
    Promise.resolve()
      .then(() => video.play())
      .catch(() => {});
  };

  const goBack = (event: MouseEvent) => {
    event.stopPropagation();
    if (enteredRef.current) return;
    videoRef.current?.pause();
    enter();
  };

  return (
    <div
      className="aurin-map-intro"
      role="dialog"
      aria-modal="true"
      aria-label="Aurin 地图开场"
      data-v5-feedback={waitingForTap ? 'media_toggle' : undefined}
      onClick={playOnTap}
    >
      <video
        ref={videoRef}
        className="aurin-map-intro__video"
        src={resolveAurinMapIntroSrc()}
        playsInline
        preload="auto"
        onPlaying={() => setWaitingForTap(false)}
        onEnded={onEnded}
      />
      <button type="button" className="aurin-map-intro__back" aria-label={AURIN_MAP_INTRO_BACK_LABEL} data-v5-feedback="nav_back" onClick={goBack}>
        <LtIcon name="caret-left" size={22} />
      </button>
      {waitingForTap ? <p className="aurin-map-intro__tap">点击播放</p> : null}
      <p className="aurin-map-intro__hold" aria-live="polite">
        {holding ? AURIN_MAP_INTRO_AUTO_ENTER_LABEL : ''}
      </p>
    </div>
  );
}
