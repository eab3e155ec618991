// "一句台词，存成一颗胶囊": the hero line plays as picture, timing, sound and words,
// then folds into one capsule — flat into a rim, or into the film volume when the
// device can draw it.
import { useState } from 'react';
import type { TodayFilm } from '../film/today-film';
import { useCapsuleVolume } from './capsule-volume';
import { FilmClip } from './film-clip';
import { KeywordLine } from './KeywordLine';
import {
  CAP_PILL_STEP_PX,
  CAP_ROW_WORDS,
  capsuleFoldMs,
  cssVars,
  cx,
  formatFilmTime,
  heroTimeline,
  middleColour,
  ms,
  waveBars,
} from './scene-timing';
import styles from './intro-scenes.module.css';

/**
 * ChainScene and ReflexScene import these props from here too, so a changed field reaches all
 * three scenes.
 */
export interface IntroSceneProps {
  film: TodayFilm;
  /**
   * Adds the still class, and is handed on to the clip and the volume hook, because a class on the
   * box cannot stop what scripts drive.
   */
  reduced: boolean;
}

/**
 * y is the tag's top in CSS px and d its delay in ms, handed to the stylesheet as --d. The text
 * doubles as the React key, so it must stay unique.
 */
const TAGS = [
  { text: '画面', y: 10, d: 250 },
  { text: '时间', y: 150, d: 750 },
  { text: '声音', y: 184, d: 850 },
  { text: '文字', y: 218, d: 950 },
] as const;
/**
 * Paired with TAGS by index: a tag added there without an entry here would render with no position
 * class of its own.
 */
const TAG_CLASSES = [styles.tag0, styles.tag1, styles.tag2, styles.tag3];

const RULER_IN_MS = 700;
/**
 * The ruler's head has its own delay, 200 ms after the ruler's, and takes the line's span as
 * --span.
 */
const HEAD_START_MS = 900;
const FALLBACK_TINT = 'var(--lt-sem-go)';

export function CapsuleScene({ film, reduced }: IntroSceneProps) {
  // State instead of a ref object: setCanvas is the canvas's ref callback, so mounting the element
  // renders again and hands it to the volume hook, which gets null on the first render.
  const [canvas, setCanvas] = useState<HTMLCanvasElement | null>(null);
  // One timeline serves the whole scene: at turns clip seconds into scene ms for both the words
  // and the wave bars, so the two stay in step.
  const { span, at } = heroTimeline(film);
  const foldMs = capsuleFoldMs(span);
  // foldMs is only the planned fold; the styles must use the returned fold, which waits while the
  // hook is still deciding. With a plan of 3000 ms, a decision that falls 1200 ms after the check
  // at 2940 gives a fold of 4140. vol says whether the volume is drawn, and sets data-vol.
  const { fold, vol } = useCapsuleVolume(canvas, film, foldMs, reduced);
  const tint = middleColour(film.hero) ?? FALLBACK_TINT;
  const { hero } = film;
  // May hold fewer than CAP_ROW_WORDS words, which is why --unit is computed from row.length and
  // not from the constant.
  const row = film.chain.slice(0, CAP_ROW_WORDS);
  // The row is laid out twice, so a shift by --unit lands on an identical picture. With 5 words
  // the second copy starts at index 5, exactly 5 steps along. Each word then occurs twice, hence
  // the index keys; an empty chain gives no pills and a unit of 0px.
  const pills = [...row, ...row];

  return (
    <div
      className={cx(styles.box, reduced && styles.still)}
      data-scene="s1-capsule"
      data-vol={vol ? 'on' : undefined}
      style={cssVars({ '--tint': tint, '--fold': ms(fold) })}
    >
      {TAGS.map((tag, index) => (
        <div key={tag.text} className={cx(styles.tag, TAG_CLASSES[index])} style={cssVars({ top: `${tag.y}px`, '--d': ms(tag.d) })}>
          <i aria-hidden="true" />
          {tag.text}
        </div>
      ))}
      <div className={styles.capFilm}>
        <FilmClip film={film} t0={hero.t0} t1={hero.t1} tint={tint} reduced={reduced} />
      </div>
      <div className={styles.capRim} aria-hidden="true" />
      <div className={styles.capRow} aria-hidden="true" style={cssVars({ '--unit': `${row.length * CAP_PILL_STEP_PX}px` })}>
        {pills.map((word, index) => (
          <i key={index} style={cssVars({ left: `${index * CAP_PILL_STEP_PX}px`, '--c': word.color })} />
        ))}
      </div>
      <div className={styles.ruler} style={cssVars({ '--d': ms(RULER_IN_MS) })}>
        {film.real && (
          <>
            <span>{formatFilmTime(hero.t0)}</span>
            <span>{formatFilmTime(hero.t1)}</span>
          </>
        )}
        <i className={styles.rulerHead} aria-hidden="true" style={cssVars({ '--d': ms(HEAD_START_MS), '--span': ms(span) })} />
      </div>
      <div className={styles.wave} aria-hidden="true">
        {waveBars(hero, at).map((bar, index) => (
          <i key={index} style={cssVars({ left: `${Number((bar.x * 100).toFixed(4))}%`, '--h': `${Number(bar.h.toFixed(2))}px`, '--d': ms(bar.hit) })} />
        ))}
      </div>
      <KeywordLine line={hero} at={at} className={styles.capLine} />
      <canvas ref={setCanvas} className={styles.vol} aria-hidden="true" />
      {film.label && (
        <div className={styles.volTag}>
          <b>{film.label.tag}</b>
          {film.label.sub && <span>{film.label.sub}</span>}
          <i aria-hidden="true" />
        </div>
      )}
    </div>
  );
}
