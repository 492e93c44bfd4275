export { default as WithdrawalDetail } from './WithdrawalDetail.vue'
export { default as WithdrawalSummary } from './WithdrawalSummary.vue'
