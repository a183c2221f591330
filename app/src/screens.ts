import type { Component } from 'vue';

// Each screen is its own chunk, loaded when first opened; a route without a screen file yet shows a placeholder.
const screenFiles = import.meta.glob<{ default: Component }>('./pages/**/*.vue');

export function loadScreen(route: string): () => Promise<{ default: Component }> {
  const loader = screenFiles[`./${route}.vue`];
  return loader ?? (() => import('./components/Placeholder.vue'));
}
