// The word card: a modal bottom sheet over every screen, closed by its mask,
// its close button, Escape, system back or (unless a page turns it off) a drag downwards. It shows the
// loading line, the failure with "重试", "暂时没有找到释义" or the entry, with
// the star and the copy button below a reply, and speaks each entry once when
// it is shown.
import { useEffect, useRef, type MouseEvent } from 'react';
import { AppLayer } from '@/components/v5/app-layer';
import { LtIcon } from '@/components/v5/icons';
import { useCapturedEscape } from '@/lib/dismiss';
import { pushSystemBackLayer } from '@/lib/back-chain';
import { dismissDrag } from '@/lib/drag';
import { createTranslationPronunciationPlayer, type TranslationPronunciationPlayer } from '@/lib/speech';
import { TranslationEntryContent } from './TranslationEntryContent';
import { getVisiblePhonetic } from './entry-display';
import type { PhoneticMode, TranslationLookupRequest, TranslationSheetState, WordCardDiscoverySurface } from './translation-types';
import '@/components/v5/app-layer/bottom-sheet.css';
import '@/lib/theme/layers.css';
import './translation.css';

/** The card's one action in progress. */
export type TranslationActionBusy = 'favorite' | 'copy' | null;

export interface TranslationBottomSheetProps {
  state: TranslationSheetState;
  /** The notice at the foot of the card; empty for none. */
  actionMessage: string;
  actionBusy: TranslationActionBusy;
  phoneticMode: PhoneticMode;
  onClose: () => void;
  onRetry: (request: TranslationLookupRequest, discoverySurface?: WordCardDiscoverySurface) => void;
  /** The star while the entry is not saved. */
  onFavorite: () => void;
  /** The star while the entry is saved. */
  onUnfavorite: () => void;
  onCopy: () => void;
  onLookupBaseForm: (request: TranslationLookupRequest) => void;
  onTogglePhoneticMode: () => void;
  /** A second line under "暂时没有找到释义"; none by default. */
  notFoundHint?: string;
  /** Whether a drag downwards closes the sheet (the default); without it, only the mask, the close button and Escape do. */
  dismissByDrag?: boolean;
}

export function TranslationBottomSheet(props: TranslationBottomSheetProps) {
  const { state, onClose } = props;
  useCapturedEscape(onClose);
  const latestClose = useRef(onClose);
  useEffect(() => {
    latestClose.current = onClose;
  });
  useEffect(
    () =>
      pushSystemBackLayer(() => {
        latestClose.current();
        return true;
      }),
    [],
  );

  const speaker = useEntrySpeaker();
  const entry = state.status === 'ready' ? state.response.entry : null;
  const phonetic = entry ? getVisiblePhonetic(entry, props.phoneticMode) : null;
  const speakMode = phonetic?.mode ?? props.phoneticMode;
  const entryKey = entry ? `${entry.normalizedText || entry.displayText}:${entry.displayText}` : '';
  const spokenKey = useRef('');
  useEffect(() => {
    if (!entry || !entryKey || spokenKey.current === entryKey) return;
    spokenKey.current = entryKey;
    speaker.speak(entry.displayText, speakMode);
    // Once per entry shown: a change of the phonetic mode does not speak again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [entryKey]);

  const onMaskClick = (event: MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    onClose();
  };
  const response = state.status === 'ready' || state.status === 'not_found' ? state.response : null;
  const favorited = response?.favorite.favorited === true;

  return (
    <AppLayer className="v5-translation-layer">
      <div className="v5-translation-dialog" role="dialog" aria-modal="true" aria-label="翻译卡片">
        <button type="button" className="v5-overlay-scrim v5-translation-mask" aria-label="关闭翻译卡片" data-v5-feedback="nav_back" onClick={onMaskClick} />
        <section className="v5-overlay-sheet v5-translation-sheet" data-detent="fit" data-lt-sheet="" data-translation-state={state.status} ref={props.dismissByDrag === false ? undefined : dismissDrag(onClose)}>
          <div className="v5-overlay-sheet-grip" aria-hidden="true" />
          <button type="button" className="v5-translation-close" aria-label="关闭" data-v5-feedback="nav_back" onClick={() => onClose()}>
            <LtIcon name="x" size={18} />
          </button>
          <div className="v5-translation-body">
            {state.status === 'loading' ? (
              <p className="v5-translation-loading" role="status">
                <span className="v5-translation-spinner" aria-hidden="true" />
                查询释义
              </p>
            ) : null}
            {state.status === 'error' ? (
              <div className="v5-translation-error">
                <p className="v5-translation-strong" role="alert">
                  {state.message}
                </p>
                <button
                  type="button"
                  className="v5-translation-retry"
                  data-v5-feedback="submit"
                  onClick={() => props.onRetry(state.request, state.discoverySurface)}
                >
                  <LtIcon name="arrow-counter-clockwise" size={16} />
                  重试
                </button>
              </div>
            ) : null}
            {state.status === 'not_found' ? <p className="v5-translation-strong">暂时没有找到释义</p> : null}
            {state.status === 'not_found' && props.notFoundHint ? <p className="v5-translation-not-found-hint">{props.notFoundHint}</p> : null}
            {response?.entry ? (
              <TranslationEntryContent
                entry={response.entry}
                context={response.context}
                phoneticMode={props.phoneticMode}
                onSpeak={(text, mode) => speaker.speak(text, mode)}
                onLookupBaseForm={props.onLookupBaseForm}
                onTogglePhoneticMode={props.onTogglePhoneticMode}
              />
            ) : null}
          </div>
          {response ? (
            <div className="v5-translation-footer">
              <button
                type="button"
                className={`v5-translation-action v5-translation-favorite${favorited ? ' is-favorited' : ''}`}
                data-v5-feedback={favorited ? 'remove' : 'select'}
                disabled={props.actionBusy === 'favorite'}
                onClick={() => (favorited ? props.onUnfavorite() : props.onFavorite())}
              >
                {props.actionBusy === 'favorite' ? (
                  <span className="v5-translation-spinner" aria-hidden="true" />
                ) : (
                  <LtIcon name="star" weight={favorited ? 'fill' : 'regular'} size={16} />
                )}
                {favorited ? '已收藏' : '收藏'}
              </button>
              <button type="button" className="v5-translation-action" data-v5-feedback="submit" disabled={props.actionBusy === 'copy'} onClick={() => props.onCopy()}>
                {props.actionBusy === 'copy' ? <span className="v5-translation-spinner" aria-hidden="true" /> : <LtIcon name="file-text" size={16} />}
                复制
              </button>
            </div>
          ) : null}
          {props.actionMessage ? (
            <p className="v5-translation-notice" role="status">
              {props.actionMessage}
            </p>
          ) : null}
        </section>
      </div>
    </AppLayer>
  );
}

/** One pronunciation at a time while the card is open; closing the card stops it, and a late reply is not played. */
function useEntrySpeaker() {
  const player = useRef<TranslationPronunciationPlayer | null>(null);
  const controller = useRef<AbortController | null>(null);
  useEffect(
    () => () => {
      controller.current?.abort();
      controller.current = null;
      player.current?.stop();
    },
    [],
  );
  return {
    speak(text: string, mode: PhoneticMode) {
      if (!text.trim()) return;
      player.current ??= createTranslationPronunciationPlayer();
      controller.current?.abort();
      const own = new AbortController();
      controller.current = own;
      player.current.play(text.trim(), own.signal, mode).catch((error: unknown) => {
        console.warn('translation pronunciation unavailable', error);
      });
    },
  };
}
