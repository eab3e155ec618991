// Binding WeChat to the signed-in account from the settings: the shell's
// WeChat authorisation, then "/api/auth/bind-wechat" with its code. Only the
// latest binding of the page, under the auth session it began in, may change
// anything; a member who comes back from WeChat without an answer gets the
// row back after 3 s.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { bindWechatAccount, isSupersededAccountAuth, requestAccountAuth, useWechatReturnWatchdog } from '@/components/v5/auth';
import { accountErrorMessage, captureAuthRequestSession, createAuthRequestSequence, type AuthMember } from '@/lib/api';
import type { WechatAuthResult } from '@/lib/native';

export const WECHAT_BIND_FAILED_TEXT = '微信绑定失败，请稍后再试。';
export const WECHAT_BOUND_NOTICE = '微信已绑定。';
/** The error line of an authorisation that gave no code (a cancel shows nothing and never comes here). */
export function wechatAuthFailureText(result: WechatAuthResult): string {
  const message = 'message' in result && typeof result.message === 'string' ? result.message.trim() : '';
  if (result.status === 'unsupported') return message || '当前环境不支持微信绑定。';
  return message ? `微信绑定失败：${message}` : '微信绑定失败，请重试。';
}

export interface WechatBindingTexts {
  error: string;
  notice: string;
}

export interface WechatBinding {
  binding: boolean;
  start: () => void;
}

interface WechatBindingOptions {
  bound: boolean;
  onMemberUpdated: (member: AuthMember) => void;
  setTexts: (texts: WechatBindingTexts) => void;
}

export function useWechatBinding({ bound, onMemberUpdated, setTexts }: WechatBindingOptions): WechatBinding {
  const [binding, setBinding] = useState(false);
  const sequence = useRef(createAuthRequestSequence());
  const waiting = useRef(false);
  const bindingRef = useRef(false);
  const latest = useRef({ onMemberUpdated, setTexts });
  useLayoutEffect(() => {
    latest.current = { onMemberUpdated, setTexts };
  });

  const end = useCallback(() => {
    bindingRef.current = false;
    setBinding(false);
  }, []);

  const start = useCallback(() => {
    if (bound || bindingRef.current) return;
    bindingRef.current = true;
    setBinding(true);
    latest.current.setTexts({ error: '', notice: '' });
    waiting.current = true;
    const request = sequence.current.next();
    const session = captureAuthRequestSession(sequence.current, request);
    const fail = (error: string) => latest.current.setTexts({ error, notice: '' });
    void (async () => {
      try {
        const auth = await requestAccountAuth();
        if (!session.isCurrent() || isSupersededAccountAuth(auth)) return;
        waiting.current = false;
        if (auth.status === 'cancel') return;
        if (auth.status !== 'success' || !auth.code) {
          fail(wechatAuthFailureText(auth));
          return;
        }
        const result = await bindWechatAccount(auth.code, session);
        if (result.kind === 'stale' || !session.isCurrent()) return;
        if (result.kind === 'done') {
          latest.current.onMemberUpdated(result.member);
          latest.current.setTexts({ error: '', notice: WECHAT_BOUND_NOTICE });
        } else if (result.kind === 'refused') {
          fail(result.error ?? WECHAT_BIND_FAILED_TEXT);
        } else {
          fail(accountErrorMessage(result.error, WECHAT_BIND_FAILED_TEXT));
        }
      } catch (error) {
        if (session.isCurrent()) fail(accountErrorMessage(error, WECHAT_BIND_FAILED_TEXT));
      } finally {
        if (sequence.current.isLatest(request)) {
          waiting.current = false;
          end();
        }
      }
    })();
  }, [bound, end]);

  // Back from WeChat without an answer: the row frees itself a moment after the page shows again.
  useWechatReturnWatchdog(binding, () => {
    if (waiting.current) end();
  });

  return { binding, start };
}
