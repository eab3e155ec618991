// The line under the choices once an answer is in: "right" for a hit, "note" for anything else.
import './kit.css';
import { motion } from 'motion/react';
import type { ReactNode } from 'react';
import { SEC, SPRING } from '../stage/timing';

export interface FeedbackProps {
  tone: 'right' | 'note';
  children: ReactNode;
  lessMotion?: boolean;
  className?: string;
}

export function Feedback({ tone, children, lessMotion = false, className }: FeedbackProps) {
  const classes = ['ob4-feedback', `ob4-feedback--${tone}`];
  if (className) classes.push(className);
  return (
    <motion.div
      role="status"
      className={classes.join(' ')}
      initial={lessMotion ? { opacity: 0 } : { opacity: 0, y: 8, scale: 0.94 }}
      animate={lessMotion ? { opacity: 1 } : { opacity: 1, y: 0, scale: 1 }}
      transition={lessMotion ? { duration: SEC.snap } : SPRING.ui}
    >
      {children}
    </motion.div>
  );
}
