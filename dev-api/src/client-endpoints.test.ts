// Every endpoint the client calls has a route here: no request of the client
// meets the "接口不存在" or "不支持的请求方式" reply. The table follows the
// client's request paths (grep "/api/" in src); ids need not exist.
import { describe, expect, it } from 'vitest';
import { createDevApiHandler } from './server.js';

/**
 * Each row is spread into the two arguments of the test below, so one path that serves both GET
 * and POST needs two rows: "/api/v5/streak/earn-back" stands here once for each. Query strings are
 * written as part of the path, and a request left out of the table goes unchecked.
 */
const CLIENT_ENDPOINTS: ReadonlyArray<readonly [method: string, path: string]> = [
  ['GET', '/api/auth/me'],
  ['POST', '/api/auth/logout'],
  ['GET', '/api/auth/region'],
  ['POST', '/api/auth/send-code'],
  ['POST', '/api/auth/verify-code'],
  ['POST', '/api/auth/email/send-code'],
  ['POST', '/api/auth/email/verify-code'],
  ['POST', '/api/auth/wechat/callback'],
  ['POST', '/api/auth/bind-phone'],
  ['GET', '/api/referral/me'],
  ['GET', '/api/stamina/state'],
  ['POST', '/api/stamina/spend-question'],
  ['POST', '/api/stamina/answer-combo'],
  ['POST', '/api/stamina/review-progress'],
  ['POST', '/api/practice/feedback'],
  ['POST', '/api/practice/quality-feedback'],
  ['GET', '/api/v5/summary?campId=A1'],
  ['GET', '/api/v5/content-map?current=true'],
  ['GET', '/api/v5/maps/current'],
  ['POST', '/api/v5/maps/current'],
  ['GET', '/api/v5/maps/current/window?source=movie&before=8&after=11'],
  ['GET', '/api/v5/maps/scenarios'],
  ['POST', '/api/v5/maps/floor-jump/activate'],
  ['POST', '/api/v5/kavela/skip-offer/activate'],
  ['POST', '/api/v5/kavela/migration/activate'],
  ['GET', '/api/v5/movie-bookshelf?sceneProtocol=scene-stages-v1'],
  ['GET', '/api/v5/user-feature-seen?key=k'],
  ['POST', '/api/v5/user-feature-seen'],
  ['GET', '/api/v5/feel/config'],
  ['POST', '/api/v5/events'],
  ['GET', '/api/v5/gate-items?gateId=G-001'],
  ['POST', '/api/v5/challenge/start'],
  ['POST', '/api/v5/experience'],
  ['GET', '/api/v5/gates/G-001/learning-note'],
  ['GET', '/api/v5/chests/pending'],
  ['POST', '/api/v5/chests/c1/open'],
  ['POST', '/api/v5/chests/path-nodes/p1/claim'],
  ['GET', '/api/v5/gems/balance'],
  ['GET', '/api/v5/gems/wallet'],
  ['POST', '/api/v5/gems/time-treasure-card'],
  ['POST', '/api/v5/timed-challenges/n1/prepare'],
  ['GET', '/api/v5/timed-challenges/attempts/a1'],
  ['POST', '/api/v5/timed-challenges/attempts/a1/start'],
  ['POST', '/api/v5/timed-challenges/attempts/a1/answer'],
  ['POST', '/api/v5/timed-challenges/attempts/a1/exit'],
  ['GET', '/api/v5/lesson-maps/m1/gates/g1/preview?mode=mainline'],
  ['POST', '/api/v5/lesson-maps/m1/gates/g1/attempts'],
  ['GET', '/api/v5/lesson-maps/m1/attempts/a1'],
  ['POST', '/api/v5/lesson-maps/m1/attempts/a1/activate'],
  ['POST', '/api/v5/lesson-maps/m1/attempts/a1/submissions'],
  ['POST', '/api/v5/lesson-maps/m1/attempts/a1/shadowing-responses'],
  ['POST', '/api/v5/lesson-maps/m1/attempts/a1/shadowing-skips'],
  ['POST', '/api/v5/lesson-maps/m1/attempts/a1/shadowing-transcriptions'],
  ['POST', '/api/v5/lesson-maps/m1/attempts/a1/shadowing-evaluations'],
  ['POST', '/api/v5/lesson-maps/m1/attempts/a1/complete'],
  ['GET', '/api/v5/lesson-maps/m1/attempts/a1/settlement'],
  ['POST', '/api/v5/lesson-maps/m1/attempts/a1/settlement/retry'],
  ['GET', '/api/v5/lesson-maps/m1/attempts/a1/receipts?operation=complete&requestId=r1'],
  ['GET', '/api/v5/system1/leaderboard?nodeId=n1'],
  ['POST', '/api/v5/system1/image-report'],
  ['GET', '/api/v5/retention/day1-bridge?gateId=G-001'],
  ['GET', '/api/v5/retention/day1-bridge/reveal?gateId=G-001'],
  ['GET', '/api/v5/streak/earn-back'],
  ['POST', '/api/v5/streak/earn-back'],
  ['GET', '/api/v5/streak-commitment'],
  ['GET', '/api/v5/reminders/preferences'],
  ['POST', '/api/v5/reminders/preferences'],
  ['GET', '/api/v5/social/me'],
  ['POST', '/api/v5/push/device'],
  ['POST', '/api/v5/translation/pronunciation'],
  ['POST', '/api/v5/practice/phrase-highlights'],
  ['GET', '/api/v5/messages/templates'],
];

describe('the client endpoints', () => {
  // One handler is made for the whole table, so whatever a row's call changes in its state is
  // still there for later rows. The checks below therefore rest on no data, only on the route
  // being found.
  const api = createDevApiHandler({ memberToken: 'endpoint-token' });

  it.each(CLIENT_ENDPOINTS)('%s %s has a route', async (method, url) => {
    // The handler is called directly, with no port opened. Each row gets the same empty object as
    // its body, GET rows included, so a route is free to refuse the content: a 400 still proves
    // that the route exists.
    const reply = await api.answer({ method, url, headers: { authorization: 'Bearer endpoint-token' }, readBody: async () => ({}) });
    // The second argument of expect is the text shown on failure, here the reply's body, so a
    // failing row tells what was answered.
    expect(reply.status, JSON.stringify(reply.body)).not.toBe(405);
    // The code is compared rather than a 404 status, because a route that exists may answer 404
    // for an id such as "a1" that it does not hold. A reply without a body gives undefined here
    // and passes.
    expect((reply.body as { code?: unknown } | undefined)?.code).not.toBe('NOT_FOUND');
  });
});
