import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { QUALITY_FEEDBACK_PATH, useQualityFeedback } from './quality-feedback';

let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  fetchMock = vi.fn(() => Promise.resolve(new Response('{}', { status: 200 })));
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

const posted = () =>
  fetchMock.mock.calls
    .filter(([url]) => String(url).endsWith(QUALITY_FEEDBACK_PATH))
    .map(([, init]) => JSON.parse(String((init as RequestInit).body)));

describe('useQualityFeedback', () => {
  it('records and posts one verdict per database item with a video', async () => {
    const { result } = renderHook(() => useQualityFeedback());
    const item = { id: 'I-1', source: 'database', videoId: 'V-1', level: 'A2' };
    act(() => result.current.submitQualityFeedback(item, { itemPassed: false }, 'audio_unclear'));
    act(() => result.current.submitQualityFeedback(item, { itemPassed: true }, 'answer_wrong'));
    await vi.waitFor(() => expect(posted()).toHaveLength(1));
    expect(posted()[0]).toEqual({ itemId: 'I-1', videoId: 'V-1', level: 'A2', tag: 'audio_unclear', isCorrect: false });
    expect(result.current.qualityFeedbackTags).toEqual({ 'I-1': ['audio_unclear'] });
  });

  it.each([
    ['a placeholder item', { id: 'I-2', source: 'loading_placeholder', videoId: 'V-1' }],
    ['an item without a video', { id: 'I-3', source: 'database', videoId: '' }],
  ])('ignores %s', async (_label, item) => {
    const { result } = renderHook(() => useQualityFeedback());
    act(() => result.current.submitQualityFeedback(item, null, 'other'));
    await Promise.resolve();
    expect(posted()).toEqual([]);
    expect(result.current.qualityFeedbackTags).toEqual({});
  });

  it('ignores a failed post', async () => {
    fetchMock.mockImplementation(() => Promise.reject(new TypeError('Failed to fetch')));
    const { result } = renderHook(() => useQualityFeedback());
    act(() => result.current.submitQualityFeedback({ id: 'I-4', source: 'database', videoId: 'V' }, null, 'other'));
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    expect(result.current.qualityFeedbackTags).toEqual({ 'I-4': ['other'] });
  });
});
