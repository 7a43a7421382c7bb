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
import { createAppRouter } from './app/router';
import { buildContainer } from './app/services';

const container = buildContainer();
const router = createAppRouter();

const app = createApp(App).use(IonicVue, { mode: 'md' }).use(router);
app.provide('container', container);

router.isReady().then(() => app.mount('#app'));
