// The push drawer over the thin coach stream: its state, and the stream-menu
// model of what this tab has (the library with its count and fresh dot, the
// settings avatar, a new chat); entries of pages the tab does not have are
// left out. The library's figures are read each time the menu opens.
import { useEffect, useRef, useState } from 'react';
import { useCoachDrawer, type CoachDrawerState, type CoachStreamMenuModel } from '../drawer';
import { nicknameInitial } from '../kit/nickname-initial';
import type { LibraryLineThread } from '../library';
import type { StreamMenuLibraryFigures } from './stream-menu-library-load';

export interface StreamMenuInputs {
  nickname: string | null;
  manage: boolean;
  lines: readonly LibraryLineThread[];
  onOpenLibrary: () => void;
  onOpenSettings: () => void;
  onNewChat: () => void;
  /** The "专家" entry, or null while no expert besides the coach is listed. */
  experts: CoachStreamMenuModel['experts'];
}

const UNKNOWN: StreamMenuLibraryFigures = { count: null, fresh: false };
const NO_ROWS: CoachStreamMenuModel['recent'] = [];

export function useStreamMenu(inputs: StreamMenuInputs): { drawer: CoachDrawerState; menu: CoachStreamMenuModel } {
  const drawer = useCoachDrawer();
  const [figures, setFigures] = useState<StreamMenuLibraryFigures>(UNKNOWN);
  const latest = useRef(inputs);
  useEffect(() => {
    latest.current = inputs;
  });
  const shown = drawer.phase === 'open';
  useEffect(() => {
    if (!shown) return undefined;
    let live = true;
    const { manage, lines } = latest.current;
    void import('./stream-menu-library-load')
      .then((module) => module.streamMenuLibraryFigures(manage, lines))
      .then(
        (next) => {
          if (live) setFigures(next);
        },
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [shown]);

  const menu: CoachStreamMenuModel = {
    page: 'chat',
    onOpenChats: null,
    onOpenPlans: null,
    onOpenSettings: inputs.onOpenSettings,
    onNewChat: inputs.onNewChat,
    onOpenLibrary: () => inputs.onOpenLibrary(),
    libraryCount: figures.count,
    libraryFresh: figures.fresh,
    recent: NO_ROWS,
    onOpenRow: () => undefined,
    avatarInitial: nicknameInitial(inputs.nickname),
    experts: inputs.experts,
  };
  return { drawer, menu };
}
