// The word card's workings, loaded on demand by the provider's shell
// (`GlobalTranslationProvider.tsx`): the look-up with its cache, the card's
// states, the copy and its notice, the phonetic switch, and the sheet that
// shows them. Replies, found or not, are kept per member and place for as
// long as the provider lives; failures are not. Every open, entry and close
// starts a new sheet generation: a reply that comes back after a newer one
// began only fills the cache.
import { learnerErrorText } from '@/lib/api';
import { useStore, type Store } from '@/lib/store';
import { readPhoneticMode, writePhoneticMode } from './phonetic-mode';
import { TranslationBottomSheet } from './TranslationBottomSheet';
import { LOOKUP_UNAVAILABLE_TEXT, TranslationLookupError, lookupCacheKey, requestTranslationLookup } from './translation-lookup';
import type {
  PhoneticMode,
  TranslationEntry,
  TranslationLookupContext,
  TranslationLookupOptions,
  TranslationLookupRequest,
  TranslationLookupResponse,
  TranslationSheetState,
  WordFavoriteState,
} from './translation-types';

export const NOTICE_MS = 1800;
export const COPIED_TEXT = '已复制';
export const COPY_FAILED_TEXT = '复制失败，请手动选择文本';

/** What the card shows; null in the provider's store until the card is made. */
export interface TranslationCardView {
  sheet: TranslationSheetState;
  /** The notice at the foot of the card; empty for none. */
  notice: string;
  copying: boolean;
  phoneticMode: PhoneticMode;
}

export interface TranslationCard {
  /** A non-blank selection (the provider drops blank ones); settles when the card shows the result, never rejects. */
  openLookup(request: TranslationLookupRequest, options?: TranslationLookupOptions): Promise<void>;
  openEntry(entry: TranslationEntry, context: TranslationLookupContext, favorite?: WordFavoriteState): void;
  closeSheet(): void;
  copy(): Promise<void>;
  togglePhoneticMode(): void;
  /** The provider goes: no reply or timer changes the card any more. */
  dispose(): void;
}

export interface TranslationCardDeps {
  view: Store<TranslationCardView | null>;
  /** The signed-in member, or null for a guest. */
  memberId(): string | null;
}

const CLOSED: TranslationSheetState = { status: 'closed' };

function shownState(response: TranslationLookupResponse): TranslationSheetState {
  return response.found ? { status: 'ready', response } : { status: 'not_found', response };
}

function copyText(response: TranslationLookupResponse): string {
  const entry = response.entry;
  if (!entry) return response.normalizedText;
  const primary = entry.primaryTranslation?.trim();
  return primary ? `${entry.displayText}\n${primary}` : entry.displayText;
}

export function createTranslationCard({ view, memberId }: TranslationCardDeps): TranslationCard {
  let generation = 0;
  let live = true;
  let noticeTimer: ReturnType<typeof setTimeout> | null = null;
  const cache = new Map<string, TranslationLookupResponse>();
  view.set({ sheet: CLOSED, notice: '', copying: false, phoneticMode: readPhoneticMode() });

  const patch = (change: Partial<TranslationCardView>) => {
    const current = view.get();
    if (live && current) view.set({ ...current, ...change });
  };
  const stopNotice = () => {
    if (noticeTimer) clearTimeout(noticeTimer);
    noticeTimer = null;
  };
  const showNotice = (text: string) => {
    stopNotice();
    patch({ notice: text });
    if (text) {
      noticeTimer = setTimeout(() => {
        noticeTimer = null;
        patch({ notice: '' });
      }, NOTICE_MS);
    }
  };
  /** A new sheet, without the last one's notice. */
  const show = (sheet: TranslationSheetState) => {
    stopNotice();
    patch({ sheet, notice: '' });
  };

  const openLookup = async (request: TranslationLookupRequest, options: TranslationLookupOptions = {}): Promise<void> => {
    const key = lookupCacheKey(memberId(), request);
    const own = ++generation;
    const cached = cache.get(key);
    if (cached) {
      show(shownState(cached));
      return;
    }
    show({ status: 'loading', request, discoverySurface: options.discoverySurface });
    try {
      const response = await requestTranslationLookup(request);
      cache.set(key, response);
      if (generation === own) patch({ sheet: shownState(response) });
    } catch (error) {
      if (generation !== own) return;
      const message = error instanceof TranslationLookupError ? error.message : learnerErrorText(error, LOOKUP_UNAVAILABLE_TEXT);
      patch({ sheet: { status: 'error', request, message, discoverySurface: options.discoverySurface } });
    }
  };

  const copy = async () => {
    const sheet = view.get()?.sheet;
    if (!sheet || (sheet.status !== 'ready' && sheet.status !== 'not_found')) return;
    patch({ copying: true });
    try {
      if (!navigator.clipboard?.writeText) throw new Error('clipboard unavailable');
      await navigator.clipboard.writeText(copyText(sheet.response));
      showNotice(COPIED_TEXT);
    } catch {
      showNotice(COPY_FAILED_TEXT);
    } finally {
      patch({ copying: false });
    }
  };

  return {
    openLookup,
    openEntry: (entry, context, favorite = { favorited: true, favoriteId: null }) => {
      generation += 1;
      show({ status: 'ready', response: { found: true, entry, normalizedText: entry.normalizedText, context, favorite } });
    },
    closeSheet: () => {
      generation += 1;
      show(CLOSED);
    },
    copy,
    togglePhoneticMode: () => {
      const next: PhoneticMode = view.get()?.phoneticMode === 'us' ? 'uk' : 'us';
      writePhoneticMode(next);
      patch({ phoneticMode: next });
    },
    dispose: () => {
      generation += 1;
      stopNotice();
      live = false;
    },
  };
}

export interface TranslationCardSheetProps {
  card: TranslationCard;
  view: Store<TranslationCardView | null>;
  /** The provider's look-up, for the retry and the base form. */
  openLookup(request: TranslationLookupRequest, options?: TranslationLookupOptions): Promise<void>;
}

/** The open card's sheet; the provider mounts it while the card shows anything. */
export function TranslationCardSheet({ card, view, openLookup }: TranslationCardSheetProps) {
  const shown = useStore(view);
  if (!shown || shown.sheet.status === 'closed') return null;
  return (
    <TranslationBottomSheet
      state={shown.sheet}
      actionMessage={shown.notice}
      actionBusy={shown.copying ? 'copy' : null}
      phoneticMode={shown.phoneticMode}
      onClose={card.closeSheet}
      onRetry={(request, discoverySurface) => void openLookup(request, { discoverySurface })}
      onCopy={() => void card.copy()}
      onLookupBaseForm={(request) => void openLookup(request)}
      onTogglePhoneticMode={card.togglePhoneticMode}
    />
  );
}
