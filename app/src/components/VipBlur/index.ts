export { default as VipBlur } from './VipBlur.vue';
