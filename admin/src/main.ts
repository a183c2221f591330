import { createApp } from 'vue';
import 'element-plus/theme-chalk/base.css';
import 'element-plus/theme-chalk/el-message.css';
import 'element-plus/theme-chalk/el-message-box.css';
// The message box sits on the overlay: without its styles the box falls into the page below the content.
import 'element-plus/theme-chalk/el-overlay.css';
import App from './App.vue';

createApp(App).mount('#app');
