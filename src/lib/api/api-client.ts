// Entry of the API client: the request function, the stored token with its
// auth-session version, failure kinds, the online flag and uploads.
import { resetApiFailureForTesting } from './api-failure';
import { resetApiFetchForTesting } from './api-fetch';
import { resetConfirmedMemberForTesting } from './account';
import { resetAuthTokenForTesting } from './auth-token';
import { resetNetworkStatusForTesting } from './network-status';

export {
  AUTH_TOKEN_STORAGE_KEY,
  captureAuthRequestSession,
  clearStoredAuthTokenIfUnchanged,
  createAuthRequestSequence,
  getAuthSessionVersion,
  getStoredAuthToken,
  setStoredAuthToken,
  subscribeAuthSession,
  type AuthRequestSequence,
  type AuthRequestSession,
} from './auth-token';
export {
  API_FETCH_DEFAULT_TIMEOUT_MS,
  apiFetch,
  resolveApiUrl,
  type ApiFetchOptions,
} from './api-fetch';
export { fetchAuthMe, shouldClearAuthTokenForMeResponse, type AuthMeResult } from './auth-me';
export { apiUploadWithProgress, type ApiUploadOptions, type ApiUploadResult } from './api-upload';
export { classifyApiFailure, isApiTimeoutError, type ApiFailureKind } from './api-failure';
export { getNetworkOnline, subscribeNetworkStatus } from './network-status';
export {
  API_REQUEST_DIAGNOSTICS_KEY,
  type ApiRequestDiagnostic,
  type ApiRequestOutcome,
  type ApiRequestStage,
} from './api-diagnostics';

/** Returns the client to its page-load state: no token in memory, version 0, no listeners, online. */
export function resetApiClientForTesting(): void {
  resetAuthTokenForTesting();
  resetApiFetchForTesting();
  resetApiFailureForTesting();
  resetNetworkStatusForTesting();
  resetConfirmedMemberForTesting();
}
