export { default as PosterPopup } from './PosterPopup.vue'
