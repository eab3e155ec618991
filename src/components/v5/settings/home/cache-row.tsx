// The cache row of the settings home (in the app only): the web view cache's
// size, read when the settings open and again after each clean, and the
// clean itself with its notice or error line.
import { useCallback, useEffect, useRef, useState } from 'react';
import { readAppCacheInfo, type CacheInfo } from '@/lib/native';
import { SettingsRow } from '../rows/SettingsRow';
import { formatCacheBytes, runCacheClean } from '../system/cache-cleaner';

export interface SettingsCache {
  info: CacheInfo | null;
  clearing: boolean;
  notice: string;
  error: string;
  /** Cleans, re-reads the size, then calls `onFinished`. */
  clear: (onFinished: () => void) => void;
}

export function useSettingsCache(inApp: boolean): SettingsCache {
  const [info, setInfo] = useState<CacheInfo | null>(null);
  const [clearing, setClearing] = useState(false);
  const [notice, setNotice] = useState('');
  const [error, setError] = useState('');
  const open = useRef(true);
  const clearingRef = useRef(false);

  useEffect(() => {
    open.current = true;
    if (inApp) {
      readAppCacheInfo().then(
        (answer) => {
          if (open.current) setInfo(answer);
        },
        () => undefined,
      );
    }
    return () => {
      open.current = false;
    };
  }, [inApp]);

  const clear = useCallback((onFinished: () => void) => {
    if (clearingRef.current) return;
    clearingRef.current = true;
    setClearing(true);
    setNotice('');
    setError('');
    void (async () => {
      const outcome = await runCacheClean().catch(() => ({ notice: '', error: '清理失败，请稍后重试。' }));
      if (!open.current) return;
      setNotice(outcome.notice);
      setError(outcome.error);
      const fresh = await readAppCacheInfo().catch(() => null);
      if (!open.current) return;
      if (fresh) setInfo(fresh);
      clearingRef.current = false;
      setClearing(false);
      onFinished();
    })();
  }, []);

  return { info, clearing, notice, error, clear };
}

function cacheStatus(cache: SettingsCache): string {
  if (cache.clearing) return '清理中';
  const info = cache.info;
  return info && info.available && info.webviewCacheBytes >= 0 ? formatCacheBytes(info.webviewCacheBytes) : '—';
}

export function CacheCleanRow({ cache, onFinished }: { cache: SettingsCache; onFinished: () => void }) {
  return (
    <SettingsRow
      icon="folder-simple"
      title="清理缓存"
      status={cacheStatus(cache)}
      chevron={false}
      disabled={cache.clearing}
      busy={cache.clearing}
      onClick={() => cache.clear(onFinished)}
    >
      {cache.error ? (
        <p className="v5-settings-line" data-tone="error" role="alert">
          {cache.error}
        </p>
      ) : null}
      {cache.notice ? (
        <p className="v5-settings-line" role="status">
          {cache.notice}
        </p>
      ) : null}
    </SettingsRow>
  );
}
