/*
 * Checks the markup builders by writing into a small answer view in the DOM and reading back
 * elements, attributes and text. Factories supply a valid sentence and card, and each test
 * overrides the fields it is about. The groups follow the parts of the card: progress bar, clip
 * view, column with sentence and options, and dock. Tests share nothing through the page, because
 * the body is emptied after each one. Several expectations depend on order, such as the frame
 * layers and countdown marks, so reordering the markup fails them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Cv2Card, Cv2Deck, Cv2Sentence } from '../deck/deck-types';
import {
  buildVideoView,
  capOf,
  dockMarkup,
  fillDock,
  fillProgress,
  learnDock,
  renderCard,
  repaintOptions,
  tickOf,
  type DockItem,
} from './card-markup';

/**
 * Holds the characters that matter in HTML text and in quoted attributes. Written unescaped it
 * would create a real b element, which the escaping test counts.
 */
const TRICKY = `<b>&"'</b>`;

/**
 * The defaults describe a window from 2 s to 7 s of a file, hence sec 5. Overrides come last and
 * are not reconciled: a test that moves start and end keeps sec at 5 unless it sets it.
 */
function sentence(fields: Partial<Cv2Sentence> = {}): Cv2Sentence {
  return {
    id: 'vid@20-70',
    n: 1,
    text: 'I wanted to go, he said.',
    zh: '我想去，他说。',
    sec: 5,
    onset: 0,
    mediaUrl: '/media/clips/vid.mp4',
    start: 2,
    end: 7,
    poster: null,
    ...fields,
  };
}

/**
 * sid is taken from the sentence in use, so passing another sent keeps the two in step. Option 0
 * is the right one, and the text around the blank matches the default sentence.
 */
function card(fields: Partial<Cv2Card> = {}): Cv2Card {
  const sent = fields.sent ?? sentence();
  return {
    i: 0,
    sid: sent.id,
    itemId: 'item-1',
    word: 'go',
    ok: 0,
    opts: [
      ['go', '去'],
      ['goes', ''],
      ['gone', ''],
    ],
    before: 'I wanted to ',
    after: ', he said.',
    ask: '听到的是哪个词？',
    sent,
    ...fields,
  };
}

/** An answer view with the regions the markup writes into. */
function answerView(): HTMLElement {
  // The class names are the contract with the builders, which look their regions up by them. The
  // view is attached to the document, so it needs the cleanup below.
  const answer = document.createElement('section');
  answer.className = 'cv2-answer';
  answer.innerHTML =
    '<div class="cv2-prog"></div><div class="cv2-vvhost"></div><div class="cv2-col"><div class="cv2-ahead"><small></small><p></p></div>' +
    '<div class="cv2-sent"></div><div class="cv2-opts"></div><span class="cv2-speed"></span></div><div class="cv2-dock"></div>';
  document.body.append(answer);
  return answer;
}

// Views are appended to the body, and without this they would pile up from test to test.
afterEach(() => document.body.replaceChildren());

describe('progress bar', () => {
  const one = sentence();
  const two = sentence({ id: 'vid@70-95', n: 2, start: 7, end: 9.5 });
  // Four cards over two sentences: 0 and 1 belong to the first, 2 and 3 to the second. Grouping
  // under caps follows sid.
  const deck: Cv2Deck = {
    gate: { n: 3, title: '第三关', cefr: 'A2', film: '《寻梦环游记》', review: false },
    sentences: [one, two],
    cards: [card({ i: 0 }), card({ i: 1, itemId: 'item-2' }), card({ i: 2, itemId: 'item-3', sid: two.id, sent: two }), card({ i: 3, itemId: 'item-4', sid: two.id, sent: two })],
  };

  // A cap with two ticks has one separator at half its width. With a count of 3 the second cap
  // holds card 2 alone and has no separator; with a count of 2 that cap is not written at all.
  it.each([
    ['the whole deck', 4, [['0', '1'], ['2', '3']], [['50%'], ['50%']]],
    ['a deck cut by the card limit', 3, [['0', '1'], ['2']], [['50%'], []]],
    ['a limit that leaves the second sentence out', 2, [['0', '1']], [['50%']]],
  ])('groups the ticks of %s under one cap per sentence', (_case, count, ticks, seps) => {
    const answer = answerView();
    fillProgress(answer, deck, count);
    const caps = Array.from(answer.querySelectorAll('.cv2-prog .pc'));
    expect(caps.map((cap) => Array.from(cap.querySelectorAll('.tk'), (tk) => tk.getAttribute('data-card')))).toEqual(ticks);
    expect(caps.map((cap) => Array.from(cap.querySelectorAll<HTMLElement>('.sep'), (sep) => sep.style.left))).toEqual(seps);
    // Beyond the grouping, a cap needs its .sw element and as many .gh icons as it has ticks.
    expect(caps.every((cap) => cap.querySelector('.sw') && cap.querySelectorAll('.gh svg').length === cap.querySelectorAll('.tk').length)).toBe(true);
  });

  it('finds a card\'s tick and its sentence\'s cap', () => {
    const answer = answerView();
    fillProgress(answer, deck, 4);
    expect(tickOf(answer, 2)?.getAttribute('data-card')).toBe('2');
    expect(capOf(answer, deck, 3)?.getAttribute('data-sid')).toBe('vid@70-95');
    // An index past the deck gives null rather than the last cap.
    expect(capOf(answer, deck, 9)).toBeNull();
  });
});

describe('video view', () => {
  // Without a poster the layers are canvases, ready for frames of the clip to be painted in; with
  // one they are images of it.
  it.each([
    ['without a poster: canvases the clip paints', null, 'CANVAS'],
    ['with a poster: images of it', '/media/posters/vid.jpg', 'IMG'],
  ])('builds its frame layers %s', (_case, poster, tag) => {
    const answer = answerView();
    const vv = buildVideoView(answer.querySelector('.cv2-vvhost')!, sentence({ poster }), { veil: 0.5, review: false });
    const layers = Array.from(vv.querySelectorAll('.bleed, .fimg, .vsat, .fog'));
    // Compares class and tag in document order, so the stacking from bleed to fog is fixed as well
    // as the element type.
    expect(layers.map((layer) => [layer.className, layer.tagName])).toEqual(['bleed', 'fimg', 'vsat', 'fog'].map((name) => [name, tag]));
    if (tag === 'CANVAS') expect(layers.every((layer) => (layer as HTMLCanvasElement).width === 358 && (layer as HTMLCanvasElement).height === 201)).toBe(true);
    else expect(vv.querySelector('.fimg')?.getAttribute('alt')).toBe('电影画面');
    // The veil shows up twice: a veil of 0.5 gives the saturation 0.61 and is also the opacity of
    // the .vsat layer.
    expect(vv.style.getPropertyValue('--cv2-sat')).toBe('0.61');
    expect(vv.querySelector<HTMLElement>('.vsat')?.style.opacity).toBe('0.5');
    // The countdown elements are found by data-peak, and they must stand in the order in which
    // they are counted.
    expect(Array.from(vv.querySelectorAll('.cv2-cd [data-peak]'), (el) => el.getAttribute('data-peak'))).toEqual(['beat3', 'beat2', 'beat1', 'go', 'goRing']);
  });

  // The #t= fragment asks the browser to open the file at that time: start 2 is written as 2.00.
  // An address with its own fragment is left alone. With separate audio the video is muted so that
  // two tracks do not sound together.
  it.each([
    ['starts the clip at the window start', '/media/clips/vid.mp4', {}, '/media/clips/vid.mp4#t=2.00', false],
    ['keeps an address that already has a fragment', '/media/clips/vid.mp4#t=9', {}, '/media/clips/vid.mp4#t=9', false],
    ['mutes the video under a separate audio track', '/media/clips/vid.mp4', { audioUrl: '/media/voice.mp3' }, '/media/clips/vid.mp4#t=2.00', true],
  ])('%s', (_case, mediaUrl, extra, src, muted) => {
    const answer = answerView();
    const vv = buildVideoView(answer.querySelector('.cv2-vvhost')!, { ...sentence({ mediaUrl }), ...extra }, { veil: 0, review: false });
    const video = vv.querySelector<HTMLVideoElement>('video.v1')!;
    expect(video.getAttribute('src')).toBe(src);
    // data-media keeps the address as given, without the added fragment, so two windows of one
    // file can be recognised as the same media.
    expect(video.getAttribute('data-media')).toBe(mediaUrl);
    expect(video.hasAttribute('muted')).toBe(muted);
  });

  // The same element must move, since a new one would load the file again. Identity is checked
  // with toBe, and the old view must be left without a video.
  it('hands the loaded video to the next card over the same file and seeks it to the new start', () => {
    const answer = answerView();
    const host = answer.querySelector('.cv2-vvhost')!;
    const first = buildVideoView(host, sentence(), { veil: 0, review: false });
    const kept = first.querySelector<HTMLVideoElement>('video.v1')!;
    // Stands for a video that was showing. The handover has to clear this inline opacity, or the
    // next card would open with it.
    kept.style.opacity = '1';
    const next = buildVideoView(host, sentence({ id: 'vid@70-95', start: 7, end: 9.5 }), { veil: 0, review: false, prev: first });
    expect(next.querySelector('video.v1')).toBe(kept);
    expect(first.querySelector('video')).toBeNull();
    expect(kept.currentTime).toBe(7);
    expect(kept.style.opacity).toBe('');

    // A different file gets its own element, and the earlier view keeps its video.
    const other = buildVideoView(host, sentence({ id: 'b@0-30', mediaUrl: '/media/clips/b.mp4' }), { veil: 0, review: false, prev: next });
    expect(other.querySelector('video.v1')).not.toBe(kept);
    expect(next.querySelector('video.v1')).toBe(kept);
  });

  // A veil of 0.8 is passed on purpose: review must ignore it, which shows as a saturation of 1.
  it('shows the review chip and no veil in review', () => {
    const answer = answerView();
    const vv = buildVideoView(answer.querySelector('.cv2-vvhost')!, sentence(), { veil: 0.8, review: true });
    const chip = vv.querySelector('.cv2-chip');
    expect([chip?.textContent, chip?.getAttribute('data-base')]).toEqual(['秒回 · 只播一次', '秒回 · 只播一次']);
    expect(vv.style.getPropertyValue('--cv2-sat')).toBe('1');
  });

  // The veil is written as a whole number of hundredths, 0.62 as 62. data-base holds the same
  // text, so it can still be read after the chip's visible text has changed.
  it('shows how much veil is on a learn clip in its chip, which the answer rewrites', () => {
    const answer = answerView();
    const vv = buildVideoView(answer.querySelector('.cv2-vvhost')!, sentence(), { veil: 0.62, review: false });
    const chip = vv.querySelector('.cv2-chip.tl');
    expect([chip?.textContent, chip?.getAttribute('data-base')]).toEqual(['面纱 62', '面纱 62']);
  });
});

describe('the card in the column', () => {
  const sentenceHtml = (answer: Element) => answer.querySelector('.cv2-sent')!;

  // Punctuation right after the blank goes into the .nw element with it, so a line break cannot
  // part them. For ", he said." the comma is glued and " he said." follows; a text starting with a
  // space glues nothing.
  it.each([
    ['glues the punctuation that starts the text after the blank', ', he said.', ',', ' he said.'],
    ['glues a whole run, the ellipsis among it', '…?! and on', '…?!', ' and on'],
    ['glues nothing before a word', ' home now', '', ' home now'],
    ['ends on the blank', '', '', ''],
  ])('%s', (_case, after, glued, rest) => {
    const answer = answerView();
    renderCard(answer, card({ after }), { mode: 'learn', gateN: 3 });
    const nw = sentenceHtml(answer).querySelector('.nw')!;
    expect(nw.querySelector('.blank')?.getAttribute('aria-label')).toBe('空格');
    // A label on a plain span is not read out: the blank is named as an image.
    expect(nw.querySelector('.blank')?.getAttribute('role')).toBe('img');
    expect(nw.textContent).toBe(glued);
    // The card's word is "go", and the expected text has nothing in its place: the answer must not
    // be readable in the sentence.
    expect(sentenceHtml(answer).textContent).toBe(`I wanted to ${glued}${rest}`);
  });

  // An empty word means there is no blank to show. The sentence is then left empty, the list gets
  // the "nosent" class and the speed element is hidden; the source note follows the gate number
  // directly.
  it('writes the header, and an empty sentence with an unmarked list for a card without a blank', () => {
    const answer = answerView();
    renderCard(answer, card({ word: '', before: '', after: '', ask: '他说了什么？' }), { mode: 'learn', gateN: 12, sourceNote: ' · 片段' });
    expect(answer.querySelector('.cv2-ahead small')?.textContent).toBe('第 12 关 · 片段');
    expect(answer.querySelector('.cv2-ahead p')?.textContent).toBe('他说了什么？');
    expect(sentenceHtml(answer).innerHTML).toBe('');
    expect(answer.querySelector('.cv2-opts')?.classList.contains('nosent')).toBe(true);
    expect(answer.querySelector<HTMLElement>('.cv2-speed')?.style.opacity).toBe('0');
  });

  // The first option is the base even though option 1 is the right one here, and it stays in one
  // piece. The second is split into words, and only "wanted" is marked as different.
  it('marks where the options differ in learn', () => {
    const answer = answerView();
    const sentences = card({ word: '', before: '', after: '', ok: 1, opts: [['I want to go', ''], ['I wanted to go', '']] });
    renderCard(answer, sentences, { mode: 'learn', gateN: 1 });
    const [base, marked] = Array.from(answer.querySelectorAll('.cv2-opt .en'));
    expect(Array.from(base.children, (el) => [el.className, el.textContent])).toEqual([['w base', 'I want to go']]);
    expect(Array.from(marked.querySelectorAll('.w'), (el) => [el.className, el.textContent])).toEqual([
      ['w same', 'I'],
      ['w diff', 'wanted'],
      ['w same', 'to'],
      ['w same', 'go'],
    ]);
    // The .w elements hold words without the spaces between them, so the full text is checked as
    // well to show that the spaces remain.
    expect(marked.textContent).toBe('I wanted to go');
  });

  // All three options carry Chinese, so learn writes three peeks. Review gets the same card and
  // must write no peek, no hear button and no difference marks, as these would help with the
  // answer.
  it.each([
    ['learn', 3, 3, true],
    ['review', 0, 0, false],
  ] as const)('in %s writes %i Chinese peeks and %i hear buttons', (mode, peeks, hears, marked) => {
    const answer = answerView();
    renderCard(answer, card({ opts: [['walked', '走了'], ['walking', '在走'], ['walks', '走']] }), { mode, gateN: 1 });
    const rows = Array.from(answer.querySelectorAll('.cv2-opts .ow'));
    expect(rows.map((row) => row.className)).toEqual(['ow wait', 'ow wait', 'ow wait']);
    expect(answer.querySelectorAll('.pk')).toHaveLength(peeks);
    expect(answer.querySelectorAll('.hear[role="button"][aria-label="只听差异那一处"]')).toHaveLength(hears);
    expect(answer.querySelector('.cv2-opts')?.classList.contains('hear')).toBe(hears > 0);
    expect(answer.querySelectorAll('.cv2-opt .w.diff').length > 0).toBe(marked);
    const button = rows[1].querySelector('button.cv2-opt')!;
    expect([button.getAttribute('role'), button.getAttribute('aria-checked'), button.getAttribute('aria-label')]).toEqual(['radio', 'false', 'walking']);
  });

  // Before the reveal, option 1 is picked and hears while option 0 is struck out. After it, option
  // 2, the right one, hears. Option 0 is still in the set then, so its mark must go because of the
  // reveal and not because the set changed.
  it('repaints: the picked row hears, a struck-out row is out until the reveal, then the right row hears', () => {
    const answer = answerView();
    const c = card({ ok: 2, opts: [['walked', ''], ['walking', ''], ['walks', '']] });
    renderCard(answer, c, { mode: 'learn', gateN: 1 });
    const rows = () => Array.from(answer.querySelectorAll('.cv2-opts .ow'));
    const hearing = () => rows().map((row) => row.querySelector('.hear')?.classList.contains('on'));
    repaintOptions(answer, c, { mode: 'learn', sel: 1, out: new Set([0]), revealed: false });
    expect(hearing()).toEqual([false, true, false]);
    expect(rows().map((row) => row.classList.contains('out'))).toEqual([true, false, false]);
    repaintOptions(answer, c, { mode: 'learn', sel: 1, out: new Set([0]), revealed: true });
    expect(hearing()).toEqual([false, false, true]);
    expect(rows().some((row) => row.classList.contains('out'))).toBe(false);
  });

  // Renders twice into one view, so a leftover caption from the first card would make two. The
  // second sentence has no Chinese, and the caption falls back to its English text.
  it('replaces the caption line under the sentence with the look flag caption', () => {
    const answer = answerView();
    renderCard(answer, card(), { mode: 'learn', gateN: 1, caption: true });
    renderCard(answer, card({ sent: sentence({ zh: '', text: 'Go on.' }) }), { mode: 'learn', gateN: 1, caption: true });
    const captions = answer.querySelectorAll('.cv2-sent.capx');
    expect(Array.from(captions, (el) => el.textContent)).toEqual(['Go on.']);
    expect(captions[0].previousElementSibling?.classList.contains('cv2-sent')).toBe(true);
  });

  // The same string goes into each text and address a card carries. No b element may appear, and
  // each value must read back unchanged, which catches both missing and double escaping.
  it('writes learner and media texts holding < > & " \' as plain text', () => {
    const answer = answerView();
    const tricky = card({
      word: TRICKY,
      before: `${TRICKY} `,
      after: ` ${TRICKY}`,
      ask: TRICKY,
      opts: [[TRICKY, TRICKY], ['plain', '']],
      sent: sentence({ text: TRICKY, zh: TRICKY, mediaUrl: `/media/${TRICKY}.mp4`, poster: `/media/${TRICKY}.jpg` }),
    });
    renderCard(answer, tricky, { mode: 'learn', gateN: 1 });
    const vv = buildVideoView(answer.querySelector('.cv2-vvhost')!, tricky.sent, { veil: 0, review: false });
    expect(answer.querySelectorAll('b')).toHaveLength(0);
    // The two spaces are intended: one ends the text before the blank, one starts the text after
    // it, and the blank adds no text.
    expect(sentenceHtml(answer).textContent).toBe(`${TRICKY}  ${TRICKY}`);
    expect(answer.querySelector('.cv2-opt')?.getAttribute('aria-label')).toBe(TRICKY);
    expect(answer.querySelector('.cv2-opt .en')?.textContent).toBe(TRICKY);
    expect(answer.querySelector('.cv2-opt .pk')?.textContent).toBe(TRICKY);
    expect(vv.querySelector('.cbar .w')?.textContent).toBe(TRICKY);
    expect(vv.querySelector('video')?.getAttribute('data-media')).toBe(`/media/${TRICKY}.mp4`);
    expect(vv.querySelector('.fimg')?.getAttribute('src')).toBe(`/media/${TRICKY}.jpg`);
  });
});

describe('dock', () => {
  // Parses the markup in a detached element, so these cases test dockMarkup without fillDock's
  // check for changes.
  const dock = (items: readonly DockItem[], slow: boolean) => {
    const host = document.createElement('div');
    host.innerHTML = dockMarkup(items, slow);
    return host;
  };

  // The slow tool is a toggle, so its label, accessible name, aria-pressed and "on" class must
  // agree in both states. Submit is asked for as disabled, which has to reach the button and its
  // wrapper's "dis" class.
  it.each([
    [false, '1×', '切到慢速 0.75 倍', 'false'],
    [true, '0.75×', '慢速 0.75 倍，点一下恢复', 'true'],
  ])('the learn dock with slow %s shows the replay tool, the slow tool "%s" and 提交', (slow, label, name, pressed) => {
    const host = dock(learnDock(slow, false, true), slow);
    const [replay, slowTool] = Array.from(host.querySelectorAll<HTMLButtonElement>('button.dtool'));
    expect(replay.getAttribute('aria-label')).toBe('再听一遍');
    expect([slowTool.textContent, slowTool.getAttribute('aria-label'), slowTool.getAttribute('aria-pressed')]).toEqual([label, name, pressed]);
    expect(slowTool.classList.contains('on')).toBe(slow);
    const go = host.querySelector<HTMLButtonElement>('button.cv2-ritual')!;
    expect([go.textContent, go.disabled, go.dataset.k, go.hasAttribute('data-primary')]).toEqual(['提交', true, 'go', true]);
    expect(go.parentElement?.className).toBe('cv2-rw dis');
  });

  // The last entry of the item asks for the celebration and the one before it says that the button
  // is not disabled.
  it('a celebrating ritual carries the ring and the check', () => {
    const host = dock([['ritual', 'cont', '继续', false, true]], false);
    const wrap = host.querySelector('.cv2-rw')!;
    expect([wrap.className, wrap.getAttribute('data-g')]).toEqual(['cv2-rw celebrate', 'ring']);
    expect(wrap.querySelector('button svg')).not.toBeNull();
    expect(wrap.querySelector('button')?.textContent).toBe('继续');
  });

  // Of the four fills three bind: the first, the one with changed items and the one after the dock
  // was emptied. The repeated fill must keep the very same button, so a press in progress is not
  // lost.
  it('rewrites and rebinds the dock only when its items change, or when other code emptied it', () => {
    const answer = answerView();
    const bind = vi.fn();
    fillDock(answer, learnDock(false, true, true), false, bind);
    const first = answer.querySelector('.cv2-dock button');
    fillDock(answer, learnDock(false, true, true), false, bind);
    expect(answer.querySelector('.cv2-dock button')).toBe(first);
    fillDock(answer, learnDock(false, false, true), false, bind);
    // The items are unchanged from the fill before, so comparing them alone would skip the rewrite
    // and leave the dock empty.
    answer.querySelector('.cv2-dock')!.innerHTML = '';
    fillDock(answer, learnDock(false, false, true), false, bind);
    expect(answer.querySelectorAll('.cv2-dock button')).toHaveLength(3);
    expect(bind).toHaveBeenCalledTimes(3);
  });
});
