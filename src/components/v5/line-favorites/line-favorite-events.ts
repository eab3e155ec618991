// The sign-in request lives with the page-wide signals, so that the watch view,
// which sits below this folder, raises the same event.
export { V5_LINE_FAVORITE_LOGIN_EVENT, type V5LineFavoriteLoginDetail } from '@/lib/page-signals';
