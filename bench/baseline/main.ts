// The smallest Vite + Vue page: what any app built this way costs before its own code.
import { createApp } from 'vue';
import Hello from './Hello.vue';

createApp(Hello).mount('#app');
