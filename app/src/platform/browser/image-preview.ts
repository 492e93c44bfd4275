// Loaded on the first preview only: neither the component nor its styles weigh on the first screen.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'

export { showImagePreview }
