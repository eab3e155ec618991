// The coach library over the chat face's stream: the library page ("书架")
// opened from the coach menu or the composer, and the one-handout reader a
// reply's chip opens. Each belongs to the identity it was opened under: a
// sign-out, a sign-in or a token change closes it, so nothing still running
// there (an upload, a fetch) reaches the next account's page.
import { useCallback, useState, useSyncExternalStore } from 'react';
import { getAuthSessionVersion, subscribeAuthSession } from '@/lib/api';
import { ATTACHMENTS_UNSUPPORTED_SHELLS, teacherClientPlatform, type CoachLibraryRef } from '@/lib/tarnhold';

/** The stream's own words for the way into the library; the page's texts load with it. */
export const STREAM_LIBRARY_COPY = Object.freeze({
  open: '书架',
  openMenu: '打开菜单',
  opening: '在打开书架',
});

/** The library offers the album, the file picker and the camera unless the shell cannot attach files. */
export function streamLibraryAllowsFiles(platform: string = teacherClientPlatform()): boolean {
  return !ATTACHMENTS_UNSUPPORTED_SHELLS.includes(platform);
}

export interface CoachLibraryPages {
  /** The open library page with the clock read when it opened; null when closed. */
  library: { now: Date } | null;
  /** The handout the reader was last asked for; a new record for every press of a chip. */
  handout: { docId: string } | null;
  openLibrary(): void;
  closeLibrary(): void;
  openHandout(docId: string): void;
  /** Closes the library page and asks the words (a question about a handout). */
  askAbout(words: string): void;
  /** Closes the library page and hands the words with the library field on to a chat. */
  handOver(words: string, library: CoachLibraryRef | null): void;
}

export interface CoachLibraryPagesOptions {
  /** A question asked from the library or a handout. */
  onAsk: (words: string) => void;
  /** A chat begun in the library: its words and the field the next turn carries. */
  onChat: (words: string, library: CoachLibraryRef | null) => void;
}

interface Owned<T> {
  value: T;
  /** The auth-session version it was made under. */
  version: number;
}

const useAuthVersion = () => useSyncExternalStore(subscribeAuthSession, getAuthSessionVersion, getAuthSessionVersion);

/** Read at call time: a page opened right after a change of identity belongs to the new one. */
function own<T>(value: T): Owned<T> {
  return { value, version: getAuthSessionVersion() };
}

/** What still belongs to the current identity. */
function current<T>(owned: Owned<T> | null, version: number): T | null {
  return owned && owned.version === version ? owned.value : null;
}

export function useCoachLibraryPages({ onAsk, onChat }: CoachLibraryPagesOptions): CoachLibraryPages {
  const version = useAuthVersion();
  const [library, setLibrary] = useState<Owned<{ now: Date }> | null>(null);
  const [handout, setHandout] = useState<Owned<{ docId: string }> | null>(null);

  const openLibrary = useCallback(() => setLibrary(own({ now: new Date() })), []);
  const closeLibrary = useCallback(() => setLibrary(null), []);
  const openHandout = useCallback((docId: string) => setHandout(own({ docId })), []);
  const askAbout = useCallback(
    (words: string) => {
      setLibrary(null);
      onAsk(words);
    },
    [onAsk],
  );
  const handOver = useCallback(
    (words: string, ref: CoachLibraryRef | null) => {
      setLibrary(null);
      onChat(words, ref ? { ...ref } : null);
    },
    [onChat],
  );

  return {
    library: current(library, version),
    handout: current(handout, version),
    openLibrary,
    closeLibrary,
    openHandout,
    askAbout,
    handOver,
  };
}
