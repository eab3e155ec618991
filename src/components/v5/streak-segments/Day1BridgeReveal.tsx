// "昨天那句": the day after the settlement card's promise, the home map plays
// the clip of yesterday's teased line, reveals its second half and offers to
// enter the scene. The gate comes from a reveal link ("?reveal=1&gate=…") or
// from the reveal mark the card wrote.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { AppLayer } from '@/components/v5/app-layer';
import { LtIcon } from '@/components/v5/icons';
import {
  V5_DAY1_BRIDGE_COPY,
  V5_DAY1_BRIDGE_QUERY_REVEAL,
  clearV5Day1BridgeRevealMark,
  day1BridgeRevealPath,
  fetchV5Day1BridgeJson,
  isV5Day1BridgeRevealRefused,
  normalizeV5Day1BridgeReveal,
  parseV5Day1BridgeReveal,
  pickV5Day1BridgeReveal,
  readV5Day1BridgeRevealMark,
  stripV5Day1BridgeReveal,
  toV5ShanghaiDate,
  type V5Day1BridgeReveal,
} from './day1-bridge';
import '@/lib/theme/layers.css';
import './retention.css';

const COPY = V5_DAY1_BRIDGE_COPY.reveal;

/** Longest wait for the clip's metadata before the text is revealed without it. */
export const DAY1_REVEAL_METADATA_WAIT_MS = 4000;
const LEAD_IN_MS = 150;
const TAIL_MS = 250;
const HAVE_METADATA = 1;

/**
 * Reads the reveal query once and takes it out of the address (no new history
 * entry, the history state kept), so a reload does not open the sheet again.
 * A query naming "reveal" loses both keys even when it asks for no reveal.
 */
function takeRevealFromAddress(): string | null {
  try {
    const { pathname, search, hash } = window.location;
    const parsed = parseV5Day1BridgeReveal(search);
    if (parsed || new URLSearchParams(search).has(V5_DAY1_BRIDGE_QUERY_REVEAL)) {
      try {
        window.history.replaceState(window.history.state, '', `${pathname}${stripV5Day1BridgeReveal(search)}${hash}`);
      } catch {
        // the address keeps its query; the reveal still opens
      }
    }
    return parsed?.gateId ?? null;
  } catch {
    return null;
  }
}

export interface Day1BridgeRevealHostProps {
  userId: string;
  onStartGate: (gateId: string) => void;
}

export function Day1BridgeRevealHost({ userId, onStartGate }: Day1BridgeRevealHostProps) {
  const [reveal, setReveal] = useState<V5Day1BridgeReveal | null>(null);
  // undefined until the address has been read (once per mount, also under a double effect run)
  const queryGateRef = useRef<string | null | undefined>(undefined);
  const onStartGateRef = useRef(onStartGate);
  useEffect(() => {
    onStartGateRef.current = onStartGate;
  }, [onStartGate]);

  useEffect(() => {
    if (queryGateRef.current === undefined) queryGateRef.current = takeRevealFromAddress();
    const pick = pickV5Day1BridgeReveal({
      queryGateId: queryGateRef.current,
      mark: readV5Day1BridgeRevealMark(userId),
      userId,
      today: toV5ShanghaiDate(Date.now()),
    });
    if (pick.kind === 'expired') clearV5Day1BridgeRevealMark(userId);
    if (pick.kind !== 'reveal') return;
    let live = true;
    void fetchV5Day1BridgeJson(day1BridgeRevealPath(pick.gateId)).then((reply) => {
      if (!live || reply === null) return;
      if (isV5Day1BridgeRevealRefused(reply)) {
        clearV5Day1BridgeRevealMark(userId);
        return;
      }
      const next = normalizeV5Day1BridgeReveal(reply, pick.gateId);
      if (!next) return;
      if (pick.fromMark && next.gateCleared) {
        clearV5Day1BridgeRevealMark(userId);
        return;
      }
      setReveal(next);
    });
    return () => {
      live = false;
    };
  }, [userId]);

  const close = useCallback(() => {
    clearV5Day1BridgeRevealMark(userId);
    setReveal(null);
  }, [userId]);

  const enter = useCallback(() => {
    const shown = reveal;
    close();
    if (shown && !shown.gateCleared) onStartGateRef.current(shown.gateId);
  }, [close, reveal]);

  if (!reveal) return null;
  return <Day1BridgeRevealSheet reveal={reveal} onEnter={enter} onLater={close} />;
}

type RevealPhase = 'ready' | 'playing' | 'revealed';

export interface Day1BridgeRevealSheetProps {
  reveal: V5Day1BridgeReveal;
  onEnter: () => void;
  onLater: () => void;
}

function waitForMetadata(video: HTMLVideoElement, limitMs: number): Promise<void> {
  if (video.readyState >= HAVE_METADATA) return Promise.resolve();
  if (video.error) return Promise.reject(new Error('media error'));
  return new Promise((resolve, reject) => {
    const done = (ok: boolean) => {
      clearTimeout(timer);
      video.removeEventListener('loadedmetadata', onLoaded);
      video.removeEventListener('error', onError);
      if (ok) resolve();
      else reject(new Error('media metadata not loaded'));
    };
    const onLoaded = () => done(true);
    const onError = () => done(false);
    const timer = setTimeout(() => done(false), limitMs);
    video.addEventListener('loadedmetadata', onLoaded);
    video.addEventListener('error', onError);
  });
}

export function Day1BridgeRevealSheet({ reveal, onEnter, onLater }: Day1BridgeRevealSheetProps) {
  const titleId = useId();
  const [phase, setPhase] = useState<RevealPhase>('ready');
  const [mediaFailed, setMediaFailed] = useState(false);
  const videoRef = useRef<HTMLVideoElement>(null);
  const playRef = useRef<HTMLButtonElement>(null);
  const primaryRef = useRef<HTMLButtonElement>(null);
  const frameRef = useRef<number | null>(null);
  const phaseRef = useRef<RevealPhase>('ready');
  const liveRef = useRef(true);

  const toPhase = useCallback((next: RevealPhase) => {
    phaseRef.current = next;
    setPhase(next);
  }, []);

  useEffect(() => {
    liveRef.current = true;
    playRef.current?.focus({ preventScroll: true });
    const video = videoRef.current;
    return () => {
      liveRef.current = false;
      if (frameRef.current !== null) cancelAnimationFrame(frameRef.current);
      frameRef.current = null;
      try {
        video?.pause();
      } catch {
        // a video that cannot pause is going away anyway
      }
    };
  }, []);

  // The button that had the focus goes with the reveal: its primary button takes it.
  useEffect(() => {
    if (phase === 'revealed') primaryRef.current?.focus({ preventScroll: true });
  }, [phase]);

  const play = async () => {
    if (phaseRef.current !== 'ready') return;
    toPhase('playing');
    const video = videoRef.current;
    const start = Math.max(0, reveal.line.startMs - LEAD_IN_MS) / 1000;
    const end = (reveal.line.endMs + TAIL_MS) / 1000;
    try {
      if (!video || !reveal.mediaUrl) throw new Error('no clip');
      await waitForMetadata(video, DAY1_REVEAL_METADATA_WAIT_MS);
      if (!liveRef.current) return;
      video.currentTime = start;
      await video.play();
    } catch {
      if (!liveRef.current) return;
      setMediaFailed(true);
      toPhase('revealed');
      return;
    }
    if (!liveRef.current) return;
    const check = () => {
      frameRef.current = null;
      if (!liveRef.current) return;
      if (video.currentTime >= end || video.ended || video.paused) {
        try {
          video.pause();
        } catch {
          // the reveal goes on regardless
        }
        toPhase('revealed');
        return;
      }
      frameRef.current = requestAnimationFrame(check);
    };
    frameRef.current = requestAnimationFrame(check);
  };

  const revealed = phase === 'revealed';
  const playing = phase === 'playing';

  return (
    <AppLayer className="v5-day1-reveal-layer">
      <div className="v5-day1-reveal-backdrop" role="presentation" />
      <section
        className="v5-day1-reveal-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-lt-sheet=""
      >
        <p id={titleId} className="v5-day1-eyebrow">
          {COPY.eyebrow}
        </p>
        {reveal.title ? <h2 className="v5-day1-reveal-title">{reveal.title}</h2> : null}
        <video
          ref={videoRef}
          className={mediaFailed ? 'v5-day1-reveal-video is-failed' : 'v5-day1-reveal-video'}
          src={reveal.mediaUrl || undefined}
          preload="metadata"
          playsInline
          aria-hidden="true"
          tabIndex={-1}
          onError={() => setMediaFailed(true)}
        />
        <p className="v5-day1-reveal-line" lang="en">
          {reveal.line.firstHalf}{' '}
          {revealed ? (
            <strong className="v5-day1-reveal-second">{reveal.line.secondHalf}</strong>
          ) : (
            <span className="v5-day1-blank" role="img" aria-label={COPY.play} />
          )}
        </p>
        {revealed && reveal.line.chinese ? <p className="v5-day1-reveal-chinese">{reveal.line.chinese}</p> : null}
        <div className="v5-day1-reveal-actions">
          {revealed ? (
            <button ref={primaryRef} type="button" className="v5-day1-primary" data-v5-feedback="continue" onClick={onEnter}>
              {reveal.gateCleared ? COPY.backToMap : COPY.enter}
            </button>
          ) : (
            <>
              <button
                ref={playRef}
                type="button"
                className="v5-day1-primary"
                disabled={playing}
                aria-busy={playing}
                data-v5-feedback="media_toggle"
                onClick={() => void play()}
              >
                <LtIcon name="play" weight="fill" size={18} />
                {playing ? COPY.playing : COPY.play}
              </button>
              {mediaFailed ? (
                <button
                  type="button"
                  className="v5-day1-link"
                  data-v5-feedback="tap"
                  onClick={() => toPhase('revealed')}
                >
                  {COPY.showText}
                </button>
              ) : null}
            </>
          )}
          <button type="button" className="v5-day1-link v5-day1-later" data-v5-feedback="nav_back" onClick={onLater}>
            {COPY.later}
          </button>
        </div>
      </section>
    </AppLayer>
  );
}
