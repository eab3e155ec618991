// The watch page's way to the line coach, loaded on the page's first use: the
// "问教练" pill on a subtitle line the learner has reached (resuming the
// line's thread as "接着问" when one is held), and the coach chat about that
// one line with its clip, exits back to the line or on to the next one.
import { useLayoutEffect, useMemo, useRef, useSyncExternalStore, type MouseEvent, type PointerEvent } from 'react';
import { resolveApiUrl, trackV5CoachEntry } from '@/lib/api';
import {
  getThreadsServerSnapshot,
  getThreadsSnapshot,
  liveTeacherTransport,
  subscribeThreads,
  useLineServerSync,
  useTeacherAccess,
  type TeacherLineReplay,
} from '@/lib/tarnhold';
import type { WatchSubtitleLine } from '@/components/v5/watch';
import { CoachLayer } from '../cards/CoachLayer';
import { useLineClipMedia } from '../content/use-line-clip-media';
import { CoachAskPill } from '../line-ask/CoachAskPill';
import { heldLineThread, openLineAsk } from '../line-ask/line-thread-ask';
import { TeacherChat, type TeacherChatExits } from '../line-chat/TeacherChat';
import { watchLineMaterial, type WatchTeacherAsk } from './watch-line-material';

export type { WatchTeacherAsk } from './watch-line-material';

export const ASK_LINE_LABEL_PREFIX = '问教练这句：';
export const RESUME_LINE_LABEL_PREFIX = '接着问教练这句：';
export const WATCH_CHAT_EXIT_LABELS = Object.freeze({ back: '回到这句接着跟读', next: '下一句' });

export interface AskTeacherLineButtonProps {
  line: WatchSubtitleLine;
  clipId: string;
  /** Whether the learner has reached the line; the page passes whether it starts no later than the current line. */
  reachable?: boolean;
  onAsk: (ask: WatchTeacherAsk) => void;
  /** On pointer-down, before the tap (the page pauses its video). */
  onPress?: () => void;
  /** The line to ask about for a tap on `line`. */
  pickLine?: (line: WatchSubtitleLine) => WatchSubtitleLine;
}

// The clips whose pill was shown on this page, so the entry is counted once per clip.
const shownClips = new Set<string>();

export function resetWatchPillShownForTesting(): void {
  shownClips.clear();
}

export function AskTeacherLineButton({ line, clipId, reachable = true, onAsk, onPress, pickLine }: AskTeacherLineButtonProps) {
  const access = useTeacherAccess();
  const threads = useSyncExternalStore(subscribeThreads, getThreadsSnapshot, getThreadsServerSnapshot);
  useLineServerSync(access);
  const shown = access?.enabled === true && reachable && line.englishText.trim() !== '';

  const latest = useRef({ line, onAsk, pickLine });
  useLayoutEffect(() => {
    latest.current = { line, onAsk, pickLine };
  });
  // Counted as the pill is drawn, so a quick tap never comes first.
  useLayoutEffect(() => {
    if (!shown || shownClips.has(clipId)) return;
    shownClips.add(clipId);
    trackV5CoachEntry('watch', 'shown');
  }, [shown, clipId]);

  const opening = useRef(false);
  if (!shown) return null;
  const held = heldLineThread(threads.threads, clipId, line.lineId) !== null;

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    onPress?.();
  };
  const onTap = (event: MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    trackV5CoachEntry('watch', 'tap');
    if (opening.current) return;
    opening.current = true;
    const { line: tapped, pickLine: pick } = latest.current;
    const target = pick ? pick(tapped) : tapped;
    void (async () => {
      try {
        const { threadId, record } = await openLineAsk(clipId, target.lineId);
        latest.current.onAsk({ line: target, threadId, record });
      } catch {
        // A held thread that cannot be opened opens no chat.
      } finally {
        opening.current = false;
      }
    })();
  };

  return (
    <CoachAskPill
      label={held ? '接着问' : '问教练'}
      ariaLabel={(held ? RESUME_LINE_LABEL_PREFIX : ASK_LINE_LABEL_PREFIX) + line.englishText}
      held={held}
      size="line"
      onPointerDown={onPointerDown}
      onClick={onTap}
    />
  );
}

export interface WatchTeacherChatProps {
  ask: WatchTeacherAsk;
  lines: readonly WatchSubtitleLine[];
  movieKey: string;
  collectionId: string;
  clipId: string;
  clipTitle: string;
  videoUrl: string | null;
  posterUrl: string | null;
  /** Plays the asked line again in the page's own video. */
  onSlowReplay: (request?: TeacherLineReplay) => void;
  onClose: () => void;
  /** Given when the asked line has a next line: moves the page on to it. */
  onNextLine?: () => void;
}

/** The closing block's exits: back to the line, and on to the next one when there is one. */
export function watchChatExits(onClose: () => void, onNextLine?: () => void): TeacherChatExits {
  return {
    primary: { label: WATCH_CHAT_EXIT_LABELS.back, onClick: onClose },
    ...(onNextLine
      ? {
          secondary: {
            label: WATCH_CHAT_EXIT_LABELS.next,
            onClick: () => {
              onClose();
              onNextLine();
            },
          },
        }
      : {}),
  };
}

export function WatchTeacherChat({ ask, lines, movieKey, collectionId, clipId, clipTitle, videoUrl, posterUrl, onSlowReplay, onClose, onNextLine }: WatchTeacherChatProps) {
  const { line: asked, threadId, record } = ask;
  const found = lines.find((entry) => entry.lineId === asked.lineId) ?? asked;
  const material = useMemo(
    () => watchLineMaterial(asked, { movieKey, collectionId, clipId, clipTitle, posterUrl, lines }),
    [asked, movieKey, collectionId, clipId, clipTitle, posterUrl, lines],
  );
  const clip = useLineClipMedia({
    videoUrl: videoUrl ? resolveApiUrl(videoUrl) : null,
    posterUrl: posterUrl ? resolveApiUrl(posterUrl) : null,
    startMs: found.startMs,
    endMs: found.endMs,
    onFallback: onSlowReplay,
  });
  return (
    <CoachLayer>
      <TeacherChat
        key={threadId}
        threadId={threadId}
        material={material}
        origin="watch"
        transport={liveTeacherTransport}
        record={record}
        media={clip.media}
        onSlowReplay={clip.replay}
        onClose={onClose}
        exits={watchChatExits(onClose, onNextLine)}
      />
    </CoachLayer>
  );
}
