// The five screens of the main view. The home screen ships in the first load; the others load
// when first shown, and the sign-in screen's code is fetched at start when no session is stored
// (fetchSignInAhead), as that screen comes next.
import HomeScreen from './screens/HomeScreen.vue';

const loginScreen = () => import('./screens/LoginScreen.vue');

export const routes = [
  { path: '/', name: 'home', component: HomeScreen },
  { path: '/pin', asyncComponent: () => import('./screens/PinScreen.vue') },
  { path: '/messages', asyncComponent: () => import('./screens/ThreadScreen.vue') },
  { path: '/newmessage', asyncComponent: () => import('./screens/NewMessageScreen.vue') },
  { path: '/login', asyncComponent: loginScreen },
];

/**
 * Starts fetching the sign-in screen while the shell mounts; the route then takes the same
 * module. A failed fetch is left alone: the route fetches again when it is shown.
 */
export function fetchSignInAhead(): void {
  loginScreen().catch(() => undefined);
}
