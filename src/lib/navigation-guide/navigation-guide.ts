// Which navigation gestures (the story's tap zones, the airport lesson's
// controls) the learner has used on this device: once two different actions
// were used, the guide is not shown again. The record is shared by every
// member of the device and every page of the origin; without storage it lives
// in memory for the page's life.

import { localStore } from '@/lib/storage';

export const NAVIGATION_GUIDE_STORAGE_KEY = 'lantu.immersive-navigation-guide.v1';
/** The stored order of the actions. */
export const NAVIGATION_GUIDE_ACTIONS = Object.freeze(['pause', 'previous', 'next'] as const);
export type NavigationGuideAction = (typeof NAVIGATION_GUIDE_ACTIONS)[number];

export interface NavigationGuide {
  /** Two or more different actions used. */
  readonly learned: boolean;
  hasUsed: (action: string) => boolean;
  /** Reads the stored record again (never forgetting an action); answers `learned`. */
  sync: () => boolean;
  /** Remembers one use of the action; answers `learned`. */
  record: (action: string) => boolean;
}

export type NavigationGuideStorage = Pick<Storage, 'getItem' | 'setItem'>;

function isGuideAction(action: unknown): action is NavigationGuideAction {
  return typeof action === 'string' && (NAVIGATION_GUIDE_ACTIONS as readonly string[]).includes(action);
}

/** Over the given storage (the device's local storage unless told otherwise; null for none). */
export function createNavigationGuide(storage: NavigationGuideStorage | null = localStore()): NavigationGuide {
  const used = new Set<NavigationGuideAction>();
  const learned = () => used.size >= 2;

  const sync = (): boolean => {
    try {
      const text = storage?.getItem(NAVIGATION_GUIDE_STORAGE_KEY);
      if (text) {
        const stored: unknown = JSON.parse(text);
        const record = stored !== null && typeof stored === 'object' ? (stored as { version?: unknown; actions?: unknown }) : null;
        if (record?.version === 1 && Array.isArray(record.actions)) {
          for (const action of record.actions) if (isGuideAction(action)) used.add(action);
        }
      }
    } catch {
      // an unreadable record teaches nothing
    }
    return learned();
  };

  const record = (action: string): boolean => {
    if (!isGuideAction(action)) return learned();
    sync();
    used.add(action);
    try {
      storage?.setItem(
        NAVIGATION_GUIDE_STORAGE_KEY,
        JSON.stringify({ version: 1, actions: NAVIGATION_GUIDE_ACTIONS.filter((known) => used.has(known)) }),
      );
    } catch {
      // a full or refusing storage keeps the record in memory
    }
    return learned();
  };

  sync();
  return {
    get learned() {
      return learned();
    },
    hasUsed: (action) => isGuideAction(action) && used.has(action),
    sync,
    record,
  };
}
