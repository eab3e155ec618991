// Signing out: the bearer token of the request is revoked, so any later
// request with it is refused like an unknown token. Signing out without a
// (valid) token is answered the same way; there is nothing to end.
import { bearerToken, json, type DevRoute } from '../http.js';

export const AUTH_LOGOUT_ROUTE_PATH = '/api/auth/logout';

export const sessionRoutes: DevRoute[] = [
  {
    method: 'POST',
    path: AUTH_LOGOUT_ROUTE_PATH,
    handler: (req, state) => {
      const token = bearerToken(req.headers);
      if (token) state.tokens.delete(token);
      return json(200, { ok: true, loggedIn: false });
    },
  },
];
