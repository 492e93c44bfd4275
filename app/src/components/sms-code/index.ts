// The views of the block; page objects import the logic from './sms-code' directly, free of Vue.
export { default as SmsCodeFields } from './SmsCodeFields.vue'
export { default as SmsCodeCaptcha } from './SmsCodeCaptcha.vue'
export { default as SmsCodeSend } from './SmsCodeSend.vue'
