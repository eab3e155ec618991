import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiFetch } from '@/lib/api';
import {
  CHALLENGE_LINE_PATH,
  challengeAskLabel,
  challengeAskWords,
  challengeQuestionAsk,
  resetChallengeLineCacheForTesting,
  resolveChallengeLine,
  type ChallengeQuestionAsk,
  type ChallengeQuestionItem,
} from './challenge-line';

vi.mock('@/lib/api', async (original) => ({
  ...(await original<typeof import('@/lib/api')>()),
  apiFetch: vi.fn(),
}));

const fetchMock = vi.mocked(apiFetch);

const ITEM: ChallengeQuestionItem = {
  id: 'G-001-q1',
  videoId: 'v-G-001-1',
  playback: { start: 1.2344, end: 3.3 },
  sentence: 'Morning! Is this seat taken?',
  stem: '这句话是什么意思？',
  options: [{ text: '早上好！这个座位有人吗？' }, { text: '你要去哪儿？' }],
  answerIndex: 0,
  correctAnswer: '早上好！这个座位有人吗？',
};

describe('challengeQuestionAsk', () => {
  it.each<[string, Partial<ChallengeQuestionItem>, number | null, Partial<ChallengeQuestionAsk>]>([
    ['a question with its sentence', {}, 1, { itemId: 'G-001-q1', videoId: 'v-G-001-1', startMs: 1234, endMs: 3300, sentence: 'Morning! Is this seat taken?', chosenText: '你要去哪儿？', correctText: '早上好！这个座位有人吗？' }],
    ['a fill-in stem without a sentence', { sentence: '', stem: 'I ____ it.', correctAnswer: 'saw', options: [{ text: 'saw' }, { text: 'see' }] }, 1, { sentence: 'I saw it.', chosenText: 'see', correctText: 'saw' }],
    ['every blank of two or more underscores, a single one kept', { sentence: '   ', stem: 'I __ it, _ and ___.', correctAnswer: 'saw' }, 0, { sentence: 'I saw it, _ and saw.' }],
    ['an answer with a "$" in it', { sentence: undefined, stem: 'It costs ____.', correctAnswer: '$&5' }, 0, { sentence: 'It costs $&5.' }],
    ['no correct answer: the option at the answer index', { correctAnswer: '' }, 1, { correctText: '早上好！这个座位有人吗？' }],
    ['no correct answer and no answer index', { correctAnswer: '', answerIndex: null }, 1, { correctText: '' }],
    ['a pick outside the options', {}, 5, { chosenText: '' }],
    ['no pick', {}, null, { chosenText: '' }],
    ['an open end', { playback: { start: 2, end: null } }, 0, { startMs: 2000, endMs: null }],
    ['no playback at all', { playback: null }, 0, { startMs: 0, endMs: null }],
  ])('%s', (_name, change, selected, expected) => {
    expect(challengeQuestionAsk({ ...ITEM, ...change }, selected)).toMatchObject(expected);
  });
});

describe('the question words and bubble', () => {
  it('asks why the pick is wrong, with the answer', () => {
    const question = challengeQuestionAsk(ITEM, 1);
    expect(challengeAskWords(question)).toBe('我选了「你要去哪儿？」，正确答案是「早上好！这个座位有人吗？」。为什么？');
    expect(challengeAskLabel(question)).toBe('我选了「你要去哪儿？」，为什么不对？');
  });

  it('cuts the words at 200 characters and never the bubble', () => {
    const chosen = '长'.repeat(150);
    const question = { chosenText: chosen, correctText: '对'.repeat(150) };
    const words = challengeAskWords(question);
    expect(Array.from(words)).toHaveLength(200);
    expect(words.startsWith(`我选了「${chosen}」，正确答案是「对`)).toBe(true);
    expect(challengeAskLabel(question)).toBe(`我选了「${chosen}」，为什么不对？`);
    // Characters outside the basic plane count as one each and are not split.
    const wide = challengeAskWords({ chosenText: '😀'.repeat(300), correctText: 'x' });
    expect(Array.from(wide)).toHaveLength(200);
    expect(wide.endsWith('😀')).toBe(true);
  });
});

const LINE = {
  movieKey: 'preset:dev:city_lights',
  collectionId: 'mv-1',
  clipId: 'v-G-001-1',
  lineId: 'v-G-001-1-l1',
  englishText: 'Morning! Is this seat taken?',
  chineseText: '早上好！这个座位有人吗？',
  clipTitle: '第一关',
  posterUrl: '/dev-covers/city-lights.png',
  prevText: null,
  lineOrdinal: 1,
  startMs: 400,
  endMs: 2650,
  videoUrl: '/media/clips/G-001.mp4',
};

const jsonReply = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const brokenReply = () => new Response('<html>', { status: 200, headers: { 'content-type': 'application/json' } });

describe('resolveChallengeLine', () => {
  const question = challengeQuestionAsk(ITEM, 1);
  // Another question of the same clip span.
  const sibling = challengeQuestionAsk({ ...ITEM, id: 'G-001-q9', sentence: 'Another line.' }, 0);

  beforeEach(() => {
    resetChallengeLineCacheForTesting();
    fetchMock.mockReset();
  });
  afterEach(() => resetChallengeLineCacheForTesting());

  it('posts the clip span and sentence as JSON and answers the line', async () => {
    fetchMock.mockResolvedValueOnce(jsonReply(200, { line: LINE }));
    await expect(resolveChallengeLine(question)).resolves.toEqual(LINE);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [path, init] = fetchMock.mock.calls[0];
    expect(path).toBe(CHALLENGE_LINE_PATH);
    expect(init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' } });
    expect(JSON.parse(String(init?.body))).toEqual({ videoId: 'v-G-001-1', startMs: 1234, endMs: 3300, sentence: 'Morning! Is this seat taken?' });
  });

  it('shares one request between two questions of a span while it is in flight', async () => {
    let answer: (response: Response) => void = () => {};
    fetchMock.mockReturnValueOnce(new Promise<Response>((resolve) => (answer = resolve)));
    const first = resolveChallengeLine(question);
    const second = resolveChallengeLine(sibling);
    answer(jsonReply(200, { line: LINE }));
    await expect(Promise.all([first, second])).resolves.toEqual([LINE, LINE]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // A span of another end is another request.
    fetchMock.mockResolvedValueOnce(jsonReply(200, { line: null }));
    await resolveChallengeLine({ ...question, endMs: null });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a line', () => jsonReply(200, { line: LINE }), LINE],
    ['no line', () => jsonReply(200, { line: null }), null],
    ['a malformed line', () => jsonReply(200, { line: { lineId: 'x' } }), null],
    ['a refusal', () => jsonReply(403, { code: 'TEACHER_DISABLED' }), null],
    ['a server failure status', () => jsonReply(503, { code: 'TEACHER_UPSTREAM_FAILED' }), null],
  ])('keeps the answer of %s for the page', async (_name, reply, expected) => {
    fetchMock.mockResolvedValueOnce(reply());
    await expect(resolveChallengeLine(question)).resolves.toEqual(expected);
    await expect(resolveChallengeLine(sibling)).resolves.toEqual(expected);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a time-out', () => Promise.reject(Object.assign(new Error('timed out'), { name: 'AbortError' }))],
    ['an unreadable answer', () => Promise.resolve(brokenReply())],
  ])('asks again after %s, once it has settled', async (_name, failure) => {
    let fail: () => void = () => {};
    fetchMock.mockReturnValueOnce(new Promise<Response>((resolve, reject) => (fail = () => failure().then(resolve, reject))));
    const first = resolveChallengeLine(question);
    // While the failing request runs, the span still shares it.
    const shared = resolveChallengeLine(sibling);
    fail();
    await expect(first).resolves.toBeNull();
    await expect(shared).resolves.toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(1);

    fetchMock.mockResolvedValueOnce(jsonReply(200, { line: LINE }));
    await expect(resolveChallengeLine(sibling)).resolves.toEqual(LINE);
    await expect(resolveChallengeLine(question)).resolves.toEqual(LINE);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});
