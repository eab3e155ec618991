// Binds a mainland phone number to the signed-in account with an SMS code.
// The settings open it to add a phone for sign-in recovery; the game app shows
// it in place of everything else to a WeChat member without a phone, whose
// only way past it is to bind one or to sign out (its back button). A token in
// the binding answer replaces the stored one.
import { getMainlandPhoneError, isValidMainlandPhone, phoneFieldValue } from './account-input';
import { SEND_PHONE_CODE_PATH, bindPhoneNumber, sendVerificationCode } from './account-steps';
import { PHONE_INPUT } from './AuthFields';
import { BindCodePage, type BindChannel, type BindPageProps } from './BindCodePage';

export type BindPhonePageProps = BindPageProps;

export const BIND_PHONE_TITLE = '绑定手机号';

const PHONE_CHANNEL: BindChannel = Object.freeze({
  title: BIND_PHONE_TITLE,
  defaultSubtitle: '用于登录恢复和账号安全',
  field: { label: '手机号', icon: 'device-mobile', input: PHONE_INPUT },
  ruleMessage: getMainlandPhoneError,
  normalize: phoneFieldValue,
  isValid: isValidMainlandPhone,
  // A body that is not JSON counts as an empty refusal.
  send: (phone: string) => sendVerificationCode(SEND_PHONE_CODE_PATH, { phone }, 'empty'),
  submit: bindPhoneNumber,
  oneTimeCode: false,
  // Every submit, the enter key too, runs the checks and shows what is missing.
  enterOnlyWhenEnabled: false,
  texts: { sent: '验证码已发送。', sendFailed: '验证码发送失败，请稍后再试。', failed: '手机号绑定失败，请稍后再试。' },
});

export function BindPhonePage(props: BindPhonePageProps) {
  return <BindCodePage channel={PHONE_CHANNEL} {...props} />;
}
