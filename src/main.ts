/*
 * Builds the Vue app and sets up its store, router and wiring before mounting it, then registers
 * the service worker.
 */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { createAppRouter } from './core/router';
import { api } from './core/api';
import { registerAppServiceWorker } from './shell/service-worker';
import { wireApp } from './shell/wiring';
import { warmSignedInStart } from './core/warm-start';
import './assets/tokens.css';
import './assets/launch.css';

const app = createApp(App);
const pinia = createPinia();
app.use(pinia);
const router = createAppRouter();
wireApp(router);
api.setUnauthorizedHandler(() => {
  void router.push({ name: 'login' });
});
warmSignedInStart(router, api, location.pathname + location.search);
// Installing the router starts the first navigation, so the wiring and the unauthorized handler
// have to be in place by now.
app.use(router);
app.mount('#app');
registerAppServiceWorker();
