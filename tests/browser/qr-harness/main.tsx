// Harness page for the app's QR sign-in: the settings page "扫码登录网页版"
// inside a stand-in phone shell whose "QrScanner" plug-in answers what the test
// put in `window.__qrHarness.next` (a plug-in answer). The page is signed in by
// the token the test stores. Back presses are counted on `window.__qrHarness`.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createFakeNativeShell, fakePreferencesBehaviors, fakeQrScannerBehaviors, installNativeShellForTesting, type QrScannerPluginAnswer } from '@/lib/native';
import { QrWebLoginPage } from '@/components/v5/auth/qr/QrWebLoginPage';
import { startModalScope } from '@/lib/modal-scope/modal-scope';
import '@/lib/theme/semantic-colors.css';
import '@/lib/theme/type-scale.css';
import '@/lib/theme/layers.css';

const harness = { next: { status: 'cancelled' } as QrScannerPluginAnswer, scans: 0, backs: 0 };
Object.assign(window, { __qrHarness: harness });

installNativeShellForTesting(
  createFakeNativeShell({
    platform: 'android',
    plugins: {
      // The shell keeps the token the test stored, as a real shell's preferences would.
      Preferences: fakePreferencesBehaviors(new Map(Object.entries({ cefr_auth_token: localStorage.getItem('cefr_auth_token') ?? '' }).filter(([, value]) => value !== ''))),
      QrScanner: fakeQrScannerBehaviors([
        () => {
          harness.scans += 1;
          return harness.next;
        },
      ]),
    },
  }),
);

startModalScope(document);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <QrWebLoginPage onBack={() => (harness.backs += 1)} />
  </StrictMode>,
);
