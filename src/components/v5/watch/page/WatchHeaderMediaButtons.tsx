// The watch header's media buttons, after the balances: picture-in-picture
// (only where the video supports it) and desktop full screen.
import { LtIcon } from '@/components/v5/icons';
import './watch-landscape.css';

/** The picture-in-picture button's label and title, here and on the landscape strip. */
export function watchPictureInPictureLabel(active: boolean): string {
  return active ? '退出画中画' : '画中画播放';
}

export interface WatchHeaderMediaButtonsProps {
  pictureInPictureSupported: boolean;
  pictureInPictureActive: boolean;
  onPictureInPictureToggle: () => void;
  onEnterDesktopFullscreen: () => void;
}

export function WatchHeaderMediaButtons(props: WatchHeaderMediaButtonsProps) {
  const pipLabel = watchPictureInPictureLabel(props.pictureInPictureActive);
  return (
    <>
      {props.pictureInPictureSupported ? (
        <button
          type="button"
          className="v5-watch-header-media is-pip"
          data-v5-feedback="media_toggle"
          aria-pressed={props.pictureInPictureActive}
          aria-label={pipLabel}
          title={pipLabel}
          onClick={props.onPictureInPictureToggle}
        >
          <LtIcon name="picture-in-picture" size={18} />
        </button>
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
