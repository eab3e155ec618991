// The onboarding's host frog: the app's frog, or the frog with a drawn body and
// outfits, with an optional speech bubble beside it; and the asking frog of the
// question pages. A frog on a page that is leaving stops its animation loop.
import { AnimatePresence, motion, useIsPresent } from 'motion/react';
import { LantuFrogBot } from '@/components/v5/mascot';
import { EASE } from '../stage/timing';
import { StageFrogBody, type StageFrogBodyProps } from './StageFrogBody';
import './controls.css';

export type BubbleTail = 'left' | 'up';

export interface StageBubbleProps {
  line: string;
  lessMotion?: boolean;
  /** "left": the bubble stands right of the frog; "up": below it. */
  tail?: BubbleTail;
}

const POP = { type: 'spring', visualDuration: 0.45, bounce: 0.3 } as const;
const POP_FADE = { duration: 0.16 } as const;
const TEXT_OUT = { duration: 0.14 } as const;
const TEXT_IN = { duration: 0.28, ease: EASE.out } as const;

/** Pops in once; a new line waits for the old one to leave. */
export function StageBubble({ line, lessMotion = false, tail = 'left' }: StageBubbleProps) {
  return (
    <motion.div
      className={`ob4-bubble is-tail-${tail}`}
      initial={lessMotion ? { opacity: 0 } : { opacity: 0, scale: 0.86 }}
      animate={{ opacity: 1, scale: 1 }}
      transition={lessMotion ? POP_FADE : POP}
    >
      <div className="ob4-bubble__text" aria-live="polite">
        {/* initial false: the first line comes with the bubble, without an entry of its own. */}
        <AnimatePresence mode="wait" initial={false}>
          <motion.span
            key={line}
            className="ob4-bubble__line"
            initial={lessMotion ? { opacity: 0 } : { opacity: 0, y: 6 }}
            animate={{ opacity: 1, y: 0, transition: TEXT_IN }}
            exit={lessMotion ? { opacity: 0, transition: TEXT_OUT } : { opacity: 0, y: -4, transition: TEXT_OUT }}
          >
            {line}
          </motion.span>
        </AnimatePresence>
      </div>
    </motion.div>
  );
}

/** The frog's own props are the drawn body's, with the size optional and the pause the page's. */
export interface StageFrogProps extends Omit<StageFrogBodyProps, 'size' | 'paused'> {
  /** The bubble's line; no bubble without one. */
  line?: string | null;
  size?: number;
  /** The frog with a drawn body, wearing `outfit`. */
  body?: boolean;
  tail?: BubbleTail;
  className?: string;
}

export function StageFrog({
  state = 'idle',
  line = null,
  size = 96,
  body = false,
  outfit = 'none',
  wave = false,
  quickAction = null,
  actionNonce = 0,
  speech = null,
  lessMotion = false,
  swapMotion = false,
  swap = 'bounce',
  onImpact,
  tail = 'left',
  className,
}: StageFrogProps) {
  // From the moment its page starts to leave.
  const paused = !useIsPresent();
  return (
    <div className={`ob4-stage-frog is-tail-${tail}${className ? ` ${className}` : ''}`}>
      {body ? (
        <StageFrogBody
          size={size}
          state={state}
          outfit={outfit}
          wave={wave}
          quickAction={quickAction}
          actionNonce={actionNonce}
          speech={speech}
          lessMotion={lessMotion}
          swapMotion={swapMotion}
          swap={swap}
          paused={paused}
          onImpact={onImpact}
        />
      ) : (
        <LantuFrogBot
          size={size}
          state={state}
          quickAction={quickAction}
          quickActionNonce={actionNonce}
          reducedMotion={lessMotion}
          speech={speech}
          paused={paused}
          label="蘑蘑"
        />
      )}
      {line ? <StageBubble line={line} lessMotion={lessMotion} tail={tail} /> : null}
    </div>
  );
}

export interface AskFrogProps {
  line?: string | null;
  /** The learner has answered on this page. */
  answered: boolean;
  /** Raised on every answer, so each one bounces again. */
  nonce: number;
  lessMotion?: boolean;
}

/** Curious until the learner answers, then happy with a bounce per answer. */
export function AskFrog({ line = null, answered, nonce, lessMotion = false }: AskFrogProps) {
  return (
    <StageFrog
      size={92}
      line={line}
      state={answered ? 'happy' : 'curious'}
      quickAction={answered && !lessMotion ? 'bounce' : null}
      actionNonce={nonce}
      lessMotion={lessMotion}
    />
  );
}
