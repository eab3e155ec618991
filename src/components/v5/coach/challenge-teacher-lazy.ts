// The challenge page's ask button and teacher chat, loaded the first time one
// renders; they share one module (ChallengeTeacherChat.tsx).
import { lazyRetry } from '@/components/v5/app-layer';

const loadChallengeTeacherModule = () => import('./ChallengeTeacherChat');
export const AskTeacherChallengeButton = lazyRetry(() =>
  loadChallengeTeacherModule().then((m) => ({ default: m.AskTeacherChallengeButton })),
);
export const ChallengeTeacherChat = lazyRetry(() =>
  loadChallengeTeacherModule().then((m) => ({ default: m.ChallengeTeacherChat })),
);
