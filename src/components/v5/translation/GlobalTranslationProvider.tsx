// The app's one word card. Screens hand a look-up (a tapped word or a selected
// phrase with its context) to this provider, which asks the course server and
// shows the entry in a bottom sheet, where a member saves it to their word
// favourites (a guest is asked to sign in instead). A found look-up from a
// text that takes part in word-card discovery marks its surface discovered
// with the discovery provider around this one, when there is one.
//
// The first load carries this shell: the context and whether the card is
// open. The card's workings and its sheet (`translation-card.tsx`) come once
// the home map has painted, or with the first call; a call made meanwhile
// waits for them and runs in call order. A failed fetch leaves the card
// closed with "加载失败，请重试。"; the next call fetches again.
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { CODE_LOAD_FAILED_NOTICE, lazyModule } from '@/lib/page-signals';
import { setV5Notice } from '@/lib/progress';
import { createStore, useStore } from '@/lib/store';
import { primePronunciationPlayback } from './pronunciation-priming';
import type { TranslationCard, TranslationCardDeps, TranslationCardView } from './translation-card';
import type {
  TranslationEntry,
  TranslationFavoriteEvent,
  TranslationLookupContext,
  TranslationLookupOptions,
  TranslationLookupRequest,
  WordFavoriteState,
} from './translation-types';
import { useOptionalWordCardDiscoveryController } from './discovery/word-card-discovery';

export type { TranslationFavoriteEvent };

export interface GlobalTranslationValue {
  /** True while the word card shows anything. */
  sheetOpen: boolean;
  closeSheet(): void;
  /** Settles when the card shows the result; never rejects. A blank selection does nothing. */
  openLookup(request: TranslationLookupRequest, options?: TranslationLookupOptions): Promise<void>;
  openEntry(entry: TranslationEntry, context: TranslationLookupContext, favorite?: WordFavoriteState): void;
  primePronunciationPlayback(): void;
  /** The provider's latest successful favourite change, null before the first. */
  latestFavoriteEvent: TranslationFavoriteEvent | null;
}

const cardModule = lazyModule(() => import('./translation-card'));
/** Resolves once the card's code (with its sheet) is in. */
export const loadTranslationSheet = () => cardModule.load();

const GlobalTranslationContext = createContext<GlobalTranslationValue | null>(null);

export function useGlobalTranslation(): GlobalTranslationValue {
  const value = useContext(GlobalTranslationContext);
  if (!value) throw new Error('useGlobalTranslation must be used inside GlobalTranslationProvider');
  return value;
}

export interface GlobalTranslationProviderProps {
  /** The signed-in member, or null for a guest: look-ups are cached per member. */
  memberId: string | null;
  /** A guest tapped the star of a card: the app asks for a sign-in. */
  onRequireAuth: () => void;
  children?: ReactNode;
}

/** What the card reads of the provider's latest props. */
interface ShellLinks {
  memberId: string | null;
  requireAuth: () => void;
  discovery: ReturnType<TranslationCardDeps['discovery']>;
}

/** One provider's card: made when its code is in, each call run on it at once or once it has loaded. */
function createCardShell(first: ShellLinks) {
  let links = first;
  const view = createStore<TranslationCardView | null>(null);
  const deps: TranslationCardDeps = {
    view,
    memberId: () => links.memberId,
    discovery: () => links.discovery,
    requireAuth: () => links.requireAuth(),
  };
  let card: TranslationCard | null = null;
  /** Calls waiting for the code. */
  let waiting = 0;
  const ready = () => (card ??= cardModule.current()?.createTranslationCard(deps) ?? null);
  const run = (call: (loaded: TranslationCard) => unknown, notice: boolean): unknown => {
    const now = ready();
    if (now) return call(now);
    waiting += 1;
    return cardModule.load().then(
      (code) => {
        waiting -= 1;
        return call((card ??= code.createTranslationCard(deps)));
      },
      () => {
        waiting -= 1;
        if (notice) setV5Notice(CODE_LOAD_FAILED_NOTICE);
      },
    );
  };
  return {
    view,
    ready,
    openLookup: async (request: TranslationLookupRequest, options?: TranslationLookupOptions): Promise<void> => {
      if (request && typeof request.selectedText === 'string' && request.selectedText.trim()) await run((loaded) => loaded.openLookup(request, options), true);
    },
    openEntry: (entry: TranslationEntry, context: TranslationLookupContext, favorite?: WordFavoriteState) =>
      void run((loaded) => loaded.openEntry(entry, context, favorite), true),
    // Nothing is open before the code is in, unless a call waits for it.
    closeSheet: () => void (card || waiting > 0 ? run((loaded) => loaded.closeSheet(), false) : undefined),
    link: (next: ShellLinks) => {
      links = next;
    },
    dispose: () => card?.dispose(),
  };
}

const selectOpen = (view: TranslationCardView | null) => view !== null && view.sheet.status !== 'closed';
const selectFavoriteEvent = (view: TranslationCardView | null) => view?.latestFavoriteEvent ?? null;

export function GlobalTranslationProvider({ memberId, onRequireAuth, children }: GlobalTranslationProviderProps) {
  const discovery = useOptionalWordCardDiscoveryController();
  const links: ShellLinks = { memberId, requireAuth: onRequireAuth, discovery };
  const [shell] = useState(() => createCardShell(links));
  useEffect(() => shell.link(links));
  useEffect(() => {
    cardModule.preload();
    return shell.dispose;
  }, [shell]);
  const sheetOpen = useStore(shell.view, selectOpen);
  const latestFavoriteEvent = useStore(shell.view, selectFavoriteEvent);
  const value = useMemo<GlobalTranslationValue>(
    () => ({
      sheetOpen,
      closeSheet: shell.closeSheet,
      openLookup: shell.openLookup,
      openEntry: shell.openEntry,
      primePronunciationPlayback,
      latestFavoriteEvent,
    }),
    [sheetOpen, latestFavoriteEvent, shell],
  );
  // The card is open only once its code is in.
  const card = sheetOpen ? shell.ready() : null;
  const Sheet = card ? cardModule.current()?.TranslationCardSheet : undefined;

  return (
    <GlobalTranslationContext.Provider value={value}>
      {children}
      {card && Sheet ? <Sheet card={card} view={shell.view} openLookup={shell.openLookup} /> : null}
    </GlobalTranslationContext.Provider>
  );
}
