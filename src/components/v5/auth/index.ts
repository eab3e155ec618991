// Signing in and binding: the sign-in drawer, the bind phone and e-mail pages, the
// account input rules, the sign-in region and WeChat authorisation.
export { AuthDrawer, DEFAULT_AUTH_DRAWER_TITLE, type AuthDrawerPrompt, type AuthDrawerProps } from './AuthDrawer';
export { BIND_PHONE_TITLE, BindPhonePage, type BindPhonePageProps } from './BindPhonePage';
export { AccountPageBar, type AccountPageBarProps } from './AccountPageBar';
export { BindEmailPage, type BindEmailPageProps } from './BindEmailPage';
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
export { bindWechatAccount, type AccountStepResult } from './account-steps';
export { useWechatReturnWatchdog } from './wechat-return-watchdog';
export { ProfileEditPage, type ProfileEditPageProps } from './profile/ProfileEditPage';
export { QrLoginPanel, type QrLoginPanelProps } from './qr/QrLoginPanel';
export { QrWebLoginPanel, type QrWebLoginPanelProps } from './qr/QrWebLoginPanel';
export { QrWebLoginPage, type QrWebLoginPageProps } from './qr/QrWebLoginPage';
export { AccountDeletionReceipt, type AccountDeletionReceiptProps } from './deletion/AccountDeletionReceipt';
export { DeleteAccountPage, type DeleteAccountPageProps } from './deletion/DeleteAccountPage';
