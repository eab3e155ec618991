// Signing in and binding: the sign-in drawer, the bind phone page, the
// account input rules, the sign-in region and WeChat authorisation.
export { AuthDrawer, DEFAULT_AUTH_DRAWER_TITLE, type AuthDrawerPrompt, type AuthDrawerProps } from './AuthDrawer';
export { BIND_PHONE_TITLE, BindPhonePage, type BindPhonePageProps } from './BindPhonePage';
export { MEMBER_ACCOUNT_TITLE, MemberAccountEntry, type MemberAccountEntryProps } from './MemberAccountEntry';
export {
  getEmailValidationError,
  getMainlandPhoneError,
  isValidEmail,
  isValidMainlandPhone,
  normalizeEmailInput,
  normalizeMainlandPhoneInput,
} from './account-input';
export { useAuthRegion, type AuthRegion } from './auth-region';
export { isSupersededAccountAuth, requestAccountAuth, requestDeleteAccountWechatAuth } from './account-auth';
