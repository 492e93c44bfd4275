export { default as WithdrawalDetail } from './WithdrawalDetail.vue'
export { default as WithdrawalSummary } from './WithdrawalSummary.vue'
export { default as WithdrawalRecord } from './WithdrawalRecord.vue'
