// The word card of the standalone page, in place of the app's provider: the
// same context for the learning texts and the same sheet, without a member.
// Favourites stay in this browser (local-favorites.ts); replies are kept per
// whole request for the provider's life; a newer look-up, an opened entry or a
// close supersedes the look-up in flight (aborted, its reply dropped) and
// stops the pronunciation. The card opens and closes through the page's
// runtime, which tells the page and hands the focus back.
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { createStore, useStore, type Store } from '@/lib/store';
import {
  LOOKUP_UNAVAILABLE_TEXT,
  TRANSLATION_LOOKUP_PATH,
  TranslationBottomSheet,
  createWordCardDiscoveryClientEventId,
  primePronunciationPlayback,
  readLookupResponse,
  readPhoneticMode,
  useOptionalWordCardDiscoveryController,
  writePhoneticMode,
  type GlobalTranslationValue,
  type PhoneticMode,
  type TranslationActionBusy,
  type TranslationEntry,
  type TranslationLookupContext,
  type TranslationLookupOptions,
  type TranslationLookupRequest,
  type TranslationLookupResponse,
  type TranslationSheetState,
  type WordCardDiscoveryController,
} from '@/components/v5/translation';
import { apiFetch } from './api-client';
import { localFavoriteState, removeLocalFavorite, saveLocalFavorite } from './local-favorites';
import { beginOpen, finishClose, setCloseHandler, stopPronunciation } from './runtime';

/**
 * Each notice gets this full time: a second one shown after 1000 ms clears the first timer and
 * stays its own 2400 ms.
 */
export const NOTICE_MS = 2400;
export const LOCAL_FAVORITED_TEXT = '已收藏 · 仅保存在本机';
export const LOCAL_UNFAVORITED_TEXT = '已取消本机收藏';
export const LOCAL_FAVORITES_UNAVAILABLE_TEXT = '本机收藏不可用，请检查浏览器存储设置。';
export const NOT_FOUND_HINT_TEXT = '可以先复制这个表达，稍后再查。';
const COPIED_TEXT = '已复制';
const COPY_FAILED_TEXT = '复制失败，请手动选择文本';

/**
 * What the sheet renders from, held in one store. A single patch can replace the sheet and clear
 * the notice and busy flag together, so no render pairs a new card with an old notice.
 */
interface CardView {
  sheet: TranslationSheetState;
  notice: string;
  busy: TranslationActionBusy;
  phoneticMode: PhoneticMode;
}

const CLOSED: TranslationSheetState = { status: 'closed' };

/** Lets the sheet's imports of the app's provider module load nothing more: the sheet is part of this script. */
export const loadTranslationSheet = (): Promise<void> => Promise.resolve();

/**
 * Null marks the absence of a provider, which useGlobalTranslation turns into an error.
 */
const Context = createContext<GlobalTranslationValue | null>(null);

export function useGlobalTranslation(): GlobalTranslationValue {
  const value = useContext(Context);
  if (!value) throw new Error('Airport word cards require their shared provider.');
  return value;
}

/**
 * An entry with display text "tray" and primary translation "托盘" copies as two lines; with a blank
 * or absent translation only "tray" is copied. A reply without an entry, as a not-found one may
 * be, copies its normalized text.
 */
function copyText(response: TranslationLookupResponse): string {
  const entry = response.entry;
  if (!entry) return response.normalizedText;
  const primary = entry.primaryTranslation?.trim();
  return primary ? `${entry.displayText}\n${primary}` : entry.displayText;
}

const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : LOOKUP_UNAVAILABLE_TEXT);

/**
 * The method has to be POST, since apiFetch refuses anything else. The body is parsed before the
 * status is checked, so that a failed reply can supply its own error text; a body that is not JSON
 * rejects here and openLookup shows that error.
 */
async function requestLookup(request: TranslationLookupRequest, signal: AbortSignal): Promise<TranslationLookupResponse> {
  const response = await apiFetch(TRANSLATION_LOOKUP_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(request),
    signal,
  });
  const parsed: unknown = await response.json();
  // A list, null or a bare value counts as an empty object, so the field reads below cannot throw.
  const body = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  if (!response.ok) {
    // The first non-blank string wins: { error: " ", message: "Busy" } gives "Busy". With neither,
    // the general unavailable text is used.
    const text = [body.error, body.message].find((value) => typeof value === 'string' && value.trim());
    throw new Error(typeof text === 'string' ? text : LOOKUP_UNAVAILABLE_TEXT);
  }
  return readLookupResponse(body, request);
}

/** The reply as shown: its favourite state is the local one of its entry's text (else the reply's). */
const withLocalFavorite = (response: TranslationLookupResponse): TranslationLookupResponse => ({
  ...response,
  favorite: localFavoriteState(response.entry?.normalizedText || response.normalizedText || ''),
});

type Discovery = Pick<WordCardDiscoveryController, 'markDiscovered'> | null;

/**
 * Holds the card's logic outside React: the variables below live in this closure, and only what
 * goes through the view store causes a render. The provider creates it once, so its functions keep
 * their identity and can serve as effect and memo dependencies.
 */
function createStandaloneCard(view: Store<CardView>, firstDiscovery: Discovery) {
  let discovery = firstDiscovery;
  // Stamp of the current card. Asynchronous work notes it at the start and compares it after each
  // await; a difference means that another look-up, entry or close has taken over.
  let generation = 0;
  let inFlight: AbortController | null = null;
  let noticeTimer: ReturnType<typeof setTimeout> | null = null;
  // Keyed by the request's JSON, so the same word in another context sentence is a separate
  // look-up. Replies are stored without the local favourite state, which is read afresh each time
  // one is shown.
  const cache = new Map<string, TranslationLookupResponse>();

  const patch = (change: Partial<CardView>) => view.set({ ...view.get(), ...change });
  const stopNotice = () => {
    if (noticeTimer) clearTimeout(noticeTimer);
    noticeTimer = null;
  };
  const showNotice = (text: string) => {
    stopNotice();
    patch({ notice: text });
    noticeTimer = setTimeout(() => {
      noticeTimer = null;
      patch({ notice: '' });
    }, NOTICE_MS);
  };
  /** A new look-up, entry or close: what was in flight is dropped and the pronunciation stops. */
  const supersede = () => {
    generation += 1;
    inFlight?.abort();
    inFlight = null;
    stopPronunciation();
    return generation;
  };

  const openLookup = async (request: TranslationLookupRequest, options: TranslationLookupOptions = {}): Promise<void> => {
    // A blank selection leaves an open card and its running look-up untouched, because this check
    // comes before supersede.
    if (!request || typeof request.selectedText !== 'string' || !request.selectedText.trim()) return;
    beginOpen();
    const own = supersede();
    const controller = new AbortController();
    inFlight = controller;
    const surface = options.discoverySurface;
    const gone = () => generation !== own || controller.signal.aborted;
    stopNotice();
    patch({ sheet: { status: 'loading', request, discoverySurface: surface }, notice: '', busy: null });
    const key = JSON.stringify(request);
    try {
      // On a cache hit nothing is awaited, so the sheet goes from loading to its result within the
      // same call.
      const response = cache.get(key) ?? (await requestLookup(request, controller.signal));
      if (gone()) return;
      // Not-found replies are kept too. Failures never reach this line, so a retry sends the
      // request again.
      cache.set(key, response);
      const shown = withLocalFavorite(response);
      patch({ sheet: shown.found ? { status: 'ready', response: shown } : { status: 'not_found', response: shown } });
      // Only a found word opened from a discovery surface counts. The error sheet keeps the
      // surface so that a retry can still count, whereas a base-form look-up passes none.
      if (shown.found && surface) void discovery?.markDiscovered(surface, createWordCardDiscoveryClientEventId('airport-card-ready'));
    } catch (error) {
      // An aborted request rejects and lands here; without this check its error would replace the
      // newer card or reopen a closed one.
      if (gone()) return;
      patch({ sheet: { status: 'error', request, message: messageOf(error), discoverySurface: surface } });
    } finally {
      // A newer look-up may have put its own controller here already, and clearing that one would
      // leave it impossible to abort.
      if (inFlight === controller) inFlight = null;
    }
  };

  // Shows an entry already at hand without any request. The favourite given here is only a filler
  // that withLocalFavorite replaces.
  const openEntry = (entry: TranslationEntry, context: TranslationLookupContext) => {
    beginOpen();
    supersede();
    stopNotice();
    const response = withLocalFavorite({ found: true, entry, normalizedText: entry.normalizedText, context, favorite: { favorited: false, favoriteId: null } });
    patch({ sheet: { status: 'ready', response }, notice: '', busy: null });
  };

  // The store is set to closed before finishClose runs, so whatever that call triggers already
  // reads a closed sheet.
  const closeSheet = () => {
    supersede();
    stopNotice();
    patch({ sheet: CLOSED, notice: '', busy: null });
    finishClose();
  };

  const toggleFavorite = () => {
    const sheet = view.get().sheet;
    if (sheet.status !== 'ready' || !sheet.response.entry) return;
    const { response } = sheet;
    const entry = response.entry!;
    // The same fallback as in withLocalFavorite. The two must agree, or a word saved here would
    // show as not saved at its next look-up.
    const text = entry.normalizedText || response.normalizedText;
    try {
      // The storage call comes before the patch: if it throws, the sheet keeps its previous
      // favourite state and only the notice changes.
      const favorite = response.favorite.favorited ? removeLocalFavorite(text) : saveLocalFavorite(text, entry, response.context);
      patch({ sheet: { status: 'ready', response: { ...response, favorite } } });
      showNotice(favorite.favorited ? LOCAL_FAVORITED_TEXT : LOCAL_UNFAVORITED_TEXT);
    } catch {
      showNotice(LOCAL_FAVORITES_UNAVAILABLE_TEXT);
    }
  };

  const copy = async () => {
    const { sheet, busy } = view.get();
    if (busy || (sheet.status !== 'ready' && sheet.status !== 'not_found')) return;
    // Copying notes the generation without raising it, so it neither aborts a look-up nor stops
    // the pronunciation.
    const own = generation;
    patch({ busy: 'copy' });
    let text = COPIED_TEXT;
    try {
      if (!navigator.clipboard?.writeText) throw new Error('clipboard unavailable');
      await navigator.clipboard.writeText(copyText(sheet.response));
    } catch {
      text = COPY_FAILED_TEXT;
    }
    // The card has changed during the write. Whatever changed it has already reset the busy flag,
    // and a notice now would appear on the wrong card.
    if (generation !== own) return;
    patch({ busy: null });
    showNotice(text);
  };

  const togglePhoneticMode = () => {
    const next: PhoneticMode = view.get().phoneticMode === 'us' ? 'uk' : 'us';
    writePhoneticMode(next);
    patch({ phoneticMode: next });
  };

  const dispose = () => {
    supersede();
    stopNotice();
  };

  /** The discovery controller around the provider, as of its latest render. */
  const link = (next: Discovery) => {
    discovery = next;
  };

  return { openLookup, openEntry, closeSheet, toggleFavorite, copy, togglePhoneticMode, dispose, link };
}

export function GlobalTranslationProvider({ children }: { children?: ReactNode }) {
  const discovery = useOptionalWordCardDiscoveryController();
  const [view] = useState(() => createStore<CardView>({ sheet: CLOSED, notice: '', busy: null, phoneticMode: readPhoneticMode() }));
  const [card] = useState(() => createStandaloneCard(view, discovery));
  // Without a dependency list this runs after every render, so the card, created once with the
  // first controller, reports to the current one.
  useEffect(() => card.link(discovery));
  // Registers closeSheet as the handler through which the runtime closes the card. On unmount the
  // handler is withdrawn first, then the running look-up, the pronunciation and the notice timer
  // are stopped.
  useEffect(() => {
    setCloseHandler(card.closeSheet);
    return () => {
      setCloseHandler(null);
      card.dispose();
    };
  }, [card]);
  const shown = useStore(view);
  // Loading, not-found and error sheets count as open too.
  const sheetOpen = shown.sheet.status !== 'closed';
  // Changes only when the sheet opens or closes, so notices, busy changes and new results do not
  // re-render the learning texts that read this context.
  const value = useMemo<GlobalTranslationValue>(
    () => ({
      sheetOpen,
      closeSheet: card.closeSheet,
      openLookup: card.openLookup,
      openEntry: card.openEntry,
      primePronunciationPlayback,
      latestFavoriteEvent: null,
    }),
    [sheetOpen, card],
  );

  return (
    <Context.Provider value={value}>
      {children}
      {sheetOpen ? (
        <TranslationBottomSheet
          state={shown.sheet}
          actionMessage={shown.notice}
          actionBusy={shown.busy}
          phoneticMode={shown.phoneticMode}
          notFoundHint={NOT_FOUND_HINT_TEXT}
          dismissByDrag={false}
          onClose={card.closeSheet}
          onRetry={(request, discoverySurface) => void card.openLookup(request, { discoverySurface })}
          onFavorite={card.toggleFavorite}
          onUnfavorite={card.toggleFavorite}
          onCopy={() => void card.copy()}
          onLookupBaseForm={(request) => void card.openLookup(request)}
          onTogglePhoneticMode={card.togglePhoneticMode}
        />
      ) : null}
    </Context.Provider>
  );
}
