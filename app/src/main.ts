import { createApp } from 'vue';
import App from './App.vue';
import { startNavigation } from '@/platform/navigation';
import { browserHistory } from '@/platform/browserHistory';
import { nextFrame, removeById } from '@/platform/dom';
import { setPaymentBridge } from '@/platform/payment';
import { sandboxBridge } from '@/platform/payment/sandbox';
import { config } from '@/utils/utils';

// Registrations happen once, before the first screen is built: the API client, controls and rules are
// modules every screen imports; the permission rationale texts live with the device services.
startNavigation(browserHistory());
// The web build has no native wallet: payments go to the pay service's sandbox, which the server runs in demo
// mode (elsewhere the sandbox is absent and every payment reports failure). A native package installs its own.
setPaymentBridge(sandboxBridge(`${config().api1}sandbox/wxpay`));
const app = createApp(App);
app.config.errorHandler = (err) => console.error(err);
app.mount('#app');

// The launch image goes once the first screen has rendered.
void nextFrame().then(() => removeById('launch'));
