// The UI kit's variables and element defaults, and the overlay and popup rules its sheets, dialogs and toasts
// build on, come first in the start-up style sheet: every screen and overlay draws on them, and the rules of
// any chunk loaded later (a toast's dark panel over a popup's white one) win whatever order chunks arrive in.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import { createApp, createSSRApp } from 'vue';
import App from './App.vue';
import { getStack, startNavigation } from '@/platform/navigation';
import { firstViewDrawn, keepFirstScreen, keepSignedInHint } from '@/platform/bootData';
import { useSession } from '@/composables/useSession';
import { browserHistory } from '@/platform/browserHistory';
import { nextFrame, removeById } from '@/platform/dom';
import { setPaymentBridge } from '@/platform/payment';
import { config } from '@/utils/utils';
import { HOME_ROUTE } from '@/routes';
import { afterFirstCards, waitForFirstCards } from '@/shell';

// Registrations happen once, before the first screen is built: the API client, controls and rules are
// modules every screen imports; the permission rationale texts live with the device services.
startNavigation(browserHistory());
// The page's data is the home screen's, as the visitor the server took this browser for sees it: anywhere
// else, or for anyone else, it goes unread.
const atHome = getStack().length === 1 && getStack()[0].route === HOME_ROUTE;
const session = useSession();
keepFirstScreen(atHome, { signedIn: session.signedIn(), uid: session.uid.get() });
if (atHome) waitForFirstCards();
keepSignedInHint(session.signedIn);
// The web build has no native wallet: payments go to the pay service's sandbox, which the server runs in demo
// mode (elsewhere the sandbox is absent and every payment reports failure). A native package installs its own.
// Its code loads with the first payment.
const sandbox = `${config().api1}sandbox/wxpay`;
setPaymentBridge((req) => import('@/platform/payment/sandbox').then((m) => m.sandboxBridge(sandbox)(req)));
// The server may have drawn the first view already: then the app takes over that markup instead of redrawing it.
// That runs in a task of its own, after the start-up modules have run, so neither holds the page in one long task.
setTimeout(() => {
  const app = firstViewDrawn() ? createSSRApp(App) : createApp(App);
  app.config.errorHandler = (err) => console.error(err);
  app.mount('#app');
  // The launch image goes once the first screen has rendered.
  void nextFrame().then(() => removeById('launch'));
});

// The offline shell's worker, in a chunk of its own, once the first cards are in: nothing of it is in the way of
// start-up. The development server has no worker to register.
if (import.meta.env.PROD) {
  void afterFirstCards()
    .then(() => import('@/platform/serviceWorker'))
    .then((m) => m.startOfflineShell())
    .catch((e: unknown) => console.warn('offline shell not started', e));
}
