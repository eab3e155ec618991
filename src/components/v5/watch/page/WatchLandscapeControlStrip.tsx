// The controls the video stage shows along its edge in the landscape layout:
// playback mode, subtitle mode, rate, picture-in-picture (when supported) and
// leaving desktop full screen. Every button shows the chrome again first.
import { LtIcon } from '@/components/v5/icons';
import {
  WATCH_PLAYBACK_MODE_OPTIONS,
  WATCH_SUBTITLE_MODE_OPTIONS,
  formatWatchPlaybackRate,
  nextWatchPlaybackMode,
  nextWatchSubtitleMode,
} from '../player/WatchControlBar';
import type { WatchPlaybackMode, WatchSubtitleMode } from '../player/watch-clip';
import { WatchPictureInPictureButton } from './WatchHeaderMediaButtons';
import './watch-landscape.css';

/**
 * The strip keeps no state of its own: the modes, rate and flags come in as props and each press
 * goes out through a callback, so a label changes once the parent passes the new value.
 */
export interface WatchLandscapeControlStripProps {
  playbackMode: WatchPlaybackMode;
  subtitleMode: WatchSubtitleMode;
  playbackRate: number;
  /** The clip has no subtitle lines: the playback mode cannot change. */
  lineModesDisabled: boolean;
  /**
   * While false the exit button is not drawn; the strip offers no button for entering.
   */
  desktopFullscreen: boolean;
  pictureInPictureSupported: boolean;
  pictureInPictureActive: boolean;
  onPictureInPictureToggle: () => void;
  onPlaybackModeChange: (mode: WatchPlaybackMode) => void;
  onSubtitleModeChange: (mode: WatchSubtitleMode) => void;
  /** Cycles the rate. */
  onPlaybackRateChange: () => void;
  onExitDesktopFullscreen: () => void;
  /** Shows the landscape chrome and restarts its hide timer. */
  onReveal: () => void;
}

export function WatchLandscapeControlStrip(props: WatchLandscapeControlStripProps) {
  const { playbackMode, subtitleMode, playbackRate, onReveal } = props;
  // A value missing from the options falls back to the first entry, so the label and spoken text
  // below can be read without a null check. The click handler still computes the next mode from
  // the raw prop, not from this fallback.
  const shownMode = WATCH_PLAYBACK_MODE_OPTIONS.find((option) => option.value === playbackMode) ?? WATCH_PLAYBACK_MODE_OPTIONS[0];
  const shownSubtitle = WATCH_SUBTITLE_MODE_OPTIONS.find((option) => option.value === subtitleMode) ?? WATCH_SUBTITLE_MODE_OPTIONS[0];
  const rate = formatWatchPlaybackRate(playbackRate);
  // Calling this during render only builds the click handler; neither callback runs before the
  // press. The handler takes no arguments, so the click event does not reach the callbacks.
  const revealThen = (act: () => void) => () => {
    onReveal();
    act();
  };

  // The playback button passes `lineModesDisabled: false` when it asks for the next mode, because
  // the button itself is disabled whenever the prop is true and its handler cannot run then. The
  // subtitle button turns underscores in the mode into hyphens for its class, so a value shaped
  // like `a_b` gives `mask-a-b`. The rate button hands over no value: the parent picks the next
  // rate.
  return (
    <div className={['v5-watch-landscape-control-strip', props.pictureInPictureSupported ? 'has-pip' : ''].filter(Boolean).join(' ')}>
      <button
        type="button"
        className="v5-watch-landscape-control is-playback-mode"
        data-v5-feedback="media_toggle"
        aria-label={`切换播放模式，当前${shownMode.spoken}`}
        disabled={props.lineModesDisabled}
        onClick={revealThen(() =>
          props.onPlaybackModeChange(nextWatchPlaybackMode(playbackMode, { lineModesDisabled: false, showContinuous: true, showTap: true })),
        )}
      >
        <LtIcon name="repeat" size={18} />
        <span>{shownMode.label}</span>
      </button>
      <button
        type="button"
        className={`v5-watch-landscape-control is-subtitle-mode mask-${subtitleMode.replace(/_/g, '-')}`}
        data-v5-feedback="setting_toggle"
        aria-label={`切换字幕显示模式，当前${shownSubtitle.spoken}`}
        onClick={revealThen(() => props.onSubtitleModeChange(nextWatchSubtitleMode(subtitleMode)))}
      >
        <LtIcon name="translate" size={18} />
        <span>{shownSubtitle.label}</span>
      </button>
      <button
        type="button"
        className="v5-watch-landscape-control is-rate"
        data-v5-feedback="speed_toggle"
        aria-label={`切换播放速度，当前 ${rate}`}
        onClick={revealThen(props.onPlaybackRateChange)}
      >
        <LtIcon name="gauge" size={18} />
        <span>{rate}</span>
      </button>
      {props.pictureInPictureSupported ? (
        <WatchPictureInPictureButton
          className="v5-watch-landscape-control is-pip"
          active={props.pictureInPictureActive}
          onToggle={revealThen(props.onPictureInPictureToggle)}
        />
      ) : null}
      {props.desktopFullscreen ? (
        <button
          type="button"
          className="v5-watch-landscape-control is-fullscreen-exit"
          data-v5-feedback="media_toggle"
          aria-label="退出全屏播放"
          title="退出全屏播放"
          onClick={revealThen(props.onExitDesktopFullscreen)}
        >
          <LtIcon name="corners-in" size={18} />
          <span>退出</span>
        </button>
      ) : null}
    </div>
  );
}
