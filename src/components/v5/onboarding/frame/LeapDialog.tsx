// "跳过，这些就不讲了": what the leap to sign-in leaves out, the frog thinking
// beside the title, and a dock that lands after the list has come in.
import { useEffect, useId, useRef, useState } from 'react';
import { motion } from 'motion/react';
import { useCapturedEscape } from '@/lib/dismiss';
import { StageButton } from '../controls/StageButton';
import { StageFrog } from '../controls/StageFrog';
import { lossOf } from '../stage/pages';
import { DUR, EASE } from '../stage/timing';
import { leapDockDelay, leapItemDelay, leapItems, leapListLabel } from './frame-rules';

export interface LeapDialogProps {
  /** The chapters the leap skips, in order. */
  acts: readonly string[];
  /** The screens the leap skips. */
  screens: number;
  onStay(): void;
  onLeap(): void;
  /** The dialog's buttons have come in. */
  onLanded(): void;
  lessMotion: boolean;
}

/**
 * Shows the leap choice as a modal card. The backdrop, the captured escape and the primary button
 * lead to onStay, while onLeap is reached from one button only. Focus moves to the card on mount,
 * the list items come in one by one, and the dock follows after them; when its entry ends, land
 * reports it through onLanded.
 */
export function LeapDialog({ acts, screens, onStay, onLeap, onLanded, lessMotion }: LeapDialogProps) {
  const titleId = useId();
  const listId = useId();
  const dialog = useRef<HTMLDivElement>(null);
  const [landed, setLanded] = useState(false);
  // Each string also serves as its list key, so the lines must differ from one another. Five acts
  // give three loss lines and one count line, so four items, and the dock then waits 666 ms.
  const items = leapItems(acts, lossOf);
  useCapturedEscape(onStay);
  useEffect(() => {
    // The card has tabIndex -1, so script can focus it without making it a tab stop. preventScroll
    // keeps the browser from scrolling to the card while it is still fading in.
    dialog.current?.focus({ preventScroll: true });
  }, []);
  // Pixels that items and dock travel upwards while fading in; with less motion they fade in
  // place.
  const rise = lessMotion ? 0 : 8;
  // Called when the dock's animation completes, which can happen more than once, so the landed
  // check keeps onLanded from being reported again. Setting landed also puts the leap button back
  // into the tab order, from which tabIndex -1 holds it until then.
  const land = () => {
    if (landed) return;
    setLanded(true);
    onLanded();
  };
  return (
    <motion.div
      className="ob4-leapd"
      initial={{ opacity: 0 }}
      animate={{ opacity: 1, transition: { duration: DUR.quick / 1000, ease: EASE.out } }}
      exit={{ opacity: 0, transition: { duration: DUR.snap / 1000, ease: EASE.out } }}
    >
      <button type="button" className="ob4-leapd__backdrop" aria-label="回去接着看" onClick={onStay} />
      <div ref={dialog} className="ob4-leapd__card" role="dialog" aria-modal="true" aria-labelledby={titleId} aria-describedby={listId} tabIndex={-1}>
        <div className="ob4-leapd__head">
          <StageFrog state="thinking" size={44} lessMotion={lessMotion} />
          <h2 id={titleId} className="ob4-leapd__title">
            跳过，这些就不讲了
          </h2>
        </div>
        <ul id={listId} className="ob4-leapd__list" aria-label={leapListLabel(screens)}>
          {items.map((item, i) => (
            <motion.li
              key={item}
              className="ob4-leapd__item"
              initial={{ opacity: 0, y: rise }}
              animate={{ opacity: 1, y: 0 }}
              transition={{ delay: leapItemDelay(i) / 1000, duration: DUR.quick / 1000, ease: EASE.out }}
            >
              {item}
            </motion.li>
          ))}
        </ul>
        <motion.div
          className="ob4-leapd__dock"
          data-landed={landed ? '1' : undefined}
          initial={{ opacity: 0, y: rise }}
          animate={{ opacity: 1, y: 0 }}
          transition={{ delay: leapDockDelay(items.length) / 1000, duration: DUR.quick / 1000, ease: EASE.out }}
          onAnimationComplete={land}
        >
          <StageButton tone="primary" feedback="continue" onClick={onStay}>
            接着看
          </StageButton>
          <button type="button" className="ob4-leapd__leap" data-v5-feedback="tap" tabIndex={landed ? undefined : -1} onClick={onLeap}>
            还是直接登录
          </button>
        </motion.div>
      </div>
    </motion.div>
  );
}
