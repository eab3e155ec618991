// The tool strip over the subtitle lines: the clip picker (when shown), the
// play-mode button and the subtitle-mode button, each cycling its options.
import { useState } from 'react';
import { LtIcon } from '@/components/v5/icons';
import type { WatchClipSummary, WatchGateAccess } from '../data/watch-records';
import type { WatchPlaybackMode, WatchSubtitleMode } from './watch-clip';
import './watch-player.css';


export interface WatchControlBarProps {
  clips: readonly WatchClipSummary[];
  currentClipId: string | null;
  loadingClipId: string | null;
  playbackMode: WatchPlaybackMode;
  subtitleMode: WatchSubtitleMode;
  /** The clip has no subtitle lines: only "continuous" may be chosen. */
  lineModesDisabled: boolean;
  onSelectClip: (clip: WatchClipSummary) => void;
  onPlaybackModeChange: (mode: WatchPlaybackMode) => void;
  onSubtitleModeChange: (mode: WatchSubtitleMode) => void;
  showClipPicker?: boolean;
  showContinuousPlaybackMode?: boolean;
  showTapPlaybackMode?: boolean;
  /** The current rate, shown on the rate button. */
  playbackRate?: number;
  /** The rate button is drawn only when given. */
  onCyclePlaybackRate?: () => void;
  /** A locked clip was picked (without it, the pick goes to `onSelectClip`). */
  onBlockedClip?: (gateAccess: WatchGateAccess) => void;
}

interface ModeOption<T> {
  value: T;
  label: string;
  spoken: string;
}

export const WATCH_PLAYBACK_MODE_OPTIONS: ReadonlyArray<ModeOption<WatchPlaybackMode>> = [
  { value: 'continuous', label: '逐段', spoken: '逐段连续播放' },
  { value: 'line_loop', label: '逐行', spoken: '逐行循环' },
  { value: 'line_once', label: '单句', spoken: '单句循环' },
  { value: 'line_tap_once', label: '点读', spoken: '单句点读，每次播放当前句一次' },
];

export const WATCH_SUBTITLE_MODE_OPTIONS: ReadonlyArray<ModeOption<WatchSubtitleMode>> = [
  { value: 'bilingual', label: '中英', spoken: '双语字幕' },
  { value: 'en_only', label: '英文', spoken: '仅英文' },
  { value: 'zh_only', label: '中文', spoken: '仅中文' },
  { value: 'off', label: '关闭', spoken: '关闭字幕' },
];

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
  if (candidates.length === 0) return mode;
  const at = candidates.indexOf(mode);
  return candidates[((at < 0 ? 0 : at) + 1) % candidates.length];
}

export function nextWatchSubtitleMode(mode: string): WatchSubtitleMode {
  const at = WATCH_SUBTITLE_MODE_OPTIONS.findIndex((option) => option.value === mode);
  return WATCH_SUBTITLE_MODE_OPTIONS[((at < 0 ? 0 : at) + 1) % WATCH_SUBTITLE_MODE_OPTIONS.length].value;
}

/** A rate with one decimal and "x": 0.8x, 1.0x. */
export function formatWatchPlaybackRate(rate: number): string {
  return `${(Number.isFinite(rate) && rate > 0 ? rate : 1).toFixed(1)}x`;
}

export function WatchControlBar({
  clips,
  currentClipId,
  loadingClipId,
  playbackMode,
  subtitleMode,
  lineModesDisabled,
  onSelectClip,
  onPlaybackModeChange,
  onSubtitleModeChange,
  showClipPicker = true,
  showContinuousPlaybackMode = true,
  showTapPlaybackMode = false,
  playbackRate = 1,
  onCyclePlaybackRate,
  onBlockedClip,
}: WatchControlBarProps) {
  const offered = offeredModes(showContinuousPlaybackMode, showTapPlaybackMode);
  const shownMode = offered.find((option) => option.value === playbackMode) ?? offered[0];
  const shownSubtitle = WATCH_SUBTITLE_MODE_OPTIONS.find((option) => option.value === subtitleMode) ?? WATCH_SUBTITLE_MODE_OPTIONS[0];
  const modeDisabled = lineModesDisabled && playbackMode !== 'continuous';

  return (
    <section className="v5-watch-tools v5-shadowing-free-tools" aria-label="看片操作">
      <div className="v5-shadowing-tool-strip" aria-label={showClipPicker ? '片段、播放和字幕' : '播放和字幕'}>
        {showClipPicker ? (
          <WatchClipRail clips={clips} currentClipId={currentClipId} loadingClipId={loadingClipId} onSelectClip={onSelectClip} onBlockedClip={onBlockedClip} />
        ) : null}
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

/** The current clip and, opened from it, the clips of the collection to switch to. */
function WatchClipRail({
  clips,
  currentClipId,
  loadingClipId,
  onSelectClip,
  onBlockedClip,
}: Pick<WatchControlBarProps, 'clips' | 'currentClipId' | 'loadingClipId' | 'onSelectClip' | 'onBlockedClip'>) {
  const [open, setOpen] = useState(false);
  const current = clips.find((clip) => clip.clipId === currentClipId) ?? clips[0] ?? null;
  const shown = open && clips.length > 0;
  return (
    <div className={['v5-shadowing-video-rail', clips.length <= 1 ? 'is-single' : '', shown ? 'is-open' : ''].filter(Boolean).join(' ')}>
      <div className="v5-watch-clip-picker">
        <button
          type="button"
          className="v5-watch-clip-current"
          data-v5-feedback="select"
          aria-expanded={shown}
          aria-label={current ? `选择片段，当前片段 ${current.clipIndex}：${current.clipTitle}` : '暂无可选片段'}
          title={current?.clipTitle}
          disabled={clips.length === 0}
          onClick={() => setOpen((value) => !value)}
        >
          <LtIcon name="film-strip" size={16} />
          <strong>{current ? `片段 ${current.clipIndex}` : '暂无片段'}</strong>
          {clips.length > 0 ? <span>/{clips.length}</span> : null}
        </button>
        {shown ? (
          <div className="v5-watch-clip-options">
            {clips.map((clip) => (
              <button
                key={clip.clipId}
                type="button"
                className={['v5-watch-clip-option', clip.clipId === current?.clipId ? 'is-active' : ''].filter(Boolean).join(' ')}
                data-v5-feedback="select"
                aria-label={`切换到片段 ${clip.clipIndex}：${clip.clipTitle}`}
                title={clip.clipTitle}
                disabled={!clip.available || clip.clipId === loadingClipId}
                onClick={() => {
                  setOpen(false);
                  if (onBlockedClip && clip.gateAccess && clip.gateAccess.status !== 'open') onBlockedClip(clip.gateAccess);
                  else onSelectClip(clip);
                }}
              >
                {String(clip.clipIndex).padStart(2, '0')}
              </button>
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}
