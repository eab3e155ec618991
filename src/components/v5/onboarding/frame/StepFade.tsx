// A cross-fade between the steps of one screen: the first step shows as it is,
// each later one fades in from a little below while the old one fades out.
import type { ReactNode } from 'react';
import { AnimatePresence, motion, type Variants } from 'motion/react';
import { DUR, EASE } from '../stage/timing';

export interface StepFadeProps {
  stepKey: string;
  less: boolean;
  children?: ReactNode;
}

const STEP: Variants = {
  enter: (less: boolean) => ({ opacity: 0, y: less ? 0 : 8 }),
  shown: { opacity: 1, y: 0, transition: { duration: DUR.quick / 1000, ease: EASE.out } },
  leave: { opacity: 0, transition: { duration: DUR.snap / 1000, ease: EASE.out } },
};

export function StepFade({ stepKey, less, children }: StepFadeProps) {
  return (
    <AnimatePresence initial={false} mode="wait" custom={less}>
      <motion.div key={stepKey} className="ob4-step" data-step={stepKey} custom={less} variants={STEP} initial="enter" animate="shown" exit="leave">
        {children}
      </motion.div>
    </AnimatePresence>
  );
}
