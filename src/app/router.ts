import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';

const routes: RouteRecordRaw[] = [
  { path: '/', name: 'index', component: () => import('../shell/views/index.vue') },
  { path: '/:pathMatch(.*)*', redirect: { name: 'index' } },
];

export function createAppRouter() {
  return createRouter({ history: createWebHashHistory(), routes });
}
