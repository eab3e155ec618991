// The rules of the coach's interactive widgets: a small program the coach
// sends with a figure, run in a sandboxed frame that talks to the page only by
// window messages on a random channel. What the payload must be, the frame's
// limits, policy and theme, the copy around it, and which messages count.
import { isPlainRecord } from '@/lib/record-guard';
import type { TeacherWidgetForm, TeacherWidgetMessage, TeacherWidgetMessageType, TeacherWidgetPayload } from './coach-types';

export const TEACHER_WIDGET_FORMS: readonly TeacherWidgetForm[] = ['html', 'jsx'];

/** The frame's limits and timings. */
export const TEACHER_WIDGET_FUSE = {
  /** The server's limit on a widget's source; the client leaves it to the server. */
  sourceBytes: 65_536,
  /** The largest code a payload may carry, in UTF-8 bytes. */
  compiledBytes: 196_608,
  heightMin: 48,
  heightMax: 1600,
  heightDefault: 240,
  /** A frame that has not said ready by then has failed. */
  readyTimeoutMs: 6000,
  /** The host pings a frame this often while the page is visible. */
  pingEveryMs: 3000,
  /** This many unanswered pings and the frame has stalled. */
  pingMissLimit: 2,
  /** The run-time budget of the frame document's guard against runaway loops. */
  loopBudgetMs: 1500,
} as const;

/** Only inline script and style; images and fonts from data URLs; no network, forms or base URL. */
export const TEACHER_WIDGET_CSP =
  "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data:; font-src data:; form-action 'none'; base-uri 'none'";

/** Scripts run, the origin stays opaque: no reach into the page. */
export const TEACHER_WIDGET_SANDBOX = 'allow-scripts';

/** The page globals of the shells' native bridges, which a widget frame must never see (the plug-in runtime's current and older bridge last). */
export const TEACHER_WIDGET_NATIVE_GLOBALS: readonly string[] = [
  'webkit',
  'androidBridge',
  '__lantuHarmonyNative',
  '__lantuHarmonyShell',
  'Capacitor',
  'cordova',
];

/** Holds 1 when the iOS shell keeps its webkit message bridge to the main frame. */
export const TEACHER_WIDGET_IOS_BRIDGE_GUARD = '__lantuBridgeMainFrameOnly';

const THEME_COLOURS = ['gray', 'green', 'teal', 'blue', 'coral', 'amber'];
const THEME_ROLES = ['fill', 'stroke', 'title', 'sub'];

/** The style variables whose computed values a ready widget is handed, in order. */
export const TEACHER_WIDGET_THEME_VARS: readonly string[] = [
  '--coach-fig-line',
  '--coach-fig-surface',
  '--coach-fig-leader',
  ...THEME_COLOURS.flatMap((colour) => THEME_ROLES.map((role) => `--coach-fig-${colour}-${role}`)),
];

export const TEACHER_WIDGET_COPY = {
  pending: '在做一个互动图',
  failed: '这个互动图没跑起来，先看上面的话。',
  unsupported: '这个互动图这台设备上打不开，先看上面的话。',
  expand: '放大',
  close: '收起',
} as const;

const TITLE_MAX = 40;
const DETAIL_MAX = 120;
const MESSAGE_TYPES: readonly TeacherWidgetMessageType[] = ['ready', 'resize', 'error', 'expand', 'pong'];

function firstCodePoints(text: string, count: number): string {
  return Array.from(text).slice(0, count).join('');
}

/** Whether the UTF-8 encoding of the text stays within the limit (a lone surrogate counts as the 3 bytes of its replacement). */
function utf8Within(text: string, limit: number): boolean {
  if (text.length * 3 <= limit) return true;
  let bytes = 0;
  for (let unit = 0; unit < text.length; unit += 1) {
    const code = text.charCodeAt(unit);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && unit + 1 < text.length) {
      const next = text.charCodeAt(unit + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        unit += 1;
      } else bytes += 3;
    } else bytes += 3;
    if (bytes > limit) return false;
  }
  return true;
}

function clampHeight(height: number): number {
  return Math.min(TEACHER_WIDGET_FUSE.heightMax, Math.max(TEACHER_WIDGET_FUSE.heightMin, height));
}

function isWidgetForm(value: unknown): value is TeacherWidgetForm {
  return (TEACHER_WIDGET_FORMS as readonly unknown[]).includes(value);
}

/** The widget of a figure, validated; the code is passed on exactly as sent. */
export function parseTeacherWidgetPayload(raw: unknown): TeacherWidgetPayload | null {
  if (!isPlainRecord(raw) || !isWidgetForm(raw.form)) return null;
  const { code, title, height } = raw;
  if (typeof code !== 'string' || !code.trim() || !utf8Within(code, TEACHER_WIDGET_FUSE.compiledBytes)) return null;
  return {
    form: raw.form,
    code,
    title: typeof title === 'string' && title.trim() ? firstCodePoints(title.trim(), TITLE_MAX) : null,
    height:
      typeof height === 'number' && Number.isFinite(height) ? clampHeight(Math.round(height)) : TEACHER_WIDGET_FUSE.heightDefault,
  };
}

export interface TeacherWidgetMessageEvent {
  source: unknown;
  data: unknown;
}

export interface TeacherWidgetFrame {
  /** The frame's window, or nothing while it is not known. */
  source: unknown;
  channel: string;
}

/** A message of the given widget frame on its channel, or null for anything else. */
export function parseTeacherWidgetMessage(event: TeacherWidgetMessageEvent, frame: TeacherWidgetFrame): TeacherWidgetMessage | null {
  if (frame.source === null || frame.source === undefined || event.source !== frame.source) return null;
  const { data } = event;
  if (!isPlainRecord(data) || data.lt !== frame.channel) return null;
  const type = MESSAGE_TYPES.find((name) => name === data.type);
  if (!type) return null;
  const body = isPlainRecord(data.data) ? data.data : null;
  if (type === 'resize') {
    const height = body?.height;
    if (typeof height !== 'number' || !Number.isFinite(height)) return null;
    return { type, height: clampHeight(Math.ceil(height)), detail: null };
  }
  if (type === 'error') {
    const message = body?.message;
    return { type, height: null, detail: typeof message === 'string' ? firstCodePoints(message, DETAIL_MAX) : null };
  }
  return { type, height: null, detail: null };
}
