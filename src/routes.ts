// The five screens of the main view. The home and sign-in screens ship in the first load;
// the others load when first shown.
import HomeScreen from './screens/HomeScreen.vue';
import LoginScreen from './screens/LoginScreen.vue';

export const routes = [
  { path: '/', name: 'home', component: HomeScreen },
  { path: '/pin', asyncComponent: () => import('./screens/PinScreen.vue') },
  { path: '/messages', asyncComponent: () => import('./screens/ThreadScreen.vue') },
  { path: '/newmessage', asyncComponent: () => import('./screens/NewMessageScreen.vue') },
  { path: '/login', component: LoginScreen },
];
