// GET "/api/dev/sign-in": a page that signs this browser in as the seeded
// member and opens the home map; "?member=film" signs in as the film member
// (challenge 2.0 on, on the film map) instead. It stores the member's token where the
// client keeps its sign-in ("cefr_auth_token") and goes to "/". It stands in
// for the sign-in drawer, which the client does not have yet; it is the local
// API's, so it never ships with the client.
import { errorReply, type DevRoute } from '../http.js';
import { DEV_FILM_MEMBER_SEED, DEV_FILM_MEMBER_TOKEN, DEV_MEMBER_SEED } from '../seed.js';
import type { DevApiState } from '../state.js';

export const DEV_SIGN_IN_ROUTE_PATH = '/api/dev/sign-in';
/** Where the client keeps the bearer token of its sign-in. */
export const CLIENT_AUTH_TOKEN_KEY = 'cefr_auth_token';

/** The address of the sign-in page on a client served at `base` with "/api" passed to this API (of the film member when asked). */
export function devSignInAddress(base: string, member: 'seeded' | 'film' = 'seeded'): string {
  const url = new URL(DEV_SIGN_IN_ROUTE_PATH, base);
  if (member === 'film') url.searchParams.set('member', 'film');
  return url.href;
}

/** The seeded member's bearer token, or null when the API runs without one. */
export function seededMemberToken(state: DevApiState): string | null {
  for (const [token, memberId] of state.tokens) if (memberId === DEV_MEMBER_SEED.id) return token;
  return null;
}

// A script literal that cannot close the script element it sits in.
const scriptLiteral = (value: string) => JSON.stringify(value).replace(/</g, '\\u003c');

function signInPage(token: string, nickname: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>岚途英语 · 本地登录</title></head>
<body>
<p id="status">正在以${nickname}登录…</p>
<script>
try {
  localStorage.setItem(${scriptLiteral(CLIENT_AUTH_TOKEN_KEY)}, ${scriptLiteral(token)});
  location.replace('/');
} catch (error) {
  document.getElementById('status').textContent = '无法登录：这个浏览器不允许保存本地数据。';
}
</script>
</body>
</html>
`;
}

export const devSignInRoutes: DevRoute[] = [
  {
    method: 'GET',
    path: DEV_SIGN_IN_ROUTE_PATH,
    handler: (req, state) => {
      const asked = req.query.get('member');
      if (asked !== null && asked !== 'film') return errorReply(400, 'UNKNOWN_MEMBER', '没有这位示例学员');
      if (asked === 'film') {
        return { status: 200, body: signInPage(DEV_FILM_MEMBER_TOKEN, DEV_FILM_MEMBER_SEED.nickname), headers: { 'content-type': 'text/html; charset=utf-8' } };
      }
      const token = seededMemberToken(state);
      if (!token) return errorReply(404, 'NO_SEEDED_MEMBER', '本地课程服务没有示例学员');
      return { status: 200, body: signInPage(token, '示例学员'), headers: { 'content-type': 'text/html; charset=utf-8' } };
    },
  },
];
