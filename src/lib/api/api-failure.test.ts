/*
 * Checks how a failed request is sorted into a kind and then worded for the learner. Tables feed
 * statuses, responses, errors and odd values straight to the two functions, with no request sent.
 * The wording cases build on the sorting ones, since learnerErrorText first asks
 * classifyApiFailure for the kind and reads the failure's own message only when that is null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { classifyApiFailure, isApiTimeoutError } from './api-client';
import { learnerErrorText } from './api-failure';

/**
 * The Error constructor sets no custom name, so it is assigned afterwards; the classifier tells
 * time-outs and cancels apart by that field.
 */
function named(name: string, message = ''): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

// Undoes the navigator.onLine spy; left in place, it would turn later "Failed to fetch" cases from
// server into offline.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('classifyApiFailure', () => {
  // Some rows pin the order of checks: an AbortError saying "offline" gives null because the name
  // is tested before the message.
  it.each([
    ['status 500', 500, 'server'],
    ['status 599', 599, 'server'],
    ['status 404', 404, null],
    ['status 600', 600, null],
    ['response 502', new Response('', { status: 502 }), 'server'],
    ['response 401', new Response('', { status: 401 }), null],
    ['TimeoutError', named('TimeoutError', 'signal timed out'), 'timeout'],
    ['message "timeout"', new Error('Timeout'), 'timeout'],
    ['AbortError', named('AbortError', 'The user aborted a request.'), null],
    ['AbortError mentioning offline', named('AbortError', 'offline'), null],
    ['message with offline', new Error('Device is offline'), 'offline'],
    ['TypeError', new TypeError('Failed to fetch'), 'server'],
    ['message "network"', new Error('network'), 'server'],
    ['Safari load failed', new Error('Load failed'), 'server'],
    ['React Native wording', new Error('Network request failed'), 'server'],
    ['Firefox wording', new Error('NetworkError when attempting to fetch resource.'), 'server'],
    ['text value', 'failed to fetch', 'server'],
    ['text "timeout"', 'timeout', 'timeout'],
    ['other error', new Error('Unexpected token < in JSON'), null],
    ['null', null, null],
    ['undefined', undefined, null],
    ['plain object', { message: 'NETWORK' }, 'server'],
  ])('%s -> %s', (_name, value, expected) => {
    expect(classifyApiFailure(value)).toBe(expected);
  });

  // 503 stays "server" because numbers return before the platform is asked.
  it('reads any failure but a timeout or cancel as offline while the platform says so', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(classifyApiFailure(new TypeError('Failed to fetch'))).toBe('offline');
    expect(classifyApiFailure(new Error('whatever'))).toBe('offline');
    expect(classifyApiFailure(named('AbortError'))).toBeNull();
    expect(classifyApiFailure(new Error('timeout'))).toBe('timeout');
    expect(classifyApiFailure(503)).toBe('server');
  });

  // Membership in the set filled by markApiTimeoutError decides, so a matching name and message
  // are not enough.
  it('only errors raised by the client timer count as its time-outs', () => {
    expect(isApiTimeoutError(named('AbortError', 'API request timed out'))).toBe(false);
    expect(isApiTimeoutError(null)).toBe(false);
  });
});

describe('learnerErrorText', () => {
  const FALLBACK = '暂时无法前往对应关卡。';
  it.each([
    ['a lost connection', new TypeError('Failed to fetch'), `暂时连不上服务器，${FALLBACK}`],
    ['our own time limit', named('TimeoutError', 'timeout'), `网络太慢了，${FALLBACK}`],
    ["the server's Chinese refusal", new Error('这张地图还没有开放'), '这张地图还没有开放'],
    ['an English message', new Error('Unexpected token < in JSON'), FALLBACK],
    ['an empty error', new Error(''), FALLBACK],
    ['a plain string', '服务器忙', '服务器忙'],
    ['nothing', null, FALLBACK],
    ['a record whose message throws', { get message(): string { throw new Error('no'); } }, FALLBACK],
  ])('%s', (_label, error, expected) => {
    // For the throwing getter, both functions catch the error, leaving an empty message and so the
    // bare fallback.
    expect(learnerErrorText(error, FALLBACK)).toBe(expected);
  });
});
