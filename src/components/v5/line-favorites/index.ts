// The favourite-line sign-in event; the favourites page loads on demand by path.
export { V5_LINE_FAVORITE_LOGIN_EVENT } from './line-favorite-events';
