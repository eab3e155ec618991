// "《用户协议》与《隐私政策》" inside a sentence: each opens its document and
// does nothing else (no tick of a check box around it).
import type { MouseEvent } from 'react';
import { openPrivacyPolicy, openUserAgreement } from './legal-links';

function LegalLink({ label, open }: { label: string; open: () => void }) {
  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    event.preventDefault();
    event.stopPropagation();
    open();
  };
  return (
    <button type="button" className="v5-auth-legal-link" data-v5-feedback="nav_enter" onClick={onClick}>
      {label}
    </button>
  );
}

export function LegalLinks() {
  return (
    <>
      <LegalLink label="《用户协议》" open={openUserAgreement} />
      与
      <LegalLink label="《隐私政策》" open={openPrivacyPolicy} />
    </>
  );
}
