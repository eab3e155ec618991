// Asking the coach about a question of the challenge page (one module). The
// coach is not part of this build yet: the ask button is never offered, and a
// chat that opens anyway says so and lets the learner go on.
import { OverlaySheet } from '@/components/v5/app-layer';

export interface TeacherChallengeAsk {
  question: { itemId: string; [field: string]: unknown };
  [field: string]: unknown;
}

export interface AskTeacherChallengeButtonProps {
  item: unknown;
  selectedIndex: number | null;
  onAsk: (ask: TeacherChallengeAsk) => void;
}

export function AskTeacherChallengeButton(_props: AskTeacherChallengeButtonProps) {
  return null;
}

export interface ChallengeTeacherChatProps {
  ask: TeacherChallengeAsk;
  isLastItem: boolean;
  canRetry: boolean;
  onRetry: () => void;
  onContinue: () => void;
  onClose: () => void;
}

export function ChallengeTeacherChat({ isLastItem, canRetry, onRetry, onContinue, onClose }: ChallengeTeacherChatProps) {
  const actions = [{ label: isLastItem ? '完成' : '继续', onClick: onContinue, primary: true, feedback: 'continue' as const }];
  if (canRetry) actions.push({ label: '再试一次', onClick: onRetry, primary: false, feedback: 'continue' as const });
  return (
    <OverlaySheet kind="teacher-chat" title="教练马上上线" onClose={onClose} actions={actions}>
      <p>听不懂的台词，很快可以直接问教练。</p>
    </OverlaySheet>
  );
}
