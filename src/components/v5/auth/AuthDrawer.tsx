// The sign-in drawer. Signing in inside the app is not part of this build yet:
// the drawer shows why sign-in is asked, says so, and closes.
import { OverlaySheet } from '@/components/v5/game-app';
import type { V5Member } from '@/lib/api';

export interface AuthDrawerPrompt {
  eyebrow?: string;
  title: string;
  description: string;
}

export interface AuthDrawerProps {
  open: boolean;
  prompt: AuthDrawerPrompt;
  authVersion: number;
  onClose: () => void;
  /** The member after a sign-in, or null after a sign-out. */
  onAuthChange: (member: V5Member | null) => void;
  mode?: 'v5';
}

export function AuthDrawer({ open, prompt, onClose }: AuthDrawerProps) {
  if (!open) return null;
  return (
    <OverlaySheet
      kind="auth"
      eyebrow={prompt.eyebrow}
      title={prompt.title}
      onClose={onClose}
      actions={[{ label: '知道了', onClick: onClose, primary: true, feedback: 'nav_back' }]}
    >
      <p>{prompt.description}</p>
      <p>应用内登录即将上线。</p>
    </OverlaySheet>
  );
}
