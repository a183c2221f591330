export { default as PayTypeChooser } from './PayTypeChooser.vue';
