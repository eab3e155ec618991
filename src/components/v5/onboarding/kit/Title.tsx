// The page title and the small line above it.
import './kit.css';
import { motion } from 'motion/react';
import { Fragment, type ReactNode } from 'react';
import { EASE, SEC } from '../stage/timing';

/** Seconds the title takes to fade in and rise. */
const TITLE_S = 0.42;
const RISE_PX = 10;

/** A text's "\n" as line breaks. */
function withBreaks(content: ReactNode): ReactNode {
  if (typeof content !== 'string' || !content.includes('\n')) return content;
  return content.split('\n').map((part, i) => (
    <Fragment key={i}>
      {i > 0 ? <br /> : null}
      {part}
    </Fragment>
  ));
}

export interface TitleProps {
  children: ReactNode;
  /** Seconds after entry (0.08 by default). */
  at?: number;
  lessMotion?: boolean;
  className?: string;
}

export function Title({ children, at = 0.08, lessMotion = false, className }: TitleProps) {
  return (
    <motion.h1
      className={className ? `ob4-title ${className}` : 'ob4-title'}
      initial={lessMotion ? { opacity: 0 } : { opacity: 0, y: RISE_PX }}
      animate={lessMotion ? { opacity: 1 } : { opacity: 1, y: 0 }}
      transition={{ delay: at, duration: TITLE_S, ease: EASE.out }}
    >
      {withBreaks(children)}
    </motion.h1>
  );
}

export interface EyebrowProps {
  children: ReactNode;
  /** Seconds after entry (at once by default). */
  at?: number;
  className?: string;
}

export function Eyebrow({ children, at = 0, className }: EyebrowProps) {
  return (
    <motion.p
      className={className ? `ob4-eyebrow ${className}` : 'ob4-eyebrow'}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      transition={{ delay: at, duration: SEC.base, ease: EASE.out }}
    >
      {withBreaks(children)}
    </motion.p>
  );
}
