/*
 * Checks how map gates, clip replies and timed words turn into the today board's film. The cap
 * tests hand gates and a progress map to filmCapsOf and read back order, share, state and focus.
 * The word tests push raw clip replies through clipWordsOf and sceneOfClip, and the last group
 * turns scenes into a call, reply, hero line and chain. The helpers derive word times from the
 * pauses written in a test, so sentence pairing and colour positions follow from those literals.
 */
import { describe, expect, it } from 'vitest';
import { testGate } from '@test-kit';
import type { MovieGateStatus, MovieRuntimeMap } from '@/lib/movie-map';
import type { V5GateCandidate } from '@/lib/progress';
import { chainBand, labHex, type OkLab } from '@/lib/theme';
import { buildTodayLineChain, clipWordsOf, filmCapsOf, sceneOfClip, splitSentences, type TimedWord, type TodayScene } from './today-film';

/**
 * The overrides are spread last, so a test can replace any default, including the id that is
 * otherwise the same as videoId.
 */
const candidate = (videoId: string, fields: Partial<V5GateCandidate> = {}): V5GateCandidate => ({
  videoId, quizItemId: '', id: videoId, sortOrder: 1, questionType: '', title: `clip ${videoId}`, ossKey: '', ...fields,
});

/** Gates G1..Gn of map m1, each with a 20 s primary clip. */
const gates = (count: number) =>
  Array.from({ length: count }, (_, index) =>
    testGate(`G${index + 1}`, { gateOrderIndex: index + 1, candidates: [candidate(`v${index + 1}`, { role: 'PRIMARY', durationSec: 20 })] }),
  );

/**
 * An undefined status leaves the gate out of gateProgress altogether, which differs from an entry
 * with an unknown status. The cast lets a test pass such an unknown value, like "paused".
 */
const mapWith = (statuses: (string | undefined)[]): MovieRuntimeMap => ({
  mapVariantId: 'm1',
  gateProgress: statuses.flatMap((status, index) =>
    status === undefined ? [] : [{ gateId: `G${index + 1}`, gateStatus: status as MovieGateStatus }],
  ),
});

/** A sentence's words from `start`, each 0.3 s long and 0.05 s apart. */
function line(sentence: string, start: number): TimedWord[] {
  // Starts are 0.35 s apart: from start 1 the words run 1 to 1.3, 1.35 to 1.65 and so on, so the
  // words of a line never overlap.
  return sentence.split(' ').map((w, index) => ({ w, t0: start + index * 0.35, t1: start + index * 0.35 + 0.3 }));
}
const endOf = (words: TimedWord[]) => words[words.length - 1].t1;
/** Sentences placed one after the other with the given pauses before each (the first pause is its start). */
function clip(...parts: [pause: number, sentence: string][]): TimedWord[] {
  const words: TimedWord[] = [];
  // A pause counts from the end of the last word placed, not from its start. With [0.2, 'Hey
  // you.'] and [0.5, 'Are …'], "you." ends at 0.85 and "Are" starts at 1.35.
  for (const [pause, sentence] of parts) words.push(...line(sentence, (words.length ? endOf(words) : 0) + pause));
  return words;
}
const sceneOf = (words: TimedWord[], fields: Partial<TodayScene> = {}): TodayScene => ({ clipId: 'c1', words, videoUrl: '/v.mp4', ...fields });
const texts = (film: ReturnType<typeof buildTodayLineChain>) => [film.call.text, film.reply.text, film.hero.text];

describe('filmCapsOf', () => {
  it.each([
    ['no map', null],
    ['a map without its variant id', { gateProgress: [] }],
  ])('gives no caps for %s', (_name, map) => {
    // Two gates are passed although none may come back: without a variant id there is no way to
    // tell which gates belong to the map.
    expect(filmCapsOf(gates(2), map as MovieRuntimeMap | null)).toEqual({ caps: [], focus: -1 });
  });

  it('builds each cap from its gate, main clip and share of the film', () => {
    // The longer side clip is listed first, so clipId "main" shows that the PRIMARY role wins over
    // list order. The padded title must come back trimmed.
    const gate = testGate('G7', {
      title: ' Lobby ',
      level: 'B2',
      frame: { url: '/media/g7.jpg' },
      candidates: [candidate('side', { durationSec: 90 }), candidate('main', { role: 'PRIMARY', durationSec: 3, title: 'The lobby' })],
    });
    // This gate belongs to map m2, so it must appear neither in the caps nor in the length that
    // the shares are divided by.
    const other = testGate('G8', { mapVariantId: 'm2' });
    const { caps } = filmCapsOf([gate, testGate('G9', { gateOrderIndex: 2 }), other], mapWith([]));
    // G9 has an order index and comes first; G7 has none and takes its position + 1
    expect(caps.map((cap) => [cap.id, cap.n])).toEqual([['G9', 2], ['G7', 2]]);
    // The 3 s main clip counts as 8 s and G9, which has no candidates, as 30 s. The film is
    // therefore 38 s long and G7 takes the stretch from 30/38 to 1.
    expect(caps[1]).toEqual({
      id: 'G7', n: 2, title: 'Lobby', dur: 8, st: 'locked', t0: 30 / 38, t1: 1, frame: '/media/g7.jpg', cefr: 'B2', clipId: 'main', clipTitle: 'The lobby',
    });
    expect(caps[0]).toMatchObject({ dur: 30, t0: 0, t1: 30 / 38, frame: null, clipId: null, clipTitle: '' });
  });

  it('takes the first candidate when none is marked primary', () => {
    const { caps } = filmCapsOf([testGate('G1', { candidates: [candidate('a'), candidate('b')] })], mapWith([]));
    expect(caps[0].clipId).toBe('a');
  });

  // Focus goes to the current gate, else to the first open one, else to the last done one, else
  // -1. In the fifth row "paused" and the gate without an entry both read as locked, which leaves
  // the done gate at index 2 in focus.
  it.each([
    [['locked', 'locked', 'locked'], ['locked', 'locked', 'locked'], -1],
    [['cleared', 'unlocked', 'current'], ['done', 'open', 'cur'], 2],
    [['cleared', 'unlocked', 'unlocked'], ['done', 'open', 'open'], 1],
    [['cleared', 'cleared', 'locked'], ['done', 'done', 'locked'], 1],
    [['paused', undefined, 'cleared'], ['locked', 'locked', 'done'], 2],
    [[], ['locked', 'locked', 'locked'], -1],
  ])('states %j read %j with focus %i', (statuses, states, focus) => {
    const result = filmCapsOf(gates(3), mapWith(statuses));
    expect(result.caps.map((cap) => cap.st)).toEqual(states);
    expect(result.focus).toBe(focus);
  });
});

describe('clip words', () => {
  // The fields are typed unknown so that malformed values, such as a string start time, can be
  // passed as a server might send them.
  const entry = (word: unknown, startMs: unknown, endMs: unknown) => ({ word, startMs, endMs });
  const reply = (...entries: unknown[][]) => ({ subtitleTracks: entries.map((wordTimeline) => ({ wordTimeline })) });

  // A cut end is min(old end, max(start + 0.05, next start)). For a from 2 to 2.1 and b from 2.02
  // this gives min(2.1, max(2.05, 2.02)) = 2.05, so a small overlap stays. If a already ends at
  // 2.03, the min keeps 2.03.
  it.each([
    ['an overlap cuts the word back to the next start', [[entry('Hi', 1000, 1400), entry('there', 1300, 1600)]], [['Hi', 1, 1.3], ['there', 1.3, 1.6]]],
    ['a cut keeps at least 0.05 s', [[entry('a', 2000, 2100), entry('b', 2020, 2300)]], [['a', 2, 2.05], ['b', 2.02, 2.3]]],
    ['a cut never lengthens a word', [[entry('a', 2000, 2030), entry('b', 2010, 2300)]], [['a', 2, 2.03], ['b', 2.01, 2.3]]],
    ['tracks merge in start order, equal starts keep their order', [[entry('c', 3000, 3200)], [entry('a', 1000, 1200), entry('b', 1000, 1100)]], [['a', 1, 1.05], ['b', 1, 1.1], ['c', 3, 3.2]]],
    [
      'unusable entries are left out',
      [[entry('', 0, 100), entry('  ', 0, 100), entry('late', 500, 500), entry('back', 600, 400), entry('x', '1', 2), entry(7, 0, 1), 'junk', entry('ok', 0, 100)]],
      [['ok', 0, 0.1]],
    ],
  ])('%s', (_name, tracks, expected) => {
    const words = clipWordsOf(reply(...(tracks as unknown[][])));
    // Times are compared with closeTo because dividing milliseconds by 1000 and adding 0.05 can
    // leave rounding errors.
    expect(words.map((word) => [word.w, word.t0, word.t1])).toEqual(expected.map(([w, t0, t1]) => [w, expect.closeTo(t0 as number, 10), expect.closeTo(t1 as number, 10)]));
  });

  it.each([null, 'text', {}, { subtitleTracks: 'none' }, { subtitleTracks: [{ wordTimeline: null }] }])('reads no words from %j', (body) => {
    expect(clipWordsOf(body)).toEqual([]);
  });

  it('needs six words for a scene', () => {
    // Six is the lowest count that gives a scene, so the same list cut to five must give null. The
    // reply's own clipId wins, and the requested id is used only when the reply has none.
    const six = Array.from({ length: 6 }, (_, index) => entry(`w${index}`, index * 100, index * 100 + 90));
    expect(sceneOfClip({ clip: reply(six.slice(0, 5)) }, 'asked')).toBeNull();
    expect(sceneOfClip({ clip: { ...reply(six), clipId: 'k1', videoUrl: '/k1.mp4' } }, 'asked')).toMatchObject({ clipId: 'k1', videoUrl: '/k1.mp4' });
    expect(sceneOfClip({ clip: reply(six) }, 'asked')).toMatchObject({ clipId: 'asked', videoUrl: null });
    // The clip itself, not wrapped in {clip}, is not the route's answer.
    expect(sceneOfClip(reply(six), 'asked')).toBeNull();
  });
});

describe('splitSentences', () => {
  // A closing quote, straight or curly, may follow the end mark. A quote alone ends nothing: "c'"
  // closes its sentence only because the words run out, as in the last row.
  it.each([
    ['Stop. Who? Me! Well…', ['Stop.', 'Who?', 'Me!', 'Well…']],
    ['He said "go." then left', ['He said "go."', 'then left']],
    ['It’s ok.” Fine', ['It’s ok.”', 'Fine']],
    ["a b c'", ["a b c'"]],
    ['no end here', ['no end here']],
  ])('%s', (sentence, expected) => {
    expect(splitSentences(line(sentence, 0)).map((words) => words.map((word) => word.w).join(' '))).toEqual(expected);
  });
});

describe('buildTodayLineChain', () => {
  // The word lengths add up to 3.6 s; with the 0.4 s lead and twelve gaps of 0.12 s the total is
  // 5.44 s. The last gap follows the last word, hence the end at 5.44 - 0.12. The cover passed in
  // is dropped here.
  it('gives the built-in dialogue without a scene', () => {
    const film = buildTodayLineChain(null, '/cover.jpg');
    expect(texts(film)).toEqual(['Are you coming?', 'Yeah, give me a sec.', "I'll be right back."]);
    expect(film).toMatchObject({ video: null, atlas: null, cover: null, dur: 0, real: false, label: null });
    expect(film.chain).toHaveLength(12);
    expect(film.chain[0]).toMatchObject({ t0: 0.4, color: chainBand(0.4 / 5.44) });
    expect(film.chain[11].t1).toBeCloseTo(5.44 - 0.12, 10);
    expect(film.reply.t0).toBeCloseTo(0.4 + 0.3 + 0.2 + 0.5 + 3 * 0.12, 10);
  });

  // "Hey you." has two words, below the minimum of three, so it can be neither call nor hero. The
  // call therefore spans words[2] to words[6], and the hero is the first short line outside the
  // pair.
  it('takes a question that opens a short pair over an earlier pair', () => {
    const words = clip([0.2, 'Hey you.'], [0.5, 'Are you coming with us?'], [0.5, 'Yes I will be there.'], [0.5, 'Then we go now.']);
    const film = buildTodayLineChain(sceneOf(words, { atlasUrl: '/atlas.png', label: { tag: 't', sub: 's' } }), '/cover.jpg');
    expect(texts(film)).toEqual(['Are you coming with us?', 'Yes I will be there.', 'Then we go now.']);
    expect(film).toMatchObject({ video: '/v.mp4', atlas: '/atlas.png', cover: '/cover.jpg', real: true, label: { tag: 't', sub: 's' } });
    expect(film.dur).toBeCloseTo(endOf(words) + 0.5, 10);
    expect(film.call).toMatchObject({ t0: words[2].t0, t1: words[6].t1 });
  });

  // In the third row the 5 s pause keeps "Hold the door." from pairing with the question, while
  // 2.9 s is within the 3 s limit. The hero search starts at the first sentence and skips only the
  // pair, so it can pick a line spoken before the call.
  it.each([
    ['the first short pair without a question', [[0, 'We leave at noon.'], [1, 'I will pack my bag.'], [1, 'Bring the map too.']], ['We leave at noon.', 'I will pack my bag.', 'Bring the map too.']],
    ['a question past a long line', [[0, 'This sentence is far too long to count as a short line.'], [1, 'Did you see it?'], [1, 'No I did not.'], [1, 'Look over there.']], ['Did you see it?', 'No I did not.', 'Look over there.']],
    ['the hero line ahead of the pair', [[0, 'Hold the door.'], [5, 'Where are you going?'], [2.9, 'Just to the shop.']], ['Where are you going?', 'Just to the shop.', 'Hold the door.']],
  ])('picks %s', (_name, parts, expected) => {
    expect(texts(buildTodayLineChain(sceneOf(clip(...(parts as [number, string][]))), null))).toEqual(expected);
  });

  // A film needs both a pair and another short line. The second and fourth rows do hold a pair but
  // lack a hero. In the third row "All of us." is short enough, yet the line before it has two
  // words, so no pair forms.
  it.each([
    ['two short lines 3.5 s apart', [[0, 'Are you coming now?'], [3.5, 'Yes I am coming.']]],
    ['a pair and no third short line', [[0, 'Are you coming now?'], [1, 'Yes I am coming.'], [1, 'Ok.']]],
    ['lines of two words', [[0, 'Go now.'], [1, 'Right away.'], [1, 'Me too.'], [1, 'All of us.']]],
    ['a line of nine words', [[0, 'one two three four five six seven eight nine.'], [1, 'Yes I am coming.'], [1, 'We go now.']]],
  ])('falls back to the built-in dialogue for %s', (_name, parts) => {
    const film = buildTodayLineChain(sceneOf(clip(...(parts as [number, string][]))), '/cover.jpg');
    expect(film.real).toBe(false);
    expect(film.call.text).toBe('Are you coming?');
  });

  it('samples 28 of 30 words evenly for the chain', () => {
    const words = clip([0, 'Are you coming with us?'], [0.5, 'Yes I will be there.'], [0.5, 'Then we go now.'], [0.5, 'w0 w1 w2 w3 w4 w5 w6 w7 w8 w9 w10 w11 w12 w13 w14 w15']);
    expect(words).toHaveLength(30);
    const film = buildTodayLineChain(sceneOf(words), null);
    // The step is 30 / 28, about 1.071, and each position is rounded down: index 13 gives 13 and
    // index 14 gives 15. Words 14 and 29 are skipped, so the chain need not end on the clip's last
    // word. Start times are unique here, which makes them usable for the lookup.
    const positions = film.chain.map((word) => words.findIndex((source) => source.t0 === word.t0));
    expect(positions).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28]);
  });

  it('colours words by their own colour, else by their place in the clip', () => {
    const lab = (L: number): OkLab => [L, 0.05, 0.02];
    const words = clip([0, 'Are you coming with us?'], [0.5, 'Yes I will be there.'], [0.5, 'Then we go now.']);
    // With two colours the second is used, and with one the first. The third word has none and
    // falls back to the band colour at its midpoint divided by the film length, which includes the
    // 0.5 s tail.
    words[0].lab = [lab(0.4), lab(0.7)];
    words[1].lab = [lab(0.5)];
    const film = buildTodayLineChain(sceneOf(words), null);
    expect(film.call.words.slice(0, 3).map((word) => word.color)).toEqual([
      labHex(lab(0.7)),
      labHex(lab(0.5)),
      chainBand((words[2].t0 + words[2].t1) / 2 / film.dur),
    ]);
  });
});
