export { default as ActivityBody } from './ActivityBody.vue';
export { default as ActivityDetail } from './ActivityDetail.vue';
export { default as ActivityRow } from './ActivityRow.vue';
export { default as SignUpPopup } from './SignUpPopup.vue';
