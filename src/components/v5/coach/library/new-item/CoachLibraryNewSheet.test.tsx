import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, installFakeClock, settle, type FakeClock } from '@test-kit';
import { isNativeApp, openAppMicSettings } from '@/lib/native';
import { fakeVoice, testClip } from '../../composer/voice-test-kit';
import { transcribeTeacherVoice, useTeacherVoiceInput, type TranscribeResult, type VoiceClip, type VoiceNotice } from '../../voice';
import type { LibraryUploadMeta } from '../library-wire';
import { CoachLibraryNewSheet, type CoachLibraryNewSheetProps } from './CoachLibraryNewSheet';

const compress = vi.hoisted(() => ({ fn: vi.fn() }));

vi.mock('../../voice', async (importOriginal) => {
  const { useFakeVoiceInput } = await import('../../composer/voice-test-kit');
  return {
    ...(await importOriginal<typeof import('../../voice')>()),
    useTeacherVoiceInput: vi.fn(useFakeVoiceInput),
    transcribeTeacherVoice: vi.fn(),
  };
});

vi.mock('../../attachments', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../attachments')>()),
  compressCoachImage: (file: Blob) => compress.fn(file),
}));

vi.mock('@/lib/native', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/native')>()),
  isNativeApp: vi.fn(() => false),
  openAppMicSettings: vi.fn(async () => false),
}));

const UNREADABLE = '这个文件打不开，换一个试试。';
const UNSUPPORTED = 'PDF 和视频还不能放进书架，先截图或导出文字吧。';
const TOO_LARGE = '这个文件太大了：图片 ≤8MB、录音 ≤20MB、文本 ≤1MB。';
const CHAT_TILES = ['讲义', '图解', '台词卡', '模式'];

let clock: FakeClock;

beforeEach(() => {
  clock = installFakeClock();
  fakeVoice.reset();
  compress.fn.mockReset();
  // Decodable images come back as a JPEG named after what went in; "broken" ones cannot be read.
  compress.fn.mockImplementation(async (file: File) => {
    if (file.name.includes('broken')) throw new Error('undecodable');
    return { blob: new Blob([`jpeg of ${file.name}`], { type: 'image/jpeg' }), width: 10, height: 10 };
  });
  vi.mocked(transcribeTeacherVoice).mockReset();
  vi.mocked(isNativeApp).mockReturnValue(false);
  vi.mocked(openAppMicSettings).mockResolvedValue(false);
});

afterEach(() => {
  clock.restore();
  vi.restoreAllMocks();
});

function renderSheet(props: Partial<CoachLibraryNewSheetProps> = {}) {
  const all: CoachLibraryNewSheetProps = {
    groupId: 'g1',
    allowFiles: true,
    onNote: vi.fn<CoachLibraryNewSheetProps['onNote']>(async () => null),
    onUpload: vi.fn<CoachLibraryNewSheetProps['onUpload']>(async () => null),
    onChat: vi.fn<CoachLibraryNewSheetProps['onChat']>(),
    onClose: vi.fn<CoachLibraryNewSheetProps['onClose']>(),
    ...props,
  };
  render(<CoachLibraryNewSheet {...all} />);
  return all;
}

const body = () => document.querySelector<HTMLElement>('[data-library-new-step]')!;
const step = () => body().getAttribute('data-library-new-step');
const title = () => document.querySelector('.coach-sheet-title')?.textContent ?? null;
const tile = (label: string) => document.querySelector<HTMLButtonElement>(`[data-library-tile="${label}"]`)!;
const tileLabels = () => Array.from(document.querySelectorAll('[data-library-tile]'), (el) => el.getAttribute('data-library-tile'));
const picker = (accept: string) => document.querySelector<HTMLInputElement>(`input[type="file"][accept="${accept}"]`)!;
const photoPicker = () => picker('image/jpeg,image/png,image/webp');
const filePicker = () => document.querySelector<HTMLInputElement>('input[type="file"][accept^="image/jpeg,image/png,image/webp,audio"]')!;
const cameraPicker = () => picker('image/*');
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('.coach-library-new-row'));
const button = (name: string) => screen.getByRole('button', { name });
const queryButton = (name: string) => screen.queryByRole('button', { name });
/** Lets the sheet's leave animation finish. */
const afterLeave = () => act(() => clock.advance(250));

function choose(input: HTMLInputElement, files: File[]): () => string {
  // What the browser leaves in a file input after a choice.
  let value = 'C:\\fakepath\\picked';
  Object.defineProperty(input, 'value', { configurable: true, get: () => value, set: (next: string) => (value = next) });
  Object.defineProperty(input, 'files', { configurable: true, value: files });
  fireEvent.change(input);
  return () => value;
}

const photo = (name: string, type = 'image/png', size = 64) => new File([new Uint8Array(size)], name, { type });
const uploadCalls = (onUpload: CoachLibraryNewSheetProps['onUpload']) =>
  vi.mocked(onUpload).mock.calls.map(([bytes, meta]) => ({ bytes, meta }));

describe('the pick step', () => {
  const cases: Array<[string, boolean, boolean, string[]]> = [
    ['with files and a recorder', true, true, ['相册', '文件', '拍照', '录音', '笔记', ...CHAT_TILES]],
    ['without files', false, true, ['录音', '笔记', ...CHAT_TILES]],
    ['without files or a recorder', false, false, ['笔记', ...CHAT_TILES]],
  ];
  it.each(cases)('offers its tiles in order %s', (_name, allowFiles, supported, expected) => {
    fakeVoice.set({ supported });
    renderSheet({ allowFiles });
    expect(title()).toBe('新建');
    expect(step()).toBe('pick');
    expect(tileLabels()).toEqual(expected);
    for (const label of expected) expect(tile(label).tagName).toBe('BUTTON');
    const heads = Array.from(body().querySelectorAll('h3'), (el) => el.textContent);
    expect(heads).toEqual(allowFiles ? ['上传', '记录', '和教练聊'] : ['记录', '和教练聊']);
    expect(tile('讲义').parentElement?.getAttribute('data-count')).toBe('4');
    expect(document.querySelectorAll('input[type="file"]').length).toBe(allowFiles ? 3 : 0);
  });

  it.each([
    ['讲义', 'doc', 'g1'],
    ['模式', 'pattern', null],
  ] as const)('starts a chat from "%s" and leaves', async (label, kind, groupId) => {
    const props = renderSheet({ groupId });
    fireEvent.click(tile(label));
    expect(props.onChat).toHaveBeenCalledWith(kind, groupId);
    await afterLeave();
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('records the voice recorder under the library limit', () => {
    renderSheet();
    expect(useTeacherVoiceInput).toHaveBeenLastCalledWith(expect.any(Function), { maxMs: 600000 });
  });
});

describe('storing picked files', () => {
  it('stores three photos in order, marks the undecodable one and waits for "知道了"', async () => {
    const props = renderSheet();
    const emptied = choose(photoPicker(), [photo('a.png'), photo('broken.png'), photo('c.png')]);
    expect(emptied()).toBe('');
    expect(step()).toBe('upload');
    expect(title()).toBe('上传');
    await settle();
    expect(uploadCalls(props.onUpload).map(({ meta }) => meta)).toEqual([
      { fileName: 'a.jpg', source: 'upload', groupId: 'g1' },
      { fileName: 'c.jpg', source: 'upload', groupId: 'g1' },
    ]);
    const [first, second, third] = rows();
    expect(first.hasAttribute('data-done')).toBe(true);
    expect(first.textContent).toContain('放好了：a.png');
    expect(second.hasAttribute('data-failed')).toBe(true);
    expect(second.textContent).toBe(`broken.png${UNREADABLE}`);
    expect(third.hasAttribute('data-done')).toBe(true);
    expect(body().querySelector('[role="status"]')).not.toBeNull();
    await afterLeave();
    expect(props.onClose).not.toHaveBeenCalled();
    fireEvent.click(button('知道了'));
    await afterLeave();
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  const refusals: Array<[string, File, string]> = [
    ['a PDF', new File(['%PDF'], 'notes.pdf', { type: 'application/pdf' }), UNSUPPORTED],
    ['a HEIC photo', new File(['heic'], 'IMG_1.heic', { type: 'image/heic' }), '只能放图片（JPG / PNG / WebP）、录音（m4a / webm / mp3）或文本（txt / srt）。'],
  ];
  it.each(refusals)('refuses %s before compressing or sending it', async (_name, file, message) => {
    const props = renderSheet();
    choose(filePicker(), [file]);
    await settle();
    expect(rows()[0].textContent).toBe(`${file.name}${message}`);
    expect(compress.fn).not.toHaveBeenCalled();
    expect(props.onUpload).not.toHaveBeenCalled();
    expect(queryButton('知道了')).not.toBeNull();
  });

  it('refuses a photo still over 8 MiB once compressed', async () => {
    compress.fn.mockResolvedValueOnce({ blob: new Blob([new Uint8Array(8 * 1024 * 1024 + 1)], { type: 'image/jpeg' }), width: 9000, height: 9000 });
    const props = renderSheet();
    choose(photoPicker(), [photo('huge.png')]);
    await settle();
    expect(rows()[0].textContent).toBe(`huge.png${TOO_LARGE}`);
    expect(props.onUpload).not.toHaveBeenCalled();
  });

  const names: Array<[string, File, string, string]> = [
    ['a PNG', photo('shot.png'), 'shot.jpg', 'shot.png'],
    ['a JPEG without an extension', photo('scan', 'image/jpeg'), 'scan.jpg', 'scan'],
    ['a nameless photo', photo('', 'image/png'), 'photo.jpg', '相册'],
  ];
  it.each(names)('sends %s as its JPEG and leaves once stored', async (_name, file, stored, rowName) => {
    const sent = deferred<string | null>();
    const onUpload = vi.fn<CoachLibraryNewSheetProps['onUpload']>(() => sent.promise);
    const props = renderSheet({ onUpload, groupId: null });
    choose(photoPicker(), [file]);
    await settle();
    expect(onUpload).toHaveBeenCalledTimes(1);
    const [bytes, meta, onProgress] = onUpload.mock.calls[0];
    expect(meta).toEqual({ fileName: stored, source: 'upload' });
    expect(bytes.type).toBe('image/jpeg');
    expect(rows()[0].textContent).toBe(`在放「${rowName}」`);
    act(() => onProgress(0.5));
    expect(rows()[0].querySelector<HTMLElement>('.coach-library-new-bar-fill')?.style.transform).toBe('scaleX(0.5)');
    sent.resolve(null);
    await settle();
    expect(rows()[0].textContent).toBe(`放好了：${rowName}`);
    await afterLeave();
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('sends audio and text files as picked, and shows a refusal of the server on its row', async () => {
    const onUpload = vi.fn<CoachLibraryNewSheetProps['onUpload']>(async (_bytes, meta) => (meta.fileName === 'words.txt' ? '没传上去，再试一次。' : null));
    renderSheet({ onUpload });
    const audio = new File(['m4a'], 'talk.m4a', { type: 'audio/mp4' });
    const text = new File(['hello'], 'words.txt', { type: 'text/plain' });
    choose(filePicker(), [audio, text]);
    await settle();
    expect(uploadCalls(onUpload)).toEqual([
      { bytes: audio, meta: { fileName: 'talk.m4a', source: 'upload', groupId: 'g1' } },
      { bytes: text, meta: { fileName: 'words.txt', source: 'upload', groupId: 'g1' } },
    ]);
    expect(compress.fn).not.toHaveBeenCalled();
    expect(rows()[1].textContent).toBe('words.txt没传上去，再试一次。');
    expect(queryButton('知道了')).not.toBeNull();
  });

  it('goes through the camera purpose dialog and sends the shot as a record', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click');
    const props = renderSheet();
    fireEvent.click(tile('拍照'));
    const dialog = screen.getByRole('dialog', { name: '需要使用相机拍照存进书架' });
    fireEvent.click(within(dialog).getByRole('button', { name: '暂不使用' }));
    expect(screen.queryByRole('dialog', { name: '需要使用相机拍照存进书架' })).toBeNull();
    expect(click).not.toHaveBeenCalled();

    fireEvent.click(tile('拍照'));
    fireEvent.click(within(screen.getByRole('dialog', { name: '需要使用相机拍照存进书架' })).getByRole('button', { name: '允许并继续' }));
    expect(click.mock.contexts).toEqual([cameraPicker()]);
    expect(cameraPicker().getAttribute('capture')).toBe('environment');
    expect(cameraPicker().multiple).toBe(false);
    choose(cameraPicker(), [photo('image.jpg', 'image/jpeg')]);
    await settle();
    expect(uploadCalls(props.onUpload).map(({ meta }) => meta)).toEqual([{ fileName: 'image.jpg', source: 'record', groupId: 'g1' }]);
  });

  it('does nothing when the picker comes back empty', () => {
    const props = renderSheet();
    choose(photoPicker(), []);
    expect(step()).toBe('pick');
    expect(props.onUpload).not.toHaveBeenCalled();
  });

  it('aborts the running upload and tries no further file when the sheet is closed', async () => {
    const onUpload = vi.fn<CoachLibraryNewSheetProps['onUpload']>(() => new Promise<string | null>(() => {}));
    const props = renderSheet({ onUpload });
    choose(photoPicker(), [photo('a.png'), photo('b.png')]);
    await settle();
    const signal = onUpload.mock.calls[0][3];
    fireEvent.click(button('收起'));
    await afterLeave();
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(signal.aborted).toBe(true);
    expect(onUpload).toHaveBeenCalledTimes(1);
  });
});

describe('writing a note', () => {
  const field = () => screen.getByRole('textbox', { name: '笔记' }) as HTMLTextAreaElement;
  const save = () => button('存好') as HTMLButtonElement;

  it('takes focus, saves only with text, and keeps the text and shows the refusal', async () => {
    const answer = deferred<string | null>();
    const onNote = vi.fn<CoachLibraryNewSheetProps['onNote']>(() => answer.promise);
    const props = renderSheet({ onNote });
    fireEvent.click(tile('笔记'));
    expect(step()).toBe('note');
    expect(title()).toBe('笔记');
    expect(document.activeElement).toBe(field());
    expect(field().maxLength).toBe(10000);
    expect(field().placeholder).toBe('写点什么…');
    expect(save().disabled).toBe(true);
    fireEvent.input(field(), { target: { value: '   ' } });
    expect(save().disabled).toBe(true);
    fireEvent.input(field(), { target: { value: '  today: liaison  ' } });
    fireEvent.click(save());
    expect(onNote).toHaveBeenCalledWith('today: liaison', 'g1');
    expect((button('在存…') as HTMLButtonElement).disabled).toBe(true);
    answer.resolve('这次没存上：内容不对或太长了。');
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('这次没存上：内容不对或太长了。');
    expect(field().value).toBe('  today: liaison  ');
    await afterLeave();
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it('keeps the text across "返回" and leaves once saved', async () => {
    const props = renderSheet();
    fireEvent.click(tile('笔记'));
    fireEvent.input(field(), { target: { value: 'draft' } });
    fireEvent.click(button('返回'));
    expect(step()).toBe('pick');
    fireEvent.click(tile('笔记'));
    expect(field().value).toBe('draft');
    fireEvent.click(save());
    await settle();
    expect(props.onNote).toHaveBeenCalledWith('draft', 'g1');
    await afterLeave();
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });
});

describe('recording', () => {
  const clipOf = (type: string, durationMs: number): VoiceClip => ({ ...testClip(durationMs), blob: new Blob(['take'], { type }) });
  const saveButton = () => button('存进书架') as HTMLButtonElement;

  function startRecording(props?: Partial<CoachLibraryNewSheetProps>) {
    const all = renderSheet(props);
    fireEvent.click(tile('录音'));
    return all;
  }

  const takes: Array<[string, VoiceClip, TranscribeResult | null, Partial<LibraryUploadMeta>]> = [
    ['a 45 s mp4 take with its transcript', clipOf('audio/mp4', 45000), { ok: true, text: 'hello there' }, { fileName: '录音.m4a', durationMs: 45000, text: 'hello there' }],
    ['a 90 s webm take, untranscribed', clipOf('audio/webm', 90000), null, { fileName: '录音.webm', durationMs: 90000 }],
    ['a 20 s mpeg take whose transcription failed', clipOf('audio/mpeg', 20000), { ok: false, message: 'no' }, { fileName: '录音.mp3', durationMs: 20000 }],
  ];
  it.each(takes)('stores %s and leaves', async (_name, clip, transcript, expected) => {
    if (transcript) vi.mocked(transcribeTeacherVoice).mockResolvedValue(transcript);
    const props = startRecording();
    expect(step()).toBe('record');
    expect(title()).toBe('录音');
    expect(fakeVoice.start).toHaveBeenCalledTimes(1);
    expect(saveButton().disabled).toBe(true);
    act(() => fakeVoice.takeClip(clip));
    fireEvent.click(saveButton());
    await settle();
    if (transcript) expect(transcribeTeacherVoice).toHaveBeenCalledWith(clip.blob, clip.durationMs, expect.any(AbortSignal));
    else expect(transcribeTeacherVoice).not.toHaveBeenCalled();
    expect(uploadCalls(props.onUpload)).toEqual([{ bytes: clip.blob, meta: { source: 'record', groupId: 'g1', ...expected } }]);
    expect(fakeVoice.discardClip).toHaveBeenCalled();
    await afterLeave();
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('shows the transcribing line, ignores a second tap while saving, and keeps the clip after a refusal', async () => {
    const transcript = deferred<TranscribeResult>();
    vi.mocked(transcribeTeacherVoice).mockReturnValue(transcript.promise);
    const onUpload = vi.fn<CoachLibraryNewSheetProps['onUpload']>(async () => '网络不太好，没存上，再试一次。');
    const props = startRecording({ onUpload });
    act(() => fakeVoice.takeClip(clipOf('audio/webm', 5000)));
    fireEvent.click(saveButton());
    expect(document.querySelector('.v5-coach-voice-transcribing')?.textContent).toContain('在转成文字');
    fireEvent.click(button('在存…'));
    transcript.resolve({ ok: true, text: 'hi' });
    await settle();
    expect(transcribeTeacherVoice).toHaveBeenCalledTimes(1);
    expect(onUpload).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('alert').textContent).toBe('网络不太好，没存上，再试一次。');
    expect(saveButton().disabled).toBe(false);
    expect(fakeVoice.discardClip).not.toHaveBeenCalled();
    await afterLeave();
    expect(props.onClose).not.toHaveBeenCalled();
  });

  const notices: Array<[VoiceNotice, string]> = [
    [null, '录完点 ✓，60 秒以内的会顺手转成文字'],
    ['no-mic', '没找到能用的麦克风。'],
    ['short', '太短了，没录上。'],
    ['interrupted', '录音被打断了，再录一次吧。'],
    ['failed', '录音没成功，再试一次。'],
  ];
  it.each(notices)('with the notice %j the hint line reads %j', (notice, text) => {
    startRecording();
    act(() => fakeVoice.set({ phase: 'idle', notice }));
    expect(document.querySelector('.coach-library-new-hint')?.textContent).toBe(text);
    expect(button('开始录音')).toBeTruthy();
  });

  it('cancels from the recording bar and from "返回", back to the pick step', () => {
    startRecording();
    act(() => fakeVoice.set({ phase: 'recording' }));
    fireEvent.click(button('取消录音'));
    expect(fakeVoice.cancel).toHaveBeenCalled();
    expect(step()).toBe('pick');
    fireEvent.click(tile('录音'));
    act(() => fakeVoice.takeClip(testClip()));
    fireEvent.click(button('返回'));
    expect(fakeVoice.discardClip).toHaveBeenCalledTimes(1);
    expect(step()).toBe('pick');
  });

  it('stops the recorder before the sheet closes itself', async () => {
    const props = renderSheet({
      onClose: vi.fn(() => {
        expect(fakeVoice.cancel).toHaveBeenCalled();
      }),
    });
    fireEvent.click(tile('录音'));
    act(() => fakeVoice.set({ phase: 'recording' }));
    fireEvent.keyDown(document, { key: 'Escape' });
    await afterLeave();
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });
});

describe('the microphone permission sheet', () => {
  const permissionSheet = () => screen.getByRole('dialog', { name: '开启麦克风，才能录制跟读' });

  it('in a browser says where to allow the microphone and asks again with a new take', () => {
    renderSheet();
    fireEvent.click(tile('录音'));
    act(() => fakeVoice.set({ phase: 'idle', notice: 'permission' }));
    expect(within(permissionSheet()).getByText('请在浏览器的网站设置里允许麦克风，再点录音。')).toBeTruthy();
    expect(document.querySelector('.coach-library-new-hint')?.textContent).toBe('录完点 ✓，60 秒以内的会顺手转成文字');
    fireEvent.click(within(permissionSheet()).getByRole('button', { name: '重新请求权限' }));
    expect(fakeVoice.start).toHaveBeenCalledTimes(2);
  });

  it('inside the app opens the settings, keeps its line when they did not open, and closes back to the pick step', async () => {
    vi.mocked(isNativeApp).mockReturnValue(true);
    renderSheet();
    fireEvent.click(tile('录音'));
    act(() => fakeVoice.set({ phase: 'idle', notice: 'permission' }));
    const inApp = '请在系统设置里为岚途英语打开麦克风，再回来录。';
    expect(within(permissionSheet()).getByText(inApp)).toBeTruthy();
    fireEvent.click(within(permissionSheet()).getByRole('button', { name: '去系统设置开启' }));
    await settle();
    expect(openAppMicSettings).toHaveBeenCalledTimes(1);
    expect(fakeVoice.clearNotice).not.toHaveBeenCalled();
    expect(within(permissionSheet()).getByText(inApp)).toBeTruthy();
    fireEvent.click(within(permissionSheet()).getAllByRole('button', { name: '稍后再说' })[0]);
    expect(fakeVoice.clearNotice).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog', { name: '开启麦克风，才能录制跟读' })).toBeNull();
    expect(step()).toBe('pick');
  });

  it('goes away once the settings opened', async () => {
    vi.mocked(isNativeApp).mockReturnValue(true);
    vi.mocked(openAppMicSettings).mockResolvedValue(true);
    renderSheet();
    fireEvent.click(tile('录音'));
    act(() => fakeVoice.set({ phase: 'idle', notice: 'permission' }));
    fireEvent.click(within(permissionSheet()).getByRole('button', { name: '去系统设置开启' }));
    await settle();
    expect(fakeVoice.clearNotice).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog', { name: '开启麦克风，才能录制跟读' })).toBeNull();
    expect(step()).toBe('record');
  });
});
