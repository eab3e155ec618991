// A line's words lighting one after another as the clip reaches them, each
// underlined in its own colour.
import { Fragment } from 'react';
import type { FilmLine } from '../film/today-film';
import { cssVars, ms } from './scene-timing';
import styles from './intro-scenes.module.css';

export interface KeywordLineProps {
  line: FilmLine;
  /** Scene ms at which a clip time (seconds) is reached. */
  at: (t: number) => number;
  className?: string;
}

export function KeywordLine({ line, at, className }: KeywordLineProps) {
  return (
    <div className={className}>
      {line.words.map((word, index) => (
        <Fragment key={index}>
          {index > 0 && ' '}
          <span className={styles.kw} style={cssVars({ '--d': ms(at(word.t0)), '--c': word.color })}>
            {word.w}
          </span>
        </Fragment>
      ))}
    </div>
  );
}
