// The coach library over the coach stream, loaded the first time "书架" or
// a handout chip is pressed: the library page (with the drawer, the line
// threads and the way back to a figure's chat), and the one-handout reader of
// a reply's chip. Both are lifted into the coach's
// body-level layer, so the full-screen page covers the tab bar as well.
import { useLayoutEffect, useRef } from 'react';
import type { CoachLibraryRef, CoachLineRef } from '@/lib/tarnhold';
import { CoachLayer } from '../cards/CoachLayer';
import { COACH_KIT_COPY } from '../kit/coach-kit-copy';
import { CoachDocsHost, favoriteMaterial, libraryChatPrompt, useCoachDocsOverlay, type CoachDocsHostProps } from '../library';

export interface CoachStreamLibraryPageProps {
  /** The clock read when the page opened. */
  now: Date;
  manage: boolean;
  allowFiles: boolean;
  onClose(): void;
  /** Closes the page and opens the coach's drawer. */
  onMenu(): void;
  /** Closes the page and opens the chat a figure was made in, by its stream key. */
  onFigureChat(streamKey: string): void;
  /** Closes the page and asks the question. */
  onAskWords(words: string): void;
  /** Closes the page and begins a chat with the words and the field for its next turn. */
  onChat(words: string, library: CoachLibraryRef | null): void;
  /** Opens the watch view at a saved line. */
  onOpenLine(line: CoachLineRef): void;
  /** The line threads listed with the library's items. */
  lines: NonNullable<CoachDocsHostProps['lines']>;
}

export function CoachStreamLibraryPage({ now, manage, allowFiles, onClose, onMenu, onFigureChat, onAskWords, onChat, onOpenLine, lines }: CoachStreamLibraryPageProps) {
  return (
    <CoachLayer>
      <CoachDocsHost
        now={now}
        manage={manage}
        allowFiles={allowFiles}
        lines={lines}
        onMenu={onMenu}
        onClose={onClose}
        onAsk={(doc) => onAskWords(COACH_KIT_COPY.docAskWords(doc.title))}
        onLibraryChat={(kind, groupId) => {
          const prompt = libraryChatPrompt(kind, groupId);
          onChat(prompt.words, prompt.library);
        }}
        onFigureChat={onFigureChat}
        onOpenFavorite={(favorite) => {
          // The page offers only favourites whose film opens; one without a film reference opens nothing.
          const material = favoriteMaterial(favorite);
          if (!material) return;
          const { movieKey, collectionId, clipId, lineId } = material;
          onOpenLine({ movieKey, collectionId, clipId, lineId });
        }}
      />
    </CoachLayer>
  );
}

export interface CoachStreamHandoutProps {
  /** The handout asked for; a new record for every press, so the same one opens again after a close. */
  request: { docId: string };
  onAskWords(words: string): void;
}

/** The reader of one handout over the stream; it closes itself, and asking puts the question into the composer. */
export function CoachStreamHandout({ request, onAskWords }: CoachStreamHandoutProps) {
  const overlay = useCoachDocsOverlay(onAskWords);
  const openRef = useRef(overlay.open);
  useLayoutEffect(() => {
    openRef.current = overlay.open;
  });
  useLayoutEffect(() => {
    openRef.current(request.docId);
  }, [request]);
  return overlay.node ? <CoachLayer>{overlay.node}</CoachLayer> : null;
}
