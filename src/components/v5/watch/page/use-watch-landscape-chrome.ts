// How the watch page follows a turned phone, a desktop full screen and
// picture-in-picture: it holds the orientation gate while mounted, follows the
// compact-landscape query and the viewport insets, keeps the desktop
// full-screen flag with its document attribute, reads and toggles
// picture-in-picture, and shows the landscape chrome, hidden a while after
// playback starts.
import { useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { isNativeShell, watchOrientationGate } from '@/lib/native';
import {
  isWatchVideoInPictureInPicture,
  supportsWatchPictureInPicture,
  toggleWatchPictureInPicture,
} from '../player/watch-picture-in-picture';
import { usePageTimers } from './use-page-timers';
import { useWatchViewportInsets } from './use-watch-viewport-insets';
import './watch-landscape.css';

/** A phone held sideways: the page becomes a full-height video. */
export const WATCH_COMPACT_LANDSCAPE_QUERY = '(orientation: landscape) and (max-height: 560px) and (min-width: 640px)';
/** The document attribute the style sheet lays the page out by. */
export const WATCH_DOCUMENT_ATTRIBUTE = 'data-v5-watch';
/** How long the landscape chrome stays after playback starts or a reveal. */
export const WATCH_LANDSCAPE_CHROME_HIDE_MS = 2800;

const PICTURE_IN_PICTURE_EVENTS = ['loadedmetadata', 'enterpictureinpicture', 'leavepictureinpicture', 'webkitpresentationmodechanged'] as const;

export interface WatchLandscapeChromeOptions {
  /** The stage's video element. */
  videoRef: RefObject<HTMLVideoElement | null>;
  clipId: string | null;
  videoUrl: string | null;
  isPlaying: boolean;
}

export interface WatchPictureInPictureControls {
  supported: boolean;
  active: boolean;
  /** Enters or leaves picture-in-picture; entering leaves desktop full screen. */
  toggle: () => void;
}

export interface WatchLandscapeChrome {
  /** Shows the chrome and, while the video plays, hides it again after 2800 ms. */
  reveal: () => void;
  chromeVisible: boolean;
  desktopFullscreen: boolean;
  compactLandscape: boolean;
  /** The word-card hints anchor on the video stage. */
  discoveryHintAnchorActive: boolean;
  /** The page section's classes of this state. */
  pageClassNames: string[];
  /** The page section's viewport variables. */
  viewportStyle: CSSProperties;
  enterDesktopFullscreen: () => void;
  exitDesktopFullscreen: () => void;
  pictureInPicture: WatchPictureInPictureControls;
}

interface PictureInPictureState {
  supported: boolean;
  active: boolean;
}

const NO_PICTURE_IN_PICTURE: PictureInPictureState = { supported: false, active: false };

/** Attempted once; a refusal (thrown or rejected) leaves the page as set. */
function attempt(run: () => Promise<void> | void): void {
  try {
    void Promise.resolve(run()).catch(() => {});
  } catch {
    // refused at once
  }
}

function readCompactLandscape(query: MediaQueryList | null): boolean {
  return query?.matches === true;
}

function useCompactLandscape(): boolean {
  const [compact, setCompact] = useState(false);
  useLayoutEffect(() => {
    const query = typeof window.matchMedia === 'function' ? window.matchMedia(WATCH_COMPACT_LANDSCAPE_QUERY) : null;
    if (!query) return;
    const onChange = () => setCompact(readCompactLandscape(query));
    onChange();
    if (typeof query.addEventListener === 'function') {
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    }
    // Older engines offer only the listener form.
    query.addListener(onChange);
    return () => query.removeListener(onChange);
  }, []);
  return compact;
}

export function useWatchLandscapeChrome({ videoRef, clipId, videoUrl, isPlaying }: WatchLandscapeChromeOptions): WatchLandscapeChrome {
  const timers = usePageTimers();
  const [chromeVisible, setChromeVisible] = useState(true);
  const [desktopFullscreen, setDesktopFullscreen] = useState(false);
  const [pictureInPicture, setPictureInPicture] = useState<PictureInPictureState>(NO_PICTURE_IN_PICTURE);
  const compactLandscape = useCompactLandscape();
  const viewportStyle = useWatchViewportInsets();
  const playing = useRef(isPlaying);
  const fullscreen = useRef(false);
  const alive = useRef(true);

  const [actions] = useState(() => {
    const hide = () => setChromeVisible(false);
    const reveal = () => {
      timers.clear('chrome-hide');
      setChromeVisible(true);
      if (playing.current) timers.set('chrome-hide', hide, WATCH_LANDSCAPE_CHROME_HIDE_MS);
    };
    const enterDesktopFullscreen = () => {
      setDesktopFullscreen(true);
      reveal();
      if (isNativeShell()) return;
      const root = document.documentElement;
      if (typeof root.requestFullscreen !== 'function' || document.fullscreenElement) return;
      attempt(() => root.requestFullscreen());
    };
    const exitDesktopFullscreen = () => {
      setDesktopFullscreen(false);
      reveal();
      if (!document.fullscreenElement || typeof document.exitFullscreen !== 'function') return;
      attempt(() => document.exitFullscreen());
    };
    const readPictureInPicture = () => {
      if (!alive.current) return;
      const video = videoRef.current;
      const next = { supported: supportsWatchPictureInPicture(video), active: isWatchVideoInPictureInPicture(video) };
      setPictureInPicture((previous) => (previous.supported === next.supported && previous.active === next.active ? previous : next));
    };
    const togglePictureInPicture = () => {
      const video = videoRef.current;
      if (!video) return;
      const entering = !isWatchVideoInPictureInPicture(video);
      toggleWatchPictureInPicture(video).then(
        () => {
          if (!alive.current) return;
          if (entering && fullscreen.current) exitDesktopFullscreen();
          readPictureInPicture();
        },
        // A refusal of the platform is ignored; the state reads what is true now.
        readPictureInPicture,
      );
    };
    return { hide, reveal, enterDesktopFullscreen, exitDesktopFullscreen, readPictureInPicture, togglePictureInPicture };
  });

  useLayoutEffect(() => {
    alive.current = true;
    const release = watchOrientationGate.acquire();
    return () => {
      alive.current = false;
      release();
    };
  }, []);

  // Playback starting arms the hide timer; stopping shows the chrome and keeps it.
  useLayoutEffect(() => {
    playing.current = isPlaying;
    if (isPlaying) {
      timers.clear('chrome-show');
      actions.reveal();
      return;
    }
    timers.clear('chrome-hide');
    timers.set('chrome-show', () => setChromeVisible(true), 0);
  }, [isPlaying, timers, actions]);

  // Written before the page paints; removed on leaving only while it still holds this page's value.
  const written = useRef<string | null>(null);
  useLayoutEffect(() => {
    fullscreen.current = desktopFullscreen;
    const value = desktopFullscreen ? 'fullscreen' : 'page';
    document.documentElement.setAttribute(WATCH_DOCUMENT_ATTRIBUTE, value);
    written.current = value;
  }, [desktopFullscreen]);
  useLayoutEffect(
    () => () => {
      const root = document.documentElement;
      if (written.current !== null && root.getAttribute(WATCH_DOCUMENT_ATTRIBUTE) === written.current) root.removeAttribute(WATCH_DOCUMENT_ATTRIBUTE);
    },
    [],
  );

  // While on, Escape or the browser leaving its full screen by its own means turns the flag off.
  useLayoutEffect(() => {
    if (!desktopFullscreen) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setDesktopFullscreen(false);
    };
    const onFullscreenChange = () => {
      if (!document.fullscreenElement) setDesktopFullscreen(false);
    };
    window.addEventListener('keydown', onKeyDown);
    document.addEventListener('fullscreenchange', onFullscreenChange);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('fullscreenchange', onFullscreenChange);
    };
  }, [desktopFullscreen]);

  // A new clip or address may bring another element or another support: read it once the stage has it.
  useLayoutEffect(() => {
    const video = videoRef.current;
    const timer = setTimeout(actions.readPictureInPicture, 0);
    for (const name of PICTURE_IN_PICTURE_EVENTS) video?.addEventListener(name, actions.readPictureInPicture);
    return () => {
      clearTimeout(timer);
      for (const name of PICTURE_IN_PICTURE_EVENTS) video?.removeEventListener(name, actions.readPictureInPicture);
    };
  }, [clipId, videoUrl, videoRef, actions]);

  return {
    reveal: actions.reveal,
    chromeVisible,
    desktopFullscreen,
    compactLandscape,
    discoveryHintAnchorActive: desktopFullscreen || compactLandscape,
    pageClassNames: [chromeVisible ? 'is-landscape-chrome-visible' : 'is-landscape-chrome-hidden', ...(desktopFullscreen ? ['is-desktop-fullscreen'] : [])],
    viewportStyle,
    enterDesktopFullscreen: actions.enterDesktopFullscreen,
    exitDesktopFullscreen: actions.exitDesktopFullscreen,
    pictureInPicture: { ...pictureInPicture, toggle: actions.togglePictureInPicture },
  };
}
