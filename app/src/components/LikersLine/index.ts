export { default as LikersLine } from './LikersLine.vue';
