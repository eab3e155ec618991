// What the coach did, as one outline icon per kind of activity, drawn in a
// small round well.
import type { ReactNode } from 'react';
import { TEACHER_ACTIVITY_ICONS, type TeacherActivityIcon } from '@/lib/tarnhold';

/**
 * Shapes only, on a 24-unit grid: ActivityIconWell supplies the stroke, caps and colour, so a
 * drawing without its own fill appears as an outline. At 16 px the 1.75 stroke comes out about
 * 1.17 px wide. The Record type makes the compiler ask for a drawing whenever a kind joins the
 * union.
 */
const DRAWINGS: Readonly<Record<TeacherActivityIcon, ReactNode>> = {
  think: (
    <>
      <path d="M9 17.5h6" />
      <path d="M10 20.5h4" />
      <path d="M12 3.5a5.8 5.8 0 0 0-3.4 10.5c.3.3.4.7.4 1.1v2.4h6v-2.4c0-.4.2-.8.5-1.1A5.8 5.8 0 0 0 12 3.5z" />
    </>
  ),
  look: (
    <>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  recall: (
    <>
      <path d="M12 6.5C10.2 5 7.4 4.5 3.5 4.8v13.4c3.9-.3 6.7.2 8.5 1.7 1.8-1.5 4.6-2 8.5-1.7V4.8c-3.9-.3-6.7.2-8.5 1.7z" />
      <path d="M12 6.5v13.4" />
    </>
  ),
  plan: (
    <>
      <rect x="3.5" y="5" width="17" height="15.5" rx="2.5" />
      <path d="M3.5 10h17" />
      <path d="M8.5 3v4M15.5 3v4" />
    </>
  ),
  draw: (
    <>
      <path d="M4 20.5h16" />
      <path d="M14.5 4.5l3 3L9 16H6v-3z" />
    </>
  ),
  drill: (
    <>
      <path d="M20 11.5v6a2.5 2.5 0 0 1-2.5 2.5h-11A2.5 2.5 0 0 1 4 17.5v-11A2.5 2.5 0 0 1 6.5 4H15" />
      <path d="M8.5 11l3 3 9-9.5" />
    </>
  ),
  save: <path d="M6.5 3.5h11a1 1 0 0 1 1 1v16l-6.5-4-6.5 4v-16a1 1 0 0 1 1-1z" />,
  write: (
    <>
      <path d="M14 3.5H6.5a1.5 1.5 0 0 0-1.5 1.5v14a1.5 1.5 0 0 0 1.5 1.5h11A1.5 1.5 0 0 0 19 19V8.5z" />
      <path d="M14 3.5v5h5" />
      <path d="M8.5 13h7M8.5 16.5h5" />
    </>
  ),
  card: (
    <>
      <rect x="3" y="5.5" width="18" height="13" rx="2.5" />
      <path d="M7 10.5h10M7 14h6" />
    </>
  ),
  play: <path d="M8 5.5v13l10.5-6.5z" />,
};

/**
 * Type guard that lets a plain string index DRAWINGS. Testing the list rather than looking the
 * name up in DRAWINGS keeps inherited names such as toString from passing.
 */
function isActivityIcon(icon: string): icon is TeacherActivityIcon {
  // The cast lets includes take a string that may not be a known kind.
  return (TEACHER_ACTIVITY_ICONS as readonly string[]).includes(icon);
}

/** The activity's icon in its 28 px well; an unknown kind shows the thought bulb. */
export function ActivityIconWell({ icon }: { icon: string }) {
  // data-icon below carries this resolved kind, so an unrecognised name reads as think there too.
  const kind = isActivityIcon(icon) ? icon : 'think';
  return (
    <span className="v5-coach-activity-well" data-icon={kind} aria-hidden="true">
      <svg
        width="16"
        height="16"
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={1.75}
        strokeLinecap="round"
        strokeLinejoin="round"
        focusable="false"
      >
        {DRAWINGS[kind]}
      </svg>
    </span>
  );
}
