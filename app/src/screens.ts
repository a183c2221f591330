import type { Component } from 'vue';
import Home from './pages/index/index.vue';
import { HOME_ROUTE } from './routes';

// The entry screen ships with the start-up bundle so the first cards wait for no second round trip;
// every other screen is its own chunk, loaded when first opened. The stack only holds routes of the route
// table, and each has its file (a test walks them).
// Route files are lower camel case; capitalised files beside them are parts of a screen, not screens.
const screenFiles = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/**/[A-Z]*.vue', '!./pages/index/index.vue']);

export function loadScreen(route: string): () => Promise<{ default: Component }> {
  if (route === HOME_ROUTE) return () => Promise.resolve({ default: Home });
  const loader = screenFiles[`./${route}.vue`];
  if (!loader) throw new Error(`no screen file for ${route}`);
  return loader;
}
