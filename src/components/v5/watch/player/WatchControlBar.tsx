// The tool strip over the subtitle lines: the clip picker (when shown) with its
// sheet of clips and films, the play-mode and subtitle-mode buttons, each
// cycling its options, and the rate button for a caller that cycles the rate.
import { useState } from 'react';
import { LtIcon } from '@/components/v5/icons';
import type { WatchClipSummary, WatchGateAccess } from '../data/watch-records';
import type { WatchPlaybackMode, WatchSubtitleMode } from './watch-clip';
import { WatchClipSheet, useWatchClipSheet, type WatchMovieClipTarget } from './WatchClipSheet';
import './watch-player.css';


interface WatchControlBarCommonProps {
  /**
   * List order matters: the first clip stands in when currentClipId matches none.
   */
  clips: readonly WatchClipSummary[];
  currentClipId: string | null;
  /**
   * While no other film is pending in the sheet, the option of this clip is disabled, so it cannot
   * be picked twice during its load.
   */
  loadingClipId: string | null;
  playbackMode: WatchPlaybackMode;
  subtitleMode: WatchSubtitleMode;
  /** The clip has no subtitle lines: only "continuous" may be chosen. */
  lineModesDisabled: boolean;
  onSelectClip: (clip: WatchClipSummary) => void;
  onPlaybackModeChange: (mode: WatchPlaybackMode) => void;
  onSubtitleModeChange: (mode: WatchSubtitleMode) => void;
  /**
   * Left out, this counts as true, while showTapPlaybackMode counts as false; a caller that gives
   * neither offers three modes.
   */
  showContinuousPlaybackMode?: boolean;
  showTapPlaybackMode?: boolean;
  /** The current rate, shown on the rate button. */
  playbackRate?: number;
  /** The rate button is drawn only when given. */
  onCyclePlaybackRate?: () => void;
}

/** With the clip picker: the sheet's film and what it reports. */
interface WatchControlBarPickerProps {
  /**
   * Leaving this out means the picker is shown, since the bar tests for "not false". Such a caller
   * must therefore also supply onSelectMovieClip and onBlockedClip.
   */
  showClipPicker?: true;
  /**
   * When given, the key alone decides which film in the sheet is the current one; the collection
   * id decides only when there is no key.
   */
  currentMovieKey?: string | null;
  currentCollectionId?: string | null;
  /** The film's display title. */
  currentMovieTitle?: string | null;
  /** A clip of another film was picked. */
  onSelectMovieClip: (target: WatchMovieClipTarget) => void;
  /** A locked clip was picked. */
  onBlockedClip: (gateAccess: WatchGateAccess) => void;
}

/** Without the clip picker (the lesson watch stage). */
interface WatchControlBarPlainProps {
  showClipPicker: false;
  /**
   * The never types make the compiler refuse picker props next to showClipPicker: false, instead
   * of letting them be ignored silently.
   */
  currentMovieKey?: never;
  currentCollectionId?: never;
  currentMovieTitle?: never;
  onSelectMovieClip?: never;
  onBlockedClip?: never;
}

/**
 * showClipPicker tells the two shapes apart. Checking it against false narrows the props, which is
 * what lets the bar spread them into WatchClipRail with both picker callbacks known to be present.
 */
export type WatchControlBarProps = WatchControlBarCommonProps & (WatchControlBarPickerProps | WatchControlBarPlainProps);

/**
 * The label is the short text on the button; the spoken text goes into its aria-label after "当前".
 */
interface ModeOption<T> {
  value: T;
  label: string;
  spoken: string;
}

/**
 * The array order is the cycling order, and the first offered entry is what the button shows for a
 * mode that is not offered. Moving an entry changes both.
 */
export const WATCH_PLAYBACK_MODE_OPTIONS: ReadonlyArray<ModeOption<WatchPlaybackMode>> = [
  { value: 'continuous', label: '逐段', spoken: '逐段连续播放' },
  { value: 'line_loop', label: '逐行', spoken: '逐行循环' },
  { value: 'line_once', label: '单句', spoken: '单句循环' },
  { value: 'line_tap_once', label: '点读', spoken: '单句点读，每次播放当前句一次' },
];

/**
 * Cycled in this order. The first entry also stands in for an unknown mode, both on the button and
 * when the next mode is computed.
 */
export const WATCH_SUBTITLE_MODE_OPTIONS: ReadonlyArray<ModeOption<WatchSubtitleMode>> = [
  { value: 'bilingual', label: '中英', spoken: '双语字幕' },
  { value: 'en_only', label: '英文', spoken: '仅英文' },
  { value: 'zh_only', label: '中文', spoken: '仅中文' },
  { value: 'off', label: '关闭', spoken: '关闭字幕' },
];

/**
 * Drops "continuous" and "line_tap_once" unless their flags are set. "line_loop" and "line_once"
 * pass in every case, so the result is never empty and its first entry can be used as a fallback.
 */
function offeredModes(showContinuous: boolean, showTap: boolean) {
  return WATCH_PLAYBACK_MODE_OPTIONS.filter(
    (option) => (showContinuous || option.value !== 'continuous') && (showTap || option.value !== 'line_tap_once'),
  );
}

/** The mode after `mode` among the offered ones; with line modes disabled only "continuous" is a candidate. */
export function nextWatchPlaybackMode(
  mode: WatchPlaybackMode,
  { lineModesDisabled, showContinuous, showTap }: { lineModesDisabled: boolean; showContinuous: boolean; showTap: boolean },
): WatchPlaybackMode {
  const offered = offeredModes(showContinuous, showTap).map((option) => option.value);
  const candidates = lineModesDisabled ? offered.filter((value) => value === 'continuous') : offered;
  // With no candidate the modulo below would be by zero, giving NaN as index and undefined as
  // mode, so the current mode is returned instead.
  if (candidates.length === 0) return mode;
  const at = candidates.indexOf(mode);
  // A mode that is not a candidate counts as the first place. With only "line_loop" and
  // "line_once" offered, "line_once" is at 1 and (1 + 1) % 2 = 0 gives "line_loop"; "continuous"
  // is at -1, counts as 0 and gives "line_once". A single candidate gives itself, as 1 % 1 = 0.
  return candidates[((at < 0 ? 0 : at) + 1) % candidates.length];
}

/**
 * Accepts any string. An unknown one counts as "bilingual", which is also what the bar shows for
 * it, so a tap moves on from the visible label to "en_only".
 */
export function nextWatchSubtitleMode(mode: string): WatchSubtitleMode {
  const at = WATCH_SUBTITLE_MODE_OPTIONS.findIndex((option) => option.value === mode);
  return WATCH_SUBTITLE_MODE_OPTIONS[((at < 0 ? 0 : at) + 1) % WATCH_SUBTITLE_MODE_OPTIONS.length].value;
}

/** A rate with one decimal and "x": 0.8x, 1.0x. */
export function formatWatchPlaybackRate(rate: number): string {
  // NaN, an infinite rate, zero and negatives read as 1.0x. Other rates are only rounded for
  // display: 0.75 shows as 0.8x.
  return `${(Number.isFinite(rate) && rate > 0 ? rate : 1).toFixed(1)}x`;
}

/**
 * Controlled by its caller: modes and rate come in as props, and a click hands the next mode to a
 * callback. If the caller does not pass the new value back, the label stays as it was.
 */
export function WatchControlBar(props: WatchControlBarProps) {
  const {
    playbackMode,
    subtitleMode,
    lineModesDisabled,
    onPlaybackModeChange,
    onSubtitleModeChange,
    showContinuousPlaybackMode = true,
    showTapPlaybackMode = false,
    playbackRate = 1,
    onCyclePlaybackRate,
  } = props;
  const showClipPicker = props.showClipPicker !== false;
  const offered = offeredModes(showContinuousPlaybackMode, showTapPlaybackMode);
  // A mode whose flag is off still needs a label: "continuous" without showContinuousPlaybackMode
  // shows "逐行", the first offered mode.
  const shownMode = offered.find((option) => option.value === playbackMode) ?? offered[0];
  const shownSubtitle = WATCH_SUBTITLE_MODE_OPTIONS.find((option) => option.value === subtitleMode) ?? WATCH_SUBTITLE_MODE_OPTIONS[0];
  // Without subtitle lines the button works only in "continuous", and a tap there reports
  // "continuous" again.
  const modeDisabled = lineModesDisabled && playbackMode !== 'continuous';

  return (
    <section className="v5-watch-tools v5-shadowing-free-tools" aria-label="看片操作">
      <div className="v5-shadowing-tool-strip" aria-label={showClipPicker ? '片段、播放和字幕' : '播放和字幕'}>
        {props.showClipPicker !== false ? <WatchClipRail {...props} /> : null}
        <div className="v5-shadowing-tool-row" aria-label="播放和字幕">
          <button
            type="button"
            className="v5-shadowing-icon-mode is-active"
            data-v5-feedback="media_toggle"
            aria-label={`切换播放模式，当前${shownMode.spoken}`}
            disabled={modeDisabled}
            onClick={() =>
              onPlaybackModeChange(
                nextWatchPlaybackMode(playbackMode, {
                  lineModesDisabled,
                  showContinuous: showContinuousPlaybackMode,
                  showTap: showTapPlaybackMode,
                }),
              )
            }
          >
            <LtIcon name="swap" size={16} />
            <span>{shownMode.label}</span>
          </button>
          <button
            type="button"
            className={`v5-shadowing-icon-mode is-active mask-${shownSubtitle.value.replace(/_/g, '-')}`}
            data-v5-feedback="setting_toggle"
            aria-label={`切换字幕显示模式，当前${shownSubtitle.spoken}`}
            onClick={() => onSubtitleModeChange(nextWatchSubtitleMode(subtitleMode))}
          >
            <LtIcon name="translate" size={16} />
            <span>{shownSubtitle.label}</span>
          </button>
          {onCyclePlaybackRate ? (
            <button
              type="button"
              className="v5-shadowing-icon-mode is-active v5-shadowing-rate-mode"
              data-v5-feedback="speed_toggle"
              aria-label={`切换播放速度，当前 ${formatWatchPlaybackRate(playbackRate)}`}
              onClick={onCyclePlaybackRate}
            >
              <LtIcon name="fast-forward" size={16} />
              <span>{formatWatchPlaybackRate(playbackRate)}</span>
            </button>
          ) : null}
        </div>
      </div>
    </section>
  );
}

/** The current clip and, opened from it, the sheet to switch clips or films. */
function WatchClipRail(props: WatchControlBarCommonProps & WatchControlBarPickerProps) {
  const { clips, currentClipId, loadingClipId } = props;
  const [open, setOpen] = useState(false);
  const currentMovieKey = props.currentMovieKey ?? null;
  const currentCollectionId = props.currentCollectionId ?? null;
  // An id that matches no clip falls back to the first clip, so this is null only for an empty
  // list. The result is an element of clips itself, which the sheet relies on when it finds the
  // position with indexOf.
  const current = clips.find((clip) => clip.clipId === currentClipId) ?? clips[0] ?? null;
  // If the clips run empty while the sheet is open, it disappears, but open stays true and the
  // sheet returns with the next clips.
  const shown = open && clips.length > 0;
  // The film and collection are passed on each render, so a pending film that has become the one
  // playing stops counting as pending without a new call.
  const sheet = useWatchClipSheet({ currentMovieKey, currentCollectionId });
  // A blank title becomes an empty string, so the button falls back to the clip title and the
  // spoken name leaves the film out.
  const movieTitle = props.currentMovieTitle?.trim() || '';
  const spoken = current ? `选择影片和片段，当前${movieTitle ? `影片 ${movieTitle}，` : ''}片段 ${current.clipIndex}：${current.clipTitle}` : '暂无可选片段';
  return (
    <div className={['v5-shadowing-video-rail', clips.length <= 1 ? 'is-single' : '', shown ? 'is-open' : ''].filter(Boolean).join(' ')}>
      <div className="v5-watch-clip-picker">
        <button
          type="button"
          className="v5-watch-clip-current"
          data-v5-feedback="select"
          aria-haspopup="dialog"
          aria-expanded={shown}
          aria-label={spoken}
          title={current?.clipTitle}
          disabled={clips.length === 0}
          onClick={() => {
            // Opening resets the tab and the pending film and starts reading the films; closing
            // makes answers still under way count as outdated. The sheet's state has to follow the
            // open flag in both directions, so the two are changed together here.
            if (open) sheet.close();
            else sheet.open();
            setOpen(!open);
          }}
        >
          <LtIcon name="film-strip" size={16} />
          <span className="v5-watch-clip-current-text">
            <span className="v5-watch-clip-current-place">
              <strong>{current ? `片段 ${current.clipIndex}` : '暂无片段'}</strong>
              {clips.length > 0 ? <span>/{clips.length}</span> : null}
            </span>
            <small>{movieTitle || current?.clipTitle || '等待片段加载'}</small>
          </span>
          <LtIcon name="caret-down" size={14} />
        </button>
        {shown ? (
          <WatchClipSheet
            sheet={sheet}
            clips={clips}
            currentClip={current}
            loadingClipId={loadingClipId}
            currentMovieKey={currentMovieKey}
            currentCollectionId={currentCollectionId}
            onClose={() => {
              // Also runs after a pick, since the sheet reports the clip first and then calls
              // onClose. close() drops late answers and clears the loading flags, while
              // setOpen(false) takes the sheet off the screen; neither does the other's part.
              sheet.close();
              setOpen(false);
            }}
            onSelectClip={props.onSelectClip}
            onSelectMovieClip={props.onSelectMovieClip}
            onBlockedClip={props.onBlockedClip}
          />
        ) : null}
      </div>
    </div>
  );
}
