// The device probe: an empty document under the widget's own policy, loaded in
// the same kind of sandboxed frame, reports which native bridges it can see and
// which isolation leaks it can use; the verdict says whether widgets may run.
import { isPlainRecord } from '@/lib/record-guard';
import { TEACHER_WIDGET_NATIVE_GLOBALS, type TeacherWidgetMessageEvent } from '../../coach/widget-rules';
import { inlineScript, safeWidgetChannel, widgetDocumentHead } from './widget-document';

/** A window message as the probe's judge reads it. */
export type TeacherWidgetProbeEvent = TeacherWidgetMessageEvent;

export interface TeacherWidgetProbeFrame {
  /** The probe frame's window, or nothing while it is not known. */
  source: unknown;
  channel: string;
  /** Native global names this device tolerates in a frame; only "webkit" ever counts. */
  guarded: readonly string[];
}

export interface TeacherWidgetProbeVerdict {
  ok: boolean;
  found: string[];
  leaks: string[];
}

/** The one native global that a guard on this device can make harmless in a frame. */
const TOLERABLE: string = 'webkit';
const LIST_MAX = 16;

function probeScript(channel: string): string {
  return `(function () {
  var names = ${JSON.stringify(TEACHER_WIDGET_NATIVE_GLOBALS)};
  var found = [];
  var leaks = [];
  names.forEach(function (name) {
    try {
      var value = window[name];
      if (name === 'webkit' ? value !== null && value !== undefined && 'messageHandlers' in Object(value) : value !== undefined) found.push(name);
    } catch (error) {}
  });
  try { void window.parent.document.title; leaks.push('parent'); } catch (error) {}
  try { void window.localStorage.length; leaks.push('storage'); } catch (error) {}
  try { if (typeof window.origin === 'string' && window.origin !== 'null') leaks.push('origin'); } catch (error) {}
  try { (0, eval)('1'); leaks.push('eval'); } catch (error) {}
  try {
    window.parent.postMessage({ lt: ${JSON.stringify(channel)}, type: 'probe', found: found, leaks: leaks }, '*');
  } catch (error) {}
})();
`;
}

/** The probe document for a sandboxed frame, as text. */
export function buildTeacherWidgetProbeSrcdoc(channel: string): string {
  return `${widgetDocumentHead()}${inlineScript(probeScript(safeWidgetChannel(channel)))}</head><body></body></html>`;
}

function cleanList(value: unknown): string[] {
  if (!Array.isArray(value)) return ['malformed'];
  return value.filter((entry): entry is string => typeof entry === 'string').slice(0, LIST_MAX);
}

/** The verdict of the awaited probe report, or null for any other message. */
export function judgeTeacherWidgetProbe(
  event: TeacherWidgetProbeEvent,
  frame: TeacherWidgetProbeFrame,
): TeacherWidgetProbeVerdict | null {
  if (frame.source === null || frame.source === undefined || event.source !== frame.source) return null;
  const { data } = event;
  if (!isPlainRecord(data) || data.lt !== frame.channel || data.type !== 'probe') return null;
  const found = cleanList(data.found);
  const leaks = cleanList(data.leaks);
  const tolerated = frame.guarded.filter((name) => name === TOLERABLE);
  return { ok: leaks.length === 0 && found.every((name) => tolerated.includes(name)), found, leaks };
}
