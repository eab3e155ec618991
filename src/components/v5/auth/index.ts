// Signing in and binding: the sign-in drawer, the bind phone and e-mail pages, the
// account input rules, the sign-in region and WeChat authorisation.
export { AuthDrawer, DEFAULT_AUTH_DRAWER_TITLE, type AuthDrawerPrompt, type AuthDrawerProps } from './AuthDrawer';
export { BIND_PHONE_TITLE, BindPhonePage, type BindPhonePageProps } from './BindPhonePage';
export { AccountPageBar, type AccountPageBarProps } from './AccountPageBar';
export { BIND_EMAIL_TITLE, BindEmailPage, type BindEmailPageProps } from './BindEmailPage';
export {
  getEmailValidationError,
  getMainlandPhoneError,
  isValidEmail,
  isValidMainlandPhone,
  normalizeEmailInput,
  normalizeMainlandPhoneInput,
} from './account-input';
export { useAuthRegion, type AuthRegion } from './auth-region';
export { avatarBackgroundStyle, boundPhoneLine, isAppleBound, isEmailBound, isPhoneBound, isWechatBound } from './account-binding';
export { isSupersededAccountAuth, requestAccountAuth, requestDeleteAccountWechatAuth } from './account-auth';
export { BIND_WECHAT_PATH, bindWechatAccount, type AccountStepResult } from './account-steps';
export { WECHAT_RETURN_GRACE_MS, useWechatReturnWatchdog } from './wechat-return-watchdog';
export { PROFILE_EDIT_TITLE, ProfileEditPage, type ProfileEditPageProps } from './profile/ProfileEditPage';
export { decodeAvatarImage, shrinkAvatarImage } from './profile/avatar-shrink';
export { normalizeProfileAvatarUrl, profileAvatarStyle, type ProfileAvatarChoice } from './profile/profile-rules';
export { QrLoginPanel, type QrLoginPanelProps } from './qr/QrLoginPanel';
export { QR_WEB_LOGIN_IDLE_HINT, QrWebLoginPanel, type QrWebLoginPanelProps } from './qr/QrWebLoginPanel';
export { QR_WEB_LOGIN_TITLE, QrWebLoginPage, type QrWebLoginPageProps } from './qr/QrWebLoginPage';
export { describeQrLoginDevice } from './qr/qr-login-device';
export { AccountDeletionReceipt, type AccountDeletionReceiptProps } from './deletion/AccountDeletionReceipt';
export { DELETE_ACCOUNT_TITLE, DeleteAccountPage, type DeleteAccountPageProps } from './deletion/DeleteAccountPage';
export { DELETION_ACCEPTED_NOTICE, DELETION_SESSION_ENDED_NOTICE } from './deletion/delete-account-rules';
