import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { f7ready } from 'framework7-vue';
import '@fontsource/karla/400.css';
import '@fontsource/karla/700.css';
import { installframework7 } from './f7';
// after the toolkit's styles, which it builds on
import './styles/app.css';
import { installplatform } from './platform';
import { platform } from './platform/registry';
import { installStoreHooks } from './platform/testhooks';
import { readsessionrecord, persistsession, SESSION_PERSISTENCE } from './stores/persist';
import { useMainStoreSticky } from './stores/mainstoresticky';
import { configsecrets } from './config';
import { currentpushtoken } from './device/push';
import { preparealertchannel } from './device/alertchannel';
import { applystatusbar } from './statusbar';
import { installbackbutton, toolkitscreen } from './backbutton';
import App from './App.vue';

async function start(): Promise<void> {
  installframework7();
  installplatform();
  applystatusbar();
  // the channel for pages is there before anything can register for pushes
  void preparealertchannel();
  // The stored session is restored before the shell exists, so the shell starts from it.
  const { record, readable } = await readsessionrecord();
  const pinia = createPinia();
  const app = createApp(App);
  app.use(pinia);
  const sticky = useMainStoreSticky(pinia);
  installStoreHooks(pinia);
  sticky.$patch(record);
  const persistence = persistsession(sticky, readable);
  // the record as completed with defaults replaces whatever an earlier build or damage left
  // (after a failed read nothing is written: the stored session is read again later)
  void persistence.write();
  app.provide(SESSION_PERSISTENCE, persistence);
  platform().log.setSecretSource(() => [
    sticky.user.token,
    sticky.user.pin,
    currentpushtoken(),
    ...configsecrets(),
  ]);
  app.config.errorHandler = (error) => platform().log.debug('unexpected error', error);
  app.mount('#app');
  f7ready(() => installbackbutton(toolkitscreen()));
}

start().catch((error) => {
  platform().log.debug('the app could not start', error);
});
