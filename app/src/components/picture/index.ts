export { default as ResponsivePicture } from './ResponsivePicture.vue'
