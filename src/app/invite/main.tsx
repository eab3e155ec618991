// The invite page ("/invite/?invite_code=…&share_id=…") a friend opens from a
// referral poster, signed out, in a phone browser or WeChat.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { V5PageErrorBoundary } from '../error-pages';
import { removeLaunchCover } from '../head/launch-cover';
import { InviteReferralClient, startInvitePageLoad } from './InviteReferralClient';
import '@/lib/theme/semantic-colors.css';
import '@/lib/theme/type-scale.css';
import '@/lib/theme/layers.css';
import '../app.css';

// Sent before the first render, so the inviter's hero waits for the network only once.
const earlyLoad = startInvitePageLoad(window.location.search);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <V5PageErrorBoundary>
      <InviteReferralClient earlyLoad={earlyLoad} />
    </V5PageErrorBoundary>
  </StrictMode>,
);

requestAnimationFrame(() => removeLaunchCover());
