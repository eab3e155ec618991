// How a coach screen inside the coach sheet closes the sheet: the sheet's host
// provides the context, and outside the sheet it is null.
import { createContext, useContext } from 'react';

export interface CoachOverlay {
  close: () => void;
}

export const CoachOverlayContext = createContext<CoachOverlay | null>(null);

export function useCoachOverlay(): CoachOverlay | null {
  return useContext(CoachOverlayContext);
}
