// "上传影片": the map library's sheet through which a learner turns a video of
// their own into a film of the bookshelf, either on this device (choose a
// file, see its gem cost, confirm the charge and follow the upload) or on a
// computer (copy the web upload address and confirm the computer's sign-in by
// its QR code). An upload closed half-way continues when the same file is
// chosen again; it was charged when it began, so continuing charges nothing.
import { useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { OverlaySheet } from '@/components/v5/app-layer';
import { QrWebLoginPanel } from '@/components/v5/auth';
import { GemGlyph, emitGemWalletUpdated, hydrateGemWalletSummary, useGemWalletSnapshot } from '@/components/v5/gems';
import { LtIcon } from '@/components/v5/icons';
import { apiFetch, learnerErrorText, readJsonRecord } from '@/lib/api';
import { MOVIE_UPLOAD_WEB_URL } from '@/lib/config';
import {
  MovieUploadController,
  type MovieUploadControllerOptions,
  type MovieUploadSnapshot,
} from './movie-upload-controller';
import { clearMovieUploadResumeRecord, readMovieUploadResumeRecord, resumeRecordMatchesFile, type MovieUploadResumeRecord } from './upload-resume-record';
import { formatUploadBytes, formatUploadDuration } from './upload-formats';
import { probeVideoDuration } from './probe-video-duration';
import { MovieUploadDone, MovieUploadProgress } from './MovieUploadProgress';
import {
  QUOTE_FAILED_TEXT,
  UPLOAD_PREVIEW_PATH,
  allowedUploadFormats,
  clampUploadName,
  defaultUploadName,
  isBusyPhase,
  isErrorNotice,
  isFailedPhase,
  isFileQuoted,
  isFileTooLarge,
  quoteAnswerApplies,
  readUploadQuote,
  retryContinuesUpload,
  shownWebAddress,
  uploadAcceptAttribute,
  uploadCostText,
  uploadFormatsHint,
  webUploadAddress,
  type HeldUploadQuote,
  type UploadBookConfig,
  type UploadQuoteTarget,
} from './upload-sheet-rules';
import './movie-upload.css';

/** What the sheet asks of the controller. */
export type MovieUploadDriver = Pick<MovieUploadController, 'start' | 'pause' | 'resume' | 'cancel' | 'retry' | 'destroy'>;

export interface MovieUploadSheetProps {
  /**
   * Read on each render for the accepted formats and the size limit, so a changed config applies
   * to a file that is already chosen.
   */
  uploadBook: UploadBookConfig;
  /** The signed-in member, under whom an unfinished upload is kept. */
  memberId: string | null;
  /**
   * The overlay gets this callback only while no upload is busy, so its own ways of closing are
   * off during a transfer. The sheet's close button calls it in any phase, and the finished view
   * uses it to go back to the map.
   */
  onClose: () => void;
  /** Once per started upload, when the server has the whole file. */
  onUploaded: () => void;
  /** Default: the real controller with its default options. */
  createController?: (options: MovieUploadControllerOptions) => MovieUploadDriver;
  /** Default: the metadata of a detached video element. */
  probeDuration?: (file: File) => Promise<number>;
}

/**
 * The tab in view. Choosing a file works on `device` only, and the tab cannot change while an
 * upload is busy or completed.
 */
type UploadChannel = 'device' | 'web';

const JSON_HEADERS = { 'Content-Type': 'application/json' };
const ALERT_ICON = 'info';
const NEED_FILE_TEXT = '请先选择视频文件。';
const PRICING_TEXT = '正在计算宝石消耗，请稍后再试。';
const CANCELLED_TEXT = '已取消上传，宝石已退回。';

/**
 * Kept outside the component so that the default has one identity across renders; a test or
 * another caller can pass its own driver instead.
 */
const newController = (options: MovieUploadControllerOptions): MovieUploadDriver => new MovieUploadController(options);

/**
 * Throws when the browser offers no clipboard, as on a page without a secure context, and also
 * when the write is refused. The caller can therefore treat both as one failure.
 */
async function writeClipboard(text: string): Promise<void> {
  const clipboard = typeof navigator === 'object' ? navigator.clipboard : undefined;
  if (!clipboard || typeof clipboard.writeText !== 'function') throw new Error('clipboard unavailable');
  await clipboard.writeText(text);
}

/**
 * Gives an empty string where there is no window, so rendering outside a browser does not throw.
 */
function pageOrigin(): string {
  return typeof window === 'object' ? window.location.origin : '';
}

/**
 * The controller owns the transfer and reports through snapshots; the sheet derives its phase,
 * buttons and notices from the latest one. Choosing a file, pricing it and checking it against the
 * record run asynchronously beside that. Their answers are compared with `targetRef` before they
 * touch state, because the learner may have chosen another file meanwhile.
 */
export function MovieUploadSheet({
  uploadBook,
  memberId,
  onClose,
  onUploaded,
  createController = newController,
  probeDuration = probeVideoDuration,
}: MovieUploadSheetProps) {
  // Read once, when the sheet mounts. Later code that needs the stored record as it is now must
  // read it again, as `pressRetry` does.
  const [record, setRecord] = useState<MovieUploadResumeRecord | null>(() => readMovieUploadResumeRecord(memberId));
  const [file, setFile] = useState<File | null>(null);
  // An unfinished upload brings its name back; without one the field starts empty and the first
  // chosen file fills it.
  const [name, setName] = useState(() => record?.displayName ?? '');
  // Seconds, with 0 standing for not measured yet or not readable.
  const [duration, setDuration] = useState(0);
  const [probing, setProbing] = useState(false);
  // Held together with the file and duration it was asked for, so each render can decide whether
  // it still prices the current choice. Nobody has to clear it when the file changes.
  const [quote, setQuote] = useState<HeldUploadQuote | null>(null);
  // The question in flight. Its object identity matters: an answer clears this state only if it
  // belongs to the same ask.
  const [pendingAsk, setPendingAsk] = useState<UploadQuoteTarget | null>(null);
  const [message, setMessage] = useState('');
  // Null until the controller first reports, and again after a new file is chosen; the phase then
  // reads as `idle`.
  const [snapshot, setSnapshot] = useState<MovieUploadSnapshot | null>(null);
  // The chosen file once it is known to be the recorded upload's file (name, size and first part).
  const [resumeFile, setResumeFile] = useState<File | null>(null);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [cancelOpen, setCancelOpen] = useState(false);
  const [channel, setChannel] = useState<UploadChannel>('device');
  const [copyNotice, setCopyNotice] = useState('');

  // Made at the first confirmed start and reused by later starts and retries. Unmounting or
  // choosing to upload another film destroys it and empties the ref.
  const controllerRef = useRef<MovieUploadDriver | null>(null);
  // Keeps repeated `completed` snapshots from reporting one upload twice. Every path that begins a
  // new attempt sets it back to false.
  const completedRef = useRef(false);
  // Guards the steps after an await, which can come back when the sheet is already closed.
  const mountedRef = useRef(true);
  // What the sheet prices now, read by answers that come back later.
  const targetRef = useRef<UploadQuoteTarget>({ file: null, durationSeconds: 0 });
  // Holds the newest callback so that `onSnapshot` can stay the same function. The controller
  // keeps the `onChange` it was made with, and a callback captured there directly would go stale
  // when the parent renders again.
  const onUploadedRef = useRef(onUploaded);
  useEffect(() => {
    onUploadedRef.current = onUploaded;
  });

  const formats = allowedUploadFormats(uploadBook);
  // The same pair as `targetRef`, but built from state for this render. Code that changes the file
  // or duration has to update both, or answers would be judged against a different choice than the
  // one on screen.
  const target: UploadQuoteTarget = { file, durationSeconds: duration };
  const phase = snapshot?.phase ?? 'idle';
  const busy = isBusyPhase(phase);
  const done = phase === 'completed';
  const failed = isFailedPhase(phase);
  const tooLarge = isFileTooLarge(file, uploadBook);
  // Compares the File object itself, so a match found for an earlier pick does not carry over to a
  // new one. Clearing `record`, as after a cancel, also ends the resume and brings the normal
  // price check back.
  const resumeReady = file !== null && resumeFile === file && record !== null;
  // Only an answer asked for the chosen file and its duration prices the upload.
  const fileQuote = file !== null && quote !== null && quoteAnswerApplies(quote, target) ? quote : null;
  const quoted = isFileQuoted(quote, target);
  // Covers both waits before a price: measuring the video, then asking the server. An ask for an
  // earlier file does not count, so it cannot keep the start button disabled for the current one.
  const loading = probing || (pendingAsk !== null && quoteAnswerApplies(pendingAsk, target));
  // A resume was charged when it began: the balance no longer stops it.
  const gemsShort = !resumeReady && fileQuote !== null && fileQuote.wallet.gemBalance < fileQuote.preview.requiredGems;
  // A running or finished upload takes the view back from the web tab, so its progress and buttons
  // stay visible.
  const webShown = channel === 'web' && !busy && !done;
  const webAddress = webUploadAddress(MOVIE_UPLOAD_WEB_URL, pageOrigin());
  // The balance after the charge while the upload runs (the app's wallet is read again once it ends, the refund
  // included); else the app's wallet, with the quote's balance standing in until it holds the member's.
  const appWallet = useGemWalletSnapshot().wallet;
  const chargedBalance = snapshot !== null && phase !== 'aborted' ? snapshot.gemBalance : null;
  // The member check keeps a wallet still held for another account from showing its balance here.
  // If no source has a number the row shows a dash.
  const shownBalance = chargedBalance ?? (appWallet !== null && appWallet.userId === memberId ? appWallet.gemBalance : (quote?.wallet.gemBalance ?? null));

  // Asks for the price of one target and stores the answer if that target is still current. It
  // reads the refs rather than state because the callback is created once and would otherwise see
  // the values of the first render.
  const askQuote = useCallback(async (asked: UploadQuoteTarget) => {
    // The opening quote is moot once a file is chosen.
    if (!quoteAnswerApplies(asked, targetRef.current)) return;
    setPendingAsk(asked);
    setMessage('');
    // A refusal by the server and a thrown request end in the same shape, so the code below
    // handles failure in one place.
    let reading: ReturnType<typeof readUploadQuote>;
    try {
      const response = await apiFetch(UPLOAD_PREVIEW_PATH, {
        method: 'POST',
        headers: JSON_HEADERS,
        body: JSON.stringify({ durationSeconds: asked.durationSeconds }),
      });
      reading = readUploadQuote(response.ok, await readJsonRecord(response));
    } catch (error) {
      reading = { ok: false, message: learnerErrorText(error, QUOTE_FAILED_TEXT) };
    }
    if (!mountedRef.current) return;
    // A newer ask may have replaced this one while it waited. Clearing without the comparison
    // would drop the newer ask's loading state and enable the start button before its price is in.
    setPendingAsk((pending) => (pending === asked ? null : pending));
    // If file A is chosen and then file B before A's answer returns, A's price and A's error text
    // both stop here.
    if (!quoteAnswerApplies(asked, targetRef.current)) return;
    if (reading.ok) {
      // Spreading `asked` stores the file and duration beside the price, which is what
      // `quoteAnswerApplies` compares later.
      setQuote({ ...asked, preview: reading.preview, wallet: reading.wallet });
      emitGemWalletUpdated(reading.wallet.record);
    } else {
      setMessage(reading.message);
    }
  }, []);

  // The price per minute and the balance show before a file is chosen.
  useEffect(() => {
    // The zero delay lets the cleanup drop the request when the effect is torn down at once, as
    // React's Strict Mode does in development. The request then goes out once, not twice.
    const timer = setTimeout(() => void askQuote({ file: null, durationSeconds: 0 }), 0);
    return () => clearTimeout(timer);
  }, [askQuote]);

  // Closing stops the upload on this device only: its record stays for a later resume.
  useEffect(() => {
    // Set again on every run of the effect, because a Strict Mode remount runs the cleanup below
    // and keeps the same refs. Without this line the flag would stay false and every later answer
    // would be ignored.
    mountedRef.current = true;
    return () => {
      // Cleared before `destroy`, so a snapshot sent during the teardown is ignored by
      // `onSnapshot`.
      mountedRef.current = false;
      controllerRef.current?.destroy();
      controllerRef.current = null;
    };
  }, []);

  // The single entry for the controller's reports. It has no dependencies, which lets one
  // controller keep it over many renders; everything changeable is reached through refs.
  const onSnapshot = useCallback((next: MovieUploadSnapshot) => {
    if (!mountedRef.current) return;
    setSnapshot(next);
    if (next.phase === 'completed' && !completedRef.current) {
      // Set before the callback runs, so a further snapshot arriving in the meantime cannot report
      // the upload again.
      completedRef.current = true;
      onUploadedRef.current();
      void hydrateGemWalletSummary({ force: true });
    } else if (next.phase === 'aborted') {
      // The refund shows in the app's wallet.
      void hydrateGemWalletSummary({ force: true });
    }
  }, []);

  // Resets everything tied to the earlier file, then measures and prices the new one. The check
  // against the resume record runs alongside, so either result may arrive first.
  const chooseFile = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the first await, because `currentTarget` is valid only while the event is being
    // dispatched.
    const input = event.currentTarget;
    const picked = input.files?.[0] ?? null;
    // Emptied so that picking the same file again still fires a change event, which choosing a
    // file again to continue depends on. The file is read above first, since this also clears the
    // input's list.
    input.value = '';
    if (channel !== 'device' || busy) return;
    // Changed at once, ahead of the state updates, so that answers for the former file already
    // fail their comparison.
    targetRef.current = { file: picked, durationSeconds: 0 };
    setFile(picked);
    setDuration(0);
    setMessage('');
    // Dropping the last snapshot takes a failed or cancelled attempt off the screen and returns
    // the phase to `idle`.
    setSnapshot(null);
    setResumeFile(null);
    completedRef.current = false;
    if (!picked) {
      // A measurement still running for the former file returns early without touching this flag,
      // so it has to be cleared here.
      setProbing(false);
      return;
    }
    // A name that was typed or restored from the record is kept; blanks alone count as empty.
    if (name.trim() === '') setName(defaultUploadName(picked.name));
    // The cheap name comparison avoids reading the file's content when it cannot be the recorded
    // one.
    if (record && record.fileName === picked.name) {
      void resumeRecordMatchesFile(record, picked).then((matches) => {
        // Compares the file alone and not the whole target, because the target object is replaced
        // once the duration is known and this check may finish after that.
        if (matches && mountedRef.current && targetRef.current.file === picked) setResumeFile(picked);
      });
    }
    setProbing(true);
    let seconds = 0;
    try {
      seconds = await probeDuration(picked);
    } catch {
      // An unreadable duration is still sent for a price, as 0 seconds. Should the answer come to
      // 0 gems, `pressStart` refuses a new upload.
      seconds = 0;
    }
    // Leaves `probing` alone for an outdated file, since the flag now belongs to the newer choice.
    if (!mountedRef.current || targetRef.current.file !== picked) return;
    const asked = { file: picked, durationSeconds: seconds };
    // Has to happen before `askQuote` is called: its first step compares the question with this
    // ref and gives up when they differ.
    targetRef.current = asked;
    setProbing(false);
    setDuration(seconds);
    void askQuote(asked);
  };

  // Checks the choice and opens the charge dialog; nothing is uploaded until `confirmStart`.
  const pressStart = () => {
    if (!file) {
      setMessage(NEED_FILE_TEXT);
      return;
    }
    // Returns without a message because both cases already have their own line above the button.
    if (tooLarge || gemsShort) return;
    // A new upload needs a price above zero for exactly this file and duration. A resume skips the
    // condition, so it can go on even if the price request failed.
    if (!resumeReady && !(fileQuote !== null && fileQuote.preview.requiredGems > 0)) {
      setMessage(PRICING_TEXT);
      return;
    }
    setMessage('');
    setConfirmOpen(true);
  };

  // File, size and balance are checked again, since a price or config that arrives while the
  // dialog is open can change them.
  const confirmStart = () => {
    setConfirmOpen(false);
    if (!file) {
      setMessage(NEED_FILE_TEXT);
      return;
    }
    if (tooLarge || gemsShort) return;
    setMessage('');
    completedRef.current = false;
    // An existing controller is reused, so a second start does not leave the first one running
    // unattended. It stays bound to the member it was made for.
    const controller = controllerRef.current ?? createController({ memberId, onChange: onSnapshot });
    controllerRef.current = controller;
    // A name of blanks falls back to the file's default. For a resume the call is the same: no
    // flag is passed, so telling the two apart is left to the controller.
    void controller.start({ file, displayName: name.trim() || defaultUploadName(file.name), durationSeconds: duration });
  };

  // Two ways on from a failed phase: the controller continues directly when the rules allow it,
  // otherwise the learner goes back through `pressStart` and its dialog, where a new charge is
  // confirmed.
  const pressRetry = () => {
    const controller = controllerRef.current;
    // Storage is read afresh because the `record` state dates from the opening of the sheet and
    // knows nothing of an upload begun since.
    if (controller && retryContinuesUpload(snapshot, readMovieUploadResumeRecord(memberId))) {
      setMessage('');
      completedRef.current = false;
      void controller.retry();
      return;
    }
    pressStart();
  };

  const confirmCancel = async () => {
    setCancelOpen(false);
    // Awaited first, so the resume hints stay until the controller has finished cancelling. The
    // sheet may close during the wait, hence the check that follows.
    await controllerRef.current?.cancel();
    if (!mountedRef.current) return;
    setRecord(null);
    setResumeFile(null);
  };

  // Returns from the finished view to an empty picker. The stored record is cleared too, so
  // reopening the sheet does not offer to continue a film that is already uploaded.
  const uploadAnother = () => {
    clearMovieUploadResumeRecord(memberId);
    controllerRef.current?.destroy();
    // Emptied so that the next confirmed start makes a fresh controller instead of calling a
    // destroyed one.
    controllerRef.current = null;
    // The duration state is left as it is here, so the ref repeats it and both describe the same
    // target.
    targetRef.current = { file: null, durationSeconds: duration };
    setSnapshot(null);
    setRecord(null);
    setResumeFile(null);
    setFile(null);
    completedRef.current = false;
  };

  // The tabs are hidden in these phases as well; the check keeps the rule even if a click slips in
  // before the next render.
  const switchChannel = (next: UploadChannel) => {
    if (busy || done) return;
    setChannel(next);
    setCopyNotice('');
    setMessage('');
  };

  const copyAddress = async () => {
    try {
      await writeClipboard(webAddress);
      // The wording also decides the styling, because `isErrorNotice` gets nothing but this text.
      // A changed notice, here or in the catch below, must still be classified correctly there.
      setCopyNotice('已复制网址');
    } catch {
      setCopyNotice('复制失败，请长按网址手动复制');
    }
  };

  // With a price of 30 gems the second text announces a charge of 30. The fallback 0 satisfies the
  // type; a new upload reaches the dialog only after `pressStart` has seen a price above zero.
  const chargeText = resumeReady ? '本次续传不再扣费，宝石已在首次上传时扣除。' : `提交后将立即消耗 ${fileQuote?.preview.requiredGems ?? 0} 宝石。`;
  const startLabel = resumeReady ? '继续上传' : '开始上传';
  // Several notices can stand together, for instance the size limit and missing gems. The key
  // doubles as a rule for screen readers: `aborted` is announced politely as a status, the rest as
  // alerts.
  const lines: { key: string; text: string; icon: string }[] = [];
  if (!done) {
    if (tooLarge) lines.push({ key: 'size', text: `文件超过当前上传大小限制：${formatUploadBytes(uploadBook.maxUploadFileSize)}。`, icon: ALERT_ICON });
    if (gemsShort) lines.push({ key: 'gems', text: '宝石不足，请先购买宝石。', icon: ALERT_ICON });
    if (snapshot?.error && phase === 'error') lines.push({ key: 'error', text: snapshot.error, icon: ALERT_ICON });
    if (phase === 'aborted') lines.push({ key: 'aborted', text: CANCELLED_TEXT, icon: 'x' });
    if (message) lines.push({ key: 'message', text: message, icon: ALERT_ICON });
  }

  return (
    <>
      <OverlaySheet
        kind="movie-upload"
        label="上传影片"
        eyebrow="影片上传"
        title="上传影片"
        onClose={busy ? undefined : onClose}
        closeButton={false}
        panelClassName="v5-movie-upload-sheet"
      >
        <div className="v5-movie-upload" data-upload-phase={phase} data-upload-channel={channel}>
          <button type="button" className="v5-overlay-close" aria-label="关闭上传" data-v5-feedback="nav_back" onClick={() => onClose()}>
            <LtIcon name="x" size={18} />
          </button>
          {done ? (
            <MovieUploadDone onAnother={uploadAnother} onBackToMap={onClose} />
          ) : (
            <>
              {!busy ? (
                <div className="v5-movie-upload-tabs" role="tablist" aria-label="上传方式">
                  <button
                    type="button"
                    role="tab"
                    aria-selected={channel === 'device'}
                    className="v5-movie-upload-tab"
                    data-v5-feedback="select"
                    onClick={() => switchChannel('device')}
                  >
                    <LtIcon name="upload-simple" size={16} />
                    本机上传
                  </button>
                  <button
                    type="button"
                    role="tab"
                    aria-selected={channel === 'web'}
                    className="v5-movie-upload-tab"
                    data-v5-feedback="select"
                    onClick={() => switchChannel('web')}
                  >
                    <LtIcon name="compass" size={16} />
                    网页上传
                  </button>
                </div>
              ) : null}
              {webShown ? (
                <div className="v5-movie-upload-web">
                  <div className="v5-movie-upload-hero">
                    <h3>用电脑浏览器上传</h3>
                    <p>大文件更稳。在此完成扫码登录，电脑打开网址即可传片。</p>
                  </div>
                  <section className="v5-movie-upload-step" aria-label="第 1 步 打开网址">
                    <p className="v5-movie-upload-step-head">
                      <span className="v5-movie-upload-step-number">1</span>
                      复制网址，用电脑浏览器打开
                    </p>
                    <div className="v5-movie-upload-address-row">
                      <span className="v5-movie-upload-address" title={webAddress}>
                        {shownWebAddress(webAddress)}
                      </span>
                      <button type="button" className="v5-movie-upload-secondary" data-v5-feedback="submit" onClick={() => void copyAddress()}>
                        复制
                      </button>
                    </div>
                    {copyNotice ? (
                      <p className={`v5-movie-upload-copy-notice${isErrorNotice(copyNotice) ? ' is-error' : ''}`} role="status">
                        {copyNotice}
                      </p>
                    ) : null}
                  </section>
                  <QrWebLoginPanel variant="inline" idleHint="" confirmedHint="回到电脑即可选片上传，书架会自动同步。" />
                </div>
              ) : (
                <div className="v5-movie-upload-device">
                  {record && !busy ? (
                    <p className="v5-movie-upload-tip" data-upload-resume-tip="">
                      <LtIcon name="arrows-clockwise" size={16} />
                      检测到未完成的上传「{record.fileName}」，重新选择同一文件即可继续。
                    </p>
                  ) : null}
                  <label className={`v5-movie-upload-picker${busy ? ' is-disabled' : ''}`} data-v5-feedback="select">
                    <input
                      type="file"
                      className="v5-movie-upload-input"
                      accept={uploadAcceptAttribute(formats)}
                      disabled={busy}
                      aria-label="选择视频文件"
                      onChange={(event) => void chooseFile(event)}
                    />
                    <LtIcon name="upload-simple" size={22} />
                    <span className="v5-movie-upload-picker-text">
                      <span className="v5-movie-upload-picker-name">{file ? file.name : '选择视频文件'}</span>
                      <span className="v5-movie-upload-picker-hint">
                        {file ? `${formatUploadBytes(file.size)} · ${formatUploadDuration(duration)}` : uploadFormatsHint(formats)}
                      </span>
                    </span>
                  </label>
                  {resumeReady && !busy ? (
                    <p className="v5-movie-upload-tip is-ready">
                      <LtIcon name="check-circle" size={16} />
                      将从上次中断处继续上传。
                    </p>
                  ) : null}
                  <input
                    type="text"
                    className="v5-movie-upload-name"
                    placeholder="影片名称"
                    aria-label="影片名称"
                    value={name}
                    disabled={busy}
                    onInput={(event) => setName(clampUploadName(event.currentTarget.value))}
                  />
                  <section className="v5-movie-upload-gems" aria-label="上传宝石消耗">
                    <div className="v5-movie-upload-gems-row">
                      <span className="v5-movie-upload-gems-label">
                        <GemGlyph size={18} />
                        预计消耗
                      </span>
                      <strong className="v5-movie-upload-cost">{uploadCostText(loading, quote, quoted)}</strong>
                    </div>
                    <div className="v5-movie-upload-gems-row">
                      <span>当前余额：</span>
                      <span className="v5-movie-upload-balance">{shownBalance !== null ? `${shownBalance} 宝石` : '-'}</span>
                    </div>
                    {quoted ? (
                      <p className="v5-movie-upload-gems-detail">
                        片长 {formatUploadDuration(duration)} · {quote.preview.costPerMinute}宝石/分钟
                      </p>
                    ) : null}
                    <p className="v5-movie-upload-gems-note">只要开始上传就扣宝石。</p>
                  </section>
                  {snapshot && (busy || failed) ? <MovieUploadProgress snapshot={snapshot} /> : null}
                  {lines.map((line) => (
                    <p key={line.key} className="v5-movie-upload-line" role={line.key === 'aborted' ? 'status' : 'alert'}>
                      <LtIcon name={line.icon} size={16} />
                      {line.text}
                    </p>
                  ))}
                  {busy ? (
                    <div className="v5-movie-upload-row">
                      <button
                        type="button"
                        className="v5-movie-upload-secondary"
                        disabled={phase !== 'uploading' && phase !== 'paused'}
                        data-v5-feedback="select"
                        onClick={() => (phase === 'paused' ? controllerRef.current?.resume() : controllerRef.current?.pause())}
                      >
                        <LtIcon name={phase === 'paused' ? 'play' : 'pause'} size={16} />
                        {phase === 'paused' ? '继续' : '暂停'}
                      </button>
                      <button
                        type="button"
                        className="v5-movie-upload-secondary"
                        disabled={phase === 'completing'}
                        data-v5-feedback="nav_back"
                        onClick={() => setCancelOpen(true)}
                      >
                        取消
                      </button>
                    </div>
                  ) : failed ? (
                    <button type="button" className="v5-movie-upload-primary is-wide" data-v5-feedback="submit" onClick={pressRetry}>
                      {phase === 'error' ? '重试上传' : '重新上传'}
                    </button>
                  ) : (
                    <button
                      type="button"
                      className="v5-movie-upload-primary is-wide"
                      disabled={!file || tooLarge || gemsShort || loading}
                      data-v5-feedback="submit"
                      onClick={pressStart}
                    >
                      {startLabel}
                    </button>
                  )}
                </div>
              )}
            </>
          )}
        </div>
      </OverlaySheet>
      {confirmOpen ? (
        <OverlaySheet kind="movie-upload-charge" label={resumeReady ? '确认继续上传？' : '确认开始上传？'} onClose={() => setConfirmOpen(false)} closeButton={false} panelClassName="v5-movie-upload-confirm">
          <span className="v5-movie-upload-confirm-icon" aria-hidden="true">
            <GemGlyph size={26} />
          </span>
          <h3 className="v5-movie-upload-confirm-title">{resumeReady ? '确认继续上传？' : '确认开始上传？'}</h3>
          <p className="v5-movie-upload-confirm-body">{chargeText}</p>
          <p className="v5-movie-upload-confirm-note">系统判定失败（如文件过大、生成失败）会自动退回。</p>
          <div className="v5-movie-upload-row">
            <button type="button" className="v5-movie-upload-secondary" data-v5-feedback="nav_back" onClick={() => setConfirmOpen(false)}>
              再想想
            </button>
            <button type="button" className="v5-movie-upload-primary" data-v5-feedback="submit" onClick={confirmStart}>
              {resumeReady ? '确认继续上传' : '确认扣费并上传'}
            </button>
          </div>
        </OverlaySheet>
      ) : null}
      {cancelOpen ? (
        <OverlaySheet kind="movie-upload-cancel" label="取消上传？" onClose={() => setCancelOpen(false)} closeButton={false} panelClassName="v5-movie-upload-confirm">
          <h3 className="v5-movie-upload-confirm-title">取消上传？</h3>
          <p className="v5-movie-upload-confirm-body">取消后上传会停止，生成前已扣宝石会退回。</p>
          <div className="v5-movie-upload-row">
            <button type="button" className="v5-movie-upload-secondary" data-v5-feedback="nav_back" onClick={() => setCancelOpen(false)}>
              继续上传
            </button>
            <button type="button" className="v5-movie-upload-primary is-danger" data-v5-feedback="select" onClick={() => void confirmCancel()}>
              确认取消
            </button>
          </div>
        </OverlaySheet>
      ) : null}
    </>
  );
}
