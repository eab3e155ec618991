// A line thread's chat in the coach tab: the line chat with its clip's media
// (fetched once per clip), playing by the spoken line while there is none, and
// the two ways out: back to the coach, or to the line in the watch view.
import { resolveApiUrl } from '@/lib/api';
import { liveTeacherTransport, type CoachLineRef, type TeacherThreadMaterial } from '@/lib/tarnhold';
import { CoachLayer } from '../cards/CoachLayer';
import { speakLineFallback } from '../content/line-fallback';
import { LINE_CLIP_DEFAULT_RATE, useLineClipMedia } from '../content/use-line-clip-media';
import { HOME_ROOT_COPY } from '../home/home-root-model';
import { TeacherChat, type TeacherChatProps } from '../line-chat/TeacherChat';
import { coachClipMediaCache, useCoachClipMedia, type ClipMediaCache } from './clip-media';
import { lineRefOf, type CoachOpenChat } from './root-rules';

export interface CoachLineChatProps extends Omit<TeacherChatProps, 'material' | 'origin' | 'media' | 'onSlowReplay' | 'exits'> {
  material: TeacherThreadMaterial;
  /** Opens the watch view on the line ("去原片段"), after the chat closes. */
  onOpenLine: (line: CoachLineRef) => void;
  clipMedia?: ClipMediaCache;
}

export function CoachLineChat({ material, onOpenLine, clipMedia = coachClipMediaCache, ...chat }: CoachLineChatProps) {
  const source = useCoachClipMedia(material, clipMedia);
  const poster = source?.posterUrl ?? (material.posterUrl ? resolveApiUrl(material.posterUrl) : null);
  const clip = useLineClipMedia({
    videoUrl: source?.videoUrl ?? null,
    posterUrl: poster,
    startMs: material.startMs,
    endMs: material.endMs,
    onFallback: (request) => speakLineFallback(material.englishText, request.rate ?? LINE_CLIP_DEFAULT_RATE),
  });
  const { onClose } = chat;
  const exits = {
    primary: { label: HOME_ROOT_COPY.lineExitHome, onClick: onClose },
    secondary: {
      label: HOME_ROOT_COPY.lineExitClip,
      onClick: () => {
        onClose();
        onOpenLine(lineRefOf(material));
      },
    },
  };
  return <TeacherChat {...chat} material={material} origin="coach" media={clip.media} onSlowReplay={clip.replay} exits={exits} />;
}

/** An open line thread's chat in the coach's layer, as every face of the tab mounts it. */
export function CoachLineChatLayer({ chat, onClose, onOpenLine }: { chat: CoachOpenChat & { material: TeacherThreadMaterial }; onClose: () => void; onOpenLine: (line: CoachLineRef) => void }) {
  return (
    <CoachLayer>
      <CoachLineChat
        key={chat.threadId}
        threadId={chat.threadId}
        material={chat.material}
        transport={liveTeacherTransport}
        record={chat.record}
        onClose={onClose}
        onOpenLine={onOpenLine}
        {...(chat.autoAsk ? { autoAsk: chat.autoAsk } : {})}
      />
    </CoachLayer>
  );
}
