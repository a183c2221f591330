export { default as ChatItem, default as chatItem } from './ChatItem.vue';
