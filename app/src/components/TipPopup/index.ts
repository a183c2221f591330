export { default as TipPopup } from './TipPopup.vue';
