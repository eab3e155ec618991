// The composer's line while a take opens or records: cancel, the live meter
// (its bars painted by the voice take through `meterRef`), the clock and the
// round key that ends the take.
import type { JSX, RefObject } from 'react';
import { VOICE_BARS, formatVoiceClock } from '@/lib/speech';
import { CheckIcon, CloseIcon } from '../face/coach-icons';
import './voice.css';

export interface VoiceRecordingBarProps {
  starting: boolean;
  elapsedSec: number;
  meterRef: RefObject<HTMLDivElement | null>;
  onCancel: () => void;
  onFinish: () => void;
}

const METER_BARS = Array.from({ length: VOICE_BARS }, (_, index) => index);

export function VoiceRecordingBar({ starting, elapsedSec, meterRef, onCancel, onFinish }: VoiceRecordingBarProps): JSX.Element {
  return (
    <div className="v5-coach-voice-bar" role="group" aria-label={starting ? '正在打开麦克风' : '正在录音'}>
      <button type="button" className="v5-coach-voice-cancel" aria-label="取消录音" onClick={onCancel}>
        <CloseIcon size={16} />
      </button>
      {starting ? (
        <span className="v5-coach-voice-opening">在打开麦克风…</span>
      ) : (
        <>
          <div className="v5-coach-voice-meter" ref={meterRef} aria-hidden="true">
            {METER_BARS.map((index) => (
              <span key={index} className="v5-coach-voice-meter-bar" />
            ))}
          </div>
          <span className="v5-coach-voice-clock" aria-hidden="true">
            {formatVoiceClock(elapsedSec * 1000)}
          </span>
          <button type="button" className="v5-coach-voice-finish" aria-label="说完了" onClick={onFinish}>
            <CheckIcon size={18} />
          </button>
        </>
      )}
    </div>
  );
}
