// A press on controls of the landscape chrome while it is hidden only shows the
// chrome (the press's own handler reveals it): the controls stay where the
// finger expects them, and the click that follows such a press is swallowed,
// so nothing acts unseen. The next press acts.
import { useRef, type MouseEvent, type PointerEvent } from 'react';

export interface HiddenChromePress {
  onPointerDownCapture: (event: PointerEvent<HTMLElement>) => void;
  onClickCapture: (event: MouseEvent<HTMLElement>) => void;
}

export function useHiddenChromePress(visible: boolean): HiddenChromePress {
  const pressedHidden = useRef(false);
  return {
    onPointerDownCapture: () => {
      pressedHidden.current = !visible;
    },
    onClickCapture: (event) => {
      if (!pressedHidden.current) return;
      pressedHidden.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
