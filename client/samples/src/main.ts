/*
 * Starts the samples app: builds the browser-backed services and the router, then provides them to
 * the pages.
 */
import { createApp } from 'vue';
import { showToast } from 'vant';
import 'vant/lib/index.css';
import SamplesApp from './SamplesApp.vue';
import { SAMPLE_KEYS } from './catalog';
import { SAMPLES, type SamplesContext } from './context';
import { createWebClipboard } from './platform/clipboard/web';
import { createWebDialog } from './platform/dialog/web';
import { createHashRouter } from './router';

const ctx: SamplesContext = {
  router: createHashRouter(SAMPLE_KEYS),
  dialog: createWebDialog(),
  clipboard: createWebClipboard(),
  // void drops the toast handle, as the context's toast returns nothing.
  toast: (text) => void showToast({ message: text, duration: 1500 }),
};

// Provide comes before mount because components inject while they are being set up.
createApp(SamplesApp).provide(SAMPLES, ctx).mount('#app');
