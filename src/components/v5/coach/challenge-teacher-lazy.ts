// The challenge page's ask pill and teacher chat, each loaded the first time
// it renders: the pill shows after any wrong answer, the chat only on a tap.
import { lazyRetry } from '@/components/v5/app-layer';

export const AskTeacherChallengeButton = lazyRetry(() => import('./challenge/AskTeacherChallengeButton'), (m) => m.AskTeacherChallengeButton);
export const ChallengeTeacherChat = lazyRetry(() => import('./challenge/ChallengeTeacherChat'), (m) => m.ChallengeTeacherChat);
