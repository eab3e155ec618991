/*
 * Drives the invite button and the sheet it opens through the DOM, with the server's reply, the
 * poster drawing and both ways of sharing replaced by fakes. A typical test stubs the share route,
 * mounts the button with `action`, presses it with `openSheet`, then reads the screen and the
 * calls the fakes received. The fakes and the two URL records are shared by all tests, so they are
 * reset before each one. `settle` lets a request and its effects run, while `drawn` waits for the
 * poster, which arrives later because the sheet loads its drawing code with a dynamic import.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HANG, settle as settleKit, stubFakeApi, type FakeRoute } from '@test-kit';
import { resetApiClientForTesting, setStoredAuthToken } from '@/lib/api';
import type { PosterShareResult } from '@/lib/share-image';
import type { ReferralPoster, ReferralPosterInput } from './referral-poster';
import { ReferralShareAction, type ReferralShareActionProps } from './ReferralShareAction';

/**
 * Vitest lifts `vi.mock` calls above the imports, so the fakes their factories use must be created
 * by `vi.hoisted`; plain constants would not be initialised yet.
 */
const fakes = vi.hoisted(() => ({
  render: vi.fn<(input: ReferralPosterInput) => Promise<ReferralPoster>>(),
  wechat: vi.fn<(image: Blob, scene: string) => Promise<boolean>>(),
  share: vi.fn<(image: Blob, options: unknown) => Promise<PosterShareResult>>(),
}));
// The mock also answers the sheet's dynamic `import()`, so neither the QR encoder nor a canvas is
// needed here.
vi.mock('./referral-poster', () => ({ renderReferralPoster: fakes.render }));
vi.mock('./wechat-image-share', () => ({ tryShareImageToWeChat: fakes.wechat }));
// Only `sharePosterBlob` is replaced; the module's other exports stay real.
vi.mock('@/lib/share-image', async (original) => ({ ...(await original<object>()), sharePosterBlob: fakes.share }));

const ROUTE = 'POST /api/referral/share';
const SHARE = { shareId: 's-1', inviteUrl: 'http://lantu.test/invite?invite_code=LT1&share_id=s-1', selectedGate: { movieName: '疯狂动物城', targetItemCount: 3 } };
const JPEG = new Blob([new Uint8Array([255, 216, 255])], { type: 'image/jpeg' });
let urls: number;
let revoked: string[];

/**
 * Each finished poster gets its own address. The number rises when this runs, so where a test
 * holds the drawing back, it counts posters finished and not drawings begun.
 */
function poster(): ReferralPoster {
  urls += 1;
  return { blob: JPEG, objectUrl: `blob:poster-${urls}`, width: 720, height: 1029.6 };
}

beforeEach(() => {
  setStoredAuthToken('t1');
  urls = 0;
  revoked = [];
  // `mockReset` drops implementations and queued one-time results too, so the defaults below must
  // be set after this loop. By default the poster draws at once, WeChat declines the image and the
  // download succeeds.
  for (const fake of Object.values(fakes)) fake.mockReset();
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
  fakes.render.mockImplementation(async () => poster());
  fakes.wechat.mockResolvedValue(false);
  fakes.share.mockResolvedValue({ method: 'download', ok: true, message: '图片已开始下载，请到相册/文件中查看' });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetApiClientForTesting();
});

function action(props: Partial<ReferralShareActionProps> = {}) {
  const all: ReferralShareActionProps = { memberId: 'u1', inviteCode: 'LT1', ...props };
  const view = render(<ReferralShareAction {...all} />);
  return {
    ...view,
    // The new props are laid over the first ones given to `action`, not over those of the previous
    // update, so a prop left out returns to its initial value.
    update: async (next: Partial<ReferralShareActionProps>) => {
      view.rerender(<ReferralShareAction {...all} {...next} />);
      await settle();
    },
  };
}

const settle = () => settleKit(5);
/** Waits until the sheet's poster phase has left "rendering". */
const drawn = () => waitFor(() => expect(screen.queryByText('海报生成中')).toBeNull());
const sheet = () => screen.queryByRole('dialog', { name: '邀请好友来助力' });
/**
 * The pattern is anchored to whole labels, which keeps out the invite button's "分享邀请海报". While a
 * request runs the invite button reads "生成中" as well, so use this once the sheet is open.
 */
const shareButton = () => screen.getByRole('button', { name: /^(分享|处理中|生成中)$/ }) as HTMLButtonElement;

/**
 * Only presses and waits; it does not check that the sheet opened, so the refusal tests can use it
 * too.
 */
async function openSheet() {
  fireEvent.click(screen.getByRole('button', { name: '分享邀请海报' }));
  await settle();
}

describe('the invite button', () => {
  it('asks for the share and opens the sheet, which draws the poster and previews it', async () => {
    let finish: (() => void) | null = null;
    // The drawing stays pending until `finish` is called, which holds the sheet in its "rendering"
    // phase long enough to be checked.
    fakes.render.mockImplementationOnce(() => new Promise((resolve) => (finish = () => resolve(poster()))));
    const { api } = stubFakeApi({ [ROUTE]: { body: SHARE } });
    action();
    await openSheet();

    const [request] = api.calls(ROUTE);
    expect(request.body).toEqual({ channel: 'wechat_image' });
    expect(request.headers.get('content-type')).toBe('application/json');
    expect(sheet()).toBeTruthy();
    // The drawing starts only after the dynamic import resolves, hence the wait.
    await waitFor(() => expect(fakes.render).toHaveBeenCalled());
    expect(screen.getByText('好友扫码通关并注册')).toBeTruthy();
    expect(screen.getByText('海报生成中')).toBeTruthy();
    expect(shareButton().textContent).toBe('生成中');
    expect(shareButton().disabled).toBe(true);
    expect(fakes.render).toHaveBeenCalledWith({ inviteUrl: SHARE.inviteUrl, movieName: '疯狂动物城', targetItemCount: 3 });

    await act(async () => finish?.());
    await drawn();
    expect(screen.getByRole('img', { name: '邀请海报' }).getAttribute('src')).toBe('blob:poster-1');
    expect(shareButton().textContent).toBe('分享');
    expect(shareButton().disabled).toBe(false);
  });

  // The line shown is the server's own text only when it is Chinese. An empty, English or missing
  // text gives the fixed line, and so does a successful reply that carries no invite link.
  it.each<[string, FakeRoute, string]>([
    ["the server's refusal", { status: 403, body: { error: '今日邀请次数已用完' } }, '今日邀请次数已用完'],
    ['a refusal without text', { status: 500, body: {} }, '邀请分享生成失败。'],
    ['an English refusal', { status: 500, body: { error: 'Internal Server Error' } }, '邀请分享生成失败。'],
    ['a reply without an invite link', { body: { shareId: 's-1' } }, '邀请分享生成失败。'],
    ['a lost connection', new TypeError('Failed to fetch'), '邀请分享生成失败。'],
  ])('shows %s above the button and keeps the sheet closed', async (_label, route, expected) => {
    stubFakeApi({ [ROUTE]: route });
    action();
    await openSheet();
    expect(screen.getByRole('alert').textContent).toBe(expected);
    expect(sheet()).toBeNull();
    expect(fakes.render).not.toHaveBeenCalled();
    // The next press clears the line while it asks again.
    stubFakeApi({ [ROUTE]: { body: SHARE } });
    await openSheet();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(sheet()).toBeTruthy();
  });

  it('sends one request while it runs, and labels itself by its state', async () => {
    // The reply never comes, so the button stays busy until the test ends.
    const { api } = stubFakeApi({ [ROUTE]: HANG });
    const view = action({ inviteCode: '' });
    expect((screen.getByRole('button', { name: '邀请信息加载中' }) as HTMLButtonElement).disabled).toBe(true);
    await view.update({ inviteCode: 'LT1', disabled: true, disabledLabel: '今日任务已结束' });
    expect((screen.getByRole('button', { name: '今日任务已结束' }) as HTMLButtonElement).disabled).toBe(true);
    // `disabled` is absent here and so falls back to false, which makes the button pressable
    // again.
    await view.update({ inviteCode: 'LT1' });
    const button = screen.getByRole('button', { name: '分享邀请海报' });
    // No wait separates the two presses. `busyRef` is set synchronously by the first, so the
    // second is dropped even if the button has not been redrawn as disabled.
    fireEvent.click(button);
    fireEvent.click(button);
    await settle();
    expect(api.calls(ROUTE)).toHaveLength(1);
    expect(button.textContent).toBe('生成中');
    expect((button as HTMLButtonElement).disabled).toBe(true);
  });

  it('opens by itself once per new key, and a key that came while it could not be pressed waits for it', async () => {
    const { api } = stubFakeApi({ [ROUTE]: { body: SHARE } });
    const view = action({ autoOpenShareKey: 1 });
    await settle();
    expect(api.calls(ROUTE)).toHaveLength(1);
    expect(sheet()).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await settle();
    expect(sheet()).toBeNull();

    // Closing the sheet does not forget the key: 1 is still the last one used, so rendering with
    // it again sends nothing.
    await view.update({ autoOpenShareKey: 1 });
    await settle();
    expect(api.calls(ROUTE)).toHaveLength(1);

    // A key is recorded as used only when the opening is scheduled. Key 2 is therefore still new
    // when `disabled` turns false, and the request count goes from 1 to 2.
    await view.update({ autoOpenShareKey: 2, disabled: true });
    await settle();
    expect(api.calls(ROUTE)).toHaveLength(1);
    await view.update({ autoOpenShareKey: 2, disabled: false });
    await settle();
    expect(api.calls(ROUTE)).toHaveLength(2);
    expect(sheet()).toBeTruthy();
  });

  it('does not open by itself after it went away', async () => {
    const { api } = stubFakeApi({ [ROUTE]: { body: SHARE } });
    const view = action({ autoOpenShareKey: 3 });
    // The automatic opening is put off to a later timer turn; unmounting before it must cancel it,
    // so no request is sent.
    view.unmount();
    await settle();
    expect(api.calls(ROUTE)).toHaveLength(0);
  });
});

describe('the invite sheet', () => {
  it('draws again at each opening and throws away a poster finished after it closed', async () => {
    const pending: Array<() => void> = [];
    // Each drawing is queued and finished by hand, so the first can be completed after its sheet
    // has closed.
    fakes.render.mockImplementation(() => new Promise((resolve) => pending.push(() => resolve(poster()))));
    stubFakeApi({ [ROUTE]: { body: SHARE } });
    action();
    await openSheet();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await settle();
    await waitFor(() => expect(pending).toHaveLength(1));
    // The panel of the first opening is gone, so this poster is never shown and its address is
    // revoked as soon as it arrives.
    await act(async () => pending[0]());
    await waitFor(() => expect(revoked).toEqual(['blob:poster-1']));

    await openSheet();
    // The share id is the same in both openings; closing unmounts the panel, and that is what
    // makes the second opening draw again.
    await waitFor(() => expect(fakes.render).toHaveBeenCalledTimes(2));
    expect(screen.getByText('海报生成中')).toBeTruthy();
    await waitFor(() => expect(pending).toHaveLength(2));
    await act(async () => pending[1]());
    await drawn();
    expect(screen.getByRole('img', { name: '邀请海报' }).getAttribute('src')).toBe('blob:poster-2');
    // Closing revokes the preview's address.
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await settle();
    // The exact list also proves that the first address is not revoked a second time.
    expect(revoked).toEqual(['blob:poster-1', 'blob:poster-2']);
  });

  it('says when the poster cannot be drawn, and keeps the share closed', async () => {
    const failure = new Error('二维码图片加载失败');
    fakes.render.mockRejectedValue(failure);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    stubFakeApi({ [ROUTE]: { body: SHARE } });
    action();
    await openSheet();
    // "海报生成中" goes away on failure as well as on success, so the same wait serves here.
    await drawn();
    expect(screen.getByText('海报生成失败，请关闭后重试')).toBeTruthy();
    expect(shareButton().textContent).toBe('分享');
    // The label depends only on drawing and sharing, so after a failure it reads "分享" although the
    // button stays disabled.
    expect(shareButton().disabled).toBe(true);
    expect(logged).toHaveBeenCalledWith('referral poster render failed', failure);
  });

  // Each row gives the outcome, its fake setup, the expected status line (null for none) and
  // whether the image goes on to `sharePosterBlob`. It does so only when WeChat answers false; a
  // WeChat rejection ends the attempt with the fallback line.
  it.each<[string, () => void, string | null, boolean]>([
    ['WeChat takes the image', () => fakes.wechat.mockResolvedValue(true), null, false],
    ['a download', () => undefined, '图片已开始下载，请到相册/文件中查看', true],
    ['the native sheet', () => fakes.share.mockResolvedValue({ method: 'native', ok: true, message: '已打开分享面板，可保存到相册或发给好友' }), '已打开分享面板，可保存到相册或发给好友', true],
    ['a dismissed sheet', () => fakes.share.mockResolvedValue({ method: 'canceled', ok: false, message: '' }), null, true],
    ['a share that raises', () => fakes.share.mockRejectedValue(new Error('boom')), '分享暂不可用，请长按上方海报保存后发给好友', true],
    ['a WeChat module that cannot load', () => fakes.wechat.mockRejectedValue(new Error('chunk')), '分享暂不可用，请长按上方海报保存后发给好友', false],
  ])('shares: %s', async (_label, arrange, message, handedOn) => {
    arrange();
    stubFakeApi({ [ROUTE]: { body: SHARE } });
    action();
    await openSheet();
    await drawn();
    fireEvent.click(shareButton());
    await waitFor(() => expect(shareButton().disabled).toBe(false));
    expect(fakes.wechat).toHaveBeenCalledWith(JPEG, 'session');
    if (handedOn) expect(fakes.share).toHaveBeenCalledWith(JPEG, { filename: '岚途邀请-s-1.jpg', title: '岚途邀请', text: '扫码进入 H5 助力闯关' });
    else expect(fakes.share).not.toHaveBeenCalled();
    // The drawing placeholder has the role "status" too. It is gone after `drawn`, so this can
    // find only the share message.
    expect(screen.queryByRole('status')?.textContent ?? null).toBe(message);
    expect(shareButton().disabled).toBe(false);
  });

  it('runs one share at a time', async () => {
    let done: (() => void) | null = null;
    fakes.share.mockImplementation(() => new Promise((resolve) => (done = () => resolve({ method: 'canceled', ok: false, message: '' }))));
    stubFakeApi({ [ROUTE]: { body: SHARE } });
    action();
    await openSheet();
    await drawn();
    fireEvent.click(shareButton());
    fireEvent.click(shareButton());
    // `done` is assigned only when the fake is called, so the test must reach that call before
    // finishing the share.
    await waitFor(() => expect(fakes.share).toHaveBeenCalled());
    expect(shareButton().textContent).toBe('处理中');
    expect(shareButton().disabled).toBe(true);
    await act(async () => done?.());
    await settle();
    expect(fakes.share).toHaveBeenCalledTimes(1);
    expect(shareButton().textContent).toBe('分享');
  });
});
