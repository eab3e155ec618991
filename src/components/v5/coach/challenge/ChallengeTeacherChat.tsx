// The line coach on the film line of a gate question answered wrong: the
// learner's question asked on opening (unless the thread asked it before),
// and exits back to the question or on to the next one.
import { useMemo } from 'react';
import { resolveApiUrl } from '@/lib/api';
import { liveTeacherTransport, type TeacherThreadMaterial } from '@/lib/tarnhold';
import { CoachLayer } from '../cards/CoachLayer';
import { LINE_CLIP_DEFAULT_RATE, useLineClipMedia } from '../content/use-line-clip-media';
import { speakLineFallback } from '../content/line-fallback';
import { TeacherChat, type TeacherChatExits } from '../line-chat/TeacherChat';
import { challengeAskLabel, challengeAskWords, type ResolvedChallengeLine, type TeacherChallengeAsk } from './challenge-line';

export interface ChallengeTeacherChatProps {
  ask: TeacherChallengeAsk;
  isLastItem: boolean;
  /** The ask's item is the page's current item. */
  canRetry: boolean;
  /** Clears the item's pick so it can be answered again. */
  onRetry: () => void;
  /** To the next question or the settlement. */
  onContinue: () => void;
  /** Drops the ask. */
  onClose: () => void;
}

export const CHALLENGE_CHAT_EXIT_LABELS = Object.freeze({
  retry: '回原题重答',
  back: '回到这题',
  next: '继续下一题',
  settle: '本关结束，去结算',
});

/** The closing block's exits for the question. */
export function challengeChatExits({ isLastItem, canRetry, onRetry, onContinue, onClose }: Omit<ChallengeTeacherChatProps, 'ask'>): TeacherChatExits {
  return {
    primary: canRetry
      ? {
          label: CHALLENGE_CHAT_EXIT_LABELS.retry,
          onClick: () => {
            onClose();
            onRetry();
          },
        }
      : { label: CHALLENGE_CHAT_EXIT_LABELS.back, onClick: onClose },
    secondary: {
      label: isLastItem ? CHALLENGE_CHAT_EXIT_LABELS.settle : CHALLENGE_CHAT_EXIT_LABELS.next,
      onClick: () => {
        onClose();
        onContinue();
      },
    },
  };
}

export function challengeLineMaterial(line: ResolvedChallengeLine): TeacherThreadMaterial {
  return {
    movieKey: line.movieKey,
    collectionId: line.collectionId,
    clipId: line.clipId,
    lineId: line.lineId,
    englishText: line.englishText,
    chineseText: line.chineseText,
    clipTitle: line.clipTitle,
    posterUrl: line.posterUrl,
    prevText: line.prevText,
    lineOrdinal: line.lineOrdinal,
    startMs: line.startMs,
    endMs: line.endMs,
  };
}

export function ChallengeTeacherChat({ ask, isLastItem, canRetry, onRetry, onContinue, onClose }: ChallengeTeacherChatProps) {
  const { question, line, threadId, record } = ask;
  const clip = useLineClipMedia({
    videoUrl: line.videoUrl ? resolveApiUrl(line.videoUrl) : null,
    posterUrl: line.posterUrl ? resolveApiUrl(line.posterUrl) : null,
    startMs: line.startMs,
    endMs: line.endMs,
    onFallback: (request) => speakLineFallback(line.englishText, request.rate ?? LINE_CLIP_DEFAULT_RATE),
  });
  const material = useMemo(() => challengeLineMaterial(line), [line]);
  const label = challengeAskLabel(question);
  const asked = record?.turns.some((turn) => turn.studentLabel === label) === true;
  const autoAsk = asked ? undefined : { words: challengeAskWords(question), label, typed: false, anchorItemId: question.itemId };
  const exits = challengeChatExits({ isLastItem, canRetry, onRetry, onContinue, onClose });
  return (
    <CoachLayer>
      <TeacherChat
        key={threadId}
        threadId={threadId}
        material={material}
        origin="challenge"
        transport={liveTeacherTransport}
        record={record}
        media={clip.media}
        onSlowReplay={clip.replay}
        onClose={onClose}
        exits={exits}
        autoAsk={autoAsk}
      />
    </CoachLayer>
  );
}
