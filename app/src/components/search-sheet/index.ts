export { default as SearchSheet } from './SearchSheet.vue'
export { default as SearchSection } from './SearchSection.vue'
export { default as SearchChoice } from './SearchChoice.vue'
