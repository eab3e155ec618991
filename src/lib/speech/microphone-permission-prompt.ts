// May the app record from the microphone here, and if not, what should the
// learner do: the permission read (never prompting) and asked (may prompt)
// with the learner's message, the window event through which any recording
// surface asks the app to show the microphone sheet, and the prompt hook that
// the app root hosts. The sheet never opens by itself at start-up.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { checkMicPermission, hasMicrophoneCapture, isNativeApp, openAppMicSettings, requestMicPermission, trialMicrophoneCapture, type ShellMicPermissionState } from '@/lib/native';

export type MicrophonePermissionState = 'granted' | 'denied' | 'prompt' | 'unsupported';
export type V5MicrophonePermissionState = MicrophonePermissionState | 'checking';

export interface MicrophonePermissionResult {
  state: MicrophonePermissionState;
  message?: string;
}

/** Shown whenever a shell reports the permission denied. */
export const MIC_SHELL_DENIED_TEXT = '麦克风权限已关闭，请到「岚途」的系统设置里允许使用麦克风后再试。';
export const V5_MICROPHONE_PERMISSION_REQUEST_EVENT = 'v5_microphone_permission_request';

const INSECURE_TEXT = '麦克风权限需要安全环境；请在 App 内或 HTTPS 地址中使用跟读。';
const CAPPED_QUERY_MS = 3000;
const FIRST_QUERY_DELAY_MS = 240;

function fromShell(state: ShellMicPermissionState): MicrophonePermissionResult {
  if (state === 'granted') return { state: 'granted' };
  if (state === 'denied') return { state: 'denied', message: MIC_SHELL_DENIED_TEXT };
  return { state: 'prompt' };
}

interface PermissionsLike {
  query(descriptor: { name: string }): Promise<{ state: string }>;
}

/** Reads the permission without prompting. */
export async function queryMicrophonePermission(): Promise<MicrophonePermissionResult> {
  if (isNativeApp()) return fromShell(await checkMicPermission());
  if (typeof navigator === 'undefined') return { state: 'unsupported', message: '当前环境暂不支持麦克风权限检测。' };
  if (typeof window !== 'undefined' && window.isSecureContext === false) return { state: 'unsupported', message: INSECURE_TEXT };
  if (!hasMicrophoneCapture()) return { state: 'unsupported', message: '当前浏览器不支持麦克风录音，请在 App 内使用。' };
  const permissions = (navigator as Navigator & { permissions?: PermissionsLike }).permissions;
  if (!permissions || typeof permissions.query !== 'function') return { state: 'prompt' };
  try {
    const status = await permissions.query({ name: 'microphone' });
    if (status.state === 'granted') return { state: 'granted' };
    if (status.state === 'denied') return { state: 'denied', message: '麦克风权限已被拒绝，请在系统设置中允许岚途访问麦克风。' };
  } catch {
    // a browser that cannot be asked decides at the trial capture
  }
  return { state: 'prompt' };
}

function platformErrorName(error: unknown): string {
  return typeof DOMException !== 'undefined' && error instanceof DOMException ? error.name : '';
}

/** Asks for the permission; may show the system prompt. */
export async function askMicrophonePermission(): Promise<MicrophonePermissionResult> {
  if (isNativeApp()) return fromShell(await requestMicPermission());
  const current = await queryMicrophonePermission();
  if (current.state === 'unsupported') return current;
  try {
    await trialMicrophoneCapture();
    return { state: 'granted' };
  } catch (error) {
    const name = platformErrorName(error);
    if (name === 'NotAllowedError' || name === 'SecurityError') return { state: 'denied', message: '麦克风权限未开启，请允许后再使用跟读评分。' };
    if (name === 'NotFoundError' || name === 'DevicesNotFoundError') return { state: 'unsupported', message: '没有检测到可用麦克风，请连接麦克风后重试。' };
    return { state: 'denied', message: '麦克风权限请求失败，请稍后重试。' };
  }
}

/** The read for the settings row: "prompt" when the query takes longer than 3 s. */
export function queryMicrophonePermissionCapped(): Promise<MicrophonePermissionResult> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ state: 'prompt' }), CAPPED_QUERY_MS);
    void queryMicrophonePermission().then(
      (result) => {
        clearTimeout(timer);
        resolve(result);
      },
      () => {
        clearTimeout(timer);
        resolve({ state: 'prompt' });
      },
    );
  });
}

/** Asks the app to show the microphone sheet when the permission is missing. */
export function requestV5MicrophonePermissionPrompt(): void {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(new Event(V5_MICROPHONE_PERMISSION_REQUEST_EVENT));
}

export interface V5MicrophonePermissionPrompt {
  state: V5MicrophonePermissionState;
  message: string;
  open: boolean;
  requesting: boolean;
  canOpenSettings: boolean;
  showIfNeeded: () => Promise<void>;
  requestPermission: () => Promise<void>;
  openSettings: () => Promise<void>;
  close: () => void;
}

/**
 * The microphone prompt. Enabled, it reads the permission once 240 ms after
 * it became enabled (never opening the sheet) and opens the sheet for every
 * "v5_microphone_permission_request" while the permission is not granted.
 */
export function useV5MicrophonePermissionPrompt({ enabled }: { enabled: boolean }): V5MicrophonePermissionPrompt {
  const [state, setState] = useState<V5MicrophonePermissionState>('checking');
  const [message, setMessage] = useState('');
  const [open, setOpen] = useState(false);
  const [requesting, setRequesting] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const apply = useCallback((result: MicrophonePermissionResult) => {
    setState(result.state);
    setMessage(result.message ?? '');
  }, []);

  useEffect(() => {
    if (!enabled) return;
    let current = true;
    const timer = setTimeout(() => {
      void queryMicrophonePermission().then((result) => {
        if (current && mounted.current) apply(result);
      });
    }, FIRST_QUERY_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [enabled, apply]);

  const showIfNeeded = useCallback(async () => {
    const result = await queryMicrophonePermission();
    if (!mounted.current) return;
    apply(result);
    if (result.state !== 'granted') setOpen(true);
  }, [apply]);

  useEffect(() => {
    if (!enabled) return;
    const onRequest = () => void showIfNeeded();
    window.addEventListener(V5_MICROPHONE_PERMISSION_REQUEST_EVENT, onRequest);
    return () => window.removeEventListener(V5_MICROPHONE_PERMISSION_REQUEST_EVENT, onRequest);
  }, [enabled, showIfNeeded]);

  const requestPermission = useCallback(async () => {
    setRequesting(true);
    setMessage('');
    try {
      const result = await askMicrophonePermission();
      if (!mounted.current) return;
      apply(result);
      if (result.state === 'granted') setOpen(false);
    } finally {
      if (mounted.current) setRequesting(false);
    }
  }, [apply]);

  const openSettings = useCallback(async () => {
    const opened = await openAppMicSettings();
    if (!mounted.current) return;
    if (opened) setOpen(false);
    else setMessage(MIC_SHELL_DENIED_TEXT);
  }, []);

  const close = useCallback(() => setOpen(false), []);
  const canOpenSettings = state === 'denied' && isNativeApp();

  return useMemo(
    () => ({ state, message, open, requesting, canOpenSettings, showIfNeeded, requestPermission, openSettings, close }),
    [state, message, open, requesting, canOpenSettings, showIfNeeded, requestPermission, openSettings, close],
  );
}
