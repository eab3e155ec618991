import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { deferred, stubFakeApi, type FakeReply, type FakeRoute, type FakeRoutes } from '@test-kit';
import { installNativeShellForTesting, resetNativeShellForTesting } from '@/lib/native';
import { resetApiClientForTesting, setStoredAuthToken, type AuthMember } from '@/lib/api';
import { shrinkAvatarImage } from './avatar-shrink';
import { ProfileEditPage } from './ProfileEditPage';

vi.mock('@/lib/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/config')>()),
  API_ORIGIN: '',
}));

// happy-dom draws no canvas: the shrink itself is covered in the browser.
vi.mock('./avatar-shrink', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./avatar-shrink')>()),
  shrinkAvatarImage: vi.fn(),
}));

const MEMBER: AuthMember = { id: 'u-1', nickname: '学员0000', avatar: '/auth/default-avatar.svg' };
const LIBRARY = {
  avatars: [
    { id: 'default', avatarUrl: '/auth/default-avatar.png', displayName: '默认头像' },
    { id: 'sky', avatarUrl: '/uploads/avatar-library/sky.svg', displayName: '天空' },
  ],
};
const saved = (fields: Record<string, unknown>): FakeReply => ({ body: { ok: true, user: { ...MEMBER, ...fields } } });

let fake: ReturnType<typeof stubFakeApi>['api'];
const serve = (routes: FakeRoutes) => {
  fake = stubFakeApi({ 'GET /api/auth/avatars': { body: LIBRARY }, ...routes }).api;
};

beforeEach(() => {
  installNativeShellForTesting(null);
  resetApiClientForTesting();
  setStoredAuthToken('profile-token');
  vi.mocked(shrinkAvatarImage).mockReset();
});

afterEach(() => {
  vi.unstubAllGlobals();
  resetNativeShellForTesting();
});

function openPage(member: AuthMember = MEMBER) {
  const onMemberUpdated = vi.fn();
  const view = render(<ProfileEditPage member={member} onBack={vi.fn()} onMemberUpdated={onMemberUpdated} />);
  return { onMemberUpdated, view };
}

const field = () => screen.getByRole('textbox', { name: '昵称' }) as HTMLInputElement;
const saveButton = () => screen.getByRole('button', { name: /保存/ }) as HTMLButtonElement;
const photoButton = () => screen.getByRole('button', { name: '从相册选择' }) as HTMLButtonElement;
const libraryPicker = () => document.querySelector('[data-profile-picker="library"]') as HTMLInputElement;

function choose(file: File) {
  fireEvent.change(libraryPicker(), { target: { files: [file] } });
}

function photoOfSize(bytes: number): File {
  const file = new File(['x'], 'photo.jpg', { type: 'image/jpeg' });
  Object.defineProperty(file, 'size', { value: bytes });
  return file;
}

describe('the nickname', () => {
  it('is saved normalised, shows "保存中" while it goes, then takes the saved name and tells the host', async () => {
    const answer = deferred<FakeReply>();
    serve({ 'PATCH /api/auth/profile': () => answer.promise });
    const { onMemberUpdated } = openPage();
    expect(saveButton().disabled).toBe(true);
    for (const unchanged of ['      ', '  学员0000 ']) {
      fireEvent.change(field(), { target: { value: unchanged } });
      expect(saveButton().disabled).toBe(true);
    }
    fireEvent.change(field(), { target: { value: 'x'.repeat(30) } });
    expect(field().value).toBe('x'.repeat(24));
    fireEvent.change(field(), { target: { value: '  Lan   Tu  ' } });
    fireEvent.click(saveButton());
    expect(saveButton().textContent).toContain('保存中');
    expect(saveButton().disabled).toBe(true);
    await waitFor(() => expect(fake.calls('PATCH /api/auth/profile').map((call) => call.body)).toEqual([{ nickname: 'Lan Tu' }]));
    expect(fake.calls('PATCH /api/auth/profile')[0].headers.get('Content-Type')).toBe('application/json');

    await act(async () => answer.resolve(saved({ nickname: 'Lan Tu' })));
    expect(await screen.findByText('昵称已保存。')).toBeTruthy();
    expect(onMemberUpdated).toHaveBeenCalledWith(expect.objectContaining({ nickname: 'Lan Tu' }));
    expect(field().value).toBe('Lan Tu');
    // an edit clears the notice
    fireEvent.change(field(), { target: { value: 'Lan Tu!' } });
    expect(screen.queryByText('昵称已保存。')).toBeNull();
  });

  it.each<[string, FakeRoute, string]>([
    ['a refusal with its reason', { status: 400, body: { error: '昵称不能超过 24 个字符。' } }, '昵称不能超过 24 个字符。'],
    ['a refusal without one', { status: 500, body: {} }, '昵称保存失败，请稍后再试。'],
    ['a success without a member', { status: 200, body: { ok: true } }, '昵称保存失败，请稍后再试。'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, '网络不稳定，请稍后再试。'],
    ['no answer', new TypeError('Failed to fetch'), '网络不稳定，请稍后再试。'],
  ])('shows %s and keeps the entry', async (_case, reply, message) => {
    serve({ 'PATCH /api/auth/profile': reply });
    const { onMemberUpdated } = openPage();
    fireEvent.change(field(), { target: { value: '新名字' } });
    fireEvent.click(saveButton());
    expect(await screen.findByText(message)).toBeTruthy();
    expect(onMemberUpdated).not.toHaveBeenCalled();
    expect(field().value).toBe('新名字');
    expect(saveButton().disabled).toBe(false);
  });
});

describe('the library avatars', () => {
  it('marks the default for a member on the former default address, sends nothing for it, and saves another', async () => {
    const answer = deferred<FakeReply>();
    serve({ 'PATCH /api/auth/profile': () => answer.promise });
    const { onMemberUpdated, view } = openPage();
    expect(screen.getByText('头像载入中…')).toBeTruthy();
    const standard = await screen.findByRole('button', { name: '选择默认头像' });
    expect(standard.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(standard);
    expect(fake.calls('PATCH /api/auth/profile')).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: '选择天空' }));
    expect(screen.getByText('头像保存中…')).toBeTruthy();
    expect(photoButton().disabled).toBe(true);
    await waitFor(() => expect(fake.calls('PATCH /api/auth/profile').map((call) => call.body)).toEqual([{ avatarUrl: '/uploads/avatar-library/sky.svg' }]));
    await act(async () => answer.resolve(saved({ avatar: '/uploads/avatar-library/sky.svg' })));
    expect(await screen.findByText('头像已更新。')).toBeTruthy();
    const updated = onMemberUpdated.mock.calls[0][0] as AuthMember;
    view.rerender(<ProfileEditPage member={updated} onBack={vi.fn()} onMemberUpdated={onMemberUpdated} />);
    expect(screen.getByRole('button', { name: '选择天空' }).getAttribute('aria-pressed')).toBe('true');
    expect(photoButton().disabled).toBe(false);
  });

  it.each<[string, FakeRoute]>([
    ['refused', { status: 503, body: { error: '服务器开小差了' } }],
    ['not JSON', { status: 200, body: 'oops' }],
    ['without a list', { status: 200, body: { avatars: null } }],
    ['unreachable', new TypeError('Failed to fetch')],
  ])('when %s, says so and still takes a photo', async (_case, reply) => {
    serve({ 'GET /api/auth/avatars': reply });
    openPage();
    expect(await screen.findByText('默认头像读取失败，请稍后再试。')).toBeTruthy();
    expect(screen.queryByText('头像载入中…')).toBeNull();
    expect(screen.queryAllByRole('button', { name: /^选择/ })).toHaveLength(0);
    expect(photoButton().disabled).toBe(false);
  });
});

describe('a photo', () => {
  it('of exactly 20 MiB is shrunk and sent as the form field "avatar" named avatar.jpg', async () => {
    const jpeg = new Blob(['jpeg'], { type: 'image/jpeg' });
    vi.mocked(shrinkAvatarImage).mockResolvedValue(jpeg);
    const answer = deferred<FakeReply>();
    serve({ 'POST /api/auth/profile/avatar': () => answer.promise });
    const { onMemberUpdated } = openPage();
    const photo = photoOfSize(20 * 1024 * 1024);
    choose(photo);
    expect(await screen.findByText('头像上传中…')).toBeTruthy();
    await waitFor(() => expect(fake.calls('POST /api/auth/profile/avatar')).toHaveLength(1));
    expect(shrinkAvatarImage).toHaveBeenCalledWith(photo);
    const [upload] = fake.calls('POST /api/auth/profile/avatar');
    expect(upload.headers.has('Content-Type')).toBe(false);
    const sent = (upload.body as FormData).get('avatar') as File;
    expect([sent.name, sent.size]).toEqual(['avatar.jpg', jpeg.size]);
    expect(libraryPicker().value).toBe('');

    await act(async () => answer.resolve(saved({ avatar: '/uploads/avatars/u-1-a.jpg' })));
    expect(await screen.findByText('头像已更新。')).toBeTruthy();
    expect(onMemberUpdated).toHaveBeenCalledWith(expect.objectContaining({ avatar: '/uploads/avatars/u-1-a.jpg' }));
  });

  it.each<[string, File, Blob | null, FakeRoute | null, string]>([
    ['one byte over 20 MiB', photoOfSize(20 * 1024 * 1024 + 1), null, null, '这张图片太大了，请换一张。'],
    ['that cannot be decoded', photoOfSize(1000), null, null, '这张图片无法处理，请换一张。'],
    ['refused with a reason', photoOfSize(1000), new Blob(['j']), { status: 415, body: { error: '头像只支持 JPG、PNG 或 WebP 图片。' } }, '头像只支持 JPG、PNG 或 WebP 图片。'],
    ['refused without one', photoOfSize(1000), new Blob(['j']), { status: 500, body: {} }, '头像上传失败，请稍后再试。'],
    ['with no answer', photoOfSize(1000), new Blob(['j']), new TypeError('Failed to fetch'), '网络不稳定，请稍后再试。'],
  ])('%s leaves the avatar and says why', async (_case, photo, shrunk, reply, message) => {
    vi.mocked(shrinkAvatarImage).mockResolvedValue(shrunk);
    serve(reply ? { 'POST /api/auth/profile/avatar': reply } : {});
    const { onMemberUpdated } = openPage();
    await screen.findByRole('button', { name: '选择天空' });
    choose(photo);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(onMemberUpdated).not.toHaveBeenCalled();
    expect(fake.calls('POST /api/auth/profile/avatar')).toHaveLength(reply ? 1 : 0);
    expect(photoButton().disabled).toBe(false);
    expect(screen.queryByText('头像上传中…')).toBeNull();
  });
});

describe('a change of sign-in while a save runs', () => {
  it.each<[string, string, () => void, () => HTMLButtonElement]>([
    [
      'the nickname',
      'PATCH /api/auth/profile',
      () => {
        fireEvent.change(field(), { target: { value: '新名字' } });
        fireEvent.click(saveButton());
      },
      saveButton,
    ],
    ['a library avatar', 'PATCH /api/auth/profile', () => fireEvent.click(screen.getByRole('button', { name: '选择天空' })), photoButton],
  ])('drops the answer for %s and leaves the control usable', async (_case, route, start, control) => {
    const answer = deferred<FakeReply>();
    serve({ [route]: () => answer.promise });
    const { onMemberUpdated } = openPage();
    await screen.findByRole('button', { name: '选择天空' });
    start();
    await waitFor(() => expect(fake.calls(route)).toHaveLength(1));
    expect(control().disabled).toBe(true);
    act(() => setStoredAuthToken('another-member-token'));
    await act(async () => answer.resolve(saved({ nickname: '新名字', avatar: '/uploads/avatar-library/sky.svg' })));
    await waitFor(() => expect(control().disabled).toBe(false));
    expect(onMemberUpdated).not.toHaveBeenCalled();
    expect(screen.queryByText(/已保存|已更新|保存中…/)).toBeNull();
  });
});

describe('the built-in abstract avatars', () => {
  it('follow the library and save their own address', async () => {
    serve({ 'PATCH /api/auth/profile': saved({ avatar: '/auth/abstract-avatar-2.svg' }) });
    const { onMemberUpdated } = openPage();
    await screen.findByRole('button', { name: '选择天空' });
    expect(screen.getAllByRole('button', { name: /^选择/ }).map((button) => button.getAttribute('aria-label'))).toEqual([
      '选择默认头像',
      '选择天空',
      '选择圆环',
      '选择山丘',
      '选择波浪',
      '选择方格',
      '选择星点',
      '选择月牙',
    ]);
    fireEvent.click(screen.getByRole('button', { name: '选择山丘' }));
    expect(await screen.findByText('头像已更新。')).toBeTruthy();
    expect(fake.calls('PATCH /api/auth/profile').map((call) => call.body)).toEqual([{ avatarUrl: '/auth/abstract-avatar-2.svg' }]);
    expect(onMemberUpdated).toHaveBeenCalledWith(expect.objectContaining({ avatar: '/auth/abstract-avatar-2.svg' }));
  });
});
