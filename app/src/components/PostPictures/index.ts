export { default as PostPictures } from './PostPictures.vue';
