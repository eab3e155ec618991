// The action bar under a finished analysis: save it as a favourite, share it
// as an image card, or have it rewritten in more depth. One action runs at a
// time; its outcome shows as a short receipt over the button pressed.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type MouseEvent } from 'react';
import { getAuthSessionVersion, getStoredAuthToken, learnerErrorText, subscribeAuthSession } from '@/lib/api';
import { LtIcon } from '@/components/v5/icons';
import { sharePosterBlob } from '@/lib/share-image';
import { drawLineAnalysisShareCard } from '../share-card/line-analysis-share-card';
import type { LineAnalysisResponse } from '../line-analysis-types';
import { isStaleSessionError, readLineAnalysisFavorite, setLineAnalysisFavorite } from './line-analysis-favorites';
import { LoadingDots as Dots } from '@/components/v5/app-layer';
import './line-analysis-actions.css';

export const RECEIPT_LEAVE_MS = 1960;
export const RECEIPT_MS = 2200;
export const FAVORITE_ON_RECEIPT = '已收进「我的 › 收藏」';
export const FAVORITE_OFF_RECEIPT = '已取消收藏';
export const FAVORITE_FAILED_RECEIPT = '收藏暂时不可用';
export const SHARE_NONE_RECEIPT = '当前环境不能分享图片';
export const SHARE_FAILED_RECEIPT = '卡片暂时生成不了，请稍后再试';
export const SHARE_CARD_FILENAME = 'lantu-line.png';
export const SHARE_CARD_TITLE = '岚途英语';

export interface LineAnalysisActionsProps {
  response: LineAnalysisResponse;
  /** Film or scene title: drawn on the card and saved with the favourite. */
  sourceTitle: string | null;
  refreshing: boolean;
  /** The deeper rewrite; null where none is offered (the rewrite button is left out). */
  onRefresh: ((response: LineAnalysisResponse) => void) | null;
}

/** The analysis as text: its `analysisText`, or else its sections as title, line break and body. */
export function lineAnalysisResponseText(response: LineAnalysisResponse): string {
  if (response.analysisText.trim()) return response.analysisText;
  return (response.sections ?? []).map((section) => `${section.title}\n${section.body}`).join('\n');
}

/**
 * Where a receipt's centre goes (px from the bar's left edge): over the
 * button's centre, but at least half the receipt's width from either end.
 */
export function receiptCenterX(bar: { left: number; width: number }, button: { left: number; width: number }, receiptWidth: number): number {
  const half = receiptWidth / 2;
  const centre = button.left + button.width / 2 - bar.left;
  if (bar.width <= receiptWidth) return Math.round(bar.width / 2);
  return Math.round(Math.min(bar.width - half, Math.max(half, centre)));
}

type Busy = 'favorite' | 'share' | null;

interface Receipt {
  id: number;
  text: string;
  leaving: boolean;
  anchor: HTMLElement | null;
}

const useAuthSessionVersion = () => useSyncExternalStore(subscribeAuthSession, getAuthSessionVersion, getAuthSessionVersion);

export function LineAnalysisActions({ response, sourceTitle, refreshing, onRefresh }: LineAnalysisActionsProps) {
  const cacheKey = response.cache?.key || null;
  const session = useAuthSessionVersion();
  const [favorited, setFavorited] = useState(false);
  const [busy, setBusyState] = useState<Busy>(null);
  const busyRef = useRef<Busy>(null);
  const [pops, setPops] = useState(0);
  const [receipt, setReceipt] = useState<Receipt | null>(null);
  const timers = useRef<Array<ReturnType<typeof setTimeout>>>([]);
  const mounted = useRef(true);
  const barRef = useRef<HTMLDivElement | null>(null);
  const receiptRef = useRef<HTMLSpanElement | null>(null);
  // Names the read that may still apply its answer: the key and sign-in it was asked for.
  const readTurn = useRef(0);

  const setBusy = (next: Busy) => {
    busyRef.current = next;
    if (mounted.current) setBusyState(next);
  };

  const clearTimers = () => {
    for (const timer of timers.current) clearTimeout(timer);
    timers.current = [];
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimers();
    };
  }, []);

  const showReceipt = useCallback((text: string, anchor: HTMLElement | null) => {
    if (!mounted.current) return;
    clearTimers();
    const id = Date.now() + Math.random();
    setReceipt({ id, text, leaving: false, anchor });
    timers.current = [
      setTimeout(() => setReceipt((shown) => (shown?.id === id ? { ...shown, leaving: true } : shown)), RECEIPT_LEAVE_MS),
      setTimeout(() => setReceipt((shown) => (shown?.id === id ? null : shown)), RECEIPT_MS),
    ];
  }, []);

  // Whether the analysis is saved, as the current sign-in reads it: asked when
  // the key is set or changes, and again under a new sign-in (which also
  // settles a toggle that the sign-in change cut short).
  useEffect(() => {
    const turn = ++readTurn.current;
    if (!cacheKey) return undefined;
    // Signed out: nothing is saved, and asking would only be refused.
    const read = getStoredAuthToken() ? readLineAnalysisFavorite(cacheKey) : Promise.resolve(null);
    read.then(
      (favorite) => {
        if (mounted.current && readTurn.current === turn) setFavorited(favorite !== null);
      },
      () => {
        // the star stays as it is; the next key or sign-in asks again
      },
    );
    return () => {
      if (readTurn.current === turn) readTurn.current += 1;
    };
  }, [cacheKey, session]);

  const onFavorite = async (event: MouseEvent<HTMLButtonElement>) => {
    const anchor = event.currentTarget;
    if (!cacheKey || busyRef.current) return;
    const target = !favorited;
    setBusy('favorite');
    setFavorited(target);
    if (target) setPops((count) => count + 1);
    // A read still on its way was asked before this toggle: its answer is older than the toggle's.
    readTurn.current += 1;
    try {
      await setLineAnalysisFavorite(cacheKey, target, sourceTitle);
      showReceipt(target ? FAVORITE_ON_RECEIPT : FAVORITE_OFF_RECEIPT, anchor);
    } catch (error) {
      // A sign-in change cut it short: the read under the new sign-in sets the star.
      if (!isStaleSessionError(error) && mounted.current) {
        setFavorited(!target);
        showReceipt(learnerErrorText(error, FAVORITE_FAILED_RECEIPT), anchor);
      }
    } finally {
      setBusy(null);
    }
  };

  const onShare = async (event: MouseEvent<HTMLButtonElement>) => {
    const anchor = event.currentTarget;
    if (busyRef.current) return;
    setBusy('share');
    const englishText = response.line.englishText;
    try {
      const image = await drawLineAnalysisShareCard({
        englishText,
        chineseText: response.line.chineseText ?? '',
        analysisText: lineAnalysisResponseText(response),
        sourceTitle,
      });
      const result = await sharePosterBlob(image, { filename: SHARE_CARD_FILENAME, title: SHARE_CARD_TITLE, text: englishText });
      if (result.method === 'none') showReceipt(SHARE_NONE_RECEIPT, anchor);
      else if (result.method !== 'canceled' && result.message) showReceipt(result.message, anchor);
    } catch {
      showReceipt(SHARE_FAILED_RECEIPT, anchor);
    } finally {
      setBusy(null);
    }
  };

  // Once laid out, the receipt stands over its button.
  useLayoutEffect(() => {
    const bar = barRef.current;
    const shown = receiptRef.current;
    if (!receipt || !bar || !shown) return;
    const anchor = receipt.anchor;
    if (!anchor?.isConnected) {
      shown.style.removeProperty('--receipt-x');
      shown.removeAttribute('data-anchored');
      return;
    }
    const x = receiptCenterX(bar.getBoundingClientRect(), anchor.getBoundingClientRect(), shown.getBoundingClientRect().width);
    shown.style.setProperty('--receipt-x', `${x}px`);
    shown.setAttribute('data-anchored', 'true');
  }, [receipt]);

  const sharing = busy === 'share';
  return (
    <div className="v5-line-analysis-actions" ref={barRef}>
      <div className="v5-line-analysis-receipt-slot" role="status">
        {receipt ? (
          <span key={receipt.id} ref={receiptRef} className="v5-line-analysis-receipt" data-leaving={receipt.leaving || undefined}>
            {receipt.text}
          </span>
        ) : null}
      </div>
      {cacheKey ? (
        <button
          type="button"
          className="v5-line-analysis-action"
          data-action="favorite"
          aria-pressed={favorited}
          data-v5-feedback="select"
          disabled={busy === 'favorite'}
          onClick={onFavorite}
        >
          <span key={pops} className="v5-line-analysis-star" data-pop={(favorited && pops > 0) || undefined}>
            <LtIcon name="star" weight={favorited ? 'fill' : 'regular'} size={16} />
          </span>
          {favorited ? '已收藏' : '收藏'}
        </button>
      ) : null}
      <button
        type="button"
        className="v5-line-analysis-action"
        data-action="share"
        data-v5-feedback="nav_enter"
        disabled={sharing}
        aria-busy={sharing || undefined}
        onClick={onShare}
      >
        {sharing ? <Dots /> : <LtIcon name="upload-simple" size={16} />}
        分享
      </button>
      {onRefresh ? (
        <button
          type="button"
          className="v5-line-analysis-action"
          data-action="rewrite"
          aria-label="重新生成更深度 AI 解析"
          data-v5-feedback="discover"
          disabled={refreshing}
          aria-busy={refreshing || undefined}
          onClick={() => onRefresh(response)}
        >
          {refreshing ? <Dots /> : <LtIcon name="arrow-counter-clockwise" size={16} />}
          深度重写
        </button>
      ) : null}
    </div>
  );
}
