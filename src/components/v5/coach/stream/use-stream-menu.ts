// The stream-menu model of the push drawer over the coach stream: what the
// chat face has (the recent chats, the library with its count and fresh dot,
// the experts, the settings avatar, a new chat); entries of pages the face
// does not have are left out. The library's figures are read each time the
// menu opens.
import { useEffect, useRef, useState } from 'react';
import type { CoachDrawerState, CoachStreamMenuModel, CoachStreamMenuPage, CoachStreamMenuRow } from '../drawer';
import { nicknameInitial } from '../kit/nickname-initial';
import type { LibraryLineThread } from '../library';
import type { StreamMenuLibraryFigures } from './stream-menu-library-load';

export interface StreamMenuInputs {
  nickname: string | null;
  /** The page the menu marks as current. */
  page: CoachStreamMenuPage;
  /** The newest chats, at most 8. */
  recent: ReadonlyArray<CoachStreamMenuRow>;
  onOpenRow: (row: CoachStreamMenuRow) => void;
  manage: boolean;
  lines: readonly LibraryLineThread[];
  onOpenLibrary: () => void;
  onOpenSettings: () => void;
  onNewChat: () => void;
  /** The "专家" entry, or null while no expert besides the coach is listed. */
  experts: CoachStreamMenuModel['experts'];
}

const UNKNOWN: StreamMenuLibraryFigures = { count: null, fresh: false };

/** The menu model of the drawer the host holds (`useCoachDrawer`). */
export function useStreamMenu(drawer: CoachDrawerState, inputs: StreamMenuInputs): CoachStreamMenuModel {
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
    page: inputs.page,
    onOpenChats: null,
    onOpenPlans: null,
    onOpenSettings: inputs.onOpenSettings,
    onNewChat: inputs.onNewChat,
    onOpenLibrary: () => inputs.onOpenLibrary(),
    libraryCount: figures.count,
    libraryFresh: figures.fresh,
    recent: inputs.recent,
    onOpenRow: inputs.onOpenRow,
    avatarInitial: nicknameInitial(inputs.nickname),
    experts: inputs.experts,
  };
  return menu;
}
