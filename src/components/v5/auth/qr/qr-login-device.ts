// The line the phone shows for the computer that asks to sign in.
import type { QrLoginPc } from './qr-login-requests';

function systemOf(agent: string, platform: string | undefined): string | null {
  if (agent.includes('windows')) return 'Windows';
  if (agent.includes('mac os x') || agent.includes('macintosh')) return 'macOS';
  if (agent.includes('linux')) return 'Linux';
  return platform ? platform : null;
}

function browserOf(agent: string): string | null {
  // Edge names Chrome and Safari too, and Chrome names Safari: the order matters.
  if (agent.includes('edg/')) return 'Edge';
  if (agent.includes('chrome') || agent.includes('crios')) return 'Chrome';
  if (agent.includes('firefox') || agent.includes('fxios')) return 'Firefox';
  if (agent.includes('safari')) return 'Safari';
  return null;
}

export function describeQrLoginDevice(pc: QrLoginPc | null | undefined): string {
  if (!pc) return '未知设备';
  const agent = (pc.userAgent ?? '').toLowerCase();
  const parts = [systemOf(agent, pc.platform), browserOf(agent)].filter((part): part is string => part !== null);
  const ip = pc.ip ? `（${pc.ip}）` : '';
  return parts.length === 0 ? `网页端${ip}` : `${parts.join(' · ')}${ip}`;
}
