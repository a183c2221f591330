export { default as BuyButton } from './BuyButton.vue';
