/*
 * Checks the pure rules the session's controller and record share: which reported attempts are
 * foreign, which errors are final and how long to wait between receipt checks. The tables vary one
 * baseline scope and attempt, so a row lists just the fields that differ from it.
 */
import { describe, expect, it } from 'vitest';
import { SceneClientError } from '../protocol/scene-client';
import { normalizeSceneAttempt } from '../protocol/scene-records';
import { isDefiniteRefusal, sceneAttemptMismatch, sceneRecheckWait } from './scene-session-rules';
import type { SceneSessionScope } from './scene-session-types';

/**
 * A null `reviewStage` makes the rule expect mode 'mainline'; `authVersion` plays no part in the
 * comparison.
 */
const SCOPE: SceneSessionScope = { userId: 'u1', mapId: 'm1', unitId: 'unit-1', reviewStage: null, authVersion: 1 };

function attempt(fields: Record<string, unknown> = {}) {
  return normalizeSceneAttempt({
    attemptId: 'a1',
    userId: 'u1',
    mapId: 'm1',
    unitId: 'unit-1',
    mode: 'mainline',
    revision: 3,
    contentVersionId: 'c1',
    configurationVersionId: 'k1',
    ...fields,
  })!;
}

describe('sceneAttemptMismatch', () => {
  // Columns are the row's name, scope overrides, overrides for the reported attempt, and whether
  // it must be rejected. Versions are compared only when the attempt ids match, which is why c2 is
  // refused for a1 but accepted for a2.
  it.each<[string, Partial<SceneSessionScope>, Record<string, unknown>, boolean]>([
    ['this session’s attempt', {}, {}, false],
    ['a newer revision of it', {}, { revision: 9 }, false],
    ['another learner’s', {}, { userId: 'u2' }, true],
    ['another unit’s', {}, { unitId: 'unit-2' }, true],
    ['a review attempt in a mainline session', {}, { mode: 'review', reviewStage: 'quiz' }, true],
    ['a review of the stage asked for', { reviewStage: 'quiz' }, { mode: 'review', reviewStage: 'quiz' }, false],
    ['a review of another stage', { reviewStage: 'quiz' }, { mode: 'review', reviewStage: 'guided' }, true],
    ['the installed attempt under a new content version', {}, { contentVersionId: 'c2' }, true],
    ['the installed attempt under a new configuration', {}, { configurationVersionId: 'k2' }, true],
    ['a new attempt under a new content version', {}, { attemptId: 'a2', contentVersionId: 'c2' }, false],
  ])('%s', (_name, scope, fields, mismatch) => {
    expect(sceneAttemptMismatch({ ...SCOPE, ...scope }, attempt(), attempt(fields))).toBe(mismatch);
  });

  it('checks only the owner when nothing is installed yet', () => {
    // With nothing installed there is no version to compare, so c2 passes.
    expect(sceneAttemptMismatch(SCOPE, null, attempt({ contentVersionId: 'c2' }))).toBe(false);
    expect(sceneAttemptMismatch(SCOPE, null, attempt({ userId: 'u2' }))).toBe(true);
  });
});

describe('isDefiniteRefusal', () => {
  // Being a 4xx is not enough: 401, 408 and 429 are excluded, and the `TypeError` fails the class
  // check before any status is read.
  it.each<[string, unknown, boolean]>([
    ['a 409 refusal', new SceneClientError('不能保存', 'SCENE_REFUSED', 409), true],
    ['a 422 refusal', new SceneClientError('不能保存', 'SCENE_INVALID', 422), true],
    ['a lost sign-in', new SceneClientError('请先登录', 'AUTH_REQUIRED', 401), false],
    ['a time-out', new SceneClientError('超时', 'TIMEOUT', 408), false],
    ['a rate limit', new SceneClientError('太频繁', 'RATE_LIMITED', 429), false],
    ['a server failure', new SceneClientError('服务异常', 'SERVER', 503), false],
    ['a network failure', new TypeError('Failed to fetch'), false],
  ])('%s', (_name, error, definite) => {
    expect(isDefiniteRefusal(error)).toBe(definite);
  });
});

it('waits 3, 6, 12, 24 and then 30 s between automatic receipt checks', () => {
  // Four rechecks would give 3000 * 16 = 48,000 ms, cut to 30,000. The exponent stops at 4, so 12
  // gives the same wait.
  expect([0, 1, 2, 3, 4, 5, 12].map(sceneRecheckWait)).toEqual([3000, 6000, 12_000, 24_000, 30_000, 30_000, 30_000]);
});
