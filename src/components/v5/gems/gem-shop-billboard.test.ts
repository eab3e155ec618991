/*
 * Checks how the shop's line is picked, cut into title lines and tagged. The pick tests run on an
 * in-memory storage, so the history written by one visit is what the next visit reads. The title
 * and tag tests are tables of a text and its expected pieces, with rows at the limits of the
 * rules.
 */
import { describe, expect, it } from 'vitest';
import {
  GEM_SHOP_BILLBOARD_IDS,
  GEM_SHOP_BILLBOARD_RECENT_KEY,
  buildBillboardTags,
  buildBillboardTitleLines,
  pickAndRememberGemShopBillboard,
  pickGemShopBillboard,
} from './gem-shop-billboard';

function memoryStorage(initial: Record<string, string> = {}) {
  // A fresh map per call keeps tests apart. A missing key gives null as in the browser's Storage,
  // and `entries` lets a test read what was written.
  const entries = new Map(Object.entries(initial));
  return {
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => void entries.set(key, value),
    entries,
  };
}

describe('billboard pick', () => {
  it('shows all 90 lines once, then repeats the one shown 90 visits earlier', () => {
    const storage = memoryStorage();
    const shown: string[] = [];
    for (let visit = 0; visit < 200; visit += 1) shown.push(pickAndRememberGemShopBillboard(storage, `seed-${visit * 7919}`).id);
    expect(new Set(shown.slice(0, 90)).size).toBe(90);
    // With 89 ids remembered one candidate is left, so the seed no longer matters. Each write
    // drops the oldest id, which becomes the next visit's only choice: visit 90 shows visit 0's
    // line.
    for (let visit = 90; visit < 200; visit += 1) expect(shown[visit]).toBe(shown[visit - 90]);
    expect(JSON.parse(storage.entries.get(GEM_SHOP_BILLBOARD_RECENT_KEY)!)).toHaveLength(89);
  });

  // "LP99" is text and so survives the read, but it is left out of the list written back; "LP02"
  // stays behind the new pick.
  it.each([
    ['nothing stored', undefined],
    ['broken JSON', '{not json'],
    ['an object', '{"LP01":true}'],
    ['non-text entries and unknown ids', '[1, null, "LP99", "LP02"]'],
  ])('reads %s as a usable history', (_, stored) => {
    const storage = memoryStorage(stored === undefined ? {} : { [GEM_SHOP_BILLBOARD_RECENT_KEY]: stored });
    const { id, text } = pickAndRememberGemShopBillboard(storage, 'x');
    expect(GEM_SHOP_BILLBOARD_IDS).toContain(id);
    expect(text.length).toBeGreaterThan(0);
    const recent = JSON.parse(storage.entries.get(GEM_SHOP_BILLBOARD_RECENT_KEY)!) as string[];
    expect(recent[0]).toBe(id);
    expect(recent.every((entry) => GEM_SHOP_BILLBOARD_IDS.includes(entry))).toBe(true);
  });

  it('never picks a recent id while another remains, and survives a storage that throws', () => {
    const recent = GEM_SHOP_BILLBOARD_IDS.filter((id) => id !== 'LP42');
    expect(pickGemShopBillboard(recent, 'any').id).toBe('LP42');
    // The failed read counts as an empty history and the failed write is swallowed.
    const failing = { getItem: () => { throw new Error('blocked'); }, setItem: () => { throw new Error('full'); } };
    expect(GEM_SHOP_BILLBOARD_IDS).toContain(pickAndRememberGemShopBillboard(failing, 's').id);
  });
});

describe('billboard title lines', () => {
  // The split after a comma applies to a single line of more than 10 characters: 6 + 6 = 12 is
  // cut, while 5 + 5 = 10 stays whole.
  it.each([
    ['one clause of 20 characters', '一二三四五六七八九十一二三四五六七八九十', ['一二三四五六七八九十一二三四', '五六七八九十']],
    ['12 characters split after the comma', '一二三四五，六七八九十一', ['一二三四五，', '六七八九十一']],
    ['short clauses joined up to 14', '先听声音，再看意思，进步会更稳。', ['先听声音，再看意思，', '进步会更稳。']],
    ['a long clause ends the current line first', '短句，一二三四五六七八九十一二三四五六', ['短句，', '一二三四五六七八九十一二三四', '五六']],
    ['no more than three lines', '一二三四五六七八九十一二三四一二三四五六七八九十一二三四一二三四五六七八九十一二三四一', [
      '一二三四五六七八九十一二三四',
      '一二三四五六七八九十一二三四',
      '一二三四五六七八九十一二三四',
    ]],
    ['a short line stays whole', '每天一关，听懂真实英语。', ['每天一关，', '听懂真实英语。']],
    ['ten characters with a comma stay one line', '一二三四，五六七八九', ['一二三四，五六七八九']],
    ['surrounding spaces are trimmed', '  听懂原句  ', ['听懂原句']],
  ])('%s', (_, text, lines) => {
    expect(buildBillboardTitleLines(text)).toEqual(lines);
  });
});

describe('billboard tags', () => {
  // The scan stops at three tags, so 真实 and 电影 in the third row go unused.
  it.each([
    ['no row and no fallback word', '每一天都很好', ['训练']],
    ['the fallback words', '语言和知识', ['语言', '知识']],
    ['at most three in table order', '真实英语的声音让你听懂电影', ['英语', '听懂', '声音']],
    ['one tag for several patterns of a row', '耳朵听见了', ['声音']],
    ['翻译 gives 不翻译', '不用翻译，看字幕', ['字幕', '不翻译']],
    ['练 alone gives 训练', '多练', ['训练']],
  ])('%s', (_, text, tags) => {
    expect(buildBillboardTags(text)).toEqual(tags);
  });
});
