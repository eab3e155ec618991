// An open book, in the current text colour.
export function BookIcon({ size = 16, className }: { size?: number; className?: string }) {
  // The drawing is hidden from assistive technology and takes no focus, so a control that shows it
  // alone must carry its own accessible name.
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 16 16" fill="none" aria-hidden="true" focusable="false">
      <path
        d="M8 4.2C6.6 3.1 4.6 2.7 2 2.9v9.4c2.6-.2 4.6.2 6 1.3 1.4-1.1 3.4-1.5 6-1.3V2.9c-2.6-.2-4.6.2-6 1.3Zm0 0v9.4"
        stroke="currentColor"
        strokeWidth="1.5"
        strokeLinejoin="round"
      />
    </svg>
  );
}
