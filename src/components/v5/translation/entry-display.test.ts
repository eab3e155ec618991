/*
 * Pins down what the word card's body takes from a translation entry: the phonetic, the compact
 * line, the sense rows, the example and the usage note. The cases build small entries on a shared
 * base and compare exact results, with blank text treated as missing throughout. Sense rows depend
 * on the compact line, so their test works that line out first and passes it in, as the rows must
 * not repeat it.
 */
import { describe, expect, it } from 'vitest';
import { getCompactTranslation, getRenderableSenseRows, getShownExample, getUsageLine, getVisiblePhonetic, isDuplicateSenseTranslation } from './entry-display';
import type { TranslationEntry, TranslationSense } from './translation-types';

/**
 * English and usage note default to null, so a row names them only where they matter.
 */
const sense = (pos: string | null, defZh: string, defEn: string | null = null, usageNote: string | null = null): TranslationSense => ({ pos, defZh, defEn, usageNote });
const entry = (fields: Partial<TranslationEntry> = {}): TranslationEntry => ({ displayText: 'apple', normalizedText: 'apple', ...fields });

describe('the word card body', () => {
  // The mode is a preference. When only the other accent has text, that one is shown with its own
  // label and mode, so asking for "uk" with only "/us/" gives 美 and "us".
  it.each([
    ['us with both', { phoneticUk: '/uk/', phoneticUs: '/us/' }, 'us', { label: '美', text: '/us/', mode: 'us' }],
    ['uk with both', { phoneticUk: '/uk/', phoneticUs: '/us/' }, 'uk', { label: '英', text: '/uk/', mode: 'uk' }],
    ['uk with only us', { phoneticUs: '/us/' }, 'uk', { label: '美', text: '/us/', mode: 'us' }],
    ['us with only uk', { phoneticUk: ' /uk/ ' }, 'us', { label: '英', text: '/uk/', mode: 'uk' }],
    ['none', { phoneticUk: ' ' }, 'us', null],
  ] as const)('visible phonetic: %s', (_name, fields, mode, expected) => {
    expect(getVisiblePhonetic(entry(fields), mode)).toEqual(expected);
  });

  // A blank first sense is passed over for the next. The part of speech is put in front unless the
  // text already has it, whatever the case: "N" with "n.苹果" does not become "N.n.苹果".
  it.each([
    ['first sense with its part of speech', { senses: [sense('n', ' '), sense('n', '苹果')] }, 'n.苹果'],
    ['a sense already naming it', { senses: [sense('N', 'n.苹果')] }, 'n.苹果'],
    ['no part of speech', { senses: [sense(null, '苹果')] }, '苹果'],
    ['primary translation', { senses: [], primaryTranslation: ' 苹果 ' }, '苹果'],
    ['usage note', { usageNote: '水果' }, '水果'],
    ['nothing', {}, ''],
  ])('compact translation: %s', (_name, fields, expected) => {
    expect(getCompactTranslation(entry(fields))).toBe(expected);
  });

  // For 苹果 as "n" the compact line is "n.苹果", so that row loses its Chinese and stays only if it
  // has English. The limit of three is applied after empty rows are gone: in the last case five
  // senses lose the repeated and the blank one, and the other three remain.
  it.each([
    ['the sense the compact line repeats, without English, goes', [sense('n', '苹果'), sense('v', '吃')], [{ pos: 'v', zh: '吃', en: '' }]],
    ['the sense the compact line repeats keeps its English', [sense('n', '苹果', ' a fruit ')], [{ pos: 'n', zh: '', en: 'a fruit' }]],
    ['a sense with only English, and one without a part of speech', [sense('n', '苹果'), sense('v', ' ', 'to eat'), sense(null, '红色的')], [{ pos: 'v', zh: '', en: 'to eat' }, { pos: null, zh: '红色的', en: '' }]],
    ['five senses with text give three rows', [sense('n', '苹果', 'a fruit'), sense('v', '吃'), sense('adj', '红'), sense('adv', '快'), sense('n', '树')], [
      { pos: 'n', zh: '', en: 'a fruit' },
      { pos: 'v', zh: '吃', en: '' },
      { pos: 'adj', zh: '红', en: '' },
    ]],
    ['empty rows do not count towards three', [sense('n', '苹果'), sense('v', ' '), sense('v', '吃'), sense('adj', '红'), sense('adv', '快')], [
      { pos: 'v', zh: '吃', en: '' },
      { pos: 'adj', zh: '红', en: '' },
      { pos: 'adv', zh: '快', en: '' },
    ]],
  ])('sense rows: %s', (_name, senses, expected) => {
    const e = entry({ senses });
    expect(getRenderableSenseRows(e, getCompactTranslation(e))).toEqual(expected);
  });

  // The comparison ignores case, spacing and full-width punctuation, and accepts the text with or
  // without its part of speech. A different part of speech is no duplicate, nor is a blank sense
  // beside an empty line, although both are empty.
  it.each([
    [sense('n', '苹果'), 'n.苹果', true],
    [sense('n', '苹果'), '苹果', true],
    [sense('n', '看，一下'), 'N. 看,一下', true],
    [sense('n', ' '), '', false],
    [sense('v', '苹果'), 'n.苹果', false],
  ])('duplicate sense %j of %s', (s, compact, expected) => {
    expect(isDuplicateSenseTranslation(s, compact)).toBe(expected);
  });

  // The blank first example is skipped, and the entry's own usage note goes before that of a
  // sense.
  it('shows the first example with text and the first usage note', () => {
    const e = entry({ examples: [{ textEn: ' ', textZh: null }, { textEn: 'An apple.', textZh: '一个苹果。' }], senses: [sense('n', '苹果', null, ' 可数 ')] });
    expect(getShownExample(e)?.textEn).toBe('An apple.');
    expect(getUsageLine(e)).toBe('可数');
    expect(getUsageLine({ ...e, usageNote: '常用' })).toBe('常用');
  });
});
