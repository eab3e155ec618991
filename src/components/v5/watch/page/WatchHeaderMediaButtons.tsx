// The watch header's media buttons, after the balances: picture-in-picture
// (only where the video supports it) and desktop full screen.
import { LtIcon } from '@/components/v5/icons';
import './watch-landscape.css';

export interface WatchPictureInPictureButtonProps {
  className: string;
  active: boolean;
  onToggle: () => void;
}

/** The picture-in-picture button of the header and of the landscape strip. */
export function WatchPictureInPictureButton({ className, active, onToggle }: WatchPictureInPictureButtonProps) {
  const label = active ? '退出画中画' : '画中画播放';
  return (
    <button type="button" className={className} data-v5-feedback="media_toggle" aria-pressed={active} aria-label={label} title={label} onClick={onToggle}>
      <LtIcon name="picture-in-picture" size={18} />
    </button>
  );
}

export interface WatchHeaderMediaButtonsProps {
  pictureInPictureSupported: boolean;
  pictureInPictureActive: boolean;
  onPictureInPictureToggle: () => void;
  onEnterDesktopFullscreen: () => void;
}

export function WatchHeaderMediaButtons(props: WatchHeaderMediaButtonsProps) {
  return (
    <>
      {props.pictureInPictureSupported ? (
        <WatchPictureInPictureButton className="v5-watch-header-media is-pip" active={props.pictureInPictureActive} onToggle={props.onPictureInPictureToggle} />
      ) : null}
      <button
        type="button"
        className="v5-watch-header-media is-fullscreen"
        data-v5-feedback="media_toggle"
        aria-label="进入全屏播放"
        title="进入全屏播放"
        onClick={props.onEnterDesktopFullscreen}
      >
        <LtIcon name="corners-out" size={18} />
      </button>
    </>
  );
}
