// One voice at a time on the recap page: a clip of the scene's media, a take
// the caller holds, or a stored recording loaded from the server. Stop ends
// whichever plays and forgets a load in flight; every new tap stops first,
// and a second tap on the playing voice only stops it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { apiFetch, getAuthSessionVersion, resolveApiUrl } from '@/lib/api';
import type { SceneAttempt, SceneClip } from '../protocol/scene-types';
import { sceneClipAsset } from '../speaking/scene-clip-player';

export const RECORDING_UNAVAILABLE_TEXT = '录音暂时无法播放，请稍后再试。';
export const VOICE_UNAVAILABLE_TEXT = '这段声音暂时无法播放，请重试。';
const RECORDING_TIMEOUT_MS = 15_000;
/** How close to the clip's start the player must stand before it plays. */
const START_TOLERANCE_S = 0.05;

export class SceneRecapRecordingError extends Error {
  constructor(readonly code: 'RECORDING_UNAVAILABLE' | 'RECORDING_INVALID') {
    super(code);
    this.name = 'SceneRecapRecordingError';
  }
}

/** Loads a stored recording as audio; fails when the reply is unsuccessful, empty or not audio. */
export async function loadSceneRecapRecording(path: string, authSessionVersion: number): Promise<Blob> {
  const response = await apiFetch(path, { method: 'GET', cache: 'no-store', timeoutMs: RECORDING_TIMEOUT_MS, waitForBody: true, authSessionVersion });
  if (!response.ok) throw new SceneRecapRecordingError('RECORDING_UNAVAILABLE');
  const body = await response.blob();
  if (body.size === 0 || !body.type.toLowerCase().startsWith('audio/')) throw new SceneRecapRecordingError('RECORDING_INVALID');
  return body;
}

export interface SceneRecapVoice {
  playingKey: string | null;
  notice: string;
  setNotice: (notice: string) => void;
  play: (key: string, clip: SceneClip | null, take: Blob | null, storedPath: string | null) => void;
  stop: () => void;
}

/** `blocked`: the word card is open, taps on voices do nothing. */
export function useSceneRecapVoice(attempt: SceneAttempt, blocked: boolean): SceneRecapVoice {
  const [playingKey, setPlayingKey] = useState<string | null>(null);
  const [notice, setNotice] = useState('');
  const playing = useRef<string | null>(null);
  const player = useRef<{ audio: HTMLAudioElement; detach: () => void } | null>(null);
  const objectUrl = useRef<string | null>(null);
  const load = useRef<object | null>(null);
  const latest = useRef({ attempt, blocked });
  useEffect(() => {
    latest.current = { attempt, blocked };
  });

  const markPlaying = useCallback((key: string | null) => {
    playing.current = key;
    setPlayingKey(key);
  }, []);

  const stop = useCallback(() => {
    load.current = null;
    const current = player.current;
    player.current = null;
    if (current) {
      current.detach();
      current.audio.pause();
      current.audio.removeAttribute('src');
      try {
        current.audio.load();
      } catch {
        // an emptied player has nothing to load
      }
    }
    if (objectUrl.current) {
      URL.revokeObjectURL(objectUrl.current);
      objectUrl.current = null;
    }
    if (playing.current !== null) markPlaying(null);
  }, [markPlaying]);

  const fail = useCallback(() => {
    stop();
    setNotice(VOICE_UNAVAILABLE_TEXT);
  }, [stop]);

  /** Plays `src` from `startS`, stopping at `endS` when given or at the end. */
  const start = useCallback(
    (key: string, src: string, startS: number, endS: number | null) => {
      const audio = new Audio();
      audio.preload = 'auto';
      let begun = false;
      const begin = () => {
        if (begun || audio.seeking || Math.abs(audio.currentTime - startS) > START_TOLERANCE_S) return;
        begun = true;
        audio.play().catch(() => {
          if (player.current?.audio === audio) fail();
        });
      };
      const onMetadata = () => {
        if (startS > 0) audio.currentTime = startS;
        begin();
      };
      const onTime = () => {
        if (begun && endS !== null && audio.currentTime >= endS) stop();
      };
      const onEnded = () => stop();
      const onError = () => fail();
      const events: Array<[string, () => void]> = [
        ['loadedmetadata', onMetadata],
        ['seeked', begin],
        ['timeupdate', onTime],
        ['ended', onEnded],
        ['error', onError],
      ];
      for (const [name, listener] of events) audio.addEventListener(name, listener);
      player.current = { audio, detach: () => events.forEach(([name, listener]) => audio.removeEventListener(name, listener)) };
      markPlaying(key);
      audio.src = src;
      audio.load();
    },
    [fail, markPlaying, stop],
  );

  const playTake = useCallback(
    (key: string, take: Blob) => {
      const url = URL.createObjectURL(take);
      objectUrl.current = url;
      start(key, url, 0, null);
    },
    [start],
  );

  const play = useCallback(
    (key: string, clip: SceneClip | null, take: Blob | null, storedPath: string | null) => {
      if (latest.current.blocked) return;
      const wasPlaying = playing.current === key;
      stop();
      setNotice('');
      if (wasPlaying) return;
      if (!take && storedPath) {
        const mine = {};
        load.current = mine;
        markPlaying(key);
        loadSceneRecapRecording(storedPath, getAuthSessionVersion()).then(
          (body) => {
            if (load.current !== mine) return;
            load.current = null;
            playTake(key, body);
          },
          () => {
            if (load.current !== mine) return;
            load.current = null;
            markPlaying(null);
            setNotice(RECORDING_UNAVAILABLE_TEXT);
          },
        );
        return;
      }
      if (take) {
        playTake(key, take);
        return;
      }
      const media = clip ? sceneClipAsset(clip, latest.current.attempt.stages.map((stage) => stage.content.media)) : null;
      if (!clip || !media) return;
      start(key, resolveApiUrl(media.url), clip.startMs / 1000, clip.endMs === null ? null : clip.endMs / 1000);
    },
    [markPlaying, playTake, start, stop],
  );

  // Hiding the page, leaving it or showing another attempt ends the voice.
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') stop();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      stop();
    };
  }, [attempt.attemptId, stop]);

  return { playingKey, notice, setNotice, play, stop };
}
