// The "问教练" pill of the answer dock after a wrong answer: it finds the
// film line the question was cut from and, on a tap, hands the page the
// question, the line and the line's thread.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type MouseEvent } from 'react';
import { trackV5CoachEntry } from '@/lib/api';
import { getThreadsServerSnapshot, getThreadsSnapshot, subscribeThreads, useLineServerSync, useTeacherAccess } from '@/lib/tarnhold';
import { CoachAskPill } from '../line-ask/CoachAskPill';
import { heldLineThread, openLineAsk } from '../line-ask/line-thread-ask';
import {
  challengeQuestionAsk,
  resolveChallengeLine,
  type ChallengeQuestionAsk,
  type ChallengeQuestionItem,
  type ResolvedChallengeLine,
  type TeacherChallengeAsk,
} from './challenge-line';

export interface AskTeacherChallengeButtonProps {
  item: ChallengeQuestionItem;
  selectedIndex: number | null;
  onAsk: (ask: TeacherChallengeAsk) => void;
  resolve?: (question: ChallengeQuestionAsk) => Promise<ResolvedChallengeLine | null>;
}

export const ASK_TEACHER_PILL_PREFIX = '问教练这题：';

// The items whose pill was shown on this page, so the entry is counted once each.
const shownItems = new Set<string>();

export function resetChallengePillShownForTesting(): void {
  shownItems.clear();
}

export function AskTeacherChallengeButton({ item, selectedIndex, onAsk, resolve = resolveChallengeLine }: AskTeacherChallengeButtonProps) {
  const access = useTeacherAccess();
  const threads = useSyncExternalStore(subscribeThreads, getThreadsSnapshot, getThreadsServerSnapshot);
  useLineServerSync(access);
  const enabled = access?.enabled === true;

  const question = useMemo(() => challengeQuestionAsk(item, selectedIndex), [item, selectedIndex]);
  const latest = useRef({ question, resolve, onAsk });
  useEffect(() => {
    latest.current = { question, resolve, onAsk };
  });

  const [resolved, setResolved] = useState<{ itemId: string; line: ResolvedChallengeLine } | null>(null);
  const { itemId, videoId, startMs, endMs } = question;
  useEffect(() => {
    if (!enabled) return;
    let waiting = true;
    void latest.current.resolve(latest.current.question).then(
      (line) => {
        if (waiting && line) setResolved({ itemId, line });
      },
      () => undefined,
    );
    return () => {
      waiting = false;
    };
  }, [enabled, itemId, videoId, startMs, endMs]);

  const line = enabled && resolved?.itemId === itemId ? resolved.line : null;
  // Counted as the pill is drawn, so a quick tap never comes first.
  useLayoutEffect(() => {
    if (!line || shownItems.has(itemId)) return;
    shownItems.add(itemId);
    trackV5CoachEntry('challenge', 'shown');
  }, [line, itemId]);

  const opening = useRef(false);
  if (!line) return null;
  const hasThread = heldLineThread(threads.threads, line.clipId, line.lineId) !== null;

  const onTap = (event: MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    trackV5CoachEntry('challenge', 'tap');
    if (opening.current) return;
    opening.current = true;
    const asked = latest.current.question;
    void (async () => {
      try {
        const { threadId, record } = await openLineAsk(line.clipId, line.lineId);
        latest.current.onAsk({ question: asked, line, threadId, record });
      } catch {
        // A held thread that cannot be read opens no chat.
      } finally {
        opening.current = false;
      }
    })();
  };

  return <CoachAskPill label="问教练" ariaLabel={ASK_TEACHER_PILL_PREFIX + line.englishText} held={hasThread} size="dock" onClick={onTap} />;
}
