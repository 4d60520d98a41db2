// Vant's image previewer with its styles, loaded by `previewImages` when first used.
import 'vant/es/image-preview/style'

export { showImagePreview } from 'vant'
