// The screens a gate shows after its first one: the lesson page, the life
// talk, the usages, the practice quiz and the closing card, in a chunk of
// their own (see load-later-steps.ts).
export { AurinLessonFrame } from '../lesson/AurinLessonFrame';
export { AurinLifeTalk } from '../life-talk/AurinLifeTalk';
export { AurinUsages } from '../usages/AurinUsages';
export { AurinPracticeQuiz } from '../practice/AurinPracticeQuiz';
export { AurinConfirmCopy } from '../confirm/AurinConfirmCopy';
export { AurinShellPage } from '../shell/AurinShellPage';
