import { createApp } from 'vue';
import { createPinia } from 'pinia';
import '@fontsource/karla/400.css';
import '@fontsource/karla/700.css';
import { installframework7 } from './f7';
// after the toolkit's styles, which it builds on
import './styles/app.css';
import { installplatform } from './platform';
import { platform } from './platform/registry';
import { readsessionrecord, persistsession } from './stores/persist';
import { useMainStoreSticky } from './stores/mainstoresticky';
import { configsecrets } from './config';
import { currentpushtoken } from './device/push';
import App from './App.vue';

async function start(): Promise<void> {
  installframework7();
  installplatform();
  // The stored session is restored before the shell exists, so the shell starts from it.
  const record = await readsessionrecord();
  const pinia = createPinia();
  const app = createApp(App);
  app.use(pinia);
  const sticky = useMainStoreSticky(pinia);
  sticky.$patch(record);
  // the record as completed with defaults replaces whatever an earlier build or damage left
  void persistsession(sticky)();
  platform().log.setSecretSource(() => [
    sticky.user.token,
    sticky.user.pin,
    currentpushtoken(),
    ...configsecrets(),
  ]);
  app.config.errorHandler = (error) => platform().log.debug('unexpected error', error);
  app.mount('#app');
}

start().catch((error) => {
  platform().log.debug('the app could not start', error);
});
