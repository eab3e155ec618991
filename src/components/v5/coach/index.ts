// The coach's screens load on demand by path (game-app/hosts/lazy-components);
// only their types are here.
export type { TeacherChallengeAsk } from './ChallengeTeacherChat';
