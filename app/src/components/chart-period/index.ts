export { default as ChartPeriodHeader } from './ChartPeriodHeader.vue'
export { default as ChartPeriodSheet } from './ChartPeriodSheet.vue'
