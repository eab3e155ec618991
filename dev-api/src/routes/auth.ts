import { json, type DevRoute } from '../http.js';
import { withDevFaults } from '../faults.js';
import { publicMember } from './account.js';

export const authRoutes: DevRoute[] = [
  {
    method: 'GET',
    path: '/api/auth/me',
    // Faults let a test fail the identity check alone while everything else answers.
    handler: withDevFaults((req) => {
      if (req.badToken) return json(401, { loggedIn: false, code: 'UNAUTHORIZED', error: '登录已失效，请重新登录' });
      if (!req.member) return json(200, { loggedIn: false });
      return json(200, { loggedIn: true, user: publicMember(req.member) });
    }),
  },
];
