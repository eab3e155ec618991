// Stands in for the whole app while a member signed in with WeChat has no
// phone bound: the page says why and lets the learner sign out. The binding
// form itself (number, SMS code) comes with the in-app sign-in; until then the
// page is its title, the reason and the way out.
import { LtIcon } from '@/components/v5/icons';
import './phone-binding.css';

export const PHONE_BINDING_COPY = Object.freeze({
  title: '绑定手机号',
  subtitle: '请先绑定手机号以继续使用。',
  signOut: '退出登录',
});

export interface PhoneBindingScreenProps {
  /** The back button: signs the account out. */
  onSignOut: () => void;
}

export function PhoneBindingScreen({ onSignOut }: PhoneBindingScreenProps) {
  return (
    <main className="v5-phone-binding-screen">
      <section className="v5-phone-binding-page" aria-labelledby="v5-phone-binding-title">
        <header className="v5-phone-binding-bar">
          <button
            type="button"
            className="v5-phone-binding-back"
            aria-label={PHONE_BINDING_COPY.signOut}
            data-v5-feedback="nav_back"
            data-edge-back=""
            onClick={() => onSignOut()}
          >
            <LtIcon name="caret-left" size={22} />
          </button>
          <div className="v5-phone-binding-heading">
            <h1 id="v5-phone-binding-title" className="v5-phone-binding-title">
              {PHONE_BINDING_COPY.title}
            </h1>
            <p className="v5-phone-binding-subtitle">{PHONE_BINDING_COPY.subtitle}</p>
          </div>
        </header>
      </section>
    </main>
  );
}
