// The microphone purpose prompt as the game app drives it. Recording is not
// part of the app yet, so nothing ever asks for the prompt: it stays closed.
import { useMemo } from 'react';

export type V5MicrophonePermissionState = 'prompt' | 'denied' | 'granted' | 'unsupported' | string;

export interface V5MicrophonePermissionPrompt {
  open: boolean;
  state: V5MicrophonePermissionState;
  message: string;
  requesting: boolean;
  canOpenSettings: boolean;
  requestPermission: () => void;
  openSettings: () => void;
  close: () => void;
}

const noop = () => {};

export function useV5MicrophonePermissionPrompt({ enabled }: { enabled: boolean }): V5MicrophonePermissionPrompt {
  return useMemo(
    () => ({
      open: false,
      state: enabled ? 'prompt' : 'unsupported',
      message: '',
      requesting: false,
      canOpenSettings: false,
      requestPermission: noop,
      openSettings: noop,
      close: noop,
    }),
    [enabled],
  );
}
