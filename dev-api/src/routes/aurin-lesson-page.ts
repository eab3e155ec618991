// The stand-in of a word's lesson page on the Aurin download host: GET
// "/media/aurin/v1/lesson/<slug>.html" (slug of a-z, 0-9 and "-") answers one
// page of our own for every slug. It plays no lesson; it speaks the lesson
// frame's window messages so that tests can watch them:
// - every message from its parent window is kept in order in
//   `window.__aurinLessonReceived` and shown as its JSON text, one `<li>` each,
//   in `<ol id="received">`; messages from any other window are ignored;
// - 3 s after "aurin-play" it posts "aurin-done", as a real page does when its
//   voice-over ends (a page timer, so a test's held clock decides when);
// - its buttons, named by the message type, post "aurin-done",
//   "aurin-cap-sheet" {open: true}, "aurin-cap-close", "aurin-autoplay" {on:
//   false} and "aurin-lesson-pref" {key: "guideSeen", value: true};
// - the page's query ("embed", "w", "v", "t") is shown in `<p id="query">`.
// It posts to its parent with its own origin as the target origin: the app's
// asset base is on the app's origin in the local runs.
// Switches (seed-aurin.ts `setDevAurinLessonSwitch`): 'never-loads' leaves the
// request unanswered; 'never-done' keeps the page from posting "aurin-done" by
// itself. The dev faults of the path answer first.
import { errorReply, type DevReply, type DevRequest, type DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';
import type { DevApiState } from '../state.js';
import { devAurinLessonSwitchOf } from '../seed-aurin.js';
import { DEV_AURIN_MEDIA_BASE_PATH } from './aurin-media.js';

const LESSON_BASE = `${DEV_AURIN_MEDIA_BASE_PATH}/lesson`;
const PAGE_FILE = /^([a-z0-9-]+)\.html$/;
const SLUG_MAX = 80;
/** How long after "aurin-play" the page reports its lesson over. */
export const DEV_AURIN_LESSON_DONE_MS = 3000;
const QUERY_KEYS = ['embed', 'w', 'v', 't'] as const;

/** The request path of the lesson page of a slug. */
export function devAurinLessonPath(slug: string): string {
  return `${LESSON_BASE}/${slug}.html`;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const BUTTONS: ReadonlyArray<Record<string, unknown> & { type: string }> = [
  { type: 'aurin-done' },
  { type: 'aurin-cap-sheet', open: true },
  { type: 'aurin-cap-close' },
  { type: 'aurin-autoplay', on: false },
  { type: 'aurin-lesson-pref', key: 'guideSeen', value: true },
];

/** The page for a slug; `query` is shown as it came, `autoDone` arms the report after "aurin-play". */
export function aurinLessonPageHtml(slug: string, query: URLSearchParams, autoDone: boolean): string {
  const shown = QUERY_KEYS.filter((key) => query.has(key))
    .map((key) => `${key}=${query.get(key) ?? ''}`)
    .join('&');
  const buttons = BUTTONS.map((message) => `<button type="button" data-message="${escapeHtml(JSON.stringify(message))}">${escapeHtml(message.type)}</button>`).join('');
  const script = `(function () {
  var received = [];
  window.__aurinLessonReceived = received;
  var list = document.getElementById('received');
  var autoDone = ${autoDone ? 'true' : 'false'};
  var doneTimer = 0;
  function post(message) {
    window.parent.postMessage(message, location.origin);
  }
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || window.parent === window) return;
    received.push(event.data);
    var item = document.createElement('li');
    item.textContent = JSON.stringify(event.data);
    list.appendChild(item);
    if (autoDone && event.data && event.data.type === 'aurin-play') {
      clearTimeout(doneTimer);
      doneTimer = setTimeout(function () { post({ type: 'aurin-done' }); }, ${DEV_AURIN_LESSON_DONE_MS});
    }
  });
  Array.prototype.forEach.call(document.querySelectorAll('button[data-message]'), function (button) {
    button.addEventListener('click', function () { post(JSON.parse(button.getAttribute('data-message'))); });
  });
})();`;
  return [
    '<!doctype html>',
    '<html lang="zh-CN"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(slug)}</title>`,
    '<style>',
    'body{margin:0;padding:16px;font:15px/1.5 system-ui,sans-serif;background:#fdf8ee;color:#2b2b2b}',
    'h1{font-size:20px;margin:0 0 8px}#query{margin:0 0 12px;color:#6b6b6b;word-break:break-all}',
    '.buttons{display:flex;flex-wrap:wrap;gap:8px;margin-bottom:12px}',
    'button{min-height:44px;padding:0 12px;border:1px solid #c9b98f;border-radius:10px;background:#fff;font:inherit}',
    '#received{margin:0;padding-left:24px;font:13px/1.4 ui-monospace,monospace;word-break:break-all}',
    '</style></head><body>',
    `<h1>讲解 · ${escapeHtml(slug)}</h1>`,
    `<p id="query">${escapeHtml(shown)}</p>`,
    `<div class="buttons">${buttons}</div>`,
    '<ol id="received"></ol>',
    `<script>${script}</script>`,
    '</body></html>',
  ].join('\n');
}

function lessonPage(req: DevRequest, state: DevApiState): DevReply | Promise<DevReply> {
  const slug = PAGE_FILE.exec(req.params?.file ?? '')?.[1];
  if (!slug || slug.length > SLUG_MAX) return errorReply(404, 'MEDIA_NOT_FOUND', '文件不存在');
  const switched = devAurinLessonSwitchOf(state);
  // Never answered: the connection closes with the server.
  if (switched === 'never-loads') return new Promise<DevReply>(() => {});
  return {
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: aurinLessonPageHtml(slug, req.query, switched !== 'never-done'),
  };
}

export const aurinLessonPageRoutes: DevRoute[] = [{ method: 'GET', path: `${LESSON_BASE}/:file`, handler: withDevFaults(lessonPage) }];
