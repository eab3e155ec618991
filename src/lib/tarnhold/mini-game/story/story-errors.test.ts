// The line a learner reads for each failed story request, in production and
// development builds.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAbortError, markApiTimeoutError } from '@/lib/api';
import {
  STORY_COMPLETE_FALLBACK,
  STORY_PREVIEW_SWITCH_DEV_TEXT,
  STORY_RECONNECT_FALLBACK,
  STORY_SIGN_IN_DEV_TEXT,
  StoryRequestError,
  storyClientError,
  storyCompleteErrorMessage,
  storyErrorMessage,
  storyErrorStatus,
  storyReconnectErrorMessage,
  storyResponseError,
  storyScoreFailure,
  storySkipErrorMessage,
  storyStartErrorMessage,
} from './story-errors';

/**
 * Puts the status only where storyErrorStatus looks for it, at the end of the message. The
 * constructor stores a server text as given, without trimming, so the padded texts in the tables
 * below are trimmed by the function that reads the field.
 */
const refused = (message: string, userMessage?: string, responseCode?: string) => new StoryRequestError(message, { userMessage, responseCode });
/**
 * Marks and returns the same error object. Its message does not end in an underscore and three
 * digits, so it has no status, and only the functions that ask isStoryRequestAbort first can tell
 * it from an unknown failure.
 */
const timedOut = () => {
  const error = createAbortError('API request timed out');
  markApiTimeoutError(error);
  return error;
};

// A stubbed DEV flag outlives the test that set it, so it is put back here; otherwise a later test
// would inherit the build kind of the one before.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('storyResponseError', () => {
  it('names the refusal by prefix and status and keeps the trimmed, cut error text and code', async () => {
    // The padding proves that trimming comes before cutting. Cutting first would spend two of the
    // 200 places on the leading spaces and leave 198 characters; in the same way the code below
    // would keep 99 letters instead of 100.
    const long = `  ${'慢'.repeat(250)} `;
    const error = await storyResponseError('mini_game_score', new Response(JSON.stringify({ error: long, code: ` ${'C'.repeat(120)} ` }), { status: 409 }));
    expect(error.message).toBe('mini_game_score_409');
    expect(error.userMessage).toBe('慢'.repeat(200));
    expect(error.responseCode).toBe('C'.repeat(100));
  });

  // The status must survive whatever the body holds. A body that gives no record is read as an
  // empty one, a blank text trims to nothing, and the number and the array fail the check for a
  // string.
  it.each([
    ['not JSON', 'Bad Gateway'],
    ['blank fields', JSON.stringify({ error: '   ', code: '' })],
    ['fields that are not text', JSON.stringify({ error: 42, code: ['X'] })],
  ])('gives neither field for %s', async (_case, body) => {
    const error = await storyResponseError('mini_game_start', new Response(body, { status: 502 }));
    expect(error.message).toBe('mini_game_start_502');
    expect(error.userMessage).toBeUndefined();
    expect(error.responseCode).toBeUndefined();
  });

  it('reads a copy, so the caller can still read the body', async () => {
    // A response body can be read only once. storyResponseError reads a clone, and without that
    // the second read at the end of this test would reject.
    const response = new Response(JSON.stringify({ error: '能量不足' }), { status: 403 });
    expect((await storyResponseError('mini_game_complete', response)).userMessage).toBe('能量不足');
    await expect(response.json()).resolves.toEqual({ error: '能量不足' });
  });
});

describe('storyErrorStatus', () => {
  // The pattern needs an underscore and exactly three digits at the very end. In "_4044" a fourth
  // digit follows "_404", and the last three digits have no underscore directly before them, so
  // the result is null. A bare string is matched as it is, and null is read as the text "null".
  it.each([
    [refused('mini_game_start_429'), 429],
    [refused('mini_game_score_reconnect_502'), 502],
    ['mini_game_complete_404', 404],
    [refused('mini_game_start_4044'), null],
    [refused('mini_game_404_start'), null],
    [storyClientError('mini_game_start_missing_ticket'), null],
    [timedOut(), null],
    [null, null],
  ])('%s → %s', (error, status) => {
    expect(storyErrorStatus(error)).toBe(status);
  });
});

// Rows differ in whether the server's text counts: 401, 404, 502, 503 and 504 ignore it, while 429
// and the remaining statuses prefer it. Errors without a status reach the last rule and, having no
// server text either, give the caller's fallback.
describe('storyErrorMessage (production build)', () => {
  it.each([
    ['401, whatever the server says', refused('mini_game_start_401', '请先登录'), '还没登录，这一步要登录后才能用。'],
    ['404: the operation’s fallback, not the preview switch', refused('mini_game_complete_404', '找不到'), '兜底'],
    ['429 with a server text: that text, trimmed', refused('mini_game_score_429', '  慢一点  '), '慢一点'],
    ['429 without one', refused('mini_game_score_429'), '请求太密了，等几秒再点。'],
    ['502', refused('mini_game_score_502', '网关'), '语音服务这会儿没应答，稍等一下再点。'],
    ['503', refused('mini_game_start_503'), '语音服务这会儿没应答，稍等一下再点。'],
    ['504', refused('mini_game_start_504'), '语音服务这会儿没应答，稍等一下再点。'],
    ['another status with a server text', refused('mini_game_score_403', '能量不足'), '能量不足'],
    ['another status without one', refused('mini_game_score_500'), '兜底'],
    ['a failure found by the client', storyClientError('story_score_reconnect_attempt_mismatch'), '兜底'],
    ['a network failure', new TypeError('Failed to fetch'), '兜底'],
  ])('%s', (_case, error, expected) => {
    // The lines for 401 and 404 depend on this flag, so it is fixed here before the call that
    // reads it.
    vi.stubEnv('DEV', false);
    expect(storyErrorMessage(error, '兜底')).toBe(expected);
  });
});

describe('storyErrorMessage (development build)', () => {
  it('explains a 401 and a 404 to the developer', () => {
    vi.stubEnv('DEV', true);
    expect(storyErrorMessage(refused('mini_game_start_401'), '兜底')).toBe(STORY_SIGN_IN_DEV_TEXT);
    // The refusal carries a text of its own to show that the 404 rule does not look at it.
    expect(storyErrorMessage(refused('mini_game_start_404', '别的'), '兜底')).toBe(STORY_PREVIEW_SWITCH_DEV_TEXT);
    // A 429 reads the same in both builds; only 401 and 404 branch on the flag.
    expect(storyErrorMessage(refused('mini_game_start_429'), '兜底')).toBe('请求太密了，等几秒再点。');
  });
});

// Start and skip check for a time-out or cancel before anything else they could fall back to,
// whereas reconnect and complete hand every error to storyErrorMessage, where a time-out has no
// status and ends as the fallback. Skip never consults the status, so its 404 gives the skip
// fallback.
describe('the lines of each operation', () => {
  it.each([
    ['start: a time-out', storyStartErrorMessage(timedOut()), '服务器响应超时，请再点一次。'],
    ['start: a cancel', storyStartErrorMessage(createAbortError('API request was cancelled')), '服务器响应超时，请再点一次。'],
    ['start: a missing ticket', storyStartErrorMessage(storyClientError('mini_game_start_missing_ticket')), 'Story 暂时没能开始，请稍后再试。'],
    ['start: a refusal with a text', storyStartErrorMessage(refused('mini_game_start_409', '  体力不足 ')), '体力不足'],
    ['reconnect: another attempt', storyReconnectErrorMessage(storyClientError('story_score_reconnect_attempt_mismatch')), STORY_RECONNECT_FALLBACK],
    ['reconnect: a time-out shows the fallback', storyReconnectErrorMessage(timedOut()), '重新连接失败，请稍后再试。'],
    ['complete: a time-out shows the fallback', storyCompleteErrorMessage(timedOut()), STORY_COMPLETE_FALLBACK],
    ['complete: a server error', storyCompleteErrorMessage(refused('mini_game_complete_500')), '学习进度暂时没保存，请重试。'],
    ['skip: the refusal’s text', storySkipErrorMessage(refused('mini_game_skip_429', '别急')), '别急'],
    ['skip: a time-out', storySkipErrorMessage(timedOut()), '服务器响应超时，请再点一次。'],
    ['skip: a refusal without a text, even a 404', storySkipErrorMessage(refused('mini_game_skip_404')), '暂时没能跳过学习关，请稍后再试。'],
  ])('%s', (_case, message, expected) => {
    vi.stubEnv('DEV', false);
    expect(message).toBe(expected);
  });
});

// The ticket code decides before the status and the server's text: the 409 row carries "票过期", yet
// shows the stale-ticket line and offers a reconnect. An unlisted code changes nothing, so that
// row shows its server text and offers neither way out.
describe('storyScoreFailure', () => {
  it.each([
    ['an expired ticket', refused('mini_game_score_409', '票过期', 'STORY_SCORE_TICKET_EXPIRED'), { message: '评分服务连接已失效，请重新连接后继续。', offerReconnect: true, offerRelogin: false }],
    ['an invalid ticket', refused('mini_game_score_400', undefined, 'STORY_SCORE_TICKET_INVALID'), { message: '评分服务连接已失效，请重新连接后继续。', offerReconnect: true, offerRelogin: false }],
    ['a 401', refused('mini_game_score_401'), { message: '还没登录，这一步要登录后才能用。', offerReconnect: false, offerRelogin: true }],
    ['another code', refused('mini_game_score_400', '录音太短', 'STORY_AUDIO_TOO_SHORT'), { message: '录音太短', offerReconnect: false, offerRelogin: false }],
    ['a time-out', timedOut(), { message: '这次没评上分，再说一遍试试。', offerReconnect: false, offerRelogin: false }],
  ])('%s', (_case, error, expected) => {
    // Set before the call below, because the 401 row expects the shorter production line.
    vi.stubEnv('DEV', false);
    expect(storyScoreFailure(error)).toEqual(expected);
  });
});
