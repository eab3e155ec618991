// The clip of an invite question. It starts with sound wherever the browser
// lets it (muted first on phones and in WeChat, taking the sound back at the
// first touch), loops its segment, and a clip the learner paused stays paused
// until the learner, a submission or a new clip starts it again.
import { useLayoutEffect, useState } from 'react';
import type { KeyboardEvent, MouseEvent } from 'react';
import { MediaDurationBadge, MediaProgress } from '@/components/v5/media';
import {
  INVITE_MEDIA_PLAY_EVENT,
  INVITE_PLAYBACK_RATES,
  inviteCaptionAt,
  inviteClipStartsMuted,
  invitePlaybackRateLabel,
  nextInvitePlaybackRate,
  type InviteQuizQuestion,
} from './invite-question';
import './invite-question.css';

/** After a muted start, the wait before the clip tries to take its sound back. */
const UNMUTE_RETRY_MS = 180;

interface WeChatBridge {
  invoke?: (name: string, args: Record<string, never>, done: () => void) => void;
}

function weChatBridge(): WeChatBridge | undefined {
  return (window as Window & { WeixinJSBridge?: WeChatBridge }).WeixinJSBridge;
}

export interface InviteMediaCardProps {
  question: InviteQuizQuestion;
  submitted: boolean;
}

/** Render it with a key of the item id and the media URL, so each clip gets a fresh player. */
export function InviteMediaCard({ question, submitted }: InviteMediaCardProps) {
  if (!question.mediaUrl) {
    return (
      <div className="invite-media-placeholder">
        <span>素材准备中</span>
      </div>
    );
  }
  return <InviteClipPlayer question={question} submitted={submitted} />;
}

interface ClipPlayer {
  attachVideo(video: HTMLVideoElement | null): void;
  attachCard(card: HTMLDivElement | null): void;
  attachSpeed(button: HTMLButtonElement | null): void;
  /** Adds the page-wide listeners and starts the clip; returns their removal. */
  show(): () => void;
  /** Called on every render with whether the question is submitted; restarts on the change to submitted. */
  submitted(submitted: boolean): void;
  loadedMetadata(): void;
  resume(): void;
  ended(): void;
  timeUpdate(): void;
  toggle(): void;
  /** Moves to the next speed and returns it. */
  nextSpeed(): number;
}

function createClipPlayer(
  segmentStart: number,
  segmentEnd: number | undefined,
  report: (currentTime: number, duration: number) => void,
  wasSubmitted: boolean,
): ClipPlayer {
  let video: HTMLVideoElement | null = null;
  let card: HTMLDivElement | null = null;
  let speedButton: HTMLButtonElement | null = null;
  let learnerPaused = false;
  let rate: number = INVITE_PLAYBACK_RATES[0];
  let submitted = wasSubmitted;
  // One retry for sound at a time: a later muted start replaces the earlier one's.
  let unmuteTimer: number | undefined;

  const durationOf = (shown: HTMLVideoElement) =>
    Number.isFinite(shown.duration) && shown.duration > 0 ? shown.duration : (segmentEnd ?? 0);

  async function attemptPlay(mutedFallback: boolean): Promise<boolean> {
    const shown = video;
    if (!shown) return false;
    shown.playbackRate = rate;
    shown.muted = false;
    try {
      await shown.play();
      shown.muted = false;
      return true;
    } catch {
      if (!mutedFallback || learnerPaused) return false;
    }
    shown.muted = true;
    try {
      await shown.play();
    } catch {
      return false;
    }
    window.clearTimeout(unmuteTimer);
    unmuteTimer = window.setTimeout(() => {
      unmuteTimer = undefined;
      if (video !== shown || learnerPaused) return;
      shown.muted = false;
      shown.play().catch(() => undefined);
    }, UNMUTE_RETRY_MS);
    return true;
  }

  const resume = () => {
    if (!learnerPaused) void attemptPlay(true);
  };
  const restart = () => {
    if (!video) return;
    video.currentTime = segmentStart;
    void attemptPlay(true);
  };
  const freshStart = () => {
    learnerPaused = false;
    restart();
  };
  // Page show, visibility and the WeChat bridge: inside WeChat, playback with sound starts from the bridge's callback.
  const resumeFromPage = () => {
    if (learnerPaused) return;
    const bridge = weChatBridge();
    if (typeof bridge?.invoke === 'function') bridge.invoke('getNetworkType', {}, resume);
    else resume();
  };
  const onVisibility = () => {
    if (document.visibilityState === 'visible') resumeFromPage();
  };
  const onGesture = (event: Event) => {
    // A tap or key on the card itself toggles playback; starting the clip here first would undo it.
    const target = event.target instanceof Node ? event.target : null;
    if (target && card?.contains(target) && !speedButton?.contains(target)) return;
    if (!learnerPaused) void attemptPlay(false);
  };
  const gestures = ['pointerdown', 'touchstart', 'keydown'] as const;

  return {
    attachVideo(element) {
      video = element;
    },
    attachCard(element) {
      card = element;
    },
    attachSpeed(element) {
      speedButton = element;
    },
    show() {
      for (const name of gestures) document.addEventListener(name, onGesture, true);
      window.addEventListener('pageshow', resumeFromPage);
      document.addEventListener('visibilitychange', onVisibility);
      document.addEventListener('WeixinJSBridgeReady', resumeFromPage);
      window.addEventListener(INVITE_MEDIA_PLAY_EVENT, freshStart);
      resumeFromPage();
      return () => {
        for (const name of gestures) document.removeEventListener(name, onGesture, true);
        window.removeEventListener('pageshow', resumeFromPage);
        document.removeEventListener('visibilitychange', onVisibility);
        document.removeEventListener('WeixinJSBridgeReady', resumeFromPage);
        window.removeEventListener(INVITE_MEDIA_PLAY_EVENT, freshStart);
        window.clearTimeout(unmuteTimer);
        video = null;
      };
    },
    submitted(next) {
      if (next && !submitted) freshStart();
      submitted = next;
    },
    loadedMetadata() {
      if (!video) return;
      learnerPaused = false;
      video.playbackRate = rate;
      report(segmentStart, durationOf(video));
      restart();
    },
    resume,
    ended() {
      if (!video) return;
      video.currentTime = segmentStart;
      resume();
    },
    timeUpdate() {
      if (!video) return;
      if (segmentEnd !== undefined && video.currentTime >= segmentEnd) {
        const keepPlaying = !video.paused && !learnerPaused;
        video.currentTime = segmentStart;
        if (keepPlaying) resume();
      }
      report(video.currentTime, durationOf(video));
    },
    toggle() {
      if (!video) return;
      if (video.paused) {
        learnerPaused = false;
        void attemptPlay(false);
      } else {
        learnerPaused = true;
        video.pause();
      }
    },
    nextSpeed() {
      rate = nextInvitePlaybackRate(rate);
      if (video) video.playbackRate = rate;
      return rate;
    },
  };
}

function InviteClipPlayer({ question, submitted }: InviteMediaCardProps) {
  const segmentStart = question.playback.start;
  const segmentEnd = question.playback.end;
  const [time, setTime] = useState({ current: segmentStart, duration: segmentEnd ?? 0 });
  const [speed, setSpeed] = useState<number>(INVITE_PLAYBACK_RATES[0]);
  const [startsMuted] = useState(() => inviteClipStartsMuted(navigator.userAgent));
  // A keyed card keeps its question's segment, so the player is made once.
  const [player] = useState(() =>
    createClipPlayer(segmentStart, segmentEnd, (current, duration) => setTime({ current, duration }), submitted),
  );

  const { attachCard, attachVideo, attachSpeed } = player;

  // Layout effects: the page-wide listeners are in place while this clip is shown and gone the moment it goes.
  useLayoutEffect(() => player.show(), [player]);
  useLayoutEffect(() => player.submitted(submitted), [player, submitted]);

  const onCardKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    player.toggle();
  };
  const onSpeed = (event: MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    setSpeed(player.nextSpeed());
  };

  const caption = submitted ? inviteCaptionAt(question.captions, time.current) : null;
  const speedLabel = invitePlaybackRateLabel(speed);
  return (
    <div
      ref={attachCard}
      className="invite-media-card"
      role="button"
      tabIndex={0}
      aria-label="播放或暂停素材"
      onClick={player.toggle}
      onKeyDown={onCardKeyDown}
    >
      <video
        ref={attachVideo}
        className="invite-media-video"
        src={question.mediaUrl}
        crossOrigin="anonymous"
        autoPlay
        playsInline
        webkit-playsinline="true"
        x5-playsinline="true"
        preload="metadata"
        muted={startsMuted}
        loop={segmentEnd === undefined}
        onLoadedMetadata={player.loadedMetadata}
        onCanPlay={player.resume}
        onEnded={player.ended}
        onTimeUpdate={player.timeUpdate}
      />
      <button
        ref={attachSpeed}
        type="button"
        className="invite-media-speed"
        aria-label={`切换播放速度，当前 ${speedLabel}`}
        onClick={onSpeed}
      >
        {speedLabel}
      </button>
      {caption ? (
        <div className="invite-media-caption">
          <p className="invite-media-caption-en">{caption.en}</p>
          {caption.zh ? <p className="invite-media-caption-zh">{caption.zh}</p> : null}
        </div>
      ) : null}
      <MediaDurationBadge
        className="invite-media-time"
        currentTime={time.current}
        duration={time.duration}
        segmentStart={segmentStart}
        segmentEnd={segmentEnd ?? null}
      />
      <div className="invite-media-progress">
        <MediaProgress currentTime={time.current} duration={time.duration} segmentStart={segmentStart} segmentEnd={segmentEnd ?? null} />
      </div>
    </div>
  );
}
