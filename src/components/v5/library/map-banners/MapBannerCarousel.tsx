// The banner carousel above the library list: one slide per banner on a
// scroll-snapping track, dots to jump, arrow keys, and a slow automatic
// advance that stays off under reduced motion, on low-power devices, while the
// page is hidden and for a while after the learner moves it.
import { memo, useCallback, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { resolveApiUrl } from '@/lib/api';
import { isLowPowerDevice, prefersReducedMotion, useLowPowerDevice, useSystemReducedMotion } from '@/lib/motion';
import { requestV5Feedback } from '@/lib/v5-feedback-request';
import { isSafeWebAddress, type MapBanner } from './map-banners';
import './map-banner-carousel.css';

export const MAP_BANNER_INTERVAL_MS = 5000;
/** How long the automatic advance keeps still after the learner moved the carousel. */
export const MAP_BANNER_MANUAL_PAUSE_MS = 4000;
/** Quiet after the last scroll event before the current slide is read from the position. */
export const MAP_BANNER_SETTLE_MS = 180;
/** A slide change this soon after a press is the learner's swipe landing: it snaps audibly. */
const PRESS_SNAP_MS = 2000;

export interface MapBannerCarouselProps {
  banners: readonly MapBanner[];
  /** Automatic advance in ms; 5000 when absent or not above 0. */
  intervalMs?: number;
  onSelect: (banner: MapBanner) => void;
  className?: string;
}

/** Whether a tap can lead anywhere: a map id, or a plain http(s) page. Anything else only shows. */
export function isSelectableBanner(banner: MapBanner): boolean {
  if (banner.targetType === 'map') return typeof banner.targetMapVariantId === 'string' && banner.targetMapVariantId.trim() !== '';
  if (banner.targetType === 'url') return isSafeWebAddress(banner.targetUrl);
  return false;
}

function hasCopy(banner: MapBanner): boolean {
  return banner.eyebrow.trim() !== '' || banner.title.trim() !== '' || banner.ctaText.trim() !== '';
}

function documentHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/** Drawn again only when its banners or handlers change, not on every change of the library around it. */
export const MapBannerCarousel = memo(function MapBannerCarousel({ banners, intervalMs, onSelect, className }: MapBannerCarouselProps) {
  const count = banners.length;
  const interval = typeof intervalMs === 'number' && intervalMs > 0 ? intervalMs : MAP_BANNER_INTERVAL_MS;
  const reducedMotion = useSystemReducedMotion();
  const lowPower = useLowPowerDevice();
  const autoAdvance = count >= 2 && !reducedMotion && !lowPower;

  const trackRef = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(0);
  const currentRef = useRef(0);
  const pendingRef = useRef<number | null>(null);
  const settleRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastManualRef = useRef(Number.NEGATIVE_INFINITY);
  const lastPressRef = useRef<number | null>(null);
  const [resumeAt, setResumeAt] = useState(0);
  // A new number of banners starts again from the first slide.
  const [shownCount, setShownCount] = useState(count);
  if (shownCount !== count) {
    setShownCount(count);
    setCurrent(0);
  }

  const setCurrentIndex = useCallback((index: number) => {
    if (index === currentRef.current) return;
    currentRef.current = index;
    setCurrent(index);
    const press = lastPressRef.current;
    if (press !== null && Date.now() - press < PRESS_SNAP_MS) {
      lastPressRef.current = null;
      requestV5Feedback('snap');
    }
  }, []);

  const scrollToIndex = useCallback((index: number) => {
    const track = trackRef.current;
    if (!track) return;
    pendingRef.current = index;
    const left = index * track.clientWidth;
    try {
      track.scrollTo({ left, behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
    } catch {
      track.scrollLeft = left;
    }
  }, []);

  const sync = useCallback(() => {
    const track = trackRef.current;
    if (!track || !(track.clientWidth > 0)) return;
    const last = Math.max(0, count - 1);
    setCurrentIndex(Math.min(last, Math.max(0, Math.round(track.scrollLeft / track.clientWidth))));
  }, [count, setCurrentIndex]);

  const clearSettle = () => {
    if (settleRef.current !== null) clearTimeout(settleRef.current);
    settleRef.current = null;
  };

  // ... and so do its position and timers. Moving the track back is the
  // carousel's own scroll, not the learner's: it neither pauses the advance
  // nor re-renders on its scroll event.
  useLayoutEffect(() => {
    clearSettle();
    pendingRef.current = null;
    currentRef.current = 0;
    const track = trackRef.current;
    if (count > 1 && track && track.scrollLeft !== 0) {
      pendingRef.current = 0;
      track.scrollLeft = 0;
    }
    return clearSettle;
  }, [count]);

  // Scroll events: a pending target reached, or the learner's own move; the index is read once they go quiet.
  useLayoutEffect(() => {
    const track = trackRef.current;
    if (!track || count < 2) return;
    let moved = false;
    const onScroll = () => {
      const pending = pendingRef.current;
      if (pending !== null) {
        if (Math.abs(track.scrollLeft - pending * track.clientWidth) <= 1) pendingRef.current = null;
      } else {
        const now = Date.now();
        lastManualRef.current = now;
        // The advance restarts once per move, not on every scroll frame of it (the pause counts from the last one).
        if (!moved) {
          moved = true;
          setResumeAt(now + MAP_BANNER_MANUAL_PAUSE_MS);
        }
      }
      clearSettle();
      settleRef.current = setTimeout(() => {
        settleRef.current = null;
        pendingRef.current = null;
        moved = false;
        sync();
      }, MAP_BANNER_SETTLE_MS);
    };
    const options: AddEventListenerOptions = { passive: true };
    track.addEventListener('scroll', onScroll, options);
    track.addEventListener('scrollend', onScroll, options);
    return () => {
      track.removeEventListener('scroll', onScroll, options);
      track.removeEventListener('scrollend', onScroll, options);
      clearSettle();
    };
  }, [count, sync]);

  // The automatic advance: a visible-only timer, restarted after every manual move.
  useLayoutEffect(() => {
    if (!autoAdvance || typeof document === 'undefined') return;
    let timer: ReturnType<typeof setInterval> | null = null;
    const stop = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    const tick = () => {
      if (isLowPowerDevice() || prefersReducedMotion() || documentHidden()) return;
      if (Date.now() - lastManualRef.current < MAP_BANNER_MANUAL_PAUSE_MS) return;
      scrollToIndex((currentRef.current + 1) % count);
    };
    const start = () => {
      stop();
      timer = setInterval(tick, interval);
    };
    const onVisibility = () => {
      if (documentHidden()) {
        stop();
        return;
      }
      sync();
      start();
    };
    if (!documentHidden()) start();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      stop();
    };
  }, [autoAdvance, interval, count, resumeAt, scrollToIndex, sync]);

  const goTo = useCallback(
    (index: number) => {
      const now = Date.now();
      lastManualRef.current = now;
      lastPressRef.current = null;
      setResumeAt(now + MAP_BANNER_MANUAL_PAUSE_MS);
      scrollToIndex(index);
    },
    [scrollToIndex],
  );

  const onPress = useCallback(() => {
    pendingRef.current = null;
    lastPressRef.current = Date.now();
  }, []);

  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLDivElement>) => {
      if (event.key === 'ArrowLeft') {
        event.preventDefault();
        goTo(Math.max(0, currentRef.current - 1));
      } else if (event.key === 'ArrowRight') {
        event.preventDefault();
        goTo(Math.min(count - 1, currentRef.current + 1));
      }
    },
    [count, goTo],
  );

  if (count === 0) return null;
  const several = count >= 2;

  return (
    <section className="v5-movie-feature-section" aria-label="推荐">
      <div className={`v5-map-banner-carousel${className ? ` ${className}` : ''}`}>
        <div
          ref={trackRef}
          className="v5-map-banner-track"
          {...(several
            ? {
                tabIndex: 0,
                role: 'group',
                'aria-roledescription': '轮播',
                'aria-label': `广告轮播，共 ${count} 张，左右滑动切换`,
                onPointerDown: onPress,
                onTouchStart: onPress,
                onWheel: () => {
                  pendingRef.current = null;
                },
                onKeyDown,
              }
            : {})}
        >
          {banners.map((banner, index) => (
            <MapBannerSlide key={`${index}:${banner.id}`} banner={banner} index={index} current={index === current} onSelect={onSelect} />
          ))}
        </div>
        {several ? (
          <div className="v5-map-banner-dots" role="group" aria-label="切换广告">
            {banners.map((banner, index) => (
              <button
                key={`${index}:${banner.id}`}
                type="button"
                className={`v5-map-banner-dot${index === current ? ' is-current' : ''}`}
                aria-label={`第 ${index + 1} 张`}
                aria-current={index === current ? 'true' : undefined}
                data-v5-banner-dot={index}
                data-v5-feedback="select"
                onClick={() => goTo(index)}
              />
            ))}
          </div>
        ) : null}
      </div>
    </section>
  );
});

interface MapBannerSlideProps {
  banner: MapBanner;
  index: number;
  current: boolean;
  onSelect: (banner: MapBanner) => void;
}

const MapBannerSlide = memo(function MapBannerSlide({ banner, index, current, onSelect }: MapBannerSlideProps) {
  const withCopy = hasCopy(banner);
  const selectable = isSelectableBanner(banner);
  const classes = `v5-map-banner-slide${current ? ' is-current' : ''}${withCopy ? ' is-with-copy' : ''}${selectable ? '' : ' is-static'}`;
  const content = (
    <>
      <img
        className="v5-map-banner-image"
        src={resolveApiUrl(banner.imageUrl)}
        alt={banner.alt}
        draggable={false}
        decoding="async"
        loading={index === 0 ? 'eager' : 'lazy'}
      />
      {withCopy ? (
        <>
          <span className="v5-map-banner-fade" aria-hidden="true" />
          <span className="v5-map-banner-copy">
            {banner.eyebrow.trim() ? <span className="v5-map-banner-eyebrow">{banner.eyebrow}</span> : null}
            {banner.title.trim() ? <strong className="v5-map-banner-title">{banner.title}</strong> : null}
            {banner.ctaText.trim() ? (
              <span className="v5-map-banner-cta">
                {banner.ctaText}
                <LtIcon name="caret-right" size={14} />
              </span>
            ) : null}
          </span>
        </>
      ) : null}
    </>
  );
  if (!selectable) {
    return (
      <div className={classes} data-v5-banner-index={index}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={classes}
      data-v5-banner-index={index}
      aria-label={banner.alt}
      data-v5-feedback="select"
      onClick={() => onSelect(banner)}
    >
      {content}
    </button>
  );
});
