export { default as Picture } from './Picture.vue';
export { PICTURE_PLACEHOLDER } from './placeholder';
