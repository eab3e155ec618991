// A tiny frog on a stack of bars, drawn around its origin for a larger drawing:
// the base bar's top edge is at y 0, the face about 30 units above it.

export function PodiumFrog() {
  return (
    <g className="ob4-podium-frog" aria-hidden="true">
      <rect x="-30" y="0" width="60" height="5" rx="2.5" fill="#1f2a24" />
      <rect x="-22" y="-8" width="44" height="8" rx="1.5" fill="#f7d154" />
      <rect x="-16" y="-16" width="32" height="8" rx="1.5" fill="#f2a93b" />
      <rect x="-10" y="-24" width="20" height="8" rx="1.5" fill="#f08a3c" />
      <g transform="translate(0 -30)">
        <circle cx="-4.6" cy="-6" r="3.6" fill="#5fbf4a" />
        <circle cx="4.6" cy="-6" r="3.6" fill="#5fbf4a" />
        <ellipse cx="0" cy="0" rx="9" ry="6.5" fill="#5fbf4a" />
        <circle cx="-4.6" cy="-6" r="1.5" fill="#1f2a24" />
        <circle cx="4.6" cy="-6" r="1.5" fill="#1f2a24" />
        <path d="M-3.6 1.2Q0 4.2 3.6 1.2" fill="none" stroke="#1f2a24" strokeWidth="1.3" strokeLinecap="round" />
      </g>
    </g>
  );
}
