// The page's one word-card runtime: the page's callbacks and CSRF token,
// whether a card is open, the element to hand the focus back to, the close
// request of the provider, and the single-flight state of pronunciation.
// The page is told once per opening (`onOpen`) and once per closing (`onClose`).

export interface WordCardConfiguration {
  /** The current session's CSRF token, read at every request. */
  csrfToken?: () => string;
  /** A card opened: the page holds its lesson. */
  onOpen?: () => void;
  /** The card closed: the page lets its lesson go on. */
  onClose?: () => void;
}

export const PRONUNCIATION_CANCELLED_TEXT = 'Word card pronunciation cancelled';

const CONFIGURATION_KEYS = ['csrfToken', 'onOpen', 'onClose'] as const;

let configuration: WordCardConfiguration = {};
let opened = false;
let closeHandler: (() => void) | null = null;
let returnFocus: HTMLElement | null = null;

/** Pronunciation is single-flight: every stop raises the generation; answers and audio of an older one are refused. */
export const pronunciation = {
  generation: 0,
  pending: null as AbortController | null,
  audio: null as HTMLMediaElement | null,
};

/** Each key given replaces the one held; keys left out stay. */
export function configureRuntime(partial: WordCardConfiguration): void {
  if (!partial || typeof partial !== 'object') return;
  const next: Record<string, unknown> = { ...configuration };
  for (const key of CONFIGURATION_KEYS) {
    if (!(key in partial)) continue;
    if (typeof partial[key] === 'function') next[key] = partial[key];
    else delete next[key];
  }
  configuration = next as WordCardConfiguration;
}

export const isWordCardOpen = (): boolean => opened;

export const isPageHidden = (): boolean => typeof document !== 'undefined' && document.visibilityState === 'hidden';

export function csrfToken(): string {
  try {
    const token = configuration.csrfToken?.();
    return typeof token === 'string' ? token : '';
  } catch {
    return '';
  }
}

/** A page callback that throws must not leave the card half open or half closed. */
function tell(callback: (() => void) | undefined): void {
  try {
    callback?.();
  } catch (error) {
    console.error('airport word cards: page callback failed', error);
  }
}

export function beginOpen(): void {
  if (opened) return;
  opened = true;
  const focused = typeof document === 'undefined' ? null : document.activeElement;
  returnFocus = focused instanceof HTMLElement && focused !== document.body && focused.isConnected ? focused : null;
  tell(configuration.onOpen);
}

export function finishClose(): void {
  if (!opened) return;
  opened = false;
  tell(configuration.onClose);
  const target = returnFocus;
  returnFocus = null;
  if (!target || isPageHidden()) return;
  requestAnimationFrame(() => {
    if (!opened && target.isConnected) target.focus({ preventScroll: true });
  });
}

export function setCloseHandler(handler: (() => void) | null): void {
  closeHandler = handler;
}

export function closeWordCard(): void {
  if (closeHandler) closeHandler();
  else finishClose();
}

export function pronunciationCancelled(): DOMException {
  return new DOMException(PRONUNCIATION_CANCELLED_TEXT, 'AbortError');
}

/** Whether pronunciation may go on at all: a card open on a visible page. */
export const pronunciationAllowed = (): boolean => opened && !isPageHidden();

export function stopPronunciation(): void {
  pronunciation.generation += 1;
  pronunciation.pending?.abort();
  pronunciation.pending = null;
  const audio = pronunciation.audio;
  pronunciation.audio = null;
  if (!audio) return;
  try {
    audio.pause();
    audio.currentTime = 0;
  } catch {
    // an element that cannot rewind is stopped all the same
  }
}

/** Back to a page that has seen nothing; tests only. */
export function resetRuntimeForTesting(): void {
  configuration = {};
  opened = false;
  closeHandler = null;
  returnFocus = null;
  pronunciation.generation = 0;
  pronunciation.pending = null;
  pronunciation.audio = null;
}
