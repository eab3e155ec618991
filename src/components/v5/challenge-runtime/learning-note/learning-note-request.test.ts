/*
 * Checks the note request against a stubbed fetch: what is sent, when nothing is sent, and how the
 * body is read. A stored token is the precondition for sending, so it is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '@test-kit';
import { setStoredAuthToken } from '@/lib/api';
import { fetchGateLearningNote } from './learning-note-request';

afterEach(() => setStoredAuthToken(null));

describe('fetchGateLearningNote', () => {
  // The id holds a slash and a space; encoded as `%2F` and `%20`, it stays a single path segment.
  it('asks for the encoded gate, uncached, with the limit and the caller signal', async () => {
    setStoredAuthToken('token');
    const request = vi.fn(async () => jsonResponse(200, { status: 'READY', title: 'x' }));
    const signal = new AbortController().signal;
    const answer = await fetchGateLearningNote('A1/G 7', 12000, request, signal);
    expect(request).toHaveBeenCalledWith('/api/v5/gates/A1%2FG%207/learning-note', { cache: 'no-store', signal, timeoutMs: 12000 });
    expect(answer?.payload).toEqual({ status: 'READY', title: 'x' });
  });

  it('sends nothing without a stored token', async () => {
    const request = vi.fn();
    await expect(fetchGateLearningNote('G1', 12000, request)).resolves.toBeNull();
    expect(request).not.toHaveBeenCalled();
  });

  // An array is valid JSON, so nothing rejects, but it fails the record check and becomes `{}`.
  it('reads a body that is not a record as an empty note', async () => {
    setStoredAuthToken('token');
    const answer = await fetchGateLearningNote('G1', 12000, async () => jsonResponse(200, [1, 2]));
    expect(answer?.payload).toEqual({});
  });
});
