// A held clip in the composer: the chip that replays it (its peaks and length)
// and the text button that records it again.
import type { JSX } from 'react';
import { VOICE_CLIP_BARS, formatVoiceClock, voiceClipBarHeight } from '@/lib/speech';
import { PlayIcon } from '../face/coach-icons';
import type { VoiceClip } from './voice-take';
import './voice.css';

/**
 * The row keeps no state of its own. `playing` comes from the caller, so a press on the chip only
 * calls onTogglePlay, and the glyph and label change once the caller passes a new value back.
 */
export interface VoiceClipRowProps {
  clip: VoiceClip;
  playing: boolean;
  onTogglePlay: () => void;
  onRedo: () => void;
}

/**
 * Drawn at 12 px to match the PlayIcon it trades places with, and hidden from assistive technology
 * because the button's aria-label already names the action.
 */
function PauseGlyph() {
  return (
    <svg width={12} height={12} viewBox="0 0 12 12" aria-hidden="true" focusable="false" fill="currentColor">
      <rect x="2" y="1.5" width="2.6" height="9" rx="0.8" />
      <rect x="7.4" y="1.5" width="2.6" height="9" rx="0.8" />
    </svg>
  );
}

/**
 * Shows at most VOICE_CLIP_BARS peaks: a longer list loses its tail, a shorter one gives fewer
 * bars. While idle `data-playing` is undefined, which leaves the attribute off, so a selector on
 * its presence matches only during playback.
 */
export function VoiceClipRow({ clip, playing, onTogglePlay, onRedo }: VoiceClipRowProps): JSX.Element {
  return (
    <div className="v5-coach-voice-clip">
      <button
        type="button"
        className="v5-coach-voice-chip"
        aria-label={playing ? '停止回放' : '回放这段录音'}
        data-playing={playing ? '' : undefined}
        onClick={onTogglePlay}
      >
        {playing ? <PauseGlyph /> : <PlayIcon size={12} />}
        <span className="v5-coach-voice-peaks" aria-hidden="true">
          {clip.peaks.slice(0, VOICE_CLIP_BARS).map((level, index) => (
            <span key={index} className="v5-coach-voice-peak" style={{ height: `${voiceClipBarHeight(level)}px` }} />
          ))}
        </span>
        <span className="v5-coach-voice-length">{formatVoiceClock(clip.durationMs)}</span>
      </button>
      <button type="button" className="v5-coach-voice-redo" onClick={onRedo}>
        重录
      </button>
    </div>
  );
}
