// The mascot frog peeking up from the bottom edge: head, eyes and hands on the
// edge, drawn in place so it shows at once with the interstitial. The body
// runs on below the edge, so a hop never lifts it clear of the screen.
export function MomoPeek({ className }: { className?: string }) {
  return (
    <svg className={className} viewBox="0 0 200 172" aria-hidden="true" focusable="false">
      <ellipse cx="100" cy="132" rx="92" ry="70" fill="#5fb45a" />
      <rect x="8" y="132" width="184" height="40" fill="#5fb45a" />
      <circle cx="62" cy="52" r="30" fill="#5fb45a" />
      <circle cx="138" cy="52" r="30" fill="#5fb45a" />
      <circle cx="62" cy="52" r="19" fill="#fff" />
      <circle cx="138" cy="52" r="19" fill="#fff" />
      <circle cx="66" cy="55" r="9" fill="#151d19" />
      <circle cx="134" cy="55" r="9" fill="#151d19" />
      <circle cx="69" cy="51" r="3" fill="#fff" />
      <circle cx="137" cy="51" r="3" fill="#fff" />
      <ellipse cx="100" cy="98" rx="58" ry="30" fill="#7cc873" />
      <path d="M78 96 Q100 114 122 96" fill="none" stroke="#2e654c" strokeWidth="5" strokeLinecap="round" />
      <ellipse cx="58" cy="100" rx="9" ry="5" fill="#f59c8b" opacity="0.7" />
      <ellipse cx="142" cy="100" rx="9" ry="5" fill="#f59c8b" opacity="0.7" />
      <ellipse cx="34" cy="126" rx="20" ry="10" fill="#4e9c4a" />
      <ellipse cx="166" cy="126" rx="20" ry="10" fill="#4e9c4a" />
    </svg>
  );
}
