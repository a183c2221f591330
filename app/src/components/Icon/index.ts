export { default as Icon } from './Icon.vue';
export { ICON_PATHS, type IconName } from './paths';
