// The document a coach widget runs in, built as text for a sandboxed frame:
// the content policy first, then the base look, then the bridge (the widget's
// only link to the page), then the widget itself.
import type { TeacherWidgetPayload } from '../../coach/coach-types';
import { TEACHER_WIDGET_CSP, TEACHER_WIDGET_FUSE } from '../../coach/widget-rules';
import { WIDGET_ELEMENT_RUNTIME } from './element-runtime';

export interface TeacherWidgetSrcdocInput {
  payload: TeacherWidgetPayload;
  channel: string;
}

const CHANNEL_PATTERN = /^[A-Za-z0-9]{8,64}$/;

/** The channel when it is 8 to 64 ASCII letters and digits, else "invalid" (which no host message matches). */
export function safeWidgetChannel(channel: string): string {
  return CHANNEL_PATTERN.test(channel) ? channel : 'invalid';
}

/** Text safe inside an inline script: no "</script" can close it and no "<!--" can open a comment. */
export function escapeInlineScript(text: string): string {
  return text.replace(/<(?=\/script|!--)/gi, '<\\');
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The head's opening: character set and content policy, before anything that could run. */
export function widgetDocumentHead(): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${escapeAttribute(TEACHER_WIDGET_CSP)}">`;
}

export function inlineScript(source: string): string {
  return `<script>${escapeInlineScript(source)}</script>`;
}

const BASE_STYLE = [
  'html,body{margin:0;padding:0;background:transparent;scrollbar-width:none}',
  'html::-webkit-scrollbar,body::-webkit-scrollbar{display:none}',
  'body{display:flow-root;color:var(--coach-fig-gray-title);font-size:15px;line-height:1.5;',
  'font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans SC",system-ui,sans-serif;',
  '-webkit-text-size-adjust:100%;text-size-adjust:100%;overflow-wrap:anywhere}',
  '*,*::before,*::after{box-sizing:border-box}',
  'button,input,select,textarea{font:inherit;color:inherit}',
  'input,progress,meter{accent-color:var(--coach-fig-green-stroke)}',
  'img,svg,canvas{max-width:100%}',
].join('');

/**
 * The bridge, run in the head before the widget: reports ready, size, the
 * first error and the wish to expand; answers pings; takes the host's theme;
 * and stops a loop that keeps calling the guard past the budget.
 */
function bridgeScript(channel: string, loopBudgetMs: number): string {
  return String.raw`(function () {
  'use strict';
  var channel = ${JSON.stringify(channel)};
  var host = window.parent;
  var budget = ${JSON.stringify(loopBudgetMs)};
  var dead = false;
  var burstStart = 0;
  var lastCheck = 0;
  var errorSent = false;
  var lastHeight = 0;
  var THEME_NAME = /^--coach-fig-[a-z-]+$/;
  var THEME_VALUE = /^[A-Za-z0-9 \t\n\r\f#(),.%-]{1,64}$/;

  function send(type, data) {
    try {
      host.postMessage({ lt: channel, type: type, data: data === undefined ? null : data }, '*');
    } catch (error) {}
  }

  function report(message) {
    if (errorSent) return;
    errorSent = true;
    var text = message === null || message === undefined ? '' : String(message);
    send('error', { message: (text || 'error').slice(0, 200) });
  }

  function loopCheck() {
    if (dead) throw new Error('lt:loop');
    var now = Date.now();
    if (now - lastCheck > 250) burstStart = now;
    lastCheck = now;
    if (now - burstStart > budget) {
      dead = true;
      report('loop');
      throw new Error('lt:loop');
    }
  }

  function measure() {
    var root = document.documentElement;
    var body = document.body;
    var height = Math.ceil(Math.max(root ? root.scrollHeight : 0, body ? body.scrollHeight : 0));
    if (height === 0 || height === lastHeight) return;
    lastHeight = height;
    send('resize', { height: height });
  }

  function applyTheme(vars) {
    if (!vars || typeof vars !== 'object') return;
    var style = document.documentElement.style;
    Object.keys(vars).forEach(function (name) {
      var value = String(vars[name]);
      if (THEME_NAME.test(name) && THEME_VALUE.test(value)) style.setProperty(name, value);
    });
  }

  window.__ltReport = report;
  window.__ltLoopCheck = loopCheck;
  window.lt = Object.freeze({
    expand: function () { send('expand', null); },
    resize: function () { measure(); },
  });

  window.addEventListener('error', function (event) {
    report(event && event.message);
  });
  window.addEventListener('unhandledrejection', function (event) {
    var reason = event ? event.reason : undefined;
    report(reason && typeof reason === 'object' ? reason.message : reason);
  });
  window.addEventListener('message', function (event) {
    if (event.source !== host) return;
    var data = event.data;
    if (!data || typeof data !== 'object' || data.lt !== channel) return;
    if (data.type === 'ping' && typeof data.n === 'number') send('pong', { n: data.n });
    else if (data.type === 'theme') applyTheme(data.vars);
  });
  window.addEventListener('load', function () {
    measure();
    if (typeof ResizeObserver === 'function') {
      var observer = new ResizeObserver(measure);
      observer.observe(document.documentElement);
      if (document.body) observer.observe(document.body);
    } else setInterval(measure, 500);
    if (!errorSent) send('ready', null);
  });
})();
`;
}

/** The whole widget document for a sandboxed frame, as text. */
export function buildTeacherWidgetSrcdoc({ payload, channel }: TeacherWidgetSrcdocInput): string {
  const body =
    payload.form === 'jsx'
      ? `<div id="root"></div>${inlineScript(WIDGET_ELEMENT_RUNTIME)}${inlineScript(payload.code)}`
      : payload.code;
  return [
    widgetDocumentHead(),
    '<meta name="viewport" content="width=device-width,initial-scale=1">',
    `<style>${BASE_STYLE}</style>`,
    inlineScript(bridgeScript(safeWidgetChannel(channel), TEACHER_WIDGET_FUSE.loopBudgetMs)),
    `</head><body>${body}</body></html>`,
  ].join('');
}
