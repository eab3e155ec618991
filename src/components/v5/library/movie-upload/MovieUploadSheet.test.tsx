// The upload sheet over a fake quote server and a fake controller: the price
// before and after a file is chosen, the charge confirmation, the progress and
// the success view, the resume of an upload closed half-way, the blocks, and
// the web channel.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetGemWalletStoreForTesting } from '@/components/v5/gems';
import { resetAuthTokenForTesting, setStoredAuthToken } from '@/lib/api';
import { TEST_TOKEN, deferred, settle, stubFakeApi, type FakeRoute } from '@test-kit';
import { initialMovieUploadSnapshot, type MovieUploadControllerOptions, type MovieUploadSnapshot } from './movie-upload-controller';
import { firstPartDigest, writeMovieUploadResumeRecord } from './upload-resume-record';
import { MovieUploadSheet, type MovieUploadDriver, type MovieUploadSheetProps } from './MovieUploadSheet';
import type { UploadBookConfig } from './upload-sheet-rules';

const MEMBER = 'u1';
const QUOTE = 'POST /api/v5/gems/upload-preview';
const BALANCE = 'GET /api/v5/gems/balance';
/**
 * The limit is 100 bytes, so files of a few dozen bytes can stand on either side of it. The empty
 * format list goes with the "支持 MP4 / MOV" line the first test expects.
 */
const BOOK: UploadBookConfig = { enabled: true, statusText: '', allowedUploadFormats: [], maxUploadFileSize: 100 };

/** The dev server's price: 10 gems for every started minute, one minute for an unknown length. */
function quoteRoute(gemBalance = 50): FakeRoute {
  // The price follows the length the sheet sends, so a test can tell which ask was answered. The
  // balance is fixed per route and does not fall after a charge.
  return (request) => {
    const seconds = Number((request.body as { durationSeconds: number }).durationSeconds);
    // 90 seconds is 1.5 minutes, rounded up to 2, so 20 gems; 0 seconds is raised to 1 minute, so
    // 10 gems.
    const minutes = Math.max(1, Math.ceil(seconds / 60));
    return { body: { preview: { durationSeconds: seconds, costPerMinute: 10, requiredGems: minutes * 10 }, wallet: { userId: MEMBER, gemBalance } } };
  };
}

/**
 * Adds to the driver the sheet uses a way for the test to play the controller's side and report
 * progress.
 */
interface FakeDriver extends MovieUploadDriver {
  emit(fields: Partial<MovieUploadSnapshot>): void;
}

/**
 * Builds the factory handed to the sheet and keeps each driver it makes in `made`. An empty `made`
 * therefore proves that no upload was begun.
 */
function fakeControllers() {
  const made: Array<FakeDriver & { [K in keyof MovieUploadDriver]: ReturnType<typeof vi.fn> }> = [];
  const create = (options: MovieUploadControllerOptions) => {
    let snapshot = initialMovieUploadSnapshot();
    // Fields add up over calls: after a percent of 50, emitting just a paused phase still reports
    // 50. The listener gets a fresh copy each time, and `act` flushes the redraw so the test can
    // assert on the next line.
    const emit = (fields: Partial<MovieUploadSnapshot>) => {
      snapshot = { ...snapshot, ...fields };
      act(() => options.onChange({ ...snapshot }));
    };
    // Start, cancel and retry move the phase themselves, as far as the sheet needs to react. Pause
    // and resume merely record the call, so a test that needs the paused phase has to emit it.
    const driver = {
      emit,
      start: vi.fn(async () => emit({ phase: 'preparing' })),
      pause: vi.fn(),
      resume: vi.fn(),
      cancel: vi.fn(async () => emit({ phase: 'aborted' })),
      retry: vi.fn(async () => emit({ phase: 'uploading', error: null })),
      destroy: vi.fn(),
    };
    made.push(driver);
    return driver;
  };
  return { made, create };
}

/**
 * Every byte is 7, so two files of different sizes still begin with the same bytes. The resume
 * tests depend on this: a 60-byte and a 61-byte file share their first 16 bytes.
 */
function video(name = 'trip.mp4', bytes = 60): File {
  return new File([new Uint8Array(bytes).fill(7)], name, { type: 'video/mp4' });
}

async function choose(file: File) {
  const input = document.querySelector<HTMLInputElement>('.v5-movie-upload-input')!;
  // The input's `files` cannot simply be assigned a plain array, so the property is redefined on
  // the element. `configurable` lets a later choice on the same input define it again.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  fireEvent.change(input);
  // Lets the pending promises of the length probe and the new quote run before the test looks at
  // the screen.
  await settle();
}

const root = () => document.querySelector<HTMLElement>('.v5-movie-upload')!;
/**
 * The anchors keep the dialog's "确认继续上传" and the "重新上传" button from matching, so the query finds
 * one button even while a confirmation is open.
 */
const startButton = () => screen.getByRole('button', { name: /^(开始上传|继续上传)$/ });

/**
 * Renders with a probe that reports 90 seconds, hence the 20 gems seen across the tests. Given
 * fields replace the defaults; a test passing its own `createController` would leave the returned
 * `made` empty.
 */
function renderSheet(fields: Partial<MovieUploadSheetProps> = {}) {
  const controllers = fakeControllers();
  const props: MovieUploadSheetProps = {
    uploadBook: BOOK,
    memberId: MEMBER,
    onClose: vi.fn(),
    onUploaded: vi.fn(),
    createController: controllers.create,
    probeDuration: vi.fn(async () => 90),
    ...fields,
  };
  render(<MovieUploadSheet {...props} />);
  return { props, controllers };
}

beforeEach(() => {
  setStoredAuthToken(TEST_TOKEN);
  localStorage.clear();
});

afterEach(() => {
  // Unmounting comes first, so cleanup effects still run against the stubbed globals and the
  // test's token before those are taken away.
  act(() => cleanup());
  vi.unstubAllGlobals();
  resetAuthTokenForTesting();
  resetGemWalletStoreForTesting();
});

describe('MovieUploadSheet', () => {
  it('prices the chosen video, asks before charging, and follows the upload to its success', async () => {
    // The quote reports 50 gems and the balance route 30, which is what remains after the charge
    // of 20.
    const { api } = stubFakeApi({ [QUOTE]: quoteRoute(50), [BALANCE]: { body: { wallet: { userId: MEMBER, gemBalance: 30 } } } });
    const { props, controllers } = renderSheet();
    // No file is chosen yet: this price comes from the opening quote, asked with a length of 0.
    await waitFor(() => expect(screen.getByText('10宝石/分钟')).toBeTruthy());
    expect(screen.getByText('50 宝石')).toBeTruthy();
    expect(screen.getByText('支持 MP4 / MOV')).toBeTruthy();

    await choose(video('trip.mp4', 60));
    expect(screen.getByText('60 B · 1分30秒')).toBeTruthy();
    expect(screen.getByText('20 宝石')).toBeTruthy();
    expect(screen.getByText('片长 1分30秒 · 10宝石/分钟')).toBeTruthy();
    // Two asks in this order: the opening one without a length, then one with the probed 90
    // seconds.
    expect(api.calls(QUOTE).map((call) => call.body)).toEqual([{ durationSeconds: 0 }, { durationSeconds: 90 }]);
    expect((screen.getByLabelText('影片名称') as HTMLInputElement).value).toBe('trip');

    // The start button merely opens the confirmation; the controller is made and started after the
    // confirming click.
    fireEvent.click(startButton());
    const confirm = screen.getByRole('dialog', { name: '确认开始上传？' });
    expect(confirm.textContent).toContain('提交后将立即消耗 20 宝石。');
    fireEvent.click(screen.getByRole('button', { name: '确认扣费并上传' }));
    const [controller] = controllers.made;
    expect(controller.start).toHaveBeenCalledWith({ file: expect.any(File), displayName: 'trip', durationSeconds: 90 });
    expect(root().dataset.uploadPhase).toBe('preparing');
    expect(screen.queryByRole('tablist')).toBeNull();

    // One snapshot feeds all the lines below: 2048 bytes per second reads as 2 KB/s, and 2 of 4
    // parts as 分片 2/4.
    controller.emit({ phase: 'uploading', uploadId: 'up-1', uploadedBytes: 30, totalBytes: 60, percent: 50, speedBytesPerSec: 2048, etaSeconds: 40, partsDone: 2, partsTotal: 4 });
    const progress = screen.getByRole('region', { name: '上传进度' });
    expect(progress.textContent).toContain('上传中');
    expect(progress.textContent).toContain('50.0%');
    expect(progress.textContent).toContain('2 KB/s');
    expect(progress.textContent).toContain('剩余 40秒');
    expect(progress.textContent).toContain('分片 2/4');
    fireEvent.click(screen.getByRole('button', { name: '暂停' }));
    expect(controller.pause).toHaveBeenCalledTimes(1);
    // The fake's pause does not change the phase, so the test reports it, which brings up the
    // continue button.
    controller.emit({ phase: 'paused' });
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    expect(controller.resume).toHaveBeenCalledTimes(1);

    controller.emit({ phase: 'completing' });
    expect(screen.getByText('合并中')).toBeTruthy();
    // Once the parts are being merged the upload can no longer be cancelled from the sheet.
    expect((screen.getByRole('button', { name: '取消' }) as HTMLButtonElement).disabled).toBe(true);
    // Completion is reported twice, the second time with the film's status. The sheet must still
    // announce the upload once, or the library would handle it twice.
    controller.emit({ phase: 'completed', percent: 100 });
    controller.emit({ phase: 'completed', movieStatus: 'generating' });
    expect(screen.getByText('上传成功')).toBeTruthy();
    expect(props.onUploaded).toHaveBeenCalledTimes(1);
    // The charge shows in the app's wallet.
    await waitFor(() => expect(api.calls(BALANCE)).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: '回到地图' }));
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('never lets a late answer for an earlier ask price the chosen file', async () => {
    // Holds back the first answer until the test releases it, which fixes the order of arrival
    // without timers.
    const opening = deferred<void>();
    let asked = 0;
    stubFakeApi({
      [QUOTE]: async (request) => {
        asked += 1;
        // The opening quote answers last, with another price and balance.
        if (asked === 1) {
          await opening.promise;
          // If this stale answer were applied, a price of 999 against a balance of 1 would show
          // the shortage line and disable the start.
          return { body: { preview: { requiredGems: 999, costPerMinute: 77 }, wallet: { gemBalance: 1 } } };
        }
        return (quoteRoute(50) as (r: typeof request) => { body: unknown })(request);
      },
    });
    renderSheet();
    await settle();
    await choose(video());
    // The second ask, for the 90-second file, has been answered while the first is still held.
    expect(screen.getByText('20 宝石')).toBeTruthy();
    opening.resolve();
    await settle();
    // The price, the balance, the missing shortage line and the enabled button are each checked,
    // since a stale answer could leak into any of them.
    expect(screen.getByText('20 宝石')).toBeTruthy();
    expect(screen.getByText('50 宝石')).toBeTruthy();
    expect(screen.queryByText('宝石不足，请先购买宝石。')).toBeNull();
    expect((startButton() as HTMLButtonElement).disabled).toBe(false);
  });

  // Each row breaks one rule and keeps the other: 101 bytes against a limit of 100 with enough
  // gems, then a 60-byte file with 5 gems against a price of 20.
  it.each([
    ['a file one byte over the limit', { file: video('big.mp4', 101), balance: 50 }, '文件超过当前上传大小限制：100 B。'],
    ['too few gems', { file: video('trip.mp4', 60), balance: 5 }, '宝石不足，请先购买宝石。'],
  ])('blocks the start for %s', async (_case, { file, balance }, line) => {
    stubFakeApi({ [QUOTE]: quoteRoute(balance) });
    const { controllers } = renderSheet();
    await choose(file);
    expect(screen.getByText(line)).toBeTruthy();
    expect((startButton() as HTMLButtonElement).disabled).toBe(true);
    expect(controllers.made).toHaveLength(0);
  });

  it('shows a failed quote, and asks to wait when the file has no price', async () => {
    stubFakeApi({ [QUOTE]: { status: 503, body: {} } });
    const { controllers } = renderSheet();
    await choose(video());
    expect(screen.getByText('上传消耗预估失败。')).toBeTruthy();
    // Without a price the button still accepts the click, but the sheet answers with the waiting
    // line instead of a confirmation that could not name its cost.
    fireEvent.click(startButton());
    expect(screen.getByText('正在计算宝石消耗，请稍后再试。')).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: '确认开始上传？' })).toBeNull();
    expect(controllers.made).toHaveLength(0);
  });

  it('continues an upload closed half-way when the same file is chosen again, without charging', async () => {
    // A balance of 5 is below the 20 gems for 90 seconds, so a new upload of this file would be
    // blocked.
    stubFakeApi({ [QUOTE]: quoteRoute(5) });
    const file = video('trip.mp4', 60);
    // The digest is taken with the same part size of 16 that the record stores; a different size
    // would cover other bytes and the file would not match.
    const digest = await firstPartDigest(file, 16);
    writeMovieUploadResumeRecord(MEMBER, {
      uploadId: 'up-1',
      fileName: 'trip.mp4',
      fileSize: 60,
      partSizeBytes: 16,
      method: 'oss_multipart',
      displayName: '我的旅行',
      durationSeconds: 90,
      savedAt: 1,
      firstPartDigest: digest!,
    });
    const { controllers } = renderSheet();
    // The record is found on opening, before any file is chosen, and its name fills the field. The
    // later start call shows that choosing trip.mp4 does not overwrite that name with "trip".
    expect(screen.getByText('检测到未完成的上传「trip.mp4」，重新选择同一文件即可继续。')).toBeTruthy();
    expect((screen.getByLabelText('影片名称') as HTMLInputElement).value).toBe('我的旅行');

    await choose(file);
    // Matching the file means reading and digesting its first part, which is asynchronous, so the
    // line may appear some time after the choice.
    await waitFor(() => expect(screen.getByText('将从上次中断处继续上传。')).toBeTruthy());
    // Already charged: a balance below the price no longer blocks it.
    expect(screen.queryByText('宝石不足，请先购买宝石。')).toBeNull();
    fireEvent.click(startButton());
    expect(startButton().textContent).toBe('继续上传');
    expect(screen.getByRole('dialog', { name: '确认继续上传？' }).textContent).toContain('本次续传不再扣费，宝石已在首次上传时扣除。');
    fireEvent.click(screen.getByRole('button', { name: '确认继续上传' }));
    const [controller] = controllers.made;
    expect(controller.start).toHaveBeenCalledWith(expect.objectContaining({ displayName: '我的旅行' }));
    // Of the 3 parts done, 2 were sent before the interruption, and the meta line names them
    // separately.
    controller.emit({ phase: 'uploading', uploadId: 'up-1', partsDone: 3, partsTotal: 4, resumedParts: 2, totalBytes: 60 });
    expect(screen.getByText('分片 3/4（续传 2）')).toBeTruthy();
  });

  it('charges again, and says so, for a file of the recorded name but another size', async () => {
    stubFakeApi({ [QUOTE]: quoteRoute(50) });
    const recorded = video('trip.mp4', 60);
    writeMovieUploadResumeRecord(MEMBER, {
      uploadId: 'up-1',
      fileName: 'trip.mp4',
      fileSize: 60,
      partSizeBytes: 16,
      method: 'oss_multipart',
      displayName: '',
      durationSeconds: 90,
      savedAt: 1,
      firstPartDigest: (await firstPartDigest(recorded, 16))!,
    });
    renderSheet();
    // The name and the first 16 bytes equal the recorded ones, so the size of 61 is the one thing
    // that tells this file apart.
    await choose(video('trip.mp4', 61));
    // Gives a pending match time to finish; otherwise the absence checked next could pass merely
    // because it came too early.
    await settle();
    expect(screen.queryByText('将从上次中断处继续上传。')).toBeNull();
    fireEvent.click(startButton());
    expect(screen.getByRole('dialog', { name: '确认开始上传？' }).textContent).toContain('提交后将立即消耗 20 宝石。');
  });

  it('retries a failed part upload through the controller, and cancels with the refund line', async () => {
    stubFakeApi({ [QUOTE]: quoteRoute(50) });
    const { controllers } = renderSheet();
    await choose(video());
    fireEvent.click(startButton());
    fireEvent.click(screen.getByRole('button', { name: '确认扣费并上传' }));
    const [controller] = controllers.made;
    // The controller recorded the multipart upload it opened.
    writeMovieUploadResumeRecord(MEMBER, {
      uploadId: 'up-1',
      fileName: 'trip.mp4',
      fileSize: 60,
      partSizeBytes: 16,
      method: 'oss_multipart',
      displayName: 'trip',
      durationSeconds: 90,
      savedAt: 1,
      firstPartDigest: 'ab',
    });
    // The error arrives with an upload id, so the retry continues an upload already paid for. It
    // goes to the same controller and opens no charge confirmation.
    controller.emit({ phase: 'error', uploadId: 'up-1', error: '分片 7 上传失败（已重试 5 次）：存储服务返回 500' });
    expect(screen.getByText('分片 7 上传失败（已重试 5 次）：存储服务返回 500')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试上传' }));
    expect(controller.retry).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog', { name: '确认开始上传？' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.getByRole('dialog', { name: '取消上传？' }).textContent).toContain('取消后上传会停止，生成前已扣宝石会退回。');
    fireEvent.click(screen.getByRole('button', { name: '确认取消' }));
    // Cancelling is asynchronous, and the refund line appears after the controller has reported
    // the aborted phase.
    await settle();
    expect(controller.cancel).toHaveBeenCalledTimes(1);
    expect(screen.getByText('已取消上传，宝石已退回。')).toBeTruthy();
    // A new upload after a cancel is charged again: it asks first.
    fireEvent.click(screen.getByRole('button', { name: '重新上传' }));
    expect(screen.getByRole('dialog', { name: '确认开始上传？' })).toBeTruthy();
  });

  it('closes from the header in every phase, from the backdrop only when idle, and stops the upload on this device', async () => {
    stubFakeApi({ [QUOTE]: quoteRoute(50) });
    const { props, controllers } = renderSheet();
    await choose(video());
    fireEvent.click(startButton());
    fireEvent.click(screen.getByRole('button', { name: '确认扣费并上传' }));
    // The phase is now preparing, so a stray tap on the backdrop must not close a running upload.
    fireEvent.click(document.querySelector('.v5-overlay-scrim')!);
    expect(props.onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '关闭上传' }));
    expect(props.onClose).toHaveBeenCalledTimes(1);
    // `onClose` is a mock and leaves the sheet mounted, so the test unmounts it as the library
    // would.
    act(() => cleanup());
    await settle();
    // Leaving destroys the controller on this device but does not cancel, because cancelling would
    // end the upload and refund the gems instead of leaving it to be continued.
    expect(controllers.made[0].destroy).toHaveBeenCalledTimes(1);
    expect(controllers.made[0].cancel).not.toHaveBeenCalled();
  });

  it('offers the web upload address, its copy, and the sign-in by QR code', async () => {
    stubFakeApi({ [QUOTE]: quoteRoute(50) });
    const writeText = vi.fn(async () => undefined);
    // The clipboard is replaced so that the test can see what was written and make a write fail;
    // `afterEach` restores the global.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    renderSheet();
    fireEvent.click(screen.getByRole('tab', { name: '网页上传' }));
    expect(root().dataset.uploadChannel).toBe('web');
    const address = `${window.location.origin}/upload/`;
    // The visible text drops the scheme to stay short, while the title and the copied text keep
    // the full address.
    expect(screen.getByTitle(address).textContent).toBe(address.replace(/^https?:\/\//, ''));
    fireEvent.click(screen.getByRole('button', { name: '复制' }));
    await settle();
    expect(writeText).toHaveBeenCalledWith(address);
    expect(screen.getByText('已复制网址').className).not.toContain('is-error');
    // Fails the next write alone, so the same button is seen to replace its success line with an
    // error line that tells the learner to copy by hand.
    writeText.mockRejectedValueOnce(new Error('denied'));
    fireEvent.click(screen.getByRole('button', { name: '复制' }));
    await settle();
    expect(screen.getByText('复制失败，请长按网址手动复制').className).toContain('is-error');
    expect(screen.getByText('请在 App 内扫码')).toBeTruthy();
  });
});
