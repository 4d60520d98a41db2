// Vant's dialog with its styles, loaded by `modal` when first used.
import 'vant/es/dialog/style'

export { closeDialog, showDialog } from 'vant'
