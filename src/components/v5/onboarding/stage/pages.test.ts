/*
 * Guards the page table and the two lookups around it, pageIndex and lossOf. The table checks
 * cover id order, chosen page fields, which pages carry one-off flags, unbroken chapters, decor
 * shape and freezing. pageIndex works from the id's digits and a count rather than from the table,
 * so a separate check ties the two together. A page added, moved or given a new chapter will
 * usually need changes here as well.
 */
import { describe, expect, it } from 'vitest';
import { V4_PAGE_COUNT } from './page-ids';
import { V4_PAGES, lossOf, pageIndex, type V4Page } from './pages';

/**
 * Throws on an unknown id, so a missing page fails with its name instead of an undefined access.
 */
const byId = (id: string): V4Page => {
  const found = V4_PAGES.find((p) => p.id === id);
  if (!found) throw new Error(`no page ${id}`);
  return found;
};

describe('V4_PAGES', () => {
  it('holds the 35 pages "01".."35" in flow order, each id once', () => {
    const ids = Array.from({ length: 35 }, (_, i) => String(i + 1).padStart(2, '0'));
    expect(V4_PAGES.map((p) => p.id)).toEqual(ids);
  });

  it.each<[string, Partial<V4Page>]>([
    ['01', { act: '开场', tone: 'ritual', cta: '放给我听', bare: true }],
    ['03', { act: '盲听', cta: '那为什么没听出来？' }],
    ['04', { act: '从下往上', auto: 4000, autoPlay: 1833, cta: '继续' }],
    ['05', { act: '从下往上', cta: '继续' }],
    ['06', { tone: 'ritual', bare: true, cta: '试走一关' }],
    ['08', { cta: '听清了', secondary: '再听一遍' }],
    ['13', { act: '具象学抽象', auto: 4667, autoPlay: 2750 }],
    ['19', { act: '有效时间', dockWaits: true }],
    ['20', { act: '有效时间', cta: null }],
    ['21', { act: '有效时间', cta: null }],
    ['22', { act: '有效时间', cta: null }],
    ['23', { auto: 'settle' }],
    ['25', { cta: '就这样，排我的第一周', secondary: '改答案' }],
    ['26', { transient: true, cta: null }],
    ['28', { needsNotifications: true, cta: '到点叫我', secondary: '先不用' }],
    ['29', { act: '保存', cta: '登录并保存', secondary: '稍后再说' }],
    ['30', { needsWechat: true }],
    ['34', { cta: '跳过' }],
    ['35', { act: '就绪', tone: 'ritual', bare: true, cta: '去闯关地图' }],
  ])('page %s carries %o', (id, fields) => {
    // toMatchObject compares just the listed fields, so a page's decor can change without touching
    // these rows.
    expect(byId(id)).toMatchObject(fields);
  });

  it('keeps the one-off flags to the pages that need them', () => {
    // A flag counts as set unless it is absent or false; page() leaves out flags that were not
    // passed, so absent is the usual unset case.
    const flagged = (flag: keyof V4Page) => V4_PAGES.filter((p) => p[flag] !== undefined && p[flag] !== false).map((p) => p.id);
    expect(flagged('bare')).toEqual(['01', '06', '35']);
    expect(flagged('auto')).toEqual(['04', '13', '23']);
    expect(flagged('transient')).toEqual(['26']);
    expect(flagged('dockWaits')).toEqual(['19']);
    expect(flagged('needsNotifications')).toEqual(['28']);
    expect(flagged('needsWechat')).toEqual(['30']);
  });

  it('gives every page a tone, a rhythm label and a chapter shared with its neighbours', () => {
    const seen: string[] = [];
    for (const p of V4_PAGES) {
      expect(['light', 'ritual']).toContain(p.tone);
      expect(['品', '体', '理', '响', '问', '要']).toContain(p.rhythm);
      // A chapter is one unbroken run: once left, it never comes back.
      if (seen.at(-1) !== p.act) {
        // Pages "19" to "24" share one chapter, so it is pushed once at "19"; meeting it again
        // after "25" would fail here.
        expect(seen).not.toContain(p.act);
        seen.push(p.act);
      }
    }
  });

  it('draws at most four decor props per page, each well formed', () => {
    for (const p of V4_PAGES) {
      expect(p.fg.length, p.id).toBeLessThanOrEqual(4);
      for (const prop of p.fg) {
        expect(Number.isFinite(prop.x) && Number.isFinite(prop.y), p.id).toBe(true);
        // A word prop without text fails too, since undefined cannot match the pattern.
        if (prop.kind === 'word') expect(prop.text, p.id).toMatch(/^[a-z]+$/i);
        if (prop.kind === 'bubble') expect(Number.isInteger(prop.frame), p.id).toBe(true);
      }
    }
  });

  // Object.freeze is shallow, so the table, a page and its decor list are each checked. Page "04"
  // serves because it has decor.
  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(V4_PAGES)).toBe(true);
    expect(Object.isFrozen(byId('04'))).toBe(true);
    expect(Object.isFrozen(byId('04').fg)).toBe(true);
  });
});

// "00" and "36" have two digits but lie outside 1 to 35, while "1" and the empty string already
// fail the two-digit pattern.
describe('pageIndex', () => {
  it.each([
    ['01', 0],
    ['29', 28],
    ['35', 34],
    ['00', -1],
    ['36', -1],
    ['', -1],
    ['1', -1],
  ])('%s -> %i', (id, index) => {
    expect(pageIndex(id)).toBe(index);
  });

  it('names every page of the table at its place', () => {
    expect(V4_PAGES.map((page) => pageIndex(page.id))).toEqual(V4_PAGES.map((_, index) => index));
    expect(V4_PAGES).toHaveLength(V4_PAGE_COUNT);
  });
});

// "toString" guards the own-property check: a plain index would find the method inherited from
// Object.prototype instead of returning the act.
describe('lossOf', () => {
  it.each([
    ['盲听', '为什么你没听出来'],
    ['有效时间', '时间怎么用才有效'],
    ['第一周', '第一周怎么开始'],
    // Chapters without a loss line read as themselves.
    ['开场', '开场'],
    ['保存', '保存'],
    ['就绪', '就绪'],
    ['toString', 'toString'],
  ])('%s -> %s', (act, line) => {
    expect(lossOf(act)).toBe(line);
  });

  it('has a loss line for every chapter the leap can skip (pages "04" to "28")', () => {
    const skippable = V4_PAGES.filter((p) => Number(p.id) >= 4 && Number(p.id) <= 28);
    // lossOf returns the act itself when it has no line, so a result equal to the act means the
    // entry is missing.
    for (const p of skippable) expect(lossOf(p.act), p.id).not.toBe(p.act);
  });
});
