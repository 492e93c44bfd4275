// Loaded when the first action sheet opens, so its styles stay out of the first screen.
import { ActionSheet } from 'vant'

export default ActionSheet
