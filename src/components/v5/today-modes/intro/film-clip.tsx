// The small moving picture of the current scene beside a line's words: the muted
// video looping the line when the connection allows it, else three stills of the
// frame atlas, else the slowly drifting cover, else a soft tint.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { browserConnection, savesData } from '../capture';
import type { TodayFilm } from '../film/today-film';
import { cssVars, cx } from './scene-timing';
import styles from './intro-scenes.module.css';

export type FilmClipMedia = Pick<TodayFilm, 'video' | 'atlas' | 'cover' | 'dur'>;

export interface FilmClipProps {
  film: FilmClipMedia;
  /** The line's start and end, clip seconds. */
  t0: number;
  t1: number;
  /** CSS colour of the tint behind or instead of the picture. */
  tint: string;
  className?: string;
  reduced: boolean;
}

/** True where a looping video should not be fetched: no navigator, save-data, or a 2g link ("2g", "slow-2g"). */
export function isConstrainedConnection(): boolean {
  if (typeof navigator === 'undefined' || !navigator) return true;
  return savesData(browserConnection());
}

/** The frame atlas: 48 frames of the scene, 8 columns by 6 rows, row by row, evenly over its duration. */
export const ATLAS_COLUMNS = 8;
export const ATLAS_ROWS = 6;
const ATLAS_FRAMES = ATLAS_COLUMNS * ATLAS_ROWS;

/** The atlas frame (0..47) showing clip time t of a scene `dur` seconds long. */
export function atlasFrame(dur: number, t: number): number {
  const raw = Math.floor((t / Math.max(0.001, dur)) * ATLAS_FRAMES);
  return Math.min(ATLAS_FRAMES - 1, Math.max(0, Number.isFinite(raw) ? raw : 0));
}

/** A URL as a quoted CSS url(): quotes, backslashes and line breaks escaped, so it cannot end the value early. */
export function cssUrl(url: string): string {
  const quoted = url.replace(/["\\]/g, '\\$&').replace(/\r\n|[\n\r\f]/g, (line) => (line === '\f' ? '\\c ' : line === '\r' ? '\\d ' : '\\a '));
  return `url("${quoted}")`;
}

const percent = (value: number) => `${Number(value.toFixed(4))}%`;

/** The atlas cell showing clip time t (seconds): the atlas as background, placed on that frame's cell. */
export function atlasCellStyle(film: Pick<TodayFilm, 'atlas' | 'dur'>, t: number): CSSProperties {
  const frame = atlasFrame(film.dur, t);
  const column = frame % ATLAS_COLUMNS;
  const row = Math.floor(frame / ATLAS_COLUMNS);
  return {
    ...(film.atlas ? { backgroundImage: cssUrl(film.atlas) } : null),
    backgroundPosition: `${percent((column / (ATLAS_COLUMNS - 1)) * 100)} ${percent((row / (ATLAS_ROWS - 1)) * 100)}`,
  };
}

/** The media fragment of a line: the URL followed by "#t=start,end". */
export const videoFragment = (video: string, t0: number, t1: number) => `${video}#t=${t0.toFixed(2)},${t1.toFixed(2)}`;

/** Seconds before the line's start that still count as playing the line (a small seek lag). */
const EARLY_SLACK_SEC = 0.5;

function playQuietly(video: HTMLVideoElement) {
  // Autoplay may be refused; the first frame then stays, nothing else takes its place.
  try {
    const playing = video.play() as Promise<void> | undefined;
    playing?.catch(() => undefined);
  } catch {}
}

export function FilmClip({ film, t0, t1, tint, className, reduced }: FilmClipProps) {
  // Read once: a connection that changes mid-scene does not swap the picture under the learner.
  const [constrained] = useState(isConstrainedConnection);
  const videoRef = useRef<HTMLVideoElement>(null);
  const video = film.video && !reduced && !constrained ? film.video : null;

  useEffect(() => {
    const element = videoRef.current;
    if (!video || !element) return;
    const loop = () => {
      const now = element.currentTime;
      if (now >= t1 || now < t0 - EARLY_SLACK_SEC) {
        element.currentTime = t0;
        // The fragment's end pauses playback; start it again.
        if (element.paused) playQuietly(element);
      }
    };
    element.addEventListener('timeupdate', loop);
    playQuietly(element);
    return () => element.removeEventListener('timeupdate', loop);
  }, [video, t0, t1]);

  let media;
  if (video) {
    media = (
      <video
        ref={videoRef}
        className={styles.filmMedia}
        src={videoFragment(video, t0, t1)}
        muted
        playsInline
        autoPlay
        preload="auto"
        aria-hidden="true"
      />
    );
  } else if (film.atlas) {
    const times = [t0, (t0 + t1) / 2, t1 - 0.05];
    const extra = [null, styles.filmCellMid, styles.filmCellEnd];
    media = times.map((t, index) => (
      <div key={index} className={cx(styles.filmMedia, styles.filmCell, extra[index])} style={atlasCellStyle(film, t)} />
    ));
  } else if (film.cover) {
    media = <img className={cx(styles.filmMedia, styles.filmDrift)} src={film.cover} alt="" />;
  } else {
    media = <div className={cx(styles.filmMedia, styles.filmTint)} />;
  }

  return (
    <div className={cx(styles.film, className)} style={cssVars({ '--tint': tint })}>
      {media}
      <div className={styles.filmShade} />
    </div>
  );
}
