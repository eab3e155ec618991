/*
 * Renders the coach's status bar, mascot window and stream hero, and checks what ends up in the
 * DOM: text, roles, data attributes and calls to the passed mocks. Time is the main input. Timers
 * are faked before each test, so a test renders, moves the clock with `advance` and reads the page
 * again. The durations and precedence checked here come from the status rules, reached through the
 * components and not by calling the rule functions. The reduced-motion flag is shared by the tests
 * and has to be set before rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CoachLiveStatus, CoachMemo } from '@/lib/tarnhold';
import { CoachIpWindow } from './CoachIpWindow';
import { CoachStatusBar, type CoachStatusBarProps } from './CoachStatusBar';
import { CoachStreamHero } from './CoachStreamHero';

/**
 * `vi.mock` factories are lifted above the imports, so the flag they read must be created by
 * `vi.hoisted`. It is an object because the mock reads `reduced` at call time, which lets a test
 * switch it on before rendering.
 */
const motion = vi.hoisted(() => ({ reduced: false }));
// Only the preference reader is replaced; the rest of the feedback module is the real one.
vi.mock('@/components/v5/feedback', async (original) => ({
  ...(await original<object>()),
  readV5FeedbackPreferences: () => ({ hapticEnabled: true, reducedMotionActive: motion.reduced }),
}));

/**
 * File and version make the notice key, here "study:3" for version 3. The text plays no part in
 * it, so two memos with one version and different texts would count as the same notice.
 */
const memo = (version: number, text = '想练连读'): CoachMemo => ({ file: 'study', version, text, quote: '', date: '2027-01-02' });

/**
 * Builds new mocks on each call, so call counts do not carry over between tests. The patch is
 * spread last, so passing null for a handler takes away the button that depends on it.
 */
function barProps(patch: Partial<CoachStatusBarProps> = {}): CoachStatusBarProps {
  return {
    stream: { kind: 'general', title: null },
    status: { phase: 'idle' },
    activityKey: 1,
    memo: null,
    onUndoMemo: vi.fn(async () => true),
    onMenu: vi.fn(),
    onBack: null,
    onClose: vi.fn(),
    onNewChat: vi.fn(),
    onTitle: null,
    onIpShotEnd: vi.fn(),
    ...patch,
  };
}

const pill = () => screen.getByRole('status');
/**
 * `data-line` on this element tells which kind of line won: memo, phase or name. Query it again
 * after a change, since the element may have been replaced.
 */
const pillLine = () => pill().querySelector('[data-line]')!;
const mascot = () => document.querySelector<HTMLElement>('.v5-coach-ip')!;
/**
 * Timers fire inside `act`, so the state changes they cause are rendered before the next
 * expectation.
 */
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

// The clock must be fake before a component mounts, or its timers would run in real time.
// Resetting the flag undoes the one test that turns reduced motion on.
beforeEach(() => {
  vi.useFakeTimers();
  motion.reduced = false;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CoachStatusBar pill', () => {
  it('a thinking phase ages into a second word, then the slow line; a running step holds it at the second word', () => {
    const thinking: CoachLiveStatus = { phase: 'thinking' };
    const view = render(<CoachStatusBar {...barProps({ status: thinking })} />);
    const stage = () => pillLine().getAttribute('data-stage');
    expect(stage()).toBe('0');
    advance(1499);
    expect(stage()).toBe('0');
    advance(1);
    expect(stage()).toBe('1');
    // The clock now stands at 1500 + 6500 = 8000 ms since the phase began, by which time the slow
    // stage must have come.
    advance(6500);
    expect(stage()).toBe('2');
    expect(pill().textContent).toContain('这次比平常慢');

    // A new activity starts over; with a step running it stops at stage 1.
    view.rerender(<CoachStatusBar {...barProps({ status: thinking, activityKey: 2, stepRunning: true })} />);
    // Activity key 2 changes the stage key from "thinking|1" to "thinking|2", so the count
    // restarts although the phase is the same.
    expect(stage()).toBe('0');
    advance(1500);
    expect(stage()).toBe('1');
    // With a step running, the timer rule gives no next stage once that stage would be 2, so even
    // a full minute changes nothing.
    advance(60_000);
    expect(stage()).toBe('1');
  });

  it('a thinking phase while the reply streams shows the name, not a phase word', () => {
    render(<CoachStatusBar {...barProps({ stream: { kind: 'general', title: ' 和教练聊 ' }, status: { phase: 'thinking', streaming: true } })} />);
    // The kind matters as well as the text: a phase line with empty words would also show the
    // name, but would be marked "phase". The title is passed with spaces around it and is expected
    // trimmed.
    expect(pillLine().getAttribute('data-line')).toBe('name');
    expect(pill().textContent).toBe('和教练聊');
  });

  it('a memo replaces the phase line for 6000 ms, and the same file and version again count once', () => {
    const status: CoachLiveStatus = { phase: 'recalling' };
    const view = render(<CoachStatusBar {...barProps({ status })} />);
    // The phase wording is kept as found, so the later comparison holds whatever words the phase
    // uses.
    const phaseText = pill().textContent;
    expect(pillLine().getAttribute('data-line')).toBe('phase');

    view.rerender(<CoachStatusBar {...barProps({ status, memo: memo(3) })} />);
    expect(pill().textContent).toContain('记下了：想练连读');
    expect(screen.getByRole('button', { name: '撤销' })).toBeTruthy();
    advance(4000);
    // The same note again (a new object, same file and version) does not start it over.
    view.rerender(<CoachStatusBar {...barProps({ status, memo: memo(3, '想练连读') })} />);
    // 4000 + 2000 ms reaches the 6000 ms limit counted from the first showing. Had the second
    // render restarted the clock, the notice would still have 4000 ms left.
    advance(2000);
    expect(pillLine().getAttribute('data-line')).toBe('phase');
    expect(pill().textContent).toBe(phaseText);

    // A new version is a new notice.
    view.rerender(<CoachStatusBar {...barProps({ status, memo: memo(4, '周末看美剧') })} />);
    // The showing that expired was "study:3#0", while this one is "study:4#0", so the old expiry
    // does not hide it.
    expect(pill().textContent).toContain('记下了：周末看美剧');
  });

  it('an undo shows "在撤销…" while it runs, keeps the notice past its time, and hides it once done', async () => {
    // Receives the promise's resolver once the undo is called, so the test decides when the undo
    // finishes. Before the click it does nothing.
    let settle: (ok: boolean) => void = () => undefined;
    const onUndoMemo = vi.fn(() => new Promise<boolean>((resolve) => (settle = resolve)));
    const saved = memo(3);
    render(<CoachStatusBar {...barProps({ status: { phase: 'thinking' }, memo: saved, onUndoMemo })} />);
    fireEvent.click(screen.getByRole('button', { name: '撤销' }));
    const running = screen.getByRole('button', { name: '在撤销…' }) as HTMLButtonElement;
    expect(running.disabled).toBe(true);
    // A second click during a pending undo must not send another request.
    fireEvent.click(running);
    expect(onUndoMemo).toHaveBeenCalledTimes(1);
    expect(onUndoMemo).toHaveBeenCalledWith(saved);
    // Well past 6000 ms, yet the notice stays, because a pending undo is checked before the
    // expiry.
    advance(10_000);
    expect(pill().textContent).toContain('记下了');
    // The async `act` lets the promise's continuation run and render. A finished undo hides the
    // notice at once, and the phase line returns.
    await act(async () => settle(true));
    expect(pillLine().getAttribute('data-line')).toBe('phase');
  });

  it('a failed undo says "没撤掉，再点一次" for another 6000 ms and can be tried again', async () => {
    // The first attempt resolves to false and the second rejects; both must end in the same failed
    // notice.
    const onUndoMemo = vi.fn().mockResolvedValueOnce(false).mockRejectedValueOnce(new Error('offline')).mockResolvedValue(true);
    render(<CoachStatusBar {...barProps({ status: { phase: 'thinking' }, memo: memo(3), onUndoMemo })} />);
    // Leaves 1000 ms of the first showing. The failure raises the attempt, turning "study:3#0"
    // into "study:3#1", which gets a full 6000 ms of its own.
    advance(5000);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '撤销' }));
    });
    expect(pill().textContent).toContain('没撤掉，再点一次');
    // This is 10,999 ms after the memo appeared, so only a restarted showing can still be visible.
    advance(5999);
    expect(pill().textContent).toContain('没撤掉，再点一次');
    // A thrown undo is a failure too, and shows the notice anew.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '撤销' }));
    });
    advance(5999);
    expect(pill().textContent).toContain('没撤掉，再点一次');
    advance(1);
    expect(pillLine().getAttribute('data-line')).toBe('phase');
    expect(onUndoMemo).toHaveBeenCalledTimes(2);
  });

  it('a project title opens the project page', () => {
    const onTitle = vi.fn();
    render(<CoachStatusBar {...barProps({ stream: { kind: 'project', title: '美剧连读' }, onTitle })} />);
    fireEvent.click(screen.getByRole('button', { name: '美剧连读' }));
    expect(onTitle).toHaveBeenCalledTimes(1);
  });
});

describe('CoachStatusBar layout', () => {
  // Buttons are listed in document order, so the table below checks their order as well as their
  // presence.
  const names = () => screen.queryAllByRole('button').map((button) => button.getAttribute('aria-label') ?? button.textContent);

  // The blank flag removes the new-chat button only without a back action, which is why the
  // project row keeps it. With back present, close moves from the leading place into the capsule.
  it.each<[string, Partial<CoachStatusBarProps>, (string | null)[]]>([
    ['the general stream', {}, ['收起教练', '新对话', '展开侧栏']],
    ['a just-emptied stream without back', { blank: true }, ['收起教练', '展开侧栏']],
    ['a project stream with back and close', { onBack: vi.fn(), blank: true }, ['返回项目', '新对话', '收起教练']],
    ['a stream with nothing on the right', { onMenu: null, onNewChat: null }, ['收起教练']],
  ])('%s', (_, patch, buttons) => {
    render(<CoachStatusBar {...barProps(patch)} />);
    expect(names()).toEqual(buttons);
    // The leading button stands outside the capsule, so a single button means the capsule is empty
    // and its group must not be rendered.
    expect(document.querySelector('[role="group"][aria-label="教练"]') !== null).toBe(buttons.length > 1);
  });

  it('each button calls its own action, and the presence chip marks the bar', () => {
    const props = barProps({ presence: { label: '美剧连读', aria: '打开计划：美剧连读', onOpen: vi.fn() } });
    render(<CoachStatusBar {...props} />);
    fireEvent.click(screen.getAllByRole('button', { name: '收起教练' })[0]!);
    fireEvent.click(screen.getByRole('button', { name: '新对话' }));
    fireEvent.click(screen.getByRole('button', { name: '展开侧栏' }));
    fireEvent.click(screen.getByRole('button', { name: '打开计划：美剧连读' }));
    expect([props.onClose, props.onNewChat, props.onMenu, props.presence!.onOpen].map((fn) => vi.mocked(fn!).mock.calls.length)).toEqual([1, 1, 1, 1]);
    expect(document.querySelector('.v5-coach-status-bar')!.hasAttribute('data-presence')).toBe(true);
  });

  it('an expert mark stands in for the mascot', () => {
    render(<CoachStatusBar {...barProps({ mark: <span data-testid="mark" /> })} />);
    expect(screen.getByTestId('mark')).toBeTruthy();
    expect(document.querySelector('.v5-coach-ip')).toBeNull();
  });
});

describe('CoachStatusBar mascot', () => {
  it('follows the mood, lands first, seals on a memo and tilts on an error, reporting each end', () => {
    const props = barProps({ status: { phase: 'writing', streaming: true } });
    const view = render(<CoachStatusBar {...props} />);
    // Mood and one-shot are separate: the streaming reply sets "speaking" while the landing clip
    // plays over it.
    expect([mascot().dataset.state, mascot().dataset.shot, mascot().dataset.label]).toEqual(['speaking', 'land', '教练']);
    advance(4000);
    expect(mascot().dataset.shot).toBe('none');
    expect(props.onIpShotEnd).toHaveBeenCalledTimes(1);

    view.rerender(<CoachStatusBar {...props} memo={memo(3)} />);
    expect(mascot().dataset.shot).toBe('seal');
    // The memo key is unchanged, so only the error is new, and tilt replaces the seal still
    // playing. The error also outranks streaming, turning the mood to "waiting".
    view.rerender(<CoachStatusBar {...props} memo={memo(3)} error />);
    expect([mascot().dataset.state, mascot().dataset.shot]).toEqual(['waiting', 'tilt']);
    advance(4000);
    expect(mascot().dataset.shot).toBe('none');

    // A shot from outside takes the place of the bar's own.
    view.rerender(<CoachStatusBar {...props} memo={memo(3)} error ipShot="lit" />);
    expect(mascot().dataset.shot).toBe('lit');
  });
});

describe('CoachIpWindow', () => {
  const video = () => document.querySelector('video');
  const poster = (key: string) => document.querySelector<HTMLImageElement>(`[data-clip="${key}"] img`);

  it('plays the clip over its poster once it has data', () => {
    render(<CoachIpWindow state="idle" label="教练" onShotEnd={vi.fn()} />);
    expect(mascot().getAttribute('aria-hidden')).toBe('true');
    expect(mascot().style.getPropertyValue('--ip')).toBe('76px');
    expect(poster('idle')!.getAttribute('src')).toBe('/coach-ip/idle-poster.jpg');
    expect(video()!.getAttribute('src')).toBe('/coach-ip/idle.mp4');
    expect(video()!.loop).toBe(true);
    fireEvent(video()!, new Event('loadeddata'));
    // Passes the 2000 ms load limit, showing that a video which already has data is not dropped by
    // it.
    advance(5000);
    expect(video()!.classList.contains('is-ready')).toBe(true);
  });

  it.each([
    ['never loads', (_: HTMLVideoElement) => advance(2000)],
    ['fails to load', (element: HTMLVideoElement) => fireEvent(element, new Event('error'))],
  ])('a video that %s stays a poster', (_, fail) => {
    render(<CoachIpWindow state="thinking" label="教练" onShotEnd={vi.fn()} />);
    // One millisecond short of the load limit, the video must still be there. The first case then
    // lets the limit pass; the second fails before it.
    advance(1999);
    expect(video()).not.toBeNull();
    fail(video()!);
    expect(video()).toBeNull();
    expect(poster('thinking')).not.toBeNull();
  });

  it('pauses while the page is hidden and plays again when it shows, a refused play ignored', () => {
    // Rejects the way a browser refuses autoplay. An uncaught rejection would make the test run
    // fail, so the component has to handle it.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new DOMException('refused', 'NotAllowedError'));
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    const hidden = vi.spyOn(document, 'visibilityState', 'get');
    try {
      render(<CoachIpWindow state="idle" label="教练" onShotEnd={vi.fn()} />);
      expect(play).toHaveBeenCalledTimes(1);
      hidden.mockReturnValue('hidden');
      act(() => void document.dispatchEvent(new Event('visibilitychange')));
      expect(pause).toHaveBeenCalledTimes(1);
      hidden.mockReturnValue('visible');
      act(() => void document.dispatchEvent(new Event('visibilitychange')));
      expect(play).toHaveBeenCalledTimes(2);
      expect(poster('idle')).not.toBeNull();
    } finally {
      play.mockRestore();
      pause.mockRestore();
      hidden.mockRestore();
    }
  });

  it('pauses while the window is scrolled out of view', () => {
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    // Takes the callback given to the observer, so the test can report visibility itself. The
    // class must be stubbed before rendering, when the window creates its observer.
    let report: (entries: { isIntersecting: boolean }[]) => void = () => undefined;
    class FakeObserver {
      constructor(callback: typeof report) {
        report = callback;
      }
      observe() {}
      disconnect() {}
    }
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    try {
      render(<CoachIpWindow state="idle" label="教练" onShotEnd={vi.fn()} />);
      expect(pause).not.toHaveBeenCalled();
      act(() => report([{ isIntersecting: false }]));
      expect(pause).toHaveBeenCalledTimes(1);
    } finally {
      // Done in `finally`, so a failed expectation does not leave the global or the prototype
      // changed for later tests.
      vi.unstubAllGlobals();
      pause.mockRestore();
    }
  });

  it('a broken poster leaves the layer empty', () => {
    render(<CoachIpWindow state="thinking" label="教练" onShotEnd={vi.fn()} />);
    fireEvent(poster('thinking')!, new Event('error'));
    expect(poster('thinking')).toBeNull();
  });

  it('with reduced motion shows posters only and a shot ends after 640 ms', () => {
    motion.reduced = true;
    const onShotEnd = vi.fn();
    render(<CoachIpWindow state="idle" shot="seal" label="教练" onShotEnd={onShotEnd} />);
    expect(mascot().dataset.reduced).toBe('true');
    expect(video()).toBeNull();
    expect(poster('seal')).not.toBeNull();
    // Without video a one-shot gets 640 ms instead of 4000, and its end must not be reported one
    // millisecond early.
    advance(639);
    expect(onShotEnd).not.toHaveBeenCalled();
    advance(1);
    expect(onShotEnd).toHaveBeenCalledTimes(1);
  });

  it('a one-shot video that ends early reports its end once', () => {
    const onShotEnd = vi.fn();
    render(<CoachIpWindow state="idle" shot="land" label="教练" onShotEnd={onShotEnd} />);
    const shot = document.querySelector<HTMLVideoElement>('[data-clip="land"] video')!;
    expect(shot.loop).toBe(false);
    fireEvent(shot, new Event('loadeddata'));
    fireEvent(shot, new Event('ended'));
    // Runs out the 4000 ms limit after the video's own end event; both paths lead to the same
    // report, which may happen only once.
    advance(4000);
    expect(onShotEnd).toHaveBeenCalledTimes(1);
  });

  it('"lit" shows the thinking poster zoomed, with no video', () => {
    render(<CoachIpWindow state="idle" shot="lit" label="教练" onShotEnd={vi.fn()} />);
    advance(400);
    const image = poster('lit')!;
    // The still has its own clip key but borrows the thinking clip's poster file; the zoom class
    // sets it apart.
    expect(image.getAttribute('src')).toBe('/coach-ip/thinking-poster.jpg');
    expect(image.classList.contains('is-zoomed')).toBe(true);
    expect(document.querySelector('[data-clip="lit"] video')).toBeNull();
  });

  it('keeps the old clip under the new one for 340 ms, never more than two layers', () => {
    const view = render(<CoachIpWindow state="idle" label="教练" onShotEnd={vi.fn()} />);
    view.rerender(<CoachIpWindow state="thinking" label="教练" onShotEnd={vi.fn()} />);
    view.rerender(<CoachIpWindow state="speaking" label="教练" onShotEnd={vi.fn()} />);
    const layers = () => [...document.querySelectorAll<HTMLElement>('.v5-coach-ip-clip')].map((layer) => `${layer.dataset.clip}:${layer.dataset.layer}`);
    // Two quick changes drop "idle" at once, before its 340 ms are over, since only the latest
    // outgoing clip is kept.
    expect(layers()).toEqual(['thinking:leaving', 'speaking:current']);
    advance(340);
    expect(layers()).toEqual(['speaking:current']);
  });
});

describe('CoachStreamHero', () => {
  it('greets, lists at most three starters under "可以这样开始", and asks with the one picked', () => {
    const onPick = vi.fn();
    const prompts = ['这句为什么听不清', '帮我定个计划', '考考我', '第四个'].map((label, index) => ({ key: `p${index}`, label }));
    const view = render(<CoachStreamHero greeting="今天想练点什么？" prompts={prompts} typing={false} onPick={onPick} />);
    expect(screen.getByRole('heading', { name: '今天想练点什么？' })).toBeTruthy();
    const group = screen.getByRole('group', { name: '可以这样开始' });
    // Four prompts go in, and the fourth is cut by the limit of three.
    expect([...group.querySelectorAll('button')].map((chip) => chip.textContent)).toEqual(['这句为什么听不清', '帮我定个计划', '考考我']);
    fireEvent.click(screen.getByRole('button', { name: '考考我' }));
    // The handler gets the whole prompt, key included, not just its label.
    expect(onPick).toHaveBeenCalledWith(prompts[2]);
    expect([mascot().dataset.state, mascot().dataset.shot, mascot().style.getPropertyValue('--ip')]).toEqual(['idle', 'land', '88px']);
    view.rerender(<CoachStreamHero greeting="今天想练点什么？" prompts={prompts} typing onPick={onPick} />);
    expect(mascot().dataset.state).toBe('listening');
    expect(document.querySelector('[data-coach-empty]')).not.toBeNull();
  });

  it('shows no starter group without prompts', () => {
    render(<CoachStreamHero greeting="你好" prompts={[]} typing={false} onPick={vi.fn()} />);
    expect(screen.queryByRole('group')).toBeNull();
  });
});
