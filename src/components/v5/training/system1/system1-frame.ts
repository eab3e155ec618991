// System 1 lesson frames: the accepted lesson bases and the address of the
// courseware page a host embeds.
import { SYSTEM1_DOWNLOAD_ORIGIN } from '@/lib/config';
import { isSystem1NodeId } from './system1-ids';

/** The app's own copy of the courseware. */
export const SYSTEM1_LOCAL_BASE = '/system1';

/** The origin that serves the remote courseware: a build setting. */
export { SYSTEM1_DOWNLOAD_ORIGIN };

export const SYSTEM1_CDN_BASE = `${SYSTEM1_DOWNLOAD_ORIGIN}/system1/v1`;

const LESSON_BASE_PATH = /^system1\/v\d[a-z0-9.-]{0,40}$/;

/** A lesson base from the server when it lies under the download origin's System 1 folder, else null. */
export function normalizeSystem1LessonBase(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const base = value.trim().replace(/\/+$/, '');
  const prefix = `${SYSTEM1_DOWNLOAD_ORIGIN}/`;
  if (!base.startsWith(prefix)) return null;
  return LESSON_BASE_PATH.test(base.slice(prefix.length)) ? base : null;
}

export interface System1LessonSrcInput {
  nodeId: unknown;
  local?: boolean;
  tick?: string | number | null;
  lessonBase?: unknown;
}

/** The frame address for a node: absolute for the remote copy, path and query for the local one; empty for an invalid node id. */
export function buildSystem1LessonSrc({ nodeId, local = false, tick, lessonBase = null }: System1LessonSrcInput): string {
  if (!isSystem1NodeId(nodeId)) return '';
  const query = new URLSearchParams({ host: 'app', node: nodeId });
  if (tick !== undefined && tick !== null) query.set('t', String(tick));
  const page = local
    ? `${SYSTEM1_LOCAL_BASE}/index.html`
    : `${normalizeSystem1LessonBase(lessonBase) ?? SYSTEM1_CDN_BASE}/index.html`;
  return `${page}?${query.toString()}`;
}
