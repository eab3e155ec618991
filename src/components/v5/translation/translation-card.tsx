// The word card's workings, loaded on demand by the provider's shell
// (`GlobalTranslationProvider.tsx`): the look-up with its cache, the card's
// states, the word favourite, the copy and their notices, the phonetic
// switch, and the sheet that shows them. Replies, found or not, are kept per
// member and place for as long as the provider lives; failures are not, and
// every favourite change empties the cache (the saved states inside the
// replies would be stale). Every open, entry and close starts a new sheet
// generation: a reply that comes back after a newer one began only fills the
// cache, and a favourite change then only empties it and publishes its event.
import { learnerErrorText } from '@/lib/api';
import { useStore, type Store } from '@/lib/store';
import { createWordCardDiscoveryClientEventId } from './client-event-id';
import { readPhoneticMode, writePhoneticMode } from './phonetic-mode';
import { TranslationBottomSheet, type TranslationActionBusy } from './TranslationBottomSheet';
import {
  FAVORITE_REMOVE_FAILED_TEXT,
  FAVORITE_SAVE_FAILED_TEXT,
  LOOKUP_UNAVAILABLE_TEXT,
  TranslationLookupError,
  lookupCacheKey,
  removeWordFavorite,
  requestTranslationLookup,
  saveWordFavorite,
} from './translation-lookup';
import type { WordCardDiscoveryController } from './discovery/word-card-discovery';
import type {
  PhoneticMode,
  TranslationEntry,
  TranslationFavoriteEvent,
  TranslationLookupContext,
  TranslationLookupOptions,
  TranslationLookupRequest,
  TranslationLookupResponse,
  TranslationSheetState,
  WordCardDiscoverySurface,
  WordFavoriteState,
} from './translation-types';

export const NOTICE_MS = 1800;
export const COPIED_TEXT = '已复制';
export const COPY_FAILED_TEXT = '复制失败，请手动选择文本';
export const FAVORITED_TEXT = '已收藏';
export const UNFAVORITED_TEXT = '已取消收藏';

/** What the card shows; null in the provider's store until the card is made. */
export interface TranslationCardView {
  sheet: TranslationSheetState;
  /** The notice at the foot of the card; empty for none. */
  notice: string;
  /** The one action in progress. */
  busy: TranslationActionBusy;
  phoneticMode: PhoneticMode;
  latestFavoriteEvent: TranslationFavoriteEvent | null;
}

export interface TranslationCard {
  /** A non-blank selection (the provider drops blank ones); settles when the card shows the result, never rejects. */
  openLookup(request: TranslationLookupRequest, options?: TranslationLookupOptions): Promise<void>;
  openEntry(entry: TranslationEntry, context: TranslationLookupContext, favorite?: WordFavoriteState): void;
  closeSheet(): void;
  /** The star while not favourited; a guest's tap closes the card and asks for a sign-in. */
  favorite(): Promise<void>;
  /** The star while favourited; a guest's tap closes the card and asks for a sign-in. */
  unfavorite(): Promise<void>;
  copy(): Promise<void>;
  togglePhoneticMode(): void;
  /** The provider goes: no reply or timer changes the card any more. */
  dispose(): void;
}

export interface TranslationCardDeps {
  view: Store<TranslationCardView | null>;
  /** The signed-in member, or null for a guest. */
  memberId(): string | null;
  /** The discovery controller around the provider, or null without one. */
  discovery(): Pick<WordCardDiscoveryController, 'markDiscovered'> | null;
  /** A guest tapped the star: the app asks for a sign-in. */
  requireAuth(): void;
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

const failureText = (error: unknown, fallback: string) => (error instanceof TranslationLookupError ? error.message : learnerErrorText(error, fallback));

export function createTranslationCard({ view, memberId, discovery, requireAuth }: TranslationCardDeps): TranslationCard {
  let generation = 0;
  let live = true;
  let eventCount = 0;
  let noticeTimer: ReturnType<typeof setTimeout> | null = null;
  const cache = new Map<string, TranslationLookupResponse>();
  view.set({ sheet: CLOSED, notice: '', busy: null, phoneticMode: readPhoneticMode(), latestFavoriteEvent: null });

  const current = () => view.get();
  const patch = (change: Partial<TranslationCardView>) => {
    const shown = view.get();
    if (live && shown) view.set({ ...shown, ...change });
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
  const markDiscovered = (response: TranslationLookupResponse, surface: WordCardDiscoverySurface | undefined, prefix: string) => {
    if (!response.found || !surface) return;
    void discovery()?.markDiscovered(surface, createWordCardDiscoveryClientEventId(prefix));
  };
  const publish = (event: TranslationFavoriteEvent) => {
    // Saved states inside cached replies are stale now.
    cache.clear();
    patch({ latestFavoriteEvent: event });
  };
  /** The shown reply with a new favourite state, when the sheet still shows that reply. */
  const setFavorite = (response: TranslationLookupResponse, favorite: WordFavoriteState) => {
    const sheet = current()?.sheet;
    if (!sheet || (sheet.status !== 'ready' && sheet.status !== 'not_found') || sheet.response !== response) return;
    patch({ sheet: { status: sheet.status, response: { ...response, favorite } } });
  };

  const openLookup = async (request: TranslationLookupRequest, options: TranslationLookupOptions = {}): Promise<void> => {
    const key = lookupCacheKey(memberId(), request);
    const own = ++generation;
    const surface = options.discoverySurface;
    const cached = cache.get(key);
    if (cached) {
      show(shownState(cached));
      markDiscovered(cached, surface, 'cache-ready');
      return;
    }
    show({ status: 'loading', request, discoverySurface: surface });
    try {
      const response = await requestTranslationLookup(request);
      cache.set(key, response);
      if (generation !== own || !live) return;
      patch({ sheet: shownState(response) });
      markDiscovered(response, surface, 'network-ready');
    } catch (error) {
      if (generation !== own) return;
      patch({ sheet: { status: 'error', request, message: failureText(error, LOOKUP_UNAVAILABLE_TEXT), discoverySurface: surface } });
    }
  };

  const closeSheet = () => {
    generation += 1;
    show(CLOSED);
  };

  /** The shown reply when a favourite action may start, else null (a guest is asked to sign in). */
  const favoriteTarget = (): TranslationLookupResponse | null => {
    const shown = current();
    if (!shown || shown.busy) return null;
    if (!memberId()) {
      closeSheet();
      requireAuth();
      return null;
    }
    const sheet = shown.sheet;
    return sheet.status === 'ready' || sheet.status === 'not_found' ? sheet.response : null;
  };

  const favorite = async () => {
    const response = favoriteTarget();
    const entry = response?.entry;
    if (!response || !entry || current()?.sheet.status !== 'ready') return;
    const own = generation;
    patch({ busy: 'favorite' });
    try {
      const saved = await saveWordFavorite(entry, response.context);
      publish({ eventId: ++eventCount, action: 'created', favorite: saved, entry, context: response.context });
      if (generation !== own) return;
      setFavorite(response, { favorited: true, favoriteId: saved.favoriteId });
      showNotice(FAVORITED_TEXT);
    } catch (error) {
      if (generation === own) showNotice(failureText(error, FAVORITE_SAVE_FAILED_TEXT));
    } finally {
      patch({ busy: null });
    }
  };

  const unfavorite = async () => {
    const response = favoriteTarget();
    const favoriteId = response?.favorite.favoriteId;
    if (!response || !favoriteId) return;
    const own = generation;
    patch({ busy: 'favorite' });
    try {
      await removeWordFavorite(favoriteId);
      const entry = response.entry;
      publish({ eventId: ++eventCount, action: 'removed', favoriteId, normalizedText: entry?.normalizedText || response.normalizedText, entry, context: response.context });
      if (generation !== own) return;
      setFavorite(response, { favorited: false, favoriteId: null });
      showNotice(UNFAVORITED_TEXT);
    } catch (error) {
      if (generation === own) showNotice(failureText(error, FAVORITE_REMOVE_FAILED_TEXT));
    } finally {
      patch({ busy: null });
    }
  };

  const copy = async () => {
    const shown = current();
    const sheet = shown?.sheet;
    if (!sheet || shown.busy || (sheet.status !== 'ready' && sheet.status !== 'not_found')) return;
    patch({ busy: 'copy' });
    try {
      if (!navigator.clipboard?.writeText) throw new Error('clipboard unavailable');
      await navigator.clipboard.writeText(copyText(sheet.response));
      showNotice(COPIED_TEXT);
    } catch {
      showNotice(COPY_FAILED_TEXT);
    } finally {
      patch({ busy: null });
    }
  };

  return {
    openLookup,
    openEntry: (entry, context, favorite = { favorited: true, favoriteId: null }) => {
      generation += 1;
      show({ status: 'ready', response: { found: true, entry, normalizedText: entry.normalizedText, context, favorite } });
    },
    closeSheet,
    favorite,
    unfavorite,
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
      actionBusy={shown.busy}
      phoneticMode={shown.phoneticMode}
      onClose={card.closeSheet}
      onRetry={(request, discoverySurface) => void openLookup(request, { discoverySurface })}
      onFavorite={() => void card.favorite()}
      onUnfavorite={() => void card.unfavorite()}
      onCopy={() => void card.copy()}
      onLookupBaseForm={(request) => void openLookup(request)}
      onTogglePhoneticMode={card.togglePhoneticMode}
    />
  );
}
