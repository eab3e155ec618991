// The capture request of an intro film: the clip stretch around the hero line
// for a real film with a video, else the whole source. Kept apart from the
// scenes (and their style sheet) so the board's intro host can prefetch it.
import { clamp } from '@/lib/motion';
import type { FilmRequest, FilmWindow } from '../capture';
import type { FilmLine, TodayFilm } from '../film/today-film';

const MIN_WINDOW_SEC = 2.4;
const MAX_WINDOW_SEC = 3.6;

export const middleOf = (line: Pick<FilmLine, 't0' | 't1'>): number => (line.t0 + line.t1) / 2;

/** The clip stretch captured for a hero line: 2.4 s to 3.6 s, centred on the line, never before 0. */
export function captureWindow(hero: Pick<FilmLine, 't0' | 't1'>): FilmWindow {
  const length = clamp(hero.t1 - hero.t0, MIN_WINDOW_SEC, MAX_WINDOW_SEC);
  const t0 = Math.max(0, middleOf(hero) - length / 2);
  return { t0, t1: t0 + length };
}

/** The capture request of an intro film: a window only for a real film with a video. */
export function filmCaptureRequest(film: TodayFilm): FilmRequest {
  return {
    video: film.video,
    frame: film.cover,
    atlas: film.atlas,
    window: film.real && film.video ? captureWindow(film.hero) : null,
  };
}

