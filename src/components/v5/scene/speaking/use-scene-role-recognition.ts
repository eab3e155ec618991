// The transcription of a role answer's take: one request at a time, a newer
// take or a reset aborts the older one, and only the latest may change state.
import { useCallback, useEffect, useRef, useState } from 'react';
import { learnerErrorText } from '@/lib/api';
import { roleRecordingRerecordMessage } from '@/components/v5/challenge-runtime';
import type { SceneTranscriptionReply } from '../protocol/scene-types';

/**
 * Turns a recorded blob into a transcript state that goes from recognizing to ready or error. The
 * transcribe function comes from the caller and receives an abort signal, while a generation
 * counter tells a late reply from a current one. The learner's edits live in a field of their own
 * beside the server's transcript, and the reply's token is kept with both for the later
 * submission.
 */
export type SceneTranscribe = (blob: Blob, durationMs: number, signal: AbortSignal) => Promise<SceneTranscriptionReply>;

export interface SceneRoleRecognitionState {
  blob: Blob | null;
  status: 'idle' | 'recognizing' | 'ready' | 'error';
  transcript: string;
  token: string;
  edited: string;
  error: string;
  code: string;
}

export const SCENE_ROLE_RECOGNITION_IDLE: SceneRoleRecognitionState = Object.freeze({
  blob: null,
  status: 'idle',
  transcript: '',
  token: '',
  edited: '',
  error: '',
  code: '',
});

export const SCENE_RECOGNITION_FAILED = '没有识别出有效回答，请重试或重新录音。';

export interface SceneRoleRecognition {
  state: SceneRoleRecognitionState;
  recognize: (blob: Blob, durationMs: number) => void;
  reset: () => void;
  edit: (text: string) => void;
}

/**
 * Gives '' for a thrown non-object or a missing code; a numeric code becomes its string.
 */
function codeOf(error: unknown): string {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return code === undefined || code === null ? '' : String(code);
}

export function useSceneRoleRecognition(transcribe: SceneTranscribe): SceneRoleRecognition {
  const [state, setState] = useState<SceneRoleRecognitionState>(SCENE_ROLE_RECOGNITION_IDLE);
  const generation = useRef(0);
  const request = useRef<AbortController | null>(null);
  const latest = useRef(transcribe);
  useEffect(() => {
    latest.current = transcribe;
  });

  // Touches refs only, so the memoized callbacks can keep the first render's copy. Raising the
  // generation drops old replies even when transcribe ignores the signal.
  const abort = () => {
    generation.current += 1;
    request.current?.abort();
    request.current = null;
  };

  const recognize = useCallback((blob: Blob, durationMs: number) => {
    abort();
    const mine = generation.current;
    const controller = new AbortController();
    request.current = controller;
    setState({ ...SCENE_ROLE_RECOGNITION_IDLE, blob, status: 'recognizing' });
    latest.current(blob, durationMs, controller.signal).then(
      (reply) => {
        // If take A starts as generation 1 and take B raises it to 2, A's reply finds 1 !== 2 and
        // is dropped.
        if (mine !== generation.current) return;
        setState({ blob, status: 'ready', transcript: reply.transcript, token: reply.transcriptionToken, edited: reply.transcript, error: '', code: '' });
      },
      (error: unknown) => {
        if (mine !== generation.current) return;
        const code = codeOf(error);
        // A code that demands a new recording has its own message, which wins over the general
        // error text.
        setState({ ...SCENE_ROLE_RECOGNITION_IDLE, blob, status: 'error', code, error: roleRecordingRerecordMessage(code) ?? learnerErrorText(error, SCENE_RECOGNITION_FAILED) });
      },
    );
  }, []);

  const reset = useCallback(() => {
    abort();
    setState(SCENE_ROLE_RECOGNITION_IDLE);
  }, []);

  // Edits outside 'ready' are ignored, so typing cannot give text to a failed or running
  // recognition.
  const edit = useCallback((text: string) => setState((now) => (now.status === 'ready' ? { ...now, edited: text } : now)), []);

  useEffect(() => () => abort(), []);
  return { state, recognize, reset, edit };
}
