/*
 * Checks the path of a shadowing take: its raw speech result is read into a pronunciation moment,
 * its outcome becomes a bounded card result, and results wait per stream until they are taken. One
 * take fixture and one expected moment serve both the direct reading and the card result. Most
 * buffer cases build their own buffer over a settable token; the sign-in case uses the page-wide
 * buffer, whose owner is the stored token, so that token is reset after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetAuthTokenForTesting, setStoredAuthToken } from '@/lib/api';
import type { CoachCardResult } from '@/lib/tarnhold';
import type { CoachShadowingOutcome } from '../coach-shadowing';
import { coachCardMoment, coachCardResultOf, coachCardResults, createCoachCardResultsBuffer } from './card-results';

const phone = (char: string, score: number, ph2alpha: string) => ({ char, score, ph2alpha });
// "walked" with its k swallowed; the rest clean, loud and clear.
const take = {
  overall: 70,
  details: [
    { char: 'I', score: 90, start: 0, end: 200, phone: [phone('ay', 90, 'i')] },
    { char: 'walked', score: 40, start: 250, end: 700, phone: [phone('w', 90, 'w'), phone('ao', 90, 'al'), phone('k', 20, 'k'), phone('t', 90, 'ed')] },
    { char: 'home', score: 85, start: 750, end: 1100, phone: [phone('hh', 90, 'h'), phone('ow', 85, 'o'), phone('m', 90, 'me')] },
  ],
  info: { volume: 50, snr: 10 },
};
/**
 * The k scores 20 while every other phone scores 85 or more, so it is the single point. An absent
 * next word comes out as null, and the window joins the diagnosed words with spaces.
 */
const swallowed = { measured: true, points: [{ kind: 'swallowed', word: 'walked', next: null, arpa: 'k', letters: 'k', window: 'I walked home' }] };

describe('the moment of a take', () => {
  // The first two rows must agree because an unwrapped level is put back under result before it is
  // read. In the quiet row only the volume differs from the take, 5 instead of 50: that gives a
  // moment with measured false, whereas undefined means nothing could be read.
  it.each([
    ['a wrapped result', { result: take }, swallowed],
    ['the scoring level alone', take, swallowed],
    ['too quiet to judge', { result: { ...take, info: { volume: 5, snr: 10 } } }, { measured: false, points: [] }],
    ['no readable word', { result: { details: [] } }, undefined],
    ['not a result at all', 'oops', undefined],
  ])('%s', (_name, raw, moment) => {
    expect(coachCardMoment(raw)).toEqual(moment);
  });
});

describe('the result of a card', () => {
  const outcome = (fields: Partial<CoachShadowingOutcome> = {}): CoachShadowingOutcome => ({ heard: 'heard', words: [], raw: null, attempts: 1, ...fields });

  // Scores are rounded before they are clamped: 101.2 becomes 101 and then 100, -3 becomes 0, 54.6
  // becomes 55. With raw null the moment key is left out altogether.
  it('keeps at most 12 words with whole scores in range and clamps the attempts', () => {
    const words = Array.from({ length: 14 }, (_, index) => ({ word: `w${index}`, score: index === 0 ? 101.2 : index === 1 ? -3 : 54.6 }));
    const result = coachCardResultOf('turn_1', 2, outcome({ words, attempts: 31, heard: 'unclear' }));
    expect(result).toMatchObject({ turnId: 'turn_1', module: 'shadowing', ordinal: 2, heard: 'unclear', attempts: 20 });
    expect(result.words).toHaveLength(12);
    expect(result.words.slice(0, 3)).toEqual([{ word: 'w0', score: 100 }, { word: 'w1', score: 0 }, { word: 'w2', score: 55 }]);
    expect(result).not.toHaveProperty('moment');
    expect(coachCardResultOf('turn_1', 0, outcome({ attempts: 0 })).attempts).toBe(1);
  });

  it('carries the moment when the outcome holds the raw speech result', () => {
    expect(coachCardResultOf('turn_1', 0, outcome({ raw: { result: take } })).moment).toEqual(swallowed);
  });
});

describe('the card results buffer', () => {
  afterEach(() => resetAuthTokenForTesting());

  const result = (turnId: string, ordinal = 0, attempts = 1): CoachCardResult => ({ turnId, module: 'shadowing', ordinal, heard: 'heard', attempts, words: [] });
  const member = { token: 'token-a' as string | null };
  const buffer = () => createCoachCardResultsBuffer(() => member.token);

  // The second t1 result replaces the first, so t2 to t5 make five entries and t1 falls off the
  // front. The other stream has its own list and does not count towards the four.
  it('replaces a card’s earlier result, keeps the newest four, and empties on take', () => {
    member.token = 'token-a';
    const held = buffer();
    held.put('general', result('t1', 0, 1));
    held.put('general', result('t1', 0, 2));
    for (const turnId of ['t2', 't3', 't4', 't5']) held.put('general', result(turnId));
    held.put('expert:grammar', result('t9'));
    expect(held.take('general').map((entry) => [entry.turnId, entry.attempts])).toEqual([['t2', 1], ['t3', 1], ['t4', 1], ['t5', 1]]);
    expect(held.take('general')).toEqual([]);
    expect(held.take('expert:grammar').map((entry) => entry.turnId)).toEqual(['t9']);
  });

  it('keeps a second card of the same turn apart from the first', () => {
    member.token = 'token-a';
    const held = buffer();
    held.put('general', result('t1', 0));
    held.put('general', result('t1', 1));
    expect(held.take('general').map((entry) => entry.ordinal)).toEqual([0, 1]);
  });

  it('never hands one member’s results to the next one signed in', () => {
    setStoredAuthToken('token-a');
    coachCardResults.put('general', result('turn_of_a'));
    setStoredAuthToken('token-b');
    // The owner is compared on put and take, so this take under token-b is what clears the map.
    expect(coachCardResults.take('general')).toEqual([]);
    // Back to the first member: what went with the switch stays gone.
    setStoredAuthToken('token-a');
    expect(coachCardResults.take('general')).toEqual([]);
  });
});
