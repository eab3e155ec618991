// The map library's way into the upload sheet: the header button under the
// channels that take a film of one's own, and the shelf read again once an
// upload has reached the server.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetAuthTokenForTesting, setStoredAuthToken } from '@/lib/api';
import { TEST_TOKEN, stubFakeApi, testBookshelfMap, testBookshelfMovie, testMapLibraryViewProps } from '@test-kit';
import type { MovieBookshelfResponse } from '../bookshelf-types';
import { V5MapLibraryView } from '../V5MapLibraryView';

// The view is unmounted before the stubbed globals are put back, so its cleanup still runs against
// the test's stubs. Resetting the token and emptying local storage lets the next test begin signed
// out.
afterEach(() => {
  act(() => cleanup());
  vi.unstubAllGlobals();
  resetAuthTokenForTesting();
  localStorage.clear();
});

const viewProps = testMapLibraryViewProps;

const film = testBookshelfMovie('ready', { title: 'Blue Harbour', maps: [testBookshelfMap('ready', { generationStatus: 'ready' })] });
const shelf = (enabled: boolean): MovieBookshelfResponse => ({
  movies: [film],
  uploadBook: { enabled, statusText: '', allowedUploadFormats: ['mp4', 'mov'], maxUploadFileSize: 1_000_000 },
});
/**
 * Looks up without throwing, so one helper serves for both presence and absence. The sheet carries
 * the same name, but as a dialog, so the role keeps the two apart.
 */
const uploadButton = () => screen.queryByRole('button', { name: '上传影片' });

describe('the library header upload button', () => {
  it('shows under "全部" and "电影" only, and not while uploads are closed', async () => {
    stubFakeApi({ 'GET /api/v5/movie-bookshelf': { body: shelf(true) } });
    setStoredAuthToken(TEST_TOKEN);
    render(<V5MapLibraryView {...viewProps()} />);
    await waitFor(() => expect(uploadButton()).toBeTruthy());
    fireEvent.click(document.querySelector('[data-map-channel="scenario"]')!);
    expect(uploadButton()).toBeNull();
    fireEvent.click(document.querySelector('[data-map-channel="movie"]')!);
    expect(uploadButton()).toBeTruthy();
    // The first view has to go before the second is rendered; otherwise its button would still be
    // found below.
    act(() => cleanup());

    render(<V5MapLibraryView {...viewProps({ initialPayload: shelf(false) })} />);
    // Waiting for a header button that does not depend on uploads proves the header is there, so
    // the missing upload button means "closed" and not "not rendered yet".
    await waitFor(() => expect(screen.getByRole('button', { name: '排序与难度' })).toBeTruthy());
    expect(uploadButton()).toBeNull();
  });

  // Two of the waits may take up to 4 s each, hence the raised limit of 10 s for the whole test.
  it('opens the sheet, and reads the shelf again once the upload reached the server', async () => {
    // The open answer picks `proxy_put`, so the bytes travel through the fake API in one request
    // and no storage address or XMLHttpRequest is involved.
    const { api } = stubFakeApi({
      'GET /api/v5/movie-bookshelf': { body: shelf(true) },
      'POST /api/v5/gems/upload-preview': { body: { preview: { requiredGems: 10, costPerMinute: 10 }, wallet: { userId: 'u1', gemBalance: 50 } } },
      'POST /api/v5/movie-uploads/init': { body: { uploadId: 'up-1', uploadMethod: 'proxy_put', uploadUrl: '/api/v5/movie-uploads/up-1/binary' } },
      'PUT /api/v5/movie-uploads/:uploadId/binary': { body: { ok: true } },
      'POST /api/v5/movie-uploads/:uploadId/complete': { body: { generationTaskId: 't1', movieStatus: 'generating' } },
      'GET /api/v5/gems/wallet': { body: { wallet: { userId: 'u1', gemBalance: 40 } } },
      'GET /api/v5/gems/balance': { body: { wallet: { userId: 'u1', gemBalance: 40 } } },
    });
    setStoredAuthToken(TEST_TOKEN);
    const onOverlayChange = vi.fn();
    render(<V5MapLibraryView {...viewProps({ onOverlayChange })} />);
    await waitFor(() => expect(uploadButton()).toBeTruthy());
    fireEvent.click(uploadButton()!);
    expect(screen.getByRole('dialog', { name: '上传影片' })).toBeTruthy();
    await waitFor(() => expect(onOverlayChange).toHaveBeenLastCalledWith(true));

    const input = document.querySelector<HTMLInputElement>('.v5-movie-upload-input')!;
    // A file input does not accept a plain array for `files`, so the property is redefined on the
    // element before the change event makes the sheet read it.
    Object.defineProperty(input, 'files', { value: [new File([new Uint8Array(64)], 'trip.mp4', { type: 'video/mp4' })], configurable: true });
    fireEvent.change(input);
    // The probe gives up on a video whose metadata never come; the quote is then asked for 0 s.
    await waitFor(() => expect(screen.getByText('10宝石/分钟')).toBeTruthy(), { timeout: 4000 });
    await waitFor(() => expect((screen.getByRole('button', { name: '开始上传' }) as HTMLButtonElement).disabled).toBe(false), { timeout: 4000 });
    // Starting takes two clicks: the first only brings up the confirmation of the charge, the
    // second sends the upload.
    fireEvent.click(screen.getByRole('button', { name: '开始上传' }));
    fireEvent.click(screen.getByRole('button', { name: '确认扣费并上传' }));
    await waitFor(() => expect(screen.getByText('上传成功')).toBeTruthy());
    // One read comes from mounting the view and the second from the finished upload.
    await waitFor(() => expect(api.calls('GET /api/v5/movie-bookshelf')).toHaveLength(2));
    expect(api.calls('POST /api/v5/movie-uploads/init')[0].body).toMatchObject({ displayName: 'trip', originalFilename: 'trip.mp4', fileSizeBytes: 64 });

    fireEvent.click(screen.getByRole('button', { name: '回到地图' }));
    expect(screen.queryByRole('dialog', { name: '上传影片' })).toBeNull();
  }, 10_000);
});
