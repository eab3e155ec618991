// A library row's long press: the lists' own long press (holding still opens
// the menu, touch with the "hold" feedback; the system context menu opens it at
// once), with the spent tap handed back to the row, since a row that cannot
// be opened still has its menu.
import { useLongPressMenu, type LongPressHandlers } from '../../lists/use-row-press';

export type LibraryLongPressHandlers = LongPressHandlers;

export interface LibraryLongPress {
  /** Spread on the row; null when `onMenu` is null (the row has no menu). */
  handlers: LibraryLongPressHandlers | null;
  /** For the row's click: true once after a fired long press (and clears the mark), so the click opens nothing. */
  takeFired(): boolean;
}

export function useLibraryLongPress(onMenu: (() => void) | null): LibraryLongPress {
  const { handlers, takeSpent } = useLongPressMenu(onMenu ?? undefined);
  return { handlers: onMenu ? handlers : null, takeFired: takeSpent };
}
