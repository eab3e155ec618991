// The sheet a refused microphone opens over a coach voice take: where to allow
// it (the system settings inside the app, the site settings in a browser), a
// fresh take that asks again, and the way to the app's settings.
import { useState } from 'react';
import { V5MicrophonePermissionSheet } from '@/components/v5/purpose-sheet';
import { isNativeApp, openAppMicSettings } from '@/lib/native';
import { CoachLayer } from '../cards/CoachLayer';
import type { TeacherVoiceInput } from './use-teacher-voice-input';

export interface CoachMicDeniedSheetProps {
  /** Opens the sheet while its notice is "permission". */
  voice: Pick<TeacherVoiceInput, 'notice' | 'phase' | 'clearNotice'>;
  /** The line inside the app and in a browser, worded for the caller's take. */
  copy: { micInApp: string; micInBrowser: string };
  /** Starts a new take, which asks for the microphone again. */
  onRetry(): void;
  /** "稍后再说": clears the notice and whatever the caller leaves with it. */
  onClose(): void;
}

export function CoachMicDeniedSheet(props: CoachMicDeniedSheetProps) {
  // Mounted only while open, so what a failed settings call left goes with it.
  return props.voice.notice === 'permission' ? <DeniedSheet {...props} /> : null;
}

function DeniedSheet({ voice, copy, onRetry, onClose }: CoachMicDeniedSheetProps) {
  const [settingsFailed, setSettingsFailed] = useState(false);
  const native = isNativeApp();
  const openSettings = () => {
    void openAppMicSettings().then((opened) => {
      if (opened) voice.clearNotice();
      else setSettingsFailed(true);
    });
  };
  return (
    <CoachLayer>
      <V5MicrophonePermissionSheet
        open
        purpose="recording"
        state="denied"
        requesting={voice.phase === 'starting'}
        canOpenSettings={native}
        message={settingsFailed || native ? copy.micInApp : copy.micInBrowser}
        onRequest={() => {
          setSettingsFailed(false);
          onRetry();
        }}
        onOpenSettings={openSettings}
        onClose={onClose}
      />
    </CoachLayer>
  );
}
