/**
 * The client itself, started by the page's entry once its early requests are under way: the
 * service container, the router, the profile table, the start-up routine and the application.
 */
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import { LOGIN_STATE, createAppRouter, followAddressChanges, installNavigation, preloadView, shellHistory } from './router';
import { buildContainer } from './services';
import { setDebugLogging, startup } from './startup';
import { PROFILES_URL, type EarlyStart } from './early';
import { NetworkFactory } from '@/server/NetworkFactory';
import { nextTask, whenIdle } from '@/core/idle';

export async function boot(early: EarlyStart): Promise<void> {
  const container = buildContainer();
  container.set('platform', early.shell);
  container.set('EarlyCalls', early.calls);
  // the server link takes over the answers of the requests the page made early
  container.factory('NetworkFactory', (c) => new NetworkFactory(c, { fetch: early.calls.fetch }));
  // the view of each screen is chosen once, from the screen's width at start
  const router = createAppRouter({
    history: shellHistory(early.shell.kind, window.location.hash),
    width: window.screen.width,
  });
  // the login view loads while the start-up runs
  preloadView(router, LOGIN_STATE.name);

  // the deployment's profile table, before anything reads a profile
  await container.get('ConfigSvc').loadProfiles(PROFILES_URL, () => early.profiles);
  // debug logging follows the table's default profile (no profile is loaded yet)
  setDebugLogging(container.get('ConfigSvc').defaultProfile().debug === true);

  // the start-up routine, before the router's first navigation so that its hooks see it; the
  // device databases open once the login form is up and the browser idle, or with the services
  // of the work after the login when they come first
  const databasesAfter = Promise.race([new Promise<void>((resolve) => whenIdle(resolve)), container.loadSettled()]);
  await startup(container, { router, databasesAfter });
  // the start-up, the application's set-up and the login form's first drawing run as tasks of
  // their own, so that none of them holds the page for long
  await nextTask();

  // no swipe-back gesture; server texts in overlays stay text (Ionic's default, said here on purpose)
  const app = createApp(App)
    .use(IonicVue, { mode: 'md', swipeBackEnabled: false, innerHTMLTemplatesEnabled: false })
    .use(router);
  app.provide('container', container);
  installNavigation(app, router, container);
  // the phone shell's router follows the address itself
  if (early.shell.kind !== 'phone') followAddressChanges(router, window);

  // Browser tests reach the services through the page: only the test build (Vite mode "e2e", made
  // by the browser tests' set-up) offers them; the shipped build has no such code.
  if (import.meta.env.MODE === 'e2e') {
    (window as unknown as { __container?: unknown }).__container = container;
  }

  await router.isReady();
  await nextTask();
  app.mount('#app');
}
