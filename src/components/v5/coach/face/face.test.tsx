/*
 * Checks the drawn avatar, the activity group and the animated face through the DOM they render.
 * Rive is replaced by a fake from the test kit that records instances and their play and pause
 * calls, and fetch is mocked. A test that plays the animation therefore drives each stage by hand
 * in a fixed order: render, let the loads settle, call the instance's onLoad, settle again, then
 * advance fake timers past the play time. The reduced-motion flag and the list of moods written
 * are shared, and reset after each face test.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CoachActivity } from '@/lib/tarnhold';
import { FakeRive, installFakeRive, removeFakeRive, settleRive } from '@test-kit';
import { CoachActivitySteps } from './CoachActivitySteps';
import { CoachAvatar, type CoachAvatarMood } from './CoachAvatar';
import { CoachMomoFace, preloadCoachMomoFace } from './CoachMomoFace';

/**
 * vi.mock is hoisted above the imports, so the object its factory refers to has to be hoisted as
 * well. Being an object, it lets tests change the flag after the mock is set up.
 */
const motion = vi.hoisted(() => ({ reduced: false }));
vi.mock('@/components/v5/feedback', async (original) => ({
  ...(await original<object>()),
  // Reads motion.reduced at call time; the player asks once when it starts, so a test has to set
  // the flag before rendering.
  readV5FeedbackPreferences: () => ({ hapticEnabled: true, reducedMotionActive: motion.reduced }),
}));

function activity(id: number, patch: Partial<CoachActivity> = {}): CoachActivity {
  return { id, icon: 'look', label: `步骤${id}`, status: 'done', ms: 300, detail: null, ...patch };
}

/**
 * These query afresh on every call, so they see the DOM after a click or rerender. header asserts
 * that it exists, while thought may return null so that tests can check its absence.
 */
const header = () => document.querySelector<HTMLButtonElement>('.v5-coach-activities-head')!;
const headerText = () => header().querySelector('.v5-coach-activities-title')!.textContent;
const thought = () => document.querySelector('.v5-coach-activities-thought');

describe('CoachAvatar', () => {
  // On the disc the drawing is 40 * 0.78 = 31.2 wide and 31.2 * 660 / 840 = 24.514 high in a
  // square box; bare, 28 * 660 / 840 = 22, which is the box height too.
  it.each([
    { size: 40, bare: false, box: ['40px', '40px'], drawing: [31.2, 24.514] },
    { size: 28, bare: true, box: ['28px', '22px'], drawing: [28, 22] },
  ])('sizes $size bare=$bare as a $box box holding a $drawing drawing', ({ size, bare, box, drawing }) => {
    render(<CoachAvatar size={size} bare={bare} />);
    const image = screen.getByRole('img', { name: '教练' });
    expect([image.style.width, image.style.height]).toEqual(box);
    expect(image.classList.contains('is-disc')).toBe(!bare);
    const svg = image.querySelector('svg')!;
    expect(Number(svg.getAttribute('width'))).toBeCloseTo(drawing[0], 2);
    expect(Number(svg.getAttribute('height'))).toBeCloseTo(drawing[1], 2);
    expect(svg.getAttribute('viewBox')).toBe('110 180 840 660');
  });

  // Pupils are written as cx,cy,r with a bar between the eyes. Default and talking expect the same
  // pair, and the talking row expects a null mouth because that mood draws ellipses instead of the
  // curve.
  it.each<[CoachAvatarMood, string, string, { lids: number; mouth: string | null; open: boolean }]>([
    ['default', '教练', '305.9,345.2,76|736.4,335.8,75.5', { lids: 0, mouth: 'M212 548Q527 668 842 540', open: false }],
    ['talking', '教练在说', '305.9,345.2,76|736.4,335.8,75.5', { lids: 0, mouth: null, open: true }],
    ['thinking', '教练在想', '336,312,60|766,303,60', { lids: 2, mouth: 'M430 590Q527 606 624 584', open: false }],
    ['sorry', '教练抱歉', '296,372,64|726,362,64', { lids: 0, mouth: 'M360 612Q527 548 694 612', open: false }],
  ])('draws the %s mood with its label, pupils and mouth', (mood, label, pupils, { lids, mouth, open }) => {
    render(<CoachAvatar mood={mood} />);
    const image = screen.getByRole('img', { name: label });
    expect(image.getAttribute('data-mood')).toBe(mood);
    const drawn = [...image.querySelectorAll('[data-part="pupil"]')].map((c) => ['cx', 'cy', 'r'].map((a) => c.getAttribute(a)).join(','));
    expect(drawn.join('|')).toBe(pupils);
    expect(image.querySelectorAll('[data-part="eyelid"]')).toHaveLength(lids);
    expect(image.querySelector('[data-part="mouth"]')?.getAttribute('d') ?? null).toBe(mouth);
    expect(image.querySelector('[data-part="tongue"]') !== null).toBe(open);
  });
});

describe('CoachActivitySteps', () => {
  it('draws nothing for no activities', () => {
    const view = render(<CoachActivitySteps items={[]} defaultOpen live />);
    expect(view.container.innerHTML).toBe('');
  });

  it('shows a lone running thought as the closed header, with its detail under it and waiting dots', () => {
    render(<CoachActivitySteps items={[activity(1, { icon: 'think', label: '想一想', status: 'running', detail: '先看你卡在哪' })]} defaultOpen={false} live />);
    expect(headerText()).toBe('想一想');
    // The visible title already names the button here, so no aria-label is expected; the open,
    // blank header in the next test is the case that needs one.
    expect(header().getAttribute('aria-label')).toBeNull();
    expect(header().getAttribute('aria-expanded')).toBe('false');
    expect(header().querySelector('.v5-coach-wait-dots')).not.toBeNull();
    expect(thought()?.textContent).toBe('先看你卡在哪');
    expect(thought()?.getAttribute('aria-hidden')).toBe('true');
    expect(screen.queryByRole('list', { name: '教练做了什么' })).toBeNull();
  });

  it('leaves the open header blank while everything runs, naming the button after the running step', () => {
    const items = [activity(1, { label: '查资料', status: 'running' }), activity(2, { icon: 'draw', label: '画图', status: 'running' })];
    render(<CoachActivitySteps items={items} defaultOpen={false} live />);
    fireEvent.click(header());
    expect(headerText()).toBe('');
    expect(screen.getByRole('button', { name: '查资料' }).getAttribute('aria-expanded')).toBe('true');
    expect(header().querySelector('.v5-coach-activities-dots')).toBeNull();
    expect(thought()).toBeNull();
    const list = screen.getByRole('list', { name: '教练做了什么' });
    expect(header().getAttribute('aria-controls')).toBe(list.id);
  });

  it('lists every step with its mark and detail, the summary heading the open group', () => {
    const items = [
      activity(1, { label: '查词典', detail: '找到 3 条' }),
      activity(2, { label: '查词典' }),
      activity(3, { icon: 'save', label: '记笔记', status: 'failed' }),
      activity(4, { icon: 'play', label: '放片段', status: 'running' }),
    ];
    render(<CoachActivitySteps items={items} defaultOpen live={false} />);
    // Equal labels are merged with a count and the failed step still appears, but the running 放片段
    // is left out of the summary.
    expect(headerText()).toBe('查词典 2 次，记笔记');
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((row) => [row.getAttribute('data-status'), row.querySelector('[data-icon]')!.getAttribute('data-icon')])).toEqual([
      ['done', 'look'],
      ['done', 'look'],
      ['failed', 'save'],
      ['running', 'play'],
    ]);
    expect(rows[0].querySelector('.v5-coach-activity-detail')?.textContent).toBe('找到 3 条');
    expect(rows[0].querySelector('.is-done svg')).not.toBeNull();
    expect(rows[2].querySelector('.is-failed')?.textContent).toBe('没成');
    expect(rows[3].querySelector('.v5-coach-wait-dots')).not.toBeNull();
  });

  it('keeps a group the learner closed shut when its default later turns open, and the head icon leads it', () => {
    const items = [activity(1, { icon: 'recall', label: '翻笔记', status: 'running' })];
    const view = render(<CoachActivitySteps items={items} defaultOpen live />);
    expect(header().getAttribute('aria-expanded')).toBe('true');
    // The click stands for the learner's own choice; the two rerenders then move defaultOpen to
    // false and back to true, and the group has to end up still closed.
    fireEvent.click(header());
    view.rerender(<CoachActivitySteps items={[...items, activity(2, { status: 'running' })]} defaultOpen={false} live />);
    view.rerender(<CoachActivitySteps items={[{ ...items[0], status: 'done' }, activity(2)]} defaultOpen live />);
    expect(header().getAttribute('aria-expanded')).toBe('false');
    expect(headerText()).toBe('翻笔记，步骤2');
    // look is the icon of the second step, so the head follows the latest step rather than the
    // first, whose icon is recall.
    expect(header().querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('look');
  });

  it.each([
    ['none', 'none' as const, false],
    ['a face', { face: 'working' as const }, true],
  ])('leads with %s when asked', (_name, lead, face) => {
    // the face stays on its drawing here
    vi.stubGlobal('WebAssembly', undefined);
    render(<CoachActivitySteps items={[activity(1)]} defaultOpen={false} live={false} lead={lead} />);
    expect(header().querySelector('[data-coach-face]') !== null).toBe(face);
    expect(header().querySelector('.v5-coach-activity-well')).toBeNull();
    vi.unstubAllGlobals();
  });
});

describe('CoachMomoFace', () => {
  const page = window as unknown as { rive: Record<string, unknown> };
  const face = () => document.querySelector<HTMLElement>('[data-coach-face]')!;
  const avatar = () => face().querySelector('[role="img"]');
  let fetchMock: ReturnType<typeof installFakeRive>;

  beforeEach(() => {
    fetchMock = installFakeRive();
    // The player builds its Layout from these inside a try block; without them the constructor
    // call would throw and the face would fall back instead of loading.
    Object.assign(page.rive, {
      Layout: class {
        constructor(public options: unknown) {}
      },
      Fit: { Contain: 'contain' },
      Alignment: { Center: 'center' },
    });
  });
  const moods: string[] = [];
  // Gives the fake animation a mood input that logs each value written. The getter sits on the
  // prototype so that instances created later have it, and configurable lets afterEach delete it
  // again; tests that skip this call get a file without the mood.
  const withMoodInput = () =>
    Object.defineProperty(FakeRive.prototype, 'viewModelInstance', {
      configurable: true,
      get: () => ({ enum: (path: string) => (path === 'mood' ? { set value(v: string) { moods.push(v); } } : null) }),
    });
  afterEach(() => {
    motion.reduced = false;
    moods.length = 0;
    delete (FakeRive.prototype as { viewModelInstance?: unknown }).viewModelInstance;
    removeFakeRive();
  });

  // Waits first for dynamic imports, which can start further work, then for what the fake still
  // has pending.
  const loadsSettle = async () => {
    await act(async () => {
      await vi.dynamicImportSettled();
    });
    await settleRive();
  };

  it('stands on the drawn avatar for good where the runtime cannot run', async () => {
    // Set before rendering, since support is checked as soon as the face mounts and a miss falls
    // back before anything is fetched.
    vi.stubGlobal('WebAssembly', undefined);
    render(<CoachMomoFace mood="working" />);
    await loadsSettle();
    expect(face().getAttribute('data-renderer')).toBe('fallback');
    expect(face().getAttribute('data-mood')).toBe('working');
    expect(face().getAttribute('aria-hidden')).toBe('true');
    expect(avatar()?.getAttribute('data-mood')).toBe('thinking');
    expect(face().querySelector('canvas')).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('falls back when the file comes after 2000 ms, and never shows the late animation', async () => {
    vi.useFakeTimers();
    // Assigned inside the mock once fetch is called, so the test decides when the file arrives.
    let deliver!: () => void;
    fetchMock.mockImplementation(
      () =>
        new Promise((resolve) => {
          deliver = () => resolve({ ok: true, status: 200, type: 'basic', arrayBuffer: () => Promise.resolve(new Uint8Array([0x52]).buffer) });
        }),
    );
    render(<CoachMomoFace mood="done" />);
    await loadsSettle();
    expect(face().getAttribute('data-renderer')).toBe('rive');
    expect(fetchMock).toHaveBeenCalledWith('/frog/momo-plush.v1.riv');
    // The budget timer fires here: the face falls back and drops its canvases while the request is
    // still open.
    await act(async () => void vi.advanceTimersByTime(2000));
    expect(face().getAttribute('data-renderer')).toBe('fallback');
    // The bytes now reach the player's create step, which returns early because the face has
    // already fallen back; hence no instance below.
    deliver();
    await settleRive();
    expect(FakeRive.instances).toHaveLength(0);
    expect(avatar()?.getAttribute('data-mood')).toBe('default');
    expect(face().querySelector('canvas')).toBeNull();
  });

  it('plays each mood for 800 ms on a canvas capped at 96 px, then pauses and shows the canvas', async () => {
    vi.useFakeTimers();
    // A ratio of 4 is capped at 3, so the canvas side is 32 * 3 = 96 rather than 128.
    vi.stubGlobal('devicePixelRatio', 4);
    withMoodInput();
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue({ clearRect: vi.fn(), drawImage: vi.fn() } as unknown as CanvasRenderingContext2D);
    const view = render(<CoachMomoFace mood="thinking" />);
    await loadsSettle();
    const [instance] = FakeRive.instances;
    expect(instance.options).toMatchObject({ artboard: 'MomoPlush', stateMachines: 'MomoPlushSM', autoplay: false, autoBind: false });
    // The player queues its load handling as a microtask, so nothing has changed until the settle
    // that follows.
    instance.options.onLoad();
    await settleRive();
    expect(face().hasAttribute('data-ready')).toBe(true);
    // Ready is not settled: the drawn avatar stays until the first 800 ms of play have ended.
    expect(avatar()).not.toBeNull();
    const canvas = face().querySelector('canvas')!;
    expect([canvas.width, canvas.height]).toEqual([96, 96]);

    await act(async () => void vi.advanceTimersByTime(800));
    expect(face().hasAttribute('data-settled')).toBe(true);
    expect(avatar()).toBeNull();
    view.rerender(<CoachMomoFace mood="sorry" />);
    await settleRive();
    // with motion on, the change plays in sight
    expect(face().querySelector('.v5-coach-momo-cover')!.hasAttribute('data-visible')).toBe(false);
    await act(async () => void vi.advanceTimersByTime(800));
    expect(moods).toEqual(['thinking', 'confused']);
    expect(instance.playback).toEqual(['play', 'pause', 'play', 'pause']);

    act(() => view.unmount());
    await settleRive();
    expect(instance.cleaned).toBe(true);
  });

  it('with reduced motion shows the first mood bare and hides every later change under a cover', async () => {
    vi.useFakeTimers();
    motion.reduced = true;
    withMoodInput();
    const drawImage = vi.fn();
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue({ clearRect: vi.fn(), drawImage } as unknown as CanvasRenderingContext2D);
    const view = render(<CoachMomoFace mood="done" />);
    await loadsSettle();
    FakeRive.instances[0].options.onLoad();
    await settleRive();
    const cover = () => face().querySelector('.v5-coach-momo-cover')!;
    expect(cover().hasAttribute('data-visible')).toBe(false);
    await act(async () => void vi.advanceTimersByTime(800));

    view.rerender(<CoachMomoFace mood="working" />);
    await settleRive();
    expect(cover().hasAttribute('data-visible')).toBe(true);
    // The cover gets a copy of the old pose before the new mood is written, so the change plays
    // out of sight. One call is expected because the first mood, still behind the drawn avatar,
    // needs no cover.
    expect(drawImage).toHaveBeenCalledTimes(1);
    await act(async () => void vi.advanceTimersByTime(800));
    expect(cover().hasAttribute('data-visible')).toBe(false);
    expect(moods).toEqual(['happy', 'listening']);
  });

  it.each([
    ['fetches the file once for every later face', true, 1],
    ['does nothing where the runtime cannot run', false, 0],
  ])('preloading %s', async (_name, supported, fetches) => {
    if (!supported) vi.stubGlobal('WebAssembly', undefined);
    // Preload and face both ask for the file, yet one request is expected because the loader keeps
    // it.
    preloadCoachMomoFace();
    await loadsSettle();
    render(<CoachMomoFace mood="done" />);
    await loadsSettle();
    expect(fetchMock.mock.calls.filter(([url]) => url === '/frog/momo-plush.v1.riv')).toHaveLength(fetches);
    expect(FakeRive.instances).toHaveLength(fetches);
  });

  it('keeps the drawn avatar in front of a file whose view model has no mood', async () => {
    vi.useFakeTimers();
    render(<CoachMomoFace mood="done" />);
    await loadsSettle();
    FakeRive.instances[0].options.onLoad();
    await settleRive();
    // 3000 ms is longer than both the 800 ms play and the 2000 ms budget. The budget timer was
    // cleared on load, and without a mood input no play starts, so the face neither settles nor
    // falls back.
    await act(async () => void vi.advanceTimersByTime(3000));
    expect(face().getAttribute('data-renderer')).toBe('rive');
    expect(face().hasAttribute('data-settled')).toBe(false);
    expect(avatar()?.getAttribute('data-mood')).toBe('default');
    expect(FakeRive.instances[0].playback).toEqual([]);
  });
});
