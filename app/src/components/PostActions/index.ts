export { default as PostActions } from './PostActions.vue';
