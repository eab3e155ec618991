/*
 * Sends captions to the phrase highlight route through the request handler, without opening a
 * port, and also calls the phrase finder directly for its matching rules. Ranges are offsets into
 * the caption as sent, so slicing the text with them must give back the marked words.
 */
import { describe, expect, it } from 'vitest';
import { createDevApiHandler } from '../server.js';
import { SEED_LINES } from '../seed.js';
import { MAX_CAPTIONS, PHRASE_HIGHLIGHTS_ROUTE_PATH, findPhraseHighlights } from './phrase-highlights.js';

const api = createDevApiHandler({ memberToken: 'phrase-token' });

function post(body: unknown, contentType = 'application/json') {
  return api.answer({ method: 'POST', url: PHRASE_HIGHLIGHTS_ROUTE_PATH, headers: { 'content-type': contentType }, readBody: async () => body });
}

const marked = (text: string) => findPhraseHighlights(text).map(({ start, end }) => text.slice(start, end));

describe('phrase highlights', () => {
  it('answers every caption by its position, with ranges into its own text', async () => {
    const reply = await post({ captions: [{ text: 'Morning! Is this seat taken?' }, { text: '' }, { text: 'He talks big, but he always backs down.' }] });
    expect(reply.status).toBe(200);
    // In the first caption "Is" starts at 9 and the phrase has 18 characters, so it ends at 27,
    // before the question mark. In the third, "backs down" is the longer phrase and is found
    // first; sorting by start puts "talks big" ahead of it.
    expect(reply.body).toEqual({
      captions: [
        { index: 0, highlights: [{ start: 9, end: 27, normalizedPhrase: 'is this seat taken' }] },
        { index: 1, highlights: [] },
        {
          index: 2,
          highlights: [
            { start: 3, end: 12, normalizedPhrase: 'talks big' },
            { start: 28, end: 38, normalizedPhrase: 'backs down' },
          ],
        },
      ],
    });
  });

  it.each([
    ['ignores case and runs of spaces', 'WOULD   rather walk', ['WOULD   rather']],
    ['keeps to word edges', 'Nobody remakes itself; make it!', ['make it']],
    ['prefers the longer of two overlapping phrases', 'We need to talk about last night.', ['need to talk', 'last night']],
    ['finds a phrase twice', 'make it, make it', ['make it', 'make it']],
  ])('%s', (_case, text, expected) => {
    // The slices keep the caption's own case and spacing, so three spaces between the words stay
    // in the result.
    expect(marked(text)).toEqual(expected);
  });

  it('marks something in every seeded line', () => {
    // Comparing the leftover lines with an empty list makes a failure name the lines without a
    // phrase.
    expect(SEED_LINES.filter(([line]) => findPhraseHighlights(line).length === 0)).toEqual([]);
  });

  // One bad caption refuses the whole request. The last two cases go one past the limits: 201
  // captions and 501 characters.
  it.each([
    ['no body', undefined],
    ['captions that are no list', { captions: 'Hi' }],
    ['a caption without text', { captions: [{ en: 'Hi' }] }],
    ['too many captions', { captions: Array.from({ length: MAX_CAPTIONS + 1 }, () => ({ text: 'Hi' })) }],
    ['a text too long', { captions: [{ text: 'a'.repeat(501) }] }],
  ])('refuses %s', async (_case, body) => {
    expect(await post(body)).toMatchObject({ status: 400, body: { code: 'BAD_REQUEST' } });
  });
});
