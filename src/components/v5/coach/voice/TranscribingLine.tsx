// The status line while a clip is being turned into text.
import type { JSX } from 'react';
import { WaitDots } from '../overlay/WaitDots';
import './voice.css';

export function TranscribingLine(): JSX.Element {
  return (
    <div className="v5-coach-voice-transcribing" role="status">
      <span>在转成文字</span>
      <WaitDots />
    </div>
  );
}
