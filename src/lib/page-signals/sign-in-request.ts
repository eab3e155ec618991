// The window event by which a line favourite or the watch view asks the game
// app for sign-in. Detail {source: "watch-reauth"} when the watch progress
// needs a new sign-in.
export const V5_LINE_FAVORITE_LOGIN_EVENT = 'v5_line_favorite_login_request';

/** Raised (without detail) by a saved-analysis call answered 401: the game app opens its sign-in drawer. */
export const V5_LINE_ANALYSIS_FAVORITE_LOGIN_EVENT = 'v5-line-analysis-favorite-login';

export interface V5LineFavoriteLoginDetail {
  source?: string;
}

/** Asks the game app to open its sign-in drawer. */
export function requestV5SignIn(detail?: V5LineFavoriteLoginDetail): void {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(detail ? new CustomEvent<V5LineFavoriteLoginDetail>(V5_LINE_FAVORITE_LOGIN_EVENT, { detail }) : new Event(V5_LINE_FAVORITE_LOGIN_EVENT));
}
