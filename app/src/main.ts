import { createApp } from 'vue';
import App from './App.vue';
import { startNavigation } from '@/platform/navigation';
import { browserHistory } from '@/platform/browserHistory';
import { nextFrame, removeById } from '@/platform/dom';

// Registrations happen once, before the first screen is built: the API client, controls and rules are
// modules every screen imports; the permission rationale texts live with the device services.
startNavigation(browserHistory());
const app = createApp(App);
app.config.errorHandler = (err) => console.error(err);
app.mount('#app');

// The launch image goes once the first screen has rendered.
void nextFrame().then(() => removeById('launch'));
