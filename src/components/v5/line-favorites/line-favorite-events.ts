// The window event by which a line favourite or the watch view asks the game
// app for sign-in. Detail {source: "watch-reauth"} when the watch progress
// needs a new sign-in.
export const V5_LINE_FAVORITE_LOGIN_EVENT = 'v5_line_favorite_login_request';

export interface V5LineFavoriteLoginDetail {
  source?: string;
}
