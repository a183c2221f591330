// The home screen's first view rendered on the server, from the same data the page then carries, for the
// app to take over where it stands.
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import App from './App.vue';
import { startNavigation } from '@/platform/navigation';
import { setBootData } from '@/platform/bootData';

let queue: Promise<unknown> = Promise.resolve();

/** The markup of `#app` opened at home with `data`; one at a time, since navigation and boot data are module state. */
export function renderFirstView(data: Record<string, unknown>): Promise<string> {
  const next = queue.then(() => {
    startNavigation(null);
    setBootData(data);
    return renderToString(createSSRApp(App));
  });
  // A failed render is its caller's to handle; the next one runs all the same.
  queue = next.catch(() => undefined);
  return next;
}
