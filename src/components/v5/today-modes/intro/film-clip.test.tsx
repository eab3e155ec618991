/*
 * Tests the clip beside a line's words at two levels: rendered into a DOM, and through its pure
 * helpers. The rendered cases replace the connection object and the prototype's play method, then
 * check which picture the clip picks, how it plays and how it loops. The helper cases pin the
 * sprite position for edge times and the quoting of URLs, which a small CSS reader decodes again.
 * The hooks at the top level run around every test, so a case may change the connection or the
 * play answer freely.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeVideoElement } from '@test-kit';
import { FilmClip, atlasCellStyle, cssUrl, isConstrainedConnection, type FilmClipMedia } from './film-clip';
import styles from './intro-scenes.module.css';

/**
 * With 48 seconds over 48 frames, one frame lasts one second, so a frame number is the clip time
 * rounded down.
 */
const ALL: FilmClipMedia = { video: '/v/clip.mp4', atlas: '/a/atlas.jpg', cover: '/c/cover.jpg', dur: 48 };

/**
 * The property is set on navigator itself and must stay configurable, or neither a later call nor
 * the delete in afterEach would work.
 */
function setConnection(connection: object | undefined) {
  Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
}

// A plain stand-in rather than a spy: a spy attaches its own handlers to the promises it returns,
// which would hide a refusal the clip leaves unhandled.
const realPlay = HTMLMediaElement.prototype.play;
let playCalls = 0;
/**
 * A function rather than a ready promise, so a rejection comes into being only when the clip calls
 * play and can handle it.
 */
let playAnswer: () => Promise<void> = () => Promise.resolve();

beforeEach(() => {
  playCalls = 0;
  playAnswer = () => Promise.resolve();
  HTMLMediaElement.prototype.play = function play() {
    playCalls += 1;
    return playAnswer();
  };
});

afterEach(() => {
  HTMLMediaElement.prototype.play = realPlay;
  vi.restoreAllMocks();
  delete (navigator as { connection?: unknown }).connection;
});

const clip = (film: FilmClipMedia, reduced = false, t0 = 9, t1 = 20) =>
  render(<FilmClip film={film} t0={t0} t1={t1} tint="#a1b2c3" reduced={reduced} className="extra" />).container.firstElementChild as HTMLElement;

/**
 * The shade is the last child in every variant, so it is dropped before the picture is judged. An
 * atlas must show exactly three cells; fewer would give 'other'.
 */
const kindOf = (root: HTMLElement) => {
  const media = [...root.children].slice(0, -1);
  if (media[0]?.localName === 'video') return 'video';
  if (media.length === 3 && media.every((cell) => cell.classList.contains(styles.filmCell))) return 'atlas';
  if (media[0]?.localName === 'img') return 'cover';
  return media[0]?.classList.contains(styles.filmTint) ? 'tint' : 'other';
};

describe('FilmClip', () => {
  it.each([
    ['a video on a good connection', 'video', ALL, false, { effectiveType: '4g' }],
    ['reduced motion', 'atlas', ALL, true, undefined],
    ['a connection asking to save data', 'atlas', ALL, false, { saveData: true, effectiveType: '4g' }],
    ['a slow-2g connection', 'atlas', ALL, false, { effectiveType: 'slow-2g' }],
    ['a 2g connection', 'atlas', ALL, false, { effectiveType: '2g' }],
    ['a 3g connection', 'video', ALL, false, { effectiveType: '3g' }],
    ['no atlas on a constrained connection', 'cover', { ...ALL, atlas: null }, false, { saveData: true }],
    ['only a cover', 'cover', { ...ALL, video: null, atlas: null }, false, undefined],
    ['no media', 'tint', { video: null, atlas: null, cover: null, dur: 0 }, false, undefined],
  ])('%s shows the %s', (_, kind, film, reduced, connection) => {
    setConnection(connection);
    const root = clip(film, reduced);
    expect(kindOf(root)).toBe(kind);
    expect(root.className).toBe(`${styles.film} extra`);
    expect(root.style.getPropertyValue('--tint')).toBe('#a1b2c3');
    expect(root.lastElementChild!.className).toBe(styles.filmShade);
  });

  it('plays the line as a muted, inline media fragment', () => {
    const video = clip(ALL, false, 1.2, 3.456).querySelector('video')!;
    // Both times are rounded to two decimals, so 3.456 becomes 3.46 and 1.2 is padded to 1.20.
    expect(video.getAttribute('src')).toBe('/v/clip.mp4#t=1.20,3.46');
    expect(video.muted).toBe(true);
    expect(video.autoplay).toBe(true);
    expect(video.getAttribute('preload')).toBe('auto');
    expect(video.getAttribute('aria-hidden')).toBe('true');
    // The one call comes from the effect run on mount; the autoplay attribute does not go through
    // the play method.
    expect(playCalls).toBe(1);
  });

  it('shows the atlas frames at the start, the middle and just before the end', () => {
    const root = clip({ ...ALL, video: null });
    // The last cell is taken 0.05 s before the end: 19.95 gives frame 19, where 20 would give the
    // next one. Frame 19 is column 3, row 2, so 3/7 and 2/5 make 42.8571% and 40%.
    const cells = [...root.querySelectorAll<HTMLElement>(`.${styles.filmCell}`)];
    // 48 s over 48 frames: frames 9, 14 and 19.
    expect(cells.map((cell) => cell.style.backgroundPosition)).toEqual(['14.2857% 20%', '85.7143% 20%', '42.8571% 40%']);
    expect(cells.map((cell) => [cell.classList.contains(styles.filmCellMid), cell.classList.contains(styles.filmCellEnd)])).toEqual([
      [false, false],
      [true, false],
      [false, true],
    ]);
  });

  it('gives the cover an empty alt text', () => {
    const image = clip({ ...ALL, video: null, atlas: null }).querySelector('img')!;
    expect(image.getAttribute('alt')).toBe('');
    expect(image.classList.contains(styles.filmDrift)).toBe(true);
  });
});

describe('the video loop', () => {
  const T0 = 10;
  const T1 = 12;

  function looping() {
    const { container, unmount } = render(<FilmClip film={ALL} t0={T0} t1={T1} tint="#fff" reduced={false} />);
    const video = fakeVideoElement(container.querySelector('video')!);
    // Returns the time after the event, so a result other than the one passed in means the loop
    // handler jumped.
    const at = (seconds: number) => {
      video.currentTime = seconds;
      video.dispatchEvent(new Event('timeupdate'));
      return video.currentTime;
    };
    return { video, at, unmount };
  }

  // The handler allows half a second of lag before the start: 9.4 is below 9.5 and jumps to 10,
  // while 9.6 stays. The end itself already counts as past the line.
  it.each([
    ['0.6 s before the line', T0 - 0.6, T0],
    ['0.4 s before the line', T0 - 0.4, T0 - 0.4],
    ['inside the line', 11.5, 11.5],
    ['at the line end', T1, T0],
    ['past the line end', 30, T0],
  ])('%s', (_, position, after) => {
    expect(looping().at(position)).toBe(after);
  });

  it('starts a paused video again after jumping back, and stops listening on unmount', () => {
    const { video, at, unmount } = looping();
    at(T1);
    // The fake is put on after the render, so its count leaves out the play on mount and holds
    // just the restart.
    expect(video.playCalls).toBe(1);
    expect(video.paused).toBe(false);
    act(() => unmount());
    // 7 lies well outside the slack, so a handler still attached would have moved it to 10.
    expect(at(T0 - 3)).toBe(T0 - 3);
  });

  it('ignores a refused play', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      // Must be set before the render, because the clip calls play while mounting.
      playAnswer = () => Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
      const { container } = render(<FilmClip film={ALL} t0={T0} t1={T1} tint="#fff" reduced={false} />);
      // A full timer turn lets the rejection settle and be reported if nothing caught it.
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(playCalls).toBe(1);
      expect(unhandled).not.toHaveBeenCalled();
      expect(kindOf(container.firstElementChild as HTMLElement)).toBe('video');
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('isConstrainedConnection', () => {
  it('counts a page without a navigator as constrained', () => {
    vi.stubGlobal('navigator', undefined);
    try {
      expect(isConstrainedConnection()).toBe(true);
    } finally {
      // Needed before the shared afterEach, which deletes a property of navigator and would throw
      // on undefined.
      vi.unstubAllGlobals();
    }
  });

  it('treats a browser without connection information as unconstrained', () => {
    setConnection(undefined);
    expect(isConstrainedConnection()).toBe(false);
  });
});

describe('atlasCellStyle', () => {
  // Position is column/7 and row/5, so frame 47 sits at 100% 100%. A zero duration counts as 0.001
  // s: 0.3 gives 14400, clamped to 47.
  it.each([
    ['t = dur: the last frame', 48, 48, '100% 100%'],
    ['t = 0: the first frame', 48, 0, '0% 0%'],
    ['t past the end: still the last frame', 48, 99, '100% 100%'],
    ['a frame mid-row', 48, 9.5, '14.2857% 20%'],
    ['dur 0, t > 0: the last frame', 0, 0.3, '100% 100%'],
    ['dur 0, t = 0: the first frame', 0, 0, '0% 0%'],
    ['a negative time: the first frame', 48, -2, '0% 0%'],
  ])('%s', (_, dur, t, position) => {
    expect(atlasCellStyle({ atlas: '/a.jpg', dur }, t)).toEqual({ backgroundImage: 'url("/a.jpg")', backgroundPosition: position });
  });

  // A CRLF pair becomes a single escape. The space after each \a ends the hex digits; without it
  // the following b or c would be read as part of the code.
  it.each([
    ['a quote', 'https://cdn/a".jpg', 'url("https://cdn/a\\".jpg")'],
    ['a parenthesis and a semicolon', '/a);background:red;(.jpg', 'url("/a);background:red;(.jpg")'],
    ['a backslash', '/a\\b.jpg', 'url("/a\\\\b.jpg")'],
    ['a backslash before a quote', '/a\\"b', 'url("/a\\\\\\"b")'],
    ['line breaks', '/a\nb\r\nc', 'url("/a\\a b\\a c")'],
  ])('quotes and escapes a URL holding %s', (_, url, css) => {
    expect(cssUrl(url)).toBe(css);
    expect(atlasCellStyle({ atlas: url, dur: 1 }, 0).backgroundImage).toBe(css);
  });

  /** Reads a CSS url("…") back the way a style parser would; null when the string ends before the value does. */
  function readCssUrl(value: string): string | null {
    if (!value.startsWith('url("') || !value.endsWith('")')) return null;
    let text = '';
    for (let i = 5; i < value.length; i += 1) {
      const char = value[i];
      if (char === '\\') {
        // The pattern takes the optional space along with the digits, so it is skipped as part of
        // the escape and not added to the text.
        const hex = /^[0-9a-f]{1,6} ?/i.exec(value.slice(i + 1));
        if (hex) {
          text += String.fromCodePoint(parseInt(hex[0], 16));
          i += hex[0].length;
        } else {
          text += value[i + 1];
          i += 1;
        }
      } else if (char === '"') {
        // An unescaped quote is valid only right before the closing parenthesis; anywhere earlier,
        // the value ended too soon.
        return i === value.length - 2 ? text : null;
      } else if (char === '\n' || char === '\r' || char === '\f') {
        return null;
      } else {
        text += char;
      }
    }
    return null;
  }

  // The face case puts hex letters right after a line break. No case holds CRLF, which would come
  // back as a plain line feed.
  it.each(['/x") , url("https://evil/track.png', 'a\\"\\\\b', '/x\\\n");color:red', '/x\nface', 'ok.jpg'])('keeps %j inside one url() value', (url) => {
    expect(readCssUrl(cssUrl(url))).toBe(url);
  });
});
