// The WeChat block under the phone form: a divider and the button that asks
// WeChat for an authorisation. A WeChat account binds a phone afterwards.
import { LtIcon } from '@/components/v5/icons';

export interface WechatAuthButtonProps {
  busy: boolean;
  onPress: () => void;
}

export function WechatAuthButton({ busy, onPress }: WechatAuthButtonProps) {
  return (
    <div className="v5-auth-wechat">
      <div className="v5-auth-divider" role="separator">
        <span>微信授权</span>
      </div>
      <button type="button" className="v5-auth-wechat-button" disabled={busy} data-v5-feedback="submit" onClick={() => onPress()}>
        <span className="v5-auth-wechat-icon" aria-hidden="true">
          <LtIcon name="chat-circle-dots" size={22} weight="fill" />
        </span>
        <span className="v5-auth-wechat-text">
          <strong>{busy ? '微信授权中...' : '微信授权登录'}</strong>
          <small>授权后需绑定手机号</small>
        </span>
      </button>
    </div>
  );
}
