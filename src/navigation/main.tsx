// The drawer with the main screens; the web variant fetches it once a member has signed in.
export { MainNavigator } from './MainNavigator';
