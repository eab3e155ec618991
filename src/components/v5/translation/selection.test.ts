/*
 * Pins the rules of the selection helpers with tables of inputs and exact results. Cleaning a
 * selection is checked from both sides: the look-up keys it yields, and the message and code it
 * throws. The hint's word choice runs on tokens from the real `extractEnglishTokens`, so a change
 * in tokenizing can fail these cases too. The viewport check gets a hand-made box and window size.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { extractEnglishTokens } from '@/lib/tarnhold';
import {
  TranslationUserError,
  isElementInsideViewport,
  isPlainEnglishToken,
  normalizeSelectedText,
  selectDiscoveryTargetTokenIndex,
} from './selection';

describe('normalizeSelectedText', () => {
  // Key order counts: "studies" gives "study" (ies to y), then "studi" (es off), then "studie" (s
  // off). "used" and "going" gain no forms, being too short for the ed and ing rules.
  it.each([
    ['  Hello,  world! ', 'Hello, world', 'hello, world', ['hello, world'], 2],
    ['studies', 'studies', 'studies', ['studies', 'study', 'studi', 'studie'], 1],
    ['Studies.', 'Studies', 'studies', ['studies', 'study', 'studi', 'studie'], 1],
    ['running', 'running', 'running', ['running', 'runn', 'runne'], 1],
    ['used', 'used', 'used', ['used'], 1],
    ['Going', 'Going', 'going', ['going'], 1],
    ['carried', 'carried', 'carried', ['carried', 'carry', 'carri'], 1],
    ['wanted', 'wanted', 'wanted', ['wanted', 'want'], 1],
    ['“(Hold on)”', 'Hold on', 'hold on', ['hold on'], 2],
    ['‘Tis', 'Tis', 'tis', ['tis'], 1],
    ['<Goes>', 'Goes', 'goes', ['goes', 'go', 'goe'], 1],
    ['Ice\n\tcream', 'Ice cream', 'ice cream', ['ice cream'], 2],
  ])('%j', (input, displayText, normalizedText, queryCandidates, tokenCount) => {
    expect(normalizeSelectedText(input)).toEqual({ displayText, normalizedText, queryCandidates, tokenCount });
  });

  // Two refusals share the NOT_ENGLISH code, so the message tells them apart: "123" has no token
  // at all, while "Room 1234" has 4 letters in 8 visible characters, 0.5 against the required
  // 0.65.
  it.each([
    ['!!!', '请选择英文单词或短语。', 'TRANSLATION_TEXT_REQUIRED'],
    ['  “”  ', '请选择英文单词或短语。', 'TRANSLATION_TEXT_REQUIRED'],
    ['a'.repeat(121), '请选择更短的文本。', 'TRANSLATION_TEXT_TOO_LONG'],
    ['123', '当前选择不包含可查询的英文。', 'TRANSLATION_TEXT_NOT_ENGLISH'],
    ['你好', '当前选择不包含可查询的英文。', 'TRANSLATION_TEXT_NOT_ENGLISH'],
    ['你好 hi', '请选择英文单词或短语。', 'TRANSLATION_TEXT_NOT_ENGLISH'],
    ['Room 1234', '请选择英文单词或短语。', 'TRANSLATION_TEXT_NOT_ENGLISH'],
  ])('refuses %j', (input, message, code) => {
    // Stays null when nothing is thrown, which then fails the instance check.
    let thrown: unknown = null;
    try {
      normalizeSelectedText(input);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(TranslationUserError);
    expect(thrown).toMatchObject({ name: 'TranslationUserError', message, code, status: 400 });
  });

  it('accepts 120 characters', () => {
    expect(normalizeSelectedText('a'.repeat(120)).tokenCount).toBe(1);
  });

  it('gives its error the defaults', () => {
    expect(new TranslationUserError('x')).toMatchObject({ status: 400, code: 'TRANSLATION_BAD_REQUEST', name: 'TranslationUserError' });
  });
});

describe('isPlainEnglishToken', () => {
  // Only the edges are stripped, so a mark, digit or accented letter inside a word still
  // disqualifies it.
  it.each([
    ['the', 3, true],
    ['in', 3, false],
    ['in', 1, true],
    ['...', 1, false],
    ["'Stop!'", 3, true],
    ["don't", 1, false],
    ['e-mail', 1, false],
    ['naïve', 1, false],
    ['B2B', 1, false],
  ])('%j with %i letters: %s', (text, min, expected) => {
    expect(isPlainEnglishToken(text, min)).toBe(expected);
  });
});

describe('selectDiscoveryTargetTokenIndex', () => {
  it.each([
    ['', null],
    ['你好 123', null],
    ["I'm in.", 1],
    ["Don't stop!", 1],
    ['I am a big fan of tea.', 3],
    ['I am so.', 0],
    ["I'm", 0],
    ["I'm e-mail", 0],
  ])('%j → %s', (text, expected) => {
    expect(selectDiscoveryTargetTokenIndex(extractEnglishTokens(text))).toBe(expected);
  });
});

describe('isElementInsideViewport', () => {
  afterEach(() => vi.unstubAllGlobals());

  const boxed = (left: number, top: number, width: number, height: number) => {
    const element = document.createElement('span');
    element.getBoundingClientRect = () => new DOMRect(left, top, width, height);
    return element;
  };

  // The limit is inclusive: top -5 leaves 15 of 20 pixels, exactly 0.75, while -6 leaves 0.7.
  it.each([
    ['wholly inside', [10, 10, 100, 20], true],
    ['three quarters inside at the top', [10, -5, 100, 20], true],
    ['less than three quarters inside at the top', [10, -6, 100, 20], false],
    ['three quarters inside at the right', [325, 10, 100, 20], true],
    ['past the bottom', [10, 844, 100, 20], false],
    ['empty width', [10, 10, 0, 20], false],
    ['empty height', [10, 10, 100, 0], false],
  ])('%s', (_name, [left, top, width, height], expected) => {
    vi.stubGlobal('innerWidth', 400);
    vi.stubGlobal('innerHeight', 844);
    expect(isElementInsideViewport(boxed(left, top, width, height))).toBe(expected);
  });
});
