/*
 * Submits verdicts to the quality feedback manager on a navigation test runtime and compares two
 * outcomes: the tags kept in the app state and the bodies posted. The implementation is loaded
 * before the first test, so these cases cover the loaded code, not the wait for it. Each test
 * mounts its own runtime into the shared `kit`, submits, lets the kit settle and then reads both
 * outcomes back.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FakeRoute } from '@test-kit';
import { loadQualityFeedbackImpl } from './quality-feedback';
import { QUALITY_FEEDBACK_PATH } from './quality-feedback-impl';
import { createNavigationTestRuntime, type NavigationTestRuntime } from './navigation-test-runtime';

const QUALITY = `POST ${QUALITY_FEEDBACK_PATH}`;

let kit: NavigationTestRuntime;

function mount(reply: FakeRoute = { body: {} }) {
  kit = createNavigationTestRuntime({ routes: { [QUALITY]: reply } });
  return kit.runtime;
}

const posted = () => kit.api.calls(QUALITY).map((request) => request.body);

// The verdicts' code is in, as once the home map has painted.
beforeAll(async () => {
  await loadQualityFeedbackImpl();
});

afterEach(() => kit.dispose());

describe('quality feedback', () => {
  it('records and posts one verdict per database item with a video', async () => {
    const runtime = mount();
    const item = { id: 'I-1', source: 'database', videoId: 'V-1', level: 'A2' };
    runtime.quality.submitQualityFeedback(item, { itemPassed: false }, 'audio_unclear');
    // The first verdict wins: `I-1` is already in the recorded set, so this call returns before it
    // touches the tags or the server.
    runtime.quality.submitQualityFeedback(item, { itemPassed: true }, 'answer_wrong');
    await kit.settle();
    expect(posted()).toEqual([{ itemId: 'I-1', videoId: 'V-1', level: 'A2', tag: 'audio_unclear', isCorrect: false }]);
    expect(runtime.state.qualityFeedbackTags).toEqual({ 'I-1': ['audio_unclear'] });
  });

  it('ignores a placeholder item', async () => {
    const runtime = mount();
    runtime.quality.submitQualityFeedback({ id: 'I-2', source: 'loading_placeholder', videoId: 'V-1' }, null, 'other');
    await kit.settle();
    expect(posted()).toEqual([]);
    expect(runtime.state.qualityFeedbackTags).toEqual({});
  });

  // Both '' and null fail the `videoId` check, which comes after the tag is stored and before the
  // body is built.
  it.each([
    ['an empty clip id', { id: 'I-3', source: 'database', videoId: '' }],
    ['no clip id', { id: 'I-3', source: 'database', videoId: null }],
  ])('records the verdict of a database item with %s on the device, posting nothing', async (_label, item) => {
    const runtime = mount();
    runtime.quality.submitQualityFeedback(item, { itemPassed: true }, 'question_unclear');
    await kit.settle();
    expect(posted()).toEqual([]);
    expect(runtime.state.qualityFeedbackTags).toEqual({ 'I-3': ['question_unclear'] });
  });

  it('ignores a failed post', async () => {
    const runtime = mount(new TypeError('Failed to fetch'));
    // The tag is stored before the request goes out and the rejection is swallowed, so the failure
    // costs just the post.
    runtime.quality.submitQualityFeedback({ id: 'I-4', source: 'database', videoId: 'V' }, null, 'other');
    await kit.settle();
    expect(posted()).toHaveLength(1);
    expect(runtime.state.qualityFeedbackTags).toEqual({ 'I-4': ['other'] });
  });
});
