// The lesson-provider question flow, loaded the first time a lesson gate runs:
// the home map's first load does not carry it.
import { lazyRetry } from '@/components/v5/app-layer';

export const LessonQuestionProviderFlow = lazyRetry(() => import('../lesson-provider/LessonQuestionProviderFlow'), (m) => m.LessonQuestionProviderFlow);
