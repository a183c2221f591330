export { default as DetailState } from './DetailState.vue';
