import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { f7ready } from 'framework7-vue';
import '@fontsource/karla/400.css';
import '@fontsource/karla/700.css';
import { installFramework7 } from './shell/f7';
import { themeStyles } from './theme/themestyles';
// after the toolkit's styles, which it builds on
import './styles/app.css';
import { installPlatform } from './platform';
import { platform, log } from './platform/registry';
import { installStoreHooks } from './platform/testhooks';
import { readSessionRecord, persistSession, SESSION_PERSISTENCE } from './stores/persist';
import { useMainStore } from './stores/mainstore';
import { useMainStoreSticky } from './stores/mainstoresticky';
import { configSecrets } from './config';
import { currentPushToken } from './device/push';
import { prepareAlertChannel } from './device/alertchannel';
import { applyStatusBar } from './shell/statusbar';
import { installBackButton, toolkitScreen } from './shell/backbutton';
import { fetchSignInAhead } from './shell/routes';
import { fetchRowsAhead } from './screens/home/inboxrows';
import App from './App.vue';

/** How long the shell's mount waits at most for the first page of the inbox. */
const FIRST_PAGE_WAIT_MS = 250;

async function start(): Promise<void> {
  // the running look's style sheet, asked for by the page's first script, comes meanwhile
  const styled = themeStyles();
  // In a browser the services' stand-ins are fetched while the toolkit installs.
  const services = installPlatform();
  installFramework7();
  await services;
  applyStatusBar();
  // the channel for pages is there before anything can register for pushes
  void prepareAlertChannel();
  // The stored session is restored before the shell exists, so the shell starts from it.
  const { record, readable } = await readSessionRecord();
  const pinia = createPinia();
  const app = createApp(App);
  app.use(pinia);
  const sticky = useMainStoreSticky(pinia);
  installStoreHooks(pinia);
  sticky.$patch(record);
  // a stored session without a passcode opens on the inbox
  const opensInbox = sticky.user.loggedin && !sticky.user.mustusepin;
  // without a session the sign-in screen comes next: its code is in before the shell mounts, so
  // that the shell shows it straight away, not the home screen first
  const signIn = sticky.user.loggedin ? null : fetchSignInAhead();
  // and with one, the inbox's rows, which the home screen then draws in its first frame
  const rows = opensInbox ? fetchRowsAhead() : null;
  const persistence = persistSession(sticky, readable);
  // the record as completed with defaults replaces whatever an earlier build or damage left
  // (after a failed read nothing is written: the stored session is read again later)
  void persistence.write();
  app.provide(SESSION_PERSISTENCE, persistence);
  platform().log.setSecretSource(() => [
    sticky.user.token,
    sticky.user.pin,
    currentPushToken(),
    ...configSecrets(),
  ]);
  app.config.errorHandler = (error) => log('unexpected error', error);
  // the inbox's first page comes while the toolkit and the shell are set up (the log knows the
  // session's secrets by now)
  const firstPage = opensInbox ? useMainStore(pinia).startFirstPage() : null;
  // the toolkit lays the screen out as it mounts: its styles are in first
  if (!(await styled)) log('the style sheet could not be loaded');
  await signIn;
  await rows;
  // An answer that comes while the shell mounts is only taken once the mount is over, and its rows
  // then take a frame of their own: the mount waits a moment for it, so that the first frame of
  // the home screen holds the rows. A slow answer is not waited for.
  if (firstPage)
    await Promise.race([firstPage, new Promise((resolve) => setTimeout(resolve, FIRST_PAGE_WAIT_MS))]);
  app.mount('#app');
  f7ready(() => installBackButton(toolkitScreen()));
}

start().catch((error) => {
  log('the app could not start', error);
});
