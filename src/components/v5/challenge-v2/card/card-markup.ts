// The markup the answer card writes into its view: the deck's progress bar,
// the video view of each card, the header, the sentence with its blank, the
// option rows and the dock. The class names, data attributes and layer order
// are what the answer, countdown and seal segments and the stage's styles
// find their elements by. Every inserted text is escaped and every attribute
// double-quoted.
import { resolveApiUrl } from '@/lib/api';
import { afterNextPaint } from '@/lib/page-signals';
import { hearableOf, piecesOf, type DiffCard } from '../option-pieces';
import { attrs, escapeHtml, q, qa, setHtmlOnce } from '../shared/markup';
import { frameLayer } from '../shared/frames';
import { CARD_ICONS } from '../shared/icons';
import { paintClipFrames } from '../clip/clip-frames';
import type { ClipSentence } from '../clip/clip-player';
import type { Cv2Card, Cv2Deck, Cv2Sentence } from '../deck/deck-types';

export type CardMode = 'learn' | 'review';

/** The chip of a review card's clip. */
export const REVIEW_CHIP = '秒回 · 只播一次';
/** The label of the hear button of an option. */
export const HEAR_LABEL = '只听差异那一处';
export const REPLAY_LABEL = '再听一遍';
export const SLOW_ON_LABEL = '慢速 0.75 倍，点一下恢复';
export const SLOW_OFF_LABEL = '切到慢速 0.75 倍';
export const GO_LABEL = '提交';

/** The punctuation that stays glued to the blank when the text after it starts with it. */
const GLUED_PUNCT = /^[.,!?;:…]+/u;

const num3 = (value: number) => String(Number(value.toFixed(3)));

const CHECK_FILLED =
  '<svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true"><circle cx="10" cy="10" r="9" fill="currentColor"/><path d="M6 10.2l2.7 2.6L14 7.5" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>';
const CHECK_OUTLINED =
  '<svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true"><circle cx="10" cy="10" r="8.5" fill="none" stroke="currentColor" stroke-width="1.5"/><path d="M6 10.2l2.7 2.6L14 7.5" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>';
const CROSS =
  '<svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true"><path d="M6 6l8 8M14 6l-8 8" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';
const GHOST_HOLE =
  '<svg viewBox="0 0 10 6" aria-hidden="true"><rect x="0.5" y="0.5" width="9" height="5" rx="2" fill="none" stroke="currentColor" stroke-width="1" stroke-dasharray="2 2"/></svg>';

/** What the word-diff functions read of a card. */
export function diffCardOf(card: Cv2Card): DiffCard {
  return {
    options: card.opts.map(([text]) => text),
    answer: card.ok,
    sentence: card.word ? { before: card.before, after: card.after } : null,
  };
}

// ——— progress bar ———

/** The caps and ticks of the deck's first `count` cards, grouped by sentence. */
export function progressMarkup(deck: Cv2Deck, count: number): string {
  let out = '';
  for (const sentence of deck.sentences) {
    const cards = deck.cards.filter((card) => card.sid === sentence.id && card.i < count);
    if (cards.length === 0) continue;
    const n = cards.length;
    let ticks = '';
    for (const card of cards) {
      ticks += `<i${attrs({ class: 'tk', 'data-card': card.i })}><i class="pf"></i><i class="gh">${GHOST_HOLE}</i></i>`;
    }
    for (let k = 1; k < n; k += 1) ticks += `<i class="sep" style="left:${num3((k / n) * 100)}%"></i>`;
    out += `<span${attrs({ class: 'pc', 'data-g': 'line', 'data-sid': sentence.id })}><i class="sw"></i><span class="tks">${ticks}</span></span>`;
  }
  return out;
}

export function fillProgress(answer: Element, deck: Cv2Deck, count: number): void {
  setHtmlOnce(q(answer, '.cv2-prog'), progressMarkup(deck, count));
}

function cssIdent(text: string): string {
  return typeof CSS !== 'undefined' && typeof CSS.escape === 'function' ? CSS.escape(text) : text.replace(/["\\]/g, '\\$&');
}

/** The progress tick of card k. */
export function tickOf(answer: Element, k: number): HTMLElement | null {
  return q(answer, `.cv2-prog .tk[data-card="${k}"]`);
}

/** The progress cap of card k's sentence. */
export function capOf(answer: Element, deck: Cv2Deck, k: number): HTMLElement | null {
  const card = deck.cards[k];
  return card ? q(answer, `.cv2-prog .pc[data-sid="${cssIdent(card.sid)}"]`) : null;
}

// ——— video view ———

/** A deck sentence, perhaps with a separate audio track (decks other than the builder's may carry one). */
export type VideoSentence = Cv2Sentence & Pick<ClipSentence, 'audioUrl'>;

/** The chip of a learn card's clip: how much of the level veil is on it, in percent. */
export function veilChip(veil: number): string {
  return `面纱 ${Math.round(Math.min(1, Math.max(0, veil)) * 100)}`;
}

export interface VideoViewOptions {
  /** 0 in review, else the card's veil. */
  veil: number;
  review: boolean;
}

/** The clip address the view's video loads: resolved, starting at the window start. */
export function clipSource(sentence: Cv2Sentence): string {
  const url = resolveApiUrl(sentence.mediaUrl);
  return url.includes('#') ? url : `${url}#t=${Math.max(0, sentence.start).toFixed(2)}`;
}

export function videoViewMarkup(sentence: VideoSentence, { veil, review }: VideoViewOptions): string {
  const v = review ? 0 : veil;
  const poster = sentence.poster || null;
  const video = sentence.mediaUrl
    ? `<video${attrs({
        class: 'v1',
        playsinline: true,
        'webkit-playsinline': true,
        preload: 'auto',
        muted: Boolean(sentence.audioUrl),
        'data-media': sentence.mediaUrl,
        src: clipSource(sentence),
      })}></video>`
    : '';
  const chipText = review ? REVIEW_CHIP : veilChip(v);
  const chip = `<span${attrs({ class: 'cv2-chip tl num', 'data-base': chipText })}>${escapeHtml(chipText)}</span>`;
  const zh = sentence.zh ? `<span class="zh">${escapeHtml(sentence.zh)}</span>` : '';
  return (
    `<div${attrs({ class: 'cv2-vv', 'data-layer': 'L1', 'data-sid': sentence.id, 'data-video-on': '0', style: `--cv2-sat:${num3(1 - 0.78 * v)}` })}>` +
    frameLayer('bleed', poster, { 'data-g': 'frame', style: `opacity:${num3(0.28 * (1 - v))}` }) +
    `<div class="face" data-g="frame">` +
    frameLayer('fimg', poster, {}, '电影画面') +
    video +
    frameLayer('vsat', poster, { style: `opacity:${num3(v)}` }) +
    `<i class="vl" style="opacity:${num3(0.62 * v)}"></i>` +
    frameLayer('fog', poster) +
    `<i class="glaze"></i></div>` +
    `<span class="edge"></span>${chip}<span class="pl"><i></i></span>` +
    `<div class="cbar"><span class="w">${escapeHtml(sentence.text)}</span>${zh}</div>` +
    `<div class="cv2-cd"><span class="b" data-peak="beat3">3</span><span class="b" data-peak="beat2">2</span>` +
    `<span class="b" data-peak="beat1">1</span><span class="go" data-peak="go">听!</span>` +
    `<i class="cv2-goring" data-peak="goRing" data-g="ring"></i></div></div>`
  );
}

export interface BuildVideoViewOptions extends VideoViewOptions {
  /** The previous card's view, whose video is kept when it plays the same file. */
  prev?: Element | null;
  /** The previous view already holds a still of its video's current frame (`paintClipFrames`). */
  prevPainted?: boolean;
}

/** Whether a view for `sentence` keeps the video of `prev` (the same file). */
export function keepsVideoOf(prev: Element | null | undefined, sentence: VideoSentence): boolean {
  const kept = q<HTMLVideoElement>(prev, 'video.v1');
  return Boolean(kept && sentence.mediaUrl && kept.getAttribute('data-media') === sentence.mediaUrl);
}

/**
 * Appends the video view of a sentence to the clip host. A previous view over
 * the same media file hands its (loaded) video over and keeps a still of it.
 */
export function buildVideoView(host: Element, sentence: VideoSentence, options: BuildVideoViewOptions): HTMLElement {
  host.insertAdjacentHTML('beforeend', videoViewMarkup(sentence, options));
  const vv = host.lastElementChild as HTMLElement;
  let video = q<HTMLVideoElement>(vv, 'video.v1');
  const kept = q<HTMLVideoElement>(options.prev, 'video.v1');
  if (video && kept && kept.getAttribute('data-media') === video.getAttribute('data-media')) {
    if (!options.prevPainted) paintClipFrames(options.prev);
    try {
      kept.pause();
    } catch {
      // nothing was playing
    }
    kept.style.opacity = '';
    video.replaceWith(kept);
    video = kept;
    try {
      video.currentTime = Math.max(0, sentence.start);
    } catch {
      // seeks once it has data
    }
  }
  if (video) {
    const shown = video;
    if (!sentence.poster) {
      shown.addEventListener('loadeddata', () => paintClipFrames(vv), { once: true });
      // A kept video's seek lands during the seal, the view still hidden: its
      // still waits for the next painted frame instead of adding to that one.
      shown.addEventListener('seeked', () => afterNextPaint(() => paintClipFrames(vv)), { once: true });
    }
    shown.addEventListener(
      'playing',
      () => {
        vv.setAttribute('data-video-on', '1');
        shown.style.opacity = '1';
      },
      { once: true },
    );
  }
  return vv;
}

// ——— sentence ———

/** The start of `after` that stays glued to the blank, and the rest. */
export function splitAfterBlank(after: string): [glued: string, rest: string] {
  const glued = GLUED_PUNCT.exec(after)?.[0] ?? '';
  return [glued, after.slice(glued.length)];
}

export function sentenceMarkup(card: Cv2Card): string {
  if (!card.word) return '';
  const [glued, rest] = splitAfterBlank(card.after);
  return `${escapeHtml(card.before)}<span class="nw"><span class="blank" role="img" aria-label="空格"></span>${escapeHtml(glued)}</span>${escapeHtml(rest)}`;
}

// ——— options ———

export interface OptionPaint {
  mode: CardMode;
  /** The picked option, -1 for none. */
  sel: number;
  revealed: boolean;
}

/** The English of option k: word-diff pieces in learn, the plain text otherwise. */
export function optionEnglishMarkup(card: Cv2Card, k: number, { mode, sel, revealed }: OptionPaint): string {
  const text = card.opts[k]?.[0] ?? '';
  if (mode !== 'learn') return escapeHtml(text);
  const pieces = piecesOf(diffCardOf(card), k, { phase: revealed ? 'reveal' : 'play', picked: sel >= 0 ? sel : null });
  if (!pieces) return escapeHtml(text);
  return pieces.map((piece) => (piece.k === 'sp' ? escapeHtml(piece.t) : `<span class="w ${piece.k}">${escapeHtml(piece.t)}</span>`)).join('');
}

export function optionRowsMarkup(card: Cv2Card, paint: OptionPaint, hearable: boolean): string {
  return card.opts
    .map(([text, zh], k) => {
      const peek = paint.mode === 'learn' && zh ? `<span class="pk" aria-hidden="true">${escapeHtml(zh)}</span>` : '';
      const hear = hearable
        ? `<span${attrs({ class: 'hear', role: 'button', 'aria-label': HEAR_LABEL, 'data-v5-feedback': 'speak' })}>${CARD_ICONS.hear}</span>`
        : '';
      return (
        `<div${attrs({ class: 'ow wait', 'data-i': k })}><i class="halo"></i><i class="halo"></i><i class="olip"></i>` +
        `<button${attrs({
          type: 'button',
          class: 'cv2-opt',
          role: 'radio',
          'aria-checked': 'false',
          'aria-label': text,
          'data-chrome': true,
          'data-i': k,
          'data-v5-feedback-silent': true,
        })}>` +
        `<i class="osel"></i><span class="lt"><i class="ck" data-g="check">${CHECK_FILLED}</i>` +
        `<i class="ck2" data-g="check">${CHECK_OUTLINED}</i><i class="cx">${CROSS}</i></span>` +
        `<span class="tx"><span class="en">${optionEnglishMarkup(card, k, paint)}</span>${peek}` +
        `<span class="zh">${escapeHtml(zh)}</span></span>${hear}</button></div>`
      );
    })
    .join('');
}

export interface RepaintState extends OptionPaint {
  /** Options struck out by the learner. */
  out: ReadonlySet<number>;
}

/** Paints the option texts again after a pick, a strike-out or a reveal. */
export function repaintOptions(answer: Element, card: Cv2Card, state: RepaintState): void {
  for (const row of qa(answer, '.cv2-opts .ow')) {
    const k = Number(row.getAttribute('data-i'));
    setHtmlOnce(q(row, '.en'), optionEnglishMarkup(card, k, state));
    q(row, '.hear')?.classList.toggle('on', state.revealed ? k === card.ok : k === state.sel);
    row.classList.toggle('out', state.out.has(k) && !state.revealed);
  }
}

// ——— the card in the column ———

export interface RenderCardOptions {
  mode: CardMode;
  gateN: number;
  /** Appended to the header after the gate number. */
  sourceNote?: string;
  /** The look flag caption: a caption line under the sentence. */
  caption?: boolean;
  /** Binds the gestures of the freshly written option rows. */
  bind?: (opts: HTMLElement) => void;
}

/** Whether the card offers its hear buttons. */
export function isHearable(card: Cv2Card, mode: CardMode): boolean {
  return mode === 'learn' && hearableOf(diffCardOf(card));
}

/** Writes card k's header, sentence and options into the column (nothing picked, nothing struck out). */
export function renderCard(answer: Element, card: Cv2Card, options: RenderCardOptions): void {
  const small = q(answer, '.cv2-ahead small');
  if (small) small.textContent = `第 ${options.gateN} 关${options.sourceNote ?? ''}`;
  const line = q(answer, '.cv2-ahead p');
  if (line) line.textContent = card.ask;

  const sentence = q(answer, '.cv2-sent:not(.capx)');
  if (sentence) {
    sentence.innerHTML = sentenceMarkup(card);
    sentence.style.opacity = '1';
  }

  const hearable = isHearable(card, options.mode);
  const list = q(answer, '.cv2-opts');
  if (list) {
    list.innerHTML = optionRowsMarkup(card, { mode: options.mode, sel: -1, revealed: false }, hearable);
    options.bind?.(list);
    list.classList.toggle('nosent', !card.word);
    list.classList.toggle('hear', hearable);
    list.scrollTop = 0;
    list.classList.toggle('scroll', list.scrollHeight - list.clientHeight > 1);
  }

  const speed = q(answer, '.cv2-speed');
  if (speed) speed.style.opacity = '0';

  q(answer, '.cv2-sent.capx')?.remove();
  if (options.caption && sentence) {
    const caption = document.createElement('div');
    caption.className = 'cv2-sent capx';
    caption.textContent = card.sent.zh || card.sent.text;
    sentence.after(caption);
  }
}

// ——— dock ———

/** [kind, key, label, disabled, celebrate]; a tool's label is markup (an icon or a speed), a ritual's is text. */
export type DockItem = readonly [kind: 'tool' | 'ritual', key: string, label: string, disabled: boolean, celebrate?: boolean];

export function dockMarkup(items: readonly DockItem[], slow: boolean): string {
  return items
    .map(([kind, key, label, disabled, celebrate]) => {
      if (kind === 'tool') {
        const isSlow = key === 'slow';
        const name = isSlow ? (slow ? SLOW_ON_LABEL : SLOW_OFF_LABEL) : REPLAY_LABEL;
        const cls = ['dtool', isSlow && 'slow num', isSlow && slow && 'on'].filter(Boolean).join(' ');
        return `<button${attrs({
          type: 'button',
          class: cls,
          'data-k': key,
          'data-chrome': true,
          disabled,
          'data-v5-feedback-silent': true,
          'aria-label': name,
          'aria-pressed': isSlow ? String(slow) : null,
        })}>${label}</button>`;
      }
      const wrap = ['cv2-rw', celebrate && 'celebrate', disabled && 'dis'].filter(Boolean).join(' ');
      return (
        `<span${attrs({ class: wrap, 'data-g': celebrate ? 'ring' : null })}><i class="rlip"></i>` +
        `<button${attrs({ type: 'button', class: 'cv2-ritual', 'data-k': key, 'data-primary': true, disabled, 'data-v5-feedback-silent': true })}>` +
        `${celebrate ? CARD_ICONS.check : ''}${escapeHtml(label)}</button></span>`
      );
    })
    .join('');
}

/** The learn dock: replay, the slow tool and "提交". */
export function learnDock(slow: boolean, toolsDisabled: boolean, goDisabled: boolean): DockItem[] {
  return [
    ['tool', 'replay', CARD_ICONS.replay, toolsDisabled],
    ['tool', 'slow', slow ? '0.75×' : '1×', toolsDisabled],
    ['ritual', 'go', GO_LABEL, goDisabled],
  ];
}

/**
 * Replaces the dock's content with the items when they changed, and then binds
 * the new buttons (an unchanged dock keeps its buttons and their bindings).
 */
export function fillDock(answer: Element, items: readonly DockItem[], slow: boolean, bind?: (dock: HTMLElement) => void): void {
  const dock = q(answer, '.cv2-dock');
  if (!dock) return;
  // A dock emptied by other code is written again.
  if (dock.childElementCount === 0) setHtmlOnce(dock, '');
  const before = dock.firstElementChild;
  setHtmlOnce(dock, dockMarkup(items, slow));
  if (dock.firstElementChild !== before) bind?.(dock);
}
