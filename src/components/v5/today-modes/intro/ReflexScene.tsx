// "听到，就回": the call is heard, the reply is spoken, then the same pair comes
// back three times with less and less thinking time between them.
import type { IntroSceneProps } from './CapsuleScene';
import { FilmClip } from './film-clip';
import { KeywordLine } from './KeywordLine';
import { cssVars, cx, ms, reflexRows, reflexTiming, segmentWeights } from './scene-timing';
import styles from './intro-scenes.module.css';

/** The reply card fades up this long before the reply starts. */
const REPLY_LEAD_MS = 200;
/**
 * Used when the call has no words, and so no first word colour to tint the clip with.
 */
const FALLBACK_TINT = 'var(--lt-sem-go)';

export function ReflexScene({ film, reduced }: IntroSceneProps) {
  // Holds the whole schedule in scene ms: an at function for each line, the reply's start and the
  // repeats. The reply card's delay is replyStart less REPLY_LEAD_MS, so a reply at 3000 ms shows
  // its card from 2800, while its words keep their own times.
  const timing = reflexTiming(film);
  // Turns the repeats into drawable rows: px for the top and the gap width, ms for the delays. A
  // row whose thinkPx is null draws its gap without the thinking label, and the last row's reply
  // gets a style of its own.
  const rows = reflexRows(timing.repeats);
  // Read by the index of call.words as flex-grow, so it must keep one weight per word in the same
  // order. The same weights serve every row; the reply is a single bar and needs none.
  const weights = segmentWeights(film.call);
  const { call, reply } = film;

  // The repeat rows are hidden from assistive technology, as they only replay the pair that the
  // two cards above already give as text.
  return (
    <div className={cx(styles.box, reduced && styles.still)} data-scene="s1-reflex">
      <div className={cx(styles.say, styles.sayCall)} style={cssVars({ '--d': ms(0) })}>
        <div className={styles.sayThumb}>
          <FilmClip film={film} t0={call.t0} t1={call.t1} tint={call.words[0]?.color ?? FALLBACK_TINT} reduced={reduced} />
        </div>
        <KeywordLine line={call} at={timing.call.at} className={styles.sayText} />
      </div>
      <div className={cx(styles.say, styles.sayReply)} style={cssVars({ '--d': ms(timing.replyStart - REPLY_LEAD_MS) })}>
        <div className={styles.sayMic} aria-hidden="true">
          <i />
          <i />
          <i />
        </div>
        <KeywordLine line={reply} at={timing.reply.at} className={styles.sayText} />
      </div>
      {rows.map((row, k) => (
        <div key={k} className={styles.rep} aria-hidden="true" style={cssVars({ top: `${row.y}px`, '--d': ms(row.start) })}>
          <div className={styles.repCall}>
            {call.words.map((word, index) => (
              <i key={index} style={cssVars({ flexGrow: weights[index], '--c': word.color })} />
            ))}
          </div>
          <div className={styles.repGap} style={cssVars({ width: `${row.gap}px`, '--d': ms(row.gapStart), '--dash': ms(row.dash) })}>
            {row.thinkPx !== null && <b style={cssVars({ fontSize: `calc(${row.thinkPx}px * var(--lt-sem-type-scale, 1))` })}>想</b>}
          </div>
          <div
            className={cx(styles.repReply, k === rows.length - 1 && styles.repLast)}
            style={cssVars({ '--d': ms(row.replyStart) })}
          />
        </div>
      ))}
    </div>
  );
}
