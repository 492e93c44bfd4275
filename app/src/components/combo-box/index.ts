export { default as ComboBox } from './ComboBox.vue'
