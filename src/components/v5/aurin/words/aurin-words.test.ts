/*
 * Checks the Aurin word data itself together with the two ways to reach it, the async loader and
 * the synchronous accessors. The document is loaded once at the top and shared by all tests, which
 * only read it. Whole-document rules come first, then one suite per record for the rules between
 * its fields, and last a rule that allows a single exception across the list.
 */
import { describe, expect, it } from 'vitest';
import { aurinLessonSlug } from '../lesson/lesson-address';
import { loadAurinWords, type AurinWord } from './aurin-words';
import { AURIN_DIAGNOSTIC_IDS, getAurinWord, listAurinDiagnosticWords, listAurinWords } from './aurin-word-book';

/**
 * Awaited at module level because `describe.each` below needs the records while the tests are
 * being collected, before any hook or test body runs.
 */
const document = await loadAurinWords();
const words = document.words;
const byId = (word: AurinWord) => word.id;

describe('the Aurin word document', () => {
  it('holds 74 words, w001 to w074 in order, and the diagnostic deck', () => {
    // Index 0 gives "w001" and index 73 "w074", so a gap, a duplicate or a swapped pair fails
    // here.
    expect(words.map(byId)).toEqual(Array.from({ length: 74 }, (_, index) => `w${String(index + 1).padStart(3, '0')}`));
    expect(document.diagnosticIds).toEqual(['w033', 'w034', 'w035', 'w056']);
    expect(document.version).toBe('aurin-1658-diagnostic-v1');
  });

  it('is loaded once: later calls hand out the same records', async () => {
    expect(await loadAurinWords()).toBe(document);
  });

  it('is read through exact lookups: the list, one word, the diagnostic deck', () => {
    // `toBe` compares identity: the accessor and the loader must hand out one array, not equal
    // copies.
    expect(listAurinWords()).toBe(words);
    expect(listAurinWords()).toBe(listAurinWords());
    expect(getAurinWord('w001')).toBe(words[0]);
    expect(AURIN_DIAGNOSTIC_IDS).toBe(document.diagnosticIds);
    // The deck accessor drops ids that have no word, so getting all four back shows that each has
    // a record.
    expect(listAurinDiagnosticWords().map(byId)).toEqual(['w033', 'w034', 'w035', 'w056']);
  });

  // One past the end, wrong case, empty and a leading space: the lookup neither trims nor folds
  // case.
  it.each(['w075', 'W001', '', ' w001'])('finds no word for %j', (id) => {
    expect(getAurinWord(id)).toBeNull();
  });

  it('has the sample words and the lines later screens rely on', () => {
    const core = (id: string) => words.find((word) => word.id === id)?.en_core;
    expect(core('w001')).toBe('snooze');
    expect(words.slice(1, 4).map((word) => word.en_core)).toContain('fell asleep');
    expect(words.map((word) => word.en_core)).toEqual(expect.arrayContaining(['pick up', 'hold on', 'run out']));
  });

  describe.each(words.map((word) => [word.id, word] as const))('%s', (id, word) => {
    it('says one line: en = en_full = example_en, 12 to 37 characters, with its core inside', () => {
      expect(word.en).toBe(word.en_full);
      expect(word.example_en).toBe(word.en_full);
      expect(word.en_full.length).toBeGreaterThanOrEqual(12);
      expect(word.en_full.length).toBeLessThanOrEqual(37);
      expect(word.en_core.trim()).toBe(word.en_core);
      expect(word.en_full.toLowerCase()).toContain(word.en_core.toLowerCase());
      expect(word.en_alt).toEqual([]);
      for (const text of [word.zh, word.note, word.example_zh]) expect(text.trim()).not.toBe('');
    });

    it('has three near misses, each with its core, none of them the answer', () => {
      expect(word.confusables).toHaveLength(3);
      expect(word.confusableCores).toHaveLength(3);
      word.confusables.forEach((line, index) => {
        // Lines and cores are paired only by index, so reordering one array without the other
        // breaks this.
        const core = word.confusableCores[index];
        expect(line.toLowerCase()).toContain(core.toLowerCase());
        expect(line.toLowerCase()).not.toBe(word.en_full.toLowerCase());
        expect(core.toLowerCase()).not.toBe(word.en_core.toLowerCase());
      });
      expect(new Set(word.confusableCores.map((core) => core.toLowerCase())).size).toBe(3);
    });

    it('names its media under the world prefix, the lesson page by its core', () => {
      const cover = ['w001', 'w002', 'w003', 'w004'].includes(id);
      expect(word.image).toBe(cover ? `/aurin-1658/covers/${id}.jpg` : `/aurin-1658/${id}.png`);
      expect(word.video).toBe(`/aurin-1658/${id}.mp4`);
      expect(word.motion).toMatch(/^\/aurin-1658\/lesson\/[a-z-]+\.html$/);
      expect(aurinLessonSlug(word.motion)).toBe(aurinLessonSlug('', word.en_core));
    });

    it('marks the line in its story once, with its own id', () => {
      const marker = `{{${id}}}`;
      // The pattern matches a marker with any id, so a second marker or another word's id fails
      // too.
      expect(word.story.en_marked.match(/\{\{[^}]*\}\}/g)).toEqual([marker]);
      // `replace` with a string swaps only the first match, which is enough once the line above
      // has found exactly one.
      expect(word.story.en_marked.replace(marker, word.en_full)).toBe(word.story.en);
      expect(word.story.zh.trim()).not.toBe('');
    });

    it('has 4 or 5 usages, a sense only in the form "kind·gloss"', () => {
      expect(word.usages.length).toBeGreaterThanOrEqual(4);
      expect(word.usages.length).toBeLessThanOrEqual(5);
      for (const usage of word.usages) {
        expect(usage.en.trim()).not.toBe('');
        expect(usage.zh.trim()).not.toBe('');
        // `sense` must be left out when unused: a key that is present but empty fails the pattern.
        if ('sense' in usage) expect(usage.sense).toMatch(/^[^·\s]+·[^·\s]+$/);
      }
    });

    it('has a life talk that names the meaning and hands the line over', () => {
      expect(word.lifeTalk.hook).toBe(`想说「${word.zh}」，英语怎么开口？`);
      expect(word.lifeTalk.body.trim()).not.toBe('');
      expect(word.lifeTalk.punchEn.trim()).not.toBe('');
    });
  });

  it('ends every life talk on the line itself, but for one shortened punch line', () => {
    const other = words.filter((word) => word.lifeTalk.punchEn !== word.en_full);
    expect(other.map(byId)).toHaveLength(1);
    // One closing mark is stripped first, since the full line may run on where the shortened one
    // stops.
    expect(other[0].en_full.toLowerCase()).toContain(other[0].lifeTalk.punchEn.replace(/[!?.]$/, '').toLowerCase());
  });
});
