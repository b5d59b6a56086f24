import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { createAppRouter } from './core/router';
import { api } from './core/api';
import { registerAppServiceWorker } from './shell/service-worker';
import './assets/tokens.css';

const app = createApp(App);
const pinia = createPinia();
app.use(pinia);
const router = createAppRouter();
api.setUnauthorizedHandler(() => {
  void router.push({ name: 'login' });
});
app.use(router);
app.mount('#app');
registerAppServiceWorker();
