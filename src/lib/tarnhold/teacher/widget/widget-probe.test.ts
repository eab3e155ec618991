/*
 * Tests the two halves of the device probe: the script that looks for native globals and isolation
 * leaks, and the judge that turns its report into a verdict. The script is taken from the built
 * document and run against a fake window whose properties can be present, absent or throwing. The
 * judge gets hand-made reports, so its rules are checked apart from what the script happens to
 * find.
 */
import { describe, expect, it } from 'vitest';
import { TEACHER_WIDGET_CSP } from '@/lib/tarnhold';
import { buildTeacherWidgetProbeSrcdoc, judgeTeacherWidgetProbe } from './widget-probe';

const CHANNEL = 'probeChannel42';
/**
 * Matters only by identity, since the judge compares the event's source with the frame's window
 * using strict equality.
 */
const frameWindow = { name: 'probe frame' };

function parseProbe(channel = CHANNEL): Document {
  return new DOMParser().parseFromString(buildTeacherWidgetProbeSrcdoc(channel), 'text/html');
}

/**
 * The probe script run against a stand-in window; a parameter named eval
 * stands for the frame's own evaluation, which the frame's policy refuses.
 */
function runProbe(win: Record<string, unknown>, evaluation: (text: string) => unknown) {
  const source = parseProbe().querySelector('script')?.textContent ?? '';
  const posted: { data: unknown; origin: string }[] = [];
  // A parent supplied by the test is kept and only gains postMessage, so a throwing document
  // getter on it stays in place for the script to meet.
  const parent = (win.parent ?? {}) as Record<string, unknown>;
  parent.postMessage = (data: unknown, origin: string) => posted.push({ data, origin });
  win.parent = parent;
  // The script calls eval indirectly, and that name resolves to this parameter. A strict-mode
  // script could not be given a parameter named eval.
  new Function('window', 'eval', source)(win, evaluation);
  return posted;
}

const refuse = () => {
  throw new EvalError('refused');
};
/**
 * A property descriptor whose getter throws, as a browser does when a sandboxed frame reaches for
 * storage or its parent's document.
 */
const throwing = (message: string) => ({
  get() {
    throw new DOMException(message, 'SecurityError');
  },
});

describe('probe document', () => {
  it('holds the character set, the policy and one script in its head, and an empty body', () => {
    const doc = parseProbe();
    expect(Array.from(doc.head.children, (element) => element.localName)).toEqual(['meta', 'meta', 'script']);
    expect(doc.head.children[0].getAttribute('charset')).toBe('utf-8');
    expect(doc.head.children[1].getAttribute('content')).toBe(TEACHER_WIDGET_CSP);
    expect(doc.querySelectorAll('script')).toHaveLength(1);
    expect(doc.body.childNodes).toHaveLength(0);
  });

  it('reports nothing from an isolated frame', () => {
    // An opaque origin reads as the text "null", not the value null; any other text is listed as a
    // leak.
    const win: Record<string, unknown> = { origin: 'null' };
    Object.defineProperty(win, 'localStorage', throwing('storage'));
    win.parent = Object.defineProperty({}, 'document', throwing('parent'));
    expect(runProbe(win, refuse)).toEqual([{ data: { lt: CHANNEL, type: 'probe', found: [], leaks: [] }, origin: '*' }]);
  });

  it('reports the native globals it sees and every leak it can use', () => {
    // For names other than webkit only undefined counts as absent, so null and 0 are both found
    // while cordova is not. Leaks come in the order the script tests them: parent, storage,
    // origin, eval.
    const win: Record<string, unknown> = {
      webkit: { messageHandlers: {} },
      androidBridge: null,
      __lantuHarmonyShell: 0,
      cordova: undefined,
      origin: 'https://app.example',
      localStorage: { length: 0 },
      parent: { document: { title: 'app' } },
    };
    // A getter that throws is caught for that name alone, so Capacitor is left out and the
    // remaining checks still run.
    Object.defineProperty(win, 'Capacitor', throwing('looking'));
    const [report] = runProbe(win, (text) => text);
    expect(report.data).toEqual({
      lt: CHANNEL,
      type: 'probe',
      found: ['webkit', 'androidBridge', '__lantuHarmonyShell'],
      leaks: ['parent', 'storage', 'origin', 'eval'],
    });
  });

  it('does not count a webkit object without message handlers', () => {
    const [report] = runProbe({ webkit: { other: 1 }, origin: 'null' }, refuse);
    expect(report.data).toMatchObject({ found: [], leaks: [] });
  });

  it('writes an invalid channel as "invalid"', () => {
    expect(parseProbe('no').querySelector('script')?.textContent).toContain('lt: "invalid"');
  });
});

describe('judgeTeacherWidgetProbe', () => {
  const report = (members: Record<string, unknown>) => ({ lt: CHANNEL, type: 'probe', found: [], leaks: [], ...members });
  // The event's source is fixed and the expected window varies. The default applies to undefined
  // only, so the case of a window not yet known has to pass null.
  const judge = (data: unknown, guarded: string[] = [], source: unknown = frameWindow) =>
    judgeTeacherWidgetProbe({ source: frameWindow, data }, { source, channel: CHANNEL, guarded });

  it.each([
    ['no frame window yet', report({}), null],
    ['another window', report({}), {}],
  ])('ignores a report when the frame is %s', (_label, data, source) => {
    expect(judge(data, [], source)).toBeNull();
  });

  it.each([
    ['another channel', report({ lt: 'otherChannel1' })],
    ['another type', report({ type: 'ready' })],
    ['data that is not an object', 'probe'],
    ['a list', [report({})]],
  ])('ignores %s', (_label, data) => {
    expect(judge(data)).toBeNull();
  });

  // Only "webkit" can be tolerated, and only when the device lists it as guarded; androidBridge
  // fails even though it is listed. A value that is not a list becomes the single entry
  // "malformed", which makes the verdict fail instead of passing as empty.
  it.each([
    ['nothing found and no leaks', report({}), [], { ok: true, found: [], leaks: [] }],
    ['webkit found and guarded', report({ found: ['webkit'] }), ['webkit'], { ok: true, found: ['webkit'], leaks: [] }],
    ['webkit found, not guarded', report({ found: ['webkit'] }), [], { ok: false, found: ['webkit'], leaks: [] }],
    ['another name found, even guarded', report({ found: ['androidBridge'] }), ['androidBridge', 'webkit'], { ok: false, found: ['androidBridge'], leaks: [] }],
    ['a leak', report({ leaks: ['storage'] }), ['webkit'], { ok: false, found: [], leaks: ['storage'] }],
    ['found that is not a list', report({ found: 'webkit' }), ['webkit'], { ok: false, found: ['malformed'], leaks: [] }],
    ['leaks that are missing', { lt: CHANNEL, type: 'probe', found: [] }, [], { ok: false, found: [], leaks: ['malformed'] }],
    ['non-text entries', report({ found: ['webkit', 3, null], leaks: [{}] }), ['webkit'], { ok: true, found: ['webkit'], leaks: [] }],
  ])('judges %s', (_label, data, guarded, verdict) => {
    expect(judge(data, guarded)).toEqual(verdict);
  });

  // Bounds what a frame can put into the verdict: 20 names in, leak0 to leak15 out.
  it('keeps at most the first 16 entries of a list', () => {
    const names = Array.from({ length: 20 }, (_, index) => `leak${index}`);
    expect(judge(report({ leaks: names }))?.leaks).toEqual(names.slice(0, 16));
  });
});
