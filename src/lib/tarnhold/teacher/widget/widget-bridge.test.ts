/*
 * Runs the bridge script taken from a built widget document and checks the messages it posts to
 * its parent. Each test starts its own bridge through one helper, which swaps in a fake window,
 * clock and resize observer, then fires listeners by hand and reads the recorded messages. Because
 * bridge state such as the last height, the sent error and the stopped loop lives inside one run,
 * the order of calls within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { buildTeacherWidgetSrcdoc } from './widget-document';

const CHANNEL = 'bridgeChannel01';

type Listener = (event: Record<string, unknown>) => void;

interface Posted {
  lt: string;
  type: string;
  data: unknown;
}

/**
 * The bridge script of a widget document, run against a stand-in window: its
 * parent records what is posted, its clock is set by the test, and the
 * window's listeners are called by hand.
 */
function startBridge(channel = CHANNEL) {
  const html = buildTeacherWidgetSrcdoc({ payload: { form: 'jsx', code: '1', title: null, height: 240 }, channel });
  // The bridge is the first script in the head; the element runtime and the widget's code sit in
  // the body, so this selector leaves them out and the code '1' never runs.
  const source = new DOMParser().parseFromString(html, 'text/html').querySelector('head script')?.textContent ?? '';
  const posted: Posted[] = [];
  const origins: string[] = [];
  const parent = {
    postMessage(data: Posted, origin: string) {
      posted.push(data);
      origins.push(origin);
    },
  };
  const listeners = new Map<string, Listener>();
  const win: Record<string, unknown> = {
    parent,
    // Keeps one listener per event type, which is enough because the bridge registers each type
    // once.
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  };
  const doc = document.implementation.createHTMLDocument('widget');
  let height = 0;
  // Defines the height on the element itself, so a test can set a value that needs no layout. The
  // getter reads the variable on each access, so later changes are seen.
  Object.defineProperty(doc.documentElement, 'scrollHeight', { get: () => height });
  // Starts far above 0 because the bridge's last check time starts at 0: the first guard call then
  // sees a gap over 250 ms and opens a burst at the current time.
  const clock = { now: 1_000_000 };
  const observed: unknown[] = [];
  // Only stores the callback. A real observer would call back by itself, whereas here a
  // measurement happens when the test asks for one.
  class FakeResizeObserver {
    constructor(private readonly measure: () => void) {}
    observe(target: unknown) {
      observed.push(target);
      resizeCallbacks.push(this.measure);
    }
  }
  const resizeCallbacks: (() => void)[] = [];
  // The parameter names shadow the globals the script would otherwise reach, so its Date.now()
  // reads the test clock and its load handler takes the ResizeObserver branch instead of the
  // interval.
  new Function('window', 'document', 'Date', 'ResizeObserver', source)(win, doc, { now: () => clock.now }, FakeResizeObserver);
  const fire = (type: string, event: Record<string, unknown> = {}) => listeners.get(type)?.(event);
  return {
    win: win as { __ltReport: (message?: unknown) => void; __ltLoopCheck: () => void; lt: { expand: () => void; resize: () => void } },
    doc,
    parent,
    posted,
    origins,
    clock,
    fire,
    setHeight: (next: number) => {
      height = next;
    },
    // Load observes both the root and the body, so one call measures twice; the second measurement
    // finds the height already sent and posts nothing.
    observe: () => resizeCallbacks.forEach((measure) => measure()),
    observed,
  };
}

describe('widget bridge', () => {
  it('on load measures, observes the root and says ready once, every message on the channel to "*"', () => {
    const bridge = startBridge();
    // Heights are rounded up, so 180.2 is posted as 181 and the last fraction of a pixel is not
    // cut off.
    bridge.setHeight(180.2);
    bridge.fire('load');
    expect(bridge.posted).toEqual([
      { lt: CHANNEL, type: 'resize', data: { height: 181 } },
      { lt: CHANNEL, type: 'ready', data: null },
    ]);
    expect(bridge.observed[0]).toBe(bridge.doc.documentElement);
    expect(new Set(bridge.origins)).toEqual(new Set(['*']));
  });

  it('sends a height only when it is not 0 and differs from the last one sent', () => {
    const bridge = startBridge();
    bridge.fire('load');
    // Load already measured 0 and sent nothing. Of these heights the first 200 and the 320 are
    // sent; the repeated 200 and both zeros are skipped. The final 0 does not replace 320 as the
    // last height sent, so asking again at 320 stays silent and 90 goes out.
    for (const height of [0, 200, 200, 320, 0]) {
      bridge.setHeight(height);
      bridge.observe();
    }
    bridge.setHeight(320);
    bridge.win.lt.resize();
    bridge.setHeight(90);
    bridge.win.lt.resize();
    expect(bridge.posted.filter((message) => message.type === 'resize').map((message) => message.data)).toEqual([
      { height: 200 },
      { height: 320 },
      { height: 90 },
    ]);
  });

  it('sends one error, for the first report, and no ready after it', () => {
    const bridge = startBridge();
    bridge.fire('error', { message: 'ReferenceError: x is not defined' });
    bridge.fire('unhandledrejection', { reason: new Error('later') });
    bridge.win.__ltReport('also later');
    // Load still measures, but the ready message is held back once an error has been sent, so the
    // host does not get both.
    bridge.fire('load');
    expect(bridge.posted.filter((message) => message.type !== 'resize')).toEqual([
      { lt: CHANNEL, type: 'error', data: { message: 'ReferenceError: x is not defined' } },
    ]);
  });

  // An empty or missing message becomes "error", a rejection's object gives its message member,
  // and text is cut to 200 characters, so 300 characters arrive as 200.
  it.each([
    ['an error event', (b: ReturnType<typeof startBridge>) => b.fire('error', { message: 'bad' }), 'bad'],
    ['an error event without a message', (b: ReturnType<typeof startBridge>) => b.fire('error', { message: '' }), 'error'],
    ['a rejection', (b: ReturnType<typeof startBridge>) => b.fire('unhandledrejection', { reason: new TypeError('nope') }), 'nope'],
    ['a rejection without a reason', (b: ReturnType<typeof startBridge>) => b.fire('unhandledrejection', { reason: undefined }), 'error'],
    ['a long report', (b: ReturnType<typeof startBridge>) => b.win.__ltReport('长'.repeat(300)), '长'.repeat(200)],
    ['an empty report', (b: ReturnType<typeof startBridge>) => b.win.__ltReport(), 'error'],
  ])('reports %s', (_label, cause, message) => {
    const bridge = startBridge();
    cause(bridge);
    expect(bridge.posted).toEqual([{ lt: CHANNEL, type: 'error', data: { message } }]);
  });

  it('sends expand when the widget asks, and keeps lt frozen', () => {
    const bridge = startBridge();
    bridge.win.lt.expand();
    expect(bridge.posted).toEqual([{ lt: CHANNEL, type: 'expand', data: null }]);
    expect(Object.isFrozen(bridge.win.lt)).toBe(true);
  });

  // The guard stops when a burst has lasted longer than the budget, and a gap of more than 250 ms
  // starts a new burst. At 10 ms steps 1500 still passes and 1510 stops; at 250 ms steps the gap
  // is not over the limit, so 1750 stops. At 300 ms each call opens a new burst, so the guard
  // never throws.
  it.each([
    ['every 10 ms', 10, 1510],
    ['every 250 ms', 250, 1750],
    ['every 300 ms', 300, null],
  ])('stops a loop that calls the guard %s after the budget, and only then', (_label, every, stoppedAt) => {
    const bridge = startBridge();
    const start = bridge.clock.now;
    let stopped: number | null = null;
    for (let elapsed = 0; elapsed <= 6000 && stopped === null; elapsed += every) {
      bridge.clock.now = start + elapsed;
      try {
        bridge.win.__ltLoopCheck();
      } catch (error) {
        expect((error as Error).message).toBe('lt:loop');
        stopped = elapsed;
      }
    }
    expect(stopped).toBe(stoppedAt);
    if (stoppedAt === null) return;
    expect(bridge.posted).toEqual([{ lt: CHANNEL, type: 'error', data: { message: 'loop' } }]);
    // A long pause would normally open a new burst, but a stopped loop stays stopped: that flag is
    // tested before the clock is read, and no second error is posted.
    bridge.clock.now += 60_000;
    expect(() => bridge.win.__ltLoopCheck()).toThrow('lt:loop');
    expect(bridge.posted).toHaveLength(1);
  });

  it.each([
    ['from the parent on the channel', true, CHANNEL, 7, [{ lt: CHANNEL, type: 'pong', data: { n: 7 } }]],
    ['from another window', false, CHANNEL, 7, []],
    ['on another channel', true, 'otherChannel1', 7, []],
  ])('answers a ping %s', (_label, fromParent, lt, n, answers) => {
    const bridge = startBridge();
    // The bridge compares the sender by identity, so an empty object counts as another window even
    // when the channel is right.
    bridge.fire('message', { source: fromParent ? bridge.parent : {}, data: { lt, type: 'ping', n } });
    expect(bridge.posted).toEqual(answers);
  });

  it('applies only the theme entries with a coach figure name and a plain value', () => {
    const bridge = startBridge();
    // Three entries pass. The others fail on a slash in the value, a capital in the name, 65
    // characters where 64 is the limit, a semicolon and colon, a name with nothing after the
    // prefix, or a name outside the prefix.
    const vars = {
      '--coach-fig-teal-fill': '#E1F5EE',
      '--coach-fig-teal-stroke': 'rgb(15, 110, 86)',
      '--coach-fig-line': 'hsl(0 0% 50%)',
      '--coach-fig-leader': 'hsl(0 0% 50% / 40%)',
      '--coach-fig-Teal-sub': '#000000',
      '--coach-fig-gray-title': 'a'.repeat(65),
      '--coach-fig-blue-fill': 'red; background: url(x)',
      '--coach-fig-': '#111111',
      '--coach-main': '#222222',
      'color': 'red',
    };
    // Sent from another window, so the amber entry must be missing from the names read back below.
    bridge.fire('message', { source: {}, data: { lt: CHANNEL, type: 'theme', vars: { '--coach-fig-amber-fill': '#333' } } });
    bridge.fire('message', { source: bridge.parent, data: { lt: CHANNEL, type: 'theme', vars } });
    const style = bridge.doc.documentElement.style;
    const set = Array.from({ length: style.length }, (_, index) => style.item(index)).sort();
    expect(set).toEqual(['--coach-fig-line', '--coach-fig-teal-fill', '--coach-fig-teal-stroke']);
    expect(style.getPropertyValue('--coach-fig-teal-stroke').trim()).toBe('rgb(15, 110, 86)');
    bridge.fire('message', { source: bridge.parent, data: { lt: CHANNEL, type: 'theme', vars: { '--coach-fig-teal-fill': '#000000' } } });
    expect(style.getPropertyValue('--coach-fig-teal-fill').trim()).toBe('#000000');
    expect(bridge.posted).toEqual([]);
  });

  it('with an invalid channel posts on "invalid" and ignores the host', () => {
    const bridge = startBridge('bad');
    // The bridge's channel is now "invalid", so a ping carrying the original "bad" does not match
    // and gets no pong.
    bridge.fire('message', { source: bridge.parent, data: { lt: 'bad', type: 'ping', n: 1 } });
    bridge.win.lt.expand();
    expect(bridge.posted).toEqual([{ lt: 'invalid', type: 'expand', data: null }]);
  });
});
