export { default as ChartView } from './ChartView.vue'
