import { afterEach, describe, expect, it, vi } from 'vitest';
import { testGate } from '@test-kit';
import { installV5RuntimeContentMap, resetV5RuntimeContentMap, type V5Gate, type V5GateCandidate } from '@/lib/progress';
import {
  buildV5LoadingPlaceholderItem,
  resolveV5MediaUrl,
  selectCandidatesForGate,
  toChallengeItemFromPracticeItem,
} from './gate-candidates';
import type { PracticeItem } from '../record/challenge-item';

vi.mock('@/lib/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/config')>()),
  MEDIA_BASE_URL: 'https://media.example.com/base/',
}));

function candidate(fields: Partial<V5GateCandidate>): V5GateCandidate {
  return { videoId: '', quizItemId: '', id: '', sortOrder: 0, questionType: '', title: '', ossKey: '', ...fields };
}

/** An untitled gate: the placeholder falls back through the gate's aims to its title. */
const gate = (fields: Partial<V5Gate>) => testGate(fields.id ?? 'G1', { title: '', ...fields });

afterEach(() => resetV5RuntimeContentMap());

describe('selectCandidatesForGate', () => {
  const a = candidate({ videoId: 'va', sortOrder: 1 });
  const b = candidate({ quizItemId: 'qb', sortOrder: 2 });
  const c = candidate({ id: 'cc', sortOrder: 3 });

  it('drops repeats and keyless candidates, then sorts stably by sort order', () => {
    const repeat = candidate({ videoId: 'va', sortOrder: 0, title: 'second copy' });
    const keyless = candidate({ sortOrder: -5 });
    const tie = candidate({ videoId: 'vt', sortOrder: 2 });
    const order = selectCandidatesForGate(gate({ candidates: [c, b, a, repeat, keyless, tie] }), { attemptCounts: {} });
    expect(order).toEqual([a, b, tie, c]);
  });

  it.each([
    [undefined, ['va', 'qb', 'cc']],
    [1, ['qb', 'cc', 'va']],
    [4, ['qb', 'cc', 'va']],
    [6, ['va', 'qb', 'cc']],
  ])('rotates by the attempt count %s', (attempts, keys) => {
    const attemptCounts: Record<string, number> = attempts === undefined ? {} : { G1: attempts };
    const order = selectCandidatesForGate(gate({ candidates: [a, b, c] }), { attemptCounts });
    expect(order.map((item) => item.videoId || item.quizItemId || item.id)).toEqual(keys);
  });

  it('returns an empty list for a gate without candidates', () => {
    expect(selectCandidatesForGate(gate({ candidates: [] }), { attemptCounts: { G1: 3 } })).toEqual([]);
  });
});

describe('buildV5LoadingPlaceholderItem', () => {
  it('builds a loading question from the gate alone, shuffled by the gate id', () => {
    const g = gate({ targetFunction: '问路', task60: '找到车站', level: 'A2' });
    const item = buildV5LoadingPlaceholderItem(g, null);
    expect(item.options).toEqual([
      { id: 'A', text: '问路' },
      { id: 'B', text: '识别说话人的态度' },
      { id: 'C', text: '听懂时间地点信息' },
      { id: 'D', text: '抓住关键词判断意图' },
    ]);
    expect(item).toMatchObject({
      id: 'G1-loading', videoId: '', source: 'loading_placeholder', level: 'A2', questionType: '', durationSec: 0,
      stem: '检查：这段素材最贴近哪个挑战目标？', sentence: '', answerIndex: 0, correctAnswer: '问路', correctTokens: [],
      learningTip: '找到车站', mediaUrl: '', playback: { start: 0, end: null }, captions: [],
    });
  });

  it('gives the same gate the same option order every time', () => {
    const g = gate({ id: 'gate-xyz', targetFunction: '目标' });
    const first = buildV5LoadingPlaceholderItem(g);
    expect(buildV5LoadingPlaceholderItem(g)).toEqual(first);
    expect(first.options[first.answerIndex ?? -1].text).toBe('目标');
  });

  it('draws distractors from the other gates of the camp, filling with repeats', () => {
    installV5RuntimeContentMap({
      gates: [
        gate({ id: 'G1', targetFunction: '答案', sortOrder: 1 }),
        gate({ id: 'G2', targetFunction: '甲' }),
        gate({ id: 'G3', targetFunction: '', task60: '乙' }),
        gate({ id: 'G4', targetFunction: '甲' }),
        gate({ id: 'G5', targetFunction: '答案' }),
        gate({ id: 'G6', campId: 'A2', targetFunction: '别营' }),
      ],
    });
    const item = buildV5LoadingPlaceholderItem(gate({ id: 'G1', targetFunction: '答案', sortOrder: 1 }));
    expect(item.options.map((option) => option.text).sort()).toEqual(['乙', '甲', '甲', '答案'].sort());
    expect(item.correctAnswer).toBe('答案');
    expect(item.options[item.answerIndex ?? -1].text).toBe('答案');
  });

  it('starts the distractors at the offset given by the sort order', () => {
    installV5RuntimeContentMap({
      gates: ['x', 'y', 'z', 'w'].map((aim, index) => gate({ id: `O${index}`, targetFunction: aim })),
    });
    const item = buildV5LoadingPlaceholderItem(gate({ id: 'G9', targetFunction: '答案', sortOrder: 2 }));
    // 2 mod 4 − 1 = 1: y, z, w; x is left out.
    expect(item.options.map((option) => option.text).sort()).toEqual(['y', 'z', 'w', '答案'].sort());
  });

  it('takes the chosen clip for id, video, title and media, and a boss stem for camp bosses', () => {
    const first = candidate({ videoId: 'v1', quizItemId: 'q1', title: '第一段', ossKey: 'clips/first.mp4' });
    const chosen = candidate({ videoId: 'v2', quizItemId: 'q2', title: '第二段', questionType: 'CLOZE_MCQ_3', ossKey: '/clips/my clip/a#1.mp4' });
    const g = gate({ gateType: 'CAMP_BOSS', title: '关卡', recommendedScene: '车站', candidates: [first, chosen] });
    expect(buildV5LoadingPlaceholderItem(g, chosen)).toMatchObject({
      id: 'q2', videoId: 'v2', title: '第二段', questionType: 'CLOZE_MCQ_3', learningTip: '车站',
      stem: '击败 Boss：这段素材最贴近哪个听力目标？',
      mediaUrl: 'https://media.example.com/base/clips/my%20clip/a%231.mp4',
    });
    expect(buildV5LoadingPlaceholderItem(g, null)).toMatchObject({ id: 'q1', title: '第一段', mediaUrl: 'https://media.example.com/base/clips/first.mp4' });
    expect(buildV5LoadingPlaceholderItem(gate({ title: '关卡' })).title).toBe('关卡');
    expect(buildV5LoadingPlaceholderItem(gate({})).learningTip).toBe('先抓住关键词，再判断说话人的真实意图。');
  });
});

describe('resolveV5MediaUrl', () => {
  it.each([
    ['', ''],
    ['HTTPS://cdn.example.com/a b.mp4', 'HTTPS://cdn.example.com/a b.mp4'],
    ['http://cdn.example.com/x.mp4', 'http://cdn.example.com/x.mp4'],
    ['a/b c/d.mp4', 'https://media.example.com/base/a/b%20c/d.mp4'],
    ['//lead.mp4', 'https://media.example.com/base/lead.mp4'],
    ['片段/一.mp4', 'https://media.example.com/base/%E7%89%87%E6%AE%B5/%E4%B8%80.mp4'],
  ])('%j gives %j', (key, url) => {
    expect(resolveV5MediaUrl(key)).toBe(url);
  });
});

describe('toChallengeItemFromPracticeItem', () => {
  const practice: PracticeItem = {
    id: 'p1', videoId: 'v1', type: 'DICTATION_REORDER', level: 'A1', title: 't', durationSec: 12, stem: 's', sentence: 'Hi there',
    options: [{ id: 'A', text: 'Hi' }], answerIndex: 0, correctAnswer: 'Hi', correctTokens: ['Hi', 'there'], learningTip: 'tip',
    mediaUrl: 'https://m/x.mp4', playback: { start: 1.5, end: 4 }, captions: [], abilityKey: 'gist', abilityConfidence: 0.7,
  };

  it('marks the item as a server item and renames its type', () => {
    const item = toChallengeItemFromPracticeItem(practice);
    expect(item).toMatchObject({ ...practice, source: 'database', questionType: 'DICTATION_REORDER', playback: { start: 1.5, end: 4 } });
    expect(item.playback).not.toBe(practice.playback);
  });

  it('plays from the start when the reply has no playback', () => {
    expect(toChallengeItemFromPracticeItem({ ...practice, playback: undefined }).playback).toEqual({ start: 0, end: null });
  });
});
