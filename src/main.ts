import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import App from './app/App.vue';
import { createAppRouter, installNavigation, shellHistory } from './app/router';
import { buildContainer } from './app/services';
import { setDebugLogging, startup } from './app/startup';

const container = buildContainer();
const shell = container.find<{ kind?: string }>('platform');
// the view of each screen is chosen once, from the screen's width at start
const router = createAppRouter({
  history: shellHistory(shell?.kind ?? 'browser', window.location.hash),
  width: window.screen.width,
});

// the deployment's profile table (config.json beside the page), before anything reads a profile
await container.get('ConfigSvc').loadProfiles();
// debug logging follows the table's default profile (no profile is loaded yet)
setDebugLogging(container.get('ConfigSvc').defaultProfile().debug === true);

// the start-up routine, before the router's first navigation so that its hooks see it
await startup(container, { router });

// no swipe-back gesture; server texts in overlays stay text (Ionic's default, said here on purpose)
const app = createApp(App)
  .use(IonicVue, { mode: 'md', swipeBackEnabled: false, innerHTMLTemplatesEnabled: false })
  .use(router);
app.provide('container', container);
installNavigation(app, router, container);

// Browser tests reach the services through the page: only the test build (Vite mode "e2e", made
// by the browser tests' set-up) offers them; the shipped build has no such code.
if (import.meta.env.MODE === 'e2e') {
  (window as unknown as { __container?: unknown }).__container = container;
}

router.isReady().then(() => app.mount('#app'));
