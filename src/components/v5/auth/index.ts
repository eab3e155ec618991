// The sign-in drawer.
export { AuthDrawer } from './AuthDrawer';
