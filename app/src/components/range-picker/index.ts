export { default as RangePicker } from './RangePicker.vue'
