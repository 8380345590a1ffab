// The five screens of the main view. The home screen ships in the first load; the others load
// when first shown. Without a stored session the sign-in screen comes next, and main.ts fetches
// its code before the shell mounts (fetchSignInAhead): the route then hands the screen over at
// once, so that the sign-in form takes the home screen's place before a frame is drawn, as a
// screen of the first load would.
import type { Component } from 'vue';
import HomeScreen from '../screens/HomeScreen.vue';

let signIn: Component | null = null;

const loginScreen = () =>
  import('../screens/LoginScreen.vue').then((module) => {
    signIn = module.default;
    return module;
  });

export const routes = [
  { path: '/', name: 'home', component: HomeScreen },
  { path: '/pin', asyncComponent: () => import('../screens/PinScreen.vue') },
  { path: '/messages', asyncComponent: () => import('../screens/ThreadScreen.vue') },
  { path: '/newmessage', asyncComponent: () => import('../screens/NewMessageScreen.vue') },
  // the toolkit takes a component handed back as it is, and waits for a promise
  { path: '/login', asyncComponent: () => signIn ?? loginScreen() },
];

/**
 * Fetches the sign-in screen ahead; resolves once it is in, or once its fetch failed, which is
 * left alone: the route fetches again when it is shown.
 */
export function fetchSignInAhead(): Promise<void> {
  return loginScreen().then(
    () => undefined,
    () => undefined,
  );
}
