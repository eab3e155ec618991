// Plays back a learner's stored recording of one line. Only two kinds of
// address are ever played: a recording of the course server itself, fetched
// with the member's token, and an https file on one of the replay hosts. The
// film is paused while a recording plays; the film starting again, a sign-in
// change, a new source or the hook going away stops it. One request at a
// time: a newer start aborts the older one, whose late answers touch nothing.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { apiFetch, getAuthSessionVersion, resolveApiUrl, subscribeAuthSession } from '@/lib/api';
import { SHADOWING_REPLAY_HOSTS } from '@/lib/config';

export const SHADOWING_REPLAY_FETCH_TIMEOUT_MS = 15_000;
export const SHADOWING_REPLAY_REFUSED_TEXT = '这段录音暂时无法播放。';
export const SHADOWING_REPLAY_FAILED_TEXT = '录音暂时无法播放，请稍后再试。';

const RECORDING_PATH = /^\/api\/v5\/shadowing-audio\/[A-Za-z0-9_-]+\.[A-Za-z0-9]+$/;

/**
 * Whether an address names a stored recording of the course server: exactly
 * "/api/v5/shadowing-audio/{id}.{ext}", or that path joined to the configured
 * API origin. Anything more (a query, another origin, dots or slashes in the
 * id) is not one.
 */
export function isShadowingRecordingPath(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  if (RECORDING_PATH.test(address)) return true;
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return false;
  }
  return RECORDING_PATH.test(path) && resolveApiUrl(path) === address;
}

/** Whether an address is a plain https file on one of the replay hosts: no user, password or port. */
export function isShadowingReplayHostUrl(address: unknown, hosts: readonly string[] = SHADOWING_REPLAY_HOSTS): address is string {
  if (typeof address !== 'string') return false;
  // The authority as written: a user part or a port, even the default one, is refused.
  const authority = /^https:\/\/([^/?#\\]*)/i.exec(address)?.[1];
  if (!authority || authority.includes('@') || authority.includes(':')) return false;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && !url.username && !url.password && !url.port && hosts.includes(url.hostname.toLowerCase());
  } catch {
    return false;
  }
}

export type ShadowingReplaySourceKind = 'recording' | 'host';

/** How a replay address is played: fetched from the course server, played from a replay host, or not at all. */
export function classifyShadowingReplayUrl(address: unknown): ShadowingReplaySourceKind | null {
  if (isShadowingRecordingPath(address)) return 'recording';
  if (isShadowingReplayHostUrl(address)) return 'host';
  return null;
}

export interface ShadowingReplayOptions {
  /** The recording address; empty while there is none. */
  url: string;
  lineId: string | null;
  /** The auth-session version the address was obtained under; else the one current when the hook was first used. */
  sourceSessionVersion?: number;
  onPauseVideo: () => void;
  onNotice: (text: string) => void;
  /** The page's film; its start stops the replay. */
  videoRef?: RefObject<HTMLVideoElement | null>;
  /** The film clip; a change resets the replay. */
  videoKey?: string;
}

export interface ShadowingReplay {
  /** The line of the source while it is playing, else null. */
  replayLineId: string | null;
  isReplayPlaying: boolean;
  stopReplay: () => void;
  /** Starts playback, or stops it when the same line's request is running. */
  toggleReplayRecording: () => void;
  /** Plays from the beginning, stopping whatever played before. */
  replayRecording: () => void;
}

interface ReplaySource {
  sessionVersion: number;
  url: string;
  lineId: string | null;
  videoKey: string;
}

interface ReplayRequest {
  lineId: string;
  controller: AbortController;
  source: ReplaySource;
  audio: HTMLAudioElement | null;
  objectUrl: string | null;
}

const sameSource = (a: ReplaySource | null, b: ReplaySource) =>
  a !== null && a.sessionVersion === b.sessionVersion && a.url === b.url && a.lineId === b.lineId && a.videoKey === b.videoKey;

/** Stops the element, drops its media and frees the fetched recording. */
function release(request: ReplayRequest): void {
  const { audio } = request;
  request.audio = null;
  if (audio) {
    try {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    } catch {
      // an element that cannot be reset holds nothing worth freeing
    }
  }
  if (request.objectUrl) {
    try {
      URL.revokeObjectURL(request.objectUrl);
    } catch {
      // already revoked
    }
    request.objectUrl = null;
  }
}

async function fetchRecording(request: ReplayRequest): Promise<string> {
  const response = await apiFetch(request.source.url, {
    method: 'GET',
    cache: 'no-store',
    redirect: 'error',
    signal: request.controller.signal,
    authSessionVersion: request.source.sessionVersion,
    timeoutMs: SHADOWING_REPLAY_FETCH_TIMEOUT_MS,
    waitForBody: true,
  });
  if (!response.ok) throw new Error(`recording answered ${response.status}`);
  const type = response.headers.get('content-type') ?? '';
  const body = await response.blob();
  if (body.size === 0 || !type.toLowerCase().startsWith('audio/')) throw new Error('recording is not audio');
  return URL.createObjectURL(body);
}

export function useShadowingReplay(options: ShadowingReplayOptions): ShadowingReplay {
  const { url, lineId, videoRef, videoKey = '' } = options;
  const [firstSessionVersion] = useState(getAuthSessionVersion);
  const sessionVersion = options.sourceSessionVersion ?? firstSessionVersion;
  const currentSessionVersion = useSyncExternalStore(subscribeAuthSession, getAuthSessionVersion, getAuthSessionVersion);
  const [playing, setPlaying] = useState<ReplaySource | null>(null);

  const latest = useRef({ options, source: { sessionVersion, url, lineId, videoKey } as ReplaySource });
  useLayoutEffect(() => {
    latest.current = { options, source: { sessionVersion, url, lineId, videoKey } };
  });
  const requestRef = useRef<ReplayRequest | null>(null);

  /** Ends the running request and its element; `forget` also clears the playing mark. */
  const teardown = useCallback((forget: boolean) => {
    const request = requestRef.current;
    requestRef.current = null;
    if (request) {
      request.controller.abort();
      release(request);
    }
    if (forget) setPlaying(null);
  }, []);

  const stopReplay = useCallback(() => teardown(true), [teardown]);

  const start = useCallback(
    (toggle: boolean) => {
      const { options: current, source } = latest.current;
      const line = source.lineId;
      if (!source.url || !line || source.sessionVersion !== getAuthSessionVersion()) return;
      if (toggle && requestRef.current?.lineId === line) {
        teardown(true);
        return;
      }
      teardown(true);
      const kind = classifyShadowingReplayUrl(source.url);
      if (!kind) {
        current.onNotice(SHADOWING_REPLAY_REFUSED_TEXT);
        return;
      }
      current.onPauseVideo();

      const request: ReplayRequest = { lineId: line, controller: new AbortController(), source, audio: null, objectUrl: null };
      requestRef.current = request;
      setPlaying(source);
      const isCurrent = () =>
        requestRef.current === request && !request.controller.signal.aborted && request.source.sessionVersion === getAuthSessionVersion();
      const endIfCurrent = () => {
        if (isCurrent()) teardown(true);
      };
      // The element gives up on the media before its play is refused: this is the failure the learner hears of.
      const failIfCurrent = () => {
        if (!isCurrent()) return;
        teardown(true);
        latest.current.options.onNotice(SHADOWING_REPLAY_FAILED_TEXT);
      };
      let audio: HTMLAudioElement;
      try {
        audio = new Audio();
      } catch {
        failIfCurrent();
        return;
      }
      request.audio = audio;
      audio.addEventListener('ended', endIfCurrent, { once: true });
      audio.addEventListener('error', failIfCurrent, { once: true });

      void (async () => {
        try {
          let address = source.url;
          if (kind === 'recording') {
            address = await fetchRecording(request);
            if (!isCurrent()) {
              URL.revokeObjectURL(address);
              return;
            }
            request.objectUrl = address;
          }
          audio.src = address;
          await audio.play();
          if (!isCurrent()) release(request);
        } catch {
          if (isCurrent()) failIfCurrent();
          else release(request);
        }
      })();
    },
    [teardown],
  );

  const toggleReplayRecording = useCallback(() => start(true), [start]);
  const replayRecording = useCallback(() => start(false), [start]);

  // A new source (or film) ends what played; its mark no longer matches, so nothing reads as playing.
  useEffect(() => () => teardown(false), [url, lineId, sessionVersion, videoKey, videoRef, teardown]);

  useEffect(() => subscribeAuthSession(() => teardown(true)), [teardown]);

  // The film's own start stops the replay; a play event of a film already paused again does not.
  useEffect(() => {
    if (!videoRef || typeof document === 'undefined') return undefined;
    const onPlay = (event: Event) => {
      const video = videoRef.current;
      if (!video || event.target !== video || video.paused || !requestRef.current) return;
      teardown(true);
    };
    document.addEventListener('play', onPlay, true);
    return () => document.removeEventListener('play', onPlay, true);
  }, [videoRef, videoKey, teardown]);

  const source: ReplaySource = { sessionVersion, url, lineId, videoKey };
  const isPlayingSource = sameSource(playing, source);
  return {
    replayLineId: isPlayingSource ? lineId : null,
    isReplayPlaying: isPlayingSource && sessionVersion === currentSessionVersion,
    stopReplay,
    toggleReplayRecording,
    replayRecording,
  };
}
