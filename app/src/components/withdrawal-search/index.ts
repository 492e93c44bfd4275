export { default as WithdrawalSearchSheet } from './WithdrawalSearchSheet.vue'
export { default as RecordsSearchSheet } from './RecordsSearchSheet.vue'
