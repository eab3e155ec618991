// The app's one word card. Screens hand a look-up (a tapped word or a selected
// phrase with its context) to this provider, which asks the course server and
// shows the entry in a bottom sheet. Replies, found or not, are kept per
// member and place for as long as the provider lives; failures are not.
// Every open, entry and close starts a new sheet generation: a reply that
// comes back after a newer one began only fills the cache.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { learnerErrorText } from '@/lib/api';
import { lazyModule } from '@/lib/page-signals';
import { primePronunciationPlayback } from './pronunciation-priming';
import { readPhoneticMode, writePhoneticMode } from './phonetic-mode';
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

// The sheet's code stays out of the first load: it comes once the home map
// has painted, or with the first card.
const sheetModule = lazyModule(() => import('./TranslationBottomSheet'));
export const loadTranslationSheet = () => sheetModule.load();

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

export function GlobalTranslationProvider({ memberId, children }: GlobalTranslationProviderProps) {
  const [sheet, setSheet] = useState<TranslationSheetState>(CLOSED);
  const [notice, setNotice] = useState('');
  const [copying, setCopying] = useState(false);
  const [phoneticMode, setPhoneticMode] = useState<PhoneticMode>(readPhoneticMode);
  const generation = useRef(0);
  const cache = useRef(new Map<string, TranslationLookupResponse>());
  const memberRef = useRef(memberId);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    memberRef.current = memberId;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      generation.current += 1;
      if (noticeTimer.current) clearTimeout(noticeTimer.current);
    };
  }, []);

  const showNotice = useCallback((text: string) => {
    if (noticeTimer.current) clearTimeout(noticeTimer.current);
    noticeTimer.current = null;
    setNotice(text);
    if (text) {
      noticeTimer.current = setTimeout(() => {
        noticeTimer.current = null;
        setNotice('');
      }, NOTICE_MS);
    }
  }, []);

  const openLookup = useCallback(
    async (request: TranslationLookupRequest, options: TranslationLookupOptions = {}): Promise<void> => {
      if (!request || typeof request.selectedText !== 'string' || !request.selectedText.trim()) return;
      const key = lookupCacheKey(memberRef.current, request);
      const own = ++generation.current;
      const cached = cache.current.get(key);
      if (cached) {
        showNotice('');
        setSheet(shownState(cached));
        return;
      }
      showNotice('');
      setSheet({ status: 'loading', request, discoverySurface: options.discoverySurface });
      try {
        const response = await requestTranslationLookup(request);
        cache.current.set(key, response);
        if (mounted.current && generation.current === own) setSheet(shownState(response));
      } catch (error) {
        if (!mounted.current || generation.current !== own) return;
        const message = error instanceof TranslationLookupError ? error.message : learnerErrorText(error, LOOKUP_UNAVAILABLE_TEXT);
        setSheet({ status: 'error', request, message, discoverySurface: options.discoverySurface });
      }
    },
    [showNotice],
  );

  const openEntry = useCallback(
    (entry: TranslationEntry, context: TranslationLookupContext, favorite: WordFavoriteState = { favorited: true, favoriteId: null }) => {
      generation.current += 1;
      showNotice('');
      setSheet({ status: 'ready', response: { found: true, entry, normalizedText: entry.normalizedText, context, favorite } });
    },
    [showNotice],
  );

  const closeSheet = useCallback(() => {
    generation.current += 1;
    showNotice('');
    setSheet(CLOSED);
  }, [showNotice]);

  const copy = useCallback(async () => {
    if (sheet.status !== 'ready' && sheet.status !== 'not_found') return;
    setCopying(true);
    try {
      if (!navigator.clipboard?.writeText) throw new Error('clipboard unavailable');
      await navigator.clipboard.writeText(copyText(sheet.response));
      if (mounted.current) showNotice(COPIED_TEXT);
    } catch {
      if (mounted.current) showNotice(COPY_FAILED_TEXT);
    } finally {
      if (mounted.current) setCopying(false);
    }
  }, [sheet, showNotice]);

  const togglePhoneticMode = useCallback(() => {
    setPhoneticMode((mode) => {
      const next: PhoneticMode = mode === 'us' ? 'uk' : 'us';
      writePhoneticMode(next);
      return next;
    });
  }, []);

  const sheetOpen = sheet.status !== 'closed';
  const [sheetCode, setSheetCode] = useState(() => sheetModule.current());
  useEffect(() => {
    if (!sheetCode) sheetModule.preload(setSheetCode);
  }, [sheetCode]);
  useEffect(() => {
    if (!sheetOpen || sheetCode) return;
    // A card whose code cannot load closes, so screens waiting on it go on; the next tap tries again.
    sheetModule.load().then(setSheetCode, () => {
      if (mounted.current) closeSheet();
    });
  }, [sheetOpen, sheetCode, closeSheet]);
  const TranslationBottomSheet = sheetCode?.TranslationBottomSheet ?? null;
  const value = useMemo<GlobalTranslationValue>(
    () => ({ sheetOpen, closeSheet, openLookup, openEntry, primePronunciationPlayback, latestFavoriteEvent: null }),
    [sheetOpen, closeSheet, openLookup, openEntry],
  );

  return (
    <GlobalTranslationContext.Provider value={value}>
      {children}
      {sheetOpen && TranslationBottomSheet ? (
        <TranslationBottomSheet
          state={sheet}
          actionMessage={notice}
          actionBusy={copying ? 'copy' : null}
          phoneticMode={phoneticMode}
          onClose={closeSheet}
          onRetry={(request, discoverySurface) => void openLookup(request, { discoverySurface })}
          onCopy={() => void copy()}
          onLookupBaseForm={(request) => void openLookup(request)}
          onTogglePhoneticMode={togglePhoneticMode}
        />
      ) : null}
    </GlobalTranslationContext.Provider>
  );
}
