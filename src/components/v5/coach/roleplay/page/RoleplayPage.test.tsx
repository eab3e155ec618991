/*
 * Runs the roleplay page against a scripted session, so each test chooses the state the page sees
 * and then reads which operations it called. `open` builds a session of mock operations, puts it
 * in a small store and renders the page; `update` swaps in changed state while the same mocks stay
 * in place. The page's import of the session hook is replaced by a subscription to that store, so
 * a new session causes a re-render. Time comes from a fake clock installed before each test, which
 * lets the idle and closing delays be stepped to the exact millisecond. The mocks do not change
 * state themselves, so a test that submits or cancels must move the state on by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { installFakeClock, roleplayDelivery, roleplaySnapshot, type FakeClock } from '@test-kit';
import type { RoleplaySessionState, RoleplaySnapshot } from '../session/roleplay-session-types';
import type { RoleplaySession } from '../session/use-roleplay-session';

// The session view model, scripted: the test sets its state and reads the operations called.
const harness = vi.hoisted(() => {
  // Lives in a hoisted block because the mock factory below is lifted above ordinary declarations
  // and could not reach a plain module variable.
  let session: unknown = null;
  const listeners = new Set<() => void>();
  return {
    get: () => session,
    // Stores first and notifies second, since a subscriber reads the new value back through `get`.
    // `open` calls it before rendering, so the first render already finds a session.
    put(next: unknown) {
      session = next;
      listeners.forEach((listener) => listener());
    },
    // The returned function is the unsubscribe that React calls on unmount; without it a page from
    // an earlier test would still be notified.
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
});

// The replacement takes no notice of the snapshot and base path the page passes in.
// `useSyncExternalStore` compares what `get` returns by identity, so the store must hand out the
// same object until `put` replaces it.
vi.mock('../session/use-roleplay-session', async () => {
  const { useSyncExternalStore } = await import('react');
  return { useRoleplaySession: () => useSyncExternalStore(harness.subscribe, harness.get) };
});

/**
 * Loaded by a dynamic import once the mock stands, so the page binds to the scripted hook.
 */
const { RoleplayPage } = await import('./RoleplayPage');

let clock: FakeClock;
/**
 * The session on show. Both `open` and `update` reassign it, so assertions read it at the moment
 * they run and don't keep an older copy.
 */
let session: RoleplaySession;

/**
 * State overrides are spread before the operations, so a caller can change what the page shows but
 * not replace a mock by accident. `visibleDelivery` copies the pending delivery once, at creation;
 * a later `update` of the snapshot alone leaves it as it was. `command` resolves to the snapshot,
 * which the page takes as success.
 */
function makeSession(snapshot: RoleplaySnapshot, state: Partial<RoleplaySessionState> = {}): RoleplaySession {
  return {
    snapshot,
    visibleDelivery: snapshot.pendingDelivery,
    error: '',
    recordingErrorKind: null,
    recording: false,
    recordingPending: false,
    working: false,
    playingId: null,
    connected: false,
    ...state,
    command: vi.fn(async () => snapshot),
    receipt: vi.fn(async () => {}),
    startRecording: vi.fn(async () => {}),
    submitRecording: vi.fn(() => true),
    cancelRecording: vi.fn(async () => {}),
    refresh: vi.fn(async () => snapshot),
    disconnect: vi.fn(),
    playDelivery: vi.fn(async () => {}),
    reconnect: vi.fn(async () => {}),
    audio: {
      prepareRecording: vi.fn(),
      record: vi.fn(async () => true),
      finishCapture: vi.fn(async () => {}),
      stopCapture: vi.fn(),
      playPcm: vi.fn(async () => ({ playedMs: 0, completed: true })),
      playUrl: vi.fn(async () => ({ playedMs: 0, completed: true })),
      stop: vi.fn(),
      attachMedia: vi.fn(),
    },
  };
}

/** A scene other than the featured episode. */
function plainSnapshot(fields: Partial<RoleplaySnapshot> = {}): RoleplaySnapshot {
  // The base lends its scenario, of which id, version and title are replaced. `fields` is spread
  // last, so a caller's own scenario would win over this one.
  const base = roleplaySnapshot();
  return roleplaySnapshot({ scenario: { ...base.scenario, id: 'cafe', version: '1.0.0', title: '咖啡馆' }, ...fields });
}

/**
 * Puts the session in the store before rendering, because the page destructures it on its first
 * render. `props` comes last and can add the back registration.
 */
function open(snapshot: RoleplaySnapshot, state: Partial<RoleplaySessionState> = {}, props: { onRegisterBack?: (handler: () => boolean) => () => void } = {}) {
  session = makeSession(snapshot, state);
  harness.put(session);
  const onClose = vi.fn();
  const view = render(<RoleplayPage initial={snapshot} onClose={onClose} onRetry={vi.fn()} {...props} />);
  return { onClose, view };
}

/** Changes the scripted state, keeping the same operations. */
function update(state: Partial<RoleplaySession>) {
  // A new object is required here: mutating the old one would leave its identity unchanged and the
  // page would not re-render. Spreading keeps the mocks, so calls made before an update still
  // count.
  session = { ...session, ...state };
  act(() => harness.put(session));
}

/**
 * Each entry is the argument list of one call, such as `['pause', { reason: 'idle' }]`, in call
 * order. A test that expects `[]` therefore rules out every command, not just one.
 */
const commands = () => vi.mocked(session.command).mock.calls;
const pressEscape = () => act(() => void fireEvent.keyDown(window, { key: 'Escape' }));

beforeEach(() => {
  clock = installFakeClock();
});

afterEach(() => {
  // Unmounting comes first, so the page's effect cleanups run while the fake clock is still
  // installed.
  cleanup();
  clock.restore();
});

describe('RoleplayPage', () => {
  it('is a modal layer that makes no feedback sound', () => {
    open(plainSnapshot());
    const page = screen.getByRole('dialog', { name: '情景对话实战' });
    expect(page.getAttribute('aria-modal')).toBe('true');
    expect(page.getAttribute('data-v5-feedback-silent')).toBe('true');
  });

  // Without voice the switch keeps the label "文字输入" even though text mode is on, because the label
  // changes only when there is a voice mode to go back to.
  it('opens a session without voice in text mode with the switch disabled', () => {
    open(plainSnapshot({ voiceAvailable: false }));
    expect(screen.getByPlaceholderText('输入你的英语回应…')).toBeTruthy();
    expect((screen.getByRole('button', { name: '文字输入' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('文字模式 · 不评估发音')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /点击说话/ })).toBeNull();
  });

  describe('back and Escape', () => {
    it('with the microphone sheet only dismiss the sheet', () => {
      // The page passes its back handler to `onRegisterBack`; the test keeps it to call it
      // directly, as the app's back chain would.
      let handler: (() => boolean) | null = null;
      open(plainSnapshot(), { recordingErrorKind: 'permission', error: '麦克风被拒绝' }, { onRegisterBack: (h) => ((handler = h), () => {}) });
      expect(document.querySelector('[data-purpose-sheet="microphone"]')).not.toBeNull();
      pressEscape();
      expect(document.querySelector('[data-purpose-sheet="microphone"]')).toBeNull();
      expect(screen.queryByText('结束本次实战？')).toBeNull();
      // The error bar takes the sheet's place, and its first button brings the sheet back.
      fireEvent.click(screen.getByRole('button', { name: '开启麦克风' }));
      expect(document.querySelector('[data-purpose-sheet="microphone"]')).not.toBeNull();
      let handled = false;
      // Called inside `act` because the handler sets state. The result `true` says the press was
      // used up, which stops the app from also leaving the page.
      act(() => void (handled = handler!()));
      expect(handled).toBe(true);
      expect(document.querySelector('[data-purpose-sheet="microphone"]')).toBeNull();
    });

    it('in the recap close the page', () => {
      const { onClose } = open(plainSnapshot({ phase: 'recap' }));
      pressEscape();
      expect(onClose).toHaveBeenCalledTimes(1);
    });

    // Both phases count as unfinished, so Escape asks first and `onClose` stays uncalled.
    // Confirming sends `end`; the page itself is not closed by that button.
    it.each(['intro', 'conversation'])('during %s open the exit dialog', (phase) => {
      const { onClose } = open(plainSnapshot({ phase }));
      pressEscape();
      expect(screen.getByText('结束本次实战？')).toBeTruthy();
      expect(onClose).not.toHaveBeenCalled();
      fireEvent.click(screen.getByRole('button', { name: '结束并看回顾' }));
      expect(commands()).toContainEqual(['end', { reason: 'user_exit' }]);
    });
  });

  describe('natural end', () => {
    // The delay starts when the page mounts already in the closing phase: nothing at 2999 ms, the
    // command at 3000 ms.
    it('is sent 3000 ms after the closing phase is quiet', async () => {
      open(plainSnapshot({ phase: 'closing' }));
      await act(() => clock.advance(2999));
      expect(commands()).not.toContainEqual(['end', { reason: 'natural_end' }]);
      await act(() => clock.advance(1));
      expect(commands()).toContainEqual(['end', { reason: 'natural_end' }]);
    });

    // Voice is off so that the text field is there to type in.
    it('is held off by typed text and by a pending delivery', async () => {
      open(plainSnapshot({ phase: 'closing', voiceAvailable: false }));
      const input = screen.getByPlaceholderText('输入你的英语回应…');
      await act(() => clock.advance(2000));
      // Typed 2000 ms into the 3000 ms delay, which cancels the running timer; the 5000 ms that
      // follow would otherwise be ample for it to fire.
      fireEvent.input(input, { target: { value: 'One more thing' } });
      await act(() => clock.advance(5000));
      expect(commands()).toEqual([]);
      // The delivery is added before the text is cleared, so one of the two holds the end back at
      // every moment and each is tested alone.
      update({ snapshot: { ...session.snapshot, pendingDelivery: roleplayDelivery('d1') } });
      fireEvent.input(input, { target: { value: '' } });
      await act(() => clock.advance(5000));
      expect(commands()).toEqual([]);
      // With both gone the full 3000 ms run again; the 2000 ms spent earlier are not credited. The
      // exact list also shows that the command was sent once.
      update({ snapshot: { ...session.snapshot, pendingDelivery: null } });
      await act(() => clock.advance(3000));
      expect(commands()).toEqual([['end', { reason: 'natural_end' }]]);
    });
  });

  describe('idle ticker', () => {
    // Counting starts at the first tick, 1 s after opening. So at 60 s on the clock only 59 s are
    // idle and no prompt shows; it comes at 61 s, and the pause at 121 s, after 120 s idle.
    it('prompts after 60 s and pauses with "idle" after 120 s', async () => {
      open(plainSnapshot());
      await act(() => clock.advance(1000));
      await act(() => clock.advance(59000));
      expect(screen.queryByText('需要一点时间吗？')).toBeNull();
      await act(() => clock.advance(1000));
      expect(screen.getByText('需要一点时间吗？')).toBeTruthy();
      await act(() => clock.advance(59000));
      expect(commands()).toEqual([]);
      await act(() => clock.advance(1000));
      expect(commands()).toEqual([['pause', { reason: 'idle' }]]);
      expect(screen.queryByText('需要一点时间吗？')).toBeNull();
    });

    it('"继续" hides the prompt and restarts the clock', async () => {
      open(plainSnapshot());
      // The button is pressed at 61 s. Another 100 s brings the clock to 161 s, well past the
      // pause limit counted from opening, yet only 100 s after the press, so no pause is due.
      await act(() => clock.advance(61000));
      fireEvent.click(screen.getByRole('button', { name: '继续' }));
      expect(screen.queryByText('需要一点时间吗？')).toBeNull();
      await act(() => clock.advance(100000));
      expect(commands()).toEqual([]);
    });

    // The delivery case is a function because it must extend the snapshot of the session that
    // `open` creates later; the other cases are fixed values.
    it.each<[string, Partial<RoleplaySession> | ((s: RoleplaySnapshot) => Partial<RoleplaySession>)]>([
      ['a pending delivery', (s) => ({ snapshot: { ...s, pendingDelivery: roleplayDelivery('d1') } })],
      ['playing', { playingId: 'd1' }],
      ['recording', { recording: true }],
      ['working', { working: true }],
    ])('%s keeps resetting the clock', async (_, state) => {
      open(plainSnapshot());
      update(typeof state === 'function' ? state(session.snapshot) : state);
      // 200 s exceeds both the 60 s and the 120 s limit, so a state that failed to reset the count
      // would show up as a prompt or a pause command.
      await act(() => clock.advance(200000));
      expect(commands()).toEqual([]);
      expect(screen.queryByText('需要一点时间吗？')).toBeNull();
    });
  });

  // Walks the request through every gate: recording, working, then a pending delivery. Each stage
  // advances the clock by 0 ms, which runs the page's zero-delay timer if it was set, and expects
  // no command until the last gate opens.
  it('"找教练帮忙" while recording asks first, then requests L1 once the server is idle', async () => {
    open(plainSnapshot(), { recording: true });
    fireEvent.click(screen.getByRole('button', { name: '找教练帮忙' }));
    expect(screen.getByText('先处理你正在说的这句')).toBeTruthy();
    expect(commands()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '提交这句后求助' }));
    expect(session.submitRecording).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('先处理你正在说的这句')).toBeNull();
    // The mocked submit changes nothing, so the test itself moves the session from recording to
    // working.
    update({ recording: false, working: true });
    await act(() => clock.advance(0));
    expect(commands()).toEqual([]);
    update({ working: false, snapshot: { ...session.snapshot, pendingDelivery: roleplayDelivery('d1') } });
    await act(() => clock.advance(0));
    expect(commands()).toEqual([]);
    update({ snapshot: { ...session.snapshot, pendingDelivery: null } });
    await act(() => clock.advance(0));
    expect(commands()).toEqual([['request_hint', { requestedLevel: 'L1' }]]);
    // A further re-render with unrelated state must not send the request a second time.
    update({ connected: true });
    await act(() => clock.advance(10));
    expect(commands()).toHaveLength(1);
  });

  // Once recording stops no gate is left, so a request still remembered would be sent within the
  // 10 ms.
  it('"继续录音" forgets the help request', async () => {
    open(plainSnapshot(), { recording: true });
    fireEvent.click(screen.getByRole('button', { name: '中文求助' }));
    fireEvent.click(screen.getByRole('button', { name: '继续录音' }));
    update({ recording: false });
    await act(() => clock.advance(10));
    expect(commands()).toEqual([]);
  });

  describe('hint panel', () => {
    // A hint without its level, which each test adds. Its `deliveryId` matches the coach message
    // used further down.
    const hint = {
      hintId: 'h1', bindingId: 'b1', opportunityId: 'o1', deliveryId: 'd-hint', cueZh: '问问钥匙在哪', meaningZh: '想借钥匙',
      initials: 'C I b t k', fullEn: 'Could I borrow the key?', demoAudioUrl: '/mini-game-preview/coach-lines/key.mp3',
    };

    // Each row gives the level and whether the two further steps are offered. The initials are
    // shown at L2 alone, the sentence and its demo at L3 alone, so moving up a level replaces what
    // was shown before.
    it.each([
      ['L1', true, true],
      ['L2', false, true],
      ['L3', false, false],
    ] as const)('at %s offers initials %s and the full sentence %s', (level, initials, full) => {
      open(plainSnapshot({ hint: { ...hint, level } }));
      expect(screen.queryByRole('button', { name: '给我首字母' }) !== null).toBe(initials);
      expect(screen.queryByRole('button', { name: '直接告诉我怎么说' }) !== null).toBe(full);
      expect(screen.queryByText('C I b t k') !== null).toBe(level === 'L2');
      expect(screen.queryByText('Could I borrow the key?') !== null).toBe(level === 'L3');
      expect(screen.queryByRole('button', { name: '听教练示范' }) !== null).toBe(level === 'L3');
    });

    // The binding and opportunity ids are taken from the hint on show, so the request for L2 names
    // what it continues.
    it('asks for the next level tied to the hint on show', () => {
      open(plainSnapshot({ hint: { ...hint, level: 'L1' } }));
      fireEvent.click(screen.getByRole('button', { name: '给我首字母' }));
      expect(commands()).toEqual([['request_hint', { requestedLevel: 'L2', bindingId: 'b1', opportunityId: 'o1' }]]);
    });

    it('shows "示范暂时无法播放" when the demo cannot play', async () => {
      open(plainSnapshot({ hint: { ...hint, level: 'L3' } }));
      // Set after `open`, which creates the mock, and for one call only. The later advance by 0 ms
      // gives the page's catch and finally steps the chance to run.
      vi.mocked(session.audio.playUrl).mockRejectedValueOnce(new Error(''));
      fireEvent.click(screen.getByRole('button', { name: '听教练示范' }));
      await act(() => clock.advance(0));
      expect(screen.getByText('示范暂时无法播放')).toBeTruthy();
    });

    it('keeps the coach message of the hint out of the record until the hint is gone', () => {
      // Shares the delivery id `d-hint` with the hint, and that link is what keeps its text out of
      // the record while the hint panel is up.
      const coachLine = { id: 'm1', role: 'coach', sourceType: 'text', deliveryId: 'd-hint', text: '试试问钥匙', captionStatus: 'final', captionRevision: 1 };
      open(plainSnapshot({ hint: { ...hint, level: 'L1' }, messages: [coachLine] }));
      expect(screen.queryByText('试试问钥匙')).toBeNull();
      update({ snapshot: { ...session.snapshot, hint: null } });
      expect(screen.getByText('试试问钥匙')).toBeTruthy();
    });
  });

  it('does not show a translation made for an older caption revision', () => {
    // The translation was made from caption revision 1. With the caption at revision 2 it is left
    // out while the correction note stays; at revision 1 the numbers agree and it is shown.
    const line = (captionRevision: number) => ({
      id: 'm1', role: 'user', sourceType: 'audio', text: 'Can I come in?', captionStatus: 'corrected', captionRevision,
      translation: { text: '我能进来吗？', sourceCaptionRevision: 1 },
    });
    open(plainSnapshot({ messages: [line(2)] }));
    expect(screen.queryByText('我能进来吗？')).toBeNull();
    expect(screen.getByText('已结合语音和上下文校正字幕')).toBeTruthy();
    update({ snapshot: { ...session.snapshot, messages: [line(1)] } });
    expect(screen.getByText('我能进来吗？')).toBeTruthy();
  });

  describe('featured episode', () => {
    it('shows its own eyebrow and scene time in the intro, without the task card', () => {
      // The test kit's default snapshot is the featured episode, so no scenario is overridden
      // here.
      open(roleplaySnapshot({ phase: 'intro' }));
      expect(screen.getByText('榆树街的星期五 · 第一集')).toBeTruthy();
      expect(screen.getByText('周一 09:00 · 共享办公室的玻璃门边')).toBeTruthy();
      expect(screen.getByText('你在这个故事中的身份')).toBeTruthy();
      expect(screen.queryByLabelText('本次任务')).toBeNull();
    });

    it('shows "办公室门边" in place of the turn count, and its own closing text', () => {
      open(roleplaySnapshot({ phase: 'closing', turnCount: 2 }));
      expect(screen.getByText('办公室门边')).toBeTruthy();
      expect(screen.queryByText(/回合/)).toBeNull();
      expect(screen.getByText('这段交流告一段落，正在整理回顾。')).toBeTruthy();
    });

    // The "8" is the turn limit in the kit's snapshot, and the 2 is set here.
    it('other scenes show the plain eyebrow, the turn count and the compact task', () => {
      open(plainSnapshot({ turnCount: 2 }));
      expect(screen.getAllByText('情景对话实战').length).toBeGreaterThan(0);
      expect(screen.getByText('2 / 8 回合')).toBeTruthy();
      expect(screen.getByText('当前任务')).toBeTruthy();
    });
  });

  describe('error bar', () => {
    // The third column names the session operation the first button must call, and the test looks
    // it up by that name.
    it.each([
      ['recording', '重新录音', 'startRecording'],
      [null, '重新连接', 'reconnect'],
    ] as const)('kind %s offers "%s" first', (kind, label, operation) => {
      open(plainSnapshot(), { error: '出错了', recordingErrorKind: kind });
      const buttons = screen.getByRole('alert').querySelectorAll('button');
      expect(Array.from(buttons, (button) => button.textContent)).toEqual([label, '使用文字']);
      fireEvent.click(buttons[0]);
      expect(session[operation]).toHaveBeenCalledTimes(1);
    });

    // All three effects come from one click; switching the input alone would leave the session on
    // its broken channel.
    it('"使用文字" drops the channel, switches to text and resumes', () => {
      open(plainSnapshot(), { error: '连接中断' });
      fireEvent.click(screen.getByRole('button', { name: '使用文字' }));
      expect(session.disconnect).toHaveBeenCalledTimes(1);
      expect(commands()).toEqual([['resume', {}]]);
      expect(screen.getByPlaceholderText('输入你的英语回应…')).toBeTruthy();
    });
  });

  describe('focus', () => {
    // `fireEvent` doesn't carry out the browser's own Tab movement, so any change of focus seen
    // here was made by the page's key handler.
    it('keeps Tab inside an open dialog', () => {
      open(plainSnapshot());
      pressEscape();
      const stay = screen.getByRole('button', { name: '继续练习' });
      const end = screen.getByRole('button', { name: '结束并看回顾' });
      end.focus();
      fireEvent.keyDown(end, { key: 'Tab' });
      expect(document.activeElement).toBe(stay);
      fireEvent.keyDown(stay, { key: 'Tab', shiftKey: true });
      expect(document.activeElement).toBe(end);
    });

    // The help button is focused before the sheet appears, so it is the element the page must
    // remember. Shift+Tab is sent from inside the sheet, and focus must still be in there
    // afterwards.
    it('moves focus into the microphone sheet and back when it closes', () => {
      open(plainSnapshot());
      const help = screen.getByRole('button', { name: '找教练帮忙' });
      help.focus();
      update({ error: '麦克风被拒绝', recordingErrorKind: 'permission' });
      const sheet = document.querySelector('[data-purpose-sheet="microphone"]')!;
      expect(sheet.contains(document.activeElement)).toBe(true);
      fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
      expect(sheet.contains(document.activeElement)).toBe(true);
      // More than one control may carry this name, so the first is taken.
      fireEvent.click(screen.getAllByRole('button', { name: '稍后再说' })[0]);
      expect(document.querySelector('[data-purpose-sheet="microphone"]')).toBeNull();
      expect(document.activeElement).toBe(help);
    });
  });

  // The first command resolves to null, which the page reads as failure: the field keeps its text,
  // outer spaces included, although the command was sent "Hello there" trimmed. The second press
  // uses the default mock, which resolves to a snapshot, and the field empties.
  it('sends typed text and clears it only when the command succeeded', async () => {
    open(plainSnapshot({ voiceAvailable: false }));
    const input = screen.getByPlaceholderText('输入你的英语回应…') as HTMLInputElement;
    vi.mocked(session.command).mockResolvedValueOnce(null);
    fireEvent.input(input, { target: { value: '  Hello there ' } });
    fireEvent.click(screen.getByRole('button', { name: '发送回应' }));
    await act(() => clock.advance(0));
    expect(commands()).toEqual([['submit_text', { text: 'Hello there' }]]);
    expect(input.value).toBe('  Hello there ');
    fireEvent.click(screen.getByRole('button', { name: '发送回应' }));
    await act(() => clock.advance(0));
    expect(input.value).toBe('');
  });
});
