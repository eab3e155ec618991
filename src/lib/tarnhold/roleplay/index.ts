// The voice roleplay's REST client: the request function, its error type and the client's ids.
export {
  ROLEPLAY_HTTP_ERROR,
  ROLEPLAY_REQUEST_FALLBACK_MESSAGE,
  ROLEPLAY_REQUEST_TIMEOUT_MS,
  RoleplayRequestError,
  roleplayId,
  roleplayRequest,
} from './roleplay-request';
