// The microphone audio-session hold: while web capture runs the native
// recorder steps aside, and when the last capture ends the page's audio
// session is put back for media playback.
import { resumeNativeRecorderAfterWebCapture, suspendNativeRecorderForWebCapture } from './native-recorder';

let holds = 0;

interface AudioSessionLike {
  type: string;
}

/** Where the platform exposes an audio session of type "auto": set it to "playback" and back. */
export function restoreMediaAudioSession(): void {
  try {
    const session = (navigator as Navigator & { audioSession?: AudioSessionLike }).audioSession;
    if (!session || session.type !== 'auto') return;
    session.type = 'playback';
    session.type = 'auto';
  } catch {
    // a platform without a usable audio session needs nothing put back
  }
}

/** Takes a hold for one web capture; the returned release acts once. */
export function holdMicAudioSession(): () => void {
  holds += 1;
  suspendNativeRecorderForWebCapture();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds = Math.max(0, holds - 1);
    if (holds === 0) restoreMediaAudioSession();
    resumeNativeRecorderAfterWebCapture();
  };
}

export function micAudioSessionHoldCount(): number {
  return holds;
}
