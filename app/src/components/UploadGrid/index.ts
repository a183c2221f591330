export { default as UploadGrid } from './UploadGrid.vue';
export { useUploadGrid, uploadPicture, uploadVideo, fullUrlOf, UPLOADING_MESSAGE, FAILED_MESSAGE, type UploadEntry, type UploadFn, type UploadGrid as UploadGridState } from './useUploadGrid';
