// Bits of the home map that other screens use: the inline notice, the
// metric tile and the address of a System 1 lesson page.

import { buildSystem1LessonSrc } from '@/components/v5/training';

export { InlineNotice, type InlineNoticeProps } from './InlineNotice';
export { MetricTile, type MetricTileProps } from './MetricTile';

export interface System1LessonSrcRequest {
  nodeId: unknown;
  /** The app's own copy under "/system1/", as path and query only. */
  preferLocal?: boolean;
  tick?: string | number | null;
  lessonBase?: string | null;
}

/** The System 1 lesson page for a node, or the empty text for an invalid node id. */
export function resolveSystem1LessonSrc({ nodeId, preferLocal = false, tick, lessonBase }: System1LessonSrcRequest): string {
  return buildSystem1LessonSrc({ nodeId, local: preferLocal, tick, lessonBase });
}
