// The API client: session scope, requests, the stored token, failures, JSON
// readers and the client's reports.

export {
  advanceSessionScopeEpoch,
  getSessionScopeSnapshot,
  registerSessionScopedReset,
  resetSessionScopeForTesting,
  sessionEpochRef,
  sessionMemberIdRef,
  setSessionScopeAuthReady,
  setSessionScopeIdentityUnconfirmed,
  setSessionScopeMember,
  subscribeSessionScope,
  type V5SessionScope,
} from './session-scope';
export { resetApiClientForTesting } from './api-client';
export { classifyApiFailure, createAbortError, isApiTimeoutError, learnerErrorText, learnerTextOr, markApiTimeoutError } from './api-failure';
export { apiFetch, resolveApiUrl, type ApiFetchOptions } from './api-fetch';
export { takeEarlyRequest } from './early-requests';
export { fetchAuthMe } from './auth-me';
export { FEATURE_SEEN_PATH, fetchFeatureSeen, postFeatureSeen, type FeatureSeenFetch } from './feature-seen';
export { parseEventStreamFrame, readEventStream, type EventStreamFrame, type ReadEventStreamOptions } from './event-stream';
export {
  AUTH_LOGOUT_PATH,
  BUILT_IN_ABSTRACT_AVATAR_URLS,
  BUILT_IN_DEFAULT_AVATAR_URL,
  CONFIRMED_MEMBER_STORAGE_KEY,
  LEGACY_BUILT_IN_DEFAULT_AVATAR_URL,
  NETWORK_UNSTABLE_TEXT,
  accountErrorMessage,
  memberAvatarUrl,
  postAccountRequest,
  postLogout,
  readCodeSendOutcome,
  readConfirmedMember,
  readSignInOutcome,
  removeConfirmedMember,
  replyErrorText,
  resolveAccountSession,
  sha256Hex,
  writeConfirmedMember,
  type AccountReply,
  type AccountSession,
  type AuthMember,
  type CodeSendOutcome,
  type SignInOutcome,
} from './account';
export {
  DELETE_ACCOUNT_PATH,
  DELETE_ACCOUNT_WECHAT_STATE_PATH,
  DELETE_ACCOUNT_WECHAT_VERIFY_PATH,
  createDeleteAccountRequestScope,
  formatCodeValidity,
  isDeletionAccepted,
  postDeleteAccountRequest,
  readDeleteAccountMethods,
  resolveDeleteAccountError,
  type DeleteAccountAction,
  type DeleteAccountError,
  type DeleteAccountFacts,
  type DeleteAccountReply,
  type DeleteAccountRequestScope,
} from './account-deletion';
export {
  AUTH_TOKEN_STORAGE_KEY,
  captureAuthRequestSession,
  createAuthRequestSequence,
  getAuthSessionVersion,
  getStoredAuthToken,
  resetAuthTokenForTesting,
  setStoredAuthToken,
  subscribeAuthSession,
  type AuthRequestSequence,
  type AuthRequestSession,
} from './auth-token';
export {
  PRIVACY_CONSENT_KEY,
  grantV5PrivacyConsent,
  reportV5ClientError,
  resetV5ClientErrorReportsForTesting,
} from './client-error-report';
export { FEEL_CONFIG_PATH, loadFeelConfig, resetFeelConfigCacheForTesting } from './feel-config';
export { getMemberId, type V5Member } from './member';
export { isPlainRecord, readJsonOrNull, readJsonRecord } from './read-json';
export { useV5SessionScopeAdapter } from './useV5SessionScopeAdapter';
export {
  markV5NavSource,
  reportV5WidgetCount,
  takeV5NavSource,
  trackV5CoachEntry,
  trackV5CoachQuotaHit,
  trackV5CoachTopUp,
  trackV5DailyReviewOpen,
  trackV5NavView,
} from './v5-events';
export { apiUploadWithProgress, type ApiUploadOptions, type ApiUploadResult } from './api-upload';
