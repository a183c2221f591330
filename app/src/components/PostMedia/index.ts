export { default as PostMedia } from './PostMedia.vue';
