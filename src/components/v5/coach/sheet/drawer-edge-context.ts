// The attach function of the coach's drawer edge for the pages under the
// coach tab; null where no drawer exists. A foreground surface passes it as
// its ref and adds COACH_PUSH_FG to its classes.
import { createContext, useContext } from 'react';
import type { DrawerEdgeAttach } from './drawer-edge';

export const CoachDrawerEdgeContext = createContext<DrawerEdgeAttach | null>(null);

export function useCoachDrawerEdge(): DrawerEdgeAttach | null {
  return useContext(CoachDrawerEdgeContext);
}
