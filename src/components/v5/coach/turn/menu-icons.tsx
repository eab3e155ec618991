// The line icons of the coach's long-press menus, 20 px on a 24 grid.
import type { ReactElement, ReactNode } from 'react';

/**
 * Frame shared by the icons below. Strokes take `currentColor`, so an icon follows the text colour
 * around it. It is hidden from assistive technology and cannot take focus, so the menu entry must
 * bring its own label.
 */
function MenuIcon({ children }: { children: ReactNode }) {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.7" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

export type CoachMenuIconName = 'copy' | 'select' | 'retry' | 'trash' | 'eraser';

/**
 * The `Record` type ties this table to the name union: adding a name without an icon fails type
 * checking. Values are components without props, so a caller renders one by name and each use
 * builds fresh elements.
 */
export const COACH_MENU_ICONS: Readonly<Record<CoachMenuIconName, () => ReactElement>> = Object.freeze({
  copy: () => (
    <MenuIcon>
      <rect x="8.5" y="8.5" width="11" height="11" rx="2" />
      <path d="M15.5 8.5V6.5a2 2 0 0 0-2-2h-7a2 2 0 0 0-2 2v7a2 2 0 0 0 2 2h2" />
    </MenuIcon>
  ),
  select: () => (
    <MenuIcon>
      <path d="M9 4.5h6M9 19.5h6M12 4.5v15" />
      <path d="M4.5 9.5v5M19.5 9.5v5" />
    </MenuIcon>
  ),
  retry: () => (
    <MenuIcon>
      <path d="M4.5 8.5h5v-5" />
      <path d="M5.2 8.2A7.5 7.5 0 1 1 4.6 14" />
    </MenuIcon>
  ),
  trash: () => (
    <MenuIcon>
      <path d="M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 12.5h9l1-12.5" />
      <path d="M10.5 11v5M13.5 11v5" />
    </MenuIcon>
  ),
  eraser: () => (
    <MenuIcon>
      <path d="M8.5 19.5 4 15a1.5 1.5 0 0 1 0-2.1l8.4-8.4a1.5 1.5 0 0 1 2.1 0l5 5a1.5 1.5 0 0 1 0 2.1L12 19.5z" />
      <path d="M9 9.5l6 6M12 19.5h7.5" />
    </MenuIcon>
  ),
});
