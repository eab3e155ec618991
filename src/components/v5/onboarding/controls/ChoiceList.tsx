// The option list of the question pages. It keeps no state: the page says which
// options are on and decides what a tap (also a second one) means.
import { motion } from 'motion/react';
import { EASE } from '../stage/timing';
import './controls.css';

export interface ChoiceOption {
  /** The value stored as the answer. */
  id: string;
  label: string;
}

export interface ChoiceListProps {
  items: readonly ChoiceOption[];
  isOn(id: string): boolean;
  onPick(id: string): void;
  multi?: boolean;
  /** Shown at once, without the entry. */
  settled?: boolean;
  /** Accessible name of the list. */
  label?: string;
}

/** Each option rises in after the one before it. */
export function choiceEntryDelay(index: number): number {
  return 0.2 + 0.05 * index;
}

const HIDDEN = { opacity: 0, y: 8 } as const;
const SHOWN = { opacity: 1, y: 0 } as const;

export function ChoiceList({ items, isOn, onPick, multi = false, settled = false, label }: ChoiceListProps) {
  return (
    <div className={multi ? 'ob4-options is-multi' : 'ob4-options'} role={multi ? 'group' : 'radiogroup'} aria-label={label}>
      {items.map((item, index) => {
        const on = isOn(item.id);
        return (
          <motion.button
            key={item.id}
            type="button"
            role={multi ? 'checkbox' : 'radio'}
            aria-checked={on}
            className={`ob4-option${on ? ' is-picked' : ''}${multi ? ' is-multi' : ''}`}
            data-v5-feedback="select"
            initial={settled ? false : HIDDEN}
            animate={SHOWN}
            transition={{ duration: 0.3, delay: choiceEntryDelay(index), ease: EASE.out }}
            onClick={() => onPick(item.id)}
          >
            <span className="ob4-option__label">{item.label}</span>
            <span className="ob4-option__mark" aria-hidden="true">
              {on ? (
                <svg width="14" height="14" viewBox="0 0 14 14" focusable="false">
                  <path d="M3 7.4 5.8 10 11 4.2" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
                </svg>
              ) : null}
            </span>
          </motion.button>
        );
      })}
    </div>
  );
}
