// Vant's toast and dialog, with their styles (and the icon font they bring): loaded after the
// first paint, off the entry screen's critical path.
import { showDialog, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export { showDialog, showToast }
