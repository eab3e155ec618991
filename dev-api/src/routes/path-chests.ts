// POST "/api/v5/chests/path-nodes/<pathNodeId>/claim": claiming a chest that
// stands on the map's path. The seeded maps carry no path chests, so every
// node is unknown here; the reply still has the shape the client reads (an
// `error` text) after the checks the server makes first.
import { bodyOf, errorReply, type DevRoute } from '../http.js';

export const PATH_CHEST_CLAIM_ROUTE_PATH = '/api/v5/chests/path-nodes/:pathNodeId/claim';

export const pathChestRoutes: DevRoute[] = [
  {
    method: 'POST',
    path: PATH_CHEST_CLAIM_ROUTE_PATH,
    auth: true,
    idempotent: true,
    handler: (req) => {
      const clientToken = bodyOf(req)?.clientToken;
      if (typeof clientToken !== 'string' || clientToken.trim() === '') return errorReply(400, 'CHEST_CLIENT_TOKEN_REQUIRED', '缺少请求标识');
      return errorReply(404, 'PATH_CHEST_NOT_FOUND', '路线上没有这个宝箱');
    },
  },
];
