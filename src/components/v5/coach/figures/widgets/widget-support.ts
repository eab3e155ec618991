// Whether this device may run the coach's widgets, decided once per page: a
// hidden sandboxed frame loads the probe document and reports which native
// bridges and isolation leaks it can reach. The answer never changes again.
import { useSyncExternalStore } from 'react';
import {
  TEACHER_WIDGET_IOS_BRIDGE_GUARD,
  TEACHER_WIDGET_SANDBOX,
  buildTeacherWidgetProbeSrcdoc,
  judgeTeacherWidgetProbe,
} from '@/lib/tarnhold';

export type TeacherWidgetSupport = 'unknown' | 'probing' | 'yes' | 'no';

/** How long the probe frame has to report. */
export const WIDGET_PROBE_TIMEOUT_MS = 2500;

const CHANNEL_BYTES = 12;

let support: TeacherWidgetSupport = 'unknown';
const subscribers = new Set<() => void>();
/** Takes the running probe's frame, listener and timer down without an answer. */
let dropProbe: (() => void) | null = null;

/** 12 random bytes as 24 lower-case hex characters: the name of one frame's conversation. */
export function randomWidgetChannel(): string {
  const bytes = new Uint8Array(CHANNEL_BYTES);
  let drawn = false;
  try {
    if (typeof globalThis.crypto?.getRandomValues === 'function') {
      globalThis.crypto.getRandomValues(bytes);
      drawn = true;
    }
  } catch {
    drawn = false;
  }
  if (!drawn) for (let index = 0; index < CHANNEL_BYTES; index += 1) bytes[index] = Math.floor(256 * Math.random());
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function setSupport(next: TeacherWidgetSupport): void {
  support = next;
  for (const subscriber of Array.from(subscribers)) subscriber();
}

/** The native globals a sandboxed frame may see here: webkit only where the iOS shell keeps its bridge to the main frame. */
function guardedNames(): string[] {
  return (window as unknown as Record<string, unknown>)[TEACHER_WIDGET_IOS_BRIDGE_GUARD] === 1 ? ['webkit'] : [];
}

function startProbe(): void {
  setSupport('probing');
  const channel = randomWidgetChannel();
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', TEACHER_WIDGET_SANDBOX);
  frame.setAttribute('aria-hidden', 'true');
  frame.setAttribute('tabindex', '-1');
  frame.style.cssText = 'position:absolute;width:1px;height:1px;left:-9999px;top:-9999px;border:0;visibility:hidden';

  const drop = () => {
    dropProbe = null;
    window.removeEventListener('message', onMessage);
    window.clearTimeout(timer);
    frame.remove();
  };
  const finish = (ok: boolean) => {
    if (dropProbe !== drop) return;
    drop();
    setSupport(ok ? 'yes' : 'no');
  };
  dropProbe = drop;
  const onMessage = (event: MessageEvent) => {
    const verdict = judgeTeacherWidgetProbe(event, { source: frame.contentWindow, channel, guarded: guardedNames() });
    if (verdict) finish(verdict.ok);
  };
  window.addEventListener('message', onMessage);
  const timer = window.setTimeout(() => finish(false), WIDGET_PROBE_TIMEOUT_MS);
  // The document goes in before the frame is attached, so the frame loads it as its first and only document.
  frame.srcdoc = buildTeacherWidgetProbeSrcdoc(channel);
  document.body.appendChild(frame);
}

/**
 * Subscribes to the support state; the first subscription in a browser starts
 * the probe. Unsubscribing never stops a running probe.
 */
export function probeTeacherWidgets(subscriber: () => void): () => void {
  subscribers.add(subscriber);
  if (support === 'unknown' && typeof document !== 'undefined' && document.body) startProbe();
  return () => {
    subscribers.delete(subscriber);
  };
}

export function readTeacherWidgetSupport(): TeacherWidgetSupport {
  return support;
}

/** True once the probe found this device safe for widgets (a coach turn's widget flag). */
export function teacherWidgetSupported(): boolean {
  return support === 'yes';
}

/** The support state, keeping the caller subscribed; pre-rendering sees "unknown". */
export function useTeacherWidgetSupport(): TeacherWidgetSupport {
  return useSyncExternalStore(probeTeacherWidgets, readTeacherWidgetSupport, () => 'unknown');
}

/** Forgets the page's answer; for tests, which each start a page of their own. */
export function resetTeacherWidgetSupportForTesting(): void {
  dropProbe?.();
  support = 'unknown';
  subscribers.clear();
}
