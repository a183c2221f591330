// The in-app update screen. The shell renders `UpdateScreen` with the route's query; its code loads only when shown.
import { defineAsyncComponent } from 'vue';

export const UpdateScreen = defineAsyncComponent(() => import('./UpdateScreen.vue'));
export { isAllowedDownloadUrl, parseUpdateQuery, type UpdateInfo } from './query';
