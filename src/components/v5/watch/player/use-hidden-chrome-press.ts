// A press on controls of the landscape chrome while it is hidden only shows the
// chrome: the controls stay where the finger expects them (the press never
// reaches the video under them), and the click that follows such a press is
// swallowed, so nothing acts unseen. The next press acts.
import { useRef, type MouseEvent, type PointerEvent } from 'react';

export interface HiddenChromePress {
  onPointerDownCapture: (event: PointerEvent<HTMLElement>) => void;
  onClickCapture: (event: MouseEvent<HTMLElement>) => void;
}

export function useHiddenChromePress(visible: boolean, reveal: (() => void) | undefined): HiddenChromePress {
  const pressedHidden = useRef(false);
  return {
    onPointerDownCapture: () => {
      pressedHidden.current = !visible;
      if (!visible) reveal?.();
    },
    onClickCapture: (event) => {
      if (!pressedHidden.current) return;
      pressedHidden.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
