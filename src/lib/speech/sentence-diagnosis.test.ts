/*
 * Checks the diagnosis with synthetic readings in place of scored audio. `take` lays out words
 * that pass in every respect, and each case spoils one or two fields, so an issue that appears can
 * be traced to the spoiled field. The reading goes through `diagnoseSentence` at a pass line of
 * 60, and `kinds` shrinks the resulting issues to short strings. The stuck point cases feed a
 * diagnosis on into the window functions, while the role and wording cases call `wordRoles` and
 * `issueLine` directly.
 */
import { describe, expect, it } from 'vitest';
import { diagnoseSentence, issueLine, stuckPointOf, stuckPoints, wordRoles, type PronIssue } from './sentence-diagnosis';
import type { SsecpReading, SsecpReadingPhone, SsecpReadingWord } from './ssecp-score';

/**
 * A score of 90 is well above the bad-phone limit of 50. The times can stay null because the
 * diagnosis measures gaps from word times, not phone times.
 */
const phone = (arpa: string, score = 90, letters = arpa): SsecpReadingPhone => ({ arpa, letters, score, wrong: false, startMs: null, endMs: null });

/** Words 300 ms long, 50 ms apart, phones fine unless given. */
function take(spec: (string | Partial<SsecpReadingWord> & { word: string })[], fields: Partial<SsecpReading> = {}): SsecpReading {
  // The default phones start with a consonant and end with a vowel, so two default words can't
  // form a link issue whatever their gap.
  const words = spec.map((entry, index): SsecpReadingWord => {
    const given = typeof entry === 'string' ? { word: entry } : entry;
    // Word 2, for example, runs from 700 to 1000 ms. The 50 ms gap stays under the 120 ms link
    // limit, and a length of 300 ms stays under the 380 ms limit for a long weak word.
    const startMs = index * 350;
    // The given fields are spread last and win over the defaults. Nothing is recomputed: a case
    // that sets `durMs` to 400 keeps the default `endMs`, and one that moves `startMs` keeps a
    // `durMs` of 300.
    return {
      score: 90,
      startMs,
      endMs: startMs + 300,
      durMs: 300,
      fluency: null,
      phones: [phone('k'), phone('ah')],
      stress: null,
      liaison: null,
      sense: null,
      pause: null,
      ...given,
    };
  });
  // Fluency 90 and volume 60 keep the default take clear of the flow limit (55) and the quiet
  // limit (15).
  return { words, overall: 80, accuracy: 80, integrity: 100, fluency: 90, rhythm: null, volume: 60, clip: 0, snr: 20, audioUrl: null, ...fields };
}

/**
 * One string such as `link@0` carries kind and word index, so a single array comparison also
 * checks the order of the issues.
 */
const kinds = (issues: readonly PronIssue[]) => issues.map((issue) => `${issue.kind}@${issue.index}`);

describe('wordRoles', () => {
  // "want to" is the reduced pair here: "want" has no role and becomes `pair`, while "to" keeps
  // the `lenient` it already had.
  it('marks lenient words, names and the words of a reduced pair that have no role yet', () => {
    expect(wordRoles(take(['I', 'want', 'to', 'visit', 'Paris', 'today']).words)).toEqual(['lenient', 'pair', 'lenient', null, 'name', null]);
  });

  // "London" opens the take and "Tom" follows a full stop, so their capitals prove nothing. "Yes"
  // also follows a sentence end; its role comes from the lenient word list, which is consulted
  // before the name check.
  it('takes capitals for names only mid-sentence and never a language, I or I’m', () => {
    const roles = wordRoles(take(['London', 'is', 'big.', 'Tom', 'speaks', 'English', 'and', 'I\u2019m', 'Chinese?', 'Yes']).words);
    expect(roles).toEqual([null, 'lenient', null, null, null, null, 'lenient', 'lenient', null, 'lenient']);
    expect(wordRoles(take(['We', 'met', 'Anna']).words)).toEqual(['lenient', null, 'name']);
  });
});

describe('diagnoseSentence', () => {
  it('a clean take: no issues, every word accepted, flow and link fine', () => {
    const diagnosis = diagnoseSentence(take(['people', 'walk', 'slowly', 'home']), 60)!;
    expect(diagnosis).toMatchObject({ issues: [], accepted: [true, true, true, true], flowOk: true, linkOk: true, quiet: false });
    expect(diagnoseSentence(null, 60)).toBeNull();
    expect(diagnoseSentence(take([]), 60)).toBeNull();
  });

  // The last column holds the scores of the reported phones, worst first. One phone under 25 turns
  // the whole issue into `swallowed`, yet the 45 is listed beside the 20 because it is still under
  // 50. A phone flagged wrong counts as bad even at 70.
  it.each([
    ['score 0', { word: 'river', score: 0 }, 'omitted', []],
    ['duration 0 despite a good score', { word: 'river', score: 90, durMs: 0 }, 'omitted', []],
    ['one phone below 25', { word: 'river', score: 40, phones: [phone('r', 80), phone('ih', 20), phone('v', 45)] }, 'swallowed', [20, 45]],
    ['bad phones from 25', { word: 'river', score: 40, phones: [phone('r', 80), phone('ih', 40), phone('v', 45)] }, 'sound', [40, 45]],
    ['a wrong phone with a fair score', { word: 'river', score: 40, phones: [phone('r', 80), { ...phone('ih', 70), wrong: true }] }, 'sound', [70]],
    ['a missing stress', { word: 'river', score: 40, stress: { expected: true, ok: false } }, 'stress', []],
    ['nothing specific', { word: 'river', score: 40 }, 'word', []],
  ])('a word with %s', (_label, word, kind, badScores) => {
    // The default neighbours rule out link issues around the spoiled word, which is why exactly
    // one issue is expected.
    const diagnosis = diagnoseSentence(take(['people', word, 'slowly']), 60)!;
    expect(diagnosis.issues.map((issue) => issue.kind)).toEqual([kind]);
    expect(diagnosis.issues[0].phones.map((entry) => entry.score)).toEqual(badScores);
    expect(diagnosis.accepted).toEqual([true, false, true]);
  });

  // The t scores 30, which is bad but not below 25. Before "back" it may be dropped, leaving no
  // other bad phone, so the word is accepted despite its 45. Before "out" it counts, and the 50 ms
  // gap is too short to add a link issue.
  it('forgives a dropped final t before a consonant, not before a vowel', () => {
    const lost = { word: 'went', score: 45, phones: [phone('w'), phone('eh'), phone('n'), phone('t', 30)] };
    const beforeConsonant = diagnoseSentence(take([lost, { word: 'back', phones: [phone('b'), phone('ae')] }]), 60)!;
    expect(beforeConsonant.issues).toEqual([]);
    expect(beforeConsonant.accepted).toEqual([true, true]);
    const beforeVowel = diagnoseSentence(take([lost, { word: 'out', phones: [phone('aw'), phone('t')] }]), 60)!;
    expect(kinds(beforeVowel.issues)).toEqual(['sound@0']);
    expect(beforeVowel.issues[0].phones.map((entry) => entry.arpa)).toEqual(['t']);
  });

  // A weak issue leaves the word accepted. It needs a score under the pass line as well as a sign
  // of strength, so 400 ms at score 70 passes. "Paris" at score 0 is excused as a name, but
  // "English" is a language, has no role and is judged as omitted.
  it('role words: never judged by score, a weak word said strongly is a weak issue', () => {
    const strongTo = diagnoseSentence(take(['walk', { word: 'to', score: 30, stress: { expected: false, ok: true } }, 'school']), 60)!;
    expect(kinds(strongTo.issues)).toEqual(['weak@1']);
    expect(strongTo.accepted).toEqual([true, true, true]);
    const longTo = diagnoseSentence(take(['walk', { word: 'to', score: 30, durMs: 400 }, 'school']), 60)!;
    expect(kinds(longTo.issues)).toEqual(['weak@1']);
    expect(diagnoseSentence(take(['walk', { word: 'to', score: 70, durMs: 400 }, 'school']), 60)!.issues).toEqual([]);
    const paris = diagnoseSentence(take(['visit', { word: 'Paris', score: 0 }, 'today']), 60)!;
    expect(paris.issues).toEqual([]);
    const english = diagnoseSentence(take(['learn', { word: 'English', score: 0 }, 'today']), 60)!;
    expect(kinds(english.issues)).toEqual(['omitted@1']);
  });

  // Three pauses in four gaps is a share of 0.75, enough without any fluency value. Two pauses
  // miss the minimum of three, so there the fluency of 50, under 55, decides. The issue sits at
  // the first pause, or at word 0 when there is none.
  it.each([
    ['3 pauses of 4 gaps', [true, true, true, false, false], null, 'flow@0'],
    ['2 pauses with fluency 50', [false, true, true, false, false], 50, 'flow@1'],
    ['low fluency without pauses', [false, false, false, false, false], 40, 'flow@0'],
  ])('flow: %s', (_label, pauses, fluency, issue) => {
    const words = ['people', 'walk', 'very', 'slowly', 'home'].map((word, index) => ({ word, pause: pauses[index] }));
    const diagnosis = diagnoseSentence(take(words, { fluency }), 60)!;
    expect(kinds(diagnosis.issues)).toEqual([issue]);
    // A null fluency is reported as score 0.
    expect(diagnosis.issues[0]).toMatchObject({ next: words[diagnosis.issues[0].index + 1].word, score: fluency ?? 0 });
    expect(diagnosis.flowOk).toBe(false);
  });

  // Three words are below the minimum of four, so neither the pauses nor a fluency of 10 is looked
  // at.
  it('never finds a flow problem in a take of three words', () => {
    const diagnosis = diagnoseSentence(take(['a', 'b', 'c'].map((word) => ({ word: `${word}x`, pause: true })), { fluency: 10 }), 60)!;
    expect(diagnosis.flowOk).toBe(true);
  });

  // "stand" ends in a consonant at 300 ms and "up" opens with a vowel at 450 ms, giving the 150 ms
  // gap. Extra words given as strings start from 800 ms; objects must bring their own times.
  const gapTake = (extra: (string | Partial<SsecpReadingWord> & { word: string })[] = []) =>
    take([
      { word: 'stand', phones: [phone('s'), phone('t'), phone('ae'), phone('n'), phone('d')], startMs: 0, endMs: 300 },
      { word: 'up', phones: [phone('ah'), phone('p')], startMs: 450, endMs: 700 },
      ...extra.map((entry, index) => (typeof entry === 'string' ? { word: entry, startMs: 800 + index * 350, endMs: 1100 + index * 350 } : entry)),
    ]);

  // The limit is exclusive: 420 - 300 = 120 is still close enough. A sense break marked ok after
  // "stand" excuses the gap altogether.
  it('a clean take with a 150 ms consonant-to-vowel gap gives a link issue; 120 ms does not', () => {
    const diagnosis = diagnoseSentence(gapTake(), 60)!;
    expect(kinds(diagnosis.issues)).toEqual(['link@0']);
    expect(diagnosis.issues[0]).toMatchObject({ word: 'stand', next: 'up', score: 90 });
    expect(diagnosis.linkOk).toBe(false);
    const close = gapTake();
    close.words[1].startMs = 420;
    expect(diagnoseSentence(close, 60)!.issues).toEqual([]);
    const heardBreak = gapTake();
    heardBreak.words[0].sense = { expected: true, ok: true };
    expect(diagnoseSentence(heardBreak, 60)!.issues).toEqual([]);
  });

  // In the first take "stand" and "up" are both accepted and "river" has an issue, so their gap is
  // ignored. In the second "up" itself fails, which brings the same gap back as a second issue.
  it('with a problem elsewhere the gap counts only beside a word not accepted', () => {
    const elsewhere = diagnoseSentence(gapTake(['quickly', { word: 'river', score: 40, phones: [phone('r', 40)], startMs: 1200, endMs: 1500 }]), 60)!;
    expect(kinds(elsewhere.issues)).toEqual(['sound@3']);
    expect(elsewhere.linkOk).toBe(true);
    const beside = gapTake();
    beside.words[1] = { ...beside.words[1], score: 40, phones: [phone('ah', 40), phone('p')] };
    expect(kinds(diagnoseSentence(beside, 60)!.issues)).toEqual(['sound@1', 'link@0']);
  });

  // Kind outranks score: "alpha" has the lowest score but comes last as `swallowed`. "charlie" and
  // "delta" tie at a word score of 30, so the index decides; the phone scores play no part.
  it('orders sound before swallowed, then by score and index', () => {
    const diagnosis = diagnoseSentence(
      take([
        { word: 'alpha', score: 10, phones: [phone('ae', 10)] },
        { word: 'bravo', score: 40, phones: [phone('b', 40)] },
        { word: 'charlie', score: 30, phones: [phone('ch', 30)] },
        { word: 'delta', score: 30, phones: [phone('d', 35)] },
      ]),
      60,
    )!;
    expect(kinds(diagnosis.issues)).toEqual(['sound@2', 'sound@3', 'sound@1', 'swallowed@0']);
    expect(diagnosis.quiet).toBe(false);
    expect(diagnoseSentence(take(['hello'], { volume: 10 }), 60)!.quiet).toBe(true);
  });
});

describe('stuck points', () => {
  // "fast" ends at 1000 ms and "into" starts at 1200 ms, so a link issue spans words 2 and 3. The
  // sound issue sorts first and covers word 3, which rules the link out even though two points are
  // allowed.
  it('choose the issue that sorts first and skip one on a word already covered', () => {
    const reading = take([
      'people',
      'walk',
      { word: 'fast', phones: [phone('f'), phone('ae'), phone('s'), phone('t')], endMs: 1000 },
      { word: 'into', score: 40, phones: [phone('ih', 40), phone('n')], startMs: 1200 },
      'town',
    ]);
    const diagnosis = diagnoseSentence(reading, 60)!;
    expect(kinds(diagnosis.issues)).toEqual(['sound@3', 'link@2']);
    expect(stuckPoints(diagnosis).map((point) => kinds([point.issue])[0])).toEqual(['sound@3']);
    expect(stuckPoints(diagnosis, 1)).toHaveLength(1);
    expect(stuckPoints(null)).toEqual([]);
  });

  // The group of "three" runs from word 0 to word 5, too long for a window, so its neighbours 1 to
  // 3 are used. The block of five words is also too long, and "four five" misses the issue; both
  // fall back to those neighbours.
  it('window: the block, else the sense group of 2 to 4 words, else the neighbours inside the group', () => {
    const sixWordGroup = take(['one', 'two', { word: 'three', score: 40 }, 'four', 'five', { word: 'six', sense: { expected: true, ok: true } }, 'seven']);
    const diagnosis = diagnoseSentence(sixWordGroup, 60)!;
    const issue = diagnosis.issues[0];
    expect(stuckPointOf(diagnosis, issue)).toMatchObject({ from: 1, count: 3 });
    expect(stuckPointOf(diagnosis, issue, { block: 'Two, THREE four' })).toMatchObject({ from: 1, count: 3 });
    expect(stuckPointOf(diagnosis, issue, { block: 'one two three four five' })).toMatchObject({ from: 1, count: 3 });
    expect(stuckPointOf(diagnosis, issue, { block: 'four five' })).toMatchObject({ from: 1, count: 3 });

    // The break after "two" starts a new group at word 2, and its three words fit as they are.
    const shortGroup = take(['one', { word: 'two', sense: { expected: true, ok: true } }, { word: 'three', score: 40 }, 'four', 'five']);
    const short = diagnoseSentence(shortGroup, 60)!;
    expect(stuckPointOf(short, short.issues[0])).toMatchObject({ from: 2, count: 3 });
    const brk = { expected: true, ok: true };
    // Breaks on both sides leave "two" alone in its group, so the window reaches over them to both
    // neighbours.
    const lone = diagnoseSentence(take([{ word: 'one', sense: brk }, { word: 'two', score: 40, sense: brk }, 'three']), 60)!;
    expect(stuckPointOf(lone, lone.issues[0])).toMatchObject({ from: 0, count: 3 });
    // At the start of a long group there is no left neighbour, hence two words.
    const edge = diagnoseSentence(take([{ word: 'one', score: 40 }, 'two', 'three', 'four', 'five', 'six']), 60)!;
    expect(stuckPointOf(edge, edge.issues[0])).toMatchObject({ from: 0, count: 2 });
  });
});

describe('issueLine', () => {
  // Index and score are fixed because the wording depends on neither.
  const issue = (kind: PronIssue['kind'], phones: SsecpReadingPhone[] = [], next?: string): PronIssue => ({ kind, index: 0, word: 'think', next, score: 40, phones });
  // The rows walk through the label fallbacks: letters with IPA, letters alone, IPA alone, then no
  // label, where the sentence names just the word. A swallowed sound without its own tip gets the
  // general one, whereas a `sound` issue gets null.
  it.each([
    [issue('sound', [phone('th', 30, 'th')]), '「think」里的 th /θ/ 还没到位', '舌尖放在上下牙之间，轻轻送气，不是 s'],
    [issue('sound', [phone('or', 30, 'or')]), '「think」里的 or 还没到位', null],
    [issue('sound', [phone('ir', 30, '')]), '「think」里的 /ɪə/ 还没到位', null],
    [issue('sound'), '「think」还没说准', null],
    [issue('swallowed', [phone('k', 10, 'k')]), '「think」里的 k /k/ 被吞掉了', '舌根顶住软腭再放开，结尾也要收住'],
    [issue('swallowed', [phone('or', 10, '')]), '「think」被吞掉了一半', '每个音都发出来，慢一点也行'],
    [issue('omitted'), '「think」整词漏读了', '把这个词完整说出来'],
    [issue('stress'), '「think」要重读', '这个词说得重一点、长一点'],
    [issue('link', [], 'about'), '「think」和「about」连成一个音', '前一个词的尾音直接接到下一个词上，中间不停'],
    [issue('flow', [], 'about'), '「think about」中间断开了', '这一段一口气说完，词和词之间不停'],
    [issue('weak'), '「think」轻轻带过', '这个词说得又轻又快，把力气留给旁边的词'],
    [issue('word'), '「think」还没说准', null],
  ])('%o', (given, say, tip) => {
    expect(issueLine(given)).toEqual({ say, tip });
  });
});
