// The app's one word card. Screens hand a look-up (a tapped word or a selected
// phrase with its context) to this provider, which asks the course server and
// shows the entry in a bottom sheet.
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
import type { TranslationCard, TranslationCardView } from './translation-card';
import type {
  TranslationEntry,
  TranslationLookupContext,
  TranslationLookupOptions,
  TranslationLookupRequest,
  WordFavoriteState,
} from './translation-types';


/** A change of a word favourite, for screens that keep their own list of saved words. */
export interface TranslationFavoriteEvent {
  eventId: number;
  action: 'created' | 'removed';
  [field: string]: unknown;
}

export interface GlobalTranslationValue {
  /** True while the word card shows anything. */
  sheetOpen: boolean;
  closeSheet(): void;
  /** Settles when the card shows the result; never rejects. A blank selection does nothing. */
  openLookup(request: TranslationLookupRequest, options?: TranslationLookupOptions): Promise<void>;
  openEntry(entry: TranslationEntry, context: TranslationLookupContext, favorite?: WordFavoriteState): void;
  primePronunciationPlayback(): void;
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
  children?: ReactNode;
}

/** One provider's card: made when its code is in, each call run on it at once or once it has loaded. */
function createCardShell(firstMemberId: string | null) {
  let member = firstMemberId;
  const memberId = () => member;
  const view = createStore<TranslationCardView | null>(null);
  let card: TranslationCard | null = null;
  /** Calls waiting for the code. */
  let waiting = 0;
  const ready = () => (card ??= cardModule.current()?.createTranslationCard({ view, memberId }) ?? null);
  const run = (call: (loaded: TranslationCard) => unknown, notice: boolean): unknown => {
    const now = ready();
    if (now) return call(now);
    waiting += 1;
    return cardModule.load().then(
      (code) => {
        waiting -= 1;
        return call((card ??= code.createTranslationCard({ view, memberId })));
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
    setMember: (id: string | null) => {
      member = id;
    },
    dispose: () => card?.dispose(),
  };
}

const selectOpen = (view: TranslationCardView | null) => view !== null && view.sheet.status !== 'closed';

export function GlobalTranslationProvider({ memberId, children }: GlobalTranslationProviderProps) {
  const [shell] = useState(() => createCardShell(memberId));
  useEffect(() => shell.setMember(memberId));
  useEffect(() => {
    cardModule.preload();
    return shell.dispose;
  }, [shell]);
  const sheetOpen = useStore(shell.view, selectOpen);
  const value = useMemo<GlobalTranslationValue>(
    () => ({
      sheetOpen,
      closeSheet: shell.closeSheet,
      openLookup: shell.openLookup,
      openEntry: shell.openEntry,
      primePronunciationPlayback,
      latestFavoriteEvent: null,
    }),
    [sheetOpen, shell],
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
