/*
 * Checks the text of the widget document by parsing it and looking at the resulting tree, together
 * with the two helpers that keep foreign text from breaking out of an inline script. The helpers
 * are tested first on plain strings; the document tests then show them at work in the order of
 * head elements, the number of scripts and the channel written into the bridge.
 */
import { describe, expect, it } from 'vitest';
import { TEACHER_WIDGET_CSP, type TeacherWidgetPayload } from '@/lib/tarnhold';
import { buildTeacherWidgetSrcdoc, escapeInlineScript, safeWidgetChannel } from './widget-document';
import { WIDGET_ELEMENT_RUNTIME } from './element-runtime';

const CHANNEL = 'ch4nnelABC123';

const payload = (form: TeacherWidgetPayload['form'], code: string): TeacherWidgetPayload => ({ form, code, title: null, height: 240 });

function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

describe('escapeInlineScript', () => {
  // Only the "<" before "/script" or "<!--" gains a backslash, whatever the letter case, and the
  // matched letters keep theirs. The last row has near misses, an opening script tag among them,
  // that must come back unchanged.
  it.each([
    ['a</SCRIPT>b<!--c', 'a<\\/SCRIPT>b<\\!--c'],
    ['x="</script>"; y="</ScRiPt "', 'x="<\\/script>"; y="<\\/ScRiPt "'],
    ['<!-- <!--', '<\\!-- <\\!--'],
    ['<script> </style> </scrip a < b <! -', '<script> </style> </scrip a < b <! -'],
  ])('%j', (text, escaped) => {
    expect(escapeInlineScript(text)).toBe(escaped);
  });
});

describe('safeWidgetChannel', () => {
  // The rows sit on both sides of the limits: 7 and 65 characters fail where 8 and 64 pass. The
  // trailing newline fails too, since "$" without the multiline flag matches only at the very end
  // in JavaScript.
  it.each([
    ['abcd1234', 'abcd1234'],
    ['A'.repeat(64), 'A'.repeat(64)],
    ['abc1234', 'invalid'],
    ['A'.repeat(65), 'invalid'],
    ['', 'invalid'],
    ['abcd-1234', 'invalid'],
    ['abcd 1234', 'invalid'],
    ['abcdé1234', 'invalid'],
    ['abcd１２３４', 'invalid'],
    ['abcd1234"};alert(1);//', 'invalid'],
    ['abcd1234\n', 'invalid'],
  ])('%j → %j', (channel, safe) => {
    expect(safeWidgetChannel(channel)).toBe(safe);
  });
});

describe('buildTeacherWidgetSrcdoc', () => {
  const trickyJsx = 'var s = "</script><script>window.hacked=1</script>"; /* <!-- */ __ltMount(function App(){ return h("p", null, s); });';
  const htmlCode = '<p id="x">hi</p><script>window.lt.resize()</script>';

  // The jsx form has three scripts: bridge, runtime and widget code. The html form has the bridge
  // and the one script in its own code. A higher jsx count would mean that "</script>" inside the
  // string had closed a script early.
  it.each([
    ['jsx', trickyJsx, 3],
    ['html', htmlCode, 2],
  ] as const)('puts the character set and the policy before every script (%s)', (form, code, scripts) => {
    const doc = parse(buildTeacherWidgetSrcdoc({ payload: payload(form, code), channel: CHANNEL }));
    const head = Array.from(doc.head.children);
    expect(head.slice(0, 4).map((element) => [element.localName, element.attributes[0]?.name ?? null])).toEqual([
      ['meta', 'charset'],
      ['meta', 'http-equiv'],
      ['meta', 'name'],
      ['style', null],
    ]);
    const policy = head[1];
    expect(policy.getAttribute('content')).toBe(TEACHER_WIDGET_CSP);
    const all = Array.from(doc.querySelectorAll('script'));
    expect(all).toHaveLength(scripts);
    for (const script of all) {
      // A policy in a meta element does not cover content that comes before it, so each script
      // must follow it. The result is a bit mask, hence the "&".
      expect(policy.compareDocumentPosition(script) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    expect(all[0].parentElement).toBe(doc.head);
  });

  it('keeps "</script>" inside jsx code within one script, after the runtime and an empty root', () => {
    const doc = parse(buildTeacherWidgetSrcdoc({ payload: payload('jsx', trickyJsx), channel: CHANNEL }));
    const body = Array.from(doc.body.children);
    expect(body.map((element) => element.localName)).toEqual(['div', 'script', 'script']);
    expect([body[0].id, body[0].childNodes.length]).toEqual(['root', 0]);
    expect(body[1].textContent).toBe(escapeInlineScript(WIDGET_ELEMENT_RUNTIME));
    // Escaped, the code still means the same: "<\/" reads as "</" inside a string.
    const texts: unknown[] = [];
    new Function('__ltMount', 'h', body[2].textContent ?? '')(
      (app: () => unknown) => app(),
      (_tag: string, _props: null, text: string) => texts.push(text),
    );
    expect(texts).toEqual(['</script><script>window.hacked=1</script>']);
  });

  it('writes html code into the body unchanged', () => {
    const html = buildTeacherWidgetSrcdoc({ payload: payload('html', htmlCode), channel: CHANNEL });
    expect(html.endsWith(`<body>${htmlCode}</body></html>`)).toBe(true);
    expect(parse(html).getElementById('x')?.textContent).toBe('hi');
  });

  it.each([
    [CHANNEL, CHANNEL],
    ['short', 'invalid'],
    ['abcd1234"+alert(1)+"', 'invalid'],
  ])('writes the channel %j into the bridge as %j', (channel, written) => {
    const bridge = parse(buildTeacherWidgetSrcdoc({ payload: payload('html', '<p></p>'), channel })).querySelector('script');
    expect(bridge?.textContent).toContain(`var channel = ${JSON.stringify(written)};`);
    // A refused channel must not appear anywhere in the script, not even beside the replacement.
    if (written !== channel) expect(bridge?.textContent).not.toContain(channel);
  });
});
