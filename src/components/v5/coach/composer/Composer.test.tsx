import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, installFakeClock, settle, type FakeClock } from '@test-kit';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import { isNativeApp, openAppMicSettings } from '@/lib/native';
import { COACH_MODEL_CHOICE_STORAGE_KEY, resetCoachSettingsForTesting, resetTeacherAccessForTesting } from '@/lib/tarnhold';
import type { TranscribeResult, VoiceNotice } from '../voice';
import { COMPOSER_DISCLAIMER } from './composer-text';
import { renderComposer, serveAccess, testAttach } from './composer-test-kit';
import type { ComposerProps } from './composer-types';
import { fakeVoice, testClip } from './voice-test-kit';

vi.mock('../voice', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../voice')>()),
  useTeacherVoiceInput: (await import('./voice-test-kit')).useFakeVoiceInput,
}));

vi.mock('@/lib/native', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/native')>()),
  isNativeApp: vi.fn(() => false),
  openAppMicSettings: vi.fn(async () => false),
}));

beforeEach(() => {
  resetTeacherAccessForTesting();
  resetCoachSettingsForTesting();
  resetApiClientForTesting();
  setStoredAuthToken('token-a');
  serveAccess();
  fakeVoice.reset();
  vi.mocked(isNativeApp).mockReturnValue(false);
  vi.mocked(openAppMicSettings).mockResolvedValue(false);
});

afterEach(() => {
  resetTeacherAccessForTesting();
  resetCoachSettingsForTesting();
  vi.unstubAllGlobals();
});

const field = () => screen.getByRole('textbox', { name: '问教练' }) as HTMLTextAreaElement;
const keyOf = (container: Element) => container.querySelector<HTMLButtonElement>('.coach-composer-keys [data-role]');
const footnote = () => document.querySelector('.coach-composer-note')?.textContent ?? null;

describe('the text field', () => {
  it('is the field "问教练" with the length limit, the send key on the keyboard and the given hint', () => {
    renderComposer({ placeholder: '问问这句' });
    const input = field();
    expect(input.getAttribute('maxlength')).toBe('2000');
    expect(input.getAttribute('enterkeyhint')).toBe('send');
    expect(input.getAttribute('placeholder')).toBe('问问这句');
    expect(input.getAttribute('rows')).toBe('1');
  });

  it('shows the footnote it is given under the box, and no line without one', () => {
    const { update } = renderComposer({ footnote: COMPOSER_DISCLAIMER });
    expect(footnote()).toBe('教练是 AI，讲解可能出错，以原声为准');
    update({ footnote: '' });
    expect(footnote()).toBeNull();
  });

  it('hands every edit to its owner', () => {
    const { onChange } = renderComposer();
    fireEvent.input(field(), { target: { value: '这句怎么连读' } });
    expect(onChange).toHaveBeenLastCalledWith('这句怎么连读');
    expect(field().value).toBe('这句怎么连读');
  });
});

describe('the primary key', () => {
  const cases: Array<[string, Partial<ComposerProps>, { role: string | null; disabled?: boolean }]> = [
    ['an empty field', {}, { role: 'voice' }],
    ['only spaces', { value: '   \n ' }, { role: 'voice' }],
    ['only images still uploading', { attach: testAttach({ pending: true }) }, { role: 'voice' }],
    ['one character', { value: '嗯' }, { role: 'send', disabled: false }],
    ['ready images and no text', { attach: testAttach({ ready: true }) }, { role: 'send', disabled: false }],
    ['text while images upload', { value: '看图', attach: testAttach({ ready: true, pending: true }) }, { role: 'send', disabled: true }],
    ['a running answer, even with text', { value: '还有', busy: true }, { role: 'stop' }],
  ];
  it.each(cases)('with %s', (_name, props, expected) => {
    const { container } = renderComposer(props);
    const key = keyOf(container);
    expect(key?.getAttribute('data-role') ?? null).toBe(expected.role);
    const labels: Record<string, string> = { voice: '说话', send: '发送', stop: '停止' };
    if (expected.role) expect(key?.getAttribute('aria-label')).toBe(labels[expected.role]);
    if (expected.disabled !== undefined) {
      expect(key?.getAttribute('aria-disabled') === 'true').toBe(expected.disabled);
      // Marked, never blocked.
      expect(key?.disabled).toBe(false);
    }
  });

  it('is missing where there is no voice input and nothing to send', () => {
    fakeVoice.set({ supported: false });
    const { container } = renderComposer();
    expect(keyOf(container)).toBeNull();
  });

  it('turns from the voice key into the send key as the first letter is typed', () => {
    const { container } = renderComposer();
    fireEvent.input(field(), { target: { value: ' ' } });
    expect(keyOf(container)?.getAttribute('data-role')).toBe('voice');
    fireEvent.input(field(), { target: { value: ' a' } });
    expect(keyOf(container)?.getAttribute('data-role')).toBe('send');
  });

  it('stops the running answer', () => {
    const { onStop } = renderComposer({ busy: true });
    fireEvent.click(screen.getByRole('button', { name: '停止' }));
    expect(onStop).toHaveBeenCalledTimes(1);
  });
});

describe('sending', () => {
  type Press = (input: HTMLTextAreaElement) => boolean;
  const enter: Press = (input) => fireEvent.keyDown(input, { key: 'Enter' });
  const presses: Array<[string, Partial<ComposerProps>, Press, { sent: boolean; newLine: boolean }]> = [
    ['Enter with text', { value: '为什么' }, enter, { sent: true, newLine: false }],
    ['Enter with ready images only', { attach: testAttach({ ready: true }) }, enter, { sent: true, newLine: false }],
    ['Shift+Enter', { value: '为什么' }, (input) => fireEvent.keyDown(input, { key: 'Enter', shiftKey: true }), { sent: false, newLine: true }],
    ['Enter while an input method composes', { value: 'wei' }, (input) => fireEvent.keyDown(input, { key: 'Enter', isComposing: true }), { sent: false, newLine: true }],
    ['Enter while images upload', { value: '看图', attach: testAttach({ ready: true, pending: true }) }, enter, { sent: false, newLine: false }],
    ['Enter while the coach answers', { value: '还有', busy: true }, enter, { sent: false, newLine: false }],
    ['Enter with only spaces', { value: '  ' }, enter, { sent: false, newLine: false }],
  ];
  it.each(presses)('%s', (_name, props, press, expected) => {
    const { onSend } = renderComposer(props);
    const notPrevented = press(field());
    expect(onSend).toHaveBeenCalledTimes(expected.sent ? 1 : 0);
    expect(notPrevented).toBe(expected.newLine);
  });

  it('sends from the send key once, and the marked key sends nothing while images upload', () => {
    const { onSend, update } = renderComposer({ value: '看图', attach: testAttach({ ready: true, pending: true }) });
    const key = screen.getByRole('button', { name: '发送' });
    fireEvent.click(key);
    expect(onSend).not.toHaveBeenCalled();
    update({ attach: testAttach({ ready: true }) });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  it('drops the held clip with the send', async () => {
    const { onSend } = renderComposer({ onTranscribe: async () => ({ ok: true, text: '刚才说的' }) });
    act(() => fakeVoice.takeClip(testClip()));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(fakeVoice.discardClip).toHaveBeenCalledTimes(1);
  });
});

describe('the box around the field', () => {
  it('shows what the coach talks about while it answers, in the card variant only', () => {
    const { update } = renderComposer({ busy: true, topic: 'gonna 的连读' });
    expect(screen.getByRole('status').textContent).toBe('在讲「gonna 的连读」');
    update({ variant: 'inline' });
    expect(screen.queryByText(/在讲/)).toBeNull();
    update({ variant: 'card', topic: '' });
    expect(screen.queryByText(/在讲/)).toBeNull();
  });

  it('writes its variant on the form and keeps the attach button while busy only inline', () => {
    const { container, update } = renderComposer({ attach: testAttach(), busy: true });
    expect(container.querySelector('form')?.getAttribute('data-variant')).toBe('card');
    expect(screen.queryByRole('button', { name: '添加到对话' })).toBeNull();
    update({ variant: 'inline' });
    expect(container.querySelector('form')?.getAttribute('data-variant')).toBe('inline');
    expect(screen.getByRole('button', { name: '添加到对话' })).toBeTruthy();
  });

  it('shows the strip above the box, and has no attach button without an attach binding', () => {
    const { update } = renderComposer({ attach: testAttach({ strip: <p>两张图</p> }) });
    expect(screen.getByText('两张图')).toBeTruthy();
    update({ attach: null });
    expect(screen.queryByText('两张图')).toBeNull();
    expect(screen.queryByRole('button', { name: '添加到对话' })).toBeNull();
  });
});

describe('speaking instead of typing', () => {
  it('starts a take from the voice key, leaving the field', () => {
    renderComposer();
    const input = field();
    input.focus();
    fireEvent.click(screen.getByRole('button', { name: '说话' }));
    expect(fakeVoice.start).toHaveBeenCalledTimes(1);
    expect(document.activeElement).not.toBe(input);
  });

  it('puts the recording bar in place of the box and the strip, wired to cancel and finish', () => {
    renderComposer({ attach: testAttach({ strip: <p>一张图</p> }) });
    act(() => fakeVoice.set({ phase: 'recording', elapsedSec: 3 }));
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByText('一张图')).toBeNull();
    const bar = screen.getByRole('group', { name: '正在录音' });
    fireEvent.click(within(bar).getByRole('button', { name: '说完了' }));
    expect(fakeVoice.finish).toHaveBeenCalledTimes(1);
    fireEvent.click(within(bar).getByRole('button', { name: '取消录音' }));
    expect(fakeVoice.cancel).toHaveBeenCalledTimes(1);
    expect(field()).toBeTruthy();
    expect(screen.getByText('一张图')).toBeTruthy();
  });

  it('transcribes a finished clip into the text, showing the transcribing line meanwhile', async () => {
    const answer = deferred<TranscribeResult>();
    const { onTranscribe, onChange, container } = renderComposer({ value: '原来的', onTranscribe: () => answer.promise });
    const clip = testClip(2400);
    act(() => fakeVoice.takeClip(clip));
    expect(onTranscribe).toHaveBeenCalledWith(clip.blob, 2400, expect.any(AbortSignal));
    expect(screen.getByText('在转成文字')).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    // Text is content, but nothing sends while the words come in.
    expect(keyOf(container)?.getAttribute('aria-disabled')).toBe('true');
    answer.resolve({ ok: true, text: 'gonna 是什么意思' });
    await settle();
    expect(onChange).toHaveBeenLastCalledWith('gonna 是什么意思');
    expect(field().value).toBe('gonna 是什么意思');
    expect(screen.getByRole('button', { name: '重录' })).toBeTruthy();
  });

  it('keeps the text and the clip after a failure, and "再转一次" sends the same clip again', async () => {
    const answers = [deferred<TranscribeResult>(), deferred<TranscribeResult>()];
    let call = 0;
    const { onTranscribe, onChange } = renderComposer({ value: '原来的', onTranscribe: () => answers[call++].promise });
    const clip = testClip();
    act(() => fakeVoice.takeClip(clip));
    answers[0].resolve({ ok: false, message: '网络不太好，没转成文字。再试一次，或者直接打字。' });
    await settle();
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('网络不太好，没转成文字。再试一次，或者直接打字。');
    expect(field().value).toBe('原来的');
    fireEvent.click(within(alert).getByRole('button', { name: '再转一次' }));
    expect(onTranscribe).toHaveBeenCalledTimes(2);
    expect(onTranscribe.mock.calls[1][0]).toBe(clip.blob);
    expect(screen.queryByRole('alert')).toBeNull();
    answers[1].resolve({ ok: true, text: '第二次转好了' });
    await settle();
    expect(onChange).toHaveBeenLastCalledWith('第二次转好了');
  });

  it('ignores a late answer after a new take, a second try or leaving the screen', async () => {
    const answers: Array<ReturnType<typeof deferred<TranscribeResult>>> = [];
    const signals: AbortSignal[] = [];
    const { onChange, unmount } = renderComposer({
      onTranscribe: (_blob, _ms, signal) => {
        signals.push(signal);
        answers.push(deferred<TranscribeResult>());
        return answers[answers.length - 1].promise;
      },
    });
    // A new take ("重录") while the first clip is still being transcribed.
    act(() => fakeVoice.takeClip(testClip()));
    fireEvent.click(screen.getByRole('button', { name: '重录' }));
    expect(fakeVoice.start).toHaveBeenCalledTimes(1);
    expect(signals[0].aborted).toBe(true);
    answers[0].resolve({ ok: true, text: '旧的那段' });
    await settle();
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.queryByText('在转成文字')).toBeNull();
    // A second take, then a second try of it before its first answer came.
    act(() => fakeVoice.takeClip(testClip()));
    answers[1].resolve({ ok: false, message: '没转出文字，再试一次，或者直接打字。' });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '再转一次' }));
    expect(signals[1].aborted).toBe(false);
    // Leaving the screen while the second try runs.
    act(() => unmount());
    expect(signals[2].aborted).toBe(true);
    answers[2].resolve({ ok: true, text: '太晚了' });
    await settle();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('counts down the last ten seconds of a take in the footnote', () => {
    renderComposer({ footnote: COMPOSER_DISCLAIMER });
    const table: Array<[number, string]> = [
      [49, COMPOSER_DISCLAIMER],
      [50, '还能说 10 秒'],
      [51, '还能说 9 秒'],
      [60, '还能说 0 秒'],
      [62, '还能说 0 秒'],
    ];
    for (const [elapsedSec, text] of table) {
      act(() => fakeVoice.set({ phase: 'recording', elapsedSec }));
      expect(footnote(), `at ${elapsedSec} s`).toBe(text);
    }
  });

  const notices: Array<[Exclude<VoiceNotice, null | 'permission'>, string]> = [
    ['short', '太短了，没录上'],
    ['no-mic', '没找到能用的麦克风，先打字问吧'],
    ['interrupted', '录音被打断了，再说一次吧'],
    ['failed', '录音没成功，再试一次，或者直接打字'],
  ];
  it.each(notices)('says "%s" in the footnote, above the strip\'s notice and the resting line', (notice, text) => {
    renderComposer({ footnote: COMPOSER_DISCLAIMER, attach: testAttach({ notice: '只能发图片' }) });
    act(() => fakeVoice.set({ notice }));
    expect(footnote()).toBe(text);
    act(() => fakeVoice.set({ notice: null }));
    expect(footnote()).toBe('只能发图片');
  });
});

describe('the microphone permission sheet', () => {
  const permissionSheet = () => screen.getByRole('dialog', { name: '开启麦克风，才能录制跟读' });

  it('in a browser says where to allow the microphone, and asks again with a new take', () => {
    renderComposer({ footnote: COMPOSER_DISCLAIMER });
    act(() => fakeVoice.set({ notice: 'permission' }));
    const sheet = permissionSheet();
    expect(within(sheet).getByText('请在浏览器的网站设置里允许麦克风，再点说话。')).toBeTruthy();
    // The resting line stays; the sheet speaks instead.
    expect(footnote()).toBe(COMPOSER_DISCLAIMER);
    fireEvent.click(within(sheet).getByRole('button', { name: '重新请求权限' }));
    expect(fakeVoice.start).toHaveBeenCalledTimes(1);
  });

  it('inside the app sends to the system settings, and stays with its line when they did not open', async () => {
    vi.mocked(isNativeApp).mockReturnValue(true);
    renderComposer();
    act(() => fakeVoice.set({ notice: 'permission' }));
    expect(within(permissionSheet()).getByText('请在系统设置里为岚途英语打开麦克风，再回来说。')).toBeTruthy();
    fireEvent.click(within(permissionSheet()).getByRole('button', { name: '去系统设置开启' }));
    await settle();
    expect(openAppMicSettings).toHaveBeenCalledTimes(1);
    expect(fakeVoice.clearNotice).not.toHaveBeenCalled();
    expect(within(permissionSheet()).getByText('请在系统设置里为岚途英语打开麦克风，再回来说。')).toBeTruthy();
    vi.mocked(openAppMicSettings).mockResolvedValue(true);
    fireEvent.click(within(permissionSheet()).getByRole('button', { name: '去系统设置开启' }));
    await settle();
    expect(fakeVoice.clearNotice).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes with "稍后再说", clearing the notice', () => {
    renderComposer();
    act(() => fakeVoice.set({ notice: 'permission' }));
    fireEvent.click(within(permissionSheet()).getAllByRole('button', { name: '稍后再说' })[0]);
    expect(fakeVoice.clearNotice).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('a transcript longer than a message', () => {
  let clock: FakeClock;
  beforeEach(() => {
    clock = installFakeClock();
  });
  afterEach(() => clock.restore());

  const long = '说'.repeat(2600);
  const emojiAcross = `${'a'.repeat(1999)}😀${'b'.repeat(40)}`;
  const emojiInside = `${'a'.repeat(1998)}😀${'b'.repeat(40)}`;
  const cases: Array<[string, string, string, boolean]> = [
    ['2600 characters keep their first 2000', long, '说'.repeat(2000), true],
    ['an emoji across the cut is left out whole', emojiAcross, 'a'.repeat(1999), true],
    ['an emoji that ends at the cut stays', emojiInside, `${'a'.repeat(1998)}😀`, true],
    ['2000 characters fit', '说'.repeat(2000), '说'.repeat(2000), false],
  ];
  it.each(cases)('%s', async (_name, transcript, expected, hinted) => {
    renderComposer({ footnote: COMPOSER_DISCLAIMER, onTranscribe: async () => ({ ok: true, text: transcript }) });
    act(() => fakeVoice.takeClip(testClip()));
    await settle();
    expect(field().value).toBe(expected);
    expect(/[\ud800-\udbff]$/.test(field().value)).toBe(false);
    const hint = '说得有点长，只放得下前 2000 个字，删改后再发';
    expect(footnote()).toBe(hinted ? hint : COMPOSER_DISCLAIMER);
    await clock.advance(3199);
    expect(footnote()).toBe(hinted ? hint : COMPOSER_DISCLAIMER);
    await clock.advance(1);
    expect(footnote()).toBe(COMPOSER_DISCLAIMER);
  });
});

describe('the deep-thinking chip', () => {
  it('is shown with the model choice, pressed when thinking is on, and a tap stores the flipped choice', async () => {
    serveAccess(['coach_chat', 'model_choice']);
    renderComposer();
    const chip = await screen.findByRole('button', { name: '深度思考' });
    expect(chip.getAttribute('aria-pressed')).toBe('false');
    expect(chip.hasAttribute('data-on')).toBe(false);
    fireEvent.click(chip);
    await waitFor(() => expect(chip.getAttribute('aria-pressed')).toBe('true'));
    expect(chip.hasAttribute('data-on')).toBe(true);
    expect(JSON.parse(localStorage.getItem(COACH_MODEL_CHOICE_STORAGE_KEY) ?? 'null')).toEqual({ model: 'auto', thinking: true });
    fireEvent.click(chip);
    await waitFor(() => expect(chip.getAttribute('aria-pressed')).toBe('false'));
    expect(JSON.parse(localStorage.getItem(COACH_MODEL_CHOICE_STORAGE_KEY) ?? 'null')).toEqual({ model: 'auto', thinking: false });
  });

  it('starts pressed from a stored choice, and a tap sets the model back to "auto"', async () => {
    localStorage.setItem(COACH_MODEL_CHOICE_STORAGE_KEY, JSON.stringify({ model: 'best', thinking: true }));
    serveAccess(['model_choice']);
    renderComposer();
    const chip = await screen.findByRole('button', { name: '深度思考' });
    expect(chip.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(chip);
    await waitFor(() => expect(chip.getAttribute('aria-pressed')).toBe('false'));
    expect(JSON.parse(localStorage.getItem(COACH_MODEL_CHOICE_STORAGE_KEY) ?? 'null')).toEqual({ model: 'auto', thinking: false });
  });

  it('is missing without the feature', async () => {
    const { api } = serveAccess(['coach_chat']);
    renderComposer();
    await waitFor(() => expect(api.calls('GET /api/v5/teacher/access')).toHaveLength(1));
    await settle();
    expect(screen.queryByRole('button', { name: '深度思考' })).toBeNull();
  });
});
