// The settings page "联系客服": a hand-over to WeChat's customer service where
// the app can, and always the QR code to scan.
import { useEffect, useRef, useState } from 'react';
import { AccountPageBar } from '@/components/v5/auth';
import { LtIcon } from '@/components/v5/icons';
import { useShownFlag } from '../rows/use-shown-flag';
import { isWechatSupportAvailable, openWechatSupportChat } from './wechat-support';
import './system.css';

export const CONTACT_SUPPORT_TITLE = '联系客服';
export const WECHAT_SUPPORT_OPENED_TEXT = '已跳转微信，请在微信中继续对话。';
export const WECHAT_SUPPORT_FALLBACK_TEXT = '无法打开微信客服，请改用下方二维码添加。';
export const SUPPORT_QR_SRC = '/brand/wecom-support-qr.png';

export interface ContactSupportPageProps {
  onBack: () => void;
}

export function ContactSupportPage({ onBack }: ContactSupportPageProps) {
  // Starts false, so the chat card appears only once the availability check has answered true.
  // Until then, and after a false answer, the page shows the QR card alone under the heading
  // "扫码添加客服".
  const [available, setAvailable] = useState(false);
  const [opening, setOpening] = useState(false);
  const [feedback, setFeedback] = useState('');
  // Guards against a second tap at once. The `opening` state disables the button only from the
  // next render on, so a quick second tap could otherwise start a second hand-over.
  const openingNow = useRef(false);
  // Read after an await, before state is set, so an answer that arrives once the page is no longer
  // shown changes nothing.
  const open = useShownFlag();

  useEffect(() => {
    void isWechatSupportAvailable().then((answer) => {
      if (open.current) setAvailable(answer);
    });
  }, [open]);

  const openChat = async () => {
    if (openingNow.current) return;
    openingNow.current = true;
    setOpening(true);
    // Takes the last attempt's message away, so an old failure is not read as the result of this
    // one.
    setFeedback('');
    try {
      const result = await openWechatSupportChat();
      if (!open.current) return;
      // An empty message also falls back, since `||` passes over an empty string; a failed opening
      // therefore still points to the QR code below.
      setFeedback(result.status === 'opened' ? WECHAT_SUPPORT_OPENED_TEXT : result.message || WECHAT_SUPPORT_FALLBACK_TEXT);
    } finally {
      // Runs on the early return above and on a throw as well. The guard is released in each case,
      // the button state only while the page is shown.
      openingNow.current = false;
      if (open.current) setOpening(false);
    }
  };

  return (
    <main className="v5-account-screen">
      <section className="v5-account-page v5-support-page" aria-label={CONTACT_SUPPORT_TITLE}>
        <AccountPageBar title={CONTACT_SUPPORT_TITLE} backLabel="返回" onBack={onBack} />
        {available ? (
          <section className="v5-support-card" aria-labelledby="v5-support-wechat-title">
            <h2 className="v5-support-card-title" id="v5-support-wechat-title">
              <LtIcon name="chat-circle-dots" size={20} />
              微信客服
            </h2>
            <button type="button" className="v5-support-open" disabled={opening} data-v5-feedback="submit" onClick={() => void openChat()}>
              {opening ? '正在打开…' : '打开微信客服'}
            </button>
            {feedback ? (
              <p className="v5-support-feedback" role="status">
                {feedback}
              </p>
            ) : null}
          </section>
        ) : null}
        <section className="v5-support-card" aria-labelledby="v5-support-qr-title">
          <h2 className="v5-support-card-title" id="v5-support-qr-title">
            {available ? '或扫码添加企业微信' : '扫码添加客服'}
          </h2>
          <div className="v5-support-qr-frame">
            <img src={SUPPORT_QR_SRC} alt="岚途企业微信客服二维码" width={220} height={220} loading="eager" />
          </div>
        </section>
      </section>
    </main>
  );
}
