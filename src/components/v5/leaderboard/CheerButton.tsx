// The cheer control of a leaderboard row ("row": an icon) and of a profile
// ("hero": an icon and a label). "locked" stays tappable: the server's refusal
// brings the notice with its way to learn a gate. "done" is marked disabled but
// still takes the tap, which tells the learner they already cheered today.
import { useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { LtIcon } from '@/components/v5/icons';
import './social.css';

export type CheerButtonState = 'can' | 'locked' | 'pending' | 'done';

export interface CheerButtonProps {
  state: CheerButtonState;
  size?: 'row' | 'hero';
  onCheer: () => void;
  /** Hero size only: replaces the state's own text. */
  label?: string;
}

const ACCESSIBLE_NAME: Record<CheerButtonState, string> = {
  done: '今天已给 TA 充过能',
  locked: '今天学完一关后才能充能',
  can: '给 TA 充能，双方各加 1 电量',
  pending: '给 TA 充能，双方各加 1 电量',
};

const HERO_TEXT: Record<CheerButtonState, string> = {
  done: '已充能',
  locked: '学完一关解锁',
  can: '充能',
  pending: '充能',
};

const ROW_ICON: Record<CheerButtonState, { name: string; weight: 'regular' | 'fill' }> = {
  done: { name: 'check', weight: 'regular' },
  locked: { name: 'lock', weight: 'fill' },
  can: { name: 'lightning', weight: 'regular' },
  pending: { name: 'lightning', weight: 'fill' },
};

export function CheerButton({ state, size = 'row', onCheer, label }: CheerButtonProps) {
  // Marked while the state is a "done" reached in front of the learner, not one the button was first shown with.
  const [justDone, setJustDone] = useState(false);
  const shownState = useRef(state);
  useLayoutEffect(() => {
    if (shownState.current === state) return;
    shownState.current = state;
    setJustDone(state === 'done');
  }, [state]);

  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    // The row underneath opens a profile on tap; this tap is the cheer's alone.
    event.stopPropagation();
    onCheer();
  };

  const hero = size === 'hero';
  const icon = hero ? { name: state === 'done' ? 'check' : 'lightning', weight: state === 'done' ? ('regular' as const) : ('fill' as const) } : ROW_ICON[state];
  return (
    <button
      type="button"
      className={`v5-cheer-button is-${size}`}
      data-state={state}
      data-just-done={justDone && state === 'done' ? 'true' : undefined}
      data-v5-feedback={state === 'done' ? undefined : 'tap'}
      aria-label={ACCESSIBLE_NAME[state]}
      disabled={state === 'pending'}
      aria-disabled={state === 'done' ? 'true' : undefined}
      onClick={onClick}
    >
      <LtIcon name={icon.name} weight={icon.weight} size={hero ? 18 : 20} className="v5-cheer-button-icon" />
      {hero ? <span className="v5-cheer-button-text">{label ?? HERO_TEXT[state]}</span> : null}
    </button>
  );
}
