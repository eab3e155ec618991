// How this build reaches learners. Android lesson capabilities report it so the
// server can tell self-distributed installs from store builds.
export const APP_DISTRIBUTION = 'self';
