// The recovery notice: its rows and their buttons, and, over the real progress
// sync and the local course API in process, what the learner's choices do to
// the drafts kept in storage and to the server's position.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { useEffect, useLayoutEffect, useState } from 'react';
import { DEV_MEMBER_SEED, armDevFault, clearDevFaults, courseApiFallback, createCourseApi, deferred, failStorage, stubFakeApi, type CourseApi, type FakeReply, testWatchPosition } from '@test-kit';
import {
  WATCH_PROGRESS_ROUTE_PATH,
  devWatchOtherDeviceWrite,
  devWatchProgressOf,
  devWatchProgressWrites,
  devWatchVersionOf,
  sessionBindingOf,
} from '../../../../../tests/kit/course-api';
import { setStoredAuthToken, sha256Hex } from '@/lib/api';
import { V5_LINE_FAVORITE_LOGIN_EVENT } from '@/lib/page-signals';
import { casRecordKey } from './watch-progress-payload';
import { fetchWatchProgressProtocol } from './watch-progress-writers';
import { hasProgressPersistence } from './progress-queue';
import { useWatchProgressSync, type WatchProgressSync } from './use-watch-progress-sync';
import {
  RECOVERY_CONFLICT_FAILED_TEXT,
  RECOVERY_RESOLUTION_FAILED_TEXT,
  RECOVERY_RESTORE_FAILED_TEXT,
  WatchProgressRecoveryNotice,
  type WatchProgressRecoveryNoticeProps,
} from './WatchProgressRecoveryNotice';
import type { PriorProgressDraft, TokenProgressDraft, WatchProgressPayload } from './watch-progress-types';

/**
 * The local course API, the stored sign-in and the session binding are all built from this one
 * token, so the record keys computed in the tests are the ones the sync reads and writes.
 */
const TOKEN = 'recovery-notice-token';
const USER = DEV_MEMBER_SEED.id;
const AUTH_ME = 'GET /api/auth/me';

/**
 * The expected texts below count on this helper placing the clip in movie m1.
 */
const at = (clipId: string, currentTimeMs: number) => testWatchPosition(clipId, currentTimeMs);

/**
 * Found by its data attribute rather than by role, so an absent notice gives null instead of an
 * error and can be asserted.
 */
const notice = () => document.querySelector('[data-watch-recovery]');
const title = () => notice()?.querySelector('h2')?.textContent ?? null;
/**
 * Labels come in document order with the exit button included, and a missing notice gives an empty
 * list.
 */
const buttons = () => Array.from(notice()?.querySelectorAll('button') ?? [], (button) => button.textContent);
/**
 * Throws unless exactly one button carries the label, so a press also proves that the button is
 * there.
 */
const press = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));

/**
 * Collects the detail of each sign-in event heard on the window. The listener is outside the
 * rendered tree, so unmounting does not remove it; a test must call stop itself.
 */
function loginRequests() {
  const heard: unknown[] = [];
  const listener = (event: Event) => heard.push((event as CustomEvent).detail);
  window.addEventListener(V5_LINE_FAVORITE_LOGIN_EVENT, listener);
  return { heard, stop: () => window.removeEventListener(V5_LINE_FAVORITE_LOGIN_EVENT, listener) };
}

// Unmounting comes first, so whatever it sets off still runs against the stubbed globals and not
// the real ones.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

// ---------------------------------------------------------------------------
// The rows, from props alone

function handlers() {
  // The four asynchronous handlers answer true, so a press follows the success path unless a test
  // replaces the answer. Using satisfies instead of a type annotation keeps the mock types, which
  // the tests need for mockImplementation and mock.calls.
  return {
    retryVerification: vi.fn(),
    resolveConflict: vi.fn(async () => true),
    retryResolution: vi.fn(async () => true),
    migratePriorDraft: vi.fn(async () => true),
    deferPriorDrafts: vi.fn(),
    onPriorRestored: vi.fn(),
    migrateTokenDraft: vi.fn(async () => true),
    deferTokenDrafts: vi.fn(),
    onDraftRestored: vi.fn(),
    retryTokenStorage: vi.fn(),
    onUseServer: vi.fn(),
    onExit: vi.fn(),
    onRecoveryStart: vi.fn(),
  } satisfies Partial<WatchProgressRecoveryNoticeProps>;
}

/**
 * 30900 ms is deliberately not a whole second: the label must show 30, because seconds are rounded
 * down.
 */
const prior: PriorProgressDraft = { binding: 'a'.repeat(64), sourceKey: `v5.watch.cas-v1:${USER}:${'a'.repeat(64)}`, draft: at('c2', 30900) };
const tokenDraft: TokenProgressDraft = { sourceKey: 'v5.watch.pending-progress:unverified:x', fingerprint: 'b'.repeat(64), draft: at('c3', 4000) };

describe('rows', () => {
  // Several cases set two states at once to pin the precedence. For example, needsReauth is given
  // together with verificationUnavailable and the sign-in row must win, and a conflict draft must
  // hide the prior drafts. The conflict case uses 12999 ms, which must read as 12 seconds, not 13.
  it.each<[string, Partial<WatchProgressRecoveryNoticeProps>, string, string, string[]]>([
    [
      'needsReauth',
      { needsReauth: true, verificationUnavailable: true },
      '需要重新登录才能保存看片进度',
      '请打开账号，先退出当前登录，再登录同一账号；原有账号数据不会因此删除。',
      ['打开账号'],
    ],
    ['serverReloadPending', { serverReloadPending: true, draft: at('c1', 1000) }, '服务器进度尚未加载成功', '本机草稿已保留。服务器进度尚未加载成功，保存仍暂停。', ['重试加载服务器进度']],
    ['bootstrapFailed', { bootstrapFailed: true }, '服务器进度尚未加载成功', '请检查网络并重试加载进度。', ['重试加载服务器进度']],
    [
      'verificationUnavailable',
      { verificationUnavailable: true, tokenStorageUnavailable: true },
      '无法核对登录身份',
      '请检查网络后重试或重新登录。身份和进度核对完成前，播放及保存已暂停。',
      ['重试核对身份', '打开账号'],
    ],
    [
      'tokenStorageUnavailable',
      { tokenStorageUnavailable: true, resolutionPending: at('c1', 0) },
      '无法核对本机草稿',
      '本机存储暂不可访问，播放和保存已暂停。尚未确认的进度可能仅留在当前页面，请勿关闭；检查设备存储后重试。',
      ['重试读取本机存储'],
    ],
    [
      'resolutionPending',
      { resolutionPending: at('c1', 12000), draft: at('c1', 12000) },
      '本机草稿尚未确认',
      '影片 m1，片段 c1。保存暂停，需用原请求核对结果。',
      ['重试核对本机草稿', '打开账号重新登录'],
    ],
    [
      'a conflict draft',
      { draft: at('c1', 12999), priorDrafts: [prior] },
      '看片进度发生冲突',
      '本机草稿：影片 m1，片段 c1，12 秒。其他设备可能已有新进度，请选择：',
      ['核对后用本机草稿覆盖', '使用服务器进度，保留本机草稿', '打开账号重新登录'],
    ],
    [
      'prior drafts',
      { priorDrafts: [prior], tokenDrafts: [tokenDraft] },
      '发现同账号上次登录的本机草稿',
      '这些草稿不会自动发送。选择恢复将核对当前服务器版本，并可能覆盖服务器进度。',
      ['恢复影片 m1 · 片段 c2 · 30 秒', '暂不恢复，保留草稿'],
    ],
    [
      'token drafts',
      { tokenDrafts: [tokenDraft] },
      '发现当前登录的待确认本机草稿',
      '这些草稿没有服务器版本，不会自动发送。确认恢复可能覆盖服务器进度。',
      ['恢复影片 m1 · 片段 c3 · 4 秒', '暂不恢复，保留草稿'],
    ],
    ['otherwise, while blocked', { interactionBlocked: true }, '正在核对看片进度', '播放已暂停，核对完成后可继续。', []],
  ])('%s', (_, state, heading, text, labels) => {
    render(<WatchProgressRecoveryNotice {...handlers()} {...state} />);
    expect(notice()?.getAttribute('role')).toBe('alert');
    expect(title()).toBe(heading);
    // The first paragraph is the row's text; the status line, when there is one, comes after it in
    // the document.
    expect(notice()?.querySelector('p')?.textContent).toBe(text);
    // The exit button is expected last in each row, even in the one that has no actions of its
    // own.
    expect(buttons()).toEqual([...labels, '返回影片']);
  });

  // With only the handlers passed, the flags, drafts and lists fall back to their defaults, and
  // none of those may open the notice.
  it('draws nothing when nothing holds', () => {
    render(<WatchProgressRecoveryNotice {...handlers()} />);
    expect(notice()).toBeNull();
  });
});

describe('buttons', () => {
  // These buttons call their handler directly, without the busy flag being raised or a result
  // awaited, so one synchronous press is enough to see the call.
  it.each<[string, Partial<WatchProgressRecoveryNoticeProps>, string, keyof ReturnType<typeof handlers>]>([
    ['reload', { bootstrapFailed: true }, '重试加载服务器进度', 'onUseServer'],
    ['verify again', { verificationUnavailable: true }, '重试核对身份', 'retryVerification'],
    ['read storage again', { tokenStorageUnavailable: true }, '重试读取本机存储', 'retryTokenStorage'],
    ['defer prior drafts', { priorDrafts: [prior] }, '暂不恢复，保留草稿', 'deferPriorDrafts'],
    ['defer token drafts', { tokenDrafts: [tokenDraft] }, '暂不恢复，保留草稿', 'deferTokenDrafts'],
    ['leave', { interactionBlocked: true }, '返回影片', 'onExit'],
  ])('%s', (_, state, label, handler) => {
    const calls = handlers();
    render(<WatchProgressRecoveryNotice {...calls} {...state} />);
    press(label);
    expect(calls[handler]).toHaveBeenCalledTimes(1);
  });

  // Comparing the whole list of heard events checks both the source and that one press sends
  // exactly one request.
  it.each<[Partial<WatchProgressRecoveryNoticeProps>, string]>([
    [{ needsReauth: true }, '打开账号'],
    [{ verificationUnavailable: true }, '打开账号'],
    [{ resolutionPending: at('c1', 0) }, '打开账号重新登录'],
    [{ draft: at('c1', 0) }, '打开账号重新登录'],
  ])('%j: "%s" asks the app for the sign-in drawer of the watch progress', (state, label) => {
    const login = loginRequests();
    render(<WatchProgressRecoveryNotice {...handlers()} {...state} />);
    press(label);
    // The listener goes before the assertion, so a failing case does not leave it behind for the
    // next one. This works because the event is heard during the press itself.
    login.stop();
    expect(login.heard).toEqual([{ source: 'watch-reauth' }]);
  });

  it.each<[string, Partial<WatchProgressRecoveryNoticeProps>, string, 'retryResolution' | 'resolveConflict' | 'migratePriorDraft' | 'migrateTokenDraft', string]>([
    ['an unconfirmed write', { resolutionPending: at('c1', 0) }, '重试核对本机草稿', 'retryResolution', RECOVERY_RESOLUTION_FAILED_TEXT],
    ['a conflict, keeping the draft', { draft: at('c1', 0) }, '核对后用本机草稿覆盖', 'resolveConflict', RECOVERY_CONFLICT_FAILED_TEXT],
    ['a conflict, taking the server', { draft: at('c1', 0) }, '使用服务器进度，保留本机草稿', 'resolveConflict', RECOVERY_CONFLICT_FAILED_TEXT],
    ['a prior draft', { priorDrafts: [prior] }, '恢复影片 m1 · 片段 c2 · 30 秒', 'migratePriorDraft', RECOVERY_RESTORE_FAILED_TEXT],
    ['a token draft', { tokenDrafts: [tokenDraft] }, '恢复影片 m1 · 片段 c3 · 4 秒', 'migrateTokenDraft', RECOVERY_RESTORE_FAILED_TEXT],
  ])('%s: one settlement at a time, every button of the row disabled meanwhile, its failure line after', async (_, state, label, handler, failure) => {
    const calls = handlers();
    const answer = deferred<boolean>();
    // The unresolved promise holds the settlement open, so the state in between can be inspected
    // for as long as the test needs.
    calls[handler].mockImplementation(() => answer.promise);
    render(<WatchProgressRecoveryNotice {...calls} {...state} />);
    press(label);
    // The second press falls while the first is still unanswered and must neither start another
    // settlement nor pause the video again.
    press(label);
    expect(calls[handler]).toHaveBeenCalledTimes(1);
    expect(calls.onRecoveryStart).toHaveBeenCalledTimes(1);
    // The exit button is left out because it must stay usable while a settlement runs; it is
    // checked on its own below.
    const rowButtons = Array.from(notice()!.querySelectorAll('button')).filter((button) => button.textContent !== '返回影片');
    expect(rowButtons.every((button) => button.disabled)).toBe(true);
    expect(screen.getByRole('button', { name: '返回影片' })).toHaveProperty('disabled', false);
    // Resolving with false is an answered failure, not a rejection. Running it inside act lets the
    // state updates that follow land before the next lines.
    await act(async () => answer.resolve(false));
    expect((await screen.findByRole('status')).textContent).toBe(failure);
    // These are the same elements collected while busy, so the check proves that the existing
    // buttons are enabled again and the learner can retry.
    expect(rowButtons.every((button) => !button.disabled)).toBe(true);
    // A failed settlement may not run a success step, or the page would reload on a position that
    // was never confirmed.
    expect([calls.onDraftRestored, calls.onPriorRestored, calls.onUseServer].every((fn) => fn.mock.calls.length === 0)).toBe(true);
  });

  // The last column is the payload the follow-up must receive. A prior draft is handed over as the
  // whole entry, a token draft only as its position, and undefined means that no argument is
  // checked.
  it.each<[string, Partial<WatchProgressRecoveryNoticeProps>, string, keyof ReturnType<typeof handlers>, unknown]>([
    ['an unconfirmed write reloads on its draft', { resolutionPending: at('c1', 5000) }, '重试核对本机草稿', 'onDraftRestored', at('c1', 5000)],
    ['a kept conflict draft reloads on it', { draft: at('c1', 6000) }, '核对后用本机草稿覆盖', 'onDraftRestored', at('c1', 6000)],
    ['the server position reloads from the server', { draft: at('c1', 6000) }, '使用服务器进度，保留本机草稿', 'onUseServer', undefined],
    ['a restored prior draft', { priorDrafts: [prior] }, '恢复影片 m1 · 片段 c2 · 30 秒', 'onPriorRestored', prior],
    ['a restored token draft', { tokenDrafts: [tokenDraft] }, '恢复影片 m1 · 片段 c3 · 4 秒', 'onDraftRestored', tokenDraft.draft],
  ])('success: %s', async (_, state, label, followUp, argument) => {
    const calls = handlers();
    render(<WatchProgressRecoveryNotice {...calls} {...state} />);
    press(label);
    await waitFor(() => expect(calls[followUp]).toHaveBeenCalledTimes(1));
    if (argument !== undefined) expect(calls[followUp]).toHaveBeenCalledWith(argument);
    // Both conflict buttons share one handler, so only the choice passed to it tells them apart.
    if (label === '使用服务器进度，保留本机草稿') expect(calls.resolveConflict).toHaveBeenCalledWith('server');
    if (label === '核对后用本机草稿覆盖') expect(calls.resolveConflict).toHaveBeenCalledWith('draft');
    expect(screen.queryByRole('status')).toBeNull();
  });
});

// ---------------------------------------------------------------------------
// Over the real sync and the local course API

let server: CourseApi;
// The latest render's sync, for the saves a test makes as the page would.
const page: { sync: WatchProgressSync | null } = { sync: null };
/**
 * Read the sync through this call each time instead of keeping the result, since each render of
 * the page stores a new one. It may be used only after a page has rendered.
 */
const sync = () => page.sync!;
/**
 * The page's callbacks only record what they were given and reload nothing, so a notice that waits
 * for a reload stays on screen and can be asserted.
 */
const restored: WatchProgressPayload[] = [];
const priorRestored: PriorProgressDraft[] = [];
let usedServer = 0;

const binding = sessionBindingOf(TOKEN);
const recordKey = casRecordKey(USER, binding);
/**
 * Reads the session store directly, without the sync, and gives null for a missing record. Passing
 * another key reads an archived copy in the same way.
 */
const storedRecord = (key = recordKey) => {
  const text = sessionStorage.getItem(key);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
};
/**
 * Takes a snapshot of the key names, so a test can look for records whose full key it does not
 * know.
 */
const sessionKeys = () => Array.from({ length: sessionStorage.length }, (_, index) => sessionStorage.key(index) ?? '');
const localKeys = () => Array.from({ length: localStorage.length }, (_, index) => localStorage.key(index) ?? '');
const writes = () => devWatchProgressWrites(server.state, USER);
/**
 * Reduced to clip and time, so toEqual need not list the other fields of the server's progress.
 */
const serverPosition = () => {
  const progress = devWatchProgressOf(server.state, USER);
  return progress && { clipId: progress.clipId, currentTimeMs: progress.currentTimeMs };
};

/** The page's use of the sync: the protocol of its bootstrap answer, the notice over it. */
function WatchPage({ clipId = 'c1', currentTimeMs = 0 }: { clipId?: string; currentTimeMs?: number }) {
  // Starts blocked, so the checking notice is up from the first render until the sync reports that
  // playback may go on.
  const [blocked, setBlocked] = useState(true);
  const current = useWatchProgressSync({
    userId: USER,
    movie: { movieKey: 'm1' },
    collectionId: 'col1',
    clip: { clipId },
    line: null,
    currentTimeMs,
    playbackMode: 'continuous',
    subtitleMode: 'bilingual',
    playbackRate: 1,
    onRecoveryBlockChange: setBlocked,
  });
  // Without a dependency list this runs after each render, and as a layout effect it runs before
  // the passive effects, so tests do not act on an outdated sync.
  useLayoutEffect(() => {
    page.sync = current;
  });
  // Taken out of the sync object so the effect below depends on this function alone; depending on
  // the whole object could fetch the protocol again on each render.
  const { acceptSnapshot } = current;
  // Stands in for the page's bootstrap: a successful answer hands its protocol to the sync, and an
  // unsuccessful one is ignored here.
  useEffect(() => {
    void fetchWatchProgressProtocol(USER).then((answer) => {
      if (answer.ok) acceptSnapshot(answer.protocol);
    });
  }, [acceptSnapshot]);
  // needsReauth and bootstrapFailed are not passed, so over the real sync the reload row can only
  // come from serverReloadPending.
  return (
    <>
      <p data-testid="blocked">{String(blocked)}</p>
      <WatchProgressRecoveryNotice
        verificationUnavailable={current.verificationUnavailable}
        retryVerification={current.retryVerification}
        draft={current.conflictDraft}
        resolveConflict={current.resolveConflict}
        resolutionPending={current.resolutionPending}
        retryResolution={current.retryResolution}
        serverReloadPending={current.serverReloadPending}
        priorDrafts={current.priorDrafts}
        migratePriorDraft={current.migratePriorDraft}
        deferPriorDrafts={current.deferPriorDrafts}
        onPriorRestored={(draft) => priorRestored.push(draft)}
        tokenDrafts={current.tokenDrafts}
        migrateTokenDraft={current.migrateTokenDraft}
        deferTokenDrafts={current.deferTokenDrafts}
        onDraftRestored={(draft) => restored.push(draft)}
        tokenStorageUnavailable={current.tokenStorageUnavailable}
        retryTokenStorage={current.retryTokenStorage}
        onUseServer={() => (usedServer += 1)}
        onExit={() => undefined}
        onRecoveryStart={() => undefined}
        interactionBlocked={blocked}
      />
    </>
  );
}

/**
 * Tests wait for this before saving, so that a save is judged on its own result and not on a
 * start-up check still in progress.
 */
const unblocked = () => waitFor(() => expect(screen.getByTestId('blocked').textContent).toBe('false'));

/** Leaves the page, once its last send has settled; faults still armed are cleared. */
async function leave(view: ReturnType<typeof render>) {
  await act(async () => view.unmount());
  // The faults are cleared only after the queue has drained. Cleared earlier, they would let the
  // leaving page's last send through and the unconfirmed write would be gone.
  await waitFor(() => expect(hasProgressPersistence(USER)).toBe(false));
  clearDevFaults(server.state);
}

/** Once the scans are over, a position the page records while an unconfirmed write waits becomes the shown draft. */
async function recordWhileWaiting(clipId: string) {
  // A save made while the start-up scans still run may not show yet, so the save is repeated along
  // with the check until the notice names the new clip. The clip differs from the waiting write's,
  // which makes the change visible.
  await waitFor(async () => {
    await sync().saveNow({ clip: { clipId } });
    expect(notice()?.querySelector('p')?.textContent).toBe(`影片 m1，片段 ${clipId}。保存暂停，需用原请求核对结果。`);
  });
}

/**
 * Routes given here answer first and the rest falls through to the local course API. Tests call it
 * again to take over a single route, such as the identity check.
 */
function serveCourse(routes: Record<string, (request: unknown) => FakeReply | Error | Promise<FakeReply | Error>> = {}) {
  stubFakeApi(routes, { fallback: courseApiFallback(server) });
}

describe('over the progress sync', () => {
  // The stores are emptied before the token is set, so the clearing cannot remove anything the
  // sign-in stores. The arrays are emptied in place because the page's callbacks push into these
  // same objects.
  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
    server = createCourseApi(TOKEN);
    serveCourse();
    setStoredAuthToken(TOKEN);
    restored.length = 0;
    priorRestored.length = 0;
    usedServer = 0;
  });
  afterEach(() => setStoredAuthToken(null));

  it('a draft recorded but never sent goes out on mount without asking', async () => {
    // No pending write, no conflict and a draft is the state of a position that was recorded but
    // never sent. It carries version 0, the one the server still has, so nothing has to be asked.
    sessionStorage.setItem(recordKey, JSON.stringify({ version: '0', pending: null, draft: at('c1', 42000), conflict: false }));
    render(<WatchPage />);
    await waitFor(() => expect(serverPosition()).toEqual({ clipId: 'c1', currentTimeMs: 42000 }));
    await unblocked();
    expect(notice()).toBeNull();
    // The confirmed write moves the record from version 0 to 1 and empties the draft, so a later
    // mount has nothing left to send.
    expect(storedRecord()).toMatchObject({ version: '1', pending: null, draft: null, conflict: false });
  });

  it('the position reached when the page leaves is sent after it is gone', async () => {
    const view = render(<WatchPage currentTimeMs={0} />);
    await unblocked();
    // Counted after the page is ready, so that only the write caused by leaving is measured.
    const before = writes().length;
    // The time moves on without a save call, so 7400 ms can reach the server only through the send
    // made on leaving.
    view.rerender(<WatchPage currentTimeMs={7400} />);
    await leave(view);
    expect(writes()).toHaveLength(before + 1);
    expect(serverPosition()).toEqual({ clipId: 'c1', currentTimeMs: 7400 });
  });

  it('a lost write waits for the learner after a reload, goes out again only on request with its own operation, and is applied once', async () => {
    const first = render(<WatchPage />);
    await unblocked();
    // The replies of the write and of the leaving page's last send are both lost, as they are when the tab reloads.
    armDevFault(server.state, WATCH_PROGRESS_ROUTE_PATH, { kind: 'drop', status: 502 }, 2);
    // The answer is false because the sync has seen no confirmation, whatever the server did with
    // the write.
    expect(await sync().saveNow({ clip: { clipId: 'c1' }, currentTimeMs: 12000 })).toBe(false);
    // The operation id is kept to recognise the same write later. Its base version 0 has to
    // survive the reload unchanged.
    const pending = (storedRecord()?.pending ?? null) as { operationId: string; baseVersion: string } | null;
    expect(pending).toMatchObject({ baseVersion: '0' });
    await leave(first);
    const sentBefore = writes().length;

    render(<WatchPage />);
    await waitFor(() => expect(title()).toBe('本机草稿尚未确认'));
    expect(notice()?.querySelector('p')?.textContent).toBe('影片 m1，片段 c1。保存暂停，需用原请求核对结果。');
    await recordWhileWaiting('c2');
    await waitFor(() => expect(hasProgressPersistence(USER)).toBe(false));
    // Asserted only once the queue is idle; before that, a missing write might merely not have
    // been sent yet.
    expect(writes()).toHaveLength(sentBefore);

    // One fault is armed, so the first retry fails and the second gets through.
    armDevFault(server.state, WATCH_PROGRESS_ROUTE_PATH, { kind: 'cut' });
    press('重试核对本机草稿');
    await screen.findByText(RECOVERY_RESOLUTION_FAILED_TEXT);
    // The failed retry leaves both halves of the record: the waiting write for c1 at 12000 ms with
    // its old operation id, and the newer draft for c2.
    expect(storedRecord()).toMatchObject({ pending: { ...pending, payload: at('c1', 12000) }, draft: at('c2', 0) });

    press('重试核对本机草稿');
    // The page is given the newer draft, not the lost write. Its time is 0 because the save named
    // only a clip and the page's own time was 0.
    await waitFor(() => expect(restored).toEqual([at('c2', 0)]));
    // Resending under the same operation id and base version is what lets the write count once. A
    // fresh id on version 0 could be taken for a competing change.
    const lost = writes().filter((write) => write.operationId === pending!.operationId);
    expect(lost.length).toBeGreaterThan(0);
    expect(lost.every((write) => write.baseVersion === '0')).toBe(true);
    // The lost write was applied once, then the newer draft on its version.
    expect(devWatchVersionOf(server.state, USER)).toBe('2');
    expect(serverPosition()).toEqual({ clipId: 'c2', currentTimeMs: 0 });
    expect(storedRecord()).toMatchObject({ version: '2', pending: null, draft: null });
    // The save is settled, yet the notice now asks for a reload: this page only records the
    // restored draft and has not loaded the server's position again.
    expect(title()).toBe('服务器进度尚未加载成功');
    expect(notice()?.querySelector('p')?.textContent).toBe('本机草稿已保留。服务器进度尚未加载成功，保存仍暂停。');
  });

  it('retrying an unconfirmed write that the server now refuses gives way to the conflict', async () => {
    const first = render(<WatchPage />);
    await unblocked();
    // Two faults cover the save and the leaving page's last send. Both are refused, so the server
    // stays at version 0 with nothing applied.
    armDevFault(server.state, WATCH_PROGRESS_ROUTE_PATH, { kind: 'status', status: 503 }, 2);
    expect(await sync().saveNow({ clip: { clipId: 'c1' }, currentTimeMs: 12000 })).toBe(false);
    await leave(first);
    render(<WatchPage />);
    await waitFor(() => expect(title()).toBe('本机草稿尚未确认'));
    await recordWhileWaiting('c2');
    await waitFor(() => expect(hasProgressPersistence(USER)).toBe(false));
    expect(storedRecord()?.pending).not.toBeNull();

    // The other device moves the server from version 0 to 1, so the waiting write, still based on
    // 0, can no longer be accepted.
    devWatchOtherDeviceWrite(server.state, USER, at('c9', 5000));
    press('重试核对本机草稿');
    await waitFor(() => expect(title()).toBe('看片进度发生冲突'));
    // The conflict is about the newest position, the c2 draft, and not about the older write that
    // was refused.
    expect(storedRecord()).toMatchObject({ conflict: true, draft: at('c2', 0) });
    expect(notice()?.querySelector('p')?.textContent).toBe('本机草稿：影片 m1，片段 c2，0 秒。其他设备可能已有新进度，请选择：');
    // The retry did not confirm anything, so its success step must not have run.
    expect(restored).toEqual([]);
  });

  it('a conflict: a failed look-up keeps everything; taking the server archives the draft and deletes nothing', async () => {
    render(<WatchPage />);
    await unblocked();
    // The page still holds version 0 while the server is now at 1, so the next save runs into a
    // conflict.
    devWatchOtherDeviceWrite(server.state, USER, at('c9', 5000));
    expect(await sync().saveNow({ clip: { clipId: 'c1' }, currentTimeMs: 12500 })).toBe(false);
    await waitFor(() => expect(title()).toBe('看片进度发生冲突'));
    expect(notice()?.querySelector('p')?.textContent).toBe('本机草稿：影片 m1，片段 c1，12 秒。其他设备可能已有新进度，请选择：');

    // A single fault fails the look-up behind the first press only; the same button then works on
    // the second.
    armDevFault(server.state, WATCH_PROGRESS_ROUTE_PATH, { kind: 'status', status: 503 });
    press('使用服务器进度，保留本机草稿');
    await screen.findByText(RECOVERY_CONFLICT_FAILED_TEXT);
    expect(storedRecord()).toMatchObject({ conflict: true, draft: at('c1', 12500) });
    // Nothing may be archived before the server's state is known, or a failed attempt would
    // already have moved the draft.
    expect(sessionKeys().filter((key) => key.includes(':archive:'))).toEqual([]);

    press('使用服务器进度，保留本机草稿');
    await waitFor(() => expect(usedServer).toBe(1));
    const archives = sessionKeys().filter((key) => key.startsWith(`${recordKey}:archive:`));
    expect(archives).toHaveLength(1);
    // The archived copy is the full record with its conflict mark, so the learner's 12500 ms
    // remain readable after the server's position is taken.
    expect(storedRecord(archives[0])).toMatchObject({ conflict: true, draft: at('c1', 12500) });
    // The live record starts afresh on version 1, the one the other device wrote.
    expect(storedRecord()).toMatchObject({ conflict: false, draft: null, pending: null, version: '1' });
    expect(serverPosition()).toEqual({ clipId: 'c9', currentTimeMs: 5000 });
    expect(title()).toBe('服务器进度尚未加载成功');
  });

  it('a conflict: keeping the draft writes it over the server version it looked up', async () => {
    render(<WatchPage />);
    await unblocked();
    devWatchOtherDeviceWrite(server.state, USER, at('c9', 5000));
    await sync().saveNow({ clip: { clipId: 'c1' }, currentTimeMs: 12500 });
    await waitFor(() => expect(title()).toBe('看片进度发生冲突'));
    press('核对后用本机草稿覆盖');
    await waitFor(() => expect(restored).toEqual([at('c1', 12500)]));
    expect(serverPosition()).toEqual({ clipId: 'c1', currentTimeMs: 12500 });
    // Version 1 is the other device's write and version 2 is the draft laid over it. Without
    // looking up version 1 first, the draft would be refused again.
    expect(devWatchVersionOf(server.state, USER)).toBe('2');
  });

  it('a draft of an earlier sign-in is offered, sent only on request, and its source stays until the server confirmed', async () => {
    // Same member, different token: the key differs only in its binding, which is how a record
    // left by an earlier sign-in is told apart from the current one.
    const oldKey = casRecordKey(USER, sessionBindingOf('an-earlier-token'));
    const oldRecord = JSON.stringify({ version: '0', pending: null, draft: at('c2', 30500), conflict: false });
    sessionStorage.setItem(oldKey, oldRecord);
    render(<WatchPage />);
    await waitFor(() => expect(title()).toBe('发现同账号上次登录的本机草稿'));
    // Waits for the queue to be idle, so the empty list of writes means that nothing was sent and
    // not that something is still on its way.
    await waitFor(() => expect(hasProgressPersistence(USER)).toBe(false));
    expect(writes()).toEqual([]);

    armDevFault(server.state, WATCH_PROGRESS_ROUTE_PATH, { kind: 'status', status: 503 });
    press('恢复影片 m1 · 片段 c2 · 30 秒');
    await screen.findByText(RECOVERY_RESTORE_FAILED_TEXT);
    // The stored text is compared as a whole, so a failed attempt may not even rewrite the source
    // record.
    expect(sessionStorage.getItem(oldKey)).toBe(oldRecord);
    expect(writes()).toEqual([]);

    press('恢复影片 m1 · 片段 c2 · 30 秒');
    await waitFor(() => expect(priorRestored.map((entry) => entry.sourceKey)).toEqual([oldKey]));
    // The label shows 30 seconds, but the stored 30500 ms are sent; rounding is for display only.
    expect(serverPosition()).toEqual({ clipId: 'c2', currentTimeMs: 30500 });
    // Once the server has confirmed, the source is removed, so the same draft is not offered again
    // at the next mount.
    expect(sessionStorage.getItem(oldKey)).toBeNull();
  });

  it('a position captured before verification is offered as a draft of this sign-in, sent only on request; deferring keeps it', async () => {
    // Holding back the identity answer keeps the page in the stretch where a position cannot yet
    // be tied to a verified member.
    const me = deferred<FakeReply>();
    serveCourse({ [AUTH_ME]: () => me.promise });
    const view = render(<WatchPage />);
    await waitFor(() => expect(title()).toBe('正在核对看片进度'));
    expect(await sync().saveNow({ clip: { clipId: 'c4' }, currentTimeMs: 8000 })).toBe(false);
    // The player moves on while the identity check is still out.
    view.rerender(<WatchPage clipId="c4" currentTimeMs={8000} />);
    const fingerprint = await sha256Hex(TOKEN);
    // The key names the token's hash and the member, which ties the capture to this sign-in. The
    // part after the prefix is not known to the test, so keys are matched by prefix.
    const capturePrefix = `v5.watch.pending-progress:unverified:${fingerprint}:${USER}:`;
    // The save and the move to the same position leave one entry between them, not two.
    await waitFor(() => expect(localKeys().filter((key) => key.startsWith(capturePrefix))).toHaveLength(1));

    await act(async () => me.resolve({ body: { loggedIn: true, user: { id: USER } } }));
    await waitFor(() => expect(title()).toBe('发现当前登录的待确认本机草稿'));
    expect(buttons()).toEqual(['恢复影片 m1 · 片段 c4 · 8 秒', '暂不恢复，保留草稿', '返回影片']);
    await waitFor(() => expect(hasProgressPersistence(USER)).toBe(false));
    expect(writes()).toEqual([]);

    press('暂不恢复，保留草稿');
    await waitFor(() => expect(notice()).toBeNull());
    // Deferring closes the notice without touching the store, so the draft is still there to be
    // offered later.
    expect(localKeys().filter((key) => key.startsWith(capturePrefix))).toHaveLength(1);
    expect(writes()).toEqual([]);
  });

  it('restoring a captured position sends it and removes it from the store', async () => {
    const fingerprint = await sha256Hex(TOKEN);
    const key = `v5.watch.pending-progress:unverified:${fingerprint}:${USER}:${'0'.repeat(32)}`;
    // Placed before the page mounts, so the scan at start-up finds it as it would a capture left
    // by an earlier visit.
    localStorage.setItem(key, JSON.stringify(at('c4', 8000)));
    render(<WatchPage />);
    await waitFor(() => expect(title()).toBe('发现当前登录的待确认本机草稿'));
    expect(writes()).toEqual([]);
    press('恢复影片 m1 · 片段 c4 · 8 秒');
    await waitFor(() => expect(restored).toEqual([at('c4', 8000)]));
    expect(serverPosition()).toEqual({ clipId: 'c4', currentTimeMs: 8000 });
    // The entry goes only after the server has the position; left behind, it would be offered
    // again as unconfirmed.
    expect(localStorage.getItem(key)).toBeNull();
  });

  it('storage that refuses the record keeps the position in the fallback copy and holds the page until storage is read again', async () => {
    render(<WatchPage />);
    await unblocked();
    // Only the session store fails. The local store still works, and that is where the fallback
    // copy must appear.
    const refusing = failStorage({ areas: ['session'] });
    expect(await sync().saveNow({ clip: { clipId: 'c5' }, currentTimeMs: 7000 })).toBe(false);
    await waitFor(() => expect(title()).toBe('无法核对本机草稿'));
    expect(JSON.parse(localStorage.getItem(`v5.watch.pending-progress:${USER}`) ?? 'null')).toEqual(at('c5', 7000));
    // While the record cannot be written the position is held back from the server as well.
    expect(writes()).toEqual([]);

    // Storage must work again before the press, since the retry reads it at once. The position
    // then goes out without another question.
    refusing.restore();
    press('重试读取本机存储');
    await waitFor(() => expect(serverPosition()).toEqual({ clipId: 'c5', currentTimeMs: 7000 }));
    await unblocked();
    expect(notice()).toBeNull();
  });

  it('an identity check made offline holds the page until it is checked again', async () => {
    // The route reads this flag at each request, so flipping it brings the network back without
    // replacing the stub.
    let offline = true;
    serveCourse({ [AUTH_ME]: () => (offline ? new TypeError('Failed to fetch') : { body: { loggedIn: true, user: { id: USER } } }) });
    render(<WatchPage />);
    await waitFor(() => expect(title()).toBe('无法核对登录身份'));
    expect(await sync().saveNow({ currentTimeMs: 3000 })).toBe(false);
    expect(writes()).toEqual([]);
    offline = false;
    press('重试核对身份');
    await unblocked();
    expect(notice()).toBeNull();
    // The same save that was refused while the identity was unknown now goes through, which shows
    // that the hold itself was the cause.
    expect(await sync().saveNow({ currentTimeMs: 3000 })).toBe(true);
    expect(serverPosition()).toEqual({ clipId: 'c1', currentTimeMs: 3000 });
  });
});
