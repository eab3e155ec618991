// May the app record from the microphone here, and if not, what should the
// learner do: the permission read (never prompting) and asked (may prompt)
// with the learner's message, the window event through which any recording
// surface asks the app to show the microphone sheet, and the prompt hook that
// the app root hosts. The sheet never opens by itself at start-up.
//
// The first load carries this shell only: the reads and the prompt's
// operations live in `microphone-permission-read.ts`, fetched at their first
// call (the reads other screens call go through `microphone-permission.ts`).
// A failed fetch ends the call as its usual failure with "加载失败，请重试。";
// the next call fetches again.
import { useEffect, useMemo, useState } from 'react';
import { CODE_LOAD_FAILED_NOTICE, lazyModule } from '@/lib/page-signals';
import { createStore, useStore, type Store } from '@/lib/store';

export type MicrophonePermissionState = 'granted' | 'denied' | 'prompt' | 'unsupported';
export type V5MicrophonePermissionState = MicrophonePermissionState | 'checking';

export interface MicrophonePermissionResult {
  state: MicrophonePermissionState;
  message?: string;
}

/** Shown whenever a shell reports the permission denied. */
export const MIC_SHELL_DENIED_TEXT = '麦克风权限已关闭，请到「岚途」的系统设置里允许使用麦克风后再试。';
export const V5_MICROPHONE_PERMISSION_REQUEST_EVENT = 'v5_microphone_permission_request';

const FIRST_QUERY_DELAY_MS = 240;

const reads = lazyModule(() => import('./microphone-permission-read'));
type Reads = typeof import('./microphone-permission-read');

/** Resolves once the permission reads' code is in. */
export const loadMicrophonePermissionReads = (): Promise<unknown> => reads.load();

/** The code, at once when it is in, else once it has loaded; null when it could not be fetched. */
export async function readsCode(): Promise<Reads | null> {
  return reads.current() ?? reads.load().catch(() => null);
}

/** Asks the app to show the microphone sheet when the permission is missing. */
export function requestV5MicrophonePermissionPrompt(): void {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(new Event(V5_MICROPHONE_PERMISSION_REQUEST_EVENT));
}

/** What the microphone sheet shows. */
export interface MicrophonePromptView {
  state: V5MicrophonePermissionState;
  message: string;
  open: boolean;
  requesting: boolean;
  canOpenSettings: boolean;
}

/** One prompt's record; `live` until its component goes. */
export interface MicrophonePromptRecord {
  view: Store<MicrophonePromptView>;
  live: boolean;
}

export interface V5MicrophonePermissionPrompt extends MicrophonePromptView {
  showIfNeeded: () => Promise<void>;
  requestPermission: () => Promise<void>;
  openSettings: () => Promise<void>;
  close: () => void;
}

type PromptOperation = 'showIfNeeded' | 'requestPermission' | 'openSettings';

function createPrompt() {
  const record: MicrophonePromptRecord = {
    view: createStore<MicrophonePromptView>({ state: 'checking', message: '', open: false, requesting: false, canOpenSettings: false }),
    live: true,
  };
  // Without the code the sheet shows the failure; its button fetches again.
  const forward = (name: PromptOperation) => async () => {
    const code = await readsCode();
    if (code) await code[name](record);
    else if (record.live) record.view.set((view) => ({ ...view, open: true, message: CODE_LOAD_FAILED_NOTICE }));
  };
  return {
    record,
    operations: {
      showIfNeeded: forward('showIfNeeded'),
      requestPermission: forward('requestPermission'),
      openSettings: forward('openSettings'),
      close: () => record.view.set((view) => ({ ...view, open: false })),
    },
  };
}

/**
 * The microphone prompt. Enabled, it reads the permission once 240 ms after
 * it became enabled (never opening the sheet) and opens the sheet for every
 * "v5_microphone_permission_request" while the permission is not granted.
 */
export function useV5MicrophonePermissionPrompt({ enabled }: { enabled: boolean }): V5MicrophonePermissionPrompt {
  const [{ record, operations }] = useState(createPrompt);
  const view = useStore(record.view);

  useEffect(
    () => () => {
      record.live = false;
    },
    [record],
  );

  useEffect(() => {
    if (!enabled) return;
    let current = true;
    const timer = setTimeout(() => {
      void readsCode().then((code) => code?.readQuietly(record, () => current));
    }, FIRST_QUERY_DELAY_MS);
    const onRequest = () => void operations.showIfNeeded();
    window.addEventListener(V5_MICROPHONE_PERMISSION_REQUEST_EVENT, onRequest);
    return () => {
      current = false;
      clearTimeout(timer);
      window.removeEventListener(V5_MICROPHONE_PERMISSION_REQUEST_EVENT, onRequest);
    };
  }, [enabled, record, operations]);

  return useMemo(() => ({ ...view, ...operations }), [view, operations]);
}
