export { default as WithdrawalSearchSheet } from './WithdrawalSearchSheet.vue'
