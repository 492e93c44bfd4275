export { default as ChoiceSelect } from './ChoiceSelect.vue'
