/*
 * Guards the constant sample data against drifting from the System 1 region table, from the
 * expected file addresses and from its own sharing rules, then checks the small lookups built on
 * it. Nothing is fetched: recordings and pictures are checked by the form of their address alone.
 * Positions matter throughout, since index 0 or 1 of a sample is also how QUESTION_ORDER names a
 * target reply.
 */
import { describe, expect, it } from 'vitest';
import { SYSTEM1_REGIONS } from '../system1/system1-protocol';
import {
  CARD_SAMPLE_TITLES,
  LAB_SAMPLES,
  QUESTION_ORDER,
  SAMPLE_TITLES,
  WORK_SAMPLE,
  cardItemsOf,
  isCardSampleKey,
  listenSampleOf,
  type CardSampleKey,
} from './lab-samples';

const VOICE_URL = /^\/system1\/voice\/[0-9a-f]{16}\.mp3$/;

describe('the lab samples', () => {
  it('has exactly two items per sample, the pattern ids of their region in table order', () => {
    expect(Object.keys(LAB_SAMPLES)).toEqual(['travel', 'media', 'daily']);
    // Compares order as well as content, so swapping the two items of a sample fails even though
    // both ids are still there.
    expect(LAB_SAMPLES.travel.map((item) => item.key)).toEqual(SYSTEM1_REGIONS.r3!.patterns);
    expect(LAB_SAMPLES.daily.map((item) => item.key)).toEqual(SYSTEM1_REGIONS.r5!.patterns);
    expect(LAB_SAMPLES.media.map((item) => item.key)).toEqual(SYSTEM1_REGIONS.r6!.patterns);
    expect(WORK_SAMPLE).toHaveLength(2);
    for (const items of Object.values(LAB_SAMPLES)) expect(items).toHaveLength(2);
  });

  it('points every item at recordings and pictures of the expected forms', () => {
    for (const item of Object.values(LAB_SAMPLES).flat()) {
      expect(item.voice).toMatch(VOICE_URL);
      expect(item.askVoice).toMatch(VOICE_URL);
      expect(item.afterVoice).toMatch(VOICE_URL);
      expect(item.image).toBe(`/system1/img/l/${item.key}-g1.webp`);
      // Exactly one full-width bar with text on both sides, because sceneTitleOf takes the text
      // before it as the title.
      expect(item.scene).toMatch(/^[^｜]+｜[^｜]+$/);
      for (const text of [item.reply, item.zh, item.intent, item.afterZh]) expect(text.trim()).not.toBe('');
    }
    expect(WORK_SAMPLE.map((item) => item.image)).toEqual(['/system1/img/l/work-accept-g1.webp', '/system1/img/l/work-decline-g1.webp']);
    for (const item of WORK_SAMPLE) expect(item.voice).toMatch(VOICE_URL);
  });

  it('shares a recording between the two "No, thanks." replies', () => {
    // The addresses are equal because both items use the same VOICES entry; giving one of them its
    // own recording would break this.
    expect(WORK_SAMPLE[1].voice).toBe(LAB_SAMPLES.travel[1].voice);
    expect(LAB_SAMPLES.media[1].afterVoice).toBe(LAB_SAMPLES.daily[1].afterVoice);
  });

  it('keeps the worked item as given', () => {
    expect(LAB_SAMPLES.travel[0]).toMatchObject({
      reply: 'Thanks!',
      zh: '谢谢！',
      intent: '接过已经递来的东西，表达感谢。',
      scene: '旅行餐厅｜你点的意面已经送到桌上。',
      afterZh: '慢慢享用，祝您今天愉快！',
    });
    // The apostrophe is the typographic U+2019; a straight one in the data would not match.
    expect(LAB_SAMPLES.media[1].reply).toBe('It\u2019s not my thing.');
  });

  it('lists the work sample first among the card titles', () => {
    expect(SAMPLE_TITLES.map((entry) => entry.title)).toEqual(['出国旅行', '影视娱乐 · 英文压力', '日常交流 · 中文压力']);
    expect(CARD_SAMPLE_TITLES.map((entry) => entry.key)).toEqual(['work', 'travel', 'media', 'daily']);
    expect(CARD_SAMPLE_TITLES[0]!.title).toBe('开会与面试 · 首关实测');
  });

  it('asks each reply twice, alternating', () => {
    expect(QUESTION_ORDER).toEqual([0, 1, 0, 1]);
  });

  it('never hands the work sample to a listening session', () => {
    const keys = CARD_SAMPLE_TITLES.map((entry) => entry.key);
    // "work" lacks the ask and after lines of a full sample item, so it is played as "travel",
    // which therefore appears twice.
    expect(keys.map(listenSampleOf)).toEqual(['travel', 'travel', 'media', 'daily']);
    for (const key of keys) expect(Object.keys(LAB_SAMPLES)).toContain(listenSampleOf(key));
    expect(cardItemsOf('work')).toBe(WORK_SAMPLE);
    expect(cardItemsOf('media')).toBe(LAB_SAMPLES.media);
  });

  it.each([['work', true], ['daily', true], ['exam', false], ['toString', false], [undefined, false]] as Array<[CardSampleKey | string | undefined, boolean]>)(
    'takes %s as a sample key: %s',
    (value, accepted) => {
      expect(isCardSampleKey(value)).toBe(accepted);
    },
  );
});
