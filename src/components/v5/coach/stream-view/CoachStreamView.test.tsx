/*
 * Renders the stream view against a fake history and a fake sending half, then checks what the
 * view itself decides: its accessible name, the empty and failed states, where starters appear,
 * what the dock holds, and how scrolling and folds behave. The two hooks are mocked to return
 * whatever the shared "halves" object holds, so that object has to be filled before a render,
 * which the "show" helper does. Scroll tests give the scroller a made-up layout first and fire the
 * scroll event afterwards, since the view reads its measurements inside the handler. Deferred
 * promises hold a load open while further taps arrive.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  COACH_TURN_EMPTY_SLOT,
  TEACHER_ACCESS_DISABLED,
  resetTeacherAccessForTesting,
  type TeacherAccess,
} from '@/lib/tarnhold';
import { deferred, stubFakeApi } from '@test-kit';
import { turnEntry } from '../entries/entries-fixtures';
import { COACH_PUSH_FG, CoachDrawerEdgeContext } from '../sheet';
import { COACH_TURN_PRACTICE_NONE, type CoachTurnHandlers } from '../turn';
import { turnHandlerSpies } from '../turn/turn-test-kit';
import { CoachStreamView } from './CoachStreamView';
import type { CoachStreamHistory, CoachStreamSend, CoachStreamSendInput, CoachStreamViewProps } from './stream-view-types';
import { fakeHistory, streamViewProps } from './stream-view-test-kit';

// The view's two halves stand in as plain values: this file looks at the layout, the scroll and the dock only.
const halves = vi.hoisted(() => ({ history: null as unknown, send: null as unknown, sendInput: null as unknown }));
// The hook reads the shared object on every call, so a test can swap the history between two
// renders of the same view.
vi.mock('./use-stream-history', () => ({ useCoachStreamHistory: () => halves.history }));
vi.mock('./use-stream-send', () => ({
  // Keeps the input the view passed in, which lets a test call the view's own callbacks, such as
  // onSent, as the real hook would.
  useCoachStreamSend: (input: unknown) => {
    halves.sendInput = input;
    return halves.send;
  },
}));
vi.mock('./CoachBubbleMenu', () => ({ CoachBubbleMenu: () => null }));
// The rest of the face module stays real; only the warm-up that the view starts on mount is
// replaced by a function that does nothing.
vi.mock('../face/CoachMomoFace', async (original) => ({ ...(await original<object>()), preloadCoachMomoFace: () => undefined }));

const ACCESS: TeacherAccess = { ...TEACHER_ACCESS_DISABLED, enabled: true };
const turnAt = '2026-03-01T01:00:00.000Z';
/**
 * A function rather than a constant, so each call builds a new array. The view compares entry
 * arrays by identity, and a shared one would look like unchanged history.
 */
const oneTurn = () => [turnEntry('t1', 1, { at: turnAt })];

// The bubble's long press is the view's own here.
const handlers = (): CoachTurnHandlers => ({ ...turnHandlerSpies(), onLongPress: null });

/**
 * An idle sending half: nothing running, no quota block, cards open. The patch is spread last, so
 * a test names only the fields it cares about.
 */
function fakeSend(patch: Partial<CoachStreamSend> = {}): CoachStreamSend {
  return {
    slot: COACH_TURN_EMPTY_SLOT,
    busy: false,
    liveEntry: null,
    catchingUp: null,
    send: vi.fn(),
    composerSend: vi.fn(),
    stop: vi.fn(),
    handlers: handlers(),
    practiceOf: () => COACH_TURN_PRACTICE_NONE,
    cardStatusOf: () => 'open',
    awaiting: false,
    quota: null,
    clearQuota: vi.fn(),
    ...patch,
  };
}

const starter = (key: string) => ({ key, label: `开始 ${key}`, onPick: vi.fn() });

/**
 * Fills the mocked halves before rendering, because the hooks read them during the first render.
 * The "wrap" argument puts a context provider around the view, and "rerender" swaps the history
 * while the props stay the same objects.
 */
function show(
  patch: Partial<CoachStreamViewProps> = {},
  history: CoachStreamHistory = fakeHistory(),
  send: CoachStreamSend = fakeSend(),
  wrap: (node: ReactNode) => ReactNode = (node) => node,
) {
  halves.history = history;
  halves.send = send;
  const props = streamViewProps(patch);
  const view = render(wrap(<CoachStreamView {...props} />));
  // Looked up at each call, so the helper also works after a rerender.
  const section = () => document.querySelector<HTMLElement>('[data-coach-stream]')!;
  const rerender = (next: CoachStreamHistory) => {
    halves.history = next;
    view.rerender(wrap(<CoachStreamView {...props} />));
  };
  return { ...view, props, history, send, section, rerender };
}

/**
 * A complete expert whose optional parts are null; the back action is present, which matters for
 * the drawer swipe test.
 */
const expert = (patch: Partial<NonNullable<CoachStreamViewProps['expert']>> = {}): NonNullable<CoachStreamViewProps['expert']> => ({
  title: '听力教练',
  mark: null,
  presence: null,
  back: { label: '返回专家', onBack: vi.fn() },
  handoff: null,
  strip: null,
  placeholder: '和听力教练说点什么',
  onSend: vi.fn(async () => 'stream' as const),
  empty: null,
  ...patch,
});

beforeEach(() => {
  // The composer and the quota panel read the access record; the panel reports that it showed.
  stubFakeApi({ 'GET /api/v5/teacher/access': { body: ACCESS }, 'POST /api/v5/events': { status: 204 } });
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The access record is reset between tests so that one test's answer does not carry over into
  // the next.
  resetTeacherAccessForTesting();
});

describe('the stream section', () => {
  // The second row uses a title of one space: it is trimmed to nothing, so the name falls back to
  // the plain project wording instead of ending in a bare colon.
  it.each<[string, Partial<CoachStreamViewProps>, string]>([
    ['a project stream with its title', { stream: { kind: 'project', projectId: 'p1' }, project: { projectId: 'p1', title: '看懂老友记' } }, '项目对话：看懂老友记'],
    ['a project stream without a title', { stream: { kind: 'project', projectId: 'p1' }, project: { projectId: 'p1', title: ' ' } }, '项目对话'],
    ['a chat with its title', { stream: { kind: 'chat', conversationId: 'cv_1' }, chatTitle: '连读' }, '连读'],
    ['the general stream', {}, '和教练聊'],
  ])('is named for %s', (_name, patch, name) => {
    show(patch);
    // Finding the region by name and comparing it with the marked element proves that the name
    // sits on the section itself and not on something inside it.
    expect(screen.getByRole('region', { name })).toBe(document.querySelector('[data-coach-stream]'));
  });

  it('pushes its inner surface with the drawer and makes it inert while covered', () => {
    const view = show({ covered: true });
    // The section's first child is the surface that moves, so the class and the inert attribute
    // are expected there and not on the section.
    const surface = view.section().firstElementChild as HTMLElement;
    expect(surface.classList.contains(COACH_PUSH_FG)).toBe(true);
    expect(surface.hasAttribute('inert')).toBe(true);
  });

  // The second row hands a project back action to the general stream. That stream shows no such
  // action, so the swipe must still be taken.
  it.each<[string, Partial<CoachStreamViewProps>, boolean]>([
    ['no back action', {}, true],
    ['a project back handed to a stream that shows none', { onProjectBack: vi.fn() }, true],
    ['a project back', { stream: { kind: 'project', projectId: 'p1' }, onProjectBack: vi.fn() }, false],
    ["an expert's back", { stream: { kind: 'expert', expertId: 'listen' }, expert: expert() }, false],
  ])('takes the drawer swipe only with %s', (_name, patch, taken) => {
    const attach = vi.fn();
    const view = show(patch, fakeHistory(), fakeSend(), (node) => <CoachDrawerEdgeContext.Provider value={attach}>{node}</CoachDrawerEdgeContext.Provider>);
    // The context function may be called with null or with other elements, so the check looks for
    // a call that received the section itself.
    expect(attach.mock.calls.some(([el]) => el === view.section())).toBe(taken);
  });
});

describe('the history states', () => {
  it('shows the loading line only while nothing is shown', () => {
    show({}, fakeHistory({ status: 'loading' }));
    expect(screen.getByText('在取聊天记录')).toBeTruthy();
  });

  it.each<['failed' | 'unavailable', string]>([
    ['failed', '聊天记录没取到'],
    ['unavailable', '聊天记录暂时打不开，先直接说也行'],
  ])('offers a retry when the history %s and nothing is shown', (status, line) => {
    const view = show({}, fakeHistory({ status }));
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain(line);
    fireEvent.click(within(alert).getByRole('button', { name: '再试一次' }));
    // The fake's retry is a spy, so this proves the button is wired to the history's own retry and
    // that one tap asks once.
    expect(view.history.retry).toHaveBeenCalledTimes(1);
  });

  it('keeps the rows it has when a reload failed', () => {
    // The failed status comes together with one entry here; the error block needs an empty stream,
    // so the rows win.
    show({}, fakeHistory({ status: 'failed', entries: oneTurn() }));
    expect(screen.queryByText('聊天记录没取到')).toBeNull();
  });

  it("shows an expert's intro in an empty stream in place of the hero", () => {
    // A starter is passed on purpose: its absence shows that the expert's intro replaces the whole
    // hero, prompts included.
    show({ stream: { kind: 'expert', expertId: 'listen' }, expert: expert({ empty: <p>听力教练的介绍</p> }), starters: [starter('a')] });
    expect(screen.getByText('听力教练的介绍').closest('[data-stream-empty]')).not.toBeNull();
    expect(screen.queryByText('开始 a')).toBeNull();
  });
});

describe('starters', () => {
  // Four starters are one more than the hero shows, so the cut after the third can be seen.
  const four = () => ['a', 'b', 'c', 'd'].map(starter);

  it('gives the empty hero three of them and the dock none; picking one runs it and puts them away', () => {
    const starters = four();
    show({ starters, greeting: '早上好' });
    expect(screen.getByText('早上好')).toBeTruthy();
    // The hero may have a group of the same name, so the check is that no such group sits inside
    // the footer.
    expect(screen.queryByRole('group', { name: '可以这样开始' })?.closest('footer')).toBeFalsy();
    expect(['开始 a', '开始 b', '开始 c'].every((label) => screen.queryByRole('button', { name: label }))).toBe(true);
    expect(screen.queryByRole('button', { name: '开始 d' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '开始 b' }));
    expect(starters[1]!.onPick).toHaveBeenCalledTimes(1);
    // Starter "a" was not picked, yet it has to go too: one pick dismisses the whole set.
    expect(screen.queryByRole('button', { name: '开始 a' })).toBeNull();
  });

  it('gives the dock the first only once a new chat begins after turns, until it is closed', () => {
    const starters = four();
    // A collapse key above zero marks a new chat, and the one entry makes the stream non-empty.
    // Together they move the starters from the hero to the dock.
    show({ starters, collapseKey: 1 }, fakeHistory({ entries: oneTurn() }));
    const group = screen.getByRole('group', { name: '可以这样开始' });
    // The second button is the close button, whose visible text is the cross while its accessible
    // name is the longer label used for the tap below.
    expect(within(group).getAllByRole('button').map((button) => button.textContent)).toEqual(['开始 a', '×']);
    fireEvent.click(within(group).getByRole('button', { name: '收起提示' }));
    expect(screen.queryByRole('group', { name: '可以这样开始' })).toBeNull();
  });

  it('puts them away once any turn is sent, not only typed ones', () => {
    show({ starters: four(), collapseKey: 1 }, fakeHistory({ entries: oneTurn() }));
    expect(screen.getByRole('group', { name: '可以这样开始' })).toBeTruthy();
    // A card pick, a capsule or an ask handed in goes out past the composer.
    act(() => (halves.sendInput as CoachStreamSendInput).onSent('t2'));
    expect(screen.queryByRole('group', { name: '可以这样开始' })).toBeNull();
  });

  it('offers none in the dock while the draft holds words', () => {
    show({ starters: four(), collapseKey: 1 }, fakeHistory({ entries: oneTurn() }));
    // Words in the draft are enough to hide the starter; nothing has been sent at this point.
    fireEvent.input(screen.getByRole('textbox'), { target: { value: '我想' } });
    expect(screen.queryByRole('group', { name: '可以这样开始' })).toBeNull();
  });
});

describe('the dock', () => {
  it.each<[string, boolean, string]>([
    ['a busy notice is a status with dots', true, 'status'],
    ['a settled notice is an alert', false, 'alert'],
  ])('%s, with one button per action', (_name, busy, role) => {
    const onPress = vi.fn();
    show({ notice: { key: 'n1', text: '在切到「老友记」…', busy, actions: [{ label: '知道了', onPress }] } });
    // Other elements can share the role, so the notice is picked out by its text before its button
    // is looked up.
    const notice = screen.getAllByRole(role).find((node) => node.textContent?.includes('在切到'))!;
    fireEvent.click(within(notice).getByRole('button', { name: '知道了' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each<[string, string | undefined, string]>([
    ['with its title', '老友记', '「老友记」已经收起来了'],
    ['without a title', '', '这个项目已经收起来了'],
  ])('puts the inactive project row in the composer\'s place %s', (_name, title, line) => {
    const onResume = vi.fn();
    // The entry keeps the stream from being empty, and the inactive project takes the composer's
    // place in the dock, so no textbox may remain.
    show({ stream: { kind: 'project', projectId: 'p1' }, inactiveProject: { title: title ?? '', onResume } }, fakeHistory({ entries: oneTurn() }));
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '切回这个项目再聊' }));
    expect(onResume).toHaveBeenCalledTimes(1);
  });

  it('puts the quota panel in the stream and takes the composer away until its back action', () => {
    // A quota block in the sending half has two effects at once: the composer leaves the dock and
    // the panel appears inside the scroller.
    const send = fakeSend({ quota: { blockedBy: 'week', resumeAt: '2026-03-02T00:00:00.000Z' } });
    show({}, fakeHistory({ entries: oneTurn() }), send);
    expect(screen.queryByRole('textbox')).toBeNull();
    const panel = document.querySelector<HTMLElement>('.v5-coach-stream-view-scroller [data-quota-panel]')!;
    fireEvent.click(within(panel).getByRole('button', { name: '先不用' }));
    // The view keeps no copy of the block; it passes the panel's back action on to the sending
    // half, which a spy stands in for here.
    expect(send.clearQuota).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Partial<CoachStreamSend>, Partial<CoachStreamViewProps>, string]>([
    ['the coach', {}, {}, '和教练说点什么'],
    ['an expert', {}, { stream: { kind: 'expert', expertId: 'listen' }, expert: expert() }, '和听力教练说点什么'],
    ['a running turn', { busy: true }, { expert: expert() }, ''],
  ])('asks in the words of %s', (_name, sendPatch, patch, placeholder) => {
    // The running turn expects an empty placeholder even though an expert with words of its own is
    // given, so being busy outranks the expert.
    show(patch, fakeHistory({ entries: oneTurn() }), fakeSend(sendPatch));
    expect(screen.getByRole('textbox').getAttribute('placeholder') ?? '').toBe(placeholder);
  });

  it("publishes the dock's height on the section", () => {
    const view = show();
    // Only the form is checked: whole pixels. A test DOM without layout may well report a height
    // of zero, and "0px" passes.
    expect(view.section().style.getPropertyValue('--coach-dock-h')).toMatch(/^\d+px$/);
  });
});

/** Gives the scroller a layout: 3000 px of content in 600 px, at the given position. */
function place(scroller: HTMLElement, top: number, scrollHeight = 3000) {
  // Own properties on the element cover the built-in getters. They are configurable so that a
  // later call can redefine them, and scrollTop is writable so that the view's own assignments can
  // be read back.
  Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: scrollHeight });
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 600 });
  Object.defineProperty(scroller, 'scrollTop', { configurable: true, writable: true, value: top });
}

describe('scrolling', () => {
  const scroller = () => document.querySelector<HTMLElement>('.v5-coach-stream-view-scroller')!;
  // Places first and fires afterwards, because the scroll handler compares the new position with
  // the last one it stored.
  const scrollTo = (top: number) => {
    place(scroller(), top);
    fireEvent.scroll(scroller());
  };

  it('offers the jump to the bottom only after the learner scrolled up, and puts the starters away', () => {
    show({ starters: [starter('a')], collapseKey: 1 }, fakeHistory({ entries: oneTurn() }));
    // 3000 px of content minus the 600 px view makes 2400 the very bottom, so this scroll is not a
    // move away from it.
    scrollTo(2400);
    expect(screen.queryByRole('button', { name: '回到底部' })).toBeNull();
    expect(screen.getByRole('group', { name: '可以这样开始' })).toBeTruthy();
    // From 2400 up to 1500 is a scroll up by 900 px: the view lets go of the bottom, offers the
    // jump and drops the starter.
    scrollTo(1500);
    expect(screen.queryByRole('group', { name: '可以这样开始' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '回到底部' }));
    expect(screen.queryByRole('button', { name: '回到底部' })).toBeNull();
  });

  it('loads one earlier page at a time and keeps the rows on screen in place', async () => {
    // The page stays unresolved through the next scrolls and the tap, so all of them meet a load
    // that is still running.
    const page = deferred<boolean>();
    const history = fakeHistory({ entries: oneTurn(), hasMore: true });
    history.loadEarlier = vi.fn(() => page.promise);
    const view = show({}, history);
    scrollTo(2400);
    scrollTo(500);
    scrollTo(400);
    fireEvent.click(screen.getByRole('button', { name: '看更早的聊天' }));
    expect(history.loadEarlier).toHaveBeenCalledTimes(1);
    // A new history object with a new entries array; the array's identity is what tells the view
    // that older rows came in.
    const grown = { ...history, history: { ...history.history, entries: [turnEntry('t0', 0, { at: turnAt }), ...oneTurn()] } };
    place(scroller(), 500, 4200);
    view.rerender(grown);
    // The load began at 500 with 3000 px of content. The content is now 4200 px, so 1200 px came
    // in above and the position becomes 500 + 1200 = 1700. The later scroll to 400 did not replace
    // the held place, or this would be 1600.
    expect(scroller().scrollTop).toBe(1700);
    await act(async () => {
      page.resolve(true);
      await page.promise;
    });
  });

  it('loads earlier once the button is within one scroller height above the view, measured from the scroller', () => {
    const history = fakeHistory({ entries: oneTurn(), hasMore: true });
    show({}, history);
    // The scroller sits 56 px down the screen under the status bar; the button is the first 36 px of its content.
    const button = screen.getByRole('button', { name: '看更早的聊天' });
    vi.spyOn(scroller(), 'getBoundingClientRect').mockImplementation(() => DOMRect.fromRect({ x: 0, y: 56, width: 390, height: 600 }));
    // The button's rectangle moves with the scroll: at scrollTop 660 its top is 56 - 660 = -604
    // and its bottom -568. Minus the scroller's top of 56 and plus 660, the bottom edge is 36 px
    // into the content.
    vi.spyOn(button, 'getBoundingClientRect').mockImplementation(() => DOMRect.fromRect({ x: 0, y: 56 - scroller().scrollTop, width: 120, height: 36 }));
    // The offset counts the 56 px above the scroller as well. Measuring with it would put the
    // button's bottom at 92 px instead of 36 px and start the load too early.
    Object.defineProperty(button, 'offsetTop', { configurable: true, value: 56 });
    Object.defineProperty(button, 'offsetHeight', { configurable: true, value: 36 });
    scrollTo(2400);
    scrollTo(660);
    // At 660 the button's bottom is 660 - 36 = 624 px above the view, more than the 600 px
    // scroller height. With the offset it would be 568 px and would load.
    expect(history.loadEarlier).not.toHaveBeenCalled();
    // At 630 the distance is 630 - 36 = 594 px, which is within 600, so the load starts.
    scrollTo(630);
    expect(history.loadEarlier).toHaveBeenCalledTimes(1);
  });

  it('forgets the place when the earlier page failed', async () => {
    const history = fakeHistory({ entries: oneTurn(), hasMore: true });
    history.loadEarlier = vi.fn(async () => false);
    const view = show({}, history);
    place(scroller(), 500);
    // The async act lets the refused load finish, including the step that drops the held place,
    // before the rows change.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '看更早的聊天' }));
    });
    place(scroller(), 900, 4200);
    view.rerender({ ...history, history: { ...history.history, entries: [...oneTurn(), turnEntry('t2', 2, { at: turnAt })] } });
    // A place still held from 500 would move the view to 500 + 1200 = 1700 when the new turn
    // arrives. Staying at 900 shows that it was dropped.
    expect(scroller().scrollTop).toBe(900);
  });
});

describe('folds', () => {
  it('ignores taps while a fold opens, shows its failure, and lets it be opened again', async () => {
    const session = { id: 's0', openedAt: '2026-02-20T01:00:00.000Z', lastTurnAt: '2026-02-20T01:30:00.000Z', turnCount: 120 };
    // The older turn carries the session's id, which is what lets the row builder gather it into a
    // fold.
    const history = fakeHistory({ entries: [turnEntry('t0', 1, { sessionId: 's0', at: session.openedAt }), ...oneTurn()], sessions: [session] });
    const opening = deferred<boolean>();
    history.expandSession = vi.fn(() => opening.promise);
    show({}, history);
    const fold = () => document.querySelector<HTMLElement>('.v5-coach-fold')!;
    const button = () => fold().querySelector('button')!;
    fireEvent.click(button());
    expect(fold().getAttribute('data-state')).toBe('opening');
    // The second tap comes while the promise is open and must not start another request.
    fireEvent.click(button());
    expect(history.expandSession).toHaveBeenCalledTimes(1);
    // Resolving with false is a refused opening, not a thrown error; act flushes the state change
    // that follows.
    await act(async () => {
      opening.resolve(false);
      await opening.promise;
    });
    expect(fold().getAttribute('data-state')).toBe('failed');
    expect(within(fold()).getByRole('alert').textContent).toBe('没打开，再点一次');
    fireEvent.click(button());
    // The failure has to release the guard against double taps, otherwise this second request
    // would never go out.
    expect(history.expandSession).toHaveBeenCalledTimes(2);
  });
});
