// Phone chrome of the stage: the gem icon and counter, and the status and tab
// bars, which are drawn only when a caller asks for the phone chrome.
import { GEM_POLYGON_POINTS } from './icons';

export function Cv2Gem({ size = 16 }: { size?: number }) {
  return (
    <svg className="cv2-gem" data-g="gem" width={size} height={size} viewBox="0 0 16 16" aria-hidden="true" focusable="false">
      <polygon points={GEM_POLYGON_POINTS} fill="currentColor" />
    </svg>
  );
}

export function Cv2GemCounter({ value, label }: { value: number; label: string }) {
  return (
    <span className="cv2-gems ctr" aria-label={`${label} ${value}`}>
      <Cv2Gem />
      <span className="num ctrN">{value}</span>
    </span>
  );
}

export const CV2_TABS = Object.freeze([
  { label: '任务', lit: false },
  { label: '排行', lit: false },
  { label: '闯关', lit: true },
  { label: '教练', lit: false },
  { label: '我的', lit: false },
]);

export function Cv2StatusBar({ dark = false }: { dark?: boolean }) {
  return (
    <div className={dark ? 'cv2-status dark' : 'cv2-status'} aria-hidden="true">
      <span className="num">9:41</span>
    </div>
  );
}

export function Cv2TabBar() {
  return (
    <nav className="cv2-tabs" aria-hidden="true">
      {CV2_TABS.map((tab) => (
        <span key={tab.label} className={tab.lit ? 'cv2-tab on' : 'cv2-tab'}>
          {tab.label}
        </span>
      ))}
    </nav>
  );
}
