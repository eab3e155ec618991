// The settings row of the microphone permission: shows the state and, where
// the learner can change it, changes it on tap (asks in the browser or the
// shell, or opens the system settings in a shell). Reads the state again each
// time the page becomes visible, so a return from the settings shows it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { isNativeApp, openAppMicSettings } from '@/lib/native';
import { MIC_SHELL_DENIED_TEXT, askMicrophonePermission, queryMicrophonePermissionCapped, type V5MicrophonePermissionState } from '@/lib/speech';
import './microphone-status-row.css';

/**
 * The word for the state at rest; while a request runs the row shows "请求中" in its place.
 */
const STATUS_WORD: Record<V5MicrophonePermissionState, string> = {
  granted: '已开启',
  denied: '已关闭',
  prompt: '去开启',
  unsupported: '不可用',
  checking: '查询中',
};

/**
 * native changes the text for 'denied' alone, because a tap there opens the settings in a shell
 * but just explains in a browser. The default branch serves 'checking'.
 */
function subtitleOf(state: V5MicrophonePermissionState, native: boolean): string {
  switch (state) {
    case 'granted':
      return '跟读评分可以正常录音';
    case 'denied':
      return native ? '点这里去系统设置里打开' : '需要在浏览器设置里允许';
    case 'prompt':
      return '点这里允许使用麦克风';
    case 'unsupported':
      return '当前环境不支持录音，请在 App 内使用';
    default:
      return '正在读取权限状态';
  }
}

export function V5MicrophonePermissionStatusRow() {
  const [state, setState] = useState<V5MicrophonePermissionState>('checking');
  // Kept apart from state, which stays 'prompt' while the system question is open.
  const [requesting, setRequesting] = useState(false);
  // An empty string hides the paragraph. The next tap that leads to an action clears it; a plain
  // refresh leaves it standing.
  const [notice, setNotice] = useState('');
  // Permission answers can arrive after the row is gone, so the code checks this after each await
  // before it touches state.
  const mounted = useRef(true);
  const native = isNativeApp();

  // The empty dependency list keeps this function the same between renders; otherwise the effect
  // below would unsubscribe and query again after each render.
  const refresh = useCallback(async () => {
    const result = await queryMicrophonePermissionCapped();
    if (mounted.current) setState(result.state);
  }, []);

  useEffect(() => {
    // Set again here because the cleanup sets it to false and the ref outlives a rerun of the
    // effect.
    mounted.current = true;
    void refresh();
    const onVisible = () => {
      // The event also fires when the page is hidden, and that moment needs no read.
      if (document.visibilityState === 'visible') void refresh();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      mounted.current = false;
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [refresh]);

  // In 'granted', 'unsupported' and 'checking' a tap has nothing to change.
  const actionable = state === 'prompt' || state === 'denied';
  const granted = state === 'granted';

  const onTap = async () => {
    // The real disabled attribute covers just a running request. In the other inactive states the
    // row has aria-disabled alone, clicks still arrive, and this line turns them away.
    if (!actionable || requesting) return;
    setNotice('');
    if (state === 'denied') {
      // Outside a shell the row can just say where to allow it. Nothing has changed yet, so the
      // state is not read again here.
      if (!native) {
        setNotice('请在浏览器的网站设置里允许使用麦克风。');
        return;
      }
      const opened = await openAppMicSettings();
      if (!mounted.current) return;
      // Shown when the settings did not open. The read that follows runs either way; if the
      // settings did open, the learner's return is caught by the visibility listener.
      if (!opened) setNotice(MIC_SHELL_DENIED_TEXT);
      await refresh();
      return;
    }
    setRequesting(true);
    try {
      const result = await askMicrophonePermission();
      if (!mounted.current) return;
      // The answer already carries the new state, so no extra query follows. A refusal without a
      // message changes the row but shows no notice.
      setState(result.state);
      if (result.state === 'granted') setNotice('已开启，现在可以跟读评分了。');
      else if (result.message) setNotice(result.message);
    } finally {
      // Runs after the early return and after a thrown error too, so the button cannot stay stuck
      // on "请求中"; an unmounted row is left alone.
      if (mounted.current) setRequesting(false);
    }
  };

  return (
    <section className="v5-profile-settings-group" aria-label="麦克风权限状态">
      <button
        type="button"
        className={`v5-profile-settings-row${granted ? ' is-bound' : ''}`}
        aria-disabled={actionable ? 'false' : 'true'}
        disabled={requesting}
        data-v5-feedback={actionable ? 'nav_enter' : undefined}
        onClick={() => void onTap()}
      >
        <span className="v5-profile-settings-chip" aria-hidden="true">
          <LtIcon name="microphone" size={20} />
        </span>
        <span className="v5-profile-settings-text">
          <span className="v5-profile-settings-title">麦克风</span>
          <span className="v5-profile-settings-subtitle">{subtitleOf(state, native)}</span>
        </span>
        <span className={`v5-profile-settings-bind-status${granted ? ' is-bound' : ''}`}>{requesting ? '请求中' : STATUS_WORD[state]}</span>
        {actionable ? (
          <span className="v5-profile-settings-chevron" aria-hidden="true">
            <LtIcon name="caret-right" size={16} />
          </span>
        ) : null}
      </button>
      {notice ? <p className="v5-profile-settings-notice">{notice}</p> : null}
    </section>
  );
}
