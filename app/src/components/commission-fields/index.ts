export { default as CommissionFields } from './CommissionFields.vue'
