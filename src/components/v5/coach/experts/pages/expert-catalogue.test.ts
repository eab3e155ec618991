// The expert catalogue read from the local course API's answer, and the
// replies it refuses to read.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { courseApiFallback, createCourseApi, stubFakeApi } from '@test-kit';
import { setStoredAuthToken } from '@/lib/api';
import { coachStreamApi } from '@/lib/tarnhold';
import { expertsLit } from '../expert-model';
import { readCoachExpertCatalogue } from './expert-catalogue';

const TOKEN = 'expert-catalogue-token';

beforeEach(() => {
  // The course API is created for the same token that is stored as the signed-in one below, so the
  // real client's requests reach it as that member.
  stubFakeApi({}, { fallback: courseApiFallback(createCourseApi(TOKEN)) });
  setStoredAuthToken(TOKEN);
});

afterEach(() => {
  setStoredAuthToken(null);
  vi.unstubAllGlobals();
});

describe('the expert catalogue', () => {
  it('reads the coach and the one expert the course API offers, which lights the expert pages', async () => {
    const result = await coachStreamApi.experts();
    // Throwing narrows the result to its ok branch and puts the refusal code in the test report.
    if (!result.ok) throw new Error(result.code);
    const catalogue = readCoachExpertCatalogue(result.data);
    expect(catalogue?.map(({ expertId, isDefault, streamKey }) => [expertId, isDefault, streamKey])).toEqual([
      ['coach', true, 'general'],
      ['listen', false, 'expert:listen'],
    ]);
    expect(expertsLit(catalogue)).toBe(true);
  });

  // In the second reply the string and the unknown id are skipped, and the repeated listen loses
  // to the first. The coach comes last in the reply but first in the result, because the default
  // entry is sorted to the front.
  it.each([
    ['no list', { experts: null }, null],
    ['unknown, repeated and malformed entries', { experts: [{ expertId: 'listen', lastSeq: 4 }, 'read', { expertId: 'nobody' }, { expertId: 'listen' }, { expertId: 'coach' }] }, ['coach', 'listen']],
  ])('reads a reply with %s', (_case, data, ids) => {
    expect(readCoachExpertCatalogue(data)?.map((entry) => entry.expertId) ?? null).toEqual(ids);
  });
});
