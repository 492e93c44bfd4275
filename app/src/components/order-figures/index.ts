export { default as OrderFigures } from './OrderFigures.vue'
