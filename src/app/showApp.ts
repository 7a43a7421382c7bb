/**
 * The application on the page: the router, the start-up routine and the Vue application with
 * the screen toolkit, over the service container that `boot` built.
 */
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import { LOGIN_STATE, createAppRouter, followAddressChanges, installNavigation, preloadView, shellHistory } from './router';
import { startup } from './startup';
import type { EarlyStart } from './early';
import type { Container } from '@/core/container';
import { nextTask, whenIdle } from '@/core/idle';

export async function showApp(container: Container, early: EarlyStart): Promise<void> {
  // the view of each screen is chosen once, from the screen's width at start
  const router = createAppRouter({
    history: shellHistory(early.shell.kind, window.location.hash),
    width: window.screen.width,
  });
  // the login view loads while the start-up runs
  preloadView(router, LOGIN_STATE.name);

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
