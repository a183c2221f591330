// The in-app update screen. The shell renders it with the route's query; its code loads only when shown.
export const loadUpdateScreen = () => import('./UpdateScreen.vue');
export { isAllowedDownloadUrl, parseUpdateQuery, type UpdateInfo } from './query';
