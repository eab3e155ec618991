// The panel over the watch page that tells the learner why playback and saving
// are held and offers the choices the progress sync needs from them.
import { useState } from 'react';
import { requestV5SignIn } from '@/lib/page-signals';
import type { PriorProgressDraft, TokenProgressDraft, WatchProgressPayload } from './watch-progress-types';
import './watch-progress-recovery.css';

/**
 * These lines appear in the status paragraph after a failed settlement. They are exported so the
 * tests can compare against the same text.
 */
export const RECOVERY_CONFLICT_FAILED_TEXT = '无法核对当前进度，请检查网络或重新登录后重试。';
export const RECOVERY_RESOLUTION_FAILED_TEXT = '结果尚未确认，草稿仍保留在本机。请检查网络后重试。';
export const RECOVERY_RESTORE_FAILED_TEXT = '恢复未完成，草稿仍保留在本机。请检查网络或重新核对后重试。';

/**
 * The handlers that return Promise<boolean> settle something: true runs the matching success step,
 * while false or a rejection shows a failure line. The optional states may hold together; the
 * order of checks in the component decides which one is shown.
 */
export interface WatchProgressRecoveryNoticeProps {
  needsReauth?: boolean;
  verificationUnavailable?: boolean;
  retryVerification: () => void;
  /** The draft that conflicts with the server's progress. */
  draft?: WatchProgressPayload | null;
  resolveConflict: (choice: 'draft' | 'server') => Promise<boolean>;
  /**
   * The position shown while a write is unconfirmed, and also the one given to onDraftRestored
   * once the retry succeeds.
   */
  resolutionPending?: WatchProgressPayload | null;
  retryResolution: () => Promise<boolean>;
  serverReloadPending?: boolean;
  /**
   * Leads to the same row as serverReloadPending but with a text that does not mention a kept
   * draft.
   */
  bootstrapFailed?: boolean;
  priorDrafts?: readonly PriorProgressDraft[];
  migratePriorDraft: (prior: PriorProgressDraft) => Promise<boolean>;
  deferPriorDrafts: () => void;
  onPriorRestored: (prior: PriorProgressDraft) => void;
  tokenDrafts?: readonly TokenProgressDraft[];
  migrateTokenDraft: (tokenDraft: TokenProgressDraft) => Promise<boolean>;
  deferTokenDrafts: () => void;
  onDraftRestored: (draft: WatchProgressPayload) => void;
  tokenStorageUnavailable?: boolean;
  retryTokenStorage: () => void;
  /** Reloads the position from the server. */
  onUseServer: () => void;
  /** Leaves the watch page. */
  onExit: () => void;
  /** Pauses the video before a settlement starts. */
  onRecoveryStart: () => void;
  interactionBlocked?: boolean;
}

/** Asks the game app for its drawer "重新登录以保存看片进度". */
const requestWatchReauth = () => requestV5SignIn({ source: 'watch-reauth' });

/**
 * Rounds down, so 12999 ms reads as 12 seconds and the label does not claim more than was watched.
 */
const wholeSeconds = (payload: WatchProgressPayload) => Math.floor(payload.currentTimeMs / 1000);

const draftLabel = (payload: WatchProgressPayload) =>
  `恢复影片 ${payload.movieKey} · 片段 ${payload.clipId} · ${wholeSeconds(payload)} 秒`;

/**
 * One button of a row. Without a key its label serves as the React key, so actions whose labels
 * can coincide must bring their own.
 */
interface Action {
  label: string;
  run: () => void;
  secondary?: boolean;
  /** Actions that share the busy flag are disabled while one runs. */
  guarded?: boolean;
  key?: string;
}

/**
 * What one state shows. Rows are built as plain data, so a single block of markup draws them all.
 */
interface Row {
  title: string;
  text: string;
  actions: Action[];
  /** Rows whose actions report through the status line. */
  withStatus?: boolean;
}

export function WatchProgressRecoveryNotice(props: WatchProgressRecoveryNoticeProps) {
  const {
    needsReauth = false,
    verificationUnavailable = false,
    draft = null,
    resolutionPending = null,
    serverReloadPending = false,
    bootstrapFailed = false,
    priorDrafts = [],
    tokenDrafts = [],
    tokenStorageUnavailable = false,
    interactionBlocked = false,
  } = props;
  // Both hooks stand before the early return, because hooks must run in the same order on each
  // render, even when nothing is drawn.
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<string | null>(null);

  // Each state that has a row below must be listed here too; one left out would never reach its
  // row on its own. Empty draft lists count as nothing to show.
  const shown =
    interactionBlocked ||
    needsReauth ||
    verificationUnavailable ||
    draft !== null ||
    serverReloadPending ||
    bootstrapFailed ||
    resolutionPending !== null ||
    tokenStorageUnavailable ||
    priorDrafts.length > 0 ||
    tokenDrafts.length > 0;
  if (!shown) return null;

  /** One settlement at a time: its outcome runs the success step or shows the failure line. */
  const settle = (call: () => Promise<boolean>, onSuccess: () => void, failureText: string) => {
    // Backs up the disabled buttons, for a handler called while a settlement is still running.
    if (busy) return;
    setBusy(true);
    setStatus(null);
    // Called before the request starts, so the video is no longer moving the position while the
    // draft is being settled.
    props.onRecoveryStart();
    // A rejection is turned into false, so both kinds of failure end in the same place and busy is
    // released either way.
    void call()
      .catch(() => false)
      .then((ok) => {
        setBusy(false);
        if (ok) onSuccess();
        else setStatus(failureText);
      });
  };

  // The conflict and retry rows add guarded to this action, since signing in again midway would
  // change the session under a running settlement.
  const login = (label: string): Action => ({ label, run: requestWatchReauth, secondary: true });

  // The first state that holds wins, so the order of these checks is a rule. Example: with a
  // conflict draft and prior drafts together, only the conflict is shown, and the prior drafts
  // wait until it is settled.
  const row = ((): Row => {
    if (needsReauth) {
      return {
        title: '需要重新登录才能保存看片进度',
        text: '请打开账号，先退出当前登录，再登录同一账号；原有账号数据不会因此删除。',
        actions: [{ label: '打开账号', run: requestWatchReauth }],
      };
    }
    // Checked ahead of the draft rows: while the server's position is not loaded, the learner has
    // to reload before deciding anything about a draft.
    if (serverReloadPending || bootstrapFailed) {
      return {
        title: '服务器进度尚未加载成功',
        text: serverReloadPending ? '本机草稿已保留。服务器进度尚未加载成功，保存仍暂停。' : '请检查网络并重试加载进度。',
        actions: [{ label: '重试加载服务器进度', run: props.onUseServer }],
      };
    }
    if (verificationUnavailable) {
      return {
        title: '无法核对登录身份',
        text: '请检查网络后重试或重新登录。身份和进度核对完成前，播放及保存已暂停。',
        actions: [{ label: '重试核对身份', run: props.retryVerification }, login('打开账号')],
      };
    }
    if (tokenStorageUnavailable) {
      return {
        title: '无法核对本机草稿',
        text: '本机存储暂不可访问，播放和保存已暂停。尚未确认的进度可能仅留在当前页面，请勿关闭；检查设备存储后重试。',
        actions: [{ label: '重试读取本机存储', run: props.retryTokenStorage }],
      };
    }
    if (resolutionPending !== null) {
      const pending = resolutionPending;
      return {
        title: '本机草稿尚未确认',
        text: `影片 ${pending.movieKey}，片段 ${pending.clipId}。保存暂停，需用原请求核对结果。`,
        withStatus: true,
        actions: [
          {
            label: '重试核对本机草稿',
            guarded: true,
            // The success step passes on the position that was shown at the press, even if the
            // props change while the request is out.
            run: () => settle(props.retryResolution, () => props.onDraftRestored(pending), RECOVERY_RESOLUTION_FAILED_TEXT),
          },
          { ...login('打开账号重新登录'), guarded: true },
        ],
      };
    }
    if (draft !== null) {
      const conflict = draft;
      return {
        title: '看片进度发生冲突',
        text: `本机草稿：影片 ${conflict.movieKey}，片段 ${conflict.clipId}，${wholeSeconds(conflict)} 秒。其他设备可能已有新进度，请选择：`,
        withStatus: true,
        actions: [
          {
            label: '核对后用本机草稿覆盖',
            guarded: true,
            run: () => settle(() => props.resolveConflict('draft'), () => props.onDraftRestored(conflict), RECOVERY_CONFLICT_FAILED_TEXT),
          },
          {
            label: '使用服务器进度，保留本机草稿',
            guarded: true,
            secondary: true,
            // Taking the server's side has no draft to continue from, so the follow-up is a reload
            // from the server.
            run: () => settle(() => props.resolveConflict('server'), props.onUseServer, RECOVERY_CONFLICT_FAILED_TEXT),
          },
          { ...login('打开账号重新登录'), guarded: true },
        ],
      };
    }
    if (priorDrafts.length > 0) {
      return {
        title: '发现同账号上次登录的本机草稿',
        text: '这些草稿不会自动发送。选择恢复将核对当前服务器版本，并可能覆盖服务器进度。',
        withStatus: true,
        actions: [
          ...priorDrafts.map(
            (prior): Action => ({
              key: prior.sourceKey,
              label: draftLabel(prior.draft),
              guarded: true,
              // Hands back the whole entry and not just its position, so the page can also tell
              // which stored source was restored.
              run: () => settle(() => props.migratePriorDraft(prior), () => props.onPriorRestored(prior), RECOVERY_RESTORE_FAILED_TEXT),
            }),
          ),
          { label: '暂不恢复，保留草稿', guarded: true, secondary: true, run: () => !busy && props.deferPriorDrafts() },
        ],
      };
    }
    if (tokenDrafts.length > 0) {
      return {
        title: '发现当前登录的待确认本机草稿',
        text: '这些草稿没有服务器版本，不会自动发送。确认恢复可能覆盖服务器进度。',
        withStatus: true,
        actions: [
          ...tokenDrafts.map(
            (tokenDraft): Action => ({
              key: tokenDraft.sourceKey,
              label: draftLabel(tokenDraft.draft),
              guarded: true,
              // Only the position is passed on, through the same callback that a kept conflict
              // draft uses.
              run: () =>
                settle(() => props.migrateTokenDraft(tokenDraft), () => props.onDraftRestored(tokenDraft.draft), RECOVERY_RESTORE_FAILED_TEXT),
            }),
          ),
          { label: '暂不恢复，保留草稿', guarded: true, secondary: true, run: () => !busy && props.deferTokenDrafts() },
        ],
      };
    }
    // Reached only when interactionBlocked is the sole state that holds. There is nothing to
    // decide, so the row has no actions.
    return { title: '正在核对看片进度', text: '播放已暂停，核对完成后可继续。', actions: [] };
  })();

  // The exit button stands outside the row's actions and ignores busy, so the learner can leave
  // even while a settlement hangs.
  return (
    <div className="v5-watch-recovery" data-watch-recovery="" role="alert">
      <h2 className="v5-watch-recovery-title">{row.title}</h2>
      <p className="v5-watch-recovery-text">{row.text}</p>
      {row.actions.length > 0 && (
        <div className="v5-watch-recovery-actions">
          {row.actions.map((action) => (
            <button
              key={action.key ?? action.label}
              type="button"
              className={action.secondary ? 'vela-btn is-secondary is-block' : 'vela-btn is-block'}
              data-v5-feedback="tap"
              disabled={action.guarded === true && busy}
              onClick={action.run}
            >
              {action.label}
            </button>
          ))}
        </div>
      )}
      {row.withStatus && status !== null && (
        <p className="v5-watch-recovery-status" role="status">
          {status}
        </p>
      )}
      <button type="button" className="vela-btn is-secondary is-block v5-watch-recovery-exit" data-v5-feedback="tap" onClick={props.onExit}>
        返回影片
      </button>
    </div>
  );
}
