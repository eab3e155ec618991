import { act, fireEvent, render, screen } from '@testing-library/preact';
import type { CSSProperties } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../../../../tests/kit';
import {
  TEACHER_WIDGET_COPY,
  TEACHER_WIDGET_IOS_BRIDGE_GUARD,
  buildTeacherWidgetProbeSrcdoc,
  buildTeacherWidgetSrcdoc,
  type TeacherWidgetPayload,
} from '@/lib/tarnhold';
import {
  TeacherWidgetFrame,
  WIDGET_PROBE_TIMEOUT_MS,
  probeTeacherWidgets,
  randomWidgetChannel,
  readTeacherWidgetSupport,
  readWidgetThemeVars,
  resetTeacherWidgetSupportForTesting,
  teacherWidgetSupported,
} from '.';

// The document builders are watched so a test can speak on the channel a frame was given.
vi.mock('@/lib/tarnhold', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/lib/tarnhold')>();
  return {
    ...actual,
    buildTeacherWidgetSrcdoc: vi.fn(actual.buildTeacherWidgetSrcdoc),
    buildTeacherWidgetProbeSrcdoc: vi.fn(actual.buildTeacherWidgetProbeSrcdoc),
  };
});

const WIDGET: TeacherWidgetPayload = { form: 'html', code: '<p>hi</p>', title: null, height: 240 };

function probeFrame(): HTMLIFrameElement | null {
  return document.body.querySelector<HTMLIFrameElement>('iframe[aria-hidden="true"]');
}

function probeChannel(): string {
  return vi.mocked(buildTeacherWidgetProbeSrcdoc).mock.lastCall![0];
}

function post(source: Window | null, data: unknown): void {
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, source }));
  });
}

/** Runs the page's probe to a clean report: widgets may run. */
function allowWidgets(): void {
  const stop = probeTeacherWidgets(() => undefined);
  post(probeFrame()!.contentWindow, { lt: probeChannel(), type: 'probe', found: [], leaks: [] });
  stop();
  expect(readTeacherWidgetSupport()).toBe('yes');
}

/** Records, for every frame document set, whether the frame was already in the page. */
function watchSrcdocSets() {
  const connectedAtSet: boolean[] = [];
  const set = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'srcdoc')!.set!;
  const spy = vi.spyOn(HTMLIFrameElement.prototype, 'srcdoc', 'set').mockImplementation(function (this: HTMLIFrameElement, value) {
    connectedAtSet.push(this.isConnected);
    set.call(this, value);
  });
  return [connectedAtSet, spy] as const;
}

/** Moves fake time on, letting what it releases reach the screen. */
async function elapse(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function widgetFrames(): HTMLIFrameElement[] {
  return Array.from(document.querySelectorAll<HTMLIFrameElement>('iframe.v5-coach-widget-frame'));
}

/** The channel of the n-th card made in this test. */
function cardChannel(index = 0): string {
  const channels = Array.from(new Set(vi.mocked(buildTeacherWidgetSrcdoc).mock.calls.map(([input]) => input.channel)));
  return channels[index];
}

/** Speaks as the n-th card's widget would: from its frame's window, on its channel. */
function widgetOf(index = 0): (data: Record<string, unknown>) => void {
  const source = widgetFrames()[index].contentWindow;
  const channel = cardChannel(index);
  return (data) => post(source, { lt: channel, data: null, ...data });
}

function fromCard(data: Record<string, unknown>): void {
  widgetOf()(data);
}

function card(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.v5-coach-widget-card');
}

beforeEach(() => {
  resetTeacherWidgetSupportForTesting();
  vi.mocked(buildTeacherWidgetSrcdoc).mockClear();
  vi.mocked(buildTeacherWidgetProbeSrcdoc).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  delete (window as unknown as Record<string, unknown>)[TEACHER_WIDGET_IOS_BRIDGE_GUARD];
});

describe('randomWidgetChannel', () => {
  it('is 24 lower-case hex characters, also without a crypto source', () => {
    expect(randomWidgetChannel()).toMatch(/^[0-9a-f]{24}$/);
    expect(randomWidgetChannel()).not.toBe(randomWidgetChannel());
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(() => {
      throw new Error('no entropy');
    });
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
    expect(randomWidgetChannel()).toBe('ff'.repeat(12));
    vi.restoreAllMocks();
  });
});

describe('widget support probe', () => {
  it('probes once in a hidden sandboxed frame given its document before it is attached', () => {
    const [connectedAtSet, setter] = watchSrcdocSets();
    const firstSaw: string[] = [];
    const secondSaw: string[] = [];
    const first = () => firstSaw.push(readTeacherWidgetSupport());
    const second = () => secondSaw.push(readTeacherWidgetSupport());
    expect(readTeacherWidgetSupport()).toBe('unknown');
    probeTeacherWidgets(first);
    const stopSecond = probeTeacherWidgets(second);
    setter.mockRestore();

    expect(readTeacherWidgetSupport()).toBe('probing');
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
    const frame = probeFrame()!;
    expect([frame.getAttribute('sandbox'), frame.getAttribute('tabindex')]).toEqual(['allow-scripts', '-1']);
    expect(connectedAtSet).toEqual([false]);

    // An unsubscribed caller is not told; the probe still runs to its end.
    stopSecond();
    post(frame.contentWindow, { lt: probeChannel(), type: 'probe', found: [], leaks: [] });
    expect([readTeacherWidgetSupport(), teacherWidgetSupported()]).toEqual(['yes', true]);
    expect([firstSaw, secondSaw]).toEqual([['probing', 'yes'], []]);
    expect(probeFrame()).toBeNull();

    // Final for the page: a later subscriber starts nothing.
    probeTeacherWidgets(() => undefined);
    expect([readTeacherWidgetSupport(), probeFrame()]).toEqual(['yes', null]);
  });

  it.each([
    ['nothing found', undefined, [], [], 'yes'],
    ['webkit on an iOS shell that keeps its bridge to the main frame', 1, ['webkit'], [], 'yes'],
    ['webkit without the shell flag', undefined, ['webkit'], [], 'no'],
    ['webkit with the flag not exactly 1', '1', ['webkit'], [], 'no'],
    ['another native bridge despite the flag', 1, ['androidBridge'], [], 'no'],
    ['a leak', undefined, [], ['top-navigation'], 'no'],
  ])('%s: %s', (_name, flag, found, leaks, verdict) => {
    if (flag !== undefined) (window as unknown as Record<string, unknown>)[TEACHER_WIDGET_IOS_BRIDGE_GUARD] = flag;
    probeTeacherWidgets(() => undefined);
    post(probeFrame()!.contentWindow, { lt: probeChannel(), type: 'probe', found, leaks });
    expect(readTeacherWidgetSupport()).toBe(verdict);
  });

  it('answers no when the probe frame says nothing in time; reports from elsewhere do not count', async () => {
    vi.useFakeTimers();
    const saw: string[] = [];
    probeTeacherWidgets(() => saw.push(readTeacherWidgetSupport()));
    const report = { lt: probeChannel(), type: 'probe', found: [], leaks: [] };
    post(window, report);
    post(probeFrame()!.contentWindow, { ...report, lt: 'another0channel' });
    await elapse(WIDGET_PROBE_TIMEOUT_MS - 1);
    expect(readTeacherWidgetSupport()).toBe('probing');
    await elapse(1);
    expect(saw).toEqual(['probing', 'no']);
    expect(probeFrame()).toBeNull();
  });

  it('shows every widget figure waiting while probing, then all unsupported at once', async () => {
    render(
      <>
        <TeacherWidgetFrame widget={WIDGET} caption="一" />
        <TeacherWidgetFrame widget={{ ...WIDGET, code: '<p>two</p>' }} caption={null} />
      </>,
    );
    await settle();
    expect(readTeacherWidgetSupport()).toBe('probing');
    expect(screen.getAllByRole('status').map((line) => line.getAttribute('aria-label'))).toEqual([
      TEACHER_WIDGET_COPY.pending,
      TEACHER_WIDGET_COPY.pending,
    ]);
    post(probeFrame()!.contentWindow, { lt: probeChannel(), type: 'probe', found: ['cordova'], leaks: [] });
    await settle();
    expect(screen.getAllByRole('status').map((line) => line.textContent)).toEqual([
      TEACHER_WIDGET_COPY.unsupported,
      TEACHER_WIDGET_COPY.unsupported,
    ]);
    expect(widgetFrames()).toHaveLength(0);
  });
});

describe('readWidgetThemeVars', () => {
  it('keeps the theme colours whose values are short and plain', () => {
    const element = document.createElement('div');
    const style: Record<string, string> = {
      '--coach-fig-line': ' #4b544e ',
      '--coach-fig-teal-fill': 'rgb(42, 124, 118)',
      '--coach-fig-gray-fill': `#${'a'.repeat(64)}`,
      '--coach-fig-blue-fill': 'url("x")',
      '--coach-fig-not-a-theme-var': '#fff',
    };
    for (const [name, value] of Object.entries(style)) element.style.setProperty(name, value);
    document.body.appendChild(element);
    expect(readWidgetThemeVars(element)).toEqual({ '--coach-fig-line': '#4b544e', '--coach-fig-teal-fill': 'rgb(42, 124, 118)' });
    expect(readWidgetThemeVars(null)).toEqual({});
    element.remove();
  });
});

describe('TeacherWidgetFrame with widgets allowed', () => {
  beforeEach(() => allowWidgets());

  it.each([
    ['the title', { ...WIDGET, title: '连读练习' }, '图注', '连读练习'],
    ['the caption', WIDGET, '图注', '图注'],
    ['the default name', WIDGET, null, '教练做的互动图'],
  ])('runs the widget in a sandboxed frame titled by %s', async (_name, widget, caption, label) => {
    const [connectedAtSet, spy] = watchSrcdocSets();
    render(<TeacherWidgetFrame widget={widget} caption={caption} />);
    await settle();
    spy.mockRestore();
    const [frame] = widgetFrames();
    expect({
      sandbox: frame.getAttribute('sandbox'),
      referrer: frame.getAttribute('referrerpolicy'),
      title: frame.title,
      height: frame.style.height,
      connectedAtSet,
    }).toEqual({ sandbox: 'allow-scripts', referrer: 'no-referrer', title: label, height: '240px', connectedAtSet: [false] });
    expect(card()!.dataset.state).toBe('loading');
    expect(cardChannel()).toMatch(/^[0-9a-f]{24}$/);
  });

  it.each([
    [10, '48px'],
    [5000, '1600px'],
    [321.2, '322px'],
  ])('follows a reported height of %s as %s', async (reported, shown) => {
    render(<TeacherWidgetFrame widget={WIDGET} caption={null} />);
    await settle();
    fromCard({ type: 'resize', data: { height: reported } });
    await settle();
    expect(widgetFrames()[0].style.height).toBe(shown);
  });

  it('turns ready on its own frame and channel only, then hands the widget the coach colours', async () => {
    render(
      <div style={{ '--coach-fig-green-stroke': '#2e654c' } as CSSProperties}>
        <TeacherWidgetFrame widget={WIDGET} caption="图注" />
      </div>,
    );
    await settle();
    const frame = widgetFrames()[0];
    const sent = vi.spyOn(frame.contentWindow!, 'postMessage');
    post(window, { lt: cardChannel(), type: 'ready', data: null });
    post(frame.contentWindow, { lt: 'ffffffffffffffffffffffff', type: 'ready', data: null });
    await settle();
    expect(card()!.dataset.state).toBe('loading');
    expect(card()!.querySelector('.v5-coach-widget-waiting')).not.toBeNull();

    fromCard({ type: 'ready' });
    await settle();
    expect(card()!.dataset.state).toBe('ready');
    expect(card()!.querySelector('.v5-coach-widget-waiting')).toBeNull();
    expect(card()!.querySelector('figcaption')!.textContent).toBe('图注');
    expect(sent).toHaveBeenCalledWith({ lt: cardChannel(), type: 'theme', vars: readWidgetThemeVars(card()) }, '*');
  });

  it('fails with "timeout" when the widget is not ready within 6 s', async () => {
    vi.useFakeTimers();
    render(<TeacherWidgetFrame widget={WIDGET} caption={null} />);
    await settle();
    await elapse(5999);
    expect(card()!.dataset.state).toBe('loading');
    await elapse(1);
    const line = screen.getByRole('status');
    expect([line.textContent, line.dataset.reason]).toEqual([TEACHER_WIDGET_COPY.failed, 'timeout']);
    expect(widgetFrames()).toHaveLength(0);
  });

  it('fails with "navigated" when the frame loads a second document', async () => {
    render(<TeacherWidgetFrame widget={WIDGET} caption={null} />);
    const frame = widgetFrames()[0];
    let loads = 0;
    frame.addEventListener('load', () => (loads += 1));
    // The first load is the widget's own document.
    await vi.waitFor(() => expect(loads).toBe(1));
    fromCard({ type: 'ready' });
    await settle();
    expect(card()!.dataset.state).toBe('ready');
    act(() => {
      frame.dispatchEvent(new Event('load'));
    });
    await settle();
    expect(screen.getByRole('status').dataset.reason).toBe('navigated');
  });

  it.each([
    ['its message', { message: 'x is not defined' }, 'error: x is not defined'],
    ['no message', null, 'error: '],
  ])('fails on the first error the widget reports, with %s', async (_name, data, reason) => {
    render(<TeacherWidgetFrame widget={WIDGET} caption={null} />);
    await settle();
    const widget = widgetOf();
    widget({ type: 'ready' });
    widget({ type: 'error', data });
    widget({ type: 'error', data: { message: 'second' } });
    await settle();
    const line = screen.getByRole('status');
    expect([line.textContent, line.dataset.reason]).toEqual([TEACHER_WIDGET_COPY.failed, reason]);
  });

  it('pings while the page is visible and fails with "stalled" on the third tick after the last pong', async () => {
    vi.useFakeTimers();
    render(<TeacherWidgetFrame widget={WIDGET} caption={null} />);
    await settle();
    const frame = widgetFrames()[0];
    const sent = vi.spyOn(frame.contentWindow!, 'postMessage');
    const pings = () => sent.mock.calls.map(([message]) => message).filter((message) => message.type === 'ping');
    fromCard({ type: 'ready' });

    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    await elapse(30_000);
    expect(pings()).toEqual([]);
    expect(card()!.dataset.state).toBe('ready');

    visibility.mockReturnValue('visible');
    await elapse(3000);
    expect(pings()).toEqual([{ lt: cardChannel(), type: 'ping', n: 1 }]);
    fromCard({ type: 'pong', data: { n: 1 } });
    await elapse(6000);
    expect(pings().map((ping) => ping.n)).toEqual([1, 2, 3]);
    expect(card()!.dataset.state).toBe('ready');
    await elapse(3000);
    expect(screen.getByRole('status').dataset.reason).toBe('stalled');
    visibility.mockRestore();
  });

  it('opens full screen only through its own button, and Escape or "收起" closes it while the inline card runs on', async () => {
    render(<TeacherWidgetFrame widget={{ ...WIDGET, title: '连读练习' }} caption={null} />);
    await settle();
    fromCard({ type: 'ready' });
    await settle();
    expect(screen.queryByRole('button', { name: TEACHER_WIDGET_COPY.expand })).toBeNull();

    // The widget asking opens nothing: it only brings the button out.
    fromCard({ type: 'expand' });
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    const inline = widgetFrames()[0];

    for (const closeBy of ['button', 'Escape'] as const) {
      fireEvent.click(screen.getByRole('button', { name: TEACHER_WIDGET_COPY.expand }));
      await settle();
      const dialog = screen.getByRole('dialog', { name: '连读练习' });
      expect(dialog.getAttribute('aria-modal')).toBe('true');
      expect(widgetFrames()).toHaveLength(2);
      const full = dialog.querySelector<HTMLElement>('.v5-coach-widget-card')!;
      expect([full.hasAttribute('data-full'), full.querySelector('iframe')!.style.height]).toEqual([true, '']);
      expect(new Set(vi.mocked(buildTeacherWidgetSrcdoc).mock.calls.map(([input]) => input.channel)).size).toBeGreaterThan(1);

      // The full-screen instance asking to expand does nothing more.
      const channels = Array.from(new Set(vi.mocked(buildTeacherWidgetSrcdoc).mock.calls.map(([input]) => input.channel)));
      post(full.querySelector('iframe')!.contentWindow, { lt: channels[channels.length - 1], type: 'expand', data: null });
      await settle();
      expect(dialog.querySelector('.v5-coach-widget-expand')).toBeNull();

      if (closeBy === 'button') fireEvent.click(screen.getByRole('button', { name: TEACHER_WIDGET_COPY.close }));
      else fireEvent.keyDown(document.body, { key: 'Escape' });
      await settle();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(widgetFrames()).toEqual([inline]);
      expect(card()!.dataset.state).toBe('ready');
    }
  });
});
