// The view of the withdrawal form; page objects import the logic from './withdrawal-form' directly, free of Vue.
export { default as WithdrawalForm } from './WithdrawalForm.vue'
