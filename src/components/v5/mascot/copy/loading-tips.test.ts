/*
 * Pins which loading tip a scene and seed give, what the built-in table holds, and how server
 * overrides change text and choice. Choices are checked through exact ids, so a change to a pool,
 * its order or the seed hash shows up here. Pools are read back by running many numeric seeds
 * through the picker. Overrides arrive by stubbing the templates route and forcing a load; they
 * live in module state, so the tables are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubFakeApi } from '@test-kit';
import {
  V5_LOADING_TIP_SCENES,
  getV5LoadingTip,
  getV5LoadingTipById,
  v5LoadingTipTemplateKey,
  type V5LoadingTipOptions,
} from './loading-tips';
import { V5_MESSAGE_TEMPLATES_PATH, hydrateV5AppMessageTemplateOverrides, resetV5MessageTemplatesForTesting } from './message-templates';

/**
 * Both ends are included, so ids(5, 8) gives LP05 to LP08.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `LP${String(from + i).padStart(2, '0')}`);
const ALL_IDS = ids(1, 90);

/** Every tip a scene can give: the pool, read back through many seeds. */
function reachable(scene: string, seeds = 400): Set<string> {
  // Numeric seeds index the pool modulo its size, so consecutive seeds visit every position; 400
  // is well above the largest pool, the 56 tips of "gate_enter".
  const found = new Set<string>();
  for (let seed = 0; seed < seeds; seed += 1) found.add(getV5LoadingTip({ scene, seed }).id);
  return found;
}

/**
 * The load is forced because a second one within the refresh interval would otherwise send no
 * request, and one test below serves twice.
 */
async function serveTemplates(body: { templates?: unknown[]; disabledTemplateKeys?: string[] }) {
  stubFakeApi({ [`GET ${V5_MESSAGE_TEMPLATES_PATH}`]: { body } });
  await hydrateV5AppMessageTemplateOverrides({ force: true });
}

describe('loading tips', () => {
  beforeEach(() => resetV5MessageTemplatesForTesting());
  afterEach(() => {
    resetV5MessageTemplatesForTesting();
    vi.unstubAllGlobals();
  });


  // A number is truncated, made positive and taken modulo the pool size: the gate pool runs LP05
  // to LP08, LP10 to LP12, then LP14, so 7, -7 and 7.9 all land on index 7, LP14. The same text
  // gives other tips in other scenes because the pools differ in size and content. Excluding LP86
  // shrinks the gate pool to 55, so the same seed lands elsewhere.
  it.each<[string, V5LoadingTipOptions | string | number | undefined, string]>([
    ['seed "abc" at a gate', { scene: 'gate_enter', seed: 'abc' }, 'LP69'],
    ['seed "abc" between modules', { scene: 'module_switch', seed: 'abc' }, 'LP30'],
    ['seed "abc" before a question video', { scene: 'question_video', seed: 'abc' }, 'LP59'],
    ['seed "abc" in a scene outside the list', { scene: 'somewhere_else', seed: 'abc' }, 'LP69'],
    ['seed 7', { scene: 'gate_enter', seed: 7 }, 'LP14'],
    ['seed -7', { scene: 'gate_enter', seed: -7 }, 'LP14'],
    ['seed 7.9', { scene: 'gate_enter', seed: 7.9 }, 'LP14'],
    ['seed 2.9', { scene: 'gate_enter', seed: 2.9 }, 'LP07'],
    ['a bare seed 7', 7, 'LP14'],
    ['a bare seed "abc"', 'abc', 'LP69'],
    ['the gate-enter wait', { scene: 'gate_enter', seed: 'gate-enter-loading' }, 'LP86'],
    ['the gate-enter wait after showing LP86', { scene: 'gate_enter', seed: 'gate-enter-loading', lastFlowTipId: 'LP86' }, 'LP82'],
    ['the watch tab', { scene: 'module_switch', seed: 'watch-tab-loading' }, 'LP11'],
    ['a gate tip without a flow key (seeded with the scene)', { scene: 'gate_enter', seed: 'gate_enter' }, 'LP63'],
  ])('%s gives %s', (_, options, id) => {
    expect(getV5LoadingTip(options).id).toBe(id);
  });

  it('gives the default tip for an id not in the table, and fresh records', () => {
    expect(getV5LoadingTipById('LP99')).toEqual({
      id: 'LP05',
      text: '用真实视频，练成真正能用的英语。',
      scenes: ['app_start', 'module_switch', 'gate_enter', 'question_video', 'settlement_loading'],
    });
    // The table's own records are frozen and shared; writing to a returned copy must not reach the
    // next reader.
    const tip = getV5LoadingTipById('LP58');
    tip.text = 'changed';
    expect(getV5LoadingTipById('LP58').text).toBe('每天一关，听懂真实英语。');
  });

  // The pattern allows one sentence mark, at the very end, and no line break. Length counts UTF-16
  // units, with the final mark included.
  it('holds 90 tips whose lines are each one zh-CN sentence of 9 to 25 characters', () => {
    const texts = ALL_IDS.map((id) => getV5LoadingTipById(id));
    expect(texts.map((tip) => tip.id)).toEqual(ALL_IDS);
    for (const { id, text } of texts) {
      expect(text, id).toMatch(/^[^。！？!?\n]+。$/);
      expect(text, id).toMatch(/\p{Script=Han}/u);
      expect(text.length, id).toBeGreaterThanOrEqual(9);
      expect(text.length, id).toBeLessThanOrEqual(25);
    }
    expect(new Set(texts.map((tip) => tip.text)).size).toBe(90);
  });

  // Ids come from a line's position in the table, so inserting or moving a line would shift the
  // ids after it and attach server overrides to the wrong text; these samples catch that.
  it.each([
    ['LP05', '用真实视频，练成真正能用的英语。'],
    ['LP10', '不是为了刷完一关，而是为了听懂真实世界。'],
    ['LP14', '今天听懂的小句子，以后会变成自然反应。'],
    ['LP19', '先听声音，再看意思，进步会更稳。'],
    ['LP23', '答案不是终点，听懂原句才是收获。'],
    ['LP34', '先听懂 10 秒，再听懂一个世界。'],
    ['LP48', '岚途不是看电影，是把电影练成能力。'],
    ['LP58', '每天一关，听懂真实英语。'],
    ['LP65', '英语学习的关键不是\u201c学会\u201d，而是\u201c听见\u201d。'],
    ['LP90', '让每一部电影，都成为你的听力训练场。'],
  ])('%s reads "%s"', (id, text) => {
    expect(getV5LoadingTipById(id).text).toBe(text);
  });

  it.each([
    ['app_start', [...ids(1, 9), ...ids(11, 13), ...ids(25, 58), ...ids(84, 90)]],
    ['module_switch', [...ids(1, 5), 'LP09', ...ids(11, 14), ...ids(25, 58), ...ids(84, 90)]],
    ['gate_enter', [...ids(5, 8), ...ids(10, 12), ...ids(14, 18), ...ids(47, 90)]],
    ['question_video', ['LP11', 'LP17', ...ids(19, 22), ...ids(59, 83)]],
    ['settlement_loading', ['LP10', 'LP14', ...ids(21, 24), ...ids(59, 90)]],
  ])('picks "%s" tips from its pool only', (scene, pool) => {
    // Plain string sorting matches numeric order here because the numbers are padded to two
    // digits.
    expect([...reachable(scene)].sort()).toEqual(pool);
  });

  // The scenes field is wider than the pools: LP05 and LP12 list extra scenes they were written
  // for, and those must not make them eligible there.
  it('never picks LP05 for a question video or a settlement, nor LP12 for a question video, though they name those scenes', () => {
    expect(getV5LoadingTipById('LP12').scenes).toEqual(['app_start', 'module_switch', 'gate_enter', 'question_video']);
    expect(reachable('question_video')).not.toContain('LP05');
    expect(reachable('settlement_loading')).not.toContain('LP05');
    expect(reachable('question_video')).not.toContain('LP12');
  });

  // The home scene is the first in scene order whose pool holds the tip. LP59 is in the gate,
  // question video and settlement pools, so its key uses "gate_enter"; LP14 is in the module pool
  // too, which comes earlier.
  it.each([
    ['LP01', 'app_start'],
    ['LP14', 'module_switch'],
    ['LP10', 'gate_enter'],
    ['LP15', 'gate_enter'],
    ['LP59', 'gate_enter'],
    ['LP83', 'gate_enter'],
    ['LP19', 'question_video'],
    ['LP22', 'question_video'],
    ['LP23', 'settlement_loading'],
    ['LP24', 'settlement_loading'],
    ['LP84', 'app_start'],
  ])('keys %s under its home scene %s', (id, home) => {
    expect(v5LoadingTipTemplateKey(getV5LoadingTipById(id))).toBe(`loading_tip.loading_tip.${home}.${id}`);
  });

  // Order matters because the template key takes the first scene; a reordered list would silently
  // change the key the server has to use.
  it('every tip names the scenes whose pools hold it, in scene order', () => {
    for (const id of ALL_IDS) {
      const { scenes } = getV5LoadingTipById(id);
      const order = scenes.map((scene) => V5_LOADING_TIP_SCENES.indexOf(scene));
      expect(order, id).toEqual([...order].sort((a, b) => a - b));
      expect(scenes.length, id).toBeGreaterThan(0);
    }
  });

  it('avoids recent tips while others remain, and the flow\'s last tip while any other remains', () => {
    const pool = [...reachable('gate_enter')];
    const recentIds = pool.filter((id) => id !== 'LP47');
    // With every other tip recent, LP47 is the sole candidate, so any seed gives it.
    expect(getV5LoadingTip({ scene: 'gate_enter', seed: 'any', recentIds }).id).toBe('LP47');
    // Now no tip is both unseen and different from the last one, so the recent list is dropped and
    // only LP47 stays excluded.
    expect(getV5LoadingTip({ scene: 'gate_enter', seed: 'any', recentIds, lastFlowTipId: 'LP47' }).id).not.toBe('LP47');
    // Leaving out LP60 gives 55 candidates, so 60 consecutive seeds try each of them at least
    // once.
    for (let seed = 0; seed < 60; seed += 1) {
      const tip = getV5LoadingTip({ scene: 'gate_enter', seed, recentIds: pool, lastFlowTipId: 'LP60' });
      expect(pool).toContain(tip.id);
      expect(tip.id).not.toBe('LP60');
    }
  });

  it('reads the server\'s text under the home-scene key in every scene, never under another scene\'s key', async () => {
    await serveTemplates({
      templates: [
        { templateKey: 'loading_tip.loading_tip.app_start.LP05', text: '服务器的 LP05。' },
        { templateKey: 'loading_tip.loading_tip.gate_enter.LP86', text: '错误的键。' },
        { templateKey: 'loading_tip.loading_tip.app_start.LP07', text: '   ' },
      ],
    });
    expect(getV5LoadingTipById('LP05').text).toBe('服务器的 LP05。');
    // Seed 0 is the first gate tip and seed 4 the fifth module tip, both LP05: one override under
    // the "app_start" key serves every scene.
    expect(getV5LoadingTip({ scene: 'gate_enter', seed: 0 })).toMatchObject({ id: 'LP05', text: '服务器的 LP05。' });
    expect(getV5LoadingTip({ scene: 'module_switch', seed: 4 })).toMatchObject({ id: 'LP05', text: '服务器的 LP05。' });
    expect(getV5LoadingTipById('LP86').text).not.toBe('错误的键。');
    // An override of spaces alone counts as no text, so the built-in line stays.
    expect(getV5LoadingTipById('LP07').text).toBe('同一句话多听几遍，意思会自己浮出来。');
  });

  it('leaves switched-off tips out of the choice, uses the whole pool when all are off, and still gives them by id', async () => {
    // The full pool is collected before anything is switched off, since it supplies the keys for
    // the second round.
    const gatePool = [...reachable('gate_enter')];
    await serveTemplates({ disabledTemplateKeys: ['loading_tip.loading_tip.app_start.LP86'] });
    expect(getV5LoadingTip({ scene: 'gate_enter', seed: 'gate-enter-loading' }).id).not.toBe('LP86');
    // One of the 56 gate tips is gone. Its key names "app_start", LP86's home scene, yet it takes
    // the tip out of the gate pool as well.
    expect(reachable('gate_enter').size).toBe(55);
    expect(getV5LoadingTipById('LP86').id).toBe('LP86');

    await serveTemplates({ disabledTemplateKeys: gatePool.map((id) => v5LoadingTipTemplateKey(getV5LoadingTipById(id))) });
    // With nothing enabled the picker falls back to the unfiltered pool, so this seed gives LP86
    // again, as in the table of choices above.
    expect(getV5LoadingTip({ scene: 'gate_enter', seed: 'gate-enter-loading' }).id).toBe('LP86');
    expect(reachable('gate_enter').size).toBe(56);
  });
});
